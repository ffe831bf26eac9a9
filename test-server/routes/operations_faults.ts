// Facility maintenance in the test hospital: the staff a fault ticket can be assigned to, the
// tickets by status (cut short past a page), a ticket registered, and its status steps, each
// allowed only from the status before it.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { instantText } from '../seed/clinical';
import { allow, HttpFailure, writeRoute, type HospitalServer } from '../kit';

/** Most tickets one list reply holds. */
const PAGE = 50;

/**
 * `open`, the filter used when the query names none, groups two statuses, so a ticket stays in the
 * default list until it is completed.
 */
const STATUSES: Readonly<Record<string, readonly string[]>> = {
  open: ['registered', 'in_process'],
  registered: ['registered'],
  in_process: ['in_process'],
  completed: ['completed'],
  all: ['registered', 'in_process', 'completed'],
};

/** The steps each status allows. */
const NEXT: Readonly<Record<string, readonly string[]>> = {
  registered: ['in_process', 'completed'],
  in_process: ['completed'],
  completed: [],
};

/**
 * Ids reach the server as strings or as JSON numbers. Both become text here, so 7 and " 7 "
 * compare equal, and a value of another kind becomes ''.
 */
const idText = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value.trim() : value instanceof JsonNumber ? value.text : '';

/**
 * Absent, non-string and blank values get the same 422 with the caller's message. The limit is
 * measured after trimming, and the trimmed text is what the ticket keeps.
 */
function text(body: JsonObject, key: string, max: number, missing: string): string {
  const value = body[key];
  const entry = typeof value === 'string' ? value.trim() : '';
  if (entry === '') throw new HttpFailure(422, missing);
  if (entry.length > max) throw new HttpFailure(422, `The text is longer than ${max} characters.`);
  return entry;
}

export function registerFaultRoutes(s: HospitalServer): void {
  const store = () => s.records.operations.faults;
  const userName = (ctx: { user?: { fullName: string } }) => ctx.user?.fullName ?? '';

  s.route('GET', '/api/maintenance/assignees', (ctx) => {
    allow(ctx, 'maintenance:read');
    return { body: { assignees: store().assignees.map((a) => ({ ...a })) } };
  });

  s.route('GET', '/api/maintenance/complaints', (ctx) => {
    allow(ctx, 'maintenance:read');
    // Only an absent parameter falls back to `open`. An empty one, as in `?status=`, finds no
    // entry and is refused.
    const wanted = STATUSES[ctx.url.searchParams.get('status') ?? 'open'];
    if (!wanted) throw new HttpFailure(422, 'Choose a ticket status.');
    // The filter keeps the map's order, which is newest first for registered tickets because the
    // POST below puts each one at the front.
    const chosen = [...store().tickets.values()].filter((t) => wanted.includes(String(t['status'])));
    // The flag compares the count before the cut: 50 matches give `truncated: false`, while 51
    // give 50 rows and `true`.
    return { body: { complaints: chosen.slice(0, PAGE), truncated: chosen.length > PAGE } };
  });

  writeRoute(s, 'POST', '/api/maintenance/complaints', {
    permission: 'maintenance:write',
    apply: (ctx, body) => {
      const department = text(body, 'department', 160, 'Enter the location of the fault.');
      const complaint = text(body, 'complaint', 2000, 'Describe the fault.');
      const assignee = store().assignees.find((a) => idText(a['id']) === idText(body['assignedToId']));
      if (!assignee) throw new HttpFailure(422, 'Choose a maintenance staff member who can take this ticket.');
      const equipmentId = idText(body['equipmentId']);
      const id = s.newId();
      const createdAt = instantText(s.now());
      const ticket: JsonObject = {
        id: new JsonNumber(id),
        department,
        complaint,
        status: 'registered',
        assignedToName: String(assignee['fullName']).trim(),
        createdByName: userName(ctx),
        createdAt,
        ...(equipmentId === '' ? {} : { equipmentId: new JsonNumber(equipmentId) }),
        events: [{ status: 'registered', createdAt, createdByName: userName(ctx), note: '' }],
      };
      // A Map iterates in insertion order, so a plain `set` would put the new ticket last.
      // Rebuilding the map puts it first.
      store().tickets = new Map([[id, ticket], ...store().tickets]);
      return { status: 201, body: ticket };
    },
  });

  writeRoute(s, 'POST', '/api/maintenance/complaints/:id/transition', {
    permission: 'maintenance:resolve',
    apply: (ctx, body) => {
      const ticket = store().tickets.get(ctx.params['id'] ?? '');
      if (!ticket) throw new HttpFailure(404, 'No ticket with this number was found.');
      const status = typeof body['status'] === 'string' ? body['status'] : '';
      // A registered ticket may go straight to completed. Repeating the current status is refused
      // like a step backwards, and a completed ticket accepts no step at all.
      if (!(NEXT[String(ticket['status'])] ?? []).includes(status)) {
        throw new HttpFailure(409, 'This ticket has already moved on. Reload it to see its status.');
      }
      // A long note is cut to 500 characters, unlike the location and description, which are
      // refused when too long.
      const note = typeof body['note'] === 'string' ? body['note'].trim().slice(0, 500) : '';
      const createdAt = instantText(s.now());
      // The stored ticket itself is changed, so the next list reply shows the new status without a
      // further write.
      ticket['status'] = status;
      ticket['events'] = [...(ticket['events'] as JsonValue[]), { status, createdAt, createdByName: userName(ctx), note }];
      return { body: ticket };
    },
  });
}
