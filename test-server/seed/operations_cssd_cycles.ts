// Autoclave loads of the test hospital's sterile supply: the autoclaves (one out of service),
// recent cycles with the packs they sterilised, and recalls open and closed, dated from the
// server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';

/** Seeded cycles by what they show; the first two are the cycles the seeded packs name. */
export const CYCLES = { pending: '20401', passed: '20402', unnumbered: '20403' } as const;

/** Seeded autoclaves; the last is out of service and never listed. */
export const AUTOCLAVES = { one: '61', two: '62', outOfService: '63' } as const;

/** Seeded recalls: open with a pack to trace, open with every pack traced, and a closed drill. */
export const RECALLS = { open: '4801', traced: '4802', closed: '4803' } as const;

export interface CssdCyclesSeed {
  /** Every autoclave, `inService` telling those the list offers. */
  readonly autoclaves: JsonObject[];
  /** Cycles newest first, each with the ids of its packs in `packIds`. */
  readonly cycles: JsonObject[];
  /** Recalls by id, in the order the register lists them. */
  readonly recalls: Map<string, JsonObject>;
}

const packOf = (pack: JsonObject): JsonObject => ({ id: pack['id']!, packNo: pack['packNo']!, setName: pack['setName']! });

export function seedCssdCycles(at: (hoursAgo: number) => string, packs: readonly JsonObject[]): CssdCyclesSeed {
  const autoclaves: JsonObject[] = [
    { id: AUTOCLAVES.one, name: 'Autoclave 1', location: 'CSSD wash bay', inService: true },
    { id: AUTOCLAVES.two, name: 'Autoclave 2', location: 'CSSD clean room', inService: true },
    { id: AUTOCLAVES.outOfService, name: 'Autoclave 3', location: 'CSSD clean room', inService: false },
  ];
  const packsOf = (cycleId: string) =>
    packs.filter((p) => p['cycle'] !== null && (p['cycle'] as JsonObject)['id'] === cycleId).map((p) => p['id']!);
  const cycle = (id: string, fields: JsonObject): JsonObject => {
    const packIds = packsOf(id);
    return {
      id,
      equipmentId: AUTOCLAVES.two,
      equipmentName: 'Autoclave 2',
      machineCycleNo: null,
      program: '134c',
      verdict: 'pass',
      biologicalIndicator: 'pass',
      operatorName: 'Tahir Abbas',
      packCount: new JsonNumber(String(packIds.length)),
      packIds,
      ...fields,
    };
  };
  const cycles = [
    cycle(CYCLES.unnumbered, { equipmentId: AUTOCLAVES.one, equipmentName: 'Autoclave 1', startedAt: at(2), verdict: 'failed_physical' }),
    cycle(CYCLES.pending, { machineCycleNo: 'A2-1187', startedAt: at(4), verdict: 'awaiting_bi', biologicalIndicator: 'pending' }),
    cycle(CYCLES.passed, { machineCycleNo: 'A2-1180', startedAt: at(28) }),
  ];
  const byNo = (packNo: string) => packs.find((p) => p['packNo'] === packNo)!;
  const action = (code: string, hoursAgo: number): JsonObject => ({
    id: null,
    action: code,
    note: 'Traced',
    byName: 'Nazia Parveen',
    at: at(hoursAgo),
  });
  const recall = (id: string, fields: JsonObject): JsonObject => ({
    id,
    kind: 'recall',
    cycleId: CYCLES.passed,
    cycleNo: 'A2-1180',
    reason: 'Biological indicator positive on re-read',
    openedByName: 'Nazia Parveen',
    closedAt: null,
    closeNote: null,
    packs: [],
    ...fields,
  });
  const recalls = [
    recall(RECALLS.open, {
      packs: [
        { pack: packOf(byNo('CS-26-00103')), action: null },
        { pack: packOf(byNo('CS-26-00106')), action: action('consultant_informed', 3) },
      ],
    }),
    recall(RECALLS.traced, {
      kind: 'drill',
      cycleId: CYCLES.pending,
      cycleNo: 'A2-1187',
      reason: 'Quarterly recall drill',
      packs: [{ pack: packOf(byNo('CS-26-00102')), action: action('retrieved', 1) }],
    }),
    recall(RECALLS.closed, {
      kind: 'drill',
      reason: 'Annual recall drill',
      closedAt: at(40),
      closeNote: 'Drill complete',
      packs: [{ pack: packOf(byNo('CS-26-00107')), action: action('retrieved', 44) }],
    }),
  ];
  return { autoclaves, cycles, recalls: new Map(recalls.map((r) => [r['id'] as string, r])) };
}
