// Method channels to the native host: "/biometric_login", "/push", "/report-document", "/picker".

export const CHANNEL_PREFIX = 'pk.quor.staff';

export type ChannelName = '/biometric_login' | '/push' | '/report-document' | '/picker';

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

export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export interface ChannelHost {
  channel(name: ChannelName): MethodChannel;
}

/** Channels scripted by tests: handlers by "channel method"; anything else is unavailable. */
export class ScriptedChannels implements ChannelHost {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  readonly handlers = new Map<string, (args: unknown) => unknown>();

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
    };
  }
}
