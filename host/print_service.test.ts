import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  chmodSync,
  chownSync,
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
import type { PdfPageFormat } from '../src/platform/print';
import { CONTROL_PRINT_PATH, CONTROL_SECRET_HEADER, startHost, type PreviewHost } from './server';
import type { Browser, LaunchOptions } from 'playwright-core';
import { HostPrintService, SIGN_IN_SLIP_JOB } from './print_service';

const CONTROL = 'c'.repeat(64);
const MM8 = 22.67716535433071;
const LANDSCAPE: PdfPageFormat = {
  widthPt: 841.8898,
  heightPt: 595.2756,
  marginLeftPt: MM8,
  marginTopPt: MM8,
  marginRightPt: MM8,
  marginBottomPt: MM8,
};

let top: string;
let spool: string;
let host: PreviewHost;
let service: ChannelPrintService;

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'quor-print-'));
  spool = join(top, 'spool');
  const outDir = join(top, 'dist');
  mkdirSync(outDir);
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHost({ origin: 'https://localhost:9', outDir, controlSecret: CONTROL, printSpool: spool, keepPrinted: true });
  service = new ChannelPrintService(new BridgeChannels({ secret: host.secret, base: host.url.replace(/\/$/, ''), fetch }));
});
afterAll(async () => {
  await host.close();
  rmSync(top, { recursive: true, force: true });
});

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
  const bytes = Buffer.from(pdf);
  const box = /MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(bytes.toString('latin1'))!;
  const [width, height] = [Number(box[1]), Number(box[2])];
  for (const m of bytes.toString('latin1').matchAll(/stream\r?\n/g)) {
    const start = m.index! + m[0].length;
    let text: string;
    try {
      text = inflateSync(bytes.subarray(start, bytes.indexOf('endstream', start))).toString('latin1');
    } catch {
      continue;
    }
    const scale = /^([\d.]+) 0 0 -[\d.]+ 0 [\d.]+ cm/.exec(text);
    const clip = /\n([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re\nW/.exec(text);
    if (!scale || !clip) continue;
    const [s, x, y, w, h] = [scale[1], clip[1], clip[2], clip[3], clip[4]].map(Number) as [number, number, number, number, number];
    return { width, height, margins: [x * s, y * s, width - (x + w) * s, height - (y + h) * s] };
  }
  throw new Error('no page content');
}

describe('the preview host print service', () => {
  it('renders with 8 mm on every side, even when the document sets its page margin to 0', async () => {
    expect(await service.available()).toBe(true);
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
      document: async (paper: PdfPageFormat) => (asked.push(paper), pdf),
    });
    const pdf = new TextEncoder().encode('%PDF-1.4 stand-in');
    await nextDialog('portrait');
    expect(await service.submit(job(pdf))).toBe('handed');
    expect(asked[0]!.widthPt < asked[0]!.heightPt).toBe(true);
    const files = readdirSync(spool);
    expect(files).toHaveLength(1);
    expect(readFileSync(join(spool, files[0]!)).toString()).toBe('%PDF-1.4 stand-in');
    expect([statSync(spool).mode & 0o777, statSync(join(spool, files[0]!)).mode & 0o777]).toEqual([0o700, 0o600]);
    await nextDialog('cancel');
    expect(await service.submit(job(pdf))).toBe('cancelled');
    await nextDialog('fail');
    await expect(service.submit(job(pdf))).rejects.toThrow();
    await expect(service.submit(job(new Uint8Array()))).rejects.toThrow();
    await expect(service.submit(job(new TextEncoder().encode('not a pdf')))).rejects.toThrow();
    expect(readdirSync(spool)).toHaveLength(1);
  });
});

describe('the print spool', () => {
  const PDF = Buffer.from('%PDF-1.4 stand-in').toString('base64');
  const print = (service: HostPrintService, name = 'QUOR ward chart') => service.handlers['print']!({ name, paper: LANDSCAPE, pdf: PDF });
  const folder = () => join(mkdtempSync(join(top, 'spool-')), 'jobs');

  it('keeps no job once the print service has taken it, and tells the tests only its size and digest', async () => {
    const at = folder();
    const service = new HostPrintService(at);
    expect(await print(service)).toEqual({ handed: true });
    expect(readdirSync(at)).toEqual([]);
    expect(statSync(at).mode & 0o777).toBe(0o700);
    expect(service.report()).toMatchObject({ spooled: [{ name: 'QUOR ward chart', bytes: 17 }] });
    expect(JSON.stringify(service.report())).not.toContain(at);
  });

  it('never keeps a sign-in slip, even where printed copies are kept', async () => {
    const at = folder();
    const service = new HostPrintService(at, { keepPrinted: true });
    await print(service, SIGN_IN_SLIP_JOB);
    expect(readdirSync(at)).toEqual([]);
    await print(service);
    expect(readdirSync(at)).toHaveLength(1);
  });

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
    await expect(Promise.resolve().then(() => print(new HostPrintService(at, { keepPrinted: true })))).rejects.toMatchObject({
      code: 'spool_refused',
    });
    expect(told).toHaveBeenCalledWith(expect.stringContaining(at));
    told.mockRestore();
  });
});

describe('the print browser', () => {
  /** A browser that renders every document as the same stand-in PDF, and the options it was started with. */
  function launcher() {
    const started: LaunchOptions[] = [];
    const page = { setContent: async () => undefined, pdf: async () => Buffer.from('%PDF-1.4 stand-in') };
    const browser = { newContext: async () => ({ newPage: async () => page, close: async () => undefined }) } as unknown as Browser;
    return { started, launch: async (options: LaunchOptions) => (started.push(options), browser) };
  }

  it.each([
    ['another user', 1000, true, 0],
    ['root, which Chromium refuses a sandbox, saying so once', 0, false, 1],
  ])('runs in its sandbox as %s', async (_case, uid, sandboxed, told) => {
    const { started, launch } = launcher();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = new HostPrintService(join(top, 'unused'), { launch, uid });
    for (let i = 0; i < 2; i++) await service.handlers['render']!({ html: '<p>Ward chart</p>', format: LANDSCAPE });
    expect(started).toEqual([{ executablePath: '/usr/bin/chromium', chromiumSandbox: sandboxed }]);
    expect(log.mock.calls.filter(([line]) => String(line).includes('sandbox'))).toHaveLength(told);
    log.mockRestore();
  });
});
