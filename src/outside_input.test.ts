// Every reader of outside input under generated input: texts of the reader's own shape, near
// misses of it and arbitrary text. Each reader must answer with its own "no" (or its own error)
// and never accept a text that its pattern refuses. `npm run faults` runs 100,000 inputs per
// reader; the normal test step a few thousand.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseCalendarDate, parseInstant } from './core/instant';
import { ApiError } from './core/api_error';
import { JsonNumber } from './core/json';
import { apiPath, id, RECORD_ID, text } from './core/paths';
import { MAX_SLIP_LENGTH, readStaffSignInSlip } from './core/sign_in_slip';
import { _labDecimal } from './features/clinical/clinical_lab_result_interpretation';
import { _billAmount, _billUnits } from './features/pharmacy/dispensary';
import { _ScanCameraState, type ScanHooks } from './features/shared/scanner_state';
import { formatMoney, NOT_RECORDED } from './core/format';
import { _genericLabSourceRows } from './features/lab_history/clinical_lab_generic_history';
import { sourceRow } from './features/lab_history/lab_history.test_kit';
import { _readNumber } from './features/specialties/specialties';

/**
 * Counts inputs per property, not per file. The fallback of 3000 applies only while the variable
 * is unset.
 */
const RUNS = Number(process.env['QUOR_GENERATED_RUNS'] ?? 3000);
/**
 * A failing property makes `fc.assert` throw, so whatever follows a `run` call, such as the
 * acceptance check, executes only when the property held for all its inputs.
 */
const run = <T extends unknown[]>(property: fc.IProperty<T>) => fc.assert(property, { numRuns: RUNS });
/** Counts the inputs a reader accepted: a property whose inputs are all refused proves nothing. */
function acceptance() {
  // The count lives in the closure, so each test that calls this starts from zero and cannot pass
  // on another test's accepted inputs.
  let accepted = 0;
  return { seen: () => void accepted++, check: () => expect(accepted).toBeGreaterThan(0) };
}
// The long runs are slow by design; the normal step keeps the default time limit.
const LIMIT = RUNS > 10_000 ? 600_000 : undefined;

/** Arbitrary text: any code point, lone surrogates included, as decoded JSON can hold them. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.string({
    unit: fc.constantFrom('\uD800', '\uDFFF', '\u0000', '\u2212', '\u00A0', '\n', ' ', '.', '-', '+', 'e', '%', '/', '#', '?'),
    maxLength: 12,
  }),
);
/**
 * Both bounds are inclusive: (4, 4) gives exactly four digits, while a minimum of 0 also yields
 * the empty text.
 */
const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
/** Two digits from 00 to the given bound: mostly in range, with the near misses past it. */
const near = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));

/** Texts shaped like a decimal, with the characters that make near misses. */
const decimalText = fc.string({ unit: fc.constantFrom(...'0123456789', '.', '-', '+', ' ', '\u2212', 'e', ','), maxLength: 24 });

describe('generated input', () => {
  describe('the strict instant reader', () => {
    // The accepted shape, written out again here so that the reader is held to it.
    const SHAPE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}([.,]\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;
    // Near misses are mixed in on purpose: month 00 or 13, day 00 or 32, hour 24, minute 60, a
    // lower-case t or z, a fraction of no digits or of ten. A fraction drawn without seconds is
    // left out, so the text then goes from the minutes straight to the zone.
    const shaped = fc
      .tuple(
        digits(4, 4),
        near(13),
        near(32),
        fc.constantFrom('T', ' ', 't'),
        near(25),
        near(61),
        fc.option(digits(2, 2), { nil: undefined }),
        fc.option(digits(0, 10), { nil: undefined }),
        fc.constantFrom('', 'Z', 'z', '+05:00', '-0330', '+24:00', '+05:60', '+5'),
      )
      .map(
        ([y, mo, d, t, h, mi, s, f, z]) =>
          `${y}-${mo}-${d}${t}${h}:${mi}${s === undefined ? '' : ':' + s + (f === undefined ? '' : '.' + f)}${z}`,
      );

    it(
      'answers every text without throwing, accepts only its shape and only real calendar days and clock times',
      () => {
        const accepted = acceptance();
        run(
          fc.property(fc.oneof(shaped, anyText), (value) => {
            // A refusal is `undefined` and ends the check of that input; an exception from the
            // reader would fail the property.
            const instant = parseInstant(value);
            if (instant === undefined) return;
            accepted.seen();
            expect(value).toMatch(SHAPE);
            // The dot between day and hour takes either separator, T or a space. The pattern above
            // has already matched, so the match here cannot be null.
            const [y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2}).(\d{2}):(\d{2})/.exec(value)!.slice(1).map(Number) as [
              number,
              number,
              number,
              number,
              number,
            ];
            // Date is only the oracle of the calendar here.
            const day = new Date(Date.UTC(2000, mo - 1, d));
            // `Date.UTC` maps the years 0 to 99 to 1900 to 1999, so the year is set in a second
            // step. The first step uses 2000, a leap year, so that 29 February survives until
            // then; setting 2023 afterwards moves it to 1 March and the comparison fails.
            day.setUTCFullYear(y);
            // Date rolls impossible parts over instead of refusing them: 31 April becomes 1 May,
            // and month 13 becomes January. An accepted text with such a part therefore comes back
            // with other numbers than it was written with.
            expect([day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()]).toEqual([y, mo, d]);
            expect(h).toBeLessThan(24);
            expect(mi).toBeLessThan(60);
            // Instants are compared, not texts, because one instant can be written in several
            // ways, for example with a space or with an offset.
            expect(parseInstant(instant.toIsoText())!.equals(instant)).toBe(true);
          }),
        );
        accepted.check();
      },
      LIMIT,
    );

    it(
      'reads calendar dates only as yyyy-mm-dd of a real day',
      () => {
        // Parts of one or three digits, as in 2024-5-17, name a plausible day but break the fixed
        // width, so the pattern below has to refuse them.
        const shapedDate = fc
          .tuple(digits(4, 4), fc.oneof(near(13), digits(1, 3)), fc.oneof(near(32), digits(1, 3)))
          .map(([y, m, d]) => `${y}-${m}-${d}`);
        const accepted = acceptance();
        run(
          fc.property(fc.oneof(shapedDate, anyText), (value) => {
            const date = parseCalendarDate(value);
            if (date === undefined) return;
            accepted.seen();
            // Checked before the split, which relies on exactly two hyphens and three numeric
            // parts.
            expect(value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
            const [y, m, d] = value.split('-').map(Number) as [number, number, number];
            const day = new Date(Date.UTC(2000, m - 1, d));
            day.setUTCFullYear(y);
            expect([day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()]).toEqual([y, m, d]);
          }),
        );
        accepted.check();
      },
      LIMIT,
    );
  });

  describe('the exact decimal readers', () => {
    /** The value of an accepted decimal text as (digits without the point, places), by hand. */
    const valueOf = (value: string): [bigint, number] => {
      // Knows only the ASCII minus; a caller whose reader also takes U+2212 must replace it first.
      // "-0.50" gives sign -1, whole "0" and fraction "50", hence [-50n, 2].
      const sign = value.startsWith('-') ? -1n : 1n;
      const bare = value.replace(/^[+-]/, '');
      const [whole = '', fraction = ''] = bare.split('.');
      // The lookahead keeps one last zero, so "000" becomes "0" and not an empty text. Trailing
      // zeros of the fraction stay and count as places.
      return [sign * BigInt((whole + fraction).replace(/^0+(?=.)/, '') || '0'), fraction.length];
    };

    it(
      'lab values: only a plain decimal of at most 64 characters is a number, read to its exact value',
      () => {
        // Keeps the texts that are JSON numbers without an exponent: no plus sign, no leading
        // zeros, no bare point. They reach the reader as `JsonNumber`, the form that holds a
        // number's source text.
        const asJson = decimalText.filter((t) => /^-?(0|[1-9]\d*)(\.\d+)?$/.test(t)).map((t) => new JsonNumber(t));
        const accepted = acceptance();
        run(
          fc.property(fc.oneof(decimalText, anyText, asJson, fc.double(), fc.constant(null)), (value) => {
            const read = _labDecimal(value);
            if (read === null) return;
            accepted.seen();
            // A double is judged by its printed form: 1e21 prints as "1e+21", which the pattern
            // below refuses.
            const source = value instanceof JsonNumber ? value.text : String(value);
            // Outer blanks and the U+2212 minus are allowed in a lab value, so both are normalised
            // before the strict pattern is applied.
            const cleaned = source.trim().replaceAll('\u2212', '-');
            // The limit holds for the trimmed text; blanks around the number do not count towards
            // it.
            expect(cleaned.length).toBeLessThanOrEqual(64);
            expect(cleaned).toMatch(/^[+-]?(\d+(\.\d+)?|\.\d+)$/);
            // The scale keeps the places as written: "1.50" must read as n 150 with scale 2, not
            // as 15 with scale 1.
            expect([read.n, read.scale]).toEqual(valueOf(cleaned));
          }),
        );
        accepted.check();
      },
      LIMIT,
    );

    it(
      'money: only a plain text of at most four places is an amount, and prints back to the same amount',
      () => {
        const accepted = acceptance();
        run(
          fc.property(fc.oneof(decimalText, anyText, fc.double(), fc.integer()), (value) => {
            const units = _billUnits(value);
            if (units === undefined) return;
            accepted.seen();
            // Doubles and integers are among the inputs to show that a JavaScript number is
            // refused as money, even a whole one.
            expect(typeof value).toBe('string');
            expect(value).toMatch(/^-?\d+(\.\d{1,4})?$/);
            const [n, places] = valueOf(value as string);
            // Units are ten-thousandths: "12.5" is n 125 with one place, so 125 * 10^3 = 125000.
            // The pattern above caps the places at four, which keeps the exponent from going
            // negative, where a bigint power would throw.
            expect(units).toBe(n * 10n ** BigInt(4 - places));
            // The round trip compares units, since "1.5" and "1.50" are different texts of the
            // same amount.
            expect(_billUnits(_billAmount(units))).toBe(units);
          }),
        );
        accepted.check();
      },
      LIMIT,
    );
  });

  describe('record ids and the path builder', () => {
    // Besides digit runs this brings the empty text, negative numbers, fractions, NaN and the
    // infinities.
    const idLike = fc.oneof(digits(0, 21), fc.bigInt().map(String), fc.integer(), fc.double(), anyText);

    it(
      "an id segment is a record id or the builder's own error",
      () => {
        const accepted = acceptance();
        run(
          fc.property(idLike, (value) => {
            let built: string;
            try {
              built = apiPath`/api/x/${id(value)}/y`;
            } catch (e) {
              // Only the builder call is inside the `try`, so a failed expectation on a built path
              // cannot be mistaken for a refusal.
              expect(e).toBeInstanceOf(ApiError);
              return;
            }
            accepted.seen();
            // "/api/x/5/y" splits into "", "api", "x", "5" and "y", which puts the id at index 3.
            const segment = built.split('/')[3]!;
            expect(segment).toMatch(RECORD_ID);
            // The id must appear exactly as given, neither trimmed, rounded nor escaped.
            expect(segment).toBe(String(value));
          }),
        );
        accepted.check();
      },
      LIMIT,
    );

    it(
      'a text segment stays one segment that decodes back to the text, with no query or fragment',
      () => {
        run(
          fc.property(anyText, (value) => {
            let built: string;
            try {
              built = apiPath`/api/x/${text(value)}/y`;
            } catch (e) {
              // A lone surrogate has no UTF-8 form, and `encodeURIComponent` throws a URIError for
              // it; what leaves the builder must still be an `ApiError`.
              expect(e).toBeInstanceOf(ApiError);
              return;
            }
            const parts = built.split('/');
            // The leading slash gives an empty first part, so five is the count for a single
            // segment; an unescaped slash in the text would add a sixth.
            expect(parts).toHaveLength(5);
            expect(decodeURIComponent(parts[3]!)).toBe(value);
            // The origin is there only because `URL` needs a base. Parsing resolves dot segments,
            // so a ".." let through would turn "/api/x/../y" into "/api/y" and fail the prefix
            // check.
            const url = new URL(built, 'https://hospital.test');
            expect([url.search, url.hash]).toEqual(['', '']);
            expect(url.pathname.startsWith('/api/x/')).toBe(true);
            expect(url.pathname.endsWith('/y')).toBe(true);
          }),
        );
      },
      LIMIT,
    );
  });

  it(
    'the scan page keeps only trimmed, non-empty codes within its limit',
    () => {
      // An empty object is enough as long as the constructor and `codesIn` call no hook; a call to
      // one would throw and fail the test.
      const hooks = {} as ScanHooks;
      run(
        fc.property(
          fc.array(fc.oneof(anyText, fc.constant(null), fc.constant(undefined)), { maxLength: 6 }),
          fc.integer({ min: 1, max: 40 }),
          (texts, limit) => {
            const state = new _ScanCameraState({ cameraOnly: false, enterInScanner: false, maxCodeLength: limit }, hooks);
            const codes = state.codesIn(texts);
            for (const code of codes) {
              expect(code).toBe(code.trim());
              expect(code.length).toBeGreaterThan(0);
              expect(code.length).toBeLessThanOrEqual(limit);
              // An overlong text must be dropped, not cut: with limit 3, "abcd" may not yield
              // "abc" unless another text trims to that.
              expect(texts.some((t) => typeof t === 'string' && t.trim() === code)).toBe(true);
            }
          },
        ),
      );
    },
    LIMIT,
  );

  it(
    'the sign-in slip reader accepts only a slip of this server in URI characters',
    () => {
      const ORIGIN = 'https://quor.hospital.test';
      // Mixes raw separators, valid escapes, an escaped line break and broken escapes such as
      // "%zz", so that splitting and decoding both meet awkward input.
      const part = fc.string({ unit: fc.constantFrom(...'abz09.-_~%+=&#/?:@', '%41', '%C3%BC', '%0A', '%', '%zz'), maxLength: 16 });
      // The upper-case origin with port 443 is the same origin once parsed; the http one and the
      // other host are not and must be refused.
      const slipLike = fc
        .tuple(
          fc.constantFrom(ORIGIN, 'HTTPS://QUOR.hospital.test:443', 'http://quor.hospital.test', 'https://other.test'),
          fc.constantFrom('/login', '/login/', '/Login', ''),
          part,
          part,
        )
        .map(([o, p, u, w]) => `${o}${p}#u=${u}&p=${w}`);
      const accepted = acceptance();
      run(
        fc.property(fc.oneof(slipLike, anyText), (value) => {
          const slip = readStaffSignInSlip(value, ORIGIN);
          if (slip === undefined) return;
          accepted.seen();
          expect(value.length).toBeLessThanOrEqual(MAX_SLIP_LENGTH);
          // Applies to the slip as scanned, so an accented letter may occur only in escaped form,
          // such as %C3%BC.
          expect(value).toMatch(/^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+$/);
          expect(value.toLowerCase().startsWith('https://quor.hospital.test')).toBe(true);
          expect(slip.username.length).toBeGreaterThan(0);
          expect(slip.username).toBe(slip.username.trim());
          // The decoded values need their own check: "%0A" consists of permitted characters and
          // passes the pattern above, yet decodes to a line break.
          expect([...(slip.username + (slip.password ?? ''))].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)).toBe(false);
        }),
      );
      accepted.check();
    },
    LIMIT,
  );

  describe('long outside text', () => {
    // Runs of up to 30 kB that stop just short of the end: the shape on which a trailing pattern
    // (such as /0+$/) retries from every start and takes quadratic time. Each reader here reads in
    // one pass, so these runs finish within the test's own time limit.
    const LONG = 30_000;
    // The run is cut to the exact length before the stop is added: unit "10" with length 5 gives
    // "10101" plus the stop. The constant branch makes sure that the full length comes up often,
    // not just by chance.
    const longRun = (units: readonly string[], stops: readonly string[]) =>
      fc
        .tuple(fc.constantFrom(...units), fc.oneof(fc.constant(LONG), fc.integer({ min: 1, max: LONG })), fc.constantFrom(...stops))
        .map(([unit, length, stop]) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length) + stop);

    it(
      'money shows every digit of a long amount, grouped by three, with its trailing zeros dropped to two places',
      () => {
        const amount = fc
          .tuple(
            fc.constantFrom('', '-', ' '),
            longRun(['0', '9', '10', '000'], ['', '1']),
            fc.option(longRun(['0', '50', '1'], ['', '0', '7', 'x', '.'])),
          )
          .map(([sign, whole, fraction]) => sign + whole + (fraction === null ? '' : '.' + fraction));
        const accepted = acceptance();
        run(
          fc.property(fc.oneof(amount, longRun(['0', '.', ',', ' '], ['', 'x', '!'])), (value) => {
            const shown = formatMoney(value);
            const text = value.trim();
            const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
            // Text that is no plain amount is not refused: it is shown trimmed behind "Rs ", and
            // blank text as not recorded.
            if (m === null) {
              expect(shown).toBe(text === '' ? NOT_RECORDED : `Rs ${text}`);
              return;
            }
            accepted.seen();
            const parts = /^(-?)Rs (\d{1,3}(?:,\d{3})*)\.(\d{2,})$/.exec(shown);
            expect(parts).not.toBeNull();
            const [, sign, grouped, places] = parts! as unknown as [string, string, string, string];
            // Skips leading zeros but leaves at least one digit: "0010" stops at 2 and leaves
            // "10", "000" also stops at 2 and leaves "0".
            let lead = 0;
            while (lead < m[2]!.length - 1 && m[2]![lead] === '0') lead++;
            expect(grouped.replaceAll(',', '')).toBe(m[2]!.slice(lead));
            const fraction = m[3] ?? '';
            // The places shown are the amount's own, then only zeros, and end on a digit that counts.
            expect(fraction.padEnd(places.length, '0').slice(0, places.length)).toBe(places);
            expect(/[^0]/.test(fraction.slice(places.length))).toBe(false);
            // Two places are the minimum and may end in zero, as in "1.50"; beyond that the last
            // digit must count, so "1.2500" shows "25" and "1.2050" shows "205".
            if (places.length > 2) expect(places.endsWith('0')).toBe(false);
            // The minus is kept only when some digit is not zero: "-0.00" has to show as "Rs
            // 0.00".
            expect(sign === '-').toBe(m[1] === '-' && /[^0]/.test(m[2]! + fraction));
          }),
        );
        accepted.check();
      },
      LIMIT,
    );

    it(
      'a lab report header reads a word with any run of colons and points after it as the word, and refuses one that runs on',
      () => {
        const glucose = sourceRow(2, ['Glucose', '5.2', 'mmol/L', '3.9 - 5.5']);
        const header = ['Test', 'Result', 'Unit', 'Normal Value'];
        const read = (cells: string[]) => _genericLabSourceRows({ rows: [sourceRow(1, cells), glucose] }, '20001');
        // The reading of the untouched header is the yardstick for the altered ones; the next line
        // makes sure it is a complete reading, not two equal failures.
        const plain = read(header);
        expect(plain.incomplete).toBe(false);
        run(
          fc.property(fc.integer({ min: 0, max: 3 }), longRun([':', '.', ':.', '0.'], ['', 'X']), (at, tail) => {
            const cells = header.map((cell, i) => (i === at ? cell + tail : cell));
            // Tails built from "0." contain a zero, and others may end in X; both make the cell a
            // different word. Only pure runs of colons and points count as trailing.
            const trailing = !/[^:.]/.test(tail);
            // One unknown header cell refuses the whole report: it is marked incomplete and
            // carries no rows, not even the readable ones.
            expect(read(cells)).toEqual(trailing ? plain : { incomplete: true, rows: [] });
          }),
        );
      },
      LIMIT,
    );

    it(
      'a typed number of specialty care is read whole from a long run of digits, and refused when anything else follows',
      () => {
        const accepted = acceptance();
        run(
          fc.property(
            fc.constantFrom('', '-', '+'),
            longRun(['0', '9', '10'], ['', 'x', '.', '.0', '.25', ' ', '..']),
            fc.boolean(),
            (sign, body, decimal) => {
              const read = _readNumber(sign + body, decimal);
              const point = body.indexOf('.');
              const digitsOnly = (t: string) => t !== '' && !/[^0-9]/.test(t);
              // Without a point the body must be all digits in either mode. With one, only decimal
              // mode accepts it, and digits are required before the point but not after: "9." is
              // read, "9.." is not.
              const plain =
                point < 0 ? digitsOnly(body) : decimal && digitsOnly(body.slice(0, point)) && !/[^0-9]/.test(body.slice(point + 1));
              expect(read !== undefined).toBe(plain);
              if (read === undefined) return;
              accepted.seen();
              const fraction = point < 0 ? '' : body.slice(point + 1);
              // Decimal mode always writes a fraction, so "9" and "9." both end in ".0", while a
              // given fraction keeps all its digits, trailing zeros included. Whole mode writes no
              // point.
              if (decimal) expect(read.json.text.endsWith('.' + (fraction === '' ? '0' : fraction))).toBe(true);
              else expect(read.json.text.includes('.')).toBe(false);
            },
          ),
        );
        accepted.check();
      },
      LIMIT,
    );
  });
});
