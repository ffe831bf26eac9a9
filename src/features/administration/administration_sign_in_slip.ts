// The staff sign-in slip: one A6 page with the name, the username, the temporary password, the
// sign-in address and the sign-in link as a QR code. It is loaded only by the print action, with
// the PDF writer and the slip's fonts, subset when the app is built to the characters a slip can
// hold (the standard PDF fonts stop at Latin-1): Latin script, and a wide font fetched only for a
// slip whose text goes beyond it. Text the fonts cannot print refuses the slip.
import { SLIP_FONTS } from 'virtual:slip-fonts';
import { staffSignInSlipUrl } from '../../core/sign_in_slip';
import { loadPdfBuilder } from '../../platform/pdf_builder';
import type { PdfFont, PdfFontData, PdfPage } from '../../platform/pdf_writer';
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
    // An accent typed as a mark of its own is set as the one letter it makes, where there is one.
    text(name.normalize('NFC')),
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
function wrap(text: string, font: PdfFont, size: number, width: number): string[] {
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

function drawQr(page: PdfPage, modules: boolean[][], x: number, top: number): void {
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
      page.drawRectangle(x + (QUIET_MODULES + c) * unit, top - (QUIET_MODULES + r + 1) * unit, (end - c) * unit, unit);
      c = end;
    }
  });
}

/** A slip text that its font has no glyph for: the slip is refused rather than printed wrong. */
export class SlipTextError extends Error {
  constructor(readonly character: string) {
    super(`The slip cannot print the character U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}.`);
  }
}

const LATIN = new Set(SLIP_FONTS.regular.chars);

/**
 * The regular font for the slip's texts: the Latin subset, or, when a text goes beyond it, the wide
 * one for all of them, so that a name in two scripts is set in one font.
 */
async function regularFont(items: readonly SlipItem[]): Promise<PdfFontData> {
  const latin = items.every((item) => item.kind !== 'text' || item.bold || [...item.text].every((c) => LATIN.has(c)));
  return latin ? SLIP_FONTS.regular : (await import('virtual:slip-fonts-wide')).SLIP_WIDE_FONT;
}

/** The slip as PDF bytes. */
export async function slipPdf(origin: string, name: string, username: string, password: string): Promise<Uint8Array> {
  const items = slipItems(origin, name, username, password);
  const [{ PdfWriter }, regularData] = await Promise.all([loadPdfBuilder(), regularFont(items)]);
  const doc = new PdfWriter();
  const regular = doc.embedFont(regularData);
  const bold = doc.embedFont(SLIP_FONTS.bold);
  // Every character one glyph of its own, checked before anything is drawn.
  for (const item of items) {
    const missing = item.kind === 'text' ? (item.bold ? bold : regular).missing(item.text) : undefined;
    if (missing !== undefined) throw new SlipTextError(missing);
  }
  const page = doc.addPage(SLIP_FORMAT.widthPt, SLIP_FORMAT.heightPt);
  const width = SLIP_FORMAT.widthPt - 2 * PAGE_MARGIN;
  let y = SLIP_FORMAT.heightPt - PAGE_MARGIN;
  for (const item of items) {
    if (item.kind === 'gap') y -= item.height;
    else if (item.kind === 'qr') {
      drawQr(page, qrModules(item.text), PAGE_MARGIN + (width - QR_SIZE) / 2, y);
      y -= QR_SIZE;
    } else {
      const font = item.bold ? bold : regular;
      for (const line of wrap(item.text, font, item.size, width)) {
        y -= item.size * LINE_HEIGHT;
        page.drawText(line, font, item.size, PAGE_MARGIN, y + item.size * (LINE_HEIGHT - 1));
      }
    }
  }
  doc.setTitle(SLIP_JOB);
  return doc.save();
}
