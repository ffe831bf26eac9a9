// The examination part of the admission assessment: the six bedside measurements with their
// units and plausible ranges, and the findings tables. Reading and writing a measurement also
// serves the doctor's round, which shows the weight the same way.
import { JsonNumber } from '../../core/json';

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

/** Rounds half away from zero at the given number of decimals. */
function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return (Math.sign(value) * Math.round(Math.abs(value) * factor)) / factor;
}

/** A real number in its shortest decimal form; a whole real keeps ".0", as the server writes it. */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? text + '.0' : text;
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

/** A stored number as written: whether it is a real and its value; undefined for anything else. */
function storedNumber(value: unknown): { real: boolean; value: number } | undefined {
  if (value instanceof JsonNumber) {
    const number = Number(value.text);
    return Number.isFinite(number) ? { real: /[.eE]/.test(value.text), value: number } : undefined;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return { real: !Number.isInteger(value), value };
  return undefined;
}

/** The display text of a stored measurement; "" for a value that is not a number. */
export function _examDisplay(key: string, value: unknown): string {
  const stored = storedNumber(value);
  if (stored === undefined) return '';
  const text = stored.real ? realText(stored.value) : String(stored.value);
  if (key === 'weightKg') return stored.value < 3 ? `${round(stored.value * 1000, 0)} g` : `${text} kg`;
  if (key === 'temperatureF') return `${text} °F`;
  return text;
}
