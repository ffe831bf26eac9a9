/*
 * Checks how a queue's state reads its list, turns the rows into items with facts and actions, and
 * narrows them to an assigned task. Rows as the hospital sends them come from the seeded test
 * server through `open`; replies the seed does not hold, such as odd ids or broken shapes, are
 * written by hand and served by `scripted`. Either way the state is mounted and then awaited by
 * `loaded` before anything is compared. The request logs are compared whole, so an extra read
 * fails a test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { REVIEW } from '../../../test-server/seed/clinical_review';
import { settled } from '../../fault_matrix.test_kit';
import type { _Queue } from './clinical_review';
import { _ReviewDetailState, type ReviewItem } from './clinical_review_detail_state';
import { _WorklistState, queueRowId } from './clinical_review_worklist_state';
import { CONSULTANT, reviewer, scripted } from './clinical_review.test_kit';

let server: TestHospitalServer;
// The server arrives through this callback, so the helpers below look it up when they are called,
// not when they are defined.
withTestHospital((s) => (server = s));

/**
 * Waits for either outcome, loaded or failed, so a test must check the status itself where it
 * matters. It is called again after an action that starts another read.
 */
async function loaded(state: _WorklistState): Promise<_WorklistState> {
  await settled(() => state.data.status !== 'loading');
  return state;
}

/**
 * The default user is a clinician with actions to take; `sup.rehana` is the one without a
 * clinician identity.
 */
async function open(queue: _Queue, username: 'dr.nida' | 'sup.rehana' = 'dr.nida', task?: JsonObject) {
  return loaded(mountState(new _WorklistState(await reviewer(server, username), queue, 'Queue', task)));
}

/** Each row as its title, its facts and its actions with their paths. */
const summary = (items: readonly ReviewItem[]) =>
  items.map((item) => ({
    title: item.title,
    facts: item.facts.map((f) => `${f.label}: ${f.value}`),
    actions: item.actions.map((a) => `${a.label} ${a.path ?? '(none)'}${a.reasonKey ? ` +${a.reasonKey}/${a.maxLength}` : ''}`),
  }));

/**
 * The query is part of each path, so two scopes of the same list can be told apart. Other methods
 * are left out.
 */
const reads = () => server.requests.filter((r) => r.method === 'GET').map((r) => r.path);

describe('a review queue', () => {
  it('reads the approvals in the reviewer’s scope, with the actions of each row', async () => {
    const state = await open('approvals');
    expect(reads()).toEqual(['/api/clinical/approvals?scope=mine']);
    // Both decisions on a row go to the same path; the refusing one also asks for a reason, up to
    // 500 characters for an order and 300 for a stop request. Facts that hold a time are matched
    // by pattern, since the time is not fixed here.
    expect(summary(state.items)).toEqual([
      {
        title: 'Enoxaparin 40 mg injection',
        facts: [
          'Order: medication',
          'Instructions: 40 mg subcutaneous once daily',
          'Schedule: 40 mg · subcutaneous · once daily',
          'Prescriber: Dr Sara Javed · registrar',
          expect.stringMatching(/^Recorded: Dr Sara Javed · \d\d-\w{3}-\d{4} /),
          'Review priority: Overdue',
        ],
        actions: [
          'Approve order /api/clinical/approvals/medication/19401',
          'Reject order /api/clinical/approvals/medication/19401 +reason/500',
        ],
      },
      {
        title: 'Stop requested · Ceftriaxone 1 g injection',
        facts: [
          'Order: 1 g IV once daily',
          'Reason: Culture shows no growth',
          expect.stringMatching(/^Requested by: Dr Sara Javed · registrar · /),
        ],
        actions: ['Stop medicine /api/ipd/stop-requests/19501/resolve', 'Keep medicine /api/ipd/stop-requests/19501/resolve +reason/300'],
      },
    ]);
  });

  it('lists all wards on the switch: out-of-scope orders and every stop request without actions', async () => {
    const state = await open('approvals');
    // The switch starts a second read, so the state has to be awaited again; otherwise the rows
    // compared would not be those of the wider scope.
    state.setShowAllWards(true);
    await loaded(state);
    // The widening is asked of the hospital with `scope=all`, not done by filtering rows already
    // held.
    expect(reads()).toEqual(['/api/clinical/approvals?scope=mine', '/api/clinical/approvals?scope=all']);
    // The stop request had two actions in the narrow scope and has none here, though it is the
    // same request. The enoxaparin order, in scope, keeps its two.
    expect(summary(state.items).map((r) => [r.title, r.actions.length])).toEqual([
      ['Enoxaparin 40 mg injection', 2],
      ['Tramadol 50 mg capsule', 0],
      ['Stop requested · Ceftriaxone 1 g injection', 0],
    ]);
  });

  it('reads the reviewer’s notes and verbal orders, and the returned items last', async () => {
    const state = await open('signatures');
    expect(reads()).toEqual(['/api/clinical/to-sign?view=mine']);
    // One reply holds three kinds of rows, listed in a fixed order: verbal orders, notes, returned
    // items. The path that authorises a note has no entry id in it, while the path that returns it
    // does.
    expect(summary(state.items)).toEqual([
      {
        title: 'Insulin regular',
        facts: [
          'Instructions: 6 units subcutaneous now',
          'Verbal order given by: Dr Nida Hameed · consultant · phone',
          expect.stringMatching(/^Received by: Kiran Shah · /),
          expect.stringMatching(/^Signature due: /),
          'Medication safety: High-alert medicine',
        ],
        actions: [
          'Countersign my order /api/clinical/verbal-orders/medication/19601/countersign',
          'Dispute attribution /api/clinical/verbal-orders/medication/19601/reject +reason/300',
        ],
      },
      {
        title: 'progress note',
        facts: [
          'Clinical note: Chest clear, oxygen weaned to 2 L.',
          expect.stringMatching(/^Author: Dr Sara Javed · registrar · /),
          'Previously returned: Dr Nida Hameed · Add the oxygen saturation',
        ],
        actions: ['Authorise note /api/clinical/entries/authorise', 'Return note /api/clinical/entries/19701/return +comment/500'],
      },
      {
        title: 'Returned · Discharge summary of Tariq Mehmood',
        facts: [expect.stringMatching(/^Returned by: Dr Usman Tariq · /), 'Reason: Add the follow-up date'],
        actions: [],
      },
    ]);
    // Notes are nested under their patient in the reply. The row of a note keeps the patient's
    // keys, `notes` among them, so the name and ward can be read from the same row.
    expect(state.items[1]!.row['notes']).toBeDefined();
    // Each row is kept by its own id, never by its place alone.
    expect(state.rows.map(queueRowId)).toEqual(['verbal:medication:19601', 'note:19701', 'returned:']);
  });

  it('lists the overdue verbal orders of every ward without actions', async () => {
    const state = await open('overdue');
    expect(reads()).toEqual(['/api/clinical/to-sign?view=overdue']);
    // The user is the same clinician who may countersign elsewhere, so the empty actions come from
    // the queue and not from missing rights.
    expect(summary(state.items).map((r) => [r.title, r.actions.length])).toEqual([['Serum electrolytes', 0]]);
  });

  it('offers a user without a clinician identity no action on any row', async () => {
    const approvals = await open('approvals', 'sup.rehana');
    approvals.setShowAllWards(true);
    await loaded(approvals);
    // All three rows are still listed; only their actions are gone.
    expect([approvals.clinician, approvals.items.length, approvals.items.flatMap((i) => i.actions)]).toEqual([false, 3, []]);
    // The reply itself says `canCosignNotes`, but the account has no doctor id. The hospital's
    // flag alone must not bring the actions back.
    const { api } = scripted(
      { ...CONSULTANT, doctorId: null },
      `{"me": {"canCosignNotes": true}, "verbalOrders": [{"orderKind": "medication", "orderId": "1", "verbal": {"signoff": null}}],
        "patients": [{"patientId": "1", "notes": [{"entryId": "2"}]}]}`,
    );
    const signatures = await loaded(mountState(new _WorklistState(api, 'signatures', 'Queue')));
    expect([signatures.items.length, signatures.items.flatMap((i) => i.actions)]).toEqual([2, []]);
  });

  it('offers no countersignature of a verbal order whose signoff holds anything', async () => {
    // `false` is neither null nor absent, so it counts as a signoff. A plain falsy check would
    // wrongly offer the countersignature here.
    const { api } = scripted(CONSULTANT, `{"verbalOrders": [{"orderKind": "medication", "orderId": "1", "verbal": {"signoff": false}}]}`);
    const state = await loaded(mountState(new _WorklistState(api, 'signatures', 'Queue')));
    expect(state.items.map((i) => i.actions)).toEqual([[]]);
  });

  it('keeps the actions of a row whose ids make no path: a press sends nothing and locks its page, and a visit is not read', async () => {
    // An id of `..` or null cannot stand as a path segment. The rows must still show what could be
    // decided, so each action stays with no path.
    const { api, sent } = scripted(
      CONSULTANT,
      `{"me": {"canApprove": true, "canResolveStops": true},
        "awaiting": [{"patientName": "Tariq Mehmood", "orderKind": "medication", "orderId": "..", "title": "Enoxaparin", "inMyScope": true}],
        "stopRequests": [{"id": null, "title": "Ceftriaxone"}]}`,
    );
    const state = await loaded(mountState(new _WorklistState(api, 'approvals', 'Queue')));
    expect(summary(state.items).map((r) => r.actions)).toEqual([
      ['Approve order (none)', 'Reject order (none) +reason/500'],
      ['Stop medicine (none)', 'Keep medicine (none) +reason/300'],
    ]);
    // This host answers the confirmation at once and stays active, so `act` is not held up by a
    // dialog or a closed page and runs to its end.
    const host = { confirm: async () => '', isActive: () => true, notice: () => {}, close: () => {} };
    const page = mountState(new _ReviewDetailState(api, state.items[0]!, host));
    await page.act(state.items[0]!.actions[0]!);
    // The list read is the only request, so the press sent nothing. The page is nevertheless done
    // and shows the message, which keeps the action from being pressed again.
    expect([sent, page.done, page.afterReview]).toEqual([['GET /api/clinical/approvals?scope=mine'], true, 'Invalid hospital request.']);

    // A blank visit id makes no base path. The row is listed, but its page fails without sending
    // any of the four visit reads.
    const visits = scripted(CONSULTANT, '{"items": [{"patientId": "19101", "patientName": "Zainab Malik", "visitId": " "}]}');
    const list = await loaded(mountState(new _WorklistState(visits.api, 'visits', 'Queue')));
    const visit = mountState(new _ReviewDetailState(visits.api, list.items[0]!, host));
    await settled(() => visit.visit?.status !== 'loading');
    expect([visit.visit?.status, visits.sent]).toEqual(['failed', ['GET /api/clinical/visits-to-sign']]);
  });

  it('lists the visits to sign as visit rows', async () => {
    const state = await open('visits');
    expect(reads()).toEqual(['/api/clinical/visits-to-sign']);
    // A visit row has no actions of its own: the sign button is added by `visitFacts` once the
    // record has been read and allows it.
    expect(state.items.map((i) => [i.title, i.visit, i.facts.map((f) => f.label), i.actions])).toEqual([
      ['OPD visit', true, ['Visit', 'Entries awaiting review'], []],
      ['Emergency visit', true, ['Visit', 'Entries awaiting review'], []],
    ]);
    expect(state.items[0]!.facts[0]!.value).toMatch(/^19201 · Medicine OPD · /);
  });
});

describe('an assigned task', () => {
  // A `JsonNumber` is an object, so it is turned into a plain number before being written into the
  // reply; a text id stays quoted. The admission id is a number here and the patient id a text, so
  // the cases below cover both forms.
  const note = (entryId: JsonObject[string]) =>
    `{"me": {"canCosignNotes": true}, "patients": [{"patientId": "19102", "admissionId": 19301, "patientName": "Tariq Mehmood",
      "notes": [{"entryId": ${JSON.stringify(entryId instanceof JsonNumber ? Number(entryId.text) : entryId)}, "entryType": "progress_note"}]}]}`;

  // The target has to be text: the number 5 does not match entry "5". The admission is compared
  // only when the task names one, so null accepts any, 19301 matches and 19302 does not.
  it.each<[string, JsonObject, boolean]>([
    ['the note named by its entry id', { kind: 'note', patientId: '19102', target: '5' }, true],
    ['a note of any admission when the task names none', { kind: 'note', patientId: '19102', admissionId: null, target: '5' }, true],
    ['the same admission as a number', { kind: 'note', patientId: '19102', admissionId: new JsonNumber('19301'), target: '5' }, true],
    ['a target that is the number 5', { kind: 'note', patientId: '19102', target: new JsonNumber('5') }, false],
    ['another admission', { kind: 'note', patientId: '19102', admissionId: new JsonNumber('19302'), target: '5' }, false],
    ['another patient', { kind: 'note', patientId: '19103', target: '5' }, false],
    ['another kind', { kind: 'verbal', patientId: '19102', target: '5' }, false],
  ])('matches %s: %s', async (_, task, match) => {
    const { api } = scripted(CONSULTANT, note('5'));
    const state = await loaded(mountState(new _WorklistState(api, 'signatures', 'Assigned task', task)));
    // A task without a match gives a loaded, empty list, not a failure. A match is also flagged as
    // `assigned`.
    expect(state.items.map((i) => [i.title, i.assigned])).toEqual(match ? [['progress note', true]] : []);
  });

  it('never matches a stop request or a returned item, and finds an approval by its order key', async () => {
    // The target of an approval is its order kind and id joined by a colon. The same read also
    // returns the seeded stop request, which must drop out.
    const task = { kind: 'approval', patientId: REVIEW.admission.patientId, target: 'medication:19401' };
    const state = await open('approvals', 'dr.nida', task);
    expect(state.items.map((i) => i.title)).toEqual(['Enoxaparin 40 mg injection']);
    // Patient and kind still match, so only the unknown order id empties the list, as when someone
    // else has already decided the order.
    const gone = await open('approvals', 'dr.nida', { ...task, target: 'medication:19999' });
    expect(gone.items).toEqual([]);
  });
});

describe('a read that fails', () => {
  // An answer is either the text of a reply or a function that produces the outcome, here a
  // refusal. One badly formed part fails the whole read, so no list is shown with rows silently
  // left out.
  it.each<[string, string | (() => Promise<never>)]>([
    ['a refusal', () => Promise.reject(new ApiError(403, 'No access.'))],
    ['a reply that is not an object', '[]'],
    ['a me that is not an object', '{"me": true, "awaiting": []}'],
    ['a list key that is not a list', '{"awaiting": {"orderId": 1}}'],
    ['a verbal order whose verbal is not an object', '{"verbalOrders": [{"orderId": 1, "verbal": "phone"}]}'],
  ])('shows the read failure for %s', async (_, answer) => {
    // Only this reply is about verbal orders, so it has to be read by the signatures queue for its
    // bad shape to be noticed.
    const queue: _Queue = answer === '{"verbalOrders": [{"orderId": 1, "verbal": "phone"}]}' ? 'signatures' : 'approvals';
    const { api } = scripted(CONSULTANT, answer);
    const state = await loaded(mountState(new _WorklistState(api, queue, 'Queue')));
    expect(state.data.status).toBe('failed');
    expect(state.items).toEqual([]);
  });

  it('shows only the newest read', async () => {
    let first!: (value: string) => void;
    // The first answer is held back until the test releases it; the second is ready at once. The
    // refresh below therefore overtakes a read that is still under way.
    const { api } = scripted(CONSULTANT, () => new Promise((resolve) => (first = (text) => resolve(JSON.parse(text)))), '{"awaiting": []}');
    const state = mountState(new _WorklistState(api, 'approvals', 'Queue'));
    state.refresh();
    await loaded(state);
    // The overtaken read now answers with a row. Were it accepted, the list would show "late" in
    // place of the newer, empty reply.
    first('{"awaiting": [{"title": "late"}]}');
    // `setImmediate` fires after the waiting promise callbacks have run, so a wrongly accepted
    // reply would already be visible to the checks below.
    await new Promise((r) => setImmediate(r));
    expect(state.data.status).toBe('loaded');
    expect(state.items).toEqual([]);
  });
});
