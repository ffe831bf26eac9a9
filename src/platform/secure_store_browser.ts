// The secure store in the browser: AES-GCM values in IndexedDB under a non-extractable
// WebCrypto key that never leaves the browser's key storage. Each value is sealed together with
// its entry's name (the cipher's additional data), so a value copied under another name does not
// open there: a stored session cannot be passed off as another entry, nor the other way round.
import type { SecureStore } from './secure_store';

const DB_NAME = 'quor-secure-store';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'value-key';
/** The mark of a value sealed with its entry's name; values stored before it have none. */
const BOUND = 2;

interface Sealed {
  readonly v?: typeof BOUND;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const nameData = (name: string) => new TextEncoder().encode(name);

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('storage failure'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class BrowserSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  /**
   * Starts opening the database and finding (or making) the key now, so that the first read at
   * start-up finds the database open and a sign-in's save finds the key ready.
   */
  warm(): void {
    this.cryptoKey().catch(() => undefined);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb().catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
      return key;
    })().catch((e) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(name));
    if (!sealed) return null;
    // A failure to reach the key is not a value that no longer decrypts: it must not wipe the store.
    const key = await this.cryptoKey();
    const bound = sealed.v === BOUND;
    let value: string;
    try {
      const params: AesGcmParams = { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> };
      if (bound) params.additionalData = nameData(name);
      value = new TextDecoder('utf-8', { fatal: true }).decode(await crypto.subtle.decrypt(params, key, sealed.data));
    } catch {
      // A value that no longer decrypts: start afresh, as if nothing had been saved.
      await this.reset();
      return null;
    }
    if (!bound) await this.rebind(name, sealed, key, value);
    return value;
  }

  private async seal(key: CryptoKey, name: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: nameData(name) }, key, new TextEncoder().encode(value));
    return { v: BOUND, iv, data };
  }

  /**
   * Seals again, with its name, a value stored before values were bound to their names. Only the
   * value that was read is replaced: one written or deleted meanwhile stays as it is. A failure
   * leaves the old value, which the next read takes the same way.
   */
  private async rebind(name: string, old: Sealed, key: CryptoKey, value: string): Promise<void> {
    try {
      const sealed = await this.seal(key, name, value);
      const store = (await this.database()).transaction(VALUES, 'readwrite').objectStore(VALUES);
      const current = await request<Sealed | undefined>(store.get(name));
      if (current === undefined || current.v === BOUND || !sameBytes(current.iv, old.iv)) return;
      await request(store.put(sealed, name));
    } catch {
      // The value was read; binding it waits for the next read.
    }
  }

  async write(name: string, value: string): Promise<void> {
    const sealed = await this.seal(await this.cryptoKey(), name, value);
    const db = await this.database();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
  }

  private async reset(): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([VALUES, KEYS], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('storage failure'));
    });
    this.key = undefined;
  }
}
