// The encounter history behind the chart's "Encounter history and orders", and the printed
// original document of a signed discharge summary.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { printedPage, summaryReply } from '../records/documents';
import { encounterRequests, patientOrders } from '../records/service_requests';
import { isJsonObject, readJson, writeJson, type JsonObject } from '../../src/core/json';
import type { HospitalRecords } from '../seed';

/**
 * Strings pass through unchanged, null and undefined become '', and a JSON object also gives ''
 * rather than "[object Object]". Numbers are turned into strings, so a stored id of 41 matches the
 * '41' taken from a path.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : isJsonObject(value) ? '' : String(value ?? ''));

/**
 * Checks that the admission exists and hands its id back, so a route can nest the call inside its
 * own lookup. An unknown admission is then a 404, while a known one with nothing kept still gets
 * the route's empty reply.
 */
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

/** An issued outpatient prescription by id: one of a visit's, with its visit and patient, or one the history keeps. */
export function issuedPrescription(records: HospitalRecords, id: string): JsonObject | undefined {
  // The lists are keyed by visit, not by prescription, so finding one prescription means scanning
  // the visits until a row matches.
  for (const [visitId, list] of records.chartDetails.prescriptions) {
    const rows = Array.isArray(list['prescriptions']) ? list['prescriptions'].filter(isJsonObject) : [];
    const row = rows.find((p) => text(p['id']) === id);
    // A visit missing from the clinical records leaves patientId null instead of failing the
    // lookup.
    const patientId = records.clinical.visits.get(visitId)?.detail['patientId'] ?? null;
    // The visit and patient come after the copied row, so they replace fields of the same name in
    // it.
    if (row) return { ...copy(row, {}), visitId, patientId };
  }
  // These documents are keyed by their full API path, so this prefix must match the stored keys
  // exactly. They are consulted only after no visit's list held the id.
  const kept = records.patientHistory.documents.get(`/api/clinical/opd-prescriptions/${id}`);
  return kept && copy(kept, {});
}

export function registerChartDetailsRoutes(s: HospitalServer): void {
  // Read through a function on each request, so a records object replaced after registration is
  // picked up.
  const seed = () => s.records.chartDetails;
  s.route('GET', '/api/clinical/opd-visits/:id/record', (ctx) => {
    allow(ctx, 'clinical:read');
    // An emergency visit's record names its patient and holds no clinic notes.
    const er = ctx.server.records.emergency.encounters.find((e) => e.visitId === ctx.params['id']);
    // This must run before visitOf, which would answer 404 for a visit known only to the emergency
    // records. A visit found in both places takes the clinic path below.
    if (er !== undefined && !ctx.server.records.clinical.visits.has(er.visitId)) {
      return { body: { patientId: er.patientId, visitId: er.visitId, erVisit: true, signed: null, carePlans: [], signatures: [] } };
    }
    const visitId = visitOf(ctx);
    const patientId = ctx.server.records.clinical.visits.get(visitId)!.detail['patientId'] ?? null;
    // The default lists apply only when the visit has no record at all; a record that lacks one of
    // them is returned without it.
    const record = copy(seed().visitRecords.get(visitId), { carePlans: [], signatures: [] });
    // The record is spread last, so signed and erVisit here are defaults that a kept record can
    // override.
    return { body: { patientId, visitId, signed: null, erVisit: false, ...record } };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/prescriptions', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: copy(seed().prescriptions.get(visitOf(ctx)), { prescriptions: [] }) };
  });
  s.route('GET', '/api/opd/patients/:id/referrals', (ctx) => {
    // A visit's history and orders, where the referrals show, is open to clinical readers too.
    allow(ctx, ['opd:read', 'clinical:read']);
    // The patient id is not checked: an unknown patient gets an empty list, not a 404.
    return { body: copy(seed().referrals.get(ctx.params['id'] ?? ''), { items: [] }) };
  });
  /** The encounter's requests: those kept with its chart, then those recorded since, with the order each became. */
  const requestsOf = (key: 'admissionId' | 'visitId', id: string): JsonObject => {
    // One map holds both kinds of encounter, told apart by prefix: key 'visitId' with id '7' reads
    // 'visit:7'.
    const kept = copy(seed().serviceRequests.get(`${key === 'admissionId' ? 'admission' : 'visit'}:${id}`), { requests: [] });
    const recorded = encounterRequests(s.records, key, id);
    // Other fields of the kept reply pass through, and a requests value that is not an array
    // counts as empty.
    return { ...kept, requests: [...(Array.isArray(kept['requests']) ? kept['requests'] : []), ...recorded] };
  };
  s.route('GET', '/api/ipd/admissions/:id/service-requests', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: requestsOf('admissionId', admissionOf(ctx)) };
  });
  s.route('GET', '/api/clinical/opd-visits/:id/service-requests', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: requestsOf('visitId', visitOf(ctx)) };
  });
  s.route('GET', '/api/clinical/patients/:id/orders', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: patientOrders(s.records, ctx.params['id'] ?? '') };
  });
  s.route('GET', '/api/ipd-discharge/admissions/:id/referral', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: copy(seed().referralsOut.get(admissionOf(ctx)), { signed: [] }) };
  });
  s.route('GET', '/api/clinical-records/admissions/:id/discharge-summary', (ctx) => {
    allow(ctx, 'clinical:read');
    return { body: summaryReply(s, admissionOf(ctx)) };
  });
  // The printed prescription of an outpatient visit, as the document viewer shows it.
  s.route('GET', '/clinical/opd-prescriptions/:id/print', (ctx) => {
    allow(ctx, 'clinical:read');
    const prescription = issuedPrescription(s.records, ctx.params['id'] ?? '');
    if (!prescription) throw new HttpFailure(404, 'This record was not found.');
    const patient = s.records.clinical.patients.get(text(prescription['patientId']));
    const lines = Array.isArray(prescription['lines']) ? prescription['lines'].filter(isJsonObject) : [];
    // Empty parts are dropped before joining, so no separator is left dangling: a line with only a
    // dose of '1 tablet' and a route of 'oral' prints '1 tablet · oral'.
    const line = (l: JsonObject) =>
      ['medicineName', 'strength', 'dose', 'route', 'frequency', 'duration', 'instructions']
        .map((key) => text(l[key]))
        .filter((value) => value !== '')
        .join(' · ');
    return printedPage(`Prescription ${text(prescription['rxNo'])}`, [
      `${text(patient?.['fullName'])} · ${text(patient?.['mrn'])}`,
      ...lines.map(line),
      `Prescribed by ${text(prescription['responsiblePrescriberName'])}`,
    ]);
  });
  // The server-rendered print page that the document viewer shows.
  s.route('GET', '/clinical-records/discharge-summaries/:id/print', (ctx) => {
    allow(ctx, 'clinical:read');
    // The path carries the summary's id while the map is keyed by admission, so each admission's
    // signed list is searched until one holds it. The matching key then leads to the patient.
    for (const [admissionId, reply] of seed().dischargeSummaries) {
      const signed = Array.isArray(reply['signed']) ? reply['signed'].filter(isJsonObject) : [];
      const summary = signed.find((row) => text(row['id']) === ctx.params['id']);
      if (!summary) continue;
      // A missing admission or patient does not stop the page; the name and MRN just print blank.
      const detail = ctx.server.records.clinical.admissions.get(admissionId)?.detail;
      const patient = ctx.server.records.clinical.patients.get(text(detail?.['patientId']));
      return printedPage(`Discharge summary · version ${text(summary['version'])}`, [
        `${text(patient?.['fullName'])} · ${text(patient?.['mrn'])}`,
        `Diagnosis: ${text(summary['diagnosisText'])}`,
        `Signed by ${text(summary['signedByDoctorName'])}`,
      ]);
    }
    // Reached only when no signed list holds the id, so a summary kept outside those lists cannot
    // be printed here.
    throw new HttpFailure(404, 'This record was not found.');
  });
}
