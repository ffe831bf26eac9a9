// The patient lists that the queues open: open admissions (the ward census), the visits of a day
// and the referrals waiting for a bed.
import { allow, HttpFailure, type HospitalServer } from '../kit';
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { pendingReferrals, visitsBetween } from '../seed/clinical';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The identity fields a list row carries for its patient. */
function identity(patients: ReadonlyMap<string, JsonObject>, patientId: unknown): JsonObject {
  const patient = patients.get(text(patientId));
  if (!patient) return {};
  return {
    fullName: patient['fullName']!,
    mrn: patient['mrn']!,
    gender: patient['gender']!,
    bloodGroup: patient['bloodGroup']!,
    dob: patient['dob']!,
  };
}

/** Patients whose name or MRN holds the query, a page at a time, as the outpatient register answers. */
export function patientPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  const query = (q.get('q') ?? '').trim().toLowerCase();
  const page = Number(q.get('page') ?? '1');
  const pageSize = Number(q.get('pageSize') ?? '25');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw new HttpFailure(400, 'Invalid paging.');
  }
  const matches = rows.filter(
    (row) => text(row['fullName']).toLowerCase().includes(query) || text(row['mrn']).toLowerCase().includes(query),
  );
  return {
    items: matches.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(matches.length)),
  };
}

export function registerRegistrationRoutes(s: HospitalServer): void {
  // The outpatient register searched by name or MRN.
  s.route('GET', '/api/opd/patients', (ctx) => {
    if (!['patient:read', 'opd:read'].some((p) => ctx.user!.permissions.includes(p))) {
      throw new HttpFailure(403, 'You do not have access to this record.');
    }
    const rows = [...ctx.server.records.clinical.patients.values()].map((p) => ({ id: p['id']!, fullName: p['fullName']!, mrn: p['mrn']! }));
    return { body: patientPage(rows, ctx.url.searchParams) };
  });
  // One patient's current record; a patient the hospital no longer lists answers 404.
  s.route('GET', '/api/opd/patients/:id', (ctx) => {
    if (!['patient:read', 'opd:read'].some((p) => ctx.user!.permissions.includes(p))) {
      throw new HttpFailure(403, 'You do not have access to this record.');
    }
    const patient = ctx.server.records.clinical.patients.get(ctx.params['id'] ?? '');
    if (!patient) throw new HttpFailure(404, 'This patient was not found.');
    return { body: { ...patient } };
  });
  // Open admissions (status=open) or all of them, oldest admission first.
  s.route('GET', '/api/ipd/admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    const open = ctx.url.searchParams.get('status') === 'open';
    const admissions = [...ctx.server.records.clinical.admissions.values()]
      .filter(({ detail }) => !open || detail['dischargedAt'] === null || detail['dischargedAt'] === undefined)
      .map(({ detail, currentStay }) => ({
        id: detail['id']!,
        patientId: detail['patientId']!,
        ...identity(ctx.server.records.clinical.patients, detail['patientId']),
        department: detail['department']!,
        doctorName: detail['doctorName']!,
        admittedAt: detail['admittedAt']!,
        currentStay: currentStay ? { ...currentStay } : null,
        admissionFlags: { awaitingReceive: false },
      }));
    return { body: { admissions } };
  });
  // Visits whose date falls between from and to (both inclusive, YYYY-MM-DD).
  s.route('GET', '/api/opd/visits', (ctx) => {
    allow(ctx, 'opd:read');
    const from = ctx.url.searchParams.get('from') ?? '';
    const to = ctx.url.searchParams.get('to') ?? '9999-12-31';
    const items = visitsBetween(ctx.server.records.clinical, from, to)
      .map(({ detail }) => ({
        id: detail['id']!,
        patientId: detail['patientId']!,
        ...identity(ctx.server.records.clinical.patients, detail['patientId']),
        department: detail['department']!,
        doctorName: detail['doctorName']!,
        visitDate: detail['visitDate']!,
      }));
    return { body: { items } };
  });
  // Visits referred for admission and not yet admitted, oldest referral first unless sortDir=desc.
  s.route('GET', '/api/ipd/pending-admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    const items = pendingReferrals(ctx.server.records.clinical)
      .map(({ detail }) => ({
        patientId: detail['patientId']!,
        visitId: detail['id']!,
        ...identity(ctx.server.records.clinical.patients, detail['patientId']),
        department: detail['ipdReferredDept'] ?? null,
        referralReason: detail['ipdReferralReason'] ?? null,
        referredAt: detail['ipdReferredAt']!,
      }));
    if (ctx.url.searchParams.get('sortDir') === 'desc') items.reverse();
    return { body: { items } };
  });
}
