// Encounter reads of the clinical hub: visit and admission details, clinical entries, ward
// notes and the admission file status.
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

export function registerClinicalRoutes(s: TestHospitalServer): void {
  const seed = seedClinical();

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
