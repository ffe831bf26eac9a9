/*
 * Checks the pure functions that turn clinical replies into display rows, and the loaders that
 * fetch those replies. Two kinds of input are used: small literal replies passed straight to a row
 * function, and seeded records fetched from the test hospital server through a signed-in
 * clinician. Faults are queued on the server before the load that is to meet them, so in each such
 * test the order of `failNext` and the load matters. The recurring rule is that a reply lacking
 * its main list ends as a failure and does not pass for an empty record.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { clinician, mount, settle } from '../clinical/clinical.test_kit';
import { LOAD_FAILED, _PanelState } from '../clinical/clinical_public';
import { historyRows, loadHistorySummary } from './clinical_patient_history_model';
import { _PatientOrderListState, orderEntries, orderResultPage } from './clinical_patient_orders_state';
import { clinicalNoteRows, earlierRecordRows, loadRecords, orderedRows, rowSubtitle } from './clinical_previous_records_state';
import { loadDoctorDay, loadEpisodes, recentResultRows } from './clinical_history_encounters_state';

/**
 * Assigned by the callback below and read inside the tests. Reading it while the `describe` blocks
 * are being collected is too early, which is why table rows hold plain data and build no server
 * paths from it.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Stands in for an API whose user holds exactly the listed permissions. It has nothing but `can`,
 * so it suits functions that decide by permission and would break in one that sends a request.
 */
const holder = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) }) as unknown as StaffApi;
/**
 * The name and number here also appear in the seeded results expected further down, so the id and
 * these two texts belong together.
 */
const admitted = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };

/** A panel's outcome as the page would show it. */
async function panel(loader: () => Promise<unknown>) {
  // Mounting starts the panel's life cycle as a page would, so a refusal thrown by a loader is
  // seen as the view the user gets and not as a raw exception.
  const state = mount(new _PanelState({ loader }));
  await settle(() => state.data.state !== 'loading');
  return state.view;
}

describe('the patient order list', () => {
  it('heads visits by number (else id) and admissions by id, newest first, each with its lines and direct orders', () => {
    // Visit 82 has the latest date but no orders, so it gets no heading. Admission 71 of 5
    // December then comes before visit 81 of 1 December, although visits are listed first in the
    // reply. Visit 81 has no `visitNumber`, so its id is shown.
    const entries = orderEntries({
      visits: [
        { visitId: '81', visitDate: '2026-12-01', lines: [{ label: 'Old', createdAt: '2026-12-01T05:00:00Z' }] },
        { visitId: '82', visitNumber: null, visitDate: '2026-12-10', lines: [], directOrders: [] },
      ],
      admissions: [
        {
          admissionId: '71',
          admittedAt: '2026-12-05T05:00:00Z',
          directOrders: [
            { label: 'Earlier', createdAt: '2026-12-05T06:00:00Z' },
            { label: 'Later', createdAt: '2026-12-06T06:00:00Z' },
          ],
        },
      ],
    });
    // Headings and lines are flattened into one list, so this single comparison covers the order
    // of the encounters, the order of lines within each, and the absence of visit 82.
    expect(entries.map((e) => ('heading' in e ? e.heading : e.line['label']))).toEqual([
      'Admission 71 · 05-Dec-2026 10:00 AM',
      'Later',
      'Earlier',
      'Visit 81 · 2026-12-01',
      'Old',
    ]);
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['no visits', { admissions: [] }],
    ['admissions that are not a list', { visits: [], admissions: {} }],
  ])('refuses a reply that is %s, and reads a well-formed empty one as no orders', (_name, reply) => {
    // The function is wrapped in an arrow so that `expect` can catch the throw. The empty reply on
    // the next line is the counterpart: both lists are present, so it is accepted and gives no
    // entries.
    expect(() => orderEntries(reply)).toThrow();
    expect(orderEntries({ visits: [], admissions: [] })).toEqual([]);
  });

  it('loads the patient’s orders with the historical grids, and fails on a broken reply until "Try again"', async () => {
    const api = await clinician(server, 'dr.farid');
    // The status is 200 and the body is valid JSON, so the failure can only come from the check on
    // the reply's shape. The fault applies to the next request, which leaves the reload to reach
    // the seeded data.
    server.failNext(`/api/clinical/patients/${ADMITTED.patientId}/orders`, { kind: 'status', status: 200, body: '[]' });
    const state = mount(new _PatientOrderListState(api, admitted));
    // Loading starts on mount and ends later, so the test waits for the state to leave 'loading'
    // before it looks at the outcome.
    await settle(() => state.entries.state !== 'loading');
    expect(state.entries.state).toBe('failed');
    state.reload();
    await settle(() => state.entries.state === 'done');
    // The ternary narrows the union type so that `entries` can be read. Had the state not been
    // 'done', the empty list would fail the comparison below.
    const headings = state.entries.state === 'done' ? state.entries.entries.filter((e) => 'heading' in e) : [];
    // The admission is sent without its admission time, so it comes after the dated visit.
    expect(headings).toEqual([{ heading: 'Visit OPD-2026-0091 · 2026-11-02' }, { heading: 'Admission 7001 · ' }]);
    // Two requests are expected, one from mounting and one from `reload()`. Both must carry the
    // historical grids parameter, so a retry asks for the same data as the first load.
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/clinical/patients/${ADMITTED.patientId}/orders?includeHistoricalGrids=1`,
      `/api/clinical/patients/${ADMITTED.patientId}/orders?includeHistoricalGrids=1`,
    ]);
  });

  // The two lines differ only in `underAmendment`, so a different page for the same user can be
  // put down to that flag alone.
  const released = { kind: 'lab', orderId: '6591', workStatus: 'result_released', result: { underAmendment: false } };
  const amending = { ...released, result: { underAmendment: true } };
  // Each row gives a line, the user's permissions and the expected page. Together they walk down
  // the rules of `orderResultPage`: a specific reader page first, then the chart result, then the
  // plain line. Ids "0" and "044" are there to fail the id check, which sends the line to the last
  // rule even for a user with the right permission.
  it.each<[string, JsonObject, StaffApi, unknown]>([
    ['a released lab line for a lab reader', released, holder('lab:read'), { page: 'labTest', itemId: '6591' }],
    ['a lab line under amendment for a lab reader only', amending, holder('lab:read'), { page: 'line', title: 'Laboratory result' }],
    [
      'a lab line under amendment for a chart reader',
      amending,
      holder('lab:read', 'clinical:read'),
      { page: 'chartResult', kind: 'lab', orderId: '6591' },
    ],
    [
      'a lab line with order "0" and a result',
      { ...released, orderId: '0' },
      holder('lab:read', 'clinical:read'),
      { page: 'line', title: 'Laboratory result' },
    ],
    [
      'an imaging line for an imaging reader',
      { kind: 'radiology', orderId: '44' },
      holder('radiology:read'),
      { page: 'imaging', orderId: '44' },
    ],
    [
      'an imaging line with no valid order',
      { kind: 'radiology', orderId: '044', result: {} },
      holder('radiology:read'),
      { page: 'line', title: 'Order details' },
    ],
  ])('opens %s', (_name, line, api, page) => {
    expect(orderResultPage(api, line)).toEqual(page);
  });
});

describe('previous clinical records', () => {
  it('shows a correction in place of the entry it replaces, and leaves out other types and blank notes', async () => {
    const api = await clinician(server, 'dr.farid');
    // The comparison of titles also proves what is missing: an entry of another type or with a
    // blank note would add a title and break the match.
    const rows = orderedRows(clinicalNoteRows(await loadRecords(api, admitted, false)));
    expect(rows.map((r) => r.title)).toEqual(['Nursing note', 'Diagnosis', 'Presenting complaint']);
    // The subtitle is one text with line breaks. Splitting it checks the place of each part: the
    // setting and correction mark, the body, the reason, then the time and author.
    expect(rowSubtitle(rows[1]!).split('\n')).toEqual([
      'IPD · Medicine · Corrected entry',
      'Community-acquired pneumonia',
      'Reason: Chest X-ray shows consolidation',
      '19-Dec-2026 22:00 · Dr Farid Malik · Consultant',
    ]);
    expect(rowSubtitle(rows[0]!)).toContain('Amended after signing');
    expect(rowSubtitle(rows[0]!)).toContain('Entered by nurse.saima');
  });

  it('lists earlier notes, then prescriptions with only the doses given', async () => {
    const api = await clinician(server, 'dr.farid');
    const rows = earlierRecordRows(await loadRecords(api, admitted, true));
    // The body of the prescription names the noon dose alone, so doses that were not given must
    // leave no line behind. The instruction follows on its own line.
    expect(rows.map((r) => [r.title, r.body])).toEqual([
      ['Earlier nursing note', 'Dressing changed.'],
      ['Metformin 500 mg', 'Noon: 1 tablet\nAfter meals'],
    ]);
  });

  // The flag picks both the endpoint and the list that must be there: false reads `entries`, true
  // reads `prescriptions` from the legacy history.
  it.each<[boolean, string]>([
    [false, 'entries'],
    [true, 'prescriptions'],
  ])('fails the load when the reply lacks its list (earlier records: %s)', async (earlier, key) => {
    const api = await clinician(server, 'dr.farid');
    const path = `/api/clinical/patients/${ADMITTED.patientId}/${earlier ? 'legacy-history' : 'entries'}`;
    // The key is removed from an otherwise normal reply, so this case shows that a missing list
    // alone is enough to fail the load.
    server.failNext(path, { kind: 'drop-key', key });
    expect(await panel(() => loadRecords(api, admitted, earlier))).toEqual({ show: 'failed', note: LOAD_FAILED });
  });
});

describe('the medical history summary', () => {
  // Builds a summary with a single section. `fields` is spread after `items: []`, so a case can
  // replace the empty list with entries of its own.
  const section = (fields: JsonObject) => ({ obstetricApplies: false, sections: [{ items: [], ...fields }] });
  // The cases cover what an empty section shows. An obstetric section vanishes when it does not
  // apply and reads "Not recorded." when it does. The allergy code is not in the heading map, so
  // it takes the general heading "History", and its state `none_known` selects the other note.
  it.each<[string, unknown, unknown[]]>([
    ['an obstetric section without entries that does not apply', section({ section: 'obstetric' }), []],
    [
      'an obstetric section that applies',
      { ...section({ section: 'obstetric' }), obstetricApplies: true },
      [
        { kind: 'heading', text: 'Obstetric history' },
        { kind: 'note', text: 'Not recorded.' },
      ],
    ],
    [
      'an allergy section known to hold none',
      section({ section: 'allergy', state: 'none_known' }),
      [
        { kind: 'heading', text: 'History' },
        { kind: 'note', text: 'None known at last assessment.' },
      ],
    ],
    ['a reply without sections', {}, []],
  ])('shows %s', (_name, reply, rows) => {
    expect(historyRows(reply)).toEqual(rows);
  });

  it('shows the labelled fields of an entry in order, with who changed it and the review', async () => {
    const api = await clinician(server, 'dr.farid');
    const rows = historyRows(await loadHistorySummary(api, admitted));
    // `toMatchObject` still compares the `lines` array whole, so an extra, missing or reordered
    // line fails. The order smoking, packs, alcohol is that of `ENTRY_LABELS`.
    expect(rows.find((r) => r.kind === 'entry' && r.lines[0]!.startsWith('Smoking'))).toMatchObject({
      lines: ['Smoking: ex smoker', 'Packs/day: 1.5', 'Alcohol: never'],
      changed: 'Dr Imran Qazi · 17-Dec-2026 10:00',
    });
    // Entries are reduced to the word 'entry' so that this check is about sequence: heading,
    // entries, then the review note of the same section. The last section has no entries, so its
    // note stands in their place.
    expect(rows.map((r) => (r.kind === 'entry' ? 'entry' : r.text))).toEqual([
      'Conditions',
      'entry',
      'Reviewed 20-Dec-2026 08:00 · Dr Farid Malik',
      'Social history',
      'entry',
      'History',
      'None known at last assessment.',
    ]);
  });

  it('refuses a summary whose entry data is not a map', () => {
    // `data` is a list here. One such entry makes the whole summary throw, with no rows returned
    // for the rest.
    expect(() => historyRows(section({ section: 'problem', items: [{ data: ['x'] }] }))).toThrow();
  });
});

describe('encounter lists and recent results', () => {
  // Both calls go through `loadEpisodes`, whose last argument selects the list: false for
  // outpatient visits, true for admissions. Each has a differently named key that must be present.
  it('fails a visits reply without its visits, and an admissions reply without its episodes', async () => {
    const api = await clinician(server, 'dr.farid');
    server.failNext(`/api/opd/patients/${OUTPATIENT.patientId}/visits`, { kind: 'drop-key', key: 'visits' });
    expect(await panel(() => loadEpisodes(api, { id: OUTPATIENT.patientId }, false))).toEqual({ show: 'failed', note: LOAD_FAILED });
    server.failNext(`/api/ipd/patients/${ADMITTED.patientId}/admissions`, { kind: 'drop-key', key: 'episodes' });
    expect(await panel(() => loadEpisodes(api, admitted, true))).toEqual({ show: 'failed', note: LOAD_FAILED });
  });

  it('lists the doctor’s released results newest first, outpatient for an admission id "0"', async () => {
    const api = await clinician(server, 'dr.farid');
    const rows = recentResultRows(api, await loadDoctorDay(api));
    // The subtitle ends in the setting, so these rows also check the split between inpatient and
    // outpatient results.
    expect(rows.map((r) => [r.title, r.subtitle])).toEqual([
      ['Fasting glucose', 'Bilal Ahmed · MRN 2026000103 · 21-Dec-2026 12:30 · Outpatient'],
      ['Serum sodium', 'Ayesha Rahman · MRN 2026000101 · 21-Dec-2026 11:00 · Inpatient'],
    ]);
    // The row must carry enough to open the right encounter: the visit's id, the flag that it is
    // no admission, and the patient it belongs to.
    expect(rows[0]!.open).toMatchObject({ encounterId: OUTPATIENT.visitId, admission: false, patient: { id: OUTPATIENT.patientId } });
    server.failNext('/api/clinical/my-day', { kind: 'drop-key', key: 'releasedResults' });
    expect(await panel(() => loadDoctorDay(api))).toEqual({ show: 'failed', note: LOAD_FAILED });
  });

  it('orders 11:30 before 10:00, and opens inpatient rows only for a reader of admissions', () => {
    // Result A has a real admission. Result B has the admission id 0, given as a `JsonNumber` and
    // not as text, and must count as a visit. The UTC times 05:00 and 06:30 are the 10:00 and
    // 11:30 of the test's name, five hours later.
    const reply = {
      releasedResults: [
        { label: 'A', at: '2026-12-21T05:00:00Z', patientId: '5', admissionId: '7', visitId: null },
        { label: 'B', at: '2026-12-21T06:30:00Z', patientId: '5', admissionId: new JsonNumber('0'), visitId: '8' },
      ],
    };
    // The user may read outpatient visits and nothing else. Row A stays in the list without an
    // `open` target, so a lacking permission takes away the link and not the result.
    expect(recentResultRows(holder('opd:read'), reply).map((r) => [r.title, r.open !== undefined])).toEqual([
      ['B', true],
      ['A', false],
    ]);
  });
});
