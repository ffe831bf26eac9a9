// Autoclave loads and recalls in the test hospital: the cycle list and the autoclaves in service,
// a load recorded with its packs (each awaiting sterilisation, none twice, never at a time still
// to come or ending before it started), and the recalls opened on a cycle, traced pack by pack and
// closed once every pack has an action.
import { epochMillisOf } from '../../src/core/instant';
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { allow, HttpFailure, holds, writeRoute, type HospitalServer, type RouteContext } from '../kit';

const CYCLE_READERS = ['quality:read', 'quality:ipc', 'cssd:process', 'cssd:recall', 'cssd:manage'];
const RECORDERS = ['cssd:process', 'quality:ipc'];
const RECALL_READERS = ['cssd:process', 'cssd:request', 'cssd:manage', 'cssd:recall', 'quality:read'];

const PROGRAMS = ['134c', '121c', 'flash', 'low_temp', 'other'];
const CHEMICAL = ['pass', 'fail', 'not_used'];
const BOWIE_DICK = ['pass', 'fail', 'not_done'];
const BIOLOGICAL = ['pass', 'fail', 'pending', 'not_done'];
const ACTIONS = ['retrieved', 'consultant_informed', 'not_found'];

/**
 * Accepts an id sent as a string or as a JSON number, so "17" and 17 both give the text 17. A
 * missing value or another type gives an empty string.
 */
const idText = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value : value instanceof JsonNumber ? value.text : '';

/**
 * Trims before both checks, so an entry of spaces counts as missing and the limit applies to the
 * trimmed text, which is also what the caller stores.
 */
function text(body: JsonObject, key: string, max: number, name: string): string {
  const value = body[key];
  const entry = typeof value === 'string' ? value.trim() : '';
  if (entry === '') throw new HttpFailure(422, `${name} is required.`);
  if (entry.length > max) throw new HttpFailure(422, `${name} is longer than ${max} characters.`);
  return entry;
}

function code(body: JsonObject, key: string, codes: readonly string[], name: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !codes.includes(value)) throw new HttpFailure(422, `Choose the ${name}.`);
  return value;
}

/**
 * Both bounds are allowed values. The range test is negated as a whole so that a number reading as
 * NaN is refused too. The JsonNumber itself is returned, which keeps the digits as they were sent.
 */
function measured(body: JsonObject, key: string, min: number, max: number, name: string): JsonNumber {
  const value = body[key];
  if (!(value instanceof JsonNumber) || !(Number(value.text) >= min && Number(value.text) <= max)) {
    throw new HttpFailure(422, `${name} must be from ${min} to ${max}.`);
  }
  return value;
}

export function registerCssdCycleRoutes(s: HospitalServer): void {
  const store = () => s.records.operations.cssdCycles;
  const packs = () => s.records.operations.packs;
  // Drops the milliseconds when they are zero: 10:00:00.000Z becomes 10:00:00Z, while
  // 10:00:00.250Z stays as it is.
  const now = () => new Date(s.now()).toISOString().replace('.000Z', 'Z');

  // Reads a UTC instant into epoch milliseconds so that two of them can be compared as numbers.
  // Text without a closing Z is refused with 400, a moment after the server's clock with 422; the
  // present moment itself passes.
  const instant = (body: JsonObject, key: string, name: string): number => {
    const value = body[key];
    const millis = typeof value === 'string' && value.endsWith('Z') ? epochMillisOf(value) : undefined;
    if (millis === undefined) throw new HttpFailure(400, `${name} must be a UTC date and time.`);
    if (millis > s.now()) throw new HttpFailure(422, `${name} cannot be a time still to come.`);
    return millis;
  };

  s.route('GET', '/api/quality/ipc/cycles', (ctx) => {
    allow(ctx, CYCLE_READERS);
    // The pack ids are left out of each row; opening a recall reads them from the stored cycle
    // instead.
    return { body: { cycles: store().cycles.map(({ packIds: _, ...row }) => row) } };
  });

  s.route('GET', '/api/quality/ipc/autoclaves', (ctx) => {
    allow(ctx, RECORDERS);
    const listed = store().autoclaves.filter((a) => a['inService'] === true);
    return { body: { autoclaves: listed.map((a) => ({ id: a['id']!, name: a['name']!, location: a['location']! })) } };
  });

  writeRoute(s, 'POST', '/api/quality/ipc/cycles', {
    permission: RECORDERS,
    // Every check comes before the first change, so a refused load leaves the packs and the cycle
    // list as they were.
    apply: (ctx, body) => {
      const machine = store().autoclaves.find((a) => a['inService'] === true && a['id'] === body['equipmentId']);
      if (!machine) throw new HttpFailure(422, 'Choose an autoclave in service.');
      // The number may be left out, and is then stored as null. An explicit null is refused,
      // because undefined alone counts as absent. The limit of 40 includes surrounding spaces,
      // which are trimmed when the cycle is built.
      const number = body['machineCycleNo'];
      if (number !== undefined && (typeof number !== 'string' || number.trim() === '' || number.length > 40)) {
        throw new HttpFailure(422, 'The machine cycle number must be 1 to 40 characters.');
      }
      const ids = Array.isArray(body['packIds']) ? body['packIds'] : [];
      if (ids.length === 0 || ids.some((id) => typeof id !== 'string'))
        throw new HttpFailure(400, 'Give the ids of the packs in the load.');
      // The stage check below would not notice a repeat, since stages change only after the whole
      // load is accepted; a pack listed twice would get two sterilised events.
      if (new Set(ids).size !== ids.length) throw new HttpFailure(400, 'Each pack must be listed only once.');
      // Resolves the whole load to the stored pack objects themselves, which are changed further
      // down. One unknown pack, or one not at stage packed, refuses the entire load.
      const loaded = ids.map((id) => {
        const pack = [...packs().values()].find((p) => p['id'] === id);
        if (!pack) throw new HttpFailure(404, 'No pack with this id was found.');
        if (pack['stage'] !== 'packed') throw new HttpFailure(409, `${String(pack['packNo'])} is not awaiting sterilisation.`);
        return pack;
      });
      const program = code(body, 'program', PROGRAMS, 'program');
      const started = instant(body, 'startedAt', 'Cycle start');
      const ended = instant(body, 'endedAt', 'Cycle end');
      // A cycle may end at the instant it started; only an earlier end is refused.
      if (ended < started) throw new HttpFailure(422, 'Cycle end must not be before its start.');
      const tempC = measured(body, 'tempC', 20, 250, 'Temperature');
      const pressureKpa = measured(body, 'pressureKpa', 0, 1000, 'Pressure');
      const holdMinutes = measured(body, 'holdMinutes', 0.001, 1440, 'Hold time');
      if (typeof body['physicalOk'] !== 'boolean') throw new HttpFailure(400, 'Say whether the physical parameters passed.');
      const chemical = code(body, 'chemicalIndicator', CHEMICAL, 'chemical indicator');
      const bowieDick = code(body, 'bowieDick', BOWIE_DICK, 'Bowie-Dick result');
      const biological = code(body, 'biologicalIndicator', BIOLOGICAL, 'biological indicator');
      // One failed reading fails the load. The values not_used and not_done do not count as
      // failures.
      const failed = !body['physicalOk'] || [chemical, bowieDick, biological].includes('fail');
      // Failure is tested before pending: a failed chemical indicator with a pending biological
      // one gives fail, not awaiting_bi. With nothing failed, pending gives awaiting_bi and
      // not_done gives pass.
      const verdict = failed ? 'fail' : biological === 'pending' ? 'awaiting_bi' : 'pass';
      const id = s.newId();
      const cycle: JsonObject = {
        id,
        equipmentId: machine['id']!,
        equipmentName: machine['name']!,
        machineCycleNo: typeof number === 'string' ? number.trim() : null,
        program,
        startedAt: new Date(started).toISOString().replace('.000Z', 'Z'),
        endedAt: new Date(ended).toISOString().replace('.000Z', 'Z'),
        tempC,
        pressureKpa,
        holdMinutes,
        physicalOk: body['physicalOk'],
        chemicalIndicator: chemical,
        bowieDick,
        verdict,
        biologicalIndicator: biological,
        operatorName: ctx.user!.fullName,
        packCount: new JsonNumber(String(loaded.length)),
        packIds: ids,
      };
      for (const pack of loaded) {
        // Failed or not, the pack moves on to awaiting_inspection; the outcome shows in its
        // sterility. Even a passing cycle gives awaiting_release, not a sterile state. The cycle
        // fields are copied onto the pack, so a later change to the cycle would have to be made
        // here as well.
        Object.assign(pack, {
          stage: 'awaiting_inspection',
          sterility: failed ? 'not_sterile' : 'awaiting_release',
          cycle: {
            id,
            equipmentName: cycle['equipmentName']!,
            machineCycleNo: cycle['machineCycleNo']!,
            program,
            biologicalIndicator: biological,
            verdict,
          },
        });
        // The event carries the time of recording, which can be later than the cycle's end.
        (pack['events'] as JsonObject[]).push({ kind: 'sterilised', byName: ctx.user!.fullName, at: now(), result: verdict, reason: null });
      }
      // Added at the front, so the cycle list reads newest recorded first.
      store().cycles.unshift(cycle);
      return { status: 201, body: { ...cycle } };
    },
  });

  const recalls = () => store().recalls;
  const recallOf = (ctx: RouteContext): JsonObject => {
    const recall = recalls().get(ctx.params['id'] ?? '');
    if (!recall) throw new HttpFailure(404, 'No recall with this number was found.');
    return recall;
  };
  // Both writes on an existing recall go through this, so a closed one takes no further action and
  // cannot be closed again. A null closedAt is what marks a recall as open.
  const openRecall = (ctx: RouteContext): JsonObject => {
    const recall = recallOf(ctx);
    if (recall['closedAt'] !== null) throw new HttpFailure(409, 'This recall is closed.');
    return recall;
  };
  const entries = (recall: JsonObject) => recall['packs'] as JsonObject[];
  // The counts are worked out from the entries at each read, so they cannot drift from them: three
  // packs with two actions recorded give actionCount 2 and packCount 3.
  const summary = (r: JsonObject): JsonObject => ({
    id: r['id']!,
    kind: r['kind']!,
    cycleNo: r['cycleNo']!,
    closedAt: r['closedAt']!,
    actionCount: new JsonNumber(String(entries(r).filter((e) => e['action'] !== null).length)),
    packCount: new JsonNumber(String(entries(r).length)),
  });

  s.route('GET', '/api/cssd/recalls', (ctx) => {
    allow(ctx, RECALL_READERS);
    // Without a view, closed recalls are listed too. Any value but open is refused, an empty one
    // included.
    const view = ctx.url.searchParams.get('view');
    if (view !== null && view !== 'open') throw new HttpFailure(400, 'Unknown view.');
    const listed = [...recalls().values()].filter((r) => view === null || r['closedAt'] === null);
    return { body: { recalls: listed.map(summary) } };
  });

  s.route('GET', '/api/cssd/recalls/:id', (ctx) => {
    allow(ctx, RECALL_READERS);
    return { body: { ...recallOf(ctx) } };
  });

  writeRoute(s, 'POST', '/api/cssd/recalls', {
    permission: 'cssd:recall',
    apply: (ctx, body) => {
      const cycle = store().cycles.find((c) => c['id'] === idText(body['cycleId']));
      if (!cycle) throw new HttpFailure(404, 'No cycle with this number was found.');
      const kind = code(body, 'kind', ['recall', 'drill'], 'kind of recall');
      const reason = text(body, 'reason', 500, 'Reason');
      // Keeps the order of the load. An id with no stored pack adds nothing, so the recall can
      // hold fewer packs than the cycle lists.
      const recalled = (cycle['packIds'] as JsonValue[]).flatMap((id) => [...packs().values()].filter((p) => p['id'] === id));
      const id = s.newId();
      // A cycle without a machine number is shown by its id. Each entry copies the pack's id,
      // number and set name, so the recall keeps them as they were when it was opened; a null
      // action means the pack is still to be dealt with.
      const recall: JsonObject = {
        id,
        kind,
        cycleId: cycle['id']!,
        cycleNo: cycle['machineCycleNo'] ?? cycle['id']!,
        reason,
        openedByName: ctx.user!.fullName,
        closedAt: null,
        closeNote: null,
        packs: recalled.map((p) => ({ pack: { id: p['id']!, packNo: p['packNo']!, setName: p['setName']! }, action: null })),
      };
      // Newest first, as the register lists them.
      const rest = [...recalls()];
      // A Map lists its keys in the order they were added, so putting the new recall first means
      // emptying and refilling it. The copy in rest must be taken before this, or the earlier
      // recalls would be lost.
      recalls().clear();
      recalls().set(id, recall);
      for (const [key, value] of rest) recalls().set(key, value);
      return { status: 201, body: { ...recall } };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/recalls/:id/actions', {
    permission: ['cssd:recall', 'cssd:process'],
    apply: (ctx, body) => {
      const recall = openRecall(ctx);
      const entry = entries(recall).find((e) => (e['pack'] as JsonObject)['id'] === idText(body['packId']));
      if (!entry) throw new HttpFailure(404, 'This pack is not part of the recall.');
      // The first action stands; a second one for the same pack is refused, not written over it.
      if (entry['action'] !== null) throw new HttpFailure(409, 'An action is already recorded for this pack.');
      const action = code(body, 'action', ACTIONS, 'action');
      // The route admits holders of either permission, but without cssd:recall a user may record
      // retrieved and nothing else.
      if (action !== 'retrieved' && !holds(ctx, 'cssd:recall')) throw new HttpFailure(403, 'Only a recall officer may record this action.');
      const note = text(body, 'note', 500, 'Action note');
      const recorded: JsonObject = { id: s.newId(), action, note, byName: ctx.user!.fullName, at: now() };
      // The entry belongs to the stored recall, so this assignment is what saves the action and
      // raises the action count.
      entry['action'] = recorded;
      return { status: 201, body: { ...recorded, recallId: recall['id']!, packId: (entry['pack'] as JsonObject)['id']! } };
    },
  });

  writeRoute(s, 'POST', '/api/cssd/recalls/:id/close', {
    permission: 'cssd:recall',
    apply: (ctx, body) => {
      const recall = openRecall(ctx);
      const note = text(body, 'note', 1000, 'Closing note');
      // Dealing with two packs out of three is not enough. A recall that traced no packs has
      // nothing outstanding and passes.
      if (entries(recall).some((e) => e['action'] === null)) throw new HttpFailure(409, 'Record an action for every pack before closing.');
      Object.assign(recall, { closedAt: now(), closeNote: note });
      return { body: { ...recall } };
    },
  });
}
