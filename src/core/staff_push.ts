// The push-alert controller: keeps the user's choice per server and user in the secure store,
// talks to the native host's "/push" channel and registers or removes this phone's token at the
// server. All registration work runs as steps of one ordered queue; every step re-checks, after
// each wait, that the identity it was queued for is still the signed-in one.
import { ApiError, type StaffApi } from './api';
import { base64UrlPadded } from './base64';
import { isJsonObject, member, scalarText, writeJson, type JsonValue } from './json';
import { Notifier } from './notifier';
import { personalUpdateId } from './personal_updates';
import type { SecureStore } from '../platform/secure_store';
import type { MethodChannel } from '../platform/channels';

/**
 * The register step PUTs the token and its environment here. The remove step and the
 * lost-permission branch of register send a DELETE to the same path, without naming a token.
 */
export const PUSH_DEVICE_PATH = '/api/staff/notifications/push-device';
export const SUBSCRIPTIONS_PATH = '/api/staff/notifications/subscriptions';

/**
 * "refresh" comes from a session change, a return to the front or a retry, and "status" from the
 * host's token change. The step name also decides what register asks of the host and whether a
 * known token is sent again.
 */
export type PushStep = 'refresh' | 'status' | 'enable' | 'disable' | 'follow';

/** The stored choice; absent means not chosen yet. */
export type PushChoice = 'pending' | 'on' | 'off' | 'removing' | 'removing-pending';
/**
 * A stored text outside this list is read as if no choice had been made.
 */
const CHOICES: readonly string[] = ['pending', 'on', 'off', 'removing', 'removing-pending'];

/**
 * Here generation is the client's session counter, so the same user signing in again under a new
 * count is a different identity. StaffPush keeps a separate counter of its own.
 */
export interface PushIdentity {
  readonly generation: number;
  readonly userId: string;
  readonly eligible: boolean;
}

export interface PushRegistration {
  readonly token: string;
  readonly environment: string;
}

export interface StaffPushOptions {
  /** The phone's name in every message ("Android phone"). */
  readonly deviceLabel: string;
  /** An alert arrived while the app is in front. */
  readonly onForeground: () => void;
  /** Opens the personal-updates inbox after an alert was tapped. */
  readonly onOpenInbox: () => void;
  /** The store of the choice; by default the client's, the one that keeps the session. */
  readonly store?: SecureStore;
}

/**
 * A missing or non-text token or environment is no error at this point; validPushToken turns it
 * down later in register.
 */
interface HostStatus {
  readonly authorization: string | undefined;
  readonly presentation: string | undefined;
  readonly token: string;
  readonly environment: string;
}

const GRANTED = ['authorized', 'provisional', 'ephemeral'];
const ELIGIBLE = ['clinical:read', 'lab:read', 'radiology:read'];

/** A token the provider may have issued for the environment. */
export function validPushToken(token: string, environment: string): boolean {
  if (environment === 'fcm') return /^[A-Za-z0-9_:-]{20,1024}$/.test(token);
  // Hex digits must come in pairs: "ab12" passes and "abc" fails. The limit of 512 characters
  // therefore allows 256 bytes.
  if (environment === 'sandbox' || environment === 'production') return token.length <= 512 && /^(?:[0-9a-fA-F]{2})+$/.test(token);
  return false;
}

/** The secure-store key of the choice of one user on one server. */
export function pushPreferenceKey(origin: string, userId: string): string {
  // Encoding the pair as a JSON array keeps the boundary between origin and user, which plain
  // joining would lose: "a" with "bc" and "ab" with "c" would share a key. Changing this format
  // orphans the choices already stored.
  return 'quor_apns_' + base64UrlPadded(writeJson([origin, userId]));
}

function sameIdentity(a: PushIdentity | undefined, b: PushIdentity | undefined): boolean {
  // Two missing identities count as the same, so repeated reports of a signed-out client change
  // nothing.
  if (a === undefined || b === undefined) return a === b;
  return a.generation === b.generation && a.userId === b.userId && a.eligible === b.eligible;
}

function hostStatus(reply: unknown): HostStatus {
  // An array also has typeof "object", so it needs its own test. The throw ends in failed, as the
  // general "could not update" message or, during a removal, the pending one.
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new Error('The phone answered without a status.');
  const map = reply as Record<string, unknown>;
  const textOr = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    authorization: textOr(map.authorization),
    presentation: textOr(map.presentation),
    token: textOr(map.token) ?? '',
    environment: textOr(map.environment) ?? '',
  };
}

/** Thrown where a step stops because its identity is no longer current. */
class Stopped extends Error {}

export class StaffPush extends Notifier {
  readonly deviceLabel: string;
  private readonly onForeground: () => void;
  private readonly onOpenInbox: () => void;
  private readonly store: SecureStore;
  private identity: PushIdentity | undefined;
  /**
   * Goes up with each accepted session change. A step carries the value from the moment it was
   * queued, and a mismatch is what retires it.
   */
  private generation = 0;
  private disposed = false;
  private foreground = true;
  private _active = false;
  private tapBusy = false;
  /**
   * Each new step is chained to this promise, so two steps never overlap. Errors from a step's
   * work are caught in runStep and become a message, which lets the next step still run.
   */
  private queueTail: Promise<void> = Promise.resolve();
  private _enabled = false;
  private _busy = false;
  private _permissionDenied = false;
  private _removing = false;
  private _message: string | undefined;
  private presentation: string | undefined;
  /**
   * Set once the subscription list has been read, so later refreshes in the same session do not
   * fetch it again.
   */
  private subscriptionsChecked = false;
  /**
   * The host's last answer was "notDetermined". While alerts are wanted, retry then queues
   * "enable" instead of "refresh".
   */
  private permissionUndecided = false;
  private _registration: PushRegistration | undefined;

  constructor(
    private readonly api: StaffApi,
    private readonly channel: MethodChannel,
    options: StaffPushOptions,
  ) {
    super();
    this.deviceLabel = options.deviceLabel;
    this.onForeground = options.onForeground;
    this.onOpenInbox = options.onOpenInbox;
    this.store = options.store ?? api.secureStore;
    channel.setMethodCallHandler((method) => this._nativeEvent(method));
  }

  // ---- what the settings views read ----

  /** The choice is "on" or "pending". */
  get enabled(): boolean {
    return this._enabled;
  }
  get busy(): boolean {
    return this._busy;
  }
  get permissionDenied(): boolean {
    return this._permissionDenied;
  }
  /** The choice is "removing" or "removing-pending". */
  get removing(): boolean {
    return this._removing;
  }
  get message(): string | undefined {
    return this._message;
  }
  /** The registration the server confirmed in this session. */
  get registration(): PushRegistration | undefined {
    return this._registration;
  }
  get eligible(): boolean {
    return this.identity?.eligible === true;
  }
  /** The app root reports a settled session. */
  get active(): boolean {
    return this._active;
  }
  get settingsNeeded(): boolean {
    // A denied permission counts whatever the choice is. A hidden channel matters only while a
    // confirmed registration exists and is not being removed.
    return (
      this._permissionDenied || (this._enabled && this._registration !== undefined && !this._removing && this.presentation === 'hidden')
    );
  }
  get awaitingRegistration(): boolean {
    return this._enabled && !this._removing && (this._registration === undefined || this._permissionDenied);
  }

  get deliveryDescription(): string {
    const label = this.deviceLabel;
    // The order of these tests is the precedence of the texts. Denied permission comes before the
    // stored message, so register can build its message from this getter without reading the old
    // one back.
    if (this.settingsNeeded && this._permissionDenied) {
      return `${label} notifications are off. In Settings, open Apps, then QUOR Staff, then Notifications.`;
    }
    if (this.settingsNeeded) return `QUOR Staff alerts are hidden on this ${label}. Turn on its notification channel in Settings.`;
    if (this._removing) return 'Turning off alerts is awaiting confirmation.';
    if (this._busy) return `Checking alerts on this ${label}…`;
    if (this._message !== undefined) return this._message;
    if (!this._enabled || this._registration === undefined || this._permissionDenied) {
      return `${label} alerts are off. Updates are available in QUOR.`;
    }
    if (this.presentation !== 'quiet') return `This ${label} is registered for private alerts.`;
    return `${label} alerts are delivered quietly.`;
  }

  // ---- what the app root and the views call ----

  /** From the root's lifecycle observer: true only while resumed. */
  lifecycle(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground && this._active) {
      // Permission or token may have changed while the app was away, so a return to the front asks
      // the host again.
      void this._queue('refresh');
      void this._tap();
    }
  }

  /** After each change of the client and each restore attempt; false while a restore is unsettled. */
  sessionChanged(active: boolean): void {
    const id = this._identity();
    // An unchanged report must stop here. Going on would drop the confirmed registration and
    // retire steps that are still valid.
    if (active === this._active && sameIdentity(id, this.identity)) return;
    const old = this.identity;
    this._active = active;
    this.identity = id;
    // From here on, steps queued or running for the former identity fail _current and stop at
    // their next check.
    this.generation++;
    this._removing = false;
    this._permissionDenied = false;
    // Must be reset here, because a retired step no longer passes _current at its end and so
    // leaves the busy flag alone.
    this._busy = false;
    this._enabled = false;
    this.permissionUndecided = false;
    this.subscriptionsChecked = false;
    this._registration = undefined;
    this._message = undefined;
    this.presentation = undefined;
    // Replacing or losing a known user clears the host, and so does a settled session without a
    // user. Going from no identity to a signed-in user does not, nor does a change of active
    // alone.
    if ((old !== undefined && !sameIdentity(old, id)) || (active && id === undefined)) void this._clear();
    if (active && id !== undefined) {
      void this._queue('refresh');
      void this._tap();
    }
  }

  private _toggling: { readonly on: boolean; readonly done: Promise<void> } | undefined;

  /** A second toggle the same way while the first is queued or runs (a double tap) joins it. */
  toggle(on: boolean): Promise<void> {
    // Only a toggle in the same direction joins. The opposite one is queued behind it and takes
    // over this field.
    if (this._toggling?.on === on) return this._toggling.done;
    const done = this._queue(on ? 'enable' : 'disable').finally(() => {
      // With "on" followed by "off", the end of "on" finds the promise of "off" here and must
      // leave it in place, or a second "off" would no longer join the first.
      if (this._toggling?.done === done) this._toggling = undefined;
    });
    this._toggling = { on, done };
    return done;
  }

  retry(): Promise<void> {
    return this._queue(this.permissionUndecided && this._enabled && !this._removing ? 'enable' : 'refresh');
  }

  /** After a confirmed follow. */
  /** Whether this controller works for the client `api`. */
  serves(api: StaffApi): boolean {
    return this.api === api;
  }

  afterFollow(): Promise<void> {
    return this._queue('follow');
  }

  /** Asks the step queue for one step (the settings views' "enable" and "disable"). */
  queue(step: PushStep): Promise<void> {
    return this._queue(step);
  }

  /** Completes when every step queued so far has ended. */
  whenIdle(): Promise<void> {
    // Steps queued after this call are not waited for, because the tail is read once.
    return this.queueTail;
  }

  async openSettings(): Promise<void> {
    let opened: boolean;
    try {
      // Any reply other than true is treated like a failed call, and the user is told to open the
      // settings by hand.
      opened = (await this.channel.invoke('openSettings')) === true;
    } catch {
      opened = false;
    }
    if (!opened && !this.disposed) {
      this._message = `Open ${this.deviceLabel} Settings to change notification permissions.`;
      this.notifyListeners();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Setting the flag also makes _current false, so a running step stops at its next check and
    // later queue calls resolve without work.
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
    this.clearListeners();
  }

  // ---- identity ----

  private _identity(): PushIdentity | undefined {
    const user = this.api.user;
    // A user who is signing out or must first change the password has no identity here, so no step
    // can be queued for them.
    if (!user || this.api.pendingSignout || member(user, 'mustChangePassword') === true) return undefined;
    const userId = scalarText(member(user, 'id'));
    if (userId === undefined || userId === '') return undefined;
    return { generation: this.api.sessionGeneration, userId, eligible: ELIGIBLE.some((p) => this.api.can(p)) };
  }

  private _current(generation: number): boolean {
    // The identity is read afresh from the client as well, because the client may already have
    // changed before sessionChanged is called.
    return !this.disposed && generation === this.generation && sameIdentity(this.identity, this._identity());
  }

  private _preference(): string {
    // The identity is present because runStep calls this only after _current passed, and _queue
    // accepts no step without one.
    return pushPreferenceKey(this.api.originText, this.identity!.userId);
  }

  // ---- the step queue ----

  private _queue(step: PushStep): Promise<void> {
    // Callers get a resolved promise, not an error, when there is nobody to work for.
    if (!this._active || this.identity === undefined || this.disposed) return Promise.resolve();
    // Taken when the step is queued, not when it runs. Read later, a step left over from the
    // previous user would pass as the new user's.
    const g = this.generation;
    const next = this.queueTail.then(() => this.runStep(step, g));
    this.queueTail = next;
    return next;
  }

  private async runStep(k: PushStep, g: number): Promise<void> {
    if (!this._current(g)) return;
    this._busy = true;
    this.notifyListeners();
    // Has to follow every wait inside a step. It throws instead of returning false, so nested
    // methods such as register unwind in one go.
    const check = () => {
      if (!this._current(g)) throw new Stopped();
    };
    try {
      // Fixed once for the whole step, so a write can only reach the entry of the user the step
      // was queued for.
      const key = this._preference();
      const stored = await this.store.read(key);
      check();
      let choice = stored !== null && CHOICES.includes(stored) ? (stored as PushChoice) : undefined;
      // True unless the stored choice is "on" or "removing", the two that mean the server may hold
      // a registration. It is worked out before "disable" changes the choice and keeps that value
      // for the whole step.
      const unconfirmed = choice === undefined || choice === 'off' || choice === 'pending' || choice === 'removing-pending';
      const write = async (value: PushChoice) => {
        await this.store.write(key, value);
        check();
      };
      if (k === 'disable') {
        // Saved before the server is asked, so a turn-off survives a failed request or a restart
        // and the next refresh tries it again. A stored "on" becomes "removing", and a stored
        // "pending" becomes "removing-pending".
        choice = unconfirmed ? 'removing-pending' : 'removing';
        await write(choice);
      }
      this._enabled = choice === 'on' || choice === 'pending';
      this._removing = choice === 'removing' || choice === 'removing-pending';
      const steps: StepContext = { k, g, check, write, unconfirmed };
      // An unfinished removal comes before every step except "enable", which overrides it:
      // register then stores "on" for "removing" and "pending" for "removing-pending".
      if (this._removing && k !== 'enable') await this.remove(steps);
      else if (!this.eligible) {
        // Without eligibility the registration is withdrawn but the wish is kept: remove stores
        // "pending" here, so a refresh after access returns registers again.
        if (this._enabled) await this.remove(steps);
      } else if (k === 'follow' && (choice === 'off' || this._removing)) {
        // A user who turned alerts off is not registered by a follow.
      } else if (this._enabled || k === 'enable' || k === 'follow') await this.register(steps);
      else if (choice === undefined && k === 'refresh' && !this.subscriptionsChecked) await this.probe(steps);
    } catch (e) {
      this.failed(e, g);
    }
    // Reached after success and failure alike. A retired step must not touch the busy flag, which
    // may by then belong to a newer session's step.
    if (this._current(g)) {
      this._busy = false;
      this.notifyListeners();
    }
  }

  private async ask(method: 'status' | 'enable' | 'refresh', check: () => void): Promise<HostStatus> {
    const status = hostStatus(await this.channel.invoke(method));
    check();
    // Set only after the check, so a late answer cannot put one user's permission state on the
    // next.
    this._permissionDenied = status.authorization === 'denied';
    this.permissionUndecided = status.authorization === 'notDetermined';
    return status;
  }

  /** A user who follows something and whose phone already allows alerts is registered unasked. */
  private async probe(s: StepContext): Promise<void> {
    const status = await this.ask('status', s.check);
    // Leaves subscriptionsChecked unset, so a later refresh looks again in case permission has
    // been granted meanwhile.
    if (!GRANTED.includes(status.authorization ?? '')) return;
    // One item is enough, since the only question is whether the user follows anything.
    const reply = await this.api.get(SUBSCRIPTIONS_PATH, { query: { limit: '1' } });
    s.check();
    const items = isJsonObject(reply) ? member(reply, 'items') : undefined;
    if (!Array.isArray(items)) throw new Error('The subscription list could not be read.');
    this.subscriptionsChecked = true;
    const first: JsonValue | undefined = items[0];
    if (isJsonObject(first) && personalUpdateId(member(first, 'id'))) await this.register(s);
  }

  private async register(s: StepContext): Promise<void> {
    const label = this.deviceLabel;
    if (!this._enabled) {
      // The choice is stored before the host is asked, so it outlasts a failure in any later part
      // of this step.
      await s.write(s.unconfirmed ? 'pending' : 'on');
      this._enabled = true;
      this._removing = false;
    }
    this._message = undefined;
    const method = s.k === 'enable' || s.k === 'follow' ? 'enable' : s.k === 'status' ? 'status' : 'refresh';
    const status = await this.ask(method, s.check);
    this.presentation = status.presentation;
    if (GRANTED.includes(status.authorization ?? '')) {
      const { token, environment } = status;
      // The choice stays as it is. When the host later reports a token change, the "status" step
      // comes back through here with the new token.
      if (!validPushToken(token, environment)) {
        this._registration = undefined;
        this._message = `Waiting for this ${label} to register with Google.`;
        return;
      }
      const known = this._registration;
      // For "status" and "enable", a token the server has already confirmed needs no second
      // request. "refresh" and "follow" send it again even when it is unchanged.
      if (known && known.token === token && known.environment === environment && s.k !== 'refresh' && s.k !== 'follow') return;
      // Cleared before the request, so a failed or unreadable reply cannot leave an old token
      // showing as confirmed.
      this._registration = undefined;
      // Stored before the PUT because its reply may be lost after the server has registered the
      // token. A later turn-off then starts from "on" and does not take a 404 as proof of removal.
      if (s.unconfirmed) await s.write('on');
      let reply: JsonValue | undefined;
      try {
        reply = await this.api.put(PUSH_DEVICE_PATH, { token, environment });
      } catch (e) {
        // The server said it has no such service: no registration can exist there.
        if (e instanceof ApiError && e.status === 404 && s.unconfirmed && this._current(s.g)) await s.write('pending');
        throw e;
      }
      s.check();
      if (!isJsonObject(reply) || member(reply, 'registered') !== true) throw new Error('The registration reply could not be read.');
      this._registration = { token, environment };
      return;
    }
    this._registration = undefined;
    // Permission is gone but the server may still hold the token, so it is withdrawn first and the
    // choice falls back to "pending". If the DELETE fails, the stored choice stays "on" and the
    // next step tries again.
    if (!s.unconfirmed) {
      await this.api.delete(PUSH_DEVICE_PATH);
      s.check();
      await s.write('pending');
    }
    this._message = this._permissionDenied ? this.deliveryDescription : `${label} notification permission is required.`;
  }

  private async remove(s: StepContext): Promise<void> {
    try {
      await this.api.delete(PUSH_DEVICE_PATH);
    } catch (e) {
      // A 404 counts as removed only when no registration was ever marked as sent. After "on" or
      // "removing" it is passed on, and the choice keeps its removing state.
      if (!(e instanceof ApiError && e.status === 404 && s.unconfirmed)) throw e;
    }
    s.check();
    // A turn-off ends as "off". A removal for lack of eligibility ends as "pending", which still
    // counts as wanting alerts.
    await s.write(this._removing ? 'off' : 'pending');
    this._removing = false;
    this._permissionDenied = false;
    this._enabled = false;
    this._registration = undefined;
    this._message = undefined;
    await this._clear();
  }

  private failed(e: unknown, g: number): void {
    // A stopped step leaves no message, since the screen now belongs to another identity.
    if (e instanceof Stopped || !this._current(g)) return;
    const label = this.deviceLabel;
    const status = e instanceof ApiError ? e.status : undefined;
    this._registration = undefined;
    // The order matters: 401 and 403 come first, then the removal texts, so a 503 during a
    // turn-off reads as a pending turn-off and not as a service outage.
    if (status === 401) this._message = `Sign in again to register this ${label} for alerts.`;
    else if (status === 403) this._message = `Your current access does not allow ${label} alert registration.`;
    else if (status === 404 && this._removing) {
      this._message = 'Turn-off is saved. The hospital must restore its notification service to confirm removal.';
    } else if (this._removing) this._message = 'Turning off alerts is pending. Reconnect to stop delivery.';
    else if (status === 503) {
      this._message = 'Hospital push notifications are temporarily unavailable. You can still open Updates in QUOR.';
    } else if (status === 404) {
      this._message = `This hospital server does not yet support ${label} notifications. You can still open Updates in QUOR.`;
    } else this._message = `Could not update ${label} notifications. Check your connection and try again.`;
  }

  // ---- the host ----

  private async _clear(): Promise<void> {
    try {
      await this.channel.invoke('clear');
    } catch {
      // What the host removes is its own affair; nothing here depends on it.
    }
  }

  private async _tap(): Promise<void> {
    // The busy flag keeps a tap event and a return to the front from asking the host at the same
    // time and opening the inbox twice.
    if (this.tapBusy || !this._active || !this.foreground || !this.eligible) return;
    const g = this.generation;
    this.tapBusy = true;
    try {
      const waiting = await this.channel.invoke('takeTap');
      // Session and foreground are tested again because either may have changed while the host was
      // answering.
      if (waiting === true && this._current(g) && this.foreground) {
        try {
          this.onOpenInbox();
        } catch {
          // The opening decides for itself; a tap it cannot show is dropped.
        }
      }
    } catch {
      // No tap to take.
    } finally {
      this.tapBusy = false;
    }
  }

  private async _nativeEvent(method: string): Promise<void> {
    // A token change runs as "status", so register sends the new token but stops early if it
    // equals the confirmed one.
    if (method === 'tokenChanged') await this._queue('status');
    else if (method === 'tap') await this._tap();
    else if (method === 'foreground') {
      // The alert is passed on only for the user signed in right now, with alerts wanted and
      // permitted. During a removal it is dropped.
      if (
        this._active &&
        this.foreground &&
        sameIdentity(this.identity, this._identity()) &&
        this.eligible &&
        this._enabled &&
        !this._permissionDenied &&
        !this._removing
      ) {
        this.onForeground();
      }
    }
  }
}

/**
 * Handed from runStep to remove, probe and register. Its write also runs the check afterwards, so
 * callers need no check of their own after storing a choice.
 */
interface StepContext {
  readonly k: PushStep;
  readonly g: number;
  readonly check: () => void;
  readonly write: (value: PushChoice) => Promise<void>;
  readonly unconfirmed: boolean;
}
