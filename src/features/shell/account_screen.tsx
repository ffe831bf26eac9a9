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
import { ApiError, type StaffApi } from '../../core/api';
import type { DeviceSignIn } from '../../core/device_sign_in';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { AppVersionText } from '../../ui/app_version_text';
import { showConfirm } from '../../ui/dialogs';
import type { PageRoute } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { StateObject, useStateObject } from '../../ui/state_object';
import { AccessScreen } from '../access/access_screen';
import { _manageSaved } from '../access/manage_saved';
import { StaffPushSettings } from './staff_push_settings';

export const ACCOUNT_PATH = '/api/account';
export const NO_PROFILE = 'The account details could not be read.';

const failureText = (e: unknown) => (e instanceof ApiError ? e.message : String(e));
const textOf = (user: JsonObject, key: string) => {
  const value = member(user, key);
  return typeof value === 'string' ? value : '';
};

export interface ContactEdit {
  readonly fullName: string | null;
  readonly mobile: string | null;
  readonly email: string | null;
}

/** The edit body: each field trimmed, or null when nothing is left. */
export function contactBody(fields: { fullName: string; mobile: string; email: string }): ContactEdit {
  const clean = (v: string) => (v.trim() === '' ? null : v.trim());
  return { fullName: clean(fields.fullName), mobile: clean(fields.mobile), email: clean(fields.email) };
}

type Load = { kind: 'running' } | { kind: 'failed'; message: string } | { kind: 'done'; user: JsonObject };

export class _AccountState extends StateObject {
  load: Load = { kind: 'running' };
  private sequence = 0;

  constructor(
    readonly api: StaffApi,
    private readonly route: PageRoute,
  ) {
    super();
  }

  protected override initState(): void {
    void this.reload();
  }

  async reload(): Promise<void> {
    const sequence = ++this.sequence;
    this.setState(() => (this.load = { kind: 'running' }));
    try {
      const reply = await this.api.get(ACCOUNT_PATH);
      const user = isJsonObject(reply) ? member(reply, 'user') : undefined;
      if (!isJsonObject(user)) throw new Error(NO_PROFILE);
      if (sequence === this.sequence) this.setState(() => (this.load = { kind: 'done', user }));
    } catch (e) {
      if (sequence === this.sequence) this.setState(() => (this.load = { kind: 'failed', message: failureText(e) }));
    }
  }

  async edit(user: JsonObject): Promise<void> {
    const result = await this.route.navigator.showDialog<ContactEdit | undefined>((close) => <ContactDialog user={user} onClose={close} />);
    if (result === undefined || !this.mounted) return;
    try {
      await this.api.patch(ACCOUNT_PATH, { ...result });
      await this.api.refreshUser();
      if (this.mounted) void this.reload();
    } catch (e) {
      if (this.mounted) this.route.navigator.showMessage(failureText(e));
    }
  }

  async requestLocation(): Promise<void> {
    await this.api.startLocation({ prompt: true });
    if (this.mounted) this.route.navigator.showMessage(`Location: ${this.api.geoStatus}`);
  }

  async signOut(): Promise<void> {
    const yes = await showConfirm(this.route.navigator, {
      title: 'Sign out of QUOR?',
      message: 'Close this staff session before handing over the device.',
      cancelLabel: 'Stay signed in',
      confirmLabel: 'Sign out',
    });
    // A failed sign-out stays pending in the client; the sign-in screen offers to finish it.
    if (yes) await this.api._logout().catch(() => undefined);
  }

  override dispose(): void {
    this.sequence++;
    super.dispose();
  }
}

// The fields live in the dialog itself, so they go with it when it closes.
function ContactDialog({ user, onClose }: { user: JsonObject; onClose: (value: ContactEdit | undefined) => void }) {
  const [fields, setFields] = useState(() => ({
    fullName: textOf(user, 'fullName'),
    mobile: textOf(user, 'mobile'),
    email: textOf(user, 'email'),
  }));
  const field = (key: keyof typeof fields, label: string) => (
    <TextField
      label={label}
      value={fields[key]}
      onChange={(event) => setFields((f) => ({ ...f, [key]: event.target.value }))}
      fullWidth
      margin="dense"
    />
  );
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
  readonly device: DeviceSignIn;
}

export function AccountScreen({ api, device }: AccountScreenProps) {
  const route = usePage();
  const state = useStateObject(() => new _AccountState(api, route), [api, route]);
  const load = state.load;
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
              <Button sx={{ mt: 1 }} onClick={() => void state.edit(load.user)}>
                Edit contact details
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
