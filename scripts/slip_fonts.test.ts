/*
 * Rebuilds each slip font with subsetFont and compares it, glyph by glyph, with the DejaVu file it
 * was cut from. The subset is decoded from base64, inflated and reopened first, so the checks
 * cover the bytes the app receives. Two more tests pin the character sets: Latin has to be
 * complete, and the wide set has to hold the regular one yet omit text that plain left-to-right
 * setting would get wrong.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import { SLIP_BOLD_TEXT, SLIP_REGULAR_RANGES, rangeChars, subsetFont, wideChars } from './slip_fonts';

const require = createRequire(import.meta.url);
type Font = {
  numGlyphs: number;
  hasGlyphForCodePoint(c: number): boolean;
  glyphForCodePoint(c: number): { path: { toSVG(): string } };
  getGlyph(id: number): { advanceWidth: number; path: { toSVG(): string } };
};
const open = (bytes: Buffer) => fontkit.create(bytes) as unknown as Font;
const original = (file: string) => open(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));

describe('the slip fonts made at build time', () => {
  it.each([
    ['the Latin font', 'DejaVuSans.ttf', rangeChars(SLIP_REGULAR_RANGES)],
    ['the bold font', 'DejaVuSans-Bold.ttf', SLIP_BOLD_TEXT],
    ['the wide font', 'DejaVuSans.ttf', wideChars()],
  ])('%s: every character of its set that the font draws, each as its own glyph', async (_, file, chars) => {
    const made = await subsetFont(file, chars);
    const source = original(file);
    // A Set keeps first-seen order, as in subsetFont, so the two strings compare directly; the
    // bold title's 23 characters come down to 15.
    const drawn = [...new Set(chars)].filter((c) => source.hasGlyphForCodePoint(c.codePointAt(0)!));
    expect(made.chars).toBe(drawn.join(''));
    const bytes = inflateSync(Buffer.from(made.file, 'base64'));
    expect(bytes.byteLength).toBe(made.length);
    const subset = open(bytes);
    [...made.chars].forEach((c, i) => {
      // The subset numbers its glyphs anew, so a glyph is found through gids, at the same index as
      // its character in chars.
      const glyph = subset.getGlyph(made.gids[i]!);
      expect([c, glyph.path.toSVG(), glyph.advanceWidth]).toEqual([
        c,
        source.glyphForCodePoint(c.codePointAt(0)!).path.toSVG(),
        made.advances[i],
      ]);
    });
  });

  it('leaves out no Latin letter of the regular set', async () => {
    const made = await subsetFont('DejaVuSans.ttf', rangeChars(SLIP_REGULAR_RANGES));
    // DejaVu Sans draws all of Basic Latin, Latin-1 and Latin Extended-A.
    expect(
      [
        ...rangeChars([
          [0x20, 0x7e],
          [0xa0, 0x17f],
        ]),
      ].filter((c) => !made.chars.includes(c)),
    ).toEqual([]);
  });

  it('widens the regular set by the left-to-right scripts that need no shaping, and by nothing else', async () => {
    const made = await subsetFont('DejaVuSans.ttf', wideChars());
    const latin = await subsetFont('DejaVuSans.ttf', rangeChars(SLIP_REGULAR_RANGES));
    const held = new Set(made.chars);
    expect([...latin.chars].filter((c) => !held.has(c))).toEqual([]);
    // Each of these the font draws; the second row is what the writer would set wrong.
    const kept = [...'ЖжЁїΩάἀԱაᐁ⠿ʼ€→√№'];
    const leftOut = [...'שحٹں،ـߊລ\u0301\u0483\u200D\u200F\u202E\uFEFF\uF000😀'];
    const source = original('DejaVuSans.ttf');
    // Checks the samples themselves first: a character the font cannot draw would be missing
    // anyway and would prove nothing about the exclusion rule.
    expect([...kept, ...leftOut].filter((c) => !source.hasGlyphForCodePoint(c.codePointAt(0)!))).toEqual([]);
    expect([kept.filter((c) => !held.has(c)), leftOut.filter((c) => held.has(c))]).toEqual([[], []]);
  });
});
