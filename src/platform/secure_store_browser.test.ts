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
    void names;
    // Complete after the requests made in this turn have been answered.
    setTimeout(() => setTimeout(() => tx.oncomplete?.(), 0), 0);
    return tx;
  }

  private store(name: string) {
    const values = this.stores.get(name)!;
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
  let created = false;
  vi.stubGlobal('indexedDB', {
    open() {
      const r = new FakeRequest();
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
    new Uint8Array(sealed.data)[0]! ^= 0xff;
    expect(await store.read('a')).toBeNull();
    expect([values().size, db.stores.get('keys')!.size]).toEqual([0, 0]);
  });

  it('a key that cannot be read fails the read and keeps every value', async () => {
    await new BrowserSecureStore().write('a', 'one');
    db.failKeyReads = true;
    await expect(new BrowserSecureStore().read('a')).rejects.toThrow('key storage unavailable');
    expect(values().size).toBe(1);
    db.failKeyReads = false;
    expect(await new BrowserSecureStore().read('a')).toBe('one');
  });
});
