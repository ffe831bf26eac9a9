// The new staff account: the form's choices, the create request checked against a fresh read of
// the grantable roles, and the temporary password that only the sign-in slip shows. The screen
// works only while the session and the administrator's right are the ones it started with; when
// they change it drops what it holds of the new account.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { isJsonObject, member, JsonNumber, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { ChannelUnavailable } from '../../platform/channels';
import { secureRandomBytes } from '../../platform/random';
import { WriteState } from '../../ui/write_state';
import { _Malformed, _line, _rows, _txt } from './administration';

export const INPUT_INCOMPLETE = 'Enter the name and username, and choose a role or roster doctor.';
export const CANNOT_GRANT = 'Your account cannot grant the selected roles.';
export const ALREADY_EXISTS = 'That staff account or doctor link already exists.';
export const CREATE_FAILED = 'Could not create the account. Check the details and try again.';
export const CREATE_UNCERTAIN = 'Creation could not be confirmed. Return to Staff accounts and check the username before trying again.';
export const PRINT_FAILED = 'Printing could not be completed. The slip remains available on this screen.';
export const SLIP_SENT = 'The sign-in slip was sent to the printer.';

/** What a failed print says: the general line and why it failed. */
export function _printFailed(reason: string): string {
  return `${PRINT_FAILED} ${reason}`;
}

/** Why a print failed, as a sentence: the slip itself, a device without printing, or the print service. */
function printFailure(error: unknown, built: boolean): string {
  if (!built) return 'The slip could not be made.';
  if (error instanceof ChannelUnavailable) return 'This device has no print service.';
  const said = error instanceof Error ? error.message.trim() : '';
  return said === '' ? 'The print service did not take the job.' : `The print service said: ${said}.`;
}
export const ACCESS_CHANGED = 'Staff account access has changed.';

const DOCTOR = 'doctor';
const ER_DOCTOR = 'er-doctor';

const CLASSES = ['abcdefghijkmnopqrstuvwxyz', 'ABCDEFGHJKLMNPQRSTUVWXYZ', '23456789', '!@%+-'] as const;
const ALL = CLASSES.join('');
const PASSWORD_LENGTH = 24;

/** A uniform integer below `n` (n ≤ 256) from the secure source; bytes that would bias it are drawn again. */
function uniform(n: number, random: (length: number) => Uint8Array): number {
  const limit = 256 - (256 % n);
  for (;;) {
    const byte = random(1)[0]!;
    if (byte < limit) return byte % n;
  }
}

/** One character of each class, 20 from all of them, shuffled with the same source. */
export function temporary(random: (length: number) => Uint8Array = secureRandomBytes): string {
  const chars = CLASSES.map((c) => c[uniform(c.length, random)]!);
  while (chars.length < PASSWORD_LENGTH) chars.push(ALL[uniform(ALL.length, random)]!);
  for (let i = chars.length - 1; i > 0; i--) {
    const j = uniform(i + 1, random);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}

/** The role names the signed-in user may grant. */
export function grantable(roles: JsonValue | null | undefined): Set<string> {
  return new Set(
    _rows(roles, 'roles')
      .filter((r) => member(r, 'grantable') === true && typeof member(r, 'name') === 'string')
      .map((r) => member(r, 'name') as string),
  );
}

export type Options =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly roles: JsonValue | null; readonly roster: JsonValue | null }
  | { readonly state: 'failed' };

/** The code-unit order, not a locale's. */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class _StaffAccountSetupState extends WriteState {
  fullName = '';
  username = '';
  session: number | undefined;
  readonly chosenRoles = new Set<string>();
  homeDepartment: string | undefined;
  rosterDoctor: string | undefined;
  createdName: string | undefined;
  createdUsername: string | undefined;
  worksAsDoctor = false;
  erDoctor = false;
  // outcomeUnknown: a create may have made the account; no further save from this screen.
  templateApplied = false;
  options: Options = { state: 'loading' };
  #temporary: string | undefined;
  /** A print of the slip reached the print service. */
  slipSent = false;
  #load = 0;
  readonly #listener = () => this.accessChanged();

  constructor(
    readonly api: StaffApi,
    readonly template: JsonObject | undefined,
    private readonly random: (length: number) => Uint8Array = secureRandomBytes,
  ) {
    super();
  }

  protected override initState(): void {
    this.api.addListener(this.#listener);
    void this.allowed;
    void this.load();
  }

  override dispose(): void {
    this.api.removeListener(this.#listener);
    this.#drop();
    super.dispose();
  }

  /** Still the session the screen started in, with the right, and someone signed in. */
  get allowed(): boolean {
    if (this.session === undefined) this.session = this.api.sessionGeneration;
    return this.api.sessionGeneration === this.session && this.api.can('admin:users') && this.api.user !== undefined;
  }

  get hasSlip(): boolean {
    return this.#temporary !== undefined;
  }

  /**
   * Leaving while the create is on its way would lose whether it was recorded; leaving the slip
   * before it went to a printer would lose the only copy of the password, so that asks first.
   */
  get canLeave(): boolean {
    return !this.busy && (!this.hasSlip || this.slipSent);
  }

  /**
   * Back or "Close slip": true when the screen may close now, the slip dropped. A slip not yet
   * sent to a printer is dropped only when `confirm` says so; nothing is left while busy.
   */
  async leaveSlip(confirm: () => Promise<boolean>): Promise<boolean> {
    if (this.busy) return false;
    if (this.hasSlip && !this.slipSent) {
      const yes = await confirm();
      if (!yes || !this.mounted || this.busy) return false;
    }
    this.closeSlip();
    return true;
  }

  get #shown(): boolean {
    return this.mounted;
  }

  async load(): Promise<void> {
    const mine = ++this.#load;
    this.setState(() => (this.options = { state: 'loading' }));
    try {
      const [roles, roster] = await Promise.all([this.api.get('/api/admin/roles'), this.api.get(DOCTOR_ROSTER_PATH)]);
      if (mine !== this.#load || !this.#shown) return;
      this.setState(() => (this.options = { state: 'done', roles: roles ?? null, roster: roster ?? null }));
      this.#applyTemplate();
    } catch {
      if (mine === this.#load && this.#shown) this.setState(() => (this.options = { state: 'failed' }));
    }
  }

  /** Department code → name, in the roster's order. */
  get departments(): readonly (readonly [string, string])[] {
    if (this.options.state !== 'done') return [];
    return _rows(this.options.roster, 'departments').map((d) => [_txt(member(d, 'code')), _txt(member(d, 'name'))] as const);
  }

  /** Active doctors: id → name and department. */
  get doctors(): readonly (readonly [string, string])[] {
    if (this.options.state !== 'done') return [];
    return _rows(this.options.roster, 'doctors')
      .filter((d) => member(d, 'active') === true)
      .map((d) => [_txt(member(d, 'id')), _line([member(d, 'fullName'), member(d, 'deptName')])] as const);
  }

  get grantable(): Set<string> {
    return this.options.state === 'done' ? grantable(this.options.roles) : new Set();
  }

  /** The role boxes: grantable roles other than the two doctor roles, in the reply's order. */
  get roleBoxes(): readonly { readonly name: string; readonly description: string }[] {
    if (this.options.state !== 'done') return [];
    const can = this.grantable;
    return _rows(this.options.roles, 'roles').flatMap((r) => {
      const name = member(r, 'name');
      if (typeof name !== 'string' || !can.has(name) || name === DOCTOR || name === ER_DOCTOR) return [];
      return [{ name, description: _txt(member(r, 'description')) }];
    });
  }

  #applyTemplate(): void {
    if (this.templateApplied) return;
    this.templateApplied = true;
    const template = this.template;
    if (template === undefined) return;
    const can = this.grantable;
    const roles = member(template, 'roles');
    this.setState(() => {
      for (const role of Array.isArray(roles) ? roles : []) {
        if (typeof role === 'string' && can.has(role) && role !== DOCTOR && role !== ER_DOCTOR) this.chosenRoles.add(role);
      }
      const home = _txt(member(template, 'homeDepartmentCode'));
      if (this.departments.some(([code]) => code === home && code !== '')) this.homeDepartment = home;
    });
  }

  setFullName(value: string): void {
    this.setState(() => (this.fullName = value));
  }
  setUsername(value: string): void {
    this.setState(() => (this.username = value));
  }
  toggleRole(name: string, on: boolean): void {
    this.setState(() => (on ? this.chosenRoles.add(name) : this.chosenRoles.delete(name)));
  }
  setHomeDepartment(code: string | undefined): void {
    this.setState(() => (this.homeDepartment = code === '' ? undefined : code));
  }
  setWorksAsDoctor(on: boolean): void {
    this.setState(() => {
      this.worksAsDoctor = on;
      this.rosterDoctor = undefined;
      this.erDoctor = false;
    });
  }
  setRosterDoctor(id: string | undefined): void {
    this.setState(() => (this.rosterDoctor = id === '' ? undefined : id));
  }
  setErDoctor(on: boolean): void {
    this.setState(() => (this.erDoctor = on));
  }

  /** The create request's body, keys in the order the hospital reads them. */
  body(username: string, fullName: string, password: string): Record<string, JsonWritable> {
    const body: Record<string, JsonWritable> = { username, fullName, roleNames: [...this.chosenRoles].sort(byCodeUnit) };
    if (this.homeDepartment !== undefined) body['homeDepartmentCode'] = this.homeDepartment;
    if (this.worksAsDoctor) body['worksAsDoctor'] = { doctorId: this.rosterDoctor ?? '', erDoctor: this.erDoctor };
    body['password'] = password;
    body['mustChangePassword'] = true;
    return body;
  }

  async save(): Promise<void> {
    if (!this.allowed || this.busy || this.outcomeUnknown || this.#temporary !== undefined) return;
    const username = this.username.trim().toLowerCase();
    const fullName = this.fullName.trim();
    const length = [...username].length;
    const chosen = this.worksAsDoctor ? this.rosterDoctor !== undefined : this.chosenRoles.size > 0;
    if (length < 2 || length > 64 || fullName === '' || !chosen) {
      this.setState(() => (this.message = INPUT_INCOMPLETE));
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let password: string | undefined;
    try {
      const fresh = grantable(await this.api.get('/api/admin/roles'));
      if (!this.#shown || !this.allowed) return;
      const wanted = [
        ...this.chosenRoles,
        ...(this.worksAsDoctor ? [DOCTOR] : []),
        ...(this.worksAsDoctor && this.erDoctor ? [ER_DOCTOR] : []),
      ];
      if (wanted.some((role) => !fresh.has(role))) throw new ApiError(403, CANNOT_GRANT);
      password = temporary(this.random);
      const reply = await this.api.post('/api/admin/users', this.body(username, fullName, password));
      if (!this.#shown || !this.allowed) return;
      const user = isJsonObject(reply) ? member(reply, 'user') : undefined;
      const id = isJsonObject(user) ? member(user, 'id') : undefined;
      if (!isJsonObject(user) || member(user, 'username') !== username || !(id instanceof JsonNumber) || !/^-?\d+$/.test(id.text)) {
        throw new _Malformed('created account');
      }
      this.setState(() => {
        this.#temporary = password;
        this.createdName = fullName;
        this.createdUsername = username;
      });
    } catch (error) {
      if (!this.#shown) return;
      this.setState(() => {
        if (password !== undefined && !isRefusal(error)) {
          this.outcomeUnknown = true;
          this.message = CREATE_UNCERTAIN;
        } else {
          const status = error instanceof ApiError ? error.status : 0;
          this.message = status === 409 ? ALREADY_EXISTS : status === 403 ? CANNOT_GRANT : CREATE_FAILED;
        }
      });
    } finally {
      if (this.#shown) this.setState(() => (this.busy = false));
    }
  }

  /** The slip's three values while the slip is held. */
  slip(): { readonly name: string; readonly username: string; readonly password: string } | undefined {
    if (this.#temporary === undefined || this.createdName === undefined || this.createdUsername === undefined) return undefined;
    return { name: this.createdName, username: this.createdUsername, password: this.#temporary };
  }

  /**
   * Builds the slip and hands it to the print service. The bytes live only for this call, and the
   * print service gets them only while the access is unchanged.
   */
  async printSlip(): Promise<void> {
    const slip = this.slip();
    if (!this.allowed || this.busy || slip === undefined) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let built = false;
    try {
      const { SLIP_FORMAT, SLIP_JOB, slipPdf } = await import('./administration_sign_in_slip');
      let pdf: Uint8Array | undefined = await slipPdf(this.api.originText, slip.name, slip.username, slip.password);
      built = true;
      if (!this.#shown || !this.allowed) return;
      try {
        const outcome = await this.api.print.submit({
          name: SLIP_JOB,
          format: SLIP_FORMAT,
          forceCustomSize: true,
          // The one A6 page whatever the paper: the slip is not laid out again.
          document: async () => {
            if (pdf === undefined || !this.#shown || !this.allowed) throw new Error('Access changed');
            return pdf;
          },
        });
        // A cancelled dialog printed nothing and says nothing; the slip stays as it was.
        if (outcome === 'handed' && this.#shown && this.allowed) {
          this.setState(() => {
            this.slipSent = true;
            this.message = SLIP_SENT;
          });
        }
      } finally {
        pdf = undefined;
      }
    } catch (error) {
      if (this.#shown && this.allowed) this.setState(() => (this.message = _printFailed(printFailure(error, built))));
    } finally {
      if (this.#shown) this.setState(() => (this.busy = false));
    }
  }

  /** "Close slip": the password goes with the screen. */
  closeSlip(): void {
    this.#drop();
  }

  accessChanged(): void {
    if (!this.allowed && this.#shown) this.setState(() => this.#drop());
  }

  #drop(): void {
    this.slipSent = false;
    this.#temporary = undefined;
    this.createdName = undefined;
    this.createdUsername = undefined;
  }
}
