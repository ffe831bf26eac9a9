import { afterEach, describe, expect, it } from 'vitest';
import { clientFor, signedInClient } from '../../src/core/test_hospital.test_kit';
import { isJsonObject, member, safeInteger, type JsonValue } from '../../src/core/json';
import { startTestServer, type TestHospitalServer } from '../server';
import { SEED_CLOCK, instantText, seedClinical } from '../seed/clinical';

let server: TestHospitalServer | undefined;
afterEach(() => server?.close());

function rows(reply: JsonValue | undefined, key: string): number {
  const list = isJsonObject(reply) ? member(reply, key) : undefined;
  if (!Array.isArray(list)) throw new Error(`no ${key} list`);
  return list.length;
}

function instants(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value)) into.push(value);
  else if (value instanceof Map) for (const v of value.values()) instants(v, into);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) instants(v, into);
  return into;
}

describe('the test hospital tells the truth', () => {
  it.each([
    ['the seed day', SEED_CLOCK],
    ['today', Date.now()],
    ['just after midnight in the hospital', Date.UTC(2027, 2, 1, 19, 0, 30)],
    ['a leap day', Date.UTC(2028, 1, 29, 12, 0)],
  ])('on %s each work count equals the rows its list opens, and nothing is dated later than now', async (_, now) => {
    server = await startTestServer({ now: () => now });
    const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const counts = await api.get('/api/work-counts');
    if (!isJsonObject(counts)) throw new Error('no counts');
    const day = member(counts, 'businessDay') as string;
    expect(day).toBe(new Date(now + 5 * 3_600_000).toISOString().slice(0, 10));
    const today = await api.get('/api/opd/visits', { query: { from: day, to: day } });
    const pending = await api.get('/api/ipd/pending-admissions');
    expect(rows(today, 'items')).toBe(3);
    expect(safeInteger(member(counts, 'opdRegisteredToday'))).toBe(rows(today, 'items'));
    expect(safeInteger(member(counts, 'ipdPendingAdmissions'))).toBe(rows(pending, 'items'));
    // The encounters of the hub are dated from the clock (other areas' records are fixed history).
    const latest = instants(seedClinical(now)).sort().at(-1)!;
    expect(latest <= instantText(now)).toBe(true);
  });

  it.each([
    ['the current password', 'Temporary-2026', 'Choose a new password, not the current one.'],
    ['only blanks', '          ', 'Choose a password that is not only spaces.'],
    ['fewer than 8 characters', 'Short-1', 'Choose a password of at least 8 characters.'],
  ])('refuses a new password that is %s', async (_, next, message) => {
    server = await startTestServer({ now: () => SEED_CLOCK });
    const { api } = clientFor(server);
    await api.loginWithDeviceOptions('new.staff', 'Temporary-2026');
    const refusal = await api.post('/api/auth/change-password', { currentPassword: 'Temporary-2026', newPassword: next }).catch((e) => e);
    expect([refusal.status, refusal.message]).toEqual([422, message]);
    expect(server.users.find((u) => u.username === 'new.staff')!.mustChangePassword).toBe(true);
  });
});
