// The native method channels over the preview host's bridge. The host answers with a result,
// "unavailable" (no handler: the device lacks the feature) or a handler's error.
import { CHANNEL_PREFIX, ChannelError, ChannelUnavailable, type ChannelHost, type ChannelName, type MethodChannel } from './channels';
import type { BridgeConnection } from './bridge';
import { BRIDGE_CHANNEL_PATH, BRIDGE_SECRET_HEADER } from './bridge_frames';

export class BridgeChannels implements ChannelHost {
  constructor(private readonly bridge: BridgeConnection) {}

  channel(name: ChannelName): MethodChannel {
    const full = CHANNEL_PREFIX + name;
    return {
      name: full,
      invoke: (method, args) => this.invoke(name, full, method, args),
    };
  }

  private async invoke(name: ChannelName, full: string, method: string, args: unknown): Promise<unknown> {
    const secret = this.bridge.secret;
    if (secret === undefined) throw new ChannelUnavailable(full, method);
    let answer: unknown;
    try {
      const response = await this.bridge.fetch(this.bridge.base + BRIDGE_CHANNEL_PATH, {
        method: 'POST',
        headers: { [BRIDGE_SECRET_HEADER]: secret, 'content-type': 'application/json' },
        body: JSON.stringify({ channel: name, method, args: args === undefined ? null : args }),
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      if (response.status !== 200) throw new Error(`host answered ${response.status}`);
      answer = await response.json();
    } catch (e) {
      throw new ChannelError('bridge', `${full}: ${method} could not reach the host (${e instanceof Error ? e.message : String(e)})`);
    }
    if (answer !== null && typeof answer === 'object') {
      const a = answer as { result?: unknown; unavailable?: unknown; error?: { code?: unknown; message?: unknown } };
      if (a.unavailable === true) throw new ChannelUnavailable(full, method);
      if (a.error && typeof a.error.code === 'string' && typeof a.error.message === 'string') {
        throw new ChannelError(a.error.code, a.error.message);
      }
      if ('result' in a) return a.result;
    }
    throw new ChannelError('bridge', `${full}: ${method} got a malformed answer`);
  }
}
