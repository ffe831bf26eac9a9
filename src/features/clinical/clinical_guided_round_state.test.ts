/*
 * Runs the round's state object against the test server and checks how it moves, fails, counts and
 * ends. The tests change the server's records in place, before the round to shape its targets or
 * after it to make a later check fail. The round helper takes its targets from the board once, so
 * that order matters. Opened pages are replaced by a queue of results, and the server's request
 * log shows which reads were made.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { JsonObject } from '../../core/json';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { _GuidedRoundState, ROUND_UNAVAILABLE, type RoundAction } from './clinical_guided_round_state';
import { _roundTargets, type RoundTarget } from './clinical_round_task_model';
import { clinician, mount, settle } from './clinical.test_kit';

let server: TestHospitalServer;
// The kit hands over the server through this callback, so the variable may be read only inside
// tests and the helpers they call.
withTestHospital((s) => (server = s));

/** A second admitted patient of Dr Farid, in the same ward, on bed 2. */
function secondPatient() {
  // These are the server's live records, so the additions below appear in its next answers; the
  // admission and the board row must agree on both ids to pass the round's checks.
  const records = server.records.clinical;
  records.patients.set('5005', { id: '5005', fullName: 'Zainab Ali', mrn: '2026000105' });
  records.admissions.set('7005', {
    detail: { id: '7005', patientId: '5005', department: 'Medicine', admittedAt: '2026-12-20T04:00:00Z', dischargedAt: null },
    entries: [],
    wardNotes: [],
  });
  // Appended last on the board, yet the walk test expects this patient first, which shows that
  // targets follow bed order and not board order.
  records.boards.get('41')!.admitted.push({
    patientId: '5005',
    admissionId: '7005',
    fullName: 'Zainab Ali',
    mrn: '2026000105',
    ward: 'Medical Ward 1',
    room: 'Room 3',
    bed: 'Bed 2',
  });
  return records;
}

/**
 * Starts a round and waits for its first load to end. Each opened page takes the next entry of
 * results, and undefined once the list is used up.
 */
async function round(api: StaffApi, results: unknown[] = []) {
  const opened: RoundAction[] = [];
  // The targets are fixed here, so a second patient must be added before this call to be part of
  // the round.
  const targets = _roundTargets(server.records.clinical.boards.get('41')!.admitted);
  const state = mount(
    new _GuidedRoundState(api, '41', targets, async (kind: RoundAction, _row: JsonObject, _target: RoundTarget) => {
      opened.push(kind);
      return results.shift();
    }),
  );
  await settle(() => state.row !== undefined || state.error !== undefined);
  return { state, opened, targets };
}

describe('guided ward round', () => {
  it('walks the patients in bed order, each re-checked with the server', async () => {
    secondPatient();
    const api = await clinician(server, 'dr.farid');
    const { state, targets } = await round(api);
    expect(targets.map((t) => t.admission)).toEqual(['7005', ADMITTED.admissionId]);
    expect(state.row).toMatchObject({ id: '5005', fullName: 'Zainab Ali' });
    // One load makes two reads in sequence: the doctor's board, then the target's admission.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/clinical/my-board?background=1', '/api/ipd/admissions/7005']);
    state.next();
    await settle(() => state.row !== undefined);
    // Both patients have now passed their checks, so the count is 2 at index 1.
    expect([state.index, state.row!['id'], state.viewedCount]).toEqual([1, ADMITTED.patientId, 2]);
    state.finish();
    expect([state.finished, state.viewedCount, state.notedCount]).toEqual([true, 2, 0]);
  });

  it('a patient discharged since the board was read is no longer available', async () => {
    const records = secondPatient();
    const api = await clinician(server, 'dr.farid');
    const { state } = await round(api);
    // The board row stays in place, so it is the admission record that fails the check.
    records.admissions.get(ADMITTED.admissionId)!.detail['dischargedAt'] = '2026-12-21T05:00:00Z';
    state.next();
    await settle(() => state.error !== undefined);
    expect([state.error, state.row]).toEqual([ROUND_UNAVAILABLE, undefined]);
    // A patient moved to another doctor fails the same way; a server failure shows its own message.
    records.admissions.get(ADMITTED.admissionId)!.detail['dischargedAt'] = null;
    // The fault hits the board read, the first of the two, and so replaces the message of the
    // earlier failed check.
    server.failNext('/api/clinical/my-board', { kind: 'status', status: 503 });
    state.retry();
    await settle(() => state.error !== undefined);
    expect(state.error).toBe('Failure 503.');
    state.previous();
    await settle(() => state.row !== undefined);
    expect(state.index).toBe(0);
  });

  it('counts a patient once after saved notes, and never after a form left to check the chart', async () => {
    secondPatient();
    const api = await clinician(server, 'dr.farid');
    const { state, opened } = await round(api, ['saved', 'saved', 'checkChart']);
    await state._action('note');
    await state._action('note');
    // Two saves for the same admission and patient give one key, so the count stays at 1.
    expect([state.notedCount, state.busy, opened]).toEqual([1, false, ['note', 'note']]);
    state.next();
    await settle(() => state.row !== undefined);
    // The third result is 'checkChart', which leaves the count where the first patient put it.
    await state._action('note');
    expect(state.notedCount).toBe(1);
    // The patient is re-read before and after the page.
    expect(server.requests.filter((r) => r.path === `/api/ipd/admissions/${ADMITTED.admissionId}`)).toHaveLength(3);
  });

  it('opens no page when the re-check before an action fails', async () => {
    const records = secondPatient();
    const api = await clinician(server, 'dr.farid');
    const { state, opened } = await round(api);
    // A second row for admission 7005 makes the board ambiguous, and the round accepts only
    // exactly one match.
    records.boards.get('41')!.admitted.push({ patientId: '5005', admissionId: '7005' });
    await state._action('chart');
    expect([opened, state.error, state.busy]).toEqual([[], ROUND_UNAVAILABLE, false]);
  });

  it('a sign-out ends the round and forgets what was viewed', async () => {
    const api = await clinician(server, 'dr.farid');
    const { state } = await round(api);
    expect(state.viewedCount).toBe(1);
    // The sign-out reaches the state through its api listener; no method of the round is called.
    await api._logout();
    expect([state.sameSession, state.row, state.viewedCount]).toEqual([false, undefined, 0]);
  });
});
