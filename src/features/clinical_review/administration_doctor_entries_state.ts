// The state of "Delegated clinical entries": one patient's confirmation at a time. Before the POST
// the list is read again and the group must be exactly as the doctor saw it, so a confirmation
// never covers an entry that was not on the screen; every outcome ends with a fresh read.
import type { StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { JsonNumber, isJsonObject, member, safeInteger, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _fileId, _line, _rows, _txt } from '../administration/administration';

export const MINE = '/api/clinical/entered-for-me';
export const OVERDUE = '/api/clinical/entered-for-me/unconfirmed';
export const CONFIRM = '/api/clinical/entered-for-me/confirm';

export const CHANGED = 'The entries changed. Review the current list before confirming.';
export const CHECK_LIST = 'Check the refreshed list to verify the outcome.';
export const confirmedText = (count: number) => `${count} entries confirmed.`;

export const ENTRY_TYPES: Readonly<Record<string, string>> = {
  clinical_entry: 'Clinical entry',
  opd_prescription: 'OPD prescription',
  opd_service_request: 'OPD service request',
  ipd_medication_order: 'IPD medication order',
  ipd_service_request: 'IPD service request',
  ipd_procedure_request: 'IPD procedure request',
};

export const entryLabel = (code: JsonValue | undefined): string | undefined =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(ENTRY_TYPES, code) ? ENTRY_TYPES[code] : undefined;

/** Both lists, read at once; the load fails when either fails. */
export async function loadDelegated(api: StaffApi): Promise<JsonObject> {
  const [mine, overdue] = await Promise.all([api.get(MINE), api.get(OVERDUE)]);
  return { mine: mine ?? null, overdue: overdue ?? null };
}

/** Whether the group may be confirmed from the phone: a valid patient id and at least one entry. */
export function confirmable(group: JsonObject): boolean {
  return _fileId.test(_txt(member(group, 'patientId')).trim()) && _rows(group, 'entries').length > 0;
}

/** Same keys and values at every level, lists in the same order; numbers by their text. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a instanceof JsonNumber || b instanceof JsonNumber) return a instanceof JsonNumber && b instanceof JsonNumber && a.text === b.text;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameJson(a[k], b[k]));
  }
  return a === b;
}

/** What the page does outside its state. */
export interface ReviewHost {
  shown(): boolean;
  message(text: string): void;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
}

export class _DoctorAttributionReviewState extends StateObject {
  busy = false;
  /** The POST is on its way: the page is not left until its outcome is known. */
  postBusy = false;

  constructor(
    private readonly api: StaffApi,
    private readonly host: ReviewHost,
  ) {
    super();
  }

  get canLeave(): boolean {
    return !this.postBusy;
  }

  /** Confirms the group as shown; `reload` reads both lists again. */
  async confirm(group: JsonObject, reload: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    const generation = this.api.sessionGeneration;
    this.setState(() => (this.busy = true));
    const live = () => this.host.shown() && this.api.sessionGeneration === generation;
    try {
      const asked = await this.host.confirm(
        'Confirm entries for this patient?',
        `${_line([member(group, 'patientName'), member(group, 'mrn')])}\nYour confirmation covers all entries currently waiting in your name for this patient.`,
        'Confirm entries',
      );
      if (!asked || !live()) return;
      let text: string;
      try {
        const fresh = await this.api.get(MINE);
        if (!live()) return;
        const shownId = member(group, 'patientId');
        const matches = _rows(fresh, 'patients').filter((g) => sameJson(member(g, 'patientId'), shownId));
        const doctor = isJsonObject(fresh) && member(fresh, 'isDoctor') === true;
        if (!doctor || matches.length !== 1 || !sameJson(matches[0], group)) {
          this.host.message(CHANGED);
          await reload();
          return;
        }
        this.setState(() => (this.postBusy = true));
        let reply: JsonValue | undefined;
        try {
          reply = await this.api.post(CONFIRM, { patientId: shownId ?? null });
        } finally {
          this.setState(() => (this.postBusy = false));
        }
        if (!live()) return;
        const count = isJsonObject(reply) ? safeInteger(member(reply, 'confirmed')) : undefined;
        const echoed = isJsonObject(reply) && (member(reply, 'patientId') === undefined || sameJson(member(reply, 'patientId'), shownId));
        text = count !== undefined && echoed ? confirmedText(count) : CHECK_LIST;
      } catch (error) {
        if (!live()) return;
        text = isRefusal(error) ? error.message : CHECK_LIST;
      }
      this.host.message(text);
      await reload();
    } finally {
      if (this.host.shown()) this.setState(() => (this.busy = false));
    }
  }
}
