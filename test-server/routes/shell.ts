// The signed-in home: work counts and the personal-updates count.
import type { TestHospitalServer } from '../server';

export function registerShellRoutes(s: TestHospitalServer): void {
  s.route('GET', '/api/work-counts', ({ user }) => ({ body: user!.workCounts() }));
}
