// Method channels to the native host: "/biometric_login", "/push", "/report-document", "/picker",
// "/print".

export const CHANNEL_PREFIX = 'pk.quor.staff';

export type ChannelName = '/biometric_login' | '/push' | '/report-document' | '/picker' | '/print';

/** The host has no handler for this method (the device lacks the feature). */
export class ChannelUnavailable extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}: ${method} is not available on this device`);
    this.name = 'ChannelUnavailable';
  }
}

/** The host's handler answered with an error. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** Answers a call that the host makes on a channel (host to app). */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler of the host's calls on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface ChannelHost {
  channel(name: ChannelName): MethodChannel;
}

/** Channels scripted by tests: handlers by "channel method"; anything else is unavailable. */
export class ScriptedChannels implements ChannelHost {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  readonly handlers = new Map<string, (args: unknown) => unknown>();
  /** The app's handlers of host calls, by channel. */
  readonly callHandlers = new Map<ChannelName, MethodCallHandler>();

  channel(name: ChannelName): MethodChannel {
    const full = CHANNEL_PREFIX + name;
    return {
      name: full,
      invoke: async (method, args) => {
        this.calls.push({ channel: name, method, args });
        const handler = this.handlers.get(`${name} ${method}`);
        if (!handler) throw new ChannelUnavailable(full, method);
        return handler(args);
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.callHandlers.set(name, handler);
        else this.callHandlers.delete(name);
      },
    };
  }

  /** The host calls the app; nothing happens without a handler. */
  async emit(name: ChannelName, method: string, args: unknown = null): Promise<unknown> {
    return this.callHandlers.get(name)?.(method, args);
  }

  /** The methods asked on one channel, in order. */
  methods(name: ChannelName): string[] {
    return this.calls.filter((c) => c.channel === name).map((c) => c.method);
  }
}
