/*
 * Drives the medicine picker and the counter sale against a test hospital server, checking both
 * the state a page would show and the requests the server received. A helper signs in, mounts the
 * state and, for a sale, picks a counter and adds lines through fake pages. A sale then goes
 * through pricing, which needs a preview and a safety check, and on to sending, where the tests
 * disturb replies to see what is kept, dropped or locked. The server is shared by the helpers, so
 * faults are set just before the step they should hit.
 */
import { describe, expect, it, vi } from 'vitest';
import { failure, holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import { JsonNumber, readJson, type JsonObject, type JsonValue } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { COUNTER, MEDICINES } from '../../../test-server/seed/pharmacy';
import { _map, _purchaseIdentity, STOCK_FILTER_REFUSED } from './dispensary';
import {
  ALREADY_ON_SALE,
  BATCH_UNREADABLE,
  _FillOrderState,
  itemChips,
  MAX_LINES,
  _MedicinePickerState,
  NO_QUOTE,
  PACK_REFUSED,
  PAYER_UNCONFIRMED,
  pickerRows,
  PRICE_FAILED,
  QUOTE_MISMATCH,
  RECEIPT_DIFFERS,
  rowAvailable,
  rowSubtitle,
  RX_REQUIRED,
  SAFETY_CHANGED,
  SAFETY_UNAVAILABLE,
  SALE_UNCERTAIN,
  type FillOrderPages,
  type ScanCode,
} from './dispensary_sale_state';
import { OUTPATIENT } from '../../../test-server/seed/clinical';

/**
 * Set by the callback on the next line and read by the helpers below when they run, so they must
 * be called from inside a test and not while the file loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const counter = { code: COUNTER.code, name: COUNTER.name };

/**
 * Signs in afresh and mounts the state before handing it over. Unless a test supplies a scanner, a
 * scan yields null, meaning no code was read.
 */
async function picker(options: { request?: JsonObject; scan?: ScanCode } = {}) {
  const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
  const state = new _MedicinePickerState(api, counter, options.request, options.scan ?? (async () => null));
  mountState(state);
  return state;
}

/**
 * Gives the query strings in the order sent, so the tests pin the order of parameters as well as
 * the number of requests. The host is there only because URL cannot parse a bare path.
 */
const catalogQueries = () =>
  server.requests.filter((r) => r.path.startsWith('/api/pharmacy/item-catalog')).map((r) => new URL(r.path, 'https://x').search);
/**
 * Goes through pickerRows rather than the raw reply, so the narrowing to a requested medicine is
 * included.
 */
const titles = (reply: JsonObject, request?: JsonObject) => pickerRows(reply, request).map((r) => r['title']);

describe('the medicine picker', () => {
  it("asks for the counter's sale catalogue in order, and pages, searches and filters it", async () => {
    const state = await picker();
    const first = await state.data!;
    // A full page is 25 rows. The second page brings 4 more, 29 in all, and must report that
    // nothing follows.
    expect(titles(first)).toHaveLength(25);
    expect(state.hasNext(first)).toBe(true);
    state.next(first);
    const second = await state.data!;
    expect(titles(second)).toHaveLength(4);
    expect(state.hasNext(second)).toBe(false);
    // Typing alone sends nothing; the search goes out on submit, trimmed to "tram".
    state.searchField = '  tram ';
    state.submitSearch();
    expect(titles(await state.data!)).toEqual(['Tramadol']);
    state.setAvailability('held');
    expect(state.page).toBe(1);
    state.searchField = '';
    state.submitSearch();
    expect(titles(await state.data!)).toEqual(['Amoxicillin suspension']);
    // One request for each step above. The availability filter keeps the search text, and clearing
    // the search keeps the filter, so the last query carries "held" without "q".
    expect(catalogQueries()).toEqual([
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25',
      '?locationCode=OPD-PH1&scope=sale&page=2&pageSize=25',
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25&q=tram',
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25&q=tram&availability=held',
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25&availability=held',
    ]);
  });

  it('refuses a filtered list that the server did not filter, and browses all stock again', async () => {
    // Makes the server leave out its confirmation of the availability filter. The picker must then
    // reject the list, since unfiltered rows would pass for held stock. Browsing all stock
    // afterwards works although the server still confirms nothing.
    server.records.pharmacy.echoAvailability = false;
    const state = await picker();
    await state.data;
    state.setAvailability('held');
    expect(await failure(state.data!)).toMatchObject({ status: 501, message: STOCK_FILTER_REFUSED });
    state.setAvailability('all');
    expect(titles(await state.data!)).toHaveLength(25);
  });

  it('fills a dispense request with its medicine only', async () => {
    const request = { requestedItemId: MEDICINES.tramadol, requestedItemTitle: 'Tramadol' };
    const state = await picker({ request });
    // The search starts from the requested title, so the first list loaded is already the narrow
    // one.
    expect(state.search).toBe('Tramadol');
    expect(titles(await state.data!, request)).toEqual(['Tramadol']);
    // The requested medicine on no page of the list shows nothing to choose.
    const other = { requestedItemId: '9999', requestedItemTitle: '' };
    expect(titles(await state.data!, other)).toEqual([]);
    // A number never stands for the text id.
    expect(titles(await state.data!, { requestedItemId: new JsonNumber(MEDICINES.tramadol) })).toEqual([]);
  });

  it('takes whole units within the sellable stock', async () => {
    const state = await picker();
    const tramadol = pickerRows(await state.data!, undefined).find((r) => r['itemId'] === MEDICINES.tramadol)!;
    state.choose(tramadol);
    // Compared by identity: the chosen row is the very object from the list, not a copy.
    expect(state.chosen).toBe(tramadol);
    // The outcome is decided on trimmed text. 12 is the last quantity the sellable stock allows,
    // 13 is one too many, and zero, a leading zero, a fraction and an empty box are refused.
    for (const [quantity, ok] of [
      ['12', true],
      [' 12 ', true],
      ['13', false],
      ['0', false],
      ['012', false],
      ['1.5', false],
      ['', false],
    ] as const) {
      state.setQuantity(quantity);
      expect([quantity, state.canAdd]).toEqual([quantity, ok]);
    }
    state.setQuantity('12');
    // The row itself with two additions: the quantity as text, and a null batch because nothing
    // was scanned.
    expect(state.result()).toEqual({ ...tramadol, qty: '12', batch: null });
    // Without a stated sellable quantity any whole number goes; a figure that is no quantity lets none.
    state.choose({ itemId: '1', title: 'Unstocked' });
    state.setQuantity('999999999');
    expect(state.canAdd).toBe(true);
    state.choose({ itemId: '1', sellableOnHand: 'plenty' });
    // The unreadable stock figure made the second choice do nothing, so the row chosen before it
    // is still there.
    expect(state.chosen).toEqual({ itemId: '1', title: 'Unstocked' });
  });

  it('shows what a row holds and refuses rows with nothing sellable', () => {
    // Each odd value tests one rule: a held quantity of "0.000" is left out of the subtitle, the
    // rate of 18 is shown as "18.00", and narcotic as the text "true" earns no chip because only a
    // real boolean counts.
    const row = {
      itemId: '9102',
      title: 'Tramadol',
      potency: '50 mg',
      size: 'Capsule',
      manufacturer: 'Ravi Labs',
      onHand: '14',
      sellableOnHand: '12.5',
      heldOnHand: '0.000',
      expiredOnHand: '1.5',
      rate: new JsonNumber('18'),
      controlled: true,
      narcotic: 'true',
      lasa: true,
    };
    expect(rowSubtitle(row)).toBe('50 mg · Capsule · Ravi Labs · On hand 14 · Sellable 12.5 · Expired 1.5 · List Rs 18.00');
    expect(rowSubtitle({})).toBe('Sellable — · List Not recorded');
    expect(itemChips(row)).toEqual(['controlled', 'Look-alike / sound-alike']);
    // A row without a sellable figure stays available; a stated zero does not, whether written "0"
    // or "0.000".
    expect([rowAvailable(row), rowAvailable({}), rowAvailable({ sellableOnHand: '0.000' }), rowAvailable({ sellableOnHand: '0' })]).toEqual(
      [true, true, false, false],
    );
  });

  it('chooses a scanned pack with its batch and units, and refuses packs it cannot supply', async () => {
    // Used up one per scan, in this order: a good pack with spaces around its code, then the four
    // that must choose nothing.
    const codes = ['  8961101000017 ', '8961103000011', '   ', '0000', '8961104000018'];
    const state = await picker({ scan: async () => codes.shift() });
    await state.data;
    await state.scan();
    expect(state.chosen?.['itemId']).toBe(MEDICINES.paracetamol);
    // The quantity of 10 comes from the units in the scanned pack, so the line can be added
    // without typing.
    expect([state.batch, state.quantity, state.busy, state.canAdd]).toEqual(['PCM-2611', '10', false, true]);
    expect(state.result()).toMatchObject({ qty: '10', batch: 'PCM-2611' });
    // Clears the choice from the first scan; the loop below expects no medicine to be chosen after
    // each refusal.
    state.backToList();
    // A held batch, a blank scan (which keeps the last notice), an unknown code, an out-of-stock batch.
    for (const notice of [PACK_REFUSED, PACK_REFUSED, 'No medicine matches this barcode.', PACK_REFUSED]) {
      await state.scan();
      expect([state.message, state.chosen, state.busy]).toEqual([notice, undefined, false]);
    }
    const lookups = server.requests.filter((r) => r.path.startsWith('/api/pharmacy/barcodes/lookup')).map((r) => r.path);
    // The blank scan sent nothing.
    expect(lookups).toEqual([
      '/api/pharmacy/barcodes/lookup?locationCode=OPD-PH1&code=8961101000017',
      '/api/pharmacy/barcodes/lookup?locationCode=OPD-PH1&code=8961103000011',
      '/api/pharmacy/barcodes/lookup?locationCode=OPD-PH1&code=0000',
      '/api/pharmacy/barcodes/lookup?locationCode=OPD-PH1&code=8961104000018',
    ]);
  });

  it('checks the batch of a scanned pack and the medicine of a request', async () => {
    const pharmacy = server.records.pharmacy;
    // This pack claims a batch in stock but carries no batch name, so there is nothing to record
    // on the line and the scan is refused.
    pharmacy.barcodes.set('111', { itemId: MEDICINES.paracetamol, batchStatus: 'in_stock', unitsPerScan: 10 });
    // Status "none" says the code knows no batch, which is acceptable: the medicine is chosen with
    // a null batch.
    pharmacy.barcodes.set('222', { itemId: MEDICINES.paracetamol, batchStatus: 'none', unitsPerScan: 1 });
    const queue = ['111', '222'];
    const plain = await picker({ scan: async () => queue.shift() });
    await plain.scan();
    expect([plain.message, plain.chosen]).toEqual([BATCH_UNREADABLE, undefined]);
    await plain.scan();
    // A successful scan also clears the notice left by the refused one.
    expect([plain.message, plain.batch, plain.quantity]).toEqual(['', undefined, '1']);
    expect(plain.result()).toMatchObject({ itemId: MEDICINES.paracetamol, qty: '1', batch: null });

    const request = { requestedItemId: MEDICINES.tramadol, requestedItemTitle: 'Tramadol' };
    // The same kind of pack that an open sale accepts is refused here, because it holds
    // paracetamol and the request is for tramadol.
    const filling = await picker({ request, scan: async () => '8961101000017' });
    await filling.scan();
    expect([filling.message, filling.chosen]).toEqual([PACK_REFUSED, undefined]);
  });

  it('leaves a scan alone once the page has closed', async () => {
    let release!: (code: string) => void;
    // The scanner stays open until the test calls release, which leaves time to close the page
    // while the scan is under way.
    const state = await picker({ scan: () => new Promise((resolve) => (release = resolve)) });
    await state.data;
    const scanning = state.scan();
    // Must come before the release: the code then reaches a state that is already disposed, and no
    // lookup may follow.
    state.dispose();
    release('8961101000017');
    await scanning;
    expect(server.requests.some((r) => r.path.startsWith('/api/pharmacy/barcodes/lookup'))).toBe(false);
  });
});

/**
 * The non-null assertion holds only for medicines in the seeded catalogue.
 */
const catalogRow = (itemId: string) => server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId)!;
/**
 * Has the shape of the picker's result: the catalogue row plus a text quantity and a batch.
 */
const line = (itemId: string, qty = '2'): JsonObject => ({ ...catalogRow(itemId), qty, batch: null });

interface Fakes extends FillOrderPages {
  readonly picks: JsonObject[];
  readonly confirms: string[];
}

/**
 * Stands in for the pages a sale opens. Tests push lines onto picks for pickLine to take, and read
 * from confirms the titles of the questions asked. Every question is answered yes and every alert
 * acknowledged unless an override, spread last, says otherwise.
 */
function fakes(overrides: Partial<FillOrderPages> = {}): Fakes {
  const picks: JsonObject[] = [];
  const confirms: string[] = [];
  return {
    picks,
    confirms,
    choosePatient: async () => server.records.clinical.patients.get(OUTPATIENT.patientId),
    pickLine: async () => picks.shift(),
    reviewEvidence: async () => ({ rxBasis: 'prescription', rxPrescriber: 'Dr Farid' }),
    reviewAlerts: async (_c, _l, alerts) => alerts.map((a) => ({ key: a['key']!, acknowledged: true })),
    // The comma expression logs the title and then yields true, so the push result is not taken
    // for the answer.
    confirm: async (title) => (confirms.push(title), true),
    ...overrides,
  };
}

/**
 * Builds a sale up to the point where it can be priced. Passing an api lets several sales share
 * one signed-in client; otherwise each signs in anew.
 */
async function sale(
  options: { user?: 'pharm.imran' | 'pharm.sana'; api?: StaffApi; order?: JsonObject; pages?: Fakes; lines?: JsonObject[] } = {},
) {
  const [username, password] =
    options.user === 'pharm.sana' ? ['pharm.sana', 'Pharmacist-Sana-2026'] : ['pharm.imran', 'Pharmacist-Imran-2026'];
  const api = options.api ?? (await signedInClient(server, username, password)).api;
  const pages = options.pages ?? fakes();
  const state = new _FillOrderState(api, options.order, pages);
  mountState(state);
  // The counters must have loaded first, because choosing one needs their list.
  const reply = await state.locations!;
  state.chooseCounter(reply['items'] as JsonObject[], COUNTER.code);
  for (const l of options.lines ?? [line(MEDICINES.paracetamol)]) {
    // Each line is queued just before the page that takes it, so selectLine adds exactly that line
    // and runs the same checks as a real pick.
    pages.picks.push(l);
    await state.selectLine();
  }
  return { state, pages };
}

/**
 * Parsed bodies of the posts to one path, oldest first. Attempts the server refused are included,
 * so a length counts tries and not sales.
 */
const posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => readJson(r.body) as JsonObject);

describe('the counter sale', () => {
  it('prices, checks, confirms and records a walk-in sale once, with its fields in order', async () => {
    const { state, pages } = await sale();
    expect(state.customer).toBe('Walk-in customer');
    expect(server.requests.some((r) => r.path === '/api/pharmacy/locations?scope=dispensing')).toBe(true);
    expect(state.main.label).toBe('Get current price');
    // The main button does whatever its label offers. This first run prices the sale; the second
    // one further down asks for confirmation and records it.
    await state.main.run();
    expect(posted('/api/pharmacy/sales/preview')).toEqual([
      { locationCode: COUNTER.code, items: [{ itemId: MEDICINES.paracetamol, qty: '2' }] },
    ]);
    expect(posted('/api/pharmacy/safety-check')).toEqual([{ itemIds: [MEDICINES.paracetamol] }]);
    expect(state.quote?.['netAmount']).toBe('5.00');
    expect(state.main.label).toBe('Review and record sale');
    // Read before sending, to prove below that the posted key is the one the priced sale held.
    const key = state.key;
    await state.main.run();
    expect(pages.confirms).toEqual(['Record this sale?']);
    const [body] = posted('/api/pharmacy/sales');
    // Object.keys keeps insertion order, so this pins the order of the fields and also that no
    // other field is sent.
    expect(Object.keys(body!)).toEqual([
      'locationCode',
      'discPercent',
      'paymentMode',
      'saleType',
      'idempotencyKey',
      'expectedNetAmount',
      'items',
    ]);
    // The rate is taken from the quote and not typed by the seller: 2 units at 2.50 make the 5.00
    // expected above.
    expect(body).toMatchObject({
      discPercent: '0',
      paymentMode: 'cash',
      idempotencyKey: key,
      items: [{ itemId: MEDICINES.paracetamol, qty: '2', rate: '2.50' }],
    });
    expect([...server.records.pharmacy.sales.keys()]).toEqual([state.recorded?.['id']]);
    expect(state.receipt?.['netAmount']).toBe('5.00');
    expect(state.message).toBeUndefined();
    expect(server.records.pharmacy.sales.size).toBe(1);
  });

  // The seeded quote's net is "5.00".
  it.each<[string, JsonValue, string | undefined]>([
    ['the same amount written shorter', '5', undefined],
    ['the same amount written longer', '5.0000', undefined],
    ['an amount one paisa above', '5.01', RECEIPT_DIFFERS],
    ['a lower amount', '4.00', RECEIPT_DIFFERS],
    ['an amount sent as a JSON number', new JsonNumber('5'), RECEIPT_DIFFERS],
  ])('compares the saved receipt with the quote as amounts: %s', async (_, saved, message) => {
    const { state } = await sale();
    await state.price();
    // Set after pricing, so the quote stays at 5.00 and only the saved receipt changes. "5" and
    // "5.0000" equal it as amounts, while 5.01 and 4.00 bring the warning. The receipt is shown as
    // the server sent it in every case.
    server.records.pharmacy.tamper.set('receipt', (receipt) => ({ ...receipt, netAmount: saved }));
    await state.send();
    expect([state.quote?.['netAmount'], state.receipt?.['netAmount'], state.message]).toEqual(['5.00', saved, message]);
  });

  it('keeps no quote unless the preview and the safety check both pass', async () => {
    const cases: { name: string; arrange: () => void; message: string }[] = [
      {
        name: 'a rate sent as a number',
        // The figures add up; the fault is only that the rate is a JSON number where text is
        // required.
        arrange: () =>
          server.records.pharmacy.tamper.set('preview', (quote) => ({
            ...quote,
            items: [{ itemId: MEDICINES.paracetamol, qty: '2', rate: new JsonNumber('2.50'), lineTotal: '5.00' }],
          })),
        message: QUOTE_MISMATCH,
      },
      {
        name: 'no preview service',
        // A missing service has its own message, here and in the next case, whereas a 503 in the
        // last case shows the server's text.
        arrange: () => server.failNext('/api/pharmacy/sales/preview', { kind: 'status', status: 404 }),
        message: NO_QUOTE,
      },
      {
        name: 'no safety service',
        arrange: () => server.failNext('/api/pharmacy/safety-check', { kind: 'status', status: 404 }),
        message: SAFETY_UNAVAILABLE,
      },
      {
        name: 'a failed safety check',
        arrange: () => server.failNext('/api/pharmacy/safety-check', { kind: 'status', status: 503 }),
        message: 'Failure 503.',
      },
    ];
    for (const c of cases) {
      // Each case starts from a clean server so that a leftover fault or tampered reply cannot
      // reach the next one.
      server.reset();
      const { state } = await sale();
      // Arranged after the sale is set up, so the fault strikes pricing and not the sign-in or the
      // counter list.
      c.arrange();
      await state.price();
      expect({ name: c.name, message: state.message, quote: state.quote, label: state.main.label, busy: state.busy }).toEqual({
        name: c.name,
        message: c.message,
        quote: undefined,
        label: 'Get current price',
        busy: false,
      });
    }
  });

  it('refuses a payer the server did not confirm for the chosen patient', async () => {
    const { state } = await sale({ user: 'pharm.sana' });
    await state.choosePatient();
    expect(state.customer).toBe(_purchaseIdentity(server.records.clinical.patients.get(OUTPATIENT.patientId)!));
    // Choosing a patient keeps the line already in the basket.
    expect(state.lines).toHaveLength(1);
    await state.price();
    expect(state.quote?.['counterContext']).toEqual({ patientId: OUTPATIENT.patientId, payer: 'cash' });
    // The patient still matches; only the payer differs from the cash payer confirmed a moment
    // ago.
    server.records.pharmacy.tamper.set('preview', (quote) => ({
      ...quote,
      counterContext: { patientId: OUTPATIENT.patientId, payer: 'insurance' },
    }));
    await state.price();
    expect(state.message).toBe(PAYER_UNCONFIRMED);
    // The good quote of the first pricing must go too, or the sale could be recorded on terms the
    // server no longer confirms.
    expect(state.quote).toBeUndefined();
  });

  it('never prices a dispense request that names no patient', async () => {
    // Carries a patient's name but no patient id, and a name is not enough to price for.
    const order = { medicationOrderId: '3301', patientName: 'Ayesha Rahman', requestedItemId: MEDICINES.paracetamol };
    const { state } = await sale({ order });
    expect(state.offersAdd).toBe(false);
    await state.price();
    expect(state.message).toBe(PRICE_FAILED);
    // The refusal comes before any request is sent.
    expect(posted('/api/pharmacy/sales/preview')).toEqual([]);
  });

  it('locks an unconfirmed sale and resends exactly the same request', async () => {
    // Three ways to leave the outcome in doubt: no reply, a server error, and a reply that does
    // not match what was sent.
    const arrangements: { name: string; arrange: () => void }[] = [
      { name: 'dropped after it was applied', arrange: () => server.failNext('/api/pharmacy/sales', { kind: 'drop-after' }) },
      { name: 'a 503', arrange: () => server.failNext('/api/pharmacy/sales', { kind: 'status', status: 503 }) },
      {
        name: 'an anonymous sale that came back with a patient',
        arrange: () => {
          const tamper = server.records.pharmacy.tamper;
          // The tamper removes itself while running, so only the first reply gains a patient. The
          // resend then receives an unaltered reply and can settle the sale.
          tamper.set('sale', (reply) => (tamper.delete('sale'), { ...reply, patientId: OUTPATIENT.patientId }));
        },
      },
    ];
    for (const a of arrangements) {
      server.reset();
      const { state, pages } = await sale();
      await state.price();
      a.arrange();
      await state.send();
      expect([a.name, state.outcomeUnknown, state.message, state.main.label, state.editable]).toEqual([
        a.name,
        true,
        SALE_UNCERTAIN,
        'Check original sale',
        false,
      ]);
      const key = state.key;
      // Attempts to change the locked sale. Had either got through, the key would be renewed and a
      // resend could record a second sale.
      state.setTender('card');
      state.removeLine(0);
      expect([state.tender, state.lines.length, state.key]).toEqual(['cash', 1, key]);
      await state.main.run();
      expect(pages.confirms).toEqual(['Record this sale?', 'Check the original sale?']);
      // Raw text is kept instead of parsed objects, so the comparison below also catches a change
      // in field order or number format.
      const bodies = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/pharmacy/sales').map((r) => r.body);
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toBe(bodies[0]);
      expect(state.recorded).toBeDefined();
      expect(state.outcomeUnknown).toBe(false);
    }
    // The dropped first attempt was applied: the resend returned it, and the server holds one sale.
    server.reset();
    const { state } = await sale();
    await state.price();
    server.failNext('/api/pharmacy/sales', { kind: 'drop-after' });
    await state.send();
    await state.send();
    // Both attempts carried the same key, so the server answers the second with the sale it had
    // already recorded.
    expect([...server.records.pharmacy.sales.keys()]).toEqual([state.receipt?.['id']]);
  });

  it('sends no fill of a dispense request while a fill of it from a screen since left has no reply', async () => {
    // One client serves all three sales, like several screens opened in turn by the same signed-in
    // seller.
    const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
    const order = _map(await api.get('/api/pharmacy/dispense-queue/9801'));
    const priced = async (of: JsonObject | undefined) => {
      const { state } = await sale({ api, order: of });
      await state.price();
      expect(state.quote).toBeDefined();
      return state;
    };
    // Two screens for the same dispense request and one walk-in, all priced before any reply is
    // held back so that each is ready to send.
    const left = await priced(order);
    const again = await priced(order);
    const walkIn = await priced(undefined);
    // Holds back the replies, not the requests: the posts still reach the server, as the counts
    // below show.
    const release = holdPostReplies(api);
    const first = left.send();
    await vi.waitFor(() => expect(posted('/api/pharmacy/sales')).toHaveLength(1));
    // Leaves the first screen while its post is unanswered. The wait above makes sure the request
    // had gone out by then.
    left.dispose();
    await again.send();
    // The second screen warns that the sale is uncertain but is not locked itself, since it sent
    // nothing: the one post listed belongs to the first screen.
    expect([again.message, again.outcomeUnknown, again.editable, posted('/api/pharmacy/sales')]).toEqual([
      SALE_UNCERTAIN,
      false,
      true,
      [expect.anything()],
    ]);
    // A walk-in sale fills no request.
    const sold = walkIn.send();
    await vi.waitFor(() => expect(posted('/api/pharmacy/sales')).toHaveLength(2));
    release();
    await Promise.all([first, sold]);
    // The closed screen records nothing even though its sale went through; the server's count of
    // two on the next line includes it.
    expect([left.recorded, walkIn.recorded?.['patientId']]).toEqual([undefined, null]);
    expect(server.records.pharmacy.sales.size).toBe(2);
  });

  it('asks for evidence or answers when the server refuses the sale for them', async () => {
    const { state } = await sale();
    await state.price();
    server.records.pharmacy.refuseSale = 'rxRequired';
    await state.send();
    // A clear refusal is not an unknown outcome, so the sale is not locked. The quote is dropped,
    // and the button now leads to the missing evidence.
    expect([state.message, state.main.label, state.outcomeUnknown, state.quote]).toEqual([
      RX_REQUIRED,
      'Complete prescription evidence',
      false,
      undefined,
    ]);
    expect(state.restricted(state.lines[0]!)).toBe(true);
    await state.main.run();
    expect(state.evidence).toEqual({ rxBasis: 'prescription', rxPrescriber: 'Dr Farid' });
    // Evidence alone does not revive the old quote; the sale has to be priced again.
    expect(state.main.label).toBe('Get current price');

    await state.price();
    const key = state.key;
    server.records.pharmacy.refuseSale = 'safetyAckRequired';
    await state.send();
    // The key survives this refusal, unlike a change of basket or tender, so the later send must
    // go out under the same one.
    expect([state.message, state.key, state.outstandingAlerts, state.main.label]).toEqual([
      SAFETY_CHANGED,
      key,
      true,
      'Complete safety review',
    ]);
    // With alerts outstanding, sending opens the review instead of posting. That is why a second
    // call follows to send the sale with its answers.
    await state.send(); // the review
    await state.send();
    const last = posted('/api/pharmacy/sales').at(-1)!;
    expect(last).toMatchObject({
      rxBasis: 'prescription',
      safetyAcks: [{ key: 'interaction-' + MEDICINES.paracetamol, acknowledged: true }],
      idempotencyKey: key,
    });
    expect(state.recorded).toBeDefined();
  });

  it('renews the key on a change of tender or basket but not for a card reference', async () => {
    // The second line is the same medicine in another quantity. It is refused with a message, not
    // merged into the first.
    const { state, pages } = await sale({ lines: [line(MEDICINES.paracetamol), line(MEDICINES.paracetamol, '5')] });
    expect(state.message).toBe(ALREADY_ON_SALE);
    expect(state.lines).toHaveLength(1);
    await state.price();
    const key = state.key;
    state.setTender('card');
    // The tender is part of what was priced, so changing it discards the quote and gives the sale
    // a new key.
    expect([state.quote, state.key === key]).toEqual([undefined, false]);
    await state.price();
    const cardKey = state.key;
    state.setCardReference('  AUTH-77  ');
    // A card reference leaves the price alone, so quote and key both stay. It is trimmed before it
    // is posted.
    expect([state.quote !== undefined, state.key]).toEqual([true, cardKey]);
    await state.send();
    expect(posted('/api/pharmacy/sales')[0]).toMatchObject({ paymentMode: 'card', cardReference: 'AUTH-77', idempotencyKey: cardKey });
    expect(pages.confirms).toHaveLength(1);
  });

  it('holds at most fifty lines', async () => {
    const ids = Array.from({ length: MAX_LINES }, (_, i) => String(20000 + i));
    // Fills the sale to one line below the limit through the normal adding path, where another
    // line is still offered.
    const { state } = await sale({
      lines: ids.slice(0, MAX_LINES - 1).map((itemId) => ({ itemId, title: itemId, qty: '1', batch: null })),
    });
    expect(state.canAddLine).toBe(true);
    // Pushed straight into the list to reach the limit exactly; the getter must then say no from
    // the length alone.
    state.lines.push({ itemId: ids.at(-1)!, qty: '1' });
    expect(state.canAddLine).toBe(false);
  });
});
