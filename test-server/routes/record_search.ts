// The home's record search, the OPD charge lines and receipts behind a charge slip, the printed
// charge slip and discharge bill, and the signed-in doctor's past outpatient visits.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, readJson, writeJson, type JsonObject } from '../../src/core/json';
import { hospitalDay } from '../seed/clinical';
import { escapeHtml } from './chart_details';

const SEARCH_RIGHTS = ['patient:read', 'opd:read', 'ipd:read', 'clinical:read', 'lab:read', 'radiology:read', 'pharmacy:read', 'opd-charges:read'];
const SCOPES = ['all', 'patients', 'admitted', 'records'];
/**
 * The fixed width, year first, lets days be compared as plain strings: "2024-02-09" sorts before
 * "2024-02-10".
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/**
 * Null, undefined and JSON objects become "", so a missing field matches and prints as empty text;
 * other non-string values go through String().
 */
const text = (value: unknown) => (typeof value === 'string' ? value : isJsonObject(value) || value == null ? '' : String(value));
/**
 * Writing the value out and reading it back yields a separate tree, so changing a reply leaves the
 * stored record as it was.
 */
const copy = <T extends JsonObject>(value: T): T => readJson(writeJson(value)) as T;

/**
 * Expects q already trimmed and lowercased, as search does; only the record's side is lowercased
 * here. A two-digit q is decided by the bed alone and never reaches the name and MRN test.
 */
function patientMatches(hit: JsonObject, q: string): boolean {
  const state = isJsonObject(hit['state']) ? hit['state'] : {};
  // Two digits name a bed: "12" finds "Bed 12", never "Bed 112".
  if (/^\d{2}$/.test(q)) return new RegExp(`(^|\\D)${q}$`).test(text(state['bed']));
  return text(hit['fullName']).toLowerCase().includes(q) || text(hit['mrn']).toLowerCase().includes(q);
}

function search(ctx: RouteContext): JsonObject {
  if (!SEARCH_RIGHTS.some((right) => ctx.user!.permissions.includes(right))) throw new HttpFailure(403, 'You do not have access to this record.');
  const params = ctx.url.searchParams;
  const q = (params.get('q') ?? '').trim().toLowerCase();
  const scope = params.get('scope') ?? 'all';
  if (!SCOPES.includes(scope)) throw new HttpFailure(422, 'Unknown search scope.');
  // Two digits are exempt from the minimum because they name a bed: "12" passes, "ab" is refused
  // with 422.
  if (q.length < 3 && !/^\d{2}$/.test(q)) throw new HttpFailure(422, 'Enter at least three characters.');
  const seed = ctx.server.records.recordSearch;
  const wantsPatients = scope !== 'records';
  const patients = wantsPatients
    ? seed.patients.filter((hit) => patientMatches(hit, q) && (scope !== 'admitted' || (isJsonObject(hit['state']) && hit['state']['kind'] === 'admitted')))
    : [];
  // Documents are found by their whole printed number only; a part of one earns the hint.
  const wantsRecords = scope === 'all' || scope === 'records';
  const records = wantsRecords ? seed.records.filter((hit) => text(hit['documentNo']).toLowerCase() === q) : [];
  // The hint is given only when no number matched in full. With a document "AB-1001", the query
  // "ab-10" returns no record but sets the hint, while "ab-1001" returns the record and leaves the
  // hint null.
  const partial = wantsRecords && records.length === 0 && seed.records.some((hit) => text(hit['documentNo']).toLowerCase().startsWith(q));
  return { mode: params.get('mode') ?? 'patients', patients: patients.map(copy), records: records.map(copy), hint: partial ? 'complete_number_needed' : null };
}

function chargesOf(ctx: RouteContext, visitId: string): JsonObject {
  const charges = ctx.server.records.recordSearch.charges.get(visitId);
  if (!charges) throw new HttpFailure(404, 'No charges were found for this visit.');
  return copy(charges);
}

/**
 * Lines are stored under their visit, so finding one by id walks the visits' charges until the
 * first match. The visit id comes from the map key, and the line is the stored object itself, not
 * a copy, so callers should only read it.
 */
function lineOf(ctx: RouteContext): { visitId: string; line: JsonObject } {
  for (const [visitId, charges] of ctx.server.records.recordSearch.charges) {
    const lines = Array.isArray(charges['lines']) ? charges['lines'].filter(isJsonObject) : [];
    const line = lines.find((row) => text(row['id']) === ctx.params['id']);
    if (line) return { visitId, line };
  }
  throw new HttpFailure(404, 'This charge line was not found.');
}

/**
 * Escapes the title and each line itself, so callers pass raw text; passing escaped text would
 * show the entities on the page.
 */
function page(title: string, lines: string[]): { html: string } {
  return {
    html:
      `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>` +
      `<h1>${escapeHtml(title)}</h1>` +
      lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
      `</body></html>`,
  };
}

function pastVisits(ctx: RouteContext): JsonObject {
  allow(ctx, 'clinical:read');
  const user = ctx.user!;
  const params = ctx.url.searchParams;
  const from = params.get('from') ?? '';
  const to = params.get('to') ?? '';
  if (!DAY.test(from) || !DAY.test(to) || from > to) throw new HttpFailure(422, 'Choose a valid date range.');
  // Both end days count, so a difference of 91 is the longest allowed. From 2024-01-01, the last
  // accepted end is 2024-04-01 (91 days apart, 92 days covered); 2024-04-02 gives 92 and is
  // refused.
  if ((Date.parse(to) - Date.parse(from)) / DAY_MS >= 92) throw new HttpFailure(422, 'Choose a range of 92 days or fewer.');
  const pageNo = Number(params.get('page') ?? '1');
  const size = Number(params.get('pageSize') ?? '50');
  if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(size) || size < 1 || size > 100) throw new HttpFailure(422, 'Invalid page.');
  // A user with no doctor id gets an empty list, not an error, but only after the range and page
  // checks have passed.
  if (user.doctorId === undefined) return { doctor: null, items: [], total: new JsonNumber('0') };
  const q = (params.get('q') ?? '').trim().toLowerCase();
  const rows = (ctx.server.records.recordSearch.pastVisits.get(String(user.doctorId)) ?? []).filter((row) => {
    // The visit's instant is turned into a hospital day before the comparison, so both ends of the
    // range are inclusive.
    const day = hospitalDay(Date.parse(text(row['at'])));
    if (day < from || day > to) return false;
    return q === '' || [row['fullName'], row['mrn'], row['visitNumber']].some((v) => text(v).toLowerCase().includes(q));
  });
  return {
    doctor: { id: String(user.doctorId), fullName: user.doctorName ?? null },
    items: rows.slice((pageNo - 1) * size, pageNo * size).map(copy),
    total: new JsonNumber(String(rows.length)),
  };
}

export function registerRecordSearchRoutes(s: HospitalServer): void {
  s.route('GET', '/api/search', (ctx) => ({ body: search(ctx) }));
  s.route('GET', '/api/opd-charges/visits/:id/charges', (ctx) => {
    allow(ctx, 'opd-charges:read');
    return { body: chargesOf(ctx, ctx.params['id'] ?? '') };
  });
  s.route('GET', '/api/opd-charges/lines/:id/receipt', (ctx) => {
    allow(ctx, 'opd-charges:read');
    const { visitId, line } = lineOf(ctx);
    const visit = ctx.server.records.clinical.visits.get(visitId)?.detail ?? {};
    // The charges are those of the whole visit, not just the requested line. A visit without a
    // clinical record still gets a receipt, with a null patientId.
    return { body: { lineId: line['id'] ?? null, patientId: visit['patientId'] ?? null, visit: { id: visitId }, charges: chargesOf(ctx, visitId) } };
  });
  s.route('GET', '/api/clinical/my-patients', (ctx) => ({ body: pastVisits(ctx) }));
  // The server-rendered originals that the document viewer shows.
  s.route('GET', '/opd-charges/lines/:id/slip/print', (ctx) => {
    allow(ctx, 'opd-charges:read');
    const { line } = lineOf(ctx);
    return page(`OPD charge slip · ${text(line['billNo'])}`, [`${text(line['subCategoryName'])} · Rs ${text(line['lineNet'])}`]);
  });
  s.route('GET', '/ipd/admissions/:id/slip/print', (ctx) => {
    allow(ctx, 'ipd:read');
    allow(ctx, 'billing:read');
    const detail = ctx.server.records.clinical.admissions.get(ctx.params['id'] ?? '')?.detail;
    // An unknown admission and one with no bill number yet get the same 404; the loose comparison
    // covers both null and undefined.
    if (!detail || detail['dischargeBillNo'] == null) throw new HttpFailure(404, 'No discharge bill was found for this admission.');
    return page(`Discharge bill · ${text(detail['dischargeBillNo'])}`, [`Admission #${text(detail['id'])}`]);
  });
}
