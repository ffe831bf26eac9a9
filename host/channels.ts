// The native method channels as the preview host answers them. A handler per channel and
// method; a method without one is unavailable, as on a phone that lacks the feature.
import type { ChannelName } from '../src/platform/channels';

export type ChannelMethod = (args: unknown) => unknown;
export type ChannelHandlers = { readonly [C in ChannelName]: Readonly<Record<string, ChannelMethod>> };

export const CHANNEL_NAMES: readonly ChannelName[] = ['/biometric_login', '/push', '/report-document', '/picker'];

/** A device without the features; the host itself adds its document viewer (report_documents.ts). */
export const deviceWithoutFeatures: ChannelHandlers = {
  '/biometric_login': {},
  '/push': {},
  '/report-document': {},
  '/picker': {},
};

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
  | { readonly result: unknown }
  | { readonly unavailable: true }
  | { readonly error: { readonly code: string; readonly message: string } };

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
