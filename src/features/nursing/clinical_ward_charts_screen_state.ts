// The state of the ward charts screen: the view, the glucose span, the balance day and the reload
// counter that key its one loading panel, and what the views make of a chart reply.
import type { StaffApi } from '../../core/api';
import { isJsonNumber, isJsonObject, member, type JsonObject } from '../../core/json';
import { CalendarDate, epochMillisOf, parseCalendarDate, parseInstant } from '../../core/instant';
import { StateObject } from '../../ui/state_object';
import { _join, _rows, _str } from '../clinical/clinical';
import {
  FLUID_CATEGORIES,
  IDENTITY_MISMATCH,
  WardFormatError,
  _currentFluid,
  _eligibleHours,
  _inPeriod,
  _wardFluidLabel,
  _wardHour,
  _wardNumber,
  _wardStart,
  loadWardSection,
  type WardSection,
} from './clinical_ward_charts';
import { _wardVitals } from './clinical_ward_charts_entry_state';
import { printWardChart, WardChartPrinter, type WardPrintPage } from './clinical_ward_charts_print';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const SPANS = [1, 3, 7, 14, 31] as const;
export const VIEWS = ['Fluids', 'Glucose', 'Growth'] as const;

export const spanLabel = (n: number) => `Last ${n} ${n === 1 ? 'day' : 'days'}`;

const isBalance = (v: unknown) => isJsonObject(v) && ['inMl', 'outMl', 'netMl'].every((k) => member(v, k) !== undefined);

/** The fields the Fluids view reads as records, numbers or texts: without them it shows nothing. */
function fluidsComplete(reply: JsonObject): boolean {
  const balance = member(reply, 'balance');
  return (
    _wardStart(reply) !== undefined &&
    typeof member(reply, 'today') === 'string' &&
    isJsonObject(balance) &&
    ['total', 'day', 'night'].every((k) => isBalance(member(balance, k))) &&
    isBalance(member(reply, 'previousBalance')) &&
    Array.isArray(member(reply, 'fluids')) &&
    Array.isArray(member(reply, 'vitals')) &&
    (member(reply, 'canWrite') !== true ||
      (typeof member(reply, 'lateFrom') === 'string' && parseInstant(member(reply, 'lateFrom') as string) !== undefined))
  );
}

export class _WardChartsState extends StateObject {
  view = 0;
  span = 3;
  day: string | undefined;
  reloadCounter = 0;
  printing = false;
  /** A copy's issue could not be confirmed: no further copy from this screen until it is opened again. */
  printOutcomeUnknown = false;
  /** A write of the print (the day's flow sheet or its copy number) is under way. */
  busy = false;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
    readonly printer: WardChartPrinter,
  ) {
    super();
  }

  get base(): string {
    return '/api/icu/admissions/' + this.admissionId;
  }

  /** The panel's identity: a change of any part loads afresh. */
  get key(): string {
    return [this.view, this.span, this.day ?? '', this.reloadCounter].join('|');
  }

  /** A checked copy of one chart section; a reply the views cannot read fails like a foreign one. */
  async load(kind: WardSection, { date, span }: { date?: string; span?: number } = {}): Promise<JsonObject> {
    const reply = await loadWardSection(this.api, this.patient, this.admissionId, kind, {
      day: date,
      days: span === undefined ? undefined : String(span),
    });
    const rowsOk = kind === 'intake-output' ? fluidsComplete(reply) : Array.isArray(member(reply, 'rows'));
    if (!rowsOk) throw new WardFormatError(IDENTITY_MISMATCH);
    return reply;
  }

  /** The read of the shown view. */
  loader(): Promise<JsonObject> {
    if (this.view === 0) return this.load('intake-output', { date: this.day });
    if (this.view === 1) return this.load('glucose', { span: this.span });
    return this.load('growth');
  }

  /** What the entry form reads again before it saves. */
  reloadFor(mode: string, chart: JsonObject): () => Promise<JsonObject> {
    if (mode === 'hour' || mode === 'fluidFix') return () => this.load('intake-output', { date: _str(member(chart, 'day')) });
    if (mode === 'growth') return () => this.load('growth');
    const span = this.span;
    return () => this.load('glucose', { span });
  }

  setView(view: number): void {
    this.setState(() => (this.view = view));
  }
  setSpan(span: number): void {
    this.setState(() => (this.span = span));
  }
  refresh(): void {
    this.setState(() => (this.reloadCounter += 1));
  }
  /** A chosen balance day; dropped once the screen is gone. */
  chooseDay(day: string): void {
    if (!this.mounted) return;
    this.setState(() => (this.day = day));
  }
  /** The entry form closed, whatever its result: read the chart again. */
  entryClosed(): void {
    if (this.mounted) this.refresh();
  }

  /** "Print ward chart" is offered: no print runs and no issued copy is in doubt. */
  get canPrint(): boolean {
    return !this.printing && !this.printOutcomeUnknown;
  }

  /**
   * Not while a copy's write runs, so that no screen opened anew asks for another number meanwhile;
   * rendering and the print dialog may be left, the issued copy staying on the server.
   */
  get canLeave(): boolean {
    return !this.busy;
  }

  async printDay(chart: JsonObject, page: Omit<WardPrintPage, 'isOpen' | 'sending'>): Promise<void> {
    if (!this.canPrint) return;
    this.setState(() => (this.printing = true));
    try {
      const end = await printWardChart(
        {
          ...page,
          isOpen: () => this.mounted,
          sending: (running) => {
            if (this.mounted) this.setState(() => (this.busy = running));
          },
        },
        this.api,
        this.admissionId,
        _str(member(this.patient, 'id')),
        _str(member(chart, 'day')),
        this.printer,
      );
      if (end === 'unconfirmed' && this.mounted) this.setState(() => (this.printOutcomeUnknown = true));
    } finally {
      if (this.mounted) this.setState(() => (this.printing = false));
    }
  }
}

// ---- dates ----

function addDays(date: CalendarDate, days: number): CalendarDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day) + days * DAY_MS);
  return CalendarDate.of(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate())!;
}

/** The day picker's range: from the hospital date before admission (never after today) to today. */
export function dayPickRange(chart: JsonObject): { first: CalendarDate; initial: CalendarDate; last: CalendarDate } | undefined {
  const today = parseCalendarDate(_str(member(chart, 'today')));
  const day = parseCalendarDate(_str(member(chart, 'day')));
  if (today === undefined || day === undefined) return undefined;
  const admitted = parseInstant(_str(member(chart, 'admittedAt')));
  let first = today;
  if (admitted !== undefined) {
    const before = addDays(CalendarDate.hospitalDayOf(admitted), -1);
    if (before.compareTo(today) <= 0) first = before;
  }
  return { first, initial: day.compareTo(today) > 0 ? today : day, last: today };
}

/** Today and the two days before it, as YYYY-MM-DD. */
export function lastThreeDays(today: string): string[] {
  const date = parseCalendarDate(today);
  if (date === undefined) return [];
  return [0, -1, -2].map((n) => addDays(date, n).toText());
}

// ---- the Fluids view's groups ----

const observed = (record: JsonObject) => _wardVitals(record) !== '';

const instantMs = epochMillisOf;

export interface HourCard {
  readonly hour: number;
  readonly lines: string[];
}

/** One card per hour with a current fluid line or an observation, the latest hour first. */
export function hourCards(reply: JsonObject): HourCard[] {
  const fluids = _currentFluid(reply);
  const vitals = _rows(reply, 'vitals').filter(observed);
  const hours = new Set<number>();
  const hourOf = (v: unknown) => {
    const ms = instantMs(v);
    return ms === undefined ? undefined : _wardHour(ms);
  };
  for (const line of fluids) {
    const h = hourOf(member(line, 'slotAt'));
    if (h !== undefined) hours.add(h);
  }
  for (const record of vitals) {
    const h = hourOf(member(record, 'at'));
    if (h !== undefined) hours.add(h);
  }
  return [...hours]
    .sort((a, b) => b - a)
    .map((hour) => ({
      hour,
      lines: [
        ...fluids
          .filter((l) => hourOf(member(l, 'slotAt')) === hour)
          .map((l) => _wardFluidLabel(l) + ' · ' + _str(member(l, 'recordedBy'))),
        ...vitals.filter((r) => hourOf(member(r, 'at')) === hour).map((r) => _wardVitals(r) + ' · ' + _str(member(r, 'recordedBy'))),
      ],
    }));
}

export interface TotalRow {
  readonly title: string;
  readonly trailing: string;
}

/** "Totals by fluid": per period, each category in table order with current lines in it. */
export function totalRows(reply: JsonObject): TotalRow[] {
  const start = _wardStart(reply);
  if (start === undefined) return [];
  const fluids = _currentFluid(reply);
  const periods: [string, number, number][] = [
    ['Day', start, start + 12 * HOUR_MS],
    ['Night', start + 12 * HOUR_MS, start + DAY_MS],
    ['24 hours', start, start + DAY_MS],
  ];
  const rows: TotalRow[] = [];
  for (const [label, from, to] of periods) {
    for (const [code, name] of FLUID_CATEGORIES) {
      const lines = fluids.filter((l) => member(l, 'category') === code && _inPeriod(member(l, 'slotAt'), from, to));
      if (lines.length === 0) continue;
      let sum = 0;
      let count = 0;
      for (const line of lines) {
        if (member(line, 'measured') === false) count += 1;
        else {
          const v = member(line, 'volumeMl');
          sum += isJsonNumber(v) ? Number(v.text) : 0;
        }
      }
      rows.push({ title: `${label} · ${name}`, trailing: _join([sum > 0 ? _wardNumber(sum) + ' ml' : '', count > 0 ? count + ' ×' : '']) });
    }
  }
  return rows;
}

/** The note that stands in for "Record an hour", if any. */
export function recordHourState(reply: JsonObject, now?: number): { canRecord: boolean; note?: string } {
  if (member(reply, 'canWrite') === true && _eligibleHours(reply, now).length > 0) return { canRecord: true };
  if (member(reply, 'open') !== true) return { canRecord: false, note: 'This admission is closed.' };
  if (!isJsonObject(member(reply, 'location'))) return { canRecord: false, note: 'A current bed assignment is required to record fluids.' };
  return { canRecord: false };
}

/** The post-operative day, when it is 0 or more. */
export function postOperativeDay(reply: JsonObject): number | undefined {
  const operated = parseCalendarDate(_str(member(reply, 'operatedOn')));
  const day = parseCalendarDate(_str(member(reply, 'day')));
  if (operated === undefined || day === undefined) return undefined;
  const n = Math.trunc((Date.UTC(day.year, day.month - 1, day.day) - Date.UTC(operated.year, operated.month - 1, operated.day)) / DAY_MS);
  return n >= 0 ? n : undefined;
}

export function contextLine(reply: JsonObject): string {
  const location = member(reply, 'location');
  const loc = isJsonObject(location) ? location : {};
  const weight = member(reply, 'weightKg');
  const postOp = postOperativeDay(reply);
  return _join([
    member(loc, 'deptName'),
    member(loc, 'roomName'),
    member(loc, 'bedName'),
    member(reply, 'diagnosis'),
    weight === undefined || weight === null ? '' : _str(weight) + ' kg',
    postOp === undefined ? '' : 'Post-operative day ' + postOp,
  ]);
}

// ---- growth ----

/** A weight: grams below 3 kg, else kilograms by the volume rule. */
export function weightText(kg: number): string {
  return kg < 3 ? Math.round(kg * 1000) + ' g' : _wardNumber(kg) + ' kg';
}
export function weightChange(diffKg: number): string {
  const g = Math.round(diffKg * 1000);
  return 'Change ' + (g > 0 ? '+' : '') + g + ' g';
}
export function ofcChange(diffCm: number): string {
  return 'Change ' + (diffCm > 0 ? '+' : '') + _wardNumber(diffCm) + ' cm';
}

// ---- vitals of the last three days ----

/** The observation records of the three days, once each by `id`, the latest `at` first. */
export function mergeVitals(replies: readonly JsonObject[]): JsonObject[] {
  const byId = new Map<string, JsonObject>();
  for (const reply of replies) {
    for (const record of _rows(reply, 'vitals')) if (observed(record)) byId.set(_str(member(record, 'id')), record);
  }
  return [...byId.values()].sort((a, b) => {
    const [x, y] = [_str(member(a, 'at')), _str(member(b, 'at'))];
    return x < y ? 1 : x > y ? -1 : 0;
  });
}
