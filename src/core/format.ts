// Shared formatting in hospital time, so the same value reads the same on every screen.
import { JsonNumber } from './json';
import { groupThousands, trimEndOf } from './text';
import { Instant, parseInstant, type WallTime } from './instant';

export type ClockStyle = '12h' | '24h';
let clockStyle: ClockStyle = '12h';

export const NOT_RECORDED = 'Not recorded';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/;
const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/** The signed-in user's clock: "24h" selects the 24-hour clock, anything else the 12-hour one. */
export function setClockStyle(style: unknown): ClockStyle {
  clockStyle = style === '24h' ? '24h' : '12h';
  return clockStyle;
}

/** The text form of a value handed to a formatter; none (or a structure) reads as empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (value instanceof Instant) return value.toIsoText();
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value as hospital wall time, or undefined when it is not a date-time (a bare date is not). */
export function karachiOf(value: unknown): WallTime | undefined {
  const text = textOf(value);
  if (text === '' || BARE_DATE.test(text)) return undefined;
  const instant = parseInstant(text);
  if (instant === undefined) return undefined;
  const wall = instant.hospital();
  // A zone-less text is read to the second.
  return HAS_ZONE.test(text) ? wall : { ...wall, microsecond: 0 };
}

/** The English three-letter name of a month from 1 to 12; "" for any other number. */
export function shortMonthName(month: number): string {
  return MONTHS[month - 1] ?? '';
}

function day(t: WallTime): string {
  return `${String(t.day).padStart(2, '0')}-${MONTHS[t.month - 1]}-${t.year}`;
}

/** A clock reading in the current style: 07:05 or 7:05 AM. */
export function clockText(hour: number, minute: number): string {
  const mm = String(minute).padStart(2, '0');
  if (clockStyle === '24h') return `${String(hour).padStart(2, '0')}:${mm}`;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The date alone, as 05-Mar-2024; a bare date is shown as written, never shifted. */
export function formatDate(value: unknown, { missing = NOT_RECORDED }: { missing?: string } = {}): string {
  const text = textOf(value);
  if (text === '') return missing;
  const bare = BARE_DATE.exec(text);
  if (bare) {
    const month = Number(bare[2]);
    return month >= 1 && month <= 12 ? `${bare[3]}-${MONTHS[month - 1]}-${bare[1]}` : text;
  }
  const wall = karachiOf(text);
  return wall ? day(wall) : text;
}

/** Date and clock for an instant; a bare date gives the date alone, other text is returned as it is. */
export function formatDateTime(value: unknown, missing: string = NOT_RECORDED): string {
  const text = textOf(value);
  if (text === '') return missing;
  const wall = karachiOf(text);
  return wall ? `${day(wall)} ${clockText(wall.hour, wall.minute)}` : formatDate(text, { missing });
}

/** The clock alone for an instant of today (hospital time), else date and clock. */
export function formatWhen(value: unknown, { missing = NOT_RECORDED }: { missing?: string } = {}): string {
  const wall = karachiOf(value);
  if (!wall) return formatDateTime(value, missing);
  const today = Instant.now().hospital();
  const clock = clockText(wall.hour, wall.minute);
  const sameDay = wall.year === today.year && wall.month === today.month && wall.day === today.day;
  return sameDay ? clock : `${day(wall)} ${clock}`;
}

/** The clock alone for an instant; other text is returned as it is. */
export function formatTime(text: unknown): string {
  const wall = karachiOf(text);
  if (wall) return clockText(wall.hour, wall.minute);
  const raw = textOf(text);
  return raw === '' ? NOT_RECORDED : raw;
}

/**
 * An amount as "Rs 1,234.50", worked on the decimal text so nothing passes through floating point.
 * Text that is not a plain decimal is shown after "Rs " as it is.
 */
export function formatMoney(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return NOT_RECORDED;
  const m = PLAIN_DECIMAL.exec(text);
  if (!m) return `Rs ${text}`;
  const whole = (m[2] ?? '0').replace(/^0+(?=\d)/, '');
  const grouped = groupThousands(whole);
  const fraction = trimEndOf(m[3] ?? '', '0').padEnd(2, '0');
  const zero = whole === '0' && /^0+$/.test(fraction);
  const sign = m[1] === '-' && !zero ? '-' : '';
  return `${sign}Rs ${grouped}.${fraction}`;
}

export function genderLabel(value: unknown): string {
  switch (textOf(value).toLowerCase()) {
    case 'male':
    case 'm':
      return 'Male';
    case 'female':
    case 'f':
      return 'Female';
    case 'other':
    case 'o':
      return 'Other';
    default:
      return NOT_RECORDED;
  }
}
