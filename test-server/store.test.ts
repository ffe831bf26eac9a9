/*
 * Checks that a test hospital's day survives a restart through its records file, and that a day
 * which cannot be used is refused whole. Most tests follow one path: start a server on a fresh
 * temporary file, make changes through the app's client, close it, then start a second server on
 * the same file and look at what it knows. Others encode and decode the seed directly, damage the
 * file between the two starts, or run the server as a separate process. Servers and folders are
 * noted as they are made and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { clientFor, failure } from '../src/core/test_hospital.test_kit';
import { newRequestKey } from '../src/core/request_key';
import { isJsonObject, type JsonObject, type JsonValue } from '../src/core/json';
import { startTestServerProcess } from '../scripts/services';
import { startTestServer, type TestHospitalServer } from './server';
import { decodeState, encodeState } from './store';
import { seedRecords } from './seed';
import { seedPassword, seedUsers } from './seed/access';
import { readmeAccounts } from './readme_accounts';
import { SEED_CLOCK } from './seed/clinical';
import { COUNTER, MEDICINES } from './seed/pharmacy';
import { DIALYSIS_SCHEDULED } from './seed/specialties_maternity_dialysis';

/**
 * A fixed pair, so that it can be spread into the two arguments of the sign-in.
 */
const PHARMACIST = ['pharm.imran', 'Pharmacist-Imran-2026'] as const;

const started: TestHospitalServer[] = [];
const folders: string[] = [];
// Servers close before their folders go, since a running server still writes there. splice(0)
// empties each list as it is read, so nothing is cleaned twice by a later test. A server the test
// has closed itself is closed again here, which close() has to bear.
afterEach(async () => {
  for (const server of started.splice(0)) await server.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function recordsFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quor-day-'));
  folders.push(folder);
  // The inner folder is not created here, so the first save has to make it. It also holds nothing
  // but what the store writes, which lets a test list it for leftovers.
  return join(folder, 'day', 'records.json');
}

/**
 * Calling this twice with one path is the restart. The clock stands still at the seed's time, and
 * the console lines are collected for the tests to compare.
 */
async function hospital(file: string, options: { fresh?: boolean } = {}) {
  const lines: string[] = [];
  const server = await startTestServer({ now: () => SEED_CLOCK, recordsFile: file, fresh: options.fresh, log: (l) => lines.push(l) });
  started.push(server);
  return { server, lines };
}

async function pharmacist(server: TestHospitalServer) {
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions(...PHARMACIST);
  return api;
}

type Api = Awaited<ReturnType<typeof pharmacist>>;

/** A counter sale of paracetamol as the app records it: priced, then sent under its request key. */
async function sell(api: Api, key = newRequestKey()): Promise<JsonObject> {
  // The same basket is priced and then sold, and the quoted net amount goes back with the sale as
  // the expected one. Passing the key of an earlier sale repeats that write; leaving it out makes
  // a new one.
  const basket = { locationCode: COUNTER.code, items: [{ itemId: MEDICINES.paracetamol, qty: '2' }] };
  const quote = (await api.post('/api/pharmacy/sales/preview', basket)) as JsonObject;
  const sale = await api.post('/api/pharmacy/sales', {
    ...basket,
    discPercent: '0',
    paymentMode: 'cash',
    saleType: quote['saleType']!,
    idempotencyKey: key,
    expectedNetAmount: quote['netAmount']!,
  });
  if (!isJsonObject(sale)) throw new Error('no sale came back');
  return sale;
}

async function listedBills(api: Api): Promise<JsonValue[]> {
  const reply = (await api.get('/api/pharmacy/sales')) as JsonObject;
  return (reply['items'] as JsonObject[]).map((row) => row['billNo']!);
}

describe("the preview's kept day", () => {
  it('goes on after a restart: the sale is listed, its key still answers it, and the next sale takes the next number', async () => {
    const file = recordsFile();
    const first = await hospital(file);
    const key = newRequestKey();
    const sale = await sell(await pharmacist(first.server), key);
    // On disk as soon as it is recorded, before any stop.
    expect(decodeState(readFileSync(file, 'utf8'), 90_000_001).records.pharmacy.sales.has(sale['id'] as string)).toBe(true);
    await first.server.close();

    const again = await hospital(file);
    expect(again.lines).toEqual([`The test hospital goes on with the day kept in ${file}.`]);
    // Sessions are not kept: the pharmacist signs in again.
    const api = await pharmacist(again.server);
    expect(await listedBills(api)).toContain(sale['billNo']);
    // A write repeated under its key after the restart is answered with its first reply, not made twice.
    expect((await sell(api, key))['id']).toBe(sale['id']);
    const next = await sell(api);
    // Ids are texts, so they are compared as whole numbers. If the sale was 90000005, this one
    // must be 90000006 with bill PH-90000006, which also proves that the repeated write in between
    // used up no id.
    expect(BigInt(next['id'] as string)).toBe(BigInt(sale['id'] as string) + 1n);
    expect(next['billNo']).toBe(`PH-${next['id'] as string}`);
    // The closed server's records are still in memory, so its count serves as the base: one more
    // sale, not two.
    expect(again.server.records.pharmacy.sales.size).toBe(first.server.records.pharmacy.sales.size + 1);
    // Readable by this user alone, and no temporary file is left beside it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(file, '..'))).toEqual(['records.json']);
  });

  it('keeps the records that once lived beside the store: a dialysis check-in still holds its machine after a restart', async () => {
    const file = recordsFile();
    const first = await hospital(file);
    const nurse = clientFor(first.server).api;
    await nurse.loginWithDeviceOptions('nurse.farah', 'Transfusion-Farah-2026');
    const made = (await nurse.post('/api/dialysis/sessions', {
      patientId: DIALYSIS_SCHEDULED,
      shift: 'afternoon',
      machineId: '61',
    })) as JsonObject;
    await first.server.close();

    const again = await hospital(file);
    const api = clientFor(again.server).api;
    await api.loginWithDeviceOptions('nurse.farah', 'Transfusion-Farah-2026');
    const board = (await api.get('/api/dialysis/board')) as JsonObject;
    const machine = (board['machines'] as JsonObject[]).find((m) => m['code'] === 'HD-01')!;
    // Both sides are made texts, so the check does not depend on whether an id arrives as a number
    // or a string.
    expect(String(machine['runningSessionId'])).toBe(String(made['id']));
    // Another patient asks for the same machine and shift; the 409 shows that the restored session
    // is enforced and not merely displayed.
    const refused = await failure(api.post('/api/dialysis/sessions', { patientId: '5001', shift: 'afternoon', machineId: '61' }));
    expect(refused.status).toBe(409);
  });

  it('keeps no password, yet every account signs in after a restart with the password it was given last', async () => {
    const file = recordsFile();
    const first = await hospital(file);
    // Passwords reach accounts in three ways here: set by an administrator, changed by the owner,
    // and chosen on activation. Each must work after the restart, along with a seeded one that was
    // never touched.
    const temporary = 'Temporary-Nurse-Laila-77';
    const admin = clientFor(first.server).api;
    await admin.loginWithDeviceOptions('admin.saira', seedPassword('admin.saira'));
    await admin.post('/api/admin/users', {
      username: 'nurse.laila',
      fullName: 'Laila Anwar',
      roleNames: ['staff_nurse'],
      password: temporary,
      mustChangePassword: true,
    });
    const changed = 'Chosen-Password-1';
    const newStaff = clientFor(first.server).api;
    await newStaff.loginWithDeviceOptions('new.staff', seedPassword('new.staff'));
    await newStaff.post('/api/auth/change-password', { currentPassword: seedPassword('new.staff'), newPassword: changed });
    const activated = 'Pending-Staff-2026';
    await clientFor(first.server).api.post('/api/auth/activate', { token: 'ACT-7Q4M-2026', password: activated });
    await first.server.close();

    const text = readFileSync(file, 'utf8');
    const passwords = [...readmeAccounts().flatMap((a) => a.password ?? []), temporary, changed, activated];
    // Guards the next check, which would pass with nothing to search for if the list of accounts
    // came back empty.
    expect(passwords).toContain(PHARMACIST[1]);
    expect(passwords.filter((p) => text.includes(p))).toEqual([]);

    const again = await hospital(file);
    for (const [username, password] of [['nurse.laila', temporary], ['new.staff', changed], ['pending.staff', activated], PHARMACIST]) {
      const { api } = clientFor(again.server);
      await api.loginWithDeviceOptions(username!, password!);
      expect(api.user?.username).toBe(username);
    }
    // The seeded password must fail now. A restart that rebuilt this account from the seed would
    // accept it again.
    const replaced = await failure(clientFor(again.server).api.loginWithDeviceOptions('new.staff', seedPassword('new.staff')));
    expect(replaced.status).toBe(401);
  });

  it('keeps the seed whole: exact numbers, maps, sets, bytes, accounts and records held in two places', () => {
    const records = seedRecords(SEED_CLOCK);
    const users = seedUsers();
    // A round trip with no server or file. The next id lies above the lowest accepted one, so it
    // has to come back as it was.
    const kept = decodeState(encodeState({ records, users, nextId: 90_000_042, replays: new Map() }), 90_000_001);
    expect(isDeepStrictEqual(kept.records, records)).toBe(true);
    expect(isDeepStrictEqual(kept.users, users)).toBe(true);
    expect(kept.nextId).toBe(90_000_042);
    // A patient the discharge desk and the hub both list is one record after the restart too.
    const id = [...records.discharge.patients.keys()].find((k) => records.discharge.patients.get(k) === records.clinical.patients.get(k));
    // Without a match both lookups below would give undefined and agree, so the match is required
    // first.
    expect(id).toBeDefined();
    // Compares identity. Two equal copies would pass the deep comparison above, yet a change to
    // one would no longer show in the other.
    expect(kept.records.discharge.patients.get(id!)).toBe(kept.records.clinical.patients.get(id!));
  });

  it('starts again from the seed with --fresh, writing the seed over the kept day', async () => {
    const file = recordsFile();
    const first = await hospital(file);
    const sale = await sell(await pharmacist(first.server));
    await first.server.close();

    const fresh = await hospital(file, { fresh: true });
    expect(fresh.lines).toEqual([`The test hospital starts from the seed and keeps its day in ${file}.`]);
    expect(fresh.server.records.pharmacy.sales.has(sale['id'] as string)).toBe(false);
    await fresh.server.close();
    // A third start, without the fresh option, reads the file again. It proves that the seed
    // replaced the kept day on disk and was not just used in memory.
    const after = await hospital(file);
    expect(after.server.records.pharmacy.sales.has(sale['id'] as string)).toBe(false);
    // Ids start again where the seed leaves them: the next record takes the number the sale had.
    expect(after.server.newId()).toBe(sale['id']);
  });

  // Each row changes the text of a good file and names the reason expected for it. The
  // replacements rely on the compact form the store writes and touch the first match only. If a
  // pattern stopped matching, the file would stay whole, the day would go on and the test would
  // fail.
  it.each<[string, (text: string) => string, string]>([
    ['a file that is not JSON', () => 'not a saved day', 'it is not JSON'],
    ['a file cut short', (text) => text.slice(0, text.length / 2), 'it is not JSON'],
    [
      'a day saved by other seeds',
      (text) => text.replace(/"seed":"[0-9a-f]+"/, '"seed":"00"'),
      'it was saved by another version of the test hospital',
    ],
    ['a day of another layout', (text) => text.replace('"format":1', '"format":2'), 'it was saved by another version of the test hospital'],
    ['a reference to no record', (text) => text.replace(/\{"#r":\d+\}/, '{"#r":999999}'), 'a reference to no shared record'],
    ['a record of a kind the store does not make', (text) => text.replace(/\{"#m":/, '{"#q":'), 'a tag the store does not know (#q)'],
  ])('refuses %s with a line on the console and starts from the seed', async (_, damage, reason) => {
    const file = recordsFile();
    const first = await hospital(file);
    const sale = await sell(await pharmacist(first.server));
    await first.server.close();
    // Done after the close, so that no save by the first server can write over the damage.
    writeFileSync(file, damage(readFileSync(file, 'utf8')));

    const again = await hospital(file);
    // A list of exactly one line, matched in part because some reasons are followed by the place
    // in the records where the fault was met.
    expect(again.lines).toEqual([expect.stringContaining(`The test hospital refuses ${file}: ${reason}`)]);
    expect(again.lines[0]).toMatch(/\. It starts from the seed and writes a new day there\.$/);
    // Nothing of the refused day is used: the sale is gone and ids start again where the seed leaves them.
    expect(again.server.records.pharmacy.sales.has(sale['id'] as string)).toBe(false);
    // Holds because the sale was the first thing to take an id on the refused day; a step added
    // before it that takes one would break this.
    expect(again.server.newId()).toBe(sale['id']);
  });

  it('says once, and keeps serving, when the day holds a value it cannot keep', async () => {
    const { server, lines } = await hospital(recordsFile());
    // A function has no encoded form. The error gains one step at each level on its way out, .odd,
    // then .pharmacy, then .records, which gives the path expected below.
    (server.records.pharmacy as unknown as Record<string, unknown>)['odd'] = () => 'no record';
    const api = await pharmacist(server);
    await sell(api);
    await sell(api);
    // The first line tells of the start and is skipped. Two sales are made but a single complaint
    // is expected, and both sales must still succeed.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/cannot keep its day in .*: a function, which the store cannot keep at \.records\.pharmacy\.odd/),
    ]);
  });
});

describe('a test hospital without the setting', () => {
  it('reads and writes no kept day, even with one named in the environment', { timeout: 60_000 }, async () => {
    const file = recordsFile();
    const first = await hospital(file);
    const sale = await sell(await pharmacist(first.server));
    await first.server.close();
    const before = readFileSync(file, 'utf8');

    // As the end-to-end run starts its server: a records file inherited from the environment is not passed on.
    process.env['QUOR_TEST_RECORDS'] = file;
    // The variable is removed whether the start succeeds or fails, so that it does not reach later
    // tests in this process.
    const service = await startTestServerProcess(0).finally(() => delete process.env['QUOR_TEST_RECORDS']);
    try {
      const origin = service.firstLine.replace(/^test hospital server at /, '');
      // Only the origin and the certificates are supplied, so the client can use nothing else of a
      // server here.
      const api = await pharmacist({ origin, certs: first.server.certs } as TestHospitalServer);
      // Asked before the new sale, because a server that starts from the seed may give its own
      // first sale the same bill number.
      expect(await listedBills(api)).not.toContain(sale['billNo']);
      // Gives the process something to save, so the unchanged file below means more than that
      // nothing happened.
      await sell(api);
    } finally {
      await service.stop();
    }
    expect(readFileSync(file, 'utf8')).toBe(before);
  });
});
