// The HTTPS transport on Node's https module: used by tests, the bench and the preview host.
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import {
  CONNECT_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  TransportError,
  parseSetCookies,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http';

export interface NodeTransportOptions {
  /** Extra certificate authorities to trust (PEM), e.g. the test hospital server's own. */
  readonly ca?: string | readonly string[];
}

/**
 * Turns the reply's events into reads on demand: chunks queue up until next() takes them, and a
 * read that finds nothing waits until an event wakes it.
 */
class ChunkReader {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private failure: Error | undefined;
  private waiting: { resolve: (c: Uint8Array | null) => void; reject: (e: Error) => void } | undefined;

  constructor(private readonly res: IncomingMessage) {
    res.on('data', (chunk: Buffer) => {
      // A view on the same memory, not a copy. Offset and length are needed because a Buffer may
      // be a slice of a larger ArrayBuffer.
      this.chunks.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      this.wake();
    });
    res.on('end', () => {
      this.ended = true;
      this.wake();
    });
    res.on('error', (e) => this.fail(e));
    res.on('aborted', () => this.fail(new Error('reply aborted')));
    res.on('close', () => {
      // 'close' also follows a normal end, so it is a failure only when 'end' has not come.
      if (!this.ended) this.fail(new Error('connection closed'));
    });
  }

  /**
   * The first outcome stands: later events change neither an ended reply nor the first error.
   */
  fail(e: Error) {
    if (this.ended || this.failure) return;
    this.failure = new TransportError(e.message);
    this.wake();
  }

  private wake() {
    const w = this.waiting;
    if (!w) return;
    // Cleared before next() runs; a settled waiter left here would swallow a later chunk and make
    // the next waiting read fail.
    this.waiting = undefined;
    this.next().then(w.resolve, w.reject);
  }

  /**
   * Queued chunks go first, so a reply that breaks after two chunks still delivers both before it
   * rejects. After the end, each further read gives null.
   */
  next(): Promise<Uint8Array | null> {
    const chunk = this.chunks.shift();
    if (chunk) return Promise.resolve(chunk);
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.resolve(null);
    if (this.waiting) return Promise.reject(new Error('one read at a time'));
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }
}

export class NodeHttpTransport implements HttpTransport {
  private readonly agent: https.Agent;
  private readonly open_ = new Set<{ abort(): void }>();
  private closed = false;

  constructor(options: NodeTransportOptions = {}) {
    this.agent = new https.Agent({
      keepAlive: true,
      // Idle kept-alive sockets are closed after this long.
      timeout: IDLE_TIMEOUT_MS,
      ca: options.ca ? ([] as string[]).concat(options.ca) : undefined,
    });
  }

  async open(method: string, url: string): Promise<HttpRequest> {
    if (this.closed) throw new TransportError('transport closed');
    const target = new URL(url);
    if (target.protocol !== 'https:') throw new TransportError('only HTTPS is spoken');
    const headers: Record<string, string> = {};
    let req: ReturnType<typeof https.request> | undefined;
    let res: IncomingMessage | undefined;
    let reader: ChunkReader | undefined;
    let aborted = false;
    // Works at every stage: before send() it only sets the flag that makes send() reject, later it
    // destroys the request and the reply and fails a waiting read.
    const handle = {
      abort: () => {
        aborted = true;
        req?.destroy(new TransportError('aborted'));
        res?.destroy();
        reader?.fail(new Error('aborted'));
        this.open_.delete(handle);
      },
    };
    this.open_.add(handle);
    return {
      setHeader(name, value) {
        headers[name.toLowerCase()] = value;
      },
      send: (body) =>
        new Promise<HttpReply>((resolve, reject) => {
          if (aborted) {
            reject(new TransportError('aborted'));
            return;
          }
          // An empty array is truthy and sets the length to 0; only undefined skips this line.
          if (body) headers['content-length'] = String(body.byteLength);
          req = https.request(target, { method, agent: this.agent, headers });
          let connectTimer: ReturnType<typeof setTimeout> | undefined;
          req.on('socket', (socket) => {
            // A kept-alive socket taken from the agent is already connected and will not emit
            // 'secureConnect' again, so it gets no timer.
            if (!socket.connecting) return;
            connectTimer = setTimeout(() => req?.destroy(new TransportError('connect timed out')), CONNECT_TIMEOUT_MS);
            // Fires after the TLS handshake, so the limit covers both the TCP connection and the
            // handshake.
            socket.once('secureConnect', () => clearTimeout(connectTimer));
            socket.once('close', () => clearTimeout(connectTimer));
          });
          req.on('error', (e) => {
            clearTimeout(connectTimer);
            this.open_.delete(handle);
            // Errors given to destroy(), such as 'connect timed out', pass unchanged; others are
            // wrapped.
            reject(e instanceof TransportError ? e : new TransportError(e.message));
          });
          req.on('response', (reply) => {
            clearTimeout(connectTimer);
            res = reply;
            reader = new ChunkReader(reply);
            // The handle stays registered until the reply closes, so close() can also abort a
            // half-read body.
            reply.on('close', () => this.open_.delete(handle));
            const raw = reply.headers;
            const setCookie = raw['set-cookie'] ?? [];
            resolve({
              status: reply.statusCode ?? 0,
              header(name) {
                const v = raw[name.toLowerCase()];
                return Array.isArray(v) ? v.join(', ') : v;
              },
              cookies: parseSetCookies(setCookie),
              read: () => reader!.next(),
            });
          });
          // Offset and length limit this to the body's own bytes when it is a view on a larger
          // buffer.
          req.end(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
        }),
      abort: handle.abort,
    };
  }

  close(): void {
    // Set first, so nothing new can open while the rest is aborted. Destroying the agent then ends
    // idle kept-alive sockets, which no handle covers.
    this.closed = true;
    for (const h of [...this.open_]) h.abort();
    this.agent.destroy();
  }
}
