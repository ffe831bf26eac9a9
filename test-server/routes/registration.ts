// The patient lists that the queues open: open admissions (the ward census), the visits of a day
// and the referrals waiting for a bed.
import { allow, HttpFailure, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, member, type JsonObject } from '../../src/core/json';
import { hospitalDay, instantText, pendingReferrals, visitsBetween, type SeedEncounter } from '../seed/clinical';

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

const TERM_FIELDS: Record<string, readonly string[]> = {
  q: ['fullName', 'mrn', 'mobile', 'cnic'],
  name: ['fullName'],
  guardian: ['guardianName'],
  mobile: ['mobile'],
  cnic: ['cnic'],
};
const SORTS = ['fullName', 'createdAt', 'lastVisit'];

/** The register's answer: the term (in one field), gender, visit and registration dates, incomplete identity. */
export function directoryPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  const page = Number(q.get('page') ?? '1');
  const pageSize = Number(q.get('pageSize') ?? '25');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw new HttpFailure(400, 'Invalid paging.');
  }
  const sortBy = q.get('sortBy') ?? 'lastVisit';
  const sortDir = q.get('sortDir') ?? 'desc';
  if (!SORTS.includes(sortBy) || !['asc', 'desc'].includes(sortDir)) throw new HttpFailure(400, 'Invalid sort.');
  const lower = (value: unknown) => text(value).toLowerCase();
  const day = (value: unknown) => text(value).slice(0, 10);
  const within = (value: unknown, from: string | null, to: string | null) =>
    (from === null || day(value) >= from) && (to === null || (day(value) !== '' && day(value) <= to));
  let matches = rows.filter((row) => {
    const mrn = q.get('mrn');
    if (mrn !== null && !lower(row['mrn']).startsWith(mrn.trim().toLowerCase())) return false;
    for (const [key, fields] of Object.entries(TERM_FIELDS)) {
      const term = q.get(key);
      if (term !== null && !fields.some((f) => lower(row[f]).includes(term.trim().toLowerCase()))) return false;
    }
    const gender = q.get('gender');
    if (gender !== null && lower(row['gender']) !== gender) return false;
    if (!within(row['lastVisit'], q.get('visitedFrom'), q.get('visitedTo'))) return false;
    if (!within(row['createdAt'], q.get('registeredFrom'), q.get('registeredTo'))) return false;
    if (q.get('phcIncomplete') === 'true' && row['phcIncomplete'] !== true) return false;
    return true;
  });
  const sign = sortDir === 'asc' ? 1 : -1;
  matches = [...matches].sort((a, b) => {
    const [x, y] = [lower(a[sortBy]), lower(b[sortBy])];
    return x === y ? (text(a['id']) < text(b['id']) ? -1 : 1) : x < y ? -sign : sign;
  });
  return {
    items: matches.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(matches.length)),
  };
}

export function registerRegistrationRoutes(s: HospitalServer): void {
  // The patient register: a term in one field, filters, a sort order, a page at a time.
  s.route('GET', '/api/opd/patients', (ctx) => {
    if (!['patient:read', 'opd:read'].some((p) => ctx.user!.permissions.includes(p))) {
      throw new HttpFailure(403, 'You do not have access to this record.');
    }
    const clinical = ctx.server.records.clinical;
    const lastVisit = new Map<string, string>();
    for (const { detail } of clinical.visits.values()) {
      const id = text(detail['patientId']);
      const day = text(detail['visitDate']);
      if (day > (lastVisit.get(id) ?? '')) lastVisit.set(id, day);
    }
    const rows = [...clinical.patients.values()].map((p) => {
      const visit = lastVisit.get(text(p['id']));
      return { ...p, ...(visit ? { lastVisit: visit } : {}) };
    });
    return { body: directoryPage(rows, ctx.url.searchParams) };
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

const PAYERS = new Set(['general', 'private', 'health_card', 'insurance']);
const CONSENT_REASONS = new Set(['refused', 'patient_unable', 'no_guardian', 'language', 'other']);
const REGISTRATION_FIELDS = ['fullName', 'mobile', 'cnic', 'guardianName', 'address', 'reportedAgeValue', 'gender', 'reportedAgeUnit'];

function frontDesk(ctx: RouteContext): void {
  if (!['opd:read', 'opd:write'].some((p) => ctx.user!.permissions.includes(p))) {
    throw new HttpFailure(403, 'You do not have access to this record.');
  }
}

const digits = (value: unknown) => text(value).replace(/\D/g, '');

/** The patients a new registration may duplicate: same name, same mobile or same CNIC. */
function candidates(patients: Iterable<JsonObject>, q: URLSearchParams): JsonObject[] {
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
function newPatient(body: unknown, id: string): JsonObject {
  if (!isJsonObject(body)) throw new HttpFailure(400, 'Invalid registration.');
  const patient: JsonObject = { id, mrn: 'MR-2026-' + id.padStart(6, '0') };
  for (const key of REGISTRATION_FIELDS) {
    const value = member(body, key);
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.trim() === '') throw new HttpFailure(422, 'Enter each registration field or leave it out.');
    patient[key] = value;
  }
  if (patient['fullName'] === undefined || patient['mobile'] === undefined) throw new HttpFailure(422, 'Enter the name and mobile number.');
  return patient;
}

/** Checks a visit body against the roster, the fees and the panels; gives the visit record. */
function newVisit(ctx: RouteContext, id: string): SeedEncounter {
  const body = ctx.body;
  if (!isJsonObject(body)) throw new HttpFailure(400, 'Invalid visit.');
  const { clinical, registration } = ctx.server.records;
  const patientId = text(member(body, 'patientId'));
  if (!clinical.patients.has(patientId)) throw new HttpFailure(404, 'This patient was not found.');
  const deptCode = text(member(body, 'deptCode'));
  const dept = registration.departments.find((d) => d['code'] === deptCode && d['hasOpd'] !== false);
  if (!dept) throw new HttpFailure(422, 'This department holds no OPD.');
  const doctorId = member(body, 'doctorId');
  const doctor = doctorId === undefined ? undefined : clinical.roster.find((d) => d['id'] === doctorId);
  if (doctorId !== undefined && (!doctor || doctor['active'] !== true || doctor['deptCode'] !== deptCode)) {
    throw new HttpFailure(422, 'This doctor does not hold an OPD in this department.');
  }
  const category = registration.feeCategories.find((c) => c['category'] === member(body, 'feeCategory'));
  const fee = member(body, 'fee');
  const scheduled = category?.['fee'];
  if (!(fee instanceof JsonNumber) || !(scheduled instanceof JsonNumber) || fee.text !== scheduled.text) {
    throw new HttpFailure(422, 'The consultation fee does not match the fee schedule.');
  }
  const payerType = text(member(body, 'payerType'));
  if (!PAYERS.has(payerType)) throw new HttpFailure(422, 'Select a payer.');
  if (payerType === 'insurance' && !registration.payerPanels.some((p) => p['id'] === member(body, 'payerPanelId'))) {
    throw new HttpFailure(422, 'Select an active insurance panel.');
  }
  const consent = member(body, 'generalConsent');
  const outcome = isJsonObject(consent) ? member(consent, 'outcome') : undefined;
  const reason = isJsonObject(consent) ? text(member(consent, 'reasonKind')) : '';
  if (outcome !== 'given' && !(outcome === 'not_taken' && CONSENT_REASONS.has(reason))) {
    throw new HttpFailure(422, 'Record the general consent outcome.');
  }
  const today = hospitalDay(ctx.server.now());
  const twice = [...clinical.visits.values()].some(
    ({ detail }) => detail['patientId'] === patientId && detail['deptCode'] === deptCode && detail['visitDate'] === today,
  );
  if (twice) throw new HttpFailure(409, 'This patient already has an OPD visit today in this department.');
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

export function registerFrontDeskRoutes(s: HospitalServer): void {
  s.route('GET', '/api/opd/registration-candidates', (ctx) => {
    frontDesk(ctx);
    const pageSize = Number(ctx.url.searchParams.get('pageSize') ?? '25');
    if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) throw new HttpFailure(400, 'Invalid paging.');
    const found = candidates(ctx.server.records.clinical.patients.values(), ctx.url.searchParams);
    return { body: { items: found.slice(0, pageSize).map((p) => ({ ...p })), total: new JsonNumber(String(found.length)) } };
  });
  s.route('POST', '/api/opd/patients', (ctx) => {
    allow(ctx, 'opd:write');
    const counter = ctx.server.records.registration.nextPatientId;
    const patient = newPatient(ctx.body, String(counter.value));
    counter.value++;
    ctx.server.records.clinical.patients.set(text(patient['id']), patient);
    return { status: 201, body: { ...patient } };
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
    const rule = ctx.server.records.registration.feeRules.get(ctx.params['doctorId'] ?? '');
    return { body: { hasRule: rule !== undefined, calculated: rule ? { ...rule } : null } };
  });
  s.route('POST', '/api/opd/visits', (ctx) => {
    allow(ctx, 'opd:write');
    const counter = ctx.server.records.registration.nextVisitId;
    const visit = newVisit(ctx, String(counter.value));
    counter.value++;
    ctx.server.records.clinical.visits.set(text(visit.detail['id']), visit);
    return { status: 201, body: { ...visit.detail } };
  });
  s.route('GET', '/api/opd/patients/:id/visits', (ctx) => {
    allow(ctx, 'opd:read');
    const visits = [...ctx.server.records.clinical.visits.values()]
      .filter(({ detail }) => detail['patientId'] === ctx.params['id'])
      .map(({ detail }) => ({
        id: detail['id']!,
        visitNumber: detail['visitNumber'] ?? null,
        visitDate: detail['visitDate']!,
        department: detail['department']!,
        doctorName: detail['doctorName'] ?? null,
      }));
    return { body: { visits } };
  });
  s.route('GET', '/api/ipd/patients/:id/admissions', (ctx) => {
    allow(ctx, 'ipd:read');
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

/** The advance receipt as the cashier records it: the amount with two decimals, not reversed. */
function advanceReceipt(ctx: RouteContext, amount: string): JsonObject {
  const counter = ctx.server.records.registration.nextAdvanceReceipt;
  const receipt = { id: String(9500 + counter.value), billNo: `A-${counter.value}`, amount: `${amount}.00`, reversed: false };
  counter.value++;
  return receipt;
}

export function registerAdmissionDeskRoutes(s: HospitalServer): void {
  const desk = (ctx: RouteContext) => {
    if (!['ipd:write', 'clinical:write', 'ipd:admit'].some((p) => ctx.user!.permissions.includes(p))) {
      throw new HttpFailure(403, 'You do not have access to this record.');
    }
  };
  s.route('GET', '/api/ipd/room-catalog', (ctx) => {
    desk(ctx);
    return { body: { rooms: ctx.server.records.registration.rooms.map((r) => JSON.parse(JSON.stringify(r)) as JsonObject) } };
  });
  // Admits a referred visit to a free bed; the advance, when given, must be a text of digits.
  s.route('POST', '/api/ipd/admissions', (ctx) => {
    desk(ctx);
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    const { clinical, registration } = ctx.server.records;
    const visit = clinical.visits.get(text(body['opdVisitId']));
    if (!visit || text(visit.detail['patientId']) !== text(body['patientId'])) throw new HttpFailure(404, 'This referral was not found.');
    if (visit.detail['hasAdmission'] === true) throw new HttpFailure(409, 'This patient has already been admitted from this referral.');
    const room = registration.rooms.find((r) => r['deptCode'] === body['deptCode'] && r['roomCode'] === body['roomCode']);
    const beds = room && Array.isArray(room['beds']) ? (room['beds'] as JsonObject[]) : [];
    const bed = beds.find((b) => b['bedCode'] === body['bedCode']);
    if (!room || !bed) throw new HttpFailure(400, 'Choose a bed from the room catalogue.');
    if (bed['occupied'] === true) throw new HttpFailure(409, 'This bed has just been taken. Choose another bed.');
    if (!PAYERS.has(text(body['patientCategory']))) throw new HttpFailure(400, 'Choose the patient category.');
    const amount = body['advanceAmount'];
    if (amount !== undefined && (typeof amount !== 'string' || !/^[1-9]\d{0,11}$/.test(amount))) {
      throw new HttpFailure(400, 'The advance must be whole rupees.');
    }
    const counter = registration.nextAdmissionId;
    const id = String(counter.value);
    counter.value++;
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
    clinical.admissions.set(id, {
      detail,
      entries: [],
      currentStay: { deptName: room['deptName']!, roomName: room['roomName']!, bedName: bed['bedName']! },
    });
    return { status: 201, body: { ...detail } };
  });
}
