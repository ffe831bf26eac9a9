// Reads a printed document's text back as a reader of it would: each text run of the first page,
// its glyph codes turned into characters through the font's own ToUnicode map; and takes the
// document the print preview shows.
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, type PDFObject } from 'pdf-lib';
import { PRINT_PREVIEW_PREFIX } from '../src/platform/print_preview';

function streamText(stream: PDFObject | undefined): string {
  if (!(stream instanceof PDFRawStream)) throw new Error('the document holds no readable stream here');
  const filter = stream.dict.get(PDFName.of('Filter'));
  const bytes = filter === PDFName.of('FlateDecode') ? inflateSync(stream.contents) : Buffer.from(stream.contents);
  return bytes.toString('latin1');
}

/** A font's glyph codes to their characters, from its "bfchar" entries. */
function unicodeMap(cmap: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [, code, utf16] of cmap.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
    const units = utf16!.match(/.{4}/g)!.map((u) => parseInt(u, 16));
    map.set(code!.toUpperCase(), String.fromCharCode(...units));
  }
  return map;
}

/** The text runs of the document's first page, in the order they are drawn. */
export async function pdfTextRuns(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  const page = doc.getPage(0).node;
  const lookup = (o: PDFObject | undefined) => (o === undefined ? undefined : doc.context.lookup(o));
  const contents = lookup(page.get(PDFName.of('Contents')));
  const content =
    contents instanceof PDFArray
      ? contents
          .asArray()
          .map((part) => streamText(lookup(part)))
          .join('\n')
      : streamText(contents);
  const fonts = new Map<string, Map<string, string>>();
  const fontDict = lookup((lookup(page.get(PDFName.of('Resources'))) as PDFDict).get(PDFName.of('Font'))) as PDFDict;
  for (const [name, ref] of fontDict.entries()) {
    const toUnicode = (lookup(ref) as PDFDict).get(PDFName.of('ToUnicode'));
    if (toUnicode !== undefined) fonts.set(name.decodeText(), unicodeMap(streamText(lookup(toUnicode))));
  }
  const runs: string[] = [];
  let font: Map<string, string> | undefined;
  for (const [, name, hex] of content.matchAll(/\/([A-Za-z0-9]+) [\d.]+ Tf|<([0-9A-Fa-f]*)> Tj/g)) {
    if (name !== undefined) {
      font = fonts.get(name);
      continue;
    }
    if (font === undefined) throw new Error('a text run in a font without a ToUnicode map');
    const map = font;
    runs.push((hex!.toUpperCase().match(/.{4}/g) ?? []).map((code) => map.get(code) ?? '\uFFFD').join(''));
  }
  return runs;
}

/**
 * The next document the host's print preview serves to the page, as served: the page's PDF viewer
 * stands in for it in what the page itself can read back.
 */
export async function nextPreviewedPdf(page: Page): Promise<() => Promise<Uint8Array>> {
  let served!: (pdf: Uint8Array) => void;
  const document = new Promise<Uint8Array>((resolve) => (served = resolve));
  const pattern = `**${PRINT_PREVIEW_PREFIX}**`;
  await page.route(pattern, async (route) => {
    const reply = await route.fetch();
    const body = await reply.body();
    await route.fulfill({ response: reply, body });
    served(new Uint8Array(body));
  });
  return async () => {
    const pdf = await document;
    await page.unroute(pattern);
    return pdf;
  };
}
