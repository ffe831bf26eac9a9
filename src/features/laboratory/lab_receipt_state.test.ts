/*
 * Exercises `_ReceiveState` without rendering, with real requests to the test hospital server and
 * a stub host in place of the dialog and the scrolling. Most of the tests look a tube up first and
 * then call `apply`, because `apply` does nothing without a shown tube. Faults are set on the
 * shared server, and the results are read from the state's fields and from the server's request
 * log.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { TUBES } from '../../../test-server/seed/laboratory';
import { NOT_A_TUBE, NOT_FOUND, notConfirmed, _ReceiveState, type Rejection } from './lab_receipt_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The `rejection` argument is the dialog's answer, given at once; leaving it out acts as a
 * cancelled dialog.
 */
async function receipt(user: [string, string] = ['lab.sana', 'Lab-Sana-2026'], rejection?: Rejection) {
  const { api } = await signedInClient(server, ...user);
  const state = new _ReceiveState(api, { askRejection: () => Promise.resolve(rejection), scrollToTop: () => undefined });
  // No view mounts this state, so `mounted` is defined on the instance as "not disposed". Look-ups
  // and receipts store their results only while it is true.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  // Awaited so that the waiting list has settled before a test reads it.
  await state.loadQueue();
  return state;
}

/**
 * Look-up paths in the order they were sent, which lets a test prove that a refused code caused no
 * request.
 */
const lookups = () => server.requests.filter((r) => r.path.includes('/by-accession/')).map((r) => r.path);

describe('looking a tube up', () => {
  it('cleans and upper-cases a typed accession, and refuses one of another form without a request', async () => {
    const state = await receipt();
    // The spaces and the leading "]C0" are stripped and the letter is upper-cased, giving
    // S12345678.
    await state.lookup(' ]C0s12345678 ');
    expect(state.specimen?.['accessionNo']).toBe(TUBES.awaiting);
    // Seven digits instead of eight. The tube from the first look-up is removed, and the log still
    // holds only that first path.
    await state.lookup('S1234567');
    expect([state.specimen, state.message, lookups()]).toEqual([undefined, NOT_A_TUBE, ['/api/lab/specimens/by-accession/S12345678']]);
  });

  it.each(['otherAccession', 'none'] as const)('shows no tube for a reply of another accession or none at all (%s)', async (fault) => {
    server.records.labSpecimens.fault = fault;
    const state = await receipt();
    // An unknown accession and a reply naming another tube end in the same message, and `busy` is
    // cleared in both cases.
    await state.lookup(fault === 'none' ? 'S55555555' : TUBES.awaiting);
    expect([state.specimen, state.message, state.busy]).toEqual([undefined, NOT_FOUND, false]);
  });

  it('counts the waiting tubes and those received today', async () => {
    const state = await receipt();
    // The count is expected as text because the state converts it with `scalarText`.
    expect(state.waiting).toMatchObject({ kind: 'done', receivedToday: '5' });
    expect(state.waiting.kind === 'done' && state.waiting.specimens.map((s) => s['accessionNo'])).toEqual([TUBES.awaiting, TUBES.second]);
  });
});

describe('receiving and rejecting', () => {
  it('receives a tube, then reads a rescan as already received at the recorded time', async () => {
    const state = await receipt();
    await state.lookup(TUBES.awaiting);
    await state.apply(false);
    expect(state.message).toMatch(/^Received S12345678 at \d\d-[A-Z][a-z]{2}-\d{4} /);
    // The key goes from 0 to 1, which makes the view replace the code entry with an empty one.
    expect([state.specimen, state.entryKey]).toEqual([undefined, 1]);
    await state.lookup(TUBES.received);
    await state.apply(false);
    expect(state.message).toMatch(/^Already received S12345680 at \d\d-[A-Z][a-z]{2}-\d{4} .*\.$/);
    // A rescan counts as a confirmation too, so the session holds both lines.
    expect(state.session).toHaveLength(2);
  });

  // In all three cases the client lacks a valid confirmation, so the tube must be looked up again
  // before a retry. The faults are functions because this table is built before `server` has been
  // assigned.
  it.each<[string, () => void]>([
    [
      'a refusal',
      () => server.failNext('/api/lab/specimens/receive', { kind: 'status', status: 409, body: '{"error":{"message":"Refused."}}' }),
    ],
    ['a dropped connection', () => server.failNext('/api/lab/specimens/receive', { kind: 'drop-after' })],
    ['a reply of another tube', () => (server.records.labSpecimens.fault = 'otherAccession')],
  ])('clears the tube after %s and asks for a fresh look-up', async (_, fault) => {
    const state = await receipt();
    await state.lookup(TUBES.awaiting);
    // Set after the look-up, since `otherAccession` would spoil that reply as well and no tube
    // would be shown to receive.
    fault();
    await state.apply(false);
    expect([state.specimen, state.message, state.session]).toEqual([undefined, notConfirmed(TUBES.awaiting), []]);
  });

  it('rejects with the reason and note, and does nothing when the dialog is cancelled', async () => {
    const state = await receipt(undefined, { reason: 'other', note: 'Leaking cap' });
    await state.lookup(TUBES.awaiting);
    await state.apply(true);
    expect(state.message).toBe('Rejected S12345678.');
    expect(server.requests.find((r) => r.path.endsWith('/reject'))?.body).toBe('{"reason":"other","note":"Leaking cap"}');
    const cancelled = await receipt();
    await cancelled.lookup(TUBES.second);
    await cancelled.apply(true);
    // Cancelling sends nothing and leaves the tube on screen, ready for another choice.
    expect([cancelled.specimen?.['accessionNo'], cancelled.busy, cancelled.message]).toEqual([TUBES.second, false, undefined]);
  });

  it('keeps the 12 newest of 13 confirmations', async () => {
    const state = await receipt();
    // Each pass needs its own look-up because a confirmation clears the tube.
    for (let i = 0; i < 13; i++) {
      await state.lookup(TUBES.received);
      await state.apply(false);
    }
    expect(state.session).toHaveLength(12);
  });

  it('lets a reader look up but not receive', async () => {
    const state = await receipt(['lab.reader', 'Lab-Reader-2026']);
    await state.lookup(TUBES.awaiting);
    // `apply` returns before it turns busy or sends anything, so no message appears either.
    await state.apply(false);
    expect([state.canWrite, state.message]).toEqual([false, undefined]);
    expect(server.requests.some((r) => r.path.endsWith('/receive'))).toBe(false);
  });

  it('asks for the next scan only after a receipt with the switch on', async () => {
    const state = await receipt(undefined, { reason: 'clotted' });
    // True because the switch is turned on while no tube is shown, so a scan could start right
    // away.
    expect(state.setScanNext(true)).toBe(true);
    await state.lookup(TUBES.awaiting);
    await state.apply(true);
    // A rejection never asks for the next scan, even with the switch on.
    expect(state.takePendingScan(true)).toBe(false);
    await state.lookup(TUBES.second);
    await state.apply(false);
    // The receipt did ask for a scan, but the page is not current, so the request is used up
    // without starting one.
    expect(state.takePendingScan(false)).toBe(false);
    await state.lookup(TUBES.received);
    await state.apply(false);
    // Needs a new receipt, as the earlier request is gone; a rescan that was already received asks
    // for the next scan too.
    expect(state.takePendingScan(true)).toBe(true);
    state.scanCancelled();
    // Cancelling a scan turns the switch off, so later receipts stop asking for one.
    expect(state.scanNext).toBe(false);
  });
});
