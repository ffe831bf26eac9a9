// The shared pieces of the read-only history documents: what one document is (its title, its
// read and how a verified reply is laid out), the blocks it is laid out in, and the checks every
// document makes of a reply before any of it is shown.
import { formatDateTime } from '../../core/format';
import { parseInstant } from '../../core/instant';
import { isJsonObject, JsonNumber, member, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { _historyId, _join, _rows, _str, _words } from '../clinical/clinical';

export const ENTRY_UNAVAILABLE = 'This entry is no longer available for this patient. Reopen the history to refresh it.';

/** One piece of a document's layout; the view draws each the same way on every document. */
export type HistoryBlock =
  | { readonly type: 'fields'; readonly lines: readonly (readonly [string, string])[] }
  | { readonly type: 'tile'; readonly title: string; readonly subtitle: string }
  | { readonly type: 'heading'; readonly text: string }
  | { readonly type: 'note'; readonly text: string };

/** Key and label, in display order. */
export type Labels = readonly (readonly [string, string])[];

/** One history document: the page reads it afresh at every opening and "Try again". */
export interface HistoryDoc {
  readonly title: string;
  readonly load: () => Promise<JsonValue | undefined>;
  /** The blocks of a verified reply, or undefined when the reply is not the named record. */
  readonly build: (reply: JsonObject) => HistoryBlock[] | undefined;
}

/** Values of these keys are server codes, shown as words. */
export const CODED_KEYS: ReadonlySet<string> = new Set([
  'outcome',
  'kind',
  'status',
  'state',
  'mode',
  'route',
  'notGivenReason',
  'conditionAtDeparture',
  'modeOfDischarge',
  'conditionAtDischarge',
  'source',
  'arrivalMode',
  'trigger',
  'morseBand',
  'mustBand',
  'skin',
  'reasonCode',
  'requestedLevel',
  'destination',
  'paymentMode',
  'manner',
  'nature',
  'disposition',
  'deliveryMode',
  'haiType',
  'product',
  'severity',
  'codeType',
  'action',
  'transferTo',
  'drug',
  'rhythm',
  'weapon',
  'urgency',
]);

/** Hospital date and clock of a value, or "" when it is absent or empty. */
export function dateTimeText(value: unknown): string {
  return formatDateTime(value, '');
}

function shownText(key: string, value: JsonValue): string | undefined {
  if (Array.isArray(value)) {
    const text = value.filter((v): v is string => typeof v === 'string').join(', ');
    return text === '' ? undefined : text;
  }
  if (value === true) return 'Yes';
  if (value === false) return 'No';
  if (typeof value === 'string' && value.includes('T') && parseInstant(value) !== undefined) return dateTimeText(value);
  if (CODED_KEYS.has(key)) return _words(value);
  return _str(value);
}

/** The lines of one field card over `value`; [] when nothing is left to show. */
export function historyFieldLines(value: unknown, labels: Labels): [string, string][] {
  if (!isJsonObject(value)) return [];
  const lines: [string, string][] = [];
  for (const [key, label] of labels) {
    const field = member(value, key);
    if (field === undefined || field === null || field === '' || isJsonObject(field)) continue;
    const text = shownText(key, field);
    if (text !== undefined) lines.push([label, text]);
  }
  return lines;
}

/** `clinical._historyFieldsView`: one field card, or no block at all. */
export function _historyFieldsView(value: unknown, labels: Labels): HistoryBlock[] {
  const lines = historyFieldLines(value, labels);
  return lines.length === 0 ? [] : [{ type: 'fields', lines }];
}

/** The first row of container[listKey] whose idField, as text, is `id`. */
export function _historyMatch(container: unknown, listKey: string, id: string | undefined, idField = 'id'): JsonObject | undefined {
  if (id === undefined) return undefined;
  return _rows(container, listKey).find((row) => asText(member(row, idField)) === id);
}

/** Whether both texts are date-times of the same millisecond. */
export function _historySameInstant(a: unknown, b: unknown): boolean {
  const x = typeof a === 'string' ? parseInstant(a) : undefined;
  const y = typeof b === 'string' ? parseInstant(b) : undefined;
  if (x === undefined || y === undefined) return false;
  return floorMillis(x.epochMicros) === floorMillis(y.epochMicros);
}

function floorMillis(micros: bigint): bigint {
  const q = micros / 1000n;
  return micros < 0n && micros % 1000n !== 0n ? q - 1n : q;
}

/** The event's record: its `sourceRecordId` when it has one, else the id after "<prefix>:" in its key. */
export function _historySource(event: JsonObject, prefix: string): string | undefined {
  const source = member(event, 'sourceRecordId');
  if (source !== undefined && source !== null) return _historyId(source);
  const parts = _str(member(event, 'key')).split(':');
  return parts.length === 2 && parts[0] === prefix ? _historyId(parts[1]) : undefined;
}

/** A value as text when it is a text or a number; identifiers "as text" compare this way. */
export function asText(value: unknown): string | undefined {
  return scalarText(value);
}

/** The exact check: both the same JSON text, or both the same JSON number. */
export function sameId(value: unknown, expected: unknown): boolean {
  if (typeof value === 'string') return typeof expected === 'string' && value === expected;
  if (value instanceof JsonNumber) return expected instanceof JsonNumber && value.text === expected.text;
  return false;
}

/** The object under `key`, or undefined. */
export function objectAt(record: unknown, key: string): JsonObject | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = member(record, key);
  return isJsonObject(value) ? value : undefined;
}

export function heading(text: string): HistoryBlock {
  return { type: 'heading', text };
}

export function note(text: string): HistoryBlock {
  return { type: 'note', text };
}

/** A line tile: the title is the value as text, the subtitle the parts joined. */
export function tile(title: unknown, ...subtitle: unknown[]): HistoryBlock {
  return { type: 'tile', title: _str(title), subtitle: _join(subtitle) };
}
