// The app's files in the browser's origin-private file system: "/support/..." and "/tmp/...".
import type { DirectoryEntry, FileSystem } from './files';

/**
 * Top-level folder names a path may start with; parts() refuses every other first segment.
 */
const ROOTS = ['support', 'tmp'];

/**
 * Turns a path into folder and file names, dropping empty segments, so '/support//a/' becomes
 * ['support', 'a']. Each method that takes a path goes through here before storage is touched. An
 * empty path, another root, or a '.' or '..' segment throws.
 */
function parts(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || !ROOTS.includes(segments[0]!) || segments.some((s) => s === '.' || s === '..')) {
    throw new Error('path outside the app directories');
  }
  return segments;
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

/** The origin's private folder, reached once and kept (a failure is tried again next time). */
function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  // The promise is stored, not the handle, so calls made while the first is pending share one
  // getDirectory().
  root ??= navigator.storage.getDirectory().catch((e: unknown) => {
    root = undefined;
    throw e;
  });
  return root;
}

/**
 * Walks down from the origin's folder, one name at a time; an empty list gives that folder itself.
 * With create, missing levels are made. Without it, a missing level gives undefined, while a file
 * standing in the way still throws.
 */
async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  let dir = await rootDirectory();
  for (const name of segments) {
    try {
      dir = await dir.getDirectoryHandle(name, { create });
    } catch (e) {
      if (!create && e instanceof DOMException && e.name === 'NotFoundError') return undefined;
      throw e;
    }
  }
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  const segments = parts(path);
  const dir = await directory(segments.slice(0, -1), create);
  if (!dir) return undefined;
  try {
    return await dir.getFileHandle(segments.at(-1)!, { create });
  } catch (e) {
    // A directory under this name counts as no file, so exists() answers false for it and
    // readBytes() reports 'no such file'.
    if (!create && e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return undefined;
    throw e;
  }
}

export class BrowserFileSystem implements FileSystem {
  async supportDirectory() {
    return '/support';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async exists(path: string) {
    return (await fileHandle(path, false)) !== undefined;
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    // With create set, fileHandle() returns a handle or throws, never undefined. Missing parent
    // folders are made on the way.
    const handle = (await fileHandle(path, true))!;
    const writable = await handle.createWritable();
    // The stream gets its own copy, so a caller changing its array while the write is pending does
    // not alter what is stored.
    await writable.write(bytes.slice());
    // close() commits the whole file at once.
    await writable.close();
  }
  async readBytes(path: string) {
    const handle = await fileHandle(path, false);
    if (!handle) throw new Error('no such file');
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }
  async byteLength(path: string) {
    const handle = await fileHandle(path, false);
    if (!handle) throw new Error('no such file');
    return (await handle.getFile()).size;
  }
  /**
   * Deleting what is already gone succeeds, whether the entry or one of its parent folders is
   * missing; other errors reach the caller.
   */
  async delete(path: string) {
    const segments = parts(path);
    const dir = await directory(segments.slice(0, -1), false);
    if (!dir) return;
    try {
      await dir.removeEntry(segments.at(-1)!);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
  async entries(path: string) {
    const dir = await directory(parts(path), false);
    if (!dir) throw new Error('no such directory');
    const found: DirectoryEntry[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      found.push({ name, kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return found;
  }
  // The origin-private file system has no links: the real path is the path itself.
  async realPath(path: string) {
    return '/' + parts(path).join('/');
  }
  /**
   * Unlike delete(), this rejects when the directory or its parent is missing.
   */
  async deleteDirectory(path: string) {
    const segments = parts(path);
    const parent = await directory(segments.slice(0, -1), false);
    if (!parent) throw new Error('no such directory');
    // Without { recursive: true } a directory that is not empty is refused.
    await parent.removeEntry(segments.at(-1)!);
  }
  /**
   * Names of the files directly inside; subfolders are left out. A missing directory gives an
   * empty list, where entries() throws.
   */
  async list(path: string) {
    const dir = await directory(parts(path), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }
}
