// Camera scanning of barcodes and QR codes, still-photo decoding and the image picker.

export interface ScannedCode {
  readonly text: string;
  readonly format: string;
}

export interface CodeScanner {
  /** Whether a camera can be used for scanning. */
  available(): Promise<boolean>;
  /** Starts scanning into a video element; calls onCode for each code seen. */
  start(video: HTMLVideoElement, onCode: (code: ScannedCode) => void): Promise<{ stop(): void }>;
  /** Decodes the first code in a still photo, or null. */
  decodePhoto(bytes: Uint8Array): Promise<ScannedCode | null>;
}

export interface ImagePicker {
  /** One photo chosen by the user, or null when cancelled. */
  pickPhoto(): Promise<{ bytes: Uint8Array; type: string } | null>;
}
