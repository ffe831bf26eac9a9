// Whether the user follows one patient, laboratory item or radiology order: the server's
// subscription resource, read and changed by one button at a time. A change whose outcome is
// uncertain is never repeated; the state is read back and counts only when the server shows it.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonValue } from '../../core/json';
import { personalUpdatesChanged, personalUpdatesRevision } from '../../core/personal_updates';
import type { StaffPush } from '../../core/staff_push';
import { RECORD_ID } from '../../core/paths';
import type { PageRoute } from '../../ui/navigator';
import { StateObject } from '../../ui/state_object';

export const NOT_CONFIRMED = 'The change could not be confirmed.';
export const PATIENT_ACCESS_NEEDED = 'Following a patient requires clinical chart access.';

/** What a follow control is given by the screen that places it. */
export interface FollowTarget {
  readonly api: StaffApi;
  readonly targetType: string;
  readonly title: string;
  readonly patientId: unknown;
  readonly targetId: unknown;
  readonly awaitingRelease?: boolean;
}

/** Both ids are record-id texts (and, for a patient, the same one). */
export function followIdsValid(t: FollowTarget): boolean {
  if (typeof t.patientId !== 'string' || typeof t.targetId !== 'string') return false;
  if (!RECORD_ID.test(t.patientId) || !RECORD_ID.test(t.targetId)) return false;
  return t.targetType !== 'patient' || t.targetId === t.patientId;
}

export function followPermitted(t: FollowTarget): boolean {
  const { api } = t;
  switch (t.targetType) {
    case 'patient':
      return t.patientId === t.targetId && api.can('clinical:read');
    case 'lab_item':
      return api.can('clinical:read') || api.can('lab:read');
    case 'radiology_order':
      return api.can('clinical:read') || api.can('radiology:read');
    default:
      return false;
  }
}

/** The subscription path; the ids are checked before, so nothing needs encoding. */
export function followPath(t: FollowTarget): string {
  return `/api/staff/notifications/subscriptions/${t.targetType}/${String(t.targetId)}?patientId=${String(t.patientId)}`;
}

const word = (t: FollowTarget) => (t.targetType === 'patient' ? 'patient' : 'report');

export function followLabel(t: FollowTarget): string {
  if (t.targetType === 'patient') return 'Follow patient';
  return t.awaitingRelease === true ? 'Notify me when ready' : 'Follow report';
}

export function followingLabel(t: FollowTarget): string {
  return t.targetType === 'patient' ? 'Following patient' : 'Following report';
}

class MalformedReply extends Error {}

/** The "subscribed" boolean of a reply; anything else fails as malformed. */
export function _status(reply: JsonValue | undefined): boolean {
  const value = isJsonObject(reply) ? member(reply, 'subscribed') : undefined;
  if (typeof value !== 'boolean') throw new MalformedReply('malformed subscription reply');
  return value;
}

export function _failureText(t: FollowTarget, error: unknown): string {
  const w = word(t);
  if (error instanceof ApiError) {
    if (error.status === 401) return 'Sign in again to manage notifications.';
    if (error.status === 403) return 'Your account does not have access to these notification settings.';
    if (error.status === 404 && error.message === 'Update unavailable') {
      return `This ${w} cannot be followed with your current access or record information.`;
    }
    if (error.status === 404 && error.message === 'Not found') {
      return 'The hospital server could not find the subscriptions service. It may need an update.';
    }
    if (error.status === 404) return 'The hospital server could not find this subscription setting.';
  }
  return `Could not check ${w} notifications. Check your connection and try again.`;
}

export interface SubscriptionButtonContext {
  readonly route: PageRoute | null;
  readonly inSheet: boolean;
  readonly compactIcon: boolean;
  /** Asks before unfollowing outside the sheet; true to go ahead. */
  readonly confirmUnfollow: () => Promise<boolean>;
  /** The push-alert controller above the button, read without a rebuild dependency. */
  readonly push: () => StaffPush | null;
  /** In the sheet: closes it and shows the message bar, when it is still the current page. */
  readonly finishSheet: (text: string) => void;
}

export class _SubscriptionButtonState extends StateObject {
  subscribed: boolean | undefined = undefined;
  busy = false;
  visible = false;
  failure: string | undefined = undefined;
  /** The sentence shown when a change could not be confirmed. */
  message: string | undefined = undefined;
  readSequence = 0;
  private unlisten: (() => void) | undefined;

  constructor(
    readonly target: FollowTarget,
    private readonly context: SubscriptionButtonContext,
  ) {
    super();
  }

  private get current(): boolean {
    return this.context.route === null || this.context.route.isCurrent;
  }

  /** Whether the page (or the sheet) may be left: not while a change is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  protected override initState(): void {
    const revision = personalUpdatesRevision();
    const listener = () => this._changed();
    revision.addListener(listener);
    this.unlisten = () => revision.removeListener(listener);
  }

  /** The view's surroundings changed: reads when its page has just become current. */
  pageChanged(): void {
    const current = this.current;
    if (current && !this.visible && !this.busy) void this._read();
    this.visible = current;
  }

  _changed(): void {
    if (this.mounted && this.visible && !this.busy) void this._read();
  }

  async _read(): Promise<void> {
    const sequence = ++this.readSequence;
    const { api } = this.target;
    const generation = api.sessionGeneration;
    if (this.context.compactIcon && (this.subscribed !== undefined || this.failure !== undefined)) {
      this.setState(() => {
        this.subscribed = undefined;
        this.failure = undefined;
      });
    }
    const still = () => this.mounted && this.readSequence === sequence && api.sessionGeneration === generation;
    try {
      const value = _status(await api.get(followPath(this.target)));
      if (!still()) return;
      this.setState(() => {
        this.subscribed = value;
        this.failure = undefined;
        this.message = undefined;
      });
    } catch (e) {
      if (!still()) return;
      this.setState(() => {
        this.subscribed = undefined;
        this.failure = _failureText(this.target, e);
      });
    }
  }

  async _toggle(): Promise<void> {
    if (this.busy || this.subscribed === undefined) return;
    const { api } = this.target;
    const generation = api.sessionGeneration;
    const s = this.subscribed;
    const same = () => this.mounted && api.sessionGeneration === generation;
    if (s && !this.context.inSheet) {
      const yes = await this.context.confirmUnfollow();
      if (!yes || !same() || this.busy || this.subscribed !== s) return;
    }
    this.readSequence++;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    const wanted = !s;
    const holds = () => same() && followPermitted(this.target);
    try {
      const path = followPath(this.target);
      const reply = wanted ? await api.put(path, {}) : await api.delete(path);
      if (_status(reply) !== wanted) throw new MalformedReply('contradicting subscription reply');
      if (holds()) {
        this.setState(() => (this.subscribed = wanted));
        this._confirmed(wanted);
      }
    } catch (e) {
      if (!holds()) return;
      if (e instanceof ApiError && (e.status === 401 || e.status === 403 || e.status === 404)) {
        this.setState(() => {
          this.failure = _failureText(this.target, e);
          this.subscribed = undefined;
        });
      } else {
        await this._read();
        if (holds()) {
          if (this.subscribed === wanted) this._confirmed(wanted);
          else this.setState(() => (this.message = NOT_CONFIRMED));
        }
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  _confirmed(followed: boolean): void {
    personalUpdatesChanged();
    const push = this.context.push();
    if (followed && push !== null && push.serves(this.target.api) && push.eligible && this.current) {
      void push.afterFollow();
      if (this.context.inSheet) return;
    }
    this._finishSheetIfCurrent(followed);
  }

  _finishSheetIfCurrent(followed: boolean): void {
    if (!this.context.inSheet || !this.current) return;
    const w = word(this.target);
    this.context.finishSheet(followed ? followingLabel(this.target) : `Stopped following ${w}.`);
  }

  override dispose(): void {
    this.readSequence++;
    this.unlisten?.();
    super.dispose();
  }
}
