// The ward's charts of an admission as other records read them: the fluid balance of the intake
// and output lines, and the weight the bedside record holds.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { HospitalRecords } from '../seed';

const INTAKE = new Set(['oral', 'enteral', 'iv_fluid', 'blood', 'iv_bolus', 'infusion', 'other_in']);

const number = (value: JsonValue | undefined) => (value instanceof JsonNumber ? Number(value.text) : Number.NaN);

/** The weight the ward recorded for the admission, as the bedside record holds it. */
export function recordedWeight(records: HospitalRecords, admissionId: string): JsonNumber | null {
  const recorded = records.nursing.bedside.get(admissionId)?.['recordedWeightHeight'];
  const weight = isJsonObject(recorded) ? recorded['weightKg'] : undefined;
  return weight instanceof JsonNumber ? weight : null;
}

/** Intake, output and net of the current lines whose slot lies in [from, to), summed exactly as decimals. */
export function balanceOf(fluids: readonly JsonObject[], from: number, to: number): JsonObject {
  const replaced = new Set(fluids.map((l) => l['replacesId']).filter((v) => typeof v === 'string'));
  const intake: string[] = [];
  const output: string[] = [];
  for (const line of fluids) {
    const volume = number(line['volumeMl']);
    if (replaced.has(String(line['id'])) || (typeof line['replacesId'] === 'string' && volume === 0) || line['measured'] === false)
      continue;
    const at = Date.parse(String(line['slotAt']));
    if (!(at >= from && at < to) || !(line['volumeMl'] instanceof JsonNumber)) continue;
    const text = line['volumeMl'].text;
    (INTAKE.has(String(line['category'])) ? intake : output).push(/^\d+(\.\d+)?$/.test(text) ? text : String(Number(text)));
  }
  const inMl = exactSum(intake);
  const outMl = exactSum(output);
  return {
    inMl: decimal(inMl),
    outMl: decimal(outMl),
    netMl: decimal({
      units: inMl.units * 10n ** BigInt(outMl.scale) - outMl.units * 10n ** BigInt(inMl.scale),
      scale: inMl.scale + outMl.scale,
    }),
  };
}

/** The exact sum of decimal texts, as whole units of 10 to the minus `scale`. */
function exactSum(texts: readonly string[]): { units: bigint; scale: number } {
  const scale = Math.max(0, ...texts.map((t) => t.split('.')[1]?.length ?? 0));
  const units = texts.reduce((sum, t) => {
    const [whole, part = ''] = t.replace(/^-/, '').split('.');
    const value = BigInt(whole! + part.padEnd(scale, '0'));
    return sum + (t.startsWith('-') ? -value : value);
  }, 0n);
  return { units, scale };
}

/** A JSON number of an exact decimal, without trailing zeros. */
function decimal({ units, scale }: { units: bigint; scale: number }): JsonNumber {
  const a = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const whole = a.slice(0, a.length - scale);
  const fraction = a.slice(a.length - scale).replace(/0+$/, '');
  return new JsonNumber(`${units < 0n ? '-' : ''}${whole}${fraction === '' ? '' : '.' + fraction}`);
}
