// What the app shows once its host no longer takes the page's secret (the host was restarted under
// the open page): one message in place of every screen, so that nothing polls on and nothing more
// is sent until the app is loaded afresh.
import { useCallback, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { reloadPage, type BridgeHealth } from '../platform/bridge';
import { MainLandmark } from './page_parts';
import { Wordmark } from './wordmark';

export const BRIDGE_LOST_TITLE = 'Reload the app';
export const BRIDGE_LOST_MESSAGE = 'The app lost its connection to this device and can send nothing more. Reload the app to continue.';

/** Whether the host has refused the page's secret; false without a bridge to watch. */
export function useBridgeLost(health: BridgeHealth | undefined): boolean {
  const subscribe = useCallback((changed: () => void) => health?.listen(changed) ?? (() => {}), [health]);
  return useSyncExternalStore(subscribe, () => health?.lost ?? false);
}

export function BridgeLost({ onReload = reloadPage }: { onReload?: () => void }) {
  return (
    <MainLandmark sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Wordmark />
      <Typography component="h1" variant="h6">
        {BRIDGE_LOST_TITLE}
      </Typography>
      <Typography role="alert" sx={{ textAlign: 'center' }}>
        {BRIDGE_LOST_MESSAGE}
      </Typography>
      <Button variant="contained" onClick={onReload}>
        Reload app
      </Button>
    </MainLandmark>
  );
}
