// The staff sign-in slip: one A6 page with the name, the username, the temporary password, the
// sign-in address and the sign-in link as a QR code. It is loaded only by the print action, with
// the PDF library, the font engine and the embedded font (the standard PDF fonts stop at Latin-1).
import type { PDFFont, PDFPage } from 'pdf-lib';
import { staffSignInSlipUrl } from '../../core/sign_in_slip';
import { loadPdfLib } from '../../platform/pdf_builder';
import type { PdfPageFormat } from '../../platform/print';
import { qrModules } from '../../platform/qr_code';

const MM = 72 / 25.4;
export const SLIP_JOB = 'QUOR staff sign-in slip';
export const SLIP_FORMAT: PdfPageFormat = {
  widthPt: 105 * MM,
  heightPt: 148 * MM,
  marginLeftPt: 10 * MM,
  marginTopPt: 10 * MM,
  marginRightPt: 10 * MM,
  marginBottomPt: 10 * MM,
};
const PAGE_MARGIN = 18;
const BODY_SIZE = 11;
const LINE_HEIGHT = 1.25;
const QR_SIZE = 105;
const QUIET_MODULES = 4;

export type SlipItem =
  | { readonly kind: 'text'; readonly text: string; readonly size: number; readonly bold: boolean }
  | { readonly kind: 'gap'; readonly height: number }
  | { readonly kind: 'qr'; readonly text: string };

/** The column, top to bottom. */
export function slipItems(origin: string, name: string, username: string, password: string): SlipItem[] {
  const text = (t: string, size = BODY_SIZE, bold = false): SlipItem => ({ kind: 'text', text: t, size, bold });
  const gap = (height: number): SlipItem => ({ kind: 'gap', height });
  return [
    text(SLIP_JOB, 16, true),
    gap(12),
    text(name),
    text('Username: ' + username),
    text('Temporary password: ' + password),
    gap(6),
    text(origin.replace(/\/+$/, '') + '/login', 9),
    gap(10),
    { kind: 'qr', text: staffSignInSlipUrl(origin, username, password) },
    gap(8),
    text('Scan with your phone camera or QUOR Staff, then sign in and choose a new password.', 10),
  ];
}

/** The text's lines within `width`: at blanks, and inside a word too long for a line. */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width;
  for (const word of text.split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const c of word) {
      if (line !== '' && !fits(line + c)) {
        lines.push(line);
        line = '';
      }
      line += c;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function drawQr(page: PDFPage, modules: boolean[][], x: number, top: number, black: ReturnType<typeof import('pdf-lib').rgb>): void {
  const count = modules.length + 2 * QUIET_MODULES;
  const unit = QR_SIZE / count;
  modules.forEach((row, r) => {
    // One rectangle per run of dark modules.
    for (let c = 0; c < row.length;) {
      if (!row[c]) {
        c++;
        continue;
      }
      let end = c;
      while (end < row.length && row[end]) end++;
      page.drawRectangle({
        x: x + (QUIET_MODULES + c) * unit,
        y: top - (QUIET_MODULES + r + 1) * unit,
        width: (end - c) * unit,
        height: unit,
        color: black,
      });
      c = end;
    }
  });
}

async function fonts(): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
  const [regular, bold] = await Promise.all([
    import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?inline'),
    import('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?inline'),
  ]);
  const bytes = (url: string) => Uint8Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
  return { regular: bytes(regular.default), bold: bytes(bold.default) };
}

/** The slip as PDF bytes. */
export async function slipPdf(origin: string, name: string, username: string, password: string): Promise<Uint8Array> {
  const [lib, fontkit, files] = await Promise.all([loadPdfLib(), import('@pdf-lib/fontkit'), fonts()]);
  const doc = await lib.PDFDocument.create();
  doc.registerFontkit(fontkit.default);
  // No ligatures: every character of a password stays its own glyph.
  const features = { liga: false, clig: false, dlig: false };
  const regular = await doc.embedFont(files.regular, { subset: true, features });
  const bold = await doc.embedFont(files.bold, { subset: true, features });
  const page = doc.addPage([SLIP_FORMAT.widthPt, SLIP_FORMAT.heightPt]);
  const black = lib.rgb(0, 0, 0);
  const width = SLIP_FORMAT.widthPt - 2 * PAGE_MARGIN;
  let y = SLIP_FORMAT.heightPt - PAGE_MARGIN;
  for (const item of slipItems(origin, name, username, password)) {
    if (item.kind === 'gap') y -= item.height;
    else if (item.kind === 'qr') {
      drawQr(page, qrModules(item.text), PAGE_MARGIN + (width - QR_SIZE) / 2, y, black);
      y -= QR_SIZE;
    } else {
      const font = item.bold ? bold : regular;
      for (const line of wrap(item.text, font, item.size, width)) {
        y -= item.size * LINE_HEIGHT;
        page.drawText(line, { x: PAGE_MARGIN, y: y + item.size * (LINE_HEIGHT - 1), size: item.size, font, color: black });
      }
    }
  }
  doc.setTitle(SLIP_JOB);
  return doc.save();
}
