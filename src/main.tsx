// The entry point: builds the one StaffApi on the host bridge and renders the root with it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StaffApi } from './core/api';
import { pageBridge } from './platform/bridge';
import { BridgeHttpTransport } from './platform/http_bridge';
import { browserLocation } from './platform/location_browser';
import { MemorySecureStore } from './platform/secure_store';
import { MemoryFileSystem } from './platform/files';
import { AppFrame } from './app_frame';

/** True only in builds for the end-to-end tests (QUOR_E2E=1). */
declare const __QUOR_E2E__: boolean;

const api = new StaffApi({
  origin: __QUOR_ORIGIN__,
  csrfMarker: __QUOR_CSRF__,
  transport: new BridgeHttpTransport(pageBridge()),
  secureStore: new MemorySecureStore(),
  files: new MemoryFileSystem(),
  location: browserLocation(),
});

if (__QUOR_E2E__) (window as unknown as { __quorTest?: unknown }).__quorTest = { api };

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppFrame />
  </StrictMode>,
);
