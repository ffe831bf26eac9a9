// The ward request desks: pending ward service requests of the laboratory and radiology, the
// order made from one (with the lab's warning about a recent or pending test), and the lab's cash
// receipt of an order billed at the desk with its print page.
import { jsonCopy, allow, bodyOf, HttpFailure, reasonOf, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { approvalOf, billOf, drawerOf, recordPayment } from '../records/bills';
import { money, paisa, signedMoney, signedPaisa } from '../records/fields';
import { printedPage } from '../records/documents';
import { radiologyOrder } from '../seed/radiology';
import { instantText } from '../seed/clinical';
import { placeLabOrder } from '../records/lab_orders';
import { resultSummary } from '../records/lab_results';

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

const ORDERABLE = ['paid', 'released'];

/**
 * Narrows the value to the two known kinds. Callers build a permission name from the result, such
 * as lab:read, so it has to run before the permission check.
 */
function kindOf(value: string | null | undefined): 'lab' | 'radiology' {
  if (value !== 'lab' && value !== 'radiology') throw new HttpFailure(400, 'Unknown request kind.');
  return value;
}

/** Billed at the desk, paid, released or covered by a scheme; anything else waits. */
function mayOrder(row: JsonObject): boolean {
  // Null means billed at the desk. A missing payment is not null and not an object, so that
  // request waits.
  const payment = row['payment'];
  if (payment === null) return true;
  if (!isJsonObject(payment)) return false;
  const state = text(payment['state']);
  // A scheme covers the request only while its chargeId is exactly null; one with a charge waits
  // until its state is paid or released.
  return ORDERABLE.includes(state) || (state === 'scheme' && payment['chargeId'] === null);
}

/**
 * A test can register a change for one kind of reply. Callers pass copies, so the change alters
 * what is sent and leaves the stored records alone.
 */
function tampered(ctx: RouteContext, reply: 'pending' | 'order' | 'receipt', body: JsonObject): JsonObject {
  const change = ctx.server.records.cashier.tamper.get(reply);
  return change ? change(body) : body;
}

export function registerCashierRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ipd/service-requests/pending', (ctx) => {
    const kind = kindOf(ctx.url.searchParams.get('kind'));
    allow(ctx, kind + ':read');
    const dir = ctx.url.searchParams.get('sortDir') ?? 'asc';
    if (dir !== 'asc' && dir !== 'desc') throw new HttpFailure(400, 'Unknown sort order.');
    // Filtering makes a new array, so the sort does not reorder the store. Dates are compared as
    // text, which follows time as long as they share one format.
    const rows = ctx.server.records.cashier.requests
      .filter((row) => row['kind'] === kind && row['order'] === null)
      .sort((a, b) => text(a['createdAt']).localeCompare(text(b['createdAt'])) * (dir === 'asc' ? 1 : -1));
    return { body: tampered(ctx, 'pending', { items: rows.map((row) => jsonCopy(row)) }) };
  });

  // Either desk's right opens the write; the request's own kind decides which of them it needs.
  writeRoute(s, 'POST', '/api/ipd/service-requests/:id/order', {
    permission: ['lab:write', 'radiology:write'],
    apply(ctx, body) {
      const cashier = ctx.server.records.cashier;
      const row = cashier.requests.find((r) => r['id'] === ctx.params['id']);
      if (!row) throw new HttpFailure(404, 'This ward request was not found.');
      const kind = kindOf(text(row['kind']));
      allow(ctx, kind + ':write');
      // An order is made once per request; a second attempt stops here before anything is stored.
      if (row['order'] !== null) throw new HttpFailure(409, 'This request has already been ordered.');
      if (!mayOrder(row)) throw new HttpFailure(409, 'This request cannot be ordered until its admission charge allows it.');
      const lab = ctx.server.records.laboratory;
      if (kind === 'lab') {
        // Reasons are keyed by test code. Anything that is not an object counts as no reasons
        // given.
        const reasons = isJsonObject(body['repeatReasons']) ? body['repeatReasons'] : {};
        const code = text(row['catalogCode']);
        // Earlier orders of the test: those from before the worklist's records, and the worklist's own.
        const earlier = cashier.labOrders.filter((o) => o['patientId'] === row['patientId'] && o['testCode'] === code);
        // Both sources are brought to one shape for the warning: the patient id is dropped from
        // the earlier orders, and cancelled worklist items do not count as a repeat.
        const matches = [
          ...earlier.map(({ patientId: _p, ...match }) => jsonCopy(match)),
          ...lab.worklist
            .filter((i) => i.patientId === row['patientId'] && i.testCode === code && i.status !== 'cancelled')
            .map((i) => ({
              testCode: code,
              testName: i.testName,
              orderId: i.orderId,
              itemId: i.itemId,
              status: i.status,
              createdAt: i.orderedAt ?? null,
              resultSummary: resultSummary(i),
            })),
        ];
        // A reason of spaces counts as none. The matches travel with the 409, and sending the
        // order again with a reason under this test's code gets past the check.
        if (matches.length > 0 && text(reasons[code]).trim() === '') {
          throw new HttpFailure(409, 'This test was ordered recently. Give a reason to repeat it.', {
            code: 'lab_repeat_warning',
            matches,
          });
        }
        // After mayOrder the payment is null, paid, released or a scheme without a charge. Only
        // the last is placed as scheme; the others go in as ipd_bill.
        const payment = row['payment'];
        const scheme = isJsonObject(payment) && text(payment['state']) === 'scheme';
        const { orderId, items } = placeLabOrder(ctx.server, {
          patientId: text(row['patientId']),
          tests: [{ code, name: text(row['displayLabel']) }],
          priority: text(row['priority']) || 'routine',
          paymentState: scheme ? 'scheme' : 'ipd_bill',
          billNo: null,
        });
        // One test was placed, so its item is the first.
        const itemId = items[0]!.itemId;
        // Setting the order takes the request off the pending list, which keeps rows whose order
        // is null.
        row['order'] = { labOrderId: orderId, labOrderItemId: itemId, radiologyOrderId: null };
        // Only a request billed at the desk gets a receipt here. It is stored under the lab
        // order's id, which is how both receipt routes find it.
        if (payment === null) {
          // The price comes from the walk-in list by test code. A test that is not listed, or
          // whose price is not text, is charged 650.00.
          const price = ctx.server.records.registration.walkIn.labTests.find((t) => t['testCode'] === code)?.['price'];
          cashier.receipts.set(orderId, {
            orderId,
            patient: { patientId: row['patientId']!, name: row['patientName']!, mrn: row['mrn']! },
            docType: 'IPD',
            docNo: row['admissionId']!,
            clearedAtCounter: false,
            lines: [{ itemId, testName: row['displayLabel']!, amount: typeof price === 'string' ? price : '650.00' }],
          });
        }
      } else {
        // An imaging order is a record of the radiology store.
        const orderId = ctx.server.newId();
        // The request keeps the same id under which the radiology store files the order, so one
        // leads to the other.
        row['order'] = { radiologyOrderId: orderId };
        ctx.server.records.radiology.orders.set(
          orderId,
          radiologyOrder({
            id: orderId,
            patientId: row['patientId']!,
            patientName: row['patientName']!,
            mrn: row['mrn']!,
            dob: null,
            testName: row['displayLabel']!,
            priority: row['priority']!,
            createdAt: instantText(ctx.server.now()),
          }),
        );
      }
      return { body: tampered(ctx, 'order', jsonCopy(row)) };
    },
  });

  s.route('GET', '/api/lab/orders/:id/receipt', (ctx) => {
    allow(ctx, 'lab:read');
    const receipt = ctx.server.records.cashier.receipts.get(ctx.params['id']!);
    if (!receipt) throw new HttpFailure(404, 'No receipt was found for this order.');
    return { body: tampered(ctx, 'receipt', jsonCopy(receipt)) };
  });

  // The server-rendered official cash receipt that the document viewer shows.
  s.route('GET', '/lab/orders/:id/receipt/print', (ctx) => {
    allow(ctx, 'lab:read');
    const receipt = ctx.server.records.cashier.receipts.get(ctx.params['id']!);
    if (!receipt) throw new HttpFailure(404, 'No receipt was found for this order.');
    // The page is built from the stored receipt directly, so a change registered for the receipt
    // reply does not show in print. A patient or lines of the wrong shape print as blank or are
    // left out.
    const patient = isJsonObject(receipt['patient']) ? receipt['patient'] : {};
    const lines = Array.isArray(receipt['lines']) ? receipt['lines'].filter(isJsonObject) : [];
    return printedPage(`Cash receipt · lab order ${text(receipt['orderId'])}`, [
      `${text(patient['name'])} · ${text(patient['mrn'])}`,
      ...lines.map((line) => `${text(line['testName'])} · Rs ${text(line['amount'])}`),
    ]);
  });
}

// ---- the cashier desk: refunds, bill review, the drawer close and Counter 22 ----

const financeReply = (ctx: RouteContext, route: string, body: JsonObject): JsonObject => {
  // Changes are looked up by a name such as pay or orderCharges. A change gets its own copy of the
  // body; without one the body is passed on as it is, so callers copy stored rows themselves.
  const change = ctx.server.records.cashier.financeTamper.get(route);
  return change ? change(jsonCopy(body)) : body;
};

/**
 * Returns the stored refund, so what a caller writes to it lasts.
 */
function refundOf(ctx: RouteContext): JsonObject {
  const row = ctx.server.records.cashier.refunds.find((r) => r['id'] === ctx.params['id']);
  if (!row) throw new HttpFailure(404, 'Refund not found.');
  return row;
}

/**
 * Moves a refund one step and refuses any other starting status with 409. The routes use it for
 * requested to approved or rejected, and approved to paid. The extra callback fills in fields that
 * belong to the step, such as the time of payment.
 */
function moveRefund(ctx: RouteContext, from: string, to: string, extra: (row: JsonObject) => void = () => {}): JsonObject {
  const row = refundOf(ctx);
  if (row['status'] !== from) throw new HttpFailure(409, `This refund is ${text(row['status'])}.`);
  row['status'] = to;
  extra(row);
  return row;
}

/**
 * A bill without a summary or an exact version number counts as version 0, so its first approval
 * makes version 1.
 */
const versionOf = (approval: JsonObject): number => {
  const summary = isJsonObject(approval['summary']) ? approval['summary'] : {};
  const version = summary['version'];
  return version instanceof JsonNumber ? Number(version.text) : 0;
};

function setSummary(approval: JsonObject, state: string, version: number): void {
  approval['summary'] = { state, version: JsonNumber.of(version) };
}

/**
 * Drops the milliseconds, so 10:20:30.000Z is written as 10:20:30Z.
 */
const nowText = (ctx: RouteContext) => new Date(ctx.server.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The order-charge record of an admission, worked out from its ledger and its bill. */
function orderChargeRecord(ctx: RouteContext, admissionId: string): JsonObject {
  // An admission needs both a ledger and a bill; lacking either, it is answered as not found.
  const ledger = ctx.server.records.cashier.orderCharges.get(admissionId);
  const bill = ctx.server.records.pharmacy.registers.bills.find((row) => row['admissionId'] === admissionId);
  if (!ledger || !bill) throw new HttpFailure(404, 'Admission not found.');
  // A released charge is still owed. Only a paid one leaves this sum.
  const due = ledger.charges.filter((c) => c['state'] === 'unpaid' || c['state'] === 'released');
  const newItems = due.reduce((sum, c) => sum + paisa(c['amount']), 0n);
  const advances = signedPaisa(bill['advancesTotal']);
  // What is left of the advances after the bed charge, the reserve, earlier dues and charges
  // already paid from them. With 5000 in advances, 3000 for the bed, 1000 in reserve, no dues and
  // 500 spent, 500 is free, so new items of 800 leave a shortfall of 300. The result can be
  // negative, which adds to the shortfall.
  const free = advances - paisa(ledger.bedCharge) - paisa(ledger.bedReserve) - paisa(ledger.previousDues) - ledger.spent;
  // An advance left over after the new items is no amount to pay: the patient owes nothing.
  const shortfall = newItems > free ? newItems - free : 0n;
  const record: JsonObject = {
    admissionId,
    patientId: bill['patientId']!,
    patientName: bill['patientName']!,
    mrn: bill['mrn']!,
    ward: ledger.ward,
    department: ledger.department,
    shortfall: signedMoney(shortfall),
    advancesTotal: bill['advancesTotal']!,
    bedCharge: ledger.bedCharge,
    freeAdvance: signedMoney(free),
    bedReserve: ledger.bedReserve,
    collectionReview: ledger.collectionReview,
    charges: jsonCopy(ledger.charges),
  };
  // Collection is in whole rupees, rounded up: 300.50 is 30050 paisa and gives 301, while 300.00
  // stays 300. With no shortfall the field is left out, so a collection that names no charges
  // finds no amount to match.
  if (shortfall > 0n) record['collectionPayable'] = String((shortfall + 99n) / 100n);
  return record;
}

export function registerCashierFinanceRoutes(s: HospitalServer): void {
  const queue = (ctx: RouteContext, keep: (row: JsonObject) => boolean) => ({
    body: { items: ctx.server.records.cashier.refunds.filter(keep).map((row) => jsonCopy(row)) },
  });
  s.route('GET', '/api/billing/refunds/awaiting-payout', (ctx) => {
    allow(ctx, 'billing:cash');
    return queue(ctx, (row) => row['status'] === 'approved' && row['paidAt'] === null);
  });
  s.route('GET', '/api/billing/refunds/pending', (ctx) => {
    allow(ctx, 'billing:refund-approve');
    return queue(ctx, (row) => row['status'] === 'requested');
  });
  writeRoute(s, 'POST', '/api/billing/refunds/:id/pay', {
    permission: 'billing:cash',
    apply(ctx) {
      // The payment time is set together with the status, and either one takes the refund off the
      // payout queue.
      const row = moveRefund(ctx, 'approved', 'paid', (r) => (r['paidAt'] = nowText(ctx)));
      return { body: financeReply(ctx, 'pay', jsonCopy(row)) };
    },
  });
  writeRoute(s, 'POST', '/api/billing/refunds/:id/approve', {
    permission: 'billing:refund-approve',
    apply(ctx) {
      // Whoever recorded the refund may not approve it. This comes before the status check, so
      // that person gets 403 whatever state the refund is in.
      if (text(refundOf(ctx)['recordedBy']) === String(ctx.user!.id))
        throw new HttpFailure(403, 'Another finance approver must review this request.');
      return { body: financeReply(ctx, 'approve', jsonCopy(moveRefund(ctx, 'requested', 'approved'))) };
    },
  });
  writeRoute(s, 'POST', '/api/billing/refunds/:id/reject', {
    permission: 'billing:refund-approve',
    apply(ctx) {
      // The reason is read before the refund moves, so a failure in reading it leaves the status
      // unchanged.
      const reason = reasonOf(ctx);
      return {
        body: financeReply(ctx, 'reject', jsonCopy(moveRefund(ctx, 'requested', 'rejected', (r) => (r['rejectionReason'] = reason)))),
      };
    },
  });

  const reviewed = (ctx: RouteContext, approval: JsonObject, eventType: string, reason: string | null): JsonObject => {
    // The event takes the version the summary holds at this moment, so callers must set the
    // summary first. A bill without an event list gets one here, stored on the approval.
    const events = Array.isArray(approval['events']) ? approval['events'] : (approval['events'] = []);
    events.push({ eventType, version: JsonNumber.of(versionOf(approval)), actorName: ctx.user!.fullName, at: nowText(ctx), reason });
    const bill = billOf(ctx.server.records, ctx.params['id']);
    // The reply's change is looked up by the event type, such as approved or returned_for_welfare,
    // not by the route's name.
    return financeReply(ctx, eventType, { admissionId: bill['admissionId']!, ...jsonCopy(approval) });
  };
  const flag = (approval: JsonObject, name: string) => isJsonObject(approval['actions']) && approval['actions'][name] === true;
  // Merges the given flags into the stored ones; flags not named keep their value.
  const setFlags = (approval: JsonObject, flags: Record<string, boolean>) => {
    approval['actions'] = { ...(isJsonObject(approval['actions']) ? approval['actions'] : {}), ...flags };
  };
  writeRoute(s, 'POST', '/api/billing/admissions/:id/approve', {
    permission: 'billing:finalize',
    apply(ctx) {
      const approval = approvalOf(ctx.server.records, ctx.params['id']);
      if (!flag(approval, 'approve')) throw new HttpFailure(409, 'This bill cannot be approved now.');
      if (Array.isArray(approval['blockers']) && approval['blockers'].length > 0)
        throw new HttpFailure(409, 'Resolve the blockers before approving.');
      // The screen sends back the hash of the bill it reviewed, and a difference means the bill is
      // no longer the one that was read.
      if (bodyOf(ctx)['contentHash'] !== approval['contentHash'])
        throw new HttpFailure(409, 'The bill changed since it was reviewed. Refresh and review it again.');
      // Approval raises the version and reopening keeps it: a bill at 2 is approved as 3, reopened
      // still at 3, and approved again as 4.
      setSummary(approval, 'approved', versionOf(approval) + 1);
      setFlags(approval, { approve: false, reopen: true, returnForWelfare: true });
      // The number comes from the admission id, so approving again after a reopening gives the
      // same one.
      approval['dischargeBillNo'] = 'DB-' + text(billOf(ctx.server.records, ctx.params['id'])['admissionId']);
      return { body: reviewed(ctx, approval, 'approved', null) };
    },
  });
  // Shared by the ordinary reopening and the return for welfare. It does not check whether
  // reopening is allowed, so each route tests its own flag first. The refund flag is cleared too,
  // since the bill is open again.
  const reopen = (ctx: RouteContext, reason: string | null, eventType: string) => {
    const approval = approvalOf(ctx.server.records, ctx.params['id']);
    setSummary(approval, 'reopened', versionOf(approval));
    setFlags(approval, { approve: true, reopen: false, returnForWelfare: false, refund: false });
    return { body: reviewed(ctx, approval, eventType, reason) };
  };
  writeRoute(s, 'POST', '/api/billing/admissions/:id/reopen', {
    permission: 'billing:reopen',
    apply(ctx) {
      if (!flag(approvalOf(ctx.server.records, ctx.params['id']), 'reopen'))
        throw new HttpFailure(409, 'This bill cannot be reopened now.');
      return reopen(ctx, reasonOf(ctx), 'reopened');
    },
  });
  writeRoute(s, 'POST', '/api/billing/admissions/:id/reopen-for-welfare', {
    permission: 'billing:cash',
    apply(ctx) {
      const approval = approvalOf(ctx.server.records, ctx.params['id']);
      if (!flag(approval, 'returnForWelfare')) throw new HttpFailure(409, 'This bill cannot be returned for welfare now.');
      const version = bodyOf(ctx)['version'];
      // The version must arrive as a JSON number equal to the current one; text such as "3" is
      // refused.
      if (!(version instanceof JsonNumber) || Number(version.text) !== versionOf(approval))
        throw new HttpFailure(409, 'The bill version changed. Refresh and review it again.');
      return reopen(ctx, null, 'returned_for_welfare');
    },
  });
  writeRoute(s, 'POST', '/api/billing/admissions/:id/refund', {
    permission: 'billing:cash',
    apply(ctx) {
      const reason = reasonOf(ctx);
      const bill = billOf(ctx.server.records, ctx.params['id']);
      const approval = approvalOf(ctx.server.records, ctx.params['id']);
      // A negative balance is credit owed to the patient: a balance of -150.00 becomes a refund of
      // 150.00. Zero or more is refused.
      const balance = signedPaisa(bill['balance']);
      if (!flag(approval, 'refund') || balance >= 0n) throw new HttpFailure(409, 'This bill has no credit to refund.');
      const cashier = ctx.server.records.cashier;
      const id = ctx.server.newId();
      const row: JsonObject = {
        id,
        admissionId: bill['admissionId']!,
        billVersion: JsonNumber.of(versionOf(approval)),
        billNo: 'RF-' + id,
        amount: money(-balance),
        status: 'requested',
        reason,
        recordedBy: String(ctx.user!.id),
        recordedByName: ctx.user!.fullName,
        createdAt: nowText(ctx),
        paidAt: null,
        patientId: bill['patientId']!,
        patientName: bill['patientName']!,
        mrn: bill['mrn']!,
      };
      // The refund starts as requested, so it appears in the approvers' queue and cannot be paid
      // until it is approved.
      cashier.refunds.push(row);
      // Clearing the flag makes a second request for the same credit fail with 409.
      setFlags(approval, { refund: false });
      return { body: financeReply(ctx, 'refund', jsonCopy(row)) };
    },
  });

  // The drawer screen's period: from where the cashier's last close ended until now. A close
  // records the period and the cash the screen showed; what is taken after it opens the next.
  s.route('GET', '/api/cash-handovers/preview', (ctx) => {
    allow(ctx, 'cash-handover:write');
    const cashier = ctx.server.records.cashier;
    const drawer = drawerOf(ctx.server, ctx.user!.id);
    const hour = 3_600_000;
    const now = ctx.server.now();
    // This reading route also writes: it notes the moment and the amount shown, so that the close
    // settles those figures even when more cash is taken in between.
    drawer.shown = { end: now, taken: drawer.taken };
    const at = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
    // On a long first close the first 36 hours get this fixed share and the remaining time the
    // rest: with 50000.00 taken, the second part is 13750.00. The rest may be negative, hence the
    // signed form.
    const firstPart = paisa('36250.00');
    return {
      body: {
        cashier: { fullName: ctx.user!.fullName },
        periodStart: at(drawer.start),
        periodEnd: at(now),
        expectedNet: signedMoney(drawer.taken),
        incompleteDocuments: JsonNumber.of(cashier.longFirstClose ? 2 : 0),
        longFirstClose: cashier.longFirstClose,
        breakdown: cashier.longFirstClose
          ? [
              { from: at(drawer.start), to: at(drawer.start + 36 * hour), expectedNet: money(firstPart) },
              { from: at(drawer.start + 36 * hour), to: at(now), expectedNet: signedMoney(drawer.taken - firstPart) },
            ]
          : [],
      },
    };
  });
  writeRoute(s, 'POST', '/api/cash-handovers', {
    permission: 'cash-handover:write',
    apply(ctx, body) {
      const cashier = ctx.server.records.cashier;
      if (!['morning', 'evening', 'night'].includes(text(body['shift']))) throw new HttpFailure(400, 'Choose the shift.');
      const counterNo = text(body['counterNo']).trim();
      if (counterNo === '' || counterNo.length > 50) throw new HttpFailure(400, 'Enter the counter number.');
      // Accepts 1 to 12 digits with at most two decimals, such as 1500 or 1500.5. A missing
      // amount, a sign or a thousands comma is refused.
      const amount = (key: string) => {
        const value = text(body[key]);
        if (!/^\d{1,12}(\.\d{1,2})?$/.test(value)) throw new HttpFailure(400, 'Enter the amounts in rupees.');
        return paisa(value);
      };
      const counted = amount('countedCash');
      const remitted = amount('remittedToAccounts');
      if (cashier.longFirstClose && body['confirmLongPeriod'] !== true) throw new HttpFailure(409, 'Confirm the long first close.');
      const drawer = drawerOf(ctx.server, ctx.user!.id);
      // If the preview was not opened since the last close, the period ends now and takes in all
      // the cash so far.
      const closed = drawer.shown ?? { end: ctx.server.now(), taken: drawer.taken };
      const expected = closed.taken;
      // Counting 30000 and remitting 18000 against an expected 50000 gives -2000, a shortage; a
      // positive result is a surplus.
      const variance = counted + remitted - expected;
      const id = ctx.server.newId();
      const registers = ctx.server.records.pharmacy.registers;
      const me = { id: String(ctx.user!.id), fullName: ctx.user!.fullName };
      const at = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
      // The business day adds five hours to the UTC time before the date is cut off, so 20:30 UTC
      // on the 5th belongs to the 6th. The record reads the drawer's start, so it has to be
      // written before the drawer moves on.
      registers.cash.push({
        id,
        cashier: me,
        recordedBy: me,
        businessDay: new Date(ctx.server.now() + 5 * 3_600_000).toISOString().slice(0, 10),
        counterNo,
        shift: body['shift']!,
        status: 'open',
        expectedNet: signedMoney(expected),
        countedCash: money(counted),
        remittedToAccounts: money(remitted),
        variance: signedMoney(variance),
        varianceReason: typeof body['varianceReason'] === 'string' ? body['varianceReason'] : null,
        remarks: null,
        recordedAt: nowText(ctx),
        periodStart: at(drawer.start),
        periodEnd: at(closed.end),
        receipt: null,
        decision: null,
      });
      // The next period starts where this one ended and keeps the cash taken since: with 50000
      // shown and 52000 taken by now, 2000 carries over. Clearing shown stops the next close from
      // using old figures.
      Object.assign(drawer, { start: closed.end, taken: drawer.taken - closed.taken, shown: undefined });
      cashier.longFirstClose = false;
      return { body: { id, variance: signedMoney(variance) } };
    },
  });

  s.route('GET', '/api/ipd/order-charges', (ctx) => {
    allow(ctx, 'billing:cash');
    const state = ctx.url.searchParams.get('state');
    if (state !== 'unpaid' && state !== 'all') throw new HttpFailure(400, 'Choose unpaid or all charges.');
    // Each ledger is expected to have a bill, since the record cannot be worked out without one.
    // The unpaid list goes by the count of unpaid charges, so an admission with only released
    // charges appears under all, although its shortfall includes them.
    const rows = [...ctx.server.records.cashier.orderCharges.keys()]
      .map((admissionId) => orderChargeRecord(ctx, admissionId))
      .map((record) => ({
        admissionId: record['admissionId']!,
        patientId: record['patientId']!,
        patientName: record['patientName']!,
        mrn: record['mrn']!,
        ward: record['ward']!,
        unpaidCount: JsonNumber.of((record['charges'] as JsonObject[]).filter((c) => c['state'] === 'unpaid').length),
        shortfall: record['shortfall']!,
      }))
      .filter((row) => state === 'all' || Number((row.unpaidCount as JsonNumber).text) > 0);
    return { body: { admissions: rows } };
  });
  s.route('GET', '/api/ipd/admissions/:id/order-charges', (ctx) => {
    // The chart offers the charges to the ward and the doctors as well as to the cash desk.
    allow(ctx, ['ipd:read', 'clinical:read', 'billing:cash', 'billing:read']);
    return { body: financeReply(ctx, 'orderCharges', orderChargeRecord(ctx, ctx.params['id']!)) };
  });
  writeRoute(s, 'POST', '/api/ipd/admissions/:id/order-charges/collect', {
    permission: 'billing:cash',
    // An admission without its ledger or bill is not found, which the write answers.
    version: (ctx, body) => {
      const admissionId = ctx.params['id']!;
      const ledger = ctx.server.records.cashier.orderCharges.get(admissionId);
      const billed = ctx.server.records.pharmacy.registers.bills.some((row) => row['admissionId'] === admissionId);
      if (!ledger || !billed) return undefined;
      return {
        current: ledger.collectionReview,
        sent: body['collectionReview'],
        message: 'The charges changed since they were reviewed. Refresh before collecting.',
      };
    },
    apply(ctx, body) {
      const admissionId = ctx.params['id']!;
      // Working out the record first answers 404 for a missing ledger or bill, which is why the
      // lookups below can rely on both.
      const record = orderChargeRecord(ctx, admissionId);
      const ledger = ctx.server.records.cashier.orderCharges.get(admissionId)!;
      const amount = text(body['amount']);
      // Whole rupees of up to ten digits, with no decimals and no leading zero, so 0 is refused as
      // well.
      if (!/^[1-9]\d{0,9}$/.test(amount)) throw new HttpFailure(400, 'Enter the amount in whole rupees.');
      const ids = body['chargeIds'];
      let paid: JsonObject[];
      // Without chosen charges the payment covers everything due, released charges included, and
      // must equal the payable amount just worked out.
      if (ids === undefined) {
        if (record['collectionPayable'] !== amount) throw new HttpFailure(409, 'The amount to collect changed. Refresh before collecting.');
        paid = ledger.charges.filter((c) => c['state'] === 'unpaid' || c['state'] === 'released');
      } else {
        if (!Array.isArray(ids) || ids.length < 1 || ids.length > 100) throw new HttpFailure(400, 'Choose 1 to 100 orders.');
        // Chosen charges must still be unpaid; a released one cannot be picked this way. Nothing
        // has been changed yet, so a refusal here leaves the ledger as it was.
        paid = ids.map((chargeId) => {
          const found = ledger.charges.find((c) => c['id'] === chargeId && c['state'] === 'unpaid');
          if (!found) throw new HttpFailure(409, 'An order is no longer unpaid. Refresh before collecting.');
          return found;
        });
        // Chosen orders are matched exactly in paisa, with no rounding up: 450.50 and 149.50
        // together need an amount of 600.
        if (paid.reduce((sum, c) => sum + paisa(c['amount']), 0n) !== BigInt(amount) * 100n)
          throw new HttpFailure(409, 'The amount does not match the chosen orders.');
      }
      const bill = ctx.server.records.pharmacy.registers.bills.find((row) => row['admissionId'] === admissionId)!;
      // The stored bill is passed, not a copy, and all checks are done by now. The record is
      // worked out again afterwards so that the reply shows the bill and charges as they stand
      // after the payment.
      const receipt = recordPayment(ctx.server, ctx.user!, bill, amount, 'general');
      for (const c of paid) {
        c['state'] = 'paid';
        // A paid charge moves from the new items to what is spent, which by itself leaves the
        // shortfall alone: 800 due with 500 free is 300 short, and so is 0 due with -300 free.
        // Only higher advances bring it down.
        ledger.spent += paisa(c['amount']);
      }
      const after = orderChargeRecord(ctx, admissionId);
      const reply: JsonObject = {
        advanceId: receipt['advanceId']!,
        billNo: receipt['billNo']!,
        admission: { patientId: after['patientId']!, admissionId, advancesTotal: after['advancesTotal']!, charges: after['charges']! },
      };
      // Sent only when charges were chosen. None of them can be released ones, so that list is
      // empty.
      if (ids !== undefined) reply['selected'] = { paid: paid.map((c) => c['id']!), released: [] };
      return { body: financeReply(ctx, 'collect', reply) };
    },
  });
  writeRoute(s, 'POST', '/api/ipd/order-charges/:id/release', {
    permission: 'ipd:order-release',
    apply(ctx) {
      const reason = reasonOf(ctx);
      // The route names only the charge, so the ledgers of all admissions are searched until one
      // holds it.
      for (const ledger of ctx.server.records.cashier.orderCharges.values()) {
        const found = ledger.charges.find((c) => c['id'] === ctx.params['id']);
        if (!found) continue;
        if (found['state'] !== 'unpaid') throw new HttpFailure(409, 'This order is not unpaid.');
        // Releasing does not add to what is spent, so the charge stays part of the shortfall and a
        // collection that names no charges still settles it.
        found['state'] = 'released';
        found['releasedBy'] = ctx.user!.fullName;
        found['releaseReason'] = reason;
        return { body: financeReply(ctx, 'release', jsonCopy(found)) };
      }
      throw new HttpFailure(404, 'Order charge not found.');
    },
  });
}
