// The system print service reached through the host's "/print" channel. The host renders HTML to
// PDF and runs the print dialog; the page builds the document for the paper the dialog chose and
// hands it back to be printed. Without a host handler the service is simply not available. A host
// whose dialog shows the job first asks for its document on its own paper, and the page shows it
// until the user prints or cancels.
import type { ChannelHost } from './channels';
import type { PdfPageFormat, PrintJob, PrintOutcome, PrintService } from './print';
import { PRINT_PREVIEW_PATH, type PrintPreview } from './print_preview';

/** A print service that never prints: pages without a host. */
export const ABSENT_PRINT_SERVICE: PrintService = {
  available: async () => false,
  renderPdf: async () => {
    throw new Error('no print service');
  },
  submit: async () => {
    throw new Error('no print service');
  },
};

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function record(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('malformed print service answer');
  return value as Record<string, unknown>;
}

const isPoints = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A page format from the host, checked field by field. */
export function pageFormatOf(value: unknown): PdfPageFormat {
  const r = record(value);
  const keys = ['widthPt', 'heightPt', 'marginLeftPt', 'marginTopPt', 'marginRightPt', 'marginBottomPt'] as const;
  if (!keys.every((k) => isPoints(r[k])) || (r['widthPt'] as number) <= 0 || (r['heightPt'] as number) <= 0) {
    throw new Error('malformed page format');
  }
  return Object.fromEntries(keys.map((k) => [k, r[k]])) as unknown as PdfPageFormat;
}

const plainFormat = (f: PdfPageFormat): PdfPageFormat => pageFormatOf({ ...f });

export class ChannelPrintService implements PrintService {
  /** Without a preview the page cannot answer a dialog that shows the job. */
  constructor(
    private readonly channels: ChannelHost,
    private readonly preview?: PrintPreview,
  ) {}

  private call(method: string, args?: unknown): Promise<unknown> {
    return this.channels.channel('/print').invoke(method, args);
  }

  async available(): Promise<boolean> {
    try {
      const answer = record(await this.call('capabilities'));
      return answer['canPrint'] === true && answer['canRender'] === true;
    } catch {
      // Unavailable on this device, or a host that cannot answer: either way nothing can print.
      return false;
    }
  }

  async renderPdf(html: string, format: PdfPageFormat): Promise<Uint8Array> {
    const answer = record(await this.call('render', { html, format: plainFormat(format) }));
    if (typeof answer['pdf'] !== 'string') throw new Error('malformed print service answer');
    return base64ToBytes(answer['pdf']);
  }

  async submit(job: PrintJob): Promise<PrintOutcome> {
    let dialog = record(
      await this.call('dialog', { name: job.name, format: plainFormat(job.format), forceCustomSize: job.forceCustomSize }),
    );
    if (dialog['preview'] === true) dialog = await this.shown(job);
    if (dialog['cancelled'] === true) return 'cancelled';
    const paper = pageFormatOf(dialog['paper']);
    const pdf = await job.document(paper);
    if (pdf.length === 0) throw new Error('empty document');
    const spooled = record(await this.call('print', { name: job.name, paper, pdf: bytesToBase64(pdf) }));
    if (spooled['handed'] !== true) throw new Error('the print service did not take the job');
    return 'handed';
  }

  /**
   * The dialog that shows the job on its own paper; the answer is the host's, as for any dialog.
   * The document to print is asked for again after it, so a job that may no longer print (a slip
   * whose access changed meanwhile) refuses then.
   */
  private async shown(job: PrintJob): Promise<Record<string, unknown>> {
    if (!this.preview) throw new Error('the print dialog cannot be shown here');
    const pdf = await job.document(plainFormat(job.format));
    if (pdf.length === 0) throw new Error('empty document');
    const shown = record(await this.call('preview', { pdf: bytesToBase64(pdf) }));
    const viewer = shown['viewer'];
    if (typeof viewer !== 'string' || !PRINT_PREVIEW_PATH.test(viewer)) throw new Error('malformed print service answer');
    const choice = await this.preview.show(job.name, viewer);
    return record(await this.call('answer', { viewer, print: choice === 'print' }));
  }
}
