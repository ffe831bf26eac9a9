/*
 * Checks the encoder in two ways: by the exact symbol values and module counts it picks, and by
 * drawing the widths into a bit row that ZXing's reader must turn back into the same text.
 */
import { describe, expect, it } from 'vitest';
import { BitArray, Code128Reader } from '@zxing/library';
import { code128Values, code128Widths } from './code128';

const modules = (text: string) => code128Widths(text).reduce((a, b) => a + b, 0);

/** Reads the symbol back with an independent decoder, with 10 modules of quiet zone each side. */
function decode(text: string): string {
  const widths = code128Widths(text);
  const bits = new BitArray(modules(text) + 20);
  let at = 10;
  widths.forEach((w, i) => {
    // Widths alternate from a bar, so even indexes set bits and odd ones only move the position
    // on.
    if (i % 2 === 0) for (let k = 0; k < w; k++) bits.set(at + k);
    at += w;
  });
  return new Code128Reader().decodeRow(0, bits, new Map()).getText();
}

describe('Code 128', () => {
  it('switches to code set C for a digit run: "S12345678" is Start B, S, Code C, four pairs, check, stop', () => {
    const values = code128Values('S12345678');
    expect(values.slice(0, 7)).toEqual([104, 51, 99, 12, 34, 56, 78]);
    expect(values).toHaveLength(8);
    // Eight values of 11 modules and a stop of 13 make 101.
    expect(modules('S12345678')).toBe(101);
    // Set B alone would take 11 × (1 + 9 + 1) + 13 = 134 modules.
    expect(modules('S12345678')).toBeLessThan(134);
  });

  // The control character needs set A, the lower-case letters need set B, and odd digit runs leave
  // one digit outside the pairs.
  it.each(['S12345678', 'S00000001', '1234', '12345', 'AB12cd', 'a', '\u0001X9', 'S1234567X'])('decodes %j back to itself', (text) => {
    expect(decode(text)).toBe(text);
  });

  it('starts in code set C for an even run of digits', () => {
    expect(code128Values('123456')[0]).toBe(105);
    expect(modules('123456')).toBe(11 * 5 + 13);
  });

  it('refuses empty and non-ASCII text', () => {
    expect(() => code128Widths('')).toThrow();
    expect(() => code128Widths('é')).toThrow();
  });
});
