/*
 * Tests the working-for state without drawing its page, against the test hospital server. `open`
 * mounts a state, waits for its first read and records the questions it asks; the tests then call
 * `change`, `filter` or `refresh` and compare the state with the server's request log. Faults are
 * queued with `failNext` before the call that is to meet them.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { writeJson, type JsonObject } from '../../core/json';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import {
  _WorkingForState,
  CHANGE_UNCERTAIN,
  currentNote,
  NO_SELECTION_REPLY,
  SELECTION_CHANGED,
  type DoctorRow,
} from './clinical_working_for_state';
import { clinician, mount, settle } from './clinical.test_kit';

/**
 * Assigned through the callback below, so it may be read only while tests run, not while the file
 * loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATH = '/api/clinical/working-for';

/**
 * `answer` is what the user replies to every question. Each question is stored as title, space,
 * message, which is why the tests compare single strings.
 */
async function open(api: StaffApi, answer = true) {
  const asked: string[] = [];
  const state = mount(
    new _WorkingForState(api, async (title, message) => {
      asked.push(`${title} ${message}`);
      return answer;
    }),
  );
  await settle(() => state.data.state !== 'loading');
  return { state, asked };
}

/**
 * Throwing here narrows the type to a loaded selection and makes a failed load stop the test at
 * once.
 */
const reply = (state: _WorkingForState): JsonObject => {
  if (state.data.state !== 'done') throw new Error('no selection shown');
  return state.data.value;
};
const doctor = (id: string, name: string, deptName = 'Medicine'): DoctorRow => ({ id, name, deptName, onDutyToday: false });
/**
 * The log also holds writes a test makes through `api` itself, so tests that arrange a selection
 * with a PUT must empty it before counting.
 */
const writes = () => server.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.body}`);

describe('working-for doctor', () => {
  it('chooses a doctor after a fresh read and shows the confirmed selection', async () => {
    const api = await clinician(server, 'res.hina');
    const { state, asked } = await open(api);
    expect(currentNote(reply(state))).toBe('No doctor selected');
    const picks = state.picks([doctor('41', 'Dr Farid Malik')], reply(state));
    expect(picks.map((p) => [p.title, p.subtitle, p.tappable])).toEqual([['Dr Farid Malik', 'Medicine', true]]);
    state.filter('  SARA ');
    expect(state.query).toBe('sara');
    await state.change(reply(state), doctor('42', 'Dr Sara Javed'));
    expect(asked).toEqual(['Work for this doctor? Dr Sara Javed · Medicine']);
    // The first GET is the opening read, the second the fresh read before the change. No GET
    // follows the PUT, so the selection shown next comes from the PUT's own reply. The filter
    // drops roster requests started by the search.
    expect(server.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r.endsWith(PATH))).toEqual([
      `GET ${PATH}`,
      `GET ${PATH}`,
      `PUT ${PATH}`,
    ]);
    expect(currentNote(reply(state))).toMatch(/^Dr Sara Javed · Until 22-Dec-2026 /);
    expect([state.query, state.searchText, state.busy, state.outcomeUnknown]).toEqual(['', '', false, false]);
    // The current doctor's row reads "Selected" and does nothing when tapped.
    const selected = state.picks([doctor('42', 'Dr Sara Javed')], reply(state))[0]!;
    expect([selected.subtitle, selected.tappable]).toEqual(['Medicine · Selected', false]);
    await state.change(reply(state), selected.doctor);
    // The one write is the earlier PUT for doctor 42; choosing 42 again adds none.
    expect(writes()).toHaveLength(1);
  });

  // In the second case the selection goes from 41 to 43 and back to 41. The doctor ids match
  // again, so comparing ids alone would miss the change; the time of the selection has to count
  // too.
  it.each([
    ['another doctor chosen', ['43'], /^Dr Usman Tariq/],
    ['the same doctor chosen again, only its time changed', ['43', '41'], /^Dr Farid Malik/],
  ])('a selection changed elsewhere (%s) is shown and never overwritten', async (_name, elsewhere, shownAfter) => {
    const api = await clinician(server, 'res.hina');
    await api.put(PATH, { doctorId: '41' });
    const { state } = await open(api);
    const shown = reply(state);
    for (const doctorId of elsewhere) await api.put(PATH, { doctorId });
    // Drops the arranging PUTs, so an empty `writes()` below speaks for the state alone.
    server.requests.length = 0;
    await state.change(shown, doctor('42', 'Dr Sara Javed'));
    expect([state.message, writes()]).toEqual([SELECTION_CHANGED, []]);
    expect(currentNote(reply(state))).toMatch(shownAfter);
  });

  it('a reply naming another doctor locks the page until the selection is reloaded', async () => {
    const api = await clinician(server, 'res.hina');
    const { state } = await open(api);
    const other = { canUse: true, current: { doctorId: '43', doctorName: 'Dr Usman Tariq', setAt: 'x', expiresAt: null }, required: true };
    // A re-read that is not a selection stops the change before anything is sent.
    server.failNext(PATH, { kind: 'status', status: 200 });
    await state.change(reply(state), doctor('42', 'Dr Sara Javed'));
    // Nothing was sent, so the outcome is certain and the page stays unlocked for another try.
    expect([state.message, state.outcomeUnknown, writes()]).toEqual([NO_SELECTION_REPLY, false, []]);

    server.requests.length = 0;
    // The re-read passes; the PUT's reply names another doctor.
    server.failNext(PATH, { kind: 'delay', ms: 0 });
    // Faults are used up in the order queued: the delay meets the GET, this reply meets the PUT.
    // It names 43 where 42 was asked for, so it confirms nothing.
    server.failNext(PATH, { kind: 'status', status: 200, body: writeJson(other) });
    await state.change(reply(state), doctor('42', 'Dr Sara Javed'));
    expect([state.message, state.outcomeUnknown]).toEqual([CHANGE_UNCERTAIN, true]);
    expect(state.picks([doctor('41', 'Dr Farid Malik')], reply(state))[0]!.tappable).toBe(false);
    await state.change(reply(state), doctor('41', 'Dr Farid Malik'));
    // The lock holds inside `change` as well as in the rows: the count stays at the one PUT
    // already sent.
    expect(writes()).toHaveLength(1);
    state.refresh();
    // Checked without waiting, because `refresh` must lift the lock and return to loading at once.
    expect([state.outcomeUnknown, state.message, state.data.state]).toEqual([false, undefined, 'loading']);
    await settle(() => state.data.state === 'done');
  });

  // After a dropped reply or a 503 the DELETE may or may not have taken effect, so the page locks.
  // A 403 is a definite refusal: its own message is shown and the page stays usable.
  it.each([
    ['a dropped reply', { kind: 'drop-after' }, CHANGE_UNCERTAIN, true],
    ['a 503', { kind: 'status', status: 503 }, CHANGE_UNCERTAIN, true],
    [
      'a 403',
      { kind: 'status', status: 403, body: writeJson({ error: { message: 'Not permitted for this doctor.' } }) },
      'Not permitted for this doctor.',
      false,
    ],
  ] as const)('a clear that meets %s', async (_name, fault, message, uncertain) => {
    const api = await clinician(server, 'res.hina');
    await api.put(PATH, { doctorId: '41' });
    const { state, asked } = await open(api);
    // Only the DELETE fails: the re-read before it, a GET of the same path, takes a harmless delay.
    server.failNext(PATH, { kind: 'delay', ms: 0 });
    server.failNext(PATH, fault);
    await state.change(reply(state));
    expect(asked).toEqual(['Clear working doctor? You are working for Dr Farid Malik. Clear this selection?']);
    expect([state.message, state.outcomeUnknown]).toEqual([message, uncertain]);
  });

  it('a DELETE reply that still names a doctor is not a confirmation', async () => {
    const api = await clinician(server, 'res.hina');
    await api.put(PATH, { doctorId: '41' });
    const { state } = await open(api);
    server.failNext(PATH, { kind: 'delay', ms: 0 });
    // A clear counts as done only when the reply has no current doctor; status 200 alone is not
    // enough.
    server.failNext(PATH, { kind: 'status', status: 200, body: writeJson({ canUse: true, current: { doctorId: '41' }, required: true }) });
    await state.change(reply(state));
    expect([state.message, state.outcomeUnknown]).toEqual([CHANGE_UNCERTAIN, true]);
  });

  it('an account with its own doctor sees the page but changes nothing', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state, asked } = await open(api);
    // The server would say canUse false; this reply pretends otherwise, and the page still refuses.
    const pretend = { ...reply(state), canUse: true };
    await state.change(pretend, doctor('42', 'Dr Sara Javed'));
    // The refusal comes before the question, and it doesn't rest on the reply passed in.
    expect([asked, writes()]).toEqual([[], []]);
  });

  it('searches the active roster once, and an empty query brings back the lists', async () => {
    const api = await clinician(server, 'res.hina');
    const { state } = await open(api);
    server.failNext('/api/opd/doctor-roster', { kind: 'status', status: 503 });
    state.filter('med');
    await settle(() => state.roster?.state === 'failed');
    state.retryRoster();
    await settle(() => state.roster?.state === 'done');
    state.filter('medicine');
    state.filter('');
    expect(state.query).toBe('');
    // Two requests are the failed load and its retry. Narrowing "med" to "medicine" and emptying
    // the field add none, as the loaded roster is kept.
    expect(server.requests.filter((r) => r.path === '/api/opd/doctor-roster')).toHaveLength(2);
  });

  it('a missing expiry leaves "Until " with nothing after it', () => {
    // The trailing space is part of the expected text, so trimming the note would break this.
    expect(currentNote({ canUse: true, current: { doctorId: '41', doctorName: 'Dr Farid Malik' } })).toBe('Dr Farid Malik · Until ');
  });
});
