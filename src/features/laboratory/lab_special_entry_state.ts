// The shared base of the laboratory's special editors (culture, outside report): change tracking,
// the one confirmed write with a strict check of the server's echo, the rule that decides whether
// a failed write locks the form, and the rules for leaving.
import { ApiError, type StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { isJsonObject, JsonNumber, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { afterNextFrame } from '../../ui/frames';
import { WriteState } from '../../ui/write_state';
import { _sameValue } from '../clinical/clinical';
import type { ViewContent } from '../../ui/navigator';

export const UNCONFIRMED = 'The save outcome could not be confirmed.';
const EDITABLE = ['pending', 'conducted', 'redose', 'cancelled'];

const part = (record: unknown, key: string): JsonObject => {
  const value = isJsonObject(record) ? record[key] : undefined;
  return isJsonObject(value) ? value : {};
};

/** An integer revision, as a JSON number; a revision sent as text is not one. */
function revisionOf(value: unknown): bigint | undefined {
  return value instanceof JsonNumber && /^-?(0|[1-9]\d*)$/.test(value.text) ? BigInt(value.text) : undefined;
}

/** Whether the user may change the special content of this record now. */
export function labCanEdit(api: { can(permission: string): boolean }, record: unknown): boolean {
  const item = part(record, 'item');
  return api.can('lab:write') && revisionOf(item['revision']) !== undefined && EDITABLE.includes(item['status'] as string);
}

/** A list of records; a missing value is an empty list, anything but a list of records fails. */
export function labRows(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new TypeError('expected a list of records');
  return value;
}

/** The patient and the test, on two lines. */
export function labIdentity(record: unknown): string {
  const patient = part(record, 'patient');
  const item = part(record, 'item');
  const mrn = patient['mrn'];
  const who = mrn !== undefined && mrn !== null ? `MRN ${scalarText(mrn) ?? ''}` : `Patient #${scalarText(patient['patientId']) ?? ''}`;
  const t = (v: JsonValue | undefined) => scalarText(v) ?? '';
  return `${t(patient['name'])} · ${who}\n${t(item['testName'])} · Order #${t(item['orderId'])} · Test #${t(item['itemId'])}`;
}

/** The trimmed text of a value, or undefined when it is missing or blank. */
export function labOptional(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = value instanceof JsonNumber ? value.text : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim() === '' ? undefined : text.trim();
}

/** Whether a write's reply echoes the record it changed, at a higher revision. */
export function confirmsSave(reply: unknown, source: unknown): boolean {
  const got = part(reply, 'item');
  const sent = part(source, 'item');
  const after = revisionOf(got['revision']);
  const before = revisionOf(sent['revision']);
  return (
    _sameValue(got['orderId'], sent['orderId']) &&
    got['orderId'] !== undefined &&
    _sameValue(got['itemId'], sent['itemId']) &&
    got['itemId'] !== undefined &&
    _sameValue(part(reply, 'patient')['patientId'], part(source, 'patient')['patientId']) &&
    part(reply, 'patient')['patientId'] !== undefined &&
    after !== undefined &&
    before !== undefined &&
    after > before
  );
}

/** Whether a failed write leaves the form locked: only a plain refusal of the input does not. */
export function failureLocks(error: unknown): boolean {
  return !(isRefusal(error) && ![401, 403, 404, 409].includes(error.status));
}

export interface SpecialEditorHost {
  confirm(title: string, content: ViewContent, confirmLabel: string): Promise<boolean>;
  /** Closes the editor page with its result. */
  pop(result: boolean): void;
}

export abstract class LabSpecialEditorState extends WriteState {
  edited = false;
  // busy: a confirmation dialog, a write or a subclass's long step is under way.
  // outcomeUnknown: a write may have been applied; the form takes no more edits, only leaving and a reload go on.
  /** A write was refused in a way that closes the form (401, 403, 404, 409): leave and reload. */
  closedByRefusal = false;
  closing = false;

  constructor(
    readonly api: StaffApi,
    readonly source: JsonObject,
    readonly host: SpecialEditorHost,
  ) {
    super();
  }

  /** The item's address; the editors add their own tail. */
  get endpoint(): string {
    return apiPath`/api/lab/order-items/${id(part(this.source, 'item')['itemId'])}`;
  }

  change(update: () => void): void {
    if (this.busy || this.reloadRequired) return;
    this.setState(() => {
      update();
      this.edited = true;
    });
  }

  async submit(title: string, content: ViewContent, confirmLabel: string, send: () => Promise<JsonValue | undefined>): Promise<void> {
    if (this.busy || this.reloadRequired || !labCanEdit(this.api, this.source)) return;
    this.setState(() => (this.busy = true));
    try {
      const yes = await this.host.confirm(title, content, confirmLabel);
      if (!yes || !this.mounted) return;
      let reply: JsonValue | undefined;
      try {
        reply = await send();
      } catch (error) {
        if (this.mounted) this.#failed(error);
        return;
      }
      if (!this.mounted) return;
      if (confirmsSave(reply, this.source)) this.close(true);
      else this.#failed(undefined);
    } catch (error) {
      if (this.mounted) this.#failed(error);
    } finally {
      if (this.mounted && !this.closing) this.setState(() => (this.busy = false));
    }
  }

  #failed(error: unknown): void {
    this.setState(() => {
      if (failureLocks(error)) {
        if (isRefusal(error)) this.closedByRefusal = true;
        else this.outcomeUnknown = true;
      }
      this.message = error instanceof ApiError ? error.message : UNCONFIRMED;
    });
  }

  close(result: boolean): void {
    this.setState(() => (this.closing = true));
    afterNextFrame(() => {
      if (this.mounted) this.host.pop(result);
    });
  }

  /** After either lock the form is closed to edits, and leaving it makes the opener reload. */
  get reloadRequired(): boolean {
    return this.outcomeUnknown || this.closedByRefusal;
  }

  /** The page may be left by the back action without asking. */
  get canLeave(): boolean {
    return this.closing || (!this.busy && !this.edited && !this.reloadRequired);
  }

  /** A refused leave: asks first when there are edits, then closes (yes after a lock, to reload). */
  async leaveRefused(): Promise<void> {
    if (this.busy || this.closing) return;
    if (this.edited) {
      const yes = await this.host.confirm('Discard unsaved edits?', 'The current draft will be closed.', 'Discard edits');
      if (!yes || !this.mounted) return;
    }
    this.close(this.reloadRequired);
  }

  /** The form ignores touches while a write runs, after a lock and once closing. */
  get inert(): boolean {
    return this.busy || this.reloadRequired || this.closing;
  }
}
