/*
 * Checks the OPD collection and pharmacy sales reports against the lists and counts that staff see
 * for the same day. One test server serves the whole run; its clock is fixed at the seed's instant
 * and it is reset before each test. Each case signs in as a desk or pharmacy user, and those that
 * need activity create it through the API, so the report is compared with records made the
 * ordinary way. Exact JSON numbers have to pass through plain before they can be compared with
 * JavaScript numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { isJsonObject, JsonNumber, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { newRequestKey } from '../../src/core/request_key';
import { signedInClient } from '../../src/core/test_hospital.test_kit';
import { startTestServer, type TestHospitalServer } from '../server';
import { OUTPATIENT, SEED_CLOCK, hospitalDay } from '../seed/clinical';
import { COUNTER, MEDICINES } from '../seed/pharmacy';

let server: TestHospitalServer;
beforeAll(async () => {
  // The clock stands still at the seed's instant, so what the tests register falls on TODAY
  // whatever the real date is.
  server = await startTestServer({ now: () => SEED_CLOCK });
});
afterAll(() => server.close());
// The exact totals below count on starting from the seed, not from what an earlier test
// registered.
beforeEach(() => server.reset());

const TODAY = hospitalDay(SEED_CLOCK);
const desk = async () => (await signedInClient(server, 'desk.nadia', 'Front-Desk-2026')).api;
const pharmacist = async () => (await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026')).api;
/**
 * The same day is sent as both ends of the range, so a report covers a single hospital day.
 */
const report = async (api: StaffApi, slug: string, day = TODAY) =>
  (await api.get(`/api/reports/${slug}`, { query: { from: day, to: day } })) as JsonObject;
/** A reply's value as plain JSON, its exact numbers read as numbers. */
const plain = (value: JsonValue | undefined) => JSON.parse(writeJson(value ?? null)) as unknown;

describe('the OPD daily collection', () => {
  it('counts the visits the OPD list and the home count for the day, with the fees they were registered at', async () => {
    const api = await desk();
    await api.post('/api/opd/visits', {
      patientId: OUTPATIENT.patientId,
      deptCode: 'MED',
      doctorId: '42',
      feeCategory: 'New consultation',
      fee: new JsonNumber('1000'),
      payerType: 'general',
      generalConsent: { outcome: 'given' },
    });
    const listed = ((await api.get('/api/opd/visits', { query: { from: TODAY, to: TODAY } })) as JsonObject)['items'] as JsonObject[];
    const home = ((await api.get('/api/work-counts')) as JsonObject)['opdRegisteredToday'];
    const day = await report(api, 'opd-daily-collection');

    // Three seeded visits and the one registered above make 4, and the list, the home count and
    // the report must agree on it.
    expect(listed).toHaveLength(4);
    expect(plain(home)).toBe(4);
    expect(plain((day['totals'] as JsonObject)['visitCount'])).toBe(4);
    expect((day['totals'] as JsonObject)['feeTotal']).toBe('1000.00');
    // The seeded visits have no fee category, so they keep a row of their own under null with
    // 0.00. Row order is part of this comparison.
    expect(plain(day['rows'])).toEqual([
      { feeCategory: null, shareGroup: 'opd', visitCount: 3, feeTotal: '0.00' },
      { feeCategory: 'New consultation', shareGroup: 'opd', visitCount: 1, feeTotal: '1000.00' },
    ]);
    // Both rows fall in one share group: 3 + 1 visits, and 0.00 + 1000.00 in fees.
    expect(plain(day['shareGroups'])).toEqual([{ shareGroup: 'opd', visitCount: 4, feeTotal: '1000.00' }]);
  });

  it('holds no rows for a day without visits', async () => {
    const day = await report(await desk(), 'opd-daily-collection', '2026-01-05');
    expect(plain(day)).toMatchObject({ totals: { visitCount: 0, feeTotal: '0.00' }, rows: [], shareGroups: [], from: '2026-01-05' });
  });
});

describe('the pharmacy daily sales', () => {
  it('counts the sales the sales list shows for the day, less what was returned', async () => {
    const api = await pharmacist();
    const basket = { locationCode: COUNTER.code, items: [{ itemId: MEDICINES.paracetamol, qty: '10' }] };
    // The preview supplies the sale type and net amount that the sale must send back as expected.
    const quote = (await api.post('/api/pharmacy/sales/preview', basket)) as JsonObject;
    const sale = await api.post('/api/pharmacy/sales', {
      ...basket,
      discPercent: '0',
      paymentMode: 'cash',
      saleType: quote['saleType']!,
      idempotencyKey: newRequestKey(),
      expectedNetAmount: quote['netAmount']!,
    });
    if (!isJsonObject(sale)) throw new Error('no sale came back');
    const line = (sale['items'] as JsonObject[])[0]!;
    await api.post(`/api/pharmacy/sales/${String(sale['id'])}/returns`, {
      contentVersion: sale['contentVersion']!,
      lines: [{ saleItemId: line['id']!, qty: '2' }],
      reason: 'Course stopped',
      idempotencyKey: newRequestKey(),
    });
    const listed = ((await api.get('/api/pharmacy/sales', { query: { from: TODAY, to: TODAY } })) as JsonObject)['items'] as JsonObject[];
    expect(listed.map((row) => row['id'])).toEqual([sale['id']]);

    // Ten units cost 25.00, so each is 2.50 and the two returned are worth 5.00, leaving 20.00.
    // The sale count, net total and cash tender still show the sale before the return.
    expect(plain(await report(api, 'pharmacy-daily-sales'))).toMatchObject({
      totals: { saleCount: 1, netTotal: '25.00', returnsTotal: '5.00', netAfterReturns: '20.00' },
      tender: { cashTotal: '25.00', cardTotal: '0.00' },
      byType: [{ saleType: 'walk_in', saleCount: 1, netTotal: '25.00' }],
      rows: [{ bucket: 'walk_in', saleCount: 1, netAfterReturns: '20.00' }],
    });
    expect(plain(await report(api, 'pharmacy-sales-by-staff'))).toMatchObject({
      totals: { saleCount: 1, netAfterReturns: '20.00' },
      rows: [{ fullName: 'Imran Butt', saleCount: 1, cashTotal: '25.00' }],
    });
  });
});
