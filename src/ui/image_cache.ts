// Images shown in this session, by key, as object URLs; emptied when the session changes.

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class ImageCache {
  readonly #urls: ObjectUrls;
  readonly #entries = new Map<string, string>();

  constructor(urls: ObjectUrls = browserUrls) {
    this.#urls = urls;
  }

  get size(): number {
    return this.#entries.size;
  }

  get(key: string): string | undefined {
    return this.#entries.get(key);
  }

  /** Stores the image bytes under the key and returns their URL; replaces any earlier image. */
  put(key: string, image: Blob | Uint8Array, type: string): string {
    const blob = image instanceof Blob ? image : new Blob([new Uint8Array(image)], { type });
    const url = this.#urls.create(blob);
    const old = this.#entries.get(key);
    this.#entries.set(key, url);
    if (old !== undefined) this.#urls.revoke(old);
    return url;
  }

  /** Forgets every image, those still on screen included, and releases their URLs. */
  clear(): void {
    const urls = [...this.#entries.values()];
    this.#entries.clear();
    for (const url of urls) this.#urls.revoke(url);
  }
}

/** The app's one image cache. */
export const imageCache = new ImageCache();
