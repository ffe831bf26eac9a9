import { describe, expect, it } from 'vitest';
import { ImageCache } from './image_cache';

describe('ImageCache', () => {
  it('releases the URL of a replaced image and of every image on clear', () => {
    const live = new Set<string>();
    let n = 0;
    const cache = new ImageCache({
      create: () => {
        const url = `blob:${++n}`;
        live.add(url);
        return url;
      },
      revoke: (url) => live.delete(url),
    });
    const first = cache.put('photo', new Uint8Array([1, 2]), 'image/jpeg');
    const second = cache.put('photo', new Uint8Array([3]), 'image/jpeg');
    cache.put('scan', new Uint8Array([4]), 'image/png');
    // The puts create blob:1, blob:2 and blob:3; replacing "photo" revokes blob:1, and `clear`
    // must then release the other two.
    expect(cache.get('photo')).toBe(second);
    expect(live.has(first)).toBe(false);

    cache.clear();
    expect(cache.get('photo')).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(live.size).toBe(0);
  });
});
