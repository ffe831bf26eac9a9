// The host's document viewer: shows one server-rendered page over the app until it is closed.

export interface DocumentViewer {
  /** Shows the page at `url`; completes when the user or `close` closes it. */
  show(url: string): Promise<void>;
  /** Closes the page shown, if any. */
  close(): void;
}
