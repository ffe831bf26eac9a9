// The image facilities: a codec that decodes PNG or JPEG bytes at a chosen size, draws a crop on
// white and exports PNG or raw RGBA bytes; a JPEG encoder; the one-shot background computation.
// Every decoded image is released by whoever holds it. The entry point sets the services once.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** A raster image of the codec; `release` frees its pixels and may be called more than once. */
export interface DecodedImage extends ImageSize {
  release(): void;
}

export interface ImageCodec {
  /** Decodes the first frame at exactly the given size; fails when the bytes cannot be decoded. */
  decode(bytes: Uint8Array, size: ImageSize): Promise<DecodedImage>;
  /** A new image of `size` on white, holding the source's rectangle from (x, y), pixel for pixel. */
  cropOnWhite(image: DecodedImage, x: number, y: number, size: ImageSize): Promise<DecodedImage>;
  exportPng(image: DecodedImage): Promise<Uint8Array>;
  /** RGBA, 8 bits per channel, row after row without padding. */
  exportRgba(image: DecodedImage): Promise<Uint8Array>;
  /** Draws the image onto a canvas of its own size, for display. */
  paint(image: DecodedImage, canvas: HTMLCanvasElement): void;
}

export interface JpegEncoder {
  /** `quality` from 1 to 100. */
  encode(pixels: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array>;
}

/** One function run on one message in a separate worker, which ends with it. */
export interface BackgroundComputation<I, O> {
  run(message: I, transfer?: Transferable[]): Promise<O>;
}

/** The JPEG page message: raw RGBA pixels with their size. */
export interface PixelMessage {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ImageServices {
  readonly codec: ImageCodec;
  /** The worker that turns a pixel message into JPEG bytes. */
  readonly jpegWorker: BackgroundComputation<PixelMessage, Uint8Array>;
}

let services: ImageServices | undefined;

export function configureImages(value: ImageServices): void {
  services = value;
}

export function imageServices(): ImageServices {
  if (!services) throw new Error('Image services not configured');
  return services;
}
