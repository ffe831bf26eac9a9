// The preview host: serves the built app and answers the bridge that the page's platform layer
// calls. It listens on loopback only and answers bridge calls only with the run's secret.
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { NodeHttpTransport } from '../src/platform/http_node';
import type { HttpTransport } from '../src/platform/http';
import { BRIDGE_CHANNEL_PATH, BRIDGE_HTTP_PATH, BRIDGE_SECRET_HEADER } from '../src/platform/bridge_frames';
import { BridgeRefusal, bridgeHttp } from './bridge_http';
import { BadChannelCall, answerChannel, deviceWithoutFeatures, type ChannelHandlers } from './channels';
import { COMMON_HEADERS, serveStatic } from './static';
import { ReportDocuments, VIEWER_PREFIX } from './report_documents';

/** Largest bridged request body (JSON writes and report page photos are far smaller). */
export const MAX_BRIDGE_REQUEST_BYTES = 32 * 1_048_576;
const MAX_CHANNEL_CALL_BYTES = 1_048_576;
export const PICKER_CACHE = '/tmp/image_picker';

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
  const documents = new ReportDocuments(origin, transport);
  const channels = options.channels ?? {
    ...deviceWithoutFeatures,
    '/report-document': documents.handlers,
    // The page keeps picked photos in its origin-private file system, under this folder.
    '/picker': { cacheDirectory: () => PICKER_CACHE },
  };
  const secret = randomBytes(32).toString('hex');
  const secretDigest = createHash('sha256').update(secret).digest();
  let allowedHosts = new Set<string>();

  // Digests of equal length make the comparison constant-time whatever the caller sent.
  const hasSecret = (req: IncomingMessage): boolean => {
    const given = req.headers[BRIDGE_SECRET_HEADER];
    if (typeof given !== 'string') return false;
    return timingSafeEqual(createHash('sha256').update(given).digest(), secretDigest);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A page on another name (DNS rebinding) must not reach the host as if it were the app.
    if (!allowedHosts.has(req.headers.host ?? '')) return sendJson(res, 403, { error: 'unknown host name' });
    const pathname = new URL(req.url ?? '/', 'http://host.invalid').pathname;
    if (pathname.startsWith(VIEWER_PREFIX)) return documents.serve(req, res, pathname);
    if (!pathname.startsWith('/__bridge/')) return serveStatic(req, res, options.outDir, secret);

    if (!hasSecret(req)) return sendJson(res, 403, { error: 'bridge secret missing or wrong' });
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
      transport.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
