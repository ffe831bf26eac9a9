/*
 * Runs the ward request desk's state against a test hospital server and checks both what the desk
 * shows and which requests reached the server. A test opens a desk with a signed-in client and a
 * scripted host, which stands in for the dialog, the reason page and the next page and records
 * what it was asked. Trouble is arranged by altering a reply, failing a coming request or editing
 * the server's records. Timing matters throughout: arranged before the desk opens, a change meets
 * the first list read; arranged afterwards, it meets the read or the order that follows
 * confirmation.
 */
import { describe, expect, it } from 'vitest';
import { writeJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { waitForState } from '../../test_wait.test_kit';
import { WARD_REQUESTS } from '../../../test-server/seed/cashier';
import type { DeskKind } from './ward_request_desk';
import {
  DeskFormatError,
  NOT_VERIFIED,
  REQUEST_CHANGED,
  UNCONFIRMED,
  _WardRequestDeskState,
  type DeskHost,
  type NextPage,
} from './ward_request_desk_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PENDING = '/api/ipd/service-requests/pending';

/**
 * An empty script is the willing user: a missing confirm counts as yes, while a missing reason
 * means that the reason page was left without an answer.
 */
interface Script {
  confirm?: boolean;
  reason?: string | undefined;
  /** Runs while the confirmation is open. */
  whileConfirming?: () => Promise<void> | void;
}

function host(script: Script = {}) {
  const seen = { confirms: [] as [string, string][], repeats: [] as [JsonObject, readonly JsonObject[], string][], next: [] as NextPage[] };
  const h: DeskHost = {
    confirm: async (title, message) => {
      seen.confirms.push([title, message]);
      // Awaited before the answer is given, so its changes land after the list was read and before
      // the desk reads its fresh copy. That gap is what the second read exists to catch.
      await script.whileConfirming?.();
      return script.confirm ?? true;
    },
    repeatReason: async (fresh, matches, identity) => {
      seen.repeats.push([fresh, matches, identity]);
      return script.reason;
    },
    // Completes at once, as if the next page were closed immediately, so an order attempt runs on
    // to its end and clears busy.
    openNext: async (next) => void seen.next.push(next),
  };
  return { h, seen };
}

/**
 * The lab and radiology keys equal the desk kinds, which lets openDesk use the kind as its default
 * user. The reader has to be asked for by name.
 */
const USERS: Record<string, [string, string]> = {
  lab: ['lab.sana', 'Lab-Sana-2026'],
  radiology: ['rad.naveed', 'Radiology-Naveed-2026'],
  reader: ['lab.reader', 'Lab-Reader-2026'],
};

async function openDesk(kind: DeskKind = 'lab', script: Script = {}, who: keyof typeof USERS = kind) {
  const client = await signedInClient(server, ...USERS[who]!);
  const { h, seen } = host(script);
  const state = mountState(new _WardRequestDeskState(client.api, kind, h));
  // The first read must have ended, or the list would still be pending and itemOf would find no
  // request to order. A failed read settles this promise too, so tests of broken lists get past
  // it.
  await state.shown;
  return { ...client, state, seen };
}

/** The lab order the hospital made from a request: its order and item ids, as its worklist holds them. */
function madeOrder(requestId: string): { orderId: string; itemId: string } {
  // Follows the link from the request to the laboratory's worklist, so the expected ids come from
  // the hospital's records and not from the desk under test. The check on patient 5001 limits this
  // helper to that patient's requests.
  const order = server.records.cashier.requests.find((r) => r['id'] === requestId)!['order'] as JsonObject;
  const item = server.records.laboratory.worklist.find((i) => i.itemId === order['labOrderItemId'])!;
  expect([item.orderId, item.patientId]).toEqual([order['labOrderId'], '5001']);
  return { orderId: item.orderId, itemId: item.itemId };
}

/**
 * A list that is not done yields its state's name, so a failed comparison shows "pending" or
 * "failed" and not a misleading empty list.
 */
const ids = (state: _WardRequestDeskState) => (state.list.state === 'done' ? state.list.items.map((r) => r['id']) : state.list.state);
/**
 * Despite its type this gives undefined when the list is not done or lacks the request. A desk
 * that may not write returns before it looks at the request, so passing undefined is harmless
 * there.
 */
const itemOf = (state: _WardRequestDeskState, requestId: string) =>
  (state.list.state === 'done' ? state.list.items : []).find((r) => r['id'] === requestId)!;
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);
/**
 * Matches by prefix because the logged path carries the query, as in ?kind=lab&sortDir=asc.
 */
const reads = () => server.requests.filter((r) => r.path.startsWith(PENDING)).length;

/**
 * The attempt starts its closing re-read without waiting for it, so the helper waits for that read
 * as well. The shown promise must be fetched after the attempt, since a reload replaces it.
 */
async function order(state: _WardRequestDeskState, requestId: string) {
  await state._order(itemOf(state, requestId));
  await state.shown;
}

describe('the pending list', () => {
  it('lists its own kind oldest first, or newest first, and finds by patient, ward or test', async () => {
    const { state } = await openDesk();
    const r = WARD_REQUESTS;
    expect(ids(state)).toEqual([r.paidRepeat, r.desk, r.unpaid, r.released, r.cancelled, r.scheme, r.noPayment]);
    // The other order comes from a new read, not from reversing the rows held, hence the two
    // logged requests below.
    await state.toggleSort();
    expect(ids(state)).toEqual([r.noPayment, r.scheme, r.cancelled, r.released, r.unpaid, r.desk, r.paidRepeat]);
    expect(server.requests.map((q) => q.path)).toEqual([`${PENDING}?kind=lab&sortDir=asc`, `${PENDING}?kind=lab&sortDir=desc`]);
    // The search text is trimmed and lower-cased to "liver" before it is compared with the
    // lower-cased line of each request.
    state.setSearch('  LIVER ');
    expect(state.matching(state.list.state === 'done' ? state.list.items : []).map((q) => q['id'])).toEqual([r.unpaid]);

    const scans = await openDesk('radiology');
    expect(ids(scans.state)).toEqual([r.scan, r.scanDesk]);
  });

  it('shows no part of a list in which one request fails its checks', async () => {
    const breaks: [string, (item: JsonObject, items: JsonObject[]) => void][] = [
      ['an order already made', (item) => (item['order'] = { labOrderId: '1', labOrderItemId: '2' })],
      ['no order key', (item) => delete item['order']],
      ['another kind', (item) => (item['kind'] = 'radiology')],
      ['a repeated id', (item, items) => (item['id'] = items[0]!['id']!)],
      ['no voided flag', (item) => delete item['admissionVoided']],
      ['a voided admission', (item) => (item['admissionVoided'] = true)],
      ['a blank test code', (item) => (item['catalogCode'] = '  ')],
      ['a patient id with a leading zero', (item) => (item['patientId'] = '05001')],
      ['an empty request time', (item) => (item['createdAt'] = '')],
    ];
    for (const [name, change] of breaks) {
      server.records.cashier.tamper.set('pending', (reply) => {
        const items = reply['items'] as JsonObject[];
        // The damaged row must not be the first: the repeated id is copied from row 0, and the
        // desk notices it only when it meets that id a second time.
        change(items[3]!, items);
        return reply;
      });
      const { state } = await openDesk();
      expect([name, state.list.state === 'failed' && state.list.error instanceof DeskFormatError]).toEqual([name, true]);
    }
    server.records.cashier.tamper.set('pending', () => ({ rows: [] }));
    expect((await openDesk()).state.list.state).toBe('failed');
  });
});

describe('making an order', () => {
  it('confirms, re-reads, sends once and opens the result of a verified order', async () => {
    const { state, seen } = await openDesk();
    await order(state, WARD_REQUESTS.released);
    expect(seen.confirms).toEqual([
      ['Create lab order?', 'Blood culture\nAyesha Rahman · MRN 2026000101\nAdmission #7001\nAuthorized to proceed · payment deferred'],
    ]);
    // The body is an empty object because a first attempt never carries a repeat reason.
    expect(posts()).toEqual([[`/api/ipd/service-requests/${WARD_REQUESTS.released}/order`, '{}']]);
    const made = madeOrder(WARD_REQUESTS.released);
    expect(state.message).toBe(`Order #${made.orderId} created.`);
    expect(seen.next).toEqual([{ kind: 'order', patientId: '5001', ...made }]);
    // The list, the fresh copy and the re-read after the attempt.
    expect(reads()).toBe(3);
    expect(ids(state)).not.toContain(WARD_REQUESTS.released);
    expect(state.busy).toBe(false);
  });

  it('opens the desk receipt only for a lab request billed at the desk in both copies', async () => {
    const { state, seen } = await openDesk();
    await order(state, WARD_REQUESTS.desk);
    expect(seen.next).toEqual([{ kind: 'receipt', patientId: '5001', admissionId: '7001', ...madeOrder(WARD_REQUESTS.desk) }]);

    // The request was ordered just above, so the server has to start afresh for it to be pending
    // again.
    server.reset();
    // Payment is not among the fields the reply must echo, so the order still counts as created.
    // Only the page that follows changes, since the receipt needs "desk" in the fresh copy and in
    // the reply.
    server.records.cashier.tamper.set('order', (reply) => ({ ...reply, payment: { chargeId: '8890', state: 'paid', amount: '650.00' } }));
    const echoed = await openDesk();
    await order(echoed.state, WARD_REQUESTS.desk);
    expect(echoed.seen.next).toEqual([{ kind: 'order', patientId: '5001', ...madeOrder(WARD_REQUESTS.desk) }]);

    const scans = await openDesk('radiology');
    await order(scans.state, WARD_REQUESTS.scanDesk);
    // An imaging order takes its id from the hospital's one allocator.
    const imaging = server.records.radiology.orders.get(scans.seen.next[0]?.orderId ?? '');
    expect(imaging?.['testName']).toBe('Ultrasound abdomen');
    expect(scans.seen.next).toEqual([{ kind: 'order', patientId: '5001', orderId: imaging?.['id'], itemId: undefined }]);
  });

  it('sends nothing when the payment changed since the list was read', async () => {
    const { state } = await openDesk('lab', {
      whileConfirming: () => {
        const row = server.records.cashier.requests.find((r) => r['id'] === WARD_REQUESTS.released)!;
        row['payment'] = { chargeId: '8804', state: 'released', amount: '2600.00' };
      },
    });
    await order(state, WARD_REQUESTS.released);
    // The three reads are the list, the fresh copy that no longer matches, and the re-read owed
    // after a confirmed attempt, even though nothing was sent.
    expect([state.message, posts(), reads()]).toEqual([REQUEST_CHANGED, [], 3]);
  });

  it('does nothing after "Cancel" and nothing for a request that may not be ordered', async () => {
    const { state, seen } = await openDesk('lab', { confirm: false });
    await order(state, WARD_REQUESTS.paidRepeat);
    await order(state, WARD_REQUESTS.unpaid);
    await order(state, WARD_REQUESTS.noPayment);
    // Only the first request reaches the dialog; the other two are turned away before it. A
    // declined dialog leaves the attempt unconfirmed, so the single read is the one that filled
    // the list.
    expect([seen.confirms.length, posts(), reads(), state.message, state.busy]).toEqual([1, [], 1, undefined, false]);
  });

  it('words each failure by whether the order had been sent', async () => {
    // The comma expression changes the reply in place and then hands back the same object.
    const reply = (change: (r: JsonObject) => void) => (r: JsonObject) => (change(r), r);
    const cases: [string, () => void, string][] = [
      [
        'a refusal',
        () =>
          server.failNext(`/api/ipd/service-requests/${WARD_REQUESTS.released}/order`, {
            kind: 'status',
            status: 422,
            body: writeJson({ error: { message: 'The admission is closed.' } }),
          }),
        'The admission is closed.',
      ],
      ['a fresh read that failed', () => server.failNext(PENDING, { kind: 'status', status: 503 }), NOT_VERIFIED],
      ['a fresh read that was broken', () => server.failNext(PENDING, { kind: 'plain-text' }), NOT_VERIFIED],
      [
        'no reply to the order',
        () => server.failNext(`/api/ipd/service-requests/${WARD_REQUESTS.released}/order`, { kind: 'drop-after' }),
        UNCONFIRMED,
      ],
      [
        'a 408',
        () => server.failNext(`/api/ipd/service-requests/${WARD_REQUESTS.released}/order`, { kind: 'status', status: 408 }),
        UNCONFIRMED,
      ],
      [
        'another request time',
        () =>
          server.records.cashier.tamper.set(
            'order',
            reply((r) => (r['createdAt'] = '2026-01-01T00:00:00Z')),
          ),
        UNCONFIRMED,
      ],
      [
        'no order in the reply',
        () =>
          server.records.cashier.tamper.set(
            'order',
            reply((r) => (r['order'] = null)),
          ),
        UNCONFIRMED,
      ],
      [
        'a radiology order id',
        () =>
          server.records.cashier.tamper.set(
            'order',
            reply((r) => ((r['order'] as JsonObject)['radiologyOrderId'] = '5')),
          ),
        UNCONFIRMED,
      ],
    ];
    for (const [name, arrange, message] of cases) {
      server.reset();
      const { state, seen } = await openDesk();
      // Arranged after the desk has opened, so that a failure set on the pending path strikes the
      // fresh read and not the first list. The desk marks the order as sent just before posting,
      // which separates the two wordings: a 503 on the fresh read gives NOT_VERIFIED, a 408 on the
      // order gives UNCONFIRMED.
      arrange();
      await order(state, WARD_REQUESTS.released);
      expect([name, state.message, seen.next, state.busy]).toEqual([name, message, [], false]);
      // Re-read after every confirmed attempt: the desk never locks.
      expect(server.requests.at(-1)!.path).toBe(`${PENDING}?kind=lab&sortDir=asc`);
    }
  });
});

describe('a test that repeats a recent one', () => {
  it('asks for a reason and sends it under the test code', async () => {
    const { state, seen } = await openDesk('lab', { reason: 'Haemoglobin fell after bleeding' });
    await order(state, WARD_REQUESTS.paidRepeat);
    const [fresh, matches, identity] = seen.repeats[0]!;
    expect([fresh['id'], matches.map((m) => [m['orderId'], m['testName']]), identity]).toEqual([
      WARD_REQUESTS.paidRepeat,
      [['6001', 'Complete blood count']],
      'Ayesha Rahman · MRN 2026000101',
    ]);
    // The first post draws the repeat warning, and the second carries the reason under the
    // request's own test code. Between them the desk reads the request afresh once more.
    expect(posts().map((p) => p[1])).toEqual(['{}', '{"repeatReasons":{"CBC":"Haemoglobin fell after bleeding"}}']);
    expect(state.message).toBe(`Order #${madeOrder(WARD_REQUESTS.paidRepeat).orderId} created.`);
  });

  it('ends quietly when the reason page is left, and re-reads the list', async () => {
    const { state } = await openDesk('lab', { reason: undefined });
    await order(state, WARD_REQUESTS.paidRepeat);
    // The one post is the attempt that drew the warning. The attempt had been confirmed, so the
    // list is still read again: first list, fresh copy, re-read.
    expect([state.message, posts().length, reads()]).toEqual([undefined, 1, 3]);
  });

  it("shows the server's message where the warning cannot be answered", async () => {
    // The match is well formed, so what stops the question is the kind of desk in the first case
    // and, in the second, a test code that differs from the request's. A reason is scripted in
    // both, so a question asked by mistake would show in repeats.
    const warning = (testCode: string) =>
      writeJson({
        error: { message: 'A recent test exists.' },
        code: 'lab_repeat_warning',
        matches: [{ testCode, orderId: '6001', itemId: '6101', createdAt: '2026-12-20T04:00:00Z' }],
      });
    const scans = await openDesk('radiology', { reason: 'x' });
    server.failNext(`/api/ipd/service-requests/${WARD_REQUESTS.scan}/order`, { kind: 'status', status: 409, body: warning('CXR') });
    await order(scans.state, WARD_REQUESTS.scan);
    const lab = await openDesk('lab', { reason: 'x' });
    server.failNext(`/api/ipd/service-requests/${WARD_REQUESTS.released}/order`, { kind: 'status', status: 409, body: warning('CBC') });
    await order(lab.state, WARD_REQUESTS.released);
    expect([scans.state.message, lab.state.message, scans.seen.repeats, lab.seen.repeats]).toEqual([
      'A recent test exists.',
      'A recent test exists.',
      [],
      [],
    ]);
  });
});

describe('the desk of one user and session', () => {
  it('stops acting after a sign-out or as another user', async () => {
    const { api, state } = await openDesk('lab', {});
    expect(state.canWrite).toBe(true);
    await api._logout();
    // The same user signs in again, so the user id still matches; it is the changed session
    // generation that ends this desk.
    await api.loginWithDeviceOptions('lab.sana', 'Lab-Sana-2026');
    expect([state.current, state.canRead]).toEqual([false, false]);
    // Empties the log so that the last check sees only what the old desk sends from here on.
    server.requests.length = 0;
    await state._reload();
    await order(state, WARD_REQUESTS.released);
    expect([ids(state), server.requests]).toEqual([[], []]);
  });

  it('drops an order reply that arrives after the user changed', async () => {
    const path = `/api/ipd/service-requests/${WARD_REQUESTS.released}/order`;
    // Replaced by the promise's resolver when the hold is set up during confirmation. It is called
    // only after the order has been seen at the server, so by then it is the real one.
    let release = () => {};
    const { api, state, seen } = await openDesk('lab', {
      whileConfirming: async () => {
        server.failNext(path, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) });
      },
    });
    // Not awaited, and not run through the order helper, because the sign-out has to happen while
    // the reply is held back.
    const attempt = state._order(itemOf(state, WARD_REQUESTS.released));
    await waitForState(() => server.requests.some((r) => r.path === path), 'the order to reach the hospital');
    await api._logout();
    release();
    await attempt;
    // The order was made at the hospital, yet the desk shows no message and opens no page: it
    // checks that it may still read before it uses the reply.
    expect([state.message, seen.next]).toEqual([undefined, []]);
  });

  it('lets a reader see the requests but make no order', async () => {
    const { state, seen } = await openDesk('lab', {}, 'reader');
    expect([state.canRead, state.canWrite]).toEqual([true, false]);
    await order(state, WARD_REQUESTS.released);
    // Without the write right the attempt ends before the dialog, so nothing is asked and nothing
    // is sent.
    expect([seen.confirms, posts()]).toEqual([[], []]);
  });
});
