// The emergency department's arrivals and medico-legal case reports: the ER settings, the
// registration of an arrival (once per request key) for a registered, a new or an unidentified
// patient, and the medico-legal case report of a flagged visit.
import {
  allow,
  bodyCode,
  bodyText,
  HttpFailure,
  idText,
  jsonCopy,
  refuse,
  writeRoute,
  type HospitalServer,
  type RouteContext,
} from '../kit';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { newErDetail, type SeedErEncounter } from '../seed/emergency';
import { hospitalDay } from '../seed/clinical';
import { nextMrn, patientRefusal } from '../records/patients';

/**
 * arrivingPatient handles known and new by name and treats what is left as unidentified, so a mode
 * added here needs its own branch there.
 */
const MODES = new Set(['known', 'new', 'unknown']);
const ARRIVED_BY = new Set(['walk_in', 'own_ambulance', 'other_ambulance', 'rescue_1122', 'police', 'referred_in', 'other']);
const GENDERS = new Set(['male', 'female', 'other']);
/**
 * The health card is the one payer the registration treats apart: it leaves the visit without a
 * fee.
 */
const PAYERS = new Set(['general', 'private', 'health_card']);
const BROUGHT_BY = new Set(['police', 'rescue_1122', 'relative', 'self', 'other']);
const NATURES = new Set(['assault', 'rta', 'firearm', 'burn', 'poisoning', 'sexual_assault', 'fall', 'dog_bite', 'other']);
const DISPOSITIONS = new Set(['admitted', 'referred_to_mlo', 'discharged', 'died']);
const INJURY_KINDS = new Set([
  'abrasion',
  'bruise',
  'laceration',
  'incised',
  'stab',
  'firearm_entry',
  'firearm_exit',
  'fracture',
  'burn',
  'bite',
  'other',
]);
const WEAPONS = new Set(['blunt', 'sharp', 'firearm', 'burn', 'unknown']);
/**
 * Seconds and a closing Z are required, so a time with an offset such as +05:00 is refused. Up to
 * six digits of a second's fraction may follow.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z$/;

function instant(value: JsonValue | undefined, message: string): string {
  // The pattern tests the shape and Date.parse the values: a month of 13 fits the pattern but
  // gives no valid time. The accepted text is returned as sent, not rewritten.
  if (typeof value !== 'string' || !INSTANT.test(value) || Number.isNaN(Date.parse(value))) return refuse(message);
  return value;
}

/** The optional texts of a body under their keys, each within its limit. */
function texts(body: JsonObject, limits: Readonly<Record<string, number>>): JsonObject {
  const out: JsonObject = {};
  // The limits also act as the list of keys that are kept: anything else in the body is dropped.
  // Absent texts get no key, so the result can be spread into a record without adding undefined
  // values.
  for (const [key, max] of Object.entries(limits)) {
    const value = bodyText(body, key, max);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** The registered patient of an arrival: one the hospital has, a new one from the reported identity, or an unidentified one. */
function arrivingPatient(
  ctx: RouteContext,
  body: JsonObject,
  mode: string,
): { id: string; name: string; mrn: string; unidentified: boolean } {
  const patients = ctx.server.records.clinical.patients;
  if (mode === 'known') {
    const id = idText(body['patientId']);
    const patient = id === undefined ? undefined : patients.get(id);
    if (patient === undefined) return refuse('Choose a registered patient.');
    // Name and MRN come from the hospital's record, not from the request, so the encounter agrees
    // with the patient it points to.
    return { id: id!, name: String(patient['fullName'] ?? ''), mrn: String(patient['mrn'] ?? ''), unidentified: false };
  }
  // The id is drawn before the identity is checked, so a refused request can leave a gap in the
  // ids. The patient is stored after the last check, so no half-checked patient remains.
  const id = ctx.server.newId();
  if (mode === 'new') {
    const identity = body['patient'];
    if (!isJsonObject(identity)) return refuse('Enter the patient’s reported identity.');
    const fullName = bodyText(identity, 'fullName', 160, 'Enter the patient’s name.')!;
    const mobile = bodyText(identity, 'mobile', 40, 'Enter the patient’s mobile number.')!;
    const gender = bodyCode(identity, 'gender', GENDERS, 'Choose the patient’s sex.')!;
    const age = bodyText(identity, 'reportedAgeValue', 3, 'Enter the reported age.')!;
    // The age arrives as a text here, so its digits are checked first: 120 passes, 121 and 1.5 do
    // not. The limit is the same whatever unit is named.
    if (!/^\d+$/.test(age) || Number(age) > 120) refuse('The reported age must be a whole number from 0 to 120.');
    bodyCode(identity, 'reportedAgeUnit', new Set(['years', 'months', 'days', 'hours']), 'Choose the age unit.');
    const extra = texts(identity, { guardianName: 160, cnic: 20 });
    // The check shared through the patient records gives back a message when the details cannot be
    // right, or undefined when there is nothing to refuse. It is judged against the hospital's
    // day, not the UTC one.
    const impossible = patientRefusal({ mobile, ...extra }, hospitalDay(ctx.server.now()));
    if (impossible !== undefined) refuse(impossible);
    // The same series of record numbers as the front desk's.
    const mrn = nextMrn(ctx.server.records);
    // The date of birth stays null, because an arrival reports an age and not a date.
    patients.set(id, { id, fullName, mrn, mobile, gender, bloodGroup: '', dob: null, ...extra });
    return { id, name: fullName, mrn, unidentified: false };
  }
  const gender = bodyCode(body, 'gender', GENDERS, 'Choose the patient’s sex.')!;
  const age = body['estimatedAge'];
  const value = isJsonObject(age) ? age['value'] : undefined;
  // Unlike the reported age of a new patient, the estimate must be a JSON number and not a text. A
  // missing age gives undefined here and is refused by the same test.
  if (!(value instanceof JsonNumber) || !/^\d+$/.test(value.text) || Number(value.text) > 120) refuse('Enter the estimated age.');
  // The empty object just satisfies the types: an age that is not an object has already been
  // refused above.
  bodyCode(isJsonObject(age) ? age : {}, 'unit', new Set(['years', 'months', 'days']), 'Choose the age unit.');
  // The sex becomes part of the displayed name: male gives "Unknown male", while other gives
  // "Unknown patient".
  const name = `Unknown ${gender === 'other' ? 'patient' : gender}`;
  const mrn = nextMrn(ctx.server.records);
  patients.set(id, { id, fullName: name, mrn, gender, bloodGroup: '', dob: null });
  return { id, name, mrn, unidentified: true };
}

export function registerErArrivalRoutes(s: HospitalServer): void {
  const seed = () => s.records.emergency;
  const iso = (ms: number) => new Date(ms).toISOString();

  // The erFee sent here is what a registration must send back unchanged, so a client reads these
  // settings before it opens the form.
  s.route('GET', '/api/er/settings', (ctx) => {
    allow(ctx, ['er:register', 'er:read']);
    return { body: jsonCopy(seed().settings) };
  });

  writeRoute(s, 'POST', '/api/er/arrivals', {
    permission: 'er:register',
    key: { field: 'idempotencyKey', required: 'A request key is required.' },
    apply(ctx, body) {
      // All checks on the arrival itself run before arrivingPatient, which may store a patient.
      // Moving one below that call could leave a patient without a visit after a refusal.
      const mode = bodyCode(body, 'mode', MODES, 'Choose how the patient is identified.')!;
      const arrivalMode = bodyCode(body, 'arrivalMode', ARRIVED_BY, 'Choose how the patient arrived.')!;
      const complaint = bodyText(body, 'presentingComplaint', 300, 'Enter the presenting complaint.')!;
      // The referring facility is demanded for this one way of arriving and ignored for the
      // others.
      if (arrivalMode === 'referred_in') bodyText(body, 'referredFrom', 200, 'Enter the referring facility.');
      bodyText(body, 'broughtByName', 160);
      if (body['pregnant'] !== undefined && typeof body['pregnant'] !== 'boolean') refuse('Pregnancy must be yes or no.');
      const payer = bodyCode(body, 'payerType', PAYERS, 'Choose the payer.')!;
      // Payer and this flag together settle the fee. A health card has none, and claiming it
      // pending is refused; any other payer is due when pending and paid on the spot when not.
      const pending = body['feePending'];
      if (typeof pending !== 'boolean') return refuse('Say whether the fee is pending.');
      if (payer === 'health_card' && pending) refuse('A health card arrival has no fee pending.');
      // Registering a fee as collected issues a receipt in the user's name, so it needs the
      // cashier's permission as well as the right to register.
      if (payer !== 'health_card' && !pending && !ctx.user!.permissions.includes('cash:own')) {
        throw new HttpFailure(403, 'Only a cashier records the ER fee as collected.');
      }
      const fee = body['fee'];
      const scheduled = seed().settings['erFee'];
      // The client must repeat the scheduled fee, compared as text. If the schedule moved from
      // 1500 to 1800 while the form was open, the old 1500 is refused, so nobody is charged an
      // amount the hospital no longer asks.
      if (!(fee instanceof JsonNumber) || !(scheduled instanceof JsonNumber) || fee.text !== scheduled.text) {
        refuse('The ER fee schedule has changed. Reopen the registration.');
      }
      const feeText = (fee as JsonNumber).text;
      // This is the last step that can refuse. The arrival number and the receipt number are drawn
      // after it, so a refused registration leaves no gaps in either series.
      const patient = arrivingPatient(ctx, body, mode);

      // The test arrivals of emergency.ts draw from this counter too, which keeps the codes apart.
      const number = seed().nextArrival++;
      const encounter: SeedErEncounter = {
        visitId: s.newId(),
        patientId: patient.id,
        patientName: patient.name,
        mrn: patient.mrn,
        arrivalCode: `ER-2026-${String(number).padStart(4, '0')}`,
        esiLevel: null,
        status: 'waiting_triage',
        complaint,
        doorAt: s.now(),
        seenAt: null,
        mlc: false,
      };
      // It mirrors the permission test above; the two must stay in step, or a receipt could be
      // issued without that check.
      const paid = payer !== 'health_card' && !pending;
      // The series is shared with the cashier's later collection, so a receipt number identifies
      // one payment whichever desk took it.
      const receipt = paid ? `ERF-2026-${String(seed().nextReceipt++).padStart(6, '0')}` : undefined;
      seed().encounters.push(encounter);
      // The defaults come first and the values of this arrival override them. A null fee with the
      // health_card status makes the collection route in emergency.ts refuse the visit, while due
      // opens it for the cashier.
      seed().details.set(encounter.visitId, {
        ...newErDetail(arrivalMode),
        unidentified: patient.unidentified,
        fee: payer === 'health_card' ? null : feeText,
        feeStatus: payer === 'health_card' ? 'health_card' : paid ? 'paid' : 'due',
        feeCollection:
          receipt === undefined ? null : { receiptNo: receipt, amount: feeText, collectedAt: s.now(), collectedByName: ctx.user!.fullName },
      });
      return {
        status: 201,
        body: {
          visitId: encounter.visitId,
          arrivalCode: encounter.arrivalCode,
          patientId: patient.id,
          patientName: patient.name,
          mrn: patient.mrn,
        },
      };
    },
  });

  writeRoute(s, 'POST', '/api/clinical-records/mlc-cases', {
    permission: { all: ['mlc:write', 'mlc:read'] },
    apply(ctx, body) {
      const visitId = idText(body['erVisitId']);
      const admissionId = idText(body['ipdAdmissionId']);
      // Equal answers mean both ids or neither were sent, and each is refused. Exactly one present
      // makes the two sides differ and passes.
      if ((visitId === undefined) === (admissionId === undefined)) refuse('Name either the ER visit or the admission.');
      // A case of an admission is the case an ER visit opened for it, written from that visit.
      const found = seed().encounters.find((e) =>
        visitId !== undefined ? e.visitId === visitId : seed().details.get(e.visitId)?.mlcCase?.['admissionId'] === admissionId,
      );
      const detail = found === undefined ? undefined : seed().details.get(found.visitId);
      if (found === undefined || detail === undefined) throw new HttpFailure(404, 'This visit or admission was not found.');
      if (!found.mlc) throw new HttpFailure(409, 'This visit is not flagged medico-legal.');
      // Just a case marked open blocks a new report. A case noted on the visit without that mark
      // is completed by this one.
      if (detail.mlcCase?.['open'] === true) throw new HttpFailure(409, 'A medico-legal report is already open for this visit.');
      const arrivedAt = instant(body['arrivedAt'], 'Enter the arrival date and time.');
      const examinedAt = instant(body['examinedAt'], 'Enter the examination date and time.');
      // The examining doctor signs the report: the signed-in doctor's own profile.
      const own = ctx.user!.doctorId;
      // The missing profile is tested first, since turning undefined into a text would give a
      // comparable word. The id sent must name the signed-in doctor, so nobody signs for a
      // colleague.
      if (own === undefined || idText(body['examiningDoctorId']) !== String(own)) refuse('Only the examining doctor signs this report.');
      const police = body['police'];
      if (!isJsonObject(police)) return refuse('The police details must be an object.');
      const policeOut = texts(police, { station: 120, informedByName: 120, officerName: 120, officerBeltNo: 40, firOrRaptNo: 60 });
      // This one is kept out of the text list above because it must be a valid time, not just a
      // text within a limit.
      if (police['informedAt'] !== undefined)
        policeOut['informedAt'] = instant(police['informedAt'], 'Enter when the police were informed.');
      const injuries = body['injuries'];
      // An empty list is accepted, so a report may record no injuries; 40 entries pass and 41 are
      // refused.
      if (!Array.isArray(injuries) || injuries.length > 40) return refuse('Record at most 40 injuries.');
      // One faulty injury refuses the whole report, and nothing has been stored by then.
      const stored = injuries.map((injury) => {
        if (!isJsonObject(injury)) return refuse('Each injury must be an object.');
        return {
          site: bodyText(injury, 'site', 120, 'Name the anatomic site of each injury.')!,
          kind: bodyCode(injury, 'kind', INJURY_KINDS, 'Choose the type of each injury.')!,
          weapon: bodyCode(injury, 'weapon', WEAPONS, 'Choose the weapon type of each injury.')!,
          ...texts(injury, { sizeText: 60, opinion: 500 }),
        };
      });
      // The case number is made from this id: 912 gives MLC-2026-00912. Some checks still follow
      // while the report is built, so a refusal there skips an id but stores nothing.
      const caseId = s.newId();
      const mlcNo = `MLC-2026-${caseId.padStart(5, '0')}`;
      // The whole object is built before it is stored, because the code and text checks inside it
      // can still throw. Some police details appear twice, nested as entered and flat under their
      // own names, so both must be changed together.
      const report: JsonObject = {
        id: caseId,
        patientId: found.patientId,
        mlcNo,
        ...(visitId === undefined ? { ipdAdmissionId: admissionId! } : { erVisitId: visitId }),
        nature: bodyCode(body, 'nature', NATURES, 'Choose the nature of the case.')!,
        history: bodyText(body, 'history', 4000, 'Enter the reported history.')!,
        broughtBy: bodyCode(body, 'broughtBy', BROUGHT_BY, 'Choose who brought the patient.')!,
        ...texts(body, { broughtByDetail: 200, referredTo: 200 }),
        examiningDoctorName: ctx.user!.doctorName ?? ctx.user!.fullName,
        arrivedAt,
        examinedAt,
        ...(policeOut['station'] === undefined ? {} : { policeStation: policeOut['station'] }),
        ...(policeOut['informedAt'] === undefined ? {} : { policeInformedAt: policeOut['informedAt'] }),
        ...(policeOut['officerName'] === undefined ? {} : { policeOfficerName: policeOut['officerName'] }),
        ...(policeOut['firOrRaptNo'] === undefined ? {} : { firOrRaptNo: policeOut['firOrRaptNo'] }),
        police: policeOut,
        ...(bodyCode(body, 'disposition', DISPOSITIONS, 'Choose the disposition.', false) === undefined
          ? {}
          : { disposition: body['disposition']! }),
        injuries: stored,
        signedAt: iso(s.now()),
      };
      // Read back through the records of the patient's history, as the hospital serves them.
      s.records.patientHistory.documents.set(`/api/clinical-records/mlc-cases/${caseId}`, report);
      // The existing case is spread first so that its admissionId survives, which the search by
      // admission above relies on. The open mark is what stops a second report.
      detail.mlcCase = { ...(detail.mlcCase ?? {}), open: true, mlcNo, caseId };
      return { status: 201, body: { id: caseId, mlcNo } };
    },
  });
}
