// The preview host's print service: the system's Chromium renders HTML to PDF, the print dialog
// picks the paper (or is cancelled, or fails), and a printed job goes through the print-to-folder
// spool as one PDF file. Printed pages hold patient data, so the spool is a folder of this user
// alone, each job a file only this user can read under a random name, and a job is removed as soon
// as the print service has taken it, unless the host keeps printed copies.
// Tests script the dialog. Otherwise it is shown as a phone shows it: the page sends the job's
// document on its own paper, which the host keeps in memory only, under a random token, and serves
// once from "/__print-preview/<token>" to the page's print layer, until the user prints or cancels.
import { closeSync, constants, fsyncSync, lstatSync, mkdirSync, openSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { ChannelFailure, type ChannelMethod } from './channels';
import type { PdfPageFormat } from '../src/platform/print';
import { pageFormatOf } from '../src/platform/print_channel';
import { PRINT_PREVIEW_PATH, PRINT_PREVIEW_PREFIX } from '../src/platform/print_preview';
import { COMMON_HEADERS } from './static';

export const DEFAULT_CHROMIUM = '/usr/bin/chromium';
/** Largest HTML document the host renders. */
const MAX_HTML_CHARS = 4 * 1_048_576;

type PaperFormat = PdfPageFormat;

/** The new account's slip carries its temporary password: its job is never kept. */
export const SIGN_IN_SLIP_JOB = 'QUOR staff sign-in slip';

/** A job the print service took, as the tests see it: never its content. */
export interface SpooledJob {
  readonly name: string;
  readonly bytes: number;
  readonly sha256: string;
  /** The kept copy, when the host keeps printed copies. */
  readonly file?: string;
}

export interface PrintServiceOptions {
  /** Keep each printed job's file in the spool (never a sign-in slip's). */
  readonly keepPrinted?: boolean;
  readonly executablePath?: string;
  /** Starts the print browser (tests); the system's Chromium through Playwright otherwise. */
  readonly launch?: (options: LaunchOptions) => Promise<Browser>;
  /** The user the host runs as (tests); this process's own otherwise. */
  readonly uid?: number;
  /** A dialog that no test scripted is shown to the user; without this it takes the job's own paper. */
  readonly showDialogs?: boolean;
}

/** Makes the spool if need be and refuses one that another user owns or may look into. */
function privateSpool(folder: string): void {
  let info;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    info = lstatSync(folder);
  } catch {
    throw new ChannelFailure('spool_refused', 'the print spool cannot be made');
  }
  if (!info.isDirectory()) throw new ChannelFailure('spool_refused', 'the print spool is not a folder');
  if (process.getuid !== undefined && info.uid !== process.getuid()) {
    throw new ChannelFailure('spool_refused', 'the print spool belongs to another user');
  }
  if ((info.mode & 0o077) !== 0) throw new ChannelFailure('spool_refused', 'the print spool is open to other users');
}

/** Writes the job as a new file only this user can read; a failed write leaves nothing behind. */
function writeJob(file: string, bytes: Uint8Array): void {
  let fd: number | undefined;
  try {
    fd = openSync(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    writeFileSync(fd, bytes);
    fsyncSync(fd);
  } catch {
    if (fd !== undefined) unlinkQuietly(file);
    throw new ChannelFailure('print_failed', 'the job could not be written to the print spool');
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function unlinkQuietly(file: string): boolean {
  try {
    unlinkSync(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * How the next print dialog ends: the job's own paper, A4 either way up, a cancel or a failure; or
 * it is shown, and the user chooses.
 */
export type DialogChoice = 'initial' | 'landscape' | 'portrait' | 'cancel' | 'fail' | 'show';
const DIALOG_CHOICES: readonly string[] = ['initial', 'landscape', 'portrait', 'cancel', 'fail', 'show'];

const A4_SHORT = 595.2756;
const A4_LONG = 841.8898;

function pdfOf(value: unknown): Buffer {
  if (typeof value !== 'string' || value === '') throw new ChannelFailure('bad_document', 'no PDF');
  const bytes = Buffer.from(value, 'base64');
  if (!bytes.subarray(0, 5).equals(Buffer.from('%PDF-'))) throw new ChannelFailure('bad_document', 'not a PDF');
  return bytes;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end('Not found');
}

/** The dialog shown to the user: its job, and its document until the page's layer has taken it. */
interface ShownDialog {
  readonly name: string;
  readonly format: PaperFormat;
  readonly forceCustomSize: boolean;
  readonly viewer: string;
  pdf: Buffer | undefined;
  served: boolean;
}

function formatOf(value: unknown): PaperFormat {
  let f: PaperFormat;
  try {
    f = pageFormatOf(value);
  } catch {
    throw new ChannelFailure('bad_format', 'malformed page format');
  }
  const sizes = [f.widthPt, f.heightPt, f.marginLeftPt, f.marginTopPt, f.marginRightPt, f.marginBottomPt];
  if (sizes.some((n) => n > 10_000) || f.widthPt <= f.marginLeftPt + f.marginRightPt || f.heightPt <= f.marginTopPt + f.marginBottomPt) {
    throw new ChannelFailure('bad_format', 'the margins leave no page');
  }
  return f;
}

/**
 * The page size and margins as a style rule placed after the document's own: a document's
 * `@page { margin: 0 }` would otherwise win over the conversion's margins, and the sheet would
 * print against the paper's edge.
 */
export function pageRule(f: PaperFormat): string {
  const pt = (n: number) => `${n}pt`;
  return (
    `<style>@page{size:${pt(f.widthPt)} ${pt(f.heightPt)};` +
    `margin:${pt(f.marginTopPt)} ${pt(f.marginRightPt)} ${pt(f.marginBottomPt)} ${pt(f.marginLeftPt)} !important}</style>`
  );
}

export class HostPrintService {
  private browser: Promise<Browser> | undefined;
  private readonly unscripted: DialogChoice;
  private next: DialogChoice;
  // One dialog at a time, as on a phone; a new one forgets the one before.
  private shown: ShownDialog | undefined;
  private readonly executablePath: string;
  private readonly keepPrinted: boolean;
  private readonly launch: (options: LaunchOptions) => Promise<Browser>;
  private readonly uid: number | undefined;
  private unsandboxedTold = false;
  /** What the dialogs were asked and how they ended, for the tests. */
  readonly dialogs: { name: string; format: PaperFormat; forceCustomSize: boolean; ended: string; shown?: true }[] = [];
  readonly spooled: SpooledJob[] = [];

  constructor(
    private readonly spool: string,
    options: PrintServiceOptions = {},
  ) {
    this.executablePath = options.executablePath ?? DEFAULT_CHROMIUM;
    this.keepPrinted = options.keepPrinted ?? false;
    this.launch = options.launch ?? ((o) => chromium.launch(o));
    this.uid = 'uid' in options ? options.uid : process.getuid?.();
    this.unscripted = options.showDialogs === true ? 'show' : 'initial';
    this.next = this.unscripted;
  }

  /**
   * The browser that lays documents out runs in Chromium's sandbox, so a hostile page it renders
   * is held there. Chromium cannot use its sandbox as the superuser: a host run as root renders
   * without it, and says so once.
   */
  private printBrowser(): Promise<Browser> {
    const sandboxed = this.uid !== 0;
    if (!sandboxed && !this.unsandboxedTold) {
      this.unsandboxedTold = true;
      console.error(
        'preview host: the print browser runs without its sandbox, which Chromium refuses as root; run the host as another user',
      );
    }
    return this.launch({ executablePath: this.executablePath, chromiumSandbox: sandboxed });
  }

  /** The next dialog's outcome (tests). */
  script(value: unknown): void {
    const choice = (value as { dialog?: unknown } | null)?.dialog;
    if (!DIALOG_CHOICES.includes(String(choice))) throw new Error('dialog must be initial, landscape, portrait, cancel, fail or show');
    this.next = choice as DialogChoice;
  }

  report(): unknown {
    return { dialogs: this.dialogs, spooled: this.spooled };
  }

  get handlers(): Readonly<Record<string, ChannelMethod>> {
    return {
      capabilities: () => ({ canPrint: true, canRender: true }),
      render: (args) => this.render(args),
      dialog: (args) => this.dialog(args),
      preview: (args) => this.preview(args),
      answer: (args) => this.answer(args),
      print: (args) => this.print(args),
    };
  }

  private async render(args: unknown): Promise<{ pdf: string }> {
    const { html, format } = (args ?? {}) as { html?: unknown; format?: unknown };
    if (typeof html !== 'string' || html.length > MAX_HTML_CHARS) throw new ChannelFailure('bad_document', 'no HTML document to render');
    const f = formatOf(format);
    const browser = await (this.browser ??= this.printBrowser());
    // A fresh context per document: nothing of one print reaches the next, and no request leaves.
    const context = await browser.newContext({ javaScriptEnabled: false, offline: true });
    try {
      const page = await context.newPage();
      await page.setContent(html + pageRule(f), { waitUntil: 'load' });
      const pdf = await page.pdf({
        preferCSSPageSize: true,
        printBackground: true,
        width: `${f.widthPt / 72}in`,
        height: `${f.heightPt / 72}in`,
      });
      return { pdf: pdf.toString('base64') };
    } finally {
      await context.close();
    }
  }

  private dialog(args: unknown): { paper: PaperFormat } | { cancelled: true } | { preview: true } {
    const { name, format, forceCustomSize } = (args ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string') throw new ChannelFailure('bad_job', 'the job has no name');
    const initial = formatOf(format);
    const choice = this.next;
    this.next = this.unscripted;
    this.shown = undefined;
    if (choice === 'show') {
      const viewer = PRINT_PREVIEW_PREFIX + randomBytes(32).toString('hex');
      this.shown = { name, format: initial, forceCustomSize: forceCustomSize === true, viewer, pdf: undefined, served: false };
      return { preview: true };
    }
    this.dialogs.push({ name, format: initial, forceCustomSize: forceCustomSize === true, ended: choice });
    if (choice === 'fail') throw new ChannelFailure('dialog_failed', 'The print dialog could not be opened.');
    if (choice === 'cancel') return { cancelled: true };
    const margins = {
      marginLeftPt: initial.marginLeftPt,
      marginTopPt: initial.marginTopPt,
      marginRightPt: initial.marginRightPt,
      marginBottomPt: initial.marginBottomPt,
    };
    if (choice === 'landscape') return { paper: { widthPt: A4_LONG, heightPt: A4_SHORT, ...margins } };
    if (choice === 'portrait') return { paper: { widthPt: A4_SHORT, heightPt: A4_LONG, ...margins } };
    return { paper: initial };
  }

  /** Takes the shown dialog's document, in memory only, and says where the page's layer reads it. */
  private preview(args: unknown): { viewer: string } {
    const shown = this.shown;
    if (shown === undefined || shown.pdf !== undefined || shown.served)
      throw new ChannelFailure('no_dialog', 'no dialog waits for its document');
    shown.pdf = pdfOf((args as { pdf?: unknown } | null)?.pdf);
    return { viewer: shown.viewer };
  }

  /** The user's choice in the shown dialog: its job's own paper, or a cancel. The document is forgotten. */
  private answer(args: unknown): { paper: PaperFormat } | { cancelled: true } {
    const { viewer, print } = (args ?? {}) as Record<string, unknown>;
    const shown = this.shown;
    // A layer left from an earlier dialog answers nothing.
    if (shown === undefined || viewer !== shown.viewer) throw new ChannelFailure('no_dialog', 'not the dialog shown');
    if (typeof print !== 'boolean') throw new ChannelFailure('bad_answer', 'print or cancel');
    this.shown = undefined;
    const { name, format, forceCustomSize } = shown;
    this.dialogs.push({ name, format, forceCustomSize, ended: print ? 'initial' : 'cancel', shown: true });
    return print ? { paper: format } : { cancelled: true };
  }

  /**
   * Answers GET /__print-preview/<token>: the shown dialog's document, once. Like the document
   * viewer's page it is framed by the app only, and it runs nothing.
   */
  servePreview(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const shown = this.shown;
    if (req.method !== 'GET' || !PRINT_PREVIEW_PATH.test(pathname) || shown?.pdf === undefined || shown.viewer !== pathname) {
      return notFound(res);
    }
    const pdf = shown.pdf;
    shown.pdf = undefined;
    shown.served = true;
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'x-frame-options': 'SAMEORIGIN',
      'content-type': 'application/pdf',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; frame-ancestors 'self'; sandbox",
      'content-length': String(pdf.byteLength),
    });
    res.end(pdf);
  }

  private print(args: unknown): { handed: true } {
    const { name, pdf } = (args ?? {}) as { name?: unknown; pdf?: unknown };
    if (typeof name !== 'string') throw new ChannelFailure('bad_job', 'the job has no name');
    const bytes = pdfOf(pdf);
    try {
      privateSpool(this.spool);
    } catch (e) {
      // The page only learns that printing failed; whoever runs the host learns why.
      if (e instanceof ChannelFailure) console.error(`preview host: ${e.message}: ${this.spool}`);
      throw e;
    }
    const file = join(this.spool, `job-${randomBytes(16).toString('hex')}.pdf`);
    writeJob(file, bytes);
    // The print-to-folder printer has the job once it is written whole.
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    const keep = this.keepPrinted && name !== SIGN_IN_SLIP_JOB;
    if (!keep && !unlinkQuietly(file)) console.error('preview host: a printed job could not be removed from the print spool');
    this.spooled.push(keep ? { name, bytes: bytes.byteLength, sha256, file } : { name, bytes: bytes.byteLength, sha256 });
    return { handed: true };
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await (await browser.catch(() => undefined))?.close();
  }
}
