// The page's HTTPS transport. A page cannot send "cookie" or "origin" nor refuse a redirect, so
// every request goes through the preview host's bridge (see bridge_frames.ts), which performs it
// on Node and streams the reply back. Whatever goes wrong on the way is a TransportError.
import { TransportError, type HttpReply, type HttpRequest, type HttpTransport } from './http';
import { refusesSecret, type BridgeConnection } from './bridge';
import {
  BRIDGE_HTTP_PATH,
  BRIDGE_SECRET_HEADER,
  FRAME_DATA,
  FRAME_END,
  FRAME_FAIL,
  FRAME_HEAD,
  FrameParser,
  WHOLE_REPLY_MAX_BYTES,
  checkReplyHead,
  encodeBridgeRequest,
  parseJson,
  type BridgeReplyHead,
  type Frame,
} from './bridge_frames';

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Where a framed reply's bytes come from: the reply's stream, or the whole reply read at once. */
type ByteSource = Pick<ReadableStreamDefaultReader<Uint8Array>, 'read' | 'cancel' | 'releaseLock'>;

/**
 * A whole reply read in one piece. Chromium logs a fetch whose body a page reads through a stream
 * reader as cancelled now and then even when it was read to its end; one read whole is not.
 */
function wholeReply(response: Response): ByteSource {
  let taken = false;
  return {
    async read() {
      if (taken) return { done: true, value: undefined };
      taken = true;
      return { done: false, value: new Uint8Array(await response.arrayBuffer()) };
    },
    // Nothing is left to cancel once it is read; the fetch's abort stops a read under way.
    cancel: () => Promise.resolve(),
    releaseLock: () => undefined,
  };
}

function byteSource(response: Response, body: ReadableStream<Uint8Array>): ByteSource {
  const declared = response.headers.get('content-length');
  const length = declared === null ? NaN : Number(declared);
  return Number.isSafeInteger(length) && length >= 0 && length <= WHOLE_REPLY_MAX_BYTES ? wholeReply(response) : body.getReader();
}

/** The framed reply of one bridged request, read frame by frame. */
class FrameStream {
  private readonly parser = new FrameParser();
  private readonly frames: Frame[] = [];
  private ended = false;
  private failure: TransportError | undefined;

  constructor(
    private readonly reader: ByteSource,
    private readonly onDone: () => void,
  ) {}

  private async frame(): Promise<Frame> {
    while (this.frames.length === 0) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await this.reader.read();
      } catch (e) {
        throw new TransportError(`bridge reply broke: ${reason(e)}`);
      }
      if (this.failure) throw this.failure;
      if (step.done) throw new TransportError('bridge reply ended early');
      try {
        this.frames.push(...this.parser.push(step.value));
      } catch (e) {
        throw new TransportError(`bad bridge reply: ${reason(e)}`);
      }
    }
    return this.frames.shift()!;
  }

  async head(): Promise<BridgeReplyHead> {
    try {
      const frame = await this.frame();
      if (frame.type !== FRAME_HEAD) throw new TransportError('bad bridge reply: no head');
      try {
        return checkReplyHead(parseJson(frame.payload));
      } catch (e) {
        throw new TransportError(`bad bridge reply: ${reason(e)}`);
      }
    } catch (e) {
      throw this.stop(e);
    }
  }

  async next(): Promise<Uint8Array | null> {
    if (this.failure) throw this.failure;
    if (this.ended) return null;
    try {
      for (;;) {
        const frame = await this.frame();
        if (frame.type === FRAME_DATA) {
          if (frame.payload.byteLength > 0) return frame.payload;
        } else if (frame.type === FRAME_END) {
          this.ended = true;
          this.onDone();
          this.release();
          return null;
        } else if (frame.type === FRAME_FAIL) {
          const detail = parseJson(frame.payload) as { message?: unknown } | null;
          throw new TransportError(typeof detail?.message === 'string' ? detail.message : 'upstream failure');
        } else {
          throw new TransportError('bad bridge reply: second head');
        }
      }
    } catch (e) {
      throw this.stop(e);
    }
  }

  /**
   * Reads the host's reply to its own end, so that the browser counts the exchange as finished;
   * a stream left unread would end as cancelled and look like a failure in the network log.
   */
  private release(): void {
    void (async () => {
      try {
        while (!(await this.reader.read()).done) {
          // Nothing follows the end frame.
        }
        this.reader.releaseLock();
      } catch {
        // The reply was complete already.
      }
    })();
  }

  /** Ends the stream for good; every later read fails with the same error. */
  stop(e: unknown): TransportError {
    if (!this.failure && !this.ended) {
      this.failure = e instanceof TransportError ? e : new TransportError(reason(e));
      this.reader.cancel().catch(() => undefined);
      this.onDone();
    }
    return this.failure ?? new TransportError(reason(e));
  }
}

const HOST_REFUSES = 'the host no longer takes the secret of this page';

export class BridgeHttpTransport implements HttpTransport {
  private readonly open_ = new Set<() => void>();
  private closed = false;

  constructor(private readonly bridge: BridgeConnection) {}

  async open(method: string, url: string): Promise<HttpRequest> {
    if (this.closed) throw new TransportError('transport closed');
    const secret = this.bridge.secret;
    if (secret === undefined) throw new TransportError('this page has no bridge to its host');
    if (this.bridge.health?.lost) throw new TransportError(HOST_REFUSES);
    const headers = new Map<string, string>();
    const controller = new AbortController();
    let aborted = false;
    let stream: FrameStream | undefined;

    const done = () => this.open_.delete(abort);
    const abort = () => {
      if (aborted) return;
      aborted = true;
      done();
      stream?.stop(new TransportError('aborted'));
      controller.abort();
    };
    this.open_.add(abort);

    const send = async (body?: Uint8Array): Promise<HttpReply> => {
      if (aborted) throw new TransportError('aborted');
      if (this.bridge.health?.lost) {
        done();
        throw new TransportError(HOST_REFUSES);
      }
      const request = encodeBridgeRequest({ method, url, headers: [...headers], body: body !== undefined }, body);
      let response: Response;
      try {
        response = await this.bridge.fetch(this.bridge.base + BRIDGE_HTTP_PATH, {
          method: 'POST',
          headers: { [BRIDGE_SECRET_HEADER]: secret, 'content-type': 'application/octet-stream' },
          body: request,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
          redirect: 'error',
        });
      } catch (e) {
        done();
        throw new TransportError(aborted ? 'aborted' : `host unreachable: ${reason(e)}`);
      }
      if (response.status !== 200 || response.body === null) {
        // The host's refusal or its report that the hospital could not be reached.
        const text = await response.text().catch(() => '');
        done();
        if (refusesSecret(response.status, text)) this.bridge.health?.refused();
        throw new TransportError(`host answered ${response.status}${text ? `: ${text.slice(0, 200)}` : ''}`);
      }
      stream = new FrameStream(byteSource(response, response.body), done);
      if (aborted) throw stream.stop(new TransportError('aborted'));
      const head = await stream.head();
      const reader = stream;
      return {
        status: head.status,
        header: (name) => head.headers[name.toLowerCase()],
        cookies: head.cookies,
        read: () => reader.next(),
      };
    };

    return {
      setHeader(name, value) {
        headers.set(name.toLowerCase(), value);
      },
      send,
      abort,
    };
  }

  close(): void {
    this.closed = true;
    for (const abort of [...this.open_]) abort();
  }
}
