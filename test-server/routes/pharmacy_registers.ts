// The registers of the pharmacy workspace, their records and actions: OPD handovers, the ward
// dispense queue, the stock overview, the sales list and sale returns, the inventory stores and
// their requests, the admission bills with their advances and settlement, and cash handovers.
import { allow, bodyOf, HttpFailure, jsonCopy, reasonOf, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import { admissionBillRows, approvalOf, billOf, recordPayment } from '../records/bills';
import { listOf, milli, money, paisa, signedPaisa, text } from '../records/fields';
import { byPage, matchesQuery, oneOf, positive } from '../records/lists';
import { filteredSales, registers, saleOf } from '../records/sales';
import { AVAILABILITY, dispenseQueueRows, returnStock, stockOverviewRows, storeRequestRows } from '../records/stock';

/** One page of rows from an opaque server cursor; "nextCursor" only while more follow. */
function byCursor(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  // The page size falls back to 25 when none is given, and both the slice and the next cursor use
  // it, so a caller should keep the same size while paging.
  const pageSize = positive(q.get('pageSize'), 25, 100);
  const cursor = q.get('cursor');
  // A missing cursor is treated as a match on "0", so the first page and later pages share one
  // path. With 60 rows and a page size of 25 the replies carry after-25, then after-50, then no
  // cursor, since 75 is not below 60.
  const m = cursor === null ? ['', '0'] : /^after-(\d{1,6})$/.exec(cursor);
  if (!m) throw new HttpFailure(400, 'Invalid cursor.');
  const start = Number(m[1]);
  // Each row is copied one level deep, so setting a field on the reply leaves the register alone,
  // while nested objects are still shared with it.
  const body: JsonObject = { items: rows.slice(start, start + pageSize).map((row) => ({ ...row })) };
  // The strict comparison matters on an exact fit: with 50 rows, the page starting at 25 ends at
  // 50 and offers no further, empty page.
  if (start + pageSize < rows.length) body['nextCursor'] = 'after-' + String(start + pageSize);
  return body;
}

/** The advance types a patient category may pay. */
const ADVANCE_TYPES: Record<string, readonly string[]> = {
  health_card: ['co_payment'],
  insurance: ['co_payment'],
  general: ['general', 'private'],
  private: ['general', 'private'],
};

/**
 * Takes text only, one to twelve digits with no leading zero, so "0", "007", "12.50" and the
 * number 500 are all refused with a 400. The text is returned unchanged for the payment code to
 * convert.
 */
function wholeRupees(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !/^[1-9]\d{0,11}$/.test(value)) throw new HttpFailure(400, 'Enter the amount in whole rupees.');
  return value;
}

/**
 * The two halves serve different callers: the preview sends only the reply, while the recorded
 * return also stores the lines and uses them to put the stock back.
 */
interface ReturnQuote {
  readonly reply: JsonObject;
  readonly lines: { saleItemId: string; qty: string }[];
}

/** Thousandths still returnable per sale line. */
function remainingOf(sale: JsonObject): Map<string, number> {
  // Starts from the sold quantities and takes off every return already recorded on the sale. A
  // line sold as 10 with 4 returned earlier goes from 10000 to 6000.
  const left = new Map<string, number>();
  for (const item of listOf(sale['items'])) left.set(text(item['id']), milli(item['qty']));
  for (const ret of listOf(sale['returns'])) {
    for (const line of listOf(ret['lines'])) {
      const id = text(line['saleItemId']);
      // A returned line whose id matches no sold line counts from zero and ends negative, so it
      // can never open up a quantity to return.
      left.set(id, (left.get(id) ?? 0) - milli(line['qty']));
    }
  }
  return left;
}

/** Prices a return: the lines at their sale rates, the card share less its fee, cash rounded to the rupee. */
function quoteReturn(sale: JsonObject, body: JsonObject): ReturnQuote {
  // The type test keeps a request without a version from matching a sale that has none either.
  // Recording a return raises the version, so a quote made before someone else's return is refused
  // here instead of being priced on old quantities.
  if (!(typeof body['contentVersion'] === 'string' && body['contentVersion'] === sale['contentVersion'])) {
    throw new HttpFailure(409, 'This sale changed after it was loaded. Reload the sale.');
  }
  // Anything other than an array counts as no lines and gets the same refusal as an empty choice.
  const rawLines = Array.isArray(body['lines']) ? body['lines'] : [];
  if (rawLines.length === 0) throw new HttpFailure(400, 'Choose the medicines to return.');
  const left = remainingOf(sale);
  const seen = new Set<string>();
  let net = 0n;
  const lines = rawLines.map((entry) => {
    const line = isJsonObject(entry) ? entry : {};
    const saleItemId = text(line['saleItemId']);
    const qty = text(line['qty']);
    const item = listOf(sale['items']).find((row) => row['id'] === saleItemId);
    // At most three decimals are accepted, so the quantity fits whole thousandths. Malformed text
    // becomes 0, which the next check refuses together with a real zero.
    const q = /^\d{1,9}(\.\d{1,3})?$/.test(qty) ? milli(qty) : 0;
    // The remaining quantity is not reduced inside this loop, so a repeated sale line has to be
    // refused: with 10 left, two entries of 6 would each pass on their own and return 12.
    if (!item || seen.has(saleItemId) || q <= 0 || q > (left.get(saleItemId) ?? 0)) {
      throw new HttpFailure(400, 'A returned quantity is more than was sold.');
    }
    seen.add(saleItemId);
    // Works in whole paisa and drops the fraction line by line. A rate of 12.35 and a quantity of
    // 1.5 give 1235 × 1500 / 1000 = 1852.5, which counts as 18.52.
    net += (paisa(item['rate']) * BigInt(q)) / 1000n;
    return { saleItemId, qty };
  });
  const mode = sale['paymentMode'];
  const card = mode === 'card' || mode === 'split';
  // Only a card or split sale reads the caller's choice. A sale in another payment mode is quoted
  // as cash whatever the body says.
  const via = card ? text(body['cardRefundVia']) : 'cash';
  if (card && via !== 'cash' && via !== 'card') throw new HttpFailure(400, 'Choose how to pay the card portion.');
  const saleNet = paisa(sale['netAmount']);
  // The card carries the same proportion of the return as it did of the sale. Returning 500.00
  // from a sale of 1000.00 with 600.00 on card gives a card share of 300.00. The test for a
  // positive net amount prevents a division by zero.
  const cardShare = card && saleNet > 0n ? (net * paisa(sale['cardAmount'])) / saleNet : 0n;
  // The percentage is turned into whole hundredths before the division, so the sum stays in
  // integers: 2.5 becomes 250, and 250 / 10000 of a 300.00 card share is a fee of 7.50.
  const fee = card ? (cardShare * BigInt(Math.round(Number(text(sale['cardFeePercent'])) * 100))) / 10_000n : 0n;
  // Cash is what remains after the card share, so paisa lost by the division above land here and
  // the two shares still add up to the net amount.
  const cashShare = net - cardShare;
  // Rounds down to a full rupee: a cash share of 199.75 pays 199.00, and the remaining 0.75 is
  // reported as the rounding adjustment.
  const rounded = (cashShare / 100n) * 100n;
  return {
    lines,
    reply: {
      saleId: sale['id']!,
      contentVersion: sale['contentVersion']!,
      cardRefundVia: via,
      netAmount: money(net),
      roundingAdjustment: '-' + money(cashShare - rounded),
      refundCashAmount: money(rounded),
      refundCardAmount: money(cardShare - fee),
      cardFeeAmount: money(fee),
    },
  };
}

/**
 * Hands back the register's own row, not a copy, because decide writes its changes straight onto
 * it. The read route makes its own copy before replying.
 */
function cashHandover(ctx: RouteContext): JsonObject {
  const row = registers(ctx.server.records).cash.find((r) => r['id'] === ctx.params['id']);
  if (!row) throw new HttpFailure(404, 'Cash handover not found.');
  return row;
}

/** A cash handover changes hands only between two people: never its recorder, never its cashier. */
function decide(ctx: RouteContext, from: string, to: string, extra: (row: JsonObject) => void): JsonObject {
  const row = cashHandover(ctx);
  const me = String(ctx.user!.id);
  // The recorder is barred from every step, but the cashier only from approving and rejecting:
  // when the target is "received" the cashier's id is left out of the list.
  const ids = [text((row['recordedBy'] as JsonObject)['id']), ...(to === 'received' ? [] : [text((row['cashier'] as JsonObject)['id'])])];
  if (ids.includes(me)) throw new HttpFailure(403, 'A second person must check this handover.');
  // This comes after the check on the person, so a barred user gets the 403 even when the status
  // has moved on. The callers allow open to received, then received to approved or rejected.
  if (row['status'] !== from) throw new HttpFailure(409, 'This handover changed. Reload it before acting.');
  // Both refusals lie above this line, so a refused request leaves the row as it was. The callback
  // adds the receipt or decision before the row is copied for the reply.
  row['status'] = to;
  extra(row);
  return { ...row };
}

/**
 * Reads check their permission with allow as their first step, while writes declare it to
 * writeRoute and do their work in apply. Handlers take the records from the context on each
 * request, not once at registration.
 */
export function registerPharmacyRegisterRoutes(s: HospitalServer): void {
  s.route('GET', '/api/pharmacy/opd-handovers', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const status = oneOf(q.get('status'), ['pending', 'handed_out'], 'pending');
    const saleId = q.get('saleId');
    const seed = registers(ctx.server.records);
    // Comparing two booleans covers both statuses: "pending" keeps rows with no handover time and
    // "handed_out" keeps those with one. When the seed sets ignoreSaleFilter, the list answers as
    // if no sale id had been sent.
    const rows = seed.handovers.filter(
      (row) =>
        (row['handedAt'] === null) === (status === 'pending') &&
        (saleId === null || seed.ignoreSaleFilter || row['saleId'] === saleId) &&
        matchesQuery(q, row['patientName'], row['mrn'], row['clearanceNumber']),
    );
    return { body: byCursor(rows, q) };
  });

  writeRoute(s, 'POST', '/api/pharmacy/sales/:saleId/handover', {
    permission: 'pharmacy:write',
    apply(ctx) {
      const row = registers(ctx.server.records).handovers.find((r) => r['saleId'] === ctx.params['saleId']);
      if (!row) throw new HttpFailure(404, 'No handover waits for this sale.');
      // The handover time doubles as the done mark, so a second handover of the same sale is a
      // conflict and cannot overwrite the first name and time.
      if (row['handedAt'] !== null) throw new HttpFailure(409, 'These medicines were already handed over.');
      const items = row['items'] as JsonObject[];
      // One batch with a problem holds back the whole sale, as there is no partial handover. The
      // batch must carry an explicit null to count as free of problems.
      if (row['paymentActive'] !== true || items.some((item) => (item['batches'] as JsonObject[]).some((b) => b['problem'] !== null))) {
        throw new HttpFailure(409, 'This handover cannot go ahead. Check it at the pharmacy counter.');
      }
      // Setting the time is also what moves the row from the pending list to the handed-out list.
      row['handedAt'] = new Date(ctx.server.now()).toISOString();
      row['handedByName'] = ctx.user!.fullName;
      return { body: { ...row } };
    },
  });

  s.route('GET', '/api/pharmacy/dispense-queue', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    return { body: byCursor(dispenseQueueRows(ctx.server.records, q), q) };
  });

  // Shared by the detail route and the refusal below. It returns the live row, so the read has to
  // copy it and the write can change it in place.
  const queueEntry = (ctx: RouteContext) => {
    const row = registers(ctx.server.records).queue.find((r) => r['medicationOrderId'] === ctx.params['id']);
    if (!row) throw new HttpFailure(404, 'Dispense request not found.');
    return row;
  };

  s.route('GET', '/api/pharmacy/dispense-queue/:id', (ctx) => {
    allow(ctx, 'pharmacy:read');
    return { body: { ...queueEntry(ctx) } };
  });

  writeRoute(s, 'POST', '/api/pharmacy/dispense-queue/:id/not-dispensed', {
    permission: 'pharmacy:write',
    apply(ctx) {
      const row = queueEntry(ctx);
      const reason = reasonOf(ctx);
      // Only a pending request can be turned down; a repeat, or a request settled in another way,
      // ends here before the row changes.
      if (row['status'] !== 'pending') throw new HttpFailure(409, 'This request is no longer pending.');
      row['status'] = 'not_dispensed';
      row['notDispensed'] = { reason };
      return { body: { ...row } };
    },
  });

  s.route('GET', '/api/pharmacy/stock-overview', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const availability = q.get('availability') ?? 'all';
    // The availability name picks a row predicate from the table, so a name without an entry is
    // refused instead of being treated as "all".
    const matches = AVAILABILITY[availability];
    if (!matches) throw new HttpFailure(400, 'Unknown stock availability.');
    const status = q.get('status');
    const location = q.get('locationCode') ?? 'all';
    // Inactive medicines are included unless the caller sends exactly "false".
    const inactive = q.get('includeInactive') !== 'false';
    // The controlled and narcotic filters only narrow the list when set to "true"; "false" does
    // not leave such medicines out. The location "unallocated" stands for rows whose location code
    // is null.
    const rows = stockOverviewRows(ctx.server.records).filter(
      (row) =>
        matches(row) &&
        (status === null || row['status'] === status) &&
        (location === 'all' || (location === 'unallocated' ? row['locationCode'] === null : row['locationCode'] === location)) &&
        (inactive || row['active'] === true) &&
        (q.get('controlled') !== 'true' || row['controlled'] === true) &&
        (q.get('narcotic') !== 'true' || row['narcotic'] === true) &&
        matchesQuery(q, row['title'], row['itemSalt']),
    );
    const body = byPage(rows, q);
    if (ctx.server.records.pharmacy.echoAvailability) body['availability'] = availability;
    // Looks at every filtered row, not just the page being sent, so the flag can be true when the
    // unallocated row is on another page. It stays false once a single location is chosen.
    body['hasUnallocatedBalance'] = location === 'all' && rows.some((row) => row['locationCode'] === null);
    return { body };
  });

  s.route('GET', '/api/pharmacy/sales', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const seed = registers(ctx.server.records);
    const rows = filteredSales(ctx.server.records, q).filter((sale) =>
      matchesQuery(q, sale['billNo'], sale['clearanceNumber'], sale['patientName'], sale['patientMrn']),
    );
    // Each row is built from named fields, which keeps the sale's items and returns out of the
    // list. Bill number, clearance number and creation time become null when absent, so their keys
    // are still present.
    const body = byPage(
      rows.map((sale) => ({
        id: sale['id']!,
        billNo: sale['billNo'] ?? null,
        clearanceNumber: sale['clearanceNumber'] ?? null,
        patientId: sale['patientId']!,
        patientName: sale['patientName']!,
        patientMrn: sale['patientMrn']!,
        netAmount: sale['netAmount']!,
        createdAt: sale['createdAt'] ?? null,
      })),
      q,
    );
    if (seed.purchaseFilters) body['supportsPurchaseFilters'] = true;
    return { body };
  });

  s.route('POST', '/api/pharmacy/sales/:id/returns/preview', (ctx) => {
    allow(ctx, 'pharmacy:write');
    // Uses the same pricing as the recorded return and discards the lines, so nothing is stored
    // and no stock moves.
    const reply = quoteReturn(saleOf(ctx.server.records, ctx.params['id']!), bodyOf(ctx)).reply;
    // The seed can list changes to the quote, applied in order to the preview only. With an empty
    // list the reply goes out as priced, and the recorded return below never passes through them.
    return { body: registers(ctx.server.records).tamperQuote.reduce((r, change) => change(r), reply) };
  });

  writeRoute(s, 'POST', '/api/pharmacy/sales/:id/returns', {
    permission: 'pharmacy:write',
    key: { field: 'idempotencyKey', required: 'A return needs its request key.' },
    apply(ctx, body) {
      // Finding the sale, reading the reason and pricing the lines can each refuse, so all three
      // run before the sale is touched.
      const sale = saleOf(ctx.server.records, ctx.params['id']!);
      const reason = reasonOf(ctx);
      const quote = quoteReturn(sale, body);
      const id = ctx.server.newId();
      // The stored lines are what remainingOf subtracts next time: after returning 4 of 10, a
      // later request can take back at most 6.
      sale['returns'] = [
        ...listOf(sale['returns']),
        {
          id,
          netAmount: quote.reply['netAmount']!,
          createdAt: new Date(ctx.server.now()).toISOString(),
          reason,
          lines: quote.lines,
        },
      ];
      // Must go up with every return, from "3" to "4" for example, so that quotes based on the
      // earlier content fail the version check.
      sale['contentVersion'] = String(Number(text(sale['contentVersion'])) + 1);
      // What comes back goes back on the shelf: the medicine's stock rises by the returned quantity.
      for (const line of quote.lines) {
        // The item is sure to be found, because quoteReturn refuses any line that is not on this
        // same sale.
        const item = listOf(sale['items']).find((row) => row['id'] === line.saleItemId)!;
        returnStock(ctx.server, text(item['itemId']), milli(line.qty), listOf(item['batches']));
      }
      return { body: { id, ...quote.reply } };
    },
  });

  s.route('GET', '/api/inventory/stores', (ctx) => {
    allow(ctx, 'inventory:read');
    const departments = ctx.url.searchParams.get('includeDepartments') === 'true' ? ctx.server.records.stockDocuments.departments : [];
    return { body: { stores: [...registers(ctx.server.records).stores, ...departments].map((row) => ({ ...row })) } };
  });

  s.route('GET', '/api/inventory/stores/:id/on-hand', (ctx) => {
    allow(ctx, 'inventory:read');
    const seed = registers(ctx.server.records);
    const storeId = ctx.params['id']!;
    const store = seed.stores.find((row) => row['id'] === storeId);
    // The general store that stock documents draw on is not one of the listed register stores.
    const held = store ? seed.onHand.get(storeId) : ctx.server.records.stockDocuments.onHand.get(storeId);
    // A listed store with no stock entry answers with empty rows; only an id unknown to both
    // sources is a 404. A store known from the stock documents alone gets its rows without a
    // "store" object.
    if (!store && !held) throw new HttpFailure(404, 'Store not found.');
    const rows = (held ?? []).filter((row) => matchesQuery(ctx.url.searchParams, row['title'], row['batchNo']));
    return { body: { ...(store ? { store: { ...store } } : {}), rows: rows.map((row) => ({ ...row })) } };
  });

  s.route('GET', '/api/inventory/requests', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams;
    const page = byPage(storeRequestRows(ctx.server.records, q), q);
    return { body: { requests: page['items']!, total: page['total']! } };
  });

  s.route('GET', '/api/inventory/requests/:id', (ctx) => {
    allow(ctx, 'inventory:read');
    const row = registers(ctx.server.records).requests.find((r) => r['id'] === ctx.params['id']);
    if (!row) throw new HttpFailure(404, 'Stock request not found.');
    return { body: { ...row } };
  });

  s.route('GET', '/api/billing/admissions', (ctx) => {
    allow(ctx, 'billing:read');
    const q = ctx.url.searchParams;
    const rows = admissionBillRows(ctx.server.records, q).map((row) => ({
      admissionId: row['admissionId']!,
      patientId: row['patientId']!,
      patientName: row['patientName']!,
      mrn: row['mrn']!,
      ward: row['ward']!,
      bed: row['bed']!,
      balance: row['balance']!,
    }));
    return { body: byPage(rows, q) };
  });

  s.route('GET', '/api/billing/admissions/:id/bill', (ctx) => {
    allow(ctx, 'billing:read');
    return { body: jsonCopy(billOf(ctx.server.records, ctx.params['id'])) };
  });

  s.route('GET', '/api/billing/admissions/:id/approval', (ctx) => {
    allow(ctx, 'billing:read');
    const bill = billOf(ctx.server.records, ctx.params['id']);
    // The review holds exact numbers, which a structured clone would not keep.
    const approval = jsonCopy(approvalOf(ctx.server.records, ctx.params['id']));
    // The bill's latest refund, from the refund register.
    const refund = [...ctx.server.records.cashier.refunds].reverse().find((row) => row['admissionId'] === bill['admissionId']);
    // These changes go onto the copy made above, so the stored approval keeps its own actions.
    // Paying is offered only while the latest refund is approved and has no payment time.
    if (refund) {
      approval['currentRefund'] = jsonCopy(refund);
      if (isJsonObject(approval['actions']))
        approval['actions']['payRefund'] = refund['status'] === 'approved' && refund['paidAt'] === null;
    }
    return { body: { admissionId: bill['admissionId']!, ...approval } };
  });

  writeRoute(s, 'POST', '/api/billing/admissions/:id/advances', {
    permission: 'billing:cash',
    apply(ctx, body) {
      const bill = billOf(ctx.server.records, ctx.params['id']);
      const state = (approvalOf(ctx.server.records, ctx.params['id'])['summary'] as JsonObject)['state'];
      // Advances are open only while the bill is a draft or has been reopened; any other state is
      // refused before the type or amount is looked at.
      if (state !== 'draft' && state !== 'reopened') throw new HttpFailure(409, 'This bill takes no advances in its current state.');
      const type = text(body['advanceType']);
      // A category missing from the table gets an empty list, so every type is refused. An
      // insurance patient, for instance, can pay only "co_payment".
      if (!(ADVANCE_TYPES[text(bill['patientCategory'])] ?? []).includes(type))
        throw new HttpFailure(422, 'This advance type is not offered for the patient category.');
      // The amount is checked while the arguments are evaluated, so a malformed one stops the
      // request before any payment is recorded.
      return { body: recordPayment(ctx.server, ctx.user!, bill, wholeRupees(body['amount']), type) };
    },
  });

  writeRoute(s, 'POST', '/api/billing/admissions/:id/settlement', {
    permission: 'billing:cash',
    apply(ctx, body) {
      const bill = billOf(ctx.server.records, ctx.params['id']);
      const approval = approvalOf(ctx.server.records, ctx.params['id']);
      // Both conditions are needed: the settle action is switched off after full payment although
      // this route leaves the approval state as it is.
      if ((approval['summary'] as JsonObject)['state'] !== 'approved' || (approval['actions'] as JsonObject)['settle'] !== true) {
        throw new HttpFailure(409, 'This bill cannot be settled now.');
      }
      // Checked here rather than as the write's version: the bill's state answers first.
      if (body['settlementToken'] !== approval['settlementToken'] || body['expectedBalance'] !== bill['balance']) {
        throw new HttpFailure(409, 'The bill changed since it was reviewed. Refresh and review it again.');
      }
      const amount = wholeRupees(body['amount']);
      // The balance is read with its sign because it may be below zero, in which case every amount
      // is too much. On a balance of 1500.50 the largest accepted amount is 1500.
      if (paisa(amount) > signedPaisa(bill['balance'])) throw new HttpFailure(422, 'The amount is more than the balance.');
      const reply = recordPayment(ctx.server, ctx.user!, bill, amount, 'settlement');
      const [admission, version] = text(approval['settlementToken']).split(':');
      // The token ends in a counter that rises with each settlement, "77:3" becoming "77:4", so
      // sending the old token again is refused even when part of the balance is still due.
      approval['settlementToken'] = `${admission}:${Number(version) + 1}`;
      // Reads the balance again after the payment. If 0.50 is still due the action stays on; at
      // zero or below it is switched off.
      if (signedPaisa(bill['balance']) <= 0n) (approval['actions'] as JsonObject)['settle'] = false;
      return { body: reply };
    },
  });

  s.route('GET', '/api/cash-handovers', (ctx) => {
    allow(ctx, 'cash-handover:read');
    const q = ctx.url.searchParams;
    const from = q.get('from');
    const to = q.get('to');
    if (from === null || to === null || !/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) {
      throw new HttpFailure(400, 'Choose the business days.');
    }
    const status = q.get('status');
    // Days written as year, month, day with leading zeros sort as text in calendar order, so plain
    // string comparison works. Both end days are included.
    const rows = registers(ctx.server.records).cash.filter(
      (row) => text(row['businessDay']) >= from && text(row['businessDay']) <= to && (status === null || row['status'] === status),
    );
    // The total covers exactly the rows returned, status filter included, and starts at zero so a
    // period without handovers still has a total.
    const counted = rows.reduce((sum, row) => sum + paisa(row['countedCash']), 0n);
    return { body: { rows: rows.map((row) => ({ ...row })), totals: { countedCash: money(counted) } } };
  });

  s.route('GET', '/api/cash-handovers/:id', (ctx) => {
    allow(ctx, 'cash-handover:read');
    return { body: { ...cashHandover(ctx) } };
  });

  // The id is turned into text, the form in which decide compares people.
  const me = (ctx: RouteContext) => ({ id: String(ctx.user!.id), fullName: ctx.user!.fullName });
  const at = (ctx: RouteContext) => new Date(ctx.server.now()).toISOString();
  writeRoute(s, 'POST', '/api/cash-handovers/:id/receive', {
    permission: 'cash-handover:receive',
    // The receipt is written inside the callback, so it appears only once decide has accepted the
    // person and the status.
    apply: (ctx) => ({
      body: decide(ctx, 'open', 'received', (row) => (row['receipt'] = { receivedBy: me(ctx), receivedAt: at(ctx), note: null })),
    }),
  });
  writeRoute(s, 'POST', '/api/cash-handovers/:id/approve', {
    permission: 'cash-handover:approve',
    apply: (ctx) => ({
      body: decide(ctx, 'received', 'approved', (row) => (row['decision'] = { decidedBy: me(ctx), decidedAt: at(ctx), reason: null })),
    }),
  });
  writeRoute(s, 'POST', '/api/cash-handovers/:id/reject', {
    permission: 'cash-handover:approve',
    apply(ctx) {
      // Read before decide is called, so a refusal over the reason leaves the handover in
      // "received".
      const reason = reasonOf(ctx);
      return {
        body: decide(ctx, 'received', 'rejected', (row) => (row['decision'] = { decidedBy: me(ctx), decidedAt: at(ctx), reason })),
      };
    },
  });
}
