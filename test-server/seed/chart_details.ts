// Seeded encounter history of the test hospital (the admission workups are the assessment's, in
// discharge.ts): visit records, prescriptions,
// referrals, service requests and orders, referrals out and discharge summaries.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, OUTPATIENT } from './clinical';
import { READY } from './discharge';

/**
 * Takes digits as text, so an id kept as a string, such as OUTPATIENT.visitId, becomes a JSON
 * number without first being parsed into a JavaScript one. Not every id goes through it: a service
 * request has the text id '4101' beside a numeric admissionId, so keep each field's form when
 * adding records.
 */
const n = (text: string) => new JsonNumber(text);

/**
 * Keys are text even where the record inside carries the same id as a JsonNumber. A Map does not
 * convert keys, so a lookup with a numeric id finds nothing. The readonly fields stop a map from
 * being replaced, but its entries can still be changed.
 */
export interface ChartDetailsSeed {
  /** GET /api/clinical/opd-visits/{id}/record and .../prescriptions by visit id. */
  readonly visitRecords: Map<string, JsonObject>;
  /**
   * The value is an object wrapping a list that is also called prescriptions, not the bare list.
   */
  readonly prescriptions: Map<string, JsonObject>;
  /** GET /api/opd/patients/{id}/referrals by patient id. */
  readonly referrals: Map<string, JsonObject>;
  /** Service requests by "admission:<id>" or "visit:<id>". */
  readonly serviceRequests: Map<string, JsonObject>;
  /** GET /api/clinical/patients/{id}/orders by patient id. */
  readonly orders: Map<string, JsonObject>;
  /**
   * Keyed by admission id. The seeded entry has an empty signed list, which differs from an
   * admission with no entry, where get returns undefined.
   */
  readonly referralsOut: Map<string, JsonObject>;
  /**
   * Keyed by admission id, with the newest version first in signed: for the admitted patient,
   * version 2 (id 9902) precedes version 1 (id 9901). The older one carries superseded: true,
   * while a current summary leaves that key out instead of setting it to false.
   */
  readonly dischargeSummaries: Map<string, JsonObject>;
}

/** The signed discharge summary whose original document the hospital prints. */
export const SIGNED_SUMMARY = { id: '9902', admissionId: ADMITTED.admissionId } as const;

/**
 * Takes no clock, so the dates are fixed instants and do not move with the day of the run. Each
 * call builds new maps and records, so a change made to one result does not show in the next.
 */
export function seedChartDetails(): ChartDetailsSeed {
  // Serves as a map key in text form, inside the "admission:" key, and through n() in the records,
  // so these stay in step if the constant changes.
  const admission = ADMITTED.admissionId;
  const visit = OUTPATIENT.visitId;
  // Some records refer to each other by literal ids that must be changed together. Request 4101
  // under serviceRequests points to lab order item 3101, and the line under orders points back
  // through requestId '4101' with the same createdAt. Their statuses differ: delivered on the
  // request, approved on the line. Request 4102 has no order key, and order 3102 sits in
  // directOrders because it names no request.
  return {
    visitRecords: new Map<string, JsonObject>([
      [
        visit,
        {
          signed: { doctorName: 'Dr Farid Malik', at: '2026-12-26T06:00:00Z' },
          carePlans: [{ current: true, authorDoctorName: 'Dr Farid Malik', recordedAt: '2026-12-26T05:40:00Z', plan: 'Oral antibiotics' }],
          signatures: [
            { kind: 'sign', doctorName: 'Dr Farid Malik', signedAt: '2026-12-26T06:00:00Z' },
            { kind: 'addendum', note: 'Chest X-ray reviewed', doctorName: 'Dr Farid Malik', signedAt: '2026-12-26T07:00:00Z' },
          ],
        },
      ],
    ]),
    prescriptions: new Map<string, JsonObject>([
      [
        visit,
        {
          prescriptions: [
            {
              id: '6101',
              rxNo: 'RX-2026-0101',
              responsiblePrescriberName: 'Dr Farid Malik',
              createdAt: '2026-12-26T05:45:00Z',
              lines: [
                {
                  medicineName: 'Amoxicillin',
                  strength: '500 mg',
                  form: 'capsule',
                  dose: '1 capsule',
                  route: 'oral',
                  frequency: 'three times daily',
                  duration: '5 days',
                  instructions: 'After meals',
                  dispositions: [{ type: 'partly_dispensed', reason: 'Stock short' }],
                },
              ],
            },
          ],
        },
      ],
    ]),
    referrals: new Map<string, JsonObject>([
      [
        OUTPATIENT.patientId,
        {
          items: [
            {
              visitId: n(visit),
              toDepartment: 'Pulmonology',
              toDoctorName: 'Dr Hina Aslam',
              reason: 'Persistent wheeze',
              fromDepartment: 'Medicine',
              referredAt: '2026-12-26T06:10:00Z',
            },
            { visitId: n('7999'), toDepartment: 'Cardiology', reason: 'Earlier visit', referredAt: '2026-11-02T06:10:00Z' },
          ],
        },
      ],
    ]),
    serviceRequests: new Map<string, JsonObject>([
      [
        `admission:${admission}`,
        {
          requests: [
            {
              id: '4101',
              admissionId: n(admission),
              kind: 'lab',
              displayLabel: 'Complete blood count',
              createdAt: '2026-12-19T05:30:00Z',
              instructions: 'Before antibiotics',
              order: { labOrderItemId: '3101', status: 'delivered' },
            },
            {
              id: '4102',
              admissionId: n(admission),
              kind: 'radiology',
              displayLabel: 'Chest X-ray',
              createdAt: '2026-12-19T05:35:00Z',
            },
          ],
        },
      ],
      [`visit:${visit}`, { requests: [] }],
    ]),
    orders: new Map<string, JsonObject>([
      [
        ADMITTED.patientId,
        {
          visits: [],
          admissions: [
            {
              admissionId: n(admission),
              lines: [
                {
                  kind: 'lab',
                  label: 'Complete blood count',
                  request: { requestId: '4101' },
                  status: 'approved',
                  department: 'Haematology',
                  createdAt: '2026-12-19T05:30:00Z',
                },
              ],
              directOrders: [
                { kind: 'lab', label: 'Blood culture', orderId: '3102', workStatus: 'in_lab', createdAt: '2026-12-19T06:00:00Z' },
              ],
            },
          ],
        },
      ],
    ]),
    referralsOut: new Map<string, JsonObject>([[admission, { signed: [] }]]),
    dischargeSummaries: new Map<string, JsonObject>([
      [
        admission,
        {
          admission: { id: n(admission), patientId: n(ADMITTED.patientId) },
          signed: [
            {
              id: n(SIGNED_SUMMARY.id),
              admissionId: n(admission),
              version: n('2'),
              signedByDoctorName: 'Dr Farid Malik',
              signedAt: '2026-12-21T05:00:00Z',
              diagnosisText: 'Community-acquired pneumonia',
              followUpEn: 'Medicine clinic in one week',
              dischargeMeds: [{ title: 'Co-amoxiclav 625 mg', doseEn: 'One tablet twice daily', durationDays: n('5') }],
            },
            {
              id: n('9901'),
              admissionId: n(admission),
              version: n('1'),
              signedByDoctorName: 'Dr Farid Malik',
              signedAt: '2026-12-20T05:00:00Z',
              superseded: true,
              diagnosisText: 'Pneumonia',
            },
          ],
        },
      ],
      [
        READY.admissionId,
        {
          admission: { id: n(READY.admissionId), patientId: n(READY.patientId) },
          signed: [
            {
              id: n('9903'),
              admissionId: n(READY.admissionId),
              version: n('1'),
              signedByDoctorName: 'Dr Farid Malik',
              signedAt: '2026-12-20T10:00:00Z',
              diagnosisText: 'Cellulitis of the left leg',
              followUpEn: 'Dressing clinic in three days',
            },
          ],
        },
      ],
    ]),
  };
}
