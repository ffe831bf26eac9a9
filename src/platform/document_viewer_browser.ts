// The document viewer in the browser: a full-screen layer over the app with the page in a frame,
// a print button and a close button. The app beneath is inert while it is shown. It lies above
// the app's dialogs and messages but below its privacy cover, which must hide it too.
import { VIEWER_SANDBOX, type DocumentViewer } from './document_viewer';

// Every kind of link a page can hold: an HTML link or image-map area, and an SVG link, whose
// address may stand in "href" or in the older "xlink:href" (hence any namespace).
const LINKS = 'a[*|href], area[href]';

function keepLinksInPlace(event: Event): void {
  // The target lives in the frame's own window, so it is tested by its methods, not its class.
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  if (typeof target?.closest === 'function' && target.closest(LINKS)) event.preventDefault();
}

export class BrowserDocumentViewer implements DocumentViewer {
  private current: { layer: HTMLElement; done: () => void } | undefined;

  constructor(private readonly doc: Document = document) {}

  show(url: string): Promise<void> {
    this.close();
    const doc = this.doc;
    const app = doc.getElementById('root');
    const layer = doc.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', 'Report document');
    layer.dataset['reportViewer'] = '';
    layer.style.cssText =
      'position:fixed;inset:0;z-index:1450;display:flex;flex-direction:column;background:#fff;font:16px system-ui,sans-serif';
    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;padding:8px;background:#075447';
    const button = (label: string, onClick: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = 'font:inherit;padding:8px 16px;border-radius:4px;border:1px solid #fff;background:#fff;color:#075447';
      b.addEventListener('click', onClick);
      bar.append(b);
      return b;
    };
    const frame = doc.createElement('iframe');
    frame.title = 'Report document';
    // Set before the address, so the page never loads outside the sandbox.
    frame.setAttribute('sandbox', VIEWER_SANDBOX);
    frame.referrerPolicy = 'no-referrer';
    frame.src = url;
    frame.style.cssText = 'flex:1;border:0;width:100%';
    // The page runs no script and may not move the app, but a link would still take the frame
    // away from the document (where the page's policy lets it go nowhere but an error page): the
    // viewer keeps every link of the page in place.
    frame.addEventListener('load', () => {
      frame.contentDocument?.addEventListener('click', keepLinksInPlace, true);
    });
    button('Print', () => frame.contentWindow?.print());
    const closeButton = button('Close', () => this.close());
    layer.append(bar, frame);
    return new Promise<void>((resolve) => {
      this.current = {
        layer,
        done: () => {
          layer.remove();
          app?.removeAttribute('inert');
          resolve();
        },
      };
      app?.setAttribute('inert', '');
      doc.body.append(layer);
      closeButton.focus();
    });
  }

  close(): void {
    const current = this.current;
    this.current = undefined;
    current?.done();
  }
}
