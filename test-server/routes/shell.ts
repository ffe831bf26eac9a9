// The signed-in home and personal updates: work counts, the unread count, the inbox with its open
// and read actions, followed records and the phone registered for push alerts.
import { JsonNumber, member, type JsonObject } from '../../src/core/json';
import { HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedUser } from '../seed/access';
import { hospitalDay, instantText, pendingReferrals, visitsBetween } from '../seed/clinical';
import { orderDay } from '../records/imaging';
import { worklistFound } from '../records/lab_orders';
import { releasedAloneRows } from '../records/lab_results';
import { admissionBillRows } from '../records/bills';
import { dispenseQueueRows, storeRequestRows } from '../records/stock';
import { ALERT_KINDS, seededAlertCount } from '../seed/operations_notices';

const NOTIFICATIONS = '/api/staff/notifications';
/**
 * One to 19 digits without a leading zero, so "0", "007" and "-1" are refused. Ids this long can
 * exceed what a plain number holds exactly, which is why the cursor is compared as BigInt.
 */
const RECORD_ID = /^[1-9]\d{0,18}$/;
const FOLLOW_TYPES: readonly string[] = ['patient', 'lab_item', 'radiology_order'];

/**
 * Every route that reads or changes a user's own updates gets its user here, so the refusal has
 * the same status and wording throughout.
 */
function updatesUser(ctx: RouteContext) {
  const user = ctx.user!;
  if (!user.readsUpdates) throw new HttpFailure(403, 'Personal updates are not available for this account.');
  return user;
}

/** One page of rows, newest first, below the "beforeId" cursor. */
function page(ctx: RouteContext, rows: readonly JsonObject[]): JsonObject {
  const limitText = ctx.url.searchParams.get('limit') ?? '25';
  // One to three digits are accepted and then capped: "250" becomes 100, while "0", "1000" and
  // "ten" become NaN and are refused.
  const limit = /^[1-9]\d{0,2}$/.test(limitText) ? Math.min(Number(limitText), 100) : NaN;
  if (Number.isNaN(limit)) throw new HttpFailure(400, 'The page size is not valid.');
  const before = ctx.url.searchParams.get('beforeId');
  if (before !== null && !RECORD_ID.test(before)) throw new HttpFailure(400, 'The cursor is not valid.');
  // Nothing is sorted here. The rows must already be stored newest first with falling ids, or
  // pages would skip or repeat records.
  const below = before === null ? rows : rows.filter((r) => BigInt(String(r.id)) < BigInt(before));
  const items = below.slice(0, limit);
  const more = below.length > limit;
  // The cursor is the last id shown and the next page starts strictly below it. With ids 9 to 5
  // and a limit of 2, the first page is 9 and 8 with cursor 8, and the next is 7 and 6. Rows are
  // copied one level deep, so setting a field on the reply leaves the stored row alone.
  return { items: items.map((r) => ({ ...r })), nextBeforeId: more ? String(items.at(-1)!.id) : null };
}

/** A list's query as its page first asks it. */
const asked = (query: string) => new URLSearchParams(query);

// Each count: the permissions it needs (all of them) and how many records the list it opens shows,
// selected as that list selects them.
const WORK_COUNTS: readonly (readonly [
  key: string,
  needs: readonly string[],
  count: (r: HospitalRecords, day: string, now: number) => number,
])[] = [
  ['ipdPendingAdmissions', ['ipd:read'], (r) => pendingReferrals(r.clinical).length],
  ['pharmacyDispensePending', ['pharmacy:read'], (r) => dispenseQueueRows(r, asked('status=pending')).length],
  ['labPending', ['lab:read'], (r) => worklistFound(r, asked('status=pending')).length],
  ['labToAuthorise', ['lab:read', 'lab:approve'], (r) => worklistFound(r, asked('toAuthorise=true')).length],
  ['labReleasedAlone', ['lab:read', 'lab:authorise'], (r, _, now) => releasedAloneRows(r, 'open', now).length],
  ['inventoryOpenRequests', ['inventory:read'], (r) => storeRequestRows(r, asked('status=open')).length],
  ['billingOpenAdmissions', ['billing:read'], (r) => admissionBillRows(r, asked('status=open')).length],
  ['opdRegisteredToday', ['opd:read'], (r, day) => visitsBetween(r.clinical, day, day).length],
  [
    'radiologyPendingToday',
    ['radiology:read'],
    (r, day) => [...r.radiology.orders.values()].filter((o) => o['status'] === 'pending' && orderDay(o) >= day).length,
  ],
];

/** The counts of the queues the user may see, for the hospital day of the server's clock. */
function workCounts(server: HospitalServer, user: SeedUser) {
  // A reply set on the user replaces the whole calculation, permissions included.
  if (user.workCountReply !== undefined) return user.workCountReply;
  // The clock is read once, so the day, the timestamp and all the counts belong to the same
  // moment.
  const now = server.now();
  const day = hospitalDay(now);
  const reply: JsonObject = { businessDay: day, generatedAt: instantText(now) };
  for (const [key, needs, count] of WORK_COUNTS) {
    // Without the rights the key is left out, not sent as 0, so a client can tell a hidden queue
    // from an empty one.
    if (needs.every((p) => user.permissions.includes(p))) {
      // A value set for the user wins over the counted one, even when it is 0, since only null or
      // undefined falls through.
      reply[key] = new JsonNumber(String(user.workCountValues.get(key) ?? count(server.records, day, now)));
    }
  }
  // Kinds the table counts from the records stay with the table (absent without their rights).
  for (const kind of ALERT_KINDS) {
    // Skipped even when the user lacked the rights above; otherwise the seeded number would bring
    // back a count that was withheld.
    if (WORK_COUNTS.some(([key]) => key === kind)) continue;
    reply[kind] = new JsonNumber(String(user.workCountValues.get(kind) ?? seededAlertCount(user.username, kind)));
  }
  return reply;
}

/**
 * Inbox rows and subscriptions are kept per user id in the shell records, and handlers change
 * those stored objects directly. The unread count is a separate number on the user, so every
 * change of a row's read state must go through setRead to keep the two in step.
 */
export function registerShellRoutes(s: HospitalServer): void {
  // The empty fallback is not stored, so it serves for reading only.
  const inboxOf = (id: number) => s.records.shell.inbox.get(id) ?? [];
  const subscriptionsOf = (id: number) => s.records.shell.subscriptions.get(id) ?? [];
  const inboxRow = (ctx: RouteContext) => {
    const user = updatesUser(ctx);
    // The search covers only the caller's own inbox, so another user's update id gets the same 404
    // as an unknown one. The row returned is the stored one, which the callers then change.
    const row = inboxOf(user.id).find((r) => r.id === ctx.params.id);
    if (!row) throw new HttpFailure(404, 'This update is no longer available.');
    return { user, row };
  };
  // The seeded count follows the inbox's own changes; tests may also set it outright.
  const setRead = (ctx: RouteContext, row: JsonObject, read: boolean) => {
    const user = ctx.user!;
    // Only a real change of state moves the count: from 3, marking an unread row read gives 2, and
    // marking it again still gives 2. A row without a read field counts as unread. The floor of 0
    // matters because tests can set the count apart from the rows.
    if ((row.read === true) !== read) user.unreadCount = Math.max(0, user.unreadCount + (read ? -1 : 1));
    row.read = read;
  };

  s.route('GET', '/api/work-counts', ({ user, server }) => ({ body: workCounts(server, user!) }));
  s.route('GET', `${NOTIFICATIONS}/unread-count`, (ctx) => {
    const user = updatesUser(ctx);
    return { body: { count: new JsonNumber(String(user.unreadCount)) } };
  });

  s.route('GET', `${NOTIFICATIONS}/inbox`, (ctx) => ({ body: page(ctx, inboxOf(updatesUser(ctx).id)) }));
  // An account without personal updates is refused in their own words, so the helper asks no right.
  const anyone = { all: [] };
  writeRoute(s, 'POST', `${NOTIFICATIONS}/inbox/:id/open`, {
    permission: anyone,
    apply(ctx) {
      const { row } = inboxRow(ctx);
      setRead(ctx, row, true);
      // The copy is made after setRead, so the reply already shows the update as read.
      return { body: { item: { ...row } } };
    },
  });
  writeRoute(s, 'PATCH', `${NOTIFICATIONS}/inbox/:id/read`, {
    permission: anyone,
    apply(ctx, body) {
      const { row } = inboxRow(ctx);
      const read = member(body, 'read');
      // Only true or false is accepted; a missing value is refused instead of being taken as
      // unread.
      if (typeof read !== 'boolean') throw new HttpFailure(400, 'Say whether the update is read.');
      setRead(ctx, row, read);
      return { body: { id: row.id ?? null, read } };
    },
  });

  s.route('GET', `${NOTIFICATIONS}/subscriptions`, (ctx) => ({ body: page(ctx, subscriptionsOf(updatesUser(ctx).id)) }));
  // One followed record: its row among the user's subscriptions, or -1.
  const subscription = (ctx: RouteContext) => {
    const user = updatesUser(ctx);
    const patientId = ctx.url.searchParams.get('patientId');
    const { targetType, targetId } = ctx.params;
    // An unknown type, a malformed id and a missing patient all get the same 404, so the reply
    // does not tell which part was wrong.
    if (!FOLLOW_TYPES.includes(targetType!) || !RECORD_ID.test(targetId!) || patientId === null || !RECORD_ID.test(patientId)) {
      throw new HttpFailure(404, 'Update unavailable');
    }
    // When the followed record is the patient, the path and the query name the same person and
    // must agree.
    if (targetType === 'patient' && targetId !== patientId) throw new HttpFailure(404, 'Update unavailable');
    const rows = s.records.shell.subscriptions.get(user.id) ?? [];
    // The list has to be stored before it is returned, because the PUT and DELETE handlers edit it
    // in place. A first follow would otherwise be lost.
    if (!s.records.shell.subscriptions.has(user.id)) s.records.shell.subscriptions.set(user.id, rows);
    // All three fields must match, so the same target under another patient is a separate follow.
    const index = rows.findIndex((r) => r.targetType === targetType && r.targetId === targetId && r.patientId === patientId);
    return { rows, index, targetType: targetType!, targetId: targetId!, patientId };
  };
  s.route('GET', `${NOTIFICATIONS}/subscriptions/:targetType/:targetId`, (ctx) => ({
    body: { subscribed: subscription(ctx).index >= 0 },
  }));
  writeRoute(s, 'PUT', `${NOTIFICATIONS}/subscriptions/:targetType/:targetId`, {
    permission: anyone,
    apply(ctx) {
      const { rows, index, targetType, targetId, patientId } = subscription(ctx);
      // Following twice adds no second row and still answers true. New rows go to the front
      // because page expects the newest first.
      if (index < 0) {
        rows.unshift({ id: s.newId(), targetType, targetId, patientId, createdAt: instantText(s.now()) });
      }
      return { body: { subscribed: true } };
    },
  });
  writeRoute(s, 'DELETE', `${NOTIFICATIONS}/subscriptions/:targetType/:targetId`, {
    permission: anyone,
    apply(ctx) {
      const { rows, index } = subscription(ctx);
      // Unlike the repeated follow, a repeated unfollow is refused with 404. The check also keeps
      // an index of -1 from reaching splice, which would remove the last row.
      if (index < 0) throw new HttpFailure(404, 'You are not following this record.');
      rows.splice(index, 1);
      return { body: { subscribed: false } };
    },
  });

  writeRoute(s, 'PUT', `${NOTIFICATIONS}/push-device`, {
    permission: anyone,
    apply(ctx, body) {
      const user = updatesUser(ctx);
      const token = member(body, 'token');
      const environment = member(body, 'environment');
      if (typeof token !== 'string' || token === '' || typeof environment !== 'string') {
        throw new HttpFailure(400, 'The device token is not valid.');
      }
      // One device is kept per user, so registering another phone replaces the earlier one.
      s.records.shell.devices.set(user.id, { token, environment });
      return { body: { registered: true } };
    },
  });
  writeRoute(s, 'DELETE', `${NOTIFICATIONS}/push-device`, {
    permission: anyone,
    apply(ctx) {
      // Having no registered phone is not an error; the reply then says false.
      const removed = s.records.shell.devices.delete(ctx.user!.id);
      return { body: { removed } };
    },
  });
}
