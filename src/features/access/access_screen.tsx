// The sign-in screen: staff sign-in, first activation and a new password.
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { StaffApi } from '../../core/api';
import { biometricWording, type DeviceSignIn } from '../../core/device_sign_in';
import { _confirmSignInAction, _manageSaved } from './manage_saved';
import FaceIcon from '@mui/icons-material/Face';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { member } from '../../core/json';
import { noAutofill, type Autofill } from '../../platform/autofill';
import { useStateObject } from '../../ui/state_object';
import { useIsCurrentPage, useMaybePage, useNavigator } from '../../ui/navigator_view';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { showAlert } from '../../ui/dialogs';
import { MainLandmark, PageScaffold } from '../../ui/page_parts';
import { OutlinedField } from '../../ui/outlined_field';
import { Wordmark } from '../../ui/wordmark';
import { AppVersionText } from '../../ui/app_version_text';
import { _AccessState, type AccessMode } from './access_state';
import { MAX_SLIP_LENGTH } from '../../core/sign_in_slip';
import { scanStaffBarcode } from '../shared/scanner';

export interface AccessScreenProps {
  readonly api: StaffApi;
  readonly mode: AccessMode;
  readonly device: DeviceSignIn;
  readonly autofill?: Autofill;
}

const HEADINGS: Record<AccessMode, string> = {
  login: 'Staff sign in',
  activate: 'Activate your staff account',
  change: 'Set a new password',
};
const EXPLANATIONS: Record<AccessMode, string> = {
  login: 'Use your hospital staff account to open your workspace.',
  activate: 'Enter the activation code issued by your hospital.',
  change: 'Choose a new password for this staff account.',
};
const MAIN_BUTTONS: Record<AccessMode, string> = {
  login: 'Sign in',
  activate: 'Activate account',
  change: 'Save password',
};
const TITLES: Partial<Record<AccessMode, string>> = { change: 'Change password', activate: 'Activate account' };

const noSuggestions = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

export function AccessScreen({ api, mode, device, autofill = noAutofill }: AccessScreenProps) {
  const page = useMaybePage();
  const navigator = useNavigator();
  const lifecycle = useLifecycleSource();
  const form = useRef<HTMLFormElement>(null);
  const second = useRef<HTMLInputElement>(null);
  const third = useRef<HTMLInputElement>(null);
  const errorText = useRef<HTMLElement>(null);

  const state = useStateObject(
    () =>
      new _AccessState(api, mode, device, {
        route: page,
        lifecycle,
        autofill,
        releaseFocus: () => {
          const active = form.current?.ownerDocument.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
        pushActivate: () => void navigator.push(<AccessScreen api={api} mode="activate" device={device} autofill={autofill} />),
        scanSlipCode: () => scanStaffBarcode(navigator, { cameraOnly: true, maxCodeLength: MAX_SLIP_LENGTH }),
        confirm: (title, message, confirmLabel, onCovered) =>
          _confirmSignInAction(navigator, title, message, confirmLabel, onCovered ? { onCovered } : {}),
        manageSaved: () => (page === null ? Promise.resolve(undefined) : _manageSaved(page, api, device)),
      }),
    [api, mode],
  );
  state.deviceNotice = async (notice) => {
    await showAlert(navigator, { title: 'Staff sign-in', message: notice, buttonLabel: 'Continue', barrierDismissible: false });
  };
  state.showMessage = (text) => navigator.showMessage(text);

  useEffect(() => state.pendingSignoutChanged(api.pendingSignout), [state, api.pendingSignout]);
  const isCurrent = useIsCurrentPage();
  useEffect(() => state.pageChanged(isCurrent), [state, isCurrent]);
  const pending = state.showsPendingSignout;
  // A refusal takes the focus, so that a keyboard or screen-reader user meets it first.
  useEffect(() => {
    if (state.error !== undefined) errorText.current?.focus({ preventScroll: true });
  }, [state.error]);
  // Leaving the screen with the form still open offers nothing for saving.
  useEffect(() => () => autofill.cancel(), [autofill]);

  const busy = state.busy;
  const hidden = mode !== 'login';
  const mustChange = api.user !== undefined && member(api.user, 'mustChangePassword') === true;
  const firstLabel = mode === 'login' ? 'Username' : mode === 'activate' ? 'Activation code' : 'Current password';
  const firstAutocomplete =
    mode === 'login' ? 'username' : mode === 'activate' ? 'one-time-code' : mustChange ? 'off' : 'current-password';

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void state.submit();
  };
  const enterMovesTo = (next: { current: HTMLInputElement | null }) => (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      next.current?.focus();
    }
  };

  const title = TITLES[mode];
  const body = (
    <MainLandmark sx={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={onSubmit}
        sx={{ width: '100%', maxWidth: 430, px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
          <Wordmark />
        </Box>
        <Typography variant="h5" component="h2">
          {pending ? 'Finish signing out' : HEADINGS[mode]}
        </Typography>
        <Typography color="text.secondary">
          {pending
            ? 'Your workspace is locked. Reconnect to finish signing out of the previous account.'
            : EXPLANATIONS[mode]}
        </Typography>
        {!pending && (
          <>
            {mode === 'login' && (
              <Button variant="outlined" startIcon={<QrCodeScannerIcon />} disabled={busy} onClick={() => void state.scanSlip()}>
                Scan staff sign-in slip
              </Button>
            )}
            {state.showsBiometricButton && (
              <Button
                variant="contained"
                startIcon={state.biometricKind === 'face' ? <FaceIcon /> : <FingerprintIcon />}
                disabled={busy}
                onClick={() => void state.biometricLogin()}
              >
                {`Sign in with ${biometricWording(state.biometricKind)}`}
              </Button>
            )}
            {state.currentAttempt !== undefined && <Button onClick={() => state.usePassword()}>Use a password instead</Button>}
            {mode === 'change' && state.savedCredential === true && (
              <Typography variant="body2" color="text.secondary">
                To update biometric sign-in, use your new password and select Save password the next time you sign in.
              </Typography>
            )}
            <OutlinedField
              label={firstLabel}
              value={state.first}
              disabled={busy}
              type={hidden ? 'password' : 'text'}
              autoComplete={firstAutocomplete}
              onChange={(value) => state.editFirst(value)}
              onKeyDown={enterMovesTo(second)}
              htmlInput={{ ...noSuggestions, enterKeyHint: 'next' }}
            />
            <OutlinedField
              label={mode === 'login' ? 'Password' : 'New password'}
              value={state.second}
              disabled={busy}
              inputRef={second}
              type={state.showPassword ? 'text' : 'password'}
              autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
              onChange={(value) => state.editSecond(value)}
              onKeyDown={mode === 'login' ? undefined : enterMovesTo(third)}
              htmlInput={{ ...noSuggestions, enterKeyHint: mode === 'login' ? 'done' : 'next' }}
              endAdornment={
                <InputAdornment position="end">
                  <Tooltip title={state.showPassword ? 'Hide password' : 'Show password'}>
                    <span>
                      <IconButton
                        aria-label={state.showPassword ? 'Hide password' : 'Show password'}
                        disabled={busy}
                        onClick={() => state.toggleShowPassword()}
                        edge="end"
                      >
                        {state.showPassword ? <VisibilityOff /> : <Visibility />}
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              }
            />
            {mode !== 'login' && (
              <OutlinedField
                label="Confirm new password"
                value={state.third}
                disabled={busy}
                inputRef={third}
                type="password"
                autoComplete="new-password"
                onChange={(value) => state.editThird(value)}
                htmlInput={{ ...noSuggestions, enterKeyHint: 'done' }}
              />
            )}
            {mode === 'login' && (
              <FormControlLabel
                control={
                  <Checkbox
                    checked={state.rememberUsername}
                    disabled={busy}
                    onChange={(e) => void state.changeRemember(e.target.checked)}
                  />
                }
                label="Remember username"
              />
            )}
            {state.showsSaveForBiometrics && (
              <FormControlLabel
                control={
                  <Checkbox
                    checked={state.saveForBiometrics}
                    disabled={busy}
                    onChange={(e) => state.changeSaveForBiometrics(e.target.checked)}
                  />
                }
                label={
                  <>
                    {`Save password for ${biometricWording(state.biometricKind)}`}
                    <Typography variant="body2" color="text.secondary">
                      Use a personal device. Anyone enrolled in its biometrics can sign in as you.
                    </Typography>
                  </>
                }
              />
            )}
          </>
        )}
        <Typography ref={errorText} tabIndex={-1} role="status" aria-live="polite" color="error" sx={{ minHeight: '1.5em', outline: 'none' }}>
          {state.error ?? ''}
        </Typography>
        <Button type="submit" variant="contained" size="large" disabled={busy} aria-busy={busy}>
          {busy ? (
            <CircularProgress size={24} color="inherit" aria-label="Working" />
          ) : pending ? (
            'Retry sign out'
          ) : (
            MAIN_BUTTONS[mode]
          )}
        </Button>
        {mode === 'login' && !pending && (
          <Button disabled={busy} onClick={() => navigator.push(<AccessScreen api={api} mode="activate" device={device} autofill={autofill} />)}>
            Activate a new account
          </Button>
        )}
        {mode === 'login' && !pending && state.showsManageSaved && (
          <Button disabled={busy} onClick={() => void state.manageSaved()}>
            Manage saved sign-in
          </Button>
        )}
        {state.showsSignOut && (
          <Button disabled={busy} onClick={() => state.signOut()}>
            Sign out
          </Button>
        )}
        <AppVersionText />
      </Box>
    </MainLandmark>
  );

  return title ? <PageScaffold title={title}>{body}</PageScaffold> : body;
}
