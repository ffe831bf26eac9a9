/*
 * Drives the patient chooser and booking form states against a test hospital server, then checks
 * what the state shows, which requests the server logged and, for one booking, the order it
 * stored. The `form` helper signs in, mounts a booking state and waits for its options to settle;
 * a test then makes its choices, calls `book()` and reads `seen` and `bookings()`. A fault is
 * queued with `failNext` before the request it should hit. The tests index into the request log
 * from its start, so they rely on it holding only their own traffic.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import { settled } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, NUMBERED_OUTPATIENT, OUTPATIENT } from '../../../test-server/seed/clinical';
import { BOOKING } from '../../../test-server/seed/radiology_booking';
import {
  BOOKING_UNCERTAIN,
  SITE_NEEDED,
  STANDALONE,
  _BookingState,
  _ImagingPatientsState,
  _patientEncounters,
  type BookingHost,
} from './administration_imaging_booking_state';

/**
 * Assigned through the callback below, so helpers must read it when called, not capture it while
 * the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const BATCH = '/api/radiology/orders/batch';
const AYESHA: JsonObject = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101', dob: '1985-04-12' };

/**
 * The query string is cut off before an exact comparison, so the patient search is found under its
 * bare path.
 */
const sent = (path: string) => server.requests.filter((r) => r.path.split('?')[0] === path);
/**
 * Bodies stay raw text, which lets a test tell the number 5012 from the text "5012"; the others
 * parse them with `readJson`.
 */
const bookings = () => sent(BATCH).map((r) => r.body);

async function client() {
  return (await signedInClient(server, 'rad.naveed', 'Radiology-Naveed-2026')).api;
}

/** The booking form of a patient, its options loaded; `booked` holds the passing message, `asked` the dialog's lines. */
async function form(patient: JsonObject = AYESHA, answer = true) {
  const api = await client();
  const seen: { booked?: string; asked?: string } = {};
  const host: BookingHost = {
    // The comma expression records the lines before answering, so a refused dialog still leaves
    // its text; `asked` stays undefined only if the dialog never opened.
    confirm: async (lines) => ((seen.asked = lines), answer),
    booked: (message) => (seen.booked = message),
  };
  const state = mountState(new _BookingState(api, patient, host));
  // A failed load also ends this wait, so the tests of failing options can use the same helper.
  await settled(() => state.options.state !== 'loading');
  return { state, seen };
}

/**
 * Needs loaded options. Choosing a procedure also clears the site, so a test must call this before
 * `typeSite`.
 */
const choose = (state: _BookingState, code: string) => state.chooseProcedure(state.ready!.catalogue.find((e) => e['testCode'] === code)!);

describe('the patient chooser', () => {
  it('asks nothing for one or two characters, and the first page with an empty search for none', async () => {
    const state = mountState(new _ImagingPatientsState(await client()));
    // The padded text is five characters long; it counts as too short only because the query is
    // measured without its outer spaces.
    state.typeSearch('  ab ');
    state.submitSearch();
    // Array elements are evaluated in order, so the log is read after `load()` has finished and
    // the empty list shows that it sent nothing.
    expect([state.tooShort, await state.load(), sent('/api/opd/patients')]).toEqual([true, null, []]);

    state.typeSearch('');
    state.submitSearch();
    await state.load();
    // The logged path is relative; the host is there only because `URL` needs a base to parse it.
    const query = Object.fromEntries(new URL(sent('/api/opd/patients')[0]!.path, 'https://h').searchParams);
    expect(query).toEqual({ q: '', page: '1', pageSize: '25' });
  });

  it('pages on while the page times 25 is below the total, and never past a missing one', () => {
    // The paging getters never touch the client, so none is given.
    const state = new _ImagingPatientsState(undefined as never);
    state.page = 2;
    // On page 2, 2 × 25 = 50: a total of 50 is used up, while 51 leaves one row for page 3.
    expect([state.hasPrevious, state.hasNext(50), state.hasNext(51)]).toEqual([true, false, true]);
    state.page = 1;
    expect(state.hasNext(0)).toBe(false);
  });
});

describe('the booking options', () => {
  it('offer the visits not replaced and the admission, or only standalone for a patient without encounters', async () => {
    const { state } = await form();
    expect(state.encounterChoices).toEqual([
      { value: '', label: STANDALONE },
      { value: 'opd:' + BOOKING.visit, label: 'OPD-2612-0031 · 2026-12-18 · Medicine' },
      { value: 'ipd:' + BOOKING.admission, label: 'Admission #7001 · Medical Ward 1 · Bed 12' },
    ]);
    // This visit has no visit number, so its label falls back to "OPD #" and the id.
    const outpatient = await form({ id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed' });
    expect(outpatient.state.encounterChoices.map((c) => c.label)).toEqual([STANDALONE, 'OPD #8001 · 2026-12-21 · General OPD']);
    const other = await form({ id: '5002', fullName: 'Imran Shah' });
    expect(other.state.encounterChoices).toEqual([{ value: '', label: STANDALONE }]);
  });

  it('are one load of three reads: one failing fails it, and a patient id that is no record id sends nothing', async () => {
    server.failNext('/api/radiology/procedure-flags', { kind: 'status', status: 500 }, 'GET');
    const { state } = await form();
    expect(state.options.state).toBe('failed');
    // The three reads start together, so the catalogue was asked for even though the flags failed.
    expect(sent('/api/radiology/tests')).toHaveLength(1);
    // The queued fault was spent on the first load, so a plain retry succeeds.
    await state.load();
    expect(state.options.state).toBe('ready');

    // Drops the first form's reads, which would otherwise match the filter below.
    server.requests.length = 0;
    // The leading zero makes the id unusable in a path. Building the path throws before any read
    // starts, and inside the `try`, so the form ends as failed instead of loading forever.
    const bad = await form({ id: '05001', fullName: 'Ayesha Rahman' });
    expect([bad.state.options.state, server.requests.filter((r) => r.path.startsWith('/api/radiology/'))]).toEqual(['failed', []]);
  });

  // An id that is absent is accepted, but one that is present must match wherever it stands: at
  // the top, on a visit or on the admission. Comparison is by text, so the number 5001 equals
  // '5001'.
  it.each<[string, JsonObject | string, boolean]>([
    ['this patient’s, named at the top', { patientId: '5001', opdVisits: [{ id: '1' }], ipdAdmission: null }, true],
    ['this patient’s as a number, naming no one', { patientId: new JsonNumber('5001'), opdVisits: [] }, true],
    ['another patient’s', { patientId: '5002', opdVisits: [], ipdAdmission: null }, false],
    ['a visit of another patient', { opdVisits: [{ id: '1', patientId: '5002' }] }, false],
    ['an admission of another patient', { opdVisits: [], ipdAdmission: { id: '7', patientId: '5002' } }, false],
    ['visits that are no list', { opdVisits: { id: '1' } }, false],
    ['an admission that is no map', { opdVisits: [], ipdAdmission: '7001' }, false],
    ['no map at all', 'none', false],
  ])('take an encounters reply %s: %s', (_, reply, taken) => {
    expect(_patientEncounters(reply, '5001') !== undefined).toBe(taken);
  });

  // Each body is valid JSON with status 200, so only the check for a list under the expected key
  // can reject it.
  it.each([
    ['/api/radiology/procedure-flags', '{"items": {"testCode": "XR-KN"}}'],
    ['/api/radiology/procedure-flags', '[]'],
    ['/api/radiology/tests', '{}'],
  ])('fail their load on an unreadable %s reply %s', async (path, body) => {
    server.failNext(path, { kind: 'status', status: 200, body }, 'GET');
    const { state } = await form();
    expect(state.options.state).toBe('failed');
  });

  it('fail their load on the encounters of another patient, offering nothing to book', async () => {
    const api = await client();
    const get = api.get.bind(api);
    // The real client stays as prototype, so everything but `get` works unchanged; only the
    // encounters reply has its owner swapped.
    const stray = Object.assign(Object.create(api) as typeof api, {
      get: async (path: string, options?: never) =>
        path.endsWith('/encounters') ? { ...((await get(path, options)) as JsonObject), patientId: '5002' } : get(path, options),
    });
    const state = mountState(new _BookingState(stray, AYESHA, { confirm: async () => true, booked: () => {} }));
    await settled(() => state.options.state !== 'loading');
    // The one choice left is standalone, which is listed even without loaded options.
    expect([state.options.state, state.encounterChoices.length]).toEqual(['failed', 1]);
  });

  it('filter names in any case but codes only in their own', async () => {
    const { state } = await form();
    // An empty filter matches the whole catalogue; `matches` itself does not cut the list to
    // `MATCHES_SHOWN`.
    expect(state.matches).toHaveLength(30);
    const codes = (text: string) => (state.typeFilter(text), state.matches.map((e) => e['testCode']));
    // The filter is lower-cased but codes are compared as they stand, so 'xr-' cannot find XR-KN
    // by its code, and no name contains it.
    expect([codes('  X-RAY '), codes('xr-'), codes('ct-0').length, codes('nothing')]).toEqual([['XR-CH', 'XR-KN', 'XR-CHEST'], [], 0, []]);
  });
});

describe('a booking', () => {
  it('under the admission sends one line with discPercent "0", the admission as text and no visit, then passes its order id', async () => {
    const { state, seen } = await form();
    state.chooseEncounter('ipd:' + BOOKING.admission);
    choose(state, 'XR-KN');
    state.typeSite('  Left knee ');
    state.choosePriority('urgent');
    state.typeIndication(' Fall on the ward. ');
    await state.book();
    expect(seen.asked).toBe(
      'Ayesha Rahman · MRN 2026000101 · 1985-04-12\nAdmission #7001\nX-ray knee · Left knee · urgent\nCatalogue price: Rs 750.00',
    );
    // The site and the indication were typed with outer spaces and are sent trimmed.
    expect(bookings().map((b) => readJson(b))).toEqual([
      {
        patientId: ADMITTED.patientId,
        ipdAdmissionId: BOOKING.admission,
        priority: 'urgent',
        clinicalIndication: 'Fall on the ward.',
        lines: [{ testCode: 'XR-KN', discPercent: '0', siteSide: 'Left knee' }],
      },
    ]);
    const order = [...server.records.radiology.orders.values()].find((o) => o['ipdAdmissionId'] === BOOKING.admission)!;
    expect(seen.booked).toBe(`Imaging order #${String(order['id'])} booked.`);
    // `canBook` is false here because the form is finished, so another press cannot book twice.
    expect([order['status'], order['testName'], state.canBook]).toEqual(['pending', 'X-ray knee', false]);
  });

  it('stops before the dialog without a site the procedure needs, and books one without the flag and no site key', async () => {
    const { state, seen } = await form();
    choose(state, 'XR-KN');
    // Spaces alone count as no site.
    state.typeSite('   ');
    await state.book();
    expect([state.message, seen.asked, bookings()]).toEqual([SITE_NEEDED, undefined, []]);

    // Changing the procedure clears both the message and the blank site, so the next booking
    // starts clean.
    choose(state, 'MR-CS');
    expect(state.message).toBeUndefined();
    await state.book();
    expect(seen.asked).toBe('Ayesha Rahman · MRN 2026000101 · 1985-04-12\nStandalone / walk-in\nMRI cervical spine · routine');
    expect(readJson(bookings()[0]!)).toEqual({ patientId: '5001', priority: 'routine', lines: [{ testCode: 'MR-CS', discPercent: '0' }] });
  });

  it('sends the patient id and the procedure code as the hospital sent them', async () => {
    server.failNext(
      '/api/radiology/tests',
      { kind: 'status', status: 200, body: '{"tests":[{"testCode":"XR-CH","testName":"X-ray chest PA view","price":null}]}' },
      'GET',
    );
    const { state } = await form({ id: new JsonNumber(NUMBERED_OUTPATIENT.patientId), fullName: 'Faisal Qadir' });
    state.chooseEncounter('');
    choose(state, 'XR-CH');
    await state.book();
    // Compared as raw text: the id must go out as a number, without quotes, and the key order is
    // the one `body()` builds.
    expect(bookings()[0]).toBe('{"patientId":5012,"priority":"routine","lines":[{"testCode":"XR-CH","discPercent":"0"}]}');
  });

  it('under a visit sends the visit alone; a reply without orders still passes', async () => {
    // An empty object is still an object, so the booking counts as recorded; with no order id to
    // name, the message is the plain one.
    server.failNext(BATCH, { kind: 'status', status: 201, body: '{}' }, 'POST');
    const { state, seen } = await form();
    state.chooseEncounter('opd:' + BOOKING.visit);
    choose(state, 'US-AB');
    await state.book();
    expect(readJson(bookings()[0]!)).toMatchObject({ opdVisitId: BOOKING.visit });
    expect(readJson(bookings()[0]!)).not.toHaveProperty('ipdAdmissionId');
    expect(seen.booked).toBe('Imaging order booked.');
  });

  it.each([
    ['a 409', { kind: 'status', status: 409, body: '{"error":{"message":"This visit was replaced."}}' }, 'This visit was replaced.', false],
    ['a 503', { kind: 'status', status: 503 }, BOOKING_UNCERTAIN, true],
    ['a lost connection', { kind: 'drop-after' }, BOOKING_UNCERTAIN, true],
    ['a reply that is no object', { kind: 'status', status: 200, body: '[]' }, BOOKING_UNCERTAIN, true],
  ] as const)('after %s shows its message and locks only when the outcome is unknown', async (_, fault, message, outcomeUnknown) => {
    // Queued before the form loads, yet tied to this path and POST, so the option reads do not use
    // it up.
    server.failNext(BATCH, fault, 'POST');
    const { state, seen } = await form();
    choose(state, 'US-AB');
    await state.book();
    expect([state.message, state.outcomeUnknown, state.busy, seen.booked]).toEqual([message, outcomeUnknown, false, undefined]);
    await state.book();
    // After the 409 the form stays open and the second press posts again, making two. In the other
    // cases the first post may have been recorded, so the second press must send nothing.
    expect(bookings()).toHaveLength(outcomeUnknown ? 1 : 2);
  });

  it('sends nothing when the dialog is answered no', async () => {
    const { state } = await form(AYESHA, false);
    choose(state, 'US-AB');
    await state.book();
    expect([bookings(), state.busy, state.canBook]).toEqual([[], false, true]);
  });

  it('after an unknown outcome, leaves the chooser a note that a new form for the patient honours, books nothing', async () => {
    const api = await client();
    const chooser = mountState(new _ImagingPatientsState(api));
    const host: BookingHost = { confirm: async () => true, booked: () => {} };
    const first = mountState(new _BookingState(api, AYESHA, host, chooser));
    await settled(() => first.options.state !== 'loading');
    choose(first, 'US-AB');
    server.failNext(BATCH, { kind: 'status', status: 503 }, 'POST');
    await first.book();
    first.unmount();

    // The copied patient is a different object with the same id, so the note must be found by id,
    // not by object.
    const again = mountState(new _BookingState(api, { ...AYESHA }, host, chooser));
    await settled(() => again.options.state !== 'loading');
    choose(again, 'US-AB');
    await again.book();
    // The single logged booking is the first form's; the second form is locked from mounting, so
    // its `book()` returns before the dialog.
    expect([again.outcomeUnknown, again.message, again.canBook, bookings()]).toEqual([true, BOOKING_UNCERTAIN, false, [expect.anything()]]);
    // Another patient's form is not held by it.
    const other = mountState(new _BookingState(api, { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed' }, host, chooser));
    // The lock is set while mounting, before the options load, so there is no need to wait for
    // them.
    expect(other.outcomeUnknown).toBe(false);
  });
});
