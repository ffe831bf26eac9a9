/*
 * Pins the text that cultureLines derives from a stored culture, without drawing any component.
 * One test compares whole line objects, so that the isolate flag on headings is covered too. The
 * table of odd inputs goes through a helper that keeps just the texts, because those cases are
 * about which lines appear and which are left out.
 */
import { describe, expect, it } from 'vitest';
import { cultureLines } from './lab_culture';

const texts = (content: unknown) => cultureLines(content).map((l) => l.text);

describe('the culture summary', () => {
  it('shows a growth with its isolate, colony count, antibiotic row and comment', () => {
    const lines = cultureLines({
      growth: 'growth',
      incubation: '48h',
      specimen: 'Midstream urine',
      comment: 'Repeat if symptomatic',
      isolates: [
        {
          organismName: 'E. coli',
          colonyCount: '>10^5',
          susceptibilities: [{ antibioticName: 'Nitrofurantoin', interpretation: 'S', mic: '16' }],
        },
      ],
    });
    expect(lines).toEqual([
      { text: 'Growth · 48 hours · Midstream urine' },
      { text: 'Isolate 1 · E. coli', isolate: true },
      { text: 'Colony count · >10^5' },
      { text: 'Nitrofurantoin · Sensitive · MIC 16' },
      { text: 'Comment · Repeat if symptomatic' },
    ]);
  });

  // The codes 'heavy' and '9d' have no label, so that headline shrinks to the specimen alone. In
  // the last case the blank comment, colony count and MIC produce no text, while the missing
  // interpretation and the unknown 'X' both read as Unread.
  it.each<[string, unknown, string[]]>([
    ['no map', undefined, ['No culture result recorded.']],
    ['a list in place of a map', [], ['No culture result recorded.']],
    ['no growth without specimen', { growth: 'no_growth', incubation: '72h', isolates: null }, ['No growth · 72 hours']],
    ['unknown codes', { growth: 'heavy', incubation: '9d', specimen: 'Pus' }, ['Pus']],
    [
      'an unread, unnamed isolate with blank parts',
      {
        comment: '  ',
        isolates: [
          {
            colonyCount: ' ',
            susceptibilities: [
              { antibioticName: 'Ciprofloxacin', mic: '' },
              { antibioticName: 'Amikacin', interpretation: 'X' },
            ],
          },
        ],
      },
      ['Isolate 1 · Unidentified', 'Ciprofloxacin · Unread', 'Amikacin · Unread'],
    ],
  ])('%s', (_name, content, lines) => {
    expect(texts(content)).toEqual(lines);
  });
});
