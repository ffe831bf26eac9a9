// The record of one transfusion as the page shows it: the echo checks against the row it was opened
// from, the consent rule, the body in its order and the one next action of the transfusion's state.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _get, _human, _join, _labelled, _patient, _row, _rows, _s, _when } from './specialties';
import { _bag } from './specialties_blood';
import { _bedsideActor, _issueSummary, _txMeasurements } from './specialties_transfusion';
import type { TxKind } from './specialties_transfusion_action_state';

export const TX_CHANGED = 'The patient, admission or unit changed. Reopen the ward worklist.';
export const OTHER_CHECKER = 'A different authorised staff member must check from their own account.';
export const START_NEEDS_CONSENT = 'Start requires signed transfusion consent or a documented emergency override.';

/** Where the page was opened from: the admission's patient, and the ids of its row. */
export interface TxOpened {
  readonly patient: JsonObject;
  readonly admissionId: string;
  readonly transfusionId: string;
  readonly unitId: string;
}

/** One entry of the body: a tile (opening an action when `action` is set) or a plain line. */
export type TxRecordPart =
  | { readonly kind: 'tile'; readonly title: string; readonly subtitle: string; readonly action?: TxKind }
  | { readonly kind: 'line'; readonly text: string };

const present = (value: unknown) => value !== undefined && value !== null;

/**
 * The record belongs to the row: the same transfusion, admission and unit, and a patient id that
 * both sides name and that agrees (two missing ids prove nothing); MRNs are compared where both exist.
 */
export function _sameTransfusion(opened: TxOpened, record: JsonObject): boolean {
  const patientId = _s(_get(opened.patient, 'patientId'));
  const mrn = _s(_get(opened.patient, 'mrn'));
  const recordMrn = _s(_get(_get(record, 'patient'), 'mrn'));
  return (
    _s(_get(record, 'id')) === opened.transfusionId &&
    _s(_get(record, 'admissionId')) === opened.admissionId &&
    patientId !== '' &&
    _s(_get(record, 'patientId')) === patientId &&
    _s(_get(_get(record, 'unit'), 'id')) === opened.unitId &&
    (mrn === '' || recordMrn === '' || mrn === recordMrn)
  );
}

/** Consent is signed, or an emergency override is documented (a reason of blanks is none). */
function consentState(record: JsonObject): 'signed' | 'overridden' | 'none' {
  if (present(_get(record, 'consent'))) return 'signed';
  if (present(_get(record, 'consentOverride')) || _s(_get(record, 'consentOverrideReason')) !== '') return 'overridden';
  return 'none';
}

function consentLine(record: JsonObject): string {
  switch (consentState(record)) {
    case 'signed':
      return 'Signed transfusion consent.';
    case 'overridden': {
      const reason = _s(_get(_get(record, 'consentOverride'), 'reason'));
      return _join(['Documented emergency override', reason !== '' ? reason : _get(record, 'consentOverrideReason')]);
    }
    case 'none':
      return 'No signed consent or emergency override.';
  }
}

/** A different staff member: both ids are known and they differ. */
function anotherChecker(api: Pick<StaffApi, 'user'>, record: JsonObject): boolean {
  const me = _s(_get(api.user, 'id'));
  const first = _s(_get(record, 'checkedByUserId'));
  return me !== '' && first !== '' && me !== first;
}

const codes = (list: unknown) => (Array.isArray(list) ? list.map(_human) : []);

/** The page body in its order; only the mismatch line when the record is not the row's. */
export function _transfusionBody(api: Pick<StaffApi, 'can' | 'user'>, opened: TxOpened, record: JsonObject): TxRecordPart[] {
  if (!_sameTransfusion(opened, record)) return [{ kind: 'line', text: TX_CHANGED }];
  const tile = (title: string, subtitle: string, action?: TxKind): TxRecordPart => ({ kind: 'tile', title, subtitle, action });
  const line = (text: string): TxRecordPart => ({ kind: 'line', text });
  const state = _s(_get(record, 'state'));
  const canAct = _bedsideActor(api);
  const open = _get(record, 'open') === true;
  const unit = _get(record, 'unit');
  const start = _get(record, 'start');
  const end = _get(record, 'end');
  const parts: TxRecordPart[] = [
    tile(_patient(_get(record, 'patient')), _join([`Admission A${opened.admissionId}`, _get(record, 'ward'), _get(record, 'bed')])),
    tile(
      _bag(unit),
      _join([
        _human(state),
        _get(unit, 'sourceBankName'),
        _labelled('', _get(unit, 'volumeMl'), ' mL'),
        _labelled('Expires ', _when(_get(unit, 'expiresAt'))),
      ]),
    ),
  ];
  const issue = _row(_get(record, 'issue'));
  if (Object.keys(issue).length > 0) parts.push(line(_issueSummary(issue)));
  parts.push(line(consentLine(record)));
  parts.push(
    tile(
      'First bedside check',
      _join([
        _get(record, 'checkedBy'),
        _when(_get(record, 'checkedAt')),
        _get(_get(record, 'checks'), 'wristbandScanned') === true ? 'Wristband scanned' : 'Identity checked manually',
      ]),
    ),
  );
  if (present(_get(record, 'secondCheckedAt'))) {
    parts.push(tile('Independent second check', _join([_get(record, 'secondCheckedBy'), _when(_get(record, 'secondCheckedAt'))])));
  }
  if (state === 'awaiting_second_check' && canAct && open) {
    parts.push(
      anotherChecker(api, record)
        ? tile('Perform independent second check', 'Check this patient and issued unit at the bedside.', 'second-check')
        : line(OTHER_CHECKER),
    );
  }
  if (state === 'ready_to_start' && canAct && open) {
    parts.push(
      consentState(record) !== 'none'
        ? tile('Record baseline and start', 'Enter measured baseline observations.', 'start')
        : line(START_NEEDS_CONSENT),
    );
  }
  if (present(start)) {
    parts.push(tile('Baseline and start', _join([_when(_get(start, 'startedAt')), _get(start, 'recordedBy'), _txMeasurements(start)])));
  }
  if (state === 'running') {
    const due = _get(record, 'nextObservationDue');
    if (present(due)) {
      parts.push(tile(_get(record, 'observationOverdue') === true ? 'Observation overdue' : 'Next observation due', _when(due)));
    }
    if (canAct && open) parts.push(tile('Record observation', 'Enter observed vitals or symptoms.', 'observations'));
    if (canAct) parts.push(tile('Record end', 'Record the outcome and volume given.', 'end'));
  }
  if (canAct && (state === 'running' || state === 'ended')) {
    parts.push(
      tile(
        'Record reaction',
        state === 'running'
          ? 'Record symptoms, actions and whether the transfusion stopped.'
          : 'Record a delayed reaction for this transfusion.',
        'reaction',
      ),
    );
  }
  for (const observation of _rows(_get(record, 'observations'))) {
    parts.push(
      tile(
        `Observation · ${_when(_get(observation, 'observedAt'))}`,
        _join([
          _get(observation, 'recordedBy'),
          _txMeasurements(observation),
          ...codes(_get(observation, 'symptoms')),
          _get(observation, 'note'),
          _get(observation, 'possibleReaction') === true ? 'Possible reaction flagged' : '',
        ]),
      ),
    );
  }
  if (present(end)) {
    parts.push(
      tile(
        `End · ${_human(_get(end, 'outcome'))}`,
        _join([_when(_get(end, 'endedAt')), _get(end, 'recordedBy'), _labelled('', _get(end, 'volumeMl'), ' mL'), _get(end, 'note')]),
      ),
    );
  }
  for (const reaction of _rows(_get(record, 'reactions'))) {
    parts.push(
      tile(
        `Reaction · ${_human(_get(reaction, 'kind'))}`,
        _join([
          _human(_get(reaction, 'severity')),
          _when(_get(reaction, 'onsetAt')),
          ...codes(_get(reaction, 'symptoms')),
          _get(reaction, 'actions'),
          _get(reaction, 'samplesSent') === true ? 'Samples sent' : 'Samples not sent',
          _get(reaction, 'recordedBy'),
          _labelled('Incident #', _get(reaction, 'incidentId')),
        ]),
      ),
    );
  }
  return parts;
}
