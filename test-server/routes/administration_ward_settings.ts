// The ward access rule (read by roster readers, managers and auditors, written whole by roster
// managers), the report of access outside duty over a period of hospital days, and the two
// set-up reports of the staff accounts directory. Two switches change the rule as another
// administrator would while an editor is open.
import { isJsonObject, type JsonObject } from '../../src/core/json';
import { HttpFailure, allow, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { hospitalDay } from '../seed/clinical';

const MODES = ['off', 'log', 'read_only', 'block'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const of = (ctx: { server: HospitalServer }) => ctx.server.records.wardSettings;

function validDay(value: string | null): value is string {
  return value !== null && DAY.test(value) && new Date(value + 'T00:00:00Z').toISOString().slice(0, 10) === value;
}

/** Another administrator changes the rule: the keys given replace the rule's own. */
export function changeWardSettings(s: HospitalServer, keys: JsonObject): JsonObject {
  const stored = s.records.wardSettings;
  stored.settings = { ...stored.settings, ...jsonCopy(keys) };
  return jsonCopy(stored.settings);
}

export function registerWardSettingsRoutes(s: HospitalServer): void {
  s.route('GET', '/api/ward-access/settings', (ctx) => {
    allow(ctx, ['roster:read', 'roster:manage', 'roster:access-report']);
    return { body: jsonCopy(of(ctx).settings) };
  });

  writeRoute(s, 'PUT', '/api/ward-access/settings', {
    permission: 'roster:manage',
    apply: (ctx, body) => {
      if (!MODES.includes(body['modeNurses'] as string) || !MODES.includes(body['modeDoctors'] as string)) {
        throw new HttpFailure(400, 'Choose an enforcement mode for nurses and for doctors.');
      }
      const stored = of(ctx);
      stored.settings = jsonCopy(body);
      return { body: jsonCopy(stored.settings) };
    },
  });

  s.testSwitch('/__test/ward-access/settings', (body) => ({ settings: changeWardSettings(s, isJsonObject(body) ? body : {}) }));

  s.route('GET', '/api/ward-access/report', (ctx: RouteContext) => {
    allow(ctx, 'roster:access-report');
    const from = ctx.url.searchParams.get('from');
    const to = ctx.url.searchParams.get('to');
    if (!validDay(from) || !validDay(to) || to < from) throw new HttpFailure(400, 'Choose the days of the report.');
    if (to > hospitalDay(ctx.server.now())) throw new HttpFailure(400, 'The report ends today at the latest.');
    const within = (instant: unknown) => {
      const day = typeof instant === 'string' ? hospitalDay(Date.parse(instant)) : '';
      return day >= from && day <= to;
    };
    const stored = of(ctx);
    const rows: JsonObject[] = stored.accessRows.filter((r) => within(r['hourStart']));
    const grants: JsonObject[] = stored.grants.filter((g) => within(g['startsAt']));
    return { body: { from, to, rows: jsonCopy(rows), grants: jsonCopy(grants) } };
  });

  s.route('GET', '/api/admin/users/setup-check', (ctx) => {
    allow(ctx, 'admin:users');
    return { body: jsonCopy(of(ctx).setupCheck) };
  });

  s.route('GET', '/api/admin/doctor-accounts/to-fix', (ctx) => {
    allow(ctx, 'admin:users');
    return { body: jsonCopy(of(ctx).doctorLinks) };
  });
}
