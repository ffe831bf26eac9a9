/*
 * Tests the state behind the receipt page: verification when it opens, a fresh check before
 * printing, and the stop once access is gone. The tests place a receipt in the server's records,
 * open the state and read `valid`, `current` and the collected messages. Since the server's copy
 * can be replaced after opening, a test can make the receipt differ between the first check and
 * the print.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ApiError } from '../../core/api_error';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountUntil } from '../clinical/clinical.test_kit';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { RECEIPT_CHANGED, RECEIPT_NOT_OPENED, _DeskReceiptState } from './ward_request_desk_receipt_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ORDER = { patientId: ADMITTED.patientId, admissionId: ADMITTED.admissionId, orderId: '6201', itemId: '6301' };

/**
 * Builds a receipt that passes for `ORDER`, then lets the caller spoil one member. The ordered
 * item is second in `lines`, so a check of the first line alone would fail.
 */
function receipt(change: (r: JsonObject) => void = () => {}): JsonObject {
  const r: JsonObject = {
    orderId: ORDER.orderId,
    patient: { patientId: ORDER.patientId },
    docType: 'IPD',
    docNo: ORDER.admissionId,
    clearedAtCounter: false,
    lines: [{ itemId: '6399' }, { itemId: ORDER.itemId }],
  };
  change(r);
  return r;
}

/**
 * Returns once `valid` is no longer `undefined`, so callers see a settled result, whether true or
 * false.
 */
async function open(username = 'lab.sana', password = 'Lab-Sana-2026') {
  const { api } = await signedInClient(server, username, password);
  const messages: string[] = [];
  const state = await mountUntil(new _DeskReceiptState(api, ORDER, (text) => messages.push(text)), (s) => s.valid !== undefined);
  return { api, state, messages };
}

describe('the desk receipt', () => {
  it('verifies the receipt of the order, the admission and the ordered item', async () => {
    // Each row but the first and last breaks one condition. A missing counter flag fails just as
    // `true` does, so it must be present as `false`; the order id 6201 as a number fails although
    // its digits agree.
    const cases: [string, JsonObject | undefined, boolean][] = [
      ['the receipt as made', receipt(), true],
      ['cleared at the counter', receipt((r) => (r['clearedAtCounter'] = true)), false],
      ['no counter flag', receipt((r) => delete r['clearedAtCounter']), false],
      ['another document type', receipt((r) => (r['docType'] = 'OPD')), false],
      ['another admission', receipt((r) => (r['docNo'] = '7002')), false],
      ['another patient', receipt((r) => (r['patient'] = { patientId: '5002' })), false],
      ['the order id as a number', receipt((r) => (r['orderId'] = 6201 as unknown as string)), false],
      ['lines without the ordered item', receipt((r) => (r['lines'] = [{ itemId: '6399' }])), false],
      ['no receipt at all', undefined, false],
    ];
    for (const [name, body, expected] of cases) {
      // The server is shared by the whole loop; without clearing, the last row would still find
      // the previous receipt.
      server.records.cashier.receipts.clear();
      if (body) server.records.cashier.receipts.set(ORDER.orderId, body);
      const { state } = await open();
      expect([name, state.valid]).toEqual([name, expected]);
    }
    expect(server.requests.at(-1)!.path).toBe('/api/lab/orders/6201/receipt?returns=all');
  });

  it('opens the official receipt once for two quick taps', async () => {
    server.records.cashier.receipts.set(ORDER.orderId, receipt());
    const { api, state, messages } = await open();
    // Stands in for the device's viewer, so the test needs none and can count the openings.
    const opened = vi.spyOn(api, 'openOriginalReport').mockResolvedValue(undefined);
    // Both calls start before either has finished, as with a double tap; one opening and no
    // message are expected.
    await Promise.all([state._print(), state._print()]);
    expect(opened.mock.calls).toEqual([['lab_sale_receipt', ORDER.orderId]]);
    expect([messages, state.printing]).toEqual([[], false]);
  });

  it('opens nothing when the receipt changed after the page opened, and words other failures', async () => {
    server.records.cashier.receipts.set(ORDER.orderId, receipt());
    const { api, state, messages } = await open();
    const opened = vi.spyOn(api, 'openOriginalReport');
    // The page has already verified the first copy, so only another check at print time can notice
    // this one.
    server.records.cashier.receipts.set(
      ORDER.orderId,
      receipt((r) => (r['clearedAtCounter'] = true)),
    );
    await state._print();
    expect(opened).not.toHaveBeenCalled();
    server.records.cashier.receipts.set(ORDER.orderId, receipt());
    // An API refusal without text and an ordinary error, used up by the next two prints; both get
    // the same wording.
    opened.mockRejectedValueOnce(new ApiError(403, '')).mockRejectedValueOnce(new Error('viewer gone'));
    await state._print();
    await state._print();
    // Without a viewer the device's own message shows.
    opened.mockRestore();
    // With the real method back, its own message reaches the user in place of the general one.
    await state._print();
    expect(messages).toEqual([
      RECEIPT_CHANGED,
      RECEIPT_NOT_OPENED,
      RECEIPT_NOT_OPENED,
      'Original report printing is unavailable on this device.',
    ]);
  });

  it('stops after a sign-out and without lab access', async () => {
    server.records.cashier.receipts.set(ORDER.orderId, receipt());
    const { api, state, messages } = await open();
    await api._logout();
    expect(state.current).toBe(false);
    // After a sign-out printing ends silently: no message is added, and verification answers
    // false.
    await state._print();
    expect(await state._verify()).toBe(false);
    expect(messages).toEqual([]);

    // This user is signed in but has no lab access, so `current` is false here too, and `valid`
    // settles to false without a lab request.
    const other = await open('pharm.zara', 'Pharmacy-Zara-2026');
    expect([other.state.current, other.state.valid]).toEqual([false, false]);
    expect(server.requests.filter((r) => r.path.startsWith('/api/lab/'))).toEqual([]);
  });
});
