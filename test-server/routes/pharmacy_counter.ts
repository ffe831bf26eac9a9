// The pharmacy counter: the sale catalogue of a dispensing counter, the lookup of a scanned
// medicine pack, the counters themselves, and the priced, safety-checked and recorded sale.
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { COUNTER } from '../seed/pharmacy';
import { patientPage } from '../records/patients';
import { prescribingCatalogPage } from '../records/medication_orders';
import { instantText } from '../seed/clinical';
import { milli, money, paisa, text } from '../records/fields';
import { byPage, positive } from '../records/lists';
import { filteredSales, saleOf, tampered } from '../records/sales';
import { AVAILABILITY, refuseBeyondSellable, takeStock } from '../records/stock';

/**
 * Guards the routes that name a counter: a code other than the one seeded counter's, or null for a
 * missing one, ends the request with 404.
 */
function counter(code: string | null): void {
  if (code !== COUNTER.code) throw new HttpFailure(404, 'Dispensing counter not found.');
}

/**
 * One basket line after its checks. The item is the catalogue row itself, not a copy. The rate is
 * already text for the reply, while lineTotal stays a bigint so that lines can be summed before
 * formatting.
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
  counter(typeof body['locationCode'] === 'string' ? body['locationCode'] : null);
  const items = body['items'];
  if (!Array.isArray(items) || items.length === 0 || items.length > 50) throw new HttpFailure(400, 'Add between 1 and 50 medicines.');
  const seen = new Set<string>();
  return items.map((entry) => {
    // An entry that is not an object is read as an empty one, so it is refused by the lookup below
    // instead of failing on a property read.
    const line = isJsonObject(entry) ? entry : {};
    const itemId = text(line['itemId']);
    const qty = text(line['qty']);
    const item = ctx.server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId);
    // Each line is checked against the stock on its own, so a medicine may appear only once. Two
    // lines of the same one could each fit the stock while their sum did not.
    if (!item || seen.has(itemId)) throw new HttpFailure(400, 'Unknown or repeated medicine.');
    seen.add(itemId);
    // Text such as "0", "05" or "1.5" is refused. The limit of nine digits keeps the quantity in
    // thousandths, used below, well within exact number range.
    if (!/^[1-9]\d{0,8}$/.test(qty))
      throw new HttpFailure(422, 'The quantity of ' + text(item['title']) + ' must be a whole number from 1.');
    refuseBeyondSellable(item, Number(qty) * 1000);
    const rate = paisa(item['rate']);
    // The line total is whole bigint arithmetic with no rounding: a rate of 1250n and a quantity
    // of "3" give 3750n.
    return { item, itemId, qty, rate: money(rate), lineTotal: rate * BigInt(qty) };
  });
}

/**
 * Who a sale is for and who pays. A walk-in has a null patientId together with an undefined
 * patient; otherwise both are set, because an unknown patient is refused before a Buyer is built.
 */
interface Buyer {
  readonly patientId: JsonValue;
  readonly patient: JsonObject | undefined;
  readonly saleType: string;
  readonly payer: string;
}

function buyerOf(ctx: RouteContext, body: JsonObject): Buyer {
  const medicationOrderId = body['medicationOrderId'];
  // The preview of a prescription fill names its patient through the dispense request alone.
  const request = ctx.server.records.pharmacy.registers.queue.find((row) => row['medicationOrderId'] === medicationOrderIdOf(body));
  // A patient named in the body wins over the one on the dispense request. Null counts as missing
  // here, so it falls through to the request as well.
  const patientId = body['patientId'] ?? (request === undefined ? undefined : request['patientId']);
  if (patientId === undefined || patientId === null) return { patientId: null, patient: undefined, saleType: 'walk_in', payer: 'cash' };
  const patient = ctx.server.records.clinical.patients.get(text(patientId));
  if (!patient) throw new HttpFailure(404, 'Patient not found.');
  // Reached only with a known patient. A medication order then sends the cost to the admission
  // bill, while the same patient without one is a registered patient who pays cash.
  const ipd = medicationOrderId !== undefined && medicationOrderId !== null;
  return { patientId, patient, saleType: ipd ? 'ipd_prescription' : 'registered_patient', payer: ipd ? 'ipd_bill' : 'cash' };
}

/**
 * Prices the basket and settles the buyer without recording anything. The sale route runs it again
 * on its own body, so the price shown beforehand and the price checked at the sale come from the
 * same steps.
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
  // Only a reply for a known patient carries this key; for a walk-in it is absent, not null.
  if (buyer.patient) reply['counterContext'] = { patientId: buyer.patientId, payer: buyer.payer };
  return reply;
}

/** Controlled and narcotic medicines need an acknowledgement; high-alert ones a reason. */
function alertsOf(ctx: RouteContext, itemIds: readonly string[]): JsonObject[] {
  const alerts: JsonObject[] = [];
  for (const itemId of itemIds) {
    const item = ctx.server.records.pharmacy.catalog.find((row) => row['itemId'] === itemId);
    if (!item) throw new HttpFailure(400, 'Unknown medicine.');
    // The two flags are tested independently, so a medicine with both gives two alerts, told apart
    // by their key prefixes. Only a literal true counts.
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
 * Gives the order id only when it is text. Both searches of the dispense queue go through it, so
 * the preview and the sale find the same request.
 */
function medicationOrderIdOf(body: JsonObject): string | undefined {
  const id = body['medicationOrderId'];
  return typeof id === 'string' ? id : undefined;
}

/**
 * Adds amounts as bigints, so long histories sum without rounding; an empty list gives 0n.
 */
const paisaSum = (values: readonly JsonValue[]) => values.reduce<bigint>((sum, value) => sum + paisa(value), 0n);

/** One receipt of a patient's purchase history, with its lines as sold, handed out and returned. */
function purchaseOf(sale: JsonObject): JsonObject {
  const returns = Array.isArray(sale['returns']) ? (sale['returns'] as JsonObject[]) : [];
  // Sums what came back of one sold line over every return of the sale, in thousandths. Returns of
  // 2 and 1 units give 3000, which is shown as "3" below.
  const returned = (lineId: JsonValue | undefined) =>
    returns
      .flatMap((r) => (r['lines'] as JsonObject[]).filter((line) => line['saleItemId'] === lineId))
      .reduce((sum, line) => sum + milli(line['qty']), 0);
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
  const sales = filteredSales(ctx.server.records, q).filter((sale) => sale['patientId'] === patient['id']);
  const page = byPage(sales.map(purchaseOf), q);
  // The sums run over the matching sales and not over the page, so the summary stays the same
  // whichever page is asked for.
  const gross = paisaSum(sales.map((sale) => sale['billAmount']!));
  const discount = paisaSum(sales.map((sale) => sale['discVal']!));
  const billed = paisaSum(sales.map((sale) => sale['netAmount']!));
  // Refunds are summed apart from the bills, because a return leaves the sale's own netAmount as
  // it was. With 10000n billed and 2500n returned, 7500n remains as net sold.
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

export function registerPharmacyCounterRoutes(s: HospitalServer): void {
  s.route('GET', '/api/pharmacy/locations', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const scope = ctx.url.searchParams.get('scope');
    if (scope !== null && scope !== 'dispensing' && scope !== 'stock') throw new HttpFailure(400, 'Unknown location scope.');
    // No scope means every location. The reply keeps only code and name, so a caller who needs one
    // kind must ask for it by scope.
    const rows = ctx.server.records.pharmacy.locations.filter((row) => scope === null || row['scope'] === scope);
    return { body: { items: rows.map((row) => ({ code: row['code']!, name: row['name']! })) } };
  });

  s.route('POST', '/api/pharmacy/sales/preview', (ctx) => {
    allow(ctx, 'pharmacy:write');
    // Only the outgoing reply is altered here. The sale route calls previewOf directly, so a
    // client that trusts an altered net amount is refused there with 409.
    return { body: tampered(ctx.server.records, 'preview', previewOf(ctx, isJsonObject(ctx.body) ? ctx.body : {})) };
  });

  s.route('POST', '/api/pharmacy/safety-check', (ctx) => {
    allow(ctx, 'pharmacy:write');
    const body = isJsonObject(ctx.body) ? ctx.body : {};
    // A missing or malformed list counts as empty and gets no alerts, whereas a single unknown id
    // fails the whole check with 400.
    const ids = Array.isArray(body['itemIds']) ? body['itemIds'].map(text) : [];
    return { body: { alerts: alertsOf(ctx, ids) } };
  });

  writeRoute(s, 'POST', '/api/pharmacy/sales', {
    permission: 'pharmacy:write',
    key: { field: 'idempotencyKey', required: 'A sale needs its request key.' },
    // Works in a fixed order: a planned refusal, the price comparison, the pending check, and only
    // then the stock, the stored sale and the ward request. The refusals thrown in this method
    // therefore come before any stock is taken.
    apply(ctx, body) {
      const pharmacy = ctx.server.records.pharmacy;
      const refusal = pharmacy.refuseSale;
      if (refusal !== undefined) {
        // Cleared before the throw, so the planned refusal hits one attempt only and the next one
        // goes on to the normal checks.
        pharmacy.refuseSale = undefined;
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
      // The comparison is exact, on text: an expected "42.5" does not match "42.50", and a missing
      // amount or sale type is refused too.
      if (body['expectedNetAmount'] !== preview['netAmount'] || body['saleType'] !== preview['saleType']) {
        throw new HttpFailure(409, 'The price changed. Get a new price before recording the sale.');
      }
      // Priced again because the preview holds only formatted text, while the stock and the
      // receipt need the catalogue rows and bigint totals.
      const lines = priceLines(ctx, body);
      const buyer = buyerOf(ctx, body);
      // A ward request is dispensed once: a second fill would give out its medicine twice.
      const request = pharmacy.registers.queue.find((row) => row['medicationOrderId'] === medicationOrderIdOf(body));
      if (request !== undefined && request['status'] !== 'pending')
        throw new HttpFailure(409, 'This dispense request is no longer pending.');
      const id = ctx.server.newId();
      // Every mode other than "card" is booked as cash, so the full net amount lands in exactly
      // one of the two amounts.
      const card = body['paymentMode'] === 'card';
      const net = text(preview['netAmount']);
      const location = pharmacy.locations.find((row) => row['code'] === body['locationCode']);
      // The stock falls as the sale is recorded; each line keeps the batches it was given.
      const drawn = lines.map((line) => takeStock(ctx.server, line.itemId, Number(line.qty) * 1000, request ? 'dispense' : 'sale'));
      const sale: JsonObject = {
        id,
        billNo: 'PH-' + id,
        clearanceNumber: null,
        createdAt: instantText(ctx.server.now()),
        recordedBy: ctx.user!.fullName,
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
        cardFeePercent: card ? '2.5' : null,
        billAmount: net,
        discVal: '0.00',
        netAmount: net,
        contentVersion: '1',
        // Each line with its own id and rate, so that a return can name and price it.
        items: lines.map((line, i) => ({
          id: id + String(i + 1),
          itemId: line.itemId,
          itemTitle: line.item['title']!,
          qty: line.qty,
          rate: line.rate,
          lineTotal: money(line.lineTotal),
          batches: drawn[i]!.map((batch) => ({ ...batch })),
        })),
        returns: [],
      };
      pharmacy.sales.set(id, sale);
      // A filled ward request is dispensed by this sale.
      if (request !== undefined) {
        // The queue row is changed in place, and this status is what the pending check reads when
        // another sale names the same order.
        request['status'] = 'dispensed';
        request['fulfillment'] = { saleId: id };
      }
      return { body: { ...sale } };
    },
    // A test's damaged reply goes out once; a repeated key is answered with the sale as recorded.
    send: (ctx, reply) => ({ ...reply, body: tampered(ctx.server.records, 'sale', reply.body as JsonObject) }),
  });

  // Patients with linked pharmacy receipts, the newest purchase first.
  s.route('GET', '/api/pharmacy/purchase-patients', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const pharmacy = ctx.server.records.pharmacy;
    if (!pharmacy.historyService) throw new HttpFailure(404, 'Not found');
    // Works on a copy, so adding the buyers of recorded sales leaves the seeded purchasers
    // unchanged.
    const last = new Map(pharmacy.purchasers);
    for (const sale of pharmacy.sales.values()) {
      if (typeof sale['patientId'] === 'string') last.set(sale['patientId'], new Date(ctx.server.now()).toISOString());
    }
    const rows = [...last]
      .sort((a, b) => b[1].localeCompare(a[1]))
      .flatMap(([patientId, at]) => {
        // A purchaser without a patient record is dropped from the list instead of failing the
        // request.
        const patient = ctx.server.records.clinical.patients.get(patientId);
        return patient ? [{ id: patientId, fullName: patient['fullName']!, mrn: patient['mrn']!, lastPurchaseAt: at }] : [];
      });
    return { body: tampered(ctx.server.records, 'purchasePatients', patientPage(rows, ctx.url.searchParams)) };
  });

  s.route('GET', '/api/pharmacy/patients/:id/purchases', (ctx) => {
    allow(ctx, 'pharmacy:read');
    const patient = ctx.server.records.clinical.patients.get(ctx.params['id']!);
    if (!patient) throw new HttpFailure(404, 'Patient not found.');
    return { body: tampered(ctx.server.records, 'purchases', purchasesReply(ctx, patient, ctx.url.searchParams)) };
  });

  s.route('GET', '/api/pharmacy/sales/:id', (ctx) => {
    allow(ctx, 'pharmacy:read');
    return { body: tampered(ctx.server.records, 'receipt', { ...saleOf(ctx.server.records, ctx.params['id']!) }) };
  });

  s.route('GET', '/api/pharmacy/item-catalog', (ctx) => {
    // Without a sale scope it is the catalogue prescribers choose from.
    if (!ctx.url.searchParams.has('scope')) {
      allow(ctx, ['clinical:write', 'clinical:read']);
      return { body: prescribingCatalogPage(ctx.server.records, ctx.url.searchParams) };
    }
    // Any scope parameter leads here, even an empty one, which is then refused with 400 unless it
    // reads "sale".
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
    // A title matches on any part of it, an item code only as a whole; both ignore case. An empty
    // search leaves the availability filter alone to decide.
    const rows = pharmacy.catalog.filter(
      (row) =>
        matches(row) &&
        (search === '' || text(row['title']).toLowerCase().includes(search) || text(row['itemCode']).toLowerCase() === search),
    );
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
    // A barcode leads to its medicine in two steps, and one whose item is not in the catalogue
    // gets the same 404 as an unknown barcode.
    const item = barcode && pharmacy.catalog.find((row) => row['itemId'] === barcode.itemId);
    if (!barcode || !item) throw new HttpFailure(404, 'No medicine matches this barcode.');
    const scanned: JsonObject = { barcode: code };
    // The batch number appears only when the barcode carries one.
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
