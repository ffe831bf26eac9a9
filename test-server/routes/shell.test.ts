/*
 * Starts a seeded test hospital over a fixed clock and checks through the staff API client that
 * its home counts agree with the lists they open. For each account the first suite signs in, reads
 * the counts, then pages through each list whose count was present, using the business day the
 * counts named. The second suite does this more closely for one doctor on awkward dates, and also
 * tests which new passwords are refused. Each test puts its server in one shared variable, which
 * the cleanup hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { clientFor, signedInClient } from '../../src/core/test_hospital.test_kit';
import { isJsonObject, member, safeInteger, type JsonValue } from '../../src/core/json';
import { readmeAccounts, type ReadmeAccount } from '../readme_accounts';
import { startTestServer, type TestHospitalServer } from '../server';
import { SEED_CLOCK, instantText, seedClinical } from '../seed/clinical';

/**
 * It stays undefined until a test has started its server, so the hook can also run after a start
 * that failed.
 */
let server: TestHospitalServer | undefined;
afterEach(() => server?.close());

/**
 * A missing list throws instead of counting as 0, because a renamed key would otherwise look like
 * an empty queue and match a zero count.
 */
function rows(reply: JsonValue | undefined, key: string): number {
  const list = isJsonObject(reply) ? member(reply, key) : undefined;
  if (!Array.isArray(list)) throw new Error(`no ${key} list`);
  return list.length;
}

/**
 * Walks arrays, objects and Map values to any depth and gathers the strings that begin as a date
 * with a time. Plain dates such as "2026-03-01" are passed over, and so are Map keys.
 */
function instants(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string' && /^\d{4}-\d\d-\d\dT/.test(value)) into.push(value);
  else if (value instanceof Map) for (const v of value.values()) instants(v, into);
  else if (value !== null && typeof value === 'object') for (const v of Object.values(value)) instants(v, into);
  return into;
}

/** How many items a list holds over all its pages: paged by number and total, or by cursor. */
async function allItems(api: StaffApi, path: string, key: string, query: Record<string, string>, paging: 'page' | 'cursor' | 'none') {
  let count = 0;
  // The loop has no end condition of its own; it ends at the return below, or by a throw.
  for (let page = 1, cursor: string | undefined; ; page++) {
    // The paging fields are spread last, so they win over the same names in the caller's query.
    const q = { ...query, ...(paging === 'page' ? { page: String(page), pageSize: '25' } : {}), ...(cursor ? { cursor } : {}) };
    const reply = await api.get(path, { query: q });
    if (!isJsonObject(reply)) throw new Error(`${path} answered no object`);
    count += rows(reply, key);
    // With a total of 60, pages 1 and 2 go on (25 and 50 are below 60) and page 3 stops at 75. A
    // total of exactly 50 stops after page 2, with no empty extra request.
    if (paging === 'page' && page * 25 < safeInteger(member(reply, 'total'))!) continue;
    const next = paging === 'cursor' ? member(reply, 'nextCursor') : undefined;
    // Anything but a text cursor means the last page. The other two paging modes also leave here,
    // since they never set one.
    if (typeof next !== 'string') return count;
    cursor = next;
  }
}

// What each home count opens, asked as that page first asks it.
const COUNTED_LISTS: Record<string, (api: StaffApi, day: string) => Promise<number>> = {
  ipdPendingAdmissions: (api) => allItems(api, '/api/ipd/pending-admissions', 'items', {}, 'cursor'),
  // Cursor paging adds no page size of its own, so this query carries it.
  pharmacyDispensePending: (api) => allItems(api, '/api/pharmacy/dispense-queue', 'items', { pageSize: '25', status: 'pending' }, 'cursor'),
  labPending: (api) => allItems(api, '/api/lab/worklist', 'items', { status: 'pending' }, 'page'),
  labToAuthorise: (api) => allItems(api, '/api/lab/worklist', 'items', { toAuthorise: 'true' }, 'page'),
  labReleasedAlone: (api) => allItems(api, '/api/lab/released-alone', 'items', { show: 'open' }, 'none'),
  inventoryOpenRequests: (api) => allItems(api, '/api/inventory/requests', 'requests', { status: 'open' }, 'page'),
  billingOpenAdmissions: (api) => allItems(api, '/api/billing/admissions', 'items', { status: 'open' }, 'page'),
  opdRegisteredToday: (api, day) => allItems(api, '/api/opd/visits', 'items', { from: day, to: day }, 'none'),
  // Only a start day is sent, so orders dated after today are listed too, as the server's own
  // count includes them.
  radiologyPendingToday: (api, day) => allItems(api, '/api/radiology/orders', 'items', { from: day, status: 'pending' }, 'page'),
};

/** A client of the account as a new user of it would be signed in: activated, its password changed where it must be. */
async function readyClient(s: TestHospitalServer, account: ReadmeAccount) {
  const { api } = clientFor(s);
  const password = account.password ?? 'Activated-Staff-2026';
  // Activation has to come before the sign-in, because it sets the password that the sign-in then
  // uses.
  if (account.code !== undefined) await api.post('/api/auth/activate', { token: account.code, password });
  await api.loginWithDeviceOptions(account.username, password);
  if (api.user !== undefined && member(api.user, 'mustChangePassword') === true) {
    await api.post('/api/auth/change-password', { currentPassword: password, newPassword: 'Changed-Staff-2026' });
  }
  return api;
}

describe('the home counts of every README account', () => {
  it.each([
    ['the seed day', SEED_CLOCK],
    ['today', Date.now()],
  ])('on %s each count equals the items of the list it opens', async (_, now) => {
    // The clock returns one frozen value, so a count and its list cannot fall on different days
    // when a run crosses midnight.
    server = await startTestServer({ now: () => now });
    const accounts = readmeAccounts();
    // Without this floor, a README that yielded no accounts would let the loop below pass without
    // testing anything.
    expect(accounts.length).toBeGreaterThan(40);
    const seen = new Map<string, number>();
    const differing: (string | number | undefined)[][] = [];
    for (const account of accounts) {
      const api = await readyClient(server, account);
      const counts = await api.get('/api/work-counts');
      if (!isJsonObject(counts)) throw new Error('no counts');
      const day = member(counts, 'businessDay') as string;
      for (const [key, list] of Object.entries(COUNTED_LISTS)) {
        // An absent count means this account is not shown that queue, so there is no list to
        // compare.
        if (member(counts, key) === undefined) continue;
        const listed = await list(api, day);
        const count = safeInteger(member(counts, key));
        // Mismatches are gathered instead of thrown, so one run reports every account and key that
        // differs.
        if (count !== listed) differing.push([account.username, key, count, listed]);
        // Keeps the longest list any account saw for the key: lengths 0, 4 and 2 leave 4.
        seen.set(key, Math.max(seen.get(key) ?? 0, listed));
      }
    }
    expect(differing).toEqual([]);
    // Every count is asked by some account, and every list holds something to count.
    expect([...seen.keys()].sort()).toEqual(Object.keys(COUNTED_LISTS).sort());
    // A list that was empty for everyone would agree with a zero count and prove nothing, so it
    // fails here.
    expect([...seen].filter(([, n]) => n === 0)).toEqual([]);
  });
});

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
    // For the midnight case, 19:00:30 UTC on 1 March 2027 is 00:00:30 on 2 March at the hospital,
    // so the day must be 2027-03-02.
    expect(day).toBe(new Date(now + 5 * 3_600_000).toISOString().slice(0, 10));
    const today = await api.get('/api/opd/visits', { query: { from: day, to: day } });
    const pending = await api.get('/api/ipd/pending-admissions');
    expect(rows(today, 'items')).toBe(3);
    expect(safeInteger(member(counts, 'opdRegisteredToday'))).toBe(rows(today, 'items'));
    expect(safeInteger(member(counts, 'ipdPendingAdmissions'))).toBe(rows(pending, 'items'));
    // The encounters of the hub are dated from the clock (other areas' records are fixed history).
    const latest = instants(seedClinical(now)).sort().at(-1)!;
    // Comparing as text works because ISO instants of one form sort in time order.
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
    // The catch turns the refusal into a value to inspect. If the change were accepted, the reply
    // would fail the comparison with 422.
    const refusal = await api.post('/api/auth/change-password', { currentPassword: 'Temporary-2026', newPassword: next }).catch((e) => e);
    expect([refusal.status, refusal.message]).toEqual([422, message]);
    // A refused change must leave the account still obliged to choose a new password.
    expect(server.users.find((u) => u.username === 'new.staff')!.mustChangePassword).toBe(true);
  });
});
