// One specimen label page: name, identity, the accession as Code 128 sized in whole printer dots,
// the accession (and copy number) as text, and the tube line, on 38 or 50 by 25 mm stock.
import { parseCalendarDate, parseInstant } from '../../core/instant';
import { scalarText, isJsonObject, type JsonObject } from '../../core/json';
import { code128Widths } from '../../platform/code128';
import type { LabelTextRenderer } from '../../platform/label_text';
import { loadPdfBuilder } from '../../platform/pdf_builder';
import type { PdfPage, PdfWriter } from '../../platform/pdf_writer';
import type { PdfPageFormat } from '../../platform/print';
import { _rows } from './lab';

/**
 * Points per millimetre; PDF lengths are in points, 72 to the inch.
 */
export const MM = 72 / 25.4;
export const LABEL_HEIGHT_MM = 25;
export const NOT_LEGIBLE = 'Label text would not be legible';
const MARGIN_MM = 1;
const BARCODE_HEIGHT_MM = 8;
const PX_PER_PT = 4;
/**
 * The smallest share of its natural width that a line may be pressed into: a 100 pt line is
 * accepted in a 65 pt band and refused in a 64 pt one.
 */
const MIN_SQUEEZE = 0.65;

export class LabelLayoutError extends Error {}

export function labelFormat(widthMm: 38 | 50): PdfPageFormat {
  // The page margins are zero because `_page` keeps its own 1 mm margin inside the format.
  return { widthPt: widthMm * MM, heightPt: LABEL_HEIGHT_MM * MM, marginLeftPt: 0, marginTopPt: 0, marginRightPt: 0, marginBottomPt: 0 };
}

/** Printer dots per module: the fewest whole dots that cover 0.25 mm. */
export function moduleDots(dpi: number): number {
  // The tiny subtraction absorbs floating-point error: a quotient of 2.0000000000001 must give 2
  // dots, not 3.
  return Math.ceil((dpi * 0.25) / 25.4 - 0.000000001);
}

/** The barcode's module count and size, or a failure when it does not fit with its quiet zones. */
export function barcodeFit(accession: string, contentWidthPt: number, dpi: number) {
  const widths = code128Widths(accession);
  // Laid out one unit wide, the narrowest element is 1/N of it.
  const total = widths.reduce((a, b) => a + b, 0);
  // Total over narrowest element is the symbol's width in modules; rounding removes the error of
  // the divisions. `drawBars` multiplies the raw widths by the module width, so the bars fill
  // `widthPt` only if the narrowest width is 1.
  const modules = Math.round(1 / (Math.min(...widths) / total));
  // Worked back from whole dots, so the module is slightly over 0.25 mm: 2 × 25.4 / 203 is 0.2502
  // mm.
  const moduleMm = (moduleDots(dpi) * 25.4) / dpi;
  const widthPt = modules * moduleMm * MM;
  // Asks for ten free modules on each side: at 203 dpi, (101 + 20) × 0.2502 mm is 30.28 mm, which
  // fits the 36 mm of content on 38 mm stock.
  if (contentWidthPt < widthPt + 20 * moduleMm * MM) throw new LabelLayoutError('The barcode does not fit the label with its quiet zones.');
  return { widths, modules, moduleMm, moduleWidthPt: moduleMm * MM, widthPt };
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Turns an empty string into undefined, so that the `??` chains below go on to the next field.
 */
const text = (value: unknown): string | undefined => {
  const t = scalarText(value);
  return t === undefined || t === '' ? undefined : t;
};

/** The text lines of a label, or a failure when a field they need is missing. */
export function labelLines(record: JsonObject, printNo: number) {
  const accession = record['accessionNo'];
  if (typeof accession !== 'string' || !/^S\d{8}$/.test(accession)) throw new LabelLayoutError('The accession number is not a tube label.');
  const collected = typeof record['collectedAt'] === 'string' ? parseInstant(record['collectedAt']) : undefined;
  if (collected === undefined) throw new LabelLayoutError('The collection time cannot be read.');
  // Printed date, time and age all follow the hospital's clock: 20:30 UTC on 6 March prints as
  // 07/03 01:30.
  const at = collected.hospital();
  const patient = record['patient'];
  if (!isJsonObject(patient)) throw new LabelLayoutError('The tube has no patient.');
  const name = text(patient['fullName']);
  if (name === undefined) throw new LabelLayoutError('The patient has no name.');
  const dob = typeof patient['dob'] === 'string' ? parseCalendarDate(patient['dob']) : undefined;
  let age: number | undefined;
  if (dob !== undefined) {
    // Takes a year off while the birthday is still to come: born 8 March 1990, the patient is 33
    // on 7 March 2024 and 34 the next day.
    age = at.year - dob.year - (at.month < dob.month || (at.month === dob.month && at.day < dob.day) ? 1 : 0);
    // A birth date after the collection drops the age from the label but does not fail it.
    if (age < 0) age = undefined;
  }
  // A null, absent or unlisted gender finds no entry and prints "?".
  const sex = ({ male: 'M', female: 'F', other: 'X' } as Record<string, string>)[String(patient['gender'])] ?? '?';
  const mrn = patient['mrn'];
  const ref = mrn !== undefined && mrn !== null ? `MRN ${scalarText(mrn) ?? ''}` : `Ref ${scalarText(patient['id']) ?? ''}`;
  const tube = text(record['capColour']) ?? text(record['container']) ?? 'Tube';
  const tests = _rows(record['items']).map((item) => text(item['shortName']) ?? text(item['testName']) ?? '');
  return {
    accession,
    name: `${name} · ${sex}${age !== undefined ? `/${age}y` : ''}`,
    identity: `${ref} · ${two(at.day)}/${two(at.month)} ${two(at.hour)}:${two(at.minute)}`,
    accessionLine: printNo >= 2 ? `${accession}   COPY ${printNo}` : accession,
    tube: `${tube} · ${tests.join(', ')}`,
  };
}

/** One line of label text as PNG for a band of `width` × `height` points, squeezed to fit. */
export async function _labelText(
  renderer: LabelTextRenderer,
  line: string,
  width: number,
  height: number,
  { bold = false } = {},
): Promise<Uint8Array> {
  const fontPt = 0.8 * height;
  const first = line.charCodeAt(0);
  // The first character alone decides the direction. For an empty line its code is NaN, which
  // fails both comparisons and gives left to right.
  const rightToLeft = first >= 0x0600 && first <= 0x06ff;
  // At least 1, so a line measured as 0 wide does not cause a division by zero.
  const natural = Math.max(renderer.measure(line, { fontPt, bold, rightToLeft }), 1);
  const squeeze = Math.min(width / natural, 1);
  if (squeeze < MIN_SQUEEZE) throw new LabelLayoutError(NOT_LEGIBLE);
  return renderer.render(line, {
    fontPt,
    bold,
    rightToLeft,
    squeeze,
    scale: PX_PER_PT,
    widthPx: Math.ceil(PX_PER_PT * width),
    heightPx: Math.ceil(PX_PER_PT * height),
  });
}

/**
 * Exists only once its lines, barcode and text images have succeeded, so an illegible or oversized
 * label fails before `labelPdf` starts a document.
 */
export interface LabelPage {
  readonly format: PdfPageFormat;
  readonly lines: ReturnType<typeof labelLines>;
  readonly barcode: ReturnType<typeof barcodeFit>;
  /** Adds the page to the document. */
  draw(doc: PdfWriter): Promise<void>;
}

/** Lays out the label of one tube. */
export async function _page(
  renderer: LabelTextRenderer,
  record: JsonObject,
  format: PdfPageFormat,
  dpi: number,
  printNo: number,
): Promise<LabelPage> {
  const lines = labelLines(record, printNo);
  const margin = MARGIN_MM * MM;
  const contentWidth = format.widthPt - 2 * margin;
  const barcode = barcodeFit(lines.accession, contentWidth, dpi);
  const [nameImage, identityImage, tubeImage] = await Promise.all([
    _labelText(renderer, lines.name, contentWidth, 8, { bold: true }),
    _labelText(renderer, lines.identity, contentWidth, 7),
    _labelText(renderer, lines.tube, contentWidth, 7),
  ]);
  return {
    format,
    lines,
    barcode,
    async draw(doc) {
      const page = doc.addPage(format.widthPt, format.heightPt);
      const bold = doc.helveticaBold();
      const barHeight = BARCODE_HEIGHT_MM * MM;
      const heights = [8, 7, barHeight, 7, 7];
      // Shares the spare height among four gaps: 23 mm of content is 65.2 pt, the blocks take
      // 51.68 pt, and each gap gets 3.38 pt.
      const gap = (format.heightPt - 2 * margin - heights.reduce((a, b) => a + b, 0)) / (heights.length - 1);
      // Tops of the five blocks, from the top of the content box.
      let top = format.heightPt - margin;
      const tops = heights.map((h) => {
        const t = top;
        top -= h + gap;
        return t;
      });
      // PDF coordinates grow upwards from the bottom edge, so a block's lower edge is its top
      // minus its height.
      const band = async (png: Uint8Array, t: number, h: number) => {
        page.drawImage(await doc.embedPng(png), margin, t - h, contentWidth, h);
      };
      await band(nameImage, tops[0]!, 8);
      await band(identityImage, tops[1]!, 7);
      // Centring splits the spare width evenly, which preserves the quiet zone that `barcodeFit`
      // checked on both sides.
      drawBars(page, barcode, margin + (contentWidth - barcode.widthPt) / 2, tops[2]! - barHeight, barHeight);
      const textWidth = bold.widthOfTextAtSize(lines.accessionLine, 7);
      // Text is placed by its baseline, here 1.5 pt above the block's lower edge.
      page.drawText(lines.accessionLine, bold, 7, margin + (contentWidth - textWidth) / 2, tops[3]! - 7 + 1.5);
      await band(tubeImage, tops[4]!, 7);
    },
  };
}

function drawBars(page: PdfPage, barcode: ReturnType<typeof barcodeFit>, x: number, y: number, height: number): void {
  let at = x;
  barcode.widths.forEach((w, i) => {
    const width = w * barcode.moduleWidthPt;
    // Widths alternate between bar and space, starting with a bar; odd entries only move `at`
    // along.
    if (i % 2 === 0) page.drawRectangle(at, y, width, height);
    at += width;
  });
}

/** The pages as one PDF. */
export async function labelPdf(pages: readonly LabelPage[]): Promise<Uint8Array> {
  const { PdfWriter } = await loadPdfBuilder();
  const doc = new PdfWriter();
  doc.setTitle('QUOR specimen label');
  // Drawn one after another, so each page is finished before the next is added and the order of
  // the list is kept.
  for (const page of pages) await page.draw(doc);
  return doc.save();
}
