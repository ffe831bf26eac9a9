// A key-value store whose values are encrypted at rest.

export interface SecureStore {
  /** The value, or null when absent (or no longer decryptable). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store for tests; each operation can be told to fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failRead = false;
  failWrite = false;
  failDelete = false;

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrite) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failDelete) throw new Error('secure store delete failed');
    this.values.delete(key);
  }
}
