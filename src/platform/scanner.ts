// Camera scanning of barcodes and QR codes, still-image decoding and the image picker.
// Every symbology the decoder knows is reported; callers filter nothing by format.

/** Why the camera could not be used. */
export class CameraError extends Error {
  constructor(readonly reason: 'denied' | 'unavailable') {
    super(reason === 'denied' ? 'camera permission denied' : 'camera unavailable');
    this.name = 'CameraError';
  }
}

export interface CameraSession {
  stop(): void;
}

export interface CodeScanner {
  /**
   * Starts the camera into the video element and analyses its frames; each detection calls
   * `onCapture` with the raw texts of the codes seen in one frame. Fails with CameraError.
   */
  start(video: HTMLVideoElement, onCapture: (texts: readonly (string | null)[]) => void): Promise<CameraSession>;
  /** The raw texts of the codes in a still image. */
  analyzeImage(bytes: Uint8Array): Promise<(string | null)[]>;
}

export interface ImagePicker {
  /**
   * Lets the user pick one image from the gallery and copies it into a folder of its own,
   * named by a UUID, inside `cacheDirectory`. The copy's path, or null when nothing was picked.
   */
  pick(cacheDirectory: string): Promise<string | null>;
}
