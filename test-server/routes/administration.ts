// The duty roster and ward access endpoints: a user's own duties and who is on duty now, the
// setup lists and staff search of a plan, the plan itself (a dry run that records nothing, then
// the save, refused while overlaps stand unreviewed or a started shift has no reason), the on-call
// confirmation in its window, the ward verdict for an admission and the end of a temporary grant.
import { isJsonObject, JsonNumber, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure, jsonCopy, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { SeedUser } from '../seed/access';
import { hospitalDay, instantText } from '../seed/clinical';
import { REPORT_READERS, periodReport, shiftTimes } from '../seed/administration';
import { dayReport, salesReport } from '../records/reports';
import { DISCHARGE_MODES, MANAGEMENT_REPORTS, ManagementPrintReport } from '../../src/core/management_report_print';
import { printedPage } from '../records/documents';
import { admissionWard, wardVerdict } from '../records/staff';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/**
 * An on-call duty starting at 20:00 can therefore be confirmed from 08:00 the same day.
 */
const WINDOW_MS = 12 * HOUR_MS;
/**
 * The limit itself is still allowed: two touching shifts that make exactly 16 hours are a double
 * duty, and only a longer span is a long one.
 */
const LONG_DUTY_HOURS = 16;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The keys are also the list of accepted duty roles. The value is the kind a person must have to
 * take the role, so a nurse cannot be planned as a consultant.
 */
const ROLE_KINDS: Readonly<Record<string, string>> = {
  consultant: 'doctor',
  on_call_consultant: 'doctor',
  mo: 'doctor',
  pg: 'doctor',
  ho: 'doctor',
  duty_doctor: 'doctor',
  charge_nurse: 'nurse',
  staff_nurse: 'nurse',
  technician: 'staff',
  pharmacist: 'staff',
  other: 'staff',
};

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');
/**
 * A value that is not a string parses to NaN, and every comparison with NaN is false, so an entry
 * without times never counts as covering an instant.
 */
const ms = (value: JsonValue | undefined) => Date.parse(text(value));

/**
 * Holding one of the named permissions is enough. It reads the signed-in user without a check, so
 * it must run where a user is present.
 */
function requireAny(ctx: RouteContext, ...permissions: string[]): void {
  if (!permissions.some((p) => ctx.user!.permissions.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
}

/** An entry as the roster lists it: without the person's internal key. */
function shown(entry: JsonObject): JsonObject {
  // Taking the key out by destructuring leaves the stored entry as it was; the key must stay there
  // because the assign route matches a person's duties by it.
  const { personKey: _key, ...rest } = jsonCopy(entry);
  void _key;
  return rest;
}

/**
 * The start is included and the end is not, so at 14:00 a shift of 08:00 to 14:00 is over and one
 * starting at 14:00 has begun. Nobody is counted on both sides of a handover.
 */
const covers = (entry: JsonObject, now: number) => entry['ended'] === null && ms(entry['startsAt']) <= now && now < ms(entry['endsAt']);

function validDay(value: unknown): value is string {
  // The pattern alone would accept 30 February. Writing the parsed date back and comparing it
  // refuses a day that rolls over into March.
  return typeof value === 'string' && DAY.test(value) && new Date(value + 'T00:00:00Z').toISOString().slice(0, 10) === value;
}

/** The hospital days from the first to the last, both included. */
function days(from: string, to: string): string[] {
  const out: string[] = [];
  // Stepping from noon to noon in UTC keeps each step well away from midnight, so a modest zone
  // offset cannot push it onto a neighbouring day. From 1 to 3 March gives three days, and a last
  // day before the first gives none.
  for (let t = Date.parse(from + 'T12:00:00Z'); t <= Date.parse(to + 'T12:00:00Z'); t += DAY_MS) out.push(hospitalDay(t));
  return out;
}

/**
 * One person on one day of the plan. The start and end are in milliseconds, so that they can be
 * compared with the clock and subtracted from each other.
 */
interface Proposed {
  readonly person: JsonObject;
  readonly day: string;
  readonly start: number;
  readonly end: number;
}

/** The plan of a body, checked as the hospital checks it; throws the refusal of anything it cannot plan. */
function plan(ctx: RouteContext, body: JsonObject) {
  const roster = ctx.server.records.administration;
  const people = body['people'];
  // Together with the limit of 62 days below, this keeps one plan to at most 40 × 62 = 2480
  // proposed duties.
  if (!Array.isArray(people) || people.length === 0 || people.length > 40) throw new HttpFailure(400, 'Choose between 1 and 40 people.');
  const dept = roster.departments.find((d) => d['deptCode'] === body['deptCode']);
  if (!dept) throw new HttpFailure(400, 'Choose a department.');
  const wards = Array.isArray(dept['wards']) ? dept['wards'].filter(isJsonObject) : [];
  // Only an explicit null means the whole department. Any other value must match a ward of the
  // department just found, so a ward of another department is refused.
  const room = body['roomCode'] === null ? undefined : wards.find((w) => w['roomCode'] === body['roomCode']);
  if (body['roomCode'] !== null && !room) throw new HttpFailure(400, 'Choose a ward of this department.');
  const shift = roster.shifts.find((s) => s['code'] === body['shiftCode'] && s['active'] === true);
  if (!shift) throw new HttpFailure(400, 'Choose an active shift.');
  const role = text(body['dutyRole']);
  if (!(role in ROLE_KINDS)) throw new HttpFailure(400, 'Choose a duty role.');
  const { dateFrom, dateTo, dryRun } = body;
  // Days written as year, month and day sort as text in calendar order, so a plain comparison is
  // enough. Both days must be valid before they are counted below.
  if (!validDay(dateFrom) || !validDay(dateTo) || dateTo < dateFrom) throw new HttpFailure(400, 'Choose the duty dates.');
  // Both ends count: 1 January to 3 March 2023 is 31 + 28 + 3 = 62 days and passes, while 4 March
  // is refused.
  if (days(dateFrom, dateTo).length > 62) throw new HttpFailure(400, 'Choose up to 62 days.');
  // The flag has no default, so a body that leaves it out is refused and neither previews nor
  // saves.
  if (typeof dryRun !== 'boolean') throw new HttpFailure(400, 'Say whether this is a preview.');
  const chosen = people.map((p) => {
    // The person is found by the exact digits of either id, as the staff search sent them.
    const ids = isJsonObject(p) ? { userId: scalarText(p['userId']), doctorId: scalarText(p['doctorId']) } : {};
    // Either id is enough to find the person. The checks for undefined keep an id missing from the
    // request from matching an id missing from a record.
    const found = roster.people.find(
      (r) =>
        (ids.userId !== undefined && scalarText(r['userId']) === ids.userId) ||
        (ids.doctorId !== undefined && scalarText(r['doctorId']) === ids.doctorId),
    );
    if (!found) throw new HttpFailure(400, 'A chosen person was not found.');
    // One person of the wrong kind refuses the whole plan; nobody is dropped silently.
    if (found['kind'] !== ROLE_KINDS[role]) throw new HttpFailure(400, `${text(found['name'])} cannot take this duty role.`);
    return found;
  });
  const unit = [dept['deptName'], room ? room['roomName'] : 'Whole department'].map(text).join(' · ');
  // The order is by person and then by day, and the rows of the reply keep it. Two people over
  // three days give six proposals.
  const proposed: Proposed[] = chosen.flatMap((person) =>
    days(dateFrom, dateTo).map((day) => ({ person, day, ...shiftTimes(shift, day) })),
  );
  return { dept, room, shift, role, unit, proposed, dryRun };
}

/** An account as GET /api/admin/users lists it. */
function accountRow(ctx: RouteContext, user: SeedUser): JsonObject {
  // The roles and the creation time are kept apart from the user, under the same id. A user
  // without such a record is listed with no roles and a null creation time.
  const extra = ctx.server.records.administration.accounts.get(user.id);
  return {
    id: new JsonNumber(String(user.id)),
    fullName: user.fullName,
    username: user.username,
    isActive: user.active,
    mustChangePassword: user.mustChangePassword,
    hasCredential: user.activationToken === undefined && user.hasPassword,
    roles: [...(extra?.roles ?? [])],
    homeDepartmentCode: user.homeDepartmentCode === '' ? null : user.homeDepartmentCode,
    createdAt: extra?.createdAt ?? null,
  };
}

/** The roles as the signed-in administrator may grant them now. */
function roles(ctx: RouteContext): JsonObject[] {
  const seed = ctx.server.records.administration;
  // Withdrawn roles are looked up on each call, so a role withdrawn after the list was loaded is
  // also refused when an account is created.
  return seed.roles.map((r) => ({
    name: r['name'] ?? null,
    description: r['description'] ?? null,
    grantable: r['grantable'] === true && !seed.withdrawnRoles.has(text(r['name'])),
  }));
}

/**
 * The first character must be a lower-case letter or a digit, and the whole name has 2 to 64
 * characters. Capitals are refused, not converted.
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{1,63}$/;

function registerStaffAccountRoutes(s: HospitalServer): void {
  s.route('GET', '/api/staff-files', (ctx) => {
    requireAny(ctx, 'staff:files');
    const people = ctx.server.records.administration.staffFiles.map((f) => {
      // The list leaves out the items and what is expiring; the route for a single subject returns
      // the file with them.
      const { items: _items, expiring: _expiring, ...row } = jsonCopy(f);
      return row;
    });
    return { body: { people } };
  });

  s.route('GET', '/api/staff-files/:subject', (ctx) => {
    requireAny(ctx, 'staff:files');
    const file = ctx.server.records.administration.staffFiles.find((f) => f['subject'] === ctx.params['subject']);
    if (!file) throw new HttpFailure(404, 'This staff file was not found.');
    return { body: { person: jsonCopy(file) } };
  });

  s.route('GET', '/api/admin/users', (ctx) => {
    requireAny(ctx, 'admin:users');
    return { body: { users: ctx.server.users.map((u) => accountRow(ctx, u)) } };
  });

  s.route('GET', '/api/admin/roles', (ctx) => {
    requireAny(ctx, 'admin:users');
    return { body: { roles: roles(ctx) } };
  });

  writeRoute(s, 'POST', '/api/admin/users', {
    permission: 'admin:users',
    // Every check comes before the first write, so a refused request leaves neither a user nor an
    // account record behind.
    apply(ctx, body) {
      const seed = ctx.server.records.administration;
      const username = body['username'];
      const fullName = body['fullName'];
      const password = body['password'];
      const names = body['roleNames'];
      if (typeof username !== 'string' || !USERNAME.test(username)) throw new HttpFailure(422, 'The username is not valid.');
      if (typeof fullName !== 'string' || fullName.trim() === '' || fullName.length > 200)
        throw new HttpFailure(422, 'The full name is required.');
      if (typeof password !== 'string' || password.length < 12) throw new HttpFailure(422, 'The temporary password is too short.');
      if (body['mustChangePassword'] !== true) throw new HttpFailure(422, 'A new account must change its password.');
      // The two doctor roles are refused by name because they may only come from the doctor link,
      // which is checked against the clinical roster.
      if (!Array.isArray(names) || names.some((n) => typeof n !== 'string' || n === 'doctor' || n === 'er-doctor')) {
        throw new HttpFailure(422, 'The roles are not valid.');
      }
      const link = body['worksAsDoctor'];
      if (link !== undefined && !isJsonObject(link)) throw new HttpFailure(422, 'The doctor link is not valid.');
      const doctorId = link ? text(link['doctorId']) : '';
      if (link && !ctx.server.records.clinical.roster.some((d) => d['id'] === doctorId && d['active'] === true)) {
        throw new HttpFailure(422, 'The roster doctor was not found.');
      }
      // An empty role list is accepted only with a doctor link, since the link itself brings a
      // role.
      if (names.length === 0 && !link) throw new HttpFailure(422, 'Choose a role or a roster doctor.');
      // No role names and a link with erDoctor true give doctor and er-doctor; without that flag
      // the link gives doctor alone.
      const wanted = [...(names as string[]), ...(link ? ['doctor'] : []), ...(link && link['erDoctor'] === true ? ['er-doctor'] : [])];
      const grantable = new Set(
        roles(ctx)
          .filter((r) => r['grantable'] === true)
          .map((r) => text(r['name'])),
      );
      // The roles that come from the link are checked too, so an account for a doctor is refused
      // while the doctor role cannot be granted.
      if (wanted.some((n) => !grantable.has(n))) throw new HttpFailure(403, 'Your account cannot grant the selected roles.');
      const home = body['homeDepartmentCode'];
      if (home !== undefined && typeof home !== 'string') throw new HttpFailure(422, 'The home department is not valid.');
      // Inactive users count as well, so their usernames and doctor links stay taken. The test for
      // an empty doctorId keeps accounts without a link out of the comparison.
      if (ctx.server.users.some((u) => u.username === username || (doctorId !== '' && String(u.doctorId) === doctorId))) {
        throw new HttpFailure(409, 'That staff account or doctor link already exists.');
      }
      // The user gets the union of the permissions of all wanted roles; the set drops those that
      // two roles share.
      const permissions = new Set(seed.roles.filter((r) => wanted.includes(text(r['name']))).flatMap((r) => r['permissions'] as string[]));
      const id = Number(ctx.server.newId());
      const user = new SeedUser(id, username, password, fullName.trim(), [...permissions], {
        mustChangePassword: true,
        homeDepartmentCode: home ?? '',
        doctorId: doctorId === '' ? undefined : Number(doctorId),
      });
      ctx.server.users.push(user);
      // This record must go in under the same id as the user, because accountRow reads the roles
      // and the creation time from it for the reply below.
      seed.accounts.set(id, { roles: wanted, createdAt: instantText(ctx.server.now()) });
      return { status: 201, body: { user: accountRow(ctx, user) } };
    },
  });
}

export function registerAdministrationRoutes(s: HospitalServer): void {
  registerStaffAccountRoutes(s);
  registerReportRoutes(s);
  s.route('GET', '/api/roster/mine', (ctx) => {
    // Duties that have ended stay in this list. The sort below works on the new array that filter
    // makes, so the roster keeps its own order.
    const mine = ctx.server.records.administration.entries.filter((e) => scalarText(e['userId']) === String(ctx.user!.id));
    return { body: { entries: mine.sort((a, b) => ms(a['startsAt']) - ms(b['startsAt'])).map(shown) } };
  });

  s.route('GET', '/api/roster/on-duty', (ctx) => {
    requireAny(ctx, 'roster:read', 'roster:manage');
    const now = ctx.server.now();
    const current = ctx.server.records.administration.entries.filter((e) => covers(e, now));
    const units: JsonObject[] = [];
    // Entries are grouped by department and room name, in the order each unit first appears.
    // On-call consultants are left out here and returned in their own list.
    for (const entry of current.filter((e) => e['dutyRole'] !== 'on_call_consultant')) {
      let unit = units.find((u) => u['deptName'] === entry['deptName'] && u['roomName'] === entry['roomName']);
      // The new unit is assigned and pushed in one step, so the entry added below lands in the
      // same object that the list holds.
      if (!unit) units.push((unit = { deptName: entry['deptName'] ?? null, roomName: entry['roomName'] ?? null, entries: [] }));
      (unit['entries'] as JsonValue[]).push(shown(entry));
    }
    return { body: { units, onCall: current.filter((e) => e['dutyRole'] === 'on_call_consultant').map(shown) } };
  });

  s.route('GET', '/api/roster/units', (ctx) => {
    requireAny(ctx, 'roster:read', 'roster:manage');
    return { body: { departments: jsonCopy(ctx.server.records.administration.departments) } };
  });

  s.route('GET', '/api/roster/shifts', (ctx) => {
    requireAny(ctx, 'roster:read', 'roster:manage');
    return { body: { shifts: jsonCopy(ctx.server.records.administration.shifts) } };
  });

  s.route('GET', '/api/roster/people', (ctx) => {
    requireAny(ctx, 'roster:read', 'roster:manage');
    const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
    // Every name contains the empty text, so without this refusal a blank search would return
    // everyone.
    if (q === '') throw new HttpFailure(400, 'Type a name to search.');
    const kind = ctx.url.searchParams.get('kind');
    const people = ctx.server.records.administration.people
      .filter((p) => text(p['name']).toLowerCase().includes(q))
      .filter((p) => kind === null || p['kind'] === kind);
    return { body: { people: jsonCopy(people) } };
  });

  writeRoute(s, 'POST', '/api/roster/entries/:id/confirm-on-call', {
    permission: { all: [] },
    apply(ctx) {
      const now = ctx.server.now();
      // No permission is named for this route; matching the user's id here is what limits it to
      // one's own duties. Another person's duty gives the same 404 as one that does not exist.
      const entry = ctx.server.records.administration.entries.find(
        (e) => e['id'] === ctx.params['id'] && scalarText(e['userId']) === String(ctx.user!.id),
      );
      if (!entry) throw new HttpFailure(404, 'This duty was not found.');
      if (entry['dutyRole'] !== 'on_call_consultant') throw new HttpFailure(409, 'Only an on-call consultant duty is confirmed.');
      if (entry['ended'] !== null || now >= ms(entry['endsAt'])) throw new HttpFailure(409, 'This duty has ended.');
      if (entry['onCallConfirmedAt'] !== null) throw new HttpFailure(409, 'This on-call duty is already confirmed.');
      // The window stays open after the start: a duty from 20:00 to 08:00 can be confirmed from
      // 08:00 on the first day until just before it ends.
      if (now < ms(entry['startsAt']) - WINDOW_MS) throw new HttpFailure(409, 'This duty can be confirmed from 12 hours before it starts.');
      entry['onCallConfirmedAt'] = instantText(now);
      return { body: { id: entry['id'] ?? null, onCallConfirmedAt: entry['onCallConfirmedAt'] } };
    },
  });

  writeRoute(s, 'POST', '/api/roster/assign', {
    permission: 'roster:manage',
    apply(ctx, body) {
      const now = ctx.server.now();
      const roster = ctx.server.records.administration;
      const { dept, room, shift, role, unit, proposed, dryRun } = plan(ctx, body);
      // People are matched by their key and not by user id, so that those without a staff account
      // are compared with their duties too. Ended duties no longer stand in the way.
      const theirs = (person: JsonObject) => roster.entries.filter((e) => e['personKey'] === person['key'] && e['ended'] === null);
      // The duty role is not compared: the same day, shift and place under another role is still a
      // duplicate. A missing room code is read as null, which stands for the whole department.
      const sameDuty = (p: Proposed, e: JsonObject) =>
        e['dutyDate'] === p.day &&
        e['shiftCode'] === shift['code'] &&
        e['deptCode'] === dept['deptCode'] &&
        (e['roomCode'] ?? null) === (room ? room['roomCode'] : null);
      const rows: JsonObject[] = [];
      const fresh: Proposed[] = [];
      const warnings: JsonObject[] = [];
      const conflicts: JsonObject[] = [];
      const doubleDuties: JsonObject[] = [];
      const longDuties: JsonObject[] = [];
      let duplicates = 0;
      for (const p of proposed) {
        const name = text(p.person['name']);
        rows.push({ personName: name, dutyDate: p.day, unit, shiftName: shift['name'] ?? null });
        const others = theirs(p.person);
        // A duplicate stays in the rows but is not checked for overlaps and not saved. Sending an
        // identical plan again therefore adds nothing and counts all its duties as duplicates.
        if (others.some((e) => sameDuty(p, e))) {
          duplicates++;
          continue;
        }
        fresh.push(p);
        for (const e of others) {
          const [start, end] = [ms(e['startsAt']), ms(e['endsAt'])];
          const where = [e['deptName'], e['roomName']]
            .map(text)
            .filter((t) => t !== '')
            .join(' · ');
          // Both comparisons are strict, so shifts that only touch are no conflict. Against 08:00
          // to 14:00, a shift from 13:00 overlaps and one from 14:00 goes to the branch below.
          if (start < p.end && p.start < end) {
            conflicts.push({ personName: name, dutyDate: p.day, otherUnit: where, otherShiftName: e['shiftName'] ?? null });
          } else if (start === p.end || end === p.start) {
            // This is the span of the two touching shifts together. 08:00 to 14:00 and 14:00 to
            // 20:00 make 12 hours, a double duty; 08:00 to 20:00 and 20:00 to 08:00 make 24, a
            // long one.
            const hours = (Math.max(end, p.end) - Math.min(start, p.start)) / HOUR_MS;
            (hours > LONG_DUTY_HOURS ? longDuties : doubleDuties).push({
              personName: name,
              dutyDate: p.day,
              hours: new JsonNumber(String(hours)),
            });
          }
        }
      }
      // The proposals of one person share the same roster object, so the set warns once per person
      // however many days are planned. Someone with only duplicates gets no warning.
      for (const person of new Set(fresh.map((p) => p.person))) {
        if (person['userId'] === null) {
          warnings.push({
            kind: 'no_staff_account',
            personName: text(person['name']),
            detail: 'The duty will not show in their own duties.',
          });
        }
      }
      // A shift starting at this very moment already counts as started. Duplicates are left out,
      // since they are not saved.
      const needsReason = fresh.some((p) => p.start <= now);
      const reply = {
        rows,
        duplicates: new JsonNumber(String(duplicates)),
        warnings,
        conflicts,
        doubleDuties,
        longDuties,
        needsReason,
      };
      // The preview returns before the refusals below, so the planner sees the conflicts and the
      // need for a reason as data and not as an error.
      if (dryRun) return { body: { ...reply, saved: new JsonNumber('0') }, recordsNothing: true };
      // Double duties are reported but do not need confirming; only overlaps and long duties do,
      // and nothing but a literal true confirms them.
      if ((conflicts.length > 0 || longDuties.length > 0) && body['confirmOverlap'] !== true) {
        throw new HttpFailure(409, 'Review the overlapping shifts and long duties before saving.');
      }
      if (needsReason && text(body['reason']).trim() === '')
        throw new HttpFailure(400, 'Give a reason for a shift that has already started.');
      // One entry is made for each new proposal. The times are stored as text, which ms reads back
      // when later plans and the duty lists compare them.
      for (const p of fresh) {
        roster.entries.push({
          id: ctx.server.newId(),
          deptCode: dept['deptCode'] ?? null,
          deptName: dept['deptName'] ?? null,
          roomCode: room ? (room['roomCode'] ?? null) : null,
          roomName: room ? (room['roomName'] ?? null) : null,
          personName: p.person['name'] ?? null,
          personKey: p.person['key'] ?? null,
          userId: p.person['userId'] ?? null,
          shiftCode: shift['code'] ?? null,
          shiftName: shift['name'] ?? null,
          dutyRole: role,
          dutyDate: p.day,
          startsAt: instantText(p.start),
          endsAt: instantText(p.end),
          onCallConfirmedAt: null,
          ended: null,
        });
      }
      return { body: { ...reply, saved: new JsonNumber(String(fresh.length)) } };
    },
  });

  s.route('GET', '/api/ward-access/admissions/:id', (ctx) => {
    requireAny(ctx, 'ipd:read', 'clinical:read');
    const admissionId = ctx.params['id'] ?? '';
    const ward = admissionWard(ctx.server.records, admissionId);
    // The verdict is asked by the name of the ward, so the admission's ward has to be found first.
    return {
      body: { admissionId, unitName: ward.unitName, deptCode: ward.deptCode, effect: wardVerdict(ctx.server, ctx.user!.id, ward.unitName) },
    };
  });

  writeRoute(s, 'POST', '/api/ward-access/grants/:id/end', {
    permission: { all: [] },
    apply(ctx) {
      // Only the caller's own access record is searched, so the id of another user's grant gives a
      // 404.
      const access = ctx.server.records.queues.wardAccess.get(ctx.user!.id);
      const grants = access && Array.isArray(access['grants']) ? access['grants'] : [];
      const index = grants.findIndex((g) => isJsonObject(g) && scalarText(g['id']) === ctx.params['id']);
      if (index < 0) throw new HttpFailure(404, 'This access grant was not found.');
      // The grant is removed from the stored array itself, so ending it a second time gives the
      // 404 above.
      grants.splice(index, 1);
      return { body: { id: ctx.params['id'] ?? null, endedAt: instantText(ctx.server.now()) } };
    },
  });
}

// ---- The management reports: their data by period, echoing the period and filters asked, and
// the server-rendered pages the document viewer prints.

const REPORT_DAY = /^\d{4}-\d{2}-\d{2}$/;

function reportDay(value: string | null): string {
  if (value === null || !REPORT_DAY.test(value) || new Date(value + 'T00:00:00Z').toISOString().slice(0, 10) !== value) {
    throw new HttpFailure(400, 'The selected report filters are invalid.');
  }
  return value;
}

/** The period asked: both days real and in order. */
function period(ctx: RouteContext): { from: string; to: string } {
  const from = reportDay(ctx.url.searchParams.get('from'));
  const to = reportDay(ctx.url.searchParams.get('to'));
  // The same day twice is a valid period of one day.
  if (from > to) throw new HttpFailure(400, 'The selected report filters are invalid.');
  return { from, to };
}

function registerReportRoutes(s: HospitalServer): void {
  const refuse = () => new HttpFailure(403, 'You do not have access to this report.');
  s.route('GET', '/api/reports/:slug', (ctx) => {
    const slug = ctx.params['slug'] ?? '';
    const mine = ctx.url.searchParams.get('mine') === 'true';
    // The cash collection needs a different right for one's own takings than for everyone's; other
    // reports have one right each. A slug without a right is unknown and gives 404 before any
    // permission is checked.
    const right = slug === 'cash-collection' ? (mine ? 'cash:own' : 'cash:all') : REPORT_READERS.get(slug);
    if (right === undefined) throw new HttpFailure(404, 'This report was not found.');
    if (!ctx.user!.permissions.includes(right)) throw refuse();
    const generatedAt = instantText(ctx.server.now());
    // The bed census shows the present moment, so it returns before the period is read and needs
    // no dates.
    if (slug === 'ipd-bed-census') return { body: { ...periodReport(slug, false, ctx.server.now()), generatedAt } };
    const { from, to } = period(ctx);
    // The day reports and the pharmacy's sales count the records the lists show.
    const counted = dayReport(ctx.server.records, slug, from, to) ?? salesReport(ctx.server.records, slug, from, to);
    if (counted) return { body: { ...counted, from, to, generatedAt } };
    // The asked period is spread in last, so it replaces any of the same name in the seeded
    // report.
    const body: JsonObject = { ...periodReport(slug, mine, ctx.server.now()), from, to, generatedAt };
    if (slug === 'cash-collection') body['mine'] = mine;
    if (slug === 'discharge-cash-summary') {
      const mode = ctx.url.searchParams.get('modeOfDischarge');
      // Leaving the filter out is allowed and echoed as null; a mode that is not in the list is
      // refused.
      if (mode !== null && !DISCHARGE_MODES.includes(mode)) throw new HttpFailure(400, 'The selected report filters are invalid.');
      body['modeOfDischarge'] = mode;
    }
    return { body };
  });

  s.route('GET', '/reports/:slug', (ctx) => {
    const report = MANAGEMENT_REPORTS.find((r) => r.slug === ctx.params['slug']);
    if (!report) throw new HttpFailure(404, 'This report was not found.');
    if (!report.canPrint((p) => ctx.user!.permissions.includes(p))) throw refuse();
    const q = ctx.url.searchParams;
    // The beds report prints as of now, so period is not called and missing dates do not refuse
    // it. Every other report needs a valid period here.
    const shown = report === ManagementPrintReport.beds ? 'now' : `${period(ctx).from} to ${period(ctx).to}`;
    const mode = q.get('mode');
    return printedPage(`Report ${report.slug} · ${shown}${mode === null ? '' : ' · ' + mode}`, []);
  });
}
