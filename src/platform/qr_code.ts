// QR symbols as a square of dark and light modules, without the quiet zone: error correction
// level L and the smallest version that holds the text, in byte mode. The small encoder package
// is used here, not the barcode library, whose one bundle would make the first slip load 400 KB more.
import { create } from 'qrcode';

export class QrCodeError extends Error {}

/** Printable ASCII only: every byte is the character itself, whatever a reader assumes. */
const PRINTABLE = /^[\x20-\x7e]+$/;

/** Rows of modules, true for dark. */
export function qrModules(text: string): boolean[][] {
  if (!PRINTABLE.test(text)) throw new QrCodeError('A QR code takes printable ASCII text');
  let symbol;
  try {
    symbol = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch (error) {
    throw new QrCodeError(error instanceof Error ? error.message : 'The text does not fit a QR code');
  }
  const { size, data } = symbol.modules;
  const rows: boolean[][] = [];
  for (let y = 0; y < size; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < size; x++) row.push(data[y * size + x] === 1);
    rows.push(row);
  }
  return rows;
}
