/*
 * Exercises the record page's loading, its permission tests and its writes against the test
 * hospital server. The first group feeds loadRecord a row and a possibly altered server reply and
 * sees whether the two still match. The second calls the action predicates directly on rows held
 * by the server, so no page is mounted. The last mounts _DetailState through detail(), which
 * answers the prompts from a script, logs what was shown and empties the request log, so that
 * writes() returns only what the action under test sent.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { CASH_HANDOVERS, SALES } from '../../../test-server/seed/pharmacy';
import { _map } from './dispensary';
import { _DetailState, canConfirmHandover, canReturn, cashActions, loadRecord, type DetailHost } from './dispensary_detail_state';
import { _Area, admissionBillRow, saleReceiptRow } from './dispensary_screen_model';

/**
 * Assigned through the callback below, so the case tables reach it only inside functions, which
 * read it when a case runs.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Each entry is spread into signedInClient after the server, so the user name must come before the
 * password.
 */
const ACCOUNTS: Record<string, [string, string]> = {
  pharmacist: ['pharm.imran', 'Pharmacist-Imran-2026'],
  reader: ['pharm.zara', 'Pharmacy-Zara-2026'],
  accounts: ['acct.nadia', 'Accounts-Nadia-2026'],
  finance: ['fin.tariq', 'Finance-Tariq-2026'],
  store: ['store.hamid', 'Store-Hamid-2026'],
};

const client = async (who: keyof typeof ACCOUNTS) => (await signedInClient(server, ...ACCOUNTS[who]!)).api;
/**
 * Folds any rejection into the word 'failed', so a mismatch and a failed request look alike here.
 * A loaded record is an object and can't be confused with that word.
 */
const outcome = (p: Promise<JsonObject>) =>
  p.then(
    (record) => record,
    () => 'failed',
  );

describe('loading a record against its row', () => {
  // Overlays the given members on the server's receipt reply and leaves the rest as it was, so a
  // case differs from the real sale in just those members.
  const changeReceipt = (change: JsonObject) => server.records.pharmacy.tamper.set('receipt', (r) => ({ ...r, ...change }));

  // Columns: case name, server change made before the load, area, row the page was opened from,
  // expected outcome. The pair with billNo PH-9999 shows that the bill number is compared only
  // when the row carries a documentNo. The patient id sent as a number fails because sameMember
  // compares decoded values, not their text.
  it.each<[string, () => void, _Area, JsonObject, 'loaded' | 'failed']>([
    ['a receipt as opened', () => {}, _Area.sales, saleReceiptRow(SALES.cash, '5003', 'PH-6101'), 'loaded'],
    [
      'a receipt whose bill number changed',
      () => changeReceipt({ billNo: 'PH-9999' }),
      _Area.sales,
      saleReceiptRow(SALES.cash, '5003', 'PH-6101'),
      'failed',
    ],
    [
      'a listed sale whose bill number changed',
      () => changeReceipt({ billNo: 'PH-9999' }),
      _Area.sales,
      { id: SALES.cash, patientId: '5003' },
      'loaded',
    ],
    [
      'a sale whose patient id came back as a number',
      () => changeReceipt({ patientId: new JsonNumber('5003') }),
      _Area.sales,
      { id: SALES.cash, patientId: '5003' },
      'failed',
    ],
    ['a walk-in receipt of a registered patient', () => {}, _Area.sales, saleReceiptRow(SALES.cash, undefined, 'PH-6101'), 'failed'],
    ['a bill opened by its admission alone', () => {}, _Area.bills, admissionBillRow('7001'), 'loaded'],
    ['a bill of another patient', () => {}, _Area.bills, admissionBillRow('7001', '5003'), 'failed'],
    ['a handover still listed', () => {}, _Area.handovers, { saleId: SALES.blocked, handedAt: null }, 'loaded'],
    ['a handover handed out since it was listed', () => {}, _Area.handovers, { saleId: SALES.handedOut }, 'failed'],
    // A server that ignores the sale filter answers with the first handover of another sale.
    [
      'another sale\u2019s handover',
      () => (server.records.pharmacy.registers.ignoreSaleFilter = true),
      _Area.handovers,
      { saleId: SALES.blocked },
      'failed',
    ],
  ])('%s', async (_, arrange, area, row, expected) => {
    // The change has to be in place before loadRecord sends its request, since the reply is what
    // gets altered.
    arrange();
    const api = await client(area === _Area.bills ? 'finance' : 'pharmacist');
    const record = await outcome(loadRecord(api, area, row, ''));
    expect(record === 'failed' ? 'failed' : 'loaded').toBe(expected);
  });

  // A row with a handedAt asks for status handed_out, one without asks for pending. An empty
  // search text leaves q out of the query entirely instead of sending it blank.
  it('asks for the handover of the row in its listed state, and searches a store only with a text', async () => {
    const api = await client('pharmacist');
    const store = await client('store');
    await loadRecord(api, _Area.handovers, { saleId: SALES.handedOut, handedAt: '2026-12-21T07:00:00Z' }, '');
    await loadRecord(store, _Area.stores, { id: '301' }, '');
    await loadRecord(store, _Area.stores, { id: '301' }, 'ibu');
    // The loads were awaited one after another, so the order of the paths is fixed, and the whole
    // list must match: an extra request would fail this too.
    expect(server.requests.map((r) => r.path)).toEqual([
      `/api/pharmacy/opd-handovers?saleId=${SALES.handedOut}&status=handed_out`,
      '/api/inventory/stores/301/on-hand',
      '/api/inventory/stores/301/on-hand?q=ibu',
    ]);
  });
});

describe('the actions a record offers', () => {
  // Takes the row straight from the server's register, so cashActions is tested without a load.
  const cash = (id: string) => server.records.pharmacy.registers.cash.find((row) => row['id'] === id)!;

  // The two flags are receive and decide, seen by the accounts user. An open count can at most be
  // received and a received one at most decided, so they are never both true. In the last row the
  // user is the cashier, which alone rules out deciding.
  it.each<[string, string, boolean, boolean]>([
    ['an open count of another cashier', CASH_HANDOVERS.openByRubina, true, false],
    ['an open count recorded by the user', CASH_HANDOVERS.openByNadia, false, false],
    ['a received count of another cashier', CASH_HANDOVERS.receivedByRubina, false, true],
    ['a received count of the user as cashier', CASH_HANDOVERS.receivedOfNadia, false, false],
  ])('cash handovers: %s', async (_, id, receive, decide) => {
    const api = await client('accounts');
    expect(cashActions(api, cash(id))).toEqual({ receive, decide });
  });

  it('compares the people of a cash handover by the text of their ids', async () => {
    const api = await client('accounts');
    // The id 435 is the signed-in user's own, here as a number. Compared as raw values it would
    // differ from the text '435', and the user could receive their own count.
    const byNumber = { ...cash(CASH_HANDOVERS.openByNadia), recordedBy: { id: new JsonNumber('435') } };
    // A null recorder id does not count as someone else: without a known recorder, receiving is
    // not offered.
    const unknownRecorder = { ...cash(CASH_HANDOVERS.openByRubina), recordedBy: { id: null } };
    expect([cashActions(api, byNumber).receive, cashActions(api, unknownRecorder).receive]).toEqual([false, false]);
  });

  // The card sale passes the payment mode test but has no units left, and the clearance sale is
  // ruled out by its clearance number. The reader sees the same sale as the first case, so only
  // the missing write permission makes the difference.
  it.each<[string, string, keyof typeof ACCOUNTS, boolean]>([
    ['a cash sale with units left', SALES.cash, 'pharmacist', true],
    ['a card sale fully returned', SALES.returnedCard, 'pharmacist', false],
    ['a clearance sale', SALES.clearance, 'pharmacist', false],
    ['a reader', SALES.cash, 'reader', false],
  ])('returns: %s', async (_, saleId, who, offered) => {
    const api = await client(who);
    expect(canReturn(api, server.records.pharmacy.registers.sales.get(saleId)!)).toBe(offered);
  });

  // The last two cases start from the paid handover that is offered and change one member, so that
  // member alone explains the refusal.
  it.each<[string, string, JsonObject, boolean]>([
    ['a paid handover', SALES.clearance, {}, true],
    ['a blocked batch', SALES.blocked, {}, false],
    ['a handover already made', SALES.handedOut, {}, false],
    ['an inactive payment', SALES.clearance, { paymentActive: false }, false],
    ['no medicines', SALES.clearance, { items: [] }, false],
  ])('handovers: %s', async (_, saleId, change, offered) => {
    const api = await client('pharmacist');
    const entry = server.records.pharmacy.registers.handovers.find((row) => row['saleId'] === saleId)!;
    // The change goes onto a copy, which leaves the server's own row untouched.
    expect(canConfirmHandover(api, { ...entry, ...change })).toBe(offered);
  });
});

/**
 * Mounts a record page and waits for its load. Unless told otherwise the host agrees to every
 * confirmation, while a reason left out means that the prompt was dismissed.
 */
async function detail(who: keyof typeof ACCOUNTS, area: _Area, row: JsonObject, answers: { confirm?: boolean; reason?: string } = {}) {
  const api = await client(who);
  const seen: string[] = [];
  const host: DetailHost = {
    confirm: async (title, message, action) => {
      // Logged as title, message and action joined by bars; the rejection test splits on them to
      // get the message.
      seen.push(`${title}|${message}|${action}`);
      return answers.confirm ?? true;
    },
    reason: async (title) => {
      seen.push('reason: ' + title);
      return answers.reason;
    },
    done: (message) => seen.push('done: ' + message),
  };
  const state = mountState(new _DetailState(api, area, row, host));
  // Mounting has already started the load through initState and reload, which is why detail can be
  // taken as set.
  const record = await state.detail!;
  // Empties the server's own array in place, dropping the sign-in and load requests.
  server.requests.length = 0;
  return { state, record, seen };
}

/**
 * Bodies stay as the raw text that was sent, so an empty write compares as '{}'.
 */
const writes = () => server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

describe('the writes of a record page', () => {
  it('receives a cash handover after its confirmation and closes', async () => {
    const { state, record, seen } = await detail('accounts', _Area.cash, { id: CASH_HANDOVERS.openByRubina });
    await state.cashAction(record, 'Receive');
    // Read from the loaded record, so the expected text does not hang on a fixed date.
    const day = record['businessDay'] as string;
    expect(seen).toEqual([
      `Cash handover: Receive|Rubina Akhtar · ${day}\nCounter 1 · morning\nCounted: Rs 24,950.00\nRemitted: Rs 0.00\nVariance: -Rs 50.00|Receive`,
      'done: Cash handover: Receive recorded.',
    ]);
    expect(writes()).toEqual([[`/api/cash-handovers/${CASH_HANDOVERS.openByRubina}/receive`, '{}']]);
  });

  it('locks every action after a refusal until a reload', async () => {
    // Registered before the page loads, yet the load is unaffected because it reads the handover's
    // own path, without /receive.
    server.failNext(`/api/cash-handovers/${CASH_HANDOVERS.openByRubina}/receive`, {
      kind: 'status',
      status: 409,
      body: '{"error":{"message":"This handover changed. Reload it before acting."}}',
    });
    const { state, record, seen } = await detail('accounts', _Area.cash, { id: CASH_HANDOVERS.openByRubina });
    await state.cashAction(record, 'Receive');
    // The write has ended and busy is false again; it is the remaining message that keeps the
    // actions disabled.
    expect([state.message, state.actionsDisabled, seen.filter((s) => s.startsWith('done'))]).toEqual([
      'This handover changed. Reload it before acting.',
      true,
      [],
    ]);
    // Needs no await: the message is cleared at once, before the new load has settled.
    state.reload();
    expect([state.message, state.actionsDisabled]).toEqual([undefined, false]);
  });

  it('takes a lost reply for an unknown outcome', async () => {
    server.failNext(`/api/pharmacy/sales/${SALES.clearance}/handover`, { kind: 'drop-after' });
    const { state, record } = await detail('pharmacist', _Area.handovers, { saleId: SALES.clearance });
    await state.handOver(record);
    // This text is not NO_CONFIRMATION, so the lost reply reached act() as an ApiError carrying
    // its own message.
    expect(state.message).toBe('Connection interrupted. Check the current record before trying again.');
    // A single entry shows that the page does not resend by itself.
    expect(writes()).toEqual([[`/api/pharmacy/sales/${SALES.clearance}/handover`, '{}']]);
  });

  it('states the handover it records', async () => {
    const { state, record, seen } = await detail('pharmacist', _Area.handovers, { saleId: SALES.clearance });
    await state.handOver(record);
    expect(seen[0]).toBe(
      'Medicine handover|Bilal Ahmed · MRN 2026000103\nCLR-2104\n\nParacetamol × 10\n\nConfirm that you checked the patient and handed over these quantities.|Handed over',
    );
    expect(server.records.pharmacy.registers.handovers[0]!['handedByName']).toBe('Imran Butt');
  });

  // The last column is the number of requests sent. Without a reason the flow stops before any
  // confirmation; a declined confirmation stops it inside act().
  it.each<[string, { confirm?: boolean; reason?: string }, number]>([
    ['with a reason', { reason: 'Out of stock on the ward' }, 1],
    ['left at the reason', {}, 0],
    ['declined at the confirmation', { reason: 'x', confirm: false }, 0],
  ])('records not dispensed only when confirmed: %s', async (_, answers, sent) => {
    const { state, record, seen } = await detail('pharmacist', _Area.queue, { medicationOrderId: '9801' }, answers);
    await state.notDispensed(record);
    expect(writes()).toHaveLength(sent);
    if (sent === 1) {
      expect(readJson(writes()[0]![1]!)).toEqual({ reason: 'Out of stock on the ward' });
      // The reason prompt was logged at index 0, so the confirmation is at index 1.
      expect(seen[1]).toBe('Not dispensed|Ayesha Rahman · MRN 2026000101\nParacetamol\nReason: Out of stock on the ward|Record decision');
      expect(_map(server.records.pharmacy.registers.queue[0])['status']).toBe('not_dispensed');
    }
  });

  it('rejects with the reason in the request and the confirmation', async () => {
    const { state, record, seen } = await detail('accounts', _Area.cash, { id: CASH_HANDOVERS.receivedByRubina }, { reason: 'Recount' });
    await state.reject(record);
    // Of the three logged parts, index 1 is the message, where cashAction puts the reason after
    // the amounts.
    expect(seen[1]!.split('|')[1]!.endsWith('\nReason: Recount')).toBe(true);
    expect(writes()).toEqual([[`/api/cash-handovers/${CASH_HANDOVERS.receivedByRubina}/reject`, '{"reason":"Recount"}']]);
  });
});
