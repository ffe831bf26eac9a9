// Sterile supply in the test hospital: a pack looked up by its number, and the four commands that
// move it on (inspection, reprocessing, receipt, return), each refused outside the stages a
// hospital allows it in. Ambulance dispatch: calls received once per client reference and moved
// on one step at a time, never out of order and never at a time still to come.
import { epochMillisOf } from '../../src/core/instant';
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { hospitalDay } from '../seed/clinical';
import { CALL_TARGET_MINUTES } from '../seed/operations';

const CSSD_READERS = ['cssd:process', 'cssd:request', 'cssd:manage', 'cssd:recall', 'quality:read'];

/**
 * Gives the text with its outer spaces removed, or undefined when an optional field is absent,
 * null or blank. With required set it throws in those cases instead, which is why callers may put
 * `!` after the result. A value of another type is refused with 400 whether required or not.
 */
function trimmed(body: JsonObject, key: string, max: number, name: string, required: boolean): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpFailure(422, `${name} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new HttpFailure(400, `${name} must be text.`);
  const text = value.trim();
  if (text === '' && required) throw new HttpFailure(422, `${name} is required.`);
  // The limit is inclusive and measured after trimming, so 80 letters with spaces around them
  // still fit a field of 80.
  if (text.length > max) throw new HttpFailure(422, `${name} is longer than ${max} characters.`);
  return text === '' ? undefined : text;
}

export function registerOperationsRoutes(s: HospitalServer): void {
  // A function rather than a constant, so every use reads the map that `s.records` holds at that
  // moment and not the one present at registration.
  const packs = () => s.records.operations.packs;
  // Whole seconds lose their empty fraction, 08:15:00.000Z becoming 08:15:00Z, while 08:15:00.250Z
  // keeps its milliseconds.
  const now = () => new Date(s.now()).toISOString().replace('.000Z', 'Z');

  // Hands back the stored pack itself, not a copy: the commands change it in place and that is how
  // their effect lasts. Read routes therefore spread it before replying. A blank or non-text code
  // gives 400, an unknown one 404.
  const packOf = (code: JsonValue | undefined): JsonObject => {
    if (typeof code !== 'string' || code.trim() === '') throw new HttpFailure(400, 'Give a pack number.');
    const pack = packs().get(code.trim());
    if (!pack) throw new HttpFailure(404, 'No pack with this number was found.');
    return pack;
  };
  /** The pack as the commands echo it: its id a number, as the hospital's own records keep it. */
  const echo = (pack: JsonObject): JsonObject => ({ pack: { ...pack, id: new JsonNumber(String(pack['id'])) } });
  // Appends to the history held on the pack, so `events` must already be an array. A result or
  // reason not passed is written as null, giving each event the same five fields.
  const record = (ctx: RouteContext, pack: JsonObject, kind: string, fields: { result?: string; reason?: string } = {}) => {
    (pack['events'] as JsonObject[]).push({
      kind,
      byName: ctx.user!.fullName,
      at: now(),
      result: fields.result ?? null,
      reason: fields.reason ?? null,
    });
  };
  // Commands call this before their first write, so a pack in the wrong stage is refused with 409
  // and left exactly as it was.
  const inStage = (pack: JsonObject, stages: readonly string[], message: string) => {
    if (!stages.includes(String(pack['stage']))) throw new HttpFailure(409, message);
  };

  s.route('GET', '/api/cssd/packs/lookup', (ctx) => {
    if (!ctx.user!.permissions.some((p) => CSSD_READERS.includes(p))) throw new HttpFailure(403, 'You do not have access to this record.');
    return { body: { ...packOf(ctx.url.searchParams.get('code') ?? undefined) } };
  });

  s.route('GET', '/api/cssd/sets', (ctx) => {
    allow(ctx, CSSD_READERS);
    return { body: { sets: s.records.operations.sets.map((set) => ({ ...set })) } };
  });

  s.route('GET', '/api/cssd/packs', (ctx) => {
    allow(ctx, CSSD_READERS);
    // The two-digit year comes before a zero-padded sequence, so descending text order puts the
    // latest number first: CS-25-00012 ahead of CS-25-00009.
    const newest = [...packs().values()].sort((a, b) => String(b['packNo']).localeCompare(String(a['packNo'])));
    return { body: { packs: newest.slice(0, 50).map((p) => ({ ...p })) } };
  });

  writeRoute(s, 'POST', '/api/cssd/packs', {
    permission: 'cssd:process',
    apply: (ctx, body) => {
      const setId = body['setId'];
      // The id must arrive as a JSON number and is matched by its digits; the same id sent as text
      // finds no set and ends in 404.
      const set = s.records.operations.sets.find((x) => setId instanceof JsonNumber && String(x['id']) === setId.text);
      if (!set) throw new HttpFailure(404, 'No instrument set with this id was found.');
      if (set['active'] !== true) throw new HttpFailure(409, 'This set is not in use.');
      // Without this check the day count below would become NaN, and turning that expiry date into
      // text would throw a RangeError.
      if (set['shelfLifeDays'] === null || set['shelfLifeDays'] === undefined) throw new HttpFailure(409, 'This set has no shelf life.');
      if (body['countChecked'] !== true) throw new HttpFailure(422, 'Check the count of the set first.');
      const year = new Date(s.now()).toISOString().slice(2, 4);
      // The sequence runs on across years, because the highest last-five-digits of all packs is
      // taken whatever their year. With CS-24-00041 and CS-25-00007 stored, the next pack gets
      // 00042. The 0 in the maximum makes the first pack 00001 when none exist.
      const numbers = [...packs().keys()].map((n) => Number(n.slice(-5))).filter(Number.isFinite);
      const packNo = `CS-${year}-${String(Math.max(0, ...numbers) + 1).padStart(5, '0')}`;
      // Days are added to the present instant and the UTC date is kept: a 30-day set packed on 1
      // March expires on 31 March.
      const days = Number(String(set['shelfLifeDays']));
      const pack: JsonObject = {
        id: s.newId(),
        packNo,
        setName: set['name']!,
        stage: 'packed',
        sterility: 'not_sterile',
        expiresOn: new Date(s.now() + days * 86_400_000).toISOString().slice(0, 10),
        expired: false,
        shelf: null,
        department: null,
        packedByName: ctx.user!.fullName,
        cycle: null,
        uses: [],
        events: [],
      };
      record(ctx, pack, 'packed');
      // Keyed by pack number, since that is what `packOf` looks up; the numeric id plays no part
      // in finding a pack.
      packs().set(packNo, pack);
      return { status: 201, body: { ...echo(pack), packNo } };
    },
  });

  const requests = () => s.records.operations.requests;
  const requestOf = (ctx: RouteContext): JsonObject => {
    const request = requests().get(ctx.params['id'] ?? '');
    if (!request) throw new HttpFailure(404, 'No request with this number was found.');
    return request;
  };
  // Issuing and cancelling both start here, so a cancelled request can be neither filled nor
  // cancelled a second time.
  const openRequest = (ctx: RouteContext): JsonObject => {
    const request = requestOf(ctx);
    if (request['status'] !== 'open') throw new HttpFailure(409, 'This request is no longer open.');
    return request;
  };
  // The list carries these four fields only; lines, note and packs come with the single-request
  // route.
  const summary = (r: JsonObject): JsonObject => ({
    id: r['id']!,
    department: r['department']!,
    status: r['status']!,
    neededBy: r['neededBy']!,
  });

  s.route('GET', '/api/cssd/requests', (ctx) => {
    allow(ctx, CSSD_READERS);
    // Only a missing parameter falls back to open. An empty `view=` is not null, so it reaches the
    // check below and is refused.
    const view = ctx.url.searchParams.get('view') ?? 'open';
    if (view !== 'open' && view !== 'all') throw new HttpFailure(400, 'Unknown view.');
    const listed = [...requests().values()].filter((r) => view === 'all' || r['status'] === 'open');
    return { body: { requests: listed.map(summary) } };
  });

  s.route('GET', '/api/cssd/requests/:id', (ctx) => {
    allow(ctx, CSSD_READERS);
    return { body: { ...requestOf(ctx) } };
  });

  writeRoute(s, 'POST', '/api/cssd/requests', {
    permission: ['cssd:request', 'cssd:process'],
    apply: (ctx, body) => {
      const department = trimmed(body, 'department', 80, 'Requesting department', true)!;
      const neededBy = typeof body['neededBy'] === 'string' ? body['neededBy'] : '';
      // A readable time is not enough: it must also end in Z, so one written with an offset such
      // as +01:00 is refused. Missing or non-text input was turned into an empty string above and
      // fails here too.
      if (epochMillisOf(neededBy) === undefined || !neededBy.endsWith('Z')) throw new HttpFailure(400, 'Give when the packs are needed.');
      const note = trimmed(body, 'note', 300, 'Note', false);
      const lines = Array.isArray(body['lines']) ? body['lines'] : [];
      if (lines.length !== 1 || !isJsonObject(lines[0])) throw new HttpFailure(400, 'Give one set and its quantity.');
      const line = lines[0];
      // Here the set id is expected as text, unlike when packing, where it is a number. An unknown
      // set and one out of use get the same answer.
      const set = s.records.operations.sets.find((x) => String(x['id']) === line['setId'] && x['active'] === true);
      if (!set) throw new HttpFailure(422, 'Choose a set in use.');
      const qty = line['qty'];
      // The pattern tests the number as it was written, so 1.5, -2 and 1e1 are all refused before
      // the range of 1 to 50 is applied.
      if (!(qty instanceof JsonNumber) || !/^\d+$/.test(qty.text) || Number(qty.text) < 1 || Number(qty.text) > 50) {
        throw new HttpFailure(422, 'The quantity must be 1 to 50.');
      }
      const id = s.newId();
      const request: JsonObject = {
        id,
        department,
        status: 'open',
        neededBy,
        requestedByName: ctx.user!.fullName,
        note: note ?? null,
        lines: [{ setId: String(set['id']), setName: set['name']!, qty, issued: new JsonNumber('0'), received: new JsonNumber('0') }],
        cancelReason: null,
        packs: [],
      };
      requests().set(id, request);
      return { status: 201, body: { ...request } };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/requests/:id/issue', {
    permission: 'cssd:process',
    apply: (ctx, body) => {
      // Every check comes before the first change: request open, pack in store, not expired, set
      // asked for. A refusal at any point leaves both request and pack untouched.
      const request = openRequest(ctx);
      const pack = packOf(body['code']);
      inStage(pack, ['in_store'], 'This pack is not in store.');
      if (pack['expired'] === true) throw new HttpFailure(409, 'This pack has expired.');
      // Matched on the set's name because a pack carries no set id.
      const line = (request['lines'] as JsonObject[]).find((l) => l['setName'] === pack['setName']);
      if (!line) throw new HttpFailure(422, 'This request does not ask for this set.');
      Object.assign(pack, { stage: 'issued', department: request['department']!, shelf: null });
      record(ctx, pack, 'issued');
      line['issued'] = new JsonNumber(String(Number(String(line['issued'])) + 1));
      // The stored pack is pushed, not a copy, so a later receipt or return also shows in this
      // request's list of packs.
      (request['packs'] as JsonObject[]).push(pack);
      return { body: { ...request, pack: { ...pack } } };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/requests/:id/cancel', {
    permission: ['cssd:request', 'cssd:process'],
    apply: (_ctx, body) => {
      const request = openRequest(_ctx);
      const reason = trimmed(body, 'reason', 300, 'Cancellation reason', true)!;
      // Reached only with a reason in hand; a blank one throws first and the request stays open.
      // Packs already issued keep their stage.
      Object.assign(request, { status: 'cancelled', cancelReason: reason });
      return { body: { ...request } };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/inspect', {
    permission: 'cssd:process',
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      inStage(pack, ['awaiting_inspection'], 'This pack is not awaiting inspection.');
      if (body['result'] === 'pass') {
        const shelf = trimmed(body, 'shelf', 60, 'Shelf', false);
        // A shelf given now wins, then the one the pack already had, then null. Stage and
        // sterility change together, so a pack passed here enters the store as sterile.
        Object.assign(pack, { stage: 'in_store', sterility: 'sterile', shelf: shelf ?? pack['shelf'] ?? null });
        record(ctx, pack, 'inspection_passed', { result: 'pass' });
      } else if (body['result'] === 'fail') {
        const reason = trimmed(body, 'reason', 300, 'Reason', true)!;
        Object.assign(pack, { stage: 'failed_inspection', sterility: 'not_sterile' });
        record(ctx, pack, 'inspection_failed', { result: 'fail', reason });
      } else {
        throw new HttpFailure(400, 'Give the inspection result.');
      }
      return { body: echo(pack) };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/reprocess', {
    permission: 'cssd:process',
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      // A pack out with a department is refused, whether issued or already received.
      inStage(pack, ['packed', 'awaiting_inspection', 'in_store'], 'This pack cannot be sent for reprocessing now.');
      const reason = trimmed(body, 'reason', 300, 'Reason', true)!;
      Object.assign(pack, { stage: 'reprocessing', sterility: 'not_sterile', shelf: null });
      record(ctx, pack, 'sent_for_reprocessing', { reason });
      return { body: echo(pack) };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/receive', {
    permission: 'cssd:request',
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      inStage(pack, ['issued'], 'This pack is not on its way to a department.');
      // The department stays on the pack after receipt and is cleared only when the pack is
      // returned.
      pack['stage'] = 'received';
      record(ctx, pack, 'received');
      return { body: echo(pack) };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/packs/return', {
    permission: ['cssd:request', 'cssd:process'],
    apply: (ctx, body) => {
      const pack = packOf(body['code']);
      // A pack may come back straight from `issued`, without receipt having been recorded.
      inStage(pack, ['issued', 'received', 'used'], 'This pack is not out with a department.');
      const used = body['used'];
      // A missing answer is refused instead of being read as unused, because the sterility below
      // depends on it.
      if (typeof used !== 'boolean') throw new HttpFailure(400, 'Say whether the pack was used.');
      if (pack['stage'] === 'used' && !used) throw new HttpFailure(422, 'A used pack cannot be returned unused.');
      // An unused pack keeps the sterility it went out with, so a sterile one returns as sterile;
      // a used one is marked `used`.
      Object.assign(pack, { stage: 'returned', sterility: used ? 'used' : pack['sterility'], department: null });
      record(ctx, pack, 'returned', { result: used ? 'used' : 'unused' });
      return { body: echo(pack) };
    },
  });

  registerAmbulanceRoutes(s);
}

const AMBULANCE_READERS = ['ambulance:dispatch', 'ambulance:read'];
const PHONE = /^[0-9+\- ]{4,20}$/;
/**
 * Keyed by the state a call is in now, giving the one step allowed next and the field that takes
 * its time. `back_at_base` and `cancelled` have no entry, and that absence is what ends a call.
 */
const NEXT: Readonly<Record<string, { step: string; time: string }>> = {
  received: { step: 'dispatched', time: 'dispatchedAt' },
  dispatched: { step: 'at_scene', time: 'atSceneAt' },
  at_scene: { step: 'at_destination', time: 'atDestinationAt' },
  at_destination: { step: 'back_at_base', time: 'backAtBaseAt' },
};

function registerAmbulanceRoutes(s: HospitalServer): void {
  const calls = () => s.records.operations.calls;
  const now = () => new Date(s.now()).toISOString().replace('.000Z', 'Z');
  const callOf = (ctx: RouteContext): JsonObject => {
    const call = calls().get(ctx.params['id'] ?? '');
    if (!call) throw new HttpFailure(404, 'No call with this number was found.');
    return call;
  };

  s.route('GET', '/api/ambulance/calls', (ctx) => {
    allow(ctx, AMBULANCE_READERS);
    const view = ctx.url.searchParams.get('view') ?? 'active';
    if (view !== 'active' && view !== 'today') throw new HttpFailure(400, 'Unknown view.');
    const today = hospitalDay(s.now());
    // The two views overlap without containing each other. `today` includes finished and cancelled
    // calls received on the current hospital day; `active` includes unfinished calls from any day.
    // A call whose receipt time cannot be read is left out of `today`.
    const listed = [...calls().values()].filter((c) => {
      if (view === 'today') {
        const received = epochMillisOf(c['callReceivedAt']);
        return received !== undefined && hospitalDay(received) === today;
      }
      return c['state'] !== 'back_at_base' && c['state'] !== 'cancelled';
    });
    return { body: { calls: listed.map((c) => ({ ...c })), targetMinutes: new JsonNumber(String(CALL_TARGET_MINUTES)) } };
  });

  writeRoute(s, 'POST', '/api/ambulance/calls', {
    permission: 'ambulance:dispatch',
    key: { field: 'clientRef', required: 'Give the call a client reference.' },
    apply: (ctx, body) => {
      const pickupPlace = trimmed(body, 'pickupPlace', 200, 'Pickup place', true)!;
      const priority = body['priority'];
      if (priority !== 'emergency' && priority !== 'routine') throw new HttpFailure(422, 'Choose the priority.');
      const callerPhone = trimmed(body, 'callerPhone', 20, 'Caller phone', false);
      if (callerPhone !== undefined && !PHONE.test(callerPhone)) throw new HttpFailure(422, 'The caller phone is not a phone number.');
      const patientNote = trimmed(body, 'patientNote', 120, 'Patient note', false);
      const id = s.newId();
      const call: JsonObject = {
        id,
        clientRef: body['clientRef']!,
        pickupPlace,
        priority,
        state: 'received',
        callerPhone: callerPhone ?? null,
        patientNote: patientNote ?? null,
        vehicle: null,
        driver: null,
        receivedByName: ctx.user!.fullName,
        cancelReason: null,
        callReceivedAt: now(),
        dispatchedAt: null,
        atSceneAt: null,
        atDestinationAt: null,
        backAtBaseAt: null,
        cancelledAt: null,
      };
      // Newest first, as a dispatcher reads the board.
      const rest = [...calls()];
      // A Map lists its keys in the order they were inserted, so a new call can lead only if the
      // map is emptied and refilled. The copy in `rest` must be taken before the clear or the
      // older calls would be lost. B, A becomes C, B, A.
      calls().clear();
      calls().set(id, call);
      for (const [key, value] of rest) calls().set(key, value);
      return { status: 201, body: { ...call } };
    },
  });

  s.route('GET', '/api/ambulance/calls/:id', (ctx) => {
    allow(ctx, AMBULANCE_READERS);
    return { body: { ...callOf(ctx) } };
  });

  writeRoute(s, 'POST', '/api/ambulance/calls/:id/steps', {
    permission: 'ambulance:dispatch',
    apply: (_ctx, body) => {
      const call = callOf(_ctx);
      const next = NEXT[String(call['state'])];
      if (!next) throw new HttpFailure(409, 'This call has no further steps.');
      // Cancelling is allowed from any state that still has a next step. The check above comes
      // first, so a finished or cancelled call cannot be cancelled.
      if (body['step'] === 'cancelled') {
        const reason = trimmed(body, 'reason', 500, 'Cancellation reason', true)!;
        Object.assign(call, { state: 'cancelled', cancelReason: reason, cancelledAt: now() });
        return { body: { ...call } };
      }
      // A dispatched call accepts only `at_scene`: sending `dispatched` again or jumping to
      // `at_destination` gives 409.
      if (body['step'] !== next.step) throw new HttpFailure(409, 'Record the steps of a call in order.');
      // The time defaults to the server's present. `notRecorded` stores null and overrides any
      // `at` sent with it; otherwise a given `at` is used once checked. An explicit null in `at`
      // counts as given and is refused with 400.
      let at: string | null = now();
      if (body['notRecorded'] === true) {
        at = null;
      } else if (body['at'] !== undefined) {
        const millis = typeof body['at'] === 'string' ? epochMillisOf(body['at']) : undefined;
        if (millis === undefined || !/Z$/.test(String(body['at']))) throw new HttpFailure(400, 'The time must be a UTC date and time.');
        // A time equal to the server's present still passes; only a later one is refused.
        if (millis > s.now()) throw new HttpFailure(422, 'A step cannot be recorded at a time still to come.');
        // Called for its check alone: whoever supplies a time must also give a reason of at most
        // 500 characters.
        trimmed(body, 'timeReason', 500, 'Reason for late entry', true);
        at = new Date(millis).toISOString().replace('.000Z', 'Z');
      }
      if (next.step === 'dispatched') {
        // The vehicle is compulsory at dispatch unless the step is marked as not recorded. The
        // driver is always optional, and whatever is left out keeps its earlier value.
        const vehicle = trimmed(body, 'vehicle', 80, 'Vehicle', body['notRecorded'] !== true);
        const driver = trimmed(body, 'driver', 80, 'Driver', false);
        Object.assign(call, { vehicle: vehicle ?? call['vehicle'], driver: driver ?? call['driver'] });
      }
      // State and time are written together after all checks. From `dispatched`, this sets `state`
      // to `at_scene` and fills `atSceneAt`.
      Object.assign(call, { state: next.step, [next.time]: at });
      return { body: { ...call } };
    },
  });
}
