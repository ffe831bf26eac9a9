// The admission desk: the chosen room, bed, doctor and category, the advance taken at the desk,
// the summary, one send and the check of what the server echoes. No React here.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { ADMISSIONS_PATH, DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { WriteState } from '../../ui/write_state';
import { _identity, _join, _rows, _str, ROOM_CATALOG_PATH } from '../clinical/clinical';

// The patient categories are the payers of an OPD visit.
export { PAYERS as CATEGORIES } from './clinical_visit_form_state';
import { PAYERS as CATEGORIES } from './clinical_visit_form_state';
/**
 * For these categories the form shows the scheme visit number and the co-payment, and `save` sends
 * them when filled.
 */
export const SCHEME = new Set(['insurance', 'health_card']);

export const ADVANCE_INVALID = 'Enter the advance received in positive whole rupees.';
export const INCOMPLETE = 'Select an available bed, an attending doctor and the patient category. Insurance requires an active panel.';
export const INTERRUPTED = 'Admission confirmation was interrupted. Check the ward census and the admission advance before trying again.';
export const NOT_CONFIRMED = 'Admission identity could not be confirmed';
/**
 * One to twelve digits with no leading zero: '1500' passes, while '0500', '0' and '5.5' fail.
 * Twelve is also the length limit of the form's field.
 */
const ADVANCE = /^[1-9]\d{0,11}$/;

/** What the form is drawn from: every room of the catalogue and the offered doctors. */
export interface DeskData {
  readonly rooms: readonly JsonObject[];
  readonly doctors: readonly JsonObject[];
}

/**
 * Joins both codes, as in 'MW1/R3', so that the same room code in two departments still gives two
 * different keys.
 */
export const roomKey = (room: JsonObject) => `${_str(member(room, 'deptCode'))}/${_str(member(room, 'roomCode'))}`;
/**
 * A bed is hidden only when `occupied` is exactly true; a bed without the flag is offered. With no
 * room there are no beds.
 */
export const freeBeds = (room: JsonObject | undefined) => (room ? _rows(room, 'beds').filter((b) => member(b, 'occupied') !== true) : []);

/** The advance receipt counts only with a valid id, `reversed` exactly false and the amount entered. */
export function confirmedAdvance(record: unknown, advance: string): boolean {
  if (!isJsonObject(record)) return false;
  // An id such as '07' is refused here, and a missing `reversed` counts as not confirmed.
  if (!personalUpdateId(member(record, 'id')) || member(record, 'reversed') !== false) return false;
  // Compared as text after dropping a decimal part of zeros: '1500.00' becomes '1500' and matches,
  // while '1500.50' stays whole and does not.
  return _str(member(record, 'amount')).replace(/\.0*$/, '') === advance;
}

/** What the page does after a confirmed admission, in order. */
export type AdmitOutcome =
  { readonly kind: 'message'; readonly text: string } | { readonly kind: 'unconfirmedAdvance'; readonly admissionId: string };

/**
 * The state's only way to the screen. When `confirm` resolves to false nothing is sent, and `busy`
 * stays set until `finish` has settled.
 */
export interface DeskHost {
  confirm(title: string, message: string, action: string): Promise<boolean>;
  /** Shows the outcome, then (for users who may read admissions) the admission documents; closes with true. */
  finish(outcome: AdmitOutcome, patient: JsonObject, admissionId: string): Promise<void>;
}

/**
 * Holds the form and runs its single send. `busy` stops a second send while one is running;
 * `outcomeUnknown` stops every later one, because nothing in this class resets it once a reply has
 * left the result open.
 */
export class _AdmitState extends WriteState {
  /**
   * The combined key from `roomKey`, not the bare room code.
   */
  room: string | undefined;
  bed: string | undefined;
  doctor: string | undefined;
  category: string | undefined;
  panel: string | undefined;
  advance = '';
  remarks = '';
  schemeVisitNo = '';
  coPayment = '';
  /**
   * Becomes true with the first change and stays so; a successful save does not reset it.
   */
  private _dirty = false;

  constructor(
    readonly api: StaffApi,
    readonly row: JsonObject,
    private readonly host: DeskHost,
  ) {
    super();
    // A user who is a doctor admits under their own name, so the choice is made here and the form
    // shows it as plain text.
    const own = this.userDoctorId;
    this.doctor = own;
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }
  get dirty(): boolean {
    return this._dirty;
  }
  /**
   * An absent or empty id becomes undefined, so callers need a single test. The result decides
   * whether the roster is read, whether a doctor can be chosen and which name the summary shows.
   */
  get userDoctorId(): string | undefined {
    const value = this.api.user ? member(this.api.user, 'doctorId') : undefined;
    return _str(value) === '' ? undefined : _str(value);
  }
  get userDoctorName(): string {
    return _str(this.api.user ? member(this.api.user, 'doctorName') : undefined);
  }
  /**
   * Either right is enough. `save` asks again, so the rule does not depend on the field being
   * hidden.
   */
  get canTakeAdvance(): boolean {
    return this.api.can('ipd:admission-advance') || this.api.can('billing:cash');
  }
  get scheme(): boolean {
    return this.category !== undefined && SCHEME.has(this.category);
  }

  /** Every control changes the form through here: dirty, the message cleared, then the change. */
  patch(change: () => void): void {
    // A change arriving after the page has gone is dropped.
    if (!this.mounted) return;
    this.setState(() => {
      this._dirty = true;
      this.message = undefined;
      change();
    });
  }

  /**
   * The bed belongs to the former room, and another room may use the same bed code, so it must be
   * chosen again.
   */
  chooseRoom(key: string): void {
    this.patch(() => {
      this.room = key;
      this.bed = undefined;
    });
  }

  /**
   * Panel, visit number and co-payment belong to the former payer. The advance goes too, because
   * its label changes between admission advance and co-payment advance, and an amount typed under
   * one must not be sent as the other. Doctor and remarks stay.
   */
  chooseCategory(code: string): void {
    this.patch(() => {
      this.category = code;
      this.panel = undefined;
      this.schemeVisitNo = '';
      this.coPayment = '';
      this.advance = '';
    });
  }

  /** Both reads at once; a doctor user reads no roster. */
  async load(): Promise<DeskData> {
    const ownDoctor = this.userDoctorId !== undefined;
    // If either read fails the whole load fails, so the form is never drawn with half its data.
    // The resolved undefined merely keeps the second place filled for a doctor user.
    const [catalogue, roster] = await Promise.all([
      this.api.get(ROOM_CATALOG_PATH),
      ownDoctor ? Promise.resolve(undefined) : this.api.getReference(DOCTOR_ROSTER_PATH),
    ]);
    // Doctors are offered only when `active` is exactly true; a missing flag leaves the doctor
    // out, the reverse of how a bed without `occupied` is treated.
    return {
      rooms: _rows(catalogue, 'rooms'),
      doctors: ownDoctor ? [] : _rows(roster, 'doctors').filter((d) => member(d, 'active') === true),
    };
  }

  private fail(error: unknown): void {
    if (!this.mounted) return;
    // Only an API error with a certain outcome, such as a 409, proves that nothing was admitted;
    // its own message is shown and the form stays usable. Anything else, including a 503, a lost
    // reply or the failed identity check in `save`, blocks further sends and shows `INTERRUPTED`.
    const refusal = error instanceof ApiError && !error.outcomeUncertain;
    this.setState(() => {
      if (refusal) this.message = error.message;
      else {
        this.outcomeUnknown = true;
        this.message = INTERRUPTED;
      }
    });
  }

  /** The submission: checks, the summary, one POST, the echo and advance checks, then the outcome. */
  async save(data: DeskData): Promise<void> {
    if (this.busy || this.outcomeUnknown) return;
    // For a user without the right, an amount left in the field counts as empty.
    const advance = this.canTakeAdvance ? this.advance.trim() : '';
    if (advance !== '' && !ADVANCE.test(advance)) {
      this.setState(() => (this.message = ADVANCE_INVALID));
      return;
    }
    // Room and bed are looked up again in the loaded data, so a key that matches no free bed there
    // ends as incomplete. Nothing is re-read from the server here; a bed taken since then comes
    // back as its refusal.
    const room = data.rooms.find((r) => roomKey(r) === this.room);
    const bed = freeBeds(room).find((b) => _str(member(b, 'bedCode')) === this.bed);
    const user = this.api.user;
    // An account still waiting for its doctor link cannot admit, even with every field filled.
    const linkRequired = user !== undefined && member(user, 'doctorLinkRequired') === true;
    const category = this.category;
    if (
      !room ||
      !bed ||
      this.doctor === undefined ||
      category === undefined ||
      (category === 'insurance' && this.panel === undefined) ||
      linkRequired
    ) {
      this.setState(() => (this.message = INCOMPLETE));
      return;
    }
    // The name serves the summary alone; the request carries the id. A doctor user has no roster,
    // so the name comes from the account.
    const doctorName =
      this.doctor === this.userDoctorId
        ? this.userDoctorName
        : _str(member(data.doctors.find((d) => _str(member(d, 'id')) === this.doctor) ?? {}, 'fullName'));

    // Values missing from the row or room are sent as null rather than left out, while the
    // optional fields below are added only when they have content. The advance stays a text of
    // digits.
    const body: Record<string, JsonValue> = {
      patientId: member(this.row, 'patientId') ?? null,
      opdVisitId: member(this.row, 'visitId') ?? null,
      deptCode: member(room, 'deptCode') ?? null,
      roomCode: member(room, 'roomCode') ?? null,
      bedCode: this.bed!,
      doctorId: this.doctor,
      patientCategory: category,
    };
    if (advance !== '') body['advanceAmount'] = advance;
    if (category === 'insurance') body['payerPanelId'] = this.panel!;
    if (this.scheme && this.schemeVisitNo.trim() !== '') body['insuranceVisitNo'] = this.schemeVisitNo.trim();
    if (this.scheme && this.coPayment.trim() !== '') body['totalCoPayment'] = this.coPayment.trim();
    if (this.remarks.trim() !== '') body['remarks'] = this.remarks.trim();

    // Set before the question, so a second press cannot start another send while the summary is
    // open. Declining returns from inside the `try`, and `finally` releases the form.
    this.setState(() => (this.busy = true));
    try {
      const message = [
        _identity(this.row),
        'OPD visit #' + _str(member(this.row, 'visitId')),
        _join([member(room, 'deptName'), member(room, 'roomName'), member(bed, 'bedName')]),
        _join([doctorName, CATEGORIES.get(category)]),
        ...('totalCoPayment' in body ? ['Co-payment: ' + formatMoney(body['totalCoPayment'])] : []),
        advance === '' ? 'No advance will be collected.' : 'Advance received: ' + formatMoney(advance),
      ].join('\n');
      if (!(await this.host.confirm('Confirm admission?', message, 'Admit patient'))) return;

      const reply = await this.api.post(ADMISSIONS_PATH, body);
      const patientId = _str(member(this.row, 'patientId'));
      const admissionId = isJsonObject(reply) ? member(reply, 'id') : undefined;
      // The reply must name this patient and carry a valid admission id. Otherwise an admission
      // may exist that cannot be identified, so the throw leads to the blocked state, not to a
      // retry.
      if (!isJsonObject(reply) || _str(member(reply, 'patientId')) !== patientId || !personalUpdateId(admissionId)) {
        throw new Error(NOT_CONFIRMED);
      }
      const newId = admissionId as string;
      let receipt = member(reply, 'admissionAdvance');
      // Only an entered advance with an unconfirmed receipt is worth a second look, and only for a
      // user holding both read rights. It happens once.
      if (advance !== '' && !confirmedAdvance(receipt, advance) && this.api.can('ipd:read') && this.api.can('billing:read')) {
        try {
          const again = await this.api.get(apiPath`/api/ipd/admissions/${id(newId)}`);
          // The second receipt replaces the first only if it comes from the same admission and the
          // same patient.
          if (isJsonObject(again) && _str(member(again, 'id')) === newId && _str(member(again, 'patientId')) === patientId) {
            receipt = member(again, 'admissionAdvance');
          }
        } catch {
          // The admission is made; an unread receipt is reported as unconfirmed below.
        }
      }
      if (!this.mounted) return;
      let outcome: AdmitOutcome;
      if (advance === '') outcome = { kind: 'message', text: 'Patient admitted.' };
      else if (confirmedAdvance(receipt, advance)) {
        const record = receipt as JsonObject;
        const bill = member(record, 'billNo');
        // A receipt without a bill number is named by its own id.
        const billNo = bill === undefined || bill === null ? _str(member(record, 'id')) : _str(bill);
        outcome = { kind: 'message', text: `Advance recorded · ${formatMoney(advance)} · receipt ${billNo}.` };
      } else outcome = { kind: 'unconfirmedAdvance', admissionId: newId };
      // The added `id` lets the page build its patient reference for the documents.
      await this.host.finish(outcome, { ...this.row, id: patientId }, newId);
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}

/**
 * Says first that the admission stands, so the user checks the receipts instead of admitting the
 * patient or taking the money again.
 */
export const unconfirmedAdvanceText = (admissionId: string) =>
  `Admission #${admissionId} is recorded. The advance receipt could not be confirmed. Check the admission’s receipts before collecting or recording any more money.`;
