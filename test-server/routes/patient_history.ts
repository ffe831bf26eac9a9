// A patient's timeline, page by page: the first page without a cursor, each older page from the
// cursor's event on (the server sends that event again, so a client must drop repeats); and the
// patient's last visit, the identity a clinical account without patient rights can read.
import { allow, HttpFailure, type HospitalServer } from '../kit';
import type { JsonObject } from '../../src/core/json';
import { TIMELINE_PAGE } from '../seed/patient_history';

const READERS = ['clinical:read', 'patient:read', 'opd:read', 'ipd:read'];

export function registerPatientHistoryRoutes(s: HospitalServer): void {
  s.route('GET', '/api/patients/:id/timeline', (ctx) => {
    if (!READERS.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
    const patientId = ctx.params['id'] ?? '';
    if (!ctx.server.records.clinical.patients.has(patientId)) throw new HttpFailure(404, 'This patient was not found.');
    const timeline = ctx.server.records.patientHistory.timelines.get(patientId) ?? { events: [], current: null, truncated: false };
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
    const patient = ctx.server.records.clinical.patients.get(patientId);
    if (!patient) throw new HttpFailure(404, 'This patient was not found.');
    const visits = [...ctx.server.records.clinical.visits.values()].filter((v) => v.detail['patientId'] === patientId);
    const latest = visits.sort((a, b) => String(b.detail['visitDate']).localeCompare(String(a.detail['visitDate'])))[0];
    return { body: { summary: { patient: { ...patient }, visit: latest ? { ...latest.detail } : null } } };
  });
}
