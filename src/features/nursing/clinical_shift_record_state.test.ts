/*
 * Runs the hand-over record's state against a test hospital server, and checks the summary tiles
 * as a plain function. The server tests first write a hand-over through the compose state as one
 * nurse, then read it through a record state signed in as the same or another nurse. Dialogs are
 * replaced by a host with a fixed answer, so no page is rendered. Each record state is loaded
 * before the test looks at its history.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mount } from '../clinical/clinical.test_kit';
import { _ShiftComposeState } from './clinical_shift_handovers_state';
import { _ShiftRecordState, UNREADABLE } from './clinical_shift_record_state';
import { shiftSummaryTiles } from './clinical_shift_summary';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ROW: JsonObject = { id: '7001', patientId: '5001', fullName: 'Ayesha Rahman', mrn: '2026000101' };
/**
 * Counts receipts alone, so the sign-in and the reads of the record do not disturb the number.
 */
const receipts = () => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/receive'));

/**
 * `answer` is what the confirmation gives back; compose resolves to undefined, as when nothing was
 * recorded.
 */
async function record(username: string, password: string, answer = true) {
  const { api } = await signedInClient(server, username, password);
  const state = mount(new _ShiftRecordState(api, ROW, { confirm: async () => answer, compose: async () => undefined }));
  await state.load();
  return state;
}

async function handOver() {
  const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
  const compose = mount(new _ShiftComposeState(api, [ROW], () => {}));
  // The text is keyed by admission id, so '7001' must match the `id` of `ROW`.
  compose.setText('condition', '7001', 'Stable');
  await compose.submit();
}

describe('shift hand-over record', () => {
  it("offers receipt to the nurse taking over only, and shows the server's receipt after it", async () => {
    await handOver();
    const own = await record('nurse.amina', 'Ward-Nurse-2026');
    expect(own.receiptAction(own.history[0]!)).toBe('own');

    const other = await record('nurse.bushra', 'Ward-Nurse-Bushra-2026');
    expect(other.receiptAction(other.history[0]!)).toBe('receive');
    // `receive` awaits its own reload, so `history[0]` has to be read again below; the object
    // passed in here is the one from before the receipt.
    await other.receive(other.history[0]!);
    expect(other.message).toBe('Marked received.');
    expect(other.history[0]!['received']).toEqual(expect.objectContaining({ by: 'Bushra Anwar' }));
    expect(other.receiptAction(other.history[0]!)).toBe('none');
  });

  it('sends nothing when the receipt is not confirmed', async () => {
    await handOver();
    const state = await record('nurse.bushra', 'Ward-Nurse-Bushra-2026', false);
    await state.receive(state.history[0]!);
    expect(receipts()).toHaveLength(0);
    // A refusal returns before the state is touched, so there is no message either.
    expect(state.message).toBeUndefined();
  });

  it('refuses a record without a history and keeps the earlier one', async () => {
    const state = await record('nurse.amina', 'Ward-Nurse-2026');
    expect(state.record).toBeDefined();
    // The reply has status 200 and is an object, so it is the missing `history` array that makes
    // `load` refuse it.
    server.failNext('/api/ward-handover/admissions/7001', { kind: 'status', status: 200, body: '{"latest":null}' }, 'GET');
    await state.load();
    expect(state.error).toBe(UNREADABLE);
    expect(state.record).toBeDefined();
  });

  it("lists a chart summary's tiles in their order, in mL", () => {
    // The input names its parts in another order than the tiles come out, which shows that the
    // function sets the order. Absent vitals and medicines give no tile.
    expect(
      shiftSummaryTiles({
        openTasks: [{ problem: 'Pressure care', evaluatedThisShift: false }],
        intakeOutput: { inMl: '1200', outMl: '800', netMl: '400', counts: '2 voids' },
        lines: [{ label: 'Cannula', site: 'Left hand', dayNumber: '2' }],
        pendingResults: [{ kind: 'lab', label: 'CBC' }],
      }),
    ).toEqual([
      ['Intake and output', 'In 1200 mL · Out 800 mL · Net 400 mL · 2 voids'],
      ['Cannula', 'Left hand · Day 2'],
      ['Pending lab', 'CBC'],
      ['Pressure care', 'Open task'],
    ]);
  });
});
