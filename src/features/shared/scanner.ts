// Scan photos: copies of picked gallery photos that the host's picker leaves in its cache.
import type { ChannelHost } from '../../platform/channels';
import type { FileSystem } from '../../platform/files';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

let cleanUp: Promise<void> | undefined;

/** Removes photo copies left behind by earlier runs; runs once per app run. */
export function clearAbandonedScanPhotos(channels: ChannelHost, files: FileSystem): Promise<void> {
  cleanUp ??= (async () => {
    try {
      const directory = await channels.channel('/picker').invoke('cacheDirectory');
      if (typeof directory !== 'string') return;
      for (const folder of await files.list(directory)) {
        if (!UUID.test(folder)) continue;
        const entries = await files.list(`${directory}/${folder}`);
        if (entries.length !== 1) continue;
        await files.delete(`${directory}/${folder}/${entries[0]}`);
      }
    } catch {
      // A device without a picker cache, or an unreadable folder: nothing to clean.
    }
  })();
  return cleanUp;
}
