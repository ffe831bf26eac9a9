// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts).
import { cannotTake, replyOwn, settled, type WriteRow, yes } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { mount } from '../clinical/clinical.test_kit';
import { CASH_HANDOVERS, COUNTER, MEDICINES, SALES } from '../../../test-server/seed/pharmacy';
import type { TestHospitalServer } from '../../../test-server/server';
import { _map } from './dispensary';
import { _DetailState, type CashWord } from './dispensary_detail_state';
import { _Area } from './dispensary_screen_model';
import { INTERRUPTED, _InventoryDocumentState, type InventoryDocumentInputs } from './dispensary_procurement_state';
import { _SaleReturnState } from './dispensary_returns_state';
import { _FillOrderState, SALE_UNCERTAIN } from './dispensary_sale_state';
import { REQUEST_UNCERTAIN, _NewRequestState } from './dispensary_store_request_state';
import { RECORD_INTERRUPTED } from './dispensary_returns_state';

/** A price or return quote is sent by POST but records nothing. */
const QUOTE_ONLY =
  'a quote that records nothing: no outcome is uncertain, and asking again ("Get current price", "Get refund amount") is how the screen recovers';
/**
 * Shared by the rows that only ask for a price, a safety check or a refund amount, so they all
 * give the same explanation.
 */
const quoteOnly = cannotTake(QUOTE_ONLY);

/** The reply without its "id": a new record's id names nothing the screen sent, so what it checks is that one came. */
const withoutId = (body: JsonValue | undefined) =>
  isJsonObject(body) ? Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'id')) : body;

/** A walk-in sale's reply that names a patient: the screen expects none back. */
const namingPatient = (body: JsonValue | undefined) => (isJsonObject(body) ? { ...body, patientId: '918273645' } : body);

/** A sale may be left while it is sent (a fill of a ward's request is guarded across screens). */
const SALE_MAY_BE_LEFT =
  'its rule lets the sale be left while it is sent: a reply that comes after the screen is gone is dropped and nothing resends it; a new sale screen starts with a new key, and another fill of the same dispense request sends nothing while the first runs';

// ---- the record page's own writes ----

/**
 * One write of the record page. The page shows the reply's own message after any failure and
 * disables its actions until a reload, so a press is made only while the actions are enabled.
 */
function detailWrite(
  write: string,
  path: string,
  user: string,
  area: _Area,
  row: JsonObject,
  act: (state: _DetailState, record: JsonObject) => Promise<void>,
  title: string,
): WriteRow {
  // The title does double duty: "Medicine handover" gives the expected text "Medicine handover
  // recorded.", so it must match the wording the page itself uses when it reports success.
  return {
    write,
    screen: 'pharmacy/dispensary_detail_state.ts',
    method: 'POST',
    path,
    user,
    // Builds the page state with its dialogs answered in code, then waits for the record to load,
    // because the press hands that record to the action.
    async open(api) {
      let done: string | undefined;
      const state = mount(
        new _DetailState(api, area, row, {
          confirm: yes,
          // Stands in for the reason dialog, so an action that asks for one goes ahead without any
          // screen.
          reason: async () => 'Recount needed',
          done: (message) => (done = message),
        }),
      );
      const record = await state.detail!;
      return {
        fill: () => {},
        press: async () => {
          if (!state.actionsDisabled) await act(state, record);
        },
        // A message on the state wins over the success text; before either exists this gives
        // undefined. The success text arrives through the done callback and is kept in the closure
        // above.
        message: () => state.message ?? done,
        // Nothing is typed into this page by the row: the reason comes from the callback, so there
        // is no input to compare.
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: title + ' recorded.',
    uncertain: replyOwn,
    cannot: {
      'wrong echo': 'the page reads nothing of the reply: a confirmed write closes it, and the register it returns to is read again',
    },
  };
}

/**
 * One word drives the whole row. "Approve" becomes "approve" in the name and path but keeps its
 * capital in the title, giving "Cash handover: Approve recorded." as the expected text. "Reject"
 * goes through its own method on the state; the other words are passed to cashAction.
 */
const cash = (word: CashWord, id: string): WriteRow =>
  detailWrite(
    'cash handover, ' + word.toLowerCase(),
    `/api/cash-handovers/${id}/${word.toLowerCase()}`,
    'acct.nadia',
    _Area.cash,
    { id },
    (state, record) => (word === 'Reject' ? state.reject(record) : state.cashAction(record, word)),
    'Cash handover: ' + word,
  );

// ---- stock documents ----

const MAIN_STORE = { id: '301', name: 'Main medical store', isActive: true, feedsPharmacy: false, consumerOnly: false };
const WARD = { id: '311', name: 'Medical Ward 1', isActive: true, feedsPharmacy: false, consumerOnly: true };
/**
 * Spread into a new object wherever it is used, so a change made to one row's copy does not reach
 * the others.
 */
const PARACETAMOL_BATCH = {
  itemId: MEDICINES.paracetamol,
  title: 'Paracetamol',
  batchNo: 'PCM-2611',
  expiryDate: '2027-11-30',
  onHand: '1200',
};

/** A goods receipt or stock issue, its lines added through the screen's own choosers and editor. */
function stockDocument(write: string, inputs: InventoryDocumentInputs, edit: JsonObject): WriteRow {
  // The issue flag picks both the path here and the fields filled in below, so one builder serves
  // receipts and issues.
  return {
    write,
    screen: 'pharmacy/dispensary_procurement_state.ts',
    method: 'POST',
    path: inputs.issue ? '/api/inventory/issues' : '/api/inventory/grns',
    user: 'store.hamid',
    // The choosers answer at once with fixed records, and the state runs its own logic on them as
    // it would after a real choice. Which choosers get called depends on the inputs: an order, a
    // direct delivery, an issue, or an issue that starts from a batch.
    async open(api) {
      const state = mount(
        new _InventoryDocumentState(api, inputs, {
          confirm: yes,
          chooseBatch: async () => ({ ...PARACETAMOL_BATCH }),
          chooseItem: async () => ({ itemId: '9117', title: 'Ibuprofen' }),
          // Takes the first order line on offer; an empty list gives undefined, the same as
          // choosing nothing.
          chooseOrderLine: async (lines) => lines[0]?.line,
          chooseSupplier: async () => ({ id: '526', name: 'Indus Surgical' }),
          // The edit is spread last, so its members win. For the plain stock issue, { qty: '2' }
          // replaces the quantity and leaves the batch number and expiry date as they were chosen.
          editLine: async (line) => ({ ...line, ...edit }),
        }),
      );
      const data = await state.data;
      return {
        fill: async () => {
          // An issue needs a destination, while a receipt needs the supplier's invoice number.
          if (inputs.issue) state.setDestination(WARD);
          else state.setInvoiceNumber('INV-4471');
          // A receipt against a purchase order is opened without a store, so the store is set
          // here; the other rows pass theirs in the inputs.
          if (inputs.purchaseOrderId !== undefined) state.setStore(MAIN_STORE);
          // True only for the direct delivery, which has a store but no order and so has to name
          // its supplier.
          if (inputs.store !== undefined && !inputs.issue) await state.chooseSupplier();
          state.setRemarks('Monthly top-up');
          // The ledger's issue opens the editor of its batch by itself.
          if (inputs.initialBatch === undefined) await state.add(data);
          // With a ledger batch nothing above awaits the editor, so the line may arrive later.
          // Without this wait the press could come while the document is still empty. Exactly one
          // line is expected, so a batch added twice would not pass either.
          await settled(() => state.lines.length === 1);
        },
        press: () => state.review(),
        // The state's saved value is turned into a fixed word, so the row need not know the new
        // document's number. A message on the state takes precedence.
        message: () => state.message ?? (state.saved === undefined ? undefined : 'saved'),
        // Serialised to a string, so a reading taken before the press cannot change when the state
        // does, and two readings compare by content.
        typed: () => JSON.stringify([state.lines, state.invoiceNumber, state.remarks, state.store, state.destination, state.supplier]),
        canLeave: () => state.canLeave,
      };
    },
    saved: 'saved',
    uncertain: INTERRUPTED,
    // The echo the screen checks: the new document's id and its lines.
    wrongEcho: withoutId,
  };
}

// ---- the counter sale's quotes ----

/** A sale at the counter (or the fill of a ward's dispense request) with one medicine on it. */
async function counterSale(
  api: StaffApi,
  server: TestHospitalServer,
  itemId: string = MEDICINES.paracetamol,
  order?: JsonObject,
): Promise<_FillOrderState> {
  // A queue of one: the first pick takes the medicine, and a later one gets undefined, as if the
  // chooser had been closed. The "!" requires the seeded catalog to hold the item. The row is
  // copied before quantity and batch are set, which leaves the server's own record untouched.
  const picks = [{ ...server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId)!, qty: '1', batch: null }];
  const state = new _FillOrderState(api, order, {
    choosePatient: async () => undefined,
    pickLine: async () => picks.shift(),
    reviewEvidence: async () => ({
      rxBasis: 'prescription',
      rxPrescriber: 'Dr Farid Malik',
      rxReference: 'RX-30417',
      rxDate: '2026-12-20',
      rxOriginalRetained: true,
      rxPatientName: 'Kamran Ali',
      rxPatientAddress: 'House 4, Street 9, Lahore',
    }),
    // Answers every alert by returning its key, so no alert is left open whatever number the
    // server raises.
    reviewAlerts: async (_customer, _lines, alerts) => alerts.map((a) => ({ key: a['key']! })),
    confirm: yes,
  });
  // Mounted before locations is read, since the "!" on the next line takes the promise to exist by
  // then. The counter is chosen from that reply, and the medicine is added last.
  mount(state);
  const reply = await state.locations!;
  state.chooseCounter(reply['items'] as JsonObject[], COUNTER.code);
  await state.selectLine();
  return state;
}

/**
 * The preview and safety-check rows both press price() and differ in the path they name, so a
 * fault can be aimed at either request of the same press.
 */
function saleQuote(write: string, path: string): WriteRow {
  return {
    write,
    screen: 'pharmacy/dispensary_sale_state.ts',
    method: 'POST',
    path,
    user: 'pharm.imran',
    async open(api, server) {
      const state = await counterSale(api, server);
      // Nothing is left to fill in: counterSale has already chosen the counter and added the line.
      return {
        fill: () => {},
        press: () => state.price(),
        message: () => state.message ?? (state.quote === undefined ? undefined : 'priced'),
        typed: () => [state.lines.map((l) => [l['itemId'], l['qty']]), state.tender],
      };
    },
    saved: 'priced',
    uncertain: replyOwn,
    cannot: quoteOnly,
  };
}

/**
 * A sale whose check is the same request resent under the same key ("Check original sale"): the
 * hospital answers a known key with the sale it first recorded.
 */
function recordedSale(write: string, itemId: string, order: (api: StaffApi) => Promise<JsonObject | undefined>, walkIn: boolean): WriteRow {
  // The order callback runs when the row is opened, because a ward's request has to be read
  // through the api first; a counter sale returns undefined. The reply that names a patient is
  // added just for walk-in sales, where no patient was chosen.
  return {
    write,
    screen: 'pharmacy/dispensary_sale_state.ts',
    method: 'POST',
    path: '/api/pharmacy/sales',
    user: 'pharm.imran',
    async open(api, server) {
      const state = await counterSale(api, server, itemId, await order(api));
      return {
        // Evidence first where a line is restricted, then the price, then the safety answers.
        fill: async () => {
          // Each condition is read when its step is reached, so alerts that come up during pricing
          // are seen by the check after it. A sale that needs neither evidence nor answers is
          // simply priced.
          if (state.evidenceIncomplete) await state.reviewEvidence();
          await state.price();
          if (state.outstandingAlerts) await state.reviewAlerts();
        },
        // Runs whatever the screen's main button currently stands for, so the fill must have
        // completed the earlier steps for this press to send the sale.
        press: () => state.main.run(),
        message: () => state.message ?? (state.recorded ? 'recorded' : undefined),
        // Evidence and alert answers are included with the lines and tender, so losing either of
        // them after a fault shows up as a difference.
        typed: () => JSON.stringify([state.lines.map((l) => [l['itemId'], l['qty']]), state.tender, state.evidence, state.acks]),
      };
    },
    saved: 'recorded',
    uncertain: SALE_UNCERTAIN,
    resend: { appliedTimes: (server) => server.records.pharmacy.sales.size },
    ...(walkIn ? { wrongEcho: namingPatient } : {}),
    cannot: { 'leave mid-send': SALE_MAY_BE_LEFT },
  };
}

/**
 * Where a row gives an id both in its path and in the record it opens, the two must agree: 9801
 * stands in the queue path and as medicationOrderId. If only one is changed, the page works on
 * another record than the path names.
 */
export const PHARMACY_WRITE_ROWS: readonly WriteRow[] = [
  detailWrite(
    'medicine handover',
    `/api/pharmacy/sales/${SALES.clearance}/handover`,
    'pharm.imran',
    _Area.handovers,
    { saleId: SALES.clearance, handedAt: null },
    (state, record) => state.handOver(record),
    'Medicine handover',
  ),
  detailWrite(
    'dispense request not dispensed',
    '/api/pharmacy/dispense-queue/9801/not-dispensed',
    'pharm.imran',
    _Area.queue,
    { medicationOrderId: '9801' },
    (state, record) => state.notDispensed(record),
    'Not dispensed',
  ),
  cash('Receive', CASH_HANDOVERS.openByRubina),
  cash('Approve', CASH_HANDOVERS.receivedByRubina),
  cash('Reject', CASH_HANDOVERS.receivedByRubina),
  {
    write: 'store requisition',
    screen: 'pharmacy/dispensary_store_request_state.ts',
    method: 'POST',
    path: '/api/inventory/requests',
    user: 'store.hamid',
    // Opens a new request page and waits for its stores, because the store is chosen by id from
    // that loaded list.
    async open(api) {
      let done: string | undefined;
      const state = mount(
        new _NewRequestState(api, {
          confirm: yes,
          // The chooser returns the quantity together with the item, so addLine needs no separate
          // editing step.
          chooseItem: async () => ({ itemId: MEDICINES.paracetamol, title: 'Paracetamol', qty: '200' }),
          done: (message) => (done = message),
        }),
      );
      const stores = await state.stores;
      return {
        fill: async () => {
          state.chooseStore(stores, MAIN_STORE.id);
          await state.addLine();
          state.setRemarks('Weekly top-up');
        },
        press: () => state.submit(),
        // The success text carries a number given by the server, so it is matched by a pattern:
        // "Stock request #12 recorded." fits, and the same text without digits does not.
        message: () => state.message ?? done,
        typed: () => JSON.stringify([state.store, state.lines, state.remarks]),
      };
    },
    saved: /^Stock request #\d+ recorded\.$/,
    uncertain: REQUEST_UNCERTAIN,
    cannot: {
      'wrong echo':
        "the reply is not compared with what was sent: its one member read, the new request's id, is the hospital's to give and is only shown",
      'leave mid-send':
        'its rule lets the page be left while it sends: once gone it shows nothing and sends nothing more, and another request page of the same store sends nothing while the request runs',
    },
  },
  stockDocument(
    'goods receipt, purchase order',
    { purchaseOrderId: '601', issue: false },
    { qty: '10', batchNo: 'GL-2801', expiryDate: '2028-01-31', priced: false },
  ),
  stockDocument(
    'goods receipt, direct delivery',
    { store: MAIN_STORE, issue: false },
    { qty: '10', batchNo: 'IB-2801', expiryDate: '2028-01-31', priced: false },
  ),
  stockDocument('stock issue', { store: MAIN_STORE, issue: true }, { qty: '2' }),
  stockDocument('stock issue of a ledger batch', { store: MAIN_STORE, initialBatch: { ...PARACETAMOL_BATCH }, issue: true }, { qty: '5' }),
  recordedSale('counter sale of a controlled medicine, evidence and safety answers', MEDICINES.tramadol, async () => undefined, true),
  recordedSale(
    'ward dispense request filled',
    MEDICINES.paracetamol,
    async (api) => _map(await api.get('/api/pharmacy/dispense-queue/9801')),
    false,
  ),
  saleQuote('counter sale price quote', '/api/pharmacy/sales/preview'),
  saleQuote('counter sale safety check', '/api/pharmacy/safety-check'),
  {
    write: 'sale return quote',
    screen: 'pharmacy/dispensary_returns_state.ts',
    method: 'POST',
    path: `/api/pharmacy/sales/${SALES.cash}/returns/preview`,
    user: 'pharm.imran',
    // The sale is read through the api first, since the return screen is built from an existing
    // sale.
    async open(api) {
      const sale = _map(await api.get('/api/pharmacy/sales/' + SALES.cash));
      const state = mount(new _SaleReturnState(api, sale, { confirm: yes }));
      return {
        // Entries are set as strings, as a text field would give them. The quote is not requested
        // here, because that request is the press under test.
        fill: () => {
          state.setField('61011', '1.50');
          state.setReason('Course stopped');
        },
        press: () => state.getQuote(),
        message: () => state.message ?? (state.quote === undefined ? undefined : 'quoted'),
        typed: () => [[...state.fields], state.reason],
      };
    },
    saved: 'quoted',
    uncertain: replyOwn,
    cannot: quoteOnly,
  },
  {
    write: 'counter sale',
    screen: 'pharmacy/dispensary_sale_state.ts',
    method: 'POST',
    path: '/api/pharmacy/sales',
    user: 'pharm.imran',
    // Unlike counterSale, this row sells two of the medicine, gives shorter evidence and marks
    // each alert answer as acknowledged.
    async open(api, server) {
      const picks = [{ ...server.records.pharmacy.catalog.find((row) => row['itemId'] === MEDICINES.paracetamol)!, qty: '2', batch: null }];
      const state = new _FillOrderState(api, undefined, {
        choosePatient: async () => undefined,
        pickLine: async () => picks.shift(),
        reviewEvidence: async () => ({ rxBasis: 'prescription', rxPrescriber: 'Dr Farid' }),
        reviewAlerts: async (_c, _l, alerts) => alerts.map((a) => ({ key: a['key']!, acknowledged: true })),
        confirm: yes,
      });
      mount(state);
      const reply = await state.locations!;
      state.chooseCounter(reply['items'] as JsonObject[], COUNTER.code);
      await state.selectLine();
      return {
        // Pricing is the only step before the press; the evidence and alert callbacks are not
        // called from here.
        fill: () => state.price(),
        press: () => state.main.run(),
        message: () => state.message ?? (state.recorded ? 'recorded' : undefined),
        typed: () => [state.lines.map((l) => [l['itemId'], l['qty']]), state.tender],
      };
    },
    saved: 'recorded',
    uncertain: SALE_UNCERTAIN,
    resend: { appliedTimes: (server) => server.records.pharmacy.sales.size },
    wrongEcho: namingPatient,
    cannot: { 'leave mid-send': SALE_MAY_BE_LEFT },
  },
  {
    write: 'sale return',
    screen: 'pharmacy/dispensary_returns_state.ts',
    method: 'POST',
    path: `/api/pharmacy/sales/${SALES.cash}/returns`,
    user: 'pharm.imran',
    // Uses the same sale as the quote row but goes on to record the return. For the resend count,
    // a sale that ends with two returns gives 2 - 1 = 1, meaning the write was applied once.
    async open(api) {
      const sale = _map(await api.get('/api/pharmacy/sales/' + SALES.cash));
      const state = mount(new _SaleReturnState(api, sale, { confirm: yes }));
      return {
        fill: async () => {
          state.setField('61011', '1.50');
          state.setReason('Course stopped');
          // The quote belongs to the fill here, so it is finished before the press and the press
          // is left with the recording alone.
          await state.getQuote();
        },
        press: () => state.record(),
        message: () => state.message ?? (state.recorded ? 'recorded' : undefined),
        // The fields are spread into a new array, so entries added or removed later do not alter a
        // reading already taken.
        typed: () => [[...state.fields], state.reason],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'recorded',
    uncertain: RECORD_INTERRUPTED,
    wrongEcho: withoutId,
    // The returns the sale holds beside the one it was seeded with.
    resend: { appliedTimes: (server) => (server.records.pharmacy.registers.sales.get(SALES.cash)!['returns'] as unknown[]).length - 1 },
  },
];
