// The scan photos and the scan device: `readStaffPhoto` hands one gallery photo to a reader and
// deletes the picker's copy afterwards; `clearAbandonedScanPhotos` removes copies left behind by
// earlier runs. The scan page uses them too, so they stand apart from the page's opener.
import { trimEndOf } from '../../core/text';
import type { ChannelHost } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';
import type { CodeScanner, ImagePicker } from '../../platform/scanner';

/** The device services the scan page and the photos use; the entry point sets them once. */
export interface ScanDevice {
  readonly channels: ChannelHost;
  readonly files: FileSystem;
  readonly picker: ImagePicker;
  readonly loadScanner: () => Promise<CodeScanner>;
}

export const UUID_FOLDER = /^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
export const PHOTO_FILE = /\.(png|jpe?g|heic|heif|webp|gif|bmp|avif|tiff?)$/i;

let device: ScanDevice | undefined;
let cleanUp: Promise<void> | undefined;

/** Sets the device services; the clean-up of this run starts afresh (tests set a new device each). */
export function configureScanner(services: ScanDevice): void {
  device = services;
  cleanUp = undefined;
}

export function services(): ScanDevice {
  if (!device) throw new Error('Scanner not configured');
  return device;
}

/** The files where picked photos lie, for readers of `readStaffPhoto`. */
export function photoFiles(): FileSystem {
  return services().files;
}

/** The directory where the host's image picker keeps its copies of picked photos. */
export async function _photoCache(): Promise<string> {
  const directory = await services().channels.channel('/picker').invoke('cacheDirectory');
  if (typeof directory !== 'string' || directory === '') throw new Error('Photo cache unavailable');
  return trimEndOf(directory, '/');
}

/** Removes every picker copy left behind by earlier runs; runs once per app run. */
export function clearAbandonedScanPhotos(): Promise<void> {
  cleanUp ??= (async () => {
    try {
      const { files } = services();
      const directory = await _photoCache();
      for (const entry of await files.entries(directory)) {
        if (entry.kind !== 'directory' || !UUID_FOLDER.test(entry.name)) continue;
        const folder = `${directory}/${entry.name}`;
        const inside = await files.entries(folder);
        const only = inside.length === 1 ? inside[0]! : undefined;
        if (!only || only.kind !== 'file' || !PHOTO_FILE.test(only.name)) continue;
        await files.delete(`${folder}/${only.name}`);
        await files.deleteDirectory(folder);
      }
    } catch {
      // No picker cache on this device, or an unreadable folder: what was deleted stays deleted.
    }
  })();
  return cleanUp;
}

/** The picked copy goes once the reader is done, inside the cache directory only. */
async function deletePickedCopy(files: FileSystem, path: string, realCache: string): Promise<void> {
  try {
    const real = await files.realPath(path);
    if (!real.startsWith(realCache + '/')) return;
    await files.delete(real);
    const folder = real.slice(0, real.lastIndexOf('/'));
    const last =
      folder
        .split('/')
        .filter((s) => s !== '')
        .at(-1) ?? '';
    if (UUID_FOLDER.test(last)) await files.deleteDirectory(folder);
  } catch {
    // A copy that cannot be deleted now goes at the next start.
  }
}

/** Lets the user pick one gallery photo and runs `reader` on its path; undefined when nothing was picked. */
export async function readStaffPhoto<T>(reader: (path: string) => Promise<T>): Promise<T | undefined> {
  await clearAbandonedScanPhotos();
  const { files, picker } = services();
  const directory = await _photoCache();
  const realCache = await files.realPath(directory);
  const path = await picker.pick(directory);
  if (path === null) return undefined;
  try {
    return await reader(path);
  } finally {
    await deletePickedCopy(files, path, realCache);
  }
}
