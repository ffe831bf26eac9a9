// Shared reads of a few rarely-changing reference lists and often-shown patient lists.
import { ApiError } from './api_error';
import { jsonCopy, type JsonValue } from './json';

/**
 * The object form carries its own text, so a JsonNumber fits here and enters the key digit for
 * digit.
 */
export type QueryValue = string | number | boolean | null | undefined | { readonly text: string };
export type Query = Readonly<Record<string, QueryValue>>;

// The lists every area reads through the cache, named once here for all of them.
export const DOCTOR_ROSTER_PATH = '/api/opd/doctor-roster';
export const ADMISSIONS_PATH = '/api/ipd/admissions';

/**
 * The paths that reference() accepts; a stored reply to one of them is reused for ten minutes
 * without a request.
 */
export const REFERENCE_LISTS: readonly string[] = [DOCTOR_ROSTER_PATH, '/api/ot/theatres', '/api/department-setup/options'];
/**
 * Unlike reference lists, these are requested again by refreshList() however new the entry is; the
 * stored copy is handed out by cachedList() with its fetch time.
 */
export const CACHED_LISTS: readonly string[] = ['/api/opd/patients', '/api/opd/visits', ADMISSIONS_PATH, '/api/ipd/pending-admissions'];

const REFERENCE_FRESH_MS = 600_000;
const MAX_ENTRIES = 200;

export function queryText(value: QueryValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return value.text;
  return String(value);
}

/**
 * A reply may be undefined, which is not a JSON value, so it bypasses jsonCopy.
 */
function copy<T extends JsonValue | undefined>(value: T): T {
  return (value === undefined ? value : jsonCopy(value)) as T;
}

interface Entry {
  readonly data: JsonValue | undefined;
  readonly fetchedAt: number;
}

type Read = () => Promise<JsonValue | undefined>;

/**
 * Holds both kinds of list in one map, told apart by the key prefixes "r:" and "l:", and lets
 * callers with the same key share a read under way. The two generation counters let a clear disown
 * reads that began before it, so a late reply reaches its callers but is not stored.
 */
export class GetCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<JsonValue | undefined>>();
  private generation = 0;
  private listGeneration = 0;

  constructor(private readonly now: () => number = Date.now) {}

  static key(path: string, query?: Query): string {
    const pairs = Object.entries(query ?? {})
      .map(([name, value]) => [name, queryText(value)] as [string, string | null])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    // Encoding as JSON keeps the parts distinct: a null value and the text "null" give different
    // keys.
    return JSON.stringify([path, ...pairs]);
  }

  /** Same split as ApiError.outcomeUncertain. */
  static transient(failure: unknown): boolean {
    return failure instanceof ApiError && failure.outcomeUncertain;
  }

  get size(): number {
    return this.entries.size;
  }

  reference(path: string, query: Query | undefined, read: Read): Promise<JsonValue | undefined> {
    if (!REFERENCE_LISTS.includes(path)) throw new TypeError(`not a reference list: ${path}`);
    const key = 'r:' + GetCache.key(path, query);
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.fetchedAt < REFERENCE_FRESH_MS) return Promise.resolve(copy(entry.data));
    return this.shared(key, read);
  }

  refreshList(path: string, query: Query | undefined, read: Read): Promise<JsonValue | undefined> {
    if (!CACHED_LISTS.includes(path)) throw new TypeError(`not a cached list: ${path}`);
    const key = 'l:' + GetCache.key(path, query);
    // The wrapper runs inside the shared read, so a definite failure drops the stored list once,
    // and the rethrown error still reaches the callers that joined.
    return this.shared(key, async () => {
      try {
        return await read();
      } catch (e) {
        if (!GetCache.transient(e)) this.entries.delete(key);
        throw e;
      }
    });
  }

  cachedList(path: string, query?: Query): { data: JsonValue | undefined; fetchedAt: number } | undefined {
    if (!CACHED_LISTS.includes(path)) throw new TypeError(`not a cached list: ${path}`);
    const entry = this.entries.get('l:' + GetCache.key(path, query));
    return entry ? { data: copy(entry.data), fetchedAt: entry.fetchedAt } : undefined;
  }

  clearLists(): void {
    // Raising the counter stops list reads under way from storing their replies. Removing them
    // from inFlight as well makes the next caller start a new read and not join one that began
    // before the clear.
    this.listGeneration++;
    for (const key of [...this.entries.keys()]) if (key.startsWith('l:')) this.entries.delete(key);
    for (const key of [...this.inFlight.keys()]) if (key.startsWith('l:')) this.inFlight.delete(key);
  }

  clear(): void {
    // Reference reads check only this counter, which clearLists() leaves alone; that is why
    // reference lists survive clearLists() but not clear().
    this.generation++;
    this.listGeneration++;
    this.entries.clear();
    this.inFlight.clear();
  }

  private async shared(key: string, read: Read): Promise<JsonValue | undefined> {
    const joined = this.inFlight.get(key);
    if (joined) return copy(await joined);
    // Both counters are noted before the read starts, so a clear at any moment during it shows up
    // as a difference when the reply arrives.
    const generation = this.generation;
    const listGeneration = this.listGeneration;
    // The first caller takes the reply itself, which no one else holds; the entry and every caller
    // that joins get copies of a snapshot taken before the first caller can change it.
    let own: JsonValue | undefined;
    let running: Promise<JsonValue | undefined> | undefined = undefined;
    running = (async () => {
      try {
        own = await read();
        const snapshot = copy(own);
        const stale = generation !== this.generation || (key.startsWith('l:') && listGeneration !== this.listGeneration);
        if (!stale) {
          // Setting an existing key would keep its old place in the map's insertion order.
          // Deleting it first moves a refreshed entry to the end, so it is not evicted as if it
          // were old.
          this.entries.delete(key);
          this.entries.set(key, { data: snapshot, fetchedAt: this.now() });
          while (this.entries.size > MAX_ENTRIES) {
            // The first key is the one stored longest ago; being read from the cache does not move
            // an entry back.
            const oldest = this.entries.keys().next().value as string;
            this.entries.delete(oldest);
          }
        }
        return snapshot;
      } finally {
        // After a clear, a newer read may be registered under this key; the identity check keeps
        // the older one from removing it.
        if (this.inFlight.get(key) === running) this.inFlight.delete(key);
      }
    })();
    this.inFlight.set(key, running);
    await running;
    return own;
  }
}
