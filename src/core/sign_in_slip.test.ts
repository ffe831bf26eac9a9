/*
 * Checks the slip writer and the strict reader as a pair, then the reader alone against
 * hand-written texts. Generated names and passwords go through staffSignInSlipUrl and back through
 * readStaffSignInSlip, both bound to one origin. Two tables then mark the edge of what is
 * accepted: a refusal is undefined, not an exception, and an accepted slip is compared as a plain
 * object.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readStaffSignInSlip, staffSignInSlipUrl } from './sign_in_slip';

const ORIGIN = 'https://quor.hospital.test';
const read = (text: string) => readStaffSignInSlip(text, ORIGIN);
// Characters a slip value may not hold: the controls, the line separators and the bidirectional controls.
const REFUSED = [0x7f, 0x2028, 0x2029, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x200e, 0x200f, 0x061c];
/**
 * Spreading splits by code point, and charCodeAt(0) then sees its first unit. That is enough here,
 * because the refused characters all lie below 0x10000 and none equals a surrogate. The set must
 * match CONTROL in the reader, or generated values would fail the round trip.
 */
const hasControl = (s: string) => [...s].some((c) => c.charCodeAt(0) < 0x20 || REFUSED.includes(c.charCodeAt(0)));

describe('sign-in slips', () => {
  it('builds the slip text with every reserved byte escaped', () => {
    // encodeURIComponent leaves the apostrophe alone, writes the blank as %20 rather than "+", and
    // turns "ü" into its two UTF-8 bytes.
    expect(staffSignInSlipUrl(ORIGIN, 'new.staff', "a&=+#% b'ü")).toBe(`${ORIGIN}/login#u=new.staff&p=a%26%3D%2B%23%25%20b'%C3%BC`);
  });

  it('reads back exactly what was written, whatever the password holds', () => {
    // One grapheme can hold several code points, so maxLength alone does not keep a name within
    // the reader's limit of 64 code points; the filter counts again. Outer blanks are refused in
    // names but allowed in passwords.
    const name = fc
      .string({ unit: 'grapheme', minLength: 1, maxLength: 64 })
      .filter((s) => s === s.trim() && [...s].length <= 64 && !hasControl(s));
    // The longest pair still fits a slip: 256 + 64 code points of four bytes take 12 characters
    // each, 3840 in all, and with 38 fixed characters that makes 3878, below 4096.
    const password = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 256 }).filter((s) => [...s].length <= 256 && !hasControl(s));
    fc.assert(
      fc.property(name, password, (u, p) => {
        expect(read(staffSignInSlipUrl(ORIGIN, u, p))).toEqual({ username: u, password: p });
      }),
    );
    expect(read(staffSignInSlipUrl(ORIGIN, 'Zoë Ahmed', 'pa ss&=+#%word ß'))).toEqual({
      username: 'Zoë Ahmed',
      password: 'pa ss&=+#%word ß',
    });
  });

  // Escaped controls pass the URI character check and are refused after decoding, while a raw
  // blank fails that first check. The bare "?" counts as a query because the parsed group is then
  // an empty string, not undefined.
  it.each([
    ['the scheme "http"', 'http://quor.hospital.test/login#u=a&p=b'],
    ['another host', 'https://other.hospital.test/login#u=a&p=b'],
    ['another port', 'https://quor.hospital.test:8443/login#u=a&p=b'],
    ['user information', 'https://x@quor.hospital.test/login#u=a&p=b'],
    ['a trailing "/"', `${ORIGIN}/login/#u=a&p=b`],
    ['a query', `${ORIGIN}/login?#u=a&p=b`],
    ['no fragment', `${ORIGIN}/login`],
    ['a third part', `${ORIGIN}/login#u=a&p=b&x=c`],
    ['an empty value', `${ORIGIN}/login#u=&p=b`],
    ['a part without "="', `${ORIGIN}/login#u=a&p`],
    ['a part "=x"', `${ORIGIN}/login#u=a&=x`],
    ['a repeated "u"', `${ORIGIN}/login#u=a&u=b`],
    ['a key "U"', `${ORIGIN}/login#U=a&p=b`],
    ['a leading space in the name', `${ORIGIN}/login#u=%20a&p=b`],
    ['a 65-character name', `${ORIGIN}/login#u=${'a'.repeat(65)}&p=b`],
    ['a 257-character password', `${ORIGIN}/login#u=a&p=${'b'.repeat(257)}`],
    ['a line break', `${ORIGIN}/login#u=a&p=b%0Ac`],
    ['a tab', `${ORIGIN}/login#u=a%09b`],
    ['a right-to-left override in the name', `${ORIGIN}/login#u=${encodeURIComponent('admin\u202Etxt.exe')}&p=b`],
    ['a line separator in the name', `${ORIGIN}/login#u=${encodeURIComponent('dr.farid\u2028nurse.amina')}&p=b`],
    ['a paragraph separator in the password', `${ORIGIN}/login#u=a&p=${encodeURIComponent('b\u2029c')}`],
    ['an isolate in the password', `${ORIGIN}/login#u=a&p=${encodeURIComponent('\u2066b\u2069')}`],
    ['a right-to-left mark in the name', `${ORIGIN}/login#u=${encodeURIComponent('a\u200F')}&p=b`],
    ['an Arabic letter mark in the name', `${ORIGIN}/login#u=${encodeURIComponent('\u061Ca')}&p=b`],
    ['bytes that are not UTF-8', `${ORIGIN}/login#u=a&p=%C3`],
    ['a blank in the text', `${ORIGIN}/login#u=a b`],
    ['a text of 4097 characters', `${ORIGIN}/login#u=a&p=${'b'.repeat(4097 - `${ORIGIN}/login#u=a&p=`.length)}`],
  ])('refuses %s', (_case, text) => {
    expect(read(text)).toBeUndefined();
  });

  // Port 443 is dropped and the host lowercased before the origins are compared. The order of "u"
  // and "p" is free, and 256 characters is the last accepted password length.
  it.each([
    ['a user name alone', `${ORIGIN}/login#u=a`, { username: 'a', password: undefined }],
    ['the default port and capitals in scheme and host', 'HTTPS://QUOR.Hospital.test:443/login#u=a&p=b', { username: 'a', password: 'b' }],
    ['"+" as a space', `${ORIGIN}/login#p=b+c&u=a`, { username: 'a', password: 'b c' }],
    ['a name written right to left', staffSignInSlipUrl(ORIGIN, 'عائشة', 'b'), { username: 'عائشة', password: 'b' }],
    ['a 256-character password', `${ORIGIN}/login#u=a&p=${'b'.repeat(256)}`, { username: 'a', password: 'b'.repeat(256) }],
  ])('accepts %s', (_case, text, slip) => {
    expect(read(text)).toEqual(slip);
  });
});
