/*
 * Exercises printing from the page's side down to the spool folder. One host with a control secret
 * is started for the whole run, and tests script its next dialog over HTTP before submitting a job
 * through ChannelPrintService. The spool and sandbox suites skip HTTP and call HostPrintService
 * handlers directly, while most of the shown-dialog tests start a host of their own without a
 * control secret. The shared host keeps its printed files and its dialog report from one test to
 * the next, so counts taken from them depend on what ran before. Every temporary folder lies under
 * one parent, which is removed at the end.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { BridgeChannels } from '../src/platform/channels_bridge';
import { ChannelPrintService } from '../src/platform/print_channel';
import type { PdfPageFormat, PrintJob } from '../src/platform/print';
import type { PrintPreview, PrintPreviewChoice } from '../src/platform/print_preview';
import { ChannelError } from '../src/platform/channels';
import { CONTROL_PRINT_PATH, CONTROL_SECRET_HEADER, startHost, type PreviewHost } from './server';
import type { Browser, LaunchOptions } from 'playwright-core';
import { HostPrintService, SIGN_IN_SLIP_JOB } from './print_service';

const CONTROL = 'c'.repeat(64);
/**
 * 8 mm in points: 8 / 25.4 * 72 = 22.677.
 */
const MM8 = 22.67716535433071;
/**
 * A4 on its side: 297 mm / 25.4 * 72 = 841.89 points wide and 210 mm = 595.28 points high.
 */
const LANDSCAPE: PdfPageFormat = {
  widthPt: 841.8898,
  heightPt: 595.2756,
  marginLeftPt: MM8,
  marginTopPt: MM8,
  marginRightPt: MM8,
  marginBottomPt: MM8,
};

/**
 * These are filled in by beforeAll, so they may be read only inside hooks, tests or helpers called
 * from them, not while a describe body is being collected.
 */
let top: string;
let outDir: string;
let spool: string;
let host: PreviewHost;
let service: ChannelPrintService;

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'quor-print-'));
  // Only the path is chosen here. The print service makes the folder itself on the first print,
  // which is what lets a later test check the mode it was given.
  spool = join(top, 'spool');
  outDir = join(top, 'dist');
  mkdirSync(outDir);
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // Printed copies are kept so that a test can read the spooled file back after submit returns.
  host = await startHost({ origin: 'https://localhost:9', outDir, controlSecret: CONTROL, printSpool: spool, keepPrinted: true });
  // The trailing slash is cut off because request paths such as CONTROL_PRINT_PATH bring their own
  // leading one.
  service = new ChannelPrintService(new BridgeChannels({ secret: host.secret, base: host.url.replace(/\/$/, ''), fetch }));
});
afterAll(async () => {
  await host.close();
  rmSync(top, { recursive: true, force: true });
});

/**
 * Scripts one dialog only: the service falls back to its unscripted choice as soon as a dialog has
 * read the script. Call it right before the submit it is meant for. Checking the status here makes
 * a refused script fail at its source.
 */
async function nextDialog(dialog: string): Promise<void> {
  const reply = await fetch(host.url.replace(/\/$/, '') + CONTROL_PRINT_PATH, {
    method: 'POST',
    headers: { [CONTROL_SECRET_HEADER]: CONTROL, 'content-type': 'application/json' },
    body: JSON.stringify({ dialog }),
  });
  expect(reply.status).toBe(200);
}

/** The page size and the four margins of the first page's content, in points. */
function layout(pdf: Uint8Array): { width: number; height: number; margins: number[] } {
  // Works on the raw bytes, with latin1 as the text form because it maps each byte to one
  // character. An index found in the string is therefore also a byte offset for subarray and
  // indexOf.
  const bytes = Buffer.from(pdf);
  const box = /MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(bytes.toString('latin1'))!;
  const [width, height] = [Number(box[1]), Number(box[2])];
  for (const m of bytes.toString('latin1').matchAll(/stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    let text: string;
    try {
      text = inflateSync(bytes.subarray(start, bytes.indexOf('endstream', start))).toString('latin1');
    } catch {
      // A stream that is not zlib data makes inflateSync throw; it is passed over and the search
      // goes on.
      continue;
    }
    // The content starts with a matrix that scales and flips the y axis, so the clip rectangle
    // after it is measured from the top left corner in scaled units. Streams lacking either part
    // are not page content.
    const scale = /^([\d.]+) 0 0 -[\d.]+ 0 [\d.]+ cm/.exec(text);
    const clip = /\n([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re\nW/.exec(text);
    if (!scale || !clip) continue;
    const [s, x, y, w, h] = [scale[1], clip[1], clip[2], clip[3], clip[4]].map(Number) as [number, number, number, number, number];
    // Order is left, top, right, bottom. For example, with s = 0.24, x = 95, w = 3318 and a page
    // 841.92 wide, the left margin is 95 * 0.24 = 22.8 and the right one 841.92 - 3413 * 0.24 =
    // 22.8.
    return { width, height, margins: [x * s, y * s, width - (x + w) * s, height - (y + h) * s] };
  }
  throw new Error('no page content');
}

describe('the preview host print service', () => {
  it('renders with 8 mm on every side, even when the document sets its page margin to 0', async () => {
    expect(await service.available()).toBe(true);
    // The document's own margin of 0 must lose to the rule that pageRule appends after it, which
    // is marked !important.
    const pdf = await service.renderPdf('<!doctype html><style>@page{margin:0}body{margin:0}</style><p>Ward chart</p>', LANDSCAPE);
    expect(Buffer.from(pdf.subarray(0, 5)).toString()).toBe('%PDF-');
    const { width, height, margins } = layout(pdf);
    expect([Math.round(width), Math.round(height)]).toEqual([842, 595]);
    // The conversion works in whole device pixels: within a point of 8 mm.
    for (const margin of margins) expect(Math.abs(margin - MM8)).toBeLessThan(1);
  });

  it('prints the document for the dialog paper into the spool; a cancel or a failing dialog prints nothing', async () => {
    const asked: PdfPageFormat[] = [];
    const job = (pdf: Uint8Array) => ({
      name: 'QUOR ward chart',
      format: LANDSCAPE,
      forceCustomSize: true,
      // The comma expression records the paper asked for, then returns the same bytes whatever the
      // paper is.
      document: async (paper: PdfPageFormat) => (asked.push(paper), pdf),
    });
    const pdf = new TextEncoder().encode('%PDF-1.4 stand-in');
    await nextDialog('portrait');
    expect(await service.submit(job(pdf))).toBe('handed');
    // The job itself is landscape, so a first paper narrower than it is high (595.28 by 841.89)
    // can only come from the dialog's answer.
    expect(asked[0]!.widthPt < asked[0]!.heightPt).toBe(true);
    const files = readdirSync(spool);
    expect(files).toHaveLength(1);
    expect(readFileSync(join(spool, files[0]!)).toString()).toBe('%PDF-1.4 stand-in');
    // The mask drops the file type bits that stat puts in the mode, leaving the permissions alone.
    expect([statSync(spool).mode & 0o777, statSync(join(spool, files[0]!)).mode & 0o777]).toEqual([0o700, 0o600]);
    await nextDialog('cancel');
    expect(await service.submit(job(pdf))).toBe('cancelled');
    await nextDialog('fail');
    await expect(service.submit(job(pdf))).rejects.toThrow();
    // The scripted failure was used up by the submit above, so here it is the document that fails:
    // empty, then without the %PDF- prefix. Both are refused before anything is written, so the
    // spool still holds the one file from the portrait job.
    await expect(service.submit(job(new Uint8Array()))).rejects.toThrow();
    await expect(service.submit(job(new TextEncoder().encode('not a pdf')))).rejects.toThrow();
    expect(readdirSync(spool)).toHaveLength(1);
  });
});

describe('the print spool', () => {
  const PDF = Buffer.from('%PDF-1.4 stand-in').toString('base64');
  // Calls the handler directly, with no dialog and no host. The handler is synchronous, so a
  // refusal is thrown at once and not returned as a rejected promise.
  const print = (service: HostPrintService, name = 'QUOR ward chart') => service.handlers['print']!({ name, paper: LANDSCAPE, pdf: PDF });
  // The parent is new and "jobs" does not exist in it yet, so the service has to create it, or a
  // test can first put something else in its place.
  const folder = () => join(mkdtempSync(join(top, 'spool-')), 'jobs');

  it('keeps no job once the print service has taken it, and tells the tests only its size and digest', async () => {
    const at = folder();
    const service = new HostPrintService(at);
    expect(await print(service)).toEqual({ handed: true });
    expect(readdirSync(at)).toEqual([]);
    expect(statSync(at).mode & 0o777).toBe(0o700);
    // The size is that of the decoded PDF, 17 bytes, not of its 24 base64 characters.
    expect(service.report()).toMatchObject({ spooled: [{ name: 'QUOR ward chart', bytes: 17 }] });
    expect(JSON.stringify(service.report())).not.toContain(at);
  });

  it('never keeps a sign-in slip, even where printed copies are kept', async () => {
    const at = folder();
    const service = new HostPrintService(at, { keepPrinted: true });
    // Both jobs go through the same service, so the single file found after the second shows that
    // it was the slip's name, not the setting, that kept the first one out.
    await print(service, SIGN_IN_SLIP_JOB);
    expect(readdirSync(at)).toEqual([]);
    await print(service);
    expect(readdirSync(at)).toHaveLength(1);
  });

  // Each row puts something unacceptable at the spool path beforehand. Mode 0o755 fails because
  // 0o755 & 0o077 is 0o055, not 0; chmod sets it since the umask could narrow what mkdir is given.
  // The link fails because lstat looks at the link itself, and the file because mkdir cannot make
  // a folder there.
  it.each<[string, (at: string) => void]>([
    ['open to other users', (at: string) => (mkdirSync(at), chmodSync(at, 0o755))],
    ['a link to another folder', (at: string) => symlinkSync(mkdtempSync(join(top, 'elsewhere-')), at)],
    ['a file', (at: string) => writeFileSync(at, '')],
    // Only the superuser can hand a folder to another user.
    ...(process.getuid?.() === 0
      ? ([['owned by another user', (at: string) => (mkdirSync(at, { mode: 0o700 }), chownSync(at, 4242, 4242))]] as [
          string,
          (at: string) => void,
        ][])
      : []),
  ])('refuses a spool that is %s, writing nothing', async (_case, make) => {
    const at = folder();
    make(at);
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Starting inside then() turns the handler's synchronous throw into a rejection that the
    // matcher can examine.
    await expect(Promise.resolve().then(() => print(new HostPrintService(at, { keepPrinted: true })))).rejects.toMatchObject({
      code: 'spool_refused',
    });
    // The path goes to the host's console; the error's own message does not carry it.
    expect(told).toHaveBeenCalledWith(expect.stringContaining(at));
    told.mockRestore();
  });
});

describe('the print browser', () => {
  /** A browser that renders every document as the same stand-in PDF, and the options it was started with. */
  function launcher() {
    const started: LaunchOptions[] = [];
    const page = { setContent: async () => undefined, pdf: async () => Buffer.from('%PDF-1.4 stand-in') };
    // Has just the calls that render makes, hence the cast. A test that also closes the service
    // would need a close method here.
    const browser = { newContext: async () => ({ newPage: async () => page, close: async () => undefined }) } as unknown as Browser;
    return { started, launch: async (options: LaunchOptions) => (started.push(options), browser) };
  }

  // Columns are the case name, the user id, the expected chromiumSandbox value and how many log
  // lines mention the sandbox.
  it.each([
    ['another user', 1000, true, 0],
    ['root, which Chromium refuses a sandbox, saying so once', 0, false, 1],
  ])('runs in its sandbox as %s', async (_case, uid, sandboxed, told) => {
    const { started, launch } = launcher();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rendering never touches the spool, so this folder is not created.
    const service = new HostPrintService(join(top, 'unused'), { launch, uid });
    // Two renders must share one browser: the service keeps the launch promise, so the options are
    // recorded once and root's notice is printed once.
    for (let i = 0; i < 2; i++) await service.handlers['render']!({ html: '<p>Ward chart</p>', format: LANDSCAPE });
    expect(started).toEqual([{ executablePath: '/usr/bin/chromium', chromiumSandbox: sandboxed }]);
    expect(log.mock.calls.filter(([line]) => String(line).includes('sandbox'))).toHaveLength(told);
    log.mockRestore();
  });
});

describe('the print dialog shown to the user', () => {
  // A6 upright, 105 by 148 mm. Zero margins are accepted, since formatOf only requires that the
  // margins leave some page.
  const SLIP_A6: PdfPageFormat = {
    widthPt: 297.6378,
    heightPt: 419.5276,
    marginLeftPt: 0,
    marginTopPt: 0,
    marginRightPt: 0,
    marginBottomPt: 0,
  };
  const slipPdf = new TextEncoder().encode('%PDF-1.4 slip with its temporary password');
  const base = (h: PreviewHost) => h.url.replace(/\/$/, '');
  const channelsOf = (h: PreviewHost) => new BridgeChannels({ secret: h.secret, base: base(h), fetch });

  /** The slip's job, and the papers it was asked its document for. */
  function slipJob(): { job: PrintJob; asked: PdfPageFormat[] } {
    const asked: PdfPageFormat[] = [];
    return {
      asked,
      job: { name: SIGN_IN_SLIP_JOB, format: SLIP_A6, forceCustomSize: true, document: async (paper) => (asked.push(paper), slipPdf) },
    };
  }

  interface Shown {
    readonly name: string;
    readonly path: string;
    readonly first: { status: number; type: string | null; policy: string | null; frames: string | null; body: Buffer };
    readonly again: number;
    /**
     * Whether the spool folder existed while the dialog was still open.
     */
    readonly spoolThen: boolean;
  }

  /** A print layer that reads its document as the page's frame does, then once more, and chooses. */
  function layer(h: PreviewHost, at: string, choice: PrintPreviewChoice, seen: Shown[]): PrintPreview {
    return {
      show: async (name, path) => {
        // A plain request without the channel secret, as a frame would make it: the random path
        // alone gives access.
        const reply = await fetch(base(h) + path);
        const body = Buffer.from(await reply.arrayBuffer());
        // The first read cleared the document in the host's memory, so this one is expected to
        // find nothing.
        const again = (await fetch(base(h) + path)).status;
        const header = (n: string) => reply.headers.get(n);
        const first = {
          status: reply.status,
          type: header('content-type'),
          policy: header('content-security-policy'),
          frames: header('x-frame-options'),
          body,
        };
        seen.push({ name, path, first, again, spoolThen: existsSync(at) });
        return choice;
      },
    };
  }

  /** A host as the preview starts it: no control secret, so every dialog is shown. */
  async function previewHost(): Promise<{ h: PreviewHost; at: string }> {
    const at = join(mkdtempSync(join(top, 'preview-')), 'spool');
    // Keeping copies is switched on so that an empty spool after a slip proves the slip's
    // exemption and not the default setting.
    return { h: await startHost({ origin: 'https://localhost:9', outDir, printSpool: at, keepPrinted: true }), at };
  }

  // The last column counts how often the job was asked for its document: once to show it, and once
  // more to print it if the user agrees.
  it.each<[PrintPreviewChoice, 'handed' | 'cancelled', number]>([
    ['print', 'handed', 2],
    ['cancel', 'cancelled', 1],
  ])('shows a sign-in slip from memory, served once, and on "%s" leaves nothing on disk', async (choice, outcome, documents) => {
    const { h, at } = await previewHost();
    try {
      const seen: Shown[] = [];
      const { job, asked } = slipJob();
      expect(await new ChannelPrintService(channelsOf(h), layer(h, at, choice, seen)).submit(job)).toBe(outcome);
      const [shown] = seen;
      expect(shown).toMatchObject({ name: SIGN_IN_SLIP_JOB, again: 404, spoolThen: false });
      expect(shown!.first).toMatchObject({ status: 200, type: 'application/pdf', frames: 'SAMEORIGIN' });
      expect(shown!.first.policy).toBe("default-src 'none'; frame-ancestors 'self'; sandbox");
      expect(shown!.first.body.equals(Buffer.from(slipPdf))).toBe(true);
      // Shown on its own paper; printed from the document asked again after the answer.
      expect(asked).toEqual(Array(documents).fill(SLIP_A6));
      expect((await fetch(base(h) + shown!.path)).status).toBe(404);
      // Printed, the slip went through the spool and was not kept; cancelled, nothing was written.
      expect(existsSync(at) ? readdirSync(at) : 'no spool').toEqual(choice === 'print' ? [] : 'no spool');
    } finally {
      // Runs even when an expectation fails, so no listening host outlives its test.
      await h.close();
    }
  });

  it("answers only the dialog shown, from the document the page sent, to the host's own names", async () => {
    const { h } = await previewHost();
    try {
      const print = channelsOf(h).channel('/print');
      const dialog = { name: SIGN_IN_SLIP_JOB, format: SLIP_A6, forceCustomSize: true };
      const pdf = Buffer.from(slipPdf).toString('base64');
      // No dialog has been opened yet, so there is nothing for a document to belong to.
      await expect(print.invoke('preview', { pdf })).rejects.toMatchObject({ code: 'no_dialog' });
      expect(await print.invoke('dialog', dialog)).toEqual({ preview: true });
      // The check throws before the document is stored, so the dialog keeps waiting and the valid
      // PDF sent next is still accepted.
      await expect(print.invoke('preview', { pdf: Buffer.from('not a pdf').toString('base64') })).rejects.toBeInstanceOf(ChannelError);
      const { viewer } = (await print.invoke('preview', { pdf })) as { viewer: string };
      // The token is the path: another name for the host, another method or another token gets nothing.
      const byName = await new Promise<number>((resolve, reject) => {
        // Uses http.request because fetch does not let the caller choose the Host header. The
        // connection goes to the real address while the header names another host.
        const req = http.request(base(h) + viewer, { headers: { host: `rebound.test:${h.port}` } }, (res) => {
          // The body is drained unread so that the response can end and free its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      expect(byName).toBe(403);
      expect((await fetch(base(h) + viewer, { method: 'POST' })).status).toBe(404);
      // Changes the last hex digit to one that surely differs, 0 to 1 and anything else to 0, so
      // the path keeps its length and form and only the token is wrong.
      expect((await fetch(base(h) + viewer.replace(/.$/, (c) => (c === '0' ? '1' : '0')))).status).toBe(404);
      // A new dialog forgets the one before: its document is gone and its layer answers nothing.
      expect(await print.invoke('dialog', dialog)).toEqual({ preview: true });
      // None of the refused requests used the document up, so it was still unread when the second
      // dialog opened; this 404 comes from the new dialog replacing the old one.
      expect((await fetch(base(h) + viewer)).status).toBe(404);
      await expect(print.invoke('answer', { viewer, print: true })).rejects.toMatchObject({ code: 'no_dialog' });
    } finally {
      await h.close();
    }
  });

  it('shows a dialog under test only when a test asks for it, and the next one is scripted again', async () => {
    const seen: Shown[] = [];
    const shownService = new ChannelPrintService(channelsOf(host), layer(host, spool, 'print', seen));
    // One script for two submits: the first dialog uses it up and the second takes the job's own
    // paper without calling the layer, so only one entry is seen.
    await nextDialog('show');
    expect(await shownService.submit(slipJob().job)).toBe('handed');
    expect(await shownService.submit(slipJob().job)).toBe('handed');
    expect(seen).toHaveLength(1);
    const report = (await (await fetch(base(host) + CONTROL_PRINT_PATH, { headers: { [CONTROL_SECRET_HEADER]: CONTROL } })).json()) as {
      dialogs: { ended: string; shown?: true }[];
    };
    // The report covers the shared host's whole life, including earlier tests, so only the last
    // two entries count. Printing from a shown dialog also ends as "initial", because the job's
    // own paper is used; only the shown mark tells the two apart.
    expect(report.dialogs.slice(-2).map((d) => [d.ended, d.shown === true])).toEqual([
      ['initial', true],
      ['initial', false],
    ]);
  });
});
