import { describe, expect, it } from 'vitest';
import { _Area, admissionBillRow, dispensaryCards, saleReceiptRow } from './dispensary_screen_model';

/**
 * Grants exactly the listed permissions and refuses others, with no permission implying another.
 */
const holding = (...permissions: string[]) => ({ can: (p: string) => permissions.includes(p) });
const titles = (...permissions: string[]) => dispensaryCards(holding(...permissions)).map((c) => c.title);

describe('the pharmacy and accounts menu', () => {
  // Each row holds the test's name, the permissions held and the titles expected in menu order.
  // The "alone" rows show that a card with two needs stays hidden when one is missing:
  // pharmacy:write by itself gives the handover card but not the counter sale.
  it.each<[string, string[], string[]]>([
    ['pharmacy read', ['pharmacy:read'], ['Patient dispense history', 'Dispense requests', 'Medicine stock', 'Pharmacy sales']],
    [
      'pharmacy read and write',
      ['pharmacy:read', 'pharmacy:write'],
      ['Counter sale', 'Medicine handover', 'Patient dispense history', 'Dispense requests', 'Medicine stock', 'Pharmacy sales'],
    ],
    ['pharmacy write alone', ['pharmacy:write'], ['Medicine handover']],
    ['inventory write alone', ['inventory:write'], []],
    ['inventory read alone', ['inventory:read'], ['Store stock', 'Stock requests']],
    ['inventory read and write', ['inventory:read', 'inventory:write'], ['Purchase-order receipts', 'Store stock', 'Stock requests']],
    ['the cash desk', ['billing:cash'], ['Counter 22 · IPD orders', 'Approved refund payouts']],
    ['refund approval', ['billing:refund-approve'], ['Discharge refund approvals']],
    ['bills', ['billing:read'], ['Admission bills']],
    ['drawer close alone', ['cash-handover:write'], ['Close my drawer']],
    ['handovers both ways', ['cash-handover:read', 'cash-handover:write'], ['Cash handovers', 'Close my drawer']],
    ['none', [], []],
  ])('%s', (_, permissions, expected) => {
    expect(titles(...permissions)).toEqual(expected);
  });

  it('keeps all fifteen cards in order with their subtitles', () => {
    // Granting everything lets no card be filtered out, so this is the complete list.
    const all = dispensaryCards({ can: () => true });
    expect(all).toHaveLength(15);
    // The second card from the end, the fourteenth of fifteen; a card appended to the list would
    // shift it.
    expect(all.at(-2)).toMatchObject({ title: 'Cash handovers', subtitle: 'Review the cashier\u2019s count and receipt' });
    expect(all.find((c) => c.title === 'Discharge refund approvals')?.target).toEqual({ kind: 'refunds', payout: false });
  });

  it('names the eight record areas with their server paths', () => {
    // Compares the whole list in order, so adding, renaming or reordering an area means updating
    // this table.
    expect(_Area.values.map((a) => [a.name, a.title, a.path])).toEqual([
      ['handovers', 'Medicine handover', 'pharmacy/opd-handovers'],
      ['queue', 'Dispense requests', 'pharmacy/dispense-queue'],
      ['stock', 'Medicine stock', 'pharmacy/stock-overview'],
      ['sales', 'Pharmacy sales', 'pharmacy/sales'],
      ['stores', 'Store stock', 'inventory/stores'],
      ['requests', 'Stock requests', 'inventory/requests'],
      ['bills', 'Admission bills', 'billing/admissions'],
      ['cash', 'Cash handovers', 'cash-handovers'],
    ]);
  });

  it('opens a bill by its admission alone, and a receipt with a null patient id', () => {
    // toEqual treats a missing key and an undefined one as equal, so this line alone doesn't tell
    // the two apart.
    expect(admissionBillRow('7001')).toEqual({ admissionId: '7001' });
    expect(admissionBillRow('7001', '5001')).toEqual({ admissionId: '7001', patientId: '5001' });
    const receipt = saleReceiptRow('66', undefined, 'PH-0042');
    expect(receipt).toEqual({ id: '66', patientId: null, documentNo: 'PH-0042' });
    // States directly that the key itself is present, in addition to its null value checked above.
    expect(Object.prototype.hasOwnProperty.call(receipt, 'patientId')).toBe(true);
  });
});
