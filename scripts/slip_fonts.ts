// The sign-in slip's fonts, subset when the app is built: only the glyphs of the characters a slip
// can hold, so that the first print loads a few dozen kilobytes of font instead of two whole font
// files and a font engine. The app imports them as the module `virtual:slip-fonts`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import type { Plugin } from 'vite';

/** What a slip's regular text can hold: names and the rest in Latin script, and common punctuation. */
export const SLIP_REGULAR_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x1e00, 0x1eff],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
];
/** The only bold text on the slip is its title. */
export const SLIP_BOLD_TEXT = 'QUOR staff sign-in slip';

const MODULE = 'virtual:slip-fonts';
const require = createRequire(import.meta.url);

export function rangeChars(ranges: readonly (readonly [number, number])[]): string {
  let out = '';
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) out += String.fromCodePoint(c);
  return out;
}

interface FontkitGlyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly bbox: { maxY: number };
}
interface FontkitFont {
  readonly postscriptName: string;
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly bbox: { minX: number; minY: number; maxX: number; maxY: number };
  glyphForCodePoint(c: number): FontkitGlyph;
  hasGlyphForCodePoint(c: number): boolean;
  createSubset(): { includeGlyph(id: number): number; encodeStream(): NodeJS.EventEmitter };
}

/** The subset of one DejaVu font file holding `chars` (those the font has a glyph for). */
export async function subsetFont(file: string, chars: string) {
  const font = fontkit.create(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`))) as unknown as FontkitFont;
  const subset = font.createSubset();
  const kept: string[] = [];
  const gids: number[] = [];
  const advances: number[] = [];
  for (const c of new Set(chars)) {
    const code = c.codePointAt(0)!;
    if (!font.hasGlyphForCodePoint(code)) continue;
    const glyph = font.glyphForCodePoint(code);
    kept.push(c);
    gids.push(subset.includeGlyph(glyph.id));
    advances.push(glyph.advanceWidth);
  }
  const parts: Uint8Array[] = [];
  const stream = subset.encodeStream();
  await new Promise<void>((resolve, reject) => {
    stream.on('data', (bytes: Uint8Array) => parts.push(bytes));
    stream.on('end', () => resolve());
    stream.on('error', reject);
  });
  const bytes = Buffer.concat(parts);
  const b = font.bbox;
  return {
    name: font.postscriptName,
    file: deflateSync(bytes, { level: 9 }).toString('base64'),
    length: bytes.byteLength,
    unitsPerEm: font.unitsPerEm,
    ascent: font.ascent,
    descent: font.descent,
    // The font file gives no cap height; the top of "H" is it.
    capHeight: font.glyphForCodePoint(0x48).bbox.maxY,
    bbox: [b.minX, b.minY, b.maxX, b.maxY] as const,
    chars: kept.join(''),
    gids,
    advances,
  };
}

export async function slipFontsModule(): Promise<string> {
  const [regular, bold] = await Promise.all([
    subsetFont('DejaVuSans.ttf', rangeChars(SLIP_REGULAR_RANGES)),
    subsetFont('DejaVuSans-Bold.ttf', SLIP_BOLD_TEXT),
  ]);
  return `export const SLIP_FONTS = ${JSON.stringify({ regular, bold })};\n`;
}

/** The Vite plugin that serves `virtual:slip-fonts`, made once per build. */
export function slipFonts(): Plugin {
  let made: Promise<string> | undefined;
  return {
    name: 'quor-slip-fonts',
    resolveId: (id) => (id === MODULE ? `\0${MODULE}` : undefined),
    load(id) {
      if (id !== `\0${MODULE}`) return undefined;
      made ??= slipFontsModule();
      return made;
    },
  };
}
