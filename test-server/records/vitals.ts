// What the hospital stores of a set of vital signs: each measured value within what a body can
// show, so that a mistyped pulse of 9999 or a pain score of 12 is refused rather than charted.
import { JsonNumber, type JsonObject } from '../../src/core/json';

/** key, label, lowest, highest, whole numbers only. */
const BOUNDS: readonly (readonly [key: string, label: string, lo: number, hi: number, whole: boolean])[] = [
  ['temperatureF', 'Temperature (°F)', 80, 115, false],
  ['pulseBpm', 'Pulse (beats/min)', 20, 300, false],
  ['respiratoryRateBpm', 'Respirations (/min)', 4, 120, false],
  ['spo2Percent', 'Oxygen saturation (%)', 0, 100, false],
  ['weightKg', 'Weight (kg)', 0.3, 400, false],
  ['heightCm', 'Height (cm)', 20, 250, false],
  ['ofcCm', 'Head circumference (cm)', 0, 100, false],
  ['urineOutputMl', 'Urine output (mL)', 0, 20000, false],
  ['bloodSugarMgDl', 'Blood glucose (mg/dL)', 0, 2000, false],
  ['painScore', 'Pain score (0–10)', 0, 10, true],
  ['capillaryRefillS', 'Capillary refill (seconds)', 0, 10, false],
  ['oxygenLMin', 'Oxygen flow (L/min)', 0.1, 60, false],
];

const BLOOD_PRESSURE = /^(\d{2,3})\/(\d{2,3})$/;

/** Why the hospital would not store these vital signs, or undefined when it would. */
export function vitalsRefusal(vitals: JsonObject): string | undefined {
  for (const [key, label, lo, hi, whole] of BOUNDS) {
    const value = vitals[key];
    if (value === undefined || value === null) continue;
    const n = value instanceof JsonNumber && /^-?\d+(\.\d+)?$/.test(value.text) ? Number(value.text) : NaN;
    if (!(n >= lo && n <= hi) || (whole && !Number.isInteger(n))) {
      return whole ? `${label} must be a whole number from ${lo} to ${hi}.` : `${label} must be between ${lo} and ${hi}.`;
    }
  }
  const pressure = vitals['bloodPressure'];
  if (pressure !== undefined && pressure !== null) {
    const m = typeof pressure === 'string' ? BLOOD_PRESSURE.exec(pressure) : null;
    const [systolic, diastolic] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
    if (!(systolic >= 40 && systolic <= 300 && diastolic >= 10 && diastolic <= 200 && diastolic < systolic)) {
      return 'Blood pressure must be a systolic of 40 to 300 over a lower diastolic of 10 to 200.';
    }
  }
  return undefined;
}
