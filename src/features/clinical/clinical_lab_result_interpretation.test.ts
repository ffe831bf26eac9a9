/*
 * Pins down how a lab value travels from raw input to the flag a user sees: exact parsing, exact
 * comparison, qualifiers in names, the flag derived from the range, and the choice between that
 * flag and the recorded one. Cases sit in tables that pair input with the expected result, where
 * an expected null means no decimal or no flag is given. Rows for derived flags are spread
 * together from the shared constants numeric, original and normalRange, with later keys overriding
 * earlier ones, so changing a constant alters the premise of many rows at once. The functions take
 * plain values, so the cases need no setup and no particular order.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, isJsonObject, readJson } from '../../core/json';
import {
  _ReferenceGroup,
  _labCompare,
  _labDecimal,
  _labQualified,
  _labReferenceFlag,
  _labValueInterpretation,
  _recordedLabFlag,
  type LabResultMap,
} from './clinical_lab_result_interpretation';

/**
 * Copies the two fields into a plain object so that toEqual compares just n and scale; a refused
 * input comes through as null.
 */
const decimal = (value: unknown) => {
  const d = _labDecimal(value);
  return d && { n: d.n, scale: d.scale };
};

describe('exact decimals', () => {
  // The value is n divided by 10 to the power of scale, so '1.50' is 150n at scale 2 and keeps its
  // trailing zero. A Unicode minus and surrounding spaces are normalised before matching. '5.'
  // fails because a dot must be followed by digits, and exponents and thousands separators have no
  // place in the pattern. The array ['5'] is refused by its type, although String would turn it
  // into '5'.
  it.each<[unknown, { n: bigint; scale: number } | null]>([
    ['\u22124.5', { n: -45n, scale: 1 }],
    ['-4.5', { n: -45n, scale: 1 }],
    [' 12 ', { n: 12n, scale: 0 }],
    ['1.50', { n: 150n, scale: 2 }],
    ['.5', { n: 5n, scale: 1 }],
    ['-0.25', { n: -25n, scale: 2 }],
    ['+7', { n: 7n, scale: 0 }],
    [new JsonNumber('5.0'), { n: 50n, scale: 1 }],
    [5, { n: 5n, scale: 0 }],
    ['5.', null],
    ['1e3', null],
    ['1,000', null],
    [new JsonNumber('1e3'), null],
    ['', null],
    [true, null],
    [null, null],
    [['5'], null],
  ])('%s', (input, expected) => {
    expect(decimal(input)).toEqual(expected);
  });

  // The written digits must survive parsing: JSON.parse would give the number 5, whose text has
  // scale 0, while the expected scale here is 1.
  it('keeps a server 5.0 read from a reply', () => {
    const reply = readJson('{"value": 5.0}');
    // isJsonObject narrows the type for the key access; if the reply were not an object, the
    // expression would be false and the comparison would fail.
    expect(isJsonObject(reply) && decimal(reply['value'])).toEqual({ n: 50n, scale: 1 });
  });

  it('accepts 64 characters and refuses 65', () => {
    // The sign counts towards the limit: 1 + 63 nines makes exactly 64 characters.
    const digits64 = '-' + '9'.repeat(63);
    expect(decimal(digits64)).toEqual({ n: BigInt(digits64), scale: 0 });
    // The dot counts too: '1.' plus 62 zeros is 64 characters, and all 62 zeros stay in the scale.
    expect(decimal('1.' + '0'.repeat(62))).toEqual({ n: 10n ** 62n, scale: 62 });
    expect(decimal('9'.repeat(65))).toBeNull();
    // A value past the limit gives no flag at all, although 65 ones are far above the bound of 5.
    // The constant numeric is declared further down, which works because this callback runs after
    // the whole module has been evaluated.
    expect(_labReferenceFlag({ ...numeric, value: '1'.repeat(65), refHigh: '5' })).toBeNull();
  });

  // The pairs cover what a plain comparison of n or of doubles would get wrong. 150n at scale 2
  // equals 15n at scale 1; 9007199254740993 is 2^53 + 1, which a double rounds to the number
  // beside it; and '-2' is greater than '-10' although it sorts after it as text for another
  // reason.
  it.each([
    ['1.50', '1.5', 0],
    ['-0.0', '0', 0],
    ['9007199254740993', '9007199254740992', 1],
    ['0.1', '0.10000000000000000001', -1],
    ['-2', '-10', 1],
  ])('compares %s with %s', (a, b, sign) => {
    // Just the sign of the comparison is fixed, not its size, so Math.sign reduces the result to
    // -1, 0 or 1 first.
    expect(Math.sign(_labCompare(_labDecimal(a)!, _labDecimal(b)!))).toBe(sign);
  });
});

describe('demographic qualifiers in names', () => {
  // Two patterns decide. Whole demographic words match anywhere, so 'Hb (adult)' qualifies but
  // 'Adultness' does not, while 'Neonatal' matches because that stem allows further letters. A
  // single M or F counts when a colon or slash follows it or when it is the entire name, which is
  // why 'M' qualifies and 'MCH' does not.
  it.each([
    ['M: 13-17', true],
    ['f/', true],
    ['M', true],
    [' m ', true],
    ['Hb (adult)', true],
    ['Age 5 years', true],
    ['Neonatal bilirubin', true],
    ['Haemoglobin', false],
    ['MCH', false],
    ['Adultness', false],
    ['HbA1c', false],
  ])('%s → %s', (name, qualified) => {
    expect(_labQualified(name)).toBe(qualified);
  });
});

// A structured row whose range is known to apply.
const numeric = { answerType: 'numeric', rangeNeedsReview: false, rangeAgeAmbiguous: false } as const;
/**
 * Marks a row as an original result cell. Such a row may omit answerType and the two range fields
 * that numeric supplies, but it has stricter rules for names and groups.
 */
const original = { originalResultCell: true } as const;
/**
 * Both ends are inclusive: 3.5 and 5.0 are normal, 3.49 is low and 5.01 is high.
 */
const normalRange = { refLow: '3.5', refHigh: '5.0' } as const;

// Several gates must pass before any comparison: a present value, a numeric row without caveats, a
// readable value that agrees with its copy, labels that name no patient group, and readable bounds
// in a sensible order. Many refusal rows use value 9 against 3.5 to 5.0, which would be high if
// the gate let it through, so null there shows that the gate closed.
describe('reference flag derivation', () => {
  // Critical bounds are exclusive and checked first: with criticalLow 2, 1.9 is critical_low,
  // while 2 gives null when there is no normal range to call it normal by. Misordered bounds
  // cancel the flag even if the value lies clear of them, as with refHigh 7, criticalHigh 6 and
  // value 5. Reference text is read just when both refLow and refHigh are absent; an empty refLow
  // is present but unreadable, so it refuses the row. Text is measured after whitespace is folded,
  // so 100 spaces of padding pass, while 2 + 138 + 1 = 141 characters exceed the limit of 140.
  it.each<[string, LabResultMap, string | null]>([
    // bounds
    ['at the high bound', { ...numeric, ...normalRange, value: '5.0' }, 'normal'],
    ['above the high bound', { ...numeric, ...normalRange, value: '5.01' }, 'high'],
    ['below the low bound', { ...numeric, ...normalRange, value: '3.49' }, 'low'],
    ['equal with more digits', { ...numeric, ...normalRange, value: '3.500' }, 'normal'],
    ['beyond double precision', { ...numeric, refHigh: '9007199254740992', value: '9007199254740993' }, 'high'],
    [
      'fraction beyond double precision, critical',
      { ...numeric, ...normalRange, criticalHigh: new JsonNumber('6.5'), value: new JsonNumber('6.5000000000000001') },
      'critical_high',
    ],
    [
      'server numbers',
      { ...numeric, refLow: new JsonNumber('3.5'), refHigh: new JsonNumber('5.0'), value: new JsonNumber('5.0') },
      'normal',
    ],
    ['minus sign in value', { ...numeric, refLow: '-5', refHigh: '5', value: '\u22126' }, 'low'],
    ['only a high bound', { ...numeric, refHigh: '5', value: '5' }, 'normal'],
    ['empty low bound', { ...numeric, refLow: '', refHigh: '5', value: '9' }, null],
    ['unreadable bound', { ...numeric, refLow: 'n/a', refHigh: '5', value: '9' }, null],
    ['misordered bounds', { ...numeric, refLow: '10', refHigh: '5', value: '7' }, null],
    ['critical below high', { ...numeric, refHigh: '7', criticalHigh: '6', value: '5' }, null],
    ['critical above low', { ...numeric, refLow: '3', refHigh: '9', criticalLow: '4', value: '5' }, null],
    ['equal bounds', { ...numeric, refLow: '5', refHigh: '5', criticalLow: '5', criticalHigh: '5', value: '5' }, 'normal'],
    // critical bounds
    ['below critical low', { ...numeric, criticalLow: '2', criticalHigh: '7', value: '1.9' }, 'critical_low'],
    ['at critical low', { ...numeric, criticalLow: '2', criticalHigh: '7', value: '2' }, null],
    ['between critical bounds', { ...numeric, criticalLow: '2', criticalHigh: '7', value: '5' }, null],
    ['above critical high', { ...numeric, criticalLow: '2', criticalHigh: '7', value: '7.1' }, 'critical_high'],
    ['critical before low', { ...numeric, ...normalRange, criticalLow: '2', value: '1' }, 'critical_low'],
    ['at critical high, above high', { ...numeric, ...normalRange, criticalHigh: '7', value: '7' }, 'high'],
    // reference text
    ['text with en dash', { ...numeric, refText: 'Normal: 3.5 \u2013 5.0', value: '5.01' }, 'high'],
    ['text with em dash', { ...numeric, refText: '3.5\u20145.0', value: '3.49' }, 'low'],
    ['text with to', { ...numeric, refText: '3.5 to 5.0', value: '5.0' }, 'normal'],
    ['text with TO', { ...numeric, refText: 'normal : 3.5 TO 5.0', value: '3.5' }, 'normal'],
    ['strict less than, at bound', { ...numeric, refText: '< 5', value: '5' }, 'high'],
    ['strict less than, below', { ...numeric, refText: '< 5', value: '4.9' }, 'normal'],
    ['inclusive ≤', { ...numeric, refText: '≤5', value: '5' }, 'normal'],
    ['inclusive <=, above', { ...numeric, refText: '<=5', value: '5.1' }, 'high'],
    ['strict greater than', { ...numeric, refText: '> 5', value: '5' }, 'low'],
    ['inclusive ≥', { ...numeric, refText: '≥ 5', value: '5' }, 'normal'],
    ['words', { ...numeric, refText: 'Less Than 5', value: '5' }, 'high'],
    ['words, inclusive', { ...numeric, refText: 'greater than or equal to 5', value: '5' }, 'normal'],
    ['text with a minus sign', { ...numeric, refText: '\u22122 - 2', value: '-2.1' }, 'low'],
    ['text with a qualifier', { ...numeric, refText: 'Adults 3.5-5.0', value: '4' }, null],
    ['text neither form, with critical bounds', { ...numeric, refText: 'see report', criticalLow: '1', value: '0' }, null],
    ['empty text, critical bounds only', { ...numeric, refText: '   ', criticalLow: '1', value: '0' }, 'critical_low'],
    ['padding does not count', { ...numeric, refText: ' '.repeat(100) + '3.5  \t  -   5.0' + ' '.repeat(100), value: '4' }, 'normal'],
    ['141 characters after folding', { ...numeric, refText: '< ' + '0'.repeat(138) + '5', value: '6' }, null],
    ['text ignored beside a bound', { ...numeric, refHigh: '5', refText: 'garbage', value: '4' }, 'normal'],
    ['misordered text', { ...numeric, refText: '5 - 3', value: '4' }, null],
    // value and its copy
    ['valueNum 5.0 with value 5', { ...numeric, ...normalRange, value: '5', valueNum: new JsonNumber('5.0') }, 'normal'],
    ['valueNum disagrees', { ...numeric, ...normalRange, value: '5', valueNum: '5.1' }, null],
    ['valueNum unreadable', { ...numeric, ...normalRange, value: '5', valueNum: '' }, null],
    ['blank value', { ...numeric, ...normalRange, value: '  ' }, null],
    ['text value', { ...numeric, ...normalRange, value: 'Positive' }, null],
    ['calculation unavailable', { ...numeric, ...normalRange, value: '9', calcUnavailableReason: 'Missing input' }, null],
    // caveats and structured rows
    ['structured without answerType', { rangeNeedsReview: false, rangeAgeAmbiguous: false, ...normalRange, value: '9' }, null],
    ['structured without rangeNeedsReview', { answerType: 'numeric', rangeAgeAmbiguous: false, ...normalRange, value: '9' }, null],
    ['structured without rangeAgeAmbiguous', { answerType: 'numeric', rangeNeedsReview: false, ...normalRange, value: '9' }, null],
    ['text answer type', { ...numeric, answerType: 'text', ...normalRange, value: '9' }, null],
    ['range needs review', { ...numeric, rangeNeedsReview: true, ...normalRange, value: '9' }, null],
    ['sex ambiguous', { ...numeric, rangeSexAmbiguous: true, ...normalRange, value: '9' }, null],
    ['applicability unknown', { ...numeric, referenceApplicabilityUnknown: true, ...normalRange, value: '9' }, null],
    ['caveat not exactly true', { ...numeric, rangeSexAmbiguous: 'true', ...normalRange, value: '9' }, 'high'],
    // range labels and groups
    ['demographic label without id', { ...numeric, rangeLabel: 'Adult male', rangeId: null, ...normalRange, value: '9' }, null],
    [
      'demographic label with id',
      { ...numeric, rangeLabel: 'Adult male', rangeId: new JsonNumber('12'), ...normalRange, value: '9' },
      'high',
    ],
    ['plain label without id', { ...numeric, rangeLabel: 'Default', ...normalRange, value: '9' }, 'high'],
    ['demographic group', { ...numeric, groupName: 'Paediatric', ...normalRange, value: '9' }, null],
    ['structured group', { ...numeric, groupName: 'CBC', ...normalRange, value: '9' }, 'high'],
    // original rows
    ['original without answerType', { ...original, ...normalRange, value: '9' }, 'high'],
    ['observed row', { observed: true, ...normalRange, value: '2' }, 'low'],
    ['original with text answer type', { ...original, answerType: 'text', ...normalRange, value: '9' }, null],
    ['original with caveat', { ...original, rangeAgeAmbiguous: true, ...normalRange, value: '9' }, null],
    ['original qualified paramName', { ...original, paramName: 'Hb (M: 13-17)', ...normalRange, value: '9' }, null],
    ['original qualified name', { ...original, name: 'Child', ...normalRange, value: '9' }, null],
    ['original paramName before name', { ...original, paramName: 'Hb', name: 'Child', ...normalRange, value: '9' }, 'high'],
    ['original group without marker', { ...original, groupName: 'CBC', ...normalRange, value: '9' }, null],
    [
      'original group with text marker',
      { ...original, groupName: 'CBC', referenceGroup: '_ReferenceGroup.catalogueSection', ...normalRange, value: '9' },
      null,
    ],
    [
      'original catalogue section',
      { ...original, groupName: 'CBC', referenceGroup: _ReferenceGroup.catalogueSection, ...normalRange, value: '9' },
      'high',
    ],
    [
      'original demographic catalogue section',
      { ...original, groupName: 'Children', referenceGroup: _ReferenceGroup.catalogueSection, ...normalRange, value: '9' },
      null,
    ],
    ['original cell not exactly true', { originalResultCell: 'true', ...normalRange, value: '9' }, null],
  ])('%s', (_name, result, flag) => {
    // Flags are plain strings or null, so toBe is enough. The row title is used for the test name
    // alone.
    expect(_labReferenceFlag(result)).toBe(flag);
  });

  // Fields are read as own properties. All the data here sits on the prototype, so the value
  // counts as missing and the result is null, where the same data as own keys would give high.
  it('ignores inherited keys', () => {
    const inherited = Object.create({ value: '9', ...numeric, ...normalRange }) as LabResultMap;
    expect(_labReferenceFlag(inherited)).toBeNull();
  });
});

describe('recorded flag and interpretation', () => {
  // The text is trimmed and lowercased, then each space becomes an underscore. 'Critical High'
  // thus becomes critical_high, but two spaces give critical__high, which is not a known code.
  // 'PANIC' is the one synonym, and a short form such as 'H' is left unread instead of being
  // guessed.
  it.each<[unknown, string | null]>([
    ['High', 'high'],
    [' low ', 'low'],
    ['Critical High', 'critical_high'],
    ['critical_low', 'critical_low'],
    ['PANIC', 'critical'],
    ['Abnormal', 'abnormal'],
    ['H', null],
    ['critical  high', null],
    ['', null],
    [null, null],
    [new JsonNumber('1'), null],
  ])('recorded %s → %s', (flag, code) => {
    expect(_recordedLabFlag(flag)).toBe(code);
  });

  // Values chosen against refLow 3.5 / refHigh 5.0 (criticalLow 2) to give each derived flag.
  const derivedBy: Record<string, string> = { none: 'x', normal: '4', high: '9', low: '3', critical_low: '1' };
  // Columns are the derived flag, the report's text, the code read from it and the flag shown. A
  // recorded critical flag wins, and so does any recorded flag other than normal when the range
  // says normal; otherwise the derived flag is shown, falling back to the recorded one if nothing
  // was derived. So a derived critical_low stays above a recorded low. With 'H' beside a derived
  // normal nothing is shown, because unread report text must not be displayed as normal.
  it.each<[string, string | null, string | null, string | null]>([
    ['none', null, null, null],
    ['none', 'abnormal', 'abnormal', 'abnormal'],
    ['high', null, null, 'high'],
    ['normal', 'H', null, null],
    ['high', 'H', null, 'high'],
    ['normal', 'high', 'high', 'high'],
    ['high', 'low', 'low', 'high'],
    ['low', 'normal', 'normal', 'low'],
    ['critical_low', 'low', 'low', 'critical_low'],
    ['low', 'critical', 'critical', 'critical'],
    ['high', 'high', 'high', 'high'],
    ['none', 'panic', 'critical', 'critical'],
  ])('derived %s, flag %s', (derived, flag, recorded, shown) => {
    // The value 'x' stands for no derivation: it is not a decimal but also not blank, since a
    // blank value would suppress the recorded flag as well. With criticalLow 2, the value 1 is
    // critical_low and 3 is merely low.
    const result = { ...numeric, ...normalRange, criticalLow: '2', value: derivedBy[derived] ?? '', flag };
    expect(_labValueInterpretation(result)).toEqual({
      shown,
      derived: derived === 'none' ? null : derived,
      recorded,
    });
  });

  it('gives nothing for an unavailable calculation even with a recorded flag', () => {
    // Without the reason, 9 would derive high and the report's critical flag would be shown. The
    // reason clears all three fields, not just the shown one.
    expect(_labValueInterpretation({ ...numeric, ...normalRange, value: '9', flag: 'critical', calcUnavailableReason: 'x' })).toEqual({
      shown: null,
      derived: null,
      recorded: null,
    });
  });
});
