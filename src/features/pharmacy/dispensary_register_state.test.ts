/*
 * Runs the register's state object against a test hospital server and checks the exact queries
 * that server received, along with the refusals, paging and messages that follow. The register
 * helper signs in, mounts a state and waits for its first load; a test then changes a filter,
 * waits with settled and reads the recorded requests through sent. That wait matters, because a
 * query is compared only after its load has finished. The second group needs no state object and
 * checks the functions that turn a row into text, judge a quantity or list locations.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { STOCK_FILTER_REFUSED, _today } from './dispensary';
import {
  _positivePharmacyQty,
  _RegisterState,
  BILL_QUERY_SHORT,
  ENTER_RECEIPT_QUERY,
  FILTERS_REFUSED,
  locationChoices,
  registerLoadError,
  rowSubtitle,
  rowTitle,
} from './dispensary_register_state';
import { _Area } from './dispensary_screen_model';

/**
 * Filled in by the callback below before a test body runs. The exact request lists in the tests
 * count on a request log that holds nothing from an earlier test.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Each pair is a user name and a password, in the order register unpacks them. The key names the
 * kind of work the account is used for in these tests.
 */
const ACCOUNTS: Record<string, [string, string]> = {
  pharmacy: ['pharm.imran', 'Pharmacist-Imran-2026'],
  store: ['store.hamid', 'Store-Hamid-2026'],
  bills: ['fin.tariq', 'Finance-Tariq-2026'],
  cash: ['acct.nadia', 'Accounts-Nadia-2026'],
};

/**
 * Returns only after the first load has settled, so the first entry of sent is always that initial
 * query and the test's own actions come after it. Messages the state would show to the user are
 * collected in the array, in order.
 */
async function register(area: _Area, account: keyof typeof ACCOUNTS, fixedSearch?: string) {
  const [user, password] = ACCOUNTS[account]!;
  const { api } = await signedInClient(server, user, password);
  const messages: string[] = [];
  const state = mountState(new _RegisterState(api, area, fixedSearch, { message: (text) => messages.push(text) }));
  await settled(state);
  return { state, messages };
}

/**
 * Turns a rejection into an ordinary value, so a test can inspect a failed load without a try
 * block. It reads state.data at the moment of the call, so it has to be called again after each
 * action that starts a new load.
 */
const settled = (state: _RegisterState) =>
  state.data!.then(
    (reply) => reply,
    (error: unknown) => error,
  );

/** The queries of the list's GETs, as sent. */
const sent = (area: _Area) =>
  server.requests
    .filter((r) => r.method === 'GET' && r.path.split('?')[0] === '/api/' + area.path)
    .map((r) => new URLSearchParams(r.path.split('?')[1] ?? '').toString());

describe('the area registers', () => {
  // The queries are compared as whole strings, and URLSearchParams keeps the order of its
  // parameters, so a changed order fails as surely as a changed value.
  it('build each query in its order', async () => {
    const queue = await register(_Area.queue, 'pharmacy');
    queue.state.chooseStatus('all');
    await settled(queue.state);
    // The queue sends status=all explicitly, whereas the cash list below drops the parameter for
    // the same choice.
    expect(sent(_Area.queue)).toEqual(['pageSize=25&status=pending', 'pageSize=25&status=all']);

    const cash = await register(_Area.cash, 'cash');
    cash.state.chooseStatus('received');
    await settled(cash.state);
    cash.state.chooseStatus('all');
    await settled(cash.state);
    const day = _today();
    // One business day is sent as both ends of the range, and this list carries no page size.
    expect(sent(_Area.cash)).toEqual([`from=${day}&to=${day}`, `from=${day}&to=${day}&status=received`, `from=${day}&to=${day}`]);

    await register(_Area.stores, 'store');
    expect(sent(_Area.stores)).toEqual(['']);
    // With no parameters the path must end without a question mark; sent alone cannot show this,
    // since it yields an empty string either way.
    expect(server.requests.at(-1)!.path).toBe('/api/inventory/stores');

    const stock = await register(_Area.stock, 'pharmacy');
    stock.state.setStockFilter({ availability: 'low', category: 'controlled', activeOnly: true });
    await settled(stock.state);
    // Availability travels as status and is left out at its default. activeOnly is inverted, so
    // true becomes includeInactive=false, and the category 'controlled' becomes controlled=true.
    expect(sent(_Area.stock)).toEqual([
      'locationCode=all&includeInactive=true&pageSize=25&page=1',
      'status=low&locationCode=all&includeInactive=false&controlled=true&pageSize=25&page=1',
    ]);
    // Two list loads have happened by now, yet the locations were requested once.
    expect(server.requests.filter((r) => r.path.startsWith('/api/pharmacy/locations')).map((r) => r.path)).toEqual([
      '/api/pharmacy/locations?scope=stock',
    ]);

    const sales = await register(_Area.sales, 'pharmacy');
    sales.state.setSaleFilters({ from: '2026-03-01', to: '2026-03-31', medicine: 'para' });
    sales.state.search = 'PH-61';
    sales.state.applySearch();
    await settled(sales.state);
    // Only the last query is checked, because the first load and the filter change each sent one
    // before the search was applied.
    expect(sent(_Area.sales).at(-1)).toBe('from=2026-03-01&to=2026-03-31&medicine=para&pageSize=25&page=1&q=PH-61');
  });

  // The handovers list moves by cursor, not by page number. Page 2 sends the cursor taken from the
  // first reply, and going back to page 1 must send none, which makes the third query equal to the
  // first.
  it('pages a cursor list forward and back to the first page without a cursor', async () => {
    const { state } = await register(_Area.handovers, 'pharmacy');
    const first = (await settled(state)) as JsonObject;
    expect(state.hasNext(first)).toBe(true);
    state.next(first);
    const second = (await settled(state)) as JsonObject;
    expect([state.page, state.hasNext(second)]).toEqual([2, false]);
    state.previous();
    await settled(state);
    expect(sent(_Area.handovers)).toEqual([
      'pageSize=25&status=pending',
      'pageSize=25&status=pending&cursor=after-25',
      'pageSize=25&status=pending',
    ]);
  });

  // With 25 rows to a page, a total of 25 is used up by page 1, while 26 leaves one row for page
  // 2.
  it.each<[string, number, boolean]>([
    ['a full single page', 25, false],
    ['one row more', 26, true],
  ])('offers a next page by the total: %s', async (_, total, next) => {
    const { state } = await register(_Area.bills, 'bills');
    expect(state.hasNext({ total: new JsonNumber(String(total)) })).toBe(next);
  });

  // The two server switches make it answer as if it did not support some filters. A sale type with
  // dates still loads, but adding a medicine fails with status 501. For stock, 'held' is refused
  // when the availability is not echoed, while 'healthy' is accepted.
  it('refuses a reply that did not apply the filters it was asked for', async () => {
    server.records.pharmacy.registers.purchaseFilters = false;
    const sales = await register(_Area.sales, 'pharmacy');
    sales.state.setSaleFilters({ from: '2026-03-01', to: '2026-03-31', saleType: 'walk_in' });
    expect(await settled(sales.state)).toMatchObject({ items: [] });
    sales.state.setSaleFilters({ medicine: 'para' });
    const refused = await settled(sales.state);
    expect([refused instanceof ApiError && refused.status, registerLoadError(refused)]).toEqual([501, FILTERS_REFUSED]);

    server.records.pharmacy.echoAvailability = false;
    const stock = await register(_Area.stock, 'pharmacy');
    stock.state.setStockFilter({ availability: 'held' });
    expect(registerLoadError(await settled(stock.state))).toBe(STOCK_FILTER_REFUSED);
    stock.state.setStockFilter({ availability: 'healthy' });
    expect(registerLoadError(await settled(stock.state))).toBeUndefined();
  });

  // An undefined result means the register has no text of its own for that failure, even when the
  // error carries a server message.
  it('shows the server message of no other failure', () => {
    expect(registerLoadError(new ApiError(403, 'You do not have access to this record.'))).toBeUndefined();
    expect(registerLoadError(new Error('boom'))).toBeUndefined();
  });

  // The length is judged after trimming: ' ay ' has four characters but counts as two and is
  // refused, while blanks alone count as an empty search, which bills accept. A fixed search puts
  // the sales list in receipt-lookup mode, where an empty text is refused instead.
  it.each<[string, _Area, string | undefined, string, string | undefined]>([
    ['a two-character bill search', _Area.bills, undefined, ' ay ', BILL_QUERY_SHORT],
    ['an empty bill search', _Area.bills, undefined, '  ', undefined],
    ['a three-character bill search', _Area.bills, undefined, 'ayE', undefined],
    ['an empty receipt lookup', _Area.sales, 'Bilal', ' ', ENTER_RECEIPT_QUERY],
  ])('refuses or applies %s', async (_, area, fixed, text, refusal) => {
    const { state, messages } = await register(area, area === _Area.bills ? 'bills' : 'pharmacy', fixed);
    // A reload replaces the promise in state.data, so comparing it by identity shows whether a
    // load was started.
    const before = state.data;
    state.search = text;
    state.applySearch();
    if (refusal === undefined) {
      expect([messages, state.query, state.data === before]).toEqual([[], text.trim(), false]);
    } else {
      // The single request is the first load made by register; a refused search must add none.
      expect([messages, state.data === before, sent(area).length]).toEqual([[refusal], true, 1]);
    }
  });

  // The code is trimmed before it is searched. A code of 201 characters and a null scan are both
  // ignored, so one query follows the initial load that slice(1) removes.
  it('searches a scanned code of up to 200 characters', async () => {
    const { state } = await register(_Area.sales, 'pharmacy');
    state.applyScan('  PH-6101 ');
    state.applyScan('x'.repeat(201));
    state.applyScan(null);
    await settled(state);
    expect(sent(_Area.sales).slice(1)).toEqual(['pageSize=25&page=1&q=PH-6101']);
  });
});

describe('register rows', () => {
  // Held and expired amounts appear only when positive, so '0.000' and '-1' vanish, whereas a
  // sellable amount of '0' is still shown. Other parts fall back step by step: a sale without a
  // bill or clearance number is titled by its id, a patient without a name by the patient id, and
  // a sale without a patient reads Walk-in. A missing status becomes a dash and a missing amount
  // 'Not recorded'.
  it.each<[string, _Area, JsonObject, string, string]>([
    [
      'a stock row without held or expired stock',
      _Area.stock,
      {
        title: 'Paracetamol',
        itemPotency: '500 mg',
        size: 'Tablet',
        onHand: '12',
        sellableOnHand: '0',
        heldOnHand: '0.000',
        expiredOnHand: '-1',
        active: false,
        status: 'low',
      },
      'Paracetamol',
      '500 mg · Tablet · On hand 12 · Sellable 0 · Inactive · low',
    ],
    [
      'a stock row with held stock',
      _Area.stock,
      { title: 'X', onHand: '3', heldOnHand: '2.5', expiredOnHand: '1' },
      'X',
      'On hand 3 · Held 2.5 · Expired 1 · —',
    ],
    ['a sale without numbers', _Area.sales, { id: '44', patientId: null, netAmount: '12.5' }, 'Sale #44', 'Walk-in · Rs 12.50 · —'],
    [
      'a clearance sale',
      _Area.sales,
      { id: '44', billNo: null, clearanceNumber: 'CLR-1', patientName: 'A', patientMrn: 'M1' },
      'CLR-1',
      'A · MRN M1 · Not recorded · —',
    ],
    [
      'a dispense request',
      _Area.queue,
      { requestedItemTitle: 'Tramadol', patientId: '5', department: 'MW1', status: 'not_dispensed' },
      'Tramadol',
      'Patient #5 · MW1 · not dispensed',
    ],
    [
      'a handover handed out',
      _Area.handovers,
      { patientName: 'B', mrn: 'M2', clearanceNumber: 'C1', handedAt: '2026-01-01T00:00:00Z' },
      'B · MRN M2',
      'C1 · Handed out',
    ],
    ['a pharmacy store', _Area.stores, { name: 'OPD store', feedsPharmacy: true }, 'OPD store', 'Pharmacy supply'],
    [
      'a cash handover',
      _Area.cash,
      { cashier: { fullName: 'Rubina' }, counterNo: '1', status: 'open', countedCash: '1000' },
      'Rubina',
      '1 · open · Rs 1,000.00',
    ],
  ])('%s', (_, area, row, title, subtitle) => {
    expect([rowTitle(area, row), rowSubtitle(area, row)]).toEqual([title, subtitle]);
  });

  // Quantities arrive as decimal strings or JsonNumber values. Zero counts as not positive however
  // many decimals it is written with, and null counts the same way.
  it.each<[unknown, boolean]>([
    ['0.001', true],
    ['0.000', false],
    ['-1', false],
    [new JsonNumber('2'), true],
    [null, false],
  ])('counts %s as a positive quantity: %s', (value, positive) => {
    expect(_positivePharmacyQty(value)).toBe(positive);
  });

  // A repeated code keeps its first place in the list but takes its last name, so MAIN-ST reads
  // 'Main store'. A location without a name shows a dash, and the current code GONE, absent from
  // the reply, is added at the end.
  it('offers the loaded stock locations, the last name of a code, and an unknown current code', () => {
    const reply: JsonObject = { items: [{ code: 'MAIN-ST', name: 'Main' }, { code: 'MAIN-ST', name: 'Main store' }, { code: 'X' }] };
    expect([...locationChoices(reply, 'GONE')]).toEqual([
      ['all', 'All locations'],
      ['unallocated', 'Location unrecorded'],
      ['MAIN-ST', 'Main store'],
      ['X', '—'],
      ['GONE', 'Location GONE'],
    ]);
    // Before the locations have loaded, only the two fixed choices exist; 'all' is already one of
    // them, so no entry is added for it.
    expect([...locationChoices(undefined, 'all')].length).toBe(2);
  });
});
