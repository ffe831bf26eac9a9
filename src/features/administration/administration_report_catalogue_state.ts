// "Hospital reports" without its views: the period reports with their fields, who may see which
// report, the request of a report page for its period and discharge mode, and the period check.
import type { Query } from '../../core/get_cache';
import { parseCalendarDate } from '../../core/instant';
import { ManagementPrintReport } from '../../core/management_report_print';
import { StateObject } from '../../ui/state_object';
import { _Kind } from './administration_reports_state';

/** `_ReportField`: one value of a report, an amount or a plain count. */
export class _ReportField {
  /**
   * `key` is the name looked up in the reply's objects, `label` the text beside the value. `money`
   * picks the display: an amount goes through `formatMoney`, a count is shown as it was sent.
   */
  constructor(
    readonly money: boolean,
    readonly key: string,
    readonly label: string,
  ) {
    // Field objects are shared between reports and field lists, so a change made through one would
    // show in the others; freezing rules that out at run time too.
    Object.freeze(this);
  }
}

/**
 * The two shorthands differ in the flag alone: true marks an amount, false a plain count.
 */
const money = (key: string, label: string) => new _ReportField(true, key, label);
const count = (key: string, label: string) => new _ReportField(false, key, label);

/**
 * One list serves both cash reports, and its order is the order on screen. The body also selects
 * from it by key: a key containing "incomplete" is shown separately when its total is above 0, and
 * several net amounts are repeated for each service. Renaming a key therefore affects more than
 * its own line.
 */
const CASH_FIELDS: readonly _ReportField[] = [
  count('documentCount', 'Cash documents'),
  money('gross', 'Gross cash charges'),
  money('discount', 'Discounts'),
  money('adjustment', 'Adjustments'),
  money('collected', 'Cash collected'),
  money('refunded', 'Cash refunded'),
  money('net', 'Net counter cash'),
  count('incompleteDocuments', 'Incomplete cash documents'),
  money('accruedCharges', 'Accrued admission charges'),
  money('cardBankNet', 'Net card and bank'),
  money('schemeCharges', 'Scheme charges'),
  count('schemeIncompleteDocuments', 'Incomplete scheme documents'),
  money('panelNet', 'Net panel charges'),
  money('welfareZakatNet', 'Welfare / Zakat'),
  money('welfareNonZakatNet', 'Welfare / non-Zakat'),
  money('waivedFreeNet', 'Waived / free'),
  money('unverifiedNet', 'Unclassified amount'),
  count('unverifiedIncompleteDocuments', 'Incomplete unclassified documents'),
];

/** `_HospitalReport`: the period reports, in catalogue order. */
export class _HospitalReport {
  /**
   * Private, so the instances below are the only ones. Other code compares reports with `===` and
   * uses them as map keys, which works because no second copy of a report can exist.
   */
  private constructor(
    readonly name: string,
    readonly title: string,
    readonly subtitle: string,
    readonly rowCaption: string,
    readonly print: ManagementPrintReport,
    readonly fields: readonly _ReportField[],
  ) {}

  /**
   * `payable` and `balance` double as the headline tiles of this report. A headline whose key is
   * missing from the field list is dropped without an error, so the two places have to change
   * together.
   */
  static readonly discharge = new _HospitalReport(
    'discharge',
    'Discharge cash summary',
    'Discharged admissions and their reconciled balances',
    'Admissions',
    ManagementPrintReport.discharge,
    [
      money('chargesTotal', 'Charges'),
      money('coPayment', 'Scheme co-payment'),
      money('payable', 'Payable'),
      money('hospitalDiscount', 'Hospital discount'),
      money('standingDiscount', 'Standing discount'),
      money('welfareConcession', 'Welfare concession'),
      money('advancesTotal', 'Advances'),
      money('refundsTotal', 'Refunds'),
      money('rounding', 'Rounding'),
      money('balance', 'Balance'),
    ],
  );
  /**
   * Has the same fields as the report for all cashiers; what sets it apart is its print report,
   * and with it the right needed, its data path and the `mine` parameter in its query.
   */
  static readonly ownCash = new _HospitalReport(
    'ownCash',
    'My daily collections',
    'Cash received and refunded by you',
    'Cashier',
    ManagementPrintReport.ownCash,
    CASH_FIELDS,
  );
  static readonly allCash = new _HospitalReport(
    'allCash',
    'Collections by cashier',
    'Drawer cash and other payment streams',
    'Cashiers',
    ManagementPrintReport.allCash,
    CASH_FIELDS,
  );
  /**
   * Holds no payment methods. The body appends those of the staff sales report when it breaks
   * these sales down by type.
   */
  static readonly sales = new _HospitalReport(
    'sales',
    'Pharmacy daily sales',
    'Sales, returns and payment methods',
    'Sales categories',
    ManagementPrintReport.sales,
    [
      count('saleCount', 'Sales'),
      money('billTotal', 'Bills before discount'),
      money('discTotal', 'Discounts'),
      money('netTotal', 'Sales before returns'),
      money('returnsTotal', 'Returns'),
      money('netAfterReturns', 'Net after returns'),
    ],
  );
  /**
   * The last nine fields, `cashTotal` to `cardFeeTotal`, must stay last and stay nine: the body
   * cuts them off with `slice(-9)` as the payment methods. A field added at the end would push
   * `cashTotal` out of that group.
   */
  static readonly staffSales = new _HospitalReport(
    'staffSales',
    'Pharmacy sales by staff',
    'Sales, payment methods and returns recorded by each operator',
    'Pharmacy staff',
    ManagementPrintReport.staffSales,
    [
      count('saleCount', 'Sales'),
      money('salesTotal', 'Sales before returns'),
      money('returnsTotal', 'Returns recorded'),
      money('netAfterReturns', 'Net after returns'),
      money('cashTotal', 'Cash taken'),
      money('cardTotal', 'Card taken'),
      money('counter22Total', 'Counter 22'),
      money('ipdBillTotal', 'Charged to IPD bills'),
      money('schemeTotal', 'Scheme sales'),
      money('refundCashTotal', 'Cash refunds'),
      money('refundCardTotal', 'Card reversals'),
      money('schemeRefundTotal', 'Scheme refunds'),
      money('cardFeeTotal', 'Card fees retained'),
    ],
  );
  /**
   * `itemCount` has a second use in the body: a row's count is set against the one in the totals
   * to draw that test's share of the billed tests.
   */
  static readonly labRevenue = new _HospitalReport(
    'labRevenue',
    'Laboratory revenue by test',
    'Billed test values, discounts and refunds',
    'Tests',
    ManagementPrintReport.labRevenue,
    [
      count('itemCount', 'Tests billed'),
      count('unpricedCount', 'Tests without prices'),
      money('grossAmount', 'Gross billed'),
      money('discountAmount', 'Discounts'),
      money('netAmount', 'Billed after discounts'),
      count('refundedCount', 'Refunded tests'),
      money('refundedAmount', 'Refunds on billed tests'),
      money('netAfterRefunds', 'Net billed after refunds'),
      count('cancelledCount', 'Cancelled tests excluded'),
      count('cancelledRefundedCount', 'Cancelled tests refunded separately'),
      money('cancelledRefundedAmount', 'Refunds on cancelled tests'),
    ],
  );
  static readonly labWork = new _HospitalReport(
    'labWork',
    'Laboratory workload by staff',
    'Result entry, approvals and amendments',
    'Staff',
    ManagementPrintReport.labWork,
    [
      count('resultsEntered', 'Results entered'),
      count('firstApprovals', 'First approvals'),
      count('reApprovals', 'Repeat approvals'),
      count('amendmentsMade', 'Amendments'),
    ],
  );
  /**
   * `occupiedBeds` and `totalBeds` also feed the occupancy bars, one for the totals and one for
   * each room.
   */
  static readonly beds = new _HospitalReport(
    'beds',
    'Department bed census',
    'Current capacity and occupancy by department and room',
    'Rooms',
    ManagementPrintReport.beds,
    [count('totalBeds', 'Total beds'), count('occupiedBeds', 'Occupied'), count('freeBeds', 'Available')],
  );

  /**
   * The catalogue lists reports in this order, and a report left out here would not be listed at
   * all. Static fields are initialised from top to bottom, so this array has to stand below the
   * reports it names.
   */
  static readonly values: readonly _HospitalReport[] = [
    _HospitalReport.discharge,
    _HospitalReport.ownCash,
    _HospitalReport.allCash,
    _HospitalReport.sales,
    _HospitalReport.staffSales,
    _HospitalReport.labRevenue,
    _HospitalReport.labWork,
    _HospitalReport.beds,
  ];

  /** The data endpoint: the print slug, except the cashier's own collections. */
  get path(): string {
    // The user's own collections share a data endpoint with other collections and are narrowed by
    // the `mine` parameter, whereas their print has a slug of its own.
    return '/api/reports/' + (this === _HospitalReport.ownCash ? 'cash-collection' : this.print.slug);
  }

  /**
   * The bed census describes the present moment, so it gets no date header and sends an empty
   * query.
   */
  get dated(): boolean {
    return this !== _HospitalReport.beds;
  }

  /** The reports whose period is held to 366 hospital days. */
  get bounded(): boolean {
    // The pharmacy and laboratory reports accept a period of any length; the bed census has no
    // period to limit.
    return this === _HospitalReport.discharge || this === _HospitalReport.allCash || this === _HospitalReport.ownCash;
  }
}

/**
 * The check is passed in as a function, so the lists below can be worked out without an API
 * client.
 */
type Can = (permission: string) => boolean;

/** The catalogue's entries: the day reports, then the period reports, each by its own right. */
export function _catalogueEntries(can: Can): { readonly kinds: _Kind[]; readonly reports: _HospitalReport[] } {
  // The right to see a report is the permission of its print report. Filtering keeps the order of
  // both `values` lists.
  return {
    kinds: _Kind.values.filter((k) => can(k.print.permission)),
    reports: _HospitalReport.values.filter((r) => can(r.print.permission)),
  };
}

/** `_ReportCatalogue.available`: the user may read at least one report. */
export function _catalogueAvailable(can: Can): boolean {
  // Built on the same lists as the catalogue, so the two cannot disagree about whether there is
  // anything to show.
  const { kinds, reports } = _catalogueEntries(can);
  return kinds.length > 0 || reports.length > 0;
}

/**
 * Pairs of shown label and sent code. An undefined code means no `modeOfDischarge` parameter,
 * hence all modes. The labels serve as React keys in the menu and must stay distinct.
 */
export const DISCHARGE_MODE_CHOICES: readonly (readonly [string, string | undefined])[] = [
  ['All modes', undefined],
  ['Stable', 'stable'],
  ['Died', 'dead'],
  ['Referred', 'referred'],
  ['Left against medical advice', 'lama'],
  ['Absconded', 'absconded'],
  ['On request', 'on_request'],
];

/**
 * The number in this text is written out by hand and has to agree with the limit tested in
 * `choose`.
 */
export const TOO_LONG = 'Choose up to 366 hospital days.';

/** Whole days from one calendar date to another, without clock or zone. */
export function _daysBetween(start: string, end: string): number {
  // Both texts must be valid calendar dates: the `!` skips the check for a failed parse, and
  // reading `year` from a missing result would throw.
  const a = parseCalendarDate(start)!;
  const b = parseCalendarDate(end)!;
  // `Date.UTC` counts months from 0, hence the `- 1`. UTC days in JavaScript all last 86,400,000
  // ms, so the result is whole: 2024-03-30 to 2024-04-01 gives 2. The first day is not counted,
  // and an end before the start gives a negative number.
  return (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000;
}

/** `_HospitalReportPageState`: the period and, for the discharge report, the discharge mode. */
export class _HospitalReportPageState extends StateObject {
  /**
   * First and last date, both included. The pair is replaced as a whole, never changed in place.
   */
  range: readonly [string, string];
  /**
   * Undefined stands for all modes, and stays so for reports other than the discharge report.
   */
  mode: string | undefined;

  constructor(
    readonly report: _HospitalReport,
    today: string,
  ) {
    super();
    this.range = [today, today];
  }

  /** The request query for the state now. */
  get query(): Query {
    // The empty query also tells the page that there are no dates to hand to the print action.
    if (!this.report.dated) return {};
    const query: Record<string, string> = { from: this.range[0], to: this.range[1] };
    // This parameter limits the shared cash endpoint to the signed-in cashier.
    if (this.report === _HospitalReport.ownCash) query['mine'] = 'true';
    // With all modes chosen the parameter is left out rather than sent empty.
    if (this.report === _HospitalReport.discharge && this.mode !== undefined) query['modeOfDischarge'] = this.mode;
    return query;
  }

  /** The page's key: a new one loads again. */
  get key(): string {
    // Holds what the query depends on, for example
    // `["discharge","2024-01-01","2024-12-31","dead"]`. Anything new that alters the query must be
    // added here as well, or the page would go on showing the earlier reply.
    return JSON.stringify([this.report.name, this.range[0], this.range[1], this.mode ?? null]);
  }

  chooseMode(mode: string | undefined): void {
    // Other reports ignore the call, so a mode cannot slip into their key and cause a load with an
    // unchanged query.
    if (this.report === _HospitalReport.discharge) this.setState(() => (this.mode = mode));
  }

  /**
   * `pick`'s outcome: a range the picker gave back, refused when too long for its report (the
   * message is shown and the old range kept); none, or a closed page, changes nothing.
   */
  choose(range: readonly [string, string] | undefined, showMessage: (text: string) => void): void {
    if (range === undefined || !this.mounted) return;
    // `_daysBetween` leaves out the first day, so 366 days with both ends included give 365.
    // 2024-01-01 to 2024-12-31 gives 365 and passes; ending on 2025-01-01 gives 366 and is
    // refused.
    if (this.report.bounded && _daysBetween(range[0], range[1]) >= 366) return showMessage(TOO_LONG);
    // Compares the dates themselves, since the picker may return a new array holding the same two.
    // The key would not change, so there is nothing to load or redraw.
    if (range[0] === this.range[0] && range[1] === this.range[1]) return;
    // The chosen discharge mode is kept, so the next load combines the new period with it.
    this.setState(() => (this.range = range));
  }
}
