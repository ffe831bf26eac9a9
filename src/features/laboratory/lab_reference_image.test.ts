/*
 * Checks the way from a picked file to the bytes of a prepared page: reading and refusing,
 * reducing, trimming, encoding and Base64. Files live in memory, and the codec and JPEG encoder
 * are fakes whose output lengths a test can set, so size limits are reached without large images.
 * The worker runs the real _compress in process, which lets the quality steps be observed through
 * _encode. The fakes are rebuilt before each test because they record what was decoded, tried and
 * left unreleased.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { configureImages, type PixelMessage } from '../../platform/image';
import { FakeImage, FakeImageCodec, FakeJpegEncoder, fakeJpeg, fakePng, InProcessWorker } from '../../platform/image_fake';
import {
  _compress,
  _decode,
  _encode,
  base64,
  ImageFormatError,
  MAX_FILE_BYTES,
  MAX_PAGE_BYTES,
  pageReader,
  trimmedRect,
} from './lab_reference_image';

let codec: FakeImageCodec;
let jpeg: FakeJpegEncoder;
let worker: InProcessWorker<PixelMessage, Uint8Array>;

beforeEach(() => {
  codec = new FakeImageCodec();
  jpeg = new FakeJpegEncoder();
  worker = new InProcessWorker((m) => _compress(m, jpeg));
  configureImages({ codec, jpegWorker: worker });
});

/**
 * Returns the error instead of throwing it, so a test can check both class and message. If the
 * reader succeeds, the last throw fails the test.
 */
async function readerFailure(bytes: Uint8Array, statedLength?: number): Promise<unknown> {
  const files = new MemoryFileSystem();
  await files.writeBytes('/cache/a/photo.jpg', bytes);
  if (statedLength !== undefined) files.statedLengths.set('/cache/a/photo.jpg', statedLength);
  try {
    await pageReader(files)('/cache/a/photo.jpg');
  } catch (error) {
    return error;
  }
  throw new Error('expected the reader to fail');
}

describe('the page reader and decoding', () => {
  it('refuses a file over 32 MiB before reading it, and reads one of exactly 32 MiB', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes('/c/p.png', fakePng(100, 80));
    // The stated length is set apart from the real bytes, so a tiny PNG can stand at the limit.
    files.statedLengths.set('/c/p.png', MAX_FILE_BYTES);
    expect((await pageReader(files)('/c/p.png')).width).toBe(100);

    files.statedLengths.set('/c/p.png', MAX_FILE_BYTES + 1);
    let read = false;
    // Inherits from files but replaces readBytes, so the flag shows whether the content was
    // touched after the size was refused.
    const reading = Object.assign(Object.create(files) as MemoryFileSystem, { readBytes: async () => ((read = true), new Uint8Array()) });
    await expect(pageReader(reading)('/c/p.png')).rejects.toThrow('Choose a smaller image.');
    expect(read).toBe(false);
  });

  it.each<[string, Uint8Array]>([
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0])],
    ['a PDF', new TextEncoder().encode('%PDF-1.7\n')],
  ])('refuses %s by its bytes, whatever its name', async (_, bytes) => {
    const error = await readerFailure(bytes);
    expect(error).toBeInstanceOf(ImageFormatError);
    expect((error as Error).message).toBe('Choose a PNG or JPEG image.');
  });

  it('leaves a damaged JPEG to the codec, whose error is no format error', async () => {
    // These bytes pass the reader's type check, so the failure comes from a later step.
    const error = await readerFailure(fakeJpeg(800, 600));
    expect(error).not.toBeInstanceOf(ImageFormatError);
  });

  it('refuses 12000 × 9000 pixels before decoding, with a format error without text', async () => {
    // 12000 × 9000 is 108,000,000 pixels, over the limit of 100,000,000. The empty decodedAt below
    // shows that the header was enough to refuse it.
    const error = await _decode(fakePng(12000, 9000), true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageFormatError);
    expect((error as Error).message).toBe('');
    expect(codec.decodedAt).toEqual([]);
  });

  // The smaller ratio decides. 4000 × 3000 is scaled by 2480/4000, giving 1860 high; 3000 × 7016
  // by 3508/7016, giving 1500 wide. For 10000 × 1 the height comes to 0.248, which floors to 0 and
  // is raised to 1.
  it.each<[number, number, boolean, number, number]>([
    [4000, 3000, true, 2480, 1860],
    [1000, 800, true, 1000, 800],
    [3000, 7016, true, 1500, 3508],
    [4000, 3000, false, 4000, 3000],
    [10000, 1, true, 2480, 1],
  ])('decodes %i × %i (reduce %s) at %i × %i', async (w, h, reduce, tw, th) => {
    const image = await _decode(fakePng(w, h), reduce);
    expect([image.width, image.height]).toEqual([tw, th]);
  });
});

describe('preparing a page', () => {
  it('cuts trims rounded half away from zero: 45 % of 2480 is 1116 on each side, leaving 248', () => {
    expect(trimmedRect(2480, 1000, [45, 45, 0, 0])).toEqual({ x: 1116, y: 0, width: 248, height: 1000 });
    // 2.5 px rounds to 3; everything cut still leaves one pixel.
    expect(trimmedRect(50, 50, [5, 0, 5, 0])).toEqual({ x: 3, y: 3, width: 47, height: 47 });
    // 45 % of 3 is 1.35, which rounds to 1 on both sides, so 3 - 1 - 1 leaves 1.
    expect(trimmedRect(3, 3, [45, 45, 45, 45])).toEqual({ x: 1, y: 1, width: 1, height: 1 });
  });

  it('sends a PNG of exactly 2 MiB as PNG, and one byte more as JPEG from the worker', async () => {
    const image = new FakeImage(400, 300);
    codec.pngLength = () => MAX_PAGE_BYTES;
    expect((await _encode(image, [0, 0, 0, 0])).type).toBe('image/png');
    expect(worker.runs).toBe(0);

    codec.pngLength = () => MAX_PAGE_BYTES + 1;
    const page = await _encode(image, [10, 0, 0, 0]);
    expect(page.type).toBe('image/jpeg');
    expect(worker.runs).toBe(1);
    expect(jpeg.qualities).toEqual([90]);
    // The cropped drawing is released on the PNG path and on the JPEG path alike.
    expect(codec.live).toEqual([]);
  });

  it('tries 90, 80, 70 and 60, and fails when even 60 is over 2 MiB, releasing the drawing', async () => {
    codec.pngLength = () => MAX_PAGE_BYTES + 1;
    // Quality 70 is the first that fits, so the loop must stop there without trying 60.
    jpeg.length = (_, q) => (q === 70 ? MAX_PAGE_BYTES : MAX_PAGE_BYTES + 1);
    expect((await _encode(new FakeImage(10, 10), [0, 0, 0, 0])).bytes.length).toBe(MAX_PAGE_BYTES);
    expect(jpeg.qualities).toEqual([90, 80, 70]);

    // Emptied in place, so the second run is recorded from the start in the same array.
    jpeg.qualities.length = 0;
    jpeg.length = () => MAX_PAGE_BYTES + 1;
    await expect(_encode(new FakeImage(10, 10), [0, 0, 0, 0])).rejects.toBeInstanceOf(ImageFormatError);
    expect(jpeg.qualities).toEqual([90, 80, 70, 60]);
    expect(codec.live).toEqual([]);
  });

  it('flattens transparent areas on white', async () => {
    // 2 × 1: an opaque red pixel, then a fully transparent black one.
    const source = await _decode(fakePng(2, 1, new Uint8Array([255, 0, 0, 255, 0, 0, 0, 0])));
    codec.pngLength = () => MAX_PAGE_BYTES + 1;
    let sent: PixelMessage | undefined;
    // This worker keeps the message it is given and answers with one byte, since an empty answer
    // would be refused.
    configureImages({ codec, jpegWorker: new InProcessWorker(async (m) => ((sent = m), new Uint8Array([1]))) });
    await _encode(source, [0, 0, 0, 0]);
    // The transparent pixel must arrive as opaque white: JPEG has no alpha channel, so the black
    // hidden under it would otherwise show.
    expect([...sent!.pixels]).toEqual([255, 0, 0, 255, 255, 255, 255, 255]);
  });

  it('writes standard padded Base64', () => {
    // The bits of fb ff split into 62, 63 and 60, which are +, / and 8, followed by one = as
    // padding.
    expect(base64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    // 70,000 bytes span three slices of up to 32,768. They form 23,334 groups of three, the last
    // one padded, and so 93,336 characters.
    expect(base64(new Uint8Array(70_000).fill(0xff)).length).toBe(93_336);
  });
});
