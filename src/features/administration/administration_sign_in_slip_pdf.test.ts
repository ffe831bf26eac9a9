import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { SLIP_FONTS } from 'virtual:slip-fonts';
import { SLIP_FORMAT, SLIP_JOB, SlipTextError, slipPdf } from './administration_sign_in_slip';

const ORIGIN = 'https://staff.quor-hospital.example:8443';
// The temporary password's alphabet and the usernames the hospital accepts.
const PASSWORD_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789!@%+-';
const USERNAME_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789._-';

/** The slip's text runs as read back through the glyph ids, with the font each is set in. */
async function printedRuns(pdf: Uint8Array): Promise<{ font: string; text: string }[]> {
  const doc = await PDFDocument.load(pdf);
  const page = doc.getPage(0);
  const content = inflateSync((doc.context.lookup(page.node.get(PDFName.of('Contents'))) as PDFRawStream).contents).toString('latin1');
  const charOf = (font: typeof SLIP_FONTS.regular) => new Map(font.gids.map((gid, i) => [gid, [...font.chars][i]!]));
  const fonts = { F1: charOf(SLIP_FONTS.regular), F2: charOf(SLIP_FONTS.bold) } as Record<string, Map<number, string>>;
  return [...content.matchAll(/\/(F\d) [\d.]+ Tf [\d.]+ [\d.]+ Td <([0-9A-F]*)> Tj/g)].map(([, font, hex]) => ({
    font: font!,
    text: hex!
      .match(/.{4}/g)!
      .map((g) => fonts[font!]!.get(parseInt(g, 16))!)
      .join(''),
  }));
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

  it('holds every character a password, a username and an address can have', async () => {
    const pdf = await slipPdf(ORIGIN, 'Ab', USERNAME_ALPHABET, PASSWORD_ALPHABET);
    // Lines too long for the column break inside the word; together they are the whole text.
    const printed = (await printedRuns(pdf)).map((r) => r.text).join('');
    expect([printed.includes(USERNAME_ALPHABET), printed.includes(PASSWORD_ALPHABET)]).toEqual([true, true]);
  });

  it.each([
    ['a name in Arabic script', 'حنا اسلم', 'ح'],
    ['a name with a character beyond the Latin ranges', 'Hira 李', '李'],
    ['an emoji', 'Hira 🙂', '🙂'],
  ])('refuses %s rather than print it blank or as another glyph', async (_, name, character) => {
    await expect(slipPdf(ORIGIN, name, 'hira', 'Temp-2345abcDEF')).rejects.toEqual(new SlipTextError(character));
  });
});
