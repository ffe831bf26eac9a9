/*
 * Checks the wording of the version line, and that package information is given only when both
 * build values are non-blank strings.
 */
import { describe, expect, it } from 'vitest';
import { appVersionLabel, packageInfoOf } from './app_version';

describe('version line', () => {
  it('reads the product, version and build', () => {
    expect(appVersionLabel('1.4.0', '27')).toBe('QUOR Staff 1.4.0 (build 27)');
  });

  it.each([
    ['1.4.0', '27', { version: '1.4.0', buildNumber: '27' }],
    [' 1.4.0 ', '27\n', { version: '1.4.0', buildNumber: '27' }],
    [undefined, '27', undefined],
    ['1.4.0', undefined, undefined],
    ['', '27', undefined],
    ['1.4.0', '  ', undefined],
    [true, '27', undefined],
  ])('package info from build values %j and %j', (version, build, info) => {
    // Surrounding spaces and line breaks are trimmed; a non-string such as true counts as missing.
    expect(packageInfoOf(version, build)).toEqual(info);
  });
});
