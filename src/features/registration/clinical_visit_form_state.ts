// The OPD visit form: department, doctor, payer and panel, consultation fee, general consent,
// complaint and referral. Before the one POST it checks the chosen fee against the doctor's
// current fee rule; once the POST was sent without a known result no second one leaves this form.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import { isJsonObject, member, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { WriteState } from '../../ui/write_state';
import { type FieldText } from '../clinical/clinical';
import { _historyId, _identity, _join, _rows, _str, CONNECTION_INTERRUPTED } from '../clinical/clinical';

export const FEE_CATEGORIES_PATH = '/api/opd/fee-categories';
export const PAYER_PANELS_PATH = '/api/payer-panels/active';
export const VISITS_PATH = '/api/opd/visits';

/**
 * Also shown when the chosen fee matches no loaded category.
 */
export const INCOMPLETE = 'Select a department, payer, fee and consent outcome, including the reason or panel where needed.';
export const OUTCOME_UNKNOWN = 'The visit outcome is unknown. Return to the patient record and check visits before registering again.';
export const VISIT_REGISTERED = 'OPD visit registered.';
export const NO_DEPARTMENTS = 'No OPD departments have an active doctor.';
export const NO_FEES = 'No consultation fees are configured.';
export const NO_DOCTOR = 'No doctor selected';

/**
 * The keys are sent as the payer type and the labels are shown in the select and the confirmation.
 * The code tests for health_card and insurance by key, so those two cannot be renamed here alone.
 */
export const PAYERS: ReadonlyMap<string, string> = new Map([
  ['general', 'General'],
  ['private', 'Private'],
  ['health_card', 'Health card'],
  ['insurance', 'Insurance'],
]);
export const CONSENT_OUTCOMES: ReadonlyMap<string, string> = new Map([
  ['given', 'Consent given'],
  ['not_taken', 'Could not be taken'],
]);
/**
 * The key other is the one that also requires a typed reason.
 */
export const CONSENT_REASONS: ReadonlyMap<string, string> = new Map([
  ['refused', 'Refused'],
  ['patient_unable', 'Patient unable'],
  ['no_guardian', 'No guardian'],
  ['language', 'Language barrier'],
  ['other', 'Other'],
]);

/**
 * A category of Follow-up with a fee of 500 gives "The doctor’s current fee is Follow-up (Rs
 * 500.00)."
 */
export function feeMismatch(category: unknown, fee: unknown): string {
  return `The doctor’s current fee is ${_str(category)} (${formatMoney(fee)}). Select that fee before continuing.`;
}

/** What the form is opened with; all but the client and the patient are optional. */
export interface VisitParams {
  readonly api: StaffApi;
  readonly patient: JsonObject;
  /**
   * The department and doctor are starting values for the state; the page draws no field for one
   * that is given.
   */
  readonly deptCode?: string | undefined;
  readonly doctorId?: string | undefined;
  readonly contextLine?: string | undefined;
  readonly appointmentId?: string | undefined;
  readonly followUpOfVisitId?: string | undefined;
  readonly walkInSlot?: JsonObject | undefined;
  readonly identityConfirmed?: boolean | undefined;
}

/**
 * What the state needs from the page around it. Passing it in keeps the navigator out of the
 * state, so the save can run without a rendered page.
 */
export interface VisitHooks {
  /** Asks before the write; true only when confirmed. */
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Shows "OPD visit registered." and puts the new visit's chart in the form's place. */
  readonly registered: (visitId: string) => void;
}

/** The roster and the fee schedule, read together. */
export interface VisitReference {
  readonly doctors: JsonObject[];
  readonly departments: JsonObject[];
  readonly categories: JsonObject[];
}

/**
 * Holds the choices of one visit form and performs its save. Setup must finish first, since the
 * options and the save look into what it loaded; changes then go through patch, and save checks,
 * confirms and posts. An undefined choice means nothing was picked yet.
 */
export class _VisitFormState extends WriteState {
  department: string | undefined;
  /**
   * Both undefined and the empty string mean no doctor: the first before any choice, the second
   * after picking "No doctor selected".
   */
  doctor: string | undefined;
  payer: string | undefined;
  panel: string | undefined;
  /**
   * The category's name, which is also the key for finding its row and amount.
   */
  fee: string | undefined;
  consent: string | undefined;
  reasonKind: string | undefined;
  refer = false;
  /**
   * The holder is fixed and its text is changed in place, so an edit has to be reported through
   * change.
   */
  readonly complaint: FieldText = { text: '' };
  readonly consentReason: FieldText = { text: '' };
  /**
   * Goes from false to true with the first change and is not set back, not even when a choice is
   * undone.
   */
  private _dirty = false;
  private _reference: VisitReference | undefined;

  readonly api: StaffApi;
  readonly patient: JsonObject;

  constructor(
    readonly params: VisitParams,
    private readonly hooks: VisitHooks,
  ) {
    super();
    this.api = params.api;
    this.patient = params.patient;
    this.department = params.deptCode;
    this.doctor = params.doctorId;
  }

  get dirty(): boolean {
    return this._dirty;
  }
  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }
  get reference(): VisitReference | undefined {
    return this._reference;
  }

  /** Reads the roster (through the cache) and the fee schedule at the same time. */
  async setup(): Promise<VisitReference> {
    // If either read fails, the whole setup fails and the reference stays as it was, so the form
    // never works with a roster but no fees.
    const [roster, fees] = await Promise.all([this.api.getReference(DOCTOR_ROSTER_PATH), this.api.get(FEE_CATEGORIES_PATH)]);
    const reference = {
      doctors: _rows(roster, 'doctors'),
      departments: _rows(roster, 'departments'),
      categories: _rows(fees, 'categories'),
    };
    this._reference = reference;
    return reference;
  }

  /** The active payer panels, read each time their field is shown. */
  async loadPanels(): Promise<JsonObject[]> {
    return _rows(await this.api.get(PAYER_PANELS_PATH), 'panels');
  }

  activeDoctors(): JsonObject[] {
    // Before setup this is an empty list. A doctor whose active flag is missing is not counted as
    // active.
    return (this._reference?.doctors ?? []).filter((d) => d['active'] === true);
  }

  /** Departments holding an OPD with at least one active doctor, in roster order. */
  offeredDepartments(): JsonObject[] {
    const staffed = new Set(this.activeDoctors().map((d) => _str(d['deptCode'])));
    // A department without the hasOpd key is offered; an explicit false is what excludes it.
    // Either way it needs an active doctor whose department code matches.
    return (this._reference?.departments ?? []).filter((d) => d['hasOpd'] !== false && staffed.has(_str(d['code'])));
  }

  departmentOptions(): Map<string, string> {
    return new Map(this.offeredDepartments().map((d) => [_str(d['code']), _str(d['name'])]));
  }

  doctorOptions(): Map<string, string> {
    // The empty key comes first, so a doctor can be unselected again. With no department chosen it
    // is the sole option.
    const options = new Map([['', NO_DOCTOR]]);
    for (const d of this.activeDoctors()) {
      if (this.department !== undefined && _str(d['deptCode']) === this.department) options.set(_str(d['id']), _str(d['fullName']));
    }
    return options;
  }

  /** All categories; a health card pays only the categories named "Health Card". */
  feeOptions(): Map<string, string> {
    // Outer spaces in the category name are ignored, but case is not: "Health Card " is kept for a
    // health card and "health card" is dropped.
    const rows = (this._reference?.categories ?? []).filter(
      (c) => this.payer !== 'health_card' || _str(c['category']).trim() === 'Health Card',
    );
    return new Map(rows.map((c) => [_str(c['category']), _join([c['category'], formatMoney(c['fee'])])]));
  }

  /** Applies one change, marks the form dirty and clears the message. */
  patch(apply: () => void): void {
    // The change, the dirty mark and the cleared message share one setState, so they are drawn
    // together. The unknown outcome is left alone on purpose: editing must not open the way to a
    // second POST.
    this.setState(() => {
      apply();
      this._dirty = true;
      this.message = undefined;
    });
  }

  /** An edit of one of the two text fields. */
  change(): void {
    // The text is already in its holder, so there is nothing to apply.
    this.patch(() => {});
  }

  chooseDepartment(code: string): void {
    this.patch(() => {
      this.department = code;
      // The doctor was picked from the old department's list and may not belong to the new one.
      this.doctor = undefined;
    });
  }

  choosePayer(code: string): void {
    this.patch(() => {
      this.payer = code;
      this.panel = undefined;
      // The fees offered depend on the payer, so a fee picked for a general patient may not be on
      // a health card's list.
      this.fee = undefined;
    });
  }

  /**
   * The doctor is not required. The panel counts only for insurance and the reason only when
   * consent was not taken; with the reason other, a text of spaces is still incomplete.
   */
  private complete(): boolean {
    if (this.department === undefined || this.payer === undefined || this.fee === undefined || this.consent === undefined) return false;
    if (this.payer === 'insurance' && this.panel === undefined) return false;
    if (this.consent === 'not_taken' && this.reasonKind === undefined) return false;
    if (this.consent === 'not_taken' && this.reasonKind === 'other' && this.consentReason.text.trim() === '') return false;
    return true;
  }

  private chosenDoctor(): string | undefined {
    return this.doctor === undefined || this.doctor === '' ? undefined : this.doctor;
  }

  /** The visit body, keys in the order the hospital reads them. */
  visitBody(category: JsonObject): JsonObject {
    const p = this.params;
    // The id goes out as the patient record holds it, as text or number, and null when there is
    // none. JSON is written in insertion order, so moving any of these assignments changes the
    // body's text.
    const body: Record<string, JsonWritable> = { patientId: member(this.patient, 'id') ?? null };
    // Optional keys are added only when they have a value, so an absent one is missing from the
    // body rather than null.
    if (p.appointmentId !== undefined) body['appointmentId'] = p.appointmentId;
    if (p.identityConfirmed === true) body['appointmentIdentityConfirmed'] = true;
    if (p.followUpOfVisitId !== undefined) body['followUpOfVisitId'] = p.followUpOfVisitId;
    if (p.walkInSlot !== undefined) body['walkInSlot'] = p.walkInSlot;
    body['deptCode'] = this.department!;
    const doctor = this.chosenDoctor();
    if (doctor !== undefined) body['doctorId'] = doctor;
    body['feeCategory'] = this.fee!;
    // The amount exactly as the schedule gave it: 500 and 500.00 are different texts.
    body['fee'] = (category['fee'] ?? null) as JsonValue;
    body['payerType'] = this.payer!;
    if (this.payer === 'insurance') body['payerPanelId'] = this.panel!;
    const consent: Record<string, JsonWritable> = { outcome: this.consent! };
    // A reason chosen earlier stays in the state after consent is switched to given, so it is
    // copied only in this case.
    if (this.consent === 'not_taken') {
      consent['reasonKind'] = this.reasonKind!;
      if (this.reasonKind === 'other') consent['reasonText'] = this.consentReason.text.trim();
    }
    body['generalConsent'] = consent;
    const complaint = this.complaint.text.trim();
    if (complaint !== '') body['complaint'] = complaint;
    if (this.refer) body['referToIpd'] = true;
    return body as JsonObject;
  }

  private confirmation(category: JsonObject): string {
    const dept = this.offeredDepartments().find((d) => _str(d['code']) === this.department);
    const doctor = this.activeDoctors().find((d) => _str(d['id']) === this.chosenDoctor());
    const lines = [_identity(this.patient)];
    if (this.params.contextLine !== undefined) lines.push(this.params.contextLine);
    // Falls back to the department's code when its row is not among the offered ones, as can
    // happen with a department fixed by the opener.
    lines.push(_join([dept ? dept['name'] : this.department, doctor?.['fullName']]));
    lines.push(_join([PAYERS.get(this.payer!), this.fee, formatMoney(category['fee'])]));
    if (this.refer) lines.push('Refer to IPD for admission');
    return lines.join('\n');
  }

  /**
   * Runs in a fixed order: completeness, the doctor's fee rule, the user's confirmation, then the
   * POST. Failures are turned into a message or an unknown outcome instead of being thrown to the
   * button.
   */
  async save(): Promise<void> {
    // A second click during a save does nothing, and after an unknown outcome this form sends no
    // further visit.
    if (this.busy || this.outcomeUnknown) return;
    if (!this.complete()) {
      this.setState(() => (this.message = INCOMPLETE));
      return;
    }
    const category = (this._reference?.categories ?? []).find((c) => _str(c['category']) === this.fee);
    if (category === undefined) {
      this.setState(() => (this.message = INCOMPLETE));
      return;
    }
    // Built before the first wait, so an edit made while the save runs does not alter what is
    // sent.
    const body = this.visitBody(category);
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    // Separates failures before the POST, when no visit can exist, from those after it, when one
    // might.
    let attempted = false;
    try {
      const doctor = this.chosenDoctor();
      if (doctor !== undefined) {
        const status = await this.api.get(apiPath`/api/opd/doctors/${id(doctor)}/fee-status`);
        if (!this.mounted) return;
        const calculated = member(isJsonObject(status) ? status : {}, 'calculated');
        // Compares category names, and only when the doctor has a rule with a calculated fee. With
        // New consultation chosen and Follow-up calculated, the save stops here; a health card is
        // let through because it has its own fee.
        if (
          member(isJsonObject(status) ? status : {}, 'hasRule') === true &&
          isJsonObject(calculated) &&
          _str(member(calculated, 'category')) !== this.fee &&
          this.payer !== 'health_card'
        ) {
          // Set without setState; the finally block redraws when it clears the busy flag.
          this.message = feeMismatch(member(calculated, 'category'), member(calculated, 'fee'));
          return;
        }
      }
      if (!this.mounted) return;
      const confirmed = await this.hooks.confirm('Register OPD visit?', this.confirmation(category), 'Register visit');
      if (!confirmed || !this.mounted) return;
      // Set before the call, so a failure inside the POST already counts as attempted.
      attempted = true;
      const reply = await this.api.post(VISITS_PATH, body);
      if (!this.mounted) return;
      // Without a usable id the new visit cannot be opened, so its outcome is not known here.
      const visitId = _historyId(member(isJsonObject(reply) ? reply : {}, 'id'));
      // This is not an ApiError, so the catch below treats it as an unknown outcome: the server
      // may have stored the visit.
      if (visitId === undefined) throw new Error('The reply names no visit.');
      // Cleared before the hook, which replaces this page, because the page may not be left while
      // the state is busy.
      this.busy = false;
      this.hooks.registered(visitId);
    } catch (e) {
      if (!this.mounted) return;
      // After the POST, only an ApiError that is certain of its outcome counts as a refusal, such
      // as a visit already made today in that department. A 500 or a dropped connection may hide a
      // stored visit.
      if (attempted && !(e instanceof ApiError && !e.outcomeUncertain)) {
        this.outcomeUnknown = true;
        this.message = OUTCOME_UNKNOWN;
      } else {
        // Reached by definite refusals and by failures before the POST, such as a 503 from the fee
        // status; the form stays usable and can be saved again.
        this.message = e instanceof ApiError ? e.message : CONNECTION_INTERRUPTED;
      }
    } finally {
      // Also runs after the early returns above, so a fee mismatch or a cancelled confirmation
      // frees the form too. Once the page is gone there is nothing to redraw.
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
