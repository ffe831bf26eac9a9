// A print service for tests: each answer is scripted, and every call is kept to be looked at.
import type { PdfPageFormat, PrintJob, PrintOutcome, PrintService } from './print';

export type RenderScript = 'pdf' | 'empty' | 'fail' | 'hang';
/** What the print dialog does: print on a paper of this shape, cancel, or fail. */
export type DialogScript = 'initial' | 'landscape' | 'portrait' | 'square' | 'cancel' | 'fail';

export interface ScriptedRender {
  readonly html: string;
  readonly format: PdfPageFormat;
}

export interface ScriptedSubmit {
  readonly job: PrintJob;
  readonly paper: PdfPageFormat | undefined;
  readonly printed: Uint8Array | undefined;
}

const A4 = { short: 595.2756, long: 841.8898 };

export class ScriptedPrintService implements PrintService {
  canPrint = true;
  /** Consumed one per render; `pdf` once the list is empty. */
  readonly renders: RenderScript[] = [];
  dialog: DialogScript = 'initial';
  readonly rendered: ScriptedRender[] = [];
  readonly submitted: ScriptedSubmit[] = [];
  private serial = 0;

  async available(): Promise<boolean> {
    return this.canPrint;
  }

  renderPdf(html: string, format: PdfPageFormat): Promise<Uint8Array> {
    this.rendered.push({ html, format });
    const script = this.renders.shift() ?? 'pdf';
    if (script === 'hang') return new Promise(() => undefined);
    if (script === 'fail') return Promise.reject(new Error('render failed'));
    if (script === 'empty') return Promise.resolve(new Uint8Array());
    // A stand-in PDF that says which rendering it is.
    const tag = `%PDF-1.4 #${++this.serial} ${format.widthPt > format.heightPt ? 'landscape' : 'portrait'}`;
    return Promise.resolve(new TextEncoder().encode(tag));
  }

  async submit(job: PrintJob): Promise<PrintOutcome> {
    const entry: { job: PrintJob; paper: PdfPageFormat | undefined; printed: Uint8Array | undefined } = {
      job,
      paper: undefined,
      printed: undefined,
    };
    this.submitted.push(entry);
    if (this.dialog === 'fail') throw new Error('print dialog failed');
    if (this.dialog === 'cancel') return 'cancelled';
    const margins = { marginLeftPt: 20, marginTopPt: 20, marginRightPt: 20, marginBottomPt: 20 };
    const paper: PdfPageFormat =
      this.dialog === 'initial'
        ? job.format
        : this.dialog === 'landscape'
          ? { widthPt: A4.long, heightPt: A4.short, ...margins }
          : this.dialog === 'portrait'
            ? { widthPt: A4.short, heightPt: A4.long, ...margins }
            : { widthPt: 600, heightPt: 600, ...margins };
    entry.paper = paper;
    entry.printed = await job.document(paper);
    return 'handed';
  }

  /** The text of a stand-in PDF (for checking which rendering was printed). */
  static text(pdf: Uint8Array | undefined): string {
    return pdf === undefined ? '' : new TextDecoder().decode(pdf);
  }
}
