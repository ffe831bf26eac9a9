/*
 * Pins down the label's geometry and wording: the barcode in whole printer dots, the text lines
 * built from a tube record, and the squeeze that fits a line into its band. `tube` supplies one
 * complete record that the cases alter field by field. `FixedWidthLabelText` stands in for real
 * font measuring, so expected widths can be worked out by hand from the number of characters.
 * Refusals are tested as thrown errors or rejected promises.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { FixedWidthLabelText } from '../../platform/label_text_fixed';
import { MM, NOT_LEGIBLE, _labelText, _page, barcodeFit, labelFormat, labelLines, moduleDots } from './lab_label_layout';

/**
 * `patient` merges into the default patient, while `more` is spread last and replaces whole
 * fields, so `{ patient: null }` removes the patient altogether.
 */
const tube = (more: JsonObject = {}, patient: JsonObject = {}): JsonObject => ({
  id: '9101',
  accessionNo: 'S12345678',
  collectedAt: '2024-03-07T04:05:00Z',
  items: [
    { id: '1', testName: 'Full blood count', shortName: 'FBC' },
    { id: '2', testName: 'Urea', shortName: null },
  ],
  capColour: 'Lavender',
  container: 'EDTA tube',
  patient: { id: '5491', fullName: 'Rabia Sultan', gender: 'female', dob: '1990-03-08', mrn: '2026000491', ...patient },
  ...more,
});

describe('the barcode on the label', () => {
  it.each([
    [203, 2, 0.2502, 25.27],
    [300, 3, 0.254, 25.65],
  ])('at %i dpi uses %i-dot modules of %f mm: 101 modules are %f mm and fit 38 mm', (dpi, dots, moduleMm, widthMm) => {
    // 203 × 0.25 / 25.4 is 1.998, rounded up to 2 dots; 300 dpi gives 2.953 and so 3 dots.
    expect(moduleDots(dpi)).toBe(dots);
    const fit = barcodeFit('S12345678', labelFormat(38).widthPt - 2 * MM, dpi);
    expect(fit.modules).toBe(101);
    expect(fit.moduleMm).toBeCloseTo(moduleMm, 4);
    expect(fit.widthPt / MM).toBeCloseTo(widthMm, 2);
  });

  it('refuses a symbol whose quiet zones do not fit the content width', () => {
    // 101 modules and 20 of quiet zone at 0.2502 mm need 30.28 mm.
    expect(() => barcodeFit('S12345678', 30.2 * MM, 203)).toThrow();
    // 30.2 mm is 0.08 mm short of the need, 30.3 mm clears it by 0.02 mm.
    expect(() => barcodeFit('S12345678', 30.3 * MM, 203)).not.toThrow();
  });
});

describe('the label lines', () => {
  it('reads name, sex and age, MRN and hospital time, and the tube with its tests', () => {
    // 04:05 UTC is 09:05 at the hospital. The birthday falls one day after the collection, so the
    // age is 2024 − 1990 − 1 = 33. Urea has no short name and appears under its test name.
    expect(labelLines(tube(), 1)).toEqual({
      accession: 'S12345678',
      name: 'Rabia Sultan · F/33y',
      identity: 'MRN 2026000491 · 07/03 09:05',
      accessionLine: 'S12345678',
      tube: 'Lavender · FBC, Urea',
    });
  });

  it.each<[string, JsonObject, JsonObject, Partial<ReturnType<typeof labelLines>>]>([
    [
      'an evening collection falls on the next hospital day',
      { collectedAt: '2024-03-06T20:30:00Z' },
      {},
      { identity: 'MRN 2026000491 · 07/03 01:30' },
    ],
    ['the birthday makes the age 34', { collectedAt: '2024-03-08T04:00:00Z' }, {}, { name: 'Rabia Sultan · F/34y' }],
    ['no date of birth leaves the sex letter alone', {}, { dob: null }, { name: 'Rabia Sultan · F' }],
    ['an unknown gender reads "?"', {}, { gender: 'unknown' }, { name: 'Rabia Sultan · ?/33y' }],
    ['no MRN reads the reference', {}, { mrn: null }, { identity: 'Ref 5491 · 07/03 09:05' }],
    ['neither cap colour nor container reads "Tube"', { capColour: null, container: null }, {}, { tube: 'Tube · FBC, Urea' }],
    ['the container stands in for the cap colour', { capColour: null }, {}, { tube: 'EDTA tube · FBC, Urea' }],
  ])('%s', (_, more, patient, expected) => {
    // Compares only the fields that a row names, so each row tests one rule.
    expect(labelLines(tube(more, patient), 1)).toMatchObject(expected);
  });

  it('marks a copy with three blanks, COPY and its number', () => {
    expect(labelLines(tube(), 3).accessionLine).toBe('S12345678   COPY 3');
  });

  // Seven digits where eight are needed, a time that does not parse, and no patient.
  it.each<JsonObject>([{ accessionNo: 'S1234567' }, { collectedAt: 'yesterday' }, { patient: null }])(
    'fails without a readable %j',
    (more) => {
      expect(() => labelLines(tube(more), 1)).toThrow();
    },
  );
});

describe('label text bands', () => {
  it('draws at 4 pixels per point, squeezed to fit, and refuses a squeeze below 0.65', async () => {
    const text = new FixedWidthLabelText();
    const width = labelFormat(38).widthPt - 2 * MM;
    await _labelText(text, 'Rabia Sultan · F/33y', width, 8, { bold: true });
    // The width is 36 mm or 102.05 pt, times 4 is 408.2, rounded up to 409 pixels. The font is 0.8
    // × 8 = 6.4 pt, so 20 characters of 3.2 pt need 64 pt and no squeeze.
    expect(text.drawn[0]!.band).toMatchObject({ widthPx: 409, heightPx: 32, fontPt: 6.4, bold: true, squeeze: 1, rightToLeft: false });
    // 6.4 pt characters half as wide: 40 characters need 128 pt, a squeeze of 0.797.
    await _labelText(text, 'x'.repeat(40), width, 8);
    expect(text.drawn[1]!.band.squeeze).toBeCloseTo(width / 128, 6);
    // 50 characters need 160 pt, and 102.05 / 160 is 0.638, just under the limit.
    await expect(_labelText(text, 'x'.repeat(50), width, 8)).rejects.toThrow(NOT_LEGIBLE);
  });

  it('runs Arabic script right to left', async () => {
    const text = new FixedWidthLabelText();
    await _labelText(text, 'رابعہ سلطان', 100, 7);
    expect(text.drawn[0]!.band.rightToLeft).toBe(true);
  });

  it('fails the page when the name line would not be legible', async () => {
    const long = tube({}, { fullName: 'Muhammad Abdul Rahman Siddiqui Chaudhry Khan' });
    // With sex and age the line has 52 characters. Even at 3.2 pt each they need 166.4 pt, a
    // squeeze of 0.61.
    await expect(_page(new FixedWidthLabelText(), long, labelFormat(38), 203, 1)).rejects.toThrow(NOT_LEGIBLE);
    await expect(_page(new FixedWidthLabelText(), tube(), labelFormat(50), 203, 1)).resolves.toBeDefined();
  });
});
