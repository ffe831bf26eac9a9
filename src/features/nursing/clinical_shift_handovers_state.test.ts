/*
 * Exercises the two state classes without rendering any view, against a test hospital server. The
 * list tests cover which rows are kept, how the ids are split into requests and how ticks turn
 * into a batch. The composition tests cover the body that is posted and, above all, which failures
 * lock the form against a second send. The server's request log shows what was really sent, and
 * stub callbacks stand for the pages that would open or close.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mount } from '../clinical/clinical.test_kit';
import { _ShiftComposeState, _WardShiftHandoversState, EARLIER_MAY_BE_RECORDED, UNCONFIRMED } from './clinical_shift_handovers_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const nurse = async () => (await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026')).api;
/**
 * `id` is `unknown` so that a test can pass something other than text; the cast satisfies the type
 * checker and converts nothing.
 */
const row = (id: unknown, name = 'Patient ' + String(id)): JsonObject => ({ id: id as string, fullName: name, mrn: 'MR-' + String(id) });
const latestRequests = () => server.requests.filter((r) => r.path.startsWith('/api/ward-handover/latest'));
const writes = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ward-handover');

describe('ward hand-over list', () => {
  it('keeps text record ids only and loads 450 admissions in sequential chunks of 200', async () => {
    const api = await nurse();
    const rows = [
      row(new JsonNumber('7001') as never),
      row('007'),
      row('0'),
      ...Array.from({ length: 450 }, (_, i) => row(String(10001 + i))),
    ];
    // A composition page that is left without a result.
    const state = new _WardShiftHandoversState(api, rows, async () => undefined);
    expect([state.loading, state.failed, state.selected.size, state.latest.size, state.message]).toEqual([true, false, 0, 0, undefined]);
    // Mounting starts the first load, so the explicit refresh below overtakes it while its first
    // reply is still pending.
    mount(state);
    // 453 rows go in and 450 remain: the number 7001, "007" and "0" are not accepted as record
    // ids.
    expect(state.rows.size).toBe(450);
    await state.refresh();
    const sizes = latestRequests().map((r) => new URL('https://h' + r.path).searchParams.get('ids')!.split(',').length);
    // The mount's own load is overtaken by this one and asks nothing after its first chunk.
    expect(sizes).toEqual([200, 200, 200, 50]);
    expect(state.loading).toBe(false);
  });

  it('ignores a 41st tick and clears the ticks after a recorded batch', async () => {
    const api = await nurse();
    const rows = Array.from({ length: 45 }, (_, i) => row(String(10001 + i)));
    const handed: JsonObject[][] = [];
    // Keeps the batch it was given and answers 3. As 40 rows are ticked, the message below shows
    // that the returned count is used, not the number of ticks.
    const state = mount(new _WardShiftHandoversState(api, rows, async (batch) => (handed.push(batch), 3)));
    rows.forEach((r) => state.tick(r['id'] as string, true));
    expect(state.selected.size).toBe(40);
    expect(state.atMost).toBe(true);
    await state.handOverSelected();
    expect(handed[0]!.map((r) => r['id'])).toEqual(rows.slice(0, 40).map((r) => r['id']));
    expect(state.message).toBe('Hand-over recorded for 3 patients.');
    expect(state.selected.size).toBe(0);
  });
});

describe('hand-over composition', () => {
  async function compose(rows: JsonObject[]) {
    const api = await nurse();
    const closed: number[] = [];
    const state = mount(new _ShiftComposeState(api, rows, (count) => closed.push(count)));
    // The spaces around the text let the tests see that submitting trims it.
    rows.forEach((r) => state.setText('condition', r['id'] as string, '  Stable  '));
    return { state, closed };
  }

  it('records a batch and returns its count', async () => {
    const { state, closed } = await compose([row('7001', 'Ayesha Rahman')]);
    state.setText('note', '7001', ' Watch fluids ');
    await state.submit();
    expect(JSON.parse(writes()[0]!.body)).toEqual({ items: [{ admissionId: '7001', condition: 'Stable', note: 'Watch fluids' }] });
    expect(closed).toEqual([1]);
  });

  it('locks a batch the server applied in part, so the earlier patients are not handed over twice', async () => {
    // The server refuses 9999 after it may have recorded 7001. With two items such a refusal
    // counts as partial, so the form locks and the warning is added to the server's message.
    const { state, closed } = await compose([row('7001'), row('9999')]);
    await state.submit();
    expect(state.outcomeUnknown).toBe(true);
    expect(state.message).toBe(`Admission 9999 is not open on this ward.\n${EARLIER_MAY_BE_RECORDED}`);
    await state.submit();
    expect(writes()).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  // The columns are status, number of patients, whether the form locks, and the message. A 409
  // locks for three patients but not for one, since a single patient has none before it. A 408 or
  // 500 leaves the outcome open whatever the count, and a 400 leaves the form open for correction.
  it.each<[string, number, number, boolean, string | RegExp]>([
    ['a 409 for one patient', 409, 1, false, 'Already handed over.'],
    ['a 409 for three', 409, 3, true, `Already handed over.\n${EARLIER_MAY_BE_RECORDED}`],
    ['a 408', 408, 1, true, UNCONFIRMED],
    ['a 500', 500, 3, true, UNCONFIRMED],
    ['a 400', 400, 3, false, 'Already handed over.'],
  ])('%s', async (_, status, count, locked, error) => {
    const { state } = await compose(Array.from({ length: count }, (_, i) => row(String(10001 + i))));
    server.failNext(
      '/api/ward-handover',
      { kind: 'status', status, body: JSON.stringify({ error: { message: 'Already handed over.' } }) },
      'POST',
    );
    await state.submit();
    expect(state.outcomeUnknown).toBe(locked);
    expect(state.message).toBe(error);
    // `busy` is cleared after every failure here, so it is `outcomeUnknown` alone that stops the
    // second submit below.
    expect(state.busy).toBe(false);
    if (locked) {
      await state.submit();
      expect(writes()).toHaveLength(1);
    }
  });

  it('sends nothing while a condition is blank', async () => {
    const { state } = await compose([row('7001')]);
    // Three spaces replace the text set by `compose`, and they count as blank because the check
    // trims first.
    state.setText('condition', '7001', '   ');
    await state.submit();
    expect(state.conditionError('7001')).toBe('Enter the patient’s current condition.');
    expect(writes()).toHaveLength(0);
  });
});
