// The doctor board's rows: their lines, the page each row opens, and the ordered targets of a
// guided ward round. No React here; the board and the round render these.
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../core/json';
import { patientRef, patientRefId, type PatientRef, type RecordId } from '../../core/paths';
import { _historyId, _identity, _join, _rows, _str, _time, _reportId } from './clinical';
import { MEASURED_VITALS, vitalNumber, type Decimal } from './clinical_chart_form_state';
import { VITAL_SIGN_LABELS } from './clinical_chart_state';
import { _examDisplay } from './clinical_exam_display';

export const BOARD_PATH = '/api/clinical/my-board';
export const NOT_LINKED = 'This account is not linked to a roster doctor.';

/**
 * Keyed by a row's `kind`. The same kinds are the cases of `_roundDestination`, so a new one needs
 * an entry in both; without a label the subtitle simply starts with the title.
 */
export const TASK_LABELS: ReadonlyMap<string, string> = new Map([
  ['critical', 'Critical finding'],
  ['approval', 'Order approval'],
  ['verbal', 'Verbal order'],
  ['note', 'Note to countersign'],
  ['consult', 'Consultation'],
  ['summary', 'Discharge summary'],
  ['history', 'Admission history'],
  ['visit_sign', 'Visit to sign'],
]);

/**
 * Section title and reply key, in display order. `as const` keeps the keys as literal types, which
 * `boardRowSubtitle` requires for its section.
 */
export const BOARD_SECTIONS = [
  ['Needs my attention', 'needsMe'],
  ['Admitted patients', 'admitted'],
  ['OPD today', 'opdToday'],
] as const;

/** One admission of a guided round and its patient, both decimal texts. */
export interface RoundTarget {
  readonly admission: string;
  readonly patient: string;
}

export const sameTarget = (a: RoundTarget, b: RoundTarget) => a.admission === b.admission && a.patient === b.patient;

/**
 * Accepts only real JSON numbers and parses their text into an exact decimal. The text "70" gives
 * undefined, so a weight sent as text produces no line.
 */
const numberOf = (value: unknown): Decimal | undefined => (value instanceof JsonNumber ? vitalNumber(value.text)?.decimal : undefined);

/** `value` × 1000, rounded half away from zero. */
function thousandfold({ digits, scale }: Decimal): bigint {
  // A decimal is its digits divided by ten to the power of `scale`, so -0.25 is digits -25 with
  // scale 2. That becomes -25000 / 100 = -250, which turns kilograms into grams.
  const scaled = digits * 1000n;
  if (scale === 0) return scaled;
  const unit = 10n ** BigInt(scale);
  // BigInt division cuts toward zero and the remainder keeps the sign of the dividend, which is
  // why both signs are tested below. For 0.0005 the quotient is 0 and twice the remainder is
  // 10000, equal to the unit, so the result is 1.
  const quotient = scaled / unit;
  const twice = (scaled % unit) * 2n;
  if (twice >= unit) return quotient + 1n;
  if (twice <= -unit) return quotient - 1n;
  return quotient;
}

/**
 * Brings both numbers to the larger scale before subtracting, so nothing is rounded here. 2.4 -
 * 2.65 becomes 240 - 265 = -25 with scale 2.
 */
function difference(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { digits: a.digits * 10n ** BigInt(scale - a.scale) - b.digits * 10n ** BigInt(scale - b.scale), scale };
}

/**
 * Tells a key that is present with null from one that is absent, which `_roundMeasurements` treats
 * differently.
 */
const has = (row: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(row, key);

/** The row's fluid-balance and weight lines. */
export function _roundMeasurements(row: JsonObject): string[] {
  const lines: string[] = [];
  const fluids = member(row, 'fluidBalance24h');
  // The net value decides whether the fluids line appears; the in and out values are printed as
  // they came.
  const net = isJsonObject(fluids) ? numberOf(member(fluids, 'netMl')) : undefined;
  if (isJsonObject(fluids) && net !== undefined) {
    // Only a positive net needs a sign added: a negative number brings its own minus, and zero
    // stays bare.
    const sign = net.digits > 0n ? '+' : '';
    lines.push(
      `24 h fluids: in ${_str(member(fluids, 'inMl'))} mL, out ${_str(member(fluids, 'outMl'))} mL, net ${sign}${_str(member(fluids, 'netMl'))} mL`,
    );
  } else if (has(row, 'fluidBalance24h')) {
    // Reached when the key is there but holds null or no numeric net. A row without the key gets
    // no fluids line at all.
    lines.push('No fluid balance charted in the last 24 h');
  }
  const weight = member(row, 'weightTrend');
  const kg = isJsonObject(weight) ? numberOf(member(weight, 'kg')) : undefined;
  if (isJsonObject(weight) && kg !== undefined) {
    let line = 'Weight ' + _examDisplay('weightKg', member(weight, 'kg'));
    const previous = numberOf(member(weight, 'prevKg'));
    const prevAt = member(weight, 'prevAt');
    // The change is shown only with both a previous weight and its time, since the text names the
    // moment it is measured from.
    if (previous !== undefined && prevAt !== undefined && prevAt !== null) {
      const grams = thousandfold(difference(kg, previous));
      // The sign follows the rounded grams, so a gain of less than half a gram prints as "0 g"
      // without a plus.
      line += ` (${grams >= 1n ? '+' : ''}${grams} g since ${_time(prevAt)})`;
    }
    lines.push(line);
  }
  return lines;
}

/** The round's targets: admissions listed once, with a patient, in ward, room and bed order. */
export function _roundTargets(rows: readonly JsonObject[]): RoundTarget[] {
  // Counting needs its own pass, because a duplicate may come after the row it repeats. Every row
  // of a repeated admission is then dropped, as nothing here says which one is right.
  const counts = new Map<string, number>();
  for (const row of rows) {
    const admission = _historyId(member(row, 'admissionId'));
    if (admission !== undefined) counts.set(admission, (counts.get(admission) ?? 0) + 1);
  }
  const kept = rows.filter((row) => {
    // Ids are normalised by `_historyId` before counting and comparing, so the same admission
    // given once as a number and once as text counts as a duplicate.
    const admission = _historyId(member(row, 'admissionId'));
    return admission !== undefined && counts.get(admission) === 1 && _historyId(member(row, 'patientId')) !== undefined;
  });
  const text = (row: JsonObject, key: string) => _str(member(row, key));
  const bedNumber = (row: JsonObject): number => {
    // Takes the first run of digits, so "Bed 10" gives 10. Names without digits get the upper
    // limit and sort last. The cap also keeps very long digit runs finite, since subtracting
    // Infinity from Infinity would give the sort NaN.
    const digits = /\d+/.exec(text(row, 'bed'));
    return digits ? Math.min(Number(digits[0]), 2147483647) : 2147483647;
  };
  // Compares by character code and not by locale, so the order is the same on every device; a ward
  // "W10" comes before "W2".
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // A later key counts only when the earlier ones are equal, as a result of 0 falls through `||`.
  // The non-null assertions in the final mapping rely on the filter above having checked both ids.
  return [...kept]
    .sort(
      (a, b) =>
        order(text(a, 'ward'), text(b, 'ward')) ||
        order(text(a, 'room'), text(b, 'room')) ||
        bedNumber(a) - bedNumber(b) ||
        order(text(a, 'bed'), text(b, 'bed')),
    )
    .map((row) => ({ admission: _historyId(member(row, 'admissionId'))!, patient: _historyId(member(row, 'patientId'))! }));
}

/** A board row's subtitle; the task label only under "Needs my attention", measurements only under "Admitted patients". */
export function boardRowSubtitle(row: JsonObject, section: 'needsMe' | 'admitted' | 'opdToday'): string {
  // Returns the first value that is neither missing nor null. An empty text counts as found and
  // stops the search.
  const first = (keys: string[]): JsonValue | undefined => {
    for (const key of keys) {
      const value = member(row, key);
      if (value !== undefined && value !== null) return value;
    }
    return undefined;
  };
  return _join([
    section === 'needsMe' ? (TASK_LABELS.get(_str(member(row, 'kind'))) ?? '') : '',
    member(row, 'title'),
    first(['ward', 'department', 'where']),
    member(row, 'bed'),
    first(['diagnosis', 'state']),
    member(row, 'overdue') === true ? 'Overdue' : '',
    ...(section === 'admitted' ? _roundMeasurements(row) : []),
  ]);
}

/** The page a board row opens; the board's view turns it into a page. */
export type RoundDestination =
  | { readonly page: 'labCritical'; readonly alertId: string; readonly patientId: RecordId }
  | {
      readonly page: 'radiologyCritical';
      /**
       * For radiology the last part of the target names the order, while the alert's id is taken
       * from the row's `key`.
       */
      readonly orderId: string;
      readonly patientId: RecordId;
      readonly alertId: string;
      readonly heading: string;
    }
  | { readonly page: 'reviewTask'; readonly row: JsonObject }
  | { readonly page: 'consult'; readonly patient: PatientRef; readonly event: JsonObject }
  | {
      readonly page: 'dischargeSummary' | 'historyDischarge' | 'admissionHistory';
      readonly patient: PatientRef;
      readonly admissionId: string;
    }
  | { readonly page: 'chart'; readonly patient: PatientRef; readonly encounterId: string; readonly admission: boolean };

/**
 * Only the permission check is needed here, so a plain object with `can` is enough to call these
 * functions.
 */
type Can = Pick<StaffApi, 'can'>;

/** Whether the user may see the review queue of a task kind. */
function mayReview(api: Can, kind: string): boolean {
  switch (kind) {
    case 'visit_sign':
      return api.can('clinical:write');
    case 'approval':
      return api.can('ipd:read') && api.can('clinical:read');
    default:
      // Covers verbal orders and notes to countersign, where `clinical:cosign` can take the place
      // of `clinical:read`.
      return api.can('ipd:read') && (api.can('clinical:read') || api.can('clinical:cosign'));
  }
}

/**
 * Undefined means that the row stays on the board but cannot be opened, whether through missing
 * permission, malformed ids or an unknown kind. A valid patient id is required before anything
 * else is looked at.
 */
export function _roundDestination(api: Can, row: JsonObject, needsMe: boolean): RoundDestination | undefined {
  const given = _historyId(member(row, 'patientId'));
  // The checked id is written after the spread, so it replaces any `id` the row itself carries.
  const patient = given === undefined ? undefined : patientRef({ ...row, id: given });
  if (patient === undefined) return undefined;
  const patientId = patientRefId(patient);
  const admissionId = _historyId(member(row, 'admissionId'));
  const visitId = _historyId(member(row, 'visitId'));
  if (!needsMe) {
    // An admission the user may not read does not end the search: the row can still open through
    // its visit id below.
    if (admissionId !== undefined && api.can('ipd:read')) return { page: 'chart', patient, encounterId: admissionId, admission: true };
    if (visitId !== undefined && (api.can('opd:read') || api.can('clinical:read'))) {
      return { page: 'chart', patient, encounterId: visitId, admission: false };
    }
    return undefined;
  }
  const kind = _str(member(row, 'kind'));
  switch (kind) {
    case 'critical': {
      // A target such as "lab:order:item:6001" has four parts, and only the first and last are
      // used. Fewer or more parts, or a last part that `_reportId` rejects, leave the row closed.
      const parts = _str(member(row, 'target')).split(':');
      const last = parts[3];
      if (parts.length !== 4 || !_reportId(last)) return undefined;
      if (parts[0] === 'lab' && (api.can('clinical:read') || api.can('lab:read')))
        return { page: 'labCritical', alertId: last!, patientId };
      // "radiology-critical-9" yields alert id 9. The pattern allows 1 to 15 digits without a
      // leading zero, and a radiology row whose key does not match is not opened.
      const key = /^radiology-critical-([1-9]\d{0,14})$/.exec(_str(member(row, 'key')));
      if (parts[0] === 'radiology' && key && (api.can('clinical:read') || api.can('radiology:read'))) {
        return {
          page: 'radiologyCritical',
          orderId: last!,
          patientId,
          alertId: key[1]!,
          heading: _join([_identity(patient), member(row, 'title')]),
        };
      }
      return undefined;
    }
    case 'approval':
    case 'verbal':
    case 'note':
    case 'visit_sign':
      return mayReview(api, kind) ? { page: 'reviewTask', row } : undefined;
    case 'consult': {
      const target = _historyId(member(row, 'target'));
      if (admissionId === undefined || target === undefined || !(api.can('ipd:read') || api.can('clinical:read'))) return undefined;
      // Builds the event the consultation page receives: target 31 becomes the key "consult:31",
      // together with its admission.
      return { page: 'consult', patient, event: { kind: 'ipd_consult', key: 'consult:' + target, admissionId } };
    }
    case 'summary':
      // Both read permissions are needed for either page. The right to write or sign then selects
      // the discharge summary; other readers get `historyDischarge`.
      if (admissionId === undefined || !api.can('ipd:read') || !api.can('clinical:read')) return undefined;
      return {
        page: api.can('clinical:write') || api.can('discharge-summary:sign') ? 'dischargeSummary' : 'historyDischarge',
        patient,
        admissionId,
      };
    case 'history':
      return admissionId !== undefined && api.can('ipd:read') ? { page: 'admissionHistory', patient, admissionId } : undefined;
    default:
      return undefined;
  }
}

/** "Label value" of each measured vital in the latest row, then when it was taken. */
export function latestVitalsLine(row: JsonObject): string | undefined {
  // Takes the first row as the latest, so the list has to arrive newest first.
  const latest = _rows(row, 'vitals')[0];
  if (latest === undefined) return undefined;
  const parts: string[] = [];
  // The order of the line comes from this list and not from the reply. Each key needs an entry in
  // `VITAL_SIGN_LABELS`, or the text would read "undefined".
  for (const key of MEASURED_VITALS) {
    const value = member(latest, key);
    // Only missing and null values are skipped, so a measured 0 is still shown.
    if (value !== undefined && value !== null) parts.push(`${VITAL_SIGN_LABELS.get(key)!} ${_str(value)}`);
  }
  return _join([...parts, _time(member(latest, 'at'))]);
}
