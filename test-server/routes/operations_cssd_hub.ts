// The sterile supply department's worklist counts and its store in the test hospital, both
// worked out from the packs, sets, requests, cycles and recalls it holds at the moment of the read.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { allow, type HospitalServer } from '../kit';

const CSSD_READERS = ['cssd:process', 'cssd:request', 'cssd:manage', 'cssd:recall', 'quality:read'];

/** The store's minimum stock of each set, by set name; a set not named here keeps none. */
export const MIN_STOCK: Readonly<Record<string, number>> = {
  'Basic dressing set': 2,
  'Suture set': 1,
  'Laparoscopy camera set': 1,
};

/** Packs expiring within this many days are listed as expiring soon. */
const SOON_DAYS = 7;
const DAY = 86_400_000;

const count = (n: number) => new JsonNumber(String(n));

/** The pack link's fields of a pack. */
const packRow = (pack: JsonObject): JsonObject => ({
  id: pack['id']!,
  packNo: pack['packNo']!,
  setName: pack['setName']!,
  stage: pack['stage']!,
  sterility: pack['sterility']!,
  expiresOn: pack['expiresOn'] ?? null,
});

export function registerCssdHubRoutes(s: HospitalServer): void {
  const packs = () => [...s.records.operations.packs.values()];
  const inStore = (pack: JsonObject) => pack['stage'] === 'in_store' && pack['expired'] !== true;
  /** The set names the store keeps stock of: every set in use, and every set a pack in store is of. */
  const setNames = (): string[] => {
    const names = s.records.operations.sets.filter((set) => set['active'] === true).map((set) => String(set['name']));
    for (const pack of packs())
      if (pack['stage'] === 'in_store' && !names.includes(String(pack['setName']))) names.push(String(pack['setName']));
    return names;
  };
  const stock = () =>
    setNames().map((setName) => {
      const own = packs().filter((p) => p['setName'] === setName);
      return {
        setName,
        inStore: own.filter(inStore).length,
        minStock: MIN_STOCK[setName] ?? 0,
        expired: own.filter((p) => p['expired'] === true && p['stage'] === 'in_store').length,
      };
    });

  s.route('GET', '/api/cssd/worklist', (ctx) => {
    allow(ctx, CSSD_READERS);
    const today = new Date(s.now()).toISOString().slice(0, 10);
    const soon = new Date(s.now() + SOON_DAYS * DAY).toISOString().slice(0, 10);
    const all = packs();
    const { cycles, recalls } = s.records.operations.cssdCycles;
    const body: JsonObject = {
      awaitingInspection: count(all.filter((p) => p['stage'] === 'awaiting_inspection').length),
      belowMin: stock()
        .filter((row) => row.inStore < row.minStock)
        .map((row) => ({ setName: row.setName, inStore: count(row.inStore), minStock: count(row.minStock) })),
      requestsOpen: count([...s.records.operations.requests.values()].filter((r) => r['status'] === 'open').length),
      issuedNotReceived: count(all.filter((p) => p['stage'] === 'issued').length),
      recallsOpen: count([...recalls.values()].filter((r) => r['closedAt'] === null || r['closedAt'] === undefined).length),
      quarantined: count(all.filter((p) => p['stage'] === 'quarantined').length),
      biPendingCycles: count(cycles.filter((c) => c['biologicalIndicator'] === 'pending').length),
      expired: all.filter((p) => p['expired'] === true && p['stage'] === 'in_store').map(packRow),
      expiringSoon: all
        .filter((p) => inStore(p) && typeof p['expiresOn'] === 'string' && p['expiresOn'] >= today && p['expiresOn'] <= soon)
        .map(packRow),
    };
    return { body };
  });

  s.route('GET', '/api/cssd/store', (ctx) => {
    allow(ctx, CSSD_READERS);
    const departments = new Map<string, { department: string; setName: string; issued: number }>();
    for (const pack of packs()) {
      if (pack['stage'] !== 'issued' && pack['stage'] !== 'received') continue;
      const department = String(pack['department'] ?? '');
      const setName = String(pack['setName']);
      const key = `${department}\u0000${setName}`;
      const row = departments.get(key) ?? { department, setName, issued: 0 };
      row.issued += 1;
      departments.set(key, row);
    }
    return {
      body: {
        sets: stock().map((row) => ({
          setName: row.setName,
          inStore: count(row.inStore),
          minStock: count(row.minStock),
          expired: count(row.expired),
        })),
        awaitingInspection: packs()
          .filter((p) => p['stage'] === 'awaiting_inspection')
          .map(packRow),
        departments: [...departments.values()].map((row) => ({ ...row, issued: count(row.issued) })),
      },
    };
  });
}
