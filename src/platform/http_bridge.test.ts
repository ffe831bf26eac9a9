/*
 * Drives BridgeHttpTransport through open, send and read without a network. Fake fetch functions
 * answer with a Response whose body is a run of encoded frames, and the tests vary how those bytes
 * are cut, declared, broken off or held back. The expected outcome is either the joined data
 * payloads or a TransportError, raised by send() when no valid head arrives and by read() once the
 * head has been accepted. The fake hosts also record what the transport sent and how it consumed
 * the stream.
 */
import { describe, expect, it } from 'vitest';
import { BridgeHttpTransport } from './http_bridge';
import { TransportError } from './http';
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_FAIL,
  FRAME_HEAD,
  WHOLE_REPLY_MAX_BYTES,
  decodeBridgeRequest,
  encodeFrame,
  encodeJsonFrame,
} from './bridge_frames';

/**
 * A valid head for a successful reply. A complete reply is this head, then data frames if there is
 * a body, then the end frame.
 */
const head = encodeJsonFrame(FRAME_HEAD, { status: 200, headers: { 'content-type': 'application/json' }, cookies: [] });
const data = (text: string) => encodeFrame(FRAME_DATA, new TextEncoder().encode(text));
const end = encodeFrame(FRAME_END);

/**
 * Joins frames into one run of bytes, so that the fake host can cut chunks without regard to where
 * a frame begins or ends.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** A host that answers with these bytes, cut into chunks of `chunk` bytes, then closes or errors. */
function fakeHost(bytes: Uint8Array, options: { chunk?: number; status?: number; breakAtEnd?: boolean; length?: number } = {}) {
  // The transport's calls are kept in seen; whole.reads counts arrayBuffer() calls, which tells a
  // reply read in one piece from one read through the stream.
  const seen: { url: string; init: RequestInit }[] = [];
  const whole = { reads: 0 };
  const fetchFake = (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    // Any other status answers with a plain error body, so the frames given to this host are never
    // sent.
    if (options.status !== undefined && options.status !== 200) return new Response('{"error":"x"}', { status: options.status });
    const size = options.chunk ?? bytes.byteLength;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Each pull hands out one slice: 20 bytes with a chunk of 7 go out as 7, 7 and 6, and the
        // following pull closes or breaks the stream. Empty input closes on the first pull.
        if (at >= bytes.byteLength) {
          if (options.breakAtEnd) controller.error(new TypeError('network error'));
          else controller.close();
          return;
        }
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
    // A Response built from a stream declares no length by itself, so the header is present only
    // when a test asks for it.
    const headers = options.length === undefined ? undefined : { 'content-length': String(options.length) };
    const response = new Response(body, { status: 200, headers });
    // The original method is bound before it is replaced; the counting wrapper would otherwise
    // call itself.
    const arrayBuffer = response.arrayBuffer.bind(response);
    response.arrayBuffer = () => {
      whole.reads++;
      return arrayBuffer();
    };
    return response;
  }) as unknown as typeof fetch;
  return { seen, whole, transport: new BridgeHttpTransport({ secret: 's3cret', base: 'http://h', fetch: fetchFake }) };
}

/**
 * Sends a GET and joins its chunks until read() gives null. Each chunk is decoded on its own,
 * which suits these ASCII bodies; a character split between two chunks would be garbled.
 */
async function bodyOf(transport: BridgeHttpTransport): Promise<string> {
  const reply = await (await transport.open('GET', 'https://h.test/api/x')).send();
  let text = '';
  for (let c = await reply.read(); c !== null; c = await reply.read()) text += new TextDecoder().decode(c);
  return text;
}

/** A host reply stream that notes whether the page read it to its close or cancelled it. */
function watchedHost(bytes: Uint8Array, options: { hold?: boolean } = {}) {
  const ends = { closed: false, cancelled: false };
  const fetchFake = (async () => {
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent) {
          // A promise that never settles keeps the stream open after its single chunk, so the
          // reply stays unfinished until the page cancels it.
          if (options.hold) return new Promise<void>(() => {});
          ends.closed = true;
          controller.close();
          return;
        }
        sent = true;
        controller.enqueue(bytes);
      },
      cancel() {
        ends.cancelled = true;
      },
    });
    return new Response(body, { status: 200 });
  }) as unknown as typeof fetch;
  return { ends, transport: new BridgeHttpTransport({ secret: 's3cret', base: 'http://h', fetch: fetchFake }) };
}

describe('BridgeHttpTransport', () => {
  it("a reply read to its end frame is read to the stream's close, not cancelled; an abort cancels", async () => {
    const finished = watchedHost(concat([head, data('{}'), end]));
    expect(await bodyOf(finished.transport)).toBe('{}');
    // After the end frame the transport reads on to the close in the background and nobody awaits
    // that, so one timer turn passes before the result is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(finished.ends).toEqual({ closed: true, cancelled: false });

    // Only part of a body and no end frame: the abort below strikes a reply that is still under
    // way.
    const dropped = watchedHost(concat([head, data('{"partial":')]), { hold: true });
    const request = await dropped.transport.open('GET', 'https://h.test/api/x');
    const reply = await request.send();
    expect(await reply.read()).not.toBeNull();
    request.abort();
    await new Promise((r) => setTimeout(r, 0));
    expect(dropped.ends.cancelled).toBe(true);
  });

  // Each row gives a content-length computed from the size of the framed bytes, and the number of
  // arrayBuffer() calls expected. The exact size takes the whole-reply path once; no length, or
  // one byte above the limit, leaves the count at 0.
  it.each([
    ['read in one piece when the host gives its length', (n: number) => n, 1],
    ['streamed without a length', () => undefined, 0],
    ['streamed when its length is above what the host sends whole', () => WHOLE_REPLY_MAX_BYTES + 1, 0],
  ])('a reply is %s, with the same frames and failures', async (_, length: (n: number) => number | undefined, wholeReads) => {
    const good = concat([head, data('{"a":'), data('1}'), end]);
    const ok = fakeHost(good, { chunk: 7, length: length(good.byteLength) });
    expect(await bodyOf(ok.transport)).toBe('{"a":1}');
    expect(ok.whole.reads).toBe(wholeReads);

    // Data that came before the failure frame is still delivered; the next read rejects with the
    // message carried in the frame.
    const failed = concat([head, data('{"a":'), encodeJsonFrame(FRAME_FAIL, { message: 'upstream broke' })]);
    const broken = fakeHost(failed, { chunk: 7, length: length(failed.byteLength) });
    const reply = await (await broken.transport.open('GET', 'https://h.test/api/x')).send();
    expect(new TextDecoder().decode((await reply.read())!)).toBe('{"a":');
    await expect(reply.read()).rejects.toEqual(new TransportError('upstream broke'));
  });

  it('frames the request with its secret, headers and body', async () => {
    const { seen, transport } = fakeHost(concat([head, end]));
    const request = await transport.open('POST', 'https://h.test/api/x');
    request.setHeader('Cookie', 'quor_session=1');
    // Header names are lower-cased when set, so this replaces the value above and a single cookie
    // entry with quor_session=2 is sent.
    request.setHeader('cookie', 'quor_session=2');
    await request.send(new TextEncoder().encode('{}'));
    const { url, init } = seen[0]!;
    expect(url).toBe('http://h/__bridge/http');
    expect(init.headers).toMatchObject({ 'x-quor-bridge': 's3cret' });
    const { head: sent, body } = decodeBridgeRequest(init.body as Uint8Array);
    expect(sent).toEqual({ method: 'POST', url: 'https://h.test/api/x', headers: [['cookie', 'quor_session=2']], body: true });
    expect(new TextDecoder().decode(body)).toBe('{}');
  });

  it('reads the same reply whatever the chunk boundaries', async () => {
    const bytes = concat([head, data('{"a":'), data('1}'), end]);
    // A chunk of 1 spreads every frame over several reads, while the full length delivers all
    // frames in one.
    for (const chunk of [1, 3, 7, bytes.byteLength]) {
      expect(await bodyOf(fakeHost(bytes, { chunk }).transport)).toBe('{"a":1}');
    }
  });

  it.each([
    ['a stream that stops before the end frame', concat([head, data('{"a"')]), {}],
    ['a stream that breaks', concat([head, data('{"a"')]), { breakAtEnd: true }],
    ['a failure frame', concat([head, data('{"a"'), encodeJsonFrame(FRAME_FAIL, { message: 'socket hang up' })]), {}],
    ['a frame cut in half', concat([head, data('{"a":1}').slice(0, 8)]), {}],
    ['an unknown frame', concat([head, new Uint8Array([0x5a, 0, 0, 0, 0])]), { chunk: head.byteLength }],
  ])('fails the read on %s', async (_, bytes, options) => {
    // send() has to succeed in each row. That is why the unknown frame's row cuts the chunk at the
    // head's length: the head is parsed by itself and the bad bytes arrive with a later read.
    const reply = await (await fakeHost(bytes, options).transport.open('GET', 'https://h.test/api/x')).send();
    // Reads until something is thrown and returns it. A body that ended normally would give
    // undefined and fail the check below.
    const failure = await (async () => {
      try {
        for (let c = await reply.read(); c !== null; c = await reply.read());
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(TransportError);
    // And for good.
    await expect(reply.read()).rejects.toBeInstanceOf(TransportError);
  });

  it.each([
    ['the host reports the hospital unreachable', fakeHost(concat([head, end]), { status: 502 }).transport],
    ['the host refuses', fakeHost(concat([head, end]), { status: 403 }).transport],
    ['no head comes', fakeHost(concat([data('x'), end])).transport],
    ['the head is malformed', fakeHost(concat([encodeJsonFrame(FRAME_HEAD, { status: 'ok' }), end])).transport],
    ['the stream ends at once', fakeHost(new Uint8Array()).transport],
    [
      'the host cannot be reached',
      new BridgeHttpTransport({
        secret: 's',
        base: 'http://h',
        fetch: (() => Promise.reject(new TypeError('failed to fetch'))) as typeof fetch,
      }),
    ],
  ])('fails the send when %s', async (_, transport) => {
    // Opening contacts no host, so it succeeds in every row and the failure belongs to send().
    const request = await transport.open('GET', 'https://h.test/api/x');
    await expect(request.send()).rejects.toBeInstanceOf(TransportError);
  });

  it('refuses to open without a secret, or once closed', async () => {
    // The real fetch can be passed here because open() rejects on the missing secret before any
    // request is made.
    const none = new BridgeHttpTransport({ secret: undefined, base: '', fetch });
    await expect(none.open('GET', 'https://h.test/api/x')).rejects.toBeInstanceOf(TransportError);
    const { transport } = fakeHost(concat([head, end]));
    transport.close();
    await expect(transport.open('GET', 'https://h.test/api/x')).rejects.toBeInstanceOf(TransportError);
  });

  it('fails a pending read at once on abort, and on close', async () => {
    // Sends the head and then neither data nor a close, so send() resolves and the read stays
    // pending. Each call builds a new Response, since a body can be consumed only once and the
    // loop runs twice.
    const hanging = (() =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(head);
            },
          }),
        ),
      )) as unknown as typeof fetch;
    for (const stop of ['abort', 'close'] as const) {
      const transport = new BridgeHttpTransport({ secret: 's', base: '', fetch: hanging });
      const request = await transport.open('GET', 'https://h.test/api/x');
      const reply = await request.send();
      // Started but not awaited, so the stop below meets a read in progress. Stopping records the
      // failure before it cancels the reader, and the woken read checks that failure before it
      // looks at the end of the stream.
      const pending = reply.read();
      if (stop === 'abort') request.abort();
      else transport.close();
      await expect(pending).rejects.toBeInstanceOf(TransportError);
    }
  });
});
