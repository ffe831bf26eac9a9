/*
 * Drives the basket's state class without a page, against a test hospital server whose recorded
 * requests show what was really sent. Each test opens a basket through `open`, makes the calls the
 * page would make, and then checks the state's getters, the posted bookings and what reached the
 * hooks. Catalogue rows are mostly built by hand, since adding a line does not check it against
 * the catalogue. Exact request counts include the posts of all baskets in a test, so a second
 * basket adds to them.
 */
import { describe, expect, it } from 'vitest';
import { readJson, writeJson, type JsonObject } from '../../core/json';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { mount } from '../clinical/clinical.test_kit';
import { _WalkInBasketState, LAB_LIMIT, NOT_BOOKED, SCAN_LIMIT, SITE_MISSING, UNCERTAIN } from './clinical_walk_in_basket_state';

/**
 * Set through the callback below, so helpers read it when they are called, not when the module
 * loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The expected bodies spell this id as '5003', and the repeat warning further down concerns this
 * patient's recent LFT and RFT orders.
 */
const patient: JsonObject = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' };

/**
 * `receipts` collects each reply given to showReceipt and `asked` one string per reason dialog.
 * Both arrays fill while the basket runs, so they are read after `book` has settled.
 */
interface Opened {
  state: _WalkInBasketState & { unmount(): void };
  receipts: JsonObject[];
  asked: string[];
}

/**
 * `reasons` answers the warnings in order, one entry per dialog. Pass `client` to open a second
 * basket on the same api object, which is needed to see a booking still held there; `user` is then
 * ignored.
 */
async function open(
  reasons: (string | undefined)[] = [],
  user = ['counter.sana', 'Counter-Sana-2026'],
  client?: StaffApi,
): Promise<Opened> {
  const api = client ?? (await signedInClient(server, user[0]!, user[1]!)).api;
  const receipts: JsonObject[] = [];
  const asked: string[] = [];
  const state = mount(
    new _WalkInBasketState(api, patient, {
      reason: async (title, _message, lines) => {
        asked.push(title + ': ' + lines.join(' / '));
        // An exhausted list yields undefined, which the basket takes as "Go back", so an
        // unexpected warning ends the booking instead of hanging the test.
        return reasons.shift();
      },
      confirm: async () => true,
      showReceipt: (reply) => receipts.push(reply),
      changePatient: () => {},
      unfocus: () => {},
    }),
  );
  // Waits until the scans and the site flags, which are stored in the same update, are in place. A
  // user without scan access never starts that load, so an undefined status counts as done.
  await expect.poll(() => state.scans?.status ?? 'done').toBe('done');
  return { state, receipts, asked };
}

const lab = (testCode: string): JsonObject => ({ testCode, testName: 'Test ' + testCode, shortName: '', price: '100.00' });
const scan = (testCode: string): JsonObject => ({ testCode, testName: 'Scan ' + testCode, price: '800.00' });
/**
 * Bodies of the booking posts in the order they arrived, whether or not they led to a booking.
 */
const sent = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path === '/api/walk-in/bookings').map((r) => readJson(r.body) as JsonObject);

describe('walk-in basket', () => {
  it('labels the button by the lines and books lab-only and scan-only baskets with only their part', async () => {
    // Two baskets are needed because each keeps a single key for life, and a second booking under
    // the same key would be answered with the first.
    const scansOnly = await open();
    const { state, receipts } = await open();
    expect([state.bookLabel, state.canBook]).toEqual(['Add a test or scan to book', false]);
    state.addLab(lab('CBC'));
    expect(state.bookLabel).toBe('Book 1 item');
    state.addLab(lab('LFT'));
    // The repeated LFT is ignored, so CBC, LFT and XR-CH make 3 items.
    state.addLab(lab('LFT'));
    state.addScan(scan('XR-CH'));
    expect(state.bookLabel).toBe('Book 3 items');
    // Removing LFT and then the scan leaves only CBC, so the body must have no `radiology` part at
    // all.
    state.remove(state.labLines[1]!);
    state.remove(state.scanLines[0]!);
    await state.book();
    scansOnly.state.addScan(scan('XR-CH'));
    scansOnly.state.scanLines[0]!.site.text = '  Left  ';
    await scansOnly.state.book();
    // The key differs for each basket, so it is blanked before comparing. The site typed as '
    // Left  ' must arrive trimmed.
    expect(sent().map((b) => writeJson({ ...b, idempotencyKey: '' }))).toEqual([
      writeJson({ idempotencyKey: '', lab: { patientId: '5003', items: [{ testCode: 'CBC', discPercent: '0' }] } }),
      writeJson({
        idempotencyKey: '',
        radiology: { patientId: '5003', lines: [{ testCode: 'XR-CH', discPercent: '0', siteSide: 'Left' }] },
      }),
    ]);
    expect([receipts.length, scansOnly.receipts.length]).toEqual([1, 1]);
  });

  it('sends nothing while a required site is blank', async () => {
    const { state } = await open();
    state.addScan(scan('XR-KN'));
    state.addScan(scan('XR-CH'));
    // Spaces count as blank. XR-CH has no site either, but it is not flagged as needing one, so
    // only XR-KN is reported.
    state.scanLines[0]!.site.text = '   ';
    await state.book();
    // `busy` is false because the check returns before the booking is marked as running.
    expect([sent().length, state.message, [...state.siteMissing], state.busy]).toEqual([0, SITE_MISSING, ['XR-KN'], false]);
  });

  it('stops at 50 lab tests and 20 scans, and the next added line clears the note', async () => {
    const { state } = await open();
    // The 51st call finds 50 lines already there, leaves the list alone and sets the note.
    for (let i = 0; i < 51; i++) state.addLab(lab('L' + i));
    expect([state.labLines.length, state.message]).toEqual([50, LAB_LIMIT]);
    // The first scan clears the lab note, and the 21st sets the scan one.
    for (let i = 0; i < 21; i++) state.addScan(scan('S' + i));
    expect([state.scanLines.length, state.message]).toEqual([20, SCAN_LIMIT]);
    // Removing a line leaves the note standing; it is the successful add after it, from 19 back to
    // 20, that clears it.
    state.remove(state.scanLines[0]!);
    state.addScan(scan('S0'));
    expect(state.message).toBeUndefined();
  });

  it('books past a repeat and then an overlap warning with both reasons, under one key', async () => {
    const { state, receipts, asked } = await open(['Follow-up requested', 'Panel and single test both wanted']);
    // These codes draw two warnings in turn: LFT and RFT were ordered recently, and NA is covered
    // by ELEC. That makes three posts.
    for (const code of ['LFT', 'RFT', 'ELEC', 'NA']) state.addLab(lab(code));
    await state.book();
    const bodies = sent();
    expect(bodies.map((b) => b['idempotencyKey'])).toEqual(Array(3).fill(state.idempotencyKey));
    // Items are emptied so that only the reasons are compared. The first reason is stored for both
    // repeated tests, and the third body must still carry it beside the overlap reason, or the
    // repeat warning would come back.
    expect(bodies.map((b) => writeJson({ ...(b['lab'] as JsonObject), items: [] }))).toEqual([
      writeJson({ patientId: '5003', items: [] }),
      writeJson({ patientId: '5003', items: [], repeatReasons: { LFT: 'Follow-up requested', RFT: 'Follow-up requested' } }),
      writeJson({
        patientId: '5003',
        items: [],
        repeatReasons: { LFT: 'Follow-up requested', RFT: 'Follow-up requested' },
        overlapReasons: { NA: 'Panel and single test both wanted' },
      }),
    ]);
    // The wildcards stand for the formatted order times. The second test has no result summary, so
    // its line ends with its status.
    expect(asked[0]).toMatch(
      /^This test was ordered recently: Liver function tests · .* · approved · Normal \/ Renal function tests · .* · pending$/,
    );
    expect(asked[1]).toBe('A test is already covered: NA is covered by ELEC.');
    expect(receipts.length).toBe(1);
  });

  it('ends quietly when the reason is not given', async () => {
    const { state, receipts } = await open([undefined]);
    state.addLab(lab('LFT'));
    await state.book();
    // Declining is not a failure: no message, no lock, and the button is free again.
    expect([state.message, state.outcomeUnknown, state.busy, receipts.length]).toEqual([undefined, false, false, 0]);
  });

  // Columns are the name, the status, fields merged over the standard error body, the expected
  // message, and whether booking is locked. An `error` in the third column replaces the standard
  // one, which is how the empty message is made. A warning with no rows has nothing to give a
  // reason for, so it falls through to a plain refusal.
  it.each([
    [
      'a duplicate refusal names each duplicate',
      409,
      { code: 'lab_duplicate_test', duplicates: [{ message: 'CBC is booked today.' }] },
      'Already booked. · CBC is booked today.',
      false,
    ],
    [
      'a duplicate code without rows shows the message alone',
      409,
      { code: 'lab_duplicate_test', duplicates: [] },
      'Already booked.',
      false,
    ],
    ['a warning without rows is a refusal', 409, { code: 'lab_repeat_warning', matches: [] }, 'Already booked.', false],
    ['a refusal keeps the list', 422, {}, 'Already booked.', false],
    ['a refusal without a message', 400, { error: { message: '' } }, NOT_BOOKED, false],
    ['a timeout is uncertain', 408, {}, UNCERTAIN, true],
    ['a server failure is uncertain', 503, {}, UNCERTAIN, true],
  ])('%s', async (_name, status, extra, message, locked) => {
    const { state } = await open();
    state.addLab(lab('CBC'));
    server.failNext('/api/walk-in/bookings', {
      kind: 'status',
      status,
      body: writeJson({ error: { message: 'Already booked.' }, ...extra }),
    });
    await state.book();
    // The one lab line must survive each kind of failure.
    expect([state.message, state.outcomeUnknown, state.labLines.length]).toEqual([message, locked, 1]);
  });

  it('locks after a reply of the wrong shape until checked, then books with the same key', async () => {
    const { state, receipts } = await open();
    state.addScan(scan('XR-CH'));
    // `radiologyOrders` must be an array, so null makes the basket treat a successful reply as an
    // unknown outcome.
    server.records.registration.walkIn.tamper = (reply) => ({ ...reply, radiologyOrders: null });
    await state.book();
    expect([state.outcomeUnknown, state.canBook, state.message]).toEqual([true, false, UNCERTAIN]);
    state.unlock();
    // Unlocking lifts only the lock; the message stays until a line is added or booking starts
    // again.
    expect([state.outcomeUnknown, state.canBook, state.message]).toEqual([false, true, UNCERTAIN]);
    state.addLab(lab('CBC'));
    await state.book();
    expect(new Set(sent().map((b) => b['idempotencyKey'])).size).toBe(1);
    // The resent key is answered with the booking already made, so nothing is booked twice.
    expect((receipts[0]!['radiologyOrders'] as JsonObject[]).length).toBe(1);
  });

  it('opened again for the patient while the booking of a basket left still runs, books nothing until it ends', async () => {
    const { state: left, receipts } = await open();
    // Holds back the answers to posts, so the first booking reaches the server but stays
    // unfinished.
    const release = holdPostReplies(left.api);
    left.addLab(lab('CBC'));
    // Not awaited, since it cannot finish until the reply is released; the poll after it makes
    // sure the request has arrived.
    const booking = left.book();
    await expect.poll(() => sent().length).toBe(1);
    left.unmount();
    // The same api object is passed because running bookings are tracked per api and patient.
    const { state: again } = await open([], undefined, left.api);
    again.addLab(lab('CBC'));
    await again.book();
    expect([sent().length, again.canBook, again.bookLabel]).toEqual([1, false, 'Booking…']);
    release();
    await booking;
    // Polled because the second basket notices the end of the first booking asynchronously. The
    // first was unmounted, so its success shows no receipt.
    await expect.poll(() => again.canBook).toBe(true);
    expect([again.bookLabel, receipts.length]).toEqual(['Book 1 item', 0]);
  });
});

describe('walk-in catalogue sections', () => {
  it('searches the lab catalogue page by page and names tests by their short name', async () => {
    const { state } = await open();
    await state.searchLab();
    // An empty search text leaves `q` out of the query.
    expect(server.requests.at(-1)!.path).toBe('/api/lab/test-catalog?page=1&pageSize=25');
    expect([state.labRows.rows.length, state.labRows.previous, state.labRows.next]).toEqual([25, false, true]);
    state.addLab(state.labRows.rows[0]!);
    expect(state.labLines[0]!.name).toBe('CBC — Complete blood count');
    state.labField.text = ' panel ';
    await state.searchLab();
    // Edited without a new search, so page 2 must still ask for the stored, trimmed query 'panel'.
    state.labField.text = 'edited';
    await state.searchLab(2);
    expect(server.requests.at(-1)!.path).toBe('/api/lab/test-catalog?page=2&pageSize=25&q=panel');
    // `next` is true on page 2 only if more than 2 * 25 = 50 tests match.
    expect([state.labRows.previous, state.labRows.next]).toEqual([true, true]);
  });

  it('lists 25 of the scan catalogue under a note, filters names without case and codes unchanged', async () => {
    const { state } = await open();
    expect([state.scanMatches.rows.length, state.scanMatches.more]).toEqual([25, true]);
    expect([...state.siteNeeded]).toEqual(['XR-KN']);
    // Sets the field first and then filters, as the page does, and returns the codes of the rows
    // left.
    const names = (filter: string) => {
      state.scanField.text = filter;
      state.filterScans();
      return state.scanMatches.rows.map((r) => r['testCode']);
    };
    expect([names('X-RAY'), names('xr-'), names('us-ab'), names('nothing')]).toEqual([['XR-CH', 'XR-KN', 'XR-CHEST'], [], [], []]);
  });

  it('books without asking a site when the procedure flags cannot be read', async () => {
    // Must be set before `open`, which starts the load. The flags failure is caught apart from the
    // catalogue's, so the scans still reach `done` and `open` returns.
    server.failNext('/api/radiology/procedure-flags', { kind: 'status', status: 500 });
    const { state } = await open();
    expect(state.siteNeeded.size).toBe(0);
  });
});
