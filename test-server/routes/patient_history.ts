// A patient's timeline, page by page: the first page without a cursor, each older page from the
// cursor's event on (the server sends that event again, so a client must drop repeats); and the
// patient's last visit, the identity a clinical account without patient rights can read; the report of
// a whole lab order and the critical findings of an imaging order; and the records behind history
// entries and outpatient updates.
import { readJson, writeJson } from '../../src/core/json';
import { allow, HttpFailure, type HospitalServer } from '../kit';
import type { JsonObject } from '../../src/core/json';
import { TIMELINE_PAGE } from '../seed/patient_history';
import { criticalAlertsOfOrder } from '../records/imaging';
import { labOrderReport } from '../records/lab_results';
import { patientOf } from '../records/patients';
import { patientTimeline } from '../records/timeline';

const READERS = ['clinical:read', 'patient:read', 'opd:read', 'ipd:read'];

export function registerPatientHistoryRoutes(s: HospitalServer): void {
  registerHistoryDocumentRoutes(s);
  registerHistoryRecordRoutes(s);
  s.route('GET', '/api/patients/:id/timeline', (ctx) => {
    if (!READERS.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
    const patientId = ctx.params['id'] ?? '';
    patientOf(ctx.server.records, patientId);
    const timeline = patientTimeline(ctx.server.records, patientId);
    const q = ctx.url.searchParams;
    const older = q.has('beforeAt') || q.has('beforeKey');
    let start = 0;
    if (older) {
      // An older page needs both halves of the cursor, even when one is empty.
      if (!q.has('beforeAt') || !q.has('beforeKey')) throw new HttpFailure(400, 'Both beforeAt and beforeKey are required.');
      start = timeline.events.findIndex((e) => e['key'] === q.get('beforeKey'));
      if (start < 0) throw new HttpFailure(400, 'Unknown timeline cursor.');
    }
    const events = timeline.events.slice(start, start + TIMELINE_PAGE);
    const last = events[events.length - 1];
    const more = start + TIMELINE_PAGE < timeline.events.length && last !== undefined;
    const body: JsonObject = {
      events: events.map((e) => ({ ...e })),
      nextCursor: more ? { at: last['at'] ?? null, key: last['key']! } : null,
      truncated: !more && timeline.truncated,
    };
    if (!older) body['current'] = timeline.current ? { ...timeline.current } : null;
    return { body };
  });
  // The patient's latest visit with the patient's record; a patient never seen answers 404.
  s.route('GET', '/api/clinical/patients/:id/last-visit', (ctx) => {
    allow(ctx, 'clinical:read');
    const patientId = ctx.params['id'] ?? '';
    const patient = patientOf(ctx.server.records, patientId);
    const visits = [...ctx.server.records.clinical.visits.values()].filter((v) => v.detail['patientId'] === patientId);
    const latest = visits.sort((a, b) => String(b.detail['visitDate']).localeCompare(String(a.detail['visitDate'])))[0];
    return { body: { summary: { patient: { ...patient }, visit: latest ? { ...latest.detail } : null } } };
  });
  // The report of a whole lab order, every test with its status.
  s.route('GET', '/api/lab/orders/:id/report', (ctx) => {
    allow(ctx, 'lab:read');
    const report = labOrderReport(ctx.server.records, ctx.params['id'] ?? '');
    if (!report) throw new HttpFailure(404, 'This order was not found.');
    return { body: report };
  });
  // The critical findings raised on an imaging order, to readers of imaging or of the chart.
  s.route('GET', '/api/radiology/orders/:id/critical', (ctx) => {
    if (!['radiology:read', 'clinical:read'].some((p) => ctx.user!.permissions.includes(p)))
      throw new HttpFailure(403, 'You do not have access to this record.');
    const orderId = ctx.params['id'] ?? '';
    const items = [
      ...(ctx.server.records.patientHistory.reports.criticalAlerts.get(orderId) ?? []),
      ...criticalAlertsOfOrder(ctx.server.records, orderId, ctx.user!.id),
    ];
    return { body: readJson(writeJson({ items })) };
  });
}

/**
 * The records behind history entries and outpatient updates, with the rights that read each. A
 * transfusion is read from specialty care's route, and an emergency visit from the emergency
 * department's, and a death record from the death records' own, which also answer the history's
 * past ones.
 */
const DOCUMENT_ROUTES: readonly (readonly [string, readonly string[]])[] = [
  ['/api/ipd/admissions/:id/consults', ['ipd:read', 'clinical:read']],
  ['/api/icu/admissions/:id/episodes', ['ipd:read']],
  ['/api/cost-estimates/:id', ['ipd:read']],
  ['/api/clinical-records/mlc-cases/:id', ['mlc:read']],
  ['/api/clinical-records/birth-records/:id', ['ipd:read']],
  ['/api/ipc/hai/cases/:id', ['ipc:hai-read', 'ipc:hai-manage']],
  ['/api/emergency/codes/:id', ['emergency:code-record', 'emergency:code-review']],
  ['/api/clinical/opd-prescriptions/:id', ['clinical:read']],
  ['/api/clinical/opd-service-requests/:id', ['clinical:read']],
];

function registerHistoryDocumentRoutes(s: HospitalServer): void {
  for (const [pattern, rights] of DOCUMENT_ROUTES) {
    s.route('GET', pattern, (ctx) => {
      if (!rights.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
      const record = ctx.server.records.patientHistory.documents.get(ctx.url.pathname);
      if (!record) throw new HttpFailure(404, 'This record was not found.');
      return { body: readJson(writeJson(record)) };
    });
  }
}

// The medical history summary, the clinical entries and earlier records of a patient, and the
// signed-in doctor's day (its released results).
function registerHistoryRecordRoutes(s: HospitalServer): void {
  const records = () => s.records.patientHistory.records;
  const patientId = (id: string | undefined) => {
    patientOf(s.records, id ?? '');
    return id!;
  };
  const reply = (value: JsonObject) => ({ body: readJson(writeJson(value)) as JsonObject });
  s.route('GET', '/api/clinical/patients/:id/history-summary', (ctx) => {
    allow(ctx, 'clinical:read');
    return reply(records().summaries.get(patientId(ctx.params['id'])) ?? { obstetricApplies: false, sections: [] });
  });
  s.route('GET', '/api/clinical/patients/:id/entries', (ctx) => {
    allow(ctx, 'clinical:read');
    return reply(records().entries.get(patientId(ctx.params['id'])) ?? { entries: [] });
  });
  s.route('GET', '/api/clinical/patients/:id/legacy-history', (ctx) => {
    allow(ctx, 'clinical:read');
    return reply(records().legacy.get(patientId(ctx.params['id'])) ?? { notes: [], prescriptions: [] });
  });
  s.route('GET', '/api/clinical/my-day', (ctx) => {
    allow(ctx, 'clinical:read');
    return reply(records().myDay);
  });
}
