/*
 * Encodes texts with `qrModules` and reads the symbols back with an independent decoder, so size
 * and content are both checked at the edges where the version steps up. Input that cannot be
 * encoded must fail with QrCodeError.
 */
import { describe, expect, it } from 'vitest';
import { QrCodeError, qrModules } from './qr_code';
import { scanQr as scan } from './qr_code.test_kit';

/**
 * Repeats a 46-character sample, so text(47) ends in "h" again.
 */
const text = (length: number) => Array.from({ length }, (_, i) => 'https://staff.example/login#u=a.b&p=x%26Y+2-@!'[i % 46]).join('');

describe('QR codes', () => {
  // The longest texts of versions 1, 2, 9, 10, 25 and 40 in byte mode, and one byte more.
  it.each([
    [1, 1],
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
    [230, 9],
    [231, 10],
    [271, 10],
    [1273, 25],
    [2953, 40],
  ])('a text of %i characters reads back from version %i', (length, version) => {
    const t = text(length);
    const modules = qrModules(t);
    // A side grows by 4 modules per version: 21 for version 1, 177 for version 40.
    expect([modules.length, modules.every((row) => row.length === modules.length)]).toEqual([17 + 4 * version, true]);
    expect(scan(modules)).toBe(t);
  });

  it('refuses text that is not printable ASCII or too long for any version', () => {
    expect(() => qrModules('Zoë')).toThrow(QrCodeError);
    expect(() => qrModules('')).toThrow(QrCodeError);
    expect(() => qrModules(text(2954))).toThrow(QrCodeError);
  });
});
