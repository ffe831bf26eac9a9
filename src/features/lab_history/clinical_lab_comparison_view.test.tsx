/*
 * Renders lab report cards for seeded orders and checks what a signed-in clinician sees and can
 * press. Most tests go through openReport, which mounts the labTestReport destination so that
 * fetching, access checks and refusals take part; others hand a stored item straight to
 * _labReportBlock or _archivedLabTest. The tests share one server variable, through which they
 * read seeded records, change them before rendering, and inspect the requests that arrived. A
 * change to the records has to come before the render that loads them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { JsonNumber, readJson, writeJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import {
  AMENDED_ITEM,
  BLOOD_COUNT_ORIGINAL_ITEM,
  CANCELLED_ITEM,
  CULTURE_ITEM,
  ELECTROLYTES_ITEM,
  OUTSIDE_PAGES_ITEM,
  REFUNDED_ITEM,
  URINE_ORIGINAL_ITEM,
} from '../../../test-server/seed/lab_history';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { configureImages } from '../../platform/image';
import { FakeImageCodec, InProcessWorker } from '../../platform/image_fake';
import { LOAD_FAILED } from '../clinical/clinical_public';
import { ARCHIVED_NOTICE, REFUNDED_NOTICE } from './clinical_lab_comparison';
import { _archivedLabTest, _labReportBlock } from './clinical_lab_comparison_view';
import { destination, preloadDestination } from '../shared/destinations';
import { NO_ACCESS, NOT_MATCHED as UNMATCHED, UNAVAILABLE } from '../patient_history/patient_history_public';

let server: TestHospitalServer;
// The hook fills server when the tests run, not while the file is being collected. Code at
// describe level or in an it.each table must therefore wrap its use of server in a function, as
// the refusal cases below do.
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('labTestReport'));

const patient = patientRef({ id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' })!;
/**
 * Each call signs in again and yields its own client, so a test that needs another account passes
 * that client to openReport instead.
 */
const reader = async () => (await signedInClient(server, 'dr.nadia', 'Doctor-Nadia-2026')).api;

/**
 * The sign-in as reader happens only when no api is given, so a test for a restricted account does
 * not pick up the reader's access.
 */
async function openReport(itemId: string, api?: Awaited<ReturnType<typeof reader>>) {
  renderNavigator(destination('labTestReport', { api: api ?? (await reader()), patient, itemId }));
}

/**
 * Finds the card by its accessible name, which is the test's title. The query waits for loading to
 * finish and fails if two cards share the name.
 */
const card = (name: string) => screen.findByRole('region', { name });
/**
 * Lists flags in document order as "flag: label", for example "high: High", so comparing the whole
 * array checks the row order and the number of flagged rows as well as the wording.
 */
const badges = (element: HTMLElement) =>
  [...element.querySelectorAll<HTMLElement>('[data-flag]')].map((b) => `${b.dataset['flag']}: ${b.textContent}`);

describe('lab report card', () => {
  it('shows structured rows with their flags and the entry, verification and stamp lines', async () => {
    await openReport(ELECTROLYTES_ITEM);
    const electrolytes = await card('Serum electrolytes');
    const inCard = within(electrolytes);
    expect(badges(electrolytes)).toEqual(['high: High', 'normal: Normal', 'low: Low']);
    expect(inCard.getByText('151 mmol/L')).toBeTruthy();
    expect(inCard.getByText('Reference 135 – 145')).toBeTruthy();
    expect(inCard.getByText('Sample collected 20-Dec-2026 9:30 AM')).toBeTruthy();
    expect(inCard.getByText('Comment · Repeat after fluids.')).toBeTruthy();
    expect(inCard.getByText('Entered by Sana Iqbal · Technologist · 20-Dec-2026 10:40 AM')).toBeTruthy();
    expect(inCard.getByText('Verified by Dr Nadia Aslam · Consultant pathologist · Approved 20-Dec-2026 11:15 AM')).toBeTruthy();
    expect(inCard.getByText('PMDC · 12345-P · FCPS')).toBeTruthy();
    expect(inCard.getByText('Block B, ground floor')).toBeTruthy();
    // This one is awaited because the control may appear later than the report's own lines.
    expect(await inCard.findByRole('button', { name: 'Report notifications' })).toBeTruthy();
  });

  it('shows a cancelled test as that alone, without heading actions', async () => {
    const api = await reader();
    const item = server.records.laboratory.reports.get(CANCELLED_ITEM)!['item'] as JsonObject;
    // quickIdentity and a patient id are supplied so that the missing buttons are due to the
    // cancelled status and not to absent options.
    renderNavigator(_labReportBlock(api, item, { patientId: ADMITTED.patientId, quickIdentity: true }));
    const cancelled = await card('Thyroid profile');
    // The exact text is the title followed directly by the one line, so any extra row, note or
    // signature on a cancelled card breaks this check.
    expect(cancelled.textContent).toBe('Thyroid profileCancelled');
    expect(within(cancelled).queryByRole('button')).toBeNull();
  });

  it.each<[string, string, string, string[]]>([
    ['refunded', REFUNDED_ITEM, 'Lipid profile', [REFUNDED_NOTICE, 'Approved 20-Dec-2026 11:15 AM']],
    [
      'cultured',
      CULTURE_ITEM,
      'Blood culture',
      ['Growth · 48 hours · Blood', 'Isolate 1 · Escherichia coli', 'Ceftriaxone · Resistant · MIC >=64'],
    ],
    [
      'an imported urine examination',
      URINE_ORIGINAL_ITEM,
      'Urine C/E',
      ['Historical laboratory report', 'Pus cells', '—', 'Original columns'],
    ],
    ['an outside report', OUTSIDE_PAGES_ITEM, 'Histopathology (outside laboratory)', ['View report page 1']],
  ])('shows a %s test', async (_, itemId, title, texts) => {
    await openReport(itemId);
    const inCard = within(await card(title));
    // getAllByText accepts repeats, which a text such as the dash can have. The second argument to
    // expect names the missing text when a case fails.
    for (const text of texts) expect(inCard.getAllByText(wholeText(text)).length, text).toBeGreaterThan(0);
  });

  it('opens an outside report page through the server client', async () => {
    // Replaces image decoding and the JPEG worker before the page opens, so the test does not
    // depend on real image support in the test environment.
    configureImages({ codec: new FakeImageCodec(), jpegWorker: new InProcessWorker(async () => new Uint8Array()) });
    await openReport(OUTSIDE_PAGES_ITEM);
    fireEvent.click(await screen.findByRole('button', { name: 'View report page 1' }));
    expect(await screen.findByRole('heading', { name: 'Report page 1' })).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Finish page review' })).toBeTruthy();
    // The recorded request shows that the page image was asked for from the server, not merely
    // that the viewer opened.
    expect(server.requests.some((r) => r.path === '/api/lab/outside-images/7701')).toBe(true);
  });

  it('offers outside pages, the star and the comparison only where ids and access allow', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const item = server.records.laboratory.reports.get(OUTSIDE_PAGES_ITEM)!['item'] as JsonObject;
    // Spreading into a new object changes the id without touching the server's record. The page
    // buttons do not depend on the id at all: _reportImages drops them because this account lacks
    // "lab:read".
    renderNavigator(_labReportBlock(api, { ...item, itemId: '0123' }, { patientId: ADMITTED.patientId, quickIdentity: true }));
    const outside = await card('Histopathology (outside laboratory)');
    expect(within(outside).queryByRole('button')).toBeNull();
    // Confirms the card did render its content, so the absence of buttons above is not the result
    // of an empty card.
    expect(outside.textContent).toContain('Verified by Dr Nadia Aslam');
  });

  it('interprets the cells of an imported blood count and names the recorded approval without a verification line', async () => {
    await openReport(BLOOD_COUNT_ORIGINAL_ITEM);
    const original = await card('Complete blood count');
    expect(within(original).getByRole('table')).toBeTruthy();
    expect(
      within(original)
        .getAllByRole('columnheader')
        .map((c) => c.textContent),
    ).toEqual(['TEST', 'RESULT', 'UNIT', 'NORMAL VALUE']);
    expect(badges(original)).toEqual(['low: Low', 'normal: Normal', 'high: High', 'normal: Normal']);
    expect(within(original).getByText('Recorded approval Dr Kamran Raza (kraza) · 02-Mar-2019 9:20 AM')).toBeTruthy();
    // Both alternatives are anchored at the start: "Recorded approval Dr Kamran Raza" passes,
    // while a line opening with "Recorded 20" or "Verified by" would fail.
    expect(within(original).queryByText(/^Verified by|^Recorded 20/)).toBeNull();
  });

  // Each case spoils one fact of an otherwise good record: the patient it belongs to, or its
  // released status. The two must give different messages.
  it.each<[string, () => void, string]>([
    [
      'another patient',
      () => ((server.records.laboratory.reports.get(ELECTROLYTES_ITEM)!['patient'] as JsonObject)['patientId'] = '5002'),
      UNMATCHED,
    ],
    [
      'a test not released',
      () => ((server.records.laboratory.reports.get(ELECTROLYTES_ITEM)!['item'] as JsonObject)['status'] = 'conducted'),
      UNAVAILABLE,
    ],
  ])('refuses a report of %s', async (_, change, message) => {
    // Must run before openReport, since the page reads the record as soon as it is mounted.
    change();
    await openReport(ELECTROLYTES_ITEM);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('asks for lab report access before reading', async () => {
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    await openReport(ELECTROLYTES_ITEM, api);
    expect(await screen.findByText(NO_ACCESS)).toBeTruthy();
    // Checked after the refusal is on screen, so it shows that access was decided without sending
    // a single request under /api/lab/.
    expect(server.requests.some((r) => r.path.startsWith('/api/lab/'))).toBe(false);
  });
});

describe('version replaced by an amendment', () => {
  // The current item, still at "conducted" under amendment 1. The number is a JsonNumber because
  // that is how this JSON layer holds numbers.
  const item: JsonObject = { itemId: AMENDED_ITEM, testName: 'Liver function tests', status: 'conducted', amendmentNo: JsonNumber.of(1) };

  it('shows the one version that the amendment replaced, read-only', async () => {
    const api = await reader();
    renderNavigator(_archivedLabTest(api, item));
    const archived = await card('Liver function tests');
    expect(within(archived).getByText(ARCHIVED_NOTICE)).toBeTruthy();
    expect(badges(archived)).toEqual(['high: High']);
    // The archived card words the stamp as "Recorded", where the live cards above say "Approved".
    expect(within(archived).getByText('Verified by Dr Nadia Aslam · Consultant pathologist · Recorded 20-Dec-2026 11:15 AM')).toBeTruthy();
    expect(within(archived).queryByRole('button')).toBeNull();
  });

  // Exactly one stored version may match the item's amendment number. The first case clones the
  // entry through JSON text, giving two separate matches for 1; the second renumbers it to 2,
  // leaving none.
  it.each<[string, (versions: JsonObject[]) => void]>([
    ['two matching versions', (versions) => versions.push(readJson(writeJson(versions[0]!)) as JsonObject)],
    ['none matching', (versions) => ((versions[0]!['amendment'] as JsonObject)['no'] = JsonNumber.of(2))],
  ])('fails to load with %s', async (_, change) => {
    change(server.records.labHistory.versions.get(AMENDED_ITEM)!['versions'] as JsonObject[]);
    renderNavigator(_archivedLabTest(await reader(), item));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
    // The records stay spoiled, so a retry has to end in the same failure and not in a card picked
    // from the ambiguous versions.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(LOAD_FAILED)).toBeTruthy();
  });
});
