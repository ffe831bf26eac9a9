// The page image road of outside laboratory reports: the page reader for a picked photo, decoding
// with the size refused before any pixel is read, preparing a trimmed page on white as PNG or, when
// that is too large, as JPEG from the background worker, and the JPEG step the worker runs.
import type { DecodedImage, ImageCodec, JpegEncoder, PixelMessage } from '../../platform/image';
import { imageServices } from '../../platform/image';
import { isJpeg, isPng, probeImageSize } from '../../platform/image_header';
import type { FileSystem } from '../../platform/files';

export const MAX_FILE_BYTES = 33_554_432;
export const MAX_PAGE_BYTES = 2_097_152;
export const MAX_SOURCE_PIXELS = 100_000_000;
export const PAGE_WIDTH = 2480;
export const PAGE_HEIGHT = 3508;
export const JPEG_QUALITIES = [90, 80, 70, 60] as const;

/** A refusal of the image itself; `message` is what the editor shows, or empty. */
export class ImageFormatError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'ImageFormatError';
  }
}

export interface PreparedPage {
  readonly bytes: Uint8Array;
  readonly type: 'image/png' | 'image/jpeg';
}

/** Trims in percent, in the order left, right, top, bottom. */
export type Trims = readonly [number, number, number, number];

const codec = (): ImageCodec => imageServices().codec;

/** `a * n / d` rounded down, in whole numbers, so that 4000 × 2480/4000 is exactly 2480. */
const scaled = (a: number, n: number, d: number) => Math.floor((a * n) / d);

/** Decodes PNG or JPEG bytes; with `reduce` at most 2480 × 3508, never enlarged. */
export async function _decode(bytes: Uint8Array, reduce = false): Promise<DecodedImage> {
  // The codec holds the bytes only for the one decode; the caller's buffer goes with its scope.
  const size = probeImageSize(bytes);
  if (!size) throw new Error('The image header could not be read.');
  const { width, height } = size;
  if (width < 1 || height < 1 || width * height > MAX_SOURCE_PIXELS) throw new ImageFormatError();
  // The smallest of 1, 2480/width and 3508/height, as a fraction n/d.
  let [n, d] = [1, 1];
  if (reduce && PAGE_WIDTH * d < n * width) [n, d] = [PAGE_WIDTH, width];
  if (reduce && PAGE_HEIGHT * d < n * height) [n, d] = [PAGE_HEIGHT, height];
  const target = { width: Math.max(1, scaled(width, n, d)), height: Math.max(1, scaled(height, n, d)) };
  return codec().decode(bytes, target);
}

/** The page reader handed to `readStaffPhoto`: size first, then the type by its bytes, then decoding. */
export function pageReader(files: FileSystem): (path: string) => Promise<DecodedImage> {
  return async (path) => {
    if ((await files.byteLength(path)) > MAX_FILE_BYTES) throw new ImageFormatError('Choose a smaller image.');
    const bytes = await files.readBytes(path);
    // The file could have grown between the two looks.
    if (bytes.length > MAX_FILE_BYTES) throw new ImageFormatError('Choose a smaller image.');
    if (!isJpeg(bytes) && !isPng(bytes)) throw new ImageFormatError('Choose a PNG or JPEG image.');
    return _decode(bytes, true);
  };
}

/** Rounded to the nearest whole number, halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The kept rectangle of a W × H image after the trims. */
export function trimmedRect(width: number, height: number, trims: Trims): { x: number; y: number; width: number; height: number } {
  const [l, r, t, b] = trims;
  const L = roundHalfAway((width * l) / 100);
  const R = roundHalfAway((width * r) / 100);
  const T = roundHalfAway((height * t) / 100);
  const B = roundHalfAway((height * b) / 100);
  return { x: L, y: T, width: Math.max(1, width - L - R), height: Math.max(1, height - T - B) };
}

/** The trimmed page on white, as PNG within 2 MiB, else as JPEG from the background worker. */
export async function _encode(image: DecodedImage, trims: Trims): Promise<PreparedPage> {
  const rect = trimmedRect(image.width, image.height, trims);
  let rendered: DecodedImage | undefined;
  try {
    rendered = await codec().cropOnWhite(image, rect.x, rect.y, rect);
    const png = await codec().exportPng(rendered);
    if (png.length > 0 && png.length <= MAX_PAGE_BYTES) return { bytes: png, type: 'image/png' };
    const pixels = await codec().exportRgba(rendered);
    if (pixels.length === 0) throw new Error('The page has no pixels.');
    const message: PixelMessage = { pixels, width: rect.width, height: rect.height };
    const jpeg = await imageServices().jpegWorker.run(message, [pixels.buffer as ArrayBuffer]);
    if (!(jpeg instanceof Uint8Array) || jpeg.length === 0 || jpeg.length > MAX_PAGE_BYTES) throw new ImageFormatError();
    return { bytes: jpeg, type: 'image/jpeg' };
  } finally {
    rendered?.release();
  }
}

/** In the worker: JPEG at 90, 80, 70, then 60, the first within 2 MiB. */
export async function _compress(message: PixelMessage, encoder: JpegEncoder): Promise<Uint8Array> {
  const { pixels, width, height } = message;
  for (const quality of JPEG_QUALITIES) {
    const bytes = await encoder.encode(pixels, width, height, quality);
    if (bytes.length <= MAX_PAGE_BYTES) return bytes;
  }
  throw new ImageFormatError();
}

/** Standard Base64 with padding and no line breaks. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  // In slices, so that a page of 2 MiB never builds one huge argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}
