// Image facilities for Node tests: a codec over real PNG headers whose pixels are kept in memory,
// a JPEG encoder whose output size a test sets, and the worker run in-process on a copied message.
import type { BackgroundComputation, DecodedImage, ImageCodec, ImageSize, JpegEncoder } from './image';
import { probeImageSize } from './image_header';

function u32(value: number): number[] {
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/**
 * Bytes that start like a PNG of the size (signature and IHDR) and carry the RGBA pixels, when
 * given, after it; the fake codec decodes them, a real one would not.
 */
export function fakePng(width: number, height: number, pixels?: Uint8Array): Uint8Array {
  const head = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, ...u32(width), ...u32(height), 8, 6, 0, 0, 0, 0, 0, 0, 0];
  const bytes = new Uint8Array(head.length + (pixels?.length ?? 0));
  bytes.set(head);
  if (pixels) bytes.set(pixels, head.length);
  return bytes;
}

/** A JPEG header (SOI, then SOF0) of the size, and nothing decodable after it. */
export function fakeJpeg(width: number, height: number): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    4,
    0,
    0,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ]);
}

export class FakeImage implements DecodedImage {
  released = false;
  constructor(
    readonly width: number,
    readonly height: number,
    /** RGBA when the source carried pixels; else the image is plain grey. */
    readonly pixels?: Uint8Array,
  ) {}
  release(): void {
    this.released = true;
  }
}

export class FakeImageCodec implements ImageCodec {
  readonly made: FakeImage[] = [];
  /** The PNG export's byte length for a size. */
  pngLength = (size: ImageSize) => 1000 + Math.floor((size.width * size.height) / 100);
  failDecode = false;
  readonly decodedAt: ImageSize[] = [];

  #keep(image: FakeImage): FakeImage {
    this.made.push(image);
    return image;
  }

  /** Images made and not yet released. */
  get live(): FakeImage[] {
    return this.made.filter((i) => !i.released);
  }

  async decode(bytes: Uint8Array, size: ImageSize): Promise<DecodedImage> {
    const stated = probeImageSize(bytes);
    // A real decoder needs more than a header: fake bytes of a JPEG carry no scan.
    if (this.failDecode || !stated || bytes[0] !== 137) throw new Error('Image data is damaged.');
    this.decodedAt.push(size);
    const payload = bytes.subarray(33);
    const pixels =
      payload.length === stated.width * stated.height * 4 && size.width === stated.width && size.height === stated.height
        ? payload.slice()
        : undefined;
    return this.#keep(new FakeImage(size.width, size.height, pixels));
  }

  async cropOnWhite(image: DecodedImage, x: number, y: number, size: ImageSize): Promise<DecodedImage> {
    const source = image as FakeImage;
    if (source.released) throw new Error('The image was released.');
    if (!source.pixels) return this.#keep(new FakeImage(size.width, size.height));
    const out = new Uint8Array(size.width * size.height * 4);
    for (let row = 0; row < size.height; row++) {
      for (let col = 0; col < size.width; col++) {
        const o = (row * size.width + col) * 4;
        const sx = x + col;
        const sy = y + row;
        const inside = sx < source.width && sy < source.height;
        const s = (sy * source.width + sx) * 4;
        const alpha = inside ? source.pixels[s + 3]! / 255 : 0;
        for (let c = 0; c < 3; c++) out[o + c] = Math.round((inside ? source.pixels[s + c]! : 0) * alpha + 255 * (1 - alpha));
        out[o + 3] = 255;
      }
    }
    return this.#keep(new FakeImage(size.width, size.height, out));
  }

  async exportPng(image: DecodedImage): Promise<Uint8Array> {
    if ((image as FakeImage).released) throw new Error('The image was released.');
    const bytes = new Uint8Array(this.pngLength(image));
    bytes.set(fakePng(image.width, image.height));
    return bytes;
  }

  async exportRgba(image: DecodedImage): Promise<Uint8Array> {
    const fake = image as FakeImage;
    if (fake.released) throw new Error('The image was released.');
    return fake.pixels?.slice() ?? new Uint8Array(image.width * image.height * 4).fill(128);
  }

  paint(): void {}
}

export class FakeJpegEncoder implements JpegEncoder {
  readonly qualities: number[] = [];
  /** The JPEG's byte length for a size and quality. */
  length = (_size: ImageSize, quality: number) => 1000 * quality;

  async encode(pixels: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
    if (pixels.length !== width * height * 4) throw new Error('The pixels do not fit the size.');
    this.qualities.push(quality);
    const bytes = new Uint8Array(this.length({ width, height }, quality));
    bytes.set(fakeJpeg(width, height).subarray(0, Math.min(bytes.length, 21)));
    return bytes;
  }
}

/** The worker's function run on a copy of the message, as a worker would receive it. */
export class InProcessWorker<I, O> implements BackgroundComputation<I, O> {
  runs = 0;
  constructor(private readonly work: (message: I) => Promise<O>) {}
  async run(message: I): Promise<O> {
    this.runs += 1;
    return this.work(structuredClone(message));
  }
}
