/*
 * Checks the rules behind the welfare pages without rendering them: which action a request offers,
 * how a decision is split into amounts, how request paths are built, and how the change form
 * submits. The first three run on small hand-made records. The form tests sign in to a test
 * hospital, load a seeded request, and then compare the logged requests with the stored result.
 * That log is shared and is emptied each time a form is made, so a test must read it before making
 * the next form.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { waitForState } from '../../test_wait.test_kit';
import { REQUEST_KEY } from '../../../test-server/kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { WELFARE, WELFARE_REQUESTER_ID } from '../../../test-server/seed/administration_welfare';
import { _WelfareActionState, _decisionRows, _welfareAccess, _welfarePath } from './administration_welfare_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ACCOUNTS = { 'ref.kamran': 'Referral-Kamran-2026', 'welfare.nadia': 'Welfare-Nadia-2026' } as const;

/** The change form of a seeded request as its detail loaded it, its dialog answering `answer`. */
async function form(username: keyof typeof ACCOUNTS, requestId: string, withdraw: boolean, answer = true) {
  const { api } = await signedInClient(server, username, ACCOUNTS[username]);
  const record = (await api.get(_welfarePath(requestId))) as JsonObject;
  // Sign-in and the detail read are dropped from the log, so what follows comes from the form
  // alone.
  server.requests.length = 0;
  const shown = { questions: [] as string[][], closed: [] as boolean[] };
  const state = mountState(
    new _WelfareActionState(api, requestId, record, withdraw, {
      // The comma expression records the question first and then yields the prepared answer.
      confirm: async (title, content, label) => (shown.questions.push([title, content, label]), answer),
      close: (result) => shown.closed.push(result),
    }),
  );
  return { api, state, shown };
}

/**
 * `readJson` keeps numbers as `JsonNumber`, which is why the expected versions below are written
 * that way.
 */
const posted = () => server.requests.filter((r) => r.method === 'POST').map((r) => readJson(r.body) as JsonObject);

/** A client holding the rights, signed in as the user of `id`. */
const user = (id: string, ...rights: string[]) =>
  ({ user: { id: new JsonNumber(id) }, can: (p: string) => rights.includes(p) }) as unknown as StaffApi;

/**
 * As it stands, this request can be withdrawn by user 21 and returned by another user who may
 * decide. A test overrides whole top-level members: `{ events: [] }` removes the history and does
 * not merge with it. The requester id is padded text while the client's id is a number, so the two
 * have to match regardless of type and spaces.
 */
const request = (fields: JsonObject): JsonObject => ({
  id: '1',
  status: 'submitted',
  requestedBy: ' 21 ',
  snapshotVerification: 'verified',
  availableActions: { return: true },
  events: [{ eventType: 'submitted', version: new JsonNumber('3') }],
  ...fields,
});

describe('what a request offers its reader', () => {
  // Being the requester is settled first. User 21 is never offered a return of their own request,
  // even with "welfare:decide", and under review they get nothing at all. Others need that right,
  // verified charges and the server's permission together. Either action also needs a last event
  // with a whole-number version: `3` counts, while `3.0` and the text `'3'` do not, since the
  // version has to be sent back with the change.
  it.each<[string, StaffApi, JsonObject, 'withdraw' | 'return' | undefined]>([
    ['the requester with "welfare:request", submitted', user('21', 'welfare:request'), {}, 'withdraw'],
    ['the requester, returned', user('21', 'welfare:request'), { status: 'returned' }, 'withdraw'],
    ['the requester holding "welfare:decide" too', user('21', 'welfare:request', 'welfare:decide'), {}, 'withdraw'],
    ['the requester under review, a decider too', user('21', 'welfare:request', 'welfare:decide'), { status: 'under_review' }, undefined],
    ['the requester without "welfare:request"', user('21', 'welfare:decide'), {}, undefined],
    ['a decider, verified, the server allows it', user('30', 'welfare:decide'), {}, 'return'],
    ['a decider, charges unverified', user('30', 'welfare:decide'), { snapshotVerification: 'pending' }, undefined],
    ['a decider, the server does not allow it', user('30', 'welfare:decide'), { availableActions: { return: false } }, undefined],
    ['a reader without "welfare:decide"', user('30', 'welfare:read', 'welfare:request'), {}, undefined],
    ['no events', user('21', 'welfare:request'), { events: [] }, undefined],
    ['a last version sent as 3.0', user('21', 'welfare:request'), { events: [{ version: new JsonNumber('3.0') }] }, undefined],
    ['a last version that is text', user('30', 'welfare:decide'), { events: [{ version: '3' }] }, undefined],
  ])('%s', (_case, api, fields, action) => {
    expect(_welfareAccess(api, request(fields)).action).toBe(action);
  });
});

describe('the decision', () => {
  it('takes the standing discount split in preference to the decision’s own amounts, and the decision’s where the split has none', () => {
    // The split below has 3 for the account and 18 for welfare, so 18 is shown and not the
    // approved 20. It has no patient share, so the decision's own 10 fills that row.
    const decision = { type: 'partial_approval', fundType: 'zakat', approvedAmount: '20', patientRemainder: '10' };
    expect(
      _decisionRows(request({ effectiveDecision: decision, standingDiscount: { decided: { standingAmount: '3', welfareAmount: '18' } } })),
    ).toEqual(
      expect.arrayContaining([
        ['Outcome', 'partial approval · zakat'],
        ['Account discount', 'Rs 3.00'],
        ['Welfare assistance', 'Rs 18.00'],
        ['Patient share', 'Rs 10.00'],
      ]),
    );
    // Without a decision there are no rows, which lets the request page leave out the whole
    // section.
    expect(_decisionRows(request({ effectiveDecision: null }))).toEqual([]);
  });
});

describe('request paths', () => {
  // An unescaped slash would split the id into two path segments and address something else.
  it.each([
    ['a/b', '/api/welfare/requests/a%2Fb/transition'],
    ['6871', '/api/welfare/requests/6871/transition'],
  ])('sends %s as one segment', (requestId, path) => expect(_welfarePath(requestId, 'transition')).toBe(path));
  // Dots survive URL encoding, and URL resolution removes `.` and `..` segments, so such an id
  // would lead to a different path. An empty one would leave the segment blank.
  it.each(['', '.', '..'])('refuses %j before anything is sent', (requestId) => expect(() => _welfarePath(requestId)).toThrow(ApiError));
});

describe('the change form', () => {
  it('withdraws the requester’s own request after its confirmation: the last event’s version, a version-4 key and the reason trimmed', async () => {
    const { state, shown } = await form('ref.kamran', WELFARE.own, true);
    expect(state.canReview).toBe(false);
    // The button is disabled at this point, but `submit` also has to refuse by itself when the
    // reason is missing.
    await state.submit();
    expect(shown.questions).toEqual([]);
    state.setText('  Family found the funds.  ');
    await state.submit();
    expect(shown.questions).toEqual([
      ['Withdraw request?', 'Ayesha Rahman · 2026000101 · Request #6871 · Family found the funds.', 'Confirm withdrawal'],
    ]);
    const [body] = posted();
    // The exact list shows that nothing else is sent. A withdrawal carries its text as `reason`.
    expect(Object.keys(body!)).toEqual(['action', 'expectedVersion', 'idempotencyKey', 'reason']);
    expect(body).toMatchObject({ action: 'withdraw', expectedVersion: new JsonNumber('1'), reason: 'Family found the funds.' });
    expect(body!['idempotencyKey']).toMatch(REQUEST_KEY);
    // `true` tells the request page behind the form to reload.
    expect(shown.closed).toEqual([true]);
    const stored = server.records.welfare.requests.find((r) => r['id'] === WELFARE.own)!;
    expect(stored['status']).toBe('withdrawn');
    expect(String(stored['requestedBy'])).toBe(String(WELFARE_REQUESTER_ID));
  });

  it('returns a request with blank remarks without a comment, and sends nothing when the dialog is cancelled', async () => {
    const cancelled = await form('welfare.nadia', WELFARE.review, false, false);
    cancelled.state.setText('   ');
    await cancelled.state.submit();
    expect(posted()).toEqual([]);
    // Nothing was sent by the cancelled form, so the request is unchanged and can be opened again
    // with version 2.
    const { state, shown } = await form('welfare.nadia', WELFARE.review, false);
    state.setText('   ');
    await state.submit();
    expect(shown.questions[0]![2]).toBe('Return request');
    // Blank remarks leave the member out altogether instead of sending an empty text.
    expect(posted().map((b) => Object.keys(b))).toEqual([['action', 'expectedVersion', 'idempotencyKey']]);
    expect(posted()[0]).toMatchObject({ action: 'return', expectedVersion: new JsonNumber('2') });
    expect(server.records.welfare.requests.find((r) => r['id'] === WELFARE.review)!['status']).toBe('returned');
  });

  // Each fault is a function because it may only strike after the form has loaded its record.
  // Pushed earlier, the version 2 event would be part of that record and there would be no
  // conflict.
  it.each<[string, () => void, string]>([
    [
      'a 409 (the request changed since it was loaded)',
      () =>
        (server.records.welfare.requests.find((r) => r['id'] === WELFARE.own)!['events'] as unknown[]).push({
          eventType: 'note_added',
          version: new JsonNumber('2'),
        }),
      'This request was changed by someone else. Refresh it before trying again.',
    ],
    [
      'a 503',
      () => server.failNext(`/api/welfare/requests/${WELFARE.own}/transition`, { kind: 'status', status: 503 }, 'POST'),
      'Failure 503.',
    ],
    [
      'a dropped reply',
      () => server.failNext(`/api/welfare/requests/${WELFARE.own}/transition`, { kind: 'drop-after' }, 'POST'),
      'Connection interrupted. Check the current record before trying again.',
    ],
  ])('after %s offers only "Refresh request" and never sends again', async (_case, fault, message) => {
    const { state, shown } = await form('ref.kamran', WELFARE.own, true);
    state.setText('No longer needed');
    fault();
    await state.submit();
    expect([state.message, state.needsRefresh, state.editable, state.busy]).toEqual([message, true, false, false]);
    // Both calls must have no effect on a locked form: the text stays as it was sent and the log
    // still holds one POST.
    state.setText('changed');
    await state.submit();
    expect(posted()).toHaveLength(1);
    expect(state.text).toBe('No longer needed');
    // The failure leaves the form open so that its message can be read; only `refresh` closes it,
    // with the `true` that reloads the request.
    expect(shown.closed).toEqual([]);
    state.refresh();
    expect(shown.closed).toEqual([true]);
  });

  it('stays editable after a 422 and sends another key with the next confirmed submission', async () => {
    const { state, shown } = await form('ref.kamran', WELFARE.own, true);
    state.setText('First try');
    // The failure applies to the next matching request only, so the second submission gets
    // through.
    server.failNext(`/api/welfare/requests/${WELFARE.own}/transition`, { kind: 'status', status: 422 }, 'POST');
    await state.submit();
    expect([state.message, state.needsRefresh, state.editable]).toEqual(['Failure 422.', false, true]);
    state.setText('Second try');
    await state.submit();
    const [first, second] = posted();
    expect(second!['reason']).toBe('Second try');
    // The text differs between the two submissions, so they are separate changes and must not
    // share a key.
    expect(second!['idempotencyKey']).not.toBe(first!['idempotencyKey']);
    expect(shown.closed).toEqual([true]);
  });

  it('posts to the opened request only; a record naming another sends nothing', async () => {
    const { state } = await form('ref.kamran', WELFARE.own, true);
    state.setText('Paid');
    await state.submit();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([_welfarePath(WELFARE.own, 'transition')]);

    const { api } = await signedInClient(server, 'ref.kamran', ACCOUNTS['ref.kamran']);
    // The record names another request than the one opened. The form must notice this before
    // posting, or it would pair one request's path with another's version.
    const record = { ...((await api.get(_welfarePath(WELFARE.own))) as JsonObject), id: WELFARE.review };
    server.requests.length = 0;
    const stray = mountState(new _WelfareActionState(api, WELFARE.own, record, true, { confirm: async () => true, close: () => {} }));
    stray.setText('Paid');
    await stray.submit();
    expect([posted(), stray.message]).toEqual([[], 'Could not confirm the change.']);
  });

  it('cannot be left while the change is on its way', async () => {
    const { state } = await form('ref.kamran', WELFARE.own, true);
    state.setText('Leaving');
    // A promise runs its executor immediately, so `release` already holds the resolver when the
    // request is made.
    let release = () => {};
    server.failNext(
      `/api/welfare/requests/${WELFARE.own}/transition`,
      { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) },
      'POST',
    );
    // This is not awaited yet, because the promise settles only after the held reply is released.
    const pressing = state.submit();
    // The confirmation is awaited before anything is sent, so the form is not busy at once.
    await waitForState(() => state.busy, 'the change to be on its way');
    expect([state.canLeave, state.canReview]).toEqual([false, false]);
    release();
    await pressing;
    expect(state.canLeave).toBe(true);
  });
});
