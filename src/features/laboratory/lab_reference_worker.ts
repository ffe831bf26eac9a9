// The app's one background worker: the JPEG encoding of one prepared outside report page.
import { OffscreenJpegEncoder, serveOneShot } from '../../platform/image_browser';
import type { PixelMessage } from '../../platform/image';
import { _compress } from './lab_reference_image';

serveOneShot((message: PixelMessage) => _compress(message, new OffscreenJpegEncoder()));
