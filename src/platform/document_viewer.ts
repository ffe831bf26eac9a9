// The host's document viewer: shows one server-rendered page over the app until it is closed.

/** Where the host serves the page it shows, under a random token. */
export const VIEWER_PREFIX = '/__viewer/';

/**
 * What a shown page may do, for its frame and its own policy alike: be printed by the viewer
 * (which needs the page's own origin and its print dialog), and nothing else: no script, form,
 * popup or navigation of the app.
 */
export const VIEWER_SANDBOX = 'allow-same-origin allow-modals';

export interface DocumentViewer {
  /** Shows the page at `url`; completes when the user or `close` closes it. */
  show(url: string): Promise<void>;
  /** Closes the page shown, if any. */
  close(): void;
}
