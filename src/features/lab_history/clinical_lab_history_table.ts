// The texts and sizes of the lab history table, and the report stamp that the comparison's
// views head their columns with: an order time as hospital date and minute, "YYYY-MM-DD HH:MM PKT".
import { clockText, formatDate, shortMonthName } from '../../core/format';
import { Instant, parseCalendarDate, parseInstant } from '../../core/instant';
import { deviceClock } from '../../platform/clock';
import { ScrollController } from '../../ui/scroll_controller';
import { StateObject } from '../../ui/state_object';
import { _str } from '../clinical/clinical';
import { isNone as none, valueAt as at, type SourceRow } from './clinical_lab_generic_history';
import type { LabMatrix, MatrixColumn } from './clinical_lab_history_matrix';

export const SWIPE_EARLIER = 'Swipe to see earlier dates →';
export const OBSERVED_LEGEND = '† As shown in the historical report. Individual entry times are unverified.';
export const NO_VALUE_LEGEND = '— No comparable value';
export const DATE_ONLY_LEGEND = 'Only the report date is available on this server.';

// ---- stamps ----

// A date, "T" and a clock, with an optional zone; a blank between date and clock is no stamp.
const STAMPABLE = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?$/;
const STAMP = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}) PKT$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The moment of a zoneless date and time read in the phone's own zone. */
function phoneLocal(utcReading: Instant): Instant {
  const wall = utcReading.utc();
  const offset = deviceClock().offsetMinutesAt(wall.year, wall.month, wall.day, wall.hour, wall.minute);
  return Instant.fromEpochMicros(utcReading.epochMicros - BigInt(offset) * 60_000_000n);
}

/** An order time as its hospital date and minute with " PKT"; any other text as it came. */
export function _stamp(value: unknown): string {
  const text = _str(value);
  const m = STAMPABLE.exec(text);
  if (!m) return text;
  const zone = m[3];
  const read = parseInstant(zone === undefined ? `${m[1]}T${m[2]}Z` : text);
  if (read === undefined) return text;
  const h = (zone === undefined ? phoneLocal(read) : read).hospital();
  return `${pad(h.year, 4)}-${pad(h.month, 2)}-${pad(h.day, 2)} ${pad(h.hour, 2)}:${pad(h.minute, 2)} PKT`;
}

/** A stamp as the date and clock of the user's style; anything else as it came. */
export function _stampText(stamp: string): string {
  const m = STAMP.exec(stamp);
  return m ? `${formatDate(m[1])} ${clockText(Number(m[2]), Number(m[3]))}` : stamp;
}

/** The current stamp, then one per column in column order. */
export function tableStamps(matrix: LabMatrix, orderedAt: unknown): string[] {
  return [_stamp(orderedAt), ...matrix.columns.map((column) => _stamp(column.orderedAt))];
}

// ---- the header of a column ----

/** The column's date as "5 Mar 2024", or none when its stamp does not begin with a date. */
export function stampDate(stamp: string): string | undefined {
  const date = stamp.length >= 10 ? parseCalendarDate(stamp.slice(0, 10)) : undefined;
  return date === undefined ? undefined : `${date.day} ${shortMonthName(date.month)} ${date.year}`;
}

/** Both stamps are long enough to hold a date and begin with the same one. */
export const sameDay = (a: string, b: string) => a.length >= 10 && b.length >= 10 && a.slice(0, 10) === b.slice(0, 10);

/** The clock of a stamp when another stamp falls on its day; none when there is no clock to read. */
export function stampClock(stamps: readonly string[], i: number): string | undefined {
  const stamp = stamps[i] ?? '';
  if (stamp.length < 16 || stamps.filter((other) => sameDay(other, stamp)).length < 2) return undefined;
  const hour = stamp.slice(11, 13);
  const minute = stamp.slice(14, 16);
  // Only an unusual current order time holds something else there; it then shows no clock.
  if (!/^\d\d$/.test(hour) || !/^\d\d$/.test(minute) || Number(hour) > 23 || Number(minute) > 59) return undefined;
  return clockText(Number(hour), Number(minute));
}

/** At least two stamps are this one. */
export const sharedStamp = (stamps: readonly string[], stamp: string) => stamps.filter((other) => other === stamp).length >= 2;

// ---- widths ----

export interface TableWidths {
  readonly name: number;
  readonly value: number;
  readonly scrolls: boolean;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(Math.max(x, lo), hi);

/** The name column and the value columns for the width and text scale; the values may scroll. */
export function tableWidths(width: number, textScale: number, valueColumns: number): TableWidths {
  const name = clamp(width * 0.31, 76, 146);
  const beside = width - name;
  const share = beside / valueColumns;
  const fitted = clamp(82 * textScale, 80, 200);
  const value = share > fitted ? share : fitted;
  return { name, value, scrolls: value * valueColumns > beside + 0.5 };
}

/** The earlier report a column stands for, when the column came from one. */
export function columnReport(column: MatrixColumn): SourceRow | undefined {
  const report = at(column, 'report');
  return typeof report === 'object' && report !== null && !Array.isArray(report) ? (report as SourceRow) : undefined;
}

// ---- the legends ----

export function tableLegends(matrix: LabMatrix): string[] {
  const earlier = matrix.rows.flatMap((row) => row.prior);
  const legends: string[] = [];
  if (earlier.some((cell) => cell !== null && at(cell, 'observed') === true)) legends.push(OBSERVED_LEGEND);
  if (earlier.some((cell) => cell === null)) legends.push(NO_VALUE_LEGEND);
  if (matrix.columns.some((column) => at(columnReport(column) ?? {}, 'metadataOnly') === true)) legends.push(DATE_ONLY_LEGEND);
  return legends;
}

/** The row's unit to show under its name; none when blank. */
export function unitLine(row: SourceRow): string | undefined {
  const unit = at(row, 'unit');
  return none(unit) || _str(unit).trim() === '' ? undefined : _str(unit);
}

// ---- the state: lines kept in step ----

export class _LabHistoryTableState extends StateObject {
  /** One per line by index: 0 the header line, 1 onwards the analyte lines. */
  readonly _controllers: ScrollController[] = [];
  _syncing = false;

  /** The controller of a line, made (with those before it) on first use. */
  _controller(index: number): ScrollController {
    while (this._controllers.length <= index) {
      const controller = new ScrollController();
      controller.addListener(() => this.#follow(controller));
      this._controllers.push(controller);
    }
    return this._controllers[index]!;
  }

  /** Brings every other line to the moved line's offset, each held within its own extent. */
  #follow(moved: ScrollController): void {
    if (this._syncing || !moved.hasClients) return;
    this._syncing = true;
    try {
      for (const other of this._controllers) {
        if (other === moved || !other.hasClients) continue;
        const target = clamp(moved.offset, 0, other.maxScrollExtent);
        if (Math.abs(target - other.offset) > 0.1) other.jumpTo(target);
      }
    } finally {
      this._syncing = false;
    }
  }

  override dispose(): void {
    for (const controller of this._controllers) controller.dispose();
    super.dispose();
  }
}
