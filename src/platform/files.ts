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
  /** The file's length in bytes, without reading it. */
  byteLength(path: string): Promise<number>;
  /** Deletes a file if it exists. */
  delete(path: string): Promise<void>;
  /** Names of the files directly in a directory (none when it is missing). */
  list(directory: string): Promise<string[]>;
  /** The entries directly in a directory, links not followed; fails when it is missing. */
  entries(directory: string): Promise<DirectoryEntry[]>;
  /** The path with "." and ".." resolved and links followed; it may fail when nothing is there. */
  realPath(path: string): Promise<string>;
  /** Deletes an empty directory; fails when it holds anything. */
  deleteDirectory(path: string): Promise<void>;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory' | 'link';
}

/** In-memory files for tests; each operation can be told to fail. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  /** Directories that exist without files in them; a file's folders always exist. */
  readonly directories = new Set<string>();
  /** Symbolic links: path to target. */
  readonly links = new Map<string, string>();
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
  /** Files whose stated length differs from their bytes (a test's stand-in for a huge file). */
  readonly statedLengths = new Map<string, number>();
  async byteLength(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('no such file');
    return this.statedLengths.get(path) ?? bytes.length;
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
  private isDirectory(path: string): boolean {
    const prefix = `${path}/`;
    return (
      this.directories.has(path) || [...this.files.keys(), ...this.directories, ...this.links.keys()].some((p) => p.startsWith(prefix))
    );
  }
  async entries(directory: string) {
    const dir = directory.replace(/\/+$/, '');
    if (!this.isDirectory(dir)) throw new Error('no such directory');
    const prefix = `${dir}/`;
    const found = new Map<string, DirectoryEntry['kind']>();
    for (const p of [...this.files.keys(), ...this.directories, ...this.links.keys()]) {
      if (!p.startsWith(prefix)) continue;
      const [name, ...rest] = p.slice(prefix.length).split('/');
      const full = prefix + name!;
      found.set(name!, this.links.has(full) ? 'link' : rest.length > 0 || this.directories.has(full) ? 'directory' : 'file');
    }
    return [...found].map(([name, kind]) => ({ name, kind }));
  }
  async realPath(path: string) {
    const out: string[] = [];
    for (const segment of path.split('/')) {
      if (segment === '' || segment === '.') continue;
      if (segment === '..') out.pop();
      else out.push(segment);
      const target = this.links.get('/' + out.join('/'));
      if (target !== undefined) out.splice(0, out.length, ...target.split('/').filter((s) => s !== ''));
    }
    const real = '/' + out.join('/');
    if (!this.files.has(real) && !this.isDirectory(real)) throw new Error('no such file');
    return real;
  }
  async deleteDirectory(path: string) {
    if (this.failDelete) throw new Error('file delete failed');
    const prefix = `${path}/`;
    if ([...this.files.keys(), ...this.directories, ...this.links.keys()].some((p) => p.startsWith(prefix))) {
      throw new Error('directory not empty');
    }
    this.directories.delete(path);
  }
}
