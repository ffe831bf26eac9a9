// Ward time and chart values: the balance day, the hours that may be charted and the fluid lines
// that count. The charts and the entry form both read them from here, so they always agree.
// Hours are whole UTC hours, kept as milliseconds since the epoch.
import type { StaffApi } from '../../core/api';
import { isJsonNumber, isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { HOSPITAL_OFFSET_MINUTES, epochMillisOf } from '../../core/instant';
import { deviceClock } from '../../platform/clock';
import { _join, _rows, _sameValue, _str } from '../clinical/clinical';

const HOUR_MS = 3_600_000;

/** A check of typed input or of a chart reply that failed; its message is shown as it is. */
export class WardFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WardFormatError';
  }
}
const HOSPITAL_OFFSET_HOURS = HOSPITAL_OFFSET_MINUTES / 60;

/** Fluid categories in the order offered and totalled; the first seven are intake. */
export const FLUID_CATEGORIES: ReadonlyMap<string, string> = new Map([
  ['oral', 'Oral'],
  ['enteral', 'Tube feed'],
  ['iv_fluid', 'IV fluid'],
  ['blood', 'Blood'],
  ['iv_bolus', 'IV bolus'],
  ['infusion', 'Infusion'],
  ['other_in', 'Other intake'],
  ['urine', 'Urine'],
  ['stool', 'Stool'],
  ['vomit', 'Vomit'],
  ['ng_aspirate', 'NG aspirate'],
  ['drain', 'Drain'],
  ['blood_loss', 'Blood loss'],
  ['other_out', 'Other output'],
]);

export const FEED_TYPES: ReadonlyMap<string, string> = new Map([
  ['mother_feed', 'Mother feed'],
  ['ebm', 'Expressed breast milk'],
  ['formula', 'Formula'],
  ['other', 'Other feed'],
]);

/** The whole UTC hour that holds the instant (milliseconds). */
export function _wardHour(instantMs: number): number {
  return Math.floor(instantMs / HOUR_MS) * HOUR_MS;
}

const instantMs = epochMillisOf;

/** The first instant of the reply's balance day; undefined when `day` or `dayStartHour` is unreadable. */
export function _wardStart(reply: JsonObject): number | undefined {
  const day = member(reply, 'day');
  const startHour = member(reply, 'dayStartHour');
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day) || !isJsonNumber(startHour)) return undefined;
  const hour = Number(startHour.text);
  const midnight = instantMs(day + 'T00:00:00Z');
  if (midnight === undefined || !Number.isInteger(hour)) return undefined;
  return midnight + (hour - HOSPITAL_OFFSET_HOURS) * HOUR_MS;
}

/** The hours open for entry now, newest first: not before `lateFrom`, not after the current hour. */
export function _eligibleHours(reply: JsonObject, nowMs: number = deviceClock().now()): number[] {
  const start = _wardStart(reply);
  const lateFrom = instantMs(member(reply, 'lateFrom'));
  // Without a readable start or late limit no hour can be shown to be open.
  if (start === undefined || lateFrom === undefined) return [];
  const current = _wardHour(nowMs);
  const hours: number[] = [];
  for (let n = 23; n >= 0; n--) {
    const slot = start + n * HOUR_MS;
    if (slot >= lateFrom && slot <= current) hours.push(slot);
  }
  return hours;
}

/** True when the instant in the text lies in [from, to). */
export function _inPeriod(text: unknown, from: number, to: number): boolean {
  const at = instantMs(text);
  return at !== undefined && at >= from && at < to;
}

/** The hour in hospital time as "HH:00". */
export function _wardLocalHour(instantMs: number): string {
  const hour = new Date(_wardHour(instantMs) + HOSPITAL_OFFSET_HOURS * HOUR_MS).getUTCHours();
  return String(hour).padStart(2, '0') + ':00';
}

const isZero = (value: unknown) => isJsonNumber(value) && Number(value.text) === 0;

/** The fluid lines that count: neither corrected by a later line nor a correction to 0 ml. */
export function _currentFluid(reply: JsonObject): JsonObject[] {
  const lines = _rows(reply, 'fluids');
  const replaced = new Set(lines.map((line) => member(line, 'replacesId')).filter((id) => typeof id === 'string'));
  return lines.filter((line) => {
    if (replaced.has(_str(member(line, 'id')))) return false;
    const replaces = member(line, 'replacesId');
    return !(typeof replaces === 'string' && isZero(member(line, 'volumeMl')));
  });
}

/** One line of a fluid line: category, feed type, volume or "1 occurrence", note. */
export function _wardFluidLabel(line: JsonObject): string {
  const category = _str(member(line, 'category'));
  return _join([
    FLUID_CATEGORIES.get(category) ?? category,
    FEED_TYPES.get(_str(member(line, 'feedType'))),
    member(line, 'measured') === false ? '1 occurrence' : _str(member(line, 'volumeMl')) + ' ml',
    member(line, 'note'),
  ]);
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The insulin text of a glucose reading. */
export function _wardInsulin(record: JsonObject): string {
  const units = member(record, 'insulinUnits');
  const route = member(record, 'insulinRoute');
  const advisedBy = member(record, 'advisedBy');
  return _join([
    present(units) ? _str(units) + ' units' : '',
    present(route) ? (route === 'iv' ? 'IV' : 'Subcutaneous') : '',
    member(record, 'slidingScale') === true ? 'Sliding scale' : '',
    present(advisedBy) ? 'Advised by ' + _str(advisedBy) : '',
  ]);
}

/** A volume for display: whole numbers bare, others to at most three places (12.5, 0.333). */
export function _wardNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value.toFixed(3).replace(/\.?0+$/, '');
}

export type WardSection = 'intake-output' | 'glucose' | 'growth';
export const IDENTITY_MISMATCH = 'Ward chart identity mismatch';

/**
 * One chart section of the admission, checked to belong to it, its patient (not for growth) and
 * the day asked for; a copy of the reply.
 */
export async function loadWardSection(
  api: StaffApi,
  patient: JsonObject,
  admissionId: string,
  section: WardSection,
  options: { day?: string; days?: string } = {},
): Promise<JsonObject> {
  const admission = id(admissionId);
  const path =
    section === 'intake-output'
      ? apiPath`/api/icu/admissions/${admission}/intake-output`
      : section === 'glucose'
        ? apiPath`/api/icu/admissions/${admission}/glucose`
        : apiPath`/api/icu/admissions/${admission}/growth`;
  const query: Record<string, string> = {};
  if (options.day !== undefined) query['day'] = options.day;
  if (options.days !== undefined) query['days'] = options.days;
  const reply = await api.get(path, { query });
  if (
    !isJsonObject(reply) ||
    !_sameValue(member(reply, 'admissionId'), admissionId) ||
    (section !== 'growth' && !_sameValue(member(isJsonObject(reply['patient']) ? reply['patient'] : {}, 'id'), member(patient, 'id'))) ||
    (options.day !== undefined && member(reply, 'day') !== options.day)
  ) {
    throw new WardFormatError(IDENTITY_MISMATCH);
  }
  return { ...reply };
}
