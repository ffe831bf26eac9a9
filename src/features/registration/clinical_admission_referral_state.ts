// The referral of an OPD visit to the admission desk: the department and consultant from the
// roster, a fresh check that the visit is still open for referral, one send and its confirmation.
// A referral that may have reached the server unconfirmed blocks every further one from the page.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { WriteState } from '../../ui/write_state';
import { _identity, _rows, _str, CONNECTION_INTERRUPTED, type Options } from '../clinical/clinical';

export const DESK_SELECTS = 'Admission desk to select';
export const ANY_CONSULTANT = 'Any consultant';
export const ROSTER_CHANGED = 'The roster has changed. Select the admitting department and consultant again.';
export const VISIT_CHANGED = 'This visit has changed. Reopen the chart to review its referral or admission.';
export const UNCONFIRMED = 'The referral has no confirmation. Return to the chart to check its status before sending another referral.';
export const REFERRED = 'Referral recorded. The admission desk can open this visit.';

export interface ReferralHooks {
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** The referral is confirmed: show the note and close with true. */
  readonly referred: () => void;
}

/** A failure the reply check raises: the referral may have been recorded without a confirmation. */
class UnconfirmedReferral extends Error {
  constructor() {
    super('Unconfirmed referral');
  }
}

/**
 * Only null and undefined are empty; false, 0 and '' count as values.
 */
const empty = (value: unknown) => value === undefined || value === null;

export class _AdmissionReferralState extends WriteState {
  /**
   * A holder whose text is replaced in place, so typing alone does not notify the state;
   * `reasonChanged` does that.
   */
  readonly reason: { text: string } = { text: '' };
  /**
   * Undefined means nothing has been chosen and the visit's own department applies; '' is an
   * explicit choice of the desk. The two must stay distinct.
   */
  department: string | undefined;
  /**
   * Undefined and '' both stand for any consultant, and neither is sent.
   */
  consultant: string | undefined;
  dirty = false;
  /** The roster the panel loaded. */
  roster: JsonObject = {};

  constructor(
    readonly api: Pick<StaffApi, 'get' | 'getReference' | 'post'>,
    readonly patient: JsonObject,
    readonly visit: JsonObject,
    private readonly hooks: ReferralHooks,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get path(): string {
    return apiPath`/api/opd/visits/${id(_str(member(this.visit, 'id')))}`;
  }

  get visitNote(): string {
    const number = _str(member(this.visit, 'visitNumber'));
    return 'OPD visit ' + (number !== '' ? number : _str(member(this.visit, 'id')));
  }

  /**
   * A reply that is not an object becomes an empty roster, which leaves the desk as the sole
   * option. The roster is returned to the caller even when the page has gone, but stored only
   * while mounted.
   */
  async loadRoster(): Promise<JsonObject> {
    const reply = await this.api.getReference(DOCTOR_ROSTER_PATH);
    const roster = isJsonObject(reply) ? reply : {};
    if (this.mounted) this.setState(() => (this.roster = roster));
    return roster;
  }

  private get activeDoctors(): JsonObject[] {
    return _rows(this.roster, 'doctors').filter((row) => member(row, 'active') === true);
  }

  /**
   * A department is offered only if at least one active doctor carries its code, in roster order
   * after the desk entry. With active doctors in MED and SUR but none in ENT, the keys are '',
   * MED, SUR.
   */
  get departmentOptions(): Options {
    const staffed = new Set(this.activeDoctors.map((row) => _str(member(row, 'deptCode'))));
    const options = new Map([['', DESK_SELECTS]]);
    for (const row of _rows(this.roster, 'departments')) {
      const code = _str(member(row, 'code'));
      if (code !== '' && staffed.has(code)) options.set(code, _str(member(row, 'name')));
    }
    return options;
  }

  /**
   * An explicit choice wins, even one the roster no longer offers, so that it can be reported as
   * stale. Otherwise the visit's department is used if offered, else the desk: ENT without active
   * doctors gives ''.
   */
  get effectiveDepartment(): string {
    if (this.department !== undefined) return this.department;
    const own = _str(member(this.visit, 'deptCode'));
    return this.departmentOptions.has(own) ? own : '';
  }

  get consultantOptions(): Options {
    const department = this.effectiveDepartment;
    const options = new Map([['', ANY_CONSULTANT]]);
    for (const row of this.activeDoctors) {
      if (_str(member(row, 'deptCode')) === department) options.set(_str(member(row, 'id')), _str(member(row, 'fullName')));
    }
    return options;
  }

  /**
   * Only an explicit choice can be stale, since the fallback is either an offered code or '',
   * which is always in the map.
   */
  get staleDepartment(): boolean {
    return !this.departmentOptions.has(this.effectiveDepartment);
  }

  get staleConsultant(): boolean {
    return this.consultant !== undefined && !this.consultantOptions.has(this.consultant);
  }

  get stale(): boolean {
    return this.staleDepartment || this.staleConsultant;
  }

  get canReview(): boolean {
    return !this.busy && !this.outcomeUnknown && !this.stale;
  }

  chooseDepartment(code: string): void {
    this.setState(() => {
      this.department = code;
      // The consultant options depend on the department, so an id kept from the old one would at
      // once be stale.
      this.consultant = undefined;
      this.dirty = true;
    });
  }

  chooseConsultant(code: string): void {
    this.setState(() => {
      this.consultant = code;
      this.dirty = true;
    });
  }

  reasonChanged(): void {
    this.setState(() => (this.dirty = true));
  }

  /** The labels the page shows for the current choice, passed to `submit`. */
  review(): Promise<void> {
    const department = this.effectiveDepartment;
    const consultantLabel =
      this.consultant === undefined ? ANY_CONSULTANT : (this.consultantOptions.get(this.consultant) ?? ANY_CONSULTANT);
    return this.submit(department, this.departmentOptions.get(department) ?? DESK_SELECTS, consultantLabel);
  }

  sameVisit(reply: unknown): boolean {
    return (
      isJsonObject(reply) &&
      _str(member(reply, 'id')) === _str(member(this.visit, 'id')) &&
      _str(member(reply, 'patientId')) === _str(member(this.patient, 'id'))
    );
  }

  /** Still open for referral: the same visit, not admitted, referred, voided or refunded. */
  private openForReferral(reply: unknown): boolean {
    // `hasAdmission` must be exactly false and `ipdReferredAt` must be present though null: a
    // reply that leaves them out does not prove the visit open. The void and refund members may be
    // absent.
    return (
      this.sameVisit(reply) &&
      isJsonObject(reply) &&
      member(reply, 'hasAdmission') === false &&
      Object.prototype.hasOwnProperty.call(reply, 'ipdReferredAt') &&
      empty(member(reply, 'ipdReferredAt')) &&
      empty(member(reply, 'voidedAt')) &&
      empty(member(reply, 'voided')) &&
      empty(member(reply, 'refund'))
    );
  }

  /**
   * Unset choices are left out rather than sent as ''. The desk with no reason gives {}, and a
   * reason of blanks alone counts as none.
   */
  body(department: string): JsonObject {
    const body: Record<string, JsonWritable> = {};
    if (department !== '') body['deptCode'] = department;
    if (this.consultant !== undefined && this.consultant !== '') body['doctorId'] = this.consultant;
    const reason = this.reason.text.trim();
    if (reason !== '') body['reason'] = reason;
    return body as JsonObject;
  }

  async submit(department: string, departmentLabel: string, consultantLabel: string): Promise<void> {
    if (this.busy || this.outcomeUnknown) return;
    // Set before the dialog opens, so a second press while it is showing returns at the guard
    // above.
    this.setState(() => (this.busy = true));
    let attempted = false;
    try {
      const lines = [_identity(this.patient), this.visitNote, departmentLabel || DESK_SELECTS, consultantLabel];
      const reason = this.reason.text.trim();
      if (reason !== '') lines.push(reason);
      const confirmed = await this.hooks.confirm('Refer for inpatient admission?', lines.join('\n'), 'Send referral');
      if (!confirmed || !this.mounted) return;
      // Read after the confirmation, because the visit may have been admitted or referred while
      // the dialog stood open.
      const current = await this.api.get(this.path);
      if (!this.openForReferral(current)) throw new ApiError(409, VISIT_CHANGED);
      // Must come before the POST is awaited: from here a failure no longer proves that nothing
      // was recorded. The 409 thrown above still finds it false, so its message is shown and the
      // page stays usable.
      attempted = true;
      const reply = await this.api.post(this.path + '/refer-to-ipd', this.body(department));
      if (!this.sameVisit(reply) || empty(member(reply as JsonObject, 'ipdReferredAt'))) throw new UnconfirmedReferral();
      if (!this.mounted) return;
      this.hooks.referred();
    } catch (error) {
      if (!this.mounted) return;
      const refused = isRefusal(error);
      this.setState(() => {
        // A 422 on the POST is a refusal, so its own message appears and another try is possible.
        // A 503, a dropped connection or a reply without the referral time sets `outcomeUnknown`,
        // which nothing in this class clears.
        if (attempted && !refused) {
          this.outcomeUnknown = true;
          this.message = UNCONFIRMED;
        } else {
          this.message = error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
        }
      });
    } finally {
      // Also runs after the early returns, so declining the dialog makes the form usable again.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
