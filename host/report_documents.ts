// The "/report-document" channel of the preview host: the document viewer of server-rendered
// pages. "open" reads one of the app's document pages from the built-in origin for the given
// session and keeps it under a random token; the page's platform layer shows it from
// "/__viewer/<token>" in a sandboxed frame and completes the app's call when the user closes it.
// The session lives only in this process's memory: never in a URL, a log or the viewer page.
// The hospital's page is shown as it came, as static content: no script of any side runs in it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { HttpTransport } from '../src/platform/http';
import { USER_AGENT } from '../src/platform/http';
import { VIEWER_PREFIX, VIEWER_SANDBOX } from '../src/platform/document_viewer';
import { isReportPagePath } from '../src/core/management_report_print';
import { ChannelFailure, type ChannelMethod } from './channels';
import { COMMON_HEADERS } from './static';

const TOKEN = /^[0-9a-f]{64}$/;
const MAX_DOCUMENT_BYTES = 8 * 1_048_576;
// A cookie value as RFC 6265 allows it: nothing that could end the header or start another.
const COOKIE_VALUE = /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]{1,4096}$/;

function textArg(args: unknown, key: string): string {
  const value = args !== null && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string') throw new ChannelFailure('bad_arguments', `"${key}" is missing`);
  return value;
}

export class ReportDocuments {
  // One document at a time, as a phone's viewer shows it.
  private shown: { token: string; html: string } | undefined;

  constructor(
    private readonly origin: string,
    private readonly transport: HttpTransport,
  ) {}

  readonly handlers: Readonly<Record<string, ChannelMethod>> = {
    open: (args) => this.open(args),
    close: () => {
      this.shown = undefined;
      return null;
    },
  };

  private async open(args: unknown): Promise<{ viewer: string }> {
    const origin = textArg(args, 'origin');
    const path = textArg(args, 'path');
    const session = textArg(args, 'session');
    // The app also hands over its "bridge" script; this viewer runs no script, so it is not used.
    if (origin !== this.origin) throw new ChannelFailure('bad_origin', 'not the hospital origin');
    if (!isReportPagePath(path)) throw new ChannelFailure('bad_path', 'not a document page of the app');
    if (!COOKIE_VALUE.test(session)) throw new ChannelFailure('bad_session', 'not a session');
    this.shown = undefined;
    const html = await this.fetchPage(new URL(path, this.origin).href, session);
    const token = randomBytes(32).toString('hex');
    this.shown = { token, html };
    return { viewer: VIEWER_PREFIX + token };
  }

  private async fetchPage(url: string, session: string): Promise<string> {
    let request;
    try {
      request = await this.transport.open('GET', url);
      request.setHeader('cookie', `quor_session=${session}`);
      request.setHeader('user-agent', USER_AGENT);
      request.setHeader('accept', 'text/html');
      const reply = await request.send();
      const type = reply.header('content-type') ?? '';
      if (reply.status !== 200 || !/^text\/html\b/i.test(type)) {
        request.abort();
        throw new ChannelFailure('open_failed', `the hospital answered ${reply.status}`);
      }
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (let chunk = await reply.read(); chunk !== null; chunk = await reply.read()) {
        total += chunk.byteLength;
        if (total > MAX_DOCUMENT_BYTES) {
          request.abort();
          throw new ChannelFailure('open_failed', 'the document is too large');
        }
        chunks.push(chunk);
      }
      return Buffer.concat(chunks).toString('utf8');
    } catch (e) {
      request?.abort();
      if (e instanceof ChannelFailure) throw e;
      throw new ChannelFailure('open_failed', 'the hospital could not be reached');
    }
  }

  /** Answers GET /__viewer/<token>: the shown document, sandboxed, under a policy that loads nothing from elsewhere. */
  serve(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    const token = pathname.slice(VIEWER_PREFIX.length);
    const shown = this.shown;
    if (req.method !== 'GET' || !TOKEN.test(token) || shown === undefined || shown.token !== token) {
      res.writeHead(404, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('Not found');
      return;
    }
    // No script source at all, and the page is a sandbox even when opened outside the frame.
    const policy = [
      "default-src 'none'",
      `img-src data: ${this.origin}`,
      `style-src 'unsafe-inline' ${this.origin}`,
      `font-src data: ${this.origin}`,
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
      `sandbox ${VIEWER_SANDBOX}`,
    ].join('; ');
    const body = Buffer.from(shown.html, 'utf8');
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'x-frame-options': 'SAMEORIGIN',
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': policy,
      'content-length': String(body.byteLength),
    });
    res.end(body);
  }
}
