/*
 * Checks how the chart details page builds its data, without rendering anything. The first group
 * runs `_encounterInvestigations` against the test server, where service requests and order lines
 * are read separately and merged into one list, newest first. The second group passes hand-made
 * replies straight to the functions that turn them into page items. Ids appear both as
 * `JsonNumber` and as plain text, because the comparisons have to accept either form.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, OUTPATIENT, seedClinical } from '../../../test-server/seed/clinical';
import {
  _encounterInvestigations,
  basePath,
  detailsItems,
  referralItems,
  summaryItems,
  type DetailsItem,
} from './clinical_chart_details_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const seed = seedClinical();
const admitted = seed.patients.get(ADMITTED.patientId)!;
const outpatient = seed.patients.get(OUTPATIENT.patientId)!;
const n = (text: string) => new JsonNumber(text);

const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;
const nurse = async () => (await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026')).api;

/**
 * The id, the admission flag and the base path all describe the same stay, so tests using this
 * helper differ only in the client and in the server's records.
 */
const admissionRows = async (api: Awaited<ReturnType<typeof doctor>>) =>
  _encounterInvestigations(api, admitted, ADMITTED.admissionId, true, basePath(ADMITTED.admissionId, true));

/**
 * Each named key is present in the result, with undefined where the row lacks it. `toEqual` treats
 * an undefined field and a missing one alike, but null is different, so `orderId: null` must
 * really be null.
 */
const pick = (rows: JsonObject[], ...keys: string[]) => rows.map((r) => Object.fromEntries(keys.map((k) => [k, r[k]])));

describe('encounter investigations', () => {
  it('joins an order line with its service request, keeps direct orders and unsent requests, newest first', async () => {
    const rows = await admissionRows(await doctor());
    // One row of each origin: the blood culture exists only as an order, the X-ray only as a
    // request, hence no order id, and the blood count is a request joined with order 3101.
    expect(pick(rows, 'label', 'workStatus', 'orderId', 'status', 'department', 'instructions')).toEqual([
      { label: 'Blood culture', workStatus: 'in_lab', orderId: '3102', status: undefined, department: undefined, instructions: null },
      { label: 'Chest X-ray', workStatus: 'not_sent', orderId: null, status: undefined, department: undefined, instructions: undefined },
      // The order line's fields over the request's; the instructions only the request had.
      {
        label: 'Complete blood count',
        workStatus: 'result_released',
        orderId: '3101',
        status: 'approved',
        department: 'Haematology',
        instructions: 'Before antibiotics',
      },
    ]);
  });

  it('without "clinical:read" lists only the service requests and never reads the orders', async () => {
    const rows = await admissionRows(await nurse());
    expect(pick(rows, 'label', 'workStatus')).toEqual([
      { label: 'Chest X-ray', workStatus: 'not_sent' },
      { label: 'Complete blood count', workStatus: 'result_released' },
    ]);
    // Comparing the whole list proves that the orders were not even requested; hiding them after
    // reading would fail here.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/ipd/admissions/7001/service-requests']);
  });

  it("works out each request's status and leaves out requests of another admission", async () => {
    // The time is made from the id: '3' gives 03:00, so a higher id is newer and the expected
    // order is 3, 2, 1. Ids must be single digits for the time to be valid.
    const request = (id: string, fields: JsonObject) => ({
      id,
      admissionId: n(ADMITTED.admissionId),
      createdAt: `2026-12-19T0${id}:00:00Z`,
      ...fields,
    });
    // The fourth request gets its `admissionId` after the spread, which replaces the one set by
    // the helper and moves it to admission 7002.
    server.records.chartDetails.serviceRequests.set(`admission:${ADMITTED.admissionId}`, {
      requests: [
        request('1', { kind: 'lab', displayLabel: 'approved lab', order: { status: 'approved' } }),
        request('2', { kind: 'radiology', displayLabel: 'delivered imaging', order: { status: 'delivered', radiologyOrderId: '77' } }),
        request('3', { kind: 'lab', displayLabel: 'voided', admissionVoided: true, order: { status: 'approved' } }),
        { ...request('4', { kind: 'lab', displayLabel: 'elsewhere' }), admissionId: n('7002') },
      ],
    });
    // Read as the nurse, who gets service requests alone, so no order line can influence the
    // statuses.
    const rows = await admissionRows(await nurse());
    // An approved order becomes 'result_released', and a delivered one stays 'delivered'. The
    // voided admission wins over its approved order: request 3 would otherwise read
    // 'result_released' like request 1. `orderId` is '77' where the order names one and null
    // elsewhere.
    expect(pick(rows, 'label', 'workStatus', 'orderId')).toEqual([
      { label: 'voided', workStatus: 'admission_voided', orderId: null },
      { label: 'delivered imaging', workStatus: 'delivered', orderId: '77' },
      { label: 'approved lab', workStatus: 'result_released', orderId: null },
    ]);
  });

  it("pairs a visit's request lines with order lines by request and line", async () => {
    // Request 51 has two lines and belongs to this visit; request 52 belongs to visit 8999 and
    // must not appear, although the patient is the same.
    server.records.chartDetails.serviceRequests.set(`visit:${OUTPATIENT.visitId}`, {
      requests: [
        {
          id: '51',
          visitId: n(OUTPATIENT.visitId),
          patientId: n(OUTPATIENT.patientId),
          responsibleDoctorName: 'Dr Farid Malik',
          createdAt: '2026-12-26T05:00:00Z',
          lines: [
            { id: '1', kind: 'lab', displayLabel: 'Urine routine', instructions: 'Midstream' },
            { id: '2', kind: 'radiology', displayLabel: 'Chest X-ray' },
          ],
        },
        {
          id: '52',
          visitId: n('8999'),
          patientId: n(OUTPATIENT.patientId),
          lines: [{ id: '1', kind: 'lab', displayLabel: 'Other visit' }],
        },
      ],
    });
    server.records.chartDetails.orders.set(OUTPATIENT.patientId, {
      visits: [
        {
          visitId: n(OUTPATIENT.visitId),
          lines: [{ kind: 'lab', requestId: '51', lineId: '1', workStatus: 'in_lab', createdAt: '2026-12-26T05:00:00Z' }],
        },
      ],
      admissions: [],
    });
    const api = await doctor();
    const rows = await _encounterInvestigations(api, outpatient, OUTPATIENT.visitId, false, basePath(OUTPATIENT.visitId, false));
    // The doctor's name stands on the request and is carried to both of its lines. Only the urine
    // test gains 'in_lab'; the X-ray has no order line, so its status stays undefined.
    expect(pick(rows, 'label', 'workStatus', 'instructions', 'responsibleDoctorName')).toEqual([
      // At the same time the larger line id comes first.
      { label: 'Chest X-ray', workStatus: undefined, instructions: undefined, responsibleDoctorName: 'Dr Farid Malik' },
      { label: 'Urine routine', workStatus: 'in_lab', instructions: 'Midstream', responsibleDoctorName: 'Dr Farid Malik' },
    ]);
    // `toContain` is used because the service requests are read as well.
    expect(server.requests.map((r) => r.path)).toContain('/api/clinical/patients/5003/orders?includeHistoricalGrids=1');
  });

  it('fails as a whole when either read fails', async () => {
    const api = await doctor();
    // Only the orders read fails. The 503 must reach the caller; a list made from the service
    // requests alone would look complete while orders were missing.
    server.failNext('/api/clinical/patients/5001/orders', { kind: 'status', status: 503 });
    expect((await failure(admissionRows(api))).status).toBe(503);
  });
});

describe('chart details rows', () => {
  // Flattens items for comparison: notes and headings become their text, rows become 'title |
  // subtitle', and other kinds become the kind's name.
  const texts = (items: DetailsItem[]) =>
    items.map((i) => (i.kind === 'note' || i.kind === 'heading' ? i.text : i.kind === 'row' ? `${i.title} | ${i.subtitle}` : i.kind));
  // `detailsItems` only asks about permissions, so a plain object with `can` is enough and no
  // server is involved.
  const can = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) });

  it('shows an admission without "ipd:read" as its banner, its line and the investigations only', () => {
    expect(texts(detailsItems(can('clinical:read', 'clinical:write'), '7001', true))).toEqual([
      'banner',
      'Admission #7001',
      'Investigations and results',
      'panel',
    ]);
  });

  it('offers the print button only for a summary of this admission and patient', () => {
    // The admission block of the reply and the admission id on the signed summary are set
    // separately, so the cases below can break one match at a time.
    const reply = (admission: JsonObject, summaryAdmission = '7001') => ({
      admission,
      signed: [{ id: n('9902'), admissionId: n(summaryAdmission), version: n('2'), superseded: true, signedByDoctorName: 'Dr A' }],
    });
    const prints = (value: unknown) => summaryItems(value, admitted, '7001').filter((i) => i.kind === 'print');
    // Everything matches: admission 7001 in both places and patient 5001. The summary id comes out
    // as text although the reply holds a `JsonNumber`.
    expect(prints(reply({ id: n('7001'), patientId: n('5001') }))).toEqual([{ kind: 'print', summaryId: '9902' }]);
    // This case and the next two each change one id: the patient, the reply's admission, then the
    // summary's own admission. Any one of them is enough to withhold the button.
    expect(prints(reply({ id: n('7001'), patientId: n('5002') }))).toEqual([]);
    expect(prints(reply({ id: n('7002'), patientId: n('5001') }))).toEqual([]);
    expect(prints(reply({ id: n('7001'), patientId: n('5001') }, '7002'))).toEqual([]);
    // With an empty admission block the summary's row is still listed, so the identity check
    // governs printing and not the display.
    expect(texts(summaryItems(reply({}), admitted, '7001'))[0]).toBe('Signed summary · version 2 | Dr A · Superseded');
  });

  it('lists only the referrals made on this visit, and treats a missing list as empty', () => {
    // One visit id is a number and the other is text, and the wanted id is text, so 8001 must
    // match across the two forms.
    const reply = {
      items: [
        { visitId: n('8001'), toDepartment: 'Pulmonology' },
        { visitId: '8002', toDepartment: 'Cardiology' },
      ],
    };
    // Nothing follows the separator because this referral has no details to put in its subtitle.
    expect(texts(referralItems(reply, '8001'))).toEqual(['Pulmonology | ']);
    // `items` is a text here and not a list; the result is the same note as for no referrals, not
    // an error.
    expect(texts(referralItems({ items: 'none' }, '8001'))).toEqual(['No referrals on this visit.']);
  });
});
