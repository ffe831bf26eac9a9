// The sign-in screen: staff sign-in, first activation and a new password.
import { useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import Tooltip from '@mui/material/Tooltip';
import type { StaffApi } from '../../core/api';
import { biometricWording, type DeviceSignIn } from '../../core/device_sign_in';
import { _confirmSignInAction, _manageSaved } from './access_manage_saved';
import { member } from '../../core/json';
import { noAutofill, type Autofill } from '../../platform/autofill';
import { useStateObject } from '../../ui/use_state_object';
import { useBackGuard, useIsCurrentPage, useMaybePage, useNavigator } from '../../ui/navigator_view';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { showAlert } from '../../ui/dialogs';
import { MainLandmark, PageScaffold } from '../../ui/page_parts';
import { StaticButton, StaticCheckbox, StaticField, StaticIcon, StaticIconButton, StaticSpinner } from '../../ui/static_controls';
import { Wordmark } from '../../ui/wordmark';
import { AppVersionText } from '../../ui/app_version_text';
import { _AccessState, type AccessMode } from './access_state';
import { MAX_SLIP_LENGTH } from '../../core/sign_in_slip';
import { scanStaffBarcode } from '../shared/scanner';

export interface AccessScreenProps {
  readonly api: StaffApi;
  readonly mode: AccessMode;
  readonly device: DeviceSignIn;
  /**
   * Left out, it falls back to noAutofill. The activation page pushed from here gets the same
   * object as this screen.
   */
  readonly autofill?: Autofill;
}

/**
 * As a Record over AccessMode, this table and the two below it won't compile if a new mode is
 * added without its text. A pending sign-out replaces the heading and explanation whatever the
 * mode.
 */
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
/**
 * Login has no entry, which is what makes the sign-in screen come out without a titled page around
 * it at the end of the component.
 */
const TITLES: Partial<Record<AccessMode, string>> = { change: 'Change password', activate: 'Activate account' };

/**
 * Names, codes and passwords have to arrive exactly as typed, so the keyboard is asked not to
 * correct, capitalise or spell-check them.
 */
const noSuggestions = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

/**
 * Draws one of three forms over an _AccessState, which holds the fields, error and progress.
 * Typing and clicks go to the state; in return it gets callbacks for what needs the page, such as
 * focus, dialogs, the scanner and the pushed activation page. The first field is the user name,
 * activation code or current password, depending on mode; the second is the password or new
 * password; the third, the confirmation, exists outside login. A pending sign-out replaces the
 * fields with a retry.
 */
export function AccessScreen({ api, mode, device, autofill = noAutofill }: AccessScreenProps) {
  // Null when the screen isn't inside a page. The state is then built without a route, and
  // managing saved details does nothing.
  const page = useMaybePage();
  const navigator = useNavigator();
  const lifecycle = useLifecycleSource();
  const form = useRef<HTMLFormElement>(null);
  // Refs for the second and third field let Enter move the focus on; the first needs none, as no
  // other field leads to it.
  const second = useRef<HTMLInputElement>(null);
  const third = useRef<HTMLInputElement>(null);
  const errorText = useRef<HTMLParagraphElement>(null);

  // Keyed on api and mode: a change of either makes a new state, so text typed into the old one
  // isn't carried over.
  const state = useStateObject(
    () =>
      new _AccessState(api, mode, device, {
        route: page,
        lifecycle,
        autofill,
        // Finds the focused element through the form's own document. Before the form is mounted
        // there is none, and the instanceof test then leaves nothing to blur.
        releaseFocus: () => {
          const active = form.current?.ownerDocument.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
        // Opens on top of this page with the same api and device, so the sign-in form is still
        // underneath when activation closes.
        pushActivate: () => void navigator.push(<AccessScreen api={api} mode="activate" device={device} autofill={autofill} />),
        // The scanner is told to use the camera alone and how long a slip's code may be, a limit
        // shared with the code in core that deals with slips.
        scanSlipCode: () => scanStaffBarcode(navigator, { cameraOnly: true, maxCodeLength: MAX_SLIP_LENGTH }),
        confirm: (title, message, confirmLabel, onCovered) =>
          _confirmSignInAction(navigator, title, message, confirmLabel, onCovered ? { onCovered } : {}),
        // The dialog also returns undefined when nothing was removed, so the state needs no extra
        // case for a missing page.
        manageSaved: () => (page === null ? Promise.resolve(undefined) : _manageSaved(page, api, device)),
      }),
    [api, mode],
  );
  // Set on each render, so the notice opens on the current navigator. The promise ends when the
  // dialog closes, and a tap beside the dialog doesn't close it. The state can therefore hold a
  // sign-in back until Continue: when the user name couldn't be remembered, api.user stays
  // undefined until that click.
  state.deviceNotice = async (notice) => {
    await showAlert(navigator, { title: 'Staff sign-in', message: notice, buttonLabel: 'Continue', barrierDismissible: false });
  };
  state.showMessage = (text) => navigator.showMessage(text);
  // While canLeave is false, Back keeps the page open. An activation whose reply is still on its
  // way is such a case: the page stays to show how it ended.
  useBackGuard(state.canLeave);

  // Runs after the first render as well as on a change, so a state made while a sign-out is
  // already pending hears of it too.
  useEffect(() => state.pendingSignoutChanged(api.pendingSignout), [state, api.pendingSignout]);
  const isCurrent = useIsCurrentPage();
  // Tells the state whether this page is in front, both at the start and each time that changes,
  // for example when the activation page is pushed over it.
  useEffect(() => state.pageChanged(isCurrent), [state, isCurrent]);
  // Decides much of the drawing below: when true, the fields, the slip scan and the activation and
  // saved sign-in buttons go, and the submit button reads 'Retry sign out'.
  const pending = state.showsPendingSignout;
  // A refusal takes the focus, so that a keyboard or screen-reader user meets it first.
  useEffect(() => {
    // The message paragraph is in the page even when empty, because a live region should exist
    // before its text changes if the change is to be announced. Its tabIndex of -1 is what lets
    // focus() work on a paragraph, and preventScroll keeps the form from jumping.
    if (state.error !== undefined) errorText.current?.focus({ preventScroll: true });
  }, [state.error]);
  // Leaving the screen with the form still open offers nothing for saving.
  useEffect(() => () => autofill.cancel(), [autofill]);

  // Disables the fields and nearly all the buttons while work is running. 'Use a password instead'
  // is the exception: it shows while there is a current attempt and takes no disabled flag, so it
  // can still be pressed then.
  const busy = state.busy;
  // Masks the first field where it holds a secret, the activation code or current password. The
  // eye button governs the second field alone; the confirmation stays masked in any case.
  const hidden = mode !== 'login';
  // Compared strictly with true, so a missing or odd value counts as no forced change. In change
  // mode the result picks the first field's hint: new.staff with a temporary password gets 'off',
  // dr.farid gets 'current-password'.
  const mustChange = api.user !== undefined && member(api.user, 'mustChangePassword') === true;
  const firstLabel = mode === 'login' ? 'Username' : mode === 'activate' ? 'Activation code' : 'Current password';
  const firstAutocomplete = mode === 'login' ? 'username' : mode === 'activate' ? 'one-time-code' : mustChange ? 'off' : 'current-password';

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page. The main button and
    // Enter in the last field both arrive here, and 'Retry sign out' is the same button, so the
    // state's submit has to tell a retry from a filled-in form.
    event.preventDefault();
    void state.submit();
  };
  // preventDefault stops Enter from submitting a form that is only partly filled. In login the
  // first field leads to the second, which has no such handler, so Enter there submits. In the
  // other modes the chain runs first, second, third, and the third submits.
  const enterMovesTo = (next: { current: HTMLInputElement | null }) => (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      next.current?.focus();
    }
  };

  const title = TITLES[mode];
  // Plain elements and the static style sheet: this is the app's first screen (see static_controls).
  const body = (
    <MainLandmark style={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center' }}>
      <form
        ref={form}
        noValidate
        onSubmit={onSubmit}
        className="st-column"
        style={{ width: '100%', maxWidth: 430, padding: '32px 24px', gap: 16, boxSizing: 'border-box' }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 8 }}>
          <Wordmark />
        </div>
        <h2 className="st-h5">{pending ? 'Finish signing out' : HEADINGS[mode]}</h2>
        <p className="st-body">
          {pending ? 'Your workspace is locked. Reconnect to finish signing out of the previous account.' : EXPLANATIONS[mode]}
        </p>
        {!pending && (
          <>
            {mode === 'login' && (
              <StaticButton
                variant="outlined"
                startIcon={<StaticIcon path="qrCodeScanner" />}
                disabled={busy}
                onClick={() => void state.scanSlip()}
              >
                Scan staff sign-in slip
              </StaticButton>
            )}
            {state.showsBiometricButton && (
              <StaticButton
                variant="contained"
                startIcon={<StaticIcon path={state.biometricKind === 'face' ? 'face' : 'fingerprint'} />}
                disabled={busy}
                onClick={() => void state.biometricLogin()}
              >
                {`Sign in with ${biometricWording(state.biometricKind)}`}
              </StaticButton>
            )}
            {state.currentAttempt !== undefined && <StaticButton onClick={() => state.usePassword()}>Use a password instead</StaticButton>}
            {mode === 'change' && state.savedCredential === true && (
              <p className="st-body2">
                To update biometric sign-in, use your new password and select Save password the next time you sign in.
              </p>
            )}
            <StaticField
              label={firstLabel}
              value={state.first}
              disabled={busy}
              type={hidden ? 'password' : 'text'}
              autoComplete={firstAutocomplete}
              onChange={(value) => state.editFirst(value)}
              onKeyDown={enterMovesTo(second)}
              htmlInput={{ ...noSuggestions, enterKeyHint: 'next' }}
            />
            <StaticField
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
                <Tooltip title={state.showPassword ? 'Hide password' : 'Show password'}>
                  <span>
                    <StaticIconButton
                      aria-label={state.showPassword ? 'Hide password' : 'Show password'}
                      disabled={busy}
                      onClick={() => state.toggleShowPassword()}
                      edgeEnd
                    >
                      <StaticIcon path={state.showPassword ? 'visibilityOff' : 'visibility'} />
                    </StaticIconButton>
                  </span>
                </Tooltip>
              }
            />
            {mode !== 'login' && (
              <StaticField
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
              <StaticCheckbox
                checked={state.rememberUsername}
                disabled={busy}
                onChange={(checked) => void state.changeRemember(checked)}
                label="Remember username"
              />
            )}
            {state.showsSaveForBiometrics && (
              <StaticCheckbox
                checked={state.saveForBiometrics}
                disabled={busy}
                onChange={(checked) => state.changeSaveForBiometrics(checked)}
                label={
                  <>
                    {`Save password for ${biometricWording(state.biometricKind)}`}
                    <span className="st-body2" style={{ display: 'block' }}>
                      Use a personal device. Anyone enrolled in its biometrics can sign in as you.
                    </span>
                  </>
                }
              />
            )}
          </>
        )}
        <p
          ref={errorText}
          tabIndex={-1}
          role="status"
          aria-live="polite"
          className="st-body st-error"
          style={{ minHeight: '1.5em', outline: 'none' }}
        >
          {state.error ?? ''}
        </p>
        <StaticButton type="submit" variant="contained" size="large" disabled={busy} aria-busy={busy}>
          {busy ? <StaticSpinner small label="Working" /> : pending ? 'Retry sign out' : MAIN_BUTTONS[mode]}
        </StaticButton>
        {mode === 'login' && !pending && (
          <StaticButton
            disabled={busy}
            onClick={() => navigator.push(<AccessScreen api={api} mode="activate" device={device} autofill={autofill} />)}
          >
            Activate a new account
          </StaticButton>
        )}
        {mode === 'login' && !pending && state.showsManageSaved && (
          <StaticButton disabled={busy} onClick={() => void state.manageSaved()}>
            Manage saved sign-in
          </StaticButton>
        )}
        {state.showsSignOut && (
          <StaticButton disabled={busy} onClick={() => state.signOut()}>
            Sign out
          </StaticButton>
        )}
        <AppVersionText />
      </form>
    </MainLandmark>
  );

  // Activation and password change get a page with their title; login returns the bare body, whose
  // flex and overflow styles let it fill the space and scroll by itself.
  return title ? <PageScaffold title={title}>{body}</PageScaffold> : body;
}
