// The examination part of the admission assessment: the six bedside measurements with their
// units and plausible ranges, and the findings tables. A stored measurement is shown as text by
// the clinical library's `_examDisplay`, which the doctor's round uses too.
import { JsonNumber } from '../../core/json';
import { _realText as realText, _roundHalfAway as round } from '../clinical/clinical';

export interface Measurement {
  readonly key: string;
  readonly label: string;
  /** Units accepted, lower case, without "°"; "" is a number without a unit. */
  readonly units: readonly string[];
  readonly min: number;
  readonly max: number;
  readonly integer: boolean;
}

const GRAMS = ['g', 'gm', 'gms', 'gram', 'grams'];

export const MEASUREMENTS: readonly Measurement[] = [
  { key: 'weightKg', label: 'Weight (kg, or enter g)', units: ['', 'kg', ...GRAMS], min: 0.3, max: 400, integer: false },
  { key: 'heightCm', label: 'Height (cm)', units: ['', 'cm'], min: 20, max: 260, integer: false },
  { key: 'headCircumferenceCm', label: 'Head circumference (cm)', units: ['', 'cm'], min: 15, max: 80, integer: false },
  { key: 'respRate', label: 'Respiratory rate (/min)', units: ['', '/min'], min: 4, max: 150, integer: true },
  { key: 'heartRate', label: 'Heart rate (/min)', units: ['', '/min'], min: 20, max: 300, integer: true },
  { key: 'temperatureF', label: 'Temperature (°C or °F)', units: ['', 'c', 'f'], min: 80, max: 115, integer: false },
];

/** Shown only for a child, or when the record already holds it. */
export const CHILD_MEASUREMENT = 'headCircumferenceCm';
export const CHILD_FINDINGS: ReadonlySet<string> = new Set(['dysmorphic', 'congenital']);

export type FindingTable = ReadonlyMap<string, string>;

export const GENERAL_FINDINGS: FindingTable = new Map([
  ['pallor', 'Pallor'],
  ['jaundice', 'Jaundice'],
  ['oedema', 'Oedema'],
  ['consciousness', 'Consciousness'],
  ['cyanosis', 'Cyanosis'],
  ['clubbing', 'Clubbing'],
  ['lymph_nodes', 'Lymph nodes'],
  ['jvp', 'Raised JVP'],
  ['petechiae', 'Petechiae'],
  ['bruises', 'Bruises'],
  ['dysmorphic', 'Dysmorphic features'],
  ['congenital', 'Congenital anomalies'],
]);

export const SYSTEMS_REVIEW: FindingTable = new Map([
  ['cvs', 'Cardiovascular'],
  ['respiratory', 'Respiratory'],
  ['gi', 'Gastrointestinal'],
  ['gu', 'Genitourinary'],
  ['cns', 'Central nervous system'],
  ['msk', 'Musculoskeletal'],
]);

export const SYSTEMIC_EXAM: FindingTable = new Map([
  ['cvs', 'Cardiovascular'],
  ['chest', 'Chest'],
  ['abdomen', 'Abdomen'],
  ['cns', 'Central nervous system'],
  ['local', 'Local examination'],
]);

/** The choices of a finding: "" (unrecorded), normal, abnormal, with the section's words. */
export function findingOptions(general: boolean, finding: string): ReadonlyMap<string, string> {
  const yesNo = general && finding !== 'consciousness';
  return new Map([
    ['', 'Unrecorded'],
    ['normal', yesNo ? 'No' : 'Normal'],
    ['abnormal', yesNo ? 'Present' : 'Abnormal'],
  ]);
}

const READING = /^(\d+(?:\.\d+)?)\s*(kg|g|gm|gms|grams?|°?c|°?f|cm|\/min)?$/i;

function measurement(key: string): Measurement | undefined {
  return MEASUREMENTS.find((m) => m.key === key);
}

/** The value to store for a typed measurement, or undefined when it is not a plausible one. */
export function _examValue(key: string, typed: string): JsonNumber | undefined {
  const spec = measurement(key);
  if (spec === undefined) return undefined;
  const match = READING.exec(typed.trim().replaceAll(',', '.'));
  if (!match) return undefined;
  let value = Number(match[1]);
  if (!Number.isFinite(value)) return undefined;
  const unit = (match[2] ?? '').toLowerCase().replace('°', '');
  if (!spec.units.includes(unit)) return undefined;
  if (key === 'weightKg' && GRAMS.includes(unit)) value /= 1000;
  if (key === 'temperatureF' && (unit === 'c' || (unit === '' && value < 50))) value = (value * 9) / 5 + 32;
  if (spec.integer && !Number.isInteger(value)) return undefined;
  if (value < spec.min || value > spec.max) return undefined;
  if (spec.integer) return new JsonNumber(String(value));
  return new JsonNumber(realText(round(value, key === 'weightKg' ? 3 : 1)));
}
