/*
 * Runs BrowserSecureStore against a fake IndexedDB but with real WebCrypto, so encryption and its
 * failures are genuine. One FakeDatabase lives for each test and is shared by every store the test
 * creates; a new BrowserSecureStore therefore stands for a fresh page load, with no cached key or
 * connection. The tests look into the fake's maps directly to inspect, damage or move sealed
 * values between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore } from './secure_store_browser';

// Just enough IndexedDB for the store: named object stores of one database, each request
// answered on a later turn, and reads of the key store that can be told to fail.
class FakeRequest {
  result: unknown;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

class FakeDatabase {
  readonly stores = new Map<string, Map<string, unknown>>();
  failKeyReads = false;

  createObjectStore(name: string) {
    this.stores.set(name, new Map());
  }

  transaction(names: string | string[]) {
    const tx = {
      oncomplete: null as (() => void) | null,
      onerror: null as (() => void) | null,
      error: null,
      objectStore: (n: string) => this.store(n),
    };
    // The listed names are not enforced: `objectStore` opens whichever store it is asked for.
    void names;
    // Complete after the requests made in this turn have been answered.
    setTimeout(() => setTimeout(() => tx.oncomplete?.(), 0), 0);
    return tx;
  }

  private store(name: string) {
    const values = this.stores.get(name)!;
    // The work runs in a timer, after the caller has attached its handlers to the returned
    // request; an error thrown by the work arrives through `onerror`, as a failed request would.
    const answer = (work: () => unknown) => {
      const r = new FakeRequest();
      setTimeout(() => {
        try {
          r.result = work();
          r.onsuccess?.();
        } catch (e) {
          r.error = e as Error;
          r.onerror?.();
        }
      }, 0);
      return r;
    };
    return {
      get: (key: string) =>
        answer(() => {
          if (name === 'keys' && this.failKeyReads) throw new Error('key storage unavailable');
          return values.get(key);
        }),
      put: (value: unknown, key: string) => answer(() => void values.set(key, value)),
      delete: (key: string) => answer(() => void values.delete(key)),
      clear: () => answer(() => values.clear()),
    };
  }
}

let db: FakeDatabase;
beforeEach(() => {
  db = new FakeDatabase();
  // Only the first open in a test fires the upgrade. A second one would recreate the object stores
  // and lose the values and the key.
  let created = false;
  vi.stubGlobal('indexedDB', {
    open() {
      const r = new FakeRequest();
      // Set before any event fires, because the upgrade handler already uses `open.result` to
      // create the stores.
      r.result = db;
      setTimeout(() => {
        if (!created) r.onupgradeneeded?.();
        created = true;
        r.onsuccess?.();
      }, 0);
      return r;
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

const values = () => db.stores.get('values')!;

describe('browser secure store', () => {
  it('keeps values encrypted and reads them back', async () => {
    await new BrowserSecureStore().write('quor_session_x', '{"cookie":"secret-cookie"}');
    const sealed = values().get('quor_session_x') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-cookie');
    expect(await new BrowserSecureStore().read('quor_session_x')).toBe('{"cookie":"secret-cookie"}');
    expect(await new BrowserSecureStore().read('missing')).toBeNull();
  });

  it('a value that no longer decrypts resets the whole store', async () => {
    const store = new BrowserSecureStore();
    await store.write('a', 'one');
    await store.write('b', 'two');
    const sealed = values().get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // The fake keeps the stored object itself, not a clone, so flipping a byte through this view
    // damages the stored ciphertext, and AES-GCM's authentication then rejects it.
    new Uint8Array(sealed.data)[0]! ^= 0xff;
    expect(await store.read('a')).toBeNull();
    // The intact value "b" goes too: the reset clears both the values and the key they were sealed
    // with.
    expect([values().size, db.stores.get('keys')!.size]).toEqual([0, 0]);
  });

  it('a key that cannot be read fails the read and keeps every value', async () => {
    await new BrowserSecureStore().write('a', 'one');
    db.failKeyReads = true;
    // A new store is needed, since the one that wrote has its key cached and would not read the
    // key store again.
    await expect(new BrowserSecureStore().read('a')).rejects.toThrow('key storage unavailable');
    expect(values().size).toBe(1);
    db.failKeyReads = false;
    expect(await new BrowserSecureStore().read('a')).toBe('one');
  });

  describe('binds each value to its entry', () => {
    type Stored = { v?: number; iv: Uint8Array; data: ArrayBuffer };
    const stored = (name: string) => values().get(name) as Stored;

    /** A value as the store wrote it before it bound values to their names: no mark, no additional data. */
    async function storeUnbound(name: string, value: string): Promise<void> {
      // Writing makes the store create and save its key; deleting the entry leaves that key behind
      // for sealing by hand below.
      const store = new BrowserSecureStore();
      await store.write('warm', 'x');
      await store.delete('warm');
      const key = db.stores.get('keys')!.get('value-key') as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      values().set(name, { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)) });
    }

    it.each([
      ['as it is', (r: Stored) => r],
      ['without its mark, as if stored before', ({ iv, data }: Stored) => ({ iv, data })],
    ])('a value moved to another entry %s does not open there', async (_case, move) => {
      const store = new BrowserSecureStore();
      await store.write('quor_session_x', '{"cookie":"secret-cookie"}');
      await store.write('quor_username', 'dr.farid');
      // Both forms fail to decrypt. With its mark, the value is opened with the wrong name as
      // additional data; without it, with none, though it was sealed with one.
      values().set('quor_username', move(stored('quor_session_x')));
      expect(await store.read('quor_username')).toBeNull();
    });

    it('reads a value stored before, and seals it again bound to its entry', async () => {
      await storeUnbound('quor_session_x', 'old session');
      const store = new BrowserSecureStore();
      expect(await store.read('quor_session_x')).toBe('old session');
      // `read` waits for the resealing before it returns, so the mark is already there.
      expect(stored('quor_session_x').v).toBe(2);
      expect(await new BrowserSecureStore().read('quor_session_x')).toBe('old session');
      values().set('quor_other', stored('quor_session_x'));
      expect(await store.read('quor_other')).toBeNull();
    });

    it('does not bring back a value deleted while it was being read', async () => {
      await storeUnbound('quor_session_x', 'old session');
      const store = new BrowserSecureStore();
      // The read's `get` is queued ahead of the delete, so it still finds the old value. By the
      // time the value is resealed the entry is gone, and the store, which looks at the current
      // entry before putting, writes nothing back.
      const [read] = await Promise.all([store.read('quor_session_x'), store.delete('quor_session_x')]);
      expect(read).toBe('old session');
      expect(values().has('quor_session_x')).toBe(false);
    });
  });
});
