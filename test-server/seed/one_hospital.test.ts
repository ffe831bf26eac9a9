/*
 * Checks that the seeded hospital store agrees with itself. A recursive walk gathers what records
 * say of a patient and compares it with the clinical register; further walks and sums check beds,
 * MRNs, ids and bills. Some tests read the store as seeded, while others act through signed-in
 * clients or a route helper and then repeat the same checks, so a route that writes a
 * half-matching record fails here. The helpers return lists of offenders, which tests compare with
 * an empty list so that a failure prints the culprits.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import type { TestHospitalServer } from '../server';
import { addArrival } from '../routes/emergency';
import { seedUsers, SeedUser, unique } from './access';
import { ADMITTED } from './clinical';

/**
 * Filled by the callback given to `withTestHospital`. The helpers below read it when called and
 * keep no copy, so they must run inside a test, once a server has been handed over.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/** The MRN the wristbands carry and the laboratory's Collection screen reads: 7 to 14 digits. */
const MRN = /^\d{7,14}$/;

/**
 * Ids and amounts occur both as strings and as `JsonNumber`, so both are reduced to their written
 * digits: '5301' and `JsonNumber('5301')` compare equal. Anything else, null and plain numbers
 * included, gives undefined, which callers take as "not stated".
 */
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : value instanceof JsonNumber ? value.text : undefined;

/** What one record of the store says of a patient, and where it says it. */
interface Mention {
  /**
   * Path from the root, such as `records.clinical.patients[5301]`. It labels failures, and
   * `mentions` also tests its ending to recognise a `patient` map.
   */
  readonly at: string;
  readonly patientId: string;
  readonly name?: string;
  readonly mrn?: string;
  readonly dob?: string;
  /** Where the record says the patient lies: "ward · bed". */
  readonly bed?: string;
  /** The record is of a stay that has ended. */
  readonly ended: boolean;
}

/**
 * Every record of the store that names a patient by id: a row with its `patientId`, a `patient`
 * map with its own `id`, an encounter by its detail's patient, and the maps inside each of these
 * (a row's `state`, an encounter's `currentStay`), with the name, MRN, date of birth and bed
 * they give (blank ones say nothing).
 */
function mentions(value: unknown, at = 'records', seen = new Set<unknown>(), into: Mention[] = [], outer?: Mention): Mention[] {
  // `JsonNumber` is an object but counts as a leaf here. `seen` stops cycles and keeps a shared
  // object from being reported twice; such an object appears only under the path that reached it
  // first, with that path's patient as context.
  if (value === null || typeof value !== 'object' || value instanceof JsonNumber || seen.has(value)) return into;
  seen.add(value);
  // Entries of a map or list are walked without `outer`, so they inherit no patient and must name
  // their own.
  if (value instanceof Map) for (const [key, v] of value) mentions(v, `${at}[${String(key)}]`, seen, into);
  else if (Array.isArray(value)) value.forEach((v, i) => mentions(v, `${at}[${i}]`, seen, into));
  else {
    const row = value as Record<string, unknown>;
    const detail = isJsonObject(row['detail'] as JsonValue) ? (row['detail'] as JsonObject) : undefined;
    // A bare `id` counts as a patient id only when the path ends in `.patient`. A register row at
    // `patients[5301]` that has just an `id` therefore yields no mention, and the register is not
    // compared with itself.
    const own = textOf(row['patientId']) ?? (/\.patient$/.test(at) ? textOf(row['id']) : undefined) ?? textOf(detail?.['patientId']);
    const patientId = own ?? outer?.patientId;
    let mention = outer;
    if (patientId !== undefined) {
      // The first key with non-blank text wins, so an empty `patientName` falls through to
      // `fullName`, and a record with only blanks says nothing.
      const said = (...keys: string[]) => keys.map((k) => textOf(row[k])).find((v) => v !== undefined && v.trim() !== '');
      const ward = said('ward', 'deptName');
      const bed = said('bed', 'bedName');
      // Ending is inherited: a `currentStay` inside a discharged encounter counts as ended even
      // when its own `endedAt` is null. A null `endedAt` falls back to the detail's
      // `dischargedAt`.
      const ended =
        (outer?.ended ?? false) || row['status'] === 'discharged' || textOf(row['endedAt'] ?? detail?.['dischargedAt']) !== undefined;
      // A bed is stated only when ward and bed stand in the same map: `deptName` 'Medical Ward 1'
      // with `bedName` 'Bed 4' gives 'Medical Ward 1 · Bed 4'. A bed without its ward is left out,
      // since bed names can repeat between wards.
      mention = {
        at,
        patientId,
        name: said('patientName', 'fullName', 'name'),
        mrn: said('mrn', 'patientMrn'),
        dob: said('dob'),
        bed: ward !== undefined && bed !== undefined ? `${ward} · ${bed}` : undefined,
        ended,
      };
      into.push(mention);
    }
    // Maps inside a patient's record speak of that patient unless they name another; lists hold records of their own.
    for (const [key, v] of Object.entries(row)) mentions(v, `${at}.${key}`, seen, into, Array.isArray(v) ? undefined : mention);
  }
  return into;
}

/** Each mention that disagrees with the register, or names a patient it does not hold. */
function disagreements(): string[] {
  const register = server.records.clinical.patients;
  return mentions(server.records).flatMap((m) => {
    const patient = register.get(m.patientId);
    if (!patient) return [`${m.at}: patient ${m.patientId} is not registered`];
    // Silence is not disagreement: an undefined value is skipped, while a stated one must match
    // the register's text exactly, case and spacing included.
    const wrong = (
      [
        ['name', m.name, patient['fullName']],
        ['MRN', m.mrn, patient['mrn']],
        ['date of birth', m.dob, patient['dob']],
      ] as const
    ).filter(([, said, held]) => said !== undefined && said !== textOf(held));
    return wrong.map(([what, said]) => `${m.at}: ${what} ${said} of patient ${m.patientId}`);
  });
}

function registerMrns(): string[] {
  // A missing MRN becomes an empty string, not a dropped row, so it fails the `MRN` pattern and is
  // noticed.
  return [...server.records.clinical.patients.values()].map((p) => textOf(p['mrn']) ?? '');
}

describe('one patient, one record', () => {
  it('registers every patient once, under an MRN of 7 to 14 digits that no other patient has', () => {
    const mrns = registerMrns();
    expect(mrns.filter((mrn) => !MRN.test(mrn))).toEqual([]);
    // The difference counts surplus copies: three patients sharing one MRN give 3 - 1 = 2.
    expect(mrns.length - new Set(mrns).size).toBe(0);
  });

  it('names in every area only registered patients, by their registered name, MRN and date of birth', () => {
    // Guards against an empty pass: if the walk stopped finding records, `disagreements` would
    // return an empty list too.
    expect(mentions(server.records).length).toBeGreaterThan(100);
    expect(disagreements()).toEqual([]);
  });

  it('lays each patient in one bed wherever a record says where, and no two patients in one bed', () => {
    const beds = new Map<string, Set<string>>();
    for (const m of mentions(server.records)) {
      // Ended stays are skipped because a bed that was left may already hold someone else. The set
      // folds repeated statements of the same bed into one.
      if (m.bed !== undefined && !m.ended) beds.set(m.patientId, new Set([...(beds.get(m.patientId) ?? []), m.bed]));
    }
    expect([...beds].filter(([, where]) => where.size > 1)).toEqual([]);
    // Taking the first bed is enough, as the expectation before it has shown that no patient has
    // more than one.
    const occupied = [...beds.values()].map((where) => [...where][0]!);
    expect(occupied.length - new Set(occupied).size).toBe(0);
    expect(beds.get(ADMITTED.patientId)).toEqual(new Set(['Medical Ward 1 · Bed 12']));
  });

  it('gives the patients registered at the desks and the emergency door MRNs of the same form, each its own', async () => {
    const { api } = await signedInClient(server, 'desk.nadia', 'Front-Desk-2026');
    // The same name and details are posted twice on purpose: two registrations must still get two
    // MRNs.
    for (const fullName of ['Zainab Ali', 'Zainab Ali']) {
      await api.post('/api/opd/patients', {
        fullName,
        gender: 'Female',
        mobile: '03001234567',
        reportedAgeValue: '30',
        reportedAgeUnit: 'years',
      });
    }
    addArrival(server, 'Unknown female');
    const mrns = registerMrns();
    expect(mrns.filter((mrn) => !MRN.test(mrn))).toEqual([]);
    expect(mrns.length - new Set(mrns).size).toBe(0);
    expect(disagreements()).toEqual([]);
  });

  it('shows an admitted patient with the bed, weight and fluids of the ward chart on the doctor board, summed exactly', async () => {
    const fluids = server.records.nursing.charts.get(ADMITTED.admissionId)!.fluids;
    for (const [id, volume] of [
      ['9991', '0.1'],
      ['9992', '0.2'],
    ] as const) {
      // The copy keeps the first line's category and hour, so both amounts join the same side of
      // the same balance day. `id` and `volumeMl` must follow the spread to override it. With the
      // seeded 60 the intake is 60 + 0.1 + 0.2 = 60.3, whereas floating point makes 0.1 + 0.2 into
      // 0.30000000000000004.
      fluids.push({ ...fluids[0]!, id, volumeMl: new JsonNumber(volume) });
    }
    const { api: doctor } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
    const { api: nurse } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
    const chart = (await nurse.get(`/api/icu/admissions/${ADMITTED.admissionId}/intake-output`)) as JsonObject;
    const board = (await doctor.get('/api/clinical/my-board')) as JsonObject;
    const row = (board['admitted'] as JsonObject[]).find((r) => r['admissionId'] === ADMITTED.admissionId)!;
    const location = chart['location'] as JsonObject;
    expect([row['ward'], row['room'], row['bed']]).toEqual([location['deptName'], location['roomName'], location['bedName']]);
    expect(textOf((row['weightTrend'] as JsonObject)['kg'])).toBe(textOf(chart['weightKg']));
    const total = (chart['balance'] as JsonObject)['total'] as JsonObject;
    expect(textOf(total['inMl'])).toBe('60.3');
    expect(row['fluidBalance24h']).toEqual(total);
  });
});

describe('the accounts', () => {
  it('give every account its own id, user name and display name', () => {
    const users = seedUsers();
    // Names are compared without a leading "Dr " and in lower case, so "Dr Asma One" and "asma
    // one" would count as one.
    expect(new Set(users.map((u) => u.fullName.replace(/^Dr /, '').toLowerCase())).size).toBe(users.length);
  });

  const account = (id: number, username: string, fullName: string) => new SeedUser(id, username, 'x', fullName, []);
  // Each second account differs from 1, 'a.one', 'Asma One' in two of the three keys, so only the
  // named key can cause the refusal. The third case has two spaces after the title, which must not
  // hide the match.
  it.each([
    ['an id', account(1, 'b.one', 'Bina One'), 'id'],
    ['a user name in other letters', account(2, 'A.ONE', 'Bina One'), 'user name'],
    ['a display name behind a title', account(2, 'b.one', 'Dr  Asma One'), 'display name'],
  ])('refuse to start when two share %s', (_case, second, key) => {
    expect(() => unique([account(1, 'a.one', 'Asma One'), second])).toThrow(`Two test accounts share a ${key}`);
  });
});

describe('the laboratory catalogue', () => {
  it('offers at the walk-in counter every test the laboratory and the ward requests work on, under their names', () => {
    const catalogue = server.records.registration.walkIn.labTests;
    const names = new Set(catalogue.map((row) => row['testName']));
    const worked = server.records.laboratory.worklist.map((item) => item.testName);
    expect(worked.filter((name) => !names.has(name))).toEqual([]);
    const requested = server.records.cashier.requests.filter((r) => r['kind'] === 'lab');
    const byCode = new Map(catalogue.map((row) => [row['testCode'], row['testName']]));
    // A code absent from the catalogue looks up as undefined, which differs from the label, so
    // unknown codes are reported along with wrong names.
    expect(requested.filter((r) => byCode.get(r['catalogCode']!) !== r['displayLabel'])).toEqual([]);
  });
});

/** Paisa of a money text; a JSON number or a malformed text fails the test. */
function paisa(value: JsonValue | undefined): bigint {
  const m = typeof value === 'string' ? /^(-?)(\d+)\.(\d\d)$/.exec(value) : null;
  if (!m) throw new Error(`not a money text: ${String(value)}`);
  // '500.50' becomes 500 * 100 + 50 = 50050n. The sign is captured apart because the whole part of
  // '-0.50' would otherwise turn into 0n and lose it.
  const p = BigInt(m[2]!) * 100n + BigInt(m[3]!);
  return m[1] === '-' ? -p : p;
}

function unbalancedBills(): string[] {
  // Only rows whose `reversal` is exactly null count; a reversed line or advance adds nothing to
  // the total.
  const sum = (rows: JsonValue | undefined, key: string) =>
    (rows as JsonObject[]).filter((r) => r['reversal'] === null).reduce((total, r) => total + paisa(r[key]), 0n);
  return server.records.pharmacy.registers.bills.flatMap((bill) => {
    const charges = sum(bill['lines'], 'lineNet');
    const advances = sum(bill['advances'], 'amount');
    const held = [paisa(bill['chargesTotal']), paisa(bill['advancesTotal']), paisa(bill['balance'])];
    // Arrays compare by reference, so both triples are joined to text first. A bill that does not
    // add up is returned as its admission id.
    return held.join() === [charges, advances, charges - advances].join() ? [] : [String(bill['admissionId'])];
  });
}

describe('money that adds up', () => {
  it('bills charges that are the sum of their lines, advances of their rows, and the balance between', () => {
    expect(server.records.pharmacy.registers.bills.length).toBeGreaterThan(3);
    expect(unbalancedBills()).toEqual([]);
  });

  it('takes a Counter 22 payment as an advance of its own id, leaves nothing negative to pay, and keeps the bill adding up', async () => {
    const { api } = await signedInClient(server, 'cash.rubina', 'Cashier-Rubina-2026');
    const path = `/api/ipd/admissions/${ADMITTED.admissionId}/order-charges`;
    const before = (await api.get(path)) as JsonObject;
    expect([before['shortfall'], before['collectionPayable']]).toEqual(['500.50', '501']);
    // The `collectionReview` value comes from the preceding read, so the charges must be fetched
    // before they are collected.
    const reply = (await api.post(`${path}/collect`, { amount: '501', collectionReview: before['collectionReview']! })) as JsonObject;
    const ids = mentionsOfIds();
    expect(ids.filter((id) => id === reply['advanceId'])).toHaveLength(1);
    expect(BigInt(reply['advanceId'] as string)).toBeGreaterThan(90_000_000n);
    const after = (await api.get(path)) as JsonObject;
    // 501 is 0.50 more than the shortfall of 500.50, yet the shortfall must read '0.00' and not
    // '-0.50', with no payable amount offered any more.
    expect([after['shortfall'], after['collectionPayable']]).toEqual(['0.00', undefined]);
    const queue = (await api.get('/api/ipd/order-charges', { query: { state: 'all' } })) as JsonObject;
    expect((queue['admissions'] as JsonObject[]).filter((row) => paisa(row['shortfall']) < 0n)).toEqual([]);
    expect(unbalancedBills()).toEqual([]);
  });

  it('closes a drawer over the period its screen showed, with the cash taken in it, and opens the next where it ended', async () => {
    const { api } = await signedInClient(server, 'cash.rubina', 'Cashier-Rubina-2026');
    const first = (await api.get('/api/cash-handovers/preview')) as JsonObject;
    const bill = `/api/billing/admissions/${ADMITTED.admissionId}/advances`;
    await api.post(bill, { amount: '750', advanceType: 'general' });
    const shown = (await api.get('/api/cash-handovers/preview')) as JsonObject;
    // Comparing the two previews makes the check independent of cash already in the drawer: 750
    // adds 75,000 paisa while the period start stays put.
    expect([shown['periodStart'], paisa(shown['expectedNet']) - paisa(first['expectedNet'])]).toEqual([first['periodStart'], 75_000n]);
    const { id } = (await api.post('/api/cash-handovers', {
      shift: 'evening',
      counterNo: '2',
      countedCash: (shown['expectedNet'] as string).replace(/\.00$/, ''),
      remittedToAccounts: '0',
    })) as JsonObject;
    const recorded = server.records.pharmacy.registers.cash.find((row) => row['id'] === id)!;
    // The handover must store the period and net of the preview the cashier saw. Since the counted
    // cash equals that net, the variance is zero.
    expect([recorded['periodStart'], recorded['periodEnd'], recorded['expectedNet'], recorded['variance']]).toEqual([
      shown['periodStart'],
      shown['periodEnd'],
      shown['expectedNet'],
      '0.00',
    ]);
    const next = (await api.get('/api/cash-handovers/preview')) as JsonObject;
    // The next period starts exactly where the last one ended, so no payment falls between two
    // drawers or into both.
    expect([next['periodStart'], next['expectedNet']]).toEqual([shown['periodEnd'], '0.00']);
  });

  it('sends a desk receipt with its amounts as they were written', async () => {
    const { api } = await signedInClient(server, 'records.huma', 'Records-Huma-2026');
    const [orderId, receipt] = [...server.records.cashier.receipts][0]!;
    // The receipt is changed in place in the store, so the route reads this value. Passing through
    // a plain number would shorten 2700.00 to 2700.
    receipt['totalNet'] = new JsonNumber('2700.00');
    const reply = (await api.get(`/api/lab/orders/${orderId}/receipt`)) as JsonObject;
    expect(textOf(reply['totalNet'])).toBe('2700.00');
  });
});

/** Every id of every record in the store, as text. */
function mentionsOfIds(value: unknown = server.records, seen = new Set<unknown>(), into: string[] = []): string[] {
  // Each object is visited once, so a record reachable by two paths adds its id once, and finding
  // an id twice means two separate objects carry it.
  if (value === null || typeof value !== 'object' || value instanceof JsonNumber || seen.has(value)) return into;
  seen.add(value);
  const children = value instanceof Map ? [...value.values()] : Array.isArray(value) ? value : Object.values(value);
  // Only a field named `id` is collected; map keys and references such as `patientId` are not, so
  // a mere reference to a record does not look like a duplicate.
  if (isJsonObject(value as JsonValue) && !(value instanceof Map) && textOf((value as JsonObject)['id']) !== undefined) {
    into.push(textOf((value as JsonObject)['id'])!);
  }
  for (const child of children) mentionsOfIds(child, seen, into);
  return into;
}
