// The signed-in home: work counts and the personal-updates count.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { HttpFailure, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedUser } from '../seed/access';
import { hospitalDay, instantText, pendingReferrals, visitsBetween } from '../seed/clinical';

// Each count: the permissions it needs (all of them) and how many of the held records it counts.
// The queues of areas whose records this server does not hold are empty.
const WORK_COUNTS: readonly (readonly [key: string, needs: readonly string[], count: (r: HospitalRecords, day: string) => number])[] = [
  ['ipdPendingAdmissions', ['ipd:read'], (r) => pendingReferrals(r.clinical).length],
  ['pharmacyDispensePending', ['pharmacy:read'], () => 0],
  ['labPending', ['lab:read'], () => 0],
  ['labToAuthorise', ['lab:read', 'lab:approve'], () => 0],
  ['labReleasedAlone', ['lab:read', 'lab:authorise'], () => 0],
  ['inventoryOpenRequests', ['inventory:read'], () => 0],
  ['billingOpenAdmissions', ['billing:read'], () => 0],
  ['opdRegisteredToday', ['opd:read'], (r, day) => visitsBetween(r.clinical, day, day).length],
  ['radiologyPendingToday', ['radiology:read'], () => 0],
];

/** The counts of the queues the user may see, for the hospital day of the server's clock. */
function workCounts(server: HospitalServer, user: SeedUser) {
  if (user.workCountReply !== undefined) return user.workCountReply;
  const now = server.now();
  const day = hospitalDay(now);
  const reply: JsonObject = { businessDay: day, generatedAt: instantText(now) };
  for (const [key, needs, count] of WORK_COUNTS) {
    if (needs.every((p) => user.permissions.includes(p))) {
      reply[key] = new JsonNumber(String(user.workCountValues.get(key) ?? count(server.records, day)));
    }
  }
  return reply;
}

export function registerShellRoutes(s: HospitalServer): void {
  s.route('GET', '/api/work-counts', ({ user, server }) => ({ body: workCounts(server, user!) }));
  s.route('GET', '/api/staff/notifications/unread-count', ({ user }) => {
    if (!user!.readsUpdates) throw new HttpFailure(403, 'Personal updates are not available for this account.');
    return { body: { count: new JsonNumber(String(user!.unreadCount)) } };
  });
}
