// The entry point: starts the page's services first (./startup), then the scan-photo clean-up,
// and renders the app root with the one StaffApi.
import { api, channels, files, restore } from './startup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserLifecycle } from './platform/lifecycle';
import { clearAbandonedScanPhotos, configureScanner } from './features/shared/scanner';
import { BrowserImagePicker } from './platform/image_picker_browser';
import { StaffApp } from './staff_app';
import { configureLabelDevice } from './features/laboratory/lab_label_device';
import { CanvasLabelText } from './platform/label_text_canvas';

/** True only in builds for the end-to-end tests (QUOR_E2E=1). */
declare const __QUOR_E2E__: boolean;

configureScanner({
  channels,
  files,
  picker: new BrowserImagePicker(files),
  // The decoder comes with the scan page, on first use.
  loadScanner: () => import('./platform/scanner_zxing').then((m) => new m.ZxingScanner()),
});
void clearAbandonedScanPhotos();
// Label text is drawn on a canvas; the print service is set where the host provides one.
configureLabelDevice({ text: new CanvasLabelText() });

if (__QUOR_E2E__) (window as unknown as { __quorTest?: unknown }).__quorTest = { api };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StaffApp api={api} channels={channels} lifecycle={browserLifecycle()} restore={restore} />
  </StrictMode>,
);
