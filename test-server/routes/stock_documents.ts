// The inventory reads of the stores' stock documents: a store's on-hand batches, the suppliers,
// the purchase orders by receipt state, and the recorded goods receipts and issues of a store.
import { allow, HttpFailure, type HospitalServer } from '../kit';
import { JsonNumber, type JsonObject } from '../../src/core/json';

/**
 * Defaults are page 1 and the first listed size. A page is 1 to 999999 without leading zeros, and
 * a size outside the list is refused rather than rounded: with sizes [25], pageSize=50 gives 400.
 */
function pageOf(params: URLSearchParams, sizes: readonly number[]): { page: number; pageSize: number } {
  const page = params.get('page') ?? '1';
  const pageSize = params.get('pageSize') ?? String(sizes[0]);
  if (!/^[1-9]\d{0,5}$/.test(page) || !sizes.includes(Number(pageSize))) throw new HttpFailure(400, 'Invalid paging.');
  return { page: Number(page), pageSize: Number(pageSize) };
}

/**
 * Page 2 of 25 takes rows 25 to 49, counted from 0. A page past the end is an empty list, not an
 * error, and total counts the filtered rows before the cut. Rows are copied one level deep.
 */
function paged(rows: JsonObject[], key: string, params: URLSearchParams, sizes: readonly number[]): JsonObject {
  const { page, pageSize } = pageOf(params, sizes);
  return { [key]: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })), total: new JsonNumber(String(rows.length)) };
}

/**
 * Without q every row matches, and a blank q matches any string. A value that is not a string
 * matches only when q is absent.
 */
const matches = (value: unknown, q: string | null) => q === null || (typeof value === 'string' && value.toLowerCase().includes(q.trim().toLowerCase()));

export function registerStockDocumentRoutes(s: HospitalServer): void {
  const seed = () => s.records.stockDocuments;
  s.route('GET', '/api/inventory/stores/:id/on-hand', (ctx) => {
    allow(ctx, 'inventory:read');
    // A store with an empty list is still found and answers with no rows; only an unknown id gives
    // 404.
    const rows = seed().onHand.get(ctx.params['id']!);
    if (!rows) throw new HttpFailure(404, 'This store was not found.');
    const q = ctx.url.searchParams.get('q');
    return { body: { rows: rows.filter((row) => matches(row['title'], q)).map((row) => ({ ...row })) } };
  });
  s.route('GET', '/api/inventory/vendors', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams.get('q');
    return { body: paged(seed().vendors.filter((row) => matches(row['name'], q)), 'vendors', ctx.url.searchParams, [25]) };
  });
  s.route('GET', '/api/inventory/purchase-orders', (ctx) => {
    allow(ctx, 'inventory:read');
    const receipt = ctx.url.searchParams.get('receipt');
    // The parameter is required: leaving it out gives null, which is refused as well.
    if (receipt !== 'none' && receipt !== 'partial') throw new HttpFailure(400, 'Unknown receipt state.');
    return { body: paged(seed().purchaseOrders.filter((row) => row['receiptStatus'] === receipt), 'orders', ctx.url.searchParams, [25]) };
  });
  // The key serves three times: as the path's last part, the record list to read and the name of
  // the list in the answer.
  for (const key of ['grns', 'issues'] as const) {
    s.route('GET', `/api/inventory/${key}`, (ctx) => {
      allow(ctx, 'inventory:read');
      const storeId = ctx.url.searchParams.get('storeId');
      return { body: paged(seed()[key].filter((row) => row['storeId'] === storeId), key, ctx.url.searchParams, [20]) };
    });
  }
}
