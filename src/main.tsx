// The entry point: starts the page's services first (./startup), then the scan-photo clean-up,
// and renders the app root with the one StaffApi.
import { api, bridgeHealth, channels, files, restore } from './startup';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserLifecycle } from './platform/lifecycle';
import { clearAbandonedScanPhotos, configureScanner } from './features/shared/scanner';
import { BrowserImagePicker } from './platform/image_picker_browser';
import { configureImages } from './platform/image';
import { BrowserImageCodec, OneShotWorker } from './platform/image_browser';
import { bindDestinations } from './features/shared/destinations';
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
bindDestinations(() => import('./area_destinations').then((m) => m.areaDestinations));
configureImages({
  codec: new BrowserImageCodec(),
  jpegWorker: new OneShotWorker(
    () => new Worker(new URL('./features/laboratory/lab_reference_worker.ts', import.meta.url), { type: 'module' }),
  ),
});
configureLabelDevice({ text: new CanvasLabelText(), print: api.print });

if (__QUOR_E2E__) (window as unknown as { __quorTest?: unknown }).__quorTest = { api };

// The saved sign-in's check usually ends just after the code has run. Rendering the root's
// spinner first would hold the check's last steps, and the screen after it, behind that render on
// a slow phone; so the first render waits a little for the check and then shows its screen.
const FIRST_RENDER_WAIT_MS = 300;
const settled = restore.then(
  () => true,
  () => false,
);
void Promise.race([settled, new Promise<undefined>((resolve) => setTimeout(resolve, FIRST_RENDER_WAIT_MS))]).then((restored) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <StaffApp api={api} channels={channels} lifecycle={browserLifecycle()} restore={restore} restored={restored} bridge={bridgeHealth} />
    </StrictMode>,
  );
});
