// The native method channels over the preview host's bridge. The host answers with a result,
// "unavailable" (no handler: the device lacks the feature) or a handler's error.
import { CHANNEL_PREFIX, ChannelError, ChannelUnavailable, type ChannelHost, type ChannelName, type MethodChannel } from './channels';
import type { BridgeConnection } from './bridge';
import { BRIDGE_CHANNEL_PATH, BRIDGE_SECRET_HEADER } from './bridge_frames';
import type { DocumentViewer } from './document_viewer';

const VIEWER_PATH = /^\/__viewer\/[0-9a-f]{64}$/;

export class BridgeChannels implements ChannelHost {
  /** Without a viewer the page cannot show report documents. */
  constructor(
    private readonly bridge: BridgeConnection,
    private readonly viewer?: DocumentViewer,
  ) {}

  channel(name: ChannelName): MethodChannel {
    const full = CHANNEL_PREFIX + name;
    return {
      name: full,
      invoke: (method, args) => this.invoke(name, full, method, args),
    };
  }

  private async invoke(name: ChannelName, full: string, method: string, args: unknown): Promise<unknown> {
    if (name !== '/report-document') return this.call(full, name, method, args);
    if (method === 'close') this.viewer?.close();
    const result = await this.call(full, name, method, args);
    if (method !== 'open') return result;
    // The host has read the page for the session; the viewer shows it until it is closed.
    const viewer = result !== null && typeof result === 'object' ? (result as { viewer?: unknown }).viewer : undefined;
    if (typeof viewer !== 'string' || !VIEWER_PATH.test(viewer)) throw new ChannelError('bridge', `${full}: open gave no document`);
    if (!this.viewer) throw new ChannelUnavailable(full, method);
    await this.viewer.show(this.bridge.base + viewer);
    // The host forgets the document once it is no longer shown.
    this.call(full, name, 'close', null).catch(() => {});
    return null;
  }

  private async call(full: string, name: ChannelName, method: string, args: unknown): Promise<unknown> {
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
