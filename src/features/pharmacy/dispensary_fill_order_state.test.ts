/*
 * Tests the state behind the counter sale without its screen: pricing, the safety check, sending,
 * and what happens when a reply is refused, altered or lost. The sale() helper signs in, starts
 * the state, picks the counter and adds lines, while fakes() stands in for the pages that would
 * ask the user. Tests then call price() and send() or the main action, and compare the state's
 * message, key and lock with the requests the server received. Replies are altered or failed just
 * before the step they concern, since sale() itself already talks to the server.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_support';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT } from '../../../test-server/seed/clinical';
import { COUNTER, MEDICINES } from '../../../test-server/seed/pharmacy';
import { _purchaseIdentity } from './dispensary';
import {
  _FillOrderState,
  ALREADY_ON_SALE,
  MAX_LINES,
  NO_QUOTE,
  PAYER_UNCONFIRMED,
  PRICE_FAILED,
  QUOTE_MISMATCH,
  RECEIPT_DIFFERS,
  RX_REQUIRED,
  SAFETY_CHANGED,
  SAFETY_UNAVAILABLE,
  SALE_UNCERTAIN,
  type FillOrderPages,
} from './dispensary_fill_order_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const catalogRow = (itemId: string) => server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId)!;
/**
 * A catalogue row as the picker would return it, with the quantity as text and no batch chosen.
 */
const line = (itemId: string, qty = '2'): JsonObject => ({ ...catalogRow(itemId), qty, batch: null });

/**
 * Adds two lists to the pages: picks is the queue of lines still to be handed out, confirms the
 * titles of the confirmations asked so far.
 */
interface Fakes extends FillOrderPages {
  readonly picks: JsonObject[];
  readonly confirms: string[];
}

/**
 * Every page answers favourably by default. Overrides are spread last and so replace single
 * answers.
 */
function fakes(overrides: Partial<FillOrderPages> = {}): Fakes {
  const picks: JsonObject[] = [];
  const confirms: string[] = [];
  return {
    picks,
    confirms,
    // Reads the server when called, so it finds the patient even after a reset.
    choosePatient: async () => server.records.clinical.patients.get(OUTPATIENT.patientId),
    // Takes the next line off the queue; an empty queue gives undefined, as if nothing had been
    // picked.
    pickLine: async () => picks.shift(),
    reviewEvidence: async () => ({ rxBasis: 'prescription', rxPrescriber: 'Dr Farid' }),
    reviewAlerts: async (_c, _l, alerts) => alerts.map((a) => ({ key: a['key']!, acknowledged: true })),
    // The comma expression logs the title and then answers yes.
    confirm: async (title) => (confirms.push(title), true),
    ...overrides,
  };
}

/**
 * Brings a sale to the point where it can be priced. Without options that is the first pharmacist,
 * no dispense order and one line of two paracetamol.
 */
async function sale(options: { user?: 'pharm.imran' | 'pharm.sana'; order?: JsonObject; pages?: Fakes; lines?: JsonObject[] } = {}) {
  const [username, password] = options.user === 'pharm.sana' ? ['pharm.sana', 'Pharmacist-Sana-2026'] : ['pharm.imran', 'Pharmacist-Imran-2026'];
  const { api } = await signedInClient(server, username, password);
  const pages = options.pages ?? fakes();
  const state = new _FillOrderState(api, options.order, pages);
  state.start();
  // The counter is chosen from the loaded list, so the locations must have arrived first.
  const reply = await state.locations!;
  state.chooseCounter(reply['items'] as JsonObject[], COUNTER.code);
  // Queues one line per selectLine call, so each call picks exactly the line meant for it.
  for (const l of options.lines ?? [line(MEDICINES.paracetamol)]) {
    pages.picks.push(l);
    await state.selectLine();
  }
  return { state, pages };
}

/**
 * Parses the bodies, which is fine for comparing members; a test of the exact text sent has to
 * read the raw body instead.
 */
const posted = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => readJson(r.body) as JsonObject);

describe('the counter sale', () => {
  it('prices, checks, confirms and records a walk-in sale once, with its fields in order', async () => {
    const { state, pages } = await sale();
    expect(state.customer).toBe('Walk-in customer');
    expect(server.requests.some((r) => r.path === '/api/pharmacy/locations?scope=dispensing')).toBe(true);
    expect(state.main.label).toBe('Get current price');
    await state.main.run();
    // The preview request carries item and quantity but no rate; the rate of 2.50 in the sale body
    // further down was not sent here.
    expect(posted('/api/pharmacy/sales/preview')).toEqual([{ locationCode: COUNTER.code, items: [{ itemId: MEDICINES.paracetamol, qty: '2' }] }]);
    expect(posted('/api/pharmacy/safety-check')).toEqual([{ itemIds: [MEDICINES.paracetamol] }]);
    expect(state.quote?.['netAmount']).toBe('5.00');
    expect(state.main.label).toBe('Review and record sale');
    // Kept from before the sale, to show that the request carries the key the state already held.
    const key = state.key;
    await state.main.run();
    expect(pages.confirms).toEqual(['Record this sale?']);
    const [body] = posted('/api/pharmacy/sales');
    // Compares the member names as a list, so their order in the request counts as well.
    expect(Object.keys(body!)).toEqual(['locationCode', 'discPercent', 'paymentMode', 'saleType', 'idempotencyKey', 'expectedNetAmount', 'items']);
    expect(body).toMatchObject({ discPercent: '0', paymentMode: 'cash', idempotencyKey: key, items: [{ itemId: MEDICINES.paracetamol, qty: '2', rate: '2.50' }] });
    expect(state.recorded?.['id']).toBe('7001');
    expect(state.receipt?.['netAmount']).toBe('5.00');
    expect(state.message).toBeUndefined();
    expect(server.records.pharmacy.sales.size).toBe(1);
  });

  // The receipt is altered after pricing, so the reviewed 5.00 meets a saved 4.00. The sale stands
  // and the receipt is kept, with a message beside it.
  it('says so when the saved receipt differs from the reviewed sale', async () => {
    const { state } = await sale();
    await state.price();
    server.records.pharmacy.tamper.set('receipt', (receipt) => ({ ...receipt, netAmount: '4.00' }));
    await state.send();
    expect(state.receipt?.['netAmount']).toBe('4.00');
    expect(state.message).toBe(RECEIPT_DIFFERS);
  });

  it('keeps no quote unless the preview and the safety check both pass', async () => {
    const cases: { name: string; arrange: () => void; message: string }[] = [
      {
        name: 'a rate sent as a number',
        // The rate has the same digits as the real one but arrives as a number instead of text,
        // and that alone makes the quote a mismatch.
        arrange: () =>
          server.records.pharmacy.tamper.set('preview', (quote) => ({
            ...quote,
            items: [{ itemId: MEDICINES.paracetamol, qty: '2', rate: new JsonNumber('2.50'), lineTotal: '5.00' }],
          })),
        message: QUOTE_MISMATCH,
      },
      { name: 'no preview service', arrange: () => server.failNext('/api/pharmacy/sales/preview', { kind: 'status', status: 404 }), message: NO_QUOTE },
      { name: 'no safety service', arrange: () => server.failNext('/api/pharmacy/safety-check', { kind: 'status', status: 404 }), message: SAFETY_UNAVAILABLE },
      { name: 'a failed safety check', arrange: () => server.failNext('/api/pharmacy/safety-check', { kind: 'status', status: 503 }), message: 'Failure 503.' },
    ];
    for (const c of cases) {
      // Each case starts from a fresh server, so no change or sale carries over from the one
      // before.
      server.reset();
      const { state } = await sale();
      c.arrange();
      await state.price();
      // Includes the case name in the compared object, so a failure inside the loop tells which
      // case it was.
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
    // Choosing a patient after adding lines keeps the lines.
    expect(state.lines).toHaveLength(1);
    await state.price();
    expect(state.quote?.['counterContext']).toEqual({ patientId: OUTPATIENT.patientId, payer: 'cash' });
    // The patient still matches and only the payer differs from the confirmed cash, so the payer
    // alone causes the refusal. The good quote from the first pricing must go too.
    server.records.pharmacy.tamper.set('preview', (quote) => ({ ...quote, counterContext: { patientId: OUTPATIENT.patientId, payer: 'insurance' } }));
    await state.price();
    expect(state.message).toBe(PAYER_UNCONFIRMED);
    expect(state.quote).toBeUndefined();
  });

  it('never prices a dispense request that names no patient', async () => {
    // The order has a patient name but no patient id, and the name is not enough: pricing stops
    // before a preview request is sent.
    const order = { medicationOrderId: '3301', patientName: 'Ayesha Rahman', requestedItemId: MEDICINES.paracetamol };
    const { state } = await sale({ order });
    expect(state.offersAdd).toBe(false);
    await state.price();
    expect(state.message).toBe(PRICE_FAILED);
    expect(posted('/api/pharmacy/sales/preview')).toEqual([]);
  });

  it('locks an unconfirmed sale and resends exactly the same request', async () => {
    const arrangements: { name: string; arrange: () => void }[] = [
      { name: 'dropped after it was applied', arrange: () => server.failNext('/api/pharmacy/sales', { kind: 'drop-after' }) },
      { name: 'a 503', arrange: () => server.failNext('/api/pharmacy/sales', { kind: 'status', status: 503 }) },
      {
        name: 'an anonymous sale that came back with a patient',
        arrange: () => {
          const tamper = server.records.pharmacy.tamper;
          // Removes itself on first use, so the resend gets an unaltered reply and can settle the
          // sale.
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
      // All three arrangements leave the outcome open, so the sale is locked against edits and the
      // main action turns into a check of the original.
      expect([a.name, state.outcomeLock, state.message, state.main.label, state.editable]).toEqual([a.name, true, SALE_UNCERTAIN, 'Check original sale', false]);
      const key = state.key;
      // Neither call may have an effect under the lock: a changed tender or basket would no longer
      // be the request whose outcome is unknown.
      state.setTender('card');
      state.removeLine(0);
      expect([state.tender, state.lines.length, state.key]).toEqual(['cash', 1, key]);
      await state.main.run();
      expect(pages.confirms).toEqual(['Record this sale?', 'Check the original sale?']);
      // Compares the raw bodies, because the resend must match the first request character for
      // character, including its idempotency key.
      const bodies = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/pharmacy/sales').map((r) => r.body);
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toBe(bodies[0]);
      expect(state.recorded).toBeDefined();
      expect(state.outcomeLock).toBe(false);
    }
    // The dropped first attempt was applied: the resend returned it, and the server holds one sale.
    server.reset();
    const { state } = await sale();
    await state.price();
    server.failNext('/api/pharmacy/sales', { kind: 'drop-after' });
    // The first call is applied but loses its reply; the second repeats it, and the server still
    // counts one sale.
    await state.send();
    await state.send();
    expect(server.records.pharmacy.sales.size).toBe(1);
    expect(state.receipt?.['id']).toBe('7001');
  });

  it('asks for evidence or answers when the server refuses the sale for them', async () => {
    const { state } = await sale();
    await state.price();
    server.records.pharmacy.refuseSale = 'rxRequired';
    await state.send();
    // A refusal is a definite answer, so there is no lock. The quote is dropped, and after the
    // evidence is given the sale has to be priced again.
    expect([state.message, state.main.label, state.outcomeLock, state.quote]).toEqual([RX_REQUIRED, 'Complete prescription evidence', false, undefined]);
    expect(state.restricted(state.lines[0]!)).toBe(true);
    await state.main.run();
    expect(state.evidence).toEqual({ rxBasis: 'prescription', rxPrescriber: 'Dr Farid' });
    expect(state.main.label).toBe('Get current price');

    await state.price();
    const key = state.key;
    server.records.pharmacy.refuseSale = 'safetyAckRequired';
    await state.send();
    // Unlike a lost reply this does not lock the sale, and the key stays the same through the
    // safety review, so the final request still carries it.
    expect([state.message, state.key, state.outstandingAlerts, state.main.label]).toEqual([SAFETY_CHANGED, key, true, 'Complete safety review']);
    await state.send(); // the review
    await state.send();
    const last = posted('/api/pharmacy/sales').at(-1)!;
    expect(last).toMatchObject({ rxBasis: 'prescription', safetyAcks: [{ key: 'interaction-' + MEDICINES.paracetamol, acknowledged: true }], idempotencyKey: key });
    expect(state.recorded).toBeDefined();
  });

  it('renews the key on a change of tender or basket but not for a card reference', async () => {
    // The second line names the same item with a different quantity; it is refused instead of
    // being merged with the first.
    const { state, pages } = await sale({ lines: [line(MEDICINES.paracetamol), line(MEDICINES.paracetamol, '5')] });
    expect(state.message).toBe(ALREADY_ON_SALE);
    expect(state.lines).toHaveLength(1);
    await state.price();
    const key = state.key;
    state.setTender('card');
    // A new tender drops the quote and changes the key, so the sale must be priced again before it
    // can be sent.
    expect([state.quote, state.key === key]).toEqual([undefined, false]);
    await state.price();
    const cardKey = state.key;
    state.setCardReference('  AUTH-77  ');
    // The reference leaves the quote and the key alone, and the request below shows it trimmed to
    // AUTH-77.
    expect([state.quote !== undefined, state.key]).toEqual([true, cardKey]);
    await state.send();
    expect(posted('/api/pharmacy/sales')[0]).toMatchObject({ paymentMode: 'card', cardReference: 'AUTH-77', idempotencyKey: cardKey });
    // Pricing twice asked for nothing; the one confirmation belongs to send().
    expect(pages.confirms).toHaveLength(1);
  });

  it('holds at most fifty lines', async () => {
    // The ids are all different, so no line is turned away as already on the sale.
    const ids = Array.from({ length: MAX_LINES }, (_, i) => String(20000 + i));
    const { state } = await sale({ lines: ids.slice(0, MAX_LINES - 1).map((itemId) => ({ itemId, title: itemId, qty: '1', batch: null })) });
    expect(state.canAddLine).toBe(true);
    // Pushes the last line straight into the list, bypassing selectLine, so that only the limit in
    // canAddLine is tested.
    state.lines.push({ itemId: ids.at(-1)!, qty: '1' });
    expect(state.canAddLine).toBe(false);
  });
});
