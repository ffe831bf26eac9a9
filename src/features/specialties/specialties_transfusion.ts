// What the bedside transfusion pages share: who may record bedside work, the wristband rule, the
// blood bank's issue basis, the vital signs with their ranges, the symptom and choice codes, the
// identity and measurement lines, the possible-reaction rule and the event-time texts.
import type { StaffApi } from '../../core/api';
import { compareExact, ExactDecimal } from '../../core/exact_decimal';
import { isJsonNumber } from '../../core/json';
import { deviceWallTime, type DeviceWallTime } from '../../platform/clock';
import { _get, _human, _join, _labelled, _patient, _readNumber, _row, _s, _when } from './specialties';
import { _bag } from './specialties_blood';

/** May record bedside transfusion work: a nurse, else a clinician. */
export function _bedsideWriter(api: Pick<StaffApi, 'can'>): boolean {
  return api.can('nursing:write') || api.can('clinical:write');
}

/** May act on a transfusion at all: a bedside writer who reads admissions and clinical records. */
export function _bedsideActor(api: Pick<StaffApi, 'can'>): boolean {
  return api.can('ipd:read') && api.can('clinical:read') && _bedsideWriter(api);
}

/** A wristband code names the admission ("A" and its id) or the patient's MRN, in any letter case. */
export function _sameBand(code: string, admissionId: string, mrn: unknown): boolean {
  const c = code.trim().toUpperCase();
  if (c === '') return false;
  if (admissionId !== '' && c === `A${admissionId}`) return true;
  const m = _s(mrn);
  return m !== '' && c === m.toUpperCase();
}

export const GROUP_CASES: readonly string[] = ['identical', 'issued_compatible', 'emergency_uncrossmatched'];

/** The group check applies to a compatible or an emergency issue, never to an identical group. */
export function _groupCheckApplies(issue: unknown): boolean {
  const groupCase = _get(issue, 'groupCase');
  return groupCase === 'issued_compatible' || groupCase === 'emergency_uncrossmatched';
}

/** The blood bank's issue basis as one line. */
export function _issueSummary(issue: unknown): string {
  const groupCase = _get(issue, 'groupCase');
  if (groupCase === 'identical') return 'Identical group recorded by the blood bank.';
  if (groupCase === 'issued_compatible') {
    const crossmatch = _row(_get(issue, 'crossmatch'));
    return _join([
      'Issued as compatible',
      Object.keys(crossmatch).length > 0 ? `Crossmatch #${_s(_get(crossmatch, 'eventId'))}` : '',
      _human(_get(crossmatch, 'method')),
      _get(crossmatch, 'by') ?? _get(issue, 'issuedBy'),
      _when(_get(crossmatch, 'at') ?? _get(issue, 'issuedAt')),
    ]);
  }
  if (groupCase === 'emergency_uncrossmatched') {
    return _join([
      'Emergency uncrossmatched issue',
      _get(issue, 'issuedBy'),
      _when(_get(issue, 'issuedAt')),
      _get(issue, 'emergencyReason'),
    ]);
  }
  return 'Blood bank issue basis unavailable.';
}

// ---- vital signs, symptoms and choices ----

export interface VitalSign {
  readonly key: 'tempC' | 'pulse' | 'bpSystolic' | 'bpDiastolic' | 'respRate' | 'spo2';
  readonly label: string;
  readonly lo: number;
  readonly hi: number;
  readonly decimal: boolean;
}

export const VITALS: readonly VitalSign[] = [
  { key: 'tempC', label: 'Temperature (°C)', lo: 30, hi: 45, decimal: true },
  { key: 'pulse', label: 'Pulse (/min)', lo: 20, hi: 250, decimal: false },
  { key: 'bpSystolic', label: 'Systolic pressure (mmHg)', lo: 40, hi: 260, decimal: false },
  { key: 'bpDiastolic', label: 'Diastolic pressure (mmHg)', lo: 20, hi: 160, decimal: false },
  { key: 'respRate', label: 'Respiratory rate (/min)', lo: 4, hi: 80, decimal: false },
  { key: 'spo2', label: 'Oxygen saturation (%)', lo: 50, hi: 100, decimal: false },
];

export const SYMPTOMS: readonly string[] = [
  'fever',
  'chills',
  'rash',
  'itching',
  'breathless',
  'chest_pain',
  'back_pain',
  'hypotension',
  'dark_urine',
  'restless',
];

export const OUTCOME_CHOICES: ReadonlyMap<string, string> = new Map([
  ['completed', 'Completed'],
  ['stopped_other', 'Stopped for another reason'],
]);
export const SAMPLES_CHOICES: ReadonlyMap<string, string> = new Map([
  ['yes', 'Yes'],
  ['no', 'No'],
]);
export const STOP_CHOICES: ReadonlyMap<string, string> = new Map([
  ['yes', 'Stopped for reaction'],
  ['no', 'Continued'],
]);
export const REACTION_KINDS: readonly string[] = ['febrile', 'allergic', 'anaphylaxis', 'haemolytic', 'taco', 'trali', 'septic', 'other'];
export const SEVERITIES: readonly string[] = ['mild', 'moderate', 'severe', 'life_threatening', 'death'];

// ---- lines ----

/** Who, where and which bag: the patient, the admission and the unit. */
export function _txIdentity(record: unknown): string {
  return _join([_patient(_get(record, 'patient')), _labelled('Admission A', _get(record, 'admissionId')), _bag(_get(record, 'unit'))]);
}

/** The vital signs that have a value, in table order: "Temperature (°C): 37.0 · Pulse (/min): 80". */
export function _txMeasurements(values: unknown): string {
  return _join(VITALS.map((sign) => _labelled(`${sign.label}: `, _get(values, sign.key))));
}

// ---- the possible-reaction rule ----

const JSON_DECIMAL = /^(-?\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** A server number read exactly, exponent and all; undefined for anything but a JSON number. */
function exactOfServerNumber(value: unknown): ExactDecimal | undefined {
  if (!isJsonNumber(value)) return undefined;
  const m = JSON_DECIMAL.exec(value.text);
  if (!m) return undefined;
  const fraction = m[2] ?? '';
  const exponent = Number(m[3] ?? '0');
  if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > 400) return undefined;
  const n = BigInt(m[1]! + fraction);
  const scale = fraction.length - exponent;
  return scale >= 0 ? new ExactDecimal(n, scale) : new ExactDecimal(n * 10n ** BigInt(-scale), 0);
}

const ONE_DEGREE = new ExactDecimal(10n, 1);

/**
 * A possible reaction: any symptom, or a temperature at least 1.0 °C above the baseline, both
 * read exactly (31.3 then 32.3 is a rise of exactly one degree).
 */
export function _possibleReaction(symptoms: readonly string[], baseline: unknown, enteredTemp: string): boolean {
  if (symptoms.length > 0) return true;
  const base = exactOfServerNumber(baseline);
  const entered = _readNumber(enteredTemp.trim(), true);
  if (base === undefined || entered === undefined) return false;
  const scale = Math.max(base.scale, entered.value.scale);
  const rise = new ExactDecimal(
    entered.value.n * 10n ** BigInt(scale - entered.value.scale) - base.n * 10n ** BigInt(scale - base.scale),
    scale,
  );
  return compareExact(rise, ONE_DEGREE) >= 0;
}

// ---- event times ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A moment in the device's own time: 2025-03-01 14:05:00.000. */
export function _deviceTimeText(epochMillis: number): string {
  const t: DeviceWallTime = deviceWallTime(epochMillis);
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.millisecond, 3)}`;
}

/** A moment as the server takes it: UTC with milliseconds, 2025-03-01T09:05:00.000Z. */
export function _utcText(epochMillis: number): string {
  return new Date(epochMillis).toISOString();
}
