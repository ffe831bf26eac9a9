/*
 * Checks how starred and recently visited items are encoded, validated and kept per user in secure
 * storage. The first groups test the stored format and the authority text on their own; the rest
 * run a store over a fake client whose user, rights and storage the tests change directly. A store
 * must be reloaded before its lists count as loaded, and each change is passed the generation it
 * was begun under. That generation rises when the app leaves or returns to the foreground, the
 * account changes or the store is disposed, and it decides whether a result may still be shown.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DAMAGED_TEXT,
  LIMIT_TEXT,
  QuickAccessStore,
  QuickRef,
  RESET_FAILED_TEXT,
  UNSUPPORTED_TEXT,
  _DamagedItems,
  _SavedItems,
  _UnsupportedVersion,
  quickAccessAuthority,
  quickAccessKey,
} from './quick_access';
import { FakeQuickClient } from './quick_access.test_kit';

/**
 * Builds the stored text by hand instead of through the encoder. `version` and the lists are
 * loosely typed so that tests can store values the encoder would not write, such as version 0 or
 * an id with a leading zero.
 */
const entry = (favorites: unknown[], recent: unknown[] = [], version: unknown = 1) => JSON.stringify({ version, favorites, recent });

/**
 * Gives raw stored pairs, not QuickRef objects: patients(2, 5) is patient '5' and patient '6'.
 */
const patients = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ['patient', String(from + i)]);

async function loadedStore(stored?: string, client = new FakeQuickClient()) {
  // The key is built for user id 12, so a client passed in must be signed in as that user for the
  // store to find the entry. The entry is put in place before the store exists, and the awaited
  // reload means tests start from a finished load, whether it succeeded or not.
  const key = quickAccessKey(client.originText, '12');
  if (stored !== undefined) client.secureStore.values.set(key, stored);
  const store = new QuickAccessStore(client.api, true);
  await store.reload();
  return { store, client, key };
}

describe('QuickRef', () => {
  // Ids are bounded by the largest signed 64-bit integer: the value ending in 807 passes and the
  // next one is refused, although both have 19 digits. The number of ids must also fit the kind,
  // one for a workspace or a patient and two for a report.
  it.each([
    [['workspace', 'laboratory'], true],
    [['workspace', 'radiology'], false],
    [['patient', '0123'], false],
    [['patient', '9223372036854775807'], true],
    [['patient', '9223372036854775808'], false],
    [['labReport', '5', '9223372036854775808'], false],
    [['imagingReport', '77', '5001'], true],
    [['patient', '5', '5'], false],
    [['labReport', '5'], false],
    [['patient', 5], false],
  ])('decodes %j as valid: %s', (element, valid) => {
    // A valid element must survive decoding and encoding unchanged, so that loading and saving an
    // entry does not alter it.
    if (valid) expect(QuickRef._decode(element)._encode()).toEqual(element);
    else expect(() => QuickRef._decode(element)).toThrow();
  });

  it('restores a patient reference with its id twice, equal to a fresh one', () => {
    const decoded = QuickRef._decode(['patient', '5001']);
    expect(decoded.patientId).toBe('5001');
    expect(decoded.equals(QuickRef.patient('5001'))).toBe(true);
    // Both ids match here, so only the kind can tell the two references apart, and equality has to
    // include it.
    expect(decoded.equals(QuickRef.labReport('5001', '5001'))).toBe(false);
  });
});

describe('_SavedItems.decode', () => {
  it('reads nothing stored as the empty pair and drops a repeat without damage', () => {
    expect(_SavedItems.decode(null).isEmpty).toBe(true);
    const items = _SavedItems.decode(
      entry([
        ['patient', '1'],
        ['patient', '1'],
        ['workspace', 'operations'],
      ]),
    );
    expect(items.favorites.map((r) => r.id)).toEqual(['1', 'operations']);
  });

  it.each([
    ['not JSON', '{oops', 0],
    ['not an object', '[1]', 0],
    ['version missing', JSON.stringify({ favorites: [], recent: [] }), 0],
    ['version 0', entry([], [], 0), 0],
    ['version as text', entry([], [], '1'), 0],
  ])('%s is damage with nothing readable', (_name, text, _n) => {
    // The error itself is captured because the readable items travel on it. If decode() returned
    // normally, `failure` would be undefined and the instance check below would fail.
    const failure = (() => {
      try {
        _SavedItems.decode(text);
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeInstanceOf(_DamagedItems);
    expect((failure as _DamagedItems).items.isEmpty).toBe(true);
  });

  it('keeps what it can read of damaged lists', () => {
    try {
      _SavedItems.decode(
        entry(patients(101), [
          ['patient', '0123'],
          ['workspace', 'laboratory'],
        ]),
      );
      // Reaching this line throws as well; the catch below receives that error, and its instance
      // check then fails the test.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(_DamagedItems);
      const items = (e as _DamagedItems).items;
      // The two lists are salvaged differently. 101 favourites exceed the limit of 100, so the
      // whole list is dropped instead of being cut, while the recent list loses only the patient
      // id with the leading zero.
      expect(items.favorites).toEqual([]);
      expect(items.recent.map((r) => r.id)).toEqual(['laboratory']);
    }
  });

  it('a newer version or an overlong text is unsupported, not damage', () => {
    expect(() => _SavedItems.decode(entry([], [], 2))).toThrow(_UnsupportedVersion);
    // This text is not JSON either, yet it must not count as damage, so its length has to be
    // judged before it is parsed.
    expect(() => _SavedItems.decode('x'.repeat(16_001))).toThrow(_UnsupportedVersion);
  });

  it('writes the format it reads, a patient with one id', () => {
    const items = new _SavedItems([QuickRef.patient('5'), QuickRef.labReport('9', '5')], [QuickRef.workspace('operations')]);
    // Comparing the exact text also fixes the order of the properties and the version number. The
    // patient is written with one id although the object holds it twice.
    expect(items.encode()).toBe('{"version":1,"favorites":[["patient","5"],["labReport","9","5"]],"recent":[["workspace","operations"]]}');
  });
});

describe('quickAccessAuthority', () => {
  it('ignores the order of permissions and scopes but not their content', () => {
    const client = new FakeQuickClient({
      ...FakeQuickClient.user(12, ['b', 'a', 'a']),
      scopes: { wards: ['W2', 'W1'], depts: ['X'] },
    });
    const before = quickAccessAuthority(client.api);
    // The same rights in another form: the repeated 'a' is gone, the scope names are swapped, and
    // 'W1' now appears twice. Sorting and removing repeats must make both forms equal, inside the
    // nested scope lists too.
    client.user = { ...client.user!, permissions: ['a', 'b'], scopes: { depts: ['X'], wards: ['W1', 'W2', 'W1'] } };
    expect(quickAccessAuthority(client.api)).toBe(before);
    client.user = { ...client.user, breakGlass: true };
    // A field that changes what the user may do must change the authority text, or lists loaded
    // under the old rights would seem to belong to the new ones.
    expect(quickAccessAuthority(client.api)).not.toBe(before);
    // The user id was given as the number 12 and stands here as text, and the permissions b, a, a
    // have become a, b.
    expect(JSON.parse(before)).toEqual([
      'https://quor.test:8443',
      1,
      '12',
      false,
      false,
      ['a', 'b'],
      { depts: ['X'], wards: ['W1', 'W2'] },
      null,
      null,
      null,
    ]);
  });
});

describe('QuickAccessStore', () => {
  it('loads nothing stored as empty lists; an id that is not a record id gives no identity', async () => {
    const { store } = await loadedStore();
    expect([store.loaded, store.error, store.items.isEmpty]).toEqual([true, undefined, true]);
    for (const id of [0, -3, 'abc']) {
      const client = new FakeQuickClient(FakeQuickClient.user(id));
      // The spy is set before the store is built, so a read started by the constructor would be
      // counted too.
      const read = vi.spyOn(client.secureStore, 'read');
      const other = new QuickAccessStore(client.api, true);
      await other.reload();
      // Without a valid user id there is no storage key, so reload() has nothing to read and the
      // store stays unloaded.
      expect([other.storageKey, other.loaded, read.mock.calls.length]).toEqual([undefined, false, 0]);
    }
  });

  it('a damaged entry resets to its readable lists; 101 favourites keep the recent items', async () => {
    const { store, client, key } = await loadedStore(entry(patients(101), [['workspace', 'operations']]));
    expect([store.damaged, store.error, store.loaded]).toEqual([true, DAMAGED_TEXT, false]);
    // A change cannot mend damage: it fails at its read.
    await store.toggle(QuickRef.patient('7'), store.generation);
    expect(store.damaged).toBe(true);
    await store.resetCorrupt(store.generation);
    // The reset writes back what could be read: the overlong favourites become an empty list and
    // the one recent item survives.
    expect(client.secureStore.values.get(key)).toBe('{"version":1,"favorites":[],"recent":[["workspace","operations"]]}');
    expect([store.loaded, store.damaged, store.items.recent.length]).toEqual([true, false, 1]);
  });

  it('reset removes an entry with nothing readable, and reports a failed write', async () => {
    const { store, client, key } = await loadedStore('{oops');
    await store.resetCorrupt(store.generation);
    // With nothing readable left, the entry is removed instead of being rewritten as two empty
    // lists, and the store then counts as loaded.
    expect(client.secureStore.values.has(key)).toBe(false);
    expect(store.loaded).toBe(true);

    // One bad and one good element: the entry is damaged, but patient 4 is readable, so the reset
    // has to write and runs into the failing write set below.
    const second = await loadedStore(
      entry([
        ['patient', '0123'],
        ['patient', '4'],
      ]),
    );
    second.client.secureStore.failWrite = true;
    await second.store.resetCorrupt(second.store.generation);
    expect([second.store.error, second.store.damaged]).toEqual([RESET_FAILED_TEXT, false]);
  });

  it('version 2 cannot be read and is not damage', async () => {
    const { store } = await loadedStore(entry([], [], 2));
    // A newer version leaves the store unloaded like damage does, but without the damaged mark, so
    // the two cases stay distinguishable by more than their message.
    expect([store.error, store.damaged, store.loaded]).toEqual([UNSUPPORTED_TEXT, false, false]);
  });

  it('refuses a 101st favourite without writing; removing still works', async () => {
    const { store, client, key } = await loadedStore(entry(patients(100)));
    const write = vi.spyOn(client.secureStore, 'write');
    await store.toggle(QuickRef.patient('500'), store.generation);
    // The limit is checked before the write, so the refused item appears neither in the shown list
    // nor on the device.
    expect([store.error, store.isFavorite(QuickRef.patient('500')), write.mock.calls.length]).toEqual([LIMIT_TEXT, false, 0]);
    // Patient 1 is already starred, so this toggle removes it and takes the list from 100 to 99,
    // both shown and stored.
    await store.toggle(QuickRef.patient('1'), store.generation);
    expect(store.items.favorites.length).toBe(99);
    expect(JSON.parse(client.secureStore.values.get(key)!).favorites).toHaveLength(99);
  });

  it('stars latest first; two quick presses want the same state', async () => {
    const { store, client } = await loadedStore(entry([['patient', '1']]));
    const write = vi.spyOn(client.secureStore, 'write');
    const ref = QuickRef.imagingReport('77', '5');
    // Both presses happen while the item is still shown without a star, so both ask for it to be
    // starred. The second finds that already done and writes nothing; two plain flips would have
    // ended without the star after two writes.
    await Promise.all([store.toggle(ref, store.generation), store.toggle(ref, store.generation)]);
    expect(store.items.favorites.map((r) => r.id)).toEqual(['77', '1']);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('visits put the item first, cut to 20, and visiting the first item writes nothing', async () => {
    const { store, client } = await loadedStore(entry([], patients(20)));
    await store.visit(QuickRef.patient('15'), store.generation);
    // Patient 15 moves from its old place to the front instead of being listed twice, so the list
    // still has 20 items.
    expect(store.items.recent.map((r) => r.id).slice(0, 3)).toEqual(['15', '1', '2']);
    await store.visit(QuickRef.patient('99'), store.generation);
    expect(store.items.recent).toHaveLength(20);
    // Before the cut the list is 99, 15, 1 to 14, then 16 to 20, which is 21 items. Dropping the
    // last one removes 20 and leaves 19 at the end.
    expect(store.items.recent.at(-1)!.id).toBe('19');
    // Spying only now leaves the two earlier visits, which did write, out of the count.
    const write = vi.spyOn(client.secureStore, 'write');
    await store.visit(QuickRef.patient('99'), store.generation);
    expect(write).not.toHaveBeenCalled();
  });

  it('an invalid item is refused without touching the device', async () => {
    const { store, client } = await loadedStore();
    const read = vi.spyOn(client.secureStore, 'read');
    // This workspace name is one the decoder refuses too. The check comes before the device is
    // read, so a bad reference costs no storage access.
    await store.toggle(QuickRef.workspace('radiology'), store.generation);
    expect([store.error, read.mock.calls.length]).toEqual(['This item cannot be saved to quick access.', 0]);
  });

  it('changes are read from the device, not from the shown lists', async () => {
    const { store, client, key } = await loadedStore(entry([['patient', '1']]));
    // Another store object (say, of the rebuilt tree) wrote meanwhile.
    client.secureStore.values.set(
      key,
      entry([
        ['patient', '2'],
        ['patient', '1'],
      ]),
    );
    await store.toggle(QuickRef.patient('3'), store.generation);
    // The store itself had shown only patient 1. Building on that list would have lost patient 2,
    // which the other writer added.
    expect(store.items.favorites.map((r) => r.id)).toEqual(['3', '2', '1']);
  });

  it('leaving the foreground empties the lists; a change begun before is written, not published', async () => {
    const { store, client, key } = await loadedStore(entry([['patient', '1']]));
    const generation = store.generation;
    // Deliberately not awaited, so that the app leaves the foreground while the change is still
    // running.
    const change = store.toggle(QuickRef.patient('2'), generation);
    store.lifecycle(false);
    expect([store.generation, store.items.isEmpty, store.current(generation)]).toEqual([generation + 1, true, false]);
    await change;
    expect(store.items.isEmpty).toBe(true);
    // The star the user asked for still reaches the device; only its display is held back, because
    // the generation it was begun under is no longer current.
    expect(JSON.parse(client.secureStore.values.get(key)!).favorites).toEqual([
      ['patient', '2'],
      ['patient', '1'],
    ]);
    store.lifecycle(true);
    await store.reload();
    // Leaving and returning each raise the generation by one, and the reload does not raise it.
    expect(store.generation).toBe(generation + 2);
    expect(store.items.favorites).toHaveLength(2);
  });

  // The last column tells whether a storage key remains. Changed rights keep the user's identity
  // and so the key, while a required password change or a pending sign-out takes the key away; the
  // lists are emptied in each case.
  it.each<[string, (c: FakeQuickClient) => void, boolean]>([
    ['rights', (c) => (c.user = { ...c.user!, permissions: ['opd:read'] }), true],
    ['a password change', (c) => (c.user = { ...c.user!, mustChangePassword: true }), false],
    ['a sign-out', (c) => (c.pendingSignout = true), false],
  ])('a change of %s drops the lists under a new generation', async (_name, update, identity) => {
    const { store, client } = await loadedStore(entry([['patient', '1']]));
    const before = store.generation;
    client.change(update);
    expect([store.generation, store.items.isEmpty, store.storageKey !== undefined]).toEqual([before + 1, true, identity]);
  });

  it('keeps other users apart: another user reads only their own entry', async () => {
    const client = new FakeQuickClient();
    const { store } = await loadedStore(entry([['patient', '1']]), client);
    // The session generation and the user change inside one update, so the store sees a complete
    // switch of accounts and no state in between.
    client.change((c) => {
      c.sessionGeneration++;
      c.user = FakeQuickClient.user(13);
    });
    await store.reload();
    // User 13 has nothing stored, so a successful load gives empty lists, and patient 1 of user 12
    // must not show through.
    expect([store.loaded, store.items.isEmpty]).toEqual([true, true]);
    expect(store.storageKey).toBe(quickAccessKey(client.originText, '13'));
  });

  it('runs steps of every store strictly in order, a failure reaching only its caller', async () => {
    const client = new FakeQuickClient();
    const a = new QuickAccessStore(client.api, true);
    const b = new QuickAccessStore(client.api, true);
    await Promise.all([a.reload(), b.reload()]);
    const order: string[] = [];
    // The real method is bound before the spy replaces it; calling it through the object
    // afterwards would lead back into the mock.
    const realRead = client.secureStore.read.bind(client.secureStore);
    let failNext = true;
    vi.spyOn(client.secureStore, 'read').mockImplementation(async (key) => {
      order.push('read');
      if (failNext) {
        failNext = false;
        // The failing read takes 5 ms, so the second store's change has already been requested
        // while the first is still running.
        await new Promise((r) => setTimeout(r, 5));
        throw new Error('keystore');
      }
      return realRead(key);
    });
    const write = vi.spyOn(client.secureStore, 'write');
    write.mockImplementation(async (key, value) => {
      order.push('write');
      client.secureStore.values.set(key, value);
    });
    await Promise.all([a.toggle(QuickRef.patient('1'), a.generation), b.toggle(QuickRef.patient('2'), b.generation)]);
    // The first read fails, so its change ends without a write; the second read and the write
    // belong to the other store.
    expect(order).toEqual(['read', 'read', 'write']);
    expect(a.error).toBe('Could not load quick access. Try again.');
    expect(b.items.favorites.map((r) => r.id)).toEqual(['2']);
  });

  it('dispose raises the generation and stops listening', async () => {
    const { store, client } = await loadedStore(entry([['patient', '1']]));
    const generation = store.generation;
    store.dispose();
    // Losing all permissions would raise the generation of a store that still listened, so the
    // single step up below can only come from dispose().
    client.change((c) => (c.user = FakeQuickClient.user(12, [])));
    // Even the newest generation is not current after disposal, so work that ends late has no
    // generation under which it could publish.
    expect([store.generation, store.current(generation + 1), store.items.isEmpty]).toEqual([generation + 1, false, true]);
  });

  it('a user id sent as a number and as a text opens the same entry', () => {
    const a = new QuickAccessStore(new FakeQuickClient(FakeQuickClient.user(12)).api, true);
    const b = new QuickAccessStore(new FakeQuickClient({ ...FakeQuickClient.user('12'), id: '12' }).api, true);
    expect(a.storageKey).toBe(b.storageKey);
    // The whole key is fixed as a literal because entries are found by it alone: a key built in
    // another way would no longer open what is already saved.
    expect(a.storageKey).toBe('quor_quick_access_v1_aHR0cHM6Ly9xdW9yLnRlc3Q6ODQ0Mw==_12');
  });
});
