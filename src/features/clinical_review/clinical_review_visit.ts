// The visit under review: its base path, its sign action, and the rows of its section read from
// the four replies (record, entries, prescriptions, service requests), checked against the row.
import type { StaffApi } from '../../core/api';
import { apiPath, text } from '../../core/paths';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { _fact, _get, _heading, _line, _name, _rows, _s, _time, MalformedReply, type _Action, type ViewRow } from './clinical_review';

export const VISIT_UNAVAILABLE = 'Patient identity changed. Reopen the inbox.';
export const SIGN_VISIT = 'Sign and finish visit';

const VITALS: readonly (readonly [key: string, label: string])[] = [
  ['temperatureF', 'Temperature (°F)'],
  ['pulseBpm', 'Pulse (bpm)'],
  ['respiratoryRateBpm', 'Respiratory rate'],
  ['bpSystolic', 'Systolic BP'],
  ['bpDiastolic', 'Diastolic BP'],
  ['spo2Percent', 'Oxygen saturation (%)'],
  ['weightKg', 'Weight (kg)'],
  ['bloodSugarMgDl', 'Blood sugar (mg/dL)'],
];

/** "/api/clinical/opd-visits/<visit id>", the id as one encoded segment; throws for a row without one. */
export function visitBase(row: JsonObject): string {
  return apiPath`/api/clinical/opd-visits/${text(_s(_get(row, 'visitId')))}`;
}

/** The four reads of the visit, in their order. */
export const VISIT_READS = ['/record', '/entries', '/prescriptions', '/service-requests'] as const;

/**
 * `base` is the path from `visitBase`, so visit 19201 is signed at
 * `/api/clinical/opd-visits/19201/sign`. The body is empty: the path alone names what is signed.
 */
export function signAction(base: string): _Action {
  return { label: SIGN_VISIT, path: `${base}/sign`, body: {}, maxLength: 500 };
}

/**
 * Narrows a part of a reply to an object or throws `MalformedReply` naming the part. A missing
 * reply (undefined) throws too, so a section is never built from some of its reads.
 */
function object(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new MalformedReply(what);
  return value;
}

/**
 * One entry becomes several rows in a fixed order: who wrote it and what it corrects, the
 * findings, the vitals, then one row per examined system.
 */
function entryRows(entry: JsonObject): ViewRow[] {
  const rows: ViewRow[] = [
    ..._fact(
      _name(_get(entry, 'entryType')),
      _line(
        _get(entry, 'authorName'),
        _time(_get(entry, 'recordedAt')),
        _s(_get(entry, 'supersedesId')) === '' ? '' : `Corrects #${_s(_get(entry, 'supersedesId'))}`,
        _get(entry, 'correctionReason'),
      ),
    ),
    ..._fact('Clinical findings', _line(_get(entry, 'complaint'), _get(entry, 'diagnosis'), _get(entry, 'note'))),
  ];
  const vitals = _get(entry, 'vitals');
  // The rows follow the order of `VITALS`, not of the reply, and a key outside that table is not
  // shown. Vitals that are not an object are passed over without an error.
  if (isJsonObject(vitals)) for (const [key, label] of VITALS) rows.push(..._fact(label, _s(_get(vitals, key))));
  for (const exam of _rows(entry, 'exam')) {
    // Eye 4, verbal 5 and motor 6 read "GCS E4 V5 M6"; without a score object the part is an empty
    // text.
    const gcs = _get(exam, 'gcs');
    rows.push(
      ..._fact(
        _name(_get(exam, 'system')),
        _line(
          _get(exam, 'normal') === true ? 'Normal' : '',
          ..._rows(exam, 'findings').map((finding) => _line(_name(_get(finding, 'code')), _get(finding, 'note'))),
          _get(exam, 'note'),
          isJsonObject(gcs) ? `GCS E${_s(_get(gcs, 'eye'))} V${_s(_get(gcs, 'verbal'))} M${_s(_get(gcs, 'motor'))}` : '',
          _name(_get(exam, 'pupils')),
        ),
      ),
    );
  }
  return rows;
}

/**
 * The rows of the visit section. A record of another patient or visit gives the one fact
 * "Visit unavailable"; a reply whose lists or checklist are not of their form throws.
 */
export function visitFacts(
  api: Pick<StaffApi, 'can' | 'user'>,
  row: JsonObject,
  replies: readonly (JsonValue | undefined)[],
  sign: _Action,
): ViewRow[] {
  // Taken by position, so the caller must pass the replies in the order of `VISIT_READS`.
  const [recordReply, entriesReply, prescriptionsReply, requestsReply] = replies;
  // The record is checked before the other three replies, because it alone tells whose visit this
  // is.
  const record = object(recordReply, 'visit record');
  const patientId = _s(_get(row, 'patientId'));
  // Two missing patient ids prove nothing: the record must name the row's patient.
  if (patientId === '' || _s(_get(record, 'patientId')) !== patientId || _s(_get(record, 'visitId')) !== _s(_get(row, 'visitId'))) {
    // Returning here leaves the other replies unread: nothing clinical of a mismatched visit
    // reaches the page, and there is no sign button.
    return [{ kind: 'fact', label: 'Visit unavailable', value: VISIT_UNAVAILABLE }];
  }
  const checklist = object(_get(record, 'checklist'), 'visit checklist');
  const entries = _rows(object(entriesReply, 'visit entries'), 'entries');
  const prescriptions = _rows(object(prescriptionsReply, 'visit prescriptions'), 'prescriptions');
  const requests = _rows(object(requestsReply, 'visit service requests'), 'requests');
  const carePlans = _rows(record, 'carePlans');
  // Only a plain `true` counts as recorded; false, null or a text such as "yes" is listed as
  // missing. An empty checklist has nothing missing and reads as complete.
  const missing = Object.entries(checklist)
    .filter(([, value]) => value !== true)
    .map(([key]) => _name(key));
  const signed = _get(record, 'signed');
  // All four must hold: the user's right, a linked doctor, the hospital's own `canSign`, and no
  // signature yet. A `signed` of any value but null or undefined counts as signed, the same test
  // that draws the "Signed by" row below.
  const maySign =
    api.can('clinical:write') &&
    _s(_get(api.user, 'doctorId')) !== '' &&
    _get(record, 'canSign') === true &&
    (signed === undefined || signed === null);

  const rows: ViewRow[] = [];
  if (_get(record, 'openCriticalAlert') === true) rows.push(..._fact('Critical alert', 'A critical result is awaiting attention.'));
  rows.push(
    ..._fact('Visit checklist', missing.length > 0 ? `Missing: ${missing.join(', ')}` : 'All listed elements recorded.'),
    _heading('Clinical entries'),
  );
  // The last entry of the reply is shown first. `reverse` works in place, so a copy is turned and
  // the list that was read keeps its order.
  for (const entry of [...entries].reverse()) rows.push(...entryRows(entry));
  for (const plan of carePlans) {
    if (_get(plan, 'current') === true) {
      rows.push(..._fact('Current care plan', _line(_get(plan, 'plan'), _get(plan, 'goals'), _get(plan, 'reviewDate'))));
    }
  }
  // Prescriptions are flattened to their lines: two prescriptions of two lines each are read as
  // four medicines in a row, with nothing to mark where one prescription ends.
  for (const prescription of prescriptions) {
    for (const line of _rows(prescription, 'lines')) {
      rows.push(
        ..._fact(
          _s(_get(line, 'medicineName')),
          _line(
            ...['strength', 'dose', 'route', 'frequency', 'duration', 'instructions', 'instructionsUrdu'].map((key) => _get(line, key)),
          ),
        ),
      );
    }
  }
  for (const request of requests) {
    for (const line of _rows(request, 'lines')) {
      rows.push(..._fact(_s(_get(line, 'displayLabel')), _line(_name(_get(line, 'kind')), _get(line, 'instructions'))));
    }
  }
  if (signed !== undefined && signed !== null) {
    rows.push(..._fact('Signed by', _line(_get(signed, 'doctorName'), _time(_get(signed, 'at')))));
  }
  // Either the button or the hospital's reason for blocking the signature, never both. The button
  // row only carries the action; the page draws it and runs it.
  if (maySign) rows.push({ kind: 'button', action: sign });
  else rows.push(..._fact('Signature', _s(_get(record, 'signBlockedReason'))));
  return rows;
}
