/*
 * Runs the list states of the stock documents against a test hospital, checking which rows each
 * one keeps from a reply and which request paths its calls send. The states are built without
 * being mounted, so the paths expected here come from explicit calls to refresh, submit, goTo or
 * choose. Path lists are compared whole and in order, so an extra, missing or reordered request
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { GENERAL_STORE } from '../../../test-server/seed/pharmacy';
import {
  pageSteps,
  _InventoryVendorState,
  _ReceiptOrdersState,
  _SavedMovementsState,
  _StoreBatchPickerState,
} from './dispensary_procurement_choosers_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The server variable is assigned by the callback above, so both helpers read it when called, not
 * when defined.
 */
const storeKeeper = async () => (await signedInClient(server, 'store.hamid', 'Store-Hamid-2026')).api;
const paths = () => server.requests.map((r) => r.path);

describe('the stock document choosers', () => {
  it('offers only batches with stock above zero, and sends a search only when it is not blank', async () => {
    const picker = new _StoreBatchPickerState(await storeKeeper(), GENERAL_STORE);
    const titles = (reply: JsonObject) => _StoreBatchPickerState.offered(reply).map((row) => row['title']);
    expect(titles(await picker.refresh())).toEqual(['Surgical gloves (pair)', 'IV cannula 20G']);
    expect(titles(await picker.submit('   '))).toHaveLength(2);
    expect(titles(await picker.submit(' gauze '))).toEqual([]);
    expect(paths()).toEqual([
      `/api/inventory/stores/${GENERAL_STORE}/on-hand`,
      `/api/inventory/stores/${GENERAL_STORE}/on-hand`,
      `/api/inventory/stores/${GENERAL_STORE}/on-hand?q=gauze`,
    ]);
    // Quantities compare in thousandths, so '0.001' passes as 1n. An entry that yields no readable
    // quantity counts as 0n and its row is dropped.
    const odd = ['0', '0.000', '-1', '', '1.2345', '1234567890', null, 'unknown'].map((onHand) => ({ onHand }));
    expect(_StoreBatchPickerState.offered({ rows: [...odd, { onHand: '0.001' }] })).toEqual([{ onHand: '0.001' }]);
    // A store id that is no path segment sends nothing.
    const stray = new _StoreBatchPickerState(await storeKeeper(), '..');
    // The path is built inside the promise chain of load, so a bad id arrives as a rejection that
    // can be awaited, not as an exception thrown by refresh.
    expect((await failure(stray.refresh())).status).toBe(400);
  });

  it('pages suppliers by "total" and lists only the active ones', async () => {
    const vendors = new _InventoryVendorState(await storeKeeper());
    const first = await vendors.refresh();
    // Paging must follow the reply's total, not the rows left after filtering: 24 active rows are
    // fewer than the page size of 25, yet a second page exists.
    expect([_InventoryVendorState.active(first).length, pageSteps(1, 25, first)]).toEqual([24, { previous: false, next: true }]);
    const second = await vendors.goTo(2);
    expect([_InventoryVendorState.active(second).map((v) => v['name']), pageSteps(2, 25, second)]).toEqual([
      ['Indus Surgical'],
      { previous: true, next: false },
    ]);
    await vendors.submit(' indus ');
    expect(paths()).toEqual([
      '/api/inventory/vendors?page=1&pageSize=25',
      '/api/inventory/vendors?page=2&pageSize=25',
      '/api/inventory/vendors?page=1&pageSize=25&q=indus',
    ]);
    // At 25 per page, a total of 26 gives 25 < 26 on page 1, so a next page, but 50 < 26 fails on
    // page 2. An absent total counts as 0.
    const steps: [number, string | undefined, { previous: boolean; next: boolean }][] = [
      [1, '25', { previous: false, next: false }],
      [1, '26', { previous: false, next: true }],
      [2, '26', { previous: true, next: false }],
      [1, undefined, { previous: false, next: false }],
    ];
    for (const [page, total, expected] of steps) {
      expect(pageSteps(page, 25, total === undefined ? {} : { total: new JsonNumber(total) })).toEqual(expected);
    }
  });

  it('drops cancelled purchase orders, and a change of receipt state starts again at page 1', async () => {
    const orders = new _ReceiptOrdersState(await storeKeeper());
    const none = await orders.refresh();
    expect(_ReceiptOrdersState.open(none).map((o) => o['number'])).toEqual(['PO-2026-0601']);
    expect(pageSteps(1, 25, none).next).toBe(false);
    // Moves off page 1 first, so that the reset made by choose can be seen in both the page field
    // and the last path.
    await orders.goTo(3);
    await orders.choose('partial');
    expect([orders.page, _ReceiptOrdersState.open(await orders.pending).map((o) => o['number'])]).toEqual([1, ['PO-2026-0603']]);
    expect(paths()).toEqual([
      '/api/inventory/purchase-orders?receipt=none&page=1&pageSize=25',
      '/api/inventory/purchase-orders?receipt=none&page=3&pageSize=25',
      '/api/inventory/purchase-orders?receipt=partial&page=1&pageSize=25',
    ]);
  });

  it('lists the recorded receipts or issues of the store', async () => {
    const api = await storeKeeper();
    const receipts = new _SavedMovementsState(api, false, GENERAL_STORE);
    const issues = new _SavedMovementsState(api, true, GENERAL_STORE);
    // The state's key names the list inside the reply as well as the path, so the same property
    // reads both kinds of document.
    const grnNumbers = ((await receipts.refresh())[receipts.key] as JsonObject[]).map((d) => d['grnNumber']);
    const issueIds = ((await issues.refresh())[issues.key] as JsonObject[]).map((d) => d['id']);
    expect([grnNumbers, issueIds]).toEqual([['GRN-2026-0701'], ['801']]);
    expect(paths()).toEqual([
      `/api/inventory/grns?storeId=${GENERAL_STORE}&page=1&pageSize=20`,
      `/api/inventory/issues?storeId=${GENERAL_STORE}&page=1&pageSize=20`,
    ]);
  });
});
