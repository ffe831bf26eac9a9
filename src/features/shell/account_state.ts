// The state of the Account tab: the profile read from the server, the contact edit and the
// sign-out. The view lends it the contact dialog, the sign-out question and the message bar.
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';

export const ACCOUNT_PATH = '/api/account';
export const NO_PROFILE = 'The account details could not be read.';
/** Shown in place of the profile after an edit whose outcome is unknown, until it is read again. */
export const EDIT_UNCONFIRMED = 'Connection interrupted. Check the record before submitting again.';

export const failureText = (e: unknown) => (e instanceof ApiError ? e.message : String(e));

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

export type AccountLoad = { kind: 'running' } | { kind: 'failed'; message: string } | { kind: 'done'; user: JsonObject };

export interface AccountHost {
  /** The contact dialog, filled from the loaded user; the edit body, or undefined when cancelled. */
  editContact(user: JsonObject): Promise<ContactEdit | undefined>;
  /** The sign-out question; true only for an explicit yes. */
  confirmSignOut(): Promise<boolean>;
  showMessage(text: string): void;
}

export class _AccountState extends StateObject {
  load: AccountLoad = { kind: 'running' };
  /** A contact edit is on its way (with the re-reads after it). */
  busy = false;
  private sequence = 0;

  constructor(
    readonly api: StaffApi,
    private readonly host: AccountHost,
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

  /** Whether the page may be left: not while a contact edit is on its way. */
  get canLeave(): boolean {
    return !this.busy;
  }

  async edit(user: JsonObject): Promise<void> {
    if (this.busy) return;
    const result = await this.host.editContact(user);
    // One edit at a time: two on their way could land in either order.
    if (result === undefined || !this.mounted || this.busy) return;
    this.setState(() => (this.busy = true));
    let sent = false;
    try {
      await this.api.patch(ACCOUNT_PATH, { ...result });
      sent = true;
      await this.api.refreshUser();
      if (this.mounted) void this.reload();
    } catch (e) {
      if (!this.mounted) return;
      // The hospital may hold the new details though the screen shows the old: no edit from the
      // old ones until the profile has been read again.
      if (!sent && (!(e instanceof ApiError) || e.outcomeUncertain)) {
        this.sequence++;
        this.setState(() => (this.load = { kind: 'failed', message: EDIT_UNCONFIRMED }));
      }
      this.host.showMessage(failureText(e));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  async requestLocation(): Promise<void> {
    await this.api.startLocation({ prompt: true });
    if (this.mounted) this.host.showMessage(`Location: ${this.api.geoStatus}`);
  }

  async signOut(): Promise<void> {
    // A failed sign-out stays pending in the client; the sign-in screen offers to finish it.
    if (await this.host.confirmSignOut()) await this.api._logout().catch(() => undefined);
  }

  override dispose(): void {
    this.sequence++;
    super.dispose();
  }
}
