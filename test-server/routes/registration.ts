// The patient lists that the queues open: open admissions (the ward census), the visits of a day
// and the referrals waiting for a bed.
import { printedPage } from '../records/documents';
import { placeLabOrder } from '../records/lab_orders';
import { patientOf, patientRefusal } from '../records/patients';
import { checkInAppointment } from '../records/appointments';
import { dialysisRegisterRows } from '../records/dialysis';
import { jsonCopy, allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, member, readJson, scalarText, writeJson, type JsonObject } from '../../src/core/json';
import type { HospitalRecords } from '../seed';
import { catalogRooms, deskBed, openWardTransfers } from '../records/beds';
import { hospitalDay, instantText, pendingReferrals, visitsBetween, type SeedEncounter } from '../seed/clinical';

/**
 * Narrows a record value to a string. A JSON number, null or a missing field becomes the empty
 * string, so the comparisons below need no type checks. Where a field may hold a number,
 * scalarText or searchText is used instead.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The identity fields a list row carries for its patient. */
function identity(patients: ReadonlyMap<string, JsonObject>, patientId: unknown): JsonObject {
  // Some encounters name their patient by a JSON number.
  const patient = patients.get(scalarText(patientId) ?? '');
  // An unknown patient gives an empty object, so the spread at the callers adds no identity fields
  // and the row is still listed. Such a row has no fullName or mrn and so drops out as soon as
  // matchesTerm gets a search term.
  if (!patient) return {};
  return {
    fullName: patient['fullName']!,
    mrn: patient['mrn']!,
    gender: patient['gender']!,
    bloodGroup: patient['bloodGroup']!,
    dob: patient['dob']!,
  };
}

/**
 * Maps a query parameter to the row fields it searches. Within one parameter a hit in any field is
 * enough, while several parameters in one request must all hit. The mrn parameter is handled apart
 * from these because it matches from the start of the number, not anywhere in it.
 */
const TERM_FIELDS: Record<string, readonly string[]> = {
  q: ['fullName', 'mrn', 'mobile', 'cnic'],
  name: ['fullName'],
  guardian: ['guardianName'],
  mobile: ['mobile'],
  cnic: ['cnic'],
};
/**
 * The chosen value is used directly as a property name in the sort, so this list also limits which
 * row fields a request can sort by.
 */
const SORTS = ['fullName', 'createdAt', 'lastVisit'];

/** The register's answer: the term (in one field), gender, visit and registration dates, incomplete identity. */
export function directoryPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  // A missing parameter means page 1 of 25 rows. Number turns an empty parameter into 0 and a word
  // into NaN, and the check below refuses both.
  const page = Number(q.get('page') ?? '1');
  const pageSize = Number(q.get('pageSize') ?? '25');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw new HttpFailure(400, 'Invalid paging.');
  }
  const sortBy = q.get('sortBy') ?? 'lastVisit';
  const sortDir = q.get('sortDir') ?? 'desc';
  if (!SORTS.includes(sortBy) || !['asc', 'desc'].includes(sortDir)) throw new HttpFailure(400, 'Invalid sort.');
  const lower = (value: unknown) => text(value).toLowerCase();
  // Keeps the YYYY-MM-DD head of a date or a timestamp. Text in that form sorts in date order, so
  // the range test can compare strings.
  const day = (value: unknown) => text(value).slice(0, 10);
  // Both bounds are inclusive. The empty string sorts before every date, so the upper bound needs
  // its own test for a missing day: without it, a patient who has never visited would pass
  // visitedTo=2026-05-01 as if seen long ago.
  const within = (value: unknown, from: string | null, to: string | null) =>
    (from === null || day(value) >= from) && (to === null || (day(value) !== '' && day(value) <= to));
  let matches = rows.filter((row) => {
    const mrn = q.get('mrn');
    if (mrn !== null && !lower(row['mrn']).startsWith(mrn.trim().toLowerCase())) return false;
    for (const [key, fields] of Object.entries(TERM_FIELDS)) {
      const term = q.get(key);
      // A blank term passes each row, because every string includes the empty string.
      if (term !== null && !fields.some((f) => lower(row[f]).includes(term.trim().toLowerCase()))) return false;
    }
    const gender = q.get('gender');
    // Only the row's side is lowered here, so the parameter has to arrive in lower case to match.
    if (gender !== null && lower(row['gender']) !== gender) return false;
    if (!within(row['lastVisit'], q.get('visitedFrom'), q.get('visitedTo'))) return false;
    if (!within(row['createdAt'], q.get('registeredFrom'), q.get('registeredTo'))) return false;
    if (q.get('phcIncomplete') === 'true' && row['phcIncomplete'] !== true) return false;
    return true;
  });
  const sign = sortDir === 'asc' ? 1 : -1;
  // Ties on the sort key fall back to ascending id whatever sortDir says, which keeps page
  // boundaries steady from one request to the next. A row without a lastVisit sorts as the empty
  // string: first when ascending, last when descending.
  matches = [...matches].sort((a, b) => {
    const [x, y] = [lower(a[sortBy]), lower(b[sortBy])];
    return x === y ? (text(a['id']) < text(b['id']) ? -1 : 1) : x < y ? -sign : sign;
  });
  // Page 2 of 25 slices rows 25 to 49 counted from zero, and a page past the end gives an empty
  // list rather than an error. The total is taken before slicing, so it counts every match.
  return {
    items: matches.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(matches.length)),
  };
}

/**
 * Registers the read side of the queues. The handlers look at the server's records on each request
 * and keep no list of their own, so a patient, visit or admission saved by the write routes below
 * shows up on the next read.
 */
export function registerRegistrationRoutes(s: HospitalServer): void {
  // The patient register: a term in one field, filters, a sort order, a page at a time.
  s.route('GET', '/api/opd/patients', (ctx) => {
    // Imaging bookers find the patient they book for, and dialysis staff the patient they check in.
    const have = ctx.user!.permissions;
    // Dialysis access takes a pair of rights: nursing:write or clinical:write, together with
    // clinical:read. It opens the register by itself and also decides whether the dialysis unit's
    // rows are added. A user admitted through opd:read alone gets the register without them.
    const dialysis = ['nursing:write', 'clinical:write'].some((p) => have.includes(p)) && have.includes('clinical:read');
    if (!dialysis && !['patient:read', 'opd:read', 'radiology:book', 'radiology:write'].some((p) => ctx.user!.permissions.includes(p))) {
      throw new HttpFailure(403, 'You do not have access to this record.');
    }
    const clinical = ctx.server.records.clinical;
    // One pass over the visits finds the latest day for each patient, so the row mapping below
    // needs a lookup instead of a scan per patient. A visit without a date is not stored, because
    // the empty string is not greater than the empty default.
    const lastVisit = new Map<string, string>();
    for (const { detail } of clinical.visits.values()) {
      const id = text(detail['patientId']);
      const day = text(detail['visitDate']);
      if (day > (lastVisit.get(id) ?? '')) lastVisit.set(id, day);
    }
    const rows = [...clinical.patients.values()].map((p) => {
      // The last visit is worked out at read time, so saving a visit does not have to update the
      // patient. A patient without a dated visit gets no lastVisit from here.
      const visit = lastVisit.get(text(p['id']));
      return { ...p, ...(visit ? { lastVisit: visit } : {}) };
    });
    // The dialysis unit's own patients are found by its staff.
    if (dialysis) rows.push(...dialysisRegisterRows(ctx.server));
    // The dialysis rows have joined the list by now, so they are filtered, sorted, counted and
    // paged together with the rest.
    return { body: directoryPage(rows, ctx.url.searchParams) };
  });
  // One patient's current record; a patient the hospital no longer lists answers 404.
  s.route('GET', '/api/opd/patients/:id', (ctx) => {
    if (!['patient:read', 'opd:read'].some((p) => ctx.user!.permissions.includes(p))) {
      throw new HttpFailure(403, 'You do not have access to this record.');
    }
    return { body: { ...patientOf(ctx.server.records, ctx.params['id'] ?? '') } };
  });
  // Open admissions (status=open) or all of them, oldest admission first, filtered as the queues ask.
  s.route('GET', '/api/ipd/admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    const q = ctx.url.searchParams;
    // Any other status, or none, lists discharged and voided admissions too.
    const open = q.get('status') === 'open';
    const records = ctx.server.records;
    // Undefined means that no ward filter was asked for, while an empty set is a filter that
    // nothing passes. A user who asks for onDuty=true and has no duty ward therefore gets an empty
    // list, not the whole census.
    const duty = q.get('onDuty') === 'true' ? wardCodes(records, dutyCodes(ctx)) : undefined;
    const dept = q.get('deptCode');
    const ward = dept === null ? undefined : wardCodes(records, [dept]);
    const rows = [...records.clinical.admissions.values()]
      .filter(({ detail }) => !open || ((detail['dischargedAt'] ?? null) === null && detail['voided'] !== true))
      .map(({ detail, currentStay }) => {
        const stay = currentStay ?? null;
        return {
          id: detail['id']!,
          patientId: detail['patientId']!,
          ...identity(records.clinical.patients, detail['patientId']),
          // The theatre's admission chooser names the patient and the admission by these.
          patientName: identity(records.clinical.patients, detail['patientId'])['fullName'] ?? null,
          admissionNumber: detail['admissionNumber'] ?? `IPD-${scalarText(detail['id']) ?? ''}`,
          department: detail['department']!,
          doctorName: detail['doctorName']!,
          admittedAt: detail['admittedAt']!,
          currentStay: stay ? { ...stay } : null,
          admissionFlags: { awaitingReceive: false },
        } as JsonObject;
      })
      .filter((row) => {
        // The ward is taken from the current bed stay and not from the admission's department. An
        // admission without a stay has the empty code, which dutyCodes keeps out of its list, so
        // the duty filter drops it.
        const code = stayWard(records, row['currentStay']);
        if (duty && !duty.has(code)) return false;
        if (ward && !ward.has(code)) return false;
        if (q.get('mine') === 'true' && !ownDoctor(ctx, row)) return false;
        return matchesTerm(row, q.get('q'));
      });
    // The limit applies after all the filters. The truncated flag and the total appear only when
    // rows were cut, so a reply without them is complete.
    const limit = records.queues.admissionsLimit;
    if (rows.length <= limit) return { body: { admissions: rows } };
    return { body: { admissions: rows.slice(0, limit), truncated: true, total: new JsonNumber(String(rows.length)) } };
  });
  // Visits whose date falls between from and to (both inclusive, YYYY-MM-DD), filtered as the queues ask.
  s.route('GET', '/api/opd/visits', (ctx) => {
    allow(ctx, 'opd:read');
    const q = ctx.url.searchParams;
    // In text order the empty string comes before any date and 9999-12-31 after any realistic one,
    // so a bound that is left out leaves that side of the range open.
    const from = q.get('from') ?? '';
    const to = q.get('to') ?? '9999-12-31';
    // Here deptCode must equal the visit's own code. Aliases are not resolved as they are for
    // wards, and a row without a code drops out once a non-empty deptCode is given.
    const items = visitsBetween(ctx.server.records.clinical, from, to)
      .filter(({ detail }) => q.get('deptCode') === null || text(detail['deptCode']) === q.get('deptCode'))
      .map(
        ({ detail }) =>
          ({
            id: detail['id']!,
            patientId: detail['patientId']!,
            ...identity(ctx.server.records.clinical.patients, detail['patientId']),
            department: detail['department']!,
            doctorName: detail['doctorName']!,
            visitDate: detail['visitDate']!,
          }) as JsonObject,
      )
      .filter((row) => (q.get('mine') !== 'true' || ownDoctor(ctx, row)) && matchesTerm(row, q.get('q')));
    return { body: { items } };
  });
  // Visits referred for admission and not yet admitted, oldest referral first unless sortDir=desc,
  // a page at a time by the cursor the previous page gave.
  s.route('GET', '/api/ipd/pending-admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    const items = pendingReferrals(ctx.server.records.clinical).map(({ detail }) => ({
      patientId: detail['patientId']!,
      visitId: detail['id']!,
      ...identity(ctx.server.records.clinical.patients, detail['patientId']),
      department: detail['ipdReferredDept'] ?? null,
      referralReason: detail['ipdReferralReason'] ?? null,
      referredAt: detail['ipdReferredAt']!,
    }));
    // The reversal works in place on the array that map has just built, so the stored visits keep
    // their order.
    if (ctx.url.searchParams.get('sortDir') === 'desc') items.reverse();
    const cursor = ctx.url.searchParams.get('cursor');
    // The cursor holds the number of rows already given. With a page size of 10, after-20 returns
    // rows 20 to 29 and offers after-30 only if more remain. A malformed cursor becomes NaN and is
    // refused, while an offset equal to the list's length is accepted and gives an empty page.
    const offset = cursor === null ? 0 : Number(/^after-(\d{1,6})$/.exec(cursor)?.[1] ?? NaN);
    if (!Number.isInteger(offset) || offset > items.length) throw new HttpFailure(400, 'Invalid cursor.');
    const size = ctx.server.records.queues.pendingPageSize;
    const end = offset + size;
    return { body: { items: items.slice(offset, end), ...(end < items.length ? { nextCursor: `after-${end}` } : {}) } };
  });
}

/** The ward codes of the given codes: each ward's own code and its aliases. */
function wardCodes(records: HospitalRecords, codes: readonly string[]): Set<string> {
  const wards = records.shared.departmentOptions.get('wards');
  const rows = Array.isArray(wards?.['departments']) ? wards['departments'].filter(isJsonObject) : [];
  // The set starts with the codes asked for, so a code that no ward lists still stands for itself.
  const out = new Set(codes);
  for (const row of rows) {
    const all = [text(row['code']), ...(Array.isArray(row['aliases']) ? row['aliases'].map(text) : [])];
    // A hit on the code or on any alias brings in the ward's whole group: for a ward W1 with the
    // alias W1A, asking for either gives both. The test reads the codes asked for and not the
    // growing set, so one ward's aliases do not pull in another ward.
    if (all.some((c) => codes.includes(c))) all.forEach((c) => out.add(c));
  }
  return out;
}

/** The ward code of a bed stay: its own, else the ward whose name it carries. */
function stayWard(records: HospitalRecords, stay: unknown): string {
  if (!isJsonObject(stay)) return '';
  // The stay's own code wins, and the name is consulted only when that code is missing.
  if (text(stay['deptCode']) !== '') return text(stay['deptCode']);
  const wards = records.shared.departmentOptions.get('wards');
  const rows = Array.isArray(wards?.['departments']) ? wards['departments'].filter(isJsonObject) : [];
  // Stays made by the admission desk below carry a deptName and no deptCode, so this match is what
  // places them in a ward. Names are compared exactly apart from outer spaces, and changing how
  // either side spells a ward would take its patients out of the ward filters.
  const row = rows.find((r) => text(r['name']).trim() === text(stay['deptName']).trim());
  return row ? text(row['code']) : '';
}

/** The wards the signed-in user is on duty in now, by the roster. */
function dutyCodes(ctx: RouteContext): string[] {
  // A user without an access record, or whose record has no onDuty list, gets no codes. The census
  // then shows nothing for onDuty=true.
  const access = ctx.server.records.queues.wardAccess.get(ctx.user!.id);
  const rows = access && Array.isArray(access['onDuty']) ? access['onDuty'].filter(isJsonObject) : [];
  return rows.map((r) => text(r['deptCode'])).filter((c) => c !== '');
}

/** The row's doctor is the signed-in user's roster doctor. */
function ownDoctor(ctx: RouteContext, row: JsonObject): boolean {
  const name = ctx.user!.doctorName;
  const stay = isJsonObject(row['currentStay']) ? row['currentStay'] : {};
  // Either the admission's doctor or the doctor of the current stay may match, by exact name. The
  // undefined test matters: without it, a user who has no doctor name would own each row whose
  // stay names no doctor, since undefined equals undefined.
  return name !== undefined && (row['doctorName'] === name || stay['doctorName'] === name);
}

/** The patient's name or MRN holds the search term (any case); no term matches every row. */
function matchesTerm(row: JsonObject, term: string | null): boolean {
  const q = (term ?? '').trim().toLowerCase();
  return q === '' || text(row['fullName']).toLowerCase().includes(q) || text(row['mrn']).toLowerCase().includes(q);
}

/** The ward access and open transfers that "My ward" and its arrivals panels read. */
export function registerQueueRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ward-access/me', (ctx) => {
    const access = ctx.server.records.queues.wardAccess.get(ctx.user!.id);
    // Writing the record to JSON text and reading it back gives the reply a separate object. A
    // user without a record gets the unscoped default instead of an error.
    return { body: access ? (readJson(writeJson(access)) as JsonObject) : { scoped: false, rosterInUse: false, mode: 'off', onDuty: [] } };
  });
  // The open transfers into or out of the ward (its own code and aliases).
  s.route('GET', '/api/ipd/transfers', (ctx) => {
    allow(ctx, 'ipd:read');
    const dept = ctx.url.searchParams.get('deptCode') ?? '';
    // Open transfers come from two places, the list kept with the queues and those that
    // openWardTransfers finds in the records. Both routes of the answer below, with and without a
    // ward, start from this joined list.
    const all = [...ctx.server.records.queues.transfers, ...openWardTransfers(ctx.server.records)];
    // Without a ward: every open transfer, for the list of patients awaiting receipt.
    if (dept === '') return { body: { open: all.map((t) => readJson(writeJson(t)) as JsonObject) } };
    // The reply also returns these codes, so the reader can tell an arrival from a departure even
    // when a transfer names the ward by an alias.
    const codes = wardCodes(ctx.server.records, [dept]);
    // A transfer belongs to the ward when the ward is its origin or its destination. One without a
    // destination object can match by its origin only.
    const open = all
      .filter((t) => codes.has(text(t['fromDeptCode'])) || (isJsonObject(t['to']) && codes.has(text(t['to']['deptCode']))))
      .map((t) => readJson(writeJson(t)) as JsonObject);
    return { body: { deptCodes: [...codes], open } };
  });
}

/**
 * Used for two inputs: the payerType of an OPD visit and the patientCategory of an admission. A
 * value added here is accepted by both.
 */
const PAYERS = new Set(['general', 'private', 'health_card', 'insurance']);
/**
 * These are consulted only when the consent outcome is not_taken.
 */
const CONSENT_REASONS = new Set(['refused', 'patient_unable', 'no_guardian', 'language', 'other']);
/**
 * The only fields copied from a registration body. Anything else in the body is ignored, so a
 * request cannot set its own id or mrn. A new registration field has to be added here before it is
 * stored.
 */
const REGISTRATION_FIELDS = [
  'fullName',
  'mobile',
  'cnic',
  'guardianName',
  'address',
  'reportedAgeValue',
  'gender',
  'reportedAgeUnit',
  'dob',
];

/**
 * Either OPD right is enough. The refusal is thrown, so a handler calls this before it reads any
 * record.
 */
function frontDesk(ctx: RouteContext): void {
  if (!['opd:read', 'opd:write'].some((p) => ctx.user!.permissions.includes(p))) {
    throw new HttpFailure(403, 'You do not have access to this record.');
  }
}

/**
 * Drops everything but digits, so the same number written with and without dashes compares equal:
 * 12-34 and 1234 both give 1234.
 */
const digits = (value: unknown) => text(value).replace(/\D/g, '');

/** The patients a new registration may duplicate: same name, same mobile or same CNIC. */
function candidates(patients: Iterable<JsonObject>, q: URLSearchParams): JsonObject[] {
  // A blank value must count as not asked. Without the tests for the empty string below, a request
  // without a mobile number would match each patient who has none on record.
  const name = (q.get('name') ?? '').trim().toLowerCase();
  const mobile = digits(q.get('mobile'));
  const cnic = digits(q.get('cnic'));
  return [...patients].filter(
    (p) =>
      (name !== '' && text(p['fullName']).toLowerCase() === name) ||
      (mobile !== '' && digits(p['mobile']) === mobile) ||
      (cnic !== '' && digits(p['cnic']) === cnic),
  );
}

/** A new patient from the registration body; empty or non-text values are refused, as the hospital does. */
function newPatient(body: unknown, id: string, serial: number, today: string): JsonObject {
  if (!isJsonObject(body)) throw new HttpFailure(400, 'Invalid registration.');
  // The serial is padded to six digits: 42 gives 2026000042. The caller advances the serial, so
  // building a patient here changes no shared state.
  const patient: JsonObject = { id, mrn: '2026' + String(serial).padStart(6, '0') };
  for (const key of REGISTRATION_FIELDS) {
    // A field that is absent is skipped, but one that is present must be text with something other
    // than spaces in it, so null is refused as well. The value is stored as sent, without
    // trimming.
    const value = member(body, key);
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.trim() === '') throw new HttpFailure(422, 'Enter each registration field or leave it out.');
    patient[key] = value;
  }
  if (patient['fullName'] === undefined || patient['mobile'] === undefined) throw new HttpFailure(422, 'Enter the name and mobile number.');
  // Runs last because it judges the assembled patient against the hospital's current day. The text
  // it returns becomes the message of the 422, and undefined means that the patient is accepted.
  const refusal = patientRefusal(patient, today);
  if (refusal !== undefined) throw new HttpFailure(422, refusal);
  return patient;
}

/** Checks a visit body against the roster, the fees and the panels; gives the visit record. */
function newVisit(ctx: RouteContext, id: string): SeedEncounter {
  // Everything is checked before the record is built, and nothing is stored here. The caller saves
  // the result, so a refusal at any step leaves the visits as they were.
  const body = ctx.body;
  if (!isJsonObject(body)) throw new HttpFailure(400, 'Invalid visit.');
  const { clinical, registration } = ctx.server.records;
  const patientId = text(member(body, 'patientId'));
  // Called for its check alone, since the patient it returns is not needed.
  patientOf(ctx.server.records, patientId);
  const deptCode = text(member(body, 'deptCode'));
  // Only an explicit false closes a department to outpatients. A department without the hasOpd
  // field counts as open.
  const dept = registration.departments.find((d) => d['code'] === deptCode && d['hasOpd'] !== false);
  if (!dept) throw new HttpFailure(422, 'This department holds no OPD.');
  const doctorId = member(body, 'doctorId');
  // The doctor is optional. When an id is sent it must belong to an active doctor of the chosen
  // department, and when none is sent the visit is saved with a null doctorName.
  const doctor = doctorId === undefined ? undefined : clinical.roster.find((d) => d['id'] === doctorId);
  if (doctorId !== undefined && (!doctor || doctor['active'] !== true || doctor['deptCode'] !== deptCode)) {
    throw new HttpFailure(422, 'This doctor does not hold an OPD in this department.');
  }
  const category = registration.feeCategories.find((c) => c['category'] === member(body, 'feeCategory'));
  const fee = member(body, 'fee');
  const scheduled = category?.['fee'];
  // The fee must equal the schedule digit for digit, since the number's text is compared: 500.0
  // does not match 500. An unknown category has no scheduled fee and ends in the same refusal,
  // which is why the record below can rely on the category being found.
  if (!(fee instanceof JsonNumber) || !(scheduled instanceof JsonNumber) || fee.text !== scheduled.text) {
    throw new HttpFailure(422, 'The consultation fee does not match the fee schedule.');
  }
  const payerType = text(member(body, 'payerType'));
  if (!PAYERS.has(payerType)) throw new HttpFailure(422, 'Select a payer.');
  // The panel matters only to the insurance payer. For other payers a panel id in the body is not
  // looked at.
  if (payerType === 'insurance' && !registration.payerPanels.some((p) => p['id'] === member(body, 'payerPanelId'))) {
    throw new HttpFailure(422, 'Select an active insurance panel.');
  }
  const consent = member(body, 'generalConsent');
  const outcome = isJsonObject(consent) ? member(consent, 'outcome') : undefined;
  const reason = isJsonObject(consent) ? text(member(consent, 'reasonKind')) : '';
  // A given consent needs no reason. One that was not taken needs a reason from the list, so a
  // blank or unknown reason is refused like a missing outcome.
  if (outcome !== 'given' && !(outcome === 'not_taken' && CONSENT_REASONS.has(reason))) {
    throw new HttpFailure(422, 'Record the general consent outcome.');
  }
  const today = hospitalDay(ctx.server.now());
  // The rule is one visit per patient, department and hospital day. The same patient may still
  // visit another department on that day.
  const twice = [...clinical.visits.values()].some(
    ({ detail }) => detail['patientId'] === patientId && detail['deptCode'] === deptCode && detail['visitDate'] === today,
  );
  if (twice) throw new HttpFailure(409, 'This patient already has an OPD visit today in this department.');
  // Only a literal true refers the patient to the ward at registration. The record then gets its
  // referral time and department at once, and the separate referral route below will answer 409
  // for it. The visit number joins the day and the id: id 17 on 2026-03-05 gives OPD-20260305-17.
  const refer = member(body, 'referToIpd') === true;
  return {
    detail: {
      id,
      visitNumber: 'OPD-' + today.replaceAll('-', '') + '-' + id,
      patientId,
      deptCode,
      department: dept['name']!,
      doctorName: doctor ? doctor['fullName']! : null,
      visitDate: today,
      registeredAt: instantText(ctx.server.now()),
      payerType,
      feeCategory: category!['category']!,
      fee,
      complaint: member(body, 'complaint') ?? null,
      hasAdmission: false,
      ipdReferredAt: refer ? instantText(ctx.server.now()) : null,
      ...(refer ? { ipdReferredDept: dept['name']! } : {}),
    },
    entries: [],
  };
}

/**
 * Serves the registration desk. The lookups used while filling in the form take either OPD right
 * through frontDesk, the two writes ask for opd:write, and the two history lists ask for the read
 * right of their own area.
 */
export function registerFrontDeskRoutes(s: HospitalServer): void {
  s.route('GET', '/api/opd/registration-candidates', (ctx) => {
    frontDesk(ctx);
    const pageSize = Number(ctx.url.searchParams.get('pageSize') ?? '25');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) throw new HttpFailure(400, 'Invalid paging.');
    const found = candidates(ctx.server.records.clinical.patients.values(), ctx.url.searchParams);
    // The records that carry exactly this CNIC, which a new registration must not duplicate.
    const cnic = digits(ctx.url.searchParams.get('cnic'));
    // Counted over all the candidates and not just the page sent, so a duplicate beyond pageSize
    // still shows. A blank CNIC gives zero: otherwise candidates found by name who have no CNIC
    // would be counted as exact matches.
    const exact = cnic === '' ? 0 : found.filter((p) => digits(p['cnic']) === cnic).length;
    return {
      body: {
        items: found.slice(0, pageSize).map((p) => ({ ...p })),
        total: new JsonNumber(String(found.length)),
        exactCnicTotal: new JsonNumber(String(exact)),
      },
    };
  });
  writeRoute(s, 'POST', '/api/opd/patients', {
    permission: 'opd:write',
    apply(ctx) {
      const serial = ctx.server.records.registration.nextMrnSerial;
      const patient = newPatient(ctx.body, ctx.server.newId(), serial.value, hospitalDay(ctx.server.now()));
      // Advanced only after newPatient has accepted the body, so a refused registration uses up no
      // MRN.
      serial.value++;
      ctx.server.records.clinical.patients.set(text(patient['id']), patient);
      return { status: 201, body: { ...patient } };
    },
  });
  s.route('GET', '/api/opd/fee-categories', (ctx) => {
    frontDesk(ctx);
    return { body: { categories: ctx.server.records.registration.feeCategories.map((c) => ({ ...c })) } };
  });
  s.route('GET', '/api/payer-panels/active', (ctx) => {
    frontDesk(ctx);
    return { body: { panels: ctx.server.records.registration.payerPanels.map((p) => ({ ...p })) } };
  });
  s.route('GET', '/api/opd/doctors/:doctorId/fee-status', (ctx) => {
    frontDesk(ctx);
    // A doctor without a fee rule is a normal answer, hasRule false with a null calculation, and
    // not a 404.
    const rule = ctx.server.records.registration.feeRules.get(ctx.params['doctorId'] ?? '');
    return { body: { hasRule: rule !== undefined, calculated: rule ? { ...rule } : null } };
  });
  writeRoute(s, 'POST', '/api/opd/visits', {
    permission: 'opd:write',
    apply(ctx) {
      // The order matters: the visit is validated, the appointment is checked in, and only then is
      // the visit stored. An error thrown in either of the first two steps leaves no visit behind.
      // The cast on the body holds because newVisit has already refused anything that is not an
      // object.
      const visit = newVisit(ctx, ctx.server.newId());
      checkInAppointment(ctx.server.records, ctx.body as JsonObject, visit.detail, hospitalDay(ctx.server.now()));
      ctx.server.records.clinical.visits.set(text(visit.detail['id']), visit);
      return { status: 201, body: { ...visit.detail } };
    },
  });
  s.route('GET', '/api/opd/patients/:id/visits', (ctx) => {
    allow(ctx, 'opd:read');
    // An unknown patient gives an empty list, not a 404. Visits come in the order the map holds
    // them, as no sort is applied.
    const visits = [...ctx.server.records.clinical.visits.values()]
      .filter(({ detail }) => detail['patientId'] === ctx.params['id'])
      .map(({ detail }) => ({
        id: detail['id']!,
        patientId: detail['patientId']!,
        visitNumber: detail['visitNumber'] ?? null,
        visitDate: detail['visitDate']!,
        department: detail['department']!,
        doctorName: detail['doctorName'] ?? null,
      }));
    return { body: { patientId: ctx.params['id'] ?? null, visits } };
  });
  s.route('GET', '/api/ipd/patients/:id/admissions', (ctx) => {
    allow(ctx, 'ipd:read');
    // Closed episodes are listed along with open ones, and a null dischargedAt marks those still
    // open.
    const episodes = [...ctx.server.records.clinical.admissions.values()]
      .filter(({ detail }) => detail['patientId'] === ctx.params['id'])
      .map(({ detail }) => ({
        id: detail['id']!,
        admittedAt: detail['admittedAt']!,
        department: detail['department']!,
        doctorName: detail['doctorName']!,
        dischargedAt: detail['dischargedAt'] ?? null,
      }));
    return { body: { episodes } };
  });
}

const anyOf = (ctx: RouteContext, permissions: readonly string[]): boolean => permissions.some((p) => ctx.user!.permissions.includes(p));

/**
 * The throwing form of anyOf: one right from the list is enough. Handlers call it before touching
 * the records.
 */
function need(ctx: RouteContext, permissions: readonly string[]): void {
  if (!anyOf(ctx, permissions)) throw new HttpFailure(403, 'You do not have access to this record.');
}

/** Rupees as paisa, so sums are exact; a missing price counts as none. */
function paisa(value: unknown): bigint | undefined {
  // Accepts digits with at most two decimals: 12 gives 1200, 12.5 gives 1250 and 12.05 gives 1205.
  // A sign, a third decimal or a value that is not text gives undefined, and the callers decide
  // what a missing price means.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text(value));
  return m ? BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0')) : undefined;
}
/**
 * The way back from paisa, for amounts that are not negative. The padding keeps 1205 as 12.05
 * instead of 12.5.
 */
const rupees = (p: bigint): string => `${p / 100n}.${String(p % 100n).padStart(2, '0')}`;

/**
 * Checks the whole lab part before placing the order, so a refusal leaves nothing saved. The three
 * 409 answers carry a code and the tests concerned. Repeats and overlaps pass when the booking is
 * sent again with a reason for each test, but a test listed twice has no such way through.
 */
function bookingLab(ctx: RouteContext, lab: JsonObject, patient: JsonObject): JsonObject {
  const seed = ctx.server.records.registration.walkIn;
  const items = Array.isArray(lab['items']) ? lab['items'].filter(isJsonObject) : [];
  if (items.length === 0) throw new HttpFailure(400, 'A lab booking needs at least one test.');
  const tests = items.map((item) => {
    const test = seed.labTests.find((row) => row['testCode'] === item['testCode']);
    // The discount must be the text 0. A missing discount or a JSON number is refused together
    // with an unknown test.
    if (!test || item['discPercent'] !== '0') throw new HttpFailure(400, 'Unknown lab test or discount.');
    return test;
  });
  const codes = tests.map((t) => text(t['testCode']));
  // Keeps each occurrence after the first: the codes A, B, A give one entry for A.
  const twice = codes.filter((code, i) => codes.indexOf(code) !== i);
  if (twice.length > 0) {
    throw new HttpFailure(409, 'This booking lists a test more than once.', {
      code: 'lab_duplicate_test',
      duplicates: twice.map((code) => ({ testCode: code, message: `${code} is listed twice.` })),
    });
  }
  const reasons = (key: string) => (isJsonObject(lab[key]) ? (lab[key] as JsonObject) : {});
  // Reasons are keyed by test code, and a reason of spaces alone does not count as an answer.
  const answered = (key: string, code: string) => text(reasons(key)[code]).trim() !== '';
  const repeats = codes.filter((code) => seed.recent.has(code) && !answered('repeatReasons', code));
  if (repeats.length > 0) {
    throw new HttpFailure(409, 'Some tests were ordered for this patient recently.', {
      code: 'lab_repeat_warning',
      matches: repeats.map((code) => ({ ...seed.recent.get(code)! })),
    });
  }
  // A test overlaps only when the test that covers it is in the same booking. If P covers A,
  // booking A with P needs an overlap reason under A, while A alone passes.
  const overlaps = codes.filter((code) => codes.includes(seed.covered.get(code) ?? '') && !answered('overlapReasons', code));
  if (overlaps.length > 0) {
    throw new HttpFailure(409, 'A test in this booking is already covered by another.', {
      code: 'lab_overlap_warning',
      overlaps: overlaps.map((code) => ({ testCode: code, message: `${code} is covered by ${seed.covered.get(code)}.` })),
    });
  }
  const cashier = ctx.server.records.cashier;
  // The booked tests are the laboratory's to work on, paid at the counter.
  const { orderId, items: ordered } = placeLabOrder(ctx.server, {
    patientId: text(patient['id']),
    tests: tests.map((t) => ({ code: text(t['testCode']), name: text(t['testName']) })),
    priority: 'routine',
    paymentState: 'cleared',
    billNo: null,
  });
  // The bill number is built from the order id, which exists only once the order is placed. That
  // is why the order starts with a null billNo and gets it here. The receipt below repeats the
  // same number, and the two must stay alike.
  for (const item of ordered) item.billNo = 'LB-' + orderId;
  const priced = tests.map((t) => paisa(t['price']));
  // A test without a readable price adds nothing to the total. It is counted in unpricedLines
  // instead.
  const total = priced.reduce<bigint>((sum, p) => sum + (p ?? 0n), 0n);
  // Line i takes its item id from the ordered item at the same position, so this relies on the
  // items coming back in the order the tests were sent. An unpriced line leaves out price, net and
  // amount altogether instead of showing zero.
  const lines = tests.map((t, i) => ({
    itemId: ordered[i]!.itemId,
    testCode: text(t['testCode']),
    testName: text(t['testName']),
    ...(priced[i] === undefined ? {} : { price: text(t['price']), net: text(t['price']), amount: text(t['price']) }),
  }));
  // Filed under the order id. The payableRoundsUp flag is set when the total has paisa left over:
  // 1250 paisa sets it, 1200 does not. The totals themselves stay exact, so 1250 is written as
  // 12.50.
  cashier.receipts.set(orderId, {
    orderId,
    patient: { patientId: text(patient['id']), name: text(patient['fullName']), mrn: text(patient['mrn']) },
    billNo: 'LB-' + orderId,
    lines,
    unpricedLines: new JsonNumber(String(priced.filter((p) => p === undefined).length)),
    totalPrice: rupees(total),
    totalDisc: '0.00',
    totalNet: rupees(total),
    payableRoundsUp: total % 100n !== 0n,
    cashier: ctx.user!.fullName,
    saleReturns: [],
  });
  // The lines are copied, so a change made to the reply afterwards does not reach the stored
  // receipt.
  return { id: orderId, patientId: text(patient['id']), items: lines.map((line) => ({ ...line })) };
}

/** Checks the scan lines and gives the step that books them. */
function bookingScans(ctx: RouteContext, radiology: JsonObject, patient: JsonObject): () => JsonObject[] {
  const seed = ctx.server.records.registration.walkIn;
  const lines = Array.isArray(radiology['lines']) ? radiology['lines'].filter(isJsonObject) : [];
  if (lines.length === 0) throw new HttpFailure(400, 'A scan booking needs at least one scan.');
  const scans = lines.map((line) => {
    const scan = seed.scans.find((row) => row['testCode'] === line['testCode']);
    if (!scan || line['discPercent'] !== '0') throw new HttpFailure(400, 'Unknown scan or discount.');
    // The same set of codes feeds the procedure-flags route, so the booking form can ask for the
    // side before it sends the scan. A side made of spaces counts as missing.
    if (seed.siteCodes.has(text(scan['testCode'])) && text(line['siteSide']).trim() === '') {
      throw new HttpFailure(400, `Enter the site or side for ${text(scan['testName'])}.`);
    }
    return { scan, siteSide: text(line['siteSide']) };
  });
  // The returned step only creates orders, with the lines already matched to the catalogue. Each
  // scan becomes an order with its own id, so one booking of three scans gives three ids.
  return () =>
    scans.map(({ scan, siteSide }) => {
      const id = ctx.server.newId();
      const order: JsonObject = {
        id,
        patientId: text(patient['id']),
        testCode: text(scan['testCode']),
        testName: text(scan['testName']),
        siteSide,
        fee: text(scan['price']),
        net: text(scan['price']),
        payableRoundsUp: (paisa(scan['price']) ?? 0n) % 100n !== 0n,
      };
      // The receipts route finds the order here by its id. The caller gets a copy, so the stored
      // one does not change with the reply.
      seed.scanOrders.set(id, order);
      return { ...order };
    });
}

export function registerWalkInRoutes(s: HospitalServer): void {
  const LAB_BOOK = ['lab:book', 'lab:write'];
  const SCAN_BOOK = ['radiology:book', 'radiology:write'];
  // The lab catalogue, searched by name or code, 25 (or the given size) a page.
  // One catalogue for the counter and for orders recorded at the bedside.
  s.route('GET', '/api/lab/test-catalog', (ctx) => {
    need(ctx, [...LAB_BOOK, 'lab:read', 'clinical:read', 'clinical:write', 'clinical:verbal-order']);
    const q = (ctx.url.searchParams.get('q') ?? '').toLowerCase();
    const page = Number(ctx.url.searchParams.get('page') ?? '1');
    const size = Number(ctx.url.searchParams.get('pageSize') ?? '25');
    if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 100)
      throw new HttpFailure(400, 'Invalid paging.');
    // An empty q matches every test, so the route also serves to browse the catalogue. The total
    // counts the matches before paging.
    const rows = ctx.server.records.registration.walkIn.labTests.filter(
      (row) => text(row['testName']).toLowerCase().includes(q) || text(row['testCode']).toLowerCase().includes(q),
    );
    return {
      body: { items: rows.slice((page - 1) * size, page * size).map((row) => ({ ...row })), total: new JsonNumber(String(rows.length)) },
    };
  });
  s.route('GET', '/api/radiology/tests', (ctx) => {
    need(ctx, [...SCAN_BOOK, 'radiology:read', 'clinical:read', 'clinical:write', 'clinical:verbal-order']);
    return { body: { tests: ctx.server.records.registration.walkIn.scans.map((row) => ({ ...row })) } };
  });
  s.route('GET', '/api/radiology/procedure-flags', (ctx) => {
    need(ctx, [...SCAN_BOOK, 'radiology:read']);
    const seed = ctx.server.records.registration.walkIn;
    return {
      body: { items: seed.scans.map((row) => ({ testCode: row['testCode']!, needsSiteSide: seed.siteCodes.has(text(row['testCode'])) })) },
    };
  });
  // One booking of lab tests and scans; the rights it needs follow its parts.
  writeRoute(s, 'POST', '/api/walk-in/bookings', {
    permission: { all: [] },
    key: { field: 'idempotencyKey', required: 'A booking needs its idempotency key.' },
    // The route's own list of rights is empty because the rights depend on the body. The need
    // calls below do that work: a lab part asks for a lab right, a scan part for a radiology
    // right, and a booking with both asks for both.
    apply(ctx, body) {
      const lab = isJsonObject(body['lab']) ? body['lab'] : undefined;
      const radiology = isJsonObject(body['radiology']) ? body['radiology'] : undefined;
      if (!lab && !radiology) throw new HttpFailure(400, 'Add a lab test or a scan to book.');
      if (lab) need(ctx, LAB_BOOK);
      if (radiology) need(ctx, SCAN_BOOK);
      // At least one part exists by now, so the first id is present. When both parts are sent they
      // must name the same patient, and a mismatch gets the same 404 as an unknown patient.
      const ids = [lab, radiology].filter((part) => part !== undefined).map((part) => text(part['patientId']));
      const patient = ctx.server.records.clinical.patients.get(ids[0]!);
      if (!patient || ids.some((id) => id !== ids[0])) throw new HttpFailure(404, 'This patient was not found.');
      // The scans are checked before the lab order is saved, so a refusal books nothing.
      const bookScans = radiology ? bookingScans(ctx, radiology, patient) : () => [];
      // The lab part goes first because it can still refuse with a duplicate, repeat or overlap
      // answer. The scan orders are created on the next line, after the last of those refusals.
      const labOrder = lab ? bookingLab(ctx, lab, patient) : null;
      const radiologyOrders = bookScans();
      return { body: { bookingId: text(body['idempotencyKey']), labOrder, radiologyOrders } };
    },
    // When a tamper function is set, the reply body passes through it on the way out. Without one
    // the reply goes out unchanged.
    send(ctx, reply) {
      const tamper = ctx.server.records.registration.walkIn.tamper;
      return tamper ? { ...reply, body: tamper(reply.body as JsonObject) } : reply;
    },
  });
  // The receipts of walk-in radiology orders: `ids` is a comma-separated list.
  s.route('GET', '/api/radiology/receipts', (ctx) => {
    need(ctx, [...SCAN_BOOK, 'radiology:read']);
    const seed = ctx.server.records.registration.walkIn;
    // A missing parameter splits into one empty id, which finds no order and ends in the 404. A
    // single unknown id refuses the whole list, so the total below covers exactly the orders asked
    // for.
    const orders = (ctx.url.searchParams.get('ids') ?? '').split(',').map((id) => seed.scanOrders.get(id));
    if (orders.length === 0 || orders.some((o) => o === undefined)) throw new HttpFailure(404, 'No receipt was found for these orders.');
    const total = orders.reduce<bigint>((sum, o) => sum + (paisa(o!['net']) ?? 0n), 0n);
    return { body: { orders: orders.map((o) => ({ ...o! })), totals: { net: rupees(total) } } };
  });
}

/** The referral of an OPD visit to the admission desk. */
export function registerReferralRoutes(s: HospitalServer): void {
  writeRoute(s, 'POST', '/api/opd/visits/:id/refer-to-ipd', {
    permission: ['clinical:write', 'opd:write'],
    apply(ctx) {
      const visit = s.records.clinical.visits.get(ctx.params['id'] ?? '');
      if (!visit) throw new HttpFailure(404, 'Visit not found.');
      const detail = visit.detail;
      // The visit is open when all four fields are null or absent. This makes a referral a
      // one-time step: the time written below fails this test on a second call.
      const open = ['ipdReferredAt', 'voided', 'voidedAt', 'refund'].every((key) => (detail[key] ?? null) === null);
      if (detail['hasAdmission'] === true || !open) throw new HttpFailure(409, 'This visit is already referred, admitted or closed.');
      const body = isJsonObject(ctx.body) ? ctx.body : undefined;
      if (!body) throw new HttpFailure(400, 'The request body must be a JSON object.');
      const active = s.records.clinical.roster.filter((d) => d['active'] === true);
      const deptCode = member(body, 'deptCode');
      // The department may be left out. When sent, it must be a known one with at least one active
      // doctor on the roster.
      const department =
        deptCode === undefined
          ? undefined
          : s.records.registration.departments.find((d) => d['code'] === deptCode && active.some((a) => a['deptCode'] === deptCode));
      if (deptCode !== undefined && !department) throw new HttpFailure(422, 'Choose a department with an active doctor.');
      const doctorId = member(body, 'doctorId');
      // The consultant is matched on the department code as well as the id, so an active doctor of
      // another department is refused.
      const doctor = doctorId === undefined ? undefined : active.find((d) => d['id'] === doctorId && d['deptCode'] === deptCode);
      if (doctorId !== undefined && !doctor) throw new HttpFailure(422, 'Choose an active consultant of the admitting department.');
      const reason = member(body, 'reason');
      // The limit counts the reason as sent, outer spaces included, and a reason of spaces alone
      // is refused. Leaving it out is allowed and stores null.
      if (reason !== undefined && (typeof reason !== 'string' || reason.trim() === '' || reason.length > 500)) {
        throw new HttpFailure(422, 'The reason must be 1 to 500 characters.');
      }
      // Changes the stored visit in place, and only once the last check has passed, so a refused
      // referral leaves no half-written fields.
      detail['ipdReferredAt'] = instantText(s.now());
      detail['ipdReferredDept'] = department ? department['name']! : null;
      detail['ipdReferredDoctorName'] = doctor ? doctor['fullName']! : null;
      detail['ipdReferralReason'] = reason ?? null;
      return { body: { ...detail } };
    },
  });
}

/** The advance receipt as the cashier records it: the amount with two decimals, not reversed. */
function advanceReceipt(ctx: RouteContext, amount: string): JsonObject {
  // The counter is shared on the server and gives each receipt its own bill number. The amount is
  // extended as text, 5000 to 5000.00, so the caller must already have checked that it is whole
  // rupees.
  const counter = ctx.server.records.registration.nextAdvanceReceipt;
  const receipt = { id: ctx.server.newId(), billNo: `A-${counter.value}`, amount: `${amount}.00`, reversed: false };
  counter.value++;
  return receipt;
}

export function registerAdmissionDeskRoutes(s: HospitalServer): void {
  const DESK = ['ipd:write', 'clinical:write', 'ipd:admit'];
  s.route('GET', '/api/ipd/room-catalog', (ctx) => {
    // The transfer wards, and recovery handing a patient over, read it to choose a destination and a free bed.
    need(ctx, [...DESK, 'ipd:transfer-request', 'ipd:transfer-receive', 'ot:write']);
    // The rooms go through JSON text and back, which gives the reply objects of its own, apart
    // from the beds that an admission marks as occupied.
    return { body: { rooms: catalogRooms(ctx.server.records).map((r) => JSON.parse(JSON.stringify(r)) as JsonObject) } };
  });
  // Admits a referred visit to a free bed; the advance, when given, must be a text of digits.
  writeRoute(s, 'POST', '/api/ipd/admissions', {
    permission: DESK,
    apply(ctx, body) {
      const { clinical } = ctx.server.records;
      const visit = clinical.visits.get(text(body['opdVisitId']));
      // The visit must belong to the patient named in the body. A mismatch answers like an unknown
      // visit.
      if (!visit || text(visit.detail['patientId']) !== text(body['patientId'])) throw new HttpFailure(404, 'This referral was not found.');
      if (visit.detail['hasAdmission'] === true) throw new HttpFailure(409, 'This patient has already been admitted from this referral.');
      const { room, bed } = deskBed(ctx.server.records, body['deptCode'], body['roomCode'], body['bedCode']);
      if (!room || !bed) throw new HttpFailure(400, 'Choose a bed from the room catalogue.');
      if (bed['occupied'] === true) throw new HttpFailure(409, 'This bed has just been taken. Choose another bed.');
      if (!PAYERS.has(text(body['patientCategory']))) throw new HttpFailure(400, 'Choose the patient category.');
      const amount = body['advanceAmount'];
      // Takes 1 to 12 digits without a leading zero: 5000 passes, while 0, 050 and 50.5 are
      // refused. Leaving the amount out means no advance and no receipt, but null is refused
      // because it is not text.
      if (amount !== undefined && (typeof amount !== 'string' || !/^[1-9]\d{0,11}$/.test(amount))) {
        throw new HttpFailure(400, 'The advance must be whole rupees.');
      }
      const id = ctx.server.newId();
      // These marks are set after the last refusal, so a rejected admission changes neither the
      // bed nor the referral. From here on the bed's flag turns away the next patient, and
      // hasAdmission turns away a second admission from the same visit.
      bed['occupied'] = true;
      visit.detail['hasAdmission'] = true;
      const detail: JsonObject = {
        id,
        patientId: text(body['patientId']),
        department: room['deptName']!,
        doctorName: text(clinical.roster.find((d) => text(d['id']) === text(body['doctorId']))?.['fullName']),
        admittedAt: instantText(ctx.server.now()),
        dischargedAt: null,
        payerType: text(body['patientCategory']),
        admissionAdvance: typeof amount === 'string' ? advanceReceipt(ctx, amount) : null,
      };
      // The stay holds names and no ward code, so the census finds its ward through the name match
      // in stayWard. The deptName must therefore stay the name that the ward list uses.
      clinical.admissions.set(id, {
        detail,
        entries: [],
        currentStay: { deptName: room['deptName']!, roomName: room['roomName']!, bedName: bed['bedName']! },
      });
      return { status: 201, body: { ...detail } };
    },
  });
}

// ---- The home's record search, the OPD charge lines and receipts behind a charge slip, the printed
// charge slip and discharge bill, and the signed-in doctor's past outpatient visits.

const SEARCH_RIGHTS = [
  'patient:read',
  'opd:read',
  'ipd:read',
  'clinical:read',
  'lab:read',
  'radiology:read',
  'pharmacy:read',
  'opd-charges:read',
];
const SCOPES = ['all', 'patients', 'admitted', 'records'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/**
 * Unlike text, this turns a plain number into its digits, so a numeric id or bed can be compared
 * with what was typed. Objects, null and missing values become the empty string.
 */
const searchText = (value: unknown) => (typeof value === 'string' ? value : isJsonObject(value) || value == null ? '' : String(value));

function patientMatches(hit: JsonObject, q: string): boolean {
  const state = isJsonObject(hit['state']) ? hit['state'] : {};
  // Two digits name a bed: "12" finds "Bed 12", never "Bed 112".
  if (/^\d{2}$/.test(q)) return new RegExp(`(^|\\D)${q}$`).test(searchText(state['bed']));
  // Reached only when the query is not exactly two digits. The query is already in lower case, so
  // only the record's side is lowered here.
  return searchText(hit['fullName']).toLowerCase().includes(q) || searchText(hit['mrn']).toLowerCase().includes(q);
}

/**
 * Answers the home search. Rights, scope and query length are checked in that order, then the
 * scope decides which of the two lists is searched. A list outside the scope comes back empty, so
 * the reply keeps the same shape.
 */
function search(ctx: RouteContext): JsonObject {
  if (!SEARCH_RIGHTS.some((right) => ctx.user!.permissions.includes(right)))
    throw new HttpFailure(403, 'You do not have access to this record.');
  const params = ctx.url.searchParams;
  const q = (params.get('q') ?? '').trim().toLowerCase();
  const scope = params.get('scope') ?? 'all';
  if (!SCOPES.includes(scope)) throw new HttpFailure(422, 'Unknown search scope.');
  // The length is taken after trimming. Two digits are let through because they name a bed, while
  // two letters are refused.
  if (q.length < 3 && !/^\d{2}$/.test(q)) throw new HttpFailure(422, 'Enter at least three characters.');
  const seed = ctx.server.records.recordSearch;
  // The scope all searches both lists, patients and admitted search patients only, and records
  // searches documents only.
  const wantsPatients = scope !== 'records';
  const patients = wantsPatients
    ? seed.patients.filter(
        (hit) => patientMatches(hit, q) && (scope !== 'admitted' || (isJsonObject(hit['state']) && hit['state']['kind'] === 'admitted')),
      )
    : [];
  // Documents are found by their whole printed number only; a part of one earns the hint.
  const wantsRecords = scope === 'all' || scope === 'records';
  const records = wantsRecords ? seed.records.filter((hit) => searchText(hit['documentNo']).toLowerCase() === q) : [];
  // The hint appears only when no document matched in full. With a document numbered B-1045, the
  // query b-10 finds nothing but earns the hint, and b-1045 finds the document without it.
  const partial =
    wantsRecords && records.length === 0 && seed.records.some((hit) => searchText(hit['documentNo']).toLowerCase().startsWith(q));
  return {
    mode: params.get('mode') ?? 'patients',
    patients: patients.map(jsonCopy),
    records: records.map(jsonCopy),
    hint: partial ? 'complete_number_needed' : null,
  };
}

function chargesOf(ctx: RouteContext, visitId: string): JsonObject {
  const charges = ctx.server.records.recordSearch.charges.get(visitId);
  if (!charges) throw new HttpFailure(404, 'No charges were found for this visit.');
  return jsonCopy(charges);
}

/**
 * Charges are filed by visit, so finding a line by its own id means going through the visits until
 * one holds it. The first match wins, and the visit id is returned with it because the receipt
 * needs the charges of the whole visit.
 */
function lineOf(ctx: RouteContext): { visitId: string; line: JsonObject } {
  for (const [visitId, charges] of ctx.server.records.recordSearch.charges) {
    const lines = Array.isArray(charges['lines']) ? charges['lines'].filter(isJsonObject) : [];
    const line = lines.find((row) => searchText(row['id']) === ctx.params['id']);
    if (line) return { visitId, line };
  }
  throw new HttpFailure(404, 'This charge line was not found.');
}

function pastVisits(ctx: RouteContext): JsonObject {
  allow(ctx, 'clinical:read');
  const user = ctx.user!;
  const params = ctx.url.searchParams;
  const from = params.get('from') ?? '';
  const to = params.get('to') ?? '';
  if (!DAY.test(from) || !DAY.test(to) || from > to) throw new HttpFailure(422, 'Choose a valid date range.');
  // Both end days count, so a difference of 91 days is a range of 92. In a year without a leap
  // day, 1 January to 2 April passes and 1 January to 3 April is refused.
  if ((Date.parse(to) - Date.parse(from)) / DAY_MS >= 92) throw new HttpFailure(422, 'Choose a range of 92 days or fewer.');
  const pageNo = Number(params.get('page') ?? '1');
  const size = Number(params.get('pageSize') ?? '50');
  if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(size) || size < 1 || size > 100)
    throw new HttpFailure(422, 'Invalid page.');
  // A user who is not linked to a doctor gets an empty list, not a refusal. The range and paging
  // are checked first, so a bad request fails for this user too.
  if (user.doctorId === undefined) return { doctor: null, items: [], total: new JsonNumber('0') };
  const q = (params.get('q') ?? '').trim().toLowerCase();
  const rows = (ctx.server.records.recordSearch.pastVisits.get(String(user.doctorId)) ?? []).filter((row) => {
    // The stored time is an instant, so it is turned into the hospital's day before it is compared
    // with the chosen dates.
    const day = hospitalDay(Date.parse(searchText(row['at'])));
    if (day < from || day > to) return false;
    return q === '' || [row['fullName'], row['mrn'], row['visitNumber']].some((v) => searchText(v).toLowerCase().includes(q));
  });
  return {
    doctor: { id: String(user.doctorId), fullName: user.doctorName ?? null },
    items: rows.slice((pageNo - 1) * size, pageNo * size).map(jsonCopy),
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
    // The charges and the clinical visits are separate records. When the visit is not among the
    // clinical ones, the receipt is still given, with a null patientId.
    const visit = ctx.server.records.clinical.visits.get(visitId)?.detail ?? {};
    return {
      body: { lineId: line['id'] ?? null, patientId: visit['patientId'] ?? null, visit: { id: visitId }, charges: chargesOf(ctx, visitId) },
    };
  });
  s.route('GET', '/api/clinical/my-patients', (ctx) => ({ body: pastVisits(ctx) }));
  // The server-rendered originals that the document viewer shows.
  s.route('GET', '/opd-charges/lines/:id/slip/print', (ctx) => {
    allow(ctx, 'opd-charges:read');
    const { line } = lineOf(ctx);
    return printedPage(`OPD charge slip · ${searchText(line['billNo'])}`, [
      `${searchText(line['subCategoryName'])} · Rs ${searchText(line['lineNet'])}`,
    ]);
  });
  s.route('GET', '/ipd/admissions/:id/slip/print', (ctx) => {
    allow(ctx, 'ipd:read');
    allow(ctx, 'billing:read');
    const detail = ctx.server.records.clinical.admissions.get(ctx.params['id'] ?? '')?.detail;
    // The loose comparison covers both null and a missing field, so an admission that has not been
    // billed answers like an unknown one.
    if (!detail || detail['dischargeBillNo'] == null) throw new HttpFailure(404, 'No discharge bill was found for this admission.');
    return printedPage(`Discharge bill · ${searchText(detail['dischargeBillNo'])}`, [`Admission #${searchText(detail['id'])}`]);
  });
}
