// The prescribing screen's state: who prescribes, the medicine lines, the server's safety check
// with its alerts and gates, the answers collected before the order may be reviewed, and the one
// submission with its echo check. Every safety judgement is the server's; the screen only refuses
// to go on until each gate is answered. An uncertain outcome blocks a second order.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { Instant } from '../../core/instant';
import { isJsonObject, member, readJson, writeJson, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { DOCTOR_ROSTER_PATH } from '../../core/get_cache';
import { WriteState } from '../../ui/write_state';
import { secureRandomBytes } from '../../platform/random';
import { _identity, _join, _NeedsDoctor, _rows, _sameValue, _str, _words, type FieldText, WORKING_FOR_PATH } from '../clinical/clinical';
import { _rxSig, failureText, LINE_FIELDS, NO_FIXED_FIRST_DOSE } from './clinical_rx';

export const LINK_REQUIRED = 'An administrator must link your roster doctor.';
export const ENCOUNTER_MISMATCH = 'The encounter no longer matches this patient. Reopen the chart.';
export const ADMISSION_CLOSED = 'This admission is closed.';
export const CHECK_UNAVAILABLE = 'The safety check is unavailable. Check again before prescribing.';
export const CHECK_PATH = '/api/clinical/prescription-checks';
export const ORDER_RIGHTS_PATH = '/api/ipd/order-rights';
export const MAX_LINES = 100;
export const WARD_UNCONFIRMED = 'The order has no confirmation. Check the admission’s orders before issuing another.';
export const OPD_UNCONFIRMED = 'Confirmation was interrupted. Check the original prescription with the same reference.';
export const GOVERNANCE_FAILED = 'Order recorded. Reopen the chart to view its approval status.';
export const SENIOR_APPROVAL = 'This order requires senior approval.';

/** The one secure random source of every prescribing screen, made when first used. */
let shared: { bytes(count: number): Uint8Array } | undefined;
export function _random(): { bytes(count: number): Uint8Array } {
  shared ??= { bytes: (count) => secureRandomBytes(count) };
  return shared;
}

/** A prescription's client reference: 16 random bytes as 32 lower-case hex digits. */
export function freshKey(): string {
  return Array.from(_random().bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export type AuthorsLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly doctors: readonly JsonObject[] }
  | { readonly state: 'failed'; readonly error: unknown };

export interface PrescribeHooks {
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Opens the line editor with the line to change, or none; its line, or nothing when left. */
  readonly editLine: (line: JsonObject | undefined) => Promise<JsonObject | undefined>;
  /** Opens the allergy record; completes when it closes. */
  readonly openAllergies: () => Promise<unknown>;
}

const copy = <T extends JsonValue>(value: T): T => readJson(writeJson(value)) as T;

/** Whether a safety check reply has the shape the screen relies on. */
export function acceptedCheck(reply: unknown): reply is JsonObject {
  return (
    isJsonObject(reply) &&
    Array.isArray(member(reply, 'alerts')) &&
    isJsonObject(member(reply, 'allergy')) &&
    typeof member(reply, 'weightRequired') === 'boolean' &&
    typeof member(reply, 'allergyAskRequired') === 'boolean'
  );
}

/** An alert's identity, as ticks and reasons are held. */
export const alertKey = (alert: JsonObject): string => _str(member(alert, 'key'));

/** An alert needs an answer unless it was reviewed before or is for information only. */
export function needsAnswer(alert: JsonObject): boolean {
  return member(alert, 'prior') === undefined && member(alert, 'needs') !== 'none';
}

/** The line keys an OPD prescription sends, in order, when the line has them: the form follows the strength. */
const OPD_LINE_KEYS = ['medicineId', 'medicineName', LINE_FIELDS[0], 'form', ...LINE_FIELDS.slice(1)] as const;

const WEIGHT = /^\d{1,3}(\.\d{1,2})?$/;

/** A measured weight the server may take: up to three digits and two decimals, not zero. */
export function validWeight(typed: string): boolean {
  const text = typed.trim();
  return WEIGHT.test(text) && /[1-9]/.test(text);
}

export class _PrescribeState extends WriteState {
  readonly patientId: string;
  private _authors: AuthorsLoad = { state: 'loading' };
  doctorId: string | undefined;
  private _fixedName = '';
  fixedPrescriber = false;
  private _lines: JsonObject[] = [];
  readonly acks = new Map<string, boolean>();
  private readonly _reasons = new Map<string, FieldText>();
  readonly weight: FieldText = { text: '' };
  readonly weightReason: FieldText = { text: '' };
  readonly amendmentReason: FieldText = { text: '' };
  readonly emergencyReason: FieldText = { text: '' };
  dirty = false;
  amendmentRequired = false;
  unableToWeigh = false;
  historyOverrideRequired = false;
  checkResult: JsonObject | undefined;
  orderRights: JsonObject | undefined;
  /** The body built at the last confirmation; a change of content drops it. */
  command: Record<string, JsonWritable> | undefined;
  /** The server's reply to a recorded submission. */
  result: JsonObject | undefined;
  /** The approval state of a recorded ward order, as words ("" when none). */
  governance = '';
  private _requestKey: string | undefined;
  private loadGeneration = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly encounterId: string,
    private readonly admission: boolean,
    protected readonly hooks: PrescribeHooks,
    /** The clock of a ward order's first due time. */
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.patientId = _str(member(patient, 'id'));
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get ward(): boolean {
    return this.admission;
  }
  get authors(): AuthorsLoad {
    return this._authors;
  }
  get lines(): readonly JsonObject[] {
    return this._lines;
  }

  /** The responsible doctor's name as the review hands it on. */
  get prescriberName(): string {
    if (this.fixedPrescriber) return this._fixedName;
    const doctors = this._authors.state === 'done' ? this._authors.doctors : [];
    return _str(member(doctors.find((d) => _str(member(d, 'id')) === this.doctorId) ?? {}, 'fullName'));
  }

  protected override initState(): void {
    void this.load();
  }

  // ---- loading the prescriber ----

  /** Works out who prescribes; a newer load replaces one still running. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration && this.mounted;
    this.setState(() => (this._authors = { state: 'loading' }));
    try {
      await this.checkEncounter();
      const user = this.api.user ?? {};
      if (member(user, 'doctorLinkRequired') === true) throw new ApiError(403, LINK_REQUIRED);
      let prescriber: { id: string; name: string } | undefined;
      const doctorId = member(user, 'doctorId');
      if (doctorId !== undefined && doctorId !== null) {
        prescriber = { id: _str(doctorId), name: _str(member(user, 'doctorName')) };
      } else if (this.api.can('clinical:write')) {
        const workingFor = await this.api.get(WORKING_FOR_PATH);
        if (isJsonObject(workingFor) && member(workingFor, 'required') === true) {
          const chosen = member(workingFor, 'current');
          if (!isJsonObject(chosen)) throw _NeedsDoctor.instance;
          prescriber = { id: _str(member(chosen, 'doctorId')), name: _str(member(chosen, 'doctorName')) };
        }
      }
      let doctors: JsonObject[];
      if (prescriber) {
        doctors = [{ id: prescriber.id, fullName: prescriber.name }];
      } else {
        const roster = await this.api.getReference(DOCTOR_ROSTER_PATH);
        doctors = _rows(roster, 'doctors').filter((row) => member(row, 'active') === true);
      }
      if (!current()) return;
      this.setState(() => {
        this._authors = { state: 'done', doctors };
        this.fixedPrescriber = prescriber !== undefined;
        if (prescriber) {
          this.doctorId = prescriber.id;
          this._fixedName = prescriber.name;
        }
      });
    } catch (error) {
      if (current()) this.setState(() => (this._authors = { state: 'failed', error }));
    }
  }

  /** Reads the encounter again and refuses one of another patient, or a closed admission. */
  async checkEncounter(): Promise<void> {
    const reply = await this.api.get(
      this.admission
        ? apiPath`/api/ipd/admissions/${id(this.encounterId)}`
        : apiPath`/api/clinical/opd-visits/${id(this.encounterId)}/record`,
    );
    const same =
      isJsonObject(reply) &&
      this.patientId !== '' &&
      _str(member(reply, 'patientId')) === this.patientId &&
      _str(member(reply, this.admission ? 'id' : 'visitId')) === this.encounterId;
    if (!same) throw new ApiError(409, ENCOUNTER_MISMATCH);
    if (this.admission) {
      const open = ['dischargedAt', 'voided', 'voidedAt'].every((key) => (member(reply, key) ?? null) === null);
      if (!open) throw new ApiError(409, ADMISSION_CLOSED);
    } else {
      const signed = member(reply, 'signed');
      this.amendmentRequired = signed !== undefined && signed !== null;
    }
  }

  // ---- the safety check ----

  /** Whether the check may start: a doctor, a line, and nothing running or blocked. */
  get canCheck(): boolean {
    return !this.busy && !this.outcomeUnknown && this.doctorId !== undefined && this.doctorId !== '' && this._lines.length > 0;
  }

  async check(): Promise<void> {
    if (!this.canCheck) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
      this.checkResult = undefined;
      this.acks.clear();
      this._reasons.clear();
    });
    try {
      await this.checkEncounter();
      if (this.admission) {
        const rights = await this.api.get(ORDER_RIGHTS_PATH, { query: { doctorId: this.doctorId } });
        if (!this.mounted) return;
        this.orderRights = isJsonObject(rights) ? copy(rights) : {};
      }
      let result: JsonObject;
      if (this.isWardItem) {
        result = { wardItem: true };
      } else {
        const reply = await this.api.post(CHECK_PATH, this.checkBody());
        if (!acceptedCheck(reply)) throw new ApiError(400, CHECK_UNAVAILABLE);
        result = copy(reply);
      }
      if (this.mounted) this.checkResult = result;
    } catch (error) {
      if (this.mounted) this.message = failureText(error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private checkBody(): JsonObject {
    const body: JsonObject = { patientId: this.patientId, context: this.admission ? 'ipd_order' : 'opd' };
    if (!this.admission) body['visitId'] = this.encounterId;
    body['lines'] = this._lines.map((line) => {
      const row: JsonObject = {
        itemId: member(line, 'medicineId') ?? null,
        name: member(line, 'medicineName') ?? null,
        dose: member(line, 'dose') ?? null,
        frequency: member(line, 'frequency') ?? null,
      };
      const strength = member(line, 'strength');
      if (strength !== undefined) row['strength'] = strength;
      return row;
    });
    return body;
  }

  /** After the allergy record closes, the check runs again. */
  async openAllergies(): Promise<void> {
    await this.hooks.openAllergies();
    if (this.mounted) await this.check();
  }

  // ---- gates ----

  get alerts(): JsonObject[] {
    return _rows(this.checkResult, 'alerts');
  }

  needsAnswer(alert: JsonObject): boolean {
    return needsAnswer(alert);
  }

  missingAnswer(alert: JsonObject): boolean {
    if (!needsAnswer(alert)) return false;
    const key = alertKey(alert);
    if (this.acks.get(key) !== true) return true;
    return member(alert, 'needs') === 'reason' && this.reason(key).text.trim().length < 5;
  }

  get needWeight(): boolean {
    const result = this.checkResult;
    if (result === undefined || member(result, 'weightRequired') !== true) return false;
    const known = member(result, 'weightKnown');
    return known === undefined || known === null;
  }

  get askAllergy(): boolean {
    const result = this.checkResult;
    if (this.admission || result === undefined || member(result, 'allergyAskRequired') !== true) return false;
    const allergy = member(result, 'allergy');
    return isJsonObject(allergy) && member(allergy, 'status') === 'not_recorded';
  }

  get isWardItem(): boolean {
    return this.admission && this._lines.length === 1 && member(this._lines[0]!, 'wardItem') !== undefined;
  }

  get ready(): boolean {
    if (this.askAllergy || this.alerts.some((alert) => this.missingAnswer(alert))) return false;
    if (this.needWeight) {
      if (this.unableToWeigh ? this.weightReason.text.trim().length < 5 : !validWeight(this.weight.text)) return false;
    }
    if (this.amendmentRequired && this.amendmentReason.text.trim() === '') return false;
    if (this.historyOverrideRequired && this.emergencyReason.text.trim() === '') return false;
    return true;
  }

  /** The reason field of an alert, kept as typed under its key. */
  reason(key: string): FieldText {
    let field = this._reasons.get(key);
    if (!field) {
      field = { text: '' };
      this._reasons.set(key, field);
    }
    return field;
  }

  tick(key: string, value: boolean): void {
    this.setState(() => this.acks.set(key, value));
  }

  setUnableToWeigh(value: boolean): void {
    this.setState(() => (this.unableToWeigh = value));
  }

  /** A typed answer (a reason, the weight, an amendment or emergency reason): it only redraws. */
  typed(): void {
    this.setState();
  }

  // ---- changes of content ----

  /** Applies a change of content; the check, its answers and the key start afresh. */
  private edit(apply: () => void): void {
    this.setState(() => {
      apply();
      this.dirty = true;
      this.checkResult = undefined;
      this.orderRights = undefined;
      this.acks.clear();
      this._reasons.clear();
      this.message = undefined;
      this.command = undefined;
      this._requestKey = freshKey();
    });
  }

  chooseDoctor(code: string): void {
    if (this.busy || this.fixedPrescriber) return;
    this.edit(() => (this.doctorId = code));
  }

  /** Whether "Add medicine" shows. */
  get canAdd(): boolean {
    return this._lines.length < MAX_LINES && (!this.admission || this._lines.length === 0);
  }

  /** Opens the line editor for a new line (no index) or the line at `index`. */
  async add(index?: number): Promise<void> {
    if (this.busy) return;
    if (index === undefined && !this.canAdd) return;
    const before = index === undefined ? undefined : this._lines[index];
    if (index !== undefined && before === undefined) return;
    const line = await this.hooks.editLine(before);
    if (line === undefined || !this.mounted) return;
    this.edit(() => {
      if (index === undefined) this._lines = [...this._lines, line];
      else this._lines = this._lines.map((l, i) => (i === index ? line : l));
    });
  }

  remove(index: number): void {
    if (this.busy || this._lines[index] === undefined) return;
    this.edit(() => (this._lines = this._lines.filter((_, i) => i !== index)));
  }

  // ---- the submission ----

  /** The client reference of an OPD prescription, kept for every retry of unchanged content. */
  get requestKey(): string {
    this._requestKey ??= freshKey();
    return this._requestKey;
  }

  get path(): string {
    return this.admission
      ? apiPath`/api/ipd/admissions/${id(this.encounterId)}/medication-orders`
      : apiPath`/api/clinical/opd-visits/${id(this.encounterId)}/prescriptions`;
  }

  /** The alerts that need an answer and got a tick, as the server takes them. */
  private answers(): JsonObject[] {
    return this.alerts
      .filter((alert) => needsAnswer(alert) && this.acks.get(alertKey(alert)) === true)
      .map((alert) => {
        const answer: JsonObject = { key: member(alert, 'key') ?? null };
        if (member(alert, 'needs') === 'reason') answer['reason'] = this.reason(alertKey(alert)).text.trim();
        return answer;
      });
  }

  /** The weight entries, sent only while the weight gate is open. */
  private weightFields(body: Record<string, JsonWritable>): void {
    if (!this.needWeight) return;
    if (this.unableToWeigh) body['weightUnavailableReason'] = this.weightReason.text.trim();
    else body['weightKg'] = this.weight.text.trim();
  }

  /** The request body from the current state, keys in the order the server documents. */
  buildCommand(): Record<string, JsonWritable> {
    const body: Record<string, JsonWritable> = {};
    if (!this.admission) {
      body['responsibleDoctorId'] = this.doctorId ?? null;
      body['clientIdempotencyKey'] = this.requestKey;
      if (this.amendmentRequired) body['amendmentReason'] = this.amendmentReason.text.trim();
      this.weightFields(body);
      if (this.historyOverrideRequired) body['historyGateOverride'] = this.emergencyReason.text.trim();
      body['safetyAcks'] = this.answers();
      body['lines'] = this._lines.map((line) => {
        const row: JsonObject = {};
        for (const key of OPD_LINE_KEYS) {
          const value = member(line, key);
          if (value !== undefined && value !== null) row[key] = value;
        }
        return row;
      });
      return body;
    }
    const line = this._lines[0] ?? {};
    body['prescriberId'] = this.doctorId ?? null;
    const wardItem = member(line, 'wardItem');
    if (wardItem !== undefined) body['wardItem'] = wardItem;
    else body['itemId'] = member(line, 'medicineId') ?? null;
    body['sig'] = _rxSig(line);
    if (wardItem === undefined) body['safetyAcks'] = this.answers();
    const urdu = member(line, 'instructionsUrdu');
    if (urdu !== undefined && urdu !== null) body['sigUrdu'] = urdu;
    if (this.historyOverrideRequired) body['historyGateOverride'] = this.emergencyReason.text.trim();
    this.weightFields(body);
    if (member(line, 'schedule') === true) {
      const frequency = _str(member(line, 'frequency'));
      const firstDoseNow = !NO_FIXED_FIRST_DOSE.has(frequency);
      body['schedule'] = {
        doseText: member(line, 'dose') ?? null,
        route: member(line, 'route') ?? null,
        frequency: member(line, 'frequency') ?? null,
        firstDueAt: firstDoseNow ? Instant.fromEpochMillis(this.now()).toIsoText() : null,
        firstDoseNow,
        highAlert: member(line, 'highAlert') === true,
      };
    }
    return body;
  }

  /** Whether the order rights call for senior approval of this line. */
  get needsApproval(): boolean {
    const line = this._lines[0];
    if (!this.admission || line === undefined || member(this.orderRights ?? {}, 'regular') !== 'approval') return false;
    return !(member(line, 'schedule') === true && member(line, 'frequency') === 'stat');
  }

  /** What the confirmation restates: the patient, the encounter, the prescriber and every line. */
  confirmationText(prescriberName: string): string {
    const out = [
      _identity(this.patient),
      `${this.admission ? 'Admission' : 'OPD visit'} #${this.encounterId}`,
      'Prescriber: ' + prescriberName,
    ];
    for (const line of this._lines) {
      out.push('', _str(member(line, 'medicineName')));
      if (this.admission) {
        out.push(_rxSig(line));
      } else {
        out.push(_join(['strength', 'dose', 'route', 'frequency', 'duration'].map((k) => member(line, k))));
        out.push('Quantity: ' + _str(member(line, 'requestedQuantity')));
        const instructions = member(line, 'instructions');
        if (instructions !== undefined && instructions !== null) out.push(_str(instructions));
      }
      const urdu = member(line, 'instructionsUrdu');
      if (urdu !== undefined && urdu !== null) out.push(_str(urdu));
      if (this.admission) out.push(member(line, 'schedule') === true ? 'Start MAR schedule now' : 'MAR schedule to be entered separately');
    }
    if (this.needsApproval) out.push(SENIOR_APPROVAL);
    if (this.needWeight) {
      out.push(this.unableToWeigh ? 'Unable to weigh: ' + this.weightReason.text.trim() : 'Weight: ' + this.weight.text.trim() + ' kg');
    }
    if (this.amendmentRequired) out.push('Amendment: ' + this.amendmentReason.text.trim());
    if (this.historyOverrideRequired) out.push('Emergency reason: ' + this.emergencyReason.text.trim());
    for (const alert of this.alerts.filter(needsAnswer)) {
      const held = this._reasons.get(alertKey(alert));
      out.push(_join([member(alert, 'title'), held === undefined ? 'Acknowledged' : held.text]));
    }
    return out.join('\n');
  }

  /**
   * Confirms and sends the order once. While its outcome is unknown it sends the stored OPD prescription again,
   * unchanged and without asking: the server replays it by its reference.
   */
  async save(prescriberName: string): Promise<void> {
    if (this.busy || this.result !== undefined) return;
    if (!this.outcomeUnknown) {
      if (this.checkResult === undefined || !this.ready) return;
      const yes = await this.hooks.confirm(
        this.admission ? 'Record medication order?' : 'Issue this prescription?',
        this.confirmationText(prescriberName),
        this.admission ? 'Record order' : 'Issue prescription',
      );
      if (!yes || !this.mounted || this.busy) return;
      this.command = this.buildCommand();
    } else if (this.admission || this.command === undefined) {
      return;
    }
    const command = this.command;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      const reply = await this.api.post(this.path, command);
      if (!this.echoed(reply)) throw new ApiError(0, 'Unconfirmed order');
      if (!this.mounted) return;
      this.setState(() => {
        this.result = copy(reply);
        this.outcomeUnknown = false;
        this.dirty = false;
      });
      if (this.admission) await this.readGovernance(member(reply, 'id')!);
    } catch (error) {
      if (this.mounted) this.refused(error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  /** The reply names a record on this patient's visit or admission. */
  private echoed(reply: JsonValue | undefined): reply is JsonObject {
    if (!isJsonObject(reply)) return false;
    const recordId = member(reply, 'id');
    return (
      recordId !== undefined &&
      recordId !== null &&
      _str(member(reply, 'patientId')) === this.patientId &&
      _str(member(reply, this.admission ? 'admissionId' : 'visitId')) === this.encounterId
    );
  }

  private async readGovernance(orderId: JsonValue): Promise<void> {
    try {
      const reply = await this.api.get(apiPath`/api/ipd/admissions/${id(this.encounterId)}/order-governance`);
      if (!this.mounted) return;
      const row = _rows(reply, 'medication').find((r) => _sameValue(member(r, 'orderId'), orderId));
      this.governance = row === undefined ? '' : _words(member(row, 'state'));
    } catch {
      if (this.mounted) this.message = GOVERNANCE_FAILED;
    }
  }

  /** A definite refusal reopens one gate; anything else may have been recorded and blocks. */
  private refused(error: unknown): void {
    if (!(error instanceof ApiError) || error.outcomeUncertain) {
      this.outcomeUnknown = true;
      this.message = this.admission ? WARD_UNCONFIRMED : OPD_UNCONFIRMED;
      return;
    }
    this.message = error.message;
    this.outcomeUnknown = false;
    const body = error.body;
    const alerts = member(body, 'alerts');
    const errorObject = member(body, 'error');
    if (member(body, 'safetyAckRequired') === true && Array.isArray(alerts)) {
      const merged = this.alerts;
      for (const alert of alerts.filter(isJsonObject)) {
        const at = merged.findIndex((a) => alertKey(a) === alertKey(alert));
        if (at >= 0) merged[at] = copy(alert);
        else merged.push(copy(alert));
      }
      this.checkResult = { ...(this.checkResult ?? {}), alerts: merged };
      this.acks.clear();
      this._reasons.clear();
    } else if (isJsonObject(errorObject) && member(errorObject, 'code') === 'history_required') {
      this.historyOverrideRequired = true;
    } else if (member(body, 'weightRequired') === true && this.checkResult !== undefined) {
      this.checkResult = { ...this.checkResult, weightRequired: true, weightKnown: null };
    } else {
      this.checkResult = undefined;
    }
  }

  override dispose(): void {
    this.loadGeneration++;
    super.dispose();
  }
}
