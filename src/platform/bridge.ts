// How the page reaches its host: the host's address and the per-run secret it handed over.
import { BRIDGE_SECRET_META, BRIDGE_SECRET_REFUSED } from './bridge_frames';

/**
 * Whether the host still takes this page's secret. A host restarted under an open page holds a
 * new one: from its first refusal on, the page sends nothing more and asks to be reloaded.
 */
export class BridgeHealth {
  #lost = false;
  readonly #listeners = new Set<() => void>();

  get lost(): boolean {
    return this.#lost;
  }

  /** The host refused the secret; every listener hears of it once. */
  refused(): void {
    if (this.#lost) return;
    this.#lost = true;
    for (const listener of [...this.#listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

export interface BridgeConnection {
  /** The run's secret; undefined when the page was not served by the host. */
  readonly secret: string | undefined;
  /** The host's address; "" for the page's own origin. */
  readonly base: string;
  readonly fetch: typeof fetch;
  /** Told when the host refuses the secret; without it a refusal is only that call's failure. */
  readonly health?: BridgeHealth;
}

/**
 * The bridge of the page the host served: same origin, secret from the meta tag. The tag leaves
 * the page once read: from then on the secret is held by the bridge alone, not by the page's
 * markup, which anything reading the page (or a copy of it) would see.
 */
export function pageBridge(doc: Document = document): BridgeConnection {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${BRIDGE_SECRET_META}"]`);
  const secret = meta?.content || undefined;
  meta?.remove();
  return { secret, base: '', fetch: globalThis.fetch.bind(globalThis), health: new BridgeHealth() };
}

/** Whether the host's answer (its status and body text) refuses this run's secret. */
export function refusesSecret(status: number, text: string): boolean {
  if (status !== 403) return false;
  try {
    const body: unknown = JSON.parse(text);
    return body !== null && typeof body === 'object' && (body as { error?: unknown }).error === BRIDGE_SECRET_REFUSED;
  } catch {
    return false;
  }
}

/** Loads the app afresh from its host, which hands the page the secret of its present run. */
export function reloadPage(): void {
  location.reload();
}
