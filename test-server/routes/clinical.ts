// Encounter reads of the clinical hub: the patient lists (admissions, visits of a day, pending
// referrals), visit and admission details, clinical entries, ward notes and the admission file status.
import { HttpFailure, type RouteContext, type TestHospitalServer } from '../server';
import type { JsonObject } from '../../src/core/json';
import { seedClinical, type SeedEncounter } from '../seed_clinical';

function allow(ctx: RouteContext, permission: string): void {
  if (!ctx.user!.permissions.includes(permission)) throw new HttpFailure(403, 'You do not have access to this record.');
}

function found(map: ReadonlyMap<string, SeedEncounter>, id: string | undefined): SeedEncounter {
  const encounter = id === undefined ? undefined : map.get(id);
  if (!encounter) throw new HttpFailure(404, 'This record was not found.');
  return encounter;
}

const copy = (rows: readonly JsonObject[]) => rows.map((row) => ({ ...row }));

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

export function registerClinicalRoutes(s: TestHospitalServer): void {
  const seed = seedClinical();

  // Open admissions (status=open) or all of them, oldest admission first.
  s.route('GET', '/api/ipd/admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    const open = ctx.url.searchParams.get('status') === 'open';
    const admissions = [...seed.admissions.values()]
      .filter(({ detail }) => !open || detail['dischargedAt'] === null || detail['dischargedAt'] === undefined)
      .map(({ detail, currentStay }) => ({
        id: detail['id']!,
        patientId: detail['patientId']!,
        ...identity(seed.patients, detail['patientId']),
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
    const items = [...seed.visits.values()]
      .filter(({ detail }) => text(detail['visitDate']) >= from && text(detail['visitDate']) <= to)
      .map(({ detail }) => ({
        id: detail['id']!,
        patientId: detail['patientId']!,
        ...identity(seed.patients, detail['patientId']),
        department: detail['department']!,
        doctorName: detail['doctorName']!,
        visitDate: detail['visitDate']!,
      }));
    return { body: { items } };
  });
  // Visits referred for admission and not yet admitted, oldest referral first unless sortDir=desc.
  s.route('GET', '/api/ipd/pending-admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    const items = [...seed.visits.values()]
      .filter(({ detail }) => text(detail['ipdReferredAt']) !== '' && detail['hasAdmission'] !== true)
      .sort((a, b) => (text(a.detail['ipdReferredAt']) < text(b.detail['ipdReferredAt']) ? -1 : 1))
      .map(({ detail }) => ({
        patientId: detail['patientId']!,
        visitId: detail['id']!,
        ...identity(seed.patients, detail['patientId']),
        department: detail['ipdReferredDept'] ?? null,
        referralReason: detail['ipdReferralReason'] ?? null,
        referredAt: detail['ipdReferredAt']!,
      }));
    if (ctx.url.searchParams.get('sortDir') === 'desc') items.reverse();
    return { body: { items } };
  });

  s.route('GET', '/api/ipd/admissions/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { ...found(seed.admissions, ctx.params['id']).detail } };
  });
  s.route('GET', '/api/opd/visits/:id', (ctx) => {
    allow(ctx, 'opd:read');
    return { body: { ...found(seed.visits, ctx.params['id']).detail } };
  });
  s.route('GET', '/api/clinical/ipd-admissions/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { entries: copy(found(seed.admissions, ctx.params['id']).entries) } };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { entries: copy(found(seed.visits, ctx.params['id']).entries) } };
  });
  s.route('GET', '/api/ipd/admissions/:id/ward-notes', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { notes: copy(found(seed.admissions, ctx.params['id']).wardNotes ?? []) } };
  });
  s.route('GET', '/api/ipd-files/admissions/:id/status', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { ...(found(seed.admissions, ctx.params['id']).fileStatus ?? { enabled: false, canReview: false }) } };
  });
}
