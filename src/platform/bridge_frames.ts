// The wire format between the page and the preview host. Plain TypeScript: the browser transport
// and the host both use it.
//
// Request (POST BRIDGE_HTTP_PATH): 4-byte big-endian length, that many bytes of JSON head
// (BridgeRequestHead), then the raw body bytes.
// Reply (status 200): a stream of frames, each a 1-byte type, a 4-byte big-endian length and the
// payload: one head frame, any number of data frames, then exactly one end or failure frame.
// Anything else from the host (another status, a stream cut short) is a transport failure.

export const BRIDGE_HTTP_PATH = '/__bridge/http';
export const BRIDGE_CHANNEL_PATH = '/__bridge/channel';
/** Long poll for the host's calls to the app: {"events": [{channel, method, args}]}. */
export const BRIDGE_EVENTS_PATH = '/__bridge/events';
/** Header that carries the per-run secret on every bridge call. */
export const BRIDGE_SECRET_HEADER = 'x-quor-bridge';
/** Name of the meta tag through which the host hands the secret to the page. */
export const BRIDGE_SECRET_META = 'quor-bridge';
/**
 * The `error` of the host's 403 to a call without this run's secret. A page that gets it holds the
 * secret of an earlier run of the host, and none of its calls will be taken again.
 */
export const BRIDGE_SECRET_REFUSED = 'bridge secret missing or wrong';

export const FRAME_HEAD = 0x48; // 'H': JSON BridgeReplyHead
export const FRAME_DATA = 0x44; // 'D': raw body bytes
export const FRAME_END = 0x45; // 'E': the body ended normally
export const FRAME_FAIL = 0x46; // 'F': JSON {message}: the upstream exchange broke

/** Largest head (request or reply) either side accepts. */
export const MAX_HEAD_BYTES = 1_048_576;
/** Largest single frame the page accepts; the host splits bigger chunks. */
export const MAX_FRAME_BYTES = 1_048_576;
/**
 * The largest reply the host sends whole, with its length, rather than streamed: a list of thousands
 * of rows read whole costs the page no work per piece as it arrives.
 */
export const WHOLE_REPLY_MAX_BYTES = 8_388_608;

export interface BridgeRequestHead {
  readonly method: string;
  readonly url: string;
  /** Lower-case names, each at most once. */
  readonly headers: readonly (readonly [string, string])[];
  /** False when the request has no body at all (not even an empty one). */
  readonly body: boolean;
}

export interface BridgeReplyHead {
  readonly status: number;
  /** Lower-case names; several values joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly cookies: readonly { readonly name: string; readonly value: string }[];
}

export class BridgeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeFormatError';
  }
}

const encoder = new TextEncoder();

export function encodeBridgeRequest(head: BridgeRequestHead, body?: Uint8Array): Uint8Array<ArrayBuffer> {
  const json = encoder.encode(JSON.stringify(head));
  const out = new Uint8Array(4 + json.byteLength + (body?.byteLength ?? 0));
  new DataView(out.buffer).setUint32(0, json.byteLength);
  out.set(json, 4);
  if (body) out.set(body, 4 + json.byteLength);
  return out;
}

/** Splits a request into its parsed head (unchecked) and its body bytes. */
export function decodeBridgeRequest(bytes: Uint8Array): { head: unknown; body: Uint8Array } {
  if (bytes.byteLength < 4) throw new BridgeFormatError('request too short');
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (length > MAX_HEAD_BYTES || 4 + length > bytes.byteLength) throw new BridgeFormatError('bad head length');
  const head = parseJson(bytes.subarray(4, 4 + length));
  return { head, body: bytes.subarray(4 + length) };
}

export function encodeFrame(type: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(5 + payload.byteLength);
  out[0] = type;
  new DataView(out.buffer).setUint32(1, payload.byteLength);
  out.set(payload, 5);
  return out;
}

export function encodeJsonFrame(type: number, value: unknown): Uint8Array {
  return encodeFrame(type, encoder.encode(JSON.stringify(value)));
}

export interface Frame {
  readonly type: number;
  readonly payload: Uint8Array;
}

/** Cuts a byte stream into frames, whatever the chunk boundaries. */
export class FrameParser {
  private buffer: Uint8Array = new Uint8Array(0);

  push(chunk: Uint8Array): Frame[] {
    this.buffer = this.buffer.byteLength === 0 ? chunk : concatBytes(this.buffer, chunk);
    const frames: Frame[] = [];
    for (;;) {
      if (this.buffer.byteLength < 5) break;
      const type = this.buffer[0]!;
      if (type !== FRAME_HEAD && type !== FRAME_DATA && type !== FRAME_END && type !== FRAME_FAIL) {
        throw new BridgeFormatError('unknown frame type');
      }
      const length = new DataView(this.buffer.buffer, this.buffer.byteOffset + 1, 4).getUint32(0);
      if (length > MAX_FRAME_BYTES) throw new BridgeFormatError('frame too long');
      if (this.buffer.byteLength < 5 + length) break;
      // A view, not a copy: nothing writes the bytes received again.
      frames.push({ type, payload: this.buffer.subarray(5, 5 + length) });
      this.buffer = this.buffer.subarray(5 + length);
    }
    return frames;
  }

  /** Bytes received that do not yet form a whole frame. */
  get pending(): number {
    return this.buffer.byteLength;
  }
}

export function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new BridgeFormatError('malformed JSON');
  }
}

/** Checks a reply head from the host; anything off is a format error. */
export function checkReplyHead(value: unknown): BridgeReplyHead {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BridgeFormatError('bad reply head');
  const { status, headers, cookies } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 999) {
    throw new BridgeFormatError('bad reply status');
  }
  if (headers === null || typeof headers !== 'object' || Array.isArray(headers)) throw new BridgeFormatError('bad reply headers');
  const checkedHeaders: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, v] of Object.entries(headers)) {
    if (typeof v !== 'string') throw new BridgeFormatError('bad reply header');
    checkedHeaders[name.toLowerCase()] = v;
  }
  if (!Array.isArray(cookies)) throw new BridgeFormatError('bad reply cookies');
  const checkedCookies = cookies.map((c: unknown) => {
    const { name, value: v } = (c ?? {}) as Record<string, unknown>;
    if (typeof name !== 'string' || typeof v !== 'string') throw new BridgeFormatError('bad reply cookie');
    return { name, value: v };
  });
  return { status, headers: checkedHeaders, cookies: checkedCookies };
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}
