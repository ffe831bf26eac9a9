// What the body of a period report shows, without its views: the shown values of the report's
// fields, the totals with their headline tiles, each row's title, subtitle and sections, and the
// phone-side paging of the rows, twenty to a page.
import { formatDateTime, formatMoney } from '../../core/format';
import { isJsonNumber, isJsonObject, listMaps, member, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _human, _line, _reportLabel, _txt } from './administration';
import { _HospitalReport, _ReportField } from './administration_report_catalogue_state';
import { _ReportBar } from './administration_reports_state';

export const PAGE_SIZE = 20;

/** One value line: a field's label and its shown value. */
export interface _Fact {
  readonly label: string;
  readonly value: string;
}

export interface _TotalsSection {
  /** The headline values, in headline order. */
  readonly tiles: readonly _Fact[];
  /** The census bar of occupied beds. */
  readonly bar: _ReportBar | undefined;
  /** The cash reports' incomplete document counts above 0. */
  readonly incomplete: readonly _Fact[];
  /** Every present field that is not a headline, for "All totals". */
  readonly others: readonly _Fact[];
}

export interface _Section {
  readonly title: string;
  readonly bar?: _ReportBar;
  readonly facts: readonly _Fact[];
}

export interface _Occupant {
  readonly title: string;
  readonly subtitle: string;
}

const money = (key: string, label: string) => new _ReportField(true, key, label);
const count = (key: string, label: string) => new _ReportField(false, key, label);

/** The payment methods of the pharmacy: the last nine fields of the sales by staff. */
const PAYMENT_FIELDS: readonly _ReportField[] = _HospitalReport.staffSales.fields.slice(-9);

const STREAM_CASH_KEYS = new Set([
  'cardBankNet',
  'panelNet',
  'welfareZakatNet',
  'welfareNonZakatNet',
  'waivedFreeNet',
  'unverifiedNet',
  'unverifiedIncompleteDocuments',
]);
const STREAM_TAIL: readonly _ReportField[] = [
  count('incompleteDocuments', 'Incomplete documents'),
  money('schemeNet', 'Net scheme charges'),
  count('schemeIncompleteDocuments', 'Incomplete scheme documents'),
  ..._HospitalReport.allCash.fields.filter((f) => STREAM_CASH_KEYS.has(f.key)),
];
const STREAM_COUNTER: readonly _ReportField[] = [
  money('collected', 'Cash collected'),
  money('refunded', 'Cash refunded'),
  money('net', 'Net counter cash'),
];
const STREAM_ACCRUED: readonly _ReportField[] = [money('net', 'Accrued admission charges')];

const HEADLINES: ReadonlyMap<_HospitalReport, readonly string[]> = new Map([
  [_HospitalReport.discharge, ['payable', 'balance']],
  [_HospitalReport.ownCash, ['net', 'documentCount']],
  [_HospitalReport.allCash, ['net', 'documentCount']],
  [_HospitalReport.sales, ['netAfterReturns', 'saleCount']],
  [_HospitalReport.staffSales, ['netAfterReturns', 'saleCount']],
  [_HospitalReport.labRevenue, ['netAfterRefunds', 'itemCount']],
  [_HospitalReport.labWork, ['resultsEntered', 'firstApprovals']],
  [_HospitalReport.beds, ['freeBeds', 'occupiedBeds']],
]);

/** A field's shown value over an object: only texts and numbers are shown. */
export function _shown(field: _ReportField, object: JsonObject): string | undefined {
  const value = member(object, field.key);
  if (typeof value !== 'string' && !isJsonNumber(value)) return undefined;
  if (field.money) return formatMoney(value);
  return typeof value === 'string' ? value : value.text;
}

const isCash = (report: _HospitalReport) => report === _HospitalReport.ownCash || report === _HospitalReport.allCash;

/** `_ReportBodyState`: the page of rows shown, and what each part of the body holds. */
export class _ReportBodyState extends StateObject {
  page = 0;
  /** Counts the changes of page: after each one the view brings the row heading to the top. */
  pageChanges = 0;
  /** The reply's row objects, the same objects as in the reply so that entries keep their identity. */
  readonly rows: readonly JsonObject[];

  constructor(
    readonly report: _HospitalReport,
    readonly reply: JsonObject,
  ) {
    super();
    this.rows = listMaps(member(reply, 'rows'));
  }

  /** The reply's totals, or none when they are not an object. */
  get totals(): JsonObject | undefined {
    const totals = member(this.reply, 'totals');
    return isJsonObject(totals) ? totals : undefined;
  }

  /** The first and last row shown (first counted from 0, last exclusive) and how many there are. */
  get window(): { readonly first: number; readonly last: number; readonly count: number } {
    const n = this.rows.length;
    const first = Math.min(n, this.page * PAGE_SIZE);
    return { first, last: Math.min(n, first + PAGE_SIZE), count: n };
  }

  get shownRows(): readonly JsonObject[] {
    const { first, last } = this.window;
    return this.rows.slice(first, last);
  }

  get paged(): boolean {
    return this.rows.length > PAGE_SIZE;
  }

  get hasPrevious(): boolean {
    return this.page > 0;
  }

  get hasNext(): boolean {
    return this.window.last < this.rows.length;
  }

  changePage(page: number): void {
    this.setState(() => {
      this.page = page;
      this.pageChanges++;
    });
  }

  /** The value lines of a field list over an object; fields without a shown value are left out. */
  facts(fields: readonly _ReportField[], object: JsonObject): _Fact[] {
    const lines: _Fact[] = [];
    for (const field of fields) {
      const value = _shown(field, object);
      if (value !== undefined) lines.push({ label: field.label, value });
    }
    return lines;
  }

  totalsSection(totals: JsonObject): _TotalsSection {
    const present = this.report.fields.filter((f) => _shown(f, totals) !== undefined);
    const headlines = (HEADLINES.get(this.report) ?? [])
      .map((key) => present.find((f) => f.key === key))
      .filter((f): f is _ReportField => f !== undefined);
    const others = present.filter((f) => !headlines.includes(f));
    const incomplete = isCash(this.report)
      ? others.filter((f) => f.key.toLowerCase().includes('incomplete') && positive(member(totals, f.key)))
      : [];
    return {
      tiles: this.facts(headlines, totals),
      bar:
        this.report === _HospitalReport.beds
          ? _ReportBar.part(member(totals, 'occupiedBeds'), member(totals, 'totalBeds'), 'beds occupied')
          : undefined,
      incomplete: this.facts(incomplete, totals),
      others: this.facts(others, totals),
    };
  }

  rowName(row: JsonObject): string {
    const at = (key: string) => member(row, key);
    switch (this.report) {
      case _HospitalReport.discharge:
        return _line([at('patientName'), at('mrn')]);
      case _HospitalReport.sales:
        return at('bucket') === 'patient_linked' ? 'Patient-linked sales' : 'Walk-in sales';
      case _HospitalReport.labRevenue:
        return _line([at('testName'), at('testCode')]);
      case _HospitalReport.beds:
        return _line([at('deptName'), at('roomName')]);
      default:
        return _txt(at('fullName'));
    }
  }

  /** The subtitle of a discharge row: when and how the patient left. */
  dischargeLine(row: JsonObject): string {
    return _line([formatDateTime(member(row, 'dischargedAt'), ''), _human(member(row, 'modeOfDischarge'))]);
  }

  summaryBar(row: JsonObject): _ReportBar | undefined {
    const totals = this.totals ?? {};
    switch (this.report) {
      case _HospitalReport.beds:
        return _ReportBar.part(member(row, 'occupiedBeds'), member(row, 'totalBeds'), 'beds occupied');
      case _HospitalReport.sales:
      case _HospitalReport.staffSales:
        return _ReportBar.part(member(row, 'saleCount'), member(totals, 'saleCount'), 'sales');
      case _HospitalReport.labRevenue:
        return _ReportBar.part(member(row, 'itemCount'), member(totals, 'itemCount'), 'billed tests');
      default:
        return undefined;
    }
  }

  /** Collections by service of a cashier row, one section per cell. */
  cashStreams(row: JsonObject): _Section[] {
    return listMaps(member(row, 'cells')).map((cell) => ({
      title: _reportLabel(member(cell, 'stream')),
      facts: this.facts([...(member(cell, 'accrued') === true ? STREAM_ACCRUED : STREAM_COUNTER), ...STREAM_TAIL], cell),
    }));
  }

  /** Sales by type of the sales reply or of one staff row. */
  saleTypes(object: JsonObject, staffRow: boolean): _Section[] {
    const own = member(object, 'saleCount');
    const totals = member(object, 'totals');
    const whole = own !== undefined ? own : isJsonObject(totals) ? member(totals, 'saleCount') : undefined;
    const fields = staffRow ? _HospitalReport.staffSales.fields : [..._HospitalReport.sales.fields, ...PAYMENT_FIELDS];
    return listMaps(member(object, 'byType')).map((type) => ({
      title: _reportLabel(member(type, 'saleType')),
      bar: _ReportBar.part(member(type, 'saleCount'), whole, 'sales'),
      facts: this.facts(fields, type),
    }));
  }

  /** The payment methods of the sales reply, when it has them. */
  tender(): _Fact[] | undefined {
    const tender = member(this.reply, 'tender');
    return isJsonObject(tender) ? this.facts(PAYMENT_FIELDS, tender) : undefined;
  }

  occupants(row: JsonObject): _Occupant[] {
    return listMaps(member(row, 'occupants')).map((o) => {
      const mrn = _txt(member(o, 'mrn'));
      const admitted = formatDateTime(member(o, 'admittedAt'), '');
      return {
        title: _line([member(o, 'bedName'), member(o, 'patientName')]),
        subtitle: _line([mrn === '' ? '' : 'MRN ' + mrn, admitted === '' ? '' : 'Admitted ' + admitted]),
      };
    });
  }
}

/** A count sent as a number above 0. */
function positive(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && Number(value.text) > 0;
}
