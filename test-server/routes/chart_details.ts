// The encounter history behind the chart's "Encounter history and orders", and the printed
// original document of a signed discharge summary.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { summaryReply } from './discharge';
import { isJsonObject, readJson, writeJson, type JsonObject } from '../../src/core/json';

const text = (value: unknown) => (typeof value === 'string' ? value : isJsonObject(value) ? '' : String(value ?? ''));

function admissionOf(ctx: RouteContext): string {
  const id = ctx.params['id'] ?? '';
  if (!ctx.server.records.clinical.admissions.has(id)) throw new HttpFailure(404, 'This record was not found.');
  return id;
}

function visitOf(ctx: RouteContext): string {
  const id = ctx.params['id'] ?? '';
  if (!ctx.server.records.clinical.visits.has(id)) throw new HttpFailure(404, 'This record was not found.');
  return id;
}

// A fresh copy per reply, numbers kept as the hospital writes them.
const copy = (value: JsonObject | undefined, empty: JsonObject): JsonObject => readJson(writeJson(value ?? empty)) as JsonObject;

export const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function registerChartDetailsRoutes(s: HospitalServer): void {
  const seed = () => s.records.chartDetails;
  s.route('GET', '/api/clinical/opd-visits/:id/record', (ctx) => {
    allow(ctx, 'clinical:read');
    const visitId = visitOf(ctx);
    const patientId = ctx.server.records.clinical.visits.get(visitId)!.detail['patientId'] ?? null;
    return { body: { patientId, visitId, signed: null, ...copy(seed().visitRecords.get(visitId), { carePlans: [], signatures: [] }) } };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/prescriptions', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: copy(seed().prescriptions.get(visitOf(ctx)), { prescriptions: [] }) };
  });
  s.route('GET', '/api/opd/patients/:id/referrals', (ctx) => {
    // A visit's history and orders, where the referrals show, is open to clinical readers too.
    allow(ctx, ['opd:read', 'clinical:read']);
    return { body: copy(seed().referrals.get(ctx.params['id'] ?? ''), { items: [] }) };
  });
  s.route('GET', '/api/ipd/admissions/:id/service-requests', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: copy(seed().serviceRequests.get(`admission:${admissionOf(ctx)}`), { requests: [] }) };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/service-requests', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: copy(seed().serviceRequests.get(`visit:${visitOf(ctx)}`), { requests: [] }) };
  });
  s.route('GET', '/api/clinical/patients/:id/orders', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: copy(seed().orders.get(ctx.params['id'] ?? ''), { visits: [], admissions: [] }) };
  });
  s.route('GET', '/api/ipd-discharge/admissions/:id/referral', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: copy(seed().referralsOut.get(admissionOf(ctx)), { signed: [] }) };
  });
  s.route('GET', '/api/clinical-records/admissions/:id/discharge-summary', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: summaryReply(s, admissionOf(ctx)) };
  });
  // The server-rendered print page that the document viewer shows.
  s.route('GET', '/clinical-records/discharge-summaries/:id/print', (ctx) => {
    allow(ctx, 'clinical:read');
    for (const [admissionId, reply] of seed().dischargeSummaries) {
      const signed = Array.isArray(reply['signed']) ? reply['signed'].filter(isJsonObject) : [];
      const summary = signed.find((row) => text(row['id']) === ctx.params['id']);
      if (!summary) continue;
      const detail = ctx.server.records.clinical.admissions.get(admissionId)?.detail;
      const patient = ctx.server.records.clinical.patients.get(text(detail?.['patientId']));
      const title = `Discharge summary · version ${text(summary['version'])}`;
      return {
        html:
          `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>` +
          `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text(patient?.['fullName']))} · ${escapeHtml(text(patient?.['mrn']))}</p>` +
          `<p>Diagnosis: ${escapeHtml(text(summary['diagnosisText']))}</p><p>Signed by ${escapeHtml(text(summary['signedByDoctorName']))}</p>` +
          `</body></html>`,
      };
    }
    throw new HttpFailure(404, 'This record was not found.');
  });
}
