// The HTTPS transport the request road runs on. Implementations never follow redirects
// and keep no cookie jar: the client manages its session cookie itself.

export interface ReplyCookie {
  readonly name: string;
  readonly value: string;
}

export interface HttpReply {
  readonly status: number;
  /** A header's value by lower-case name (several values joined with ", "). */
  header(name: string): string | undefined;
  /** Every cookie the reply set, in order. */
  readonly cookies: readonly ReplyCookie[];
  /** The next body chunk, or null once the body has ended. */
  read(): Promise<Uint8Array | null>;
}

export interface HttpRequest {
  setHeader(name: string, value: string): void;
  /** Sends the headers and the body and resolves with the reply's status and headers. */
  send(body?: Uint8Array): Promise<HttpReply>;
  /** Ends the exchange at once; pending sends and reads fail with TransportError. */
  abort(): void;
}

export interface HttpTransport {
  open(method: string, url: string): Promise<HttpRequest>;
  /** Closes the transport, aborting every open exchange. */
  close(): void;
}

/** No usable reply: connection, name or TLS failure, reset, time-out, abort. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export const USER_AGENT = 'QUORStaff/1.1';
export const CONNECT_TIMEOUT_MS = 12_000;
export const IDLE_TIMEOUT_MS = 20_000;

/** Cookies from "set-cookie" values: name=value before the first ";". */
export function parseSetCookies(values: readonly string[]): ReplyCookie[] {
  const cookies: ReplyCookie[] = [];
  for (const line of values) {
    const pair = line.split(';', 1)[0] ?? '';
    const eq = pair.indexOf('=');
    if (eq <= 0) continue;
    cookies.push({ name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() });
  }
  return cookies;
}
