// Lab values as exact decimals, the reference flag derived from a result's range,
// and how that flag is reconciled with the one recorded on the report.
// No floating point anywhere: a bound of 5.0 must not accept 5.0000000000000001.
import { compareExact, exactOfText, type ExactDecimal as LabDecimal } from '../../core/exact_decimal';
import { JsonNumber } from '../../core/json';
import { _str } from './clinical';

/** A lab value: the core's exact decimal. */
export { ExactDecimal as LabDecimal } from '../../core/exact_decimal';

/** Marker that rows built in the app put under `referenceGroup`; the server never sends it. */
export class _ReferenceGroup {
  /** The row's group heading is a section of the catalogue test itself. */
  static readonly catalogueSection = new _ReferenceGroup('catalogueSection');

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `_ReferenceGroup.${this.name}`;
  }
}

/** One result parameter as read from a reply, or built in the app (which may add markers). */
export type LabResultMap = Readonly<Record<string, unknown>>;

export type LabFlagCode = 'normal' | 'low' | 'high' | 'abnormal' | 'critical' | 'critical_low' | 'critical_high';
export type DerivedLabFlag = 'normal' | 'low' | 'high' | 'critical_low' | 'critical_high';

// Compiled once; none carries the g or y flag, so sharing them keeps no match state.
export const _labBare = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+))$/;
export const _labInequality =
  /^(<=|>=|≤|≥|<|>|less than or equal to|greater than or equal to|less than|greater than)\s*([+-]?(?:\d+(?:\.\d+)?|\.\d+))$/i;
export const _labInterval = /^([+-]?(?:\d+(?:\.\d+)?|\.\d+))\s*(?:-|–|—|to)\s*([+-]?(?:\d+(?:\.\d+)?|\.\d+))$/i;
export const _labDemographic =
  /\b(?:male|female|men|women|adult|adults|child|children|pediatric|paediatric|age|aged|years?|months?|weeks?|days?|hrs?|neonat\w*|infants?|newborns?|pregnan\w*|trimester)\b/i;

const MAX_DECIMAL_LENGTH = 64;
const MAX_REFERENCE_TEXT_LENGTH = 140;

function field(map: LabResultMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function blank(text: string): boolean {
  return text.trim() === '';
}

/** Exact decimal of a text or number; none for anything else, an exponent form or over 64 characters. */
export function _labDecimal(value: unknown): LabDecimal | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (value instanceof JsonNumber) text = value.text;
  else if (typeof value === 'number' || typeof value === 'bigint') text = String(value);
  else return null;
  text = text.trim().replaceAll('\u2212', '-');
  if (text.length > MAX_DECIMAL_LENGTH) return null;
  if (!_labBare.test(text)) return null;
  try {
    return exactOfText(text);
  } catch {
    return null;
  }
}

export const _labCompare: (a: LabDecimal, b: LabDecimal) => number = compareExact;

/** True when a parameter name says the range is for some group of patients only. */
export function _labQualified(name: string): boolean {
  if (_labDemographic.test(name)) return true;
  return new RegExp('\\b[MF]\\s*[:/]\\s*|^\\s*[MF]\\s*$', 'i').test(name);
}

interface Bound {
  readonly at: LabDecimal;
  readonly strict: boolean;
}

interface NormalBounds {
  readonly low: Bound | null;
  readonly high: Bound | null;
}

const LOW_OPERATORS = new Set(['>', '>=', '≥', 'greater than', 'greater than or equal to']);
const STRICT_OPERATORS = new Set(['>', 'greater than', '<', 'less than']);

/** Normal bounds from free reference text; null when the text cannot be trusted. */
function boundsFromText(refText: unknown): NormalBounds | null {
  const folded = _str(refText).trim().replaceAll('\u2212', '-').replace(new RegExp('^normal\\s*:\\s*', 'i'), '').replace(/\s+/g, ' ');
  if (folded === '') return { low: null, high: null };
  if (folded.length > MAX_REFERENCE_TEXT_LENGTH) return null;
  const interval = _labInterval.exec(folded);
  if (interval) {
    const low = _labDecimal(interval[1]);
    const high = _labDecimal(interval[2]);
    if (!low || !high) return null;
    return { low: { at: low, strict: false }, high: { at: high, strict: false } };
  }
  const inequality = _labInequality.exec(folded);
  if (inequality) {
    const at = _labDecimal(inequality[2]);
    if (!at) return null;
    const operator = (inequality[1] ?? '').toLowerCase();
    const bound = { at, strict: STRICT_OPERATORS.has(operator) };
    return LOW_OPERATORS.has(operator) ? { low: bound, high: null } : { low: null, high: bound };
  }
  return null;
}

/** The flag the result's own range gives its value, or none whenever the range may not apply. */
export function _labReferenceFlag(result: LabResultMap): DerivedLabFlag | null {
  if (!blank(_str(field(result, 'calcUnavailableReason'))) || blank(_str(field(result, 'value')))) return null;

  const original = field(result, 'originalResultCell') === true || field(result, 'observed') === true;
  const answerType = field(result, 'answerType');
  if (
    !original &&
    (answerType !== 'numeric' || field(result, 'rangeNeedsReview') !== false || field(result, 'rangeAgeAmbiguous') !== false)
  ) {
    return null;
  }
  if (present(answerType) && answerType !== 'numeric') return null;
  for (const caveat of ['rangeNeedsReview', 'rangeAgeAmbiguous', 'rangeSexAmbiguous', 'referenceApplicabilityUnknown']) {
    if (field(result, caveat) === true) return null;
  }

  const value = _labDecimal(field(result, 'value'));
  if (!value) return null;
  const valueNum = field(result, 'valueNum');
  if (present(valueNum)) {
    const copy = _labDecimal(valueNum);
    if (!copy || _labCompare(copy, value) !== 0) return null;
  }

  const demographicLabel = _labDemographic.test(_str(field(result, 'rangeLabel')));
  const groupName = _str(field(result, 'groupName'));
  if (original && !blank(groupName) && field(result, 'referenceGroup') !== _ReferenceGroup.catalogueSection) return null;
  if (original) {
    const paramName = field(result, 'paramName');
    if (_labQualified(_str(present(paramName) ? paramName : field(result, 'name')))) return null;
  }
  if (_labDemographic.test(groupName)) return null;
  if (demographicLabel && !present(field(result, 'rangeId'))) return null;

  const bounds: (LabDecimal | null)[] = [];
  for (const key of ['refLow', 'refHigh', 'criticalLow', 'criticalHigh']) {
    const raw = field(result, key);
    if (!present(raw)) {
      bounds.push(null);
      continue;
    }
    const bound = _labDecimal(raw);
    if (!bound) return null;
    bounds.push(bound);
  }
  const [refLow = null, refHigh = null, criticalLow = null, criticalHigh = null] = bounds;

  let low: Bound | null;
  let high: Bound | null;
  if (!refLow && !refHigh) {
    const fromText = boundsFromText(field(result, 'refText'));
    if (!fromText) return null;
    ({ low, high } = fromText);
  } else {
    low = refLow && { at: refLow, strict: false };
    high = refHigh && { at: refHigh, strict: false };
  }

  const ordered: [LabDecimal | undefined, LabDecimal | undefined][] = [
    [low?.at, high?.at],
    [criticalLow ?? undefined, criticalHigh ?? undefined],
    [criticalLow ?? undefined, low?.at],
    [high?.at, criticalHigh ?? undefined],
    [criticalLow ?? undefined, high?.at],
    [low?.at, criticalHigh ?? undefined],
  ];
  for (const [first, second] of ordered) {
    if (first && second && _labCompare(first, second) > 0) return null;
  }

  if (criticalLow && _labCompare(value, criticalLow) < 0) return 'critical_low';
  if (criticalHigh && _labCompare(value, criticalHigh) > 0) return 'critical_high';
  if (low) {
    const c = _labCompare(value, low.at);
    if (c < 0 || (c === 0 && low.strict)) return 'low';
  }
  if (high) {
    const c = _labCompare(value, high.at);
    if (c > 0 || (c === 0 && high.strict)) return 'high';
  }
  if (!low && !high) return null;
  return 'normal';
}

const RECORDED_FLAGS: ReadonlySet<string> = new Set<LabFlagCode>([
  'normal',
  'low',
  'high',
  'abnormal',
  'critical_high',
  'critical_low',
  'critical',
]);

/** The report's flag as a code; none when absent or not one we can read. */
export function _recordedLabFlag(value: unknown): LabFlagCode | null {
  const code = _str(value).trim().toLowerCase().replaceAll(' ', '_');
  if (code === 'panic') return 'critical';
  return RECORDED_FLAGS.has(code) ? (code as LabFlagCode) : null;
}

export interface LabInterpretation {
  /** What the user sees (colour and badge); none when nothing is shown. */
  readonly shown: LabFlagCode | null;
  readonly derived: DerivedLabFlag | null;
  readonly recorded: LabFlagCode | null;
}

const NO_INTERPRETATION: LabInterpretation = Object.freeze({ shown: null, derived: null, recorded: null });

export function _labValueInterpretation(result: LabResultMap): LabInterpretation {
  if (!blank(_str(field(result, 'calcUnavailableReason'))) || blank(_str(field(result, 'value')))) {
    return NO_INTERPRETATION;
  }
  const flagText = _str(field(result, 'flag'));
  const derived = _labReferenceFlag(result);
  const recorded = _recordedLabFlag(flagText);
  const recordedFirst = recorded !== null && (recorded.startsWith('critical') || (derived === 'normal' && recorded !== 'normal'));
  // An unreadable recorded flag never lets the app call the value normal.
  if (!blank(flagText) && recorded === null && derived === 'normal') {
    return { shown: null, derived, recorded };
  }
  const shown = recordedFirst || derived === null ? recorded : derived;
  return { shown, derived, recorded };
}

const FLAG_LABELS: Readonly<Record<string, string>> = {
  normal: 'Normal',
  low: 'Low',
  high: 'High',
  abnormal: 'Abnormal',
  critical: 'Critical',
  critical_high: 'Critical high',
  critical_low: 'Critical low',
};

export function _flagLabel(code: string): string {
  return Object.prototype.hasOwnProperty.call(FLAG_LABELS, code) ? (FLAG_LABELS[code] ?? code) : code;
}
