// The numbered ward chart print: everything that can fail without a trace on the server (the
// print service, the loads, the identity checks, the confirmation, a trial rendering) runs before
// the server issues the copy number; after that every failure names the issued copy.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonNumber, isJsonObject, JsonNumber, safeInteger, type JsonObject, type JsonValue } from '../../core/json';
import { parseInstant } from '../../core/instant';
import { apiPath, id } from '../../core/paths';
import type { PdfPageFormat, PrintService } from '../../platform/print';
import { deviceClock } from '../../platform/clock';
import { _wardChartPrintHtml } from './clinical_ward_charts_print_html';

export { _wardChartPrintHtml, _rows, _esc, _pkt, _age, _amount, _Cell } from './clinical_ward_charts_print_html';

const A4_WIDTH_PT = 595.2755905511812;
const A4_HEIGHT_PT = 841.8897637795276;
/** 8 mm in points. */
export const WARD_MARGIN_PT = 22.67716535433071;
export const RENDER_LIMIT_MS = 30_000;
export const JOB_NAME = 'QUOR ward chart';

export const NO_PRINT_SERVICE = 'A system print service with document rendering is required.';
export const NOT_PREPARED = 'The ward chart could not be prepared for printing.';
export const ISSUE_UNCONFIRMED = 'Copy issuance could not be confirmed. Check print history before requesting another copy.';
export const CONFIRM_TITLE = 'Issue a numbered ward chart?';
export const copyIssued = (n: number) => `Copy #${n} was issued. Check the print job before issuing another copy.`;
export const copySent = (n: number) => `Ward chart copy #${n} sent to the print service.`;
export const copyCancelled = (n: number) => `Printing cancelled. Ward chart copy #${n} remains issued.`;

class RenderTimeout extends Error {
  constructor() {
    super('no PDF within 30 seconds');
    this.name = 'RenderTimeout';
  }
}

/** The system print service as the ward chart uses it: A4 with 8 mm on every side. */
export class WardChartPrinter {
  constructor(
    private readonly service: PrintService,
    private readonly limitMs: number = RENDER_LIMIT_MS,
  ) {}

  static _paper(portrait: boolean): PdfPageFormat {
    const [widthPt, heightPt] = portrait ? [A4_WIDTH_PT, A4_HEIGHT_PT] : [A4_HEIGHT_PT, A4_WIDTH_PT];
    return {
      widthPt,
      heightPt,
      marginLeftPt: WARD_MARGIN_PT,
      marginTopPt: WARD_MARGIN_PT,
      marginRightPt: WARD_MARGIN_PT,
      marginBottomPt: WARD_MARGIN_PT,
    };
  }

  available(): Promise<boolean> {
    return this.service.available();
  }

  /** All four margins go over in points, the unit of the platform's page format. */
  render(html: string, { portrait = false }: { portrait?: boolean } = {}): Promise<Uint8Array> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new RenderTimeout()), this.limitMs);
    });
    return Promise.race([this.service.renderPdf(html, WardChartPrinter._paper(portrait)), limit]).finally(() => clearTimeout(timer));
  }

  /** True when the job reached the print service, false when the dialog was cancelled. */
  async submit(landscape: Uint8Array, portrait: Uint8Array): Promise<boolean> {
    const outcome = await this.service.submit({
      name: JOB_NAME,
      format: WardChartPrinter._paper(false),
      forceCustomSize: true,
      // A square paper takes the upright sheet.
      document: async (paper) => (paper.widthPt > paper.heightPt ? landscape : portrait),
    });
    return outcome === 'handed';
  }
}

/** What the flow needs of the page that started it. */
export interface WardPrintPage {
  /** The starting page is still shown. */
  isOpen(): boolean;
  confirm(title: string, message: string, action: string): Promise<boolean>;
  message(text: string): void;
  /** One of the copy's writes (the day's flow sheet, its number) has started (true) or ended (false). */
  sending?(running: boolean): void;
}

const idOf = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' ? value : isJsonNumber(value) ? value.text : undefined;

/** A loaded reply belongs when it names the admission and the patient of the print. */
export function belongs(reply: JsonObject, admissionId: string, patientId: string): boolean {
  const patient = reply['patient'];
  return idOf(reply['admissionId']) === admissionId && isJsonObject(patient) && idOf(patient['id']) === patientId;
}

export function confirmText(chart: JsonObject, admissionId: string, day: string): string {
  const patient = isJsonObject(chart['patient']) ? chart['patient'] : {};
  const mrn = idOf(patient['mrn']);
  return [
    `${idOf(patient['name']) ?? ''} · MRN ${mrn === undefined || mrn === '' ? '—' : mrn}`,
    `Admission #${admissionId} · ${day}`,
    'The copy number is recorded before the system print dialog opens.',
  ].join('\n');
}

function checkedPdf(pdf: Uint8Array): Uint8Array {
  if (!pdf || pdf.byteLength === 0) throw new Error('empty PDF');
  return pdf;
}

/** The print record, when it is the issued copy of this sheet. */
function printRecord(reply: unknown, sheetId: string): { record: JsonObject; printNo: number } | undefined {
  if (!isJsonObject(reply)) return undefined;
  const printNo = safeInteger(reply['printNo']);
  const printedAt = reply['printedAt'];
  if (reply['documentType'] !== 'icu_flow_sheet' || reply['entityId'] !== sheetId || printNo === undefined || printNo < 1) return undefined;
  if (typeof printedAt !== 'string' || parseInstant(printedAt) === undefined) return undefined;
  return { record: reply, printNo };
}

/** How a print ended: `unconfirmed` when a copy number may have been issued without the app knowing it. */
export type WardPrintEnd = 'ended' | 'unconfirmed';

/** Prints a numbered copy of the day's chart and reports the outcome on the page; never throws. */
export async function printWardChart(
  page: WardPrintPage,
  api: StaffApi,
  admissionId: string,
  patientId: string,
  day: string,
  printer: WardChartPrinter = new WardChartPrinter(api.print),
): Promise<WardPrintEnd> {
  const say = (text: string, end: WardPrintEnd = 'ended'): WardPrintEnd => {
    if (page.isOpen()) page.message(text);
    return end;
  };
  const send = async (request: () => Promise<JsonValue | undefined>) => {
    page.sending?.(true);
    try {
      return await request();
    } finally {
      page.sending?.(false);
    }
  };
  // Preparing: nothing is recorded on the server but at most the day's flow sheet.
  let sheetId: string;
  let chart: JsonObject;
  let glucose: JsonObject;
  try {
    if ((await printer.available()) !== true) return say(NO_PRINT_SERVICE);
    const admission = id(admissionId);
    const [chartReply, glucoseReply] = await Promise.all([
      api.get(apiPath`/api/icu/admissions/${admission}/intake-output`, { query: { day } }),
      api.get(apiPath`/api/icu/admissions/${admission}/glucose`, { query: { days: '31' } }),
    ]);
    if (!isJsonObject(chartReply) || !isJsonObject(glucoseReply)) throw new Error('reply is not an object');
    if (chartReply['day'] !== day || !belongs(chartReply, admissionId, patientId) || !belongs(glucoseReply, admissionId, patientId)) {
      throw new Error('the chart does not belong to this admission and day');
    }
    [chart, glucose] = [chartReply, glucoseReply];
    if (!page.isOpen()) return 'ended';
    if (!(await page.confirm(CONFIRM_TITLE, confirmText(chart, admissionId, day), 'Issue copy')) || !page.isOpen()) return 'ended';
    const trial: JsonObject = { printNo: JsonNumber.of(1), printedAt: new Date(deviceClock().now()).toISOString() };
    checkedPdf(await printer.render(_wardChartPrintHtml(chart, glucose, trial)));
    if (!page.isOpen()) return 'ended';
    const sheet = await send(() => api.post(apiPath`/api/icu/admissions/${admission}/flow-sheets`, { day }));
    const sheetText = isJsonObject(sheet) ? sheet['sheetId'] : undefined;
    if (typeof sheetText !== 'string' || !/^\d+$/.test(sheetText)) throw new Error('no flow sheet');
    sheetId = sheetText;
    if (!page.isOpen()) return 'ended';
  } catch (error) {
    return say(error instanceof ApiError ? error.message : NOT_PREPARED);
  }

  // Issuing: from here a copy number may exist.
  let issued: { record: JsonObject; printNo: number } | undefined;
  try {
    const reply = await send(() => api.post(apiPath`/api/print/documents/icu_flow_sheet/${id(sheetId)}/prints`, {}));
    issued = printRecord(reply, sheetId);
  } catch (error) {
    const refused = isRefusal(error);
    return refused ? say(error.message) : say(ISSUE_UNCONFIRMED, 'unconfirmed');
  }
  if (issued === undefined) return say(ISSUE_UNCONFIRMED, 'unconfirmed');

  // Printing: copy `printNo` is issued whatever happens now.
  const { record, printNo } = issued;
  try {
    const html = _wardChartPrintHtml(chart, glucose, record);
    const landscape = checkedPdf(await printer.render(html));
    const portrait = checkedPdf(await printer.render(html, { portrait: true }));
    if (!page.isOpen()) return 'ended';
    const handed = await printer.submit(landscape, portrait);
    return say(handed ? copySent(printNo) : copyCancelled(printNo));
  } catch {
    return say(copyIssued(printNo));
  }
}
