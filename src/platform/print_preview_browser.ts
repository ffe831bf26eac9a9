// The print dialog in the browser: a full-screen layer over the app with the job's name, its PDF in
// the browser's own viewer and the two ways out, "Print" and "Cancel" (Escape cancels too). The
// app beneath is inert while it is shown, and it gets the focus back once the layer closes. Like
// the document viewer, it lies above the app's dialogs and messages but below its privacy cover.
import type { PrintPreview, PrintPreviewChoice } from './print_preview';

// The viewer without its toolbar: its own save and print buttons would take the document past the
// print service, and a sign-in slip onto the disk.
const VIEWER_OPTIONS = '#toolbar=0&navpanes=0';
const HEADING_ID = 'print-preview-job';

export class BrowserPrintPreview implements PrintPreview {
  private end: ((choice: PrintPreviewChoice) => void) | undefined;

  constructor(private readonly doc: Document = document) {}

  show(name: string, path: string): Promise<PrintPreviewChoice> {
    this.end?.('cancel');
    const doc = this.doc;
    const app = doc.getElementById('root');
    const opener = doc.activeElement as HTMLElement | null;
    const layer = doc.createElement('div');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-labelledby', HEADING_ID);
    layer.dataset['printPreview'] = '';
    layer.style.cssText =
      'position:fixed;inset:0;z-index:1450;display:flex;flex-direction:column;background:#fff;font:16px system-ui,sans-serif';
    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:8px;background:#075447;color:#fff';
    const heading = doc.createElement('h2');
    heading.id = HEADING_ID;
    heading.textContent = name;
    heading.style.cssText = 'flex:1 1 auto;min-width:0;margin:0 8px;font-size:18px;font-weight:500;overflow-wrap:anywhere';
    bar.append(heading);
    // The two buttons keep together, at the end of the heading's line or on a line of their own.
    const actions = doc.createElement('div');
    actions.style.cssText = 'display:flex;gap:8px;margin-left:auto';
    bar.append(actions);
    const button = (label: string, choice: PrintPreviewChoice) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = 'font:inherit;padding:8px 16px;border-radius:4px;border:1px solid #fff;background:#fff;color:#075447';
      b.addEventListener('click', () => this.end?.(choice));
      actions.append(b);
      return b;
    };
    const cancel = button('Cancel', 'cancel');
    button('Print', 'print');
    const frame = doc.createElement('iframe');
    frame.title = name;
    frame.referrerPolicy = 'no-referrer';
    frame.src = path + VIEWER_OPTIONS;
    frame.style.cssText = 'flex:1;border:0;width:100%;background:#525659';
    layer.append(bar, frame);
    layer.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      this.end?.('cancel');
    });
    return new Promise<PrintPreviewChoice>((resolve) => {
      const end = (choice: PrintPreviewChoice) => {
        if (this.end !== end) return;
        this.end = undefined;
        layer.remove();
        app?.removeAttribute('inert');
        if (opener?.isConnected) opener.focus();
        resolve(choice);
      };
      this.end = end;
      app?.setAttribute('inert', '');
      doc.body.append(layer);
      // The focus starts on the choice that prints nothing.
      cancel.focus();
    });
  }
}
