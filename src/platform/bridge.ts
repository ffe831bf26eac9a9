// How the page reaches its host: the host's address and the per-run secret it handed over.
import { BRIDGE_SECRET_META } from './bridge_frames';

export interface BridgeConnection {
  /** The run's secret; undefined when the page was not served by the host. */
  readonly secret: string | undefined;
  /** The host's address; "" for the page's own origin. */
  readonly base: string;
  readonly fetch: typeof fetch;
}

/** The bridge of the page the host served: same origin, secret from the meta tag. */
export function pageBridge(doc: Document = document): BridgeConnection {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_SECRET_META}"]`);
  const secret = meta?.content || undefined;
  return { secret, base: '', fetch: globalThis.fetch.bind(globalThis) };
}
