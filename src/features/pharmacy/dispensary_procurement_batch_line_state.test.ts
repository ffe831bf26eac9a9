/*
 * Checks the typed batch line without drawing a page: entries go in through `set`, the verdict is
 * read from `issue` and the outgoing record from `result()`. Both are worked out from the current
 * entries when asked, so a test may fill fields in any order and read afterwards. Receipts start
 * from an order line and are tested one wrong entry at a time against otherwise valid values;
 * issues start from a stocked batch and vary only the quantity. The last cases cover what the
 * constructor makes of a new line and of a saved one.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import {
  ENTER_BATCH,
  ENTER_QUANTITY,
  EXPIRED,
  EXPIRY_FORMAT,
  FIGURES_FORMAT,
  OVER_BALANCE,
  OVER_ORDER,
  PERCENT_RANGE,
  _DocumentBatchLineState,
  type FieldKey,
} from './dispensary_procurement_batch_line_state';

const EXPIRY: JsonObject = { today: '2026-12-21' };
const ORDER_LINE: JsonObject = { itemId: '77', title: 'Gauze roll', pendingQty: '5', agreedRate: '120.5' };
/**
 * It has no `pendingQty`, so the purchase-order limit does not apply and `onHand` is the only
 * upper bound.
 */
const BATCH: JsonObject = { itemId: '78', title: 'Saline 500 ml', batchNo: 'SL-26', expiryDate: '2027-03-31', onHand: '2.5' };

type Entries = Partial<Record<FieldKey, string>>;

/**
 * Builds a receipt that passes every check unless `entries` spoils it, so a case that fails does
 * so for the field it names. The defaults write all seven fields, replacing whatever the
 * constructor took from `line`.
 */
function receipt(entries: Entries, line: JsonObject = ORDER_LINE, expiry: JsonObject = EXPIRY) {
  const state = new _DocumentBatchLineState(line, expiry, false);
  const all: Entries = {
    qty: '1',
    batchNo: 'GZ-1',
    expiryDate: '2027-01-31',
    rate: '120.5',
    discPercent: '0',
    taxPercent: '17',
    lineNet: '141',
    ...entries,
  };
  for (const [key, text] of Object.entries(all)) state.set(key as FieldKey, text);
  return state;
}

describe('a batch line of a stock document', () => {
  it('names the first problem of a receipt line', () => {
    // Each case is a name, the changed entries and the expected problem, undefined meaning the
    // line may be used. Quantities compare in thousandths: 5.001 is 5001 against 5000 outstanding,
    // while exactly 5 passes. Dates compare as text, which works because the format check has
    // already fixed their width, and the test is strict, so a batch expiring today passes. A tax
    // of 1000 is a well-formed figure, so it fails on range, not on format.
    const cases: [string, Entries, string | undefined][] = [
      ['a complete line', {}, undefined],
      ['no quantity', { qty: '' }, ENTER_QUANTITY],
      ['zero', { qty: '0.000' }, ENTER_QUANTITY],
      ['four decimals', { qty: '1.2345' }, ENTER_QUANTITY],
      ['three decimals', { qty: '1.234' }, undefined],
      ['the whole outstanding quantity', { qty: '5' }, undefined],
      ['above the outstanding quantity', { qty: '5.001' }, OVER_ORDER],
      ['no batch', { batchNo: '  ' }, ENTER_BATCH],
      ['30 February', { expiryDate: '2026-02-30' }, EXPIRY_FORMAT],
      ['no zero padding', { expiryDate: '2026-2-3' }, EXPIRY_FORMAT],
      ['no hyphens', { expiryDate: '20270131' }, EXPIRY_FORMAT],
      ['a time after the date', { expiryDate: '2027-01-31T00:00' }, EXPIRY_FORMAT],
      ['the day first', { expiryDate: '31-01-2027' }, EXPIRY_FORMAT],
      ['29 February of a common year', { expiryDate: '2027-02-29' }, EXPIRY_FORMAT],
      ['29 February of a leap year', { expiryDate: '2028-02-29' }, undefined],
      ['expiring today', { expiryDate: '2026-12-21' }, undefined],
      ['expired yesterday', { expiryDate: '2026-12-20' }, EXPIRED],
      ['one figure empty', { lineNet: '' }, FIGURES_FORMAT],
      ['twelve integer digits', { rate: '123456789012' }, undefined],
      ['thirteen integer digits', { rate: '1234567890123' }, FIGURES_FORMAT],
      ['three decimals of a rate', { rate: '1.005' }, FIGURES_FORMAT],
      ['a discount of 100', { discPercent: '100' }, undefined],
      ['a tax of 100.00', { taxPercent: '100.00' }, undefined],
      ['a discount of 100.01', { discPercent: '100.01' }, PERCENT_RANGE],
      ['a tax of 1000', { taxPercent: '1000' }, PERCENT_RANGE],
      // Each figure is tested whole before the next: the bad rate is found before the bad tax.
      ['a bad rate and a bad tax', { rate: 'x', taxPercent: '101' }, FIGURES_FORMAT],
    ];
    // The name is compared along with the problem so that a failure shows which case broke.
    for (const [name, entries, problem] of cases) expect([name, receipt(entries).issue]).toEqual([name, problem]);
    // Without a `today` setting even a future expiry is refused.
    expect(receipt({}, ORDER_LINE, {}).issue).toBe(EXPIRED);
  });

  it('checks an issue against the chosen batch only', () => {
    const issue = (qty: string) => {
      // Empty expiry settings are enough, because the checks of an issue end at the stock balance,
      // before any date is looked at.
      const state = new _DocumentBatchLineState(BATCH, {}, true);
      state.set('qty', qty);
      return state;
    };
    // The batch record carries no quantity, so the entry opens empty.
    expect(new _DocumentBatchLineState(BATCH, {}, true).issue).toBe(ENTER_QUANTITY);
    // The whole balance may be issued: 2500 thousandths equal the limit, 2501 exceed it.
    expect([issue('2.5').issue, issue('2.501').issue]).toEqual([undefined, OVER_BALANCE]);
    // An issue carries the stock on hand and no `priced` flag or figures; the expiry is taken from
    // the batch record, not from an entry.
    expect(issue('2').result()).toEqual({
      itemId: '78',
      title: 'Saline 500 ml',
      qty: '2',
      batchNo: 'SL-26',
      onHand: '2.5',
      expiryDate: '2027-03-31',
    });
  });

  it('opens an order line priced at its agreed rate, and returns only the figures of a priced line', () => {
    const fresh = new _DocumentBatchLineState(ORDER_LINE, EXPIRY, false);
    // There is no saved flag and no `rate`, so the agreed rate both fills the rate and switches
    // pricing on.
    expect([fresh.priced, fresh.value('rate'), fresh.issue]).toEqual([true, '120.5', ENTER_QUANTITY]);

    // The blanks around both entries must be gone from the record, since `result()` reads the
    // trimmed values.
    const state = receipt({ qty: ' 4 ', batchNo: ' GZ-9 ' });
    expect(state.result()).toEqual({
      itemId: '77',
      title: 'Gauze roll',
      qty: '4',
      batchNo: 'GZ-9',
      expiryDate: '2027-01-31',
      agreedRate: '120.5',
      pendingQty: '5',
      priced: true,
      rate: '120.5',
      discPercent: '0',
      taxPercent: '17',
      lineNet: '141',
    });
    state.setPriced(false);
    // The bad tax stays in the entries, yet neither blocks the line nor reaches the record while
    // pricing is off.
    state.set('taxPercent', 'not a figure');
    // Comparing the key list also pins the order of the keys, which `toEqual` on the record would
    // let pass.
    expect([state.issue, Object.keys(state.result())]).toEqual([
      undefined,
      ['itemId', 'title', 'qty', 'batchNo', 'expiryDate', 'agreedRate', 'pendingQty', 'priced'],
    ]);
  });

  it('reopens an edited line as it was saved', () => {
    // The saved `false` must win over the agreed rate, which would otherwise switch pricing back
    // on; the rate is still filled from it for anyone who turns the switch on.
    const savedOff = new _DocumentBatchLineState(
      { ...ORDER_LINE, qty: '3', batchNo: 'GZ-1', expiryDate: '2027-01-31', priced: false },
      EXPIRY,
      false,
    );
    expect([savedOff.priced, savedOff.value('rate'), savedOff.value('qty')]).toEqual([false, '120.5', '3']);
    // A rate held as a `JsonNumber` and a net amount held as text must both open as plain text.
    const savedOn = new _DocumentBatchLineState(
      { itemId: '9', title: 'Item', rate: new JsonNumber('7.25'), lineNet: '7', priced: true },
      EXPIRY,
      false,
    );
    expect([savedOn.priced, savedOn.value('rate'), savedOn.value('lineNet')]).toEqual([true, '7.25', '7']);
    // With no flag, no rate and no agreed rate, pricing starts off.
    const catalogItem = new _DocumentBatchLineState({ itemId: '9', title: 'Item' }, EXPIRY, false);
    expect(catalogItem.priced).toBe(false);
  });
});
