// The signed-in home: work counts and the personal-updates count.
import { JsonNumber } from '../../src/core/json';
import { HttpFailure, type HospitalServer } from '../kit';

export function registerShellRoutes(s: HospitalServer): void {
  s.route('GET', '/api/work-counts', ({ user }) => ({ body: user!.workCounts() }));
  s.route('GET', '/api/staff/notifications/unread-count', ({ user }) => {
    if (!user!.readsUpdates) throw new HttpFailure(403, 'Personal updates are not available for this account.');
    return { body: { count: new JsonNumber(String(user!.unreadCount)) } };
  });
}
