// Reads a QR symbol back as a phone camera would, for the tests of what prints one.
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';

/** The text of the symbol, drawn `scale` pixels a module with its quiet zone. */
export function scanQr(modules: boolean[][], scale = 3): string {
  const size = (modules.length + 8) * scale;
  const pixels = new Uint8ClampedArray(size * size).fill(255);
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++) for (let x = 0; x < scale; x++) pixels[((r + 4) * scale + y) * size + (c + 4) * scale + x] = 0;
    }),
  );
  const hints = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, size, size))), hints).getText();
}
