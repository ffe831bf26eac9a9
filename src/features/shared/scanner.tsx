// The one scan page of the app and the scan photos: `scanStaffBarcode` opens the camera page and
// completes with the code read or typed; the photos and the device services are in
// scanner_photos.ts. The page and the decoder are fetched on first use.
import type { PageNavigator } from '../../ui/navigator';
import { lazyFamily } from './lazy_page';
import { services } from './scanner_photos';

export { clearAbandonedScanPhotos, configureScanner, photoFiles, readStaffPhoto } from './scanner_photos';

export interface ScanOptions {
  /** No photo choice and no manual entry; the second button cancels. */
  readonly cameraOnly?: boolean;
  /** Manual entry happens in the scanner's own dialog. */
  readonly enterInScanner?: boolean;
  /** Longest code accepted from the camera or a photo. */
  readonly maxCodeLength?: number;
}

const scanPage = lazyFamily(() => import('./scanner_page'));

/** Opens the scan page; the code it closed with, or undefined for cancel and back. */
export function scanStaffBarcode(navigator: PageNavigator, options: ScanOptions = {}): Promise<string | undefined> {
  const settled = {
    cameraOnly: options.cameraOnly ?? false,
    enterInScanner: options.enterInScanner ?? false,
    maxCodeLength: options.maxCodeLength ?? 200,
  };
  return navigator.push<string>(scanPage((m) => <m._ScanCamera options={settled} device={services()} />));
}
