/*
 * Checks the grant form's state without its page: what it sends, when it closes and when it locks
 * for good. Each test builds the form through `form`, changes the test hospital's records or
 * queues a fault where needed, then submits and compares the state's flags with the requests the
 * server received. The effect given to the form has to match the server's verdict for a grant to
 * be sent, so tests that reach the POST depend on the seeded ward rule or on `readOnlyRule`.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { ON_CALL_CONSULTANT_ID } from '../../../test-server/seed/administration';
import { startWardDuty } from '../../../test-server/routes/administration_duties';
import { consultant } from './administration.test_kit';
import { ACCESS_CHANGED, DESCRIBE_REASON, GRANT_UNCERTAIN, _WardGrantState } from './administration_access_request_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const GRANTS = '/api/ward-access/grants';
const VERDICT = `/api/ward-access/admissions/${ADMITTED.admissionId}`;
/**
 * Bodies of the grant requests that reached the server, parsed; an empty list proves that the form
 * stopped before its POST.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === GRANTS).map((r) => readJson(r.body));

/** The form as the ward access screen opens it for the seeded admission on Medical Ward 1. */
function form(api: StaffApi, effect = 'blocked') {
  // Records what the host was asked to do, so a test can tell a form that closed from one that
  // stayed open and locked.
  const shown = { messages: [] as string[], closed: 0 };
  const state = mountState(
    new _WardGrantState(api, ADMITTED.admissionId, '12', 'Medical Ward 1', effect, {
      showMessage: (text) => shown.messages.push(text),
      close: () => shown.closed++,
    }),
  );
  return { state, shown };
}

/** The consultant's ward rule turned from blocking to read only: the ward needs a recorded reason. */
function readOnlyRule(): void {
  // Changes the server's own record, so the verdict read by `submit` becomes "reason" instead of
  // "blocked".
  server.records.queues.wardAccess.get(ON_CALL_CONSULTANT_ID)!['mode'] = 'read_only';
}

describe('the access outside duty form', () => {
  // Both refusals come before the verdict is read, hence no request at all. `canSend` is still
  // true at the end, because it looks for a chosen reason and not at the detail.
  it('sends nothing without a reason, or for "other" with only blanks, and stays open', async () => {
    const { state } = form(await consultant(server));
    expect(state.canSend).toBe(false);
    await state.submit();
    state.chooseReason('other');
    state.setDetail('   ');
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.canSend, server.requests.length]).toEqual([
      DESCRIBE_REASON,
      false,
      false,
      true,
      0,
    ]);
  });

  // The first row leaves the detail empty, so `reasonText` is absent from the body. The second has
  // blanks around its text, which are trimmed before sending.
  it.each([
    ['blocked', 'covering', '', { kind: 'emergency', reasonCode: 'covering' }],
    [
      'reason',
      'other',
      '  Called by the charge nurse ',
      { kind: 'write_reason', reasonCode: 'other', reasonText: 'Called by the charge nurse' },
    ],
  ])('for the effect %s with %s sends its body in order and closes on the grant', async (effect, reason, detail, sent) => {
    // Without this the server would still answer "blocked", and a form opened for "reason" would
    // lock instead of sending.
    if (effect === 'reason') readOnlyRule();
    const { state, shown } = form(await consultant(server), effect);
    state.chooseReason(reason);
    state.setDetail(detail);
    await state.submit();
    const body = server.requests.find((r) => r.path === GRANTS)!.body;
    // `toEqual` ignores the order of keys in an object, so the order is checked on the list of
    // keys.
    expect(Object.keys(readJson(body) as object)).toEqual([
      'admissionId',
      'kind',
      'reasonCode',
      ...('reasonText' in sent ? ['reasonText'] : []),
    ]);
    expect(posts()).toEqual([{ admissionId: ADMITTED.admissionId, ...sent }]);
    // Four hours from 14:00 hospital time.
    expect([shown.messages, shown.closed]).toEqual([['Access recorded until 21-Dec-2026 6:00 PM.'], 1]);
  });

  // Each row makes the second reading of the verdict differ from "blocked" and "12". The
  // comparison is strict, so the number 12 does not match the text "12", and an array is no JSON
  // object.
  it.each([
    ['a duty on the ward has begun', () => startWardDuty(server, ON_CALL_CONSULTANT_ID, 'Medical Ward 1', '12')],
    [
      'the department code comes as a number',
      () => server.failNext(VERDICT, { kind: 'status', status: 200, body: '{"effect":"blocked","deptCode":12}' }),
    ],
    ['the verdict is no object', () => server.failNext(VERDICT, { kind: 'status', status: 200, body: '[]' })],
  ])('locks without a request when %s', async (_, change) => {
    const { state, shown } = form(await consultant(server));
    state.chooseReason('emergency');
    // The change comes after the form is opened and before it submits, the gap that the second
    // reading covers.
    change();
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.canSend, posts(), shown.closed]).toEqual([
      ACCESS_CHANGED,
      false,
      true,
      false,
      [],
      0,
    ]);
  });

  // Only the 403 counts as the hospital's refusal and shows the error's own message. After a 408
  // or a 503 the grant may exist, so the outcome is unknown. The last row is a success that names
  // department "13" where the form holds "12", which confirms nothing.
  it.each([
    ['a refusal', { kind: 'status', status: 403 } as const, 'Failure 403.', true],
    ['a 408', { kind: 'status', status: 408 } as const, GRANT_UNCERTAIN, false],
    ['a 503', { kind: 'status', status: 503 } as const, GRANT_UNCERTAIN, false],
    [
      'another department',
      { kind: 'status', status: 201, body: '{"id":"9","deptCode":"13","endsAt":"2026-12-21T13:00:00Z"}' } as const,
      GRANT_UNCERTAIN,
      false,
    ],
  ])('locks after %s of the request and never sends again', async (_, fault, message, refused) => {
    const { state, shown } = form(await consultant(server));
    state.chooseReason('called_to_help');
    server.failNext(GRANTS, fault, 'POST');
    await state.submit();
    // The second call returns at the first guard of `submit`, since one of the two locks is set;
    // the count of one POST below proves it.
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.busy, posts().length, shown]).toEqual([
      message,
      !refused,
      refused,
      false,
      1,
      { messages: [], closed: 0 },
    ]);
  });
});
