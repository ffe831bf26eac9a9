// Server-rendered documents: original documents of one record and management reports over a
// date range, opened in the host's document viewer for the signed-in session.
import { ApiError } from './api_error';
import { RECORD_ID } from './paths';
import { ChannelError, ChannelUnavailable, type ChannelHost } from '../platform/channels';

/**
 * These texts reach the user as ApiError messages: the first two with status 0, the filter text
 * with status 400.
 */
export const OPEN_FAILED = 'The original report could not be opened. Check the connection and device printing service.';
export const PRINT_UNAVAILABLE = 'Original report printing is unavailable on this device.';
export const FILTERS_INVALID = 'The selected report filters are invalid.';

/** A document type of the original-document buttons: its code, the right that shows it, its label. */
export class OriginalReportType {
  /**
   * Private, so the static instances below are the whole set. Each code must also be a key of
   * ORIGINAL_PAGES, because openOriginalReport looks the page up by code and answers 404 for an
   * unknown one.
   */
  private constructor(
    readonly code: string,
    readonly permission: string,
    readonly label: string,
  ) {}

  static readonly chargeReceipt = new OriginalReportType('opd_charge_receipt', 'opd-charges:read', 'Print charge slip');
  static readonly labReceipt = new OriginalReportType('lab_sale_receipt', 'lab:read', 'Print lab cash receipt');
  /**
   * This right alone does not open the page: its ORIGINAL_PAGES entry asks for ipd:read as well,
   * and without that the opener answers 403.
   */
  static readonly dischargeSlip = new OriginalReportType('discharge_slip', 'billing:read', 'Print discharge bill');
  static readonly labOrder = new OriginalReportType('lab_report', 'lab:read', 'Print complete report');
  static readonly labTest = new OriginalReportType('lab_test_report', 'lab:read', 'Print test report');
  static readonly outpatientPrescription = new OriginalReportType('opd_prescription', 'clinical:read', 'Print prescription');
  static readonly admissionSlip = new OriginalReportType('ipd_admission_slip', 'ipd:read', 'Print admission slip');
  static readonly costEstimate = new OriginalReportType('cost_estimate', 'ipd:read', 'Print cost estimate');
  static readonly dischargeSummary = new OriginalReportType('ipd_discharge_summary', 'clinical:read', 'Print signed summary');
  static readonly imaging = new OriginalReportType('radiology_findings_report', 'radiology:read', 'Print imaging report');
}

/** The server page of each type code and the rights it needs; <id> is the record id. */
const ORIGINAL_PAGES: ReadonlyMap<string, { readonly permissions: readonly string[]; readonly page: (id: string) => string }> = new Map([
  ['opd_charge_receipt', { permissions: ['opd-charges:read'], page: (id: string) => `/opd-charges/lines/${id}/slip/print` }],
  ['discharge_slip', { permissions: ['ipd:read', 'billing:read'], page: (id: string) => `/ipd/admissions/${id}/slip/print` }],
  ['opd_prescription', { permissions: ['clinical:read'], page: (id: string) => `/clinical/opd-prescriptions/${id}/print` }],
  ['ipd_admission_slip', { permissions: ['ipd:read'], page: (id: string) => `/ipd/admissions/${id}/admission-slip/print` }],
  ['cost_estimate', { permissions: ['ipd:read'], page: (id: string) => `/cost-estimates/${id}/print` }],
  ['ipd_discharge_summary', { permissions: ['clinical:read'], page: (id: string) => `/clinical-records/discharge-summaries/${id}/print` }],
  ['lab_sale_receipt', { permissions: ['lab:read'], page: (id: string) => `/lab/orders/${id}/receipt/print` }],
  ['lab_report', { permissions: ['lab:read'], page: (id: string) => `/lab/orders/${id}/report/print` }],
  ['lab_test_report', { permissions: ['lab:read'], page: (id: string) => `/lab/order-items/${id}/report/print` }],
  ['radiology_findings_report', { permissions: ['radiology:read'], page: (id: string) => `/radiology/orders/${id}/report/print` }],
]);

/**
 * Matched exactly, including case: "lama" passes and "LAMA" is refused.
 */
export const DISCHARGE_MODES: readonly string[] = ['stable', 'dead', 'referred', 'lama', 'absconded', 'on_request'];

/** The format failure of `ManagementPrintReport.path`. */
export class ReportFilterError extends Error {
  /**
   * A class of its own lets callers tell bad filters from other errors: openManagementReport turns
   * it into a 400 and isReportPagePath into false, while both rethrow anything else.
   */
  constructor() {
    super('Invalid report filters.');
    this.name = 'ReportFilterError';
  }
}

/**
 * Checks the shape only, so 2024-02-30 passes here and is left to _validDay. The fixed width also
 * lets two days be compared as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A management report: its slug and the right that prints it. */
export class ManagementPrintReport {
  /**
   * Private, so each report exists once and the methods can single out a report with ===.
   */
  private constructor(
    readonly slug: string,
    readonly permission: string,
  ) {}

  static readonly discharge = new ManagementPrintReport('discharge-cash-summary', 'billing:read');
  static readonly ownCash = new ManagementPrintReport('my-cash', 'cash:own');
  static readonly allCash = new ManagementPrintReport('cash-collection', 'cash:all');
  static readonly sales = new ManagementPrintReport('pharmacy-daily-sales', 'pharmacy:read');
  static readonly staffSales = new ManagementPrintReport('pharmacy-sales-by-staff', 'pharmacy:read');
  static readonly labRevenue = new ManagementPrintReport('lab-revenue-by-test', 'lab:revenue');
  static readonly labWork = new ManagementPrintReport('lab-workload-by-staff', 'lab:read');
  static readonly beds = new ManagementPrintReport('ipd-bed-census', 'ipd:read');
  static readonly opd = new ManagementPrintReport('opd-daily-collection', 'opd:read');
  static readonly lab = new ManagementPrintReport('lab-orders-volume', 'lab:read');
  static readonly radiology = new ManagementPrintReport('radiology-orders-volume', 'radiology:read');

  /**
   * Asks through a callback, so the answer follows the rights held at that moment. The all-cash
   * report needs cash:own on top of its own right; for the others one right is enough.
   */
  canPrint(can: (permission: string) => boolean): boolean {
    if (!can(this.permission)) return false;
    return this !== ManagementPrintReport.allCash || can('cash:own');
  }

  /** A calendar day written yyyy-mm-dd that exists (2024-02-29 yes, 2023-02-29 no). */
  static _validDay(day: string | undefined): boolean {
    if (day === undefined || !DAY.test(day)) return false;
    // Read as UTC so that the local time zone cannot shift the day before it is written back in
    // UTC below.
    const instant = new Date(day + 'T00:00:00Z');
    // Must come before toISOString, which throws a RangeError on an invalid date such as month 13.
    if (Number.isNaN(instant.getTime())) return false;
    // Some engines roll a day that does not exist into the next month instead of rejecting it.
    // 2023-02-29 then comes back as 2023-03-01, no longer matches the input and is refused.
    return instant.toISOString().startsWith(day + 'T');
  }

  /**
   * Builds the one accepted spelling of a report's path, or throws ReportFilterError.
   * isReportPagePath compares whole strings with this result, so a change in parameter order or
   * encoding changes which pages pass there.
   */
  path(from: string | undefined, mode: string | undefined, to: string | undefined): string {
    const base = '/reports/' + this.slug;
    if (this === ManagementPrintReport.beds) {
      // The bed census takes no filters at all; even a valid day is an error, not ignored.
      if (from !== undefined || mode !== undefined || to !== undefined) throw new ReportFilterError();
      return base;
    }
    // The days are compared as strings, which equals date order once both have the yyyy-mm-dd
    // form: "2024-03-05" > "2024-03-01" is refused, equal days pass. The validity checks come
    // first, so undefined never reaches the comparison.
    if (!ManagementPrintReport._validDay(from) || !ManagementPrintReport._validDay(to) || from! > to!) throw new ReportFilterError();
    if (mode !== undefined && (this !== ManagementPrintReport.discharge || !DISCHARGE_MODES.includes(mode))) {
      throw new ReportFilterError();
    }
    const query = new URLSearchParams({ from: from!, to: to! });
    if (mode !== undefined) query.set('mode', mode);
    return `${base}?${query.toString()}`;
  }
}

/** Every management report the viewer prints. */
export const MANAGEMENT_REPORTS: readonly ManagementPrintReport[] = [
  ManagementPrintReport.discharge,
  ManagementPrintReport.ownCash,
  ManagementPrintReport.allCash,
  ManagementPrintReport.sales,
  ManagementPrintReport.staffSales,
  ManagementPrintReport.labRevenue,
  ManagementPrintReport.labWork,
  ManagementPrintReport.beds,
  ManagementPrintReport.opd,
  ManagementPrintReport.lab,
  ManagementPrintReport.radiology,
];

/**
 * Whether `path` is exactly a page that these entry points open: an original document of one
 * record, or a management report with valid filters written as `path` writes them. The host's
 * viewer reads no other page of the origin.
 */
export function isReportPagePath(path: string): boolean {
  // Tries each original page in turn; a mismatch moves on to the next entry, and the management
  // reports are tried last.
  for (const entry of ORIGINAL_PAGES.values()) {
    // Renders the page with a NUL in place of the id and splits there, giving the fixed text on
    // both sides: "/lab/orders/" and "/report/print" for the complete lab report.
    const [before, after] = entry.page('\u0000').split('\u0000') as [string, string];
    if (!path.startsWith(before) || !path.endsWith(after)) continue;
    const recordId = path.slice(before.length, path.length - after.length);
    // The id test stops extra segments: "/lab/orders/5/6/report/print" yields "5/6". Rebuilding
    // the page also catches a path so short that both fixed parts overlap, as
    // "/lab/orders/report/print" gives an empty id and a different page.
    if (RECORD_ID.test(recordId) && entry.page(recordId) === path) return true;
  }
  const query = path.indexOf('?');
  const base = query < 0 ? path : path.slice(0, query);
  const report = MANAGEMENT_REPORTS.find((r) => '/reports/' + r.slug === base);
  if (report === undefined) return false;
  const filters = new URLSearchParams(query < 0 ? '' : path.slice(query + 1));
  // A missing parameter reads as null, but path expects undefined for an absent filter.
  const filter = (name: string) => filters.get(name) ?? undefined;
  try {
    // Parsing is lenient, so the path is rebuilt and compared as a whole. Swapped, repeated or
    // unknown parameters and a bare trailing "?" all give a different string and are refused.
    return report.path(filter('from'), filter('mode'), filter('to')) === path;
  } catch (e) {
    if (e instanceof ReportFilterError) return false;
    throw e;
  }
}

/** What the common road needs of the client. */
export interface ReportClient {
  readonly sessionCookie: string | undefined;
  /**
   * Compared for equality only. A new value ends the opener's hold on the session even if the
   * cookie text is the same.
   */
  readonly sessionGeneration: number;
  readonly pendingSignout: boolean;
  readonly originText: string;
  can(permission: string): boolean;
  /**
   * Listeners have to be called when the session or the rights change; an open document is closed
   * only from such a call.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** How the road reaches the host: its channels and the text of the viewer's bridge asset. */
export interface ReportDocumentHost {
  /**
   * When undefined, opening fails with PRINT_UNAVAILABLE.
   */
  readonly channels: ChannelHost | undefined;
  readonly loadBridge: () => Promise<string>;
}

const refused = () => new ApiError(403, '');

/** Opens `path` in the host's viewer for this session; closes it as soon as `allowed` or the session no longer holds. */
export async function openReportPath(client: ReportClient, host: ReportDocumentHost, path: string, allowed: () => boolean): Promise<void> {
  // Cookie and generation are noted before the first await, so that later checks compare with the
  // session that asked.
  const cookie = client.sessionCookie;
  if (cookie === undefined || client.pendingSignout || !allowed()) throw refused();
  const generation = client.sessionGeneration;
  const bridge = await host.loadBridge();
  // Reads the client afresh on every call, and serves both the check after loading and the one on
  // each client change.
  const holds = () => !client.pendingSignout && client.sessionGeneration === generation && client.sessionCookie === cookie && allowed();
  // Loading the bridge gives time for a sign-out or a new session; without this second check the
  // old cookie would still go to the viewer.
  if (!holds()) throw refused();
  const channel = host.channels?.channel('/report-document');
  if (channel === undefined) throw new ApiError(0, PRINT_UNAVAILABLE);
  const checkSession = () => {
    // A failed close is ignored, since the outcome is decided by the pending open call.
    if (!holds()) channel.invoke('close').catch(() => {});
  };
  // No await lies between the last check and this line, so a change of session cannot slip through
  // unseen.
  client.addListener(checkSession);
  try {
    await channel.invoke('open', { origin: client.originText, path, session: cookie, bridge });
  } catch (e) {
    if (e instanceof ChannelUnavailable) throw new ApiError(0, PRINT_UNAVAILABLE);
    if (e instanceof ChannelError) throw new ApiError(0, OPEN_FAILED);
    throw e;
  } finally {
    // Runs on success and failure alike, and needs the same function object that was added.
    client.removeListener(checkSession);
  }
}

function holdsAll(client: ReportClient, permissions: readonly string[]): boolean {
  return permissions.every((p) => client.can(p));
}

export function openOriginalReport(client: ReportClient, host: ReportDocumentHost, code: string, recordId: string): Promise<void> {
  const entry = ORIGINAL_PAGES.get(code);
  // The typeof test matters at run time: a regular expression turns its argument into text, so the
  // number 5 could pass for an id. Failures come back as rejected promises, not as throws.
  if (typeof recordId !== 'string' || !RECORD_ID.test(recordId) || entry === undefined) {
    return Promise.reject(new ApiError(404, ''));
  }
  // The rights go in as a function, so losing one while the document is open closes it too.
  return openReportPath(client, host, entry.page(recordId), () => holdsAll(client, entry.permissions));
}

export function openManagementReport(
  client: ReportClient,
  host: ReportDocumentHost,
  report: ManagementPrintReport,
  from: string | undefined,
  mode: string | undefined,
  to: string | undefined,
): Promise<void> {
  const can = (p: string) => client.can(p);
  // Rights come before filters: a user without the right gets 403 even when the filters are
  // invalid as well.
  if (!report.canPrint(can)) return Promise.reject(refused());
  let path: string;
  try {
    path = report.path(from, mode, to);
  } catch (e) {
    if (e instanceof ReportFilterError) return Promise.reject(new ApiError(400, FILTERS_INVALID));
    throw e;
  }
  return openReportPath(client, host, path, () => report.canPrint(can));
}
