// The sign-in slip's fonts, subset when the app is built: only the glyphs of the characters a slip
// can hold, so that the first print loads a few dozen kilobytes of font instead of two whole font
// files and a font engine. The app imports them as the module `virtual:slip-fonts`, and the wide
// regular font, for text beyond Latin script, as `virtual:slip-fonts-wide` only when a slip needs it.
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

// Right-to-left scripts go with every sign they share (the Arabic comma); the left-to-right ones
// whose letters join, reorder or stack go only with their own letters, since they share signs
// with Latin text (the apostrophe ʼ).
const RIGHT_TO_LEFT = ['Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Nko', 'Samaritan', 'Mandaic', 'Adlam'];
const SHAPED = [
  ...['Mongolian', 'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam'],
  ...['Sinhala', 'Thai', 'Lao', 'Tibetan', 'Myanmar', 'Khmer', 'Balinese', 'Javanese'],
];
/**
 * What the wide font leaves out although the font draws it: text the writer, which sets one glyph
 * after another from left to right, would print wrong. That is the right-to-left scripts, the
 * scripts that need shaping, the combining marks (placed by the font's rules), emoji, and
 * characters that are no glyph of their own (controls, joiners, direction marks, private use).
 */
const SLIP_WIDE_LEFT_OUT = new RegExp(
  [
    '[\\p{Cc}\\p{Cf}\\p{Co}\\p{Cs}\\p{Cn}\\p{Zl}\\p{Zp}\\p{M}\\p{Emoji_Presentation}]',
    ...RIGHT_TO_LEFT.map((s) => `\\p{scx=${s}}`),
    ...SHAPED.map((s) => `\\p{sc=${s}}`),
  ].join('|'),
  'u',
);

/** The wide font's characters: the regular set and every other the writer can set, up to plane 1. */
export function wideChars(): string {
  let out = rangeChars(SLIP_REGULAR_RANGES);
  for (let code = 0x20; code <= 0x1ffff; code++) {
    const c = String.fromCodePoint(code);
    if (!SLIP_WIDE_LEFT_OUT.test(c)) out += c;
  }
  return out;
}

const MODULES: Readonly<Record<string, () => Promise<string>>> = {
  'virtual:slip-fonts': slipFontsModule,
  'virtual:slip-fonts-wide': slipWideFontModule,
};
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

export async function slipWideFontModule(): Promise<string> {
  return `export const SLIP_WIDE_FONT = ${JSON.stringify(await subsetFont('DejaVuSans.ttf', wideChars()))};\n`;
}

/** The Vite plugin that serves the slip's font modules, each made once per build. */
export function slipFonts(): Plugin {
  const made = new Map<string, Promise<string>>();
  return {
    name: 'quor-slip-fonts',
    resolveId: (id) => (Object.hasOwn(MODULES, id) ? `\0${id}` : undefined),
    load(id) {
      const name = id.startsWith('\0') ? id.slice(1) : undefined;
      if (name === undefined || !Object.hasOwn(MODULES, name)) return undefined;
      if (!made.has(name)) made.set(name, MODULES[name]!());
      return made.get(name);
    },
  };
}
