// The image facilities in the browser: decoding through createImageBitmap at the target size,
// drawing and exporting on OffscreenCanvas, JPEG on OffscreenCanvas (also inside the worker), and
// the one-shot worker that answers one message and ends.
import type { BackgroundComputation, DecodedImage, ImageCodec, ImageSize, JpegEncoder } from './image';

/**
 * Sole owner of one ImageBitmap. Width and height are kept apart from it, so they stay readable
 * after release, while asking for the pixels then throws.
 */
class BitmapImage implements DecodedImage {
  #bitmap: ImageBitmap | undefined;
  constructor(
    bitmap: ImageBitmap,
    readonly width: number,
    readonly height: number,
  ) {
    this.#bitmap = bitmap;
  }
  get bitmap(): ImageBitmap {
    if (!this.#bitmap) throw new Error('The image was released.');
    return this.#bitmap;
  }
  release(): void {
    // Closing frees the pixels at once instead of leaving them to garbage collection. Dropping the
    // reference makes a second release do nothing.
    this.#bitmap?.close();
    this.#bitmap = undefined;
  }
}

function bitmapOf(image: DecodedImage): ImageBitmap {
  // The interface lets in images of other codecs, which hold no ImageBitmap to draw.
  if (!(image instanceof BitmapImage)) throw new TypeError('Not an image of this codec');
  return image.bitmap;
}

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing context');
  return ctx;
}

/** A canvas of the image's size holding its pixels; the caller empties it after use. */
function canvasOf(image: DecodedImage): OffscreenCanvas {
  const canvas = new OffscreenCanvas(image.width, image.height);
  context(canvas).drawImage(bitmapOf(image), 0, 0);
  return canvas;
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export class BrowserImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array, size: ImageSize): Promise<DecodedImage> {
    // No turning by the photo's orientation tag: the decoded size is the size the header states.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
      imageOrientation: 'none',
      premultiplyAlpha: 'none',
    });
    // Later steps size their canvases from the recorded width and height, so the bitmap must match
    // them. No BitmapImage owns it yet, so it is closed here before failing.
    if (bitmap.width !== size.width || bitmap.height !== size.height) {
      bitmap.close();
      throw new Error('The image decoded at another size.');
    }
    return new BitmapImage(bitmap, size.width, size.height);
  }

  async cropOnWhite(image: DecodedImage, x: number, y: number, size: ImageSize): Promise<DecodedImage> {
    const canvas = new OffscreenCanvas(size.width, size.height);
    try {
      const ctx = context(canvas);
      ctx.imageSmoothingEnabled = false;
      // White goes down first: see-through pixels blend into it, and whatever the rectangle covers
      // beyond the source stays white. A crop 100 wide from x = 950 of an image 1000 wide ends in
      // 50 white columns.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(bitmapOf(image), x, y, size.width, size.height, 0, 0, size.width, size.height);
      // The canvas hands its pixels over to the new image, which does not depend on the source;
      // both need their own release.
      return new BitmapImage(canvas.transferToImageBitmap(), size.width, size.height);
    } finally {
      // A zero size lets the canvas memory go early, also when drawing threw.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async exportPng(image: DecodedImage): Promise<Uint8Array> {
    const canvas = canvasOf(image);
    try {
      // The blob is awaited inside the try, so the canvas is emptied only after encoding has
      // finished.
      return await blobBytes(await canvas.convertToBlob({ type: 'image/png' }));
    } finally {
      canvas.width = 0;
    }
  }

  async exportRgba(image: DecodedImage): Promise<Uint8Array> {
    const canvas = canvasOf(image);
    try {
      const data = context(canvas).getImageData(0, 0, image.width, image.height).data;
      // A view of the same buffer, not a copy; each call reads a fresh one.
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    } finally {
      canvas.width = 0;
    }
  }

  paint(image: DecodedImage, canvas: HTMLCanvasElement): void {
    // Setting the size also clears what the canvas showed before.
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext('2d')?.drawImage(bitmapOf(image), 0, 0);
  }
}

/** JPEG through OffscreenCanvas; works in a worker too. */
export class OffscreenJpegEncoder implements JpegEncoder {
  async encode(pixels: Uint8Array, width: number, height: number, quality: number): Promise<Uint8Array> {
    // Four bytes per pixel: 200 by 100 needs exactly 80,000.
    if (pixels.length !== width * height * 4) throw new Error('The pixels do not fit the size.');
    const canvas = new OffscreenCanvas(width, height);
    try {
      // Passing the offset and length keeps this right when `pixels` is a window into a larger
      // buffer.
      const data = new ImageData(new Uint8ClampedArray(pixels.buffer as ArrayBuffer, pixels.byteOffset, pixels.length), width, height);
      context(canvas).putImageData(data, 0, 0);
      // The canvas takes quality from 0 to 1, so 85 becomes 0.85. JPEG has no alpha and
      // see-through pixels would turn black, so pixels should arrive opaque, as cropOnWhite makes
      // them.
      return await blobBytes(await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 }));
    } finally {
      canvas.width = 0;
    }
  }
}

/**
 * Failures cross as plain text, and `run` turns them back into an Error.
 */
type Reply<O> = { ok: true; value: O } | { ok: false; error: string };

/** Each run starts one worker, sends it the message and ends it with the answer. */
export class OneShotWorker<I, O> implements BackgroundComputation<I, O> {
  constructor(private readonly create: () => Worker) {}

  run(message: I, transfer: Transferable[] = []): Promise<O> {
    const worker = this.create();
    return new Promise<O>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Reply<O>>) => {
        const reply = event.data;
        if (reply.ok) resolve(reply.value);
        else reject(new Error(reply.error));
      };
      worker.onerror = () => reject(new Error('The background work failed.'));
      worker.onmessageerror = () => reject(new Error('The background work failed.'));
      // Buffers listed in `transfer` are detached from the caller, who must not read them
      // afterwards. If posting itself throws, the promise rejects and the worker is still ended.
      worker.postMessage(message, transfer);
    }).finally(() => worker.terminate());
  }
}

/** Inside the worker: answers its one message with `work`'s result or failure. */
export function serveOneShot<I, O>(
  work: (message: I) => Promise<O>,
  scope: { onmessage: unknown; postMessage(message: unknown, transfer?: Transferable[]): void } = self as never,
): void {
  scope.onmessage = async (event: MessageEvent<I>) => {
    try {
      const value = await work(event.data);
      // A byte result moves its buffer instead of being copied; other results are cloned. A value
      // that cannot be posted lands in the catch and is answered as a failure.
      scope.postMessage({ ok: true, value } satisfies Reply<O>, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []);
    } catch (error) {
      scope.postMessage({ ok: false, error: error instanceof Error ? error.message : 'failed' } satisfies Reply<O>);
    }
  };
}
