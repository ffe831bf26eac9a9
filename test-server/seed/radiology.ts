// Seeded radiology orders of the test hospital, as GET /api/radiology/orders/{id} answers them and
// the worklist lists them: an approved report of an earlier day, and today's orders in each state
// the worklist filters by, dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, OUTPATIENT, REFERRED, instantText } from './clinical';

/** An approved (released) chest X-ray of the admitted patient. */
export const RELEASED_IMAGING_ORDER = '6201';

/** Today's worklist orders. */
export const IMAGING = {
  /** Pending, this system's own four-section draft: radiology writers may edit it. */
  pending: '6901',
  /** Approved today, with its findings and memo. */
  approved: '6902',
  /** Cancelled. */
  cancelled: '6903',
  /** Brought over from the earlier system at revision 1, its report approved there. */
  imported: '6904',
  /** Pending, of a walk-in patient without an MRN. */
  noMrn: '6905',
  /** Pending since yesterday. */
  yesterday: '6906',
} as const;

export interface RadiologySeed {
  readonly orders: Map<string, JsonObject>;
}

const HOUR_MS = 3_600_000;

const AYESHA = { patientId: ADMITTED.patientId, patientName: 'Ayesha Rahman', mrn: 'MR-2026-000101', dob: '1985-04-12' };
const IMRAN = { patientId: DISCHARGED.patientId, patientName: 'Imran Shah', mrn: 'MR-2026-000102', dob: '1962-09-30' };
const BILAL = { patientId: OUTPATIENT.patientId, patientName: 'Bilal Ahmed', mrn: 'MR-2026-000103', dob: '2001-01-05' };
const SADIA = { patientId: REFERRED.patientId, patientName: 'Sadia Noor', mrn: 'MR-2026-000104', dob: '1978-06-22' };

/** The four sections of a draft written in this system. */
export function draftSections(findings = '', impression = ''): JsonObject[] {
  return [
    { heading: 'Clinical details', body: '' },
    { heading: 'Technique', body: '' },
    { heading: 'Findings', body: findings },
    { heading: 'Impression', body: impression },
  ];
}

/** A radiology order as the server holds it; fields not given are those of a fresh pending order. */
export function radiologyOrder(fields: JsonObject): JsonObject {
  return {
    priority: 'routine',
    status: 'pending',
    imported: false,
    revision: new JsonNumber('0'),
    legacyReport: null,
    sections: draftSections(),
    memo: '',
    reportedAt: null,
    approvedAt: null,
    approvedByName: null,
    ...fields,
  };
}

export function seedRadiology(now: number): RadiologySeed {
  // Today's orders lie between midnight and now on the hospital's day, whatever the hour.
  const today = Date.parse(new Date(now + 5 * HOUR_MS).toISOString().slice(0, 10) + 'T00:00:00Z') - 5 * HOUR_MS;
  const at = (fraction: number) => instantText(today + Math.floor((now - today) * fraction));
  const orders: JsonObject[] = [
    {
      id: RELEASED_IMAGING_ORDER,
      patientId: ADMITTED.patientId,
      patientName: 'Ayesha Rahman',
      mrn: 'MR-2026-000101',
      testName: 'Chest X-ray PA view',
      status: 'approved',
      createdAt: '2026-12-19T06:00:00Z',
    },
    radiologyOrder({ id: IMAGING.pending, ...AYESHA, testName: 'CT brain plain', priority: 'urgent', createdAt: at(0.9) }),
    radiologyOrder({
      id: IMAGING.approved,
      ...IMRAN,
      testName: 'Ultrasound abdomen',
      status: 'approved',
      revision: new JsonNumber('2'),
      createdAt: at(0.2),
      reportedAt: at(0.5),
      approvedAt: at(0.6),
      approvedByName: 'Dr Saima Qureshi',
      sections: draftSections('Liver, gall bladder and kidneys are normal.', 'Normal study.'),
      memo: 'Compared with the study of last year.',
    }),
    radiologyOrder({
      id: IMAGING.cancelled,
      ...BILAL,
      testName: 'X-ray left knee AP and lateral',
      status: 'cancelled',
      createdAt: at(0.3),
    }),
    radiologyOrder({
      id: IMAGING.imported,
      ...SADIA,
      testName: 'MRI lumbar spine',
      imported: true,
      revision: new JsonNumber('1'),
      legacyReport: { status: 'APPROVED', reportedBy: 'Dr Hamid Ali' },
      sections: [{ heading: '', body: 'Disc bulge at L4-L5 without nerve root compression.' }],
      createdAt: at(0.4),
    }),
    radiologyOrder({
      id: IMAGING.noMrn,
      patientId: '5093',
      patientName: 'Walk-in patient',
      mrn: '',
      dob: null,
      testName: 'X-ray chest PA view',
      priority: 'very_urgent',
      createdAt: at(0.7),
    }),
    radiologyOrder({ id: IMAGING.yesterday, ...AYESHA, testName: 'Ultrasound pelvis', createdAt: instantText(today - 6 * HOUR_MS) }),
  ];
  return { orders: new Map(orders.map((order) => [order['id'] as string, order])) };
}
