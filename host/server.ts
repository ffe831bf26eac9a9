// The preview host: serves the built app and answers the bridge that the page's platform layer
// calls. It listens on loopback only and answers bridge calls only with the run's secret.
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { CONTROL_SECRET_HEADER, RunSecret } from '../src/platform/run_secret';
import { NodeHttpTransport } from '../src/platform/http_node';
import type { HttpTransport } from '../src/platform/http';
import {
  BRIDGE_CHANNEL_PATH,
  BRIDGE_EVENTS_PATH,
  BRIDGE_HTTP_PATH,
  BRIDGE_SECRET_HEADER,
  BRIDGE_SECRET_REFUSED,
} from '../src/platform/bridge_frames';
import { BridgeRefusal, bridgeHttp } from './bridge_http';
import { BadChannelCall, HostEvents, answerChannel, deviceWithoutFeatures, type ChannelHandlers } from './channels';
import { ScriptedPushService } from './push_service';
import { ScriptedBiometricService } from './biometric_service';
import { COMMON_HEADERS, serveStatic } from './static';
import { ReportDocuments } from './report_documents';
import { VIEWER_PREFIX } from '../src/platform/document_viewer';
import { HostPrintService } from './print_service';
import { PRINT_PREVIEW_PREFIX } from '../src/platform/print_preview';

/** Largest bridged request body (JSON writes and report page photos are far smaller). */
export const MAX_BRIDGE_REQUEST_BYTES = 32 * 1_048_576;
const MAX_CHANNEL_CALL_BYTES = 1_048_576;
/** How long the page's poll for host calls is held open when nothing happens. */
const EVENTS_WAIT_MS = 20_000;
/** The control endpoint of the scripted phone services (tests only). */
export const CONTROL_PUSH_PATH = '/__control/push';
export const CONTROL_BIOMETRIC_PATH = '/__control/biometric';
export const CONTROL_PRINT_PATH = '/__control/print';
export { CONTROL_SECRET_HEADER };
export const PICKER_CACHE = '/tmp/image_picker';
export const DEFAULT_PRINT_SPOOL = '/tmp/quor-print-spool';

export interface HostOptions {
  /** The hospital origin (checked, bare); the only place requests are forwarded to. */
  readonly origin: string;
  /** Extra authority to trust for the hospital (PEM); none means the default trust store. */
  readonly ca?: string;
  readonly outDir: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly channels?: ChannelHandlers;
  /** For tests; by default a Node transport with the authority above. */
  readonly transport?: HttpTransport;
  /**
   * Enables the control endpoint through which tests script the phone's push service. Without
   * it the endpoint does not exist. It is a secret apart from the bridge's: the page holds the
   * bridge secret, so a page could otherwise play the phone to itself.
   */
  readonly controlSecret?: string;
  /** The print-to-folder spool that printed jobs go through. */
  readonly printSpool?: string;
  /** Keep a copy of each printed job in the spool (never a sign-in slip). */
  readonly keepPrinted?: boolean;
}

export interface PreviewHost {
  readonly url: string;
  readonly port: number;
  /** Hex text of the run's 32 random bytes. */
  readonly secret: string;
  close(): Promise<void>;
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    req.on('data', (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > limit) {
        reject(new BridgeRefusal(413, 'request too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const all = Buffer.concat(chunks);
      resolve(new Uint8Array(all.buffer, all.byteOffset, all.byteLength));
    });
    req.on('error', reject);
  });
}

export async function startHost(options: HostOptions): Promise<PreviewHost> {
  const origin = new URL(options.origin).origin;
  const transport = options.transport ?? new NodeHttpTransport({ ca: options.ca });
  const events = new HostEvents();
  const push = new ScriptedPushService(events);
  const biometric = new ScriptedBiometricService();
  const documents = new ReportDocuments(origin, transport);
  // Tests script every print dialog; on the preview a person sees it.
  const printer = new HostPrintService(options.printSpool ?? DEFAULT_PRINT_SPOOL, {
    keepPrinted: options.keepPrinted,
    showDialogs: options.controlSecret === undefined,
  });
  const channels = options.channels ?? {
    ...deviceWithoutFeatures,
    '/biometric_login': biometric.handlers,
    '/push': push.handlers,
    '/report-document': documents.handlers,
    // The page keeps picked photos in its origin-private file system, under this folder.
    '/picker': { cacheDirectory: () => PICKER_CACHE },
    '/print': printer.handlers,
  };
  const secret = randomBytes(32).toString('hex');
  const bridgeSecret = new RunSecret(secret);
  const controlSecret = options.controlSecret === undefined ? undefined : RunSecret.control(options.controlSecret);
  let allowedHosts = new Set<string>();

  const hasSecret = (req: IncomingMessage): boolean => bridgeSecret.holds(req.headers[BRIDGE_SECRET_HEADER]);

  const control = async (req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> => {
    // Not for pages at all: a browser request carries an origin, a test's does not.
    if (!controlSecret || req.headers.origin !== undefined || !controlSecret.holds(req.headers[CONTROL_SECRET_HEADER])) {
      return sendJson(res, 403, { error: 'control refused' });
    }
    if (pathname !== CONTROL_PUSH_PATH && pathname !== CONTROL_BIOMETRIC_PATH && pathname !== CONTROL_PRINT_PATH) {
      return sendJson(res, 404, { error: 'no such control' });
    }
    const isPush = pathname === CONTROL_PUSH_PATH;
    const isPrint = pathname === CONTROL_PRINT_PATH;
    if (req.method === 'GET') {
      return sendJson(
        res,
        200,
        isPrint ? printer.report() : isPush ? { calls: push.calls, tapWaiting: push.tapWaiting } : biometric.report(),
      );
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'GET or POST only' });
    let script: unknown;
    try {
      script = JSON.parse(Buffer.from(await readBody(req, MAX_CHANNEL_CALL_BYTES)).toString('utf8'));
      if (isPrint) printer.script(script);
      else if (!isPush) biometric.script(script);
      else if (script !== null && typeof script === 'object' && (script as { reset?: unknown }).reset === true) push.reset();
      else push.script(script);
    } catch (e) {
      return sendJson(res, 400, { error: e instanceof Error ? e.message : 'malformed script' });
    }
    return sendJson(res, 200, { ok: true });
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    // A page on another name (DNS rebinding) must not reach the host as if it were the app.
    if (!allowedHosts.has(req.headers.host ?? '')) return sendJson(res, 403, { error: 'unknown host name' });
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if (pathname.startsWith('/__control/')) return control(req, res, pathname);
    if (pathname.startsWith(VIEWER_PREFIX)) return documents.serve(req, res, pathname);
    if (pathname.startsWith(PRINT_PREVIEW_PREFIX)) return printer.servePreview(req, res, pathname);
    if (!pathname.startsWith('/__bridge/')) return serveStatic(req, res, options.outDir, secret);

    if (!hasSecret(req)) return sendJson(res, 403, { error: BRIDGE_SECRET_REFUSED });
    const pageOrigin = req.headers.origin;
    if (pageOrigin !== undefined && !allowedHosts.has(pageOrigin.replace(/^http:\/\//, ''))) {
      return sendJson(res, 403, { error: 'foreign page' });
    }
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'POST only' });
    if (pathname === BRIDGE_HTTP_PATH) {
      return bridgeHttp(await readBody(req, MAX_BRIDGE_REQUEST_BYTES), res, transport, origin);
    }
    if (pathname === BRIDGE_CHANNEL_PATH) {
      const bytes = await readBody(req, MAX_CHANNEL_CALL_BYTES);
      let call: unknown;
      try {
        call = JSON.parse(Buffer.from(bytes).toString('utf8'));
      } catch {
        return sendJson(res, 400, { error: 'malformed channel call' });
      }
      return sendJson(res, 200, await answerChannel(channels, call));
    }
    if (pathname === BRIDGE_EVENTS_PATH) {
      const gone = new AbortController();
      res.once('close', () => gone.abort());
      const calls = await events.take(EVENTS_WAIT_MS, gone.signal);
      return sendJson(res, 200, { events: calls });
    }
    return sendJson(res, 404, { error: 'no such bridge' });
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof BridgeRefusal) return sendJson(res, e.status, { error: e.message });
      if (e instanceof BadChannelCall) return sendJson(res, 400, { error: e.message });
      // Only the failure's own text: never a header or body of the exchange.
      console.error(`preview host: ${e instanceof Error ? e.message : 'internal failure'}`);
      sendJson(res, 500, { error: 'host failure' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    secret,
    close: async () => {
      events.close();
      transport.close();
      await printer.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
