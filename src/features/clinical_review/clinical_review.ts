// The clinical review library: its four queues, the small text functions every review page
// uses, and the rows those pages show (facts, headings and an action button), as plain data
// that clinical_review_view.tsx draws.
import { formatDateTime } from '../../core/format';
import { displayText, isJsonObject, listMaps, member, type JsonObject, type JsonValue } from '../../core/json';

/** The review queues, in the order the workspace offers them. */
export const _Queue = {
  visits: 'visits',
  approvals: 'approvals',
  signatures: 'signatures',
  overdue: 'overdue',
} as const;
export type _Queue = (typeof _Queue)[keyof typeof _Queue];

/** A reply that cannot be read as the page expects: the read has failed. */
export class MalformedReply extends Error {
  constructor(what: string) {
    super(`malformed reply: ${what}`);
    this.name = 'MalformedReply';
  }
}

/** "" for a missing value, else its text form trimmed (a server number keeps its literal text). */
export function _s(value: unknown): string {
  return displayText(value);
}

/** A coded value as words: `progress_note` reads "progress note". */
export function _name(value: unknown): string {
  return _s(value).replaceAll('_', ' ');
}

/** The texts of the values, empty ones left out, joined with " · ". */
export function _line(...values: readonly unknown[]): string {
  return values
    .map(_s)
    .filter((t) => t !== '')
    .join(' · ');
}

/** A member of a record, never one inherited from the prototype. */
export function _get(record: unknown, key: string): JsonValue | undefined {
  return isJsonObject(record) ? member(record, key) : undefined;
}

/**
 * The JSON objects of the list under `key`, copied unless `copy` is false, in order; [] when the
 * key is missing or null. Unlike core's `memberMaps`, anything else under the key is not the list
 * the page reads, and fails the read.
 */
export function _rows(map: unknown, key: string, options: { readonly copy?: boolean } = {}): JsonObject[] {
  const value = _get(map, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedReply(`${key} is not a list`);
  return listMaps(value, { copy: options.copy ?? true });
}

/** A server date-time in hospital time, or "" for a missing or empty value. */
export function _time(value: unknown): string {
  return formatDateTime(value, '');
}

// ---- the rows of a review page ----

/** One review action: the POST it sends, and the typed text it needs, if any. */
export interface _Action {
  /** Button text, confirmation title and, with " recorded.", the notice of success. */
  readonly label: string;
  /** Undefined when the record's ids cannot make a path: nothing can be sent for it. */
  readonly path: string | undefined;
  readonly body: JsonObject;
  /** The body key of the typed text; without it the confirmation has no text field. */
  readonly reasonKey?: string;
  /** Most characters of the typed text. */
  readonly maxLength: number;
}

export type ViewRow =
  | { readonly kind: 'fact'; readonly label: string; readonly value: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'button'; readonly action: _Action };

export type FactRow = Extract<ViewRow, { kind: 'fact' }>;

/** A fact row, or nothing at all when the value is empty. */
export function _fact(label: string, value: string): FactRow[] {
  return value === '' ? [] : [{ kind: 'fact', label, value }];
}

/** A section heading. */
export function _heading(text: string): ViewRow {
  return { kind: 'heading', text };
}
