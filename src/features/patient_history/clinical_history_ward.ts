// The history documents of an admission's records: a transfer, the ward receipt, the assessments,
// the countersigned care plan, an ICU stay, a consultation, a cost estimate and a verbal order.
// Each reads the admission's list fresh, picks the one record the event names and verifies it.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, safeInteger, JsonNumber, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _historyId, _rows, _str, _words } from '../clinical/clinical';
import {
  _historyFieldsView,
  _historyMatch,
  _historySameInstant,
  _historySource,
  dateTimeText as dateTime,
  heading,
  note,
  objectAt,
  sameId,
  tile,
  type HistoryBlock,
  type HistoryDoc,
  type Labels,
} from './clinical_history_document_model';
import { GENERAL_FINDINGS, SYSTEMIC_EXAM, SYSTEMS_REVIEW, type FindingTable } from '../discharge/discharge_public';

/**
 * The department left behind is taken from the event, while the table below is read from the stay;
 * transfer joins the two.
 */
const TRANSFER_EVENT: Labels = [['fromDepartment', 'From']];
const TRANSFER_STAY: Labels = [
  ['deptName', 'Transferred to'],
  ['roomName', 'Room'],
  ['bedName', 'Bed'],
  ['doctorName', 'Consultant'],
  ['startedAt', 'Started'],
  ['endedAt', 'Ended'],
];
const RECEIPT: Labels = [
  ['receivedBy', 'Received by'],
  ['arrivedAt', 'Arrived'],
  ['kind', 'Receipt'],
  ['source', 'From'],
  ['arrivalMode', 'Arrival mode'],
  ['identityChecked', 'Identity checked'],
  ['lateReason', 'Reason late'],
  ['correctionReason', 'Correction'],
];
const NURSING: Labels = [
  ['recordedAt', 'Assessed'],
  ['recordedBy', 'Assessed by'],
  ['kind', 'Assessment'],
  ['trigger', 'Reason'],
  ['morseTotal', 'Morse score'],
  ['morseBand', 'Fall risk'],
  ['mustScore', 'MUST score'],
  ['mustBand', 'Nutrition risk'],
  ['painScore', 'Pain score'],
  ['painScale', 'Pain scale'],
  ['painSite', 'Pain site'],
  ['skin', 'Skin'],
  ['skinSite', 'Skin site'],
  ['correctionReason', 'Correction'],
];
const CARE_PLAN: Labels = [
  ['version', 'Version'],
  ['investigations', 'Investigations'],
  ['treatment', 'Treatment'],
  ['goals', 'Goals'],
  ['expectedLosDays', 'Expected stay (days)'],
  ['authorDoctorName', 'Prepared by'],
  ['recordedAt', 'Recorded'],
  ['countersignedBy', 'Countersigned by'],
  ['countersignedAt', 'Countersigned'],
];
/**
 * The text of an addendum sits in its payload, but its reason, author and time sit on the version
 * row, so it takes two tables.
 */
const ADDENDUM_NOTE: Labels = [['addendum', 'Note']];
const ADDENDUM: Labels = [
  ['addendumReason', 'Reason'],
  ['authorDoctorName', 'Author'],
  ['submittedAt', 'Submitted'],
];
const ASSESSMENT: Labels = [
  ['version', 'Version'],
  ['authorDoctorName', 'Assessed by'],
  ['submittedAt', 'Submitted'],
  ['reasonForAdmission', 'Reason for admission'],
  ['provisionalDiagnosis', 'Provisional diagnosis'],
  ['icd10Codes', 'ICD-10'],
];
/**
 * Read from the payload of the first version, whereas the table above is read from the version row
 * around it.
 */
const ASSESSMENT_HISTORY: Labels = [
  ['hopi', 'History of present illness'],
  ['pastMedical', 'Medical history'],
  ['pastSurgical', 'Surgical history'],
  ['familyHistory', 'Family history'],
  ['social', 'Social history'],
  ['obstetric', 'Obstetric history'],
  ['examOther', 'Examination notes'],
];
const MEASURES: Labels = [
  ['weightKg', 'Weight (kg)'],
  ['heightCm', 'Height (cm)'],
  ['headCircumferenceCm', 'Head circumference (cm)'],
  ['respRate', 'Respiratory rate (/min)'],
  ['heartRate', 'Heart rate (/min)'],
  ['temperatureF', 'Temperature (°F)'],
];
// The assessment's own finding tables, read back in the order the history shows them.
const EXAM_SECTIONS: readonly (readonly [string, string, FindingTable])[] = [
  ['systemsReview', 'Systems review', SYSTEMS_REVIEW],
  ['examGeneral', 'General examination', GENERAL_FINDINGS],
  ['examSystemic', 'Systemic examination', SYSTEMIC_EXAM],
];
/**
 * The plan as written inside the assessment's payload, not the versioned and countersigned plan
 * that carePlan shows.
 */
const PLANNED: Labels = [
  ['investigations', 'Planned investigations'],
  ['treatment', 'Planned treatment'],
  ['goals', 'Goals'],
  ['expectedLosDays', 'Expected stay (days)'],
];
const ICU_EPISODE: Labels = [
  ['unitName', 'Unit'],
  ['state', 'Status'],
  ['reasonCode', 'Reason'],
  ['reasonNote', 'Clinical notes'],
  ['requestedLevel', 'Level of care'],
  ['requestedAt', 'Requested'],
  ['arrivedAt', 'Arrived'],
  ['outAt', 'Left ICU'],
  ['cancelReason', 'Cancellation reason'],
];
const ICU_DISCHARGE: Labels = [
  ['reason', 'Discharge reason'],
  ['destination', 'Destination'],
  ['decidedBy', 'Decided by'],
  ['decidedAt', 'Decision'],
];
const SIGNED: Labels = [
  ['signedBy', 'Signed by'],
  ['signedAt', 'Signed'],
];
const CONSULT: Labels = [
  ['question', 'Question'],
  ['toDeptName', 'Department'],
  ['toDoctorName', 'Consultant'],
  ['urgency', 'Urgency'],
  ['state', 'Status'],
  ['askedByDoctorName', 'Requested by'],
  ['askedAt', 'Requested'],
  ['reply', 'Reply'],
  ['repliedByDoctorName', 'Replied by'],
  ['endedAt', 'Closed'],
  ['cancelReason', 'Reason cancelled'],
];
const ESTIMATE: Labels = [
  ['version', 'Version'],
  ['createdAt', 'Prepared'],
  ['createdBy', 'Prepared by'],
  ['expectedDays', 'Expected stay (days)'],
  ['total', 'Estimated total (PKR)'],
  ['explainedToName', 'Explained to'],
  ['note', 'Notes'],
];
const ORDER: Labels = [
  ['sig', 'Directions'],
  ['sigUrdu', 'Directions (Urdu)'],
  ['instructions', 'Instructions'],
  ['clinicalIndication', 'Indication'],
  ['priority', 'Priority'],
  ['prescriberName', 'Prescriber'],
  ['requestingDoctorName', 'Requesting doctor'],
  ['createdAt', 'Ordered'],
];
/**
 * Read from the governance record and not from the order, which arrives by a separate request.
 */
const VERBAL: Labels = [
  ['giverName', 'Given by'],
  ['mode', 'Mode'],
  ['receivedBy', 'Received by'],
  ['receivedAt', 'Received'],
  ['highAlert', 'High alert'],
  ['dueAt', 'Countersignature due'],
];
const SIGNOFF: Labels = [
  ['action', 'Decision'],
  ['reason', 'Reason'],
  ['name', 'Reviewed by'],
  ['at', 'Reviewed'],
];

/**
 * Five requests serve the eight kinds of WARD_KINDS, because four of them read the same workup
 * reply. The function path turns each value into an address.
 */
type Request = 'admission' | 'workup' | 'icu' | 'consults' | 'estimate';

/**
 * The build function receives the reply unchecked and has to verify it. It returns undefined when
 * the named record is absent or does not belong to the context.
 */
interface WardKind {
  readonly prefix: string;
  readonly title: string;
  readonly request: Request;
  readonly build: (reply: JsonObject, c: WardContext) => HistoryBlock[] | undefined;
}

/**
 * Carries what a build function compares the reply with. The event comes along because transfer
 * and carePlan also read fields from it.
 */
interface WardContext {
  readonly patientId: unknown;
  readonly admission: string;
  readonly source: string;
  readonly event: JsonObject;
}

/**
 * One test covers a row that was not found and a row that is not flagged current. As a type guard
 * it lets the callers use the row without a further check.
 */
const current = (row: JsonObject | undefined): row is JsonObject => row !== undefined && member(row, 'current') === true;
/** The reply's admission id, compared as the server sends it (text). */
const ofAdmission = (record: JsonObject, admission: string) => sameId(member(record, 'admissionId'), admission);

function transfer(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  // The reply here is the admission itself, so its own id is compared, where other replies carry
  // an admissionId.
  if (!sameId(member(reply, 'patientId'), c.patientId) || !sameId(member(reply, 'id'), c.admission)) return undefined;
  const stay = _historyMatch(reply, 'stays', c.source);
  if (!stay) return undefined;
  return [..._historyFieldsView(c.event, TRANSFER_EVENT), ..._historyFieldsView(stay, TRANSFER_STAY)];
}

function receipt(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  const row = _historyMatch(reply, 'receipts', c.source);
  // A receipt that is still listed but no longer current gives no document, so an old event does
  // not show outdated details.
  return current(row) ? _historyFieldsView(row, RECEIPT) : undefined;
}

function nursing(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  // The assessments lie one level deeper than the receipts, under the reply's nursing object.
  const row = _historyMatch(objectAt(reply, 'nursing'), 'assessments', c.source);
  return current(row) ? _historyFieldsView(row, NURSING) : undefined;
}

/**
 * Finds the countersigned plan that an event refers to. An event with a carePlanId is matched by
 * that id alone; one without it is matched by the countersigning doctor and the moment of
 * countersigning, which must both agree.
 */
function carePlan(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  const planId = member(c.event, 'carePlanId');
  const candidates = _rows(reply, 'carePlans').filter((row) => {
    if (member(row, 'countersign') !== 'countersigned') return false;
    if (planId !== undefined && planId !== null) return sameId(member(row, 'id'), planId);
    return (
      sameId(member(row, 'countersignedBy'), member(c.event, 'doctor')) &&
      _historySameInstant(member(row, 'countersignedAt'), member(c.event, 'at'))
    );
  });
  // The match by doctor and time can fit several plans, so one is shown only when it is the single
  // candidate. Two plans countersigned by the same doctor at the same instant give no document
  // rather than a guess.
  return candidates.length === 1 ? _historyFieldsView(candidates[0], CARE_PLAN) : undefined;
}

/** A version number that is a whole JSON number. */
function versionOf(row: JsonObject): number | undefined {
  // A version sent as text, such as "2", is not a JsonNumber and gives undefined, so assessment
  // counts that row neither as the original nor as an addendum.
  const version = member(row, 'version');
  return version instanceof JsonNumber ? safeInteger(version) : undefined;
}

/**
 * Shows one section of findings in the order of its table, not of the reply. A section that is
 * absent or empty gives nothing, not even its heading.
 */
function examSection(payload: JsonObject, key: string, title: string, items: FindingTable): HistoryBlock[] {
  const section = objectAt(payload, key);
  if (!section || Object.keys(section).length === 0) return [];
  const blocks: HistoryBlock[] = [heading(title)];
  // The table drives the loop, so a key that it does not list is not shown, and a listed item
  // without a recorded object is skipped.
  for (const [item, label] of items) {
    const value = objectAt(section, item);
    if (value) blocks.push(tile(label, _words(member(value, 'status')), member(value, 'note')));
  }
  return blocks;
}

/**
 * Shows the original assessment, with its addenda above it when there are any. Both kinds stand in
 * one list of versions: version 1 is the original and each higher number is an addendum.
 */
function assessment(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  const versions = _rows(objectAt(reply, 'history'), 'versions');
  // The event must name version 1 by its id. The id of a later version finds nothing, so an
  // addendum cannot open as if it were the original.
  const first = versions.find((row) => versionOf(row) === 1 && sameId(member(row, 'id'), c.source));
  if (!first) return undefined;
  // A version without a payload still shows the fields of its row; the empty object lets the reads
  // below go on.
  const payload = objectAt(first, 'payload') ?? {};
  // A version that cannot be read counts as 0 and so stays out of the addenda.
  const addenda = versions.filter((row) => (versionOf(row) ?? 0) > 1);
  const blocks: HistoryBlock[] = [];
  // Without addenda, both this heading and 'Original assessment' are left out, since there is
  // nothing to tell apart.
  if (addenda.length > 0) {
    blocks.push(heading('Submitted addenda'));
    // The copy leaves addenda as it was, because reverse works in place. The addendum listed last
    // is shown first.
    for (const addendum of [...addenda].reverse()) {
      // The original takes number 1, so version 3 reads 'Addendum 2'. The filter above lets
      // through only rows with a readable version, which is why the value can be asserted here.
      blocks.push(heading('Addendum ' + String(versionOf(addendum)! - 1)));
      blocks.push(..._historyFieldsView(objectAt(addendum, 'payload'), ADDENDUM_NOTE), ..._historyFieldsView(addendum, ADDENDUM));
    }
    blocks.push(heading('Original assessment'));
  }
  blocks.push(..._historyFieldsView(first, ASSESSMENT));
  for (const row of _rows(payload, 'complaints')) blocks.push(tile(member(row, 'complaint'), member(row, 'duration')));
  blocks.push(..._historyFieldsView(payload, ASSESSMENT_HISTORY), ..._historyFieldsView(objectAt(payload, 'examMeasures'), MEASURES));
  for (const [key, title, items] of EXAM_SECTIONS) blocks.push(...examSection(payload, key, title, items));
  blocks.push(..._historyFieldsView(objectAt(payload, 'carePlan'), PLANNED));
  for (const row of _rows(payload, 'drugHistory')) blocks.push(tile(member(row, 'name'), _words(member(row, 'action'))));
  return blocks;
}

function icuStay(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  const episode = _historyMatch(reply, 'episodes', c.source);
  // The episode must name the admission itself; having been fetched under that admission's address
  // is not taken as proof.
  if (!episode || !ofAdmission(episode, c.admission)) return undefined;
  const blocks = [..._historyFieldsView(episode, ICU_EPISODE)];
  for (const row of _rows(episode, 'reviews')) blocks.push(tile(member(row, 'plan'), member(row, 'doctor'), dateTime(member(row, 'at'))));
  blocks.push(..._historyFieldsView(objectAt(episode, 'discharge'), ICU_DISCHARGE));
  const summary = objectAt(episode, 'summary');
  const sections = objectAt(summary, 'sections');
  // Heading, sections and signature appear together or not at all, so a summary object without
  // sections leaves no signature standing alone.
  if (summary && sections) {
    blocks.push(heading('Signed transfer summary'));
    // The section names are not fixed in a table: each key becomes a title through _words. Values
    // that are empty or not text are passed over.
    for (const [key, value] of Object.entries(sections)) {
      if (typeof value === 'string' && value !== '') blocks.push(tile(_words(key), value));
    }
    blocks.push(..._historyFieldsView(summary, SIGNED));
  }
  return blocks;
}

function consult(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  const row = _historyMatch(reply, 'consults', c.source);
  // The row found by its id must also name this patient and this admission before its question and
  // reply are shown.
  if (!row || !sameId(member(row, 'patientId'), c.patientId) || !ofAdmission(row, c.admission)) return undefined;
  return _historyFieldsView(row, CONSULT);
}

function estimate(reply: JsonObject, c: WardContext): HistoryBlock[] | undefined {
  // An estimate is requested by its own id, and that address does not mention the admission. This
  // check is what ties the reply to the admission being viewed.
  if (!ofAdmission(reply, c.admission) || !sameId(member(reply, 'id'), c.source)) return undefined;
  const blocks = [..._historyFieldsView(reply, ESTIMATE)];
  for (const row of _rows(reply, 'lines')) {
    // Quantity 3, unit price 1000 and amount 3000 read '3 × PKR 1000 · PKR 3000'. The amount is
    // shown as sent and not recalculated.
    blocks.push(
      tile(
        member(row, 'label'),
        `${_str(member(row, 'quantity'))} × PKR ${_str(member(row, 'unitPrice'))} · PKR ${_str(member(row, 'amount'))}`,
      ),
    );
  }
  return blocks;
}

/**
 * Puts the admission check in front of a builder that reads the workup reply. The builders wrapped
 * this way do not test the admission themselves, so a further workup kind has to be wrapped as
 * well.
 */
const workupChecked =
  (build: (reply: JsonObject, c: WardContext) => HistoryBlock[] | undefined) =>
  (reply: JsonObject, c: WardContext): HistoryBlock[] | undefined =>
    ofAdmission(reply, c.admission) ? build(reply, c) : undefined;

/**
 * Keyed by the event's kind. The prefix finds the record's id in the event, the request selects
 * the address, and build reads the reply that comes back.
 */
const WARD_KINDS: Readonly<Record<string, WardKind>> = {
  ward_transfer: { prefix: 'transfer', title: 'Ward transfer', request: 'admission', build: transfer },
  ward_received: { prefix: 'received', title: 'Ward receipt', request: 'workup', build: workupChecked(receipt) },
  admission_history: { prefix: 'history', title: 'Admission assessment', request: 'workup', build: workupChecked(assessment) },
  nursing_assessment: { prefix: 'nursing', title: 'Nursing assessment', request: 'workup', build: workupChecked(nursing) },
  care_plan_countersigned: { prefix: 'countersign', title: 'Countersigned care plan', request: 'workup', build: workupChecked(carePlan) },
  icu_stay: { prefix: 'icu', title: 'ICU stay', request: 'icu', build: icuStay },
  ipd_consult: { prefix: 'consult', title: 'Consultation', request: 'consults', build: consult },
  cost_estimate: { prefix: 'estimate', title: 'Cost estimate', request: 'estimate', build: estimate },
};

function path(request: Request, admission: string, source: string): string {
  const a = id(admission);
  switch (request) {
    case 'admission':
      return apiPath`/api/ipd/admissions/${a}`;
    case 'workup':
      return apiPath`/api/ipd/admissions/${a}/workup`;
    case 'icu':
      return apiPath`/api/icu/admissions/${a}/episodes`;
    case 'consults':
      return apiPath`/api/ipd/admissions/${a}/consults`;
    case 'estimate':
      return apiPath`/api/cost-estimates/${id(source)}`;
  }
}

/** `clinical._historyWardDocument`: the document of an admission's record, or none. */
export function _historyWardDocument(api: StaffApi, patient: JsonObject, event: JsonObject, admission: string): HistoryDoc | undefined {
  // Verbal orders branch off before the table lookup, because they combine two replies and may
  // take their kind and id from a key of three parts.
  if (member(event, 'kind') === 'verbal_order') return _historyVerbalOrder(api, patient, admission, event);
  const code = _str(member(event, 'kind'));
  // Looked up as an own property, so that a kind such as 'toString' finds no entry.
  const kind = Object.prototype.hasOwnProperty.call(WARD_KINDS, code) ? WARD_KINDS[code] : undefined;
  if (!kind) return undefined;
  const source = _historySource(event, kind.prefix);
  if (source === undefined) return undefined;
  // The context is fixed together with the document, so a later build compares the reply with the
  // ids it was created for.
  const context: WardContext = { patientId: member(patient, 'id'), admission, source, event };
  const target = path(kind.request, admission, source);
  return { title: kind.title, load: () => api.get(target), build: (reply) => kind.build(reply, context) };
}

/**
 * Ties one kind of order to the list it is fetched from and to its governance list. The field
 * named by governanceId holds the order's id in a governance row.
 */
interface VerbalKind {
  readonly path: 'medication-orders' | 'service-requests' | 'procedure-requests';
  readonly listKey: string;
  readonly governanceKey: string;
  readonly governanceId: string;
}

/**
 * Service and procedure requests share the list key 'requests' and the field requestId; their
 * addresses and governance lists keep them apart.
 */
const VERBAL_KINDS: Readonly<Record<string, VerbalKind>> = {
  medication: { path: 'medication-orders', listKey: 'orders', governanceKey: 'medication', governanceId: 'orderId' },
  service_request: { path: 'service-requests', listKey: 'requests', governanceKey: 'serviceRequests', governanceId: 'requestId' },
  procedure: { path: 'procedure-requests', listKey: 'requests', governanceKey: 'procedures', governanceId: 'requestId' },
};

function ordersPath(kind: VerbalKind, admission: string): string {
  const a = id(admission);
  switch (kind.path) {
    case 'medication-orders':
      return apiPath`/api/ipd/admissions/${a}/medication-orders`;
    case 'service-requests':
      return apiPath`/api/ipd/admissions/${a}/service-requests`;
    case 'procedure-requests':
      return apiPath`/api/ipd/admissions/${a}/procedure-requests`;
  }
}

const present = (value: unknown) => value !== undefined && value !== null;

/** `clinical._historyVerbalOrder`: an order given by word of mouth with its governance record. */
export function _historyVerbalOrder(api: StaffApi, patient: JsonObject, admission: string, event: JsonObject): HistoryDoc | undefined {
  // The key 'verbal:medication:55' splits into three parts and gives the kind medication and the
  // order id 55. A key of any other shape is not used as a source for either.
  const parts = _str(member(event, 'key')).split(':');
  const verbalKey = parts.length === 3 && parts[0] === 'verbal';
  const sourceRecordId = member(event, 'sourceRecordId');
  // A sourceRecordId on the event goes before the id in the key. The kind below is chosen in the
  // same way but separately, so one may come from its field and the other from the key.
  const orderId = _historyId(present(sourceRecordId) ? sourceRecordId : verbalKey ? parts[2] : undefined);
  const kindCode = member(event, 'verbalOrderKind');
  const kindName = present(kindCode) ? _str(kindCode) : verbalKey ? parts[1]! : '';
  const kind = Object.prototype.hasOwnProperty.call(VERBAL_KINDS, kindName) ? VERBAL_KINDS[kindName] : undefined;
  // Both the order's id and a known kind are needed to name the two addresses; without either no
  // document is offered.
  if (orderId === undefined || kind === undefined) return undefined;
  const governancePath = apiPath`/api/ipd/admissions/${id(admission)}/order-governance`;
  const orderPath = ordersPath(kind, admission);
  const patientId = member(patient, 'id');
  return {
    title: 'Verbal order',
    load: async () => {
      // The two requests run side by side, and the document needs both: if one fails, Promise.all
      // rejects and the load fails as a whole.
      const [governance, orders] = await Promise.all([api.get(governancePath), api.get(orderPath)]);
      // Both replies are packed into one object because build takes a single reply. A missing one
      // becomes null, so both keys hold a JSON value.
      return { governance: governance ?? null, orders: orders ?? null };
    },
    build: (reply) => {
      const order = _historyMatch(member(reply, 'orders'), kind.listKey, orderId);
      if (!order || !ofAdmission(order, admission)) return undefined;
      // A medication order is also compared with the patient, besides the admission check above.
      if (kind.path === 'medication-orders' && !sameId(member(order, 'patientId'), patientId)) return undefined;
      // Governance rows are searched by the field that holds the order's id, orderId or requestId,
      // and not by an id of their own.
      const governance = _historyMatch(member(reply, 'governance'), kind.governanceKey, orderId, kind.governanceId);
      const verbal = objectAt(governance, 'verbal');
      // Without the verbal part of the governance record there is nothing to say who gave the
      // order or how, so no document is shown.
      if (!verbal) return undefined;
      // The name of what was ordered may stand in one of three fields; they are tried in this
      // order and the first that is present becomes the heading.
      const title = ['itemTitle', 'displayLabel', 'procedureName'].map((key) => member(order, key)).find(present);
      const blocks: HistoryBlock[] = [heading(_str(title)), ..._historyFieldsView(order, ORDER), ..._historyFieldsView(verbal, VERBAL)];
      const signoff = member(verbal, 'signoff');
      // The note stands in for a sign-off that is null or missing. The view below then receives
      // undefined in place of a record.
      if (!present(signoff)) blocks.push(note('Awaiting countersignature.'));
      blocks.push(..._historyFieldsView(isJsonObject(signoff) ? signoff : undefined, SIGNOFF));
      return blocks;
    },
  };
}
