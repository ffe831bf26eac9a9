// Label text for tests and Node: every character is half its font size wide, and the band is a
// blank transparent PNG of the right size.
import { deflateSync } from 'node:zlib';
import type { LabelTextBand, LabelTextRenderer, LabelTextStyle } from './label_text';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A fully transparent RGBA PNG. */
export function blankPng(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

export class FixedWidthLabelText implements LabelTextRenderer {
  /** What was drawn, for tests to read. */
  readonly drawn: { text: string; band: LabelTextBand }[] = [];

  measure(text: string, style: LabelTextStyle): number {
    return [...text].length * style.fontPt * 0.5;
  }

  render(text: string, band: LabelTextBand): Promise<Uint8Array> {
    this.drawn.push({ text, band });
    return Promise.resolve(Uint8Array.from(blankPng(band.widthPx, band.heightPx)));
  }
}
