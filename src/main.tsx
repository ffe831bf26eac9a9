// The entry point: prepares the page, starts the scan-photo clean-up, builds the one StaffApi
// on the host bridge and renders the app root with it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StaffApi } from './core/api';
import { pageBridge } from './platform/bridge';
import { BridgeHttpTransport } from './platform/http_bridge';
import { BridgeChannels } from './platform/channels_bridge';
import { BrowserDocumentViewer } from './platform/document_viewer_browser';
import { browserLocation } from './platform/location_browser';
import { browserLifecycle } from './platform/lifecycle';
import { BrowserSecureStore } from './platform/secure_store_browser';
import { BrowserFileSystem } from './platform/files_browser';
import { clearAbandonedScanPhotos, configureScanner } from './features/shared/scanner';
import { BrowserImagePicker } from './platform/image_picker_browser';
import { StaffApp } from './staff_app';

/** True only in builds for the end-to-end tests (QUOR_E2E=1). */
declare const __QUOR_E2E__: boolean;

const bridge = pageBridge();
const channels = new BridgeChannels(bridge, new BrowserDocumentViewer());
const files = new BrowserFileSystem();
const secureStore = new BrowserSecureStore();
// The saved sign-in is checked first thing: storage opens while the first screen renders.
files.warm();
secureStore.warm();
configureScanner({
  channels,
  files,
  picker: new BrowserImagePicker(files),
  // The decoder comes with the scan page, on first use.
  loadScanner: () => import('./platform/scanner_zxing').then((m) => new m.ZxingScanner()),
});
void clearAbandonedScanPhotos();

// Stops the app with "Invalid QUOR origin" when the built-in origin is not a bare HTTPS origin.
const api = new StaffApi({
  origin: __QUOR_ORIGIN__,
  csrfMarker: __QUOR_CSRF__,
  transport: new BridgeHttpTransport(bridge),
  secureStore,
  files,
  location: browserLocation(),
  channels,
  // The viewer's bridge script, fetched only when a document is first opened.
  reportBridge: () => import('./assets/report-document.js?raw').then((m) => m.default),
});

if (__QUOR_E2E__) (window as unknown as { __quorTest?: unknown }).__quorTest = { api };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StaffApp api={api} channels={channels} lifecycle={browserLifecycle()} />
  </StrictMode>,
);
