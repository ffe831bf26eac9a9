// Instants and calendar dates as the hospital server exchanges them.
// An instant is a count of microseconds since 1970-01-01T00:00:00Z: some screens tell apart
// records one microsecond apart, which a JS Date (milliseconds) cannot.
// Hospital time is a fixed UTC+5 with no daylight saving, computed by arithmetic so the
// phone's own zone never matters.

const MICROS_PER_SECOND = 1_000_000n;
const MICROS_PER_DAY = 86_400_000_000n;

export const HOSPITAL_OFFSET_MINUTES = 300;
/** The suffix shown where hospital time carries its zone. */
export const HOSPITAL_ZONE_LABEL = 'PKT';

const HOSPITAL_OFFSET_MICROS = BigInt(HOSPITAL_OFFSET_MINUTES) * 60n * MICROS_PER_SECOND;

/** Wall-clock fields of an instant in some fixed zone. */
export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
}

export class Instant {
  readonly epochMicros: bigint;

  private constructor(epochMicros: bigint) {
    this.epochMicros = epochMicros;
  }

  static fromEpochMicros(epochMicros: bigint): Instant {
    return new Instant(epochMicros);
  }

  static fromEpochMillis(epochMillis: number): Instant {
    if (!Number.isSafeInteger(epochMillis)) throw new RangeError('epoch milliseconds must be a safe integer');
    return new Instant(BigInt(epochMillis) * 1000n);
  }

  static now(): Instant {
    return Instant.fromEpochMillis(Date.now());
  }

  /**
   * The instant whose hospital wall time has these fields; undefined when they name no real
   * date or time (30 February, hour 24).
   */
  static fromHospitalWallTime(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): Instant | undefined {
    if (!isCalendarDay(year, month, day) || !isClock(hour, minute, second)) return undefined;
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999_999) return undefined;
    const local = wallMicros(year, month, day, hour, minute, second, microsecond);
    return new Instant(local - HOSPITAL_OFFSET_MICROS);
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compareTo(other: Instant): number {
    return this.epochMicros < other.epochMicros ? -1 : this.epochMicros > other.epochMicros ? 1 : 0;
  }

  equals(other: Instant): boolean {
    return this.epochMicros === other.epochMicros;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  utc(): WallTime {
    return wallTimeOf(this.epochMicros);
  }

  /** The hospital's wall time (UTC+5) at this instant. */
  hospital(): WallTime {
    return wallTimeOf(this.epochMicros + HOSPITAL_OFFSET_MICROS);
  }

  /** UTC ISO-8601 text, with a six-digit fraction only when there is one. */
  toIsoText(): string {
    const t = this.utc();
    const fraction = t.microsecond === 0 ? '' : `.${pad(t.microsecond, 6)}`;
    return (
      `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}` + `T${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}${fraction}Z`
    );
  }

  toString(): string {
    return this.toIsoText();
  }
}

// Date, "T" or a space, hh:mm with optional seconds and fraction, then an optional zone.
// A text without a zone is UTC, as the server writes it.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads an ISO-8601 date-time; undefined for anything malformed or naming no real time. */
export function parseInstant(text: string): Instant | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (!isCalendarDay(year, month, day) || !isClock(hour, minute, second)) return undefined;
  // Digits past the sixth are below what any instant here holds.
  const microsecond = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  let micros = wallMicros(year, month, day, hour, minute, second, microsecond);
  const zone = m[8];
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const offsetHours = Number(digits.slice(1, 3));
    const offsetMinutes = Number(digits.slice(3, 5));
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const offset = BigInt(offsetHours * 60 + offsetMinutes) * 60n * MICROS_PER_SECOND;
    micros = zone.startsWith('-') ? micros + offset : micros - offset;
  }
  return Instant.fromEpochMicros(micros);
}

/** An instant text as milliseconds since the epoch (fraction of a millisecond dropped); undefined otherwise. */
export function epochMillisOf(value: unknown): number | undefined {
  const instant = typeof value === 'string' ? parseInstant(value) : undefined;
  return instant === undefined ? undefined : Number(instant.epochMicros / 1000n);
}

/** A calendar date (yyyy-mm-dd): a day, not an instant, never shifted by a zone. */
export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  private constructor(year: number, month: number, day: number) {
    this.year = year;
    this.month = month;
    this.day = day;
  }

  static of(year: number, month: number, day: number): CalendarDate | undefined {
    return isCalendarDay(year, month, day) && year <= 9999 ? new CalendarDate(year, month, day) : undefined;
  }

  /** The hospital's calendar day at the instant. */
  static hospitalDayOf(instant: Instant): CalendarDate {
    const t = instant.hospital();
    return new CalendarDate(t.year, t.month, t.day);
  }

  compareTo(other: CalendarDate): number {
    return this.year - other.year || this.month - other.month || this.day - other.day;
  }

  equals(other: CalendarDate): boolean {
    return this.compareTo(other) === 0;
  }

  toText(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  toString(): string {
    return this.toText();
  }
}

/** Reads a bare yyyy-mm-dd date; undefined for a day the calendar does not have. */
export function parseCalendarDate(text: string): CalendarDate | undefined {
  const m = BARE_DATE.exec(text);
  if (!m) return undefined;
  return CalendarDate.of(Number(m[1]), Number(m[2]), Number(m[3]));
}

function isCalendarDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (year < 0 || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

function isClock(hour: number, minute: number, second: number): boolean {
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    Number.isInteger(second) &&
    hour >= 0 &&
    hour <= 23 &&
    minute >= 0 &&
    minute <= 59 &&
    second >= 0 &&
    second <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function wallMicros(year: number, month: number, day: number, hour: number, minute: number, second: number, microsecond: number): bigint {
  const seconds = hour * 3600 + minute * 60 + second;
  return BigInt(daysFromCivil(year, month, day)) * MICROS_PER_DAY + BigInt(seconds) * MICROS_PER_SECOND + BigInt(microsecond);
}

function wallTimeOf(micros: bigint): WallTime {
  let days = micros / MICROS_PER_DAY;
  let rest = micros % MICROS_PER_DAY;
  if (rest < 0n) {
    rest += MICROS_PER_DAY;
    days -= 1n;
  }
  const { year, month, day } = civilFromDays(Number(days));
  const microOfDay = Number(rest);
  const secondOfDay = Math.floor(microOfDay / 1_000_000);
  return {
    year,
    month,
    day,
    hour: Math.floor(secondOfDay / 3600),
    minute: Math.floor(secondOfDay / 60) % 60,
    second: secondOfDay % 60,
    microsecond: microOfDay % 1_000_000,
  };
}

// Days since 1970-01-01 in the proleptic Gregorian calendar, and back (era arithmetic).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
