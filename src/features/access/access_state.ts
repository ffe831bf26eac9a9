// The state of the sign-in screen in its three modes: "login", "change" and "activate".
import { ApiError } from '../../core/api_error';
import type { StaffApi, UserRecord } from '../../core/api';
import { member, scalarText } from '../../core/json';
import { DeviceSignInFailure, type BiometricKind, type DeviceSignIn } from '../../core/device_sign_in';
import type { Autofill } from '../../platform/autofill';
import type { LifecycleSource, LifecycleState } from '../../platform/lifecycle';
import { StateObject } from '../../ui/state_object';
import type { PageRoute } from '../../ui/navigator';
import { readStaffSignInSlip } from '../../core/sign_in_slip';

export const NOT_A_SLIP = 'This is not a sign-in slip for this hospital.';

/**
 * The mode decides what the three text fields hold. In "login" they are name and password, with
 * the third unused; in "change" the current password, the new one and its repeat; in "activate"
 * the code, the password and its repeat.
 */
export type AccessMode = 'login' | 'change' | 'activate';

/** What the view lends the state: its page, focus, autofill and the next screen. */
export interface AccessHost {
  /**
   * Null means the state is not tied to a page: it then counts as current, and finished() closes
   * nothing.
   */
  readonly route: PageRoute | null;
  readonly lifecycle: LifecycleSource;
  /**
   * save() follows an accepted password that may be kept; cancel() follows one that should not be
   * offered, such as a temporary password.
   */
  readonly autofill: Autofill;
  releaseFocus(): void;
  /** Opens another sign-in screen in "activate" mode on top. */
  pushActivate(): void;
  /** Scans a sign-in slip with the camera only; the text read, or undefined. */
  scanSlipCode(): Promise<string | undefined>;
  /** A "Cancel" or confirm question; true only for the confirming button. */
  confirm(title: string, message: string, confirmLabel: string, onCovered?: () => void): Promise<boolean>;
  /** The saved-sign-in management dialog; what it removed, or undefined. */
  manageSaved(): Promise<'username' | 'biometric' | undefined>;
}

/**
 * biometricFailed() picks one by the kind of failure. An ApiError other than 401 shows its own
 * message instead.
 */
export const BIOMETRIC_FAILURES = {
  cancelled: 'Biometric sign-in was cancelled.',
  invalidated: 'The saved sign-in is no longer available. Sign in with your password to set it up again.',
  unavailable: 'Biometric sign-in is unavailable. Use your password or try again.',
  refused: 'The saved password was not accepted. Enter your current password to sign in.',
  other: 'Could not sign in. Use your password or try again.',
} as const;
/**
 * Returned by enrol() when a credential turns up that the user was not asked about replacing.
 */
export const ALREADY_SAVED = 'A saved sign-in already exists. Manage it from My account.';
export const NOT_SAVED = 'Biometric sign-in could not be saved. You can still use your password.';

/**
 * An ApiError carries text meant for the screen. Anything else is turned into a string, so an
 * Error with message "x" shows as "Error: x".
 */
function messageOf(failure: unknown): string {
  if (failure instanceof ApiError) return failure.message;
  return String(failure);
}

/**
 * Asynchronous work here notes the generation when it starts and compares it after each wait;
 * whoever makes that work obsolete raises the number. Keep this pattern when adding an await, or a
 * late answer may overwrite a newer state.
 */
export class _AccessState extends StateObject {
  first = '';
  second = '';
  third = '';
  busy = false;
  showPassword = false;
  error: string | undefined;
  /**
   * The name found in the store by the last load, undefined until then or when none is kept.
   * Comparisons with it ignore case.
   */
  rememberedName: string | undefined;
  rememberUsername = false;
  saveForBiometrics = false;
  /**
   * Not reset once true, so a later load cannot fill the name back in after the user has emptied
   * the field.
   */
  userNameEdited = false;
  biometricKind: BiometricKind = 'none';
  /**
   * Three values: undefined means not known yet or the check failed, which hides the offer to
   * save; false means none is stored; true means one exists.
   */
  savedCredential: boolean | undefined;
  /**
   * Hides the biometric button after the stored credential was refused or invalidated, until a
   * load finds none saved or the user removes it.
   */
  savedSignInRefused = false;
  /** The screen generation of the biometric attempt in progress. */
  currentAttempt: number | undefined;
  /**
   * Equals currentAttempt while the "Use the saved account?" question is open, so that
   * pageChanged() does not end the attempt for being covered by its own question.
   */
  attemptUnderConfirmation: number | undefined;
  /**
   * True once the credential is being sent. From then on even "inactive" ends the attempt; before
   * that it is tolerated.
   */
  serverStepStarted = false;
  /**
   * Resolver of the promise biometricLogin() waits on while the app is inactive; undefined when
   * nothing waits.
   */
  private focusWait: (() => void) | undefined;
  /** Rises whenever pending work of the screen must be dropped. */
  generation = 0;
  /**
   * The last flag this screen reacted to, so that a rebuild with the same value does nothing.
   */
  pendingSignoutSeen: boolean;
  /** Set by the view: what to show after a password sign-in when a notice is due. */
  deviceNotice: (notice: string) => Promise<void> = async () => {};
  /** Set by the view: the message bar and closing a pushed page. */
  showMessage: (text: string) => void = () => {};

  private stopLifecycle: (() => void) | undefined;

  constructor(
    readonly api: StaffApi,
    readonly mode: AccessMode,
    readonly device: DeviceSignIn,
    private readonly host: AccessHost,
  ) {
    super();
    this.pendingSignoutSeen = api.pendingSignout;
  }

  /**
   * The flag is read again because it may have changed between construction and mounting. With a
   * sign-out pending, options are not loaded until it clears.
   */
  protected override initState(): void {
    this.stopLifecycle = this.host.lifecycle.listen((state) => this.onLifecycle(state));
    this.pendingSignoutSeen = this.api.pendingSignout;
    if (this.mode === 'login' && !this.pendingSignoutSeen) void this.loadOptions();
    if (this.mode === 'change') void this.checkSavedForChange();
  }

  override dispose(): void {
    // Must come before the wait is released, so that a biometric attempt woken by it finds itself
    // outdated and stops before sending anything.
    this.generation++;
    this._releaseFocusWait();
    this.stopLifecycle?.();
    // Drops the typed passwords from an object that other references may keep alive.
    this.first = this.second = this.third = '';
    super.dispose();
  }

  /** Whether the page may be left: not while a submission or a biometric attempt runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /** Mounted, still the noted generation, and the page the user is working on. */
  active(generation: number): boolean {
    // All three are needed: a page can be mounted and unchanged and still be covered by another
    // one.
    return this.mounted && this.generation === generation && (this.host.route?.isCurrent ?? true);
  }

  private get mustChangePassword(): boolean {
    const user = this.api.user;
    return user !== undefined && member(user, 'mustChangePassword') === true;
  }

  /** The root rebuilt the screen: follow a pending sign-out that came or went. */
  pendingSignoutChanged(pending: boolean): void {
    if (pending === this.pendingSignoutSeen) return;
    this.pendingSignoutSeen = pending;
    // The sign-out that this screen's own sign-in runs first is part of that sign-in, not the
    // screen going away: its choices (remember the name, save the password) must still apply.
    if (this.signingIn) return;
    // Retiring an attempt raises the generation too, so either branch drops pending work exactly
    // once.
    if (this.currentAttempt !== undefined) this._retireBiometric();
    else this.generation++;
    this.setState();
    // Loads again because the load is skipped while a sign-out is pending, and the raised
    // generation has dropped any that was running.
    if (this.mode === 'login' && !pending) void this.loadOptions();
  }

  private onLifecycle(state: LifecycleState): void {
    // "inactive" alone is no reason to stop an attempt that has not reached the server;
    // biometricLogin() waits for the app to resume instead.
    if (state === 'paused' || state === 'hidden' || state === 'detached' || (state === 'inactive' && this.serverStepStarted)) {
      if (this.currentAttempt !== undefined) this.usePassword();
      else if (state !== 'inactive') this.generation++;
    } else if (state === 'resumed') {
      // Wakes a biometric attempt that was waiting for the app to become active; without it that
      // attempt would stay busy.
      this._releaseFocusWait();
      if (!this.busy && this.mode === 'login' && !this.api.pendingSignout) void this.loadOptions();
    }
  }

  // ---- fields ----

  editFirst(value: string): void {
    this.setState(() => {
      this.first = value;
      if (this.mode !== 'login') return;
      this.userNameEdited = true;
      // The choice to save belongs to the account that was in the field, so any edit of the name
      // withdraws it.
      this.saveForBiometrics = false;
      const remembered = this.rememberedName;
      // With "dr.farid" remembered, typing " DR.Farid" keeps the tick, while "dr.fari" removes it.
      // The stored entry itself is not touched here.
      if (remembered !== undefined && value.trim().toLowerCase() !== remembered.toLowerCase()) {
        this.rememberUsername = false;
      }
    });
  }
  editSecond(value: string): void {
    this.setState(() => (this.second = value));
  }
  editThird(value: string): void {
    this.setState(() => (this.third = value));
  }
  toggleShowPassword(): void {
    this.setState(() => (this.showPassword = !this.showPassword));
  }

  async changeRemember(value: boolean): Promise<void> {
    this.setState(() => (this.rememberUsername = value));
    const remembered = this.rememberedName;
    // Deletes at once only when the tick is removed while the field shows the remembered name.
    // Turning it on stores nothing yet; that waits for a verified sign-in.
    if (value || remembered === undefined || this.first.trim().toLowerCase() !== remembered.toLowerCase()) return;
    this.setState(() => (this.busy = true));
    try {
      await this.device.forgetUsername(this.api.originText);
      if (this.mounted) this.rememberedName = undefined;
    } catch {
      if (this.mounted) {
        // The entry is still stored, so the tick returns to match it.
        this.rememberUsername = true;
        this.error = 'Could not forget the username. Try again.';
      }
    }
    this.setState(() => (this.busy = false));
  }

  // ---- loading ----

  async loadOptions(): Promise<void> {
    const generation = this.generation;
    const usable = () => this.mounted && this.generation === generation && !this.busy;
    await Promise.all([
      (async () => {
        try {
          const name = await this.device.remembered(this.api.originText);
          if (!usable()) return;
          this.setState(() => {
            this.rememberedName = name;
            // Both tests matter: the field may be empty because the user cleared it, or filled
            // without typing by an earlier load.
            if (!this.userNameEdited && name !== undefined && this.first === '') {
              this.first = name;
              this.rememberUsername = true;
            }
          });
        } catch {
          // The name is simply not filled in.
        }
      })(),
      (async () => {
        try {
          const kind = await this.device.availability(this.api.originText);
          const saved = await this.device.hasSaved(this.api.originText);
          if (!usable()) return;
          this.setState(() => {
            this.biometricKind = kind;
            this.savedCredential = saved;
            // With nothing saved, an earlier refusal no longer concerns any credential. If one is
            // still saved, the refusal stands.
            if (!saved) this.savedSignInRefused = false;
          });
        } catch {
          if (!usable()) return;
          this.setState(() => {
            this.biometricKind = 'none';
            // Back to unknown rather than false, because the failure says nothing about whether a
            // credential exists.
            this.savedCredential = undefined;
          });
        }
      })(),
    ]);
  }

  /**
   * In "change" mode only the existence of a saved sign-in matters. On failure savedCredential
   * stays undefined.
   */
  async checkSavedForChange(): Promise<void> {
    try {
      const saved = await this.device.hasSaved(this.api.originText);
      if (this.mounted) this.setState(() => (this.savedCredential = saved));
    } catch {
      // No note then.
    }
  }

  // ---- submission ----

  async submit(): Promise<void> {
    if (this.busy) return;
    const pending = this.api.pendingSignout;
    // Lengths are tested untrimmed, so a name of spaces passes here and is judged by the server.
    if (!pending && (this.first.length === 0 || this.second.length === 0)) {
      this.setState(() => (this.error = 'Complete both fields.'));
      return;
    }
    // Also applies while a sign-out is pending in "change" or "activate" mode; in "login" mode the
    // third field is not looked at.
    if (this.mode !== 'login' && this.second !== this.third) {
      this.setState(() => (this.error = 'The new passwords do not match.'));
      return;
    }
    this.host.releaseFocus();
    // Busy at once, so a second tap does nothing; drawn a task later, so the request leaves first.
    this.busy = true;
    this.error = undefined;
    setTimeout(() => this.setState(), 0);
    try {
      if (pending) {
        await this.api._logout();
      } else if (this.mode === 'login') {
        await this.manualLogin();
      } else if (this.mode === 'activate') {
        await this.api.post('/api/auth/activate', { token: this.first.trim(), password: this.second });
        if (this.mounted) this.host.autofill.cancel();
        this.finished('Account activated. Sign in to continue.');
      } else {
        // Noted before the request, so that the answer can be matched to the same page, session
        // and user afterwards.
        const generation = this.generation;
        const sessionGeneration = this.api.sessionGeneration;
        const userId = this.userId();
        await this.api.post('/api/auth/change-password', { currentPassword: this.first, newPassword: this.second });
        // If the user or session changed during the request, nothing more is done: saving or
        // re-reading would concern somebody else. The finally block still ends the busy state.
        if (
          userId === undefined ||
          this.userId() !== userId ||
          this.api.sessionGeneration !== sessionGeneration ||
          this.api.pendingSignout
        ) {
          return;
        }
        // Needs the page to be current as well, whereas the re-read below is for the client and
        // runs even if the page was left.
        if (this.active(generation)) this.host.autofill.save();
        // Updates the client's copy of the user, including whether a password change is still
        // required. If it fails, the error is shown and the success message is not.
        await this.api.refreshUser();
        this.finished('Password updated.');
      }
    } catch (failure) {
      if (this.mounted) this.setState(() => (this.error = messageOf(failure)));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Undefined without a user or a usable id; the password change then stops after the request,
   * since it cannot tell whether the user is the same.
   */
  private userId(): string | undefined {
    return this.api.user ? scalarText(member(this.api.user, 'id')) : undefined;
  }

  private finished(message: string): void {
    if (!this.mounted) return;
    this.showMessage(message);
    const route = this.host.route;
    // The first page has nothing beneath it to return to, so only a pushed page closes.
    if (route && !route.isFirst) route.close();
  }

  /** A password sign-in of this screen is running (with the sign-out it may run first). */
  private signingIn = false;

  /** What the screen shows: a pending sign-out, unless it is the one its own sign-in is finishing. */
  get showsPendingSignout(): boolean {
    return this.api.pendingSignout && !this.signingIn;
  }

  /**
   * Everything the sign-in depends on is copied first. Edits made while the question or the
   * request is open therefore cannot mix one account's name with another's password.
   */
  async manualLogin(): Promise<void> {
    const username = this.first.trim();
    const password = this.second;
    const generation = this.generation;
    const remember = this.rememberUsername;
    const enrol = this.saveForBiometrics;
    let replace = false;
    this.host.releaseFocus();
    // Asked before any request, so that refusing to replace the saved sign-in abandons the whole
    // submission.
    if (enrol && this.savedCredential === true) {
      const sessionGeneration = this.api.sessionGeneration;
      replace = await this.host.confirm(
        'Replace saved sign-in?',
        'The biometric sign-in on this device will be replaced with the account you enter.',
        'Replace',
      );
      // The question may stay open for a long time, so the page, session, user and sign-out are
      // all checked again after it.
      if (
        !replace ||
        !this.active(generation) ||
        this.api.sessionGeneration !== sessionGeneration ||
        this.api.user !== undefined ||
        this.api.pendingSignout
      ) {
        return;
      }
    }
    // Set just around the client call: the sign-out that call may run first must not raise the
    // generation, or onVerified() would see an outdated page and skip the choices.
    this.signingIn = true;
    try {
      await this.api.loginWithDeviceOptions(username, password, (user, current) =>
        this.onVerified(user, current, { username, password, generation, remember, enrol, replace }),
      );
    } finally {
      this.signingIn = false;
      // Taken over without reacting, so the next rebuild does not mistake the outcome of this
      // sign-in for an outside change.
      this.pendingSignoutSeen = this.api.pendingSignout;
    }
  }

  /**
   * Called by the client during the sign-in. It applies the noted choices in order: remember the
   * name, save the credential, inform autofill, then show at most one notice.
   */
  private async onVerified(
    user: UserRecord,
    current: () => boolean,
    noted: { username: string; password: string; generation: number; remember: boolean; enrol: boolean; replace: boolean },
  ): Promise<void> {
    if (!current() || !this.active(noted.generation)) return;
    const serverName = member(user, 'username');
    // A usable name from the server must match the typed one apart from case. Otherwise nothing is
    // stored, since the password could end up beside the wrong account.
    if (typeof serverName !== 'string' || serverName === '' || serverName.toLowerCase() !== noted.username.toLowerCase()) {
      this.host.autofill.cancel();
      return;
    }
    let notice = '';
    if (noted.remember) {
      try {
        await this.device.remember(this.api.originText, serverName);
      } catch {
        notice = 'Your username could not be remembered.';
      }
    }
    // A password that must be changed is not saved for biometrics, as it would stop working right
    // after the change. The checks are repeated because remembering the name took time.
    if (noted.enrol && member(user, 'mustChangePassword') === false && current() && this.active(noted.generation)) {
      const enrolled = await this.enrol(serverName, noted, current);
      if (enrolled === 'ended') return;
      // A notice from saving replaces one about the username; an undefined result leaves the
      // earlier one in place.
      if (enrolled !== undefined) notice = enrolled;
    }
    if (current() && this.active(noted.generation)) {
      if (member(user, 'mustChangePassword') === false) this.host.autofill.save();
      else this.host.autofill.cancel();
      if (notice !== '') await this.deviceNotice(notice);
    }
  }

  /** Saves the credential after a password sign-in; a notice, 'ended' or nothing. */
  private async enrol(
    serverName: string,
    noted: { password: string; generation: number; replace: boolean },
    current: () => boolean,
  ): Promise<string | 'ended' | undefined> {
    const origin = this.api.originText;
    let saved: boolean;
    try {
      saved = await this.device.hasSaved(origin);
    } catch (e) {
      if (!current() || !this.active(noted.generation)) return 'ended';
      // Cancelling is the user's own choice and gives no notice; any other failure does.
      return e instanceof DeviceSignInFailure && e.code === 'cancelled' ? undefined : NOT_SAVED;
    }
    if (!current() || !this.active(noted.generation)) return 'ended';
    // Replacing needs the consent given in manualLogin(). If savedCredential was false there but a
    // credential exists now, the stored one is kept.
    if (saved && !noted.replace) return ALREADY_SAVED;
    try {
      await this.device.save(origin, serverName, noted.password);
      return undefined;
    } catch (e) {
      return e instanceof DeviceSignInFailure && e.code === 'cancelled' ? undefined : NOT_SAVED;
    }
  }

  // ---- biometric sign-in ----

  get showsBiometricButton(): boolean {
    return this.mode === 'login' && this.savedCredential === true && this.biometricKind !== 'none' && !this.savedSignInRefused;
  }

  /**
   * Unlike the biometric button this also shows when savedCredential is false, but not while it is
   * undefined.
   */
  get showsSaveForBiometrics(): boolean {
    return this.mode === 'login' && this.biometricKind !== 'none' && this.savedCredential !== undefined;
  }

  get showsManageSaved(): boolean {
    return this.mode === 'login' && (this.savedCredential === true || this.rememberedName !== undefined);
  }

  changeSaveForBiometrics(value: boolean): void {
    this.setState(() => (this.saveForBiometrics = value));
  }

  /**
   * Tells whether an attempt may still act. Besides the generation it compares the route itself,
   * so a state that has moved to another page does not count.
   */
  private attemptIsCurrent(attempt: number, route: PageRoute | null): boolean {
    return (
      this.mounted &&
      this.generation === attempt &&
      this.host.route === route &&
      (route?.isCurrent ?? true) &&
      this.currentAttempt === attempt &&
      this.mode === 'login' &&
      this.api.user === undefined &&
      !this.api.pendingSignout
    );
  }

  async biometricLogin(): Promise<void> {
    if (this.busy || this.savedSignInRefused || this.savedCredential !== true || this.api.pendingSignout) return;
    // The raised number serves as the attempt's identity and also drops loads in progress. From
    // generation 4 the attempt becomes 5, and any later rise ends it.
    const attempt = ++this.generation;
    const sessionGeneration = this.api.sessionGeneration;
    const route = this.host.route;
    const typed = this.first.trim();
    this.currentAttempt = attempt;
    this.host.releaseFocus();
    this.setState(() => {
      this.busy = true;
      this.error = undefined;
    });
    const current = () => this.attemptIsCurrent(attempt, route);
    // Adds the session to the test for the steps before the server call, so a credential read
    // under one session is not used in another.
    const still = () => current() && this.api.sessionGeneration === sessionGeneration;
    try {
      const credential = await this.device.read(this.api.originText);
      if (!still()) return;
      // An empty field, or the same name in other case, needs no question; a different typed name
      // does, because the saved account would sign in instead.
      if (typed !== '' && typed.toLowerCase() !== credential.username.toLowerCase()) {
        this.attemptUnderConfirmation = attempt;
        const yes = await this.host.confirm(
          'Use the saved account?',
          `Sign in as ${credential.username} instead of ${typed}?`,
          'Use saved account',
          // Whatever covered the question took the user elsewhere: the attempt is over.
          () => {
            if (this.currentAttempt === attempt) this.usePassword();
          },
        );
        // Cleared only if it is still this attempt's number, since a later attempt may have put
        // its own there.
        if (this.attemptUnderConfirmation === attempt) this.attemptUnderConfirmation = undefined;
        if (!yes || !still()) return;
      }
      // Once the server step starts, "inactive" ends the attempt, so it first waits for the app to
      // return. The wait also ends when the attempt is retired or the screen disposed, hence the
      // check after it.
      if (this.host.lifecycle.current === 'inactive') {
        await new Promise<void>((resolve) => (this.focusWait = resolve));
        if (!still()) return;
      }
      this.serverStepStarted = true;
      await this.api.loginWithBiometric(credential.username, credential.password, current);
    } catch (failure) {
      // Failures of an attempt that was already given up are dropped, so they cannot put an error
      // on the password form.
      if (current()) this.biometricFailed(failure);
    } finally {
      // A retired attempt has already been reset, and a newer one may be running; clearing the
      // fields then would end the newer one's busy state.
      if (this.mounted && this.currentAttempt === attempt) {
        this.setState(() => {
          this.busy = false;
          this.currentAttempt = undefined;
          this.attemptUnderConfirmation = undefined;
          this.serverStepStarted = false;
        });
      }
    }
  }

  private biometricFailed(failure: unknown): void {
    this.setState(() => {
      if (failure instanceof DeviceSignInFailure) {
        if (failure.code === 'cancelled') this.error = BIOMETRIC_FAILURES.cancelled;
        else if (failure.code === 'invalidated') {
          this.savedSignInRefused = true;
          this.error = BIOMETRIC_FAILURES.invalidated;
        } else this.error = BIOMETRIC_FAILURES.unavailable;
      } else if (failure instanceof ApiError && failure.status === 401) {
        // A 401 means the stored password no longer works, so the button stays hidden instead of
        // inviting the same failure again.
        this.savedSignInRefused = true;
        this.error = BIOMETRIC_FAILURES.refused;
      } else if (failure instanceof ApiError) {
        // Other server errors do not speak against the credential, so the button remains for
        // another try.
        this.savedSignInRefused = false;
        this.error = failure.message;
      } else {
        this.error = BIOMETRIC_FAILURES.other;
      }
    });
  }

  /**
   * Ends the attempt without redrawing; callers do that. The generation rises before the wait is
   * released, so the woken code sees that it is over.
   */
  _retireBiometric(): void {
    this.generation++;
    this.busy = false;
    this.currentAttempt = undefined;
    this.attemptUnderConfirmation = undefined;
    this.serverStepStarted = false;
    this._releaseFocusWait();
  }

  usePassword(): void {
    this._retireBiometric();
    this.setState();
  }

  _releaseFocusWait(): void {
    const wait = this.focusWait;
    // Cleared before the call, so each waiter is resolved at most once.
    this.focusWait = undefined;
    wait?.();
  }

  /** The page stopped or started being the current one. */
  pageChanged(current: boolean): void {
    // Covering the page ends a running attempt, except while its own question is what covers it.
    if (!current && this.currentAttempt !== undefined && this.attemptUnderConfirmation !== this.currentAttempt) this.usePassword();
  }

  async manageSaved(): Promise<void> {
    if (this.busy) return;
    const removed = await this.host.manageSaved();
    if (!this.mounted) return;
    this.setState(() => {
      if (removed === 'username') {
        // Empties the field only if it shows exactly the forgotten name; a name typed differently
        // stays.
        if (this.rememberedName !== undefined && this.first === this.rememberedName) this.first = '';
        this.rememberedName = undefined;
        this.rememberUsername = false;
      } else if (removed === 'biometric') {
        this.savedCredential = false;
        this.savedSignInRefused = false;
        this.saveForBiometrics = false;
      }
    });
    // Runs even when the dialog was closed without removing anything, so the flags follow what the
    // device now holds.
    void this.loadOptions();
  }

  // ---- sign-in slip ----

  /** Fills the fields from a scanned sign-in slip; the user still presses "Sign in". */
  async scanSlip(): Promise<void> {
    if (this.busy || this.api.user !== undefined || this.api.pendingSignout || this.mode !== 'login') return;
    // The camera can stay open while a sign-in or sign-out happens elsewhere, so the session is
    // noted before it opens and compared after.
    const sessionGeneration = this.api.sessionGeneration;
    const text = await this.host.scanSlipCode();
    // No text was read, so the fields and any error stay as they are.
    if (text === undefined) return;
    if (
      !this.mounted ||
      this.api.sessionGeneration !== sessionGeneration ||
      this.api.user !== undefined ||
      this.api.pendingSignout ||
      !(this.host.route?.isCurrent ?? true)
    ) {
      return;
    }
    // The client's origin is passed along so that a slip for another hospital gives undefined,
    // just like unreadable text.
    const slip = readStaffSignInSlip(text, this.api.originText);
    this.setState(() => {
      if (slip === undefined) {
        // Never which test failed, and never the scanned text.
        this.error = NOT_A_SLIP;
        return;
      }
      // Drops loads that began before the scan, so a remembered name arriving late cannot change
      // the new fields. A refused slip leaves the generation alone.
      this.generation++;
      this.first = slip.username;
      // A slip without a password empties the field, so one typed for another account is not sent
      // with the new name.
      this.second = slip.password ?? '';
      this.userNameEdited = true;
      this.saveForBiometrics = false;
      this.rememberUsername = false;
      this.error = undefined;
    });
  }

  /** "Sign out" for a user who must change the password first. */
  signOut(): void {
    // A failure is not shown from here; the rejection is caught so that it does not surface as an
    // unhandled one.
    void this.api._logout().catch(() => undefined);
  }

  /**
   * Someone who has to change the password gets this way out; others in "change" mode do not.
   */
  get showsSignOut(): boolean {
    return this.mode !== 'login' && this.mustChangePassword;
  }
}
