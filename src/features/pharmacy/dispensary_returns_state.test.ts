/*
 * Checks the state behind a sale return: what can still be returned, when the form is valid, and
 * how quotes, submissions and retries behave. Some cases work on hand-made sales without a server;
 * the rest load a seeded sale through returning(), which clears the request log so that posts()
 * sees only what the return itself sent. Failures and altered quotes are set up before the call
 * they are meant to hit.
 */
import { describe, expect, it } from 'vitest';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { SALES } from '../../../test-server/seed/pharmacy';
import { _map } from './dispensary';
import { _remainingSaleQty, _SaleReturnState, NO_QUOTE_SERVICE, QUOTE_CHANGED, RECORD_INTERRUPTED } from './dispensary_returns_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * A null id or itemId makes an incomplete line. The cast on qty only satisfies the type: a
 * JsonNumber passes through as it is.
 */
const item = (id: string | null, qty: unknown, itemId: string | null = '9101'): JsonObject => ({
  id,
  itemId,
  itemTitle: 'M' + String(id),
  qty: qty as string,
});
const ret = (...lines: [string | null, string][]): JsonObject => ({ lines: lines.map(([saleItemId, qty]) => ({ saleItemId, qty })) });

describe('the returnable quantities of a sale', () => {
  // Expected quantities are in thousandths: 3 sold less 1 returned gives 2000n. A fully returned
  // line stays in the result with 0n, and a line without its medicine is dropped alone. A missing
  // id or a fourth decimal, as in 1.2345, empties the whole result, even for the lines that are
  // readable.
  it.each<[string, JsonObject, [string, bigint][]]>([
    ['sold 3, returned 1', { items: [item('1', '3')], returns: [ret(['1', '1'])] }, [['1', 2000n]]],
    [
      'fully returned, and a return line of another sale ignored',
      { items: [item('1', '2'), item('2', '0.5')], returns: [ret(['1', '2'], ['9', '1'])] },
      [
        ['1', 0n],
        ['2', 500n],
      ],
    ],
    ['a line without its medicine', { items: [item('1', '3', null), item('2', '1')] }, [['2', 1000n]]],
    ['a quantity with four decimals', { items: [item('1', '3'), item('2', '1.2345')] }, []],
    ['a line without an id', { items: [item('1', '3'), item(null, '1')] }, []],
    ['a return line without an id', { items: [item('1', '3')], returns: [ret([null, '1'])] }, []],
    ['a quantity sent as a number', { items: [item('1', new JsonNumber('3'))] }, [['1', 3000n]]],
  ])('%s', (_, sale, expected) => {
    // Spreading the map keeps its insertion order, so the order of the lines is checked too.
    expect([..._remainingSaleQty(sale)]).toEqual(expected);
  });
});

/**
 * Signs in, loads the sale and mounts its state. The answers are used up in order, one for each
 * confirmation, and asked collects the questions.
 */
async function returning(saleId: string, answers: boolean[] = []) {
  const { api } = await signedInClient(server, 'pharm.imran', 'Pharmacist-Imran-2026');
  const sale = _map(await api.get('/api/pharmacy/sales/' + saleId));
  const asked: string[] = [];
  const state = mountState(
    new _SaleReturnState(api, sale, {
      // Once the answers run out, the confirmation is accepted. A listed false survives, because
      // ?? replaces only null and undefined.
      confirm: async (title, message, action) => {
        asked.push([title, message, action].join('|'));
        return answers.shift() ?? true;
      },
    }),
  );
  // Emptied after the sign-in and the loading of the sale, so neither shows up in later checks.
  server.requests.length = 0;
  return { state, asked };
}

/**
 * Matching the end of the path keeps the two calls apart: "/returns" does not match
 * "/returns/preview".
 */
const posts = (suffix: string) => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith(suffix)).map((r) => r.body);

describe('a sale return', () => {
  // The sale has 2 left of 61011 and 2.5 of 61012, so 2.001 is one thousandth too many. A blank
  // field counts as not returned, but zeros alone do not make a return.
  it.each<[string, [string, string][], string, boolean]>([
    [
      'within what is left',
      [
        ['61011', '2'],
        ['61012', '2.5'],
      ],
      'Unused',
      true,
    ],
    ['more than is left', [['61011', '2.001']], 'Unused', false],
    [
      'a field of blanks beside a real quantity',
      [
        ['61011', '  '],
        ['61012', '1'],
      ],
      'Unused',
      true,
    ],
    [
      'only zeros',
      [
        ['61011', '0'],
        ['61012', '0.0'],
      ],
      'Unused',
      false,
    ],
    ['no reason', [['61011', '1']], '   ', false],
    ...['1.', '.5', '-1', '1,5', '+1'].map((typed): [string, [string, string][], string, boolean] => [
      `the quantity ${typed}`,
      [['61011', typed]],
      'Unused',
      false,
    ]),
  ])('is valid only with a reason and readable quantities: %s', async (_, typed, reason, valid) => {
    const { state } = await returning(SALES.cash);
    typed.forEach(([id, text]) => state.setField(id, text));
    state.setReason(reason);
    expect(state.valid).toBe(valid);
  });

  // The empty api object is enough because filling, typing and checking validity send no request.
  it('fills every field with what is left, and keeps 2.5 over 2.25 refused', () => {
    const sale = { id: '1', items: [item('1', '2.5'), item('2', '2.25')], paymentMode: 'cash' };
    const state = new _SaleReturnState({} as never, sale, { confirm: async () => true });
    state.fillAll();
    expect([...state.fields]).toEqual([
      ['1', '2.5'],
      ['2', '2.25'],
    ]);
    state.setReason('Unused');
    // 2.5 is 2500 thousandths against 2250 left. Comparing the bare digits, 25 and 225, would let
    // it pass.
    state.setField('2', '2.5');
    expect(state.valid).toBe(false);
  });

  it('quotes, edits and records under one key, and resends the same body after a lost reply', async () => {
    const { state, asked } = await returning(SALES.cash);
    state.setField('61011', '1.50');
    state.setReason(' Course stopped ');
    await state.getQuote();
    expect(state.quote).toMatchObject({ refundCashAmount: '3.00', cardRefundVia: 'cash' });
    state.editReturn();
    expect([state.quote, state.fields.get('61011')]).toEqual([undefined, '1.50']);
    await state.getQuote();
    // The server stores the return but its reply is lost, so the client cannot tell whether it was
    // recorded.
    server.failNext(`/api/pharmacy/sales/${SALES.cash}/returns`, { kind: 'drop-after' });
    await state.record();
    expect([state.outcomeUnknown, state.message, state.recorded]).toEqual([true, RECORD_INTERRUPTED, undefined]);
    await state.record();
    const returns = server.records.pharmacy.registers.sales.get(SALES.cash)!['returns'] as JsonObject[];
    expect(state.recorded).toMatchObject({ id: returns.at(-1)!['id'] });
    // Editing and quoting again without a change gives the same text, key included: going back to
    // the form does not renew the key.
    const [first, second] = posts('/returns/preview');
    expect(first).toBe(second);
    expect(readJson(first!)).toEqual({
      reason: 'Course stopped',
      idempotencyKey: state.key,
      contentVersion: '3',
      lines: [{ saleItemId: '61011', qty: '1.50' }],
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(readJson(first!) as JsonObject)).toEqual(['reason', 'idempotencyKey', 'contentVersion', 'lines']);
    // Both submissions carry the very text that was quoted, which lets the server recognise the
    // second as a repeat.
    expect(posts('/returns')).toEqual([first, first]);
    // One question for two record() calls: the resend does not ask again.
    expect(asked).toEqual(['Record this return?|PH-6101\nParacetamol × 1.50\nReason: Course stopped\nCash portion: Rs 3.00|Record return']);
    // One return from before and this one; the resend added no third.
    expect(server.records.pharmacy.registers.sales.get(SALES.cash)!['returns']).toHaveLength(2);
  });

  it('sends nothing when the confirmation is declined', async () => {
    const { state } = await returning(SALES.cash, [false]);
    state.setField('61012', '1');
    state.setReason('Unused');
    await state.getQuote();
    await state.record();
    // The quote survives a declined confirmation, so the user can still record or edit it.
    expect([posts('/returns'), state.quote === undefined]).toEqual([[], false]);
  });

  it('after a refusal of the resent return shows its message, then reloads the sale with a new key', async () => {
    const { state } = await returning(SALES.cash);
    state.setField('61011', '1');
    state.setReason('Unused');
    await state.getQuote();
    const key = state.key;
    // The two failures are met in the order they are queued. A 503 leaves the outcome open, while
    // the 409 that follows is a definite refusal.
    server.failNext(`/api/pharmacy/sales/${SALES.cash}/returns`, { kind: 'status', status: 503 });
    server.failNext(`/api/pharmacy/sales/${SALES.cash}/returns`, {
      kind: 'status',
      status: 409,
      body: '{"error":{"message":"This sale changed."}}',
    });
    await state.record();
    expect(state.outcomeUnknown).toBe(true);
    await state.record();
    // The refusal drops the quote and marks the sale stale, so a reload has to come before another
    // quote.
    expect([state.outcomeUnknown, state.stale, state.quote, state.message]).toEqual([false, true, undefined, 'This sale changed.']);
    await state.reloadSale();
    // The third value is false because the key has changed: the refused submission's key is not
    // used for the reloaded sale.
    expect([state.stale, state.message, state.key === key, [...state.fields.keys()]]).toEqual([
      false,
      undefined,
      false,
      ['61011', '61012'],
    ]);
  });

  // The last value tells whether the sale becomes stale. A quote that arrives but does not fit the
  // request, such as version 4 for a sale sent as version 3, forces a reload. A refused preview
  // request does not, so the form stays open.
  it.each<[string, () => void, string, boolean]>([
    [
      'an amount sent as a number',
      () => server.records.pharmacy.registers.tamperQuote.push((q) => ({ ...q, refundCashAmount: new JsonNumber('3') })),
      QUOTE_CHANGED,
      true,
    ],
    [
      'another version of the sale',
      () => server.records.pharmacy.registers.tamperQuote.push((q) => ({ ...q, contentVersion: '4' })),
      QUOTE_CHANGED,
      true,
    ],
    [
      'an unknown route',
      () => server.records.pharmacy.registers.tamperQuote.push((q) => ({ ...q, cardRefundVia: 'wallet' })),
      QUOTE_CHANGED,
      true,
    ],
    [
      'a server without quotes',
      () => server.failNext(`/api/pharmacy/sales/${SALES.cash}/returns/preview`, { kind: 'status', status: 405 }),
      NO_QUOTE_SERVICE,
      false,
    ],
    [
      'another refusal',
      () =>
        server.failNext(`/api/pharmacy/sales/${SALES.cash}/returns/preview`, {
          kind: 'status',
          status: 422,
          body: '{"error":{"message":"Returns are closed."}}',
        }),
      'Returns are closed.',
      false,
    ],
  ])('refuses a quote: %s', async (_, arrange, message, stale) => {
    arrange();
    const { state } = await returning(SALES.cash);
    state.setField('61011', '1');
    state.setReason('Unused');
    await state.getQuote();
    expect([state.quote, state.message, state.stale]).toEqual([undefined, message, stale]);
  });

  it('asks a card sale for its refund route and states both card portions', async () => {
    const { state, asked } = await returning(SALES.split);
    state.setField(SALES.split + '1', '4');
    state.setRoute('card');
    state.setReason('Unused');
    await state.getQuote();
    await state.record();
    const body = readJson(posts('/returns/preview')[0]!) as JsonObject;
    expect(Object.keys(body)).toEqual(['reason', 'idempotencyKey', 'contentVersion', 'cardRefundVia', 'cardFeePercent', 'lines']);
    expect([body['cardRefundVia'], body['cardFeePercent']]).toEqual(['card', '2.5']);
    // The two amounts add up to Rs 5.00, and 2.5 percent of that is 0.125, shown as a fee of Rs
    // 0.12.
    expect(asked[0]!.split('|')[1]!.split('\n').slice(-2)).toEqual(['Card portion (card): Rs 4.88', 'Fee retained: Rs 0.12']);
  });
});
