// Encounter reads of the clinical hub: visit and admission details, clinical entries, ward notes
// and the admission file status.
import { allow, HttpFailure, type HospitalServer } from '../kit';
import type { JsonObject } from '../../src/core/json';
import type { SeedEncounter } from '../seed/clinical';

function found(map: ReadonlyMap<string, SeedEncounter>, id: string | undefined): SeedEncounter {
  const encounter = id === undefined ? undefined : map.get(id);
  if (!encounter) throw new HttpFailure(404, 'This record was not found.');
  return encounter;
}

const copy = (rows: readonly JsonObject[]) => rows.map((row) => ({ ...row }));

export function registerClinicalRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/admissions/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { ...found(ctx.server.records.clinical.admissions, ctx.params['id']).detail } };
  });
  s.route('GET', '/api/opd/visits/:id', (ctx) => {
    allow(ctx, 'opd:read');
    return { body: { ...found(ctx.server.records.clinical.visits, ctx.params['id']).detail } };
  });
  s.route('GET', '/api/clinical/ipd-admissions/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { entries: copy(found(ctx.server.records.clinical.admissions, ctx.params['id']).entries) } };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: { entries: copy(found(ctx.server.records.clinical.visits, ctx.params['id']).entries) } };
  });
  s.route('GET', '/api/ipd/admissions/:id/ward-notes', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { notes: copy(found(ctx.server.records.clinical.admissions, ctx.params['id']).wardNotes ?? []) } };
  });
  s.route('GET', '/api/ipd-files/admissions/:id/status', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: { ...(found(ctx.server.records.clinical.admissions, ctx.params['id']).fileStatus ?? { enabled: false, canReview: false }) } };
  });
}
