// The medication library's labels: frequencies, routes, the due label of a board row or dose.
import { formatWhen } from '../../core/format';
import { scalarText, type JsonObject, type JsonValue } from '../../core/json';

export const frequencyLabels: Readonly<Record<string, string>> = Object.freeze({
  od: 'Once daily',
  bd: 'Twice daily',
  tds: 'Three times daily',
  qid: 'Four times daily',
  q1h: 'Every hour',
  q2h: 'Every 2 hours',
  q3h: 'Every 3 hours',
  q4h: 'Every 4 hours',
  q6h: 'Every 6 hours',
  q8h: 'Every 8 hours',
  q12h: 'Every 12 hours',
  hs: 'At bedtime',
  stat: 'Once, immediately',
  prn: 'As needed',
  continuous: 'Continuous',
});

export const routeLabels: Readonly<Record<string, string>> = Object.freeze({
  oral: 'By mouth',
  iv: 'Intravenous',
  im: 'Intramuscular',
  sc: 'Subcutaneous',
  sl: 'Sublingual',
  pr: 'Rectal',
  inhaled: 'Inhaled',
  topical: 'Topical',
  eye: 'Eye',
  ear: 'Ear',
  nasal: 'Nasal',
  ng: 'Nasogastric or orogastric tube',
  other: 'Other',
});

export const TIME_UNAVAILABLE = 'Time unavailable';

const own = (table: Readonly<Record<string, string>>, code: unknown): string | undefined =>
  typeof code === 'string' && Object.hasOwn(table, code) ? table[code] : undefined;

export const frequencyLabel = (code: unknown): string | undefined => own(frequencyLabels, code);

/** The route's label, else the code as it came. */
export const routeLabel = (code: unknown): string => own(routeLabels, code) ?? text(code);

/** A value as text: missing and null give empty text, a number its decimal text. */
export function text(value: JsonValue | undefined | unknown): string {
  if (value === undefined || value === null) return '';
  return scalarText(value) ?? '';
}

export function _when(value: unknown): string {
  return formatWhen(value, { missing: TIME_UNAVAILABLE });
}

/** An outcome or status code as words: "not_available" → "not available". */
export const codeWords = (code: unknown): string => text(code).replaceAll('_', ' ');

export function _slotLabel(row: JsonObject): string {
  const dueAt = row['dueAt'];
  const due = dueAt !== undefined && dueAt !== null ? _when(dueAt) : (frequencyLabel(row['frequency']) ?? TIME_UNAVAILABLE);
  const status = text(row['status']);
  const words = codeWords(status);
  const part = words === '' ? '' : words[0]!.toUpperCase() + words.slice(1);
  return part === '' || status === 'prn' ? due : `${due} · ${part}`;
}
