/*
 * Checks how hostSettings turns environment variables into the host's authority, origin, port,
 * output folder and print-copy setting. The cases pass their own env object, so none depends on
 * another; they share just one temporary authority file, written while the module loads. Refusals
 * are matched on the variable's name, so an error has to say which setting was wrong.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { hostSettings } from './settings';

// A stand-in for the test server's authority: the host only reads the file.
const TEST_CA_FILE = join(mkdtempSync(join(tmpdir(), 'quor-ca-')), 'ca.pem');
writeFileSync(TEST_CA_FILE, '-----BEGIN CERTIFICATE-----\nMA==\n-----END CERTIFICATE-----\n');
/**
 * The spread comes last, so a case that sets QUOR_TEST_CA_FILE itself wins over this default.
 */
const withTestCa = (env: NodeJS.ProcessEnv) => ({ QUOR_TEST_CA_FILE: TEST_CA_FILE, ...env });

describe('host settings', () => {
  it('trust the test authority only for a loopback origin, and an explicit file always', () => {
    // With no QUOR_ORIGIN the default origin has to count as loopback.
    expect(hostSettings(withTestCa({})).caFile).toBe(TEST_CA_FILE);
    expect(hostSettings(withTestCa({ QUOR_ORIGIN: 'https://127.0.0.1:9443' })).caFile).toBe(TEST_CA_FILE);
    expect(hostSettings({}).caFile).toBeUndefined();
    const remote = hostSettings(withTestCa({ QUOR_ORIGIN: 'https://quor.hospital.example' }));
    expect(remote.caFile).toBeUndefined();
    expect(remote.ca).toBeUndefined();
    expect(hostSettings({ QUOR_ORIGIN: 'https://quor.hospital.example', QUOR_CA_FILE: TEST_CA_FILE }).ca).toContain('BEGIN CERTIFICATE');
    expect(() => hostSettings({ QUOR_CA_FILE: '/nonexistent/ca.pem' })).toThrow('QUOR_CA_FILE not found');
  });

  it('read a relative authority file from the folder the preview was started in', () => {
    const folder = dirname(TEST_CA_FILE);
    const settings = hostSettings({ QUOR_CA_FILE: basename(TEST_CA_FILE), QUOR_START_DIR: folder });
    expect([settings.caFile, settings.ca]).toEqual([TEST_CA_FILE, readFileSync(TEST_CA_FILE, 'utf8')]);
    // The message must carry the joined path, "/nonexistent" plus "ca.pem", not the relative name
    // as given.
    expect(() => hostSettings({ QUOR_CA_FILE: 'ca.pem', QUOR_START_DIR: '/nonexistent' })).toThrow(
      'QUOR_CA_FILE not found: /nonexistent/ca.pem',
    );
  });

  it.each(['http://localhost:8443', 'https://h.example/path', 'https://u@h.example', 'https://h.example/?q', 'nonsense'])(
    'refuse the origin %s',
    (origin) => {
      // Plain http is refused even for localhost, as are a path, a user name and a query.
      expect(() => hostSettings({ QUOR_ORIGIN: origin })).toThrow('QUOR_ORIGIN');
    },
  );

  it('default to port 8080 and dist/, and refuse a port that is none', () => {
    const settings = hostSettings({ QUOR_ORIGIN: 'https://quor.hospital.example' });
    expect(settings.port).toBe(8080);
    expect(settings.outDir.endsWith('/dist')).toBe(true);
    expect(settings.origin).toBe('https://quor.hospital.example');
    // A lenient parseInt would read "80x" as 80 and fail here.
    expect(() => hostSettings({ QUOR_HOST_PORT: '80x' })).toThrow('QUOR_HOST_PORT');
  });

  it('keep no printed copy unless QUOR_PRINT_KEEP is 1', () => {
    expect([hostSettings({}).keepPrinted, hostSettings({ QUOR_PRINT_KEEP: '1' }).keepPrinted]).toEqual([false, true]);
    // An unknown value throws instead of quietly counting as off.
    expect(() => hostSettings({ QUOR_PRINT_KEEP: 'yes' })).toThrow('QUOR_PRINT_KEEP');
  });
});
