import { describe, expect, it } from 'vitest';
import { failure, signedInClient, withTestHospital } from '../../core/test_support';
import { JsonNumber, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { COUNTER, MEDICINES } from '../../../test-server/seed/pharmacy';
import { STOCK_FILTER_REFUSED } from './dispensary';
import {
  _MedicinePickerState,
  BATCH_UNREADABLE,
  itemChips,
  PACK_REFUSED,
  pickerRows,
  rowAvailable,
  rowSubtitle,
  type ScanCode,
} from './dispensary_sale_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const counter = { code: COUNTER.code, name: COUNTER.name };

async function picker(options: { request?: JsonObject; scan?: ScanCode } = {}) {
  const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
  const state = new _MedicinePickerState(api, counter, options.request, options.scan ?? (async () => null));
  state.start();
  return state;
}

const catalogQueries = () =>
  server.requests.filter((r) => r.path.startsWith('/api/pharmacy/item-catalog')).map((r) => new URL(r.path, 'https://x').search);
const titles = (reply: JsonObject, request?: JsonObject) => pickerRows(reply, request).map((r) => r['title']);

describe('the medicine picker', () => {
  it('asks for the counter\'s sale catalogue in order, and pages, searches and filters it', async () => {
    const state = await picker();
    const first = await state.data!;
    expect(titles(first)).toHaveLength(25);
    expect(state.hasNext(first)).toBe(true);
    state.next(first);
    const second = await state.data!;
    expect(titles(second)).toHaveLength(4);
    expect(state.hasNext(second)).toBe(false);
    state.searchField = '  tram ';
    state.submitSearch();
    expect(titles(await state.data!)).toEqual(['Tramadol']);
    state.setAvailability('held');
    expect(state.page).toBe(1);
    state.searchField = '';
    state.submitSearch();
    expect(titles(await state.data!)).toEqual(['Amoxicillin suspension']);
    expect(catalogQueries()).toEqual([
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25',
      '?locationCode=OPD-PH1&scope=sale&page=2&pageSize=25',
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25&q=tram',
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25&q=tram&availability=held',
      '?locationCode=OPD-PH1&scope=sale&page=1&pageSize=25&availability=held',
    ]);
  });

  it('refuses a filtered list that the server did not filter, and browses all stock again', async () => {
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
    expect(state.chosen).toBe(tramadol);
    for (const [quantity, ok] of [['12', true], [' 12 ', true], ['13', false], ['0', false], ['012', false], ['1.5', false], ['', false]] as const) {
      state.setQuantity(quantity);
      expect([quantity, state.canAdd]).toEqual([quantity, ok]);
    }
    state.setQuantity('12');
    expect(state.result()).toEqual({ ...tramadol, qty: '12', batch: null });
    // Without a stated sellable quantity any whole number goes; a figure that is no quantity lets none.
    state.choose({ itemId: '1', title: 'Unstocked' });
    state.setQuantity('999999999');
    expect(state.canAdd).toBe(true);
    state.choose({ itemId: '1', sellableOnHand: 'plenty' });
    expect(state.chosen).toEqual({ itemId: '1', title: 'Unstocked' });
  });

  it('shows what a row holds and refuses rows with nothing sellable', () => {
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
    expect([rowAvailable(row), rowAvailable({}), rowAvailable({ sellableOnHand: '0.000' }), rowAvailable({ sellableOnHand: '0' })]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('chooses a scanned pack with its batch and units, and refuses packs it cannot supply', async () => {
    const codes = ['  8961101000017 ', '8961103000011', '   ', '0000', '8961104000018'];
    const state = await picker({ scan: async () => codes.shift() });
    await state.data;
    await state.scan();
    expect(state.chosen?.['itemId']).toBe(MEDICINES.paracetamol);
    expect([state.batch, state.quantity, state.busy, state.canAdd]).toEqual(['PCM-2611', '10', false, true]);
    expect(state.result()).toMatchObject({ qty: '10', batch: 'PCM-2611' });
    state.backToList();
    // A held batch, a blank scan (which keeps the last notice), an unknown code, an out-of-stock batch.
    for (const notice of [PACK_REFUSED, PACK_REFUSED, 'No medicine matches this barcode.', PACK_REFUSED]) {
      await state.scan();
      expect([state.notice, state.chosen, state.busy]).toEqual([notice, undefined, false]);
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
    pharmacy.barcodes.set('111', { itemId: MEDICINES.paracetamol, batchStatus: 'in_stock', unitsPerScan: 10 });
    pharmacy.barcodes.set('222', { itemId: MEDICINES.paracetamol, batchStatus: 'none', unitsPerScan: 1 });
    const queue = ['111', '222'];
    const plain = await picker({ scan: async () => queue.shift() });
    await plain.scan();
    expect([plain.notice, plain.chosen]).toEqual([BATCH_UNREADABLE, undefined]);
    await plain.scan();
    expect([plain.notice, plain.batch, plain.quantity]).toEqual(['', undefined, '1']);
    expect(plain.result()).toMatchObject({ itemId: MEDICINES.paracetamol, qty: '1', batch: null });

    const request = { requestedItemId: MEDICINES.tramadol, requestedItemTitle: 'Tramadol' };
    const filling = await picker({ request, scan: async () => '8961101000017' });
    await filling.scan();
    expect([filling.notice, filling.chosen]).toEqual([PACK_REFUSED, undefined]);
  });

  it('leaves a scan alone once the page has closed', async () => {
    let release!: (code: string) => void;
    const state = await picker({ scan: () => new Promise((resolve) => (release = resolve)) });
    await state.data;
    const scanning = state.scan();
    state.dispose();
    release('8961101000017');
    await scanning;
    expect(server.requests.some((r) => r.path.startsWith('/api/pharmacy/barcodes/lookup'))).toBe(false);
  });
});
