// The native method channels as the preview host answers them. A handler per channel and
// method; a method without one is unavailable, as on a phone that lacks the feature. The host's
// own calls to the app (push events) wait in `HostEvents` for the page's long poll.
import type { ChannelName } from '../src/platform/channels';

export type ChannelMethod = (args: unknown) => unknown;
export type ChannelHandlers = { readonly [C in ChannelName]: Readonly<Record<string, ChannelMethod>> };

export const CHANNEL_NAMES: readonly ChannelName[] = ['/biometric_login', '/push', '/report-document', '/picker', '/print'];

/** A phone without any of the device features; the host adds its scripted push service and its
 * document viewer (report_documents.ts) to it. */
export const deviceWithoutFeatures: ChannelHandlers = {
  '/biometric_login': {},
  '/push': {},
  '/report-document': {},
  '/picker': {},
  '/print': {},
};

/** One call of the host to the app. */
export interface HostCall {
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: unknown;
}

/** The host's calls to the app, queued until the page's next poll takes them. */
export class HostEvents {
  private queue: HostCall[] = [];
  private readonly waiters = new Set<(calls: HostCall[]) => void>();

  emit(call: HostCall): void {
    this.queue.push(call);
    const waiter = this.waiters.values().next().value;
    if (waiter) this.handOver(waiter);
  }

  /** Waits for calls, at most `waitMs`; an empty list when none came or `signal` ended the wait. */
  take(waitMs: number, signal?: AbortSignal): Promise<HostCall[]> {
    if (this.queue.length > 0 || signal?.aborted) return Promise.resolve(this.drain());
    return new Promise((resolve) => {
      const done = (calls: HostCall[]) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', stop);
        this.waiters.delete(done);
        resolve(calls);
      };
      const stop = () => done([]);
      const timer = setTimeout(stop, waitMs);
      signal?.addEventListener('abort', stop);
      this.waiters.add(done);
    });
  }

  /** Ends every wait (the host is closing). */
  close(): void {
    for (const waiter of [...this.waiters]) waiter([]);
  }

  private drain(): HostCall[] {
    const calls = this.queue;
    this.queue = [];
    return calls;
  }

  private handOver(waiter: (calls: HostCall[]) => void): void {
    waiter(this.drain());
  }
}

/** A handler's refusal, passed to the page as ChannelError(code, message). */
export class ChannelFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelFailure';
  }
}

/** What the page gets back: exactly one of result, unavailable or error. */
export type ChannelAnswer =
  { readonly result: unknown } | { readonly unavailable: true } | { readonly error: { readonly code: string; readonly message: string } };

export class BadChannelCall extends Error {}

function isChannelName(value: unknown): value is ChannelName {
  return typeof value === 'string' && (CHANNEL_NAMES as readonly string[]).includes(value);
}

export async function answerChannel(handlers: ChannelHandlers, call: unknown): Promise<ChannelAnswer> {
  if (call === null || typeof call !== 'object' || Array.isArray(call)) throw new BadChannelCall('not a channel call');
  const { channel, method, args } = call as Record<string, unknown>;
  if (!isChannelName(channel)) throw new BadChannelCall('unknown channel');
  if (typeof method !== 'string' || method === '') throw new BadChannelCall('no method');
  const methods = handlers[channel];
  // Own entries only: "constructor" or "__proto__" is no handler.
  const handler = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
  if (!handler) return { unavailable: true };
  try {
    const result = await handler(args);
    return { result: result === undefined ? null : result };
  } catch (e) {
    if (e instanceof ChannelFailure) return { error: { code: e.code, message: e.message } };
    throw e;
  }
}
