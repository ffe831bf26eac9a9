// The pharmacy counter: the sale catalogue of a dispensing counter, the lookup of a scanned
// medicine pack, the counters themselves, and the priced, safety-checked and recorded sale.
import { allow, HttpFailure, jsonCopy, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, readJson, writeJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { COUNTER, type RegisterSeed } from '../seed/pharmacy';
import { patientPage } from './registration';
import { prescribingCatalog } from './orders';

/**
 * Anything that is not a string reads as empty text, so a missing or mistyped field goes on to
 * fail the format checks of its caller instead of throwing here.
 */
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

/** Thousandths of a seeded quantity text. */
function milli(value: JsonValue | undefined): number {
  // Takes digits with up to three decimals. A sign, a fourth decimal or a value that is not a
  // string finds no match and counts as 0, so callers that need a positive quantity test for 0
  // themselves.
  const m = /^(\d+)(?:\.(\d{1,3}))?$/.exec(text(value));
  // The decimals are padded on the right before they are read, because "2.5" means 500 thousandths
  // and not 5: it gives 2 * 1000 + 500 = 2500, and "0.25" gives 250.
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : 0;
}

/**
 * The sale catalogue and the stock overview look the query's availability up here and refuse the
 * request when nothing is found. The groups overlap: one row can be in stock and also have held or
 * expired units. A row whose quantity cannot be read counts as 0 and so as out of stock.
 */
const AVAILABILITY: Record<string, (row: JsonObject) => boolean> = {
  all: () => true,
  in_stock: (row) => milli(row['onHand']) > 0,
  out_of_stock: (row) => milli(row['onHand']) === 0,
  sellable: (row) => milli(row['sellableOnHand']) > 0,
  held: (row) => milli(row['heldOnHand']) > 0,
  expired: (row) => milli(row['expiredOnHand']) > 0,
};

/**
 * Reads a paging parameter. An absent one takes the fallback, but an empty one is refused, as are
 * zero, signs, leading zeros and more than six digits. The maximum itself is allowed: with a
 * maximum of 100, "100" passes and "101" is refused.
 */
function positive(value: string | null, fallback: number, max: number): number {
  if (value === null) return fallback;
  if (!/^[1-9]\d{0,5}$/.test(value) || Number(value) > max) throw new HttpFailure(400, 'Invalid paging.');
  return Number(value);
}

/**
 * One counter is known, so a request without a location code gets the same 404 as one with a wrong
 * code.
 */
function counter(code: string | null): void {
  if (code !== COUNTER.code) throw new HttpFailure(404, 'Dispensing counter not found.');
}

/** Paisa of a money text with up to two decimals. */
export function paisa(value: JsonValue | undefined): bigint {
  // A JsonNumber is read through its text, so the amount never passes through a floating-point
  // number. Negative amounts do not match; signedPaisa handles those. "12.5" becomes 12 * 100 + 50
  // = 1250.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value instanceof JsonNumber ? value.text : text(value));
  if (!m) throw new HttpFailure(500, 'Unpriced medicine.');
  return BigInt(m[1]!) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Needs an amount of zero or more, because the remainder of a negative bigint carries its own
 * minus sign; signedMoney takes the sign off first. 1205 gives "12.05" and 5 gives "0.05", where
 * the padding keeps the leading zero of the paisa.
 */
export function money(p: bigint): string {
  return `${p / 100n}.${String(p % 100n).padStart(2, '0')}`;
}

/**
 * "item" is the catalogue row itself and not a copy. "qty" stays the text the client sent and
 * "rate" is rewritten with two decimals for replies, while "lineTotal" stays in paisa so that the
 * totals can be added exactly.
 */
interface PricedLine {
  readonly item: JsonObject;
  readonly itemId: string;
  readonly qty: string;
  readonly rate: string;
  readonly lineTotal: bigint;
}

/** The basket priced at the counter's list rates; whole units within the sellable stock only. */
function priceLines(ctx: RouteContext, body: JsonObject): PricedLine[] {
  // The counter is checked before the basket, so a body that is not an object, which callers turn
  // into an empty one, ends in the 404 for the counter.
  counter(typeof body['locationCode'] === 'string' ? body['locationCode'] : null);
  const items = body['items'];
  if (!Array.isArray(items) || items.length === 0 || items.length > 50) throw new HttpFailure(400, 'Add between 1 and 50 medicines.');
  // Each line is compared with the sellable stock on its own. If a medicine could appear twice,
  // two lines might each fit and together exceed the stock, so a repeat is refused.
  const seen = new Set<string>();
  return items.map((entry) => {
    const line = isJsonObject(entry) ? entry : {};
    const itemId = text(line['itemId']);
    const qty = text(line['qty']);
    const item = ctx.server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId);
    if (!item || seen.has(itemId)) throw new HttpFailure(400, 'Unknown or repeated medicine.');
    seen.add(itemId);
    // Both sides are compared in thousandths. With "10.5" sellable, 10 units are 10000 against
    // 10500 and pass, while 11 units are 11000 and are refused. The pattern also bars fractions,
    // so a part of a unit is never sold.
    if (!/^[1-9]\d{0,8}$/.test(qty) || Number(qty) * 1000 > milli(item['sellableOnHand'])) {
      throw new HttpFailure(400, 'Not enough sellable stock for ' + text(item['title']) + '.');
    }
    const rate = paisa(item['rate']);
    // A rate of "12.50" for 3 units gives 1250 * 3 = 3750 paisa, which goes out as "37.50".
    return { item, itemId, qty, rate: money(rate), lineTotal: rate * BigInt(qty) };
  });
}

/**
 * For a walk-in sale "patientId" is null and "patient" is undefined together; otherwise "patient"
 * is the stored record, from which the sale takes the name and MRN.
 */
interface Buyer {
  readonly patientId: JsonValue;
  readonly patient: JsonObject | undefined;
  readonly saleType: string;
  readonly payer: string;
}

/**
 * Decides who buys and who pays. The preview and the sale both come here, which lets the sale
 * check that the sale type it was sent is still the one this function arrives at.
 */
function buyerOf(ctx: RouteContext, body: JsonObject): Buyer {
  const medicationOrderId = body['medicationOrderId'];
  // The preview of a prescription fill names its patient through the dispense request alone.
  const request = ctx.server.records.pharmacy.registers.queue.find((row) => row['medicationOrderId'] === medicationOrderIdOf(body));
  // A patient named in the body wins over the one on the dispense request. Null in the body counts
  // as not named and falls through to the request.
  const patientId = body['patientId'] ?? (request === undefined ? undefined : request['patientId']);
  // With no patient from either source the sale is a walk-in paid in cash, even when the body
  // carries an order id.
  if (patientId === undefined || patientId === null) return { patientId: null, patient: undefined, saleType: 'walk_in', payer: 'cash' };
  const patient = ctx.server.records.clinical.patients.get(text(patientId));
  if (!patient) throw new HttpFailure(404, 'Patient not found.');
  // The presence of an order id, not the finding of a queue row, makes this an inpatient sale that
  // is charged to the admission bill.
  const ipd = medicationOrderId !== undefined && medicationOrderId !== null;
  return { patientId, patient, saleType: ipd ? 'ipd_prescription' : 'registered_patient', payer: ipd ? 'ipd_bill' : 'cash' };
}

/**
 * Prices the basket first and resolves the buyer second, so a basket error is reported before an
 * unknown patient. It writes nothing and can be repeated freely; the sale route calls it again to
 * compare its result with what the client expects.
 */
function previewOf(ctx: RouteContext, body: JsonObject): JsonObject {
  const lines = priceLines(ctx, body);
  const buyer = buyerOf(ctx, body);
  const total = lines.reduce((sum, line) => sum + line.lineTotal, 0n);
  const ipd = buyer.saleType === 'ipd_prescription';
  const reply: JsonObject = {
    locationCode: COUNTER.code,
    patientId: buyer.patientId,
    saleType: buyer.saleType,
    paymentDestination: ipd ? 'ipd_bill' : 'counter',
    items: lines.map((line) => ({ itemId: line.itemId, qty: line.qty, rate: line.rate, lineTotal: money(line.lineTotal) })),
    billAmount: money(total),
    discVal: '0.00',
    netAmount: money(total),
  };
  // A walk-in reply has no "counterContext" at all, rather than one with null in it.
  if (buyer.patient) reply['counterContext'] = { patientId: buyer.patientId, payer: buyer.payer };
  return reply;
}

/** Controlled and narcotic medicines need an acknowledgement; high-alert ones a reason. */
function alertsOf(ctx: RouteContext, itemIds: readonly string[]): JsonObject[] {
  // The two flags are tested separately, so a medicine that is both controlled and high-alert
  // gives two alerts, told apart by the prefix of their keys. A key depends on the item id alone
  // and is therefore the same each time the check runs. One unknown id refuses the whole check.
  const alerts: JsonObject[] = [];
  for (const itemId of itemIds) {
    const item = ctx.server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId);
    if (!item) throw new HttpFailure(400, 'Unknown medicine.');
    if (item['controlled'] === true) {
      alerts.push({
        key: 'controlled-' + itemId,
        itemId,
        title: 'Controlled medicine: check the prescription',
        kind: 'controlled',
        severity: 'high',
        needs: 'ack',
      });
    }
    if (item['highAlert'] === true) {
      alerts.push({
        key: 'high-alert-' + itemId,
        itemId,
        title: 'High-alert medicine: double-check the dose',
        kind: 'high_alert',
        severity: 'high',
        needs: 'reason',
      });
    }
  }
  return alerts;
}

/**
 * Queue rows are compared with this value, so an order id that is not a string is treated as
 * absent in the lookup.
 */
function medicationOrderIdOf(body: JsonObject): string | undefined {
  const id = body['medicationOrderId'];
  return typeof id === 'string' ? id : undefined;
}

/**
 * Passes a finished reply through the change registered under its name, if there is one. The sale
 * and receipt callers hand in a spread copy, so replacing a top-level field here leaves the stored
 * sale as it was.
 */
function tampered(
  ctx: RouteContext,
  reply: 'preview' | 'sale' | 'receipt' | 'purchasePatients' | 'purchases' | 'payment',
  body: JsonObject,
): JsonObject {
  const change = ctx.server.records.pharmacy.tamper.get(reply);
  return change ? change(body) : body;
}

/**
 * Sales live in two maps. The sale route below writes to "pharmacy.sales", while "registers.sales"
 * is a second source that saleOf and filteredSales read beside it. A route that has to find any
 * sale must go through one of those two.
 */
export function registerPharmacyRoutes(s: HospitalServer): void {
  registerRegisterRoutes(s);
  s.route('GET', '/api/pharmacy/locations', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const scope = ctx.url.searchParams.get('scope');
    if (scope !== null && scope !== 'dispensing' && scope !== 'stock') throw new HttpFailure(400, 'Unknown location scope.');
    // Without a scope every location is listed. The scope itself is left out of the reply, which
    // carries code and name alone.
    const rows = ctx.server.records.pharmacy.locations.filter((row) => scope === null || row['scope'] === scope);
    return { body: { items: rows.map((row) => ({ code: row['code']!, name: row['name']! })) } };
  });

  s.route('POST', '/api/pharmacy/sales/preview', (ctx) => {
    allow(ctx, 'pharmacy:write');
    return { body: tampered(ctx, 'preview', previewOf(ctx, isJsonObject(ctx.body) ? ctx.body : {})) };
  });

  s.route('POST', '/api/pharmacy/safety-check', (ctx) => {
    allow(ctx, 'pharmacy:write');
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    // A missing list means no ids and so no alerts. An entry that is not a string becomes empty
    // text and is then looked up like any other id.
    const ids = Array.isArray(body['itemIds']) ? body['itemIds'].map(text) : [];
    return { body: { alerts: alertsOf(ctx, ids) } };
  });

  s.route('POST', '/api/pharmacy/sales', (ctx) => {
    allow(ctx, 'pharmacy:write');
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    const pharmacy = ctx.server.records.pharmacy;
    const key = text(body['idempotencyKey']);
    // The shape of a version 4 UUID in lower case: the third group starts with 4 and the fourth
    // with 8, 9, a or b. Capital letters are refused.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(key))
      throw new HttpFailure(400, 'A sale needs its request key.');
    // A key seen before answers with the stored sale ahead of pricing and every later check. A
    // client that lost the first reply can therefore send the request again without recording a
    // second sale, even if prices or stock have changed since.
    const earlier = pharmacy.saleKeys.get(key);
    if (earlier !== undefined) return { body: tampered(ctx, 'sale', { ...pharmacy.sales.get(earlier)! }) };
    const refusal = pharmacy.refuseSale;
    if (refusal !== undefined) {
      // The refusal works once: it is cleared before the error is thrown. The request key has not
      // been stored at this point, so the client may repeat the sale with the same key, and it
      // then goes through the normal checks.
      pharmacy.refuseSale = undefined;
      // The basket has not been validated yet, so this must cope with any shape; a line that is
      // not an object gives null.
      const ids = Array.isArray(body['items']) ? body['items'].map((line) => (isJsonObject(line) ? line['itemId']! : null)) : [];
      if (refusal === 'rxRequired') {
        throw new HttpFailure(422, 'A prescription is required for this sale.', {
          rxRequired: true,
          items: ids.map((itemId) => ({ itemId })),
        });
      }
      const alerts: JsonObject[] = ids.map((itemId) => ({
        key: 'interaction-' + text(itemId),
        itemId,
        title: 'New interaction with a current medicine',
        kind: 'interaction',
        severity: 'moderate',
        needs: 'ack',
      }));
      throw new HttpFailure(422, 'The safety check changed.', { safetyAckRequired: true, alerts });
    }
    const preview = previewOf(ctx, body);
    // The basket is priced again and compared as text, so the client has to send back the amount
    // just as the preview wrote it: "37.50" matches and "37.5" gets the 409. A changed sale type,
    // and with it a changed payer, is refused the same way.
    if (body['expectedNetAmount'] !== preview['netAmount'] || body['saleType'] !== preview['saleType']) {
      throw new HttpFailure(409, 'The price changed. Get a new price before recording the sale.');
    }
    // The preview holds reply text only, while the record needs the catalogue items, the paisa
    // totals and the patient. They are derived again from the same body, and nothing is written in
    // between, so they agree with the preview.
    const lines = priceLines(ctx, body);
    const buyer = buyerOf(ctx, body);
    // The number is taken after the last check, so a refused sale uses none up.
    const id = String(pharmacy.nextSaleId++);
    // The whole net amount goes to one side. Any mode other than "card" is recorded as cash.
    const card = body['paymentMode'] === 'card';
    const net = text(preview['netAmount']);
    const location = pharmacy.locations.find((row) => row['code'] === body['locationCode']);
    const sale: JsonObject = {
      id,
      billNo: 'PH-' + id,
      patientId: buyer.patientId,
      patientName: buyer.patient ? buyer.patient['fullName']! : null,
      patientMrn: buyer.patient ? buyer.patient['mrn']! : null,
      locationCode: text(body['locationCode']),
      locationName: location ? location['name']! : null,
      saleType: buyer.saleType,
      payer: buyer.payer,
      paymentMode: text(body['paymentMode']),
      cashAmount: card ? '0.00' : net,
      cardAmount: card ? net : '0.00',
      netAmount: net,
      items: lines.map((line) => ({
        itemId: line.itemId,
        itemTitle: line.item['title']!,
        qty: line.qty,
        lineTotal: money(line.lineTotal),
        batches: [{ batchNo: 'B-' + line.itemId, qty: line.qty, expiryDate: '2027-06-30' }],
      })),
    };
    pharmacy.sales.set(id, sale);
    // The key is stored together with the sale and not earlier, so a key stands for a sale that
    // exists and a refused attempt leaves it free.
    pharmacy.saleKeys.set(key, id);
    // A filled ward request is dispensed by this sale.
    const request = pharmacy.registers.queue.find((row) => row['medicationOrderId'] === medicationOrderIdOf(body));
    // The queue row is changed in place, so the dispense queue routes show it as dispensed from
    // now on, with the id of this sale.
    if (request !== undefined) {
      request['status'] = 'dispensed';
      request['fulfillment'] = { saleId: id };
    }
    return { body: tampered(ctx, 'sale', { ...sale }) };
  });

  // Patients with linked pharmacy receipts, the newest purchase first.
  s.route('GET', '/api/pharmacy/purchase-patients', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const pharmacy = ctx.server.records.pharmacy;
    if (!pharmacy.historyService) throw new HttpFailure(404, 'Not found');
    // Works on a copy, so the times added below do not reach the stored map. A recorded sale has
    // no time of its own in its record; its patient gets the time of this request, which replaces
    // any earlier entry.
    const last = new Map(pharmacy.purchasers);
    for (const sale of pharmacy.sales.values()) {
      if (typeof sale['patientId'] === 'string') last.set(sale['patientId'], new Date(ctx.server.now()).toISOString());
    }
    // The times are compared as text, which puts ISO instants of one format in time order. An id
    // without a patient record is dropped here, before the page is cut.
    const rows = [...last]
      .sort((a, b) => b[1].localeCompare(a[1]))
      .flatMap(([patientId, at]) => {
        const patient = ctx.server.records.clinical.patients.get(patientId);
        return patient ? [{ id: patientId, fullName: patient['fullName']!, mrn: patient['mrn']!, lastPurchaseAt: at }] : [];
      });
    return { body: tampered(ctx, 'purchasePatients', patientPage(rows, ctx.url.searchParams)) };
  });

  s.route('GET', '/api/pharmacy/patients/:id/purchases', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const patient = ctx.server.records.clinical.patients.get(ctx.params['id']!);
    if (!patient) throw new HttpFailure(404, 'Patient not found.');
    return { body: tampered(ctx, 'purchases', purchasesReply(ctx, patient, ctx.url.searchParams)) };
  });

  s.route('GET', '/api/pharmacy/sales/:id', (ctx) => {
    allow(ctx, 'pharmacy:read');
    return { body: tampered(ctx, 'receipt', { ...saleOf(ctx) }) };
  });

  s.route('GET', '/api/pharmacy/item-catalog', (ctx) => {
    // Without a sale scope it is the catalogue prescribers choose from.
    if (!ctx.url.searchParams.has('scope')) return prescribingCatalog(ctx);
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    counter(q.get('locationCode'));
    if (q.get('scope') !== 'sale') throw new HttpFailure(400, 'Only the sale catalogue is available here.');
    const page = positive(q.get('page'), 1, 100_000);
    const pageSize = positive(q.get('pageSize'), 25, 100);
    const availability = q.get('availability') ?? 'all';
    const matches = AVAILABILITY[availability];
    if (!matches) throw new HttpFailure(400, 'Unknown stock availability.');
    const search = (q.get('q') ?? '').trim().toLowerCase();
    const pharmacy = ctx.server.records.pharmacy;
    // A title matches on any part of it, an item code only as a whole: "par" finds a title that
    // contains it but not the code "PAR-01". Both comparisons ignore case.
    const rows = pharmacy.catalog.filter(
      (row) =>
        matches(row) &&
        (search === '' || text(row['title']).toLowerCase().includes(search) || text(row['itemCode']).toLowerCase() === search),
    );
    // Page 2 with 25 rows a page takes the rows at positions 25 to 49. A page past the end gives
    // no items but still the full total, which counts the rows after filtering.
    const body: JsonObject = {
      items: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
      total: new JsonNumber(String(rows.length)),
      page: new JsonNumber(String(page)),
      pageSize: new JsonNumber(String(pageSize)),
    };
    if (pharmacy.echoAvailability) body['availability'] = availability;
    return { body };
  });

  s.route('GET', '/api/pharmacy/barcodes/lookup', (ctx) => {
    allow(ctx, 'pharmacy:read');
    counter(ctx.url.searchParams.get('locationCode'));
    const code = (ctx.url.searchParams.get('code') ?? '').trim();
    if (code === '') throw new HttpFailure(400, 'Scan or enter a barcode.');
    const pharmacy = ctx.server.records.pharmacy;
    const barcode = pharmacy.barcodes.get(code);
    // A barcode leads to an item id, and that id to the catalogue row. A barcode whose item is not
    // in the catalogue gets the same 404 as an unknown one.
    const item = barcode && pharmacy.catalog.find((row) => row['itemId'] === barcode.itemId);
    if (!barcode || !item) throw new HttpFailure(404, 'No medicine matches this barcode.');
    const scanned: JsonObject = { barcode: code };
    // The batch number is left out, not sent as null, when the barcode does not name a batch.
    if (barcode.batchNo !== undefined) scanned['batchNo'] = barcode.batchNo;
    return {
      body: {
        item: { ...item },
        batchStatus: barcode.batchStatus,
        scanned,
        unitsPerScan: new JsonNumber(String(barcode.unitsPerScan)),
      },
    };
  });
}

// ---- the registers of the workspace, their records and actions, and sale returns ----

const matchesQuery = (q: URLSearchParams, ...values: (JsonValue | undefined)[]) => {
  // Shared by the register lists. One value containing the query is enough, and a blank query lets
  // every row through. A value that is not a string counts as empty text and so cannot match a
  // real query.
  const query = (q.get('q') ?? '').trim().toLowerCase();
  return query === '' || values.some((value) => text(value).toLowerCase().includes(query));
};

/** One page of rows by "page" and "pageSize", with the total. */
function byPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  // Expects rows that are already filtered and sorted, since the total is their count. The rows
  // are copied one level deep; objects nested in them are still the stored ones.
  const page = positive(q.get('page'), 1, 100_000);
  const pageSize = positive(q.get('pageSize'), 25, 100);
  return {
    items: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(rows.length)),
  };
}

/** One page of rows from an opaque server cursor; "nextCursor" only while more follow. */
function byCursor(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  // The cursor is a position in the filtered rows. No cursor is read as position 0. With 60 rows
  // and pages of 25 the replies carry "after-25" and then "after-50"; the third has no cursor,
  // because 50 + 25 is not below 60.
  const pageSize = positive(q.get('pageSize'), 25, 100);
  const cursor = q.get('cursor');
  const m = cursor === null ? ['', '0'] : /^after-(\d{1,6})$/.exec(cursor);
  if (!m) throw new HttpFailure(400, 'Invalid cursor.');
  const start = Number(m[1]);
  const body: JsonObject = { items: rows.slice(start, start + pageSize).map((row) => ({ ...row })) };
  if (start + pageSize < rows.length) body['nextCursor'] = 'after-' + String(start + pageSize);
  return body;
}

/**
 * Only an absent parameter takes the fallback; an empty or unknown value is refused.
 */
function oneOf(value: string | null, allowed: readonly string[], fallback: string): string {
  const v = value ?? fallback;
  if (!allowed.includes(v)) throw new HttpFailure(400, 'Unknown status.');
  return v;
}

/**
 * Entries that are not objects are dropped. The array is new but its objects are the stored ones,
 * so a change to one of them changes the record; the goods receipt updates its order lines in this
 * way.
 */
const listOf = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

export function bodyOf(ctx: RouteContext): JsonObject {
  return isJsonObject(ctx.body) ? ctx.body : {};
}

/**
 * The length is measured after trimming, so spaces alone are no reason, and the trimmed text is
 * what gets stored.
 */
export function reasonOf(ctx: RouteContext): string {
  const reason = text(bodyOf(ctx)['reason']).trim();
  if (reason === '' || reason.length > 500) throw new HttpFailure(400, 'Give a reason of 1 to 500 characters.');
  return reason;
}

/** The hospital's calendar date (UTC+5) of an instant text. */
const hospitalDay = (at: JsonValue | undefined) => {
  // Moves the instant five hours on and reads the date in UTC: 20:30 UTC on 1 January is 01:30 on
  // 2 January at the hospital. A missing or unreadable time gives an empty day instead of an
  // error.
  const ms = Date.parse(text(at));
  return Number.isNaN(ms) ? '' : new Date(ms + 18_000_000).toISOString().slice(0, 10);
};

/** Every sale, the newest first, that passes the sale filters of the query. */
function filteredSales(ctx: RouteContext, q: URLSearchParams): JsonObject[] {
  const from = q.get('from');
  const to = q.get('to');
  const medicine = (q.get('medicine') ?? '').toLowerCase();
  // The sales recorded while the server runs are placed after those of the registers and the whole
  // list is then reversed, so the last one recorded comes first. The order is that of insertion;
  // no times are compared.
  return [...registers(ctx).sales.values(), ...ctx.server.records.pharmacy.sales.values()].reverse().filter((sale) => {
    // Days are compared as text, which works because they are written year first, and both bounds
    // are inclusive.
    const day = hospitalDay(sale['createdAt']);
    // A sale without a list of returns counts as having none. The filter value "with" keeps the
    // sales that have returns, and any other value keeps those without.
    const returns = Array.isArray(sale['returns']) && sale['returns'].length > 0;
    return (
      (from === null || day >= from) &&
      (to === null || day <= to) &&
      (q.get('saleType') === null || sale['saleType'] === q.get('saleType')) &&
      (q.get('paymentMode') === null || sale['paymentMode'] === q.get('paymentMode')) &&
      (q.get('locationCode') === null || sale['locationCode'] === q.get('locationCode')) &&
      (q.get('returns') === null || returns === (q.get('returns') === 'with')) &&
      (medicine === '' || (sale['items'] as JsonObject[]).some((item) => text(item['itemTitle']).toLowerCase().includes(medicine)))
    );
  });
}

/**
 * An empty list gives 0. An amount that paisa cannot read fails the request instead of being left
 * out of the sum.
 */
const paisaSum = (values: readonly JsonValue[]) => values.reduce<bigint>((sum, value) => sum + paisa(value), 0n);

/** One receipt of a patient's purchase history, with its lines as sold, handed out and returned. */
function purchaseOf(sale: JsonObject): JsonObject {
  const returns = Array.isArray(sale['returns']) ? (sale['returns'] as JsonObject[]) : [];
  // Adds up, in thousandths, what all returns of this sale took back of one line; a line can come
  // back in several parts.
  const returned = (lineId: JsonValue | undefined) =>
    returns
      .flatMap((r) => (r['lines'] as JsonObject[]).filter((line) => line['saleItemId'] === lineId))
      .reduce((sum, line) => sum + milli(line['qty']), 0);
  // Refunds are taken at their net amount, before cash rounding and card fee. A sale of "100.00"
  // with returns of "30.00" is left with a net sold amount of "70.00".
  const refunded = paisaSum(returns.map((r) => r['netAmount']!));
  return {
    id: sale['id']!,
    patientId: sale['patientId']!,
    patientMrn: sale['patientMrn']!,
    billNo: sale['billNo'] ?? null,
    clearanceNumber: sale['clearanceNumber'] ?? null,
    createdAt: sale['createdAt'] ?? null,
    saleType: sale['saleType']!,
    paymentMode: sale['paymentMode']!,
    medicines: (sale['items'] as JsonObject[]).map((item) => {
      // Turns thousandths back into units: 1500 becomes "1.5".
      const back = returned(item['id']);
      return { title: item['itemTitle']!, soldQty: item['qty']!, returnedQty: back === 0 ? '0' : String(back / 1000) };
    }),
    netAmount: sale['netAmount']!,
    netSoldAmount: money(paisa(sale['netAmount']) - refunded),
    returnCount: new JsonNumber(String(returns.length)),
  };
}

/** The purchases of one patient: a page of 25 receipts and the totals over every matching one. */
function purchasesReply(ctx: RouteContext, patient: JsonObject, q: URLSearchParams): JsonObject {
  // The filters of the query apply before the totals, so the summary covers every matching receipt
  // of the patient and not just the page that is sent.
  const sales = filteredSales(ctx, q).filter((sale) => sale['patientId'] === patient['id']);
  const page = byPage(sales.map(purchaseOf), q);
  const gross = paisaSum(sales.map((sale) => sale['billAmount']!));
  const discount = paisaSum(sales.map((sale) => sale['discVal']!));
  const billed = paisaSum(sales.map((sale) => sale['netAmount']!));
  // The returned amount is subtracted once from the billed amount, which already has the discount
  // taken off: billed "500.00" with "120.00" returned leaves "380.00".
  const returned = paisaSum(sales.flatMap((sale) => (sale['returns'] as JsonObject[]).map((r) => r['netAmount']!)));
  const count = (n: number) => new JsonNumber(String(n));
  return {
    patient: { id: patient['id']!, mrn: patient['mrn']!, fullName: patient['fullName']! },
    items: page['items']!,
    total: page['total']!,
    summary: {
      saleCount: count(sales.length),
      returnCount: count(sales.reduce((n, sale) => n + (sale['returns'] as JsonObject[]).length, 0)),
      reversedClearanceCount: count(0),
      activeNetBilledAmount: money(billed - returned),
      reversedClearanceAmount: '0.00',
      grossAmount: money(gross),
      discountAmount: money(discount),
      billedAmount: money(billed),
      returnedAmount: money(returned),
      netSoldAmount: money(billed - returned),
      hasImportedSales: false,
    },
  };
}

/**
 * Gives back the stored bill and not a copy. The payment routes depend on this, because
 * recordPayment changes the row it is handed; a route that only shows the bill has to copy it.
 */
export function billOf(ctx: RouteContext): JsonObject {
  const row = registers(ctx).bills.find((r) => r['admissionId'] === ctx.params['id']);
  if (!row) throw new HttpFailure(404, 'Admission bill not found.');
  return row;
}

/**
 * Looks the bill up first, so an unknown admission gets the bill's 404 and the approval's 404
 * means that the bill exists without one. The row is the stored one, and settlement changes it.
 */
export function approvalOf(ctx: RouteContext): JsonObject {
  const approval = registers(ctx).approvals.get(text(billOf(ctx)['admissionId']));
  if (!approval) throw new HttpFailure(404, 'Bill approval not found.');
  return approval;
}

/** Paisa of a bill total, which may be negative once advances pass the charges. */
export function signedPaisa(value: JsonValue | undefined): bigint {
  // Reads text alone, so a JsonNumber fails here although paisa takes one. "-250.00" gives -25000.
  const t = text(value);
  return t.startsWith('-') ? -paisa(t.slice(1)) : paisa(t);
}

/**
 * The sign is written apart, because money needs an amount of zero or more: -25000 gives
 * "-250.00".
 */
export function signedMoney(p: bigint): string {
  return (p < 0n ? '-' : '') + money(p < 0n ? -p : p);
}

/** The advance types a patient category may pay. */
const ADVANCE_TYPES: Record<string, readonly string[]> = {
  health_card: ['co_payment'],
  insurance: ['co_payment'],
  general: ['general', 'private'],
  private: ['general', 'private'],
};

/**
 * Refuses zero, signs, decimals, leading zeros and more than twelve digits. The amount stays text,
 * since recordPayment appends ".00" to it and paisa reads it as it is.
 */
function wholeRupees(value: JsonValue | undefined): string {
  if (typeof value !== 'string' || !/^[1-9]\d{0,11}$/.test(value)) throw new HttpFailure(400, 'Enter the amount in whole rupees.');
  return value;
}

/** Adds the payment to the bill as an advance row and answers with its receipt. */
export function recordPayment(ctx: RouteContext, bill: JsonObject, amount: string, advanceType: string): JsonObject {
  // This is the bill's own list, so the push below changes the stored bill. The callers must have
  // checked the state, the type and the amount before, as nothing is refused from here on for
  // those reasons.
  const advances = bill['advances'] as JsonObject[];
  const id = String(9100 + advances.length + ctx.server.records.pharmacy.sales.size);
  // The milliseconds are cut off, so the time ends in whole seconds and "Z".
  const createdAt = new Date(ctx.server.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const row: JsonObject = { id, billNo: 'ADV-' + id, advanceType, amount: amount + '.00', createdAt, reversal: null };
  advances.push(row);
  // The total of advances rises and the balance falls by the same amount, so both lines have to
  // stay together. A balance of "500.00" after an advance of 800 becomes "-300.00", which is why
  // the signed helpers are used.
  bill['advancesTotal'] = signedMoney(signedPaisa(bill['advancesTotal']) + paisa(row['amount']));
  bill['balance'] = signedMoney(signedPaisa(bill['balance']) - paisa(row['amount']));
  const reply: JsonObject = { advanceId: id, amount: row['amount']!, admissionId: bill['admissionId']!, billNo: row['billNo']!, createdAt };
  return tampered(ctx, 'payment', reply);
}

function registers(ctx: RouteContext): RegisterSeed {
  return ctx.server.records.pharmacy.registers;
}

/**
 * Finds a sale in either map, the recorded ones first. The result is the stored sale: the receipt
 * route copies it, and the returns route writes to it.
 */
function saleOf(ctx: RouteContext): JsonObject {
  const pharmacy = ctx.server.records.pharmacy;
  const id = ctx.params['id']!;
  const sale = pharmacy.sales.get(id) ?? pharmacy.registers.sales.get(id);
  if (!sale) throw new HttpFailure(404, 'Sale not found.');
  return sale;
}

/**
 * "reply" is the priced answer for the client. "lines" is what the returns route stores on the
 * sale, where remainingOf and purchaseOf read it later.
 */
interface ReturnQuote {
  readonly reply: JsonObject;
  readonly lines: { saleItemId: string; qty: string }[];
}

/** Thousandths still returnable per sale line. */
function remainingOf(sale: JsonObject): Map<string, number> {
  // Starts from the quantity sold and takes off each earlier return. A line of "10" with returns
  // of "2.5" and "1" has 10000 - 2500 - 1000 = 6500 left.
  const left = new Map<string, number>();
  for (const item of listOf(sale['items'])) left.set(text(item['id']), milli(item['qty']));
  for (const ret of listOf(sale['returns'])) {
    for (const line of listOf(ret['lines'])) {
      const id = text(line['saleItemId']);
      left.set(id, (left.get(id) ?? 0) - milli(line['qty']));
    }
  }
  return left;
}

/** Prices a return: the lines at their sale rates, the card share less its fee, cash rounded to the rupee. */
function quoteReturn(sale: JsonObject, body: JsonObject): ReturnQuote {
  // The version must be a string as well as equal; without the type test, a body and a sale that
  // both lack a version would count as a match. A recorded return raises the version, so a quote
  // made before it is refused.
  if (!(typeof body['contentVersion'] === 'string' && body['contentVersion'] === sale['contentVersion'])) {
    throw new HttpFailure(409, 'This sale changed after it was loaded. Reload the sale.');
  }
  const rawLines = Array.isArray(body['lines']) ? body['lines'] : [];
  if (rawLines.length === 0) throw new HttpFailure(400, 'Choose the medicines to return.');
  const left = remainingOf(sale);
  // The same line twice could pass the check on the remaining quantity each time and together
  // exceed it, so each sale line may be named once.
  const seen = new Set<string>();
  let net = 0n;
  const lines = rawLines.map((entry) => {
    const line = isJsonObject(entry) ? entry : {};
    const saleItemId = text(line['saleItemId']);
    const qty = text(line['qty']);
    const item = listOf(sale['items']).find((row) => row['id'] === saleItemId);
    // A quantity in a wrong format becomes 0 and is then refused by the same test as zero and as
    // more than is left.
    const q = /^\d{1,9}(\.\d{1,3})?$/.test(qty) ? milli(qty) : 0;
    if (!item || seen.has(saleItemId) || q <= 0 || q > (left.get(saleItemId) ?? 0)) {
      throw new HttpFailure(400, 'A returned quantity is more than was sold.');
    }
    seen.add(saleItemId);
    // The rate is per unit and the quantity in thousandths, so the product is divided by 1000 and
    // rounds down for each line: "12.35" for 1.5 units is 1235 * 1500 / 1000 = 1852 paisa, or
    // "18.52".
    net += (paisa(item['rate']) * BigInt(q)) / 1000n;
    return { saleItemId, qty };
  });
  const mode = sale['paymentMode'];
  const card = mode === 'card' || mode === 'split';
  // The choice of the client counts only where a card paid at least part of the sale. For a cash
  // sale it is ignored and the answer says "cash".
  const via = card ? text(body['cardRefundVia']) : 'cash';
  if (card && via !== 'cash' && via !== 'card') throw new HttpFailure(400, 'Choose how to pay the card portion.');
  const saleNet = paisa(sale['netAmount']);
  // The return is split in the proportion in which the sale was paid. With "400.00" of "1000.00"
  // paid by card, a return of "250.00" has a card share of 25000 * 40000 / 100000 = 10000 paisa.
  // The test on the sale's net amount avoids a bigint division by zero.
  const cardShare = card && saleNet > 0n ? (net * paisa(sale['cardAmount'])) / saleNet : 0n;
  // The percentage is turned into whole hundredths, so 2.5 becomes 250, and a card share of 10000
  // paisa pays 10000 * 250 / 10000 = 250 paisa. Rounding matters because 2.3 * 100 is slightly
  // below 230 in floating point, and BigInt throws on a fraction. A missing percentage means no
  // fee.
  const fee = card ? (cardShare * BigInt(Math.round(Number(text(sale['cardFeePercent'])) * 100))) / 10_000n : 0n;
  const cashShare = net - cardShare;
  // Drops the paisa of the cash share: 15075 becomes 15000, and the reply reports the adjustment
  // "-0.75". The fee does not enter here, as it is taken from the card share alone.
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
 * Gives back the stored row, which decide changes; the reading route copies it.
 */
function cashHandover(ctx: RouteContext): JsonObject {
  const row = registers(ctx).cash.find((r) => r['id'] === ctx.params['id']);
  if (!row) throw new HttpFailure(404, 'Cash handover not found.');
  return row;
}

/** A cash handover changes hands only between two people: never its recorder, never its cashier. */
function decide(ctx: RouteContext, from: string, to: string, permission: string, extra: (row: JsonObject) => void): JsonObject {
  // The order of the checks sets the answer: permission, existence, the person, then the status.
  // Nothing is written until all have passed.
  allow(ctx, permission);
  const row = cashHandover(ctx);
  const me = String(ctx.user!.id);
  // Receiving bars the recorder alone. Approving and rejecting bar the cashier as well. The ids
  // are compared as text, which is why the user's id is converted first.
  const ids = [text((row['recordedBy'] as JsonObject)['id']), ...(to === 'received' ? [] : [text((row['cashier'] as JsonObject)['id'])])];
  if (ids.includes(me)) throw new HttpFailure(403, 'A second person must check this handover.');
  // The status must be the one the step starts from, so of two people who act on the same handover
  // the second gets the 409.
  if (row['status'] !== from) throw new HttpFailure(409, 'This handover changed. Reload it before acting.');
  // The status and the note of who acted are written to the stored row one after the other, so the
  // copy sent back holds both.
  row['status'] = to;
  extra(row);
  return { ...row };
}

function registerRegisterRoutes(s: HospitalServer): void {
  s.route('GET', '/api/pharmacy/opd-handovers', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const status = oneOf(q.get('status'), ['pending', 'handed_out'], 'pending');
    const saleId = q.get('saleId');
    const seed = registers(ctx);
    // There is no status on a handover row: it is pending while "handedAt" is null. The two
    // comparisons have to agree, so "pending" keeps the rows without a time and "handed_out" those
    // with one. The seed can switch the sale filter off.
    const rows = seed.handovers.filter(
      (row) =>
        (row['handedAt'] === null) === (status === 'pending') &&
        (saleId === null || seed.ignoreSaleFilter || row['saleId'] === saleId) &&
        matchesQuery(q, row['patientName'], row['mrn'], row['clearanceNumber']),
    );
    return { body: byCursor(rows, q) };
  });

  s.route('POST', '/api/pharmacy/sales/:saleId/handover', (ctx) => {
    allow(ctx, 'pharmacy:write');
    const row = registers(ctx).handovers.find((r) => r['saleId'] === ctx.params['saleId']);
    if (!row) throw new HttpFailure(404, 'No handover waits for this sale.');
    // Comes before the check on payment and batches, so repeating a handover reports that it is
    // done and keeps the first time and name.
    if (row['handedAt'] !== null) throw new HttpFailure(409, 'These medicines were already handed over.');
    const items = row['items'] as JsonObject[];
    // The payment must be marked active with exactly true, and each batch must have a problem of
    // exactly null. A batch without that field blocks the handover too, and one such batch blocks
    // all of it.
    if (row['paymentActive'] !== true || items.some((item) => (item['batches'] as JsonObject[]).some((b) => b['problem'] !== null))) {
      throw new HttpFailure(409, 'This handover cannot go ahead. Check it at the pharmacy counter.');
    }
    row['handedAt'] = new Date(ctx.server.now()).toISOString();
    row['handedByName'] = ctx.user!.fullName;
    return { body: { ...row } };
  });

  s.route('GET', '/api/pharmacy/dispense-queue', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const status = oneOf(q.get('status'), ['pending', 'dispensed', 'not_dispensed', 'all'], 'pending');
    const rows = registers(ctx).queue.filter(
      (row) =>
        (status === 'all' || row['status'] === status) && matchesQuery(q, row['patientName'], row['patientMrn'], row['requestedItemTitle']),
    );
    return { body: byCursor(rows, q) };
  });

  // Gives back the stored queue row: the reading route copies it, and the refusal route changes
  // it.
  const queueEntry = (ctx: RouteContext) => {
    const row = registers(ctx).queue.find((r) => r['medicationOrderId'] === ctx.params['id']);
    if (!row) throw new HttpFailure(404, 'Dispense request not found.');
    return row;
  };

  s.route('GET', '/api/pharmacy/dispense-queue/:id', (ctx) => {
    allow(ctx, 'pharmacy:read');
    return { body: { ...queueEntry(ctx) } };
  });

  s.route('POST', '/api/pharmacy/dispense-queue/:id/not-dispensed', (ctx) => {
    allow(ctx, 'pharmacy:write');
    const row = queueEntry(ctx);
    // The reason is read before the status, so an empty one gets a 400 even when the request is no
    // longer pending.
    const reason = reasonOf(ctx);
    // A request that a sale has dispensed, or that was already refused, stays as it is.
    if (row['status'] !== 'pending') throw new HttpFailure(409, 'This request is no longer pending.');
    row['status'] = 'not_dispensed';
    row['notDispensed'] = { reason };
    return { body: { ...row } };
  });

  s.route('GET', '/api/pharmacy/stock-overview', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const availability = q.get('availability') ?? 'all';
    const matches = AVAILABILITY[availability];
    if (!matches) throw new HttpFailure(400, 'Unknown stock availability.');
    const status = q.get('status');
    // "all" applies no location filter, "unallocated" keeps the rows whose location is null, and
    // anything else is compared as a location code. An unknown code gives an empty list, not an
    // error.
    const location = q.get('locationCode') ?? 'all';
    // Inactive items are listed unless the query says exactly "false".
    const inactive = q.get('includeInactive') !== 'false';
    const rows = registers(ctx).stock.filter(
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
    // Looks at every filtered row, not just the page sent, so the client learns of unallocated
    // stock that sits on another page. It is false whenever one location was asked for.
    body['hasUnallocatedBalance'] = location === 'all' && rows.some((row) => row['locationCode'] === null);
    return { body };
  });

  s.route('GET', '/api/pharmacy/sales', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const q = ctx.url.searchParams;
    const seed = registers(ctx);
    // Adds the text search to the shared sale filters. The rows are then cut down to the fields of
    // the list, without items or returns; those come from the receipt route.
    const rows = filteredSales(ctx, q).filter((sale) =>
      matchesQuery(q, sale['billNo'], sale['clearanceNumber'], sale['patientName'], sale['patientMrn']),
    );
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
    // Computes the quote and stores nothing, neither a return nor a key, so a preview leaves the
    // sale's version as it was.
    const reply = quoteReturn(saleOf(ctx), bodyOf(ctx)).reply;
    // The registered changes run in order, each on the result of the one before. With none, the
    // quote goes out unchanged.
    return { body: registers(ctx).tamperQuote.reduce((r, change) => change(r), reply) };
  });

  s.route('POST', '/api/pharmacy/sales/:id/returns', (ctx) => {
    allow(ctx, 'pharmacy:write');
    const sale = saleOf(ctx);
    const body = bodyOf(ctx);
    const seed = registers(ctx);
    const key = text(body['idempotencyKey']);
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(key))
      throw new HttpFailure(400, 'A return needs its request key.');
    // Has to come before quoteReturn. The first attempt raised the version of the sale, so a
    // repeat of the same request carries the old one and would be refused there instead of getting
    // its recorded answer.
    const earlier = seed.returnKeys.get(key);
    if (earlier !== undefined) return { body: { ...earlier } };
    const reason = reasonOf(ctx);
    // Quotes again from the body instead of taking amounts from the client. Any refusal happens
    // here, before the number is taken and the sale is changed.
    const quote = quoteReturn(sale, body);
    const id = String(seed.nextReturnId++);
    const recorded: JsonObject = { id, ...quote.reply };
    // The stored lines are what remainingOf subtracts next time, so this return lowers what can
    // still come back.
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
    // Version "3" becomes "4". Every quote made from the earlier version is then refused until the
    // client reloads the sale.
    sale['contentVersion'] = String(Number(text(sale['contentVersion'])) + 1);
    seed.returnKeys.set(key, recorded);
    return { body: { ...recorded } };
  });

  s.route('GET', '/api/inventory/stores', (ctx) => {
    allow(ctx, 'inventory:read');
    const departments = ctx.url.searchParams.get('includeDepartments') === 'true' ? ctx.server.records.stockDocuments.departments : [];
    return { body: { stores: [...registers(ctx).stores, ...departments].map((row) => ({ ...row })) } };
  });

  s.route('GET', '/api/inventory/stores/:id/on-hand', (ctx) => {
    allow(ctx, 'inventory:read');
    const seed = registers(ctx);
    const storeId = ctx.params['id']!;
    const store = seed.stores.find((row) => row['id'] === storeId);
    // The general store that stock documents draw on is not one of the listed register stores.
    const held = store ? seed.onHand.get(storeId) : ctx.server.records.stockDocuments.onHand.get(storeId);
    // The 404 needs both lookups to fail. A listed store without stock answers with no rows, and a
    // store known by its stock alone answers without the "store" field.
    if (!store && !held) throw new HttpFailure(404, 'Store not found.');
    const rows = (held ?? []).filter((row) => matchesQuery(ctx.url.searchParams, row['title'], row['batchNo']));
    return { body: { ...(store ? { store: { ...store } } : {}), rows: rows.map((row) => ({ ...row })) } };
  });

  s.route('GET', '/api/inventory/requests', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams;
    const status = oneOf(q.get('status'), ['open', 'fulfilled'], 'open');
    const rows = registers(ctx).requests.filter(
      (row) => row['status'] === status && matchesQuery(q, row['requestingStoreName'], row['id']),
    );
    const page = byPage(rows, q);
    return { body: { requests: page['items']!, total: page['total']! } };
  });

  s.route('GET', '/api/inventory/requests/:id', (ctx) => {
    allow(ctx, 'inventory:read');
    const row = registers(ctx).requests.find((r) => r['id'] === ctx.params['id']);
    if (!row) throw new HttpFailure(404, 'Stock request not found.');
    return { body: { ...row } };
  });

  s.route('GET', '/api/billing/admissions', (ctx) => {
    allow(ctx, 'billing:read');
    const q = ctx.url.searchParams;
    const query = (q.get('q') ?? '').trim();
    // An empty query lists the admissions of the chosen status; one or two characters are refused.
    if (query.length > 0 && query.length < 3) throw new HttpFailure(400, 'Search with at least three characters.');
    const status = oneOf(q.get('status'), ['open', 'discharged'], 'open');
    const rows = registers(ctx)
      .bills.filter((row) => row['status'] === status && matchesQuery(q, row['patientName'], row['mrn']))
      .map((row) => ({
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
    // A deep copy, because later payments add to the list of advances inside the stored bill.
    return { body: structuredClone(billOf(ctx)) };
  });

  s.route('GET', '/api/billing/admissions/:id/approval', (ctx) => {
    allow(ctx, 'billing:read');
    const bill = billOf(ctx);
    // The review holds exact numbers, which a structured clone would not keep.
    const approval = jsonCopy(approvalOf(ctx));
    // The bill's latest refund, from the refund register.
    const refund = [...ctx.server.records.cashier.refunds].reverse().find((row) => row['admissionId'] === bill['admissionId']);
    // The approval is a copy by now, so the refund and the action are put into this answer alone.
    // Paying the refund is offered while it is approved and has no payment time.
    if (refund) {
      approval['currentRefund'] = jsonCopy(refund);
      if (isJsonObject(approval['actions']))
        approval['actions']['payRefund'] = refund['status'] === 'approved' && refund['paidAt'] === null;
    }
    return { body: { admissionId: bill['admissionId']!, ...approval } };
  });

  s.route('POST', '/api/billing/admissions/:id/advances', (ctx) => {
    allow(ctx, 'billing:cash');
    const bill = billOf(ctx);
    const body = bodyOf(ctx);
    const state = (approvalOf(ctx)['summary'] as JsonObject)['state'];
    // Advances are taken while the bill is a draft or reopened. An approved bill takes its money
    // through settlement instead.
    if (state !== 'draft' && state !== 'reopened') throw new HttpFailure(409, 'This bill takes no advances in its current state.');
    const type = text(body['advanceType']);
    // A patient category without an entry in the table offers no type, so every advance is refused
    // for it.
    if (!(ADVANCE_TYPES[text(bill['patientCategory'])] ?? []).includes(type))
      throw new HttpFailure(422, 'This advance type is not offered for the patient category.');
    // The amount is checked while the arguments are evaluated, before recordPayment runs, so a bad
    // amount leaves the bill unchanged.
    return { body: recordPayment(ctx, bill, wholeRupees(body['amount']), type) };
  });

  s.route('POST', '/api/billing/admissions/:id/settlement', (ctx) => {
    allow(ctx, 'billing:cash');
    const bill = billOf(ctx);
    const body = bodyOf(ctx);
    const approval = approvalOf(ctx);
    if ((approval['summary'] as JsonObject)['state'] !== 'approved' || (approval['actions'] as JsonObject)['settle'] !== true) {
      throw new HttpFailure(409, 'This bill cannot be settled now.');
    }
    // Token and balance must both be the ones the client last saw. The balance is compared as
    // text, so it has to come back exactly as the bill shows it.
    if (body['settlementToken'] !== approval['settlementToken'] || body['expectedBalance'] !== bill['balance']) {
      throw new HttpFailure(409, 'The bill changed since it was reviewed. Refresh and review it again.');
    }
    const amount = wholeRupees(body['amount']);
    // Part payments are allowed, more than the balance is not. With a balance of zero or below,
    // any amount is refused.
    if (paisa(amount) > signedPaisa(bill['balance'])) throw new HttpFailure(422, 'The amount is more than the balance.');
    const reply = recordPayment(ctx, bill, amount, 'settlement');
    const [admission, version] = text(approval['settlementToken']).split(':');
    // The part after the colon goes up by one, so "A:3" becomes "A:4". The token just used no
    // longer matches, and sending the same settlement again gets a 409 instead of a second
    // payment.
    approval['settlementToken'] = `${admission}:${Number(version) + 1}`;
    // Paying 600 on a balance of "1000.00" leaves "400.00" and settlement stays open; once the
    // rest is paid the balance is zero and it closes.
    if (signedPaisa(bill['balance']) <= 0n) (approval['actions'] as JsonObject)['settle'] = false;
    return { body: reply };
  });

  s.route('GET', '/api/cash-handovers', (ctx) => {
    allow(ctx, 'cash-handover:read');
    const q = ctx.url.searchParams;
    const from = q.get('from');
    const to = q.get('to');
    // Both days are required. The format matters because the rows are compared with them as text,
    // which follows the calendar only for dates written year first; the range includes both ends.
    if (from === null || to === null || !/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) {
      throw new HttpFailure(400, 'Choose the business days.');
    }
    const status = q.get('status');
    const rows = registers(ctx).cash.filter(
      (row) => text(row['businessDay']) >= from && text(row['businessDay']) <= to && (status === null || row['status'] === status),
    );
    // Adds up all rows in the range, which this list sends without paging. No rows give "0.00".
    const counted = rows.reduce((sum, row) => sum + paisa(row['countedCash']), 0n);
    return { body: { rows: rows.map((row) => ({ ...row })), totals: { countedCash: money(counted) } } };
  });

  s.route('GET', '/api/cash-handovers/:id', (ctx) => {
    allow(ctx, 'cash-handover:read');
    return { body: { ...cashHandover(ctx) } };
  });

  const me = (ctx: RouteContext) => ({ id: String(ctx.user!.id), fullName: ctx.user!.fullName });
  const at = (ctx: RouteContext) => new Date(ctx.server.now()).toISOString();
  // A handover goes from "open" to "received" here, and from there to "approved" or "rejected"
  // below. The last two share one permission and have no step that leads on.
  s.route('POST', '/api/cash-handovers/:id/receive', (ctx) => ({
    body: decide(
      ctx,
      'open',
      'received',
      'cash-handover:receive',
      (row) => (row['receipt'] = { receivedBy: me(ctx), receivedAt: at(ctx), note: null }),
    ),
  }));
  s.route('POST', '/api/cash-handovers/:id/approve', (ctx) => ({
    body: decide(
      ctx,
      'received',
      'approved',
      'cash-handover:approve',
      (row) => (row['decision'] = { decidedBy: me(ctx), decidedAt: at(ctx), reason: null }),
    ),
  }));
  s.route('POST', '/api/cash-handovers/:id/reject', (ctx) => {
    // An unusable reason is refused before decide runs, so the handover keeps its status.
    const reason = reasonOf(ctx);
    return {
      body: decide(
        ctx,
        'received',
        'rejected',
        'cash-handover:approve',
        (row) => (row['decision'] = { decidedBy: me(ctx), decidedAt: at(ctx), reason }),
      ),
    };
  });
}

// ---- stock documents: batches, suppliers, purchase orders, recorded movements ----

function pageOf(params: URLSearchParams, sizes: readonly number[]): { page: number; pageSize: number } {
  // These lists take fixed page sizes only, the first of which is the default, unlike byPage,
  // where any size up to 100 will do.
  const page = params.get('page') ?? '1';
  const pageSize = params.get('pageSize') ?? String(sizes[0]);
  if (!/^[1-9]\d{0,5}$/.test(page) || !sizes.includes(Number(pageSize))) throw new HttpFailure(400, 'Invalid paging.');
  return { page: Number(page), pageSize: Number(pageSize) };
}

/**
 * "key" names the list in the reply, as each of these routes has its own name for it. The total
 * counts the rows before the page is cut.
 */
function paged(rows: JsonObject[], key: string, params: URLSearchParams, sizes: readonly number[]): JsonObject {
  const { page, pageSize } = pageOf(params, sizes);
  return {
    [key]: rows.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(rows.length)),
  };
}

/**
 * Without a query every value passes, even one that is not a string. With a query, even an empty
 * one, the value has to be a string. Two handlers above use a local of the same name for the stock
 * availability test.
 */
const matches = (value: unknown, q: string | null) =>
  q === null || (typeof value === 'string' && value.toLowerCase().includes(q.trim().toLowerCase()));

export function registerStockDocumentRoutes(s: HospitalServer): void {
  // A function and not a value, so each request reads the records the server holds at that moment.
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
    // The receipt state has no default: a request without it is refused.
    if (receipt !== 'none' && receipt !== 'partial') throw new HttpFailure(400, 'Unknown receipt state.');
    const rows = seed()
      .purchaseOrders.filter((row) => row['receiptStatus'] === receipt)
      .map(({ lines: _lines, grns: _grns, vendorId: _vendor, ...row }) => row);
    return { body: paged(rows, 'orders', ctx.url.searchParams, [25]) };
  });
  // The one word serves as the end of the path, the name of the stored list and the name of the
  // list in the reply, so the three have to stay the same.
  for (const key of ['grns', 'issues'] as const) {
    s.route('GET', `/api/inventory/${key}`, (ctx) => {
      allow(ctx, 'inventory:read');
      // Documents belong to one store. Without the parameter the comparison is with null, so
      // documents that carry a store id are left out.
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
/**
 * Checks the shape alone. Dates of this shape sort as text in calendar order, which the expiry
 * checks of the goods receipt rely on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A positive request quantity in thousandths, or a refusal. */
function positiveQty(value: JsonValue | undefined): number {
  // The pattern lets "0.000" through, so zero needs its own test. A quantity sent as a JSON number
  // is refused, as only text is read. "2.5" gives 2500.
  if (!QTY.test(text(value)) || milli(value) === 0)
    throw new HttpFailure(422, 'Each line needs a positive quantity with at most three decimals.');
  return milli(value);
}

/**
 * The way back from milli: 2000 gives "2", 2500 gives "2.5" and 1250 gives "1.25". Whole numbers
 * are handled first, so stripping the zeros cannot leave a bare point at the end.
 */
const qtyText = (m: number) => (m % 1000 === 0 ? String(m / 1000) : (m / 1000).toFixed(3).replace(/0+$/, ''));

/** The hospital's business date (UTC+5) of an instant, and that date some months on. */
function businessDay(now: number, months = 0): string {
  // The shift puts the hospital's date into the UTC fields, which are then read. A month past
  // December runs into the next year, and a day the target month lacks runs over: 31 August 2026
  // plus six months gives 3 March 2027.
  const d = new Date(now + 5 * 3_600_000);
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, d.getUTCDate())).toISOString().slice(0, 10);
}

function registerStoreWriteRoutes(s: HospitalServer): void {
  const seed = () => s.records.stockDocuments;
  const stores = () => [...s.records.pharmacy.registers.stores, ...seed().departments];
  /** The on-hand batches of a store: the registers' stores, else the stock documents' general store. */
  const held = (storeId: string): JsonObject[] => {
    const registersStock = s.records.pharmacy.registers.onHand;
    const list = registersStock.get(storeId) ?? seed().onHand.get(storeId);
    if (list) return list;
    // The new list is stored before it is returned. Callers push batches into what they get, and
    // those would be lost if the list were not kept.
    const fresh: JsonObject[] = [];
    registersStock.set(storeId, fresh);
    return fresh;
  };
  const movable = (storeId: JsonValue | undefined): JsonObject => {
    const store = s.records.pharmacy.registers.stores.find((row) => row['id'] === storeId);
    // Each flag must have exactly the expected value, so a store that lacks one is refused too.
    // Only the registers' stores are searched: a department can receive an issue, but it cannot be
    // the source of one or take a goods receipt.
    if (!store || store['isActive'] !== true || store['feedsPharmacy'] !== false || store['consumerOnly'] !== false) {
      throw new HttpFailure(422, 'Stock moves only in an active inventory store.');
    }
    return store;
  };
  // Empty text stands for an unknown item, which is how the callers recognise one.
  const titleOf = (itemId: string) => text(seed().itemCatalog.find((row) => row['itemId'] === itemId)?.['title']);
  const recorder = (ctx: RouteContext) => ctx.user!.fullName;
  const at = (ctx: RouteContext) => new Date(ctx.server.now()).toISOString();
  const linesOf = (body: JsonObject): JsonObject[] => {
    const lines = listOf(body['lines']);
    // listOf drops entries that are not objects. Comparing the lengths catches that, so a list of
    // three with one bad entry, of which two remain, is refused instead of being recorded in part.
    if (lines.length === 0 || lines.length > 100 || lines.length !== (Array.isArray(body['lines']) ? body['lines'].length : -1)) {
      throw new HttpFailure(422, 'Add between one and 100 lines.');
    }
    return lines;
  };
  // Adds one movement at the end of the ledger of this store and item, so the ledger runs from old
  // to new. "balance" is the batch's stock in thousandths after the movement; "qty" stays positive
  // for an issue as well, and the type tells the direction.
  const moved = (ctx: RouteContext, storeId: string, itemId: string, type: string, batchNo: string, qty: string, balance: number) => {
    const key = `${storeId}:${itemId}`;
    const list = seed().ledger.get(key) ?? [];
    seed().ledger.set(key, [...list, { movementType: type, batchNo, qty, balance: qtyText(balance), createdAt: at(ctx) }]);
  };
  // Stands in for the module's function of the same name inside these routes. When no change is
  // registered, or the change gives back nothing, the reply goes out as it was.
  const tampered = (key: 'grns' | 'issues' | 'requests', reply: JsonObject): JsonObject => seed().tamper.get(key)?.(reply) ?? reply;

  s.route('GET', '/api/inventory/item-catalog', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams.get('q');
    const rows = seed().itemCatalog.filter((row) => matches(row['title'], q) || (q !== null && matches(row['legacyCode'], q)));
    return { body: paged(rows, 'items', ctx.url.searchParams, [25]) };
  });

  s.route('POST', '/api/inventory/requests', (ctx) => {
    allow(ctx, 'inventory:write');
    const body = bodyOf(ctx);
    const store = s.records.pharmacy.registers.stores.find((row) => row['id'] === body['requestingStoreId'] && row['isActive'] === true);
    if (!store) throw new HttpFailure(422, 'Choose an active requesting store.');
    const seen = new Set<string>();
    // All lines are checked before a number is taken or the request stored, so one bad line leaves
    // nothing behind.
    const lines = linesOf(body).map((line) => {
      const itemId = text(line['itemId']);
      const title = titleOf(itemId);
      if (title === '' || seen.has(itemId)) throw new HttpFailure(422, 'Each item may be requested once.');
      seen.add(itemId);
      // Called for its refusal alone; the request keeps the quantity as the client wrote it.
      positiveQty(line['qty']);
      return { itemTitle: title, qty: text(line['qty']), issuedQty: '0' };
    });
    const remarks = body['remarks'];
    if (remarks !== undefined && (typeof remarks !== 'string' || remarks.length > 500))
      throw new HttpFailure(422, 'Remarks are at most 500 characters.');
    const id = String(seed().nextRequestId++);
    const row: JsonObject = {
      id,
      requestingStoreName: store['name']!,
      status: 'open',
      recordedBy: recorder(ctx),
      createdAt: at(ctx),
      remarks: remarks ?? null,
      lines,
    };
    // Put in front, so the newest request leads the list.
    s.records.pharmacy.registers.requests.unshift(row);
    return { body: tampered('requests', { ...row }) };
  });

  s.route('GET', '/api/inventory/expiry-settings', (ctx) => {
    allow(ctx, 'inventory:read');
    const now = ctx.server.now();
    // Without stored settings the warning window is six months from the hospital's date. The goods
    // receipt falls back to the same two dates, so what a client reads here is what its receipt is
    // checked against.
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

  s.route('POST', '/api/inventory/issues', (ctx) => {
    allow(ctx, 'inventory:write');
    const body = bodyOf(ctx);
    const from = movable(body['fromStoreId']);
    const to = stores().find((row) => row['id'] === body['toStoreId'] && row['isActive'] === true);
    if (!to || to['id'] === from['id']) throw new HttpFailure(422, 'Choose a different active receiving store or department.');
    const stock = held(text(from['id']));
    // Counts what earlier lines of this issue have claimed from each batch, keyed by the stored
    // row itself. With 10 on hand, a line of 6 passes and a second line of 5 finds 4 left and is
    // refused.
    const taken = new Map<JsonObject, number>();
    // This pass only checks. The stock is changed in the next one, so a refusal on the last line
    // leaves the earlier batches as they were.
    const lines = linesOf(body).map((line) => {
      const batch = stock.find((row) => row['itemId'] === line['itemId'] && row['batchNo'] === line['batchNo']);
      const qty = positiveQty(line['qty']);
      const left = (batch ? milli(batch['onHand']) : 0) - (batch ? (taken.get(batch) ?? 0) : 0);
      if (!batch || qty > left) throw new HttpFailure(409, 'Stock changed since the review. Review the issue again.');
      taken.set(batch, (taken.get(batch) ?? 0) + qty);
      return { batch, qty: text(line['qty']) };
    });
    const recorded = lines.map(({ batch, qty }) => {
      // The stock is read again for each line, since an earlier line may have lowered the same
      // batch: 10 less 6 leaves 4, and a further 3 leaves 1.
      const balance = milli(batch['onHand']) - milli(qty);
      batch['onHand'] = qtyText(balance);
      moved(ctx, text(from['id']), text(batch['itemId']), 'stock_issue', text(batch['batchNo']), qty, balance);
      // Stock arrives on the other side only where the receiver keeps stock. For a receiver that
      // only consumes it simply leaves the source. The ledger gets the issuing side alone.
      if (to['consumerOnly'] === false) {
        const target = held(text(to['id']));
        // The same item and batch at the receiver is one row and is added to. Otherwise the batch
        // is copied with the issued quantity, so it keeps its other details, such as an expiry
        // date.
        const row = target.find((r) => r['itemId'] === batch['itemId'] && r['batchNo'] === batch['batchNo']);
        if (row) row['onHand'] = qtyText(milli(row['onHand']) + milli(qty));
        else target.push({ ...batch, onHand: qty });
      }
      return { itemId: batch['itemId']!, itemTitle: batch['title']!, batchNo: batch['batchNo']!, qty };
    });
    // Issues and goods receipts draw on one counter, so their ids do not collide.
    const id = String(seed().nextDocumentId++);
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
    // The reply is a deep copy, so a registered change to it cannot reach the stored document or
    // its lines.
    return { body: tampered('issues', structuredClone(doc)) };
  });

  s.route('POST', '/api/inventory/grns', (ctx) => {
    allow(ctx, 'inventory:write');
    const body = bodyOf(ctx);
    const store = movable(body['storeId']);
    const settings = seed().expirySettings ?? { today: businessDay(ctx.server.now()), nearExpiryBefore: businessDay(ctx.server.now(), 6) };
    const orderId = body['purchaseOrderId'];
    // A receipt may come without an order, but then the field has to be absent: null counts as an
    // order id and is looked up.
    const order = orderId === undefined ? undefined : seed().purchaseOrders.find((row) => row['id'] === orderId);
    if (orderId !== undefined && !order) throw new HttpFailure(404, 'Purchase order not found.');
    if (order && (order['status'] === 'cancelled' || order['receiptStatus'] === 'received')) {
      throw new HttpFailure(409, 'This purchase order is cancelled or already received.');
    }
    const orderLines = order ? listOf(order['lines']) : [];
    // What this receipt brings for each order line, in thousandths. An item may arrive in several
    // batches, so the sum is what must fit: with 10 pending, batches of 6 and 5 make 11 and are
    // refused.
    const due = new Map<JsonObject, number>();
    const lines = linesOf(body).map((line) => {
      const itemId = text(line['itemId']);
      const expiry = text(line['expiryDate']);
      const batchNo = text(line['batchNo']).trim();
      const qty = positiveQty(line['qty']);
      if (batchNo === '' || !DAY.test(expiry)) throw new HttpFailure(422, 'Each batch needs its number and expiry date.');
      // A batch that expires today is still accepted, as the date has to be earlier than today to
      // be refused.
      if (expiry < text(settings['today'])) throw new HttpFailure(422, `Batch ${batchNo} is expired.`);
      // The end of the window lies outside it: with a limit of 2026-09-10, a batch of 2026-09-09
      // needs the confirmation and one of 2026-09-10 does not. One confirmation covers all lines.
      if (expiry < text(settings['nearExpiryBefore']) && body['nearExpiryConfirmed'] !== true) {
        throw new HttpFailure(422, 'Confirm the batches that expire inside the warning window.');
      }
      let title = titleOf(itemId);
      // With an order, the item has to be on it and takes its title from there, so the item
      // catalogue is not needed. Without one, the catalogue has to know the item.
      if (order) {
        const orderLine = orderLines.find((row) => row['itemId'] === itemId);
        const total = (orderLine ? (due.get(orderLine) ?? 0) : 0) + qty;
        if (!orderLine || total > milli(orderLine['pendingQty']))
          throw new HttpFailure(422, 'A line is more than the order has outstanding.');
        due.set(orderLine, total);
        title = text(orderLine['itemTitle']);
      } else if (title === '') {
        throw new HttpFailure(422, 'Unknown item.');
      }
      return { itemId, itemTitle: title, batchNo, qty: text(line['qty']), expiryDate: expiry };
    });
    const storeId = text(store['id']);
    const stock = held(storeId);
    // Starts once every line has passed. The search runs anew for each line, so a batch that an
    // earlier line has just added is found and the two quantities add up. A batch already in stock
    // keeps the expiry date it has.
    for (const line of lines) {
      const row = stock.find((r) => r['itemId'] === line.itemId && r['batchNo'] === line.batchNo);
      const balance = (row ? milli(row['onHand']) : 0) + milli(line.qty);
      if (row) row['onHand'] = qtyText(balance);
      else stock.push({ itemId: line.itemId, title: line.itemTitle, batchNo: line.batchNo, expiryDate: line.expiryDate, onHand: line.qty });
      moved(ctx, storeId, line.itemId, 'goods_receipt', line.batchNo, line.qty, balance);
    }
    const id = String(seed().nextDocumentId++);
    const doc: JsonObject = {
      id,
      storeId,
      grnNumber: 'GRN-2026-0' + id,
      createdAt: at(ctx),
      supplierInvoiceNo: typeof body['supplierInvoiceNo'] === 'string' ? body['supplierInvoiceNo'] : null,
      purchaseOrderNumber: order ? order['number']! : null,
      recordedBy: recorder(ctx),
      lines: lines.map(({ itemId, itemTitle, batchNo, qty }) => ({ itemId, itemTitle, batchNo, qty })),
    };
    if (order) {
      // Received and pending move by the same amount in opposite directions. These are the stored
      // lines of the order, so the next receipt is checked against the new pending quantity.
      for (const [orderLine, qty] of due) {
        orderLine['receivedQty'] = qtyText(milli(orderLine['receivedQty']) + qty);
        orderLine['pendingQty'] = qtyText(milli(orderLine['pendingQty']) - qty);
      }
      // One line with anything pending keeps the order at "partial", which is where the order list
      // for further receipts finds it. With 4 of 10 received, 6 stay pending.
      order['receiptStatus'] = orderLines.every((row) => milli(row['pendingQty']) === 0) ? 'received' : 'partial';
      order['grns'] = [...listOf(order['grns']), { grnNumber: doc['grnNumber']!, createdAt: doc['createdAt']! }];
    }
    seed().grns.unshift(doc);
    return { body: tampered('grns', structuredClone(doc)) };
  });

  s.route('GET', '/api/inventory/stores/:storeId/items/:itemId/ledger', (ctx) => {
    allow(ctx, 'inventory:read');
    const q = ctx.url.searchParams;
    const limit = q.get('limit') ?? '25';
    const offset = q.get('offset') ?? '0';
    // The limit goes from 1 to 999 and the offset from 0 up to six digits. The offset counts rows,
    // not pages.
    if (!/^[1-9]\d{0,2}$/.test(limit) || !/^(0|[1-9]\d{0,5})$/.test(offset)) throw new HttpFailure(400, 'Invalid paging.');
    // The key has to be built the way "moved" builds it. A store or item without movements gives
    // an empty list and a total of 0, not a 404.
    const rows = seed().ledger.get(`${ctx.params['storeId']}:${ctx.params['itemId']}`) ?? [];
    const start = Number(offset);
    return {
      body: { movements: rows.slice(start, start + Number(limit)).map((row) => ({ ...row })), total: new JsonNumber(String(rows.length)) },
    };
  });
}
