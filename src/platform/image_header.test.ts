/*
 * Checks the header probe against bytes built by hand or by the fakes, with no real decoder
 * involved. One test reads sizes from valid headers, one feeds bytes that must give no size, and
 * one pins how few bytes the type checks need.
 */
import { describe, expect, it } from 'vitest';
import { fakeJpeg, fakePng } from './image_fake';
import { isJpeg, isPng, probeImageSize } from './image_header';
import { pagePng } from '../../test-server/seed/laboratory';

describe('the image header probe', () => {
  it('reads the size of PNG and JPEG headers, after other JPEG segments and fill bytes', () => {
    expect(probeImageSize(pagePng(31, 17))).toEqual({ width: 31, height: 17 });
    expect(probeImageSize(fakePng(12000, 9000))).toEqual({ width: 12000, height: 9000 });
    expect(probeImageSize(fakeJpeg(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    // APP1 segment, a fill byte, then a progressive frame (C2).
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 4, 1, 2, 0xff, 0xff, 0xc2, 0, 11, 8, 0x01, 0x00, 0x02, 0x00, 1, 1, 0x11, 0]);
    // The frame states height before width: 0x0100 is 256 and 0x0200 is 512.
    expect(probeImageSize(jpeg)).toEqual({ width: 512, height: 256 });
  });

  // The rows stop at different points: GIF, PDF and the two bytes match neither signature, the cut
  // JPEG's segment length of 16 jumps past the end, and the last PNG's first chunk is IDAT.
  it.each<[string, number[]]>([
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0]],
    ['a PDF', [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]],
    ['a JPEG cut before its frame', [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0]],
    ['a JPEG whose scan comes first', [0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]],
    ['a PNG without IHDR first', [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 68, 65, 84, 0, 0, 0, 1, 0, 0, 0, 1]],
    ['two bytes', [0xff, 0xd8]],
  ])('reads no size from %s', (_, bytes) => {
    expect(probeImageSize(new Uint8Array(bytes))).toBeUndefined();
  });

  it('tells the type by the content: three JPEG bytes, the eight-byte PNG signature', () => {
    expect(isJpeg(new Uint8Array([0xff, 0xd8, 0xff]))).toBe(true);
    expect(isJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
    expect(isPng(fakePng(1, 1).subarray(0, 8))).toBe(true);
    expect(isPng(fakePng(1, 1).subarray(0, 7))).toBe(false);
  });
});
