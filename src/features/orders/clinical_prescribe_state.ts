// The prescribing screen's state: who prescribes, the medicine lines, the server's safety check
// with its alerts and gates, and the answers collected before the order may be reviewed. Every
// safety judgement is the server's; the screen only refuses to go on until each gate is answered.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, readJson, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _NeedsDoctor, _rows, _str, CONNECTION_INTERRUPTED } from '../clinical/clinical';
import { ROSTER_PATH, WORKING_FOR_PATH } from '../clinical/clinical_working_for_state';
import type { FieldText } from './clinical_rx';

export const LINK_REQUIRED = 'An administrator must link your roster doctor.';
export const ENCOUNTER_MISMATCH = 'The encounter no longer matches this patient. Reopen the chart.';
export const ADMISSION_CLOSED = 'This admission is closed.';
export const CHECK_UNAVAILABLE = 'The safety check is unavailable. Check again before prescribing.';
export const CHECK_PATH = '/api/clinical/prescription-checks';
export const ORDER_RIGHTS_PATH = '/api/ipd/order-rights';
export const MAX_LINES = 100;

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

/** The text a failure shows. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
}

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

const WEIGHT = /^\d{1,3}(\.\d{1,2})?$/;

/** A measured weight the server may take: up to three digits and two decimals, not zero. */
export function validWeight(typed: string): boolean {
  const text = typed.trim();
  return WEIGHT.test(text) && /[1-9]/.test(text);
}

export class _PrescribeState extends StateObject {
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
  busy = false;
  dirty = false;
  blocked = false;
  amendmentRequired = false;
  unableToWeigh = false;
  historyOverrideRequired = false;
  checkResult: JsonObject | undefined;
  orderRights: JsonObject | undefined;
  message: string | undefined;
  private loadGeneration = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly encounterId: string,
    private readonly admission: boolean,
    protected readonly hooks: PrescribeHooks,
  ) {
    super();
    this.patientId = _str(member(patient, 'id'));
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
        const roster = await this.api.getReference(ROSTER_PATH);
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
    return !this.busy && !this.blocked && this.doctorId !== undefined && this.doctorId !== '' && this._lines.length > 0;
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
  protected edit(apply: () => void): void {
    this.setState(() => {
      apply();
      this.dirty = true;
      this.checkResult = undefined;
      this.orderRights = undefined;
      this.acks.clear();
      this._reasons.clear();
      this.message = undefined;
      this.contentChanged();
    });
  }

  /** What else a change of content drops; the submission adds to it. */
  protected contentChanged(): void {}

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

  override dispose(): void {
    this.loadGeneration++;
    super.dispose();
  }
}
