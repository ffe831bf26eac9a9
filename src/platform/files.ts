// The app's files: the application-support directory and the temporary photo directory.
// Paths are "/"-separated and always below one of those two directories.

export interface FileSystem {
  supportDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Writes the whole file and flushes it, creating missing parent directories. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a file if it exists. */
  delete(path: string): Promise<void>;
  /** Names of the files directly in a directory (none when it is missing). */
  list(directory: string): Promise<string[]>;
}

/** In-memory files for tests; each operation can be told to fail. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  failExists = false;
  failWrite = false;
  failDelete = false;

  async supportDirectory() {
    return '/support';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async exists(path: string) {
    if (this.failExists) throw new Error('file check failed');
    return this.files.has(path);
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    if (this.failWrite) throw new Error('file write failed');
    this.files.set(path, bytes.slice());
  }
  async readBytes(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('no such file');
    return bytes.slice();
  }
  async delete(path: string) {
    if (this.failDelete) throw new Error('file delete failed');
    this.files.delete(path);
  }
  async list(directory: string) {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    return [...this.files.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map((p) => p.slice(prefix.length));
  }
}
