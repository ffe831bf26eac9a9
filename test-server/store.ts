// The preview's day kept on disk: the whole hospital (its records, its accounts, the next id and the
// first replies of request keys) in one file, so that a restart goes on where the day stopped.
// Sessions, sign-in locks and fault switches are not kept, nor any password: an account keeps its
// password's hash and salt. The file is written whole under a
// temporary name and then renamed over the last one, so a stop at any moment leaves one whole day.
import { createHash } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, basename, join } from 'node:path';
import { JsonNumber, isJsonObject, readJson, writeJson, type JsonObject, type JsonValue, type JsonWritable } from '../src/core/json';
import { SeedUser, seedPassword, seedUsers } from './seed/access';
import { seedRecords, type HospitalRecords } from './seed';
import type { Reply } from './kit';

/** Changes whenever the file's own layout does. */
const FORMAT = 1;

/** What a restart keeps. */
export interface HospitalState {
  readonly records: HospitalRecords;
  readonly users: SeedUser[];
  /** The next id of the hospital's one allocator. */
  readonly nextId: number;
  readonly replays: Map<string, Reply>;
}

/** Why a value or a file cannot be kept or read, with where in the records it stands. */
export class StoreError extends Error {
  constructor(
    readonly reason: string,
    readonly where: string[] = [],
  ) {
    super(where.length === 0 ? reason : `${reason} at ${where.join('')}`);
  }

  /** The same error one step further out. */
  at(step: string): StoreError {
    return new StoreError(this.reason, [step, ...this.where]);
  }
}

// An account keeps everything but its sign-in and activation locks, which start again.
const NOT_KEPT: ReadonlySet<string> = new Set(['failedSignIns', 'signInLockedUntil', 'failedActivations', 'activationLockedUntil']);

function userFields(user: SeedUser): [string, unknown][] {
  return Object.entries(user).filter(([key]) => !NOT_KEPT.has(key));
}

function userOf(fields: Record<string, unknown>): SeedUser {
  const { id, username, fullName, permissions, ...rest } = fields;
  if (
    typeof id !== 'number' ||
    typeof username !== 'string' ||
    typeof rest['passwordHash'] !== 'string' ||
    typeof rest['passwordSalt'] !== 'string' ||
    typeof fullName !== 'string' ||
    !Array.isArray(permissions) ||
    !permissions.every((p) => typeof p === 'string')
  ) {
    throw new StoreError('an account without its id, name, password hash or permissions');
  }
  for (const key of NOT_KEPT) delete rest[key];
  return new SeedUser(id, username, undefined, fullName, permissions as string[], rest as Partial<SeedUser>);
}

// The encoded form is JSON: texts, booleans, null and exact numbers stand as themselves, lists as
// lists, maps as objects. Everything else is a one-member object named by its tag; a map with a
// member that begins with "#" is wrapped too, so no record can pass for a tag. An object held in
// two places (a patient of two areas' lists) is written once, in the shared table, and referred to
// by its index, so that after a restart both places hold the same object again.
const TAG = {
  number: '#n',
  bigint: '#b',
  undefined: '#u',
  map: '#m',
  set: '#s',
  bytes: '#y',
  account: '#a',
  object: '#o',
  ref: '#r',
} as const;

type Kind = 'array' | 'object' | 'map' | 'set' | 'bytes' | 'account';

function kindOf(value: object): Kind {
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'map';
  if (value instanceof Set) return 'set';
  if (value instanceof Uint8Array && Object.getPrototypeOf(value) === Uint8Array.prototype) return 'bytes';
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === SeedUser.prototype) return 'account';
  if (proto === Object.prototype) return 'object';
  const name = (proto as { constructor?: { name?: string } } | null)?.constructor?.name ?? 'object without a prototype';
  throw new StoreError(`a ${name}, which the store cannot keep`);
}

function children(value: object, kind: Kind): Iterable<[string, unknown]> {
  switch (kind) {
    case 'array':
      return (value as unknown[]).map((item, i): [string, unknown] => [`[${i}]`, item]);
    case 'object':
      return Object.entries(value).map(([k, v]): [string, unknown] => [`.${k}`, v]);
    case 'account':
      return userFields(value as SeedUser).map(([k, v]): [string, unknown] => [`.${k}`, v]);
    case 'map':
      return [...(value as Map<unknown, unknown>)].flatMap(([k, v]): [string, unknown][] => [
        [`(key ${String(k)})`, k],
        [`{${String(k)}}`, v],
      ]);
    case 'set':
      return [...(value as Set<unknown>)].map((item, i): [string, unknown] => [`<${i}>`, item]);
    case 'bytes':
      return [];
  }
}

const isHeld = (value: unknown): value is object => value !== null && typeof value === 'object' && !(value instanceof JsonNumber);

/** The state as the file's text; a value the store cannot keep is refused with where it stands. */
export function encodeState(state: HospitalState): string {
  return writeJson({ format: FORMAT, seed: seedFingerprint(), nextId: String(state.nextId), ...encodeTree(state) });
}

function encodeTree(state: Omit<HospitalState, 'nextId' | 'users'> & { users: readonly object[] }): {
  shared: JsonWritable[];
  state: JsonWritable;
} {
  const root = { records: state.records, users: state.users, replays: state.replays };
  // First pass: every object once, noting those held in more than one place.
  const seen = new Map<object, number>();
  const count = (value: unknown): void => {
    if (typeof value === 'function' || typeof value === 'symbol') throw new StoreError(`a ${typeof value}, which the store cannot keep`);
    if (!isHeld(value)) return;
    const times = seen.get(value) ?? 0;
    seen.set(value, times + 1);
    if (times > 0) return;
    for (const [step, child] of children(value, kindOf(value))) {
      try {
        count(child);
      } catch (e) {
        throw e instanceof StoreError ? e.at(step) : e;
      }
    }
  };
  count(root);
  const index = new Map<object, number>();
  for (const [value, times] of seen) if (times > 1) index.set(value, index.size);

  const encode = (value: unknown, inTable = false): JsonWritable => {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        return { [TAG.number]: Object.is(value, -0) ? '-0' : String(value) };
      case 'bigint':
        return { [TAG.bigint]: String(value) };
      case 'undefined':
        return { [TAG.undefined]: null };
    }
    if (value === null || value instanceof JsonNumber) return value as null | JsonNumber;
    const held = value as object;
    const shared = index.get(held);
    if (shared !== undefined && !inTable) return { [TAG.ref]: shared };
    const kind = kindOf(held);
    switch (kind) {
      case 'array':
        return (held as unknown[]).map((item) => encode(item));
      case 'map':
        return { [TAG.map]: [...(held as Map<unknown, unknown>)].map(([k, v]) => [encode(k), encode(v)]) };
      case 'set':
        return { [TAG.set]: [...(held as Set<unknown>)].map((item) => encode(item)) };
      case 'bytes':
        return { [TAG.bytes]: Buffer.from(held as Uint8Array).toString('base64') };
      case 'account':
        return { [TAG.account]: Object.fromEntries(userFields(held as SeedUser).map(([k, v]) => [k, encode(v)])) };
      case 'object': {
        const members: Record<string, JsonWritable> = {};
        let tagLike = false;
        for (const [k, v] of Object.entries(held)) {
          if (k.startsWith('#')) tagLike = true;
          defineMember(members, k, encode(v));
        }
        return tagLike ? { [TAG.object]: members } : members;
      }
    }
  };
  return { shared: [...index.keys()].map((value) => encode(value, true)), state: encode(root) };
}

/** A member set as an own member, "__proto__" too. */
function defineMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  else object[key] = value;
}

/** The tag of a one-member tag object, or undefined for a plain map. */
function tagOf(value: JsonObject): string | undefined {
  const keys = Object.keys(value);
  if (!keys.some((k) => k.startsWith('#'))) return undefined;
  if (keys.length !== 1) throw new StoreError('a tag beside other members');
  return keys[0];
}

const DECIMAL = /^-?(?:0|[1-9]\d*)$/;

/**
 * The state a file holds, read whole: anything malformed, of another layout or written by another
 * version of the seeds is refused, and nothing of it is used.
 */
export function decodeState(text: string, firstNewId: number): HospitalState {
  let file: JsonValue;
  try {
    file = readJson(text);
  } catch {
    throw new StoreError('it is not JSON');
  }
  if (!isJsonObject(file)) throw new StoreError('it holds no saved day');
  if (!(file['format'] instanceof JsonNumber) || file['format'].text !== String(FORMAT) || file['seed'] !== seedFingerprint()) {
    throw new StoreError('it was saved by another version of the test hospital');
  }
  const nextText = file['nextId'];
  if (typeof nextText !== 'string' || !DECIMAL.test(nextText) || !Number.isSafeInteger(Number(nextText)) || Number(nextText) < firstNewId) {
    throw new StoreError('its next id is not one the hospital could give');
  }
  const table = file['shared'];
  if (!Array.isArray(table)) throw new StoreError('its shared records are missing');

  const decode = (value: JsonValue): unknown => {
    if (value === null || typeof value !== 'object' || value instanceof JsonNumber) return value;
    if (Array.isArray(value)) return fill([], value);
    const tag = tagOf(value);
    if (tag === TAG.ref) {
      const at = value[tag];
      const i = at instanceof JsonNumber && DECIMAL.test(at.text) ? Number(at.text) : -1;
      if (!(i >= 0 && i < shells.length)) throw new StoreError('a reference to no shared record');
      return shells[i];
    }
    if (tag === TAG.number || tag === TAG.bigint) {
      const digits = value[tag];
      if (typeof digits !== 'string') throw new StoreError('a number without its text');
      if (tag === TAG.bigint) {
        if (!DECIMAL.test(digits)) throw new StoreError('a whole number that is not one');
        return BigInt(digits);
      }
      const n = Number(digits);
      if (String(n) !== digits && digits !== '-0') throw new StoreError('a number that is not one');
      return n;
    }
    if (tag === TAG.undefined) return undefined;
    if (tag === TAG.bytes) return bytesOf(value[tag]!);
    return fill(shellOf(value), value);
  };
  // Fills an empty object of the entry's kind with the entry's decoded contents.
  const fill = (shell: object, entry: JsonValue): object => {
    const tag = isJsonObject(entry) ? tagOf(entry) : undefined;
    const body = tag === undefined ? entry : (entry as JsonObject)[tag]!;
    const step = (name: string, run: () => void) => {
      try {
        run();
      } catch (e) {
        throw e instanceof StoreError ? e.at(name) : e;
      }
    };
    if (Array.isArray(shell)) {
      (body as JsonValue[]).forEach((item, i) => step(`[${i}]`, () => shell.push(decode(item))));
    } else if (shell instanceof Map || shell instanceof Set) {
      if (!Array.isArray(body)) throw new StoreError('a map or set without its entries');
      body.forEach((item, i) => {
        if (shell instanceof Set) return step(`<${i}>`, () => shell.add(decode(item)));
        if (!Array.isArray(item) || item.length !== 2) throw new StoreError('a map entry that is not a pair');
        step(`{${i}}`, () => shell.set(decode(item[0]!), decode(item[1]!)));
      });
    } else if (tag === TAG.account) {
      if (!isJsonObject(body)) throw new StoreError('an account without its fields');
      const fields: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(body)) step(`.${k}`, () => defineMember(fields, k, decode(v)));
      Object.assign(shell, userOf(fields));
    } else if (!(shell instanceof Uint8Array)) {
      if (!isJsonObject(body)) throw new StoreError('a record that is not a map');
      for (const [k, v] of Object.entries(body)) step(`.${k}`, () => defineMember(shell as Record<string, unknown>, k, decode(v)));
    }
    return shell;
  };
  const shellOf = (entry: JsonValue): object => {
    if (Array.isArray(entry)) return [];
    if (!isJsonObject(entry)) throw new StoreError('a shared record that is not an object');
    const tag = tagOf(entry);
    switch (tag) {
      case undefined:
      case TAG.object:
        return {};
      case TAG.map:
        return new Map();
      case TAG.set:
        return new Set();
      case TAG.bytes:
        return bytesOf(entry[tag]!);
      case TAG.account:
        // Made as an account now and given its fields when filled.
        return Object.create(SeedUser.prototype) as object;
      default:
        throw new StoreError(`a tag the store does not know (${tag})`);
    }
  };
  // Every shared object is made empty first, so a reference finds it wherever it stands.
  const shells: object[] = table.map((entry, i) => {
    try {
      return shellOf(entry);
    } catch (e) {
      throw e instanceof StoreError ? e.at(`shared[${i}]`) : e;
    }
  });
  table.forEach((entry, i) => {
    try {
      fill(shells[i]!, entry);
    } catch (e) {
      throw e instanceof StoreError ? e.at(`shared[${i}]`) : e;
    }
  });
  const root = decode(file['state'] ?? null);
  if (!isPlain(root)) throw new StoreError('it holds no hospital');
  const { records, users, replays } = root as { records?: unknown; users?: unknown; replays?: unknown };
  if (!isPlain(records) || !Array.isArray(users) || !users.every((u) => u instanceof SeedUser) || !(replays instanceof Map)) {
    throw new StoreError('its records, accounts or replies are missing');
  }
  return {
    records: records as unknown as HospitalRecords,
    users: users as SeedUser[],
    nextId: Number(nextText),
    replays: replays as Map<string, Reply>,
  };
}

const isPlain = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

function bytesOf(value: JsonValue): Uint8Array {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) throw new StoreError('bytes that are not base64');
  return new Uint8Array(Buffer.from(value, 'base64'));
}

// The seed of this version of the test hospital, as of a fixed instant: a day saved by other
// seeds would mix records this version no longer makes with those it expects.
let fingerprint: string | undefined;
function seedFingerprint(): string {
  if (fingerprint === undefined) {
    // A seeded account's salt is new in each process, so its seeded password stands in for its hash
    // here (hashed with the rest, never written): a day of seeds with other passwords is refused too.
    const users = seedUsers().map((user) => {
      const { passwordHash: _hash, passwordSalt: _salt, ...fields } = user;
      return { ...fields, password: user.hasPassword ? seedPassword(user.username) : '' };
    });
    const seeded = encodeTree({ records: seedRecords(Date.UTC(2026, 0, 1)), users, replays: new Map() });
    fingerprint = createHash('sha256')
      .update(`${FORMAT} ${writeJson(seeded)}`)
      .digest('hex');
  }
  return fingerprint;
}

/** The file the day is kept in. */
export class RecordsFile {
  constructor(readonly path: string) {}

  /** The saved day, or undefined when there is none; a file that holds no whole day is refused. */
  load(firstNewId: number): HospitalState | undefined {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new StoreError(`it cannot be read (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
    return decodeState(text, firstNewId);
  }

  /** Writes the day whole, readable by this user alone, in place of the last one. */
  save(state: HospitalState): void {
    const text = encodeState(state);
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = join(dirname(this.path), `.${basename(this.path)}.${process.pid}.tmp`);
    rmSync(temporary, { force: true });
    const fd = openSync(temporary, 'wx', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } catch (e) {
      closeSync(fd);
      rmSync(temporary, { force: true });
      throw e;
    }
    closeSync(fd);
    renameSync(temporary, this.path);
  }
}
