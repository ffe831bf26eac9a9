// Printing specimen labels: the settings read afresh, every tube re-read before any number is
// issued, the print numbers issued one by one (with a reason when the server asks for one), and
// one job of label pages sent to the print service, which refuses paper of another size.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, isJsonNumber, type JsonObject } from '../../core/json';
import { apiPath, id, text } from '../../core/paths';
import { holdingWrite, holdWrite } from '../../core/pending_writes';
import type { PdfPageFormat, PrintJob } from '../../platform/print';
import { _sameText } from './lab';
import { labelDevice } from './lab_label_device';
import { _page, labelFormat, labelPdf, type LabelPage } from './lab_label_layout';

export const NOT_CONFIRMED = 'Label was not confirmed. Check the tube, printer and selected label stock before reprinting.';
export const NOT_ELIGIBLE = 'A tube is no longer eligible for a label. Check the collection and print its current labels.';
export const NO_PRINT_SERVICE = 'A system print service is required.';
export const NOT_ISSUED = 'A label could not be issued. Check the tube before reprinting.';
export const JOB_NAME = 'QUOR specimen label';
/** How far the chosen paper may differ from the label, each way. */
const PAPER_TOLERANCE_PT = 1.5;

export const REPRINT_REASONS: readonly { code: string; label: string }[] = [
  { code: 'damaged', label: 'Damaged' },
  { code: 'fell_off', label: 'Fell off' },
  { code: 'smudged', label: 'Unreadable' },
  { code: 'printer_jam', label: 'Printer jammed' },
  { code: 'other', label: 'Other' },
];

export interface ReprintReason {
  readonly code: string;
  readonly note?: string;
}

/** The view that prints: its notices, whether it is still shown, and the reason dialog. */
export interface LabelContext {
  shown(): boolean;
  notice(text: string): void;
  askReprintReason(accessionNo: string): Promise<ReprintReason | undefined>;
}

class Refused extends Error {}

const onlyIssued = (issued: number, of: number) => `Only ${issued} of ${of} labels were issued for this print job.`;

/** The stock and resolution of the label settings; a failure for any value not accepted. */
export function labelSettings(reply: unknown): { automatic: boolean; widthMm: 38 | 50; dpi: 203 | 300 } {
  if (!isJsonObject(reply)) throw new Refused();
  const size = reply['specimenSize'];
  const dpi = reply['printerDpi'];
  const widthMm = size === '38x25' ? 38 : size === '50x25' ? 50 : undefined;
  const dpiValue = isJsonNumber(dpi) && (dpi.text === '203' || dpi.text === '300') ? (Number(dpi.text) as 203 | 300) : undefined;
  return { automatic: reply['autoPrintSpecimenOnCollect'] === true, widthMm: widthMm!, dpi: dpiValue! };
}

/** The tube as the server holds it now, when it is still the same tube and not rejected. */
function eligible(reread: unknown, given: JsonObject): reread is JsonObject {
  if (!isJsonObject(reread) || !isJsonObject(reread['patient']) || !isJsonObject(given['patient'])) return false;
  return (
    _sameText(reread['id'], given['id']) &&
    typeof reread['accessionNo'] === 'string' &&
    reread['accessionNo'] === given['accessionNo'] &&
    _sameText(reread['patient']['id'], given['patient']['id']) &&
    reread['state'] !== 'rejected'
  );
}

function printNumber(reply: unknown): number {
  const value = isJsonObject(reply) ? reply['printNo'] : undefined;
  if (!isJsonNumber(value) || !/^[1-9]\d{0,8}$/.test(value.text)) throw new Refused();
  return Number(value.text);
}

export async function printSpecimenLabels(
  context: LabelContext,
  api: StaffApi,
  specimens: readonly JsonObject[],
  { automatic = false } = {},
): Promise<void> {
  // A second press while these tubes print (a double tap, a page opened anew) prints nothing more.
  const printing = holdWrite(api, `label-print ${specimens.map((s) => String(s['id'] ?? s['accessionNo'] ?? '')).join(' ')}`);
  if (printing === undefined) return;
  try {
    await printHeld(context, api, specimens, automatic);
  } finally {
    printing();
  }
}

async function printHeld(context: LabelContext, api: StaffApi, specimens: readonly JsonObject[], automatic: boolean): Promise<void> {
  const device = labelDevice();
  try {
    const settings = labelSettings(await api.get('/api/labels/settings'));
    if (automatic && !settings.automatic) return;
    if (specimens.length === 0) return;
    if (settings.widthMm === undefined || settings.dpi === undefined) throw new Refused();
    const format = labelFormat(settings.widthMm);

    const tubes: { record: JsonObject; page: LabelPage }[] = [];
    for (const specimen of specimens) {
      const accession = specimen['accessionNo'];
      if (typeof accession !== 'string' || accession === '') throw new Refused();
      const reread = await api.get(apiPath`/api/lab/specimens/by-accession/${text(accession)}`);
      if (!eligible(reread, specimen)) {
        if (context.shown()) context.notice(NOT_ELIGIBLE);
        return;
      }
      tubes.push({ record: reread, page: await _page(device.text, reread, format, settings.dpi, 1) });
    }
    if (!context.shown()) return;
    if (!(await device.print.available())) {
      if (context.shown()) context.notice(NO_PRINT_SERVICE);
      return;
    }

    const pages = await issueNumbers(context, api, tubes, format, settings.dpi);
    if (pages === undefined || pages.length === 0 || !context.shown()) return;
    if (pages.length < tubes.length) context.notice(onlyIssued(pages.length, tubes.length));
    const pdf = await labelPdf(pages);
    if (!context.shown()) return;
    await device.print.submit(labelJob(format, settings.widthMm, pdf));
  } catch {
    if (context.shown()) context.notice(NOT_CONFIRMED);
  }
}

/**
 * One print number of one tube, with a reason when the server asks for one: its reply, or why
 * there is none. A print may outlive the page that started it, so a page opened anew asks for no
 * second number of the same tube meanwhile.
 */
async function requestNumber(
  context: LabelContext,
  api: StaffApi,
  path: string,
  accession: string,
): Promise<{ reply: unknown } | 'gone' | 'cancelled'> {
  const issued = await holdingWrite(api, path, async () => {
    try {
      return { reply: await api.post(path, {}) };
    } catch (error) {
      if (!(error instanceof ApiError) || !error.reprintReasonRequired) throw error;
    }
    if (!context.shown()) return 'gone';
    const reason = await context.askReprintReason(accession);
    if (!context.shown()) return 'gone';
    if (reason === undefined) return 'cancelled';
    return { reply: await api.post(path, { reprint: { ...reason } }) };
  });
  if (issued === undefined) throw new Refused();
  return issued.value;
}

/** The pages of the numbers issued, in order; undefined when the page went away meanwhile. */
async function issueNumbers(
  context: LabelContext,
  api: StaffApi,
  tubes: readonly { record: JsonObject; page: LabelPage }[],
  format: PdfPageFormat,
  dpi: number,
): Promise<LabelPage[] | undefined> {
  const device = labelDevice();
  const pages: LabelPage[] = [];
  for (const { record, page } of tubes) {
    if (!context.shown()) return undefined;
    const path = apiPath`/api/print/documents/specimen_label/${id(record['id'])}/prints`;
    try {
      const issued = await requestNumber(context, api, path, record['accessionNo'] as string);
      if (issued === 'gone') return undefined;
      if (issued === 'cancelled') break;
      const printNo = printNumber(issued.reply);
      pages.push(printNo === 1 ? page : await _page(device.text, record, format, dpi, printNo));
    } catch {
      if (context.shown()) context.notice(NOT_ISSUED);
      break;
    }
  }
  return pages;
}

export function paperMessage(widthMm: number): string {
  return `Select a label printer with ${widthMm} × 25 mm stock.`;
}

function labelJob(format: PdfPageFormat, widthMm: number, pdf: Uint8Array): PrintJob {
  return {
    name: JOB_NAME,
    format,
    forceCustomSize: true,
    document(paper) {
      const fits =
        Math.abs(paper.widthPt - format.widthPt) <= PAPER_TOLERANCE_PT && Math.abs(paper.heightPt - format.heightPt) <= PAPER_TOLERANCE_PT;
      return fits ? Promise.resolve(pdf) : Promise.reject(new Error(paperMessage(widthMm)));
    },
  };
}

export function printSpecimenLabel(context: LabelContext, api: StaffApi, specimen: JsonObject): Promise<void> {
  return printSpecimenLabels(context, api, [specimen]);
}
