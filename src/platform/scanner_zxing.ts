// The camera scanner and still-image decoder on the ZXing decoder, with getUserMedia for the
// camera. Loaded on demand with the scan page, never with the first load.
import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { CameraError, type CameraSession, type CodeScanner } from './scanner';

/**
 * The pause between the end of one frame's decoding and the start of the next, so slow decoding
 * never overlaps itself.
 */
const FRAME_INTERVAL_MS = 200;
const FRAME_WIDTH = 800;
const PHOTO_SIDE = 2000;

function reader(tryHarder: boolean): MultiFormatReader {
  // The hints set here last for the reader's life, because `decodeWithState` keeps them from image
  // to image.
  const r = new MultiFormatReader();
  // No format filter: every symbology the decoder knows.
  r.setHints(tryHarder ? new Map([[DecodeHintType.TRY_HARDER, true]]) : null);
  return r;
}

/** The codes in one image's pixels; the decoder reports at most one code per image. */
function decodePixels(decoder: MultiFormatReader, image: ImageData): (string | null)[] {
  const { data, width, height } = image;
  const luminance = new Uint8ClampedArray(width * height);
  // `i` counts pixels and `p` their RGBA bytes, four apiece; alpha is ignored. The weights add up
  // to 1000, so white stays 255 and black 0.
  for (let i = 0, p = 0; i < luminance.length; i++, p += 4) {
    luminance[i] = (data[p]! * 299 + data[p + 1]! * 587 + data[p + 2]! * 114) / 1000;
  }
  try {
    const result = decoder.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminance, width, height))));
    return [result.getText()];
  } catch {
    // Nothing found, or a code that did not decode: no code in this image.
    return [];
  } finally {
    // The live scan reuses one decoder for all its frames, so it is reset even after a failed
    // decode.
    decoder.reset();
  }
}

function pixels(source: CanvasImageSource, width: number, height: number, limit: number): ImageData {
  // Shrinks the longer side to `limit` and never enlarges: 1920 by 1080 with a limit of 800
  // becomes 800 by 450. The lower bound of 1 below keeps a very thin image from rounding to an
  // empty canvas.
  const scale = Math.min(1, limit / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = new OffscreenCanvas(w, h);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(source, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

export class ZxingScanner implements CodeScanner {
  async start(video: HTMLVideoElement, onCapture: (texts: readonly (string | null)[]) => void): Promise<CameraSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('unavailable');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      throw new CameraError(
        e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError') ? 'denied' : 'unavailable',
      );
    }
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Also run when playback fails, so the camera is released before the error reaches the caller,
    // who has no session to stop.
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch {
      stop();
      throw new CameraError('unavailable');
    }
    const decoder = reader(false);
    const frame = () => {
      // `onCapture` may call `stop` in the middle of a frame, after which the line at the end
      // still sets a new timer; this check ends the loop when that timer fires.
      if (stopped) return;
      // The video's size is 0 until its metadata is loaded, so such a frame is skipped and tried
      // again later.
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        const texts = decodePixels(decoder, pixels(video, video.videoWidth, video.videoHeight, FRAME_WIDTH));
        if (texts.length > 0 && !stopped) onCapture(texts);
      }
      timer = setTimeout(frame, FRAME_INTERVAL_MS);
    };
    frame();
    return { stop };
  }

  async analyzeImage(bytes: Uint8Array): Promise<(string | null)[]> {
    // Bytes that are no readable image reject here, whereas a readable image without a code gives
    // an empty list.
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    try {
      return decodePixels(reader(true), pixels(bitmap, bitmap.width, bitmap.height, PHOTO_SIDE));
    } finally {
      bitmap.close();
    }
  }
}
