/*
 * Reads finished slip PDFs back to check what they print and in which font. `printedRuns` turns
 * the glyph codes of the page into text through each font's own Unicode map, and
 * `regularFontLength` identifies the embedded regular font by its size. The tests use them for
 * Latin names, names that need the wide font, and words too long for a line. The last table covers
 * names that no slip font can set.
 */
import { describe, expect, it, vi } from 'vitest';
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, type PDFRef } from 'pdf-lib';
import { SLIP_FONTS } from 'virtual:slip-fonts';
import { SLIP_WIDE_FONT } from 'virtual:slip-fonts-wide';
import { SLIP_FORMAT, SLIP_JOB, SlipTextError, slipPdf } from './administration_sign_in_slip';

const ORIGIN = 'https://staff.quor-hospital.example:8443';
// The temporary password's alphabet and the usernames the hospital accepts.
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@%+-';
const USERNAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789._-';

/** The slip's text runs as a reader reads them back, through each font's map to Unicode, with the font each is set in. */
async function printedRuns(pdf: Uint8Array): Promise<{ font: string; text: string }[]> {
  const doc = await PDFDocument.load(pdf);
  const page = doc.getPage(0);
  // The streams are deflate-compressed. Latin-1 turns each byte into one character, so the
  // patterns below can search the content as text.
  const stream = (ref: unknown) => inflateSync((doc.context.lookup(ref as PDFRef) as PDFRawStream).contents).toString('latin1');
  const fonts = page.node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  const toUnicode = new Map(
    fonts.keys().map((key) => {
      const cmap = stream(fonts.lookup(key, PDFDict).get(PDFName.of('ToUnicode')));
      // Each matching line pairs a four-digit glyph code with UTF-16 text in hex. The text is cut
      // into units of four digits, so 0075 gives "u" and a surrogate pair such as D83DDE42 gives
      // both halves of one character.
      const codes = [...cmap.matchAll(/^<([0-9A-F]{4})> <([0-9A-F]+)>$/gm)].map(
        ([, code, utf16]) => [code!, String.fromCharCode(...utf16!.match(/.{4}/g)!.map((u) => parseInt(u, 16)))] as const,
      );
      // The key is the font's resource name without its slash, the same form the pattern below
      // captures.
      return [key.decodeText(), new Map(codes)];
    }),
  );
  const content = stream(page.node.get(PDFName.of('Contents')));
  // The pattern expects font, size, position and text in exactly this order, so a change in how
  // the PDF writer emits text must be matched here. `slipPdf` draws line by line, so a wrapped
  // text gives several runs. A code missing from the map reads as U+FFFD and shows up as a
  // mismatch instead of vanishing.
  return [...content.matchAll(/\/(F\d) [\d.]+ Tf [\d.]+ [\d.]+ Td <([0-9A-F]*)> Tj/g)].map(([, font, hex]) => ({
    font: font!,
    text: hex!
      .match(/.{4}/g)!
      .map((code) => toUnicode.get(font!)!.get(code) ?? '\uFFFD')
      .join(''),
  }));
}

/** The length of the font file that the slip's regular font `F1` embeds. */
async function regularFontLength(pdf: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(pdf);
  // `F1` is the regular font because `slipPdf` embeds it before the bold one, which becomes `F2`.
  const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  const [cid] = fonts.lookup(PDFName.of('F1'), PDFDict).lookup(PDFName.of('DescendantFonts'), PDFArray).asArray();
  const descriptor = doc.context.lookup(cid, PDFDict).lookup(PDFName.of('FontDescriptor'), PDFDict);
  const file = doc.context.lookup(descriptor.get(PDFName.of('FontFile2'))) as PDFRawStream;
  // `Length1` is the length of the font program before compression, so it can be compared with the
  // length of the source font.
  return file.dict.lookup(PDFName.of('Length1'), PDFNumber).asNumber();
}

describe('sign-in slip PDF', () => {
  it('prints every text of the slip in its own glyphs, on one A6 page', async () => {
    const pdf = await slipPdf(ORIGIN, 'Zoë Łukasz-Öztürk', 'zoe.ozturk', 'x&y#z+2%9-@!Kq');
    const doc = await PDFDocument.load(pdf);
    expect([doc.getPageCount(), doc.getPage(0).getSize(), doc.getTitle()]).toEqual([
      1,
      { width: SLIP_FORMAT.widthPt, height: SLIP_FORMAT.heightPt },
      SLIP_JOB,
    ]);
    // The first five texts fit on one line each, so the runs from index 5 on belong to the closing
    // sentence. Wrapping drops the blank at a line break, which is why they are joined with one.
    const runs = await printedRuns(pdf);
    expect(runs.slice(0, 5)).toEqual([
      { font: 'F2', text: SLIP_JOB },
      { font: 'F1', text: 'Zoë Łukasz-Öztürk' },
      { font: 'F1', text: 'Username: zoe.ozturk' },
      { font: 'F1', text: 'Temporary password: x&y#z+2%9-@!Kq' },
      { font: 'F1', text: ORIGIN + '/login' },
    ]);
    // The closing line wraps within the column and loses nothing.
    expect(
      runs
        .slice(5)
        .map((r) => r.text)
        .join(' '),
    ).toBe('Scan with your phone camera or QUOR Staff, then sign in and choose a new password.');
  });

  it('sets an accent typed as a mark of its own as the letter it makes', async () => {
    // "e" followed by U+0308 is two code points; `slipItems` composes them into the single letter
    // "ë" before a font is chosen or checked.
    const runs = await printedRuns(await slipPdf(ORIGIN, 'Zoe\u0308 Ozu\u0308rk', 'zoe.ozturk', 'Temp-2345abcDEF'));
    expect(runs[1]).toEqual({ font: 'F1', text: 'Zoë Ozürk' });
  });

  it('holds every character a password, a username and an address can have', async () => {
    const pdf = await slipPdf(ORIGIN, 'Ab', USERNAME_ALPHABET, PASSWORD_ALPHABET);
    // Lines too long for the column break inside the word; together they are the whole text.
    const printed = (await printedRuns(pdf)).map((r) => r.text).join('');
    // Joining the runs with nothing also loses the blanks where lines broke between words, so the
    // check is for the two alphabets and not for the full text.
    expect([printed.includes(USERNAME_ALPHABET), printed.includes(PASSWORD_ALPHABET)]).toEqual([true, true]);
  });

  it.each([
    ['a Cyrillic name', 'Марʼяна Шевченко'],
    ['a Greek name', 'Νίκος Παπαδόπουλος'],
    ['a name in Latin and Cyrillic script', 'Olena Коваленко-Łukasz'],
    ['a name in Armenian and Georgian script', 'Անի ანი'],
  ])('prints %s in the wide font, one font for every regular text, and it reads back', async (_, name) => {
    const pdf = await slipPdf(ORIGIN, name, 'olena.k', 'x&y#z+2%9-@!Kq');
    // The heading stays in `F2`, since bold texts have no part in choosing between the Latin and
    // the wide font.
    expect((await printedRuns(pdf)).slice(0, 5)).toEqual([
      { font: 'F2', text: SLIP_JOB },
      { font: 'F1', text: name },
      { font: 'F1', text: 'Username: olena.k' },
      { font: 'F1', text: 'Temporary password: x&y#z+2%9-@!Kq' },
      { font: 'F1', text: ORIGIN + '/login' },
    ]);
    expect(await regularFontLength(pdf)).toBe(SLIP_WIDE_FONT.length);
  });

  it('loads the wide font only for a slip whose text goes beyond the Latin font', async () => {
    // This file has already imported both the slip module and the wide font. Without the reset the
    // import below would return that earlier copy, and the mock would see no load.
    vi.resetModules();
    const loaded = vi.fn();
    // The factory runs when the module is first loaded: it counts the load and then hands on the
    // real font.
    vi.doMock('virtual:slip-fonts-wide', async (original) => (loaded(), original()));
    try {
      // Has to follow `doMock`, which is not hoisted and affects later imports only.
      const fresh = await import('./administration_sign_in_slip');
      const latin = await fresh.slipPdf(ORIGIN, 'Zoë Łukasz-Öztürk', 'zoe.ozturk', 'x&y#z+2%9-@!Kq');
      expect([loaded.mock.calls.length, await regularFontLength(latin)]).toEqual([0, SLIP_FONTS.regular.length]);
      await fresh.slipPdf(ORIGIN, 'Зоя', 'zoya', 'x&y#z+2%9-@!Kq');
      expect(loaded).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so the counting mock does not reach the tests after
      // this one.
      vi.doUnmock('virtual:slip-fonts-wide');
    }
  });

  // The third column is the first character of the name that has no glyph. The emoji is two UTF-16
  // units but is reported as one character, and U+0333 stays separate because it forms no composed
  // letter with "e".
  it.each([
    ['a name in Arabic script', 'حنا اسلم', 'ح'],
    ['an Urdu name', 'ٹیپو سلطان', 'ٹ'],
    ['a name in Hebrew script', 'שרה כהן', 'ש'],
    ['a name with a character beyond the Latin ranges', 'Hira 李', '李'],
    ['an emoji', 'Hira 🙂', '🙂'],
    ['a name with a combining mark that makes no letter of its own', 'Zoe\u0333', '\u0333'],
  ])('refuses %s rather than print it blank or as another glyph', async (_, name, character) => {
    // The error message holds the code point, such as U+1F642 for the emoji, so the comparison
    // fails if another character is reported.
    await expect(slipPdf(ORIGIN, name, 'hira', 'Temp-2345abcDEF')).rejects.toEqual(new SlipTextError(character));
  });
});
