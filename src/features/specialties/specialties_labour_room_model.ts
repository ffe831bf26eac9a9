// The labour room: the rules of the board (its sections and row lines) and of a delivery record
// (the patient check, the lines it shows, and the risk update and the two steps of the identity
// bands, the second of which only a different staff member may record). The views draw what these give.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import {
  _choices,
  _get,
  _human,
  _idCheck,
  _join,
  _labelled,
  _patient,
  _rows,
  _s,
  _when,
  type _Entry,
  type _Field,
  type RecordCheck,
} from './specialties';

export const LABOUR_SECTIONS: readonly (readonly [key: string, heading: string])[] = [
  ['inLabour', 'In labour'],
  ['deliveredToday', 'Delivered today'],
  ['tagsPending', 'Newborn identity checks due'],
  ['tagsNeverChecked', 'Overdue identity checks'],
];

export const DIFFERENT_CHECKER = 'A different staff member must check the bands.';

export const deliveryPath = (deliveryId: string) => apiPath`/api/obstetrics/deliveries/${id(deliveryId)}`;

/** A delivery record that names its id must name the opened delivery. */
export const _deliveryCheck = (deliveryId: string): RecordCheck => ({ ids: [{ at: ['id'], id: deliveryId, mayBeAbsent: true }] });

export function _decisionLine(decision: JsonObject): string {
  return _join([
    _labelled('Category ', decision['category']),
    decision['decidingDoctorName'],
    _when(decision['decidedAt']),
    decision['ward'],
  ]);
}

export function _labourRowLine(row: JsonObject): string {
  return _join([
    row['ward'],
    row['bed'],
    _labelled('Risk: ', row['riskCategory']),
    _human(row['status']),
    row['tagsChecked'] === true ? 'Tags verified' : '',
  ]);
}

/** The page may show the record: no patient check asked, or the record's `patientId` is exactly the one asked for. */
export function _deliveryForPatient(record: JsonObject, patientId: string | undefined): boolean {
  return patientId === undefined || _s(record['patientId']) === patientId;
}

export function _motherLine(record: JsonObject): string {
  return _join([
    _human(record['status']),
    `Gestation ${_s(record['gestationWeeks'])}w ${_s(record['gestationDays'])}d`,
    record['riskCategory'],
    _labelled('Robson ', record['robsonGroup']),
  ]);
}

export function _assessmentLine(record: JsonObject): string {
  const conditions = record['medicalConditions'];
  return _join([
    `G${_s(record['gravida'])} P${_s(record['parity'])}`,
    record['presentation'],
    record['onset'],
    record['membranes'],
    record['booking'],
    Array.isArray(conditions) ? conditions.map(_s).join(', ') : '',
  ]);
}

export function _deliveryLine(record: JsonObject): string {
  return _join([_human(record['mode']), _when(record['deliveredAt']), record['attendedByName']]);
}

/** Each baby's title and line, in the order received. */
export function _babyLines(record: JsonObject): { title: string; line: string }[] {
  const mrns = record['babyMrns'];
  return _rows(record['babies']).map((baby) => ({
    title: `Baby ${_s(baby['birthOrder'])} · ${_s(baby['bnNo'])}`,
    line: _join([
      baby['sex'],
      _human(baby['outcome']),
      _labelled('', baby['weightG'], ' g'),
      _when(baby['bornAt']),
      _labelled('MRN ', _get(mrns, _s(baby['id']))),
    ]),
  }));
}

/** The amendments, the last received first. */
export function _amendmentLines(record: JsonObject): { title: string; line: string }[] {
  return _rows(record['amendments'])
    .reverse()
    .map((a) => ({
      title: _human(a['field']),
      line: _join([a['oldValue'], a['newValue'], a['reason'], a['recordedBy'], _when(a['recordedAt'])]),
    }));
}

// ---- the bands and the actions ----

export const recorder = (api: StaffApi) => api.can('obstetrics:record');

/**
 * Whether the user is another staff member than the one who applied the bands: both ids must be
 * there to tell, so a record without the applier's id never lets anyone check.
 */
export function _differentStaff(api: StaffApi, record: JsonObject): boolean {
  const user = _s(_get(api.user, 'id'));
  const applier = _s(record['tagsAppliedByUserId']);
  return user !== '' && applier !== '' && user !== applier;
}

export interface BandState {
  readonly applied: boolean;
  readonly checked: boolean;
}

export const _bands = (record: JsonObject): BandState => ({
  applied: isJsonObject(record['tagsApplied']),
  checked: isJsonObject(record['tagsChecked']),
});

/** One band re-entry per baby, in the order of the babies: checked against the birth number, never sent. */
export function _bandFields(record: JsonObject): _Field[] {
  return _rows(record['babies']).map((baby) => ({
    key: `band${_s(baby['id'])}`,
    label: `Enter baby ${_s(baby['birthOrder'])} birth number from band`,
    maxLength: 500,
    // A baby without a birth number gets a check no entry passes: an entry is read trimmed.
    expected: _s(baby['bnNo']) === '' ? ' ' : _s(baby['bnNo']),
  }));
}

export interface DeliveryEntry extends _Entry {
  readonly tile: string;
  readonly subtitle: string;
}

const BAND_SUBTITLE = 'Compare mother and each newborn’s physical bands at bedside';

/** The risk update, offered to a recorder while the mother is in labour. */
export function _riskEntry(api: StaffApi, record: JsonObject, deliveryId: string): DeliveryEntry | undefined {
  if (!recorder(api) || _s(record['status']) !== 'in_labour') return undefined;
  return {
    tile: 'Update risk assessment',
    subtitle: 'Record the current risk category',
    path: `${deliveryPath(deliveryId)}/update`,
    title: 'Update risk category',
    intro: _patient(record['mother']),
    fields: [_idCheck(record['mother']), { key: 'riskCategory', label: 'Assessed risk', choices: _choices(['low', 'medium', 'high']) }],
  };
}

/** The band step offered next, or the line that says why none is; nothing for others than recorders or without babies. */
export function _bandStep(api: StaffApi, record: JsonObject, deliveryId: string): DeliveryEntry | string | undefined {
  if (!recorder(api) || _rows(record['babies']).length === 0) return undefined;
  const { applied, checked } = _bands(record);
  if (checked) return undefined;
  const step = (tile: string, title: string, word: string): DeliveryEntry => ({
    tile,
    subtitle: BAND_SUBTITLE,
    path: `${deliveryPath(deliveryId)}/${word}`,
    title,
    intro: _patient(record['mother']),
    fields: [_idCheck(record['mother']), ..._bandFields(record)],
  });
  if (!applied) return step('Record bands applied', 'Confirm identity bands applied', 'tags-applied');
  return _differentStaff(api, record)
    ? step('Record independent tag check', 'Confirm independent check', 'tags-checked')
    : DIFFERENT_CHECKER;
}
