// Stored pages of outside laboratory reports: real PNG images, one of them stored at another size
// than its record states, and the tests that carry outside reports.
import { randomFillSync } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { labItem, type SeedLabItem } from './laboratory';

export interface StoredPage {
  type: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Tests with outside reports: one with two pages recorded, one with none yet. */
export const OUTSIDE_ITEMS = { withPages: '6341', none: '6342' } as const;
/** The pages: one as recorded, one that is a pixel taller than its record. */
export const OUTSIDE_PAGES = { good: '7741', taller: '7742' } as const;

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey RGB page with darker lines every 40 rows, as PNG; with `noise`, pixels that barely compress. */
export function pagePng(width: number, height: number, noise = false): Uint8Array {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0xf0);
  for (let y = 0; y < height; y++) {
    if (noise) randomFillSync(raw, y * row + 1, row - 1);
    raw[y * row] = 0;
    if (y % 40 === 20) raw.fill(0x40, y * row + 1 + width * 0.3, y * row + 1 + width * 0.9);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]));
}

const page = (id: string, width: number, height: number): JsonObject => ({ id, width: new JsonNumber(String(width)), height: new JsonNumber(String(height)) });

export interface LabReferenceSeed {
  readonly pages: Map<string, StoredPage>;
  readonly items: SeedLabItem[];
  /** The id the next attached page gets. */
  nextPageId: number;
}

export function seedLabReference(now: number): LabReferenceSeed {
  const stored = (width: number, height: number): StoredPage => ({ type: 'image/png', bytes: pagePng(width, height), width, height });
  return {
    pages: new Map([
      [OUTSIDE_PAGES.good, stored(1240, 1754)],
      [OUTSIDE_PAGES.taller, stored(1240, 1755)],
      // The page of the released outside report in the lab history.
      ['7701', stored(1240, 1754)],
    ]),
    items: [
      labItem(OUTSIDE_ITEMS.withPages, 'Histopathology', 'conducted', now, {
        orderId: '6241',
        outside: {
          performingLab: 'City Reference Laboratory',
          referenceNo: 'CRL-5521',
          receivedOn: '2026-12-20',
          images: [page(OUTSIDE_PAGES.good, 1240, 1754), page(OUTSIDE_PAGES.taller, 1240, 1754)],
        },
      }),
      labItem(OUTSIDE_ITEMS.none, 'Anti-nuclear antibody', 'pending', now, { orderId: '6242', results: [] }),
    ],
    nextPageId: 7801,
  };
}
