/*
 * Exercises the review item's state object without drawing the page, with a fake host in place of
 * the dialog, the messages and the page stack. Most cases use a scripted API that answers requests
 * from a prepared list and records what was sent; the full visit reading goes to the test hospital
 * server instead. Mounting the state starts the visit read when the item is a visit, so those
 * cases wait until the status leaves "loading" before they look at the rows. The action cases call
 * `act` directly and then compare the requests sent, the state's flags and what the host was told.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { readJson, type JsonObject, type JsonValue } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { REVIEW } from '../../../test-server/seed/clinical_review';
import { settled } from '../../fault_matrix.test_kit';
import type { _Action, ViewRow } from './clinical_review';
import { _ReviewDetailState, NOT_CONFIRMED, NOTE_CHANGED, type ReviewItem } from './clinical_review_detail_state';
import { SIGN_VISIT, VISIT_UNAVAILABLE } from './clinical_review_visit';
import { CONSULTANT, reviewer, scripted } from './clinical_review.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Has no `visitId`, so it suits only items with `visit` false; the visit cases below bring their
 * own row.
 */
const ROW: JsonObject = { patientName: 'Tariq Mehmood', mrn: '2026019102', admissionId: '19301', patientId: '19102' };
const approve: _Action = {
  label: 'Approve order',
  path: '/api/clinical/approvals/medication/19401',
  body: { action: 'approve' },
  maxLength: 500,
};
/**
 * Same path as the approval: the two differ on the wire only in the body. `reasonKey` names the
 * body field that receives the typed text.
 */
const reject: _Action = { ...approve, label: 'Reject order', body: { action: 'reject' }, reasonKey: 'reason' };
/**
 * The ending "/authorise" matters, because `act` checks the reply's count only for such paths.
 */
const authorise: _Action = {
  label: 'Authorise note',
  path: '/api/clinical/entries/authorise',
  body: { entryIds: ['19701'] },
  maxLength: 500,
};

/**
 * With `visit` left false, mounting reads nothing, so the scripted replies are all left for the
 * actions.
 */
function item(actions: readonly _Action[], row: JsonObject = ROW, visit = false): ReviewItem {
  return { row, title: 'Enoxaparin 40 mg injection', facts: [], actions, visit, assigned: false };
}

/** The page's screen: the confirmation answers with `typed` in turn, and what it was shown is kept. */
function host(...typed: (string | undefined)[]) {
  const seen = { confirmations: [] as string[], notices: [] as string[], closed: 0, active: true };
  return {
    seen,
    confirm: async (action: _Action, _row: JsonObject, _title: string, signing: string) => {
      seen.confirmations.push(`${action.label} as ${signing}`);
      // Once the answers run out, `shift` gives undefined, which the state takes as a cancel. A
      // case must therefore list one answer for each confirmation it expects to go through.
      return typed.shift();
    },
    // Reads the flag at each call, so a case can close the page while a request is still open.
    isActive: () => seen.active,
    notice: (text: string) => seen.notices.push(text),
    close: () => seen.closed++,
  };
}

describe('a review action', () => {
  it('sends the fixed body, adds the typed reason, closes with its notice; a cancel sends nothing', async () => {
    // One answer for each of the three presses: a cancel, a confirmation without a field, and a
    // typed reason. The API needs only two replies, since the cancelled press sends nothing.
    const h = host(undefined, '', 'Dose too high for renal function');
    const { api, sent } = scripted(CONSULTANT, '{}', '{}');
    const state = mountState(new _ReviewDetailState(api, item([approve, reject]), h));
    await state.act(reject);
    expect(sent).toEqual([]);
    await state.act(approve);
    // The final true is `busy`: after an accepted action it stays set, so a page that is closing
    // cannot send again.
    expect([sent, h.seen.notices, h.seen.closed, state.busy]).toEqual([
      ['POST /api/clinical/approvals/medication/19401 {"action":"approve"}'],
      ['Approve order recorded.'],
      1,
      true,
    ]);
    // The first state is still busy and would ignore the press, so a new one is mounted. It shares
    // the host and the API, and so takes the third answer and the second reply.
    const again = mountState(new _ReviewDetailState(api, item([approve, reject]), h));
    await again.act(reject);
    expect(sent[1]).toBe('POST /api/clinical/approvals/medication/19401 {"action":"reject","reason":"Dose too high for renal function"}');
    expect(h.seen.confirmations).toEqual([
      'Reject order as Dr Nida Hameed',
      'Approve order as Dr Nida Hameed',
      'Reject order as Dr Nida Hameed',
    ]);
  });

  // The boolean is the expected lock. 422, 400 and 429 leave the action usable; 403, 404, 409, a
  // 408, a redirect, a server error or no reply end it. An `ApiError` shows its own message, while
  // any other failure shows `NOT_CONFIRMED`.
  it.each<[string, unknown, boolean, string]>([
    ['a 422', new ApiError(422, 'Reason too vague.'), false, 'Reason too vague.'],
    ['a 400', new ApiError(400, 'Choose an action.'), false, 'Choose an action.'],
    ['a 429', new ApiError(429, 'Too many requests.'), false, 'Too many requests.'],
    [
      'no reply',
      new ApiError(0, 'Connection interrupted. Check the current record before trying again.'),
      true,
      'Connection interrupted. Check the current record before trying again.',
    ],
    [
      'a redirect',
      new ApiError(302, 'The hospital could not complete this request.'),
      true,
      'The hospital could not complete this request.',
    ],
    ['a 408 (the write may have been applied)', new ApiError(408, 'Request timed out.'), true, 'Request timed out.'],
    ['a 403', new ApiError(403, 'Outside your scope.'), true, 'Outside your scope.'],
    ['a 404', new ApiError(404, 'Not found.'), true, 'Not found.'],
    ['a 409', new ApiError(409, 'Already approved.'), true, 'Already approved.'],
    ['a 503', new ApiError(503, 'Failure 503.'), true, 'Failure 503.'],
    ['a failure that is not the server’s', new TypeError('bad'), true, NOT_CONFIRMED],
  ])('after %s: locked %s', async (_, failure, locked, shown) => {
    // The second reply and the second confirmation below are there for the retry, so in a locked
    // case it is the lock that stops the second press and not a script that ran out.
    const { api, sent } = scripted(CONSULTANT, () => Promise.reject(failure), '{}');
    const h = host('', '');
    const state = mountState(new _ReviewDetailState(api, item([approve]), h));
    await state.act(approve);
    expect([state.busy, state.done, state.afterReview, state.button(approve).disabled]).toEqual([false, locked, shown, locked]);
    await state.act(approve);
    // A 422 gives two requests, the refused one and the retry. A 409 gives one, because `act`
    // returns on `done` before it even asks for confirmation.
    expect(sent).toHaveLength(locked ? 1 : 2);
  });

  // Only the number 1 counts as authorised. A missing count, 0 or the text "1" becomes a 409 with
  // `NOTE_CHANGED`, while a reply that is no object raises a plain error and so shows
  // `NOT_CONFIRMED`. Both lock the page, although the request itself succeeded.
  it.each<[string, string, string | undefined]>([
    ['one note authorised', '{"authorised": 1}', undefined],
    ['none authorised', '{"authorised": 0}', NOTE_CHANGED],
    ['no count', '{}', NOTE_CHANGED],
    ['a count as text', '{"authorised": "1"}', NOTE_CHANGED],
    ['a reply that is not an object', '[1]', NOT_CONFIRMED],
  ])('checks the authorisation reply: %s', async (_, reply, failure) => {
    const { api } = scripted(CONSULTANT, reply);
    const h = host('');
    const state = mountState(new _ReviewDetailState(api, item([authorise]), h));
    await state.act(authorise);
    // Success leaves `done` false and `afterReview` unset; the notice is its only trace among
    // these three.
    expect([state.done, state.afterReview, h.seen.notices]).toEqual(
      failure === undefined ? [false, undefined, ['Authorise note recorded.']] : [true, failure, []],
    );
  });

  it('ignores a second press while sending, and drops the reply of a page that has closed', async () => {
    let answer!: (value: JsonValue) => void;
    const { api, sent } = scripted(CONSULTANT, () => new Promise((resolve) => (answer = resolve)));
    // Two confirmations are ready, so the second press is stopped by `busy` and not by a missing
    // answer.
    const h = host('', '');
    const state = mountState(new _ReviewDetailState(api, item([approve]), h));
    const first = state.act(approve);
    // `busy` is set only after the confirmation resolves, so pressing again before this wait would
    // test a different moment.
    await settled(() => state.busy);
    await state.act(approve);
    expect([sent.length, state.button(approve).disabled]).toEqual([1, true]);
    h.seen.active = false;
    answer(readJson('{}'));
    await first;
    // The request was sent and accepted, yet a page that is no longer active neither shows a
    // notice nor closes a second time.
    expect([h.seen.notices, h.seen.closed]).toEqual([[], 0]);
  });

  // The null name becomes "", hence the trailing space in the expected text. The dialog leaves out
  // its signing line for that value.
  it('confirms without a signing identity when the account has no doctor name', async () => {
    const { api } = scripted({ ...CONSULTANT, doctorName: null }, '{}');
    const h = host('');
    await mountState(new _ReviewDetailState(api, item([approve]), h)).act(approve);
    expect(h.seen.confirmations).toEqual(['Approve order as ']);
  });
});

describe('the visit review', () => {
  const visitRow = { patientName: 'Zainab Malik', mrn: '2026019101', patientId: REVIEW.visit.patientId, visitId: 19201 };
  // Flattens rows to text so that order and content compare in one list: a fact is "label: value",
  // a heading starts with "#", and a button stands in square brackets.
  const shown = (rows: readonly ViewRow[]) =>
    rows.map((r) => (r.kind === 'fact' ? `${r.label}: ${r.value}` : r.kind === 'heading' ? `# ${r.text}` : `[${r.action.label}]`));

  // Passing the row through text and `readJson` gives it the number form that real replies have,
  // in place of a plain number for `visitId`.
  async function visit(username: 'dr.nida' | 'sup.rehana' = 'dr.nida', row: JsonObject = readJson(JSON.stringify(visitRow)) as JsonObject) {
    const state = mountState(new _ReviewDetailState(await reviewer(server, username), item([], row, true), host()));
    // Waits for the end of loading and not for "loaded", so a failed read shows up in the
    // assertion that follows.
    await settled(() => state.visit?.status !== 'loading');
    return state;
  }

  it('reads the visit in four reads and shows it newest entry first, with the sign action', async () => {
    const state = await visit();
    // Sent together, they may arrive in any order.
    expect(server.requests.map((r) => r.path).sort()).toEqual(
      ['/entries', '/prescriptions', '/record', '/service-requests'].map((part) => `/api/clinical/opd-visits/19201${part}`),
    );
    // Lines that hold a time or a date are matched by pattern, the rest word for word. The item
    // was given no actions, so the closing sign button comes from the visit read itself.
    expect(state.visit?.status === 'loaded' && shown(state.visit.rows)).toEqual([
      'Critical alert: A critical result is awaiting attention.',
      'Visit checklist: Missing: allergies checked',
      '# Clinical entries',
      expect.stringMatching(/^correction: Dr Nida Hameed · .+ · Corrects #19211 · Pulse re-counted$/),
      'Clinical findings: Pulse 108 on recount.',
      expect.stringMatching(/^clinical note: Dr Nida Hameed · /),
      'Clinical findings: Palpitations for two days · Sinus tachycardia',
      'Temperature (°F): 99.1',
      'Pulse (bpm): 118',
      'Systolic BP: 124',
      'Diastolic BP: 80',
      'Oxygen saturation (%): 98',
      'cardiovascular: tachycardia · regular · No murmur',
      'central nervous system: Normal · GCS E4 V5 M6 · equal reactive',
      expect.stringMatching(/^Current care plan: Beta blocker and review · Heart rate below 100 · \d{4}-\d\d-\d\d$/),
      'Propranolol: 10 mg · 1 tablet · oral · twice daily · 7 days · After meals · کھانے کے بعد',
      'Thyroid profile: lab test · Fasting not needed',
      `[${SIGN_VISIT}]`,
    ]);
    expect(state.base).toBe('/api/clinical/opd-visits/19201');
  });

  it('sends the four reads together', async () => {
    // Keeps each read's way to fail, so that no read settles until the case says so.
    const pending: (() => void)[] = [];
    const { api, sent } = scripted(
      CONSULTANT,
      ...Array.from({ length: 4 }, () => () => new Promise<never>((_, reject) => pending.push(() => reject(new Error('x'))))),
    );
    const state = mountState(new _ReviewDetailState(api, item([], visitRow as unknown as JsonObject, true), host()));
    // Reads sent one after another would stop at the first, which is still unanswered, and the
    // count would never reach 4.
    await settled(() => sent.length === 4);
    expect(state.visit?.status).toBe('loading');
    pending.forEach((fail) => fail());
    await settled(() => state.visit?.status !== 'loading');
    expect(state.visit?.status).toBe('failed');
  });

  // A record for patient 19102, or for none, still ends as "loaded" but shows a single line and
  // nothing of the visit. A signed visit shows its signature and no button even with `canSign`
  // true. In the checklist only true counts as recorded, so null and "yes" are both listed as
  // missing. The signing time 04:00 UTC is shown as 9:00 AM, five hours ahead.
  it.each<[string, string, string[]]>([
    ['another patient', '{"patientId": "19102", "visitId": "19201", "checklist": {}}', [`Visit unavailable: ${VISIT_UNAVAILABLE}`]],
    ['no patient on the record', '{"visitId": "19201", "checklist": {}}', [`Visit unavailable: ${VISIT_UNAVAILABLE}`]],
    [
      'a signed visit',
      '{"patientId": "19101", "visitId": 19201, "canSign": true, "checklist": {"history_taken": true}, "signed": {"doctorName": "Dr Nida Hameed", "at": "2026-12-21T04:00:00Z"}}',
      ['Visit checklist: All listed elements recorded.', '# Clinical entries', 'Signed by: Dr Nida Hameed · 21-Dec-2026 9:00 AM'],
    ],
    [
      'checklist values other than true',
      '{"patientId": "19101", "visitId": "19201", "canSign": false, "signBlockedReason": "Vitals missing", "checklist": {"vitals_recorded": null, "allergies_checked": "yes", "history_taken": true}}',
      ['Visit checklist: Missing: vitals recorded, allergies checked', '# Clinical entries', 'Signature: Vitals missing'],
    ],
  ])('reads %s', async (_, record, rows) => {
    // Replies go by position: the record first, then entries, prescriptions and service requests.
    const { api } = scripted(CONSULTANT, record, '{"entries": []}', '{"prescriptions": []}', '{"requests": []}');
    const state = mountState(new _ReviewDetailState(api, item([], visitRow as unknown as JsonObject, true), host()));
    await settled(() => state.visit?.status !== 'loading');
    expect(state.visit?.status === 'loaded' && shown(state.visit.rows)).toEqual(rows);
  });

  // Unlike a record of another patient, a reply of the wrong shape fails the whole visit, even
  // though the other reads succeeded.
  it.each<[string, string, string]>([
    ['a record without a checklist', '{"patientId": "19101", "visitId": "19201"}', '{"entries": []}'],
    ['entries that are not a list', '{"patientId": "19101", "visitId": "19201", "checklist": {}}', '{"entries": {}}'],
  ])('shows %s as a visit that could not be loaded', async (_, record, entries) => {
    const { api } = scripted(CONSULTANT, record, entries, '{"prescriptions": []}', '{"requests": []}');
    const state = mountState(new _ReviewDetailState(api, item([], visitRow as unknown as JsonObject, true), host()));
    await settled(() => state.visit?.status !== 'loading');
    expect(state.visit?.status).toBe('failed');
  });

  it('offers no signature to a user without a clinician identity', async () => {
    // The `doctorId` is only spaces, which counts as no identity: the sign button stays away
    // although the record says `canSign`. The empty checklist has nothing missing, so it reads as
    // fully recorded.
    const { api } = scripted(
      { ...CONSULTANT, doctorId: '  ' },
      '{"patientId": "19101", "visitId": "19201", "canSign": true, "checklist": {}}',
      '{"entries": []}',
      '{"prescriptions": []}',
      '{"requests": []}',
    );
    const state = mountState(new _ReviewDetailState(api, item([], visitRow as unknown as JsonObject, true), host()));
    await settled(() => state.visit?.status !== 'loading');
    expect(state.visit?.status === 'loaded' && shown(state.visit.rows)).toEqual([
      'Visit checklist: All listed elements recorded.',
      '# Clinical entries',
    ]);
  });
});
