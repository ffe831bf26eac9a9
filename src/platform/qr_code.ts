// QR symbols as a square of dark and light modules, without the quiet zone: error correction
// level L and the smallest version that holds the text, in byte mode.
import { EncodeHintType, QRCodeDecoderErrorCorrectionLevel, QRCodeEncoder } from '@zxing/library';

export class QrCodeError extends Error {}

/** Printable ASCII only: every byte is the character itself, whatever a reader assumes. */
const PRINTABLE = /^[\x20-\x7e]+$/;

/** Rows of modules, true for dark. */
export function qrModules(text: string): boolean[][] {
  if (!PRINTABLE.test(text)) throw new QrCodeError('A QR code takes printable ASCII text');
  const hints = new Map<EncodeHintType, unknown>([[EncodeHintType.CHARACTER_SET, 'ISO-8859-1']]);
  let matrix;
  try {
    matrix = QRCodeEncoder.encode(text, QRCodeDecoderErrorCorrectionLevel.L, hints).getMatrix();
  } catch (error) {
    throw new QrCodeError(error instanceof Error ? error.message : 'The text does not fit a QR code');
  }
  const rows: boolean[][] = [];
  for (let y = 0; y < matrix.getHeight(); y++) {
    const row: boolean[] = [];
    for (let x = 0; x < matrix.getWidth(); x++) row.push(matrix.get(x, y) === 1);
    rows.push(row);
  }
  return rows;
}
