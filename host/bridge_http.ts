// The HTTPS half of the bridge: the page cannot set "cookie" or "origin" nor refuse redirects,
// so it hands each request to the host, which performs it with the Node transport and streams
// the reply back in frames. Nothing here logs a header or a body.
import type { ServerResponse } from 'node:http';
import type { HttpReply, HttpRequest, HttpTransport } from '../src/platform/http';
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_FAIL,
  FRAME_HEAD,
  MAX_FRAME_BYTES,
  WHOLE_REPLY_MAX_BYTES,
  BridgeFormatError,
  decodeBridgeRequest,
  encodeFrame,
  encodeJsonFrame,
  type BridgeReplyHead,
  type BridgeRequestHead,
} from '../src/platform/bridge_frames';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9a-z]+$/;
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

// Connection-level headers belong to each hop; the transport sets its own.
const HOP_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-connection',
  'proxy-authorization',
]);

// The transport answers headers by name, so the host passes on the ones a client can use.
export const FORWARDED_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-disposition',
  'content-language',
  'cache-control',
  'expires',
  'etag',
  'last-modified',
  'date',
  'location',
  'retry-after',
  'vary',
  'www-authenticate',
  'x-request-id',
] as const;

// Chromium logs a bridged fetch whose body the page reads through a stream reader as cancelled now
// and then, though the page read it to its end. So a reply that ends within this wait (and
// WHOLE_REPLY_MAX_BYTES) goes back whole with its length, which the page reads in one piece; a
// slower or larger one is streamed.
const WHOLE_REPLY_WAIT_MS = 250;

export class BridgeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeRefusal';
  }
}

function checkRequestHead(value: unknown): BridgeRequestHead {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BridgeRefusal(400, 'bad request head');
  const { method, url, headers, body } = value as Record<string, unknown>;
  if (typeof method !== 'string' || !METHODS.has(method)) throw new BridgeRefusal(400, 'method not allowed');
  if (typeof url !== 'string') throw new BridgeRefusal(400, 'no URL');
  if (typeof body !== 'boolean') throw new BridgeRefusal(400, 'bad body flag');
  if (!Array.isArray(headers)) throw new BridgeRefusal(400, 'bad headers');
  const pairs: [string, string][] = [];
  for (const pair of headers) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') {
      throw new BridgeRefusal(400, 'bad header');
    }
    const name = pair[0].toLowerCase();
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(pair[1])) throw new BridgeRefusal(400, 'bad header');
    pairs.push([name, pair[1]]);
  }
  return { method, url, headers: pairs, body };
}

// A slash or backslash in percent form: a server that decodes it first would read another path.
const ENCODED_SEPARATOR = /%(?:2f|5c)/i;

/**
 * The target URL if it names a service of the hospital ("/api/...") on its origin; anything else
 * is refused unsent. The text is forwarded as written, so it must already be in the one form the
 * URL parser gives it: no dot segment, backslash, default port or fragment for it to tidy away.
 */
function checkTarget(url: string, origin: string): string {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new BridgeRefusal(403, 'not the hospital origin');
  }
  if (target.origin !== origin || target.username !== '' || target.password !== '') {
    throw new BridgeRefusal(403, 'not the hospital origin');
  }
  const path = target.pathname;
  if (target.href !== url || url.includes('#') || !path.startsWith('/api/') || path.includes('//') || ENCODED_SEPARATOR.test(path)) {
    throw new BridgeRefusal(403, 'not a hospital service path');
  }
  return target.href;
}

function replyHead(reply: HttpReply): BridgeReplyHead {
  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = reply.header(name);
    if (value !== undefined) headers[name] = value;
  }
  return { status: reply.status, headers, cookies: reply.cookies.map((c) => ({ name: c.name, value: c.value })) };
}

function write(res: ServerResponse, chunk: Uint8Array): Promise<void> {
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function dataFrames(chunk: Uint8Array): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let at = 0; at < chunk.byteLength; at += MAX_FRAME_BYTES)
    frames.push(encodeFrame(FRAME_DATA, chunk.subarray(at, at + MAX_FRAME_BYTES)));
  return frames;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : 'transport failure';
}

/**
 * Performs one bridged request. Refusals come before anything is sent upstream. A failure before
 * the upstream reply is a 502; a failure during the body is a failure frame. When the page goes
 * away (it aborted), the upstream exchange is aborted too.
 */
export async function bridgeHttp(request: Uint8Array, res: ServerResponse, transport: HttpTransport, origin: string): Promise<void> {
  let decoded: { head: unknown; body: Uint8Array };
  try {
    decoded = decodeBridgeRequest(request);
  } catch (e) {
    if (e instanceof BridgeFormatError) throw new BridgeRefusal(400, e.message);
    throw e;
  }
  const head = checkRequestHead(decoded.head);
  const url = checkTarget(head.url, origin);
  if (!head.body && decoded.body.byteLength > 0) throw new BridgeRefusal(400, 'body without body flag');

  let upstream: HttpRequest | undefined;
  let settled = false;
  res.on('close', () => {
    if (!settled) upstream?.abort();
  });
  const fail = (status: number, text: string) => {
    settled = true;
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify({ error: text }));
  };

  let reply: HttpReply;
  try {
    upstream = await transport.open(head.method, url);
    for (const [name, value] of head.headers) {
      if (!HOP_HEADERS.has(name)) upstream.setHeader(name, value);
    }
  } catch (e) {
    upstream?.abort();
    return fail(502, message(e));
  }
  if (res.destroyed) {
    upstream.abort();
    return;
  }
  try {
    reply = await upstream.send(head.body ? decoded.body : undefined);
  } catch (e) {
    return fail(502, message(e));
  }
  if (res.destroyed) {
    upstream.abort();
    return;
  }

  // A reply that is complete soon goes back whole, with its length; a slow or large one is streamed.
  const held: Uint8Array[] = [encodeJsonFrame(FRAME_HEAD, replyHead(reply))];
  let heldBytes = held[0]!.byteLength;
  let pending: Promise<Uint8Array | null> | undefined = reply.read();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), WHOLE_REPLY_WAIT_MS);
  });
  try {
    while (pending) {
      const outcome = await Promise.race([
        pending.then(
          (chunk) => ({ chunk }),
          (e: unknown) => ({ error: e }),
        ),
        waited,
      ]);
      if (outcome === 'late') break;
      pending = undefined;
      if (res.destroyed) {
        upstream.abort();
        return;
      }
      if ('error' in outcome || outcome.chunk === null) {
        held.push('error' in outcome ? encodeJsonFrame(FRAME_FAIL, { message: message(outcome.error) }) : encodeFrame(FRAME_END));
        settled = true;
        const whole = Buffer.concat(held);
        res.writeHead(200, {
          'content-type': 'application/octet-stream',
          'cache-control': 'no-store',
          'content-length': String(whole.byteLength),
        });
        res.end(whole);
        return;
      }
      for (const frame of dataFrames(outcome.chunk)) {
        held.push(frame);
        heldBytes += frame.byteLength;
      }
      if (heldBytes <= WHOLE_REPLY_MAX_BYTES) pending = reply.read();
    }
  } finally {
    clearTimeout(timer);
  }

  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  for (const frame of held) await write(res, frame);
  for (;;) {
    let chunk: Uint8Array | null;
    try {
      chunk = await (pending ?? reply.read());
    } catch (e) {
      settled = true;
      if (!res.destroyed) res.end(encodeJsonFrame(FRAME_FAIL, { message: message(e) }));
      return;
    }
    pending = undefined;
    if (res.destroyed) {
      upstream.abort();
      return;
    }
    if (chunk === null) {
      settled = true;
      res.end(encodeFrame(FRAME_END));
      return;
    }
    for (const frame of dataFrames(chunk)) await write(res, frame);
  }
}
