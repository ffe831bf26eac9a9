// Ward blood work in the test hospital: the ward's worklist of blood requests and transfusions,
// an admission's blood record, and a new blood request, with the refusals a hospital makes. The
// requests and bags are the blood bank's own records of the admission.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonNumber, JsonNumber, type JsonObject, type JsonWritable } from '../../src/core/json';
import {
  bloodAdmissionOf,
  isWaiting,
  issuedCount,
  recordBag,
  transfusionOfUnit,
  unitAdmissionId,
  type BloodAdmission,
  type BloodRequest,
  type BloodUnit,
} from '../records/blood';

/**
 * These five lists are what choice() accepts for a new request. Matching is exact and
 * case-sensitive, so 'prbc' passes and 'PRBC' is refused with 422.
 */
const PRODUCTS = ['whole_blood', 'prbc', 'ffp', 'platelets', 'cryo'];
const URGENCIES = ['routine', 'urgent', 'emergency'];
const INDICATIONS = ['anaemia', 'haemorrhage', 'surgery', 'obstetric', 'coagulopathy', 'thrombocytopenia', 'other'];
const ABO = ['A', 'B', 'AB', 'O'];
const RH = ['pos', 'neg'];

/**
 * Returns the body's value when it is one of the codes, else throws 422 with the caller's message.
 * With optional set, an absent or null value gives null; without it null cannot come back, which
 * is what lets callers write "!" after the call. An empty string is refused either way.
 */
function choice(body: JsonObject, key: string, codes: readonly string[], message: string, optional = false): string | null {
  const value = body[key];
  if (optional && (value === undefined || value === null)) return null;
  if (typeof value !== 'string' || !codes.includes(value)) throw new HttpFailure(422, message);
  return value;
}

export function registerWardBloodRoutes(s: HospitalServer): void {
  const blood = () => s.records.blood;
  const read = (ctx: RouteContext) => {
    allow(ctx, 'ipd:read');
    allow(ctx, 'clinical:read');
  };
  // Expects the unit of every transfusion to be present in the units list; the "!" only silences
  // the type, so an unknown id would fail at the caller's first property access.
  const unitOf = (id: string) => blood().units.find((u) => u.id === id)!;
  // Ids are text in the records and go out as JSON numbers through JsonNumber. They are not turned
  // into a JavaScript number on the way, which would lose digits above 2^53.
  const patientRow = (a: BloodAdmission): Record<string, JsonWritable> => ({
    admissionId: new JsonNumber(a.admissionId),
    patientId: new JsonNumber(a.patientId),
    patientName: a.patientName,
    mrn: a.mrn,
    ward: a.ward,
    bed: a.bed,
  });
  // The issued count is worked out from the records at each call and is not stored on the request,
  // so a row shows the bags as they stand when it is built.
  const requestRow = (r: BloodRequest): JsonObject => ({
    id: new JsonNumber(r.id),
    product: r.product,
    units: new JsonNumber(String(r.units)),
    urgency: r.urgency,
    indication: r.indication,
    indicationText: r.indicationText,
    cancelled: r.cancelled,
    issued: new JsonNumber(String(issuedCount(s.records, r))),
    requestedAt: r.requestedAt,
    requestedBy: r.requestedBy,
  });
  const unitRow = (u: BloodUnit) => ({
    id: new JsonNumber(u.id),
    bagNo: recordBag(u),
    product: u.product,
    abo: u.abo,
    rh: u.rh,
  });

  // Open requests still short of their units, then the transfusions not yet ended, ward by ward.
  s.route('GET', '/api/blood/worklist', (ctx) => {
    read(ctx);
    const rows: JsonObject[] = [];
    // Rows come out admission by admission, and within one admission the waiting requests precede
    // the transfusions.
    for (const admission of blood().admissions.values()) {
      if (!admission.open) continue;
      for (const r of blood().requests) {
        if (r.admissionId !== admission.admissionId || !isWaiting(s.records, r)) continue;
        rows.push({ ...patientRow(admission), kind: 'request', product: r.product, overdue: false });
      }
      for (const tx of blood().transfusions.values()) {
        if (tx.admissionId !== admission.admissionId || tx.state === 'ended') continue;
        // Only a running transfusion with a due time can be overdue. The comparison is strict: an
        // observation due at 10:00:00.000 is not overdue at that instant, but is one millisecond
        // later.
        const overdue = tx.state === 'running' && tx.nextObservationDue !== null && Date.parse(tx.nextObservationDue) < s.now();
        // Here kind carries the transfusion's own state, where a request row says 'request';
        // transfusionId is present on these rows only.
        rows.push({
          ...patientRow(admission),
          kind: tx.state,
          product: unitOf(tx.unitId).product,
          overdue,
          transfusionId: new JsonNumber(tx.id),
        });
      }
    }
    return { body: { rows } };
  });

  s.route('GET', '/api/blood/admissions/:id', (ctx) => {
    read(ctx);
    const admission = bloodAdmissionOf(s.records, ctx.params['id']);
    // Accepts undefined so that a bag without an admission simply does not match.
    const here = (id: string | undefined) => id === admission.admissionId;
    return {
      body: {
        ...patientRow(admission),
        open: admission.open,
        consent: { state: admission.consent ?? 'missing' },
        requests: blood()
          .requests.filter((r) => here(r.admissionId))
          .map(requestRow),
        // The bags the blood bank has issued to this admission that no bedside check has taken up yet.
        issuedUnits: blood()
          .units.filter(
            (u) => u.status === 'issued' && here(unitAdmissionId(s.records, u)) && transfusionOfUnit(s.records, u.id) === undefined,
          )
          .map(unitRow),
        transfusions: [...blood().transfusions.values()]
          .filter((t) => here(t.admissionId))
          .map((t) => ({
            id: new JsonNumber(t.id),
            admissionId: new JsonNumber(t.admissionId),
            patientId: new JsonNumber(admission.patientId),
            state: t.state,
            unit: unitRow(unitOf(t.unitId)),
          })),
      },
    };
  });

  writeRoute(s, 'POST', '/api/blood/requests', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      allow(ctx, 'ipd:read');
      // The admission is settled before the fields are checked, so a closed one answers 409 even
      // when the body is incomplete too.
      const admission = bloodAdmissionOf(s.records, body['admissionId']);
      if (!admission.open) throw new HttpFailure(409, 'This admission no longer takes blood requests.');
      const product = choice(body, 'product', PRODUCTS, 'Choose the blood component.')!;
      const units = body['units'];
      // The number is judged by its text: digits only, so 2.5 and -1 fail the pattern, while 0 and
      // 11 pass it and fail the range.
      if (!isJsonNumber(units) || !/^\d+$/.test(units.text) || Number(units.text) < 1 || Number(units.text) > 10) {
        throw new HttpFailure(422, 'Request between 1 and 10 units.');
      }
      const urgency = choice(body, 'urgency', URGENCIES, 'Choose the urgency.')!;
      const indication = choice(body, 'indication', INDICATIONS, 'Choose the indication.')!;
      const details = body['indicationText'];
      // The limit applies after trimming, so 500 characters with spaces around them pass. Null is
      // refused here, unlike in the optional choices below; leave the key out instead.
      if (details !== undefined && (typeof details !== 'string' || details.trim().length > 500)) {
        throw new HttpFailure(422, 'Use 500 characters or fewer for the indication details.');
      }
      // Blank details become null, so the check for 'other' and the stored record know a single
      // form of "nothing given".
      const indicationText = typeof details === 'string' && details.trim() !== '' ? details.trim() : null;
      if (indication === 'other' && (indicationText === null || indicationText.length < 2)) {
        throw new HttpFailure(422, 'Describe the indication.');
      }
      // The two optional blood group checks run while this object is being built. A bad value
      // throws before the push below, so no request is stored, though an id has been used up.
      const request: BloodRequest = {
        id: s.newId(),
        admissionId: admission.admissionId,
        product,
        units: Number(units.text),
        urgency,
        indication,
        indicationText,
        patientAbo: choice(body, 'patientAbo', ABO, 'Choose a known ABO group.', true),
        patientRh: choice(body, 'patientRh', RH, 'Choose a known Rh type.', true),
        requestedBy: ctx.user!.fullName,
        requestedAt: new Date(s.now()).toISOString(),
        cancelled: null,
      };
      blood().requests.push(request);
      return { status: 201, body: { ...requestRow(request), admissionId: admission.admissionId } };
    },
  });
}
