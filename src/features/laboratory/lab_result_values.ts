// The text and flag rules of the result value editor: plain decimal entries, the flag an entry
// will carry against its applied range, and the reference and critical lines of a range.
import { isJsonObject, listMaps, scalarText, type JsonObject } from '../../core/json';

export const FLAG_LABELS: ReadonlyMap<string, string> = new Map([
  ['critical_low', 'Critical low'],
  ['critical_high', 'Critical high'],
  ['critical', 'Critical'],
  ['low', 'Low'],
  ['high', 'High'],
  ['abnormal', 'Abnormal'],
  ['normal', 'Normal'],
]);

/** A value as text: texts as they stand, numbers as written, booleans spelled out. */
export function valueText(value: unknown): string | undefined {
  if (typeof value === 'boolean') return String(value);
  return scalarText(value);
}

/** The parts that are present and not empty, joined by " · ". */
export function _join(...parts: unknown[]): string {
  return parts
    .map(valueText)
    .filter((p): p is string => p !== undefined && p !== '')
    .join(' · ');
}

/** A list of records: anything but a list is empty, and elements that are not records are skipped. */
export function _rows(value: unknown): JsonObject[] {
  return listMaps(value);
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A plain signed decimal (no plus, exponent, separators or units), or undefined. */
export function _number(x: unknown): number | undefined {
  const text = (valueText(x) ?? '').trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

export function _flagText(code: unknown): string | undefined {
  return typeof code === 'string' ? FLAG_LABELS.get(code) : undefined;
}

/** The flag code that the entry T of parameter P would carry, or undefined. */
export function _preview(parameter: JsonObject, entry: string): string | undefined {
  const t = entry.trim();
  if (t === '') return undefined;
  const type = parameter['answerType'];
  if (type === 'choice') {
    const option = _rows(parameter['choiceOptions']).find((o) => o['value'] === t);
    return typeof option?.['severity'] === 'string' ? option['severity'] : undefined;
  }
  if (type !== 'numeric') return undefined;
  const range = parameter['appliedRange'];
  if (!isJsonObject(range) || range['needsReview'] === true) return undefined;
  const v = _number(t);
  if (v === undefined) return undefined;
  const [cl, ch, rl, rh] = ['criticalLow', 'criticalHigh', 'refLow', 'refHigh'].map((k) => _number(range[k]));
  if (cl !== undefined && v < cl) return 'critical_low';
  if (ch !== undefined && v > ch) return 'critical_high';
  if (rl !== undefined && v < rl) return 'low';
  if (rh !== undefined && v > rh) return 'high';
  return [cl, ch, rl, rh].some((b) => b !== undefined) ? 'normal' : undefined;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The reference interval of a range, or its reference text. */
export function _reference(range: JsonObject): string | undefined {
  const low = range['refLow'];
  const high = range['refHigh'];
  if (present(low) && present(high)) return `${valueText(low) ?? ''} – ${valueText(high) ?? ''}`;
  if (present(low)) return `≥ ${valueText(low) ?? ''}`;
  if (present(high)) return `≤ ${valueText(high) ?? ''}`;
  return typeof range['refText'] === 'string' ? range['refText'] : undefined;
}

/** The lines under an entry that describe its range; `recorded` reads the keys stored with a saved value. */
export function rangeLines(range: JsonObject, recorded: boolean): string[] {
  const key = (name: string) => (recorded ? `range${name}` : name.charAt(0).toLowerCase() + name.slice(1));
  const lines: string[] = [];
  const reference = _reference(range);
  if (reference !== undefined) lines.push(`Reference: ${reference}`);
  const cl = range['criticalLow'];
  const ch = range['criticalHigh'];
  if (present(cl) || present(ch)) {
    lines.push(
      `Critical limits: ${_join(present(cl) ? `< ${valueText(cl) ?? ''}` : undefined, present(ch) ? `> ${valueText(ch) ?? ''}` : undefined)}`,
    );
  }
  const label = range[key('Label')];
  const approximate = range[key('AgeBasis')] === 'approximate';
  const ambiguous = range[key('AgeAmbiguous')] === true;
  if (present(label) || approximate || ambiguous) {
    lines.push(_join(label, approximate ? 'Approximate age' : undefined, ambiguous ? 'Range for unspecified age' : undefined));
  }
  if (range[key('NeedsReview')] === true) lines.push('Reference range under review.');
  return lines;
}
