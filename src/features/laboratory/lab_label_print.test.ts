/*
 * Drives printSpecimenLabels end to end against a test hospital server and a scripted printer.
 * Each test calls setUp first, which installs a fresh printer and signs in, then bends the
 * server's records through seed() and prints. The outcome is read in three places: the notices the
 * context collected, the jobs the printer was handed, and the print-number requests the server
 * logged. Label text is read back out of the finished PDF, so copy numbers are checked as printed
 * and not as passed along.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { FixedWidthLabelText } from '../../platform/label_text_fixed';
import type { PdfPageFormat, PrintJob, PrintOutcome, PrintService } from '../../platform/print';
import type { TestHospitalServer } from '../../../test-server/server';
import { configureLabelDevice } from './lab_label_device';
import { MM, labelFormat } from './lab_label_layout';
import {
  JOB_NAME,
  NO_PRINT_SERVICE,
  NOT_CONFIRMED,
  NOT_ELIGIBLE,
  NOT_ISSUED,
  printSpecimenLabels,
  type ReprintReason,
} from './lab_label_print';
import { waitForState } from '../../test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/** A label printer whose paper the test sets; it keeps each job and the PDF it was handed. */
class ScriptedPrinter implements PrintService {
  /**
   * Matches a 38 mm label by default, so a job passes the paper check unless a test swaps the
   * paper before printing.
   */
  paper: PdfPageFormat = labelFormat(38);
  present = true;
  /**
   * After submit ends an entry holds either the PDF or the refusal message, as job.document either
   * resolves or rejects.
   */
  readonly jobs: { job: PrintJob; pdf?: Uint8Array; refused?: string }[] = [];
  available = () => Promise.resolve(this.present);
  renderPdf = () => Promise.reject(new Error('not used'));
  /**
   * Stands in for the print dialog: it calls the job back with the paper chosen, and that callback
   * is where the size is checked. A refusal is stored and not rethrown, so printSpecimenLabels
   * sees 'handed' and adds no notice of its own.
   */
  async submit(job: PrintJob): Promise<PrintOutcome> {
    const entry: (typeof this.jobs)[number] = { job };
    // Recorded before the document is asked for, so a refused job still counts as a job that
    // reached the printer.
    this.jobs.push(entry);
    try {
      entry.pdf = await job.document(this.paper);
    } catch (e) {
      entry.refused = (e as Error).message;
    }
    return 'handed';
  }
}

let printer: ScriptedPrinter;
afterEach(() => configureLabelDevice({ print: undefined, text: undefined }));

/**
 * Reasons are handed out in order, one for each question. Once the list is empty shift() gives
 * undefined, which the printing code takes as a cancelled dialog, so a plain context() cancels the
 * first reprint question.
 */
function context(reasons: (ReprintReason | undefined)[] = []) {
  const notices: string[] = [];
  const asked: string[] = [];
  return {
    notices,
    asked,
    shown: () => true,
    notice: (t: string) => notices.push(t),
    askReprintReason: (accession: string) => {
      asked.push(accession);
      return Promise.resolve(reasons.shift());
    },
  };
}

async function setUp() {
  printer = new ScriptedPrinter();
  configureLabelDevice({ print: printer, text: new FixedWidthLabelText() });
  return (await signedInClient(server, 'lab.sana', 'Lab-Sana-2026')).api;
}

/**
 * A function and not a constant, because server is assigned only when the test hospital hands it
 * over, after this line has run.
 */
const seed = () => server.records.labSpecimens;
/**
 * Returns copies of the seeded tubes, as a page would hold them. A later change to the seed
 * therefore shows up in the re-read from the server but not in the tubes passed in, which is the
 * difference the eligibility tests depend on.
 */
const tubes = (...accessions: string[]) =>
  accessions.map((a) => structuredClone(seed().specimens.find((t) => t['accessionNo'] === a)!) as JsonObject);
/**
 * Counts both the plain request and the one repeated with a reason, so a reprint that was given a
 * reason shows up as two entries.
 */
const printRequests = () => server.requests.filter((r) => r.path.includes('/prints'));

/** The text drawn on each page of the PDF. */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  // A page's contents may be a single stream or an array of references, which must be looked up in
  // the document first. Compressed streams are inflated, and latin1 keeps one character per byte
  // so the pattern can search them. Text is drawn as hex strings: <533132> Tj decodes to S12.
  // Several draws on one page are joined with '|', so an expected value without '|' also proves
  // that the page draws one text.
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const parts = contents instanceof PDFArray ? contents.asArray().map((ref) => doc.context.lookup(ref)) : [contents];
    const streams = parts.filter((s): s is PDFRawStream => s instanceof PDFRawStream);
    const raw = streams
      .map((s) => (s.dict.get(PDFName.of('Filter')) ? inflateSync(s.contents) : Buffer.from(s.contents)).toString('latin1'))
      .join('');
    return [...raw.matchAll(/<([0-9A-Fa-f]+)> Tj/g)].map((m) => Buffer.from(m[1]!, 'hex').toString('latin1')).join('|');
  });
}

describe('printing specimen labels', () => {
  it('prints one 38 × 25 mm page per tube in a job with forced custom paper', async () => {
    const api = await setUp();
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678', 'S12345679'));
    expect(ctx.notices).toEqual([]);
    const [{ job, pdf }] = printer.jobs as [{ job: PrintJob; pdf: Uint8Array }];
    expect([job.name, job.forceCustomSize, job.format]).toEqual([JOB_NAME, true, labelFormat(38)]);
    // Six decimals absorb the floating-point error of converting millimetres to points and back.
    expect([job.format.widthPt / MM, job.format.heightPt / MM].map((v) => v.toFixed(6))).toEqual(['38.000000', '25.000000']);
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPages().map((p) => [Math.round(p.getWidth() / MM), Math.round(p.getHeight() / MM)])).toEqual([
      [38, 25],
      [38, 25],
    ]);
    expect(await pageTexts(pdf)).toEqual(['S12345678', 'S12345679']);
    // An empty body is the request for a number without a reason; a tube not printed before needs
    // no second request.
    expect(printRequests().map((r) => r.body)).toEqual(['{}', '{}']);
  });

  it.each<[string, JsonObject]>([
    ['the dpi as text', { printerDpi: '203' }],
    ['an unknown stock', { specimenSize: '40x25' }],
    ['a dpi of another value', { printerDpi: new JsonNumber('600') }],
  ])('refuses %s and prints nothing', async (_, settings) => {
    // labelSettings leaves the width or dpi undefined for a value it doesn't accept. The text
    // '203' fails because it is not a JSON number, and 600 because only 203 and 300 pass.
    // printHeld then throws before reading a tube, which surfaces as NOT_CONFIRMED.
    const api = await setUp();
    Object.assign(seed().settings, settings);
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678'));
    expect(ctx.notices).toEqual([NOT_CONFIRMED]);
    expect([printer.jobs, printRequests()]).toEqual([[], []]);
  });

  it.each([false, 'true', undefined])('after a collection prints nothing when automatic printing is %j', async (value) => {
    const api = await setUp();
    // Only the boolean true turns automatic printing on. The text 'true' and a missing key count
    // as off, and printing then returns silently before any tube is re-read.
    if (value === undefined) delete seed().settings['autoPrintSpecimenOnCollect'];
    else seed().settings['autoPrintSpecimenOnCollect'] = value;
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678'), { automatic: true });
    expect([ctx.notices, printer.jobs, server.requests.filter((r) => r.path.includes('by-accession'))]).toEqual([[], [], []]);
  });

  it('issues no number when a tube was rejected meanwhile', async () => {
    const api = await setUp();
    const given = tubes('S12345678', 'S12345679', 'S12345680');
    // Rejects the middle tube after the copies were taken. All tubes are re-read before the first
    // number is asked for, so even the first tube, itself still eligible, uses up no number.
    seed().specimens.find((t) => t['accessionNo'] === 'S12345679')!['state'] = 'rejected';
    const ctx = context();
    await printSpecimenLabels(ctx, api, given);
    expect(ctx.notices).toEqual([NOT_ELIGIBLE]);
    expect([printer.jobs, printRequests()]).toEqual([[], []]);
  });

  it.each(['otherPatient', 'otherAccession'] as const)('issues no number when the re-read tube has %s', async (fault) => {
    const api = await setUp();
    // The re-read must agree with the given tube on patient id and accession number as well as
    // tube id; a difference in either is enough to stop before numbering.
    seed().fault = fault;
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678'));
    expect([ctx.notices, printRequests()]).toEqual([[NOT_ELIGIBLE], []]);
  });

  it('prints the labels issued before a number fails, and says how many', async () => {
    const api = await setUp();
    // Fails the third tube's number. The loop in issueNumbers shows NOT_ISSUED and breaks, keeping
    // the two pages already made; since 2 is less than 3, the count notice follows and the job
    // still goes out.
    seed().printFailures.add('9103');
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678', 'S12345679', 'S12345680'));
    expect(ctx.notices).toEqual([NOT_ISSUED, 'Only 2 of 3 labels were issued for this print job.']);
    expect(await pageTexts(printer.jobs[0]!.pdf!)).toEqual(['S12345678', 'S12345679']);
  });

  it('asks a reason for a reprint, prints it as a copy, and stops at a cancelled reason', async () => {
    const api = await setUp();
    seed().prints.set('9101', 1);
    seed().prints.set('9102', 1);
    const ctx = context([{ code: 'other', note: 'Wet label' }, undefined]);
    await printSpecimenLabels(ctx, api, tubes('S12345678', 'S12345679'));
    expect(ctx.asked).toEqual(['S12345678', 'S12345679']);
    // The first tube is refused without a reason, then numbered with one; the second is refused,
    // and its cancelled dialog sends nothing more. Cancelling is no failure, so NOT_ISSUED is
    // absent and only the count is shown.
    expect(printRequests().map((r) => r.body)).toEqual(['{}', '{"reprint":{"code":"other","note":"Wet label"}}', '{}']);
    expect(ctx.notices).toEqual(['Only 1 of 2 labels were issued for this print job.']);
    expect(await pageTexts(printer.jobs[0]!.pdf!)).toEqual(['S12345678   COPY 2']);
  });

  it.each([{ kind: 'drop-after' }, { kind: 'status', status: 503 }] as const)(
    'shows a reasoned reprint failing with %j as not issued, and prints nothing',
    async (fault) => {
      const api = await setUp();
      seed().prints.set('9101', 1);
      const ctx = context();
      // The fault lands on the reasoned request, not on the plain one the hospital refuses first.
      ctx.askReprintReason = (accession: string) => {
        server.failNext('/api/print/documents/specimen_label/9101/prints', fault, 'POST');
        ctx.asked.push(accession);
        return Promise.resolve({ code: 'damaged' });
      };
      await printSpecimenLabels(ctx, api, tubes('S12345678'));
      expect([ctx.notices, printer.jobs, printRequests().map((r) => r.body)]).toEqual([
        [NOT_ISSUED],
        [],
        ['{}', '{"reprint":{"code":"damaged"}}'],
      ]);
      // With drop-after the server had already counted the print when its reply was lost, so the
      // count is 2 although no label came out. With a 503 it stays 1. Either way the request is
      // not repeated, since that could use up another number.
      expect(seed().prints.get('9101')).toBe(fault.kind === 'drop-after' ? 2 : 1);
    },
  );

  it('prints a copy the server issues without asking with its number', async () => {
    const api = await setUp();
    seed().reprintReasonRequired = false;
    // Two earlier prints make the next number 3. A number above 1 has the page built again with
    // that number, as the page prepared beforehand is for a first print.
    seed().prints.set('9101', 2);
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678'));
    expect([ctx.asked, await pageTexts(printer.jobs[0]!.pdf!)]).toEqual([[], ['S12345678   COPY 3']]);
  });

  it('prints nothing when the first reason is cancelled', async () => {
    const api = await setUp();
    seed().prints.set('9101', 1);
    // No page was made, so the empty list ends the print before the count notice: "Only 0 of 1" is
    // never shown.
    const ctx = context([undefined]);
    await printSpecimenLabels(ctx, api, tubes('S12345678'));
    expect([ctx.notices, printer.jobs]).toEqual([[], []]);
  });

  it.each<[string, (p: PdfPageFormat) => PdfPageFormat, string | undefined]>([
    ['50 × 25 mm paper for a 38 mm label', () => labelFormat(50), 'Select a label printer with 38 × 25 mm stock.'],
    ['paper 1 point narrower', (p) => ({ ...p, widthPt: p.widthPt - 1 }), undefined],
    ['paper 2 points lower', (p) => ({ ...p, heightPt: p.heightPt - 2 }), 'Select a label printer with 38 × 25 mm stock.'],
  ])('checks the paper: %s', async (_, paper, refused) => {
    const api = await setUp();
    // The tolerance is 1.5 points for width and height separately: 1 point off passes, 2 points
    // off is refused. 50 mm paper is 12 mm, about 34 points, too wide. The message names the
    // label's stock, not the paper found.
    printer.paper = paper(labelFormat(38));
    await printSpecimenLabels(context(), api, tubes('S12345678'));
    expect(printer.jobs[0]!.refused).toBe(refused);
  });

  it('asks no second number of a tube while a print that outlived its page still asks for one', async () => {
    const api = await setUp();
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before the fault below
    // starts to use held.
    const held = new Promise<void>((r) => (release = r));
    server.failNext('/api/print/documents/specimen_label/9101/prints', { kind: 'hold-after', until: held }, 'POST');
    let shown = true;
    const first = printSpecimenLabels({ ...context(), shown: () => shown }, api, tubes('S12345678'));
    // The number must be counted before the page goes away; otherwise the first print could stop
    // before sending its request.
    await waitForState(() => seed().prints.get('9101') === 1, 'the first print to be numbered');
    shown = false;
    // The page opened anew prints the same tube and another one.
    const again = context();
    await printSpecimenLabels(again, api, tubes('S12345678', 'S12345679'));
    // The second print lists two tubes, so its label-print key differs from the first one's and it
    // gets as far as numbering. There the hold on the first tube's path is still taken, which
    // shows NOT_ISSUED and ends the loop, so the second tube isn't asked for either.
    expect([again.notices, printer.jobs, printRequests().length]).toEqual([[NOT_ISSUED], [], 1]);
    release();
    await first;
    // The first print received its number but finds its page gone, so it hands over no job. The
    // number stays used, which is why the next print is a copy.
    expect([printer.jobs, seed().prints.get('9101')]).toEqual([[], 1]);
    // Once the first number came, the tube prints again: a copy, with its reason.
    const later = context([{ code: 'damaged' }]);
    await printSpecimenLabels(later, api, tubes('S12345678'));
    expect([later.notices, await pageTexts(printer.jobs[0]!.pdf!)]).toEqual([[], ['S12345678   COPY 2']]);
  });

  it('needs a print service, and a page still shown', async () => {
    const api = await setUp();
    printer.present = false;
    const ctx = context();
    await printSpecimenLabels(ctx, api, tubes('S12345678'));
    // Availability is asked after the tubes are re-read but before numbering, so a missing print
    // service costs no number.
    expect([ctx.notices, printRequests()]).toEqual([[NO_PRINT_SERVICE], []]);
    printer.present = true;
    await printSpecimenLabels({ ...ctx, shown: () => false }, api, tubes('S12345678'));
    expect([printer.jobs, printRequests()]).toEqual([[], []]);
  });
});
