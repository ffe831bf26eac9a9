// The `operations` library root: the text functions every operations page shows server values
// with, the list reader, the failure rule of its writes and the confirmations its pages ask.
import { isRefusal } from '../../core/api_error';
import { Instant, parseInstant } from '../../core/instant';
import { displayText, memberMaps, type JsonObject, type JsonValue } from '../../core/json';
import { fromDeviceWallTime } from '../../platform/clock';

/** What a pane shows for a failure that is not the server's own refusal, and for a reply of the wrong shape. */
export const LOAD_FAILED = 'Could not load this information. Check your connection and access.';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const STARTS_AS_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The empty text for a missing value, otherwise the value's text form trimmed. */
export function _value(value: JsonValue | undefined): string {
  return displayText(value);
}

/**
 * `_value`, with an instant shown in hospital time as "5 Mar 2025, 14:30". The day is worked out by
 * arithmetic, never by the phone's locale; only a text sent without a zone is read on the phone's clock.
 */
export function _display(value: JsonValue | undefined): string {
  const text = _value(value);
  if (!STARTS_AS_INSTANT.test(text)) return text;
  const parsed = parseInstant(text);
  if (parsed === undefined) return text;
  let instant = parsed;
  if (!HAS_ZONE.test(text)) {
    // Read as UTC by the parser; its fields are the phone's wall time.
    const wall = parsed.utc();
    instant = Instant.fromEpochMillis(fromDeviceWallTime(wall) + Math.floor(wall.microsecond / 1000));
  }
  const t = instant.hospital();
  return `${t.day} ${MONTHS[t.month - 1]} ${pad(t.year, 4)}, ${pad(t.hour)}:${pad(t.minute)}`;
}

/** A coded value as words: "in_process" reads "In process". */
export function _words(value: JsonValue | undefined): string {
  const text = _value(value).replaceAll('_', ' ');
  return text === '' ? '' : text[0]!.toUpperCase() + text.slice(1);
}

/** The `_display` of each value, empty ones left out, joined with " · ". */
export function _join(values: readonly (JsonValue | undefined)[]): string {
  return values
    .map(_display)
    .filter((t) => t !== '')
    .join(' · ');
}

/** The JSON objects of the list under `key`, each a copy, in order; none for a missing list. */
export function _rows(record: JsonObject, key: string): JsonObject[] {
  return memberMaps(record, key, { copy: true });
}

/**
 * A definite refusal by the server (a 4xx other than 408): its message is shown and another try is
 * allowed. Every other failure leaves the outcome of the write unknown.
 */
export function _rejected(error: unknown): boolean {
  return isRefusal(error);
}

/** What a `_Decision` asks: the confirmation of one write with its note. */
export interface DecisionOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly noteLabel: string;
  readonly noteRequired: boolean;
  readonly noteMaxLength: number;
}

/** The confirmations of the operations pages; completing a quality action restates its own description. */
export const DECISIONS = {
  completeQualityAction: (description: JsonValue | undefined): DecisionOptions => ({
    title: 'Complete this action?',
    message: _value(description),
    confirmLabel: 'Mark done',
    noteLabel: 'Note (optional)',
    noteRequired: false,
    noteMaxLength: 1000,
  }),
  startTicket: {
    title: 'Start work on this ticket?',
    message: 'This will mark the ticket as in process.',
    confirmLabel: 'Start work',
    noteLabel: 'Note (optional)',
    noteRequired: false,
    noteMaxLength: 500,
  },
  completeTicket: {
    title: 'Complete this ticket?',
    message: 'A completed ticket cannot be reopened.',
    confirmLabel: 'Complete ticket',
    noteLabel: 'Note (optional)',
    noteRequired: false,
    noteMaxLength: 500,
  },
  passedCheck: {
    title: 'Record passed check?',
    message: 'Confirm that you inspected every point on this device.',
    confirmLabel: 'Record check',
    noteLabel: 'Note (optional)',
    noteRequired: false,
    noteMaxLength: 1000,
  },
  failedCheck: {
    title: 'Record failed check?',
    message: 'A failed check can take this equipment out of service and raise a repair ticket.',
    confirmLabel: 'Record check',
    noteLabel: 'Describe what failed',
    noteRequired: true,
    noteMaxLength: 1000,
  },
  voidCheck: {
    title: 'Correct a mistaken check?',
    message: 'Void the failed inspection. If this check took the item out of service, QUOR will try to restore it.',
    confirmLabel: 'Void mistaken check',
    noteLabel: 'Reason for the correction',
    noteRequired: true,
    noteMaxLength: 500,
  },
} as const satisfies Record<string, DecisionOptions | ((value: JsonValue | undefined) => DecisionOptions)>;
