// The nursing record of one admission: whether the admission assessment is due, the assessments
// with the server's fall and nutrition results, and the care plan. Each nursing write opens the
// nursing form; the record is read afresh whenever a form closes.
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { newestHistoryFirst } from '../../core/history_order';
import { StateObject } from '../../ui/state_object';
import { _join, _rows, _time, _words, CONNECTION_INTERRUPTED } from '../clinical/clinical';
import { _BedsideAdmission, type BedsideClient } from './clinical_bedside';
import { NURSING_WRITE } from './clinical_nursing_form_state';

/** The text shown for a failed read of a bedside page. */
export function _err(error: unknown): string {
  return error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
}

export type RecordRead =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly workup: JsonObject };

export const ASSESSMENT_LABELS: ReadonlyMap<string, string> = new Map([
  ['trigger', 'Reason'],
  ['mustScore', 'MUST score'],
  ['mustBand', 'Nutrition risk'],
  ['painScore', 'Pain score'],
  ['painScale', 'Pain scale'],
  ['painSite', 'Pain site'],
  ['skin', 'Skin'],
  ['skinSite', 'Skin site'],
  ['correctionReason', 'Correction'],
]);
export const OTHER_LABELS: ReadonlyMap<string, string> = new Map([
  ['continence', 'Continence'],
  ['mobility', 'Mobility'],
  ['consciousness', 'Consciousness'],
  ['emotional', 'Emotional state'],
  ['communication', 'Communication'],
  ['note', 'Nursing note'],
]);

const present = (value: unknown) => value !== undefined && value !== null;

export function nursingMap(workup: JsonObject): JsonObject {
  const nursing = member(workup, 'nursing');
  return isJsonObject(nursing) ? nursing : {};
}

export function currentShift(nursing: JsonObject): JsonObject | undefined {
  const shift = member(nursing, 'currentShift');
  return isJsonObject(shift) ? shift : undefined;
}

export function assessmentTitle(row: JsonObject): string {
  return _join([_words(member(row, 'kind')), _time(member(row, 'recordedAt'))]);
}

export function assessmentSubtitle(row: JsonObject): string {
  const morse = present(member(row, 'morseTotal')) ? 'Morse ' + _join([member(row, 'morseTotal'), _words(member(row, 'morseBand'))]) : '';
  return _join([member(row, 'recordedBy'), morse, member(row, 'current') === false ? 'Superseded' : '']);
}

export function assessmentsNewestFirst(nursing: JsonObject): JsonObject[] {
  return newestHistoryFirst(_rows(nursing, 'assessments'), 'recordedAt');
}

/** One line per goal, then one per intervention. */
export function planLines(problem: JsonObject): string[] {
  const texts = (key: string) => {
    const list = member(problem, key);
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  };
  return [...texts('goals').map((g) => 'Goal · ' + g), ...texts('interventions').map((i) => 'Intervention · ' + i)];
}

export function evaluationLines(problem: JsonObject): string[] {
  return newestHistoryFirst(_rows(problem, 'evaluations'), 'at').map((e) =>
    _join([_words(member(e, 'outcome')), member(e, 'note'), member(e, 'by'), _time(member(e, 'at'))]),
  );
}

/** Whether the problem may still be evaluated in the current shift. */
export function evaluableNow(problem: JsonObject, nursing: JsonObject): boolean {
  const shift = currentShift(nursing);
  if (shift === undefined) return false;
  return !_rows(problem, 'evaluations').some(
    (e) => member(e, 'shiftDate') === member(shift, 'shiftDate') && member(e, 'shiftCode') === member(shift, 'shiftCode'),
  );
}

export function isClosed(problem: JsonObject): boolean {
  return present(member(problem, 'closed'));
}

export class _BedsideNursingState extends StateObject {
  #scope: _BedsideAdmission | undefined;
  #record: RecordRead | undefined;
  #reads = 0;

  constructor(
    readonly api: BedsideClient,
    readonly patient: JsonObject,
    readonly admissionId: string,
  ) {
    super();
  }

  /** Made once, on first use: it keeps the session of that moment for the life of the page. */
  get scope(): _BedsideAdmission {
    this.#scope ??= new _BedsideAdmission(this.api, this.patient, this.admissionId);
    return this.#scope;
  }

  get record(): RecordRead {
    if (this.#record === undefined) this.read();
    return this.#record!;
  }

  /** Replaces the record by a fresh read; a reply to an older read is ignored. */
  refresh(): void {
    this.read();
    this.setState();
  }

  private read(): void {
    const read = ++this.#reads;
    this.#record = { state: 'pending' };
    this.scope.workup().then(
      (workup) => {
        if (read === this.#reads) this.setState(() => (this.#record = { state: 'done', workup }));
      },
      (error: unknown) => {
        if (read === this.#reads) this.setState(() => (this.#record = { state: 'failed', error }));
      },
    );
  }

  mayWrite(workup: JsonObject): boolean {
    return member(workup, 'open') === true && this.scope.permits(NURSING_WRITE);
  }
}
