// Quick access: each user's favourites and recent items on this device, per server. Only kinds
// and ids are kept, never names or clinical data; every result is tied to the access state
// (the fingerprint) under which it was read, and dropped as soon as that state changes.
import type { StaffApi } from './api';
import { base64UrlPadded } from './base64';
import { isJsonObject, JsonNumber, member, readJson, scalarText, writeJson, type JsonValue, type JsonWritable } from './json';
import { Notifier } from './notifier';
import { recordId } from './paths';

export type QuickKind = 'patient' | 'workspace' | 'labReport' | 'imagingReport';

/** The workspace area ids that favourites may hold; stored on devices, so they never change. */
export const QUICK_AREA_IDS = [
  'my-ward',
  'medication-rounds',
  'clinical-care',
  'clinical-review',
  'laboratory',
  'pharmacy-finance',
  'specialty-care',
  'emergency-scheduling',
  'operations',
  'support-services',
  'reports-administration',
] as const;

export const FAVORITE_LIMIT = 100;
export const RECENT_LIMIT = 20;
const STORED_TEXT_LIMIT = 16_000;
const KEY_PREFIX = 'quor_quick_access_v1_';
const MAX_ID = '9223372036854775807';

export const DAMAGED_TEXT = 'Quick-access data on this device is damaged.';
export const UNSUPPORTED_TEXT = 'Could not load quick access. Update the app to read this version.';
export const RESET_FAILED_TEXT = 'Could not reset quick access. Try again.';
export const LOAD_FAILED_TEXT = 'Could not load quick access. Try again.';
export const INVALID_ITEM_TEXT = 'This item cannot be saved to quick access.';
export const LIMIT_TEXT = 'You can keep up to 100 favorites. Remove one to add another.';
export const SAVE_FAILED_TEXT = 'Could not save quick access. Try again.';

/** A record id from 1 to the largest signed 64-bit integer, without sign, spaces or leading zeros. */
function validId(value: unknown): value is string {
  if (typeof value !== 'string' || recordId(value) === undefined) return false;
  return value.length < 19 || value <= MAX_ID;
}

/** A saved item: a workspace area, a patient, a lab report or an imaging report. */
export class QuickRef {
  private constructor(
    readonly kind: QuickKind,
    readonly id: string,
    /** Patient: the same as `id`; reports: the report's patient; workspace: absent. */
    readonly patientId: string | undefined,
  ) {}

  static workspace(areaId: string): QuickRef {
    return new QuickRef('workspace', areaId, undefined);
  }
  static patient(patientId: string): QuickRef {
    return new QuickRef('patient', patientId, patientId);
  }
  static labReport(itemId: string, patientId: string): QuickRef {
    return new QuickRef('labReport', itemId, patientId);
  }
  static imagingReport(orderId: string, patientId: string): QuickRef {
    return new QuickRef('imagingReport', orderId, patientId);
  }

  static _validId = validId;

  get isValid(): boolean {
    switch (this.kind) {
      case 'workspace':
        return (QUICK_AREA_IDS as readonly string[]).includes(this.id);
      case 'patient':
        return validId(this.id);
      default:
        return validId(this.id) && validId(this.patientId);
    }
  }

  equals(other: unknown): boolean {
    return other instanceof QuickRef && other.kind === this.kind && other.id === this.id && other.patientId === this.patientId;
  }

  /** A text that is equal exactly when the references are. */
  get hash(): string {
    return `${this.kind}|${this.id}|${this.patientId ?? ''}`;
  }

  _encode(): string[] {
    switch (this.kind) {
      case 'workspace':
      case 'patient':
        return [this.kind, this.id];
      default:
        return [this.kind, this.id, this.patientId ?? ''];
    }
  }

  /** A valid reference, or a format error. */
  static _decode(value: unknown): QuickRef {
    if (!Array.isArray(value) || !value.every((part) => typeof part === 'string')) throw new QuickFormatError();
    const parts = value as string[];
    let ref: QuickRef | undefined;
    if (parts.length === 2 && parts[0] === 'patient') ref = QuickRef.patient(parts[1]!);
    else if (parts.length === 2 && parts[0] === 'workspace') ref = QuickRef.workspace(parts[1]!);
    else if (parts.length === 3 && parts[0] === 'labReport') ref = QuickRef.labReport(parts[1]!, parts[2]!);
    else if (parts.length === 3 && parts[0] === 'imagingReport') ref = QuickRef.imagingReport(parts[1]!, parts[2]!);
    if (!ref?.isValid) throw new QuickFormatError();
    return ref;
  }
}

export class QuickFormatError extends Error {
  constructor() {
    super('not a quick-access reference');
  }
}

function contains(list: readonly QuickRef[], ref: QuickRef): boolean {
  return list.some((item) => item.equals(ref));
}

/** The two lists: favourites (latest starred first) and recent items (latest opened first). */
export class _SavedItems {
  static readonly empty = new _SavedItems([], []);

  readonly favorites: readonly QuickRef[];
  readonly recent: readonly QuickRef[];

  constructor(favorites: readonly QuickRef[], recent: readonly QuickRef[]) {
    this.favorites = Object.freeze([...favorites]);
    this.recent = Object.freeze([...recent]);
  }

  get isEmpty(): boolean {
    return this.favorites.length === 0 && this.recent.length === 0;
  }

  encode(): string {
    const body: JsonWritable = {
      version: new JsonNumber('1'),
      favorites: this.favorites.map((ref) => ref._encode()),
      recent: this.recent.map((ref) => ref._encode()),
    };
    return writeJson(body);
  }

  /** The stored entry read back; damaged or too new data fails with its own failure. */
  static decode(text: string | null | undefined): _SavedItems {
    if (text === null || text === undefined) return _SavedItems.empty;
    if (text.length > STORED_TEXT_LIMIT) throw new _UnsupportedVersion();
    let value: JsonValue;
    try {
      value = readJson(text);
    } catch {
      throw new _DamagedItems(_SavedItems.empty);
    }
    if (!isJsonObject(value)) throw new _DamagedItems(_SavedItems.empty);
    const version = member(value, 'version');
    const versionText = version instanceof JsonNumber && /^-?(0|[1-9]\d*)$/.test(version.text) ? version.text : undefined;
    if (versionText === undefined || BigInt(versionText) < 1n) throw new _DamagedItems(_SavedItems.empty);
    if (versionText !== '1') throw new _UnsupportedVersion();
    let damaged = false;
    const list = (key: string, limit: number): QuickRef[] => {
      const raw = member(value, key);
      if (!Array.isArray(raw) || raw.length > limit) {
        damaged = true;
        return [];
      }
      const refs: QuickRef[] = [];
      for (const element of raw) {
        let ref: QuickRef;
        try {
          ref = QuickRef._decode(element);
        } catch {
          damaged = true;
          continue;
        }
        // A repeat is dropped quietly: it does no harm.
        if (!contains(refs, ref)) refs.push(ref);
      }
      return refs;
    };
    const items = new _SavedItems(list('favorites', FAVORITE_LIMIT), list('recent', RECENT_LIMIT));
    if (damaged) throw new _DamagedItems(items);
    return items;
  }
}

/** The stored entry cannot be read as it is; `items` holds what could be read. */
export class _DamagedItems extends Error {
  constructor(readonly items: _SavedItems) {
    super(DAMAGED_TEXT);
  }
}

/** The stored entry was written in a newer format, or is too long to be read. */
export class _UnsupportedVersion extends Error {
  constructor() {
    super(UNSUPPORTED_TEXT);
  }
}

/** Starring would make more than 100 favourites. */
export class _FavoriteLimit extends Error {
  constructor() {
    super(LIMIT_TEXT);
  }
}

function sortedTexts(value: JsonValue | undefined): JsonValue | undefined {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return value;
  return [...new Set(value as string[])].sort();
}

function normalScopes(value: JsonValue | undefined): JsonValue | undefined {
  if (isJsonObject(value)) {
    const scopes: Record<string, JsonValue> = {};
    for (const key of Object.keys(value).sort()) scopes[key] = sortedTexts(value[key]) ?? null;
    return scopes;
  }
  return sortedTexts(value);
}

/** The access fingerprint: changes whenever anything changes that decides what the user may see. */
export function quickAccessAuthority(api: StaffApi): string {
  const user = api.user;
  const field = (key: string): JsonValue => (user ? (member(user, key) ?? null) : null);
  const id = user ? scalarText(member(user, 'id')) : undefined;
  const values: JsonValue[] = [
    api.originText,
    new JsonNumber(String(api.sessionGeneration)),
    id ?? null,
    api.pendingSignout,
    field('mustChangePassword'),
    user ? (sortedTexts(member(user, 'permissions')) ?? null) : null,
    user ? (normalScopes(member(user, 'scopes')) ?? null) : null,
    field('breakGlass'),
    field('doctorId'),
    field('doctorLinkRequired'),
  ];
  return writeJson(values);
}

/** The user id as stored in the entry key: an integer or a text that is a valid record id. */
function userIdText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return validId(value) ? value : undefined;
  if (value instanceof JsonNumber && /^(0|-?[1-9]\d*)$/.test(value.text)) return validId(value.text) ? value.text : undefined;
  return undefined;
}

export function quickAccessKey(originText: string, userId: string): string {
  return KEY_PREFIX + base64UrlPadded(originText) + '_' + userId;
}

// The one queue of quick-access store steps for the whole app, across every store object: each
// step starts once the step before it has finished, whether it succeeded or failed.
let queueTail: Promise<unknown> = Promise.resolve();

function enqueue<T>(step: () => Promise<T>): Promise<T> {
  const run = queueTail.then(step, step);
  queueTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

type Transform = (items: _SavedItems) => _SavedItems;

export class QuickAccessStore extends Notifier {
  readonly api: StaffApi;
  resumed: boolean;
  disposed = false;
  generation = 0;
  authority: string | undefined;
  storageKey: string | undefined;
  items: _SavedItems = _SavedItems.empty;
  loaded = false;
  damaged = false;
  error: string | undefined;
  private readonly onClient = () => this._accountChanged();

  constructor(api: StaffApi, resumed: boolean) {
    super();
    this.api = api;
    this.resumed = resumed;
    api.addListener(this.onClient);
    this._accountChanged();
  }

  /** The storage key and fingerprint while the app is in the foreground with a usable user; else none. */
  _identity(): { key: string; authority: string } | undefined {
    if (!this.resumed) return undefined;
    const user = this.api.user;
    if (!user) return undefined;
    if (member(user, 'mustChangePassword') === true) return undefined;
    const id = userIdText(member(user, 'id'));
    if (id === undefined) return undefined;
    if (this.api.pendingSignout) return undefined;
    return { key: quickAccessKey(this.api.originText, id), authority: quickAccessAuthority(this.api) };
  }

  /** The store still answers for the access state of this generation. */
  current(generation: number): boolean {
    if (this.disposed || this.authority === undefined || generation !== this.generation) return false;
    return this._identity()?.authority === this.authority;
  }

  isFavorite(ref: QuickRef): boolean {
    return contains(this.items.favorites, ref);
  }

  lifecycle(resumed: boolean): void {
    if (this.disposed || resumed === this.resumed) return;
    this.resumed = resumed;
    this._accountChanged();
  }

  _accountChanged(): void {
    if (this.disposed) return;
    const identity = this._identity();
    if (identity?.authority === this.authority) return;
    this.generation++;
    this.authority = identity?.authority;
    this.storageKey = identity?.key;
    this.items = _SavedItems.empty;
    this.loaded = false;
    this.damaged = false;
    this.error = undefined;
    this.notifyListeners();
    if (identity) void this.reload();
  }

  private read(key: string): Promise<_SavedItems> {
    return this.api.secureStore.read(key).then((text) => _SavedItems.decode(text));
  }

  async reload(): Promise<void> {
    const key = this.storageKey;
    const generation = this.generation;
    if (key === undefined || !this.current(generation)) return;
    await enqueue(async () => {
      if (!this.current(generation)) return;
      try {
        const items = await this.read(key);
        if (this.current(generation)) this._publish(items, undefined);
      } catch (e) {
        if (this.current(generation)) this._loadFailed(e, false);
      }
    });
  }

  _publish(items: _SavedItems, error: string | undefined): void {
    this.items = items;
    this.loaded = true;
    this.damaged = false;
    this.error = error;
    this.notifyListeners();
  }

  _loadFailed(failure: unknown, resetting: boolean): void {
    this.items = _SavedItems.empty;
    this.loaded = false;
    this.damaged = failure instanceof _DamagedItems;
    if (failure instanceof _DamagedItems) this.error = DAMAGED_TEXT;
    else if (failure instanceof _UnsupportedVersion) this.error = UNSUPPORTED_TEXT;
    else this.error = resetting ? RESET_FAILED_TEXT : LOAD_FAILED_TEXT;
    this.notifyListeners();
  }

  // Every change reads, transforms and writes the stored entry inside the queue: the shown
  // lists are never the source of what is written.
  private async _change(transform: Transform, generation: number, ref: QuickRef | undefined): Promise<void> {
    const key = this.storageKey;
    if (key === undefined || !this.current(generation)) return;
    if (ref && !ref.isValid) {
      this.error = INVALID_ITEM_TEXT;
      this.notifyListeners();
      return;
    }
    await enqueue(async () => {
      let read: _SavedItems;
      try {
        read = await this.read(key);
      } catch (e) {
        if (this.current(generation)) this._loadFailed(e, false);
        return;
      }
      try {
        const next = transform(read);
        if (next !== read) await this.api.secureStore.write(key, next.encode());
        if (this.current(generation)) this._publish(next, undefined);
      } catch (e) {
        if (this.current(generation)) this._publish(read, e instanceof _FavoriteLimit ? LIMIT_TEXT : SAVE_FAILED_TEXT);
      }
    });
  }

  toggle(ref: QuickRef, generation: number): Promise<void> {
    // The wanted state is fixed now, so that two quick presses want the same thing.
    const want = this.loaded ? !this.isFavorite(ref) : undefined;
    return this._change(
      (items) => {
        const has = contains(items.favorites, ref);
        const wanted = want ?? !has;
        if (wanted === has) return items;
        if (wanted && items.favorites.length >= FAVORITE_LIMIT) throw new _FavoriteLimit();
        const others = items.favorites.filter((item) => !item.equals(ref));
        return new _SavedItems(wanted ? [ref, ...others] : others, items.recent);
      },
      generation,
      ref,
    );
  }

  visit(ref: QuickRef, generation: number): Promise<void> {
    return this._change(
      (items) => {
        if (items.recent[0]?.equals(ref)) return items;
        const recent = [ref, ...items.recent.filter((item) => !item.equals(ref))].slice(0, RECENT_LIMIT);
        return new _SavedItems(items.favorites, recent);
      },
      generation,
      ref,
    );
  }

  removeFavorite(ref: QuickRef, generation: number): Promise<void> {
    return this._change(
      (items) =>
        contains(items.favorites, ref)
          ? new _SavedItems(
              items.favorites.filter((item) => !item.equals(ref)),
              items.recent,
            )
          : items,
      generation,
      ref,
    );
  }

  clearRecent(generation: number): Promise<void> {
    return this._change((items) => (items.recent.length === 0 ? items : new _SavedItems(items.favorites, [])), generation, undefined);
  }

  /** Rewrites a damaged entry with what could be read of it (or removes it when nothing could). */
  async resetCorrupt(generation: number): Promise<void> {
    const key = this.storageKey;
    if (key === undefined || !this.damaged || !this.current(generation)) return;
    await enqueue(async () => {
      if (!this.damaged || !this.current(generation)) return;
      let readable: _SavedItems;
      try {
        const items = await this.read(key);
        if (this.current(generation)) this._publish(items, undefined);
        return;
      } catch (e) {
        if (!(e instanceof _DamagedItems)) {
          if (this.current(generation)) this._loadFailed(e, false);
          return;
        }
        if (!this.current(generation)) return;
        readable = e.items;
      }
      try {
        if (readable.isEmpty) await this.api.secureStore.delete(key);
        else await this.api.secureStore.write(key, readable.encode());
      } catch (e) {
        if (this.current(generation)) this._loadFailed(e, true);
        return;
      }
      if (this.current(generation)) this._publish(readable, undefined);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.authority = undefined;
    this.storageKey = undefined;
    this.items = _SavedItems.empty;
    this.loaded = false;
    this.damaged = false;
    this.error = undefined;
    this.api.removeListener(this.onClient);
    this.clearListeners();
  }
}
