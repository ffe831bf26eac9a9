/*
 * Checks the PNG decoder and the PDF writer against independent readers. PNG inputs are assembled
 * byte by byte, so each row can carry a chosen filter and the header can claim unsupported kinds.
 * Finished PDFs are loaded back with pdf-lib and their streams inflated with Node's zlib, so a
 * wrong offset, length or reference shows up as a failed load or a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { deflateSync, inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream, PDFDict, StandardFonts } from 'pdf-lib';
import { PdfTextError, PdfWriter, decodePng } from './pdf_writer';

/** A PNG of `rows` (each row's raw samples), each row filtered with its own filter type. */
function png(width: number, type: number, rows: { filter: number; samples: number[] }[], { depth = 8, interlace = 0 } = {}): Uint8Array {
  // A chunk is a four-byte body length, a four-byte type, the body and a four-byte checksum. The
  // checksum stays zero because decodePng steps over it unread.
  const chunk = (kind: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(kind, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  // Bytes 8 to 12 of the header are depth, colour type, compression, filter method and interlace;
  // the height written before them is the number of rows given.
  ihdr.set([depth, type, 0, 0, interlace], 8);
  // Each row is preceded by its filter type, so a row of 8 samples takes 9 bytes before
  // compression.
  const raw = Buffer.from(rows.flatMap((r) => [r.filter, ...r.samples]));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

describe('PNG reading', () => {
  it('undoes every row filter and splits colour from alpha', async () => {
    // Two RGBA pixels a row; filtered rows hold the differences the filter predicts.
    const rows = [
      { filter: 0, samples: [10, 20, 30, 255, 40, 50, 60, 128] },
      { filter: 1, samples: [1, 2, 3, 4, 5, 5, 5, 5] }, // 1,2,3,4 then +left
      { filter: 2, samples: [1, 1, 1, 1, 2, 2, 2, 2] }, // + row above
      { filter: 3, samples: [4, 4, 4, 4, 0, 0, 0, 0] }, // + floor((left + up) / 2)
      { filter: 4, samples: [0, 0, 0, 0, 1, 1, 1, 1] }, // + Paeth
    ];
    const image = await decodePng(png(2, 6, rows));
    // The fourth row shows the averaging: its first sample has left 0 and up 2, so 4 + 1 = 5; the
    // fifth sample has left 5 and up 8, so 0 + floor(13 / 2) = 6.
    const pixels = [
      [10, 20, 30, 255, 40, 50, 60, 128],
      [1, 2, 3, 4, 6, 7, 8, 9],
      [2, 3, 4, 5, 8, 9, 10, 11],
      [5, 5, 6, 6, 6, 7, 8, 8],
      [5, 5, 6, 6, 7, 8, 9, 9],
    ];
    expect(image.colors).toBe(3);
    expect([...image.color]).toEqual(pixels.flatMap((r) => [...r.slice(0, 3), ...r.slice(4, 7)]));
    expect([...image.alpha!]).toEqual(pixels.flatMap((r) => [r[3], r[7]]));
  });

  // The signature takes 8 bytes and the IHDR chunk 25, so the IDAT body starts at byte 41.
  // Overwriting bytes 41 to 44 spoils the start of the compressed data, and cutting at 44 leaves 3
  // bytes of a longer body.
  it.each([
    ['a 16-bit image', png(1, 6, [{ filter: 0, samples: [0, 0, 0, 0, 0, 0, 0, 0] }], { depth: 16 })],
    ['an interlaced image', png(1, 6, [{ filter: 0, samples: [0, 0, 0, 0] }], { interlace: 1 })],
    ['a palette image', png(1, 3, [{ filter: 0, samples: [0] }])],
    ['a row with an unknown filter', png(1, 0, [{ filter: 7, samples: [0] }])],
    ['bytes that are no PNG', new Uint8Array([1, 2, 3])],
    ['image data that does not inflate', png(1, 0, [{ filter: 0, samples: [0] }]).fill(0xff, 41, 45)],
    ['a file cut short', png(1, 0, [{ filter: 0, samples: [0] }]).subarray(0, 44)],
  ])('refuses %s', async (_, bytes) => {
    await expect(decodePng(bytes)).rejects.toThrow();
  });
});

describe('PDF writing', () => {
  it('writes pages, title, text and a masked image that a PDF reader loads', async () => {
    const doc = new PdfWriter();
    doc.setTitle('QUOR specimen label — 1');
    const bold = doc.helveticaBold();
    const first = doc.addPage(107.71653543307086, 70.86614173228347);
    first.drawText('S12345678   COPY 2', bold, 7, 1.5, 2.25);
    first.drawRectangle(0.5, 1, 0.7087, 22.68);
    // Two grey pixels with alpha, (0, 255) and (0, 0), must come apart as colour 0, 0 and mask
    // 255, 0.
    first.drawImage(await doc.embedPng(png(2, 4, [{ filter: 0, samples: [0, 255, 0, 0] }])), 1, 2, 3, 4);
    doc.addPage(50, 25);
    const read = await PDFDocument.load(await doc.save());
    expect(read.getTitle()).toBe('QUOR specimen label — 1');
    expect(read.getPages().map((p) => p.getSize())).toEqual([
      { width: 107.71653543307086, height: 70.86614173228347 },
      { width: 50, height: 25 },
    ]);
    const images = read.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    // The mask is an image object too, so the colour image is told apart by its reference to a
    // soft mask.
    const colour = images.find((i) => i.dict.get(PDFName.of('SMask')) !== undefined)!;
    const mask = read.context.lookup(colour.dict.get(PDFName.of('SMask'))) as PDFRawStream;
    expect([...inflateSync(colour.contents)]).toEqual([0, 0]);
    expect([...inflateSync(mask.contents)]).toEqual([255, 0]);
    const content = inflateSync((read.context.lookup(read.getPage(0).node.get(PDFName.of('Contents'))) as PDFRawStream).contents).toString(
      'latin1',
    );
    expect(content).toContain(`<${Buffer.from('S12345678   COPY 2', 'latin1').toString('hex').toUpperCase()}> Tj`);
    // The page lists the one font it drew with.
    expect(read.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict).keys()).toHaveLength(1);
  });

  it('measures Helvetica Bold as the standard font does, and refuses a character it holds no width for', async () => {
    // The widths pdf-lib holds for the same standard font serve as the reference for the writer's
    // own table.
    const standard = await (await PDFDocument.create()).embedFont(StandardFonts.HelveticaBold);
    const bold = new PdfWriter().helveticaBold();
    const text = 'S0123456789 COPY';
    expect(bold.widthOfTextAtSize(text, 7)).toBeCloseTo(standard.widthOfTextAtSize(text, 7), 9);
    expect(bold.missing('S1234-5')).toBe('-');
    const doc = new PdfWriter();
    // The text is refused while it is being drawn, before any save.
    expect(() => doc.addPage(10, 10).drawText('S12é', doc.helveticaBold(), 7, 0, 0)).toThrow(PdfTextError);
  });
});
