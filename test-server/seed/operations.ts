// Sterile supply of the test hospital: numbered packs standing in each stage a pack record
// offers commands for, with the cycle that sterilised them, their history and recorded uses,
// dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { instantText } from './clinical';
import { seedCssdCycles, type CssdCyclesSeed } from './operations_cssd_cycles';
import { seedFaults, type FaultsSeed } from './operations_faults';
import { seedEquipment, type EquipmentSeed } from './operations_equipment';

/** Seeded packs by stage, by pack number. */
export const PACKS = {
  packed: 'CS-26-00101',
  awaitingInspection: 'CS-26-00102',
  inStore: 'CS-26-00103',
  issued: 'CS-26-00104',
  received: 'CS-26-00105',
  used: 'CS-26-00106',
  expired: 'CS-26-00107',
} as const;

/**
 * The readonly marks stop a field from being reassigned, but the maps and arrays behind them stay
 * mutable, so a handler can still change the seeded state in place. The issued pack is one object
 * reachable both from `packs` and from the open request.
 */
export interface OperationsSeed {
  /** Packs by pack number, as the lookup answers them. */
  readonly packs: Map<string, JsonObject>;
  /** Instrument sets, in the order the list shows them. */
  readonly sets: JsonObject[];
  /** Department requests for packs, by id. */
  readonly requests: Map<string, JsonObject>;
  /** Ambulance calls by id, newest first as the board lists them. */
  readonly calls: Map<string, JsonObject>;
  /** Autoclaves, their cycles and the recalls opened on them. */
  readonly cssdCycles: CssdCyclesSeed;
  /** Facility maintenance: its staff and the fault tickets. */
  readonly faults: FaultsSeed;
  /** The equipment register, its service records and inspection templates. */
  readonly equipment: EquipmentSeed;
}

/** Seeded instrument sets by what may be made of them. */
export const SETS = { active: '301', inactive: '302', noShelfLife: '303' } as const;

/**
 * Takes no clock because nothing in a set is dated: shelf life is a number of days, or null for
 * the camera set, which has no sterilising method either.
 */
function seedSets(): JsonObject[] {
  // Turns each pair into a record whose quantity is a `JsonNumber` built from text, so `[2,
  // 'Gallipot']` becomes a qty of `JsonNumber('2')` beside its name.
  const items = (...pairs: [number, string][]) => pairs.map(([qty, name]) => ({ qty: new JsonNumber(String(qty)), name }));
  // Ids are `JsonNumber` here, while request lines carry the same id as a plain string in `setId`;
  // matching the two needs the number's text, not a direct comparison.
  return [
    {
      id: new JsonNumber(SETS.active),
      name: 'Basic dressing set',
      packagingName: 'Double wrap',
      method: 'steam_134c',
      active: true,
      shelfLifeDays: new JsonNumber('30'),
      items: items([1, 'Dressing forceps'], [2, 'Gallipot'], [1, 'Kidney dish']),
    },
    {
      id: new JsonNumber(SETS.inactive),
      name: 'Old suture set',
      packagingName: 'Pouch',
      method: 'steam_121c',
      active: false,
      shelfLifeDays: new JsonNumber('30'),
      items: items([1, 'Needle holder'], [1, 'Suture scissors']),
    },
    {
      id: new JsonNumber(SETS.noShelfLife),
      name: 'Laparoscopy camera set',
      packagingName: 'Rigid container',
      method: null,
      active: true,
      shelfLifeDays: null,
      items: items([1, 'Camera head'], [1, 'Light cable']),
    },
  ];
}

/** Seeded department requests: one open with a pack issued to it, one cancelled. */
export const REQUESTS = { open: '401', cancelled: '402' } as const;

/**
 * `issued` is stored by reference, not copied, so an in-place change to that pack shows in the
 * open request too, while putting a new object into the packs map would not.
 */
function seedRequests(at: (hoursAgo: number) => string, issued: JsonObject): Map<string, JsonObject> {
  // The counts on the lines are written by hand and not derived from `packs`, so the open
  // request's single issued unit has to be kept in step with its one-pack list. Its `neededBy`
  // uses a negative age: `at(-4)` is four hours from now. The second line has a null `setId` and
  // names its set by text alone.
  const requests: JsonObject[] = [
    {
      id: REQUESTS.open,
      department: 'Main theatre',
      status: 'open',
      neededBy: at(-4),
      requestedByName: 'Sadaf Iqbal',
      note: 'For the afternoon list',
      lines: [
        {
          setId: SETS.active,
          setName: 'Basic dressing set',
          qty: new JsonNumber('2'),
          issued: new JsonNumber('1'),
          received: new JsonNumber('0'),
        },
        { setId: null, setName: 'Suture set', qty: new JsonNumber('1'), issued: new JsonNumber('0'), received: new JsonNumber('0') },
      ],
      cancelReason: null,
      packs: [issued],
    },
    {
      id: REQUESTS.cancelled,
      department: 'Labour room',
      status: 'cancelled',
      neededBy: at(20),
      requestedByName: 'Sadaf Iqbal',
      note: null,
      lines: [
        {
          setId: SETS.active,
          setName: 'Basic dressing set',
          qty: new JsonNumber('1'),
          issued: new JsonNumber('0'),
          received: new JsonNumber('0'),
        },
      ],
      cancelReason: 'Case postponed',
      packs: [],
    },
  ];
  return new Map(requests.map((r) => [r['id'] as string, r]));
}

/** Seeded ambulance calls: one past its target, one on its way, one back at base. */
export const CALLS = { late: '7101', dispatched: '7102', done: '7103' } as const;

/** Minutes allowed from the receipt of a call to the arrival at the scene. */
export const CALL_TARGET_MINUTES = 30;

function seedCalls(at: (hoursAgo: number) => string): Map<string, JsonObject> {
  // Gives each call the full set of keys, with null for steps not reached yet. `fields` is spread
  // last so that it overrides the defaults; spread first, the nulls would wipe out the times
  // passed in.
  const call = (id: string, fields: JsonObject): JsonObject => ({
    id,
    clientRef: null,
    pickupPlace: 'Main Bazaar, Gate 2',
    priority: 'emergency',
    state: 'received',
    callerPhone: null,
    patientNote: null,
    vehicle: null,
    driver: null,
    receivedByName: 'Faisal Mirza',
    cancelReason: null,
    callReceivedAt: null,
    dispatchedAt: null,
    atSceneAt: null,
    atDestinationAt: null,
    backAtBaseAt: null,
    cancelledAt: null,
    ...fields,
  });
  // Ages are in hours, so `50 / 60` is 50 minutes, 20 past the 30-minute target, with no arrival
  // recorded. The dispatched call is 20 minutes old and has 10 left when seeded; as the times are
  // fixed then, it passes the target too if the server keeps running. The finished call reached
  // the scene after 5 - 4.6 = 0.4 hours, or 24 minutes.
  const calls = [
    call(CALLS.late, { callerPhone: '+92 300 1234567', patientNote: 'Elderly man, fall', callReceivedAt: at(50 / 60) }),
    call(CALLS.dispatched, {
      pickupPlace: 'Canal Road school',
      priority: 'routine',
      state: 'dispatched',
      vehicle: 'AMB-3',
      driver: 'Rashid',
      callReceivedAt: at(20 / 60),
      dispatchedAt: at(15 / 60),
    }),
    call(CALLS.done, {
      pickupPlace: 'Model Town clinic',
      priority: 'routine',
      state: 'back_at_base',
      vehicle: 'AMB-1',
      callReceivedAt: at(5),
      dispatchedAt: at(4.9),
      atSceneAt: at(4.6),
      atDestinationAt: at(4.2),
      backAtBaseAt: at(3.8),
    }),
  ];
  return new Map(calls.map((c) => [c['id'] as string, c]));
}

const DAY = 86_400_000;

/**
 * `now` is in epoch milliseconds and is passed down to every part, so ages agree across packs,
 * cycles, calls and faults. Packs must be built first, because the requests and the autoclave
 * cycles both take finished pack records.
 */
export function seedOperations(now: number): OperationsSeed {
  // Counts backwards in hours: fractions give minutes and a negative value gives a future time.
  const at = (hoursAgo: number) => instantText(now - hoursAgo * 3_600_000);
  // Counts forwards, the opposite of `at`, and cuts the UTC timestamp to its date. With a clock at
  // 22:00 UTC on 10 March, `day(-2)` gives 8 March.
  const day = (daysAhead: number) => new Date(now + daysAhead * DAY).toISOString().slice(0, 10);
  // The id has to equal `CYCLES.pending`, since `seedCssdCycles` finds the packs of a cycle by
  // comparing ids. The in-store pack spreads this object and changes the id to 20402, which puts
  // it in the other cycle.
  const cycle: JsonObject = {
    id: '20401',
    equipmentName: 'Autoclave 2',
    machineCycleNo: 'A2-1187',
    program: 'prion_134c',
    biologicalIndicator: 'pending',
    verdict: null,
  };
  const packed = (by: string, hoursAgo: number): JsonObject => ({
    kind: 'packed',
    byName: by,
    at: at(hoursAgo),
    result: null,
    reason: null,
  });
  // Ids follow the order of the `pack` calls, 20501 for the first to 20507 for the last, so a pack
  // inserted in the middle renumbers those after it.
  let nextId = 20501;
  // Defaults describe a sterile pack with 30 days left. `events` has no default, so each caller
  // must pass a history. `cycle` must be null when there is none: `seedCssdCycles` checks for null
  // only and would throw on reading the id of an undefined cycle.
  const pack = (packNo: string, setName: string, stage: string, fields: JsonObject): JsonObject => ({
    id: String(nextId++),
    packNo,
    setName,
    stage,
    sterility: 'sterile',
    expiresOn: day(30),
    expired: false,
    shelf: null,
    department: null,
    packedByName: 'Tahir Abbas',
    cycle: null,
    uses: [],
    ...fields,
  });
  // Position matters: the fourth entry is handed to the requests as `packs[3]`. The recalls look
  // up packs 00102, 00103, 00106 and 00107 by literal number, so removing one of them makes
  // seeding throw. The expired pack keeps the stage `in_store`; its expiry shows in `sterility`,
  // `expiresOn` and `expired`, which are set separately and must agree.
  const packs = [
    pack(PACKS.packed, 'Basic dressing set', 'packed', { sterility: 'not_sterile', events: [packed('Tahir Abbas', 2)] }),
    pack(PACKS.awaitingInspection, 'Laparotomy set', 'awaiting_inspection', {
      sterility: 'awaiting_release',
      cycle,
      events: [packed('Tahir Abbas', 6), { kind: 'sterilised', byName: 'Tahir Abbas', at: at(3), result: 'cycle_complete', reason: null }],
    }),
    pack(PACKS.inStore, 'Suture set', 'in_store', {
      shelf: 'B2',
      cycle: { ...cycle, id: '20402', machineCycleNo: 'A2-1180', biologicalIndicator: 'negative', verdict: 'pass' },
      events: [packed('Tahir Abbas', 30), { kind: 'inspection_passed', byName: 'Tahir Abbas', at: at(24), result: 'pass', reason: null }],
    }),
    pack(PACKS.issued, 'Caesarean section set', 'issued', {
      department: 'Labour room',
      events: [packed('Tahir Abbas', 50), { kind: 'issued', byName: 'Tahir Abbas', at: at(1), result: null, reason: null }],
    }),
    pack(PACKS.received, 'Minor procedure set', 'received', {
      department: 'Main theatre',
      events: [packed('Tahir Abbas', 60), { kind: 'received', byName: 'Sadaf Iqbal', at: at(4), result: null, reason: null }],
    }),
    pack(PACKS.used, 'Appendicectomy set', 'used', {
      department: 'Main theatre',
      events: [packed('Tahir Abbas', 70), { kind: 'used', byName: 'Sadaf Iqbal', at: at(5), result: null, reason: null }],
      uses: [
        {
          usedAt: at(5),
          procedure: 'Open appendicectomy',
          usedByName: 'Sadaf Iqbal',
          admissionId: '2001',
          visitId: null,
          otCaseId: new JsonNumber('31'),
        },
      ],
    }),
    pack(PACKS.expired, 'Tonsillectomy set', 'in_store', {
      sterility: 'expired',
      expiresOn: day(-2),
      expired: true,
      shelf: 'C1',
      events: [packed('Tahir Abbas', 24 * 40)],
    }),
  ];
  // The map, the open request and the cycle seed all work from the same `packs` array. The `!`
  // only silences the type checker, so a reordered list would quietly attach a different pack to
  // the request.
  return {
    packs: new Map(packs.map((p) => [p['packNo'] as string, p])),
    calls: seedCalls(at),
    sets: seedSets(),
    requests: seedRequests(at, packs[3]!),
    cssdCycles: seedCssdCycles(at, packs),
    faults: seedFaults(at),
    equipment: seedEquipment(now),
  };
}
