// The native method channels over the preview host's bridge. The host answers with a result,
// "unavailable" (no handler: the device lacks the feature) or a handler's error. The host's own
// calls to the app arrive by a long poll that runs while any channel has a handler.
import {
  CHANNEL_PREFIX,
  ChannelError,
  ChannelUnavailable,
  type ChannelHost,
  type ChannelName,
  type MethodCallHandler,
  type MethodChannel,
} from './channels';
import { refusesSecret, type BridgeConnection } from './bridge';
import { BRIDGE_CHANNEL_PATH, BRIDGE_EVENTS_PATH, BRIDGE_SECRET_HEADER } from './bridge_frames';
import type { DocumentViewer } from './document_viewer';
import { PollBackoff } from './poll_backoff';

/**
 * The unit of the pause after a failed poll, so that a host that went away is not called in a
 * tight loop: 2 s after the first failure, doubling up to about a minute.
 */
const POLL_RETRY_MS = 1_000;
const POLL_RETRY_CAP = 64;
const VIEWER_PATH = /^\/__viewer\/[0-9a-f]{64}$/;

export class BridgeChannels implements ChannelHost {
  private readonly callHandlers = new Map<ChannelName, MethodCallHandler>();
  private polling: AbortController | undefined;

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
      setMethodCallHandler: (handler) => {
        if (handler) this.callHandlers.set(name, handler);
        else this.callHandlers.delete(name);
        this.followHandlers();
      },
    };
  }

  private post(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    return this.bridge.fetch(this.bridge.base + path, {
      method: 'POST',
      headers: { [BRIDGE_SECRET_HEADER]: this.bridge.secret!, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'error',
      signal,
    });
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
    if (this.bridge.secret === undefined) throw new ChannelUnavailable(full, method);
    if (this.bridge.health?.lost) throw new ChannelError('bridge', `${full}: ${method}: the host no longer takes this page's calls`);
    let answer: unknown;
    try {
      const response = await this.post(BRIDGE_CHANNEL_PATH, { channel: name, method, args: args === undefined ? null : args });
      if (response.status !== 200) throw await this.refusal(response);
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

  /** The failure of a host's answer other than 200; one that refuses the secret marks the bridge lost. */
  private async refusal(response: Response): Promise<Error> {
    const text = await response.text().catch(() => '');
    if (refusesSecret(response.status, text)) this.bridge.health?.refused();
    return new Error(`host answered ${response.status}`);
  }

  private followHandlers(): void {
    if (this.callHandlers.size > 0 && !this.polling && this.bridge.secret !== undefined && !this.bridge.health?.lost) {
      const control = new AbortController();
      this.polling = control;
      void this.poll(control.signal);
    } else if (this.callHandlers.size === 0 && this.polling) {
      this.polling.abort();
      this.polling = undefined;
    }
  }

  private async poll(signal: AbortSignal): Promise<void> {
    const backoff = new PollBackoff(POLL_RETRY_CAP);
    // A host that refuses the secret never takes it again: the poll ends with the bridge.
    const lost = () => this.bridge.health?.lost === true;
    while (!signal.aborted && !lost()) {
      let events: unknown;
      try {
        const response = await this.post(BRIDGE_EVENTS_PATH, {}, signal);
        if (response.status !== 200) throw await this.refusal(response);
        events = ((await response.json()) as { events?: unknown }).events;
        if (!Array.isArray(events)) throw new Error('host sent no list of events');
      } catch {
        if (signal.aborted || lost()) break;
        backoff.failed();
        await new Promise((resolve) => setTimeout(resolve, backoff.delay(POLL_RETRY_MS)));
        continue;
      }
      backoff.succeeded();
      for (const event of events as unknown[]) this.dispatch(event);
    }
    if (this.polling?.signal === signal) this.polling = undefined;
  }

  private dispatch(event: unknown): void {
    if (event === null || typeof event !== 'object') return;
    const { channel, method, args } = event as { channel?: unknown; method?: unknown; args?: unknown };
    if (typeof method !== 'string') return;
    const handler = this.callHandlers.get(channel as ChannelName);
    if (!handler) return;
    // A handler's failure is the app's own; the host is not told.
    void Promise.resolve()
      .then(() => handler(method, args))
      .catch(() => undefined);
  }
}
