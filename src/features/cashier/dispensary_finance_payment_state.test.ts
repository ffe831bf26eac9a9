/*
 * Checks the payment rules first as pure functions, then through a mounted state object talking to
 * a test hospital server. The tables feed hand-made bills and amounts to paymentMode and
 * validAmount. The later tests go through payment(), which signs in, mounts the state and waits
 * for its first load; they then type an amount, call pay() and compare the state with what the
 * server received and stored. Server records must be changed before payment() when the loaded bill
 * should show the change, while reply changes and failures may be set up at any point before the
 * post.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import {
  _BillPaymentState,
  NO_PAYMENT,
  PAYMENT_LOCKED,
  paymentMode,
  SETTLEMENT_UNAVAILABLE,
  validAmount,
  type BillPair,
} from './dispensary_finance_payment_state';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * work on whichever server was handed over last.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ADVANCES = '/api/billing/admissions/7001/advances';

const pair = (bill: JsonObject, review: JsonObject): BillPair => ({ bill, review });
/**
 * The cast exists for the type checker alone: the "no token" case passes null, and null is what
 * paymentMode receives. The default has the accepted form, digits, a colon and digits.
 */
const approved = (settle: boolean, token: unknown = '7001:3') => ({
  summary: { state: 'approved' },
  actions: { settle },
  settlementToken: token as string,
});
/**
 * Settling is switched off here, so these cases reach the advance rules or the "none" result
 * whatever the balance is.
 */
const state = (name: string) => ({ summary: { state: name }, actions: { settle: false } });

describe('the payment a bill allows', () => {
  // Columns are the bill, the approval, the chosen type and the expected result. A balance of
  // 0.0001 must still count as positive, which fails if balances are rounded to paisa. The token
  // of twenty digits is one longer than the pattern takes.
  it.each<[string, JsonObject, JsonObject, string | undefined, unknown]>([
    ['a health card draft', { patientCategory: 'health_card' }, state('draft'), undefined, ['co_payment', 'co_payment']],
    ['an insurance bill reopened', { patientCategory: 'insurance' }, state('reopened'), 'general', ['co_payment', 'co_payment']],
    ['a general draft', { patientCategory: 'general' }, state('draft'), undefined, ['general,private', 'general']],
    ['a private draft with private chosen', { patientCategory: 'private' }, state('draft'), 'private', ['general,private', 'private']],
    ['an unknown category', { patientCategory: 'welfare' }, state('draft'), undefined, NO_PAYMENT],
    ['a closed bill', { patientCategory: 'general' }, state('closed'), undefined, NO_PAYMENT],
    ['an approved bill not yet to settle', { balance: '10' }, approved(false), undefined, NO_PAYMENT],
    ['an approved bill to settle', { balance: '0.0001' }, approved(true), undefined, 'settlement'],
    ['a zero balance', { balance: '0.00' }, approved(true), undefined, SETTLEMENT_UNAVAILABLE],
    ['a negative balance', { balance: '-5' }, approved(true), undefined, SETTLEMENT_UNAVAILABLE],
    ['a balance sent as a number', { balance: new JsonNumber('5') }, approved(true), undefined, SETTLEMENT_UNAVAILABLE],
    ['a token without its version', { balance: '5' }, approved(true, '7001'), undefined, SETTLEMENT_UNAVAILABLE],
    ['a token of 20 digits', { balance: '5' }, approved(true, '1'.repeat(20) + ':1'), undefined, SETTLEMENT_UNAVAILABLE],
    ['no token', { balance: '5' }, approved(true, null), undefined, SETTLEMENT_UNAVAILABLE],
  ])('%s', (_name, bill, review, chosen, expected) => {
    const mode = paymentMode(pair(bill, review), chosen);
    // Folds the three variants into one comparable value: an advance becomes its offered types and
    // the effective one, "none" becomes its message, and a settlement its kind. A general draft
    // gives ["general,private", "general"].
    const seen = mode.kind === 'advance' ? [mode.types.join(','), mode.type] : mode.kind === 'none' ? mode.message : mode.kind;
    expect(seen).toEqual(expected);
  });

  // Pins both ends of the pattern: twelve digits pass and thirteen fail, outer spaces are trimmed,
  // and a leading zero, sign or decimal point is refused.
  it.each<[string, boolean]>([
    ['15', true],
    [' 15 ', true],
    ['999999999999', true],
    ['1234567890123', false],
    ['015', false],
    ['1.5', false],
    ['-5', false],
    ['+5', false],
    ['0', false],
    ['', false],
  ])('takes %j as an amount: %s', (text, valid) => expect(validAmount(text)).toBe(valid));
});

/**
 * The default names the seeded admission and its patient; a test passes another bill to make the
 * load fail.
 */
async function payment(bill: JsonObject = { admissionId: '7001', patientId: '5001' }) {
  const { api } = await signedInClient(server, 'cash.rubina', 'Cashier-Rubina-2026');
  const asked: string[] = [];
  const page = mountState(
    new _BillPaymentState(api, bill, {
      // Agrees to each confirmation and keeps its text, so a test can check what the cashier was
      // asked.
      confirm: async (title, message) => {
        asked.push(title + '\n' + message);
        return true;
      },
    }),
  );
  // A failed load is turned into a value instead of a throw, so "loaded" holds either the pair or
  // the error. Tests that expect a pair cast it.
  return {
    page,
    asked,
    loaded: await page.review.then(
      (p) => p,
      (e: unknown) => e,
    ),
  };
}

/**
 * Looked up on each call and returned as the server's own record, so that assigning to a field
 * changes what the next read of the bill returns.
 */
const seededBill = () => server.records.pharmacy.registers.bills.find((b) => b['admissionId'] === '7001')!;
/** The advances recorded since the one taken at admission. */
const advancesOnBill = () => (seededBill()['advances'] as JsonObject[]).filter((a) => a['billNo'] !== 'ADV-3101');
/**
 * Bodies are parsed again from the request as sent, which makes the list a proof of both the
 * content and the number of posts.
 */
const posted = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).map((r) => readJson(r.body));

describe('recording a payment', () => {
  it('records an advance only when its receipt is found on the bill again', async () => {
    const { page, asked, loaded } = await payment();
    // The spaces are deliberate: the body checked below must hold "15", the trimmed text.
    page.setAmount(' 15 ');
    await page.pay(loaded as BillPair, 'general');
    expect(asked[0]).toBe(
      'Record advance?\nAyesha Rahman · MRN 2026000101\nAdmission #7001\nCurrent balance: Rs 8,450.00\n\ngeneral: Rs 15.00\nConfirm the amount received at the counter.',
    );
    expect([page.recorded?.['billNo'], page.outcomeUnknown, posted(ADVANCES)]).toEqual([
      advancesOnBill()[0]!['billNo'],
      false,
      [{ amount: '15', advanceType: 'general' }],
    ]);
    // With a receipt already recorded, pay() has to return before it asks or posts, so the count
    // stays at one.
    page.setAmount('20');
    await page.pay(loaded as BillPair, 'general');
    expect(posted(ADVANCES)).toHaveLength(1);
  });

  it('posts a health card bill\u2019s advance as a co payment', async () => {
    // Has to come before payment(), because the state reads the bill as soon as it is constructed.
    seededBill()['patientCategory'] = 'health_card';
    const { page, loaded } = await payment();
    const mode = paymentMode(loaded as BillPair, undefined);
    expect(mode).toMatchObject({ kind: 'advance', types: ['co_payment'] });
    page.setAmount('500');
    await page.pay(loaded as BillPair, 'co_payment');
    expect([page.recorded !== undefined, posted(ADVANCES)]).toEqual([true, [{ amount: '500', advanceType: 'co_payment' }]]);
  });

  const lastAdvance = () => advancesOnBill().at(-1)!;
  // The flag says whether the payment may count as recorded. Some changes alter the reply, others
  // return it untouched and alter the advance stored on the bill, so that the second read is what
  // disagrees. A reply of 15.0000 matches 15 because amounts are compared by value, while a
  // missing key, a numeric id or a duplicate row must lock.
  it.each<[string, (reply: JsonObject) => JsonObject, boolean]>([
    ['an amount of 15.0000 for 15', (r) => ({ ...r, amount: '15.0000' }), true],
    ['an amount of 14', (r) => ({ ...r, amount: '14' }), false],
    ['an amount sent as a number', (r) => ({ ...r, amount: new JsonNumber('15') }), false],
    ['no "billNo" key', ({ billNo: _, ...r }) => r, false],
    ['another "billNo"', (r) => ({ ...r, billNo: 'ADV-1' }), false],
    ['another admission', (r) => ({ ...r, admissionId: '7002' }), false],
    ['the id under "id" alone', ({ advanceId, ...r }) => ({ ...r, id: advanceId! }), true],
    ['an id that is a number', (r) => ({ ...r, advanceId: new JsonNumber(String(r['advanceId'])) }), false],
    ['an advance reversed on the bill', (r) => ((lastAdvance()['reversal'] = { at: 'now' }), r), false],
    ['an advance listed twice', (r) => ((seededBill()['advances'] as JsonObject[]).push({ ...lastAdvance() }), r), false],
    ['an advance without its "reversal" key', (r) => (delete lastAdvance()['reversal'], r), false],
    ['an advance under another type', (r) => ((lastAdvance()['advanceType'] = 'private'), r), false],
  ])('a reply with %s', async (_name, change, recorded) => {
    server.records.pharmacy.tamper.set('payment', change);
    const { page, loaded } = await payment();
    page.setAmount('15');
    await page.pay(loaded as BillPair, 'general');
    // Two outcomes are allowed once a reply has arrived: recorded with no message, or locked with
    // the warning. A plain error that leaves the form open would invite a second collection.
    expect([page.recorded !== undefined, page.outcomeUnknown, page.message]).toEqual(
      recorded ? [true, false, undefined] : [false, true, PAYMENT_LOCKED],
    );
  });

  it('keeps the amount and reloads the figures after a refusal, and locks after a lost reply', async () => {
    server.failNext(ADVANCES, { kind: 'status', status: 409, body: '{"error":{"message":"The bill changed."}}' });
    const { page, loaded } = await payment();
    page.setAmount('15');
    // Kept to compare by identity: a different promise afterwards proves that the figures were
    // loaded again.
    const first = page.review;
    await page.pay(loaded as BillPair, 'general');
    expect([page.message, page.outcomeUnknown, page.amountText, page.review !== first]).toEqual(['The bill changed.', false, '15', true]);
    // Here the server stores the advance and the reply is lost, which the final count of one
    // confirms. The state can't know this, so it must lock rather than offer a retry.
    server.failNext(ADVANCES, { kind: 'drop-after' });
    // Pays with the reloaded pair, and with the amount still in the field from the first attempt.
    await page.pay((await page.review) as BillPair, 'general');
    expect([page.message, page.outcomeUnknown, advancesOnBill().length]).toEqual([PAYMENT_LOCKED, true, 1]);
  });

  it('settles against the reviewed token and balance', async () => {
    // Stored before the state is mounted, so that its first load already sees an approved bill
    // that may be settled.
    server.records.pharmacy.registers.approvals.set('7001', approved(true, '7001:3'));
    const { page, loaded } = await payment();
    expect(paymentMode(loaded as BillPair, undefined).kind).toBe('settlement');
    page.setAmount('8450');
    await page.pay(loaded as BillPair, 'settlement');
    // The amount is the typed text, while the balance is the loaded bill's own text, passed on
    // unchanged with its decimals.
    expect(posted('/api/billing/admissions/7001/settlement')).toEqual([
      { amount: '8450', settlementToken: '7001:3', expectedBalance: '8450.00' },
    ]);
    expect([page.recorded?.['amount'], lastAdvance()['advanceType']]).toEqual(['8450.00', 'settlement']);
  });

  it('refuses a bill of another patient as a failed load', async () => {
    const { page, loaded } = await payment({ admissionId: '7001', patientId: '5002' });
    // Nothing was posted, so a failed load must not set the payment lock.
    expect([(loaded as Error).message, page.outcomeUnknown]).toEqual(['Admission changed', false]);
  });
});
