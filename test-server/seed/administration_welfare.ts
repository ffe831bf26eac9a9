// The social welfare office's requests: each refers a patient's charges for assistance and keeps
// its history, whose last event carries the request's version. The grouping of statuses into the
// list's groups is the hospital's.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { instantText } from './clinical';

const HOUR_MS = 3_600_000;

/** The seeded requests by what each shows. */
export const WELFARE = {
  /** The referring user's own request, submitted and verified: they may withdraw it. */
  own: '6871',
  /** Another doctor's request under review, verified: a decider may return it for information. */
  review: '6872',
  /** A decided request with a standing account discount split. */
  decided: '6873',
  /** A request whose source charges still await verification. */
  unverified: '6874',
} as const;

/** The referring user (ref.kamran) and another referring doctor (dr.farid). */
export const WELFARE_REQUESTER_ID = 3611;
const OTHER_REQUESTER_ID = 12;

/** Statuses by list group. */
export const WELFARE_GROUPS: Readonly<Record<string, readonly string[]>> = {
  pending: ['submitted', 'under_review'],
  returned: ['returned'],
  decided: ['approved', 'partially_approved', 'rejected', 'withdrawn'],
};

export interface WelfareSeed {
  /** Full request records, in the order the list shows them. */
  readonly requests: JsonObject[];
}

const v = (n: number) => new JsonNumber(String(n));

export function seedWelfare(now: number): WelfareSeed {
  const minute = Math.floor(now / 60_000) * 60_000;
  const at = (hours: number) => instantText(minute + hours * HOUR_MS);
  const ayesha = { patientId: '5001', patientName: 'Ayesha Rahman', mrn: '2026000101' };
  const bilal = { patientId: '5003', patientName: 'Bilal Ahmed', mrn: '2026000103' };
  const imran = { patientId: '5002', patientName: 'Imran Shah', mrn: '2026000102' };
  const request = (id: string, patient: JsonObject, fields: JsonObject): JsonObject => ({
    id,
    ...patient,
    encounterType: 'ipd',
    encounterReference: 'IPD-2026-' + id,
    departmentName: 'Medicine',
    counterReferral: null,
    operatorNote: null,
    snapshotVerification: 'verified',
    availableActions: { return: false },
    effectiveDecision: null,
    standingDiscount: null,
    ...fields,
  });
  const submitted = (hours: number, by: number) => ({
    eventType: 'submitted',
    createdAt: at(hours),
    reason: null,
    version: v(1),
    by: v(by),
  });
  return {
    requests: [
      request(WELFARE.own, ayesha, {
        status: 'submitted',
        requestedAt: at(-26),
        requestedBy: v(WELFARE_REQUESTER_ID),
        requesterName: 'Kamran Javed',
        operatorNote: 'Family cannot meet the ward charges.',
        availableActions: { return: true },
        items: [
          { serviceName: 'Ward bed charges', sourceDepartment: 'Medicine', grossEligibleAmount: '18500.00' },
          { serviceName: 'Laboratory tests', sourceDepartment: 'Laboratory', grossEligibleAmount: '4200.00' },
        ],
        events: [submitted(-26, WELFARE_REQUESTER_ID)],
      }),
      request(WELFARE.review, bilal, {
        status: 'under_review',
        encounterType: 'opd',
        encounterReference: 'OPD-2026-' + WELFARE.review,
        departmentName: 'Surgery',
        requestedAt: at(-50),
        requestedBy: v(OTHER_REQUESTER_ID),
        requesterName: 'Dr Farid Malik',
        counterReferral: { note: 'Referred by the surgical team for the procedure charges.' },
        operatorNote: 'Walk-in note',
        availableActions: { return: true },
        items: [{ serviceName: 'Minor procedure', sourceDepartment: 'Surgery', grossEligibleAmount: '9000.00' }],
        events: [
          submitted(-50, OTHER_REQUESTER_ID),
          { eventType: 'review_started', createdAt: at(-30), reason: null, version: v(2), by: v(3612) },
        ],
      }),
      request(WELFARE.decided, imran, {
        status: 'approved',
        requestedAt: at(-120),
        requestedBy: v(OTHER_REQUESTER_ID),
        requesterName: 'Dr Farid Malik',
        items: [{ serviceName: 'Discharge bill', sourceDepartment: 'Medicine', grossEligibleAmount: '30000.00' }],
        effectiveDecision: {
          type: 'partial_approval',
          fundType: 'zakat',
          approvedAmount: '20000.00',
          patientRemainder: '10000.00',
          comment: 'Approved from the Zakat fund.',
          decider: new JsonNumber('3612'),
          decidedAt: at(-72),
        },
        standingDiscount: { decided: { standingAmount: '3000.00', welfareAmount: '18000.00', patientPays: '9000.00' } },
        events: [
          submitted(-120, OTHER_REQUESTER_ID),
          { eventType: 'decided', createdAt: at(-72), reason: 'Approved from the Zakat fund.', version: v(2), by: v(3612) },
        ],
      }),
      request(
        WELFARE.unverified,
        { patientId: '5004', patientName: '', mrn: '' },
        {
          status: 'submitted',
          requestedAt: at(-4),
          requestedBy: v(OTHER_REQUESTER_ID),
          requesterName: 'Dr Farid Malik',
          snapshotVerification: 'pending',
          availableActions: { return: true },
          items: [],
          events: [submitted(-4, OTHER_REQUESTER_ID)],
        },
      ),
    ],
  };
}
