// The Account tab: the user's profile from the server with the contact edit, and the account's
// other actions (password, saved sign-in, push alerts, location permission, sign-out).
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import type { DeviceSignIn } from '../../core/device_sign_in';
import { member, type JsonObject } from '../../core/json';
import { AppVersionText } from '../../ui/app_version_text';
import { showConfirm } from '../../ui/dialogs';
import type { PageRoute } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { AccessScreen, _manageSaved } from '../access/access_public';
import { StaffPushSettings } from './staff_push_settings';
import { _AccountState, contactBody, type AccountHost, type ContactEdit } from './account_state';

/**
 * Reads a profile field as text. Anything that is not a string, such as null, gives '', so callers
 * need only one test for "nothing to show": a mobile of null gives '' and the card draws no line
 * for it.
 */
const textOf = (user: JsonObject, key: string) => {
  const value = member(user, key);
  return typeof value === 'string' ? value : '';
};

/** What the state borrows of the page: the contact dialog, the sign-out question and the message bar. */
function accountHost(route: PageRoute): AccountHost {
  return {
    // The close callback settles the promise: Save passes the edit body and Cancel passes
    // undefined, which edit() takes as "send nothing".
    editContact: (user) => route.navigator.showDialog<ContactEdit | undefined>((close) => <ContactDialog user={user} onClose={close} />),
    // The answer goes back unchanged, and signOut() ends the session only when it is true.
    confirmSignOut: () =>
      showConfirm(route.navigator, {
        title: 'Sign out of QUOR?',
        message: 'Close this staff session before handing over the device.',
        cancelLabel: 'Stay signed in',
        confirmLabel: 'Sign out',
      }),
    // The bar belongs to the navigator and not to the profile card, so a refused edit can show its
    // message while the old profile stays in view.
    showMessage: (text) => route.navigator.showMessage(text),
  };
}

// The fields live in the dialog itself, so they go with it when it closes.
function ContactDialog({ user, onClose }: { user: JsonObject; onClose: (value: ContactEdit | undefined) => void }) {
  // The initialiser runs once for each opened dialog, so a later render with another user does not
  // overwrite what is being typed. Null fields start as '', which keeps the inputs controlled.
  const [fields, setFields] = useState(() => ({
    fullName: textOf(user, 'fullName'),
    mobile: textOf(user, 'mobile'),
    email: textOf(user, 'email'),
  }));
  // A function that returns an element, not a component: a component defined here would be a new
  // type at each render, and the input would be remounted and lose focus after every character.
  // The update builds on the latest fields, so changing one key keeps the other two.
  const field = (key: keyof typeof fields, label: string) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={(event) => setFields((f) => ({ ...f, [key]: event.target.value }))}
      fullWidth
      margin="dense"
    />
  );
  // Save checks nothing. contactBody turns blanks into null, and the server decides whether a
  // blank is allowed, so its refusal arrives after the dialog has closed and what was typed is
  // gone.
  return (
    <>
      <DialogTitle>Contact details</DialogTitle>
      <DialogContent>
        {field('fullName', 'Full name')}
        {field('mobile', 'Mobile')}
        {field('email', 'Email')}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(contactBody(fields))}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The whole card is one button, so icon, title and subtitle share a tap target. The list item is
 * rendered as a div because its default li has no place inside a button.
 */
function ActionCard(props: { icon: React.ReactNode; title: string; subtitle?: string; onClick: () => void }) {
  return (
    <Card variant="outlined">
      <CardActionArea onClick={props.onClick}>
        <ListItem component="div">
          <ListItemIcon>{props.icon}</ListItemIcon>
          <ListItemText primary={props.title} secondary={props.subtitle} />
          <ChevronRightIcon color="action" />
        </ListItem>
      </CardActionArea>
    </Card>
  );
}

export interface AccountScreenProps {
  readonly api: StaffApi;
  /**
   * Only handed on, to the password page and to the saved sign-in manager.
   */
  readonly device: DeviceSignIn;
}

/**
 * The profile card follows load.kind: 'running' draws the progress bar, 'failed' the message with
 * a reload button, and 'done' the profile with the edit button. An edit can therefore start only
 * from a loaded profile. The actions below the card do not depend on the load and stay usable when
 * it fails.
 */
export function AccountScreen({ api, device }: AccountScreenProps) {
  const route = usePage();
  // The dependencies are the two objects the state is built from. A new client or page needs a new
  // state, which reads the profile afresh as it starts.
  const state = useStateObject(() => new _AccountState(api, accountHost(route)), [api, route]);
  // Holds the page while an edit is on its way. Once its state is unmounted, edit() reports no
  // failure, so leaving early would hide a refusal from the user.
  useBackGuard(state.canLeave);
  // Kept in a const because the edit button's handler uses load.user: TypeScript keeps the
  // narrowing to 'done' inside a closure for a const, but not for a mutable property such as
  // state.load.
  const load = state.load;
  // In a flex column, minHeight 0 lets this box become shorter than its content, so it scrolls by
  // itself and does not stretch the page. In the profile, a full name of null reads as '' and the
  // || then falls through to the user name.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, mx: 'auto' }}>
        <Typography variant="h5" component="h1">
          My account
        </Typography>
        <Card variant="outlined">
          {load.kind === 'running' && <LinearProgress aria-label="Loading your account" />}
          {load.kind === 'failed' && (
            <ListItem
              component="div"
              secondaryAction={
                <IconButton edge="end" aria-label="Reload account" onClick={() => void state.reload()}>
                  <RefreshIcon />
                </IconButton>
              }
            >
              <ListItemText primary={load.message} />
            </ListItem>
          )}
          {load.kind === 'done' && (
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'flex-start' }}>
              <BadgeIcon color="primary" />
              <Typography variant="h6" component="p">
                {textOf(load.user, 'fullName') || textOf(load.user, 'username')}
              </Typography>
              {textOf(load.user, 'email') !== '' && <Typography>{textOf(load.user, 'email')}</Typography>}
              {textOf(load.user, 'mobile') !== '' && <Typography>{textOf(load.user, 'mobile')}</Typography>}
              <Button sx={{ mt: 1 }} disabled={state.busy} onClick={() => void state.edit(load.user)}>
                {state.busy ? 'Saving…' : 'Edit contact details'}
              </Button>
            </CardContent>
          )}
        </Card>
        <ActionCard
          icon={<LockIcon />}
          title="Change password"
          onClick={() => void route.navigator.push(<AccessScreen api={api} mode="change" device={device} />)}
        />
        <ActionCard
          icon={<FingerprintIcon />}
          title="Manage saved sign-in"
          subtitle="Username and biometric sign-in on this device"
          onClick={() => void _manageSaved(route, api, device)}
        />
        <StaffPushSettings />
        <ActionCard
          icon={<MyLocationIcon />}
          title="Location permission"
          subtitle="Allow location for staff activity while using QUOR."
          onClick={() => void state.requestLocation()}
        />
        <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void state.signOut()}>
          Sign out
        </Button>
        <AppVersionText />
      </Box>
    </Box>
  );
}
