/*
 * Drives a stock document from its first load to the saved record against a test hospital, for
 * issues, purchase-order receipts and direct deliveries. A scripted host stands in for the
 * dialogs: add takes a line from it, and review reads the hospital's data again, checks the lines,
 * asks for confirmation and posts. Tests change the server's records between these steps to show
 * that review judges by fresh data and not by what the page first loaded. Results are read from
 * the state's message, saved and outcomeUnknown fields and from the requests the server recorded.
 */
import { describe, expect, it } from 'vitest';
import { readJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import {
  ALL_IN_RECEIPT,
  INTERRUPTED,
  ORDER_CLOSED,
  _InventoryDocumentState,
  type InventoryDocumentHost,
  type InventoryDocumentInputs,
  type OutstandingLine,
} from './dispensary_procurement_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const MAIN_STORE = { id: '301', name: 'Main medical store', isActive: true, feedsPharmacy: false, consumerOnly: false };
const WARD = { id: '311', name: 'Medical Ward 1', isActive: true, feedsPharmacy: false, consumerOnly: true };
const PARACETAMOL = { itemId: '9101', title: 'Paracetamol', batchNo: 'PCM-2611', expiryDate: '2027-11-30', onHand: '1200' };

/** A stock document whose pages and dialogs are scripted: each editor returns the next line given. */
async function documentOf(
  inputs: InventoryDocumentInputs,
  script: { confirm?: boolean; edits?: ((line: JsonObject) => JsonObject)[] } = {},
) {
  // The arrays collect what the document passes to its dialogs: confirmation texts, the order
  // lines offered, and the line each editor starts from. The edits are copied because the host
  // uses them up one by one.
  const { api } = await signedInClient(server, 'store.hamid', 'Store-Hamid-2026');
  const confirmed: string[] = [];
  const sheets: OutstandingLine[][] = [];
  const edited: JsonObject[] = [];
  const edits = [...(script.edits ?? [])];
  const host: InventoryDocumentHost = {
    confirm: (title, message) => (confirmed.push(title + '\n' + message), Promise.resolve(script.confirm ?? true)),
    chooseBatch: () => Promise.resolve({ ...PARACETAMOL }),
    chooseItem: () => Promise.resolve({ itemId: '9117', title: 'Ibuprofen' }),
    // Picks the first line offered. With nothing outstanding the list is empty and the answer is
    // undefined, as when a user closes the sheet without choosing.
    chooseOrderLine: (lines) => (sheets.push([...lines]), Promise.resolve(lines[0]?.line)),
    chooseSupplier: () => Promise.resolve({ id: '526', name: 'Indus Surgical' }),
    // Records the line before editing it, so a test can check what the editor was given. Once the
    // scripted edits run out it answers undefined and no changed line comes back.
    editLine: (line) => {
      edited.push(line);
      const edit = edits.shift();
      return Promise.resolve(edit === undefined ? undefined : edit(line));
    },
  };
  // The first load has to finish before the request log is emptied. After that, counts of requests
  // in the tests cover just what add and review cause.
  const state = mountState(new _InventoryDocumentState(api, inputs, host));
  const data = await state.data;
  server.requests.length = 0;
  return { state, data, confirmed, sheets, edited };
}

/**
 * Builds an editor that returns a copy of its line with the quantity replaced. Extra fields are
 * spread last, so they win over the line's own.
 */
const qty =
  (qty: string, more: JsonObject = {}) =>
  (line: JsonObject) => ({ ...line, qty, ...more });
/**
 * Lines are unpriced unless the extra fields say otherwise: a later priced: true overrides the
 * false given here, and the invoice figures come with it.
 */
const receipt = (batchNo: string, expiryDate: string, n: string, more: JsonObject = {}) =>
  qty(n, { batchNo, expiryDate, priced: false, ...more });
/**
 * Bodies are parsed with their key order kept, so turning them back into text lets a test compare
 * the order as well as the values.
 */
const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => readJson(r.body));
/**
 * Returns the server's own rows, not a copy, so changing them here changes what the next stock
 * read answers.
 */
const onHand301 = () => server.records.pharmacy.registers.onHand.get('301')!;

describe('a stock issue', () => {
  it('re-reads the store stock at review and refuses a quantity above it, a batch gone and a batch twice', async () => {
    const { state, data } = await documentOf({ store: MAIN_STORE, issue: true }, { edits: [qty('50'), qty('1')] });
    state.setDestination(WARD);
    await state.add(data);
    // Lowered after the line was added against 1200 units. The line's 50 is now above 40.5, which
    // review can notice only by reading the stock again.
    onHand301().find((row) => row['batchNo'] === 'PCM-2611')!['onHand'] = '40.5';
    await state.review();
    expect(state.message).toBe('Batch PCM-2611 of Paracetamol now has 40.5 units. Review the quantity.');
    expect(server.requests.map((r) => r.path)).toContain('/api/inventory/stores/301/on-hand');
    // Takes the batch out of the store altogether. A batch absent from the fresh stock counts as 0
    // units and is not skipped.
    onHand301().splice(1, 1);
    await state.review();
    expect(state.message).toBe('Batch PCM-2611 of Paracetamol now has 0 units. Review the quantity.');
    onHand301().push({ ...PARACETAMOL });
    await state.add(data);
    // The batch is back with 1200 units, so 50 and 1 both fit and just the duplicate is left to
    // refuse. The added spaces show that batch numbers are compared trimmed.
    state.lines[1]!['batchNo'] = ' PCM-2611 ';
    await state.review();
    expect(state.message).toBe('Batch PCM-2611 appears twice for Paracetamol. Combine its quantities in one line.');
    expect(posts('/api/inventory/issues')).toEqual([]);
  });

  it('confirms, sends the body in its key order and shows the saved issue', async () => {
    const { state, data, confirmed } = await documentOf({ store: MAIN_STORE, issue: true }, { edits: [qty('0.5')] });
    state.setDestination(WARD);
    state.setRemarks(' For ward round ');
    await state.add(data);
    await state.review();
    expect(confirmed).toEqual([
      'Issue these batches?\nFrom: Main medical store\nTo: Medical Ward 1\nFor ward round\n\nParacetamol × 0.5\nBatch: PCM-2611\nThe department consumes this stock.',
    ]);
    // Compared as text because key order is part of what is checked. The remarks go out trimmed,
    // and the quantity stays the string that was typed.
    expect(posts('/api/inventory/issues').map((body) => JSON.stringify(body))).toEqual([
      '{"fromStoreId":"301","toStoreId":"311","remarks":"For ward round","lines":[{"itemId":"9101","batchNo":"PCM-2611","qty":"0.5"}]}',
    ]);
    const issued = server.records.stockDocuments.issues[0]!;
    // 1200 less 0.5 leaves 1199.5 in the store. The review that follows must not post again, since
    // the saved issue would otherwise leave the stock twice.
    expect([state.saved?.['id'], state.busy, onHand301()[1]!['onHand']]).toEqual([issued['id'], false, '1199.5']);
    await state.review();
    expect(posts('/api/inventory/issues')).toHaveLength(1);
  });

  it('takes a 409 or 422 as a refusal that reloads and keeps the lines, and anything else as unknown for good', async () => {
    // Cases without a message are those where the issue may have been recorded although no usable
    // answer came back: a timeout, a server error, a dropped connection, or a reply lacking its
    // lines or its id. Sending again could then issue the stock twice.
    const cases: [Fault | 'short' | 'no id', string | undefined][] = [
      [{ kind: 'status', status: 409 }, 'Failure 409.'],
      [{ kind: 'status', status: 422 }, 'Failure 422.'],
      [{ kind: 'status', status: 408 }, undefined],
      [{ kind: 'status', status: 500 }, undefined],
      [{ kind: 'drop-before' }, undefined],
      ['short', undefined],
      ['no id', undefined],
    ];
    for (const [fault, refusal] of cases) {
      server.records.stockDocuments.tamper.clear();
      const { state, data } = await documentOf({ store: MAIN_STORE, issue: true }, { edits: [qty('2')] });
      state.setDestination(WARD);
      await state.add(data);
      if (fault === 'short') server.records.stockDocuments.tamper.set('issues', (reply) => ({ ...reply, lines: [] }));
      else if (fault === 'no id') server.records.stockDocuments.tamper.set('issues', ({ id: _id, ...reply }) => reply);
      else server.failNext('/api/inventory/issues', fault, 'POST');
      await state.review();
      await state.data;
      // One read of the stores belongs to the review. A refusal adds the reload, making 2, while
      // an unknown outcome stays at 1. The question mark in the prefix keeps the on-hand paths out
      // of the count.
      const reads = server.requests.filter((r) => r.path.startsWith('/api/inventory/stores?')).length;
      expect([state.message, state.outcomeUnknown, state.lines.length, reads]).toEqual([
        refusal ?? INTERRUPTED,
        refusal === undefined,
        1,
        refusal ? 2 : 1,
      ]);
      // After a refusal the kept line can be reviewed and posted again, giving 2 posts. After an
      // unknown outcome neither review nor add sends anything more, so the count stays at 1.
      await state.review();
      await state.add(data);
      expect(posts('/api/inventory/issues').length).toBe(refusal ? 2 : 1);
      server.requests.length = 0;
    }
  });
});

describe('a purchase-order receipt', () => {
  it('offers what remains of each order line, counting an edited line’s own quantity back', async () => {
    const { state, data, sheets, edited } = await documentOf(
      { purchaseOrderId: '603', issue: false },
      { edits: [receipt('IV-1', '2028-01-31', '20'), receipt('SY-1', '2028-01-31', '99.5'), receipt('SY-1', '2028-01-31', '99')] },
    );
    expect(state.canAdd(data)).toBe(false);
    state.setStore(MAIN_STORE);
    await state.add(data);
    await state.add(data);
    // Availability is in thousandths: 20000n is 20 units. The first line takes all 20 cannulas, so
    // the second sheet offers only the syringes.
    expect(sheets.map((lines) => lines.map((l) => [l.line['itemTitle'], l.available]))).toEqual([
      [
        ['IV cannula 20G', 20000n],
        ['Syringe 5 ml', 100000n],
      ],
      [['Syringe 5 ml', 100000n]],
    ]);
    expect(edited[1]).toEqual({ itemId: '304', title: 'Syringe 5 ml', pendingQty: '100', agreedRate: '8.25' });
    // The line being edited already holds 99.5 of the 100 syringes. Its own quantity is given back
    // first, so the editor's limit is 100 and not 0.5. The edit then sets 99, leaving 1 unit, or
    // 1000n.
    await state.lineEditor(data, state.lines[1]!, 1);
    expect(edited[2]!['pendingQty']).toBe('100');
    expect(state.outstanding(data).map((l) => l.available)).toEqual([1000n]);
    state.lines[1]!['qty'] = '100';
    await state.add(data);
    expect(sheets[2]).toEqual([]);
    expect(ALL_IN_RECEIPT).toBe('All remaining quantities are in this receipt.');
  });

  it('refuses an item absent from the order, an expired batch and an order closed meanwhile', async () => {
    const { state, data } = await documentOf({ purchaseOrderId: '601', issue: false }, { edits: [receipt('GL-1', '2028-01-31', '10')] });
    state.setStore(MAIN_STORE);
    await state.add(data);
    // Pushed straight into the lines, past the order sheet, which would not have offered this
    // item. Review must therefore check every line against the order itself.
    state.lines.push({ itemId: '9117', title: 'Ibuprofen', qty: '1', batchNo: 'IB-1', expiryDate: '2028-01-31', priced: false });
    await state.review();
    expect(state.message).toBe('Item has 0 units outstanding. Review the receipt lines.');
    state.lines.pop();
    state.lines[0]!['expiryDate'] = '2026-12-20';
    await state.review();
    expect(state.message).toBe('Batch GL-1 is expired.');
    state.lines[0]!['expiryDate'] = '2026-12-21';
    // Cancelled on the server after the page loaded the order, so the refusal depends on review
    // reading the order again.
    server.records.stockDocuments.purchaseOrders[0]!['status'] = 'cancelled';
    await state.review();
    expect(state.message).toBe(ORDER_CLOSED);
    expect(posts('/api/inventory/grns')).toEqual([]);
  });

  it('sums an item’s batches exactly, warns of near expiry and confirms it in the body', async () => {
    const { state, data, confirmed } = await documentOf(
      { purchaseOrderId: '601', issue: false },
      {
        edits: [
          receipt('GL-1', '2027-06-20', '0.5'),
          receipt('GL-2', '2027-06-21', '99.5', { priced: true, rate: '45', discPercent: '0', taxPercent: '17', lineNet: '5238.68' }),
        ],
      },
    );
    state.setStore(MAIN_STORE);
    state.setInvoiceNumber(' INV-1 ');
    await state.add(data);
    await state.add(data);
    await state.review();
    // The agreed rate is shown for both batches, but the invoice figures only for the priced one.
    // The closing warning comes from GL-1: its expiry, 2027-06-20, is one day inside the window,
    // while 2027-06-21 is outside it.
    expect(confirmed[0]).toBe(
      [
        'Receive these batches?',
        'Receiving store: Main medical store',
        'Purchase order: PO-2026-0601',
        'Supplier: Indus Surgical',
        'Invoice: INV-1',
        '',
        'Surgical gloves (pair) × 0.5',
        'Batch: GL-1 · Expiry: 2027-06-20',
        'Agreed unit rate: Rs 45.00',
        '',
        'Surgical gloves (pair) × 99.5',
        'Batch: GL-2 · Expiry: 2027-06-21',
        'Agreed unit rate: Rs 45.00',
        'Unit rate (Rs): 45',
        'Trade discount (%): 0',
        'Tax (%): 17',
        'Invoice line net (Rs): 5238.68',
        'One or more batches expire inside the hospital’s 6-month warning window. Confirm you intend to receive them.',
      ].join('\n'),
    );
    // The confirmation given in the dialog travels as nearExpiryConfirmed. GL-1 is unpriced, so
    // its line has no invoice keys at all, not empty ones.
    expect(JSON.stringify(posts('/api/inventory/grns')[0])).toBe(
      '{"storeId":"301","purchaseOrderId":"601","vendorId":"526","supplierInvoiceNo":"INV-1","nearExpiryConfirmed":true,"lines":[' +
        '{"itemId":"301","batchNo":"GL-1","qty":"0.5","expiryDate":"2027-06-20"},' +
        '{"itemId":"301","batchNo":"GL-2","qty":"99.5","expiryDate":"2027-06-21","rate":"45","discPercent":"0","taxPercent":"17","lineNet":"5238.68"}]}',
    );
    expect(state.saved?.['grnNumber']).toBe('GRN-2026-0901');
  });
});

describe('a direct delivery', () => {
  it('sends the chosen supplier and no near-expiry key for batches outside the window', async () => {
    const { state, data, confirmed } = await documentOf(
      { store: MAIN_STORE, issue: false },
      { edits: [receipt('IB-9', '2027-06-21', '10')] },
    );
    await state.chooseSupplier();
    await state.add(data);
    await state.review();
    expect(confirmed[0]).toContain('Supplier: Indus Surgical\n\nIbuprofen × 10\nBatch: IB-9 · Expiry: 2027-06-21');
    // Keys that do not apply are left out: no purchase order, no invoice number, and no
    // near-expiry confirmation.
    expect(JSON.stringify(posts('/api/inventory/grns')[0])).toBe(
      '{"storeId":"301","vendorId":"526","lines":[{"itemId":"9117","batchNo":"IB-9","qty":"10","expiryDate":"2027-06-21"}]}',
    );
    state.saved = undefined;
    state.clearSupplier();
    expect(state.confirmText(data, false)).toContain('Supplier: No named supplier');
  });

  const priced = (rate: string, discPercent: string, taxPercent: string, lineNet: string) =>
    receipt('IB-9', '2027-06-21', '12.5', { priced: true, rate, discPercent, taxPercent, lineNet });
  // The first net, 1000, is 12.5 × 80 before discount and tax. The second, 1170, is that sum plus
  // 17% tax with the 10% discount forgotten.
  it.each([
    // 12.5 at Rs 80, less 10%, plus 17% tax: Rs 1053.00.
    [
      'a line net that does not add up',
      priced('80', '10', '17', '1000'),
      'Batch IB-9: the invoice line net Rs 1000.00 does not match 12.5 at Rs 80.00, less 10% discount, plus 17% tax (Rs 1053.00).',
    ],
    [
      'a line net without its discount',
      priced('80', '10', '17', '1170'),
      expect.stringMatching(/^Batch IB-9: the invoice line net Rs 1170\.00 does not match/),
    ],
  ])('the hospital refuses %s: its message shows, the data reloads and the lines stay', async (_name, edit, message) => {
    const { state, data } = await documentOf({ store: MAIN_STORE, issue: false }, { edits: [edit] });
    await state.add(data);
    const before = server.records.stockDocuments.grns.length;
    await state.review();
    // A refusal with a message is a known outcome: nothing was saved, and the line stays so that
    // its figures can be corrected and sent again.
    expect([state.message, state.outcomeUnknown, state.saved, state.lines.length]).toEqual([message, false, undefined, 1]);
    expect(server.records.stockDocuments.grns).toHaveLength(before);
    // Read once for the review and once more after the refusal.
    await state.data;
    expect(server.requests.filter((r) => r.path.startsWith('/api/inventory/stores?')).length).toBe(2);
  });

  // The exact net is 12.5 × 80 = 1000, less 10% = 900, plus 17% = 1053. A net of 1053.01 differs
  // by 0.01 and is still received.
  it.each([
    ['exactly', '1053'],
    ['to a paisa of the supplier’s rounding', '1053.01'],
  ])('receives a priced line whose net is its quantity at the rate, less the discount, plus the tax, %s', async (_name, net) => {
    const { state, data } = await documentOf({ store: MAIN_STORE, issue: false }, { edits: [priced('80', '10', '17', net)] });
    await state.add(data);
    await state.review();
    expect([state.message, state.saved?.['lines']]).toEqual([undefined, [expect.objectContaining({ batchNo: 'IB-9', qty: '12.5' })]]);
  });
});
