/*
 * Drives the state object of the result sheet without any view, against the test hospital server.
 * Each test arranges the seed worklist or a server fault, opens the state through openSheet with a
 * stubbed host, and then reads the state's fields and the server's request log. The cases cover
 * loading and locking, the search through the worklist pages, what the sheet offers, and the rules
 * for leaving and for editors. Server changes must come before openSheet, because that helper
 * waits for the first load to end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StaffApi } from '../../core/api';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { LAB_ITEMS, LAB_PATIENT, labItem, type SeedLabItem } from '../../../test-server/seed/laboratory';
import { LATEST_SAVED, UNVERIFIED, WORKLIST_CHANGED, _ResultSheetState, type ResultSheetHost } from './lab_result_sheet_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const sana = async () => (await signedInClient(server, 'lab.sana', 'Lab-Sana-2026')).api;
/**
 * The query of each worklist request in order, as plain objects. Logged paths are relative, so the
 * URL constructor needs a base; the host in it has no meaning.
 */
const worklistReads = () =>
  server.requests
    .filter((r) => r.path.startsWith('/api/lab/worklist'))
    .map((r) => Object.fromEntries(new URL(r.path, 'https://h').searchParams));

/**
 * The defaults answer everything in the negative: unsaved values are kept, an editor closes
 * without a result, and a release is not confirmed. A test overrides only the answer it is about.
 */
function host(overrides: Partial<ResultSheetHost> = {}): ResultSheetHost {
  return {
    confirmDiscard: async () => false,
    push: async () => undefined,
    close: vi.fn(),
    confirmRelease: async () => undefined,
    ...overrides,
  };
}

/**
 * Calls load directly, since no view is there to start it, and returns once that load has ended,
 * whether it succeeded or not.
 */
async function openSheet(
  api: StaffApi,
  itemId: string = LAB_ITEMS.conducted,
  h = host(),
  orderId = '6201',
  patientId: string = LAB_PATIENT.id,
) {
  const state = new _ResultSheetState(api, orderId, itemId, patientId, h);
  // No view mounts the state here, and load gives up after its first read when mounted is false.
  // The getter makes it count as mounted until it is disposed.
  Object.defineProperty(state, 'mounted', { get: () => !state.disposed });
  await state.load();
  return state;
}

const seeded = () => server.records.laboratory.worklist;
/**
 * The seed object itself and not a copy, so changes made to it reach the server's next reply.
 */
const target = () => seeded().find((i) => i.itemId === LAB_ITEMS.conducted)!;

/** Tests of the same status whose names match a search for the sheet's item id. */
function decoys(count: number) {
  for (let i = 0; i < count; i++) seeded().push(labItem(String(7000 + i), `Panel ${LAB_ITEMS.conducted}/${i}`, 'conducted', SEED_CLOCK));
}

describe('loading the result sheet', () => {
  it('loads the record, the settings and the worklist entry at once, unlocked', async () => {
    const state = await openSheet(await sana());
    expect([state.reloadRequired, state.message, state.loading]).toEqual([false, undefined, false]);
    expect(state.entry?.['itemId']).toBe(LAB_ITEMS.conducted);
    expect(state.settings).toEqual({ seniorOnly: false, aloneReleaseAllowed: true });
    // A single request: the item id is the search text, the status comes from the record just
    // loaded, and the entry is found on page 1.
    expect(worklistReads()).toEqual([{ q: LAB_ITEMS.conducted, status: 'conducted', pageSize: '100', page: '1' }]);
    expect(state.enteredBy).toBe('Sana Iqbal');
  });

  // The id check throws before the record is stored, and the worklist is read only after that, so
  // no worklist request may appear.
  it.each(['otherItem', 'otherOrder', 'otherPatient'] as const)('locks on a record of %s and reads nothing further', async (fault) => {
    server.records.laboratory.fault = fault;
    const state = await openSheet(await sana());
    expect([state.loadFailed, state.message, state.record]).toEqual([true, UNVERIFIED, undefined]);
    expect(worklistReads()).toHaveLength(0);
  });

  it('keeps the record on screen but locks with the message of a failed settings read', async () => {
    // Only one request is made to fail, so the second load in this test succeeds and lifts the
    // lock.
    server.failNext('/api/lab/authorisation-settings', {
      kind: 'status',
      status: 503,
      body: '{"error":{"message":"Settings are unavailable."}}',
    });
    const state = await openSheet(await sana());
    expect([state.loadFailed, state.message]).toEqual([true, 'Settings are unavailable.']);
    // The record is stored before the settings are asked for, which is why it survives their
    // failure.
    expect(state.record).toBeDefined();
    await state.load({ message: 'Again.' });
    expect([state.reloadRequired, state.message]).toEqual([false, 'Again.']);
  });

  it('finds an entry on the third page of 250 matches', async () => {
    // The entry is moved behind 249 decoys, which makes 250 matches. With 100 to a page it falls
    // on page 3, after pages 1 and 2 have been searched in vain.
    const item = target();
    seeded().splice(seeded().indexOf(item), 1);
    decoys(249);
    seeded().push(item);
    const state = await openSheet(await sana());
    expect(state.entry?.['itemId']).toBe(LAB_ITEMS.conducted);
    expect(worklistReads().map((q) => q['page'])).toEqual(['1', '2', '3']);
  });

  it('stops after page 2 of 200 matches without the entry and leaves the sheet unlocked under the worklist notice', async () => {
    // With 200 matches the search ends after page 2, because 2 × 100 reaches the total; a request
    // for page 3 would mean the stop rule had slipped by one.
    decoys(200);
    target().unlisted = true;
    const state = await openSheet(await sana());
    expect(worklistReads().map((q) => q['page'])).toEqual(['1', '2']);
    expect([state.entry, state.reloadRequired, state.message]).toEqual([undefined, false, WORKLIST_CHANGED]);
  });

  // The two cases take different paths to the same notice. An entry with another revision is found
  // by its ids and then turned down, while one with another order is never matched at all.
  it.each<[string, Partial<SeedLabItem>]>([
    ['another revision', { listedRevision: 4 }],
    ['another order', { listedOrderId: '6202' }],
  ])('takes no entry of %s', async (_name, change) => {
    Object.assign(target(), change);
    const state = await openSheet(await sana(), LAB_ITEMS.conducted, host());
    expect([state.entry, state.reloadRequired, state.message]).toEqual([undefined, false, WORKLIST_CHANGED]);
  });
});

describe('what the sheet offers', () => {
  // The last two values of a row are the expected star and the expected released report. The third
  // row shows that they are independent: without an MRN the star goes, but the report can still be
  // opened.
  it.each([
    ['a released result of a patient with an MRN', LAB_ITEMS.approved, '6201', LAB_PATIENT.id, true, true],
    ['a result not yet released', LAB_ITEMS.conducted, '6201', LAB_PATIENT.id, false, false],
    ['a released result of a patient without an MRN', LAB_ITEMS.noMrn, '6203', '5402', false, true],
  ])('%s: star %s, released report %s', async (_name, itemId, orderId, patientId, quick, viewable) => {
    const state = await openSheet(await sana(), itemId, host(), orderId, patientId);
    expect([state.quickSaveAllowed, state.releasedReportViewable]).toEqual([quick, viewable]);
  });

  it('offers no released report for a patient id of 16 digits', async () => {
    // The record is given the same id, so it loads and counts as released. That leaves the
    // _reportId check as the one thing that can withhold the report.
    const patientId = '1234567890123456';
    const item = server.records.laboratory.worklist.find((i) => i.itemId === LAB_ITEMS.approved)!;
    item.patientId = patientId;
    const state = await openSheet(await sana(), LAB_ITEMS.approved, host(), '6201', patientId);
    expect([state.reloadRequired, state.released, state.releasedReportViewable]).toEqual([false, true, false]);
  });
});

describe('leaving and editors', () => {
  it('asks before dropping unsaved values, and closes after the next frame on "Discard edits"', async () => {
    // Used up in order: the reload is declined first, so the values stay; then the attempt to
    // leave is accepted.
    const answers = [false, true];
    const h = host({ confirmDiscard: vi.fn(async () => answers.shift()!) });
    const state = await openSheet(await sana(), LAB_ITEMS.conducted, h);
    state.editorDirtyChanged(true);
    expect(state.canLeave).toBe(false);
    await state.reloadSaved();
    expect(state.dirty).toBe(true);
    await state.leaveRefused();
    expect(state.dirty).toBe(false);
    // The state closes the page only after the next frame, so the call has to be waited for.
    await vi.waitFor(() => expect(h.close).toHaveBeenCalled());
  });

  it('reloads with "Showing the latest saved report." after an editor saved, and not after a plain close', async () => {
    // The first editor closes without a result and the second reports a save. The record is
    // therefore read once on opening, not again after the first editor, and a second time after
    // the second.
    const results = [undefined, true];
    const state = await openSheet(await sana(), LAB_ITEMS.culture, host({ push: async () => results.shift() }), '6202');
    const reads = () => server.requests.filter((r) => r.path.endsWith('/results')).length;
    await state.openEditor('editor');
    expect(reads()).toBe(1);
    await state.openEditor('editor');
    expect(reads()).toBe(2);
    expect(state.message).toBe(LATEST_SAVED);
  });

  it('opens no editor while locked', async () => {
    server.records.laboratory.fault = 'otherItem';
    const push = vi.fn(async () => true);
    // The mismatched record makes the load fail, and that failure is what holds the editors back.
    const state = await openSheet(await sana(), LAB_ITEMS.conducted, host({ push }));
    await state.openEditor('editor');
    expect(push).not.toHaveBeenCalled();
  });
});
