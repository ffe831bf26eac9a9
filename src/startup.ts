// The start-up of the page's services: the host bridge, device storage and the one StaffApi.
// The entry imports this before any view code, so that the saved sign-in's check, which waits on
// device storage rather than on the page, is under way while the views' code is still loading.
import { StaffApi } from './core/api';
import { pageBridge } from './platform/bridge';
import { BridgeHttpTransport } from './platform/http_bridge';
import { BridgeChannels } from './platform/channels_bridge';
import { BrowserDocumentViewer } from './platform/document_viewer_browser';
import { browserLocation } from './platform/location_browser';
import { BrowserSecureStore } from './platform/secure_store_browser';
import { BrowserFileSystem } from './platform/files_browser';
import { ChannelPrintService } from './platform/print_channel';
import { BrowserPrintPreview } from './platform/print_preview_browser';

const bridge = pageBridge();
/** Whether the host still takes the page's secret; the root asks for a reload once it does not. */
export const bridgeHealth = bridge.health;
export const channels = new BridgeChannels(bridge, new BrowserDocumentViewer());
export const files = new BrowserFileSystem();
const secureStore = new BrowserSecureStore();
// The store's database opens while the check looks for a sign-out marker first.
secureStore.warm();

// Stops the app with "Invalid QUOR origin" when the built-in origin is not a bare HTTPS origin.
export const api = new StaffApi({
  origin: __QUOR_ORIGIN__,
  csrfMarker: __QUOR_CSRF__,
  transport: new BridgeHttpTransport(bridge),
  secureStore,
  files,
  location: browserLocation(),
  channels,
  print: new ChannelPrintService(channels, new BrowserPrintPreview()),
  // The viewer's bridge script, fetched only when a document is first opened.
  reportBridge: () => import('./assets/report-document.js?raw').then((m) => m.default),
});

/** The saved sign-in's check, started here; the root takes its outcome. */
export const restore = api.restoreSession();
restore.catch(() => undefined);
