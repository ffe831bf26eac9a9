// The day reports without their views: the three kinds and their endpoints, the reply check, what
// each kind shows of its totals and rows, the proportional bar of a row and when printing is offered.
import { formatMoney } from '../../core/format';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../core/json';
import { ManagementPrintReport } from '../../core/management_report_print';
import { StateObject } from '../../ui/state_object';
import { _Malformed, _line, _reportLabel, _rows, _txt } from './administration';

/** `_Kind`: the three day reports, in menu order. */
export class _Kind {
  private constructor(
    readonly name: 'opd' | 'lab' | 'radiology',
    readonly title: string,
    readonly subtitle: string,
    readonly print: ManagementPrintReport,
  ) {}

  static readonly opd = new _Kind('opd', 'OPD daily collection', 'Visits and fees by category', ManagementPrintReport.opd);
  static readonly lab = new _Kind('lab', 'Lab orders volume', 'Orders, tests and cancellations by status', ManagementPrintReport.lab);
  static readonly radiology = new _Kind(
    'radiology',
    'Radiology orders volume',
    'Orders by status and approvals completed',
    ManagementPrintReport.radiology,
  );
  static readonly values: readonly _Kind[] = [_Kind.opd, _Kind.lab, _Kind.radiology];

  /** "/api/reports/<slug>". */
  get path(): string {
    return '/api/reports/' + this.print.slug;
  }
}

/** A report reply that the content can be drawn from: an object with an object `totals`. */
export function _dayReply(reply: JsonValue | null | undefined): JsonObject {
  if (!isJsonObject(reply) || !isJsonObject(member(reply, 'totals'))) throw new _Malformed('day report');
  return reply;
}

// ---- the bar ----

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

/** A whole number as its JSON literal writes it: 2 is one, 2.0 and 2e0 are not. */
function integerOf(value: unknown): bigint | undefined {
  if (value instanceof JsonNumber) return INTEGER_TEXT.test(value.text) ? BigInt(value.text) : undefined;
  return undefined;
}

/** `_ReportBar`: part of a whole, in a plural unit; 0 <= part <= whole and whole >= 1. */
export class _ReportBar {
  private constructor(
    readonly part: bigint,
    readonly whole: bigint,
    readonly unit: string,
  ) {}

  /** `_ReportBar.part`: a bar, or none for values that are not whole numbers in range. */
  static part(part: unknown, whole: unknown, unit: string): _ReportBar | undefined {
    const p = integerOf(part);
    const w = integerOf(whole);
    if (p === undefined || w === undefined || p < 0n || w < 1n || p > w) return undefined;
    return new _ReportBar(p, w, unit);
  }

  get caption(): string {
    if (this.whole === 1n) {
      const singular = this.unit === 'beds occupied' ? 'bed occupied' : this.unit.replace(/s$/, '');
      return `${this.part} of 1 ${singular}`;
    }
    return `${this.part} of ${this.whole} ${this.unit}`;
  }

  /** The filled share, from 0 to 100. */
  get percent(): number {
    return Number((this.part * 10000n) / this.whole) / 100;
  }
}

// ---- what a day report shows ----

export interface ReportLine {
  readonly label: string;
  readonly value: string;
}

export interface ReportEntry {
  readonly title: string;
  readonly lines: readonly string[];
  readonly bar: _ReportBar | undefined;
}

const has = (row: JsonObject, key: string) => Object.prototype.hasOwnProperty.call(row, key);
const money = (value: unknown) => formatMoney(value);

/** The kind's total rows; an empty value hides its row. */
export function _totalLines(kind: _Kind, totals: JsonObject): ReportLine[] {
  const t = (key: string) => member(totals, key);
  switch (kind.name) {
    case 'opd':
      return [
        { label: 'Visits', value: _txt(t('visitCount')) },
        { label: 'Visit fees', value: money(t('feeTotal')) },
        { label: 'ER fee due', value: money(t('erFeeDue')) },
        { label: 'ER fee welfare', value: money(t('erFeeWelfare')) },
      ];
    case 'lab':
      return [
        { label: 'Orders', value: _txt(t('orderCount')) },
        { label: 'Tests', value: _txt(t('itemCount')) },
        { label: 'Test value', value: money(t('priceTotal')) },
        { label: 'Cancelled tests', value: _line([t('cancelledItemCount'), money(t('cancelledPriceTotal'))]) },
      ];
    case 'radiology':
      return [
        { label: 'Orders', value: _txt(t('orderCount')) },
        { label: 'Approved during period', value: _txt(t('approvedInRange')) },
      ];
  }
}

export const rowsHeading = (kind: _Kind) => (kind === _Kind.opd ? 'By fee category' : 'By status');

/** One entry per row object, in the server's order. */
export function _reportEntries(kind: _Kind, reply: JsonObject): ReportEntry[] {
  const totals = member(reply, 'totals') as JsonObject;
  return _rows(reply, 'rows').map((row) => {
    const r = (key: string) => member(row, key);
    switch (kind.name) {
      case 'opd': {
        const lines: string[] = [];
        const category = _txt(r('feeCategory'));
        if (category !== '' && has(row, 'feeCategoryLabel') && _txt(r('feeCategoryLabel')) !== category) {
          lines.push('Recorded category: ' + category);
        }
        if (has(row, 'shareGroup')) lines.push('Share group: ' + _reportLabel(r('shareGroup')));
        if (has(row, 'feeTotal')) lines.push('Collected: ' + money(r('feeTotal')));
        return {
          title: _txt(r('feeCategoryLabel')) || category || 'Uncategorized',
          lines,
          bar: _ReportBar.part(r('visitCount'), member(totals, 'visitCount'), 'visits'),
        };
      }
      case 'lab':
        return {
          title: _reportLabel(r('status')),
          lines: [has(row, 'priceTotal') ? 'Test value: ' + money(r('priceTotal')) : 'Excluded from test value'],
          bar: _ReportBar.part(r('itemCount'), member(totals, 'itemCount'), 'tests'),
        };
      case 'radiology':
        return {
          title: _reportLabel(r('status')),
          lines: [],
          bar: _ReportBar.part(r('orderCount'), member(totals, 'orderCount'), 'orders'),
        };
    }
  });
}

/** OPD's share groups: a title and its visits and fees. */
export function _shareGroups(reply: JsonObject): { readonly title: string; readonly subtitle: string }[] {
  return _rows(reply, 'shareGroups').map((group) => ({
    title: _reportLabel(member(group, 'shareGroup')),
    subtitle: _line([
      _txt(member(group, 'visitCount')) === '' ? '' : _txt(member(group, 'visitCount')) + ' visits',
      has(group, 'feeTotal') ? money(member(group, 'feeTotal')) : '',
    ]),
  }));
}

// ---- printing ----

const positiveInteger = (value: unknown) => {
  const n = integerOf(value);
  return n !== undefined && n > 0n;
};

/** Whether "Print report" is offered for this reply of the period on screen. */
export function _printOffered(
  can: (permission: string) => boolean,
  report: ManagementPrintReport,
  reply: JsonObject,
  from: string | undefined,
  to: string | undefined,
): boolean {
  if (!report.canPrint(can)) return false;
  if (report !== ManagementPrintReport.beds && (member(reply, 'from') !== from || member(reply, 'to') !== to)) return false;
  const rows = member(reply, 'rows');
  if (Array.isArray(rows) && rows.length > 0) return true;
  if (report === ManagementPrintReport.ownCash) return true;
  const totals = member(reply, 'totals');
  return report === ManagementPrintReport.labRevenue && isJsonObject(totals) && positiveInteger(member(totals, 'cancelledRefundedCount'));
}

/** `_ReportState`: the chosen hospital day, today's at first. */
export class _ReportState extends StateObject {
  day: string;

  constructor(today: string) {
    super();
    this.day = today;
  }

  /** A day the picker gave back; none, or a closed screen, changes nothing. */
  choose(day: string | null): void {
    if (day === null || !this.mounted || day === this.day) return;
    this.setState(() => (this.day = day));
  }
}
