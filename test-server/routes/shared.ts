// The lists behind the worklist filter picker.
import { allow, HttpFailure, type HospitalServer } from '../kit';
import { readJson, writeJson, type JsonObject } from '../../src/core/json';

/**
 * Both routes only read the shared records of the running test server. An unknown department key
 * is refused, while a day or department without schedules gives an empty list.
 */
export function registerSharedRoutes(s: HospitalServer): void {
  s.route('GET', '/api/department-setup/options', (ctx) => {
    const only = ctx.url.searchParams.get('only') ?? '';
    const reply = ctx.server.records.shared.departmentOptions.get(only);
    if (!reply) throw new HttpFailure(400, 'Unknown department list.');
    // Writing to text and reading back gives the caller its own copy, apart from the stored
    // record.
    return { body: readJson(writeJson(reply)) as JsonObject };
  });
  // Without a date, the hospital's today; the reply names the day it lists.
  s.route('GET', '/api/opd/schedules', (ctx) => {
    allow(ctx, ['opd:read', 'appointments:book', 'appointments:schedule']);
    // Adding five hours before taking the UTC date gives the hospital's day: 19:30 UTC on 1 March
    // becomes 00:30 on 2 March.
    const date = ctx.url.searchParams.get('date') ?? new Date(ctx.server.now() + 5 * 3_600_000).toISOString().slice(0, 10);
    const dept = ctx.url.searchParams.get('dept');
    const doctors = ctx.server.records.shared.schedules
      .filter((row) => row.date === date && (dept === null || row.dept === dept))
      .map((row) =>
        row.deptName === null ? { doctorId: row.doctorId, doctorName: row.doctorName } : (readJson(writeJson({ ...row })) as JsonObject),
      );
    return { body: { date, doctors, truncated: false } };
  });
}
