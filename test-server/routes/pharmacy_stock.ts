// Stock documents: batches, suppliers, purchase orders and recorded movements; store requests,
// goods receipts, stock issues and item ledgers.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { listOf, milli, money, text } from '../records/fields';
import { receiveAtPharmacy } from '../records/stock';

/**
 * The first entry of sizes is the default page size, and a size outside the list is refused, so a
 * caller can't ask for unbounded pages. Page numbers run from 1 to 999999 without leading zeros;
 * zero, signs and decimals get a 400.
 */
function pageOf(params: URLSearchParams, sizes: readonly number[]): { page: number; pageSize: number } {
  const page = params.get('page') ?? '1';
  const pageSize = params.get('pageSize') ?? String(sizes[0]);
  if (!/^[1-9]\d{0,5}$/.test(page) || !sizes.includes(Number(pageSize))) throw new HttpFailure(400, 'Invalid paging.');
  return { page: Number(page), pageSize: Number(pageSize) };
}

/**
 * Page 2 at 25 rows takes indexes 25 to 49. The total counts the rows before slicing, so a page
 * past the end answers an empty list with the true total. Rows are copied one level deep; objects
 * nested in them are still those of the records.
 */
function paged(rows: JsonObject[], key: string, params: URLSearchParams, sizes: readonly number[]): JsonObject {
  const { page, pageSize } = pageOf(params, sizes);
  return {
    [key]: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(rows.length)),
  };
}

/**
 * Without a search text every value passes, even a missing one. With one, only strings can match,
 * ignoring case and the spaces around the search text.
 */
const matches = (value: unknown, q: string | null) =>
  q === null || (typeof value === 'string' && value.toLowerCase().includes(q.trim().toLowerCase()));

export function registerStockDocumentRoutes(s: HospitalServer): void {
  // Looked up at each call rather than once at registration, so the handlers work on whatever
  // records the server holds at that moment.
  const seed = () => s.records.stockDocuments;
  s.route('GET', '/api/inventory/vendors', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams.get('q');
    return {
      body: paged(
        seed().vendors.filter((row) => matches(row['name'], q)),
        'vendors',
        ctx.url.searchParams,
        [25],
      ),
    };
  });
  s.route('GET', '/api/inventory/purchase-orders', (ctx) => {
    allow(ctx, 'inventory:read');
    const receipt = ctx.url.searchParams.get('receipt');
    // The receipt filter is mandatory: a missing parameter is null and is refused like an unknown
    // word.
    if (receipt !== 'none' && receipt !== 'partial') throw new HttpFailure(400, 'Unknown receipt state.');
    // The list leaves out the lines, the receipts and the vendor id; a caller that needs the lines
    // reads the single order by its id.
    const rows = seed()
      .purchaseOrders.filter((row) => row['receiptStatus'] === receipt)
      .map(({ lines: _lines, grns: _grns, vendorId: _vendor, ...row }) => row);
    return { body: paged(rows, 'orders', ctx.url.searchParams, [25]) };
  });
  // Both document kinds answer the same list, so the key serves as path segment, record list and
  // reply property. A missing storeId is null and matches no document that names its store in
  // text.
  for (const key of ['grns', 'issues'] as const) {
    s.route('GET', `/api/inventory/${key}`, (ctx) => {
      allow(ctx, 'inventory:read');
      const storeId = ctx.url.searchParams.get('storeId');
      return {
        body: paged(
          seed()[key].filter((row) => row['storeId'] === storeId),
          key,
          ctx.url.searchParams,
          [20],
        ),
      };
    });
  }
  registerStoreWriteRoutes(s);
}

// ---- store requests, goods receipts, stock issues and item ledgers ----

const QTY = /^\d{1,9}(\.\d{1,3})?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A positive request quantity in thousandths, or a refusal. */
function positiveQty(value: JsonValue | undefined): number {
  // The pattern also lets "0" and "0.000" through, hence the separate test for zero.
  if (!QTY.test(text(value)) || milli(value) === 0)
    throw new HttpFailure(422, 'Each line needs a positive quantity with at most three decimals.');
  return milli(value);
}

/**
 * The order matters: checkInvoiceFigures takes the parsed figures apart by position and quotes
 * figures 1 and 2 in its message.
 */
const INVOICE_FIGURES = ['rate', 'discPercent', 'taxPercent', 'lineNet'] as const;
const FIGURE = /^\d{1,12}(\.\d{1,2})?$/;

/** Hundredths of a figure written with at most two decimals. */
function hundredths(figure: string): bigint {
  // "12.5" splits into "12" and "5", the fraction is padded to "50", and the result is 1250n. The
  // figure must have passed FIGURE first, because BigInt throws on text that is not a number.
  const [whole, fraction = ''] = figure.split('.');
  return BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/**
 * A receipt line's invoice figures, when it carries them: all four, and a line net that is the
 * quantity at the unit rate, less the trade discount, plus the tax. The supplier rounds the line
 * to the paisa, which may land one paisa either side of the exact figure.
 */
function checkInvoiceFigures(line: JsonObject, batchNo: string, qty: number): void {
  // A line without any of the four figures is accepted unchecked; as soon as one is present, all
  // four must pass the pattern.
  if (INVOICE_FIGURES.every((key) => line[key] === undefined)) return;
  const figures = INVOICE_FIGURES.map((key) => text(line[key]).trim());
  if (figures.some((figure) => !FIGURE.test(figure))) throw new HttpFailure(422, 'Enter all four invoice figures with up to two decimals.');
  const [rate, discount, tax, net] = figures.map(hundredths) as [bigint, bigint, bigint, bigint];
  // Percentages are in hundredths too, so 10,000 is 100%. A larger discount would turn the factor
  // below negative.
  if (discount > 10_000n || tax > 10_000n) throw new HttpFailure(422, 'Discount and tax must be between 0 and 100%.');
  // Paisa × thousandths of a unit × hundredths of a percent, twice: 10^11 of the exact product to a paisa.
  const exact = rate * BigInt(qty) * (10_000n - discount) * (10_000n + tax);
  const scale = 100_000_000_000n;
  // Doubling both sides rounds halves up in whole-number arithmetic. 2.5 units at Rs 10.00, less
  // 10%, plus 5% tax come to 2362.5 paisa, which becomes 2363, so a net of 23.62, 23.63 or 23.64
  // passes.
  const expected = (exact * 2n + scale) / (2n * scale);
  if (net < expected - 1n || net > expected + 1n) {
    throw new HttpFailure(
      422,
      `Batch ${batchNo}: the invoice line net Rs ${money(net)} does not match ${qtyText(qty)} at Rs ${money(rate)}, ` +
        `less ${figures[1]}% discount, plus ${figures[2]}% tax (Rs ${money(expected)}).`,
    );
  }
}

/**
 * Thousandths back to the shortest decimal text: 2500 gives "2.5" and 3000 gives "3". Whole
 * numbers take their own branch because stripping zeros from "3.000" would leave "3.".
 */
const qtyText = (m: number) => (m % 1000 === 0 ? String(m / 1000) : (m / 1000).toFixed(3).replace(/0+$/, ''));

/** The hospital's business date (UTC+5) of an instant, and that date some months on. */
function businessDay(now: number, months = 0): string {
  // After the shift of five hours the UTC getters read the hospital's local date; 19:30 UTC
  // already belongs to the next day.
  const d = new Date(now + 5 * 3_600_000);
  // Date.UTC carries a month beyond December into the next year, and a day the target month lacks
  // into the following month. The YYYY-MM-DD result can be compared as text.
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate())).toISOString().slice(0, 10);
}

/**
 * The write handlers here run in two phases: they check the whole body first, throwing on a
 * refusal, and only then change stock, ledgers and documents. Keep new checks in the first phase,
 * or a refused request leaves half its lines booked.
 */
function registerStoreWriteRoutes(s: HospitalServer): void {
  const seed = () => s.records.stockDocuments;
  // Departments count as places that can receive an issue, though movable never accepts them as a
  // source.
  const stores = () => [...s.records.pharmacy.registers.stores, ...seed().departments];
  /** The on-hand batches of a store: the registers' stores, else the stock documents' general store. */
  const held = (storeId: string): JsonObject[] => {
    const registersStock = s.records.pharmacy.registers.onHand;
    const list = registersStock.get(storeId) ?? seed().onHand.get(storeId);
    if (list) return list;
    const fresh: JsonObject[] = [];
    // The empty list is put into the map before it is returned, so batches the caller pushes onto
    // it stay in the records.
    registersStock.set(storeId, fresh);
    return fresh;
  };
  const movable = (storeId: JsonValue | undefined): JsonObject => {
    const store = s.records.pharmacy.registers.stores.find((row) => row['id'] === storeId);
    // The strict comparisons also refuse a store that lacks one of these flags. Both the source of
    // an issue and the store of a goods receipt pass through here.
    if (!store || store['isActive'] !== true || store['feedsPharmacy'] !== false || store['consumerOnly'] !== false) {
      throw new HttpFailure(422, 'Stock moves only in an active inventory store.');
    }
    return store;
  };
  // The callers take an empty title to mean an unknown item.
  const titleOf = (itemId: string) => text(seed().itemCatalog.find((row) => row['itemId'] === itemId)?.['title']);
  const recorder = (ctx: RouteContext) => ctx.user!.fullName;
  const at = (ctx: RouteContext) => new Date(ctx.server.now()).toISOString();
  const linesOf = (body: JsonObject): JsonObject[] => {
    const lines = listOf(body['lines']);
    // Comparing with the length of the array sent refuses a body from which listOf returned a
    // different number of lines, instead of booking part of it. The -1 can't equal a length, so a
    // value that is not an array fails as well.
    if (lines.length === 0 || lines.length > 100 || lines.length !== (Array.isArray(body['lines']) ? body['lines'].length : -1)) {
      throw new HttpFailure(422, 'Add between one and 100 lines.');
    }
    return lines;
  };
  // The balance is the stock after the movement, in thousandths, while qty is the text as sent.
  // Entries are appended, so a ledger runs from oldest to newest, under the same store and item
  // key that the ledger route builds.
  const moved = (ctx: RouteContext, storeId: string, itemId: string, type: string, batchNo: string, qty: string, balance: number) => {
    const key = `${storeId}:${itemId}`;
    const list = seed().ledger.get(key) ?? [];
    seed().ledger.set(key, [...list, { movementType: type, batchNo, qty, balance: qtyText(balance), createdAt: at(ctx) }]);
  };
  // A function set under the key may replace the reply; with none set, or when it returns nothing,
  // the reply goes out as it is. Callers run it after the document is stored.
  const tampered = (key: 'grns' | 'issues' | 'requests', reply: JsonObject): JsonObject => seed().tamper.get(key)?.(reply) ?? reply;

  s.route('GET', '/api/inventory/item-catalog', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams.get('q');
    const rows = seed().itemCatalog.filter((row) => matches(row['title'], q) || (q !== null && matches(row['legacyCode'], q)));
    return { body: paged(rows, 'items', ctx.url.searchParams, [25]) };
  });

  writeRoute(s, 'POST', '/api/inventory/requests', {
    permission: 'inventory:write',
    apply(ctx, body) {
      // Any active store of the registers may request, including those that movable would refuse.
      const store = s.records.pharmacy.registers.stores.find((row) => row['id'] === body['requestingStoreId'] && row['isActive'] === true);
      if (!store) throw new HttpFailure(422, 'Choose an active requesting store.');
      const seen = new Set<string>();
      const lines = linesOf(body).map((line) => {
        const itemId = text(line['itemId']);
        const title = titleOf(itemId);
        // Repeats are refused rather than added up, so each item has one line with one issued
        // quantity.
        if (title === '' || seen.has(itemId)) throw new HttpFailure(422, 'Each item may be requested once.');
        seen.add(itemId);
        positiveQty(line['qty']);
        return { itemTitle: title, qty: text(line['qty']), issuedQty: '0' };
      });
      const remarks = body['remarks'];
      if (remarks !== undefined && (typeof remarks !== 'string' || remarks.length > 500))
        throw new HttpFailure(422, 'Remarks are at most 500 characters.');
      const id = ctx.server.newId();
      const row: JsonObject = {
        id,
        requestingStoreName: store['name']!,
        status: 'open',
        recordedBy: recorder(ctx),
        createdAt: at(ctx),
        remarks: remarks ?? null,
        lines,
      };
      // New documents go to the front, which keeps the list newest first and puts them on page
      // one.
      s.records.pharmacy.registers.requests.unshift(row);
      return { body: tampered('requests', { ...row }) };
    },
  });

  s.route('GET', '/api/inventory/expiry-settings', (ctx) => {
    allow(ctx, 'inventory:read');
    const now = ctx.server.now();
    // Preset settings win over the computed ones. The goods receipt falls back to the same two
    // dates, so the window shown here is the one it enforces.
    return {
      body: seed().expirySettings ?? {
        today: businessDay(now),
        nearExpiryBefore: businessDay(now, 6),
        nearExpiryConfirmMonths: new JsonNumber('6'),
      },
    };
  });

  s.route('GET', '/api/inventory/purchase-orders/:id', (ctx) => {
    allow(ctx, 'inventory:read');
    const order = seed().purchaseOrders.find((row) => row['id'] === ctx.params['id']);
    if (!order) throw new HttpFailure(404, 'Purchase order not found.');
    // Copied through JSON text, which keeps its exact numbers.
    return { body: readJson(writeJson(order)) as JsonObject };
  });

  writeRoute(s, 'POST', '/api/inventory/issues', {
    permission: 'inventory:write',
    apply(ctx, body) {
      const from = movable(body['fromStoreId']);
      const to = stores().find((row) => row['id'] === body['toStoreId'] && row['isActive'] === true);
      if (!to || to['id'] === from['id']) throw new HttpFailure(422, 'Choose a different active receiving store or department.');
      const stock = held(text(from['id']));
      // Adds up what earlier lines of this issue take from each batch. With 10 on hand and lines
      // of 6 and 5, the second line finds only 4 left and the whole issue is refused, though each
      // line alone would fit.
      const taken = new Map<JsonObject, number>();
      const lines = linesOf(body).map((line) => {
        const batch = stock.find((row) => row['itemId'] === line['itemId'] && row['batchNo'] === line['batchNo']);
        const qty = positiveQty(line['qty']);
        const left = (batch ? milli(batch['onHand']) : 0) - (batch ? (taken.get(batch) ?? 0) : 0);
        if (!batch || qty > left) throw new HttpFailure(409, 'Stock changed since the review. Review the issue again.');
        taken.set(batch, (taken.get(batch) ?? 0) + qty);
        return { batch, qty: text(line['qty']) };
      });
      // The balance is read again for each line because an earlier line may have lowered the same
      // batch: 10 on hand with lines of 6 and 3 records balances of 4 and 1.
      const recorded = lines.map(({ batch, qty }) => {
        const balance = milli(batch['onHand']) - milli(qty);
        batch['onHand'] = qtyText(balance);
        moved(ctx, text(from['id']), text(batch['itemId']), 'stock_issue', text(batch['batchNo']), qty, balance);
        // Only a receiver that keeps stock gets batches and a receipt movement. For any other, the
        // goods leave the books with the issue.
        if (to['consumerOnly'] === false) {
          const toId = text(to['id']);
          const target = held(toId);
          const row = target.find((r) => r['itemId'] === batch['itemId'] && r['batchNo'] === batch['batchNo']);
          const received = (row ? milli(row['onHand']) : 0) + milli(qty);
          // A batch the receiver already holds is topped up. Otherwise the source row is copied
          // with its expiry date and title, and only the quantity is replaced.
          if (row) row['onHand'] = qtyText(received);
          else target.push({ ...batch, onHand: qty });
          moved(ctx, toId, text(batch['itemId']), 'stock_receipt', text(batch['batchNo']), qty, received);
          // Stock issued to the pharmacy's own store is stock the counters may sell.
          receiveAtPharmacy(ctx.server, toId, text(batch['itemId']), milli(qty), text(batch['expiryDate']));
        }
        return { itemId: batch['itemId']!, itemTitle: batch['title']!, batchNo: batch['batchNo']!, qty };
      });
      const id = ctx.server.newId();
      const doc: JsonObject = {
        id,
        storeId: text(from['id']),
        createdAt: at(ctx),
        toStoreId: to['id']!,
        toStoreName: to['name']!,
        recordedBy: recorder(ctx),
        lines: recorded,
      };
      seed().issues.unshift(doc);
      return { body: tampered('issues', jsonCopy(doc)) };
    },
  });

  writeRoute(s, 'POST', '/api/inventory/grns', {
    permission: 'inventory:write',
    apply(ctx, body) {
      const store = movable(body['storeId']);
      const settings = seed().expirySettings ?? {
        today: businessDay(ctx.server.now()),
        nearExpiryBefore: businessDay(ctx.server.now(), 6),
      };
      const orderId = body['purchaseOrderId'];
      // No order id means a receipt without a purchase order; an id that finds nothing is refused,
      // not treated as absent.
      const order = orderId === undefined ? undefined : seed().purchaseOrders.find((row) => row['id'] === orderId);
      if (orderId !== undefined && !order) throw new HttpFailure(404, 'Purchase order not found.');
      if (order && (order['status'] === 'cancelled' || order['receiptStatus'] === 'received')) {
        throw new HttpFailure(409, 'This purchase order is cancelled or already received.');
      }
      const orderLines = order ? listOf(order['lines']) : [];
      // Collects the quantity per order line and is applied only after every line has passed, so a
      // refusal leaves the order untouched.
      const due = new Map<JsonObject, number>();
      const lines = linesOf(body).map((line) => {
        const itemId = text(line['itemId']);
        const expiry = text(line['expiryDate']);
        const batchNo = text(line['batchNo']).trim();
        const qty = positiveQty(line['qty']);
        if (batchNo === '' || !DAY.test(expiry)) throw new HttpFailure(422, 'Each batch needs its number and expiry date.');
        checkInvoiceFigures(line, batchNo, qty);
        // Dates in YYYY-MM-DD form sort as text. A batch that expires today is still accepted.
        if (expiry < text(settings['today'])) throw new HttpFailure(422, `Batch ${batchNo} is expired.`);
        // One confirmation in the body covers all the lines. A batch expiring exactly on the limit
        // date needs none.
        if (expiry < text(settings['nearExpiryBefore']) && body['nearExpiryConfirmed'] !== true) {
          throw new HttpFailure(422, 'Confirm the batches that expire inside the warning window.');
        }
        let title = titleOf(itemId);
        if (order) {
          const orderLine = orderLines.find((row) => row['itemId'] === itemId);
          // Several batches of one item share the order line: with 10 pending, batches of 6 and 4
          // fit, and a further 1 makes 11 and is refused.
          const total = (orderLine ? (due.get(orderLine) ?? 0) : 0) + qty;
          if (!orderLine || total > milli(orderLine['pendingQty']))
            throw new HttpFailure(422, 'A line is more than the order has outstanding.');
          due.set(orderLine, total);
          // The order's own title is used, so an ordered item can be received even when the
          // catalogue does not list it.
          title = text(orderLine['itemTitle']);
        } else if (title === '') {
          throw new HttpFailure(422, 'Unknown item.');
        }
        return { itemId, itemTitle: title, batchNo, qty: text(line['qty']), expiryDate: expiry };
      });
      const storeId = text(store['id']);
      const stock = held(storeId);
      for (const line of lines) {
        // The search runs for each line against the growing list, so a second line with the same
        // item and batch adds to the row the first one pushed.
        const row = stock.find((r) => r['itemId'] === line.itemId && r['batchNo'] === line.batchNo);
        const balance = (row ? milli(row['onHand']) : 0) + milli(line.qty);
        if (row) row['onHand'] = qtyText(balance);
        else
          stock.push({ itemId: line.itemId, title: line.itemTitle, batchNo: line.batchNo, expiryDate: line.expiryDate, onHand: line.qty });
        moved(ctx, storeId, line.itemId, 'goods_receipt', line.batchNo, line.qty, balance);
      }
      const id = ctx.server.newId();
      const doc: JsonObject = {
        id,
        storeId,
        grnNumber: 'GRN-2026-' + String(seed().nextGrnNumber++).padStart(4, '0'),
        createdAt: at(ctx),
        supplierInvoiceNo: typeof body['supplierInvoiceNo'] === 'string' ? body['supplierInvoiceNo'] : null,
        purchaseOrderNumber: order ? order['number']! : null,
        recordedBy: recorder(ctx),
        lines: lines.map(({ itemId, itemTitle, batchNo, qty }) => ({ itemId, itemTitle, batchNo, qty })),
      };
      if (order) {
        // The keys of due are the same row objects as in orderLines, so the test for a completed
        // order below sees the lowered pending quantities.
        for (const [orderLine, qty] of due) {
          orderLine['receivedQty'] = qtyText(milli(orderLine['receivedQty']) + qty);
          orderLine['pendingQty'] = qtyText(milli(orderLine['pendingQty']) - qty);
        }
        order['receiptStatus'] = orderLines.every((row) => milli(row['pendingQty']) === 0) ? 'received' : 'partial';
        order['grns'] = [...listOf(order['grns']), { grnNumber: doc['grnNumber']!, createdAt: doc['createdAt']! }];
      }
      seed().grns.unshift(doc);
      return { body: tampered('grns', jsonCopy(doc)) };
    },
  });

  s.route('GET', '/api/inventory/stores/:storeId/items/:itemId/ledger', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams;
    const limit = q.get('limit') ?? '25';
    const offset = q.get('offset') ?? '0';
    // The ledger pages by offset instead of page number: a limit from 1 to 999 and an offset from
    // 0 to 999999.
    if (!/^[1-9]\d{0,2}$/.test(limit) || !/^(0|[1-9]\d{0,5})$/.test(offset)) throw new HttpFailure(400, 'Invalid paging.');
    // A store and item without movements, or unknown ones, answer an empty ledger with a total of
    // 0, not a 404.
    const rows = seed().ledger.get(`${ctx.params['storeId']}:${ctx.params['itemId']}`) ?? [];
    const start = Number(offset);
    return {
      body: { movements: rows.slice(start, start + Number(limit)).map((row) => ({ ...row })), total: new JsonNumber(String(rows.length)) },
    };
  });
}
