// The emergency department's care of one visit: medication orders and their charting, fluids and
// procedures, a running infusion's stop, an entry marked entered in error, the disposition and
// the receiving hospital's acknowledgement of a transfer out. Nothing stored is edited: a
// correction is a new record naming the one it supersedes, which then stands no longer.
import { bodyCode, bodyText, HttpFailure, idText, refuse, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { SeedErDetail } from '../seed/emergency';
import {
  activeErDoctor,
  currentDisposition,
  erVisitOf,
  refuseDecided,
  settleDisposition,
  stampTimeline,
  standingTreatment,
} from '../records/er_visits';

const ROUTES = new Set(['oral', 'iv', 'im', 'sc', 'sl', 'pr', 'inhaled', 'topical', 'eye', 'ear', 'nasal', 'other']);
const NOT_GIVEN = new Set(['refused', 'not_available', 'held_by_doctor', 'other']);
const BLOOD_GROUPS = new Set(['A+', 'A-', 'B+', 'B-', 'AB+', 'AB-', 'O+', 'O-']);
const METHODS = new Set(['signed_slip', 'phone', 'message', 'other']);
const OUTCOMES = new Set([
  'left_without_being_seen',
  'absconded',
  'discharged_home',
  'discharged_on_request',
  'admitted',
  'referred_out',
  'lama',
  'died',
  'brought_dead',
]);
/**
 * The outcomes in which the patient went without a doctor's decision: they need no doctor's name,
 * no linked account and no diagnosis.
 */
const LEAVING = new Set(['left_without_being_seen', 'absconded']);

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Declared as never so that it can stand on the right of a ?? without adding to the type of the
 * result.
 */
const conflict = (message: string): never => {
  throw new HttpFailure(409, message);
};

/**
 * Takes only a JSON number written in plain digits: the string '250', and the numbers 2.5, -1 and
 * 1e3 are refused before the range is looked at. Both limits are allowed values.
 */
function whole(body: JsonObject, key: string, lowest: number, highest: number, message: string): JsonNumber {
  const value = body[key];
  if (!(value instanceof JsonNumber) || !/^\d+$/.test(value.text)) return refuse(message);
  const n = Number(value.text);
  return n >= lowest && n <= highest ? new JsonNumber(String(n)) : refuse(message);
}

/**
 * An unanswered question is refused and not read as false, so a stored false means that somebody
 * said no.
 */
function flag(body: JsonObject, key: string, message: string): boolean {
  const value = body[key];
  return typeof value === 'boolean' ? value : refuse(message);
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?Z$/;

/** An instant the app sent, kept as its text so that an untouched time keeps its precision. */
function instant(body: JsonObject, key: string, message: string): string {
  const value = body[key];
  // The pattern settles the shape and Date.parse the values: 2026-13-01T00:00:00Z has the right
  // shape but no such month. The text is returned as it came, because a Date would cut
  // microseconds down to milliseconds.
  if (typeof value !== 'string' || !INSTANT.test(value) || Number.isNaN(Date.parse(value))) return refuse(message);
  return value;
}

/** The optional texts of a body copied under their keys, each within its limit. */
function texts(body: JsonObject, limits: Readonly<Record<string, number>>): JsonObject {
  // An absent text leaves no key at all, so merging the result into a record can't put undefined
  // over a value already there.
  const out: JsonObject = {};
  for (const [key, max] of Object.entries(limits)) {
    const value = bodyText(body, key, max, undefined);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

export function registerErCareRoutes(s: HospitalServer): void {
  const visit = (ctx: RouteContext) => erVisitOf(s.records, ctx.params['visitId']);
  const current = currentDisposition;
  const undecided = refuseDecided;
  const activeDoctor = (id: unknown) => activeErDoctor(s, id);
  // An unknown id and an entry that no longer stands get the same 409, because in both cases the
  // app is showing something out of date.
  const standing = (detail: SeedErDetail, id: string | undefined) => {
    const found = detail.treatments.find((t) => idText(t['id']) === id && standingTreatment(t));
    return found ?? conflict('This entry was corrected or marked entered in error. Reload the encounter.');
  };
  const stamp = (detail: SeedErDetail, kind: string, ctx: RouteContext, extra: JsonObject = {}) =>
    stampTimeline(s, detail, kind, ctx.user!.fullName, extra);
  // Keeps an order's count of chartings, which decides whether a stat order may be charted again.
  // A missing count is taken as 0 and the result doesn't fall below 0: '1' with -1 becomes '0'.
  const charted = (order: JsonObject, by: number) => {
    const count = order['charted'];
    const n = count instanceof JsonNumber ? Number(count.text) : 0;
    order['charted'] = new JsonNumber(String(Math.max(0, n + by)));
  };

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/medication-orders', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      if (ctx.user!.doctorLinkRequired) throw new HttpFailure(403, 'Your account must be linked to a doctor to order medicines.');
      const { encounter, detail } = visit(ctx);
      undecided(encounter, detail);
      // The ordering doctor is the one named in the body and may differ from the signed-in user,
      // whose name goes into the timeline entry.
      const doctor = activeDoctor(body['doctorId']);
      const id = s.newId();
      // The texts are checked while the object is built, so a refusal throws before the order is
      // pushed. The count starts at '0', the very text that the stat check on charting compares
      // with.
      const order: JsonObject = {
        id: new JsonNumber(id),
        medicine: bodyText(body, 'medicine', 200, 'Enter the medicine.')!,
        doseText: bodyText(body, 'doseText', 80, 'Enter the dose.')!,
        route: bodyCode(body, 'route', ROUTES, 'Choose a route.')!,
        frequency: bodyCode(body, 'frequency', new Set(['stat', 'repeat']), 'Choose stat or repeat.')!,
        ...texts(body, { instructions: 300 }),
        orderedByDoctorName: String(doctor['fullName']),
        charted: new JsonNumber('0'),
      };
      detail.medicationOrders.push(order);
      stamp(detail, 'medication_ordered', ctx, { note: String(order['medicine']), doctorName: String(doctor['fullName']) });
      return { status: 201, body: { id: new JsonNumber(id) } };
    },
  });

  // A new fluid, procedure or charting, or the entry that corrects one.
  writeRoute(s, 'POST', '/api/er/encounters/:visitId/treatments', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      const { encounter, detail } = visit(ctx);
      const kind = bodyCode(body, 'kind', new Set(['fluid', 'procedure', 'medicine']), 'Unknown treatment kind.')!;
      const supersedes = idText(body['supersedesId']);
      // A correction has to name an entry that still stands. Two users correcting the same entry
      // can't both succeed: the first marks it as superseded, and the second is told to reload.
      const old = supersedes === undefined ? undefined : standing(detail, supersedes);
      // New entries are subject to the check on the visit's outcome, while a correction is not, so
      // a charting mistake can still be put right after the disposition.
      if (old === undefined) undecided(encounter, detail);
      else {
        if (old['kind'] !== kind) refuse('A correction keeps the kind of the entry it corrects.');
        // The stop is held on the old entry and is not copied to its correction, so correcting a
        // stopped infusion would lose it.
        if (old['stop'] !== undefined && old['stop'] !== null) conflict('A stopped infusion can no longer be corrected.');
      }
      // The record is filled step by step but joins the visit only at the end, so a refusal at any
      // point below leaves the stored entries and counts alone.
      const record: JsonObject = { id: new JsonNumber(s.newId()), kind, name: bodyText(body, 'name', 200, 'Enter the name.')! };
      let order: JsonObject | undefined;
      if (kind === 'medicine') {
        record['outcome'] = bodyCode(body, 'outcome', new Set(['given', 'not_given']), 'Choose given or not given.')!;
        const orderId = idText(body['orderId']);
        order = detail.medicationOrders.find((o) => idText(o['id']) === orderId) ?? refuse('Chart against an order of this visit.');
        // Moving a charting to another order would leave the counts of both orders wrong, since a
        // correction changes neither of them.
        if (old !== undefined && idText(old['orderId']) !== orderId) refuse('A correction charts the same order.');
        // A stat order takes one charting, and one with the outcome not_given uses it up too. A
        // repeat order has no such limit, and a correction is exempt because it takes the place of
        // a charting already counted.
        if (old === undefined && order['frequency'] === 'stat' && idText(order['charted']) !== '0') {
          conflict('This stat order has already been charted.');
        }
        record['orderId'] = order['id']!;
        // Dose and route are asked for only when something was given; otherwise the reason takes
        // their place, so a record doesn't carry both.
        if (record['outcome'] === 'given') {
          record['doseText'] = bodyText(body, 'doseText', 80, 'Enter the dose given.')!;
          record['route'] = bodyCode(body, 'route', ROUTES, 'Choose the route.')!;
          Object.assign(record, texts(body, { site: 60 }));
        } else {
          record['notGivenReason'] = bodyCode(body, 'notGivenReason', NOT_GIVEN, 'Choose why it was not given.')!;
        }
      } else if (body['orderId'] !== undefined) {
        refuse('Only a medicine is charted against an order.');
      }
      // Whoever ordered a fluid or an unordered medicine is named, and whether the order was verbal.
      if (kind !== 'procedure' && record['orderId'] === undefined) {
        // A medicine has its order's id by this point, so it is in effect a fluid that gets here
        // and must name an active doctor.
        record['orderedByDoctorName'] = String(activeDoctor(body['orderedByDoctorId'])['fullName']);
      }
      // The question is put for every fluid, and for the other kinds only when the body names an
      // ordering doctor.
      if (body['orderedByDoctorId'] !== undefined || kind === 'fluid') {
        record['verbalOrder'] = flag(body, 'verbalOrder', 'Answer whether the order was verbal.');
      }
      if (kind === 'fluid') {
        record['volumeMl'] = whole(body, 'volumeMl', 1, 10000, 'The volume must be a whole number from 1 to 10000 mL.');
        Object.assign(record, texts(body, { rateText: 60, bloodBagNo: 60 }));
        // The false at the end makes the code optional: a value outside the set is still refused,
        // while an absent one leaves the key off the record.
        const group = bodyCode(body, 'bloodGroup', BLOOD_GROUPS, 'Unknown blood group.', false);
        if (group !== undefined) record['bloodGroup'] = group;
        const route = bodyCode(body, 'route', ROUTES, 'Choose the route.', false);
        if (route !== undefined) record['route'] = route;
      }
      if (kind === 'procedure') {
        record['performedByName'] = bodyText(body, 'performedByName', 120, 'Name who performed the procedure.')!;
        Object.assign(record, texts(body, { assistedBy: 200, findings: 2000, conditionAfter: 300 }));
        record['specimenSent'] = flag(body, 'specimenSent', 'Answer whether a specimen was sent.');
      }
      record['givenByName'] = bodyText(body, 'givenByName', 120, 'Name who recorded or gave it.')!;
      // Without a time, the entry counts as given now by the server's clock. A time that was sent
      // is stored exactly as written.
      record['givenAt'] = body['givenAt'] === undefined ? iso(s.now()) : instant(body, 'givenAt', 'The time given is not an instant.');
      Object.assign(record, texts(body, { lateReason: 300, note: 500 }));
      if (old !== undefined) {
        record['supersedesId'] = old['id']!;
        record['correctionReason'] = bodyText(body, 'correctionReason', 500, 'Say why the entry is corrected.')!;
      }
      // The recording time and the recorder come from the server and the signed-in user, apart
      // from givenAt and givenByName, so a late entry shows both when it was given and when it was
      // written down.
      record['recordedAt'] = iso(s.now());
      record['recordedByName'] = ctx.user!.fullName;
      // The first change to stored data, made after the last check. A correction links the old
      // entry to the new one and leaves the count alone: an order charted once and then corrected
      // stays at 1, and removing the correction brings it to 0.
      if (old !== undefined) old['supersededById'] = record['id']!;
      else if (order !== undefined) charted(order, 1);
      detail.treatments.push(record);
      return { status: 201, body: { id: record['id']! } };
    },
  });

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/treatments/:treatmentId/stop', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      // The outcome of the visit is not looked at here, so an infusion still running when the
      // disposition is recorded can be stopped afterwards.
      const { detail } = visit(ctx);
      const treatment = standing(detail, ctx.params['treatmentId']);
      if (treatment['kind'] !== 'fluid') refuse('Only an infusion is stopped.');
      // Null and an absent key both mean that the infusion is still running.
      if (treatment['stop'] !== undefined && treatment['stop'] !== null) conflict('This infusion has already been stopped.');
      // Zero is allowed, for an infusion stopped before anything ran in. The volume given is held
      // to its own limit and not compared with the volume ordered.
      const stop: JsonObject = {
        volumeGivenMl: whole(body, 'volumeGivenMl', 0, 20000, 'The volume given must be a whole number from 0 to 20000 mL.'),
        stoppedAt: instant(body, 'stoppedAt', 'The stop time is not an instant.'),
        reaction: flag(body, 'reaction', 'Answer whether a reaction was observed.'),
      };
      const note = bodyText(body, 'reactionNote', 500, undefined);
      // A reaction needs at least three characters of description. Without a reaction the note is
      // optional, and it is kept if sent.
      if (stop['reaction'] === true && (note === undefined || note.length < 3)) refuse('Describe the reaction.');
      if (note !== undefined) stop['reactionNote'] = note;
      stop['stoppedByName'] = ctx.user!.fullName;
      // The finished stop is attached to the entry itself, which goes on standing under the same
      // id; no new entry is made.
      treatment['stop'] = stop;
      return { body: { id: treatment['id']!, stop } };
    },
  });

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/treatments/:treatmentId/remove', {
    permission: 'clinical:write',
    apply: (ctx, body) => {
      const { detail } = visit(ctx);
      const treatment = standing(detail, ctx.params['treatmentId']);
      const reason = bodyText(body, 'reason', 500, 'Give the reason for the correction.')!;
      // The entry stays in the visit with this mark, reason and name, and standing then turns away
      // any further stop, correction or removal of it.
      treatment['enteredInError'] = { reason, markedAt: iso(s.now()), markedByName: ctx.user!.fullName };
      // A charting marked in error no longer counts against its order.
      const order = detail.medicationOrders.find(
        (o) => treatment['orderId'] !== undefined && idText(o['id']) === idText(treatment['orderId']),
      );
      // Because standing refuses an entry already marked, the same charting is not taken off
      // twice. At 0 again, a stat order can be charted anew. A fluid or procedure has no order, so
      // nothing is counted for it.
      if (order !== undefined) charted(order, -1);
      return { body: { id: treatment['id']! } };
    },
  });

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/disposition', {
    permission: ['er:disposition', 'er:triage'],
    apply: (ctx, body) => {
      const { encounter, detail } = visit(ctx);
      const outcome = bodyCode(body, 'outcome', OUTCOMES, 'Unknown outcome.')!;
      const user = ctx.user!;
      // The route admits either permission, and this narrows it: a user with er:triage alone can
      // record one outcome and no other.
      if (outcome !== 'left_without_being_seen' && !user.permissions.includes('er:disposition')) {
        throw new HttpFailure(403, 'You may record only that the patient left without being seen.');
      }
      if (!LEAVING.has(outcome) && user.doctorLinkRequired) throw new HttpFailure(403, 'Your account must be linked to a doctor.');
      // The doctor's first contact separates the two ways of leaving: before it the patient
      // left_without_being_seen, after it the patient absconded. At any moment just one of them
      // can be recorded.
      if (outcome === 'left_without_being_seen' && encounter.seenAt !== null) conflict('A doctor has already seen this patient.');
      if (outcome === 'absconded' && encounter.seenAt === null) conflict('The patient has not been assessed yet.');
      const previous = current(detail);
      const supersedes = idText(body['supersedesId']);
      // A first outcome needs an undecided visit. A replacement must name the disposition that is
      // current now, so of two corrections naming the same one, the second gets 409. Once the
      // patient is admitted to a ward, no replacement is taken.
      if (supersedes === undefined) undecided(encounter, detail);
      else if (previous === undefined || idText(previous['id']) !== supersedes || detail.admittedToWard) {
        conflict('The outcome was changed meanwhile. Reload the encounter.');
      }
      // Marked as current from the start, but not part of the visit until it is pushed below; the
      // many checks in between can still refuse it without leaving two current rows.
      const row: JsonObject = { id: new JsonNumber(s.newId()), outcome, decidedAt: iso(s.now()), current: true };
      if (!LEAVING.has(outcome)) row['doctorName'] = String(activeDoctor(body['doctorId'])['fullName']);
      if (supersedes !== undefined) row['correctionReason'] = bodyText(body, 'correctionReason', 500, 'Say why the outcome is replaced.')!;
      // For these outcomes the diagnosis is passed without a message, which makes the text
      // optional; it is still stored when given.
      const optionalDiagnosis = ['discharged_on_request', 'lama', 'brought_dead'].includes(outcome) || LEAVING.has(outcome);
      const diagnosis = bodyText(body, 'diagnosisSummary', 1000, optionalDiagnosis ? undefined : 'Enter the diagnosis summary.');
      if (diagnosis !== undefined) row['diagnosisSummary'] = diagnosis;
      Object.assign(row, texts(body, { treatmentGiven: 2000 }));
      // Copies a required text onto the row under its own key, or refuses with the message. The
      // route calls it for that effect and ignores the returned value.
      const need = (key: string, max: number, message: string) => (row[key] = bodyText(body, key, max, message)!);
      // Both kinds of discharge share these fields; a discharge on request adds those about the
      // requester and the witness further down.
      if (outcome === 'discharged_home' || outcome === 'discharged_on_request') {
        need('conditionAtDeparture', 300, 'Choose the condition at departure.');
        need('dischargeAdvice', 2000, 'Enter the discharge advice.');
        need('followUpKind', 300, 'Choose the follow-up.');
        Object.assign(row, texts(body, { returnAdvice: 1000, followUpNote: 300 }));
        // The department and the date are needed only for a follow-up of the kind opd, and share
        // one message because the app asks for them together.
        if (row['followUpKind'] === 'opd') {
          need('followUpDepartment', 120, 'Choose the OPD follow-up department and date.');
          need('followUpDate', 300, 'Choose the OPD follow-up department and date.');
        }
      }
      if (outcome === 'discharged_on_request') {
        need('dorReason', 500, 'Enter the reason for discharge on request.');
        need('dorRequesterName', 120, 'Name the requester.');
        need('dorRequesterRelation', 60, 'Enter the relationship.');
        need('dorWitnessName', 120, 'Name the witness.');
        Object.assign(row, texts(body, { dorRequesterCnic: 20 }));
        row['dorStatementOnPaper'] = flag(body, 'dorStatementOnPaper', 'Answer whether the signed statement was obtained.');
      }
      if (outcome === 'admitted') need('wardRequested', 120, 'Enter the requested ward.');
      if (outcome === 'lama') {
        need('conditionAtDeparture', 300, 'Choose the condition at departure.');
        need('lamaReason', 500, 'Enter the reason for leaving.');
        need('lamaWitnessName', 120, 'Name the witness.');
      }
      if (outcome === 'died' || outcome === 'brought_dead') row['deathAt'] = instant(body, 'deathAt', 'Enter the time of death.');
      if (outcome === 'referred_out') {
        need('conditionAtDeparture', 300, 'Choose the condition at departure.');
        need('referredToHospital', 200, 'Name the receiving hospital.');
        need('referralReason', 500, 'Enter the reason for transfer.');
        need('transportMode', 300, 'Choose the transport.');
        row['stabilised'] = flag(body, 'stabilised', 'Answer whether the patient was stabilised.');
        Object.assign(row, texts(body, { stabilisedNote: 500 }));
        need('receivingContactName', 120, 'Name the receiving contact.');
        need('receivingContactDesignation', 120, 'Enter the contact designation.');
        row['receivingContactedAt'] = instant(body, 'receivingContactedAt', 'The contact time is not an instant.');
        need('escortKind', 300, 'Choose the escort.');
        // The name is turned away only when the escort is none. For the other kinds it is optional
        // and read by the next statement.
        if (row['escortKind'] === 'none' && body['escortName'] !== undefined) refuse('An unaccompanied transfer has no escort name.');
        Object.assign(row, texts(body, { escortName: 120 }));
        row['familyInformed'] = flag(body, 'familyInformed', 'Answer whether the family was informed.');
      }
      row['recordedByName'] = user.fullName;
      // Runs after the last check, so the old row gives up being current only when its replacement
      // is sure to follow. The two rows point at each other: after a discharge corrected to an
      // admission, the discharge has supersededById and the admission supersedesId.
      if (previous !== undefined && supersedes !== undefined) {
        previous['current'] = false;
        previous['supersededById'] = row['id']!;
        row['supersedesId'] = previous['id']!;
      }
      detail.dispositions.push(row);
      settleDisposition(encounter, detail, outcome);
      // The doctor's name is left out of the timeline entry for the two leaving outcomes, whose
      // rows have none.
      stamp(detail, 'disposition', ctx, { note: outcome, ...(row['doctorName'] === undefined ? {} : { doctorName: row['doctorName'] }) });
      return { status: 201, body: { id: row['id']!, outcome } };
    },
  });

  writeRoute(s, 'POST', '/api/er/encounters/:visitId/referral-acknowledgement', {
    permission: ['er:triage', 'er:write'],
    apply: (ctx, body) => {
      const { detail } = visit(ctx);
      // The acknowledgement belongs to the current disposition row, so when a transfer is
      // replaced, its acknowledgement stays with the old row and the new one starts without any.
      const row = current(detail);
      // The return is needed for the types: after it TypeScript knows that row is defined, which a
      // bare call to conflict would not tell it.
      if (row === undefined || row['outcome'] !== 'referred_out') return conflict('There is no current transfer to acknowledge.');
      const previous = isJsonObject(row['acknowledgement']) ? row['acknowledgement'] : undefined;
      const supersedes = idText(body['supersedesId']);
      // One comparison covers three cases: with nothing stored and nothing named both sides are
      // undefined and it passes; naming the stored acknowledgement passes as a correction;
      // anything else is a conflict, such as a second first acknowledgement or a correction of one
      // already replaced.
      if (idText(previous?.['id']) !== supersedes) conflict('The acknowledgement was changed meanwhile. Reload the encounter.');
      const ack: JsonObject = {
        id: new JsonNumber(s.newId()),
        receivedByName: bodyText(body, 'receivedByName', 120, 'Name the receiving person.')!,
        ...texts(body, { receivedByDesignation: 120 }),
        receivedAt: instant(body, 'receivedAt', 'The time received is not an instant.'),
        method: bodyCode(body, 'method', METHODS, 'Choose how it was acknowledged.')!,
        ...texts(body, { note: 500 }),
        recordedByName: ctx.user!.fullName,
      };
      // The replaced acknowledgement goes to the end of the history before the new one takes its
      // place, so after two corrections the history holds two entries, oldest first. A new array
      // is built, and the replaced entry itself is not altered.
      if (previous !== undefined) {
        ack['supersedesId'] = previous['id']!;
        ack['correctionReason'] = bodyText(body, 'correctionReason', 500, 'Say why the acknowledgement is corrected.')!;
        const history = Array.isArray(row['supersededAcknowledgements']) ? row['supersededAcknowledgements'] : [];
        row['supersededAcknowledgements'] = [...history, previous as JsonValue];
      }
      row['acknowledgement'] = ack;
      return { status: 201, body: { id: ack['id']! } };
    },
  });
}
