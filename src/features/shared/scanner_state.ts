// The state of the scan page: what one capture yields, when the page finishes, the manual entry
// and the photo choice. No React here.
import { StateObject } from '../../ui/state_object';
import type { CameraSession, CodeScanner } from '../../platform/scanner';
import { CameraError } from '../../platform/scanner';

export const INSTRUCTION = 'Point the camera at one label. Review the record before continuing.';
export const NO_CODE = 'No readable barcode. Choose a clearer image or enter the code manually.';
export const MANY_CODES = 'More than one barcode found. Choose a photo of a single label.';
export const PHOTO_FAILED = 'Could not read the photo. Choose another image or enter the code manually.';

export interface ScanSettings {
  readonly cameraOnly: boolean;
  readonly enterInScanner: boolean;
  readonly maxCodeLength: number;
}

/** What the page needs from its surroundings. */
export interface ScanHooks {
  /** The page is the navigator's top page with no dialog over it. */
  isTop(): boolean;
  close(code: string | undefined): void;
  /** The wristband dialog: the trimmed text, or undefined for cancel. */
  manualEntry(): Promise<string | undefined>;
  readPhoto<T>(reader: (path: string) => Promise<T>): Promise<T | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  scanner(): Promise<CodeScanner>;
}

export type CameraState = 'starting' | 'running' | 'denied' | 'unavailable';

export class _ScanCameraState extends StateObject {
  finished = false;
  readingPhoto = false;
  message: string | undefined;
  camera: CameraState = 'starting';
  private session: CameraSession | undefined;

  constructor(
    readonly settings: ScanSettings,
    private readonly hooks: ScanHooks,
  ) {
    super();
  }

  /** The distinct codes of one capture: trimmed, none empty or longer than the limit. */
  codesIn(texts: readonly (string | null | undefined)[]): Set<string> {
    const codes = new Set<string>();
    for (const text of texts) {
      const code = typeof text === 'string' ? text.trim() : '';
      if (code !== '' && code.length <= this.settings.maxCodeLength) codes.add(code);
    }
    return codes;
  }

  /** A live detection: exactly one code finishes the page, anything else keeps scanning. */
  onCapture(texts: readonly (string | null | undefined)[]): void {
    if (this.readingPhoto) return;
    const codes = this.codesIn(texts);
    if (codes.size === 1) this.finish([...codes][0]);
  }

  /** Closes the page with the code (undefined for cancel), at most once and only from the top. */
  finish(code: string | undefined): void {
    if (this.finished || !this.mounted || !this.hooks.isTop()) return;
    this.finished = true;
    this.stopCamera();
    this.hooks.close(code);
  }

  async startCamera(video: HTMLVideoElement): Promise<void> {
    try {
      const scanner = await this.hooks.scanner();
      const session = await scanner.start(video, (texts) => this.onCapture(texts));
      if (!this.mounted || this.finished) {
        session.stop();
        return;
      }
      this.session = session;
      this.setState(() => (this.camera = 'running'));
    } catch (e) {
      this.setState(() => (this.camera = e instanceof CameraError && e.reason === 'denied' ? 'denied' : 'unavailable'));
    }
  }

  private stopCamera(): void {
    this.session?.stop();
    this.session = undefined;
  }

  async enterManually(): Promise<void> {
    if (this.settings.cameraOnly || !this.settings.enterInScanner) {
      this.finish(undefined);
      return;
    }
    const text = await this.hooks.manualEntry();
    if (this.mounted && text !== undefined) this.finish(text);
  }

  /** The codes of a still image at `path`. */
  async photoCodes(path: string): Promise<Set<string>> {
    const scanner = await this.hooks.scanner();
    return this.codesIn(await scanner.analyzeImage(await this.hooks.readBytes(path)));
  }

  async pickPhoto(): Promise<void> {
    if (this.settings.cameraOnly || this.readingPhoto || this.finished) return;
    this.setState(() => {
      this.readingPhoto = true;
      this.message = undefined;
    });
    try {
      const codes = await this.hooks.readPhoto((path) => this.photoCodes(path));
      if (codes === undefined || !this.mounted) return;
      if (codes.size === 1) this.finish([...codes][0]);
      else this.setState(() => (this.message = codes.size === 0 ? NO_CODE : MANY_CODES));
    } catch {
      if (this.mounted) this.setState(() => (this.message = PHOTO_FAILED));
    } finally {
      if (this.mounted && !this.finished) this.setState(() => (this.readingPhoto = false));
    }
  }

  /** The text in place of the camera view, or undefined while the camera may run. */
  get cameraText(): string | undefined {
    if (this.camera !== 'denied' && this.camera !== 'unavailable') return undefined;
    if (this.settings.cameraOnly) return 'Camera unavailable. Allow camera access in device settings to scan the label.';
    if (this.camera === 'denied') return 'Camera access is off. Allow it in device settings or choose a label photo.';
    return 'Camera unavailable. Choose a label photo or enter the code manually.';
  }

  override dispose(): void {
    this.stopCamera();
    super.dispose();
  }
}
