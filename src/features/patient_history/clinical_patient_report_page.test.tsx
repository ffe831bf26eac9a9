/*
 * Checks the patient report page at two levels. The first groups call the target rules directly
 * with small records: who may open a target, which imported tests can be read, and which chart
 * lines belong to it. The last group signs a staff member in to the test hospital, renders
 * _PatientReport in a navigator and reads the screen, so loading, matching to the patient and row
 * building run together. Its cases share the server that withTestHospital hands over, and the page
 * loads asynchronously, so each begins by waiting for a text or role.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import {
  CANCELLED_IMAGING_ORDER,
  CANCELLED_ORDER,
  CHART_LAB_ITEM,
  CHART_VISIT,
  CRITICAL_ALERT,
  IMPORTED_ORDER,
  PARTLY_RELEASED_ORDER,
  PENDING_IMAGING_ORDER,
} from '../../../test-server/seed/patient_history';
import { RELEASED_IMAGING_ORDER } from '../../../test-server/seed/radiology';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _PatientReport } from './clinical_patient_report_page';
import { NOT_MATCHED, UNAVAILABLE } from './clinical_patient_report_state';
import {
  _canOpenPatientReport,
  _canReadImportedOriginal,
  _labReportDisplayItem,
  _matchedReportLines,
} from './clinical_patient_report_target';

/**
 * Filled through the callback below; the cases read it while they run, not at module level.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The ids come from the seed constants, so requests for these patients meet the test server's own
 * records.
 */
const AYESHA = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };
const BILAL = { id: OUTPATIENT.patientId, fullName: 'Bilal Ahmed', mrn: '2026000103' };
/**
 * open asserts that its lookup here succeeds, so a new username in a case needs an entry.
 */
const ACCOUNTS: Record<string, string> = {
  'dr.farid': 'Doctor-Farid-2026',
  'dr.nadia': 'Doctor-Nadia-2026',
  'rad.naveed': 'Radiology-Naveed-2026',
};

/**
 * An id wrapped this way is a number in the JSON, which several rules must refuse where a text id
 * is needed.
 */
const n = (text: string) => new JsonNumber(text);
/**
 * A stub with can alone; the cast hides the rest, so a rule that called another method of the api
 * would fail here.
 */
const holder = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) }) as unknown as StaffApi;

async function open(username: string, patient: JsonObject, target: JsonObject) {
  const { api } = await signedInClient(server, username, ACCOUNTS[username]!);
  renderNavigator(<_PatientReport api={api} patient={patientRef(patient)!} target={target} />);
}

/**
 * The progress bar stands for a running load, so its absence means the page has settled into rows
 * or a message.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading record')).toBeNull());

describe('who may open a report', () => {
  const visit = { opdVisitId: '8001' };
  // For an order, a reader of its own kind needs only a valid target, while a chart reader
  // (clinical:read) also needs a visit or admission and, for a lab order, at least one usable item
  // id: 'x' with '6311' passes through the second, but '0' with the number 6311 has none. Ids are
  // strict: 16 digits fail, and so does a critical key with a leading zero.
  it.each<[string, JsonObject, string[], boolean]>([
    ['a lab order, lab reader', { kind: 'lab_order', targetId: '6310' }, ['lab:read'], true],
    [
      'a lab order, chart reader with item ids',
      { kind: 'lab_order', targetId: '6310', ...visit, labItemIds: ['x', '6311'] },
      ['clinical:read'],
      true,
    ],
    [
      'a lab order, chart reader without report ids',
      { kind: 'lab_order', targetId: '6310', ...visit, labItemIds: ['0', n('6311')] },
      ['clinical:read'],
      false,
    ],
    [
      'a lab order, chart reader without an encounter',
      { kind: 'lab_order', targetId: '6310', labItemIds: ['6311'] },
      ['clinical:read'],
      false,
    ],
    ['an imaging order, imaging reader', { kind: 'radiology_order', targetId: '6201' }, ['radiology:read'], true],
    [
      'an imaging order, chart reader in an admission',
      { kind: 'radiology_order', targetId: '6201', admissionId: '7001' },
      ['clinical:read'],
      true,
    ],
    ['an imaging order, chart reader without an encounter', { kind: 'radiology_order', targetId: '6201' }, ['clinical:read'], false],
    ['an order id of 16 digits', { kind: 'radiology_order', targetId: '1234567890123456' }, ['radiology:read'], false],
    ['a critical finding', { kind: 'radiology_critical', targetId: '6201', key: 'rad-critical:7601' }, ['clinical:read'], true],
    [
      'a critical finding with a bad key',
      { kind: 'radiology_critical', targetId: '6201', key: 'rad-critical:07601' },
      ['radiology:read'],
      false,
    ],
    ['another kind', { kind: 'opd_visit', targetId: '8001' }, ['clinical:read', 'lab:read', 'radiology:read'], false],
  ])('%s', (_name, target, permissions, allowed) => {
    expect(_canOpenPatientReport(holder(...permissions), target)).toBe(allowed);
  });
});

describe('which tests a lab order report shows', () => {
  const imported = { legacyImported: true };
  // The least an imported test can carry: identity and an approved status, no results. Each
  // refused row changes one thing about it or about the order.
  const bare = { itemId: '6331', testCode: '11357', testName: 'Complete blood count', status: 'approved', amendmentNo: n('0') };
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ['an imported test with only code and name', imported, bare, true],
    ['the same test on an order not imported', { legacyImported: false }, bare, false],
    ['an imported test without a code', imported, { ...bare, testCode: ' ' }, false],
    ['an imported test still pending', imported, { ...bare, status: 'pending' }, false],
    ['an imported test with a culture', imported, { ...bare, culture: {} }, false],
  ])('%s', (_name, report, item, readable) => {
    expect(_canReadImportedOriginal(report, item)).toBe(readable);
  });

  it('reduces a test without content to its id, code, name and status', () => {
    // amendmentNo must not come back; toEqual would report the extra key.
    expect(_labReportDisplayItem({ itemId: '6331', testCode: 'A1', testName: 'X', status: 'approved', amendmentNo: n('0') })).toEqual({
      itemId: '6331',
      testCode: 'A1',
      testName: 'X',
      status: 'approved',
    });
  });
});

describe('chart lines of a target', () => {
  // The label repeats the order id, so the expected lists can name lines by id.
  const line = (orderId: unknown, kind = 'lab') => ({ kind, orderId, label: String(orderId) });
  // Order 11 stands on both lists of the visit, 13 in the visit and in the admission, and 14 has
  // its id as a number.
  const orders = {
    visits: [{ visitId: '8001', lines: [line('11'), line('12', 'radiology')], directOrders: [line('11'), line('13'), line(n('14'))] }],
    admissions: [{ admissionId: n('7001'), lines: [line('13')], directOrders: [] }],
  };
  // In the first row 11 is found twice and kept once, 13 comes from the direct orders, and 14
  // drops out although it is asked for, as its line holds a number. A numeric admissionId in the
  // target matches nothing, even against the same number in the chart.
  it.each<[string, JsonObject, string[]]>([
    ['an order on both lists of a visit once', { kind: 'lab_order', opdVisitId: '8001', labItemIds: ['11', '13', '14'] }, ['11', '13']],
    ['the admission as well, each order once', { kind: 'lab_order', opdVisitId: '8001', admissionId: '7001', labItemIds: ['13'] }, ['13']],
    ['an admission given as a number', { kind: 'lab_order', admissionId: n('7001'), labItemIds: ['13'] }, []],
    ['an imaging order', { kind: 'radiology_order', targetId: '12', opdVisitId: '8001' }, ['12']],
  ])('%s', (_name, target, labels) => {
    expect(_matchedReportLines(orders, target).map((l) => l['label'])).toEqual(labels);
  });
});

describe('patient report page', () => {
  it('a partly released order counts its tests and prints the released one alone', async () => {
    await open('dr.nadia', AYESHA, { kind: 'lab_order', targetId: PARTLY_RELEASED_ORDER });
    // Once this text is there, the other rows of the same load are on screen too, so the checks
    // after it need no waiting.
    expect(await screen.findByText('1 released · 1 awaiting a report')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Laboratory report' })).toBeTruthy();
    expect(screen.getByText('Serum sodium')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print test report' })).toBeTruthy();
    // The page offers either one button for the whole order or one for a single test, so with the
    // latter present this one must be missing.
    expect(screen.queryByRole('button', { name: 'Print complete report' })).toBeNull();
    expect(screen.getByText('Serum potassium')).toBeTruthy();
    expect(screen.getByText('Awaiting report')).toBeTruthy();
  });

  it('an order of cancelled tests has no print button and no awaiting note', async () => {
    await open('dr.nadia', AYESHA, { kind: 'lab_order', targetId: CANCELLED_ORDER });
    expect(await screen.findByText('Lipid profile')).toBeTruthy();
    // A cancelled test is not awaited, so the count line must not appear.
    expect(screen.queryByText(/awaiting a report/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Print/ })).toBeNull();
  });

  it('an imported order shows its test through the original and prints the whole order', async () => {
    await open('dr.nadia', AYESHA, { kind: 'lab_order', targetId: IMPORTED_ORDER });
    expect(await screen.findByText('Complete blood count')).toBeTruthy();
    // That text would mean the test had landed among the unreleased ones instead of being read
    // from its original.
    expect(screen.queryByText('No released report content available')).toBeNull();
  });

  // Both rows name the same order. The first fails because its alert key is not among that order's
  // alerts, the second because the order belongs to the other patient.
  it.each<[string, string, JsonObject, JsonObject, string]>([
    [
      'an alert missing from the order',
      'rad.naveed',
      AYESHA,
      { kind: 'radiology_critical', targetId: RELEASED_IMAGING_ORDER, key: 'rad-critical:7602' },
      UNAVAILABLE,
    ],
    [
      'an imaging order of another patient',
      'rad.naveed',
      BILAL,
      { kind: 'radiology_order', targetId: RELEASED_IMAGING_ORDER },
      NOT_MATCHED,
    ],
  ])('%s is refused', async (_name, username, patient, target, message) => {
    await open(username, patient, target);
    // findByRole rejects when several elements match, so this also shows that the message is the
    // only status on the page.
    expect((await screen.findByRole('status')).textContent).toBe(message);
  });

  it('a critical finding links to its imaging report', async () => {
    await open('rad.naveed', AYESHA, {
      kind: 'radiology_critical',
      targetId: RELEASED_IMAGING_ORDER,
      key: `rad-critical:${CRITICAL_ALERT}`,
    });
    expect(await screen.findByText('Large right-sided pneumothorax.')).toBeTruthy();
    // The tile appears only if the same target, turned into a radiology_order, may be opened by
    // this reader.
    expect(screen.getByRole('button', { name: /Imaging report/ })).toBeTruthy();
  });

  it.each<[string, string, boolean]>([
    ['a cancelled imaging order has no follow control', CANCELLED_IMAGING_ORDER, false],
    ['an unreleased imaging order has it above the report card', PENDING_IMAGING_ORDER, true],
  ])('%s', async (_name, orderId, follows) => {
    await open('rad.naveed', AYESHA, { kind: 'radiology_order', targetId: orderId });
    // Both seeded orders carry this test name, and its element marks the place of the report card.
    const card = await screen.findByText('Ultrasound abdomen');
    await loaded();
    const name = /notify|follow/i;
    // Checked after the load is over; a control missing from a page still loading would prove
    // nothing.
    if (!follows) return expect(screen.queryByRole('button', { name })).toBeNull();
    const control = await screen.findByRole('button', { name });
    // compareDocumentPosition returns a bit mask, and this bit is set when the card comes after
    // the control in the document.
    expect(control.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a chart reader sees the order from the chart, once though it stands twice', async () => {
    await open('dr.farid', BILAL, { kind: 'lab_order', targetId: '6350', opdVisitId: CHART_VISIT, labItemIds: [CHART_LAB_ITEM] });
    // findAllByText accepts several hits, so the length is what proves that the repeated order is
    // shown once.
    expect(await screen.findAllByText('Fasting glucose')).toHaveLength(1);
    expect(screen.getByText(/^Recorded /)).toBeTruthy();
    // Shows that this reader's page asked for the patient's chart orders, with the historical
    // grids included.
    expect(server.requests.map((r) => r.path)).toContain(`/api/clinical/patients/${OUTPATIENT.patientId}/orders?includeHistoricalGrids=1`);
  });
});
