// The dialog that removes the sign-in details this phone keeps for the hospital: the remembered
// user name and the credential behind the biometric prompt.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import type { StaffApi } from '../../core/api';
import type { DeviceSignIn } from '../../core/device_sign_in';
import type { PageNavigator, PageRoute } from '../../ui/navigator';
import { showConfirm } from '../../ui/dialogs';

/**
 * The button pressed in the dialog and, once the removal has worked, also the result handed to the
 * caller.
 */
export type _Forget = 'username' | 'biometric';

export const REMOVE_FAILED = 'Could not remove the saved details. Try again.';

/** Opens the dialog over `route`; what it removed, or undefined. */
export async function _manageSaved(route: PageRoute, api: StaffApi, device: DeviceSignIn): Promise<_Forget | undefined> {
  // Origin and session are taken before the first await, so the reads, the later checks and the
  // removal all refer to the hospital and session the dialog was opened for.
  const origin = api.originText;
  const generation = api.sessionGeneration;
  // Each read settles on its own: if the name can't be read but a credential is there, the
  // credential's button still appears. Promise.all would lose both.
  const [name, saved] = await Promise.allSettled([device.remembered(origin), device.hasSaved(origin)]);
  // False once the route has gone or the session has changed. It is a function because it has to
  // be asked anew after each wait.
  const still = () => route.isActive && api.sessionGeneration === generation;
  // A page that another one has covered meanwhile opens no dialog.
  if (!still() || !route.isCurrent) return undefined;
  const remembered = name.status === 'fulfilled' && name.value !== undefined;
  const hasCredential = saved.status === 'fulfilled' && saved.value;
  // Matters when neither read found anything: with the name rejected and hasSaved true, the text
  // is still the one about removing.
  const failed = name.status === 'rejected' || saved.status === 'rejected';
  const text =
    remembered || hasCredential
      ? 'Remove saved sign-in details for this hospital from this device.'
      : failed
        ? 'Saved sign-in details are unavailable. Try again.'
        : 'No sign-in details are saved on this device.';
  const answer = await route.navigator.showDialog<_Forget | undefined>((close) => (
    <>
      <DialogTitle>Manage saved sign-in</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
        <Stack sx={{ mt: 2, gap: 1 }}>
          {remembered && (
            <Button variant="outlined" onClick={() => close('username')}>
              Forget remembered username
            </Button>
          )}
          {hasCredential && (
            <Button variant="outlined" onClick={() => close('biometric')}>
              Forget biometric sign-in
            </Button>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Close</Button>
      </DialogActions>
    </>
  ));
  // The dialog may have stood open for a while, so page and session are tested again before
  // anything is deleted.
  if (answer === undefined || !still() || !route.isCurrent) return undefined;
  try {
    // Close has already returned above, so the else branch can only mean 'biometric'.
    if (answer === 'username') await device.forgetUsername(origin);
    else await device.forget(origin);
    return answer;
  } catch {
    // The dialog has closed by now, so the failure goes to the message bar, and undefined keeps
    // the caller from taking the details as removed.
    if (still()) route.navigator.showMessage(REMOVE_FAILED);
    return undefined;
  }
}

/**
 * A sign-in question: "Cancel" or the confirming button; true only for the latter.
 * `onCovered` runs whenever the unanswered question is rebuilt under another page or dialog.
 */
export function _confirmSignInAction(
  navigator: PageNavigator,
  title: string,
  message: string,
  confirmLabel: string,
  { onCovered }: { onCovered?: () => void } = {},
): Promise<boolean> {
  // Without a callback the onCovered key is absent rather than present with undefined.
  return showConfirm(navigator, { title, message, confirmLabel, cancelLabel: 'Cancel', ...(onCovered ? { onCovered } : {}) });
}
