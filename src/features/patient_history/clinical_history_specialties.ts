// The history documents of a discharge, of an emergency visit's records and of the specialty
// services. Each reads its record fresh and shows it only when it is the named record of this
// patient; the labels of every kind stand in tables.
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _rows, _str, _words } from '../clinical/clinical';
import {
  _historyFieldsView,
  _historyMatch,
  _historySource,
  dateTimeText,
  heading,
  note,
  objectAt,
  sameId,
  tile,
  type HistoryBlock,
  type HistoryDoc,
  type Labels,
} from './clinical_history_document_model';

// ---- discharge record ----

const DISCHARGE_ADMISSION: Labels = [
  ['ward', 'Ward'],
  ['consultant', 'Consultant'],
  ['dischargedAt', 'Discharged'],
  ['modeOfDischarge', 'Disposition'],
];
/**
 * These fields open a signed summary. The follow-up fields have a table of their own because
 * summaryBlocks puts the investigation, procedure and medicine tiles between the two.
 */
const SIGNED_SUMMARY: Labels = [
  ['version', 'Version'],
  ['signedByDoctorName', 'Signed by'],
  ['signedAt', 'Signed'],
  ['amendReason', 'Amendment'],
  ['presentingComplaint', 'Presenting complaint'],
  ['history', 'History'],
  ['examinationFindings', 'Examination'],
  ['diagnosisText', 'Diagnosis'],
  ['icd10Codes', 'ICD-10'],
  ['treatmentGiven', 'Treatment'],
  ['hospitalCourse', 'Hospital course'],
  ['conditionAtDischarge', 'Condition'],
  ['conditionNote', 'Condition notes'],
];
const FOLLOW_UP: Labels = [
  ['followUpEn', 'Follow-up'],
  ['followUpUr', 'Follow-up (Urdu)'],
  ['warningSignsUr', 'Warning signs'],
  ['dietActivityUr', 'Diet and activity'],
];
export const NO_SIGNED_SUMMARY = 'No signed discharge summary has been recorded.';

/**
 * Undefined and null both count as absent, while 0, false and empty text count as present.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Lays out one signed summary from top to bottom: the clinical fields, the rows of its three lists
 * as tiles, then the follow-up advice. It trusts its caller to have picked a summary of the right
 * admission.
 */
function summaryBlocks(summary: JsonObject): HistoryBlock[] {
  const blocks = [..._historyFieldsView(summary, SIGNED_SUMMARY)];
  for (const row of _rows(summary, 'investigations'))
    blocks.push(tile(member(row, 'name'), member(row, 'result'), member(row, 'flag'), dateTimeText(member(row, 'at'))));
  for (const row of _rows(summary, 'procedures')) blocks.push(tile(member(row, 'name'), dateTimeText(member(row, 'date'))));
  for (const row of _rows(summary, 'dischargeMeds')) {
    // The unit is added only to a duration that exists, so a medicine with a duration of 5 reads
    // '5 days' and one without gets empty text instead of a stray ' days'.
    const days = member(row, 'durationDays');
    blocks.push(tile(member(row, 'title'), member(row, 'doseEn'), member(row, 'doseUr'), present(days) ? _str(days) + ' days' : ''));
  }
  blocks.push(..._historyFieldsView(summary, FOLLOW_UP));
  return blocks;
}

/** `clinical._historyDischarge`: the admission's discharge with its current signed summaries. */
export function _historyDischarge(api: StaffApi, patient: JsonObject, admission: string): HistoryDoc {
  // The path is fixed when the document is created, but nothing is requested until load is called,
  // and each load calls the server again through api.get.
  const target = apiPath`/api/clinical-records/admissions/${id(admission)}/discharge-summary`;
  return {
    title: 'Discharge record',
    load: () => api.get(target),
    build: (reply) => {
      const record = objectAt(reply, 'admission');
      // The reply itself must name both the admission and the patient asked for. A mismatch in
      // either yields undefined, which is how a document says that it has nothing to show.
      if (!record || !sameId(member(record, 'id'), admission) || !sameId(member(record, 'patientId'), member(patient, 'id')))
        return undefined;
      // An admission that matches but has no discharge time has no discharge record to show.
      if (!present(member(record, 'dischargedAt'))) return undefined;
      const blocks = [..._historyFieldsView(record, DISCHARGE_ADMISSION), heading('Signed discharge summary')];
      // A summary is kept when it names this admission and its superseded flag is exactly false; a
      // flag that is true, null or missing drops the row. With version 1 superseded and version 2
      // not, version 2 alone is shown.
      const signed = _rows(reply, 'signed').filter(
        (row) => sameId(member(row, 'admissionId'), admission) && member(row, 'superseded') === false,
      );
      // A missing summary does not hide the discharge: the admission fields stay, and this note
      // fills the place under the heading.
      if (signed.length === 0) blocks.push(note(NO_SIGNED_SUMMARY));
      for (const summary of signed) blocks.push(...summaryBlocks(summary));
      return blocks;
    },
  };
}

// ---- emergency documents ----

const TREATMENT: Labels = [
  ['name', 'Treatment'],
  ['outcome', 'Outcome'],
  ['givenAt', 'Given'],
  ['givenByName', 'Charted by'],
  ['orderedByName', 'Ordered by'],
  ['performedByName', 'Performed by'],
  ['doseText', 'Dose'],
  ['route', 'Route'],
  ['site', 'Site'],
  ['volumeMl', 'Volume (mL)'],
  ['rateText', 'Rate'],
  ['bloodBagNo', 'Blood bag'],
  ['bloodGroup', 'Blood group'],
  ['notGivenReason', 'Reason withheld'],
  ['assistedBy', 'Assisted by'],
  ['findings', 'Findings'],
  ['specimenSent', 'Specimen sent'],
  ['conditionAfter', 'Condition afterwards'],
  ['note', 'Notes'],
  ['correctionReason', 'Correction'],
];
/**
 * Read from the stop object nested in a treatment, so these fields follow those of the treatment
 * row itself.
 */
const TREATMENT_STOP: Labels = [
  ['stoppedAt', 'Stopped'],
  ['volumeGivenMl', 'Volume given (mL)'],
  ['reaction', 'Reaction'],
  ['reactionNote', 'Reaction notes'],
];
/**
 * The acknowledgement document takes the hospital from the disposition row and the rest from the
 * acknowledgement nested in that row, hence two tables.
 */
const REFERRAL_HOSPITAL: Labels = [['referredToHospital', 'Receiving hospital']];
const ACKNOWLEDGEMENT: Labels = [
  ['receivedByName', 'Received by'],
  ['receivedByDesignation', 'Designation'],
  ['receivedAt', 'Received'],
  ['method', 'Method'],
  ['note', 'Notes'],
  ['recordedByName', 'Recorded by'],
];
const OUTCOME: Labels = [
  ['outcome', 'Outcome'],
  ['decidedAt', 'Decided'],
  ['doctorName', 'Doctor'],
  ['diagnosisSummary', 'Diagnosis'],
  ['treatmentGiven', 'Treatment'],
  ['wardRequested', 'Requested ward'],
  ['referredToHospital', 'Receiving hospital'],
  ['referralReason', 'Reason for referral'],
  ['conditionAtDeparture', 'Condition at departure'],
  ['departedAt', 'Departed'],
  ['dischargeAdvice', 'Discharge advice'],
  ['returnAdvice', 'When to return'],
  ['followUpDepartment', 'Follow-up department'],
  ['followUpDate', 'Follow-up date'],
  ['followUpNote', 'Follow-up'],
  ['lamaReason', 'Reason for leaving'],
  ['dorReason', 'Reason for discharge request'],
  ['deathAt', 'Time of death'],
];

/**
 * Decides which part of the encounter reply a document is read from: the treatments list for the
 * first value, the current dispositions for the other two.
 */
type ErPart = 'treatment' | 'acknowledgement' | 'outcome';

/**
 * Keyed by the event's kind. Three kinds share the prefix er-treatment, so the prefix and id alone
 * cannot tell a medicine from a fluid; erBlocks therefore compares the kind of the row as well.
 */
const ER_KINDS: Readonly<Record<string, { readonly prefix: string; readonly title: string; readonly part: ErPart }>> = {
  er_medicine: { prefix: 'er-treatment', title: 'Emergency medicine', part: 'treatment' },
  er_fluid: { prefix: 'er-treatment', title: 'Emergency fluid', part: 'treatment' },
  er_procedure: { prefix: 'er-treatment', title: 'Emergency procedure', part: 'treatment' },
  er_referral_ack: { prefix: 'er-referral-ack', title: 'Referral acknowledgement', part: 'acknowledgement' },
  er_outcome: { prefix: 'er-outcome', title: 'Emergency outcome', part: 'outcome' },
};

/**
 * Picks the one row that the event's source id names and turns it into blocks. Undefined means
 * that no row in the reply fits, so the caller shows no document. The encounter must already be
 * verified, since neither patient nor visit is checked here.
 */
function erBlocks(reply: JsonObject, part: ErPart, source: string, eventKind: string): HistoryBlock[] | undefined {
  // Only rows whose current flag is exactly true take part, so an outcome or acknowledgement on
  // any other disposition gives no document, even though its row is still in the reply.
  const currentDispositions = _rows(reply, 'dispositions').filter((row) => member(row, 'current') === true);
  switch (part) {
    case 'treatment': {
      const row = _historyMatch(reply, 'treatments', source);
      // The row's kind must rebuild the event's kind. A row of kind 'fluid' gives 'er_fluid',
      // which fits an er_fluid event but not an er_medicine event that carries the same id.
      if (!row || 'er_' + _str(member(row, 'kind')) !== eventKind) return undefined;
      return [..._historyFieldsView(row, TREATMENT), ..._historyFieldsView(objectAt(row, 'stop'), TREATMENT_STOP)];
    }
    case 'acknowledgement': {
      // The source is the id of the acknowledgement and not of the disposition, so the search
      // looks inside each row. The empty object keeps the lookup working for a disposition that
      // has no acknowledgement.
      const row = currentDispositions.find((d) => sameId(member(objectAt(d, 'acknowledgement') ?? {}, 'id'), source));
      if (!row) return undefined;
      return [..._historyFieldsView(row, REFERRAL_HOSPITAL), ..._historyFieldsView(objectAt(row, 'acknowledgement'), ACKNOWLEDGEMENT)];
    }
    case 'outcome': {
      // For an outcome the source is the id of the disposition itself.
      const row = currentDispositions.find((d) => sameId(member(d, 'id'), source));
      return row ? _historyFieldsView(row, OUTCOME) : undefined;
    }
  }
}

/** `clinical._historyErDocument`: one record of an emergency visit, or none without its source. */
export function _historyErDocument(api: StaffApi, patient: JsonObject, event: JsonObject, visit: string): HistoryDoc | undefined {
  const eventKind = _str(member(event, 'kind'));
  // The own-property test keeps out names inherited from Object.prototype: an event kind of
  // 'constructor' would otherwise find a function where a table entry is expected.
  const kind = Object.prototype.hasOwnProperty.call(ER_KINDS, eventKind) ? ER_KINDS[eventKind] : undefined;
  if (!kind) return undefined;
  // Without a source id there is no row to look for, so no document is offered and no request is
  // made.
  const source = _historySource(event, kind.prefix);
  if (source === undefined) return undefined;
  // The request fetches the whole encounter by its visit; the single record is picked out later,
  // in build.
  const target = apiPath`/api/er/encounters/${id(visit)}`;
  return {
    title: kind.title,
    load: () => api.get(target),
    build: (reply) => {
      const encounter = objectAt(reply, 'encounter');
      // Patient and visit are verified before any row is read, so rows of another encounter are
      // never searched.
      if (!encounter || !sameId(member(encounter, 'patientId'), member(patient, 'id')) || !sameId(member(encounter, 'visitId'), visit))
        return undefined;
      return erBlocks(reply, kind.part, source, eventKind);
    },
  };
}

// ---- specialty documents ----

const SALE: Labels = [
  ['billNo', 'Bill'],
  ['clearanceNumber', 'Clearance'],
  ['locationName', 'Pharmacy'],
  ['recordedBy', 'Issued by'],
  ['createdAt', 'Issued'],
  ['paymentMode', 'Payment'],
  ['billAmount', 'Subtotal (PKR)'],
  ['discVal', 'Discount (PKR)'],
  ['netAmount', 'Sale total (PKR)'],
];
/**
 * A return uses the field name netAmount for the refund, while the sale uses it for its total, so
 * each needs its own label.
 */
const SALE_RETURN: Labels = [
  ['reason', 'Reason'],
  ['netAmount', 'Refund (PKR)'],
];
/**
 * Shared by the death record and the body handover, which both open with these fields.
 */
const DEATH: Labels = [
  ['dcNo', 'Certificate'],
  ['diedAt', 'Died'],
  ['pronouncedByDoctorName', 'Pronounced by'],
];
const DEATH_DETAIL: Labels = [
  ['contributing', 'Contributing conditions'],
  ['manner', 'Manner of death'],
  ['autopsyRequested', 'Autopsy requested'],
  ['recordedBy', 'Recorded by'],
  ['recordedAt', 'Recorded'],
];
const HANDOVER: Labels = [
  ['bodyReleasedToName', 'Released to'],
  ['bodyReleasedRelation', 'Relationship'],
  ['bodyReleasedAt', 'Released'],
  ['bodyReleasedByName', 'Released by'],
  ['bodyReleasedBelongings', 'Belongings'],
];
const MLC: Labels = [
  ['mlcNo', 'Case'],
  ['arrivedAt', 'Arrival'],
  ['nature', 'Nature'],
  ['history', 'History'],
  ['examiningDoctorName', 'Examined by'],
  ['examinedAt', 'Examined'],
  ['policeStation', 'Police station'],
  ['policeInformedAt', 'Police informed'],
  ['disposition', 'Disposition'],
  ['referredTo', 'Referred to'],
];
const INJURY: Labels = [
  ['site', 'Site'],
  ['kind', 'Injury'],
  ['sizeText', 'Size'],
  ['weapon', 'Weapon'],
  ['opinion', 'Opinion'],
];
const BIRTH: Labels = [
  ['bnNo', 'Birth number'],
  ['bornAt', 'Born'],
  ['birthOrder', 'Birth order'],
  ['sex', 'Sex'],
  ['outcome', 'Outcome'],
  ['deliveryMode', 'Delivery mode'],
  ['weightG', 'Birth weight (g)'],
  ['attendedByName', 'Attended by'],
  ['apgar1', 'Apgar at 1 minute'],
  ['apgar5', 'Apgar at 5 minutes'],
  ['apgar10', 'Apgar at 10 minutes'],
  ['apgarNotRecordedReason', 'Apgar note'],
  ['resuscitation', 'Resuscitation'],
  ['nicuAdmitted', 'NICU admission'],
  ['nicuReason', 'NICU reason'],
  ['earlyNeonatalDeath', 'Early neonatal death'],
];
const HAI: Labels = [
  ['status', 'Status'],
  ['haiType', 'Infection'],
  ['typeOther', 'Details'],
  ['onsetDate', 'Onset'],
  ['wardName', 'Ward'],
  ['organisms', 'Organisms'],
  ['criteria', 'Criteria'],
  ['procedureName', 'Procedure'],
  ['deviceLabel', 'Device'],
  ['decidedByName', 'Reviewed by'],
  ['decidedAt', 'Reviewed'],
];
const UNIT: Labels = [
  ['product', 'Product'],
  ['bagNo', 'Bag'],
  ['bloodGroup', 'Blood group'],
];
const TRANSFUSION: Labels = [
  ['state', 'Status'],
  ['ward', 'Ward'],
  ['bed', 'Bed'],
  ['checkedBy', 'First check'],
  ['secondCheckedBy', 'Second check'],
  ['startedAt', 'Started'],
  ['endedAt', 'Ended'],
  ['outcome', 'Outcome'],
];
const TRANSFUSION_END: Labels = [
  ['volumeMl', 'Volume given (mL)'],
  ['note', 'Notes'],
];
const OBSERVATION: Labels = [
  ['observedAt', 'Observation'],
  ['tempC', 'Temperature (°C)'],
  ['pulse', 'Pulse'],
  ['bpSystolic', 'Systolic BP'],
  ['bpDiastolic', 'Diastolic BP'],
  ['respRate', 'Respirations'],
  ['spo2', 'SpO₂'],
  ['symptoms', 'Symptoms'],
  ['note', 'Notes'],
  ['recordedBy', 'Recorded by'],
];
const REACTION: Labels = [
  ['kind', 'Reaction'],
  ['severity', 'Severity'],
  ['recordedBy', 'Recorded by'],
  ['recordedAt', 'Recorded'],
];
const CODE: Labels = [
  ['codeType', 'Code'],
  ['areaName', 'Area'],
  ['locationDetail', 'Location'],
  ['announcedAt', 'Announced'],
  ['announcedByName', 'Announced by'],
  ['isDrill', 'Drill'],
];
const CODE_DETAIL: Labels = [
  ['rhythm', 'Rhythm'],
  ['drug', 'Drug'],
  ['drugOther', 'Drug name'],
  ['dose', 'Dose'],
  ['joules', 'Energy (J)'],
  ['text', 'Notes'],
];
const CODE_CLOSURE: Labels = [
  ['outcome', 'Outcome'],
  ['closedAt', 'Closed'],
  ['byName', 'Closed by'],
];
const CODE_SIGNOFF: Labels = [
  ['condition', 'Condition'],
  ['transferTo', 'Transferred to'],
  ['transferAt', 'Transferred'],
  ['signedAt', 'Signed'],
  ['byName', 'Signed by'],
];

/**
 * Builds the receipt in three parts: the fields of the sale, a tile for each item, and the
 * returns, each under a heading that carries its time.
 */
function sale(record: JsonObject): HistoryBlock[] {
  const blocks = [..._historyFieldsView(record, SALE), heading('Medicines dispensed')];
  for (const row of _rows(record, 'items')) {
    // Quantity 2, rate 50 and line total 100 read '2 × PKR 50 · PKR 100'. The total is the one in
    // the record and is not worked out from the other two.
    blocks.push(
      tile(
        member(row, 'itemTitle'),
        `${_str(member(row, 'qty'))} × PKR ${_str(member(row, 'rate'))} · PKR ${_str(member(row, 'lineTotal'))}`,
      ),
    );
  }
  // Returns appear in the reverse of their order in the record: of A and B, B is shown first. The
  // items above keep their order.
  for (const ret of _rows(record, 'returns').reverse()) {
    blocks.push(heading('Return · ' + dateTimeText(member(ret, 'createdAt'))), ..._historyFieldsView(ret, SALE_RETURN));
    for (const line of _rows(ret, 'lines')) blocks.push(tile(member(line, 'itemTitle'), 'Returned quantity ' + _str(member(line, 'qty'))));
  }
  return blocks;
}

/**
 * The causes stand, in the order of the record, between the certificate fields and the remaining
 * details, which is why the labels are split over two tables.
 */
function death(record: JsonObject): HistoryBlock[] {
  const blocks = [..._historyFieldsView(record, DEATH)];
  for (const row of _rows(record, 'causes')) blocks.push(tile(member(row, 'text'), member(row, 'icd'), member(row, 'interval')));
  return [...blocks, ..._historyFieldsView(record, DEATH_DETAIL)];
}

/**
 * A document is one flat list of blocks, so flatMap joins the fields of each injury straight after
 * those of the case.
 */
function mlc(record: JsonObject): HistoryBlock[] {
  return [..._historyFieldsView(record, MLC), ..._rows(record, 'injuries').flatMap((row) => _historyFieldsView(row, INJURY))];
}

/**
 * The case fields come first, then its notes in reverse order, so the note listed last is read
 * first.
 */
function hai(record: JsonObject): HistoryBlock[] {
  const notes = _rows(record, 'notesList')
    .reverse()
    .map((row) => tile(member(row, 'note'), _words(member(row, 'kind')), member(row, 'byName'), dateTimeText(member(row, 'at'))));
  return [..._historyFieldsView(record, HAI), ...notes];
}

/**
 * Gathers one record from several levels: the bag from unit, the closing figures from end, and the
 * observations and reactions from lists. A record may lack the end object; _historyFieldsView
 * accepts undefined, so no test is needed here.
 */
function transfusion(record: JsonObject): HistoryBlock[] {
  return [
    ..._historyFieldsView(objectAt(record, 'unit'), UNIT),
    ..._historyFieldsView(record, TRANSFUSION),
    ..._historyFieldsView(objectAt(record, 'end'), TRANSFUSION_END),
    ..._rows(record, 'observations').flatMap((row) => _historyFieldsView(row, OBSERVATION)),
    ..._rows(record, 'reactions').flatMap((row) => _historyFieldsView(row, REACTION)),
  ];
}

/**
 * Each row of the record becomes a tile followed at once by its own detail fields, so a dose or
 * rhythm stays with the entry it belongs to. Closure and sign-off come after the last row.
 */
function emergencyCode(record: JsonObject): HistoryBlock[] {
  const blocks = [..._historyFieldsView(record, CODE)];
  for (const row of _rows(record, 'rows')) {
    blocks.push(
      tile(_words(member(row, 'kind')), dateTimeText(member(row, 'at')), member(row, 'recordedByName')),
      ..._historyFieldsView(objectAt(row, 'detail'), CODE_DETAIL),
    );
  }
  return [
    ...blocks,
    ..._historyFieldsView(objectAt(record, 'closure'), CODE_CLOSURE),
    ..._historyFieldsView(objectAt(record, 'signoff'), CODE_SIGNOFF),
  ];
}

/**
 * Tells recordMatches where a record names its patient. A kind that keeps the patient in some
 * other place needs a new value here and a case there.
 */
type Check = 'record' | 'birth' | 'code';

/**
 * One entry holds everything that differs between kinds: the permission, the address, the check
 * and the layout. _historySpecialtyDocument has no branch for a single kind, so another kind is
 * added through the table.
 */
interface SpecialtyKind {
  readonly title: string;
  readonly allowed: (api: StaffApi) => boolean;
  readonly path: (target: string) => string;
  readonly check: Check;
  readonly blocks: (record: JsonObject) => HistoryBlock[];
}

/**
 * Makes a test that passes when the user holds at least one of the listed permissions. An empty
 * list would refuse everyone, because some is false when there is nothing to try.
 */
const any =
  (...permissions: string[]) =>
  (api: StaffApi) =>
    permissions.some((p) => api.can(p));
/**
 * A death record and a body handover are two views of the same record, so both kinds load this
 * path.
 */
const deathPath = (t: string) => apiPath`/api/clinical-records/death-records/${id(t)}`;

const SPECIALTY_KINDS: Readonly<Record<string, SpecialtyKind>> = {
  pharmacy_sale: {
    title: 'Pharmacy receipt',
    allowed: any('pharmacy:read'),
    path: (t) => apiPath`/api/pharmacy/sales/${id(t)}`,
    check: 'record',
    blocks: sale,
  },
  death_record: { title: 'Death record', allowed: any('clinical:read'), path: deathPath, check: 'record', blocks: death },
  body_handover: {
    title: 'Body handover',
    allowed: any('clinical:read'),
    path: deathPath,
    check: 'record',
    // The handover repeats the certificate fields for context but leaves out the causes and the
    // manner of death.
    blocks: (r) => [..._historyFieldsView(r, DEATH), ..._historyFieldsView(r, HANDOVER)],
  },
  mlc_case: {
    title: 'Medico-legal record',
    allowed: any('mlc:read'),
    path: (t) => apiPath`/api/clinical-records/mlc-cases/${id(t)}`,
    check: 'record',
    blocks: mlc,
  },
  birth: {
    title: 'Birth record',
    allowed: any('ipd:read'),
    path: (t) => apiPath`/api/clinical-records/birth-records/${id(t)}`,
    check: 'birth',
    blocks: (r) => _historyFieldsView(r, BIRTH),
  },
  hai_case: {
    title: 'Healthcare-associated infection',
    allowed: any('ipc:hai-read', 'ipc:hai-manage'),
    path: (t) => apiPath`/api/ipc/hai/cases/${id(t)}`,
    check: 'record',
    blocks: hai,
  },
  blood_transfusion: {
    title: 'Blood transfusion',
    // Both permissions are required here, whereas the any helper would be content with one of
    // them.
    allowed: (api) => api.can('ipd:read') && api.can('clinical:read'),
    path: (t) => apiPath`/api/blood/transfusions/${id(t)}`,
    check: 'record',
    blocks: transfusion,
  },
  emergency_code: {
    title: 'Emergency response',
    allowed: any('emergency:code-record', 'emergency:code-review'),
    path: (t) => apiPath`/api/emergency/codes/${id(t)}`,
    check: 'code',
    blocks: emergencyCode,
  },
};

/**
 * Decides whether a reply is the record that was asked for and belongs to this patient. Both must
 * hold before a layout function sees the record, since those functions check neither.
 */
function recordMatches(check: Check, record: JsonObject, target: string, patientId: unknown): boolean {
  // The id comes first and applies to every kind; the switch then differs only in where the
  // patient is found.
  if (!sameId(member(record, 'id'), target)) return false;
  switch (check) {
    case 'record':
      return sameId(member(record, 'patientId'), patientId);
    case 'birth':
      // A birth belongs to two patients, so the same record opens from the mother's history and
      // from the baby's.
      return sameId(member(record, 'motherPatientId'), patientId) || sameId(member(record, 'babyPatientId'), patientId);
    case 'code':
      // A code keeps its patient as a nested object; the empty object lets the lookup go on when
      // there is none.
      return sameId(member(objectAt(record, 'patient') ?? {}, 'id'), patientId);
  }
}

/** `clinical._historySpecialtyDocument`: a specialty service's record, or none for this user or kind. */
export function _historySpecialtyDocument(api: StaffApi, patient: JsonObject, event: JsonObject, target: string): HistoryDoc | undefined {
  const code = _str(member(event, 'kind'));
  const kind = Object.prototype.hasOwnProperty.call(SPECIALTY_KINDS, code) ? SPECIALTY_KINDS[code] : undefined;
  // An unknown kind and a missing permission end the same way, before any path is built, so no
  // request goes out for a record that this user may not open.
  if (!kind || !kind.allowed(api)) return undefined;
  const path = kind.path(target);
  const patientId = member(patient, 'id');
  return {
    title: kind.title,
    load: () => api.get(path),
    // The check runs on the fetched reply and not on the event, because the event only names a
    // record and the reply shows whose it is.
    build: (reply) => (recordMatches(kind.check, reply, target, patientId) ? kind.blocks(reply) : undefined),
  };
}
