// The equipment register of the test hospital: the register (all or due, limited to the user's
// department for a department reader), a device with its tickets and service history, today's
// rounds by area, and an inspection check read and recorded by its token; a failed check takes the
// device out of service, raises a repair ticket and may be voided for a few minutes.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { hospitalDay, instantText } from '../seed/clinical';
import { EQUIPMENT_DEPARTMENTS } from '../seed/operations_equipment';
import { HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';

/** How long a failed check may be voided. */
const UNDO_MS = 15 * 60_000;
/**
 * Either permission opens the register; which one the user holds decides how much of it they see.
 */
const READ = ['equipment:read', 'equipment:department-read'];

/**
 * Gives the id as text whether it is held as a JSON number or otherwise, so it can be compared
 * with an id taken from the URL.
 */
const idOf = (record: JsonObject) => (record['id'] instanceof JsonNumber ? record['id'].text : String(record['id']));

export function registerEquipmentRoutes(s: HospitalServer): void {
  const store = () => s.records.operations.equipment;

  /** The devices this user may see, and whether they were limited to a department. */
  function visible(ctx: RouteContext): { devices: JsonObject[]; scoped: boolean } {
    const have = ctx.user!.permissions;
    if (!READ.some((p) => have.includes(p))) throw new HttpFailure(403, 'You do not have access to the equipment register.');
    const all = [...store().devices.values()];
    // Tested before the department is looked up, so a user holding both permissions sees every
    // device.
    if (have.includes('equipment:read')) return { devices: all, scoped: false };
    // A user with no department on the list gets an empty name, not the whole register.
    const department = EQUIPMENT_DEPARTMENTS[ctx.user!.username] ?? '';
    return { devices: all.filter((d) => d['departmentName'] === department), scoped: true };
  }

  // Takes the check token off a copy, leaving the stored device intact. The token is what the
  // check routes find a device by, so the register and the device page answer without it.
  const publicDevice = (d: JsonObject): JsonObject => {
    const { checkToken: _token, ...rest } = d;
    return { ...rest };
  };

  // Searches only what the user may see, so a device of another department gives the same 404 as a
  // number that does not exist.
  function device(ctx: RouteContext, id: string): JsonObject {
    const found = visible(ctx).devices.find((d) => idOf(d) === id);
    if (!found) throw new HttpFailure(404, 'No equipment with this number was found.');
    return found;
  }

  function byToken(ctx: RouteContext): JsonObject {
    const token = ctx.params['token'] ?? '';
    const found = visible(ctx).devices.find((d) => d['checkToken'] === token);
    if (!found) throw new HttpFailure(404, 'This equipment label is not known. Enter the EQ number instead.');
    return found;
  }

  // A category without its own template falls back to the general one, which therefore has to
  // exist.
  const templateOf = (d: JsonObject) => store().templates[String(d['category'])] ?? store().templates['general']!;

  s.route('GET', '/api/equipment', (ctx) => {
    const { devices, scoped } = visible(ctx);
    const today = hospitalDay(s.now());
    // One date reached is enough, and a date falling today counts as due. Days are compared as
    // text, which works only while both are written year first. A device with neither date is
    // never due.
    const due = (d: JsonObject) => ['pmNextDue', 'calibrationNextDue'].some((k) => typeof d[k] === 'string' && String(d[k]) <= today);
    const chosen = ctx.url.searchParams.get('view') === 'due' ? devices.filter(due) : devices;
    return { body: { equipment: chosen.map(publicDevice), departmentScoped: scoped } };
  });

  // Before the rounds, whose literal path must win over a device number (a later route wins).
  s.route('GET', '/api/equipment/:id', (ctx) => {
    const d = device(ctx, ctx.params['id'] ?? '');
    const id = idOf(d);
    const faults = [...s.records.operations.faults.tickets.values()]
      .filter((t) => t['equipmentId'] instanceof JsonNumber && t['equipmentId'].text === id)
      .map((t) => ({ id: t['id']!, status: t['status']!, complaint: t['complaint']!, createdAt: t['createdAt']! }));
    // Checks are added at the end of the map, so reversing puts the latest recorded first.
    const services = [...store().services.values()]
      .filter((r) => (r['equipmentId'] as JsonNumber).text === id)
      .reverse()
      .map((r) => ({
        kind: r['kind']!,
        result: r['result']!,
        voided: r['voided'] ?? null,
        performedOn: r['performedOn']!,
        performedBy: r['performedBy']!,
        note: r['note']!,
      }));
    return { body: { ...publicDevice(d), faults, services } };
  });

  s.route('GET', '/api/equipment/rounds', (ctx) => {
    const { devices } = visible(ctx);
    const today = hospitalDay(s.now());
    const areas = new Map<string, JsonObject[]>();
    // Condemned devices take no inspection, so counting them would leave their area unfinished for
    // good.
    for (const d of devices.filter((d) => d['status'] !== 'condemned')) {
      const area = String(d['area'] ?? '');
      areas.set(area, [...(areas.get(area) ?? []), d]);
    }
    return {
      body: {
        today,
        areas: [...areas].map(([area, list]) => {
          // A failed check today also counts as checked, since recording sets the day whatever the
          // result. With five devices and two not yet checked, checked is 3 and total 5. For a
          // pending device, checkFailed therefore speaks of a check on another day.
          const pending = list.filter((d) => d['lastCheckOn'] !== today);
          return {
            area,
            checked: new JsonNumber(String(list.length - pending.length)),
            total: new JsonNumber(String(list.length)),
            pending: pending.map((d) => ({
              id: d['id']!,
              name: d['name']!,
              location: d['location']!,
              checkFailed: d['lastCheckResult'] === 'fail',
              checkNextDue: d['checkNextDue']!,
            })),
          };
        }),
      },
    };
  });

  s.route('GET', '/api/equipment/check/:token', (ctx) => {
    const d = byToken(ctx);
    // A fixed choice of fields, with null for any the device lacks. The template goes along
    // because its id must come back with the answers.
    const pick = ['id', 'name', 'status', 'location', 'lastCheckOn', 'lastCheckResult', 'checkNextDue'];
    return { body: { ...Object.fromEntries(pick.map((k) => [k, d[k] ?? null])), template: templateOf(d) } };
  });

  writeRoute(s, 'POST', '/api/equipment/check/:token', {
    permission: 'equipment:write',
    apply: (ctx, body) => {
      const d = byToken(ctx);
      if (d['status'] === 'condemned') throw new HttpFailure(409, 'This equipment is condemned and takes no inspection.');
      const template = templateOf(d);
      // Refuses answers given to a template other than the device's current one, for instance
      // after its category changed.
      if (!(body['templateId'] instanceof JsonNumber) || body['templateId'].text !== idOf(template)) {
        throw new HttpFailure(409, 'The inspection points have changed. Open the check again.');
      }
      const keys = (template['items'] as JsonObject[]).map((i) => String(i['key']));
      const results = Array.isArray(body['results']) ? (body['results'] as JsonValue[]) : [];
      // Malformed answers are skipped here and then show up as missing below. If a key is sent
      // twice, the later answer wins.
      const answers = new Map<string, boolean>();
      for (const r of results) {
        if (r && typeof r === 'object' && !Array.isArray(r) && !(r instanceof JsonNumber) && typeof r['pass'] === 'boolean') {
          answers.set(String(r['key']), r['pass']);
        }
      }
      // Both tests are needed. For points a, b and c, the answers a, b and d have the right count
      // but lack c, while a, b, c and d cover every point but are one too many. This relies on the
      // template's keys being distinct.
      if (answers.size !== keys.length || keys.some((k) => !answers.has(k))) throw new HttpFailure(422, 'Answer every inspection point.');
      const failed = [...answers.values()].includes(false);
      const note = typeof body['note'] === 'string' ? body['note'].trim() : '';
      if (failed && note === '') throw new HttpFailure(422, 'Describe what failed.');
      if (note.length > 1000) throw new HttpFailure(422, 'The note is longer than 1000 characters.');
      const now = s.now();
      const id = s.newId();
      const result = failed ? 'fail' : 'pass';
      let ticketId: JsonValue = null;
      // Must be read before the status changes below, since voiding puts this value back. A device
      // already out of service therefore returns to out_of_service.
      const restoreStatus = String(d['status']);
      if (failed) {
        d['status'] = 'out_of_service';
        const ticket = s.newId();
        ticketId = new JsonNumber(ticket);
        const createdAt = instantText(now);
        const by = ctx.user!.fullName;
        const faults = s.records.operations.faults;
        // Builds a new map to place the ticket first, as a Map keeps the order of insertion. Code
        // still holding the old map would not see the new ticket, so read it through faults each
        // time.
        faults.tickets = new Map([
          [
            ticket,
            {
              id: new JsonNumber(ticket),
              department: String(d['departmentName']),
              complaint: `Failed inspection: ${note}`,
              status: 'registered',
              assignedToName: String(faults.assignees[0]?.['fullName'] ?? '').trim(),
              createdByName: by,
              createdAt,
              equipmentId: d['id']!,
              events: [{ status: 'registered', createdAt, createdByName: by, note: '' }],
            },
          ],
          ...faults.tickets,
        ]);
      }
      // Set for a pass and a fail alike. The status is not touched on a pass, so passing a check
      // does not bring a device back into service.
      d['lastCheckOn'] = hospitalDay(now);
      d['lastCheckResult'] = result;
      // A check recorded at 10:00 can be voided until 10:15. Passes get the limit too, though the
      // void route accepts only failed checks.
      const undoUntil = instantText(now + UNDO_MS);
      store().services.set(id, {
        id: new JsonNumber(id),
        equipmentId: d['id']!,
        kind: 'inspection',
        result,
        voided: null,
        performedOn: instantText(now),
        performedBy: ctx.user!.fullName,
        note,
        undoUntil,
        restoreStatus,
      });
      return { status: 201, body: { id: new JsonNumber(id), result, outOfService: failed, ticketId, undoUntil } };
    },
  });

  writeRoute(s, 'POST', '/api/equipment/services/:id/void', {
    permission: 'equipment:write',
    apply: (ctx, body) => {
      const record = store().services.get(ctx.params['id'] ?? '');
      if (!record) throw new HttpFailure(404, 'No service record with this number was found.');
      if (record['result'] !== 'fail') throw new HttpFailure(409, 'Only a failed check can be voided.');
      if (record['voided'] !== null) throw new HttpFailure(409, 'This check was already voided.');
      // A record without a limit cannot be voided; the exact moment of the limit still can. The
      // comparison is between texts, so instantText has to write instants in a form that sorts by
      // time.
      if (typeof record['undoUntil'] !== 'string' || instantText(s.now()) > record['undoUntil']) {
        throw new HttpFailure(409, 'The time to correct this check has passed. Ask maintenance to review the device.');
      }
      const reason = typeof body['reason'] === 'string' ? body['reason'].trim() : '';
      if (reason === '') throw new HttpFailure(422, 'Give the reason for the correction.');
      // The record stays in the history, marked as voided, and the mark blocks a second attempt. A
      // reason over 500 characters is cut, not refused.
      record['voided'] = { at: instantText(s.now()), by: ctx.user!.fullName, reason: reason.slice(0, 500) };
      const d = store().devices.get((record['equipmentId'] as JsonNumber).text);
      // The status goes back only on request and only while the device is still out of service, so
      // one condemned in the meantime stays condemned. A record with no earlier status falls back
      // to in_service.
      if (body['restoreInService'] === true && d && d['status'] === 'out_of_service')
        d['status'] = String(record['restoreStatus'] ?? 'in_service');
      return { body: { id: record['id']!, kind: record['kind']!, result: record['result']!, voided: record['voided'] } };
    },
  });
}
