// The admission assessment of one admission: its load with the identity check, the document it
// edits, the conditions of what may be edited, and the three guarded writes (draft, submission,
// addendum). Every write names the guard token of the last load and counts only with its
// receipt; an outcome the screen cannot be sure of blocks every further write until a reload.
import { ApiError, type StaffApi } from '../../core/api';
import { isRefusal } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { WriteState } from '../../ui/write_state';
import { _when } from '../administration/administration';
import { _identity, _join, _rows, _sameValue, _str, CONNECTION_INTERRUPTED } from '../clinical/clinical';
import { _examValue } from './clinical_exam_fields';

/** A fresh copy of the value as a map, or a new empty map for anything else. */
export function _object(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

function empty(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** Sets the key, or removes it for an empty value: the document never holds an empty value. */
export function assign(map: JsonObject, key: string, value: JsonValue | undefined): void {
  if (empty(value)) delete map[key];
  else map[key] = value!;
}

/** A version number: a JSON integer written without a fraction (a text never counts). */
function versionOf(value: unknown): bigint | undefined {
  return value instanceof JsonNumber && /^[1-9]\d*$/.test(value.text) ? BigInt(value.text) : undefined;
}

const isVersionOne = (record: JsonObject) => versionOf(member(record, 'version')) === 1n;

export const MISMATCH = 'Admission and patient details do not match.';
export const LOAD_FAILED = 'Could not load the admission assessment.';
export const RECEIPT_INCOMPLETE = 'The server receipt was incomplete.';
export const SUBMIT_REQUIRES = 'Submission requires a linked doctor, reason for admission, complaint, diagnosis and care plan goals.';
export const SAVE_UNKNOWN = 'Reopen the current record before another save. A newer draft or a completed submission may be present.';
export const SAVE_CONFLICT =
  ' What you typed is still on this screen. Reload the current record to continue; reloading replaces it, so copy anything you need first.';
export const SAVE_FAILED = 'The assessment could not be saved.';
export const ADDEND_UNKNOWN = 'Reload the current record before adding anything. Your note may or may not have been saved.';
export const ADDEND_CONFLICT = ' What you typed is still here. Reload the current record, then add it again.';
export const ADDEND_FAILED = 'The note could not be added.';
export const PLAN_CHANGED = 'The care plan has changed. Review its current version before signing.';
export const PLAN_COUNTERSIGNED = 'Care plan countersigned.';
export const PLAN_UNKNOWN = 'Reload the care plan to check its signature before trying again.';

/** The grades offered the countersignature of a care plan. */
const SENIOR_GRADES: ReadonlySet<string> = new Set(['sr', 'consultant', 'assistant_professor', 'associate_professor', 'professor']);

const PLAN_CONTENT: readonly [string, string][] = [
  ['investigations', 'Investigations'],
  ['treatment', 'Treatment'],
  ['goals', 'Goals'],
  ['expectedLosDays', 'Expected stay (days)'],
];

/** A countersignature reply without its receipt: the outcome is not known. */
class Unconfirmed extends Error {}

/** The confirmation the screen asks for; true only when the action was chosen. */
export type Ask = (title: string, message: string, action: string) => Promise<boolean>;

type Write = 'save' | 'addend';

export class _AdmissionHistoryState extends WriteState {
  workup: JsonObject | null = null;
  document: JsonObject = {};
  /** A load runs; it alone may be left. */
  loading = false;
  // busy: a write runs, its reload included.
  /** The last load failed: writes wait for a reload. */
  error: unknown = undefined;
  // outcomeUnknown: a write may have been recorded; writes wait for a reload.
  /** A write refused as a conflict (409): writes wait for a reload. */
  closedByRefusal = false;
  dirty = false;
  generation = 0;
  /** Measurement keys whose typed text did not read as a value. */
  readonly invalidMeasures = new Set<string>();
  /** The text last typed per measurement since the last load. */
  readonly typedMeasures = new Map<string, string>();
  /** Open or closed, by section title, for the screen's life. */
  private readonly sections = new Map<string, boolean>();
  addendumText = '';
  addendumReason = '';

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
    private readonly ask: Ask,
  ) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.addendumText = '';
    this.addendumReason = '';
    super.dispose();
  }

  /** Whether the page may be left: not while a write runs, its reload included. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /** Still open: every result of a read or write is applied only then. */
  private get open(): boolean {
    return this.mounted;
  }

  /** "/api/ipd/admissions/<admission id>" + rest; refused (nothing sent) for an id that is not a record id. */
  base(rest: '' | '/workup' | '/history/draft/guarded' | '/history/guarded' | '/history/addendum/guarded'): string {
    return apiPath`/api/ipd/admissions/${id(this.admissionId)}` + rest;
  }

  // ---- conditions ----

  private get history(): JsonObject {
    return _object(this.workup === null ? undefined : member(this.workup, 'history'));
  }
  get versions(): JsonObject[] {
    return _rows(this.history, 'versions');
  }
  private get doctorLinked(): boolean {
    const user = this.api.user;
    const doctorId = user === undefined ? undefined : member(user, 'doctorId');
    return doctorId !== undefined && doctorId !== null;
  }
  private get workupOpen(): boolean {
    return this.workup !== null && member(this.workup, 'open') === true;
  }
  get token(): string {
    const token = this.workup === null ? undefined : member(this.workup, 'historyEditToken');
    return typeof token === 'string' ? token : '';
  }
  get tokenAvailable(): boolean {
    return this.token !== '';
  }
  get signed(): boolean {
    return this.versions.length > 0;
  }
  get editable(): boolean {
    return !this.signed && this.tokenAvailable && this.workupOpen && this.api.can('clinical:write');
  }
  /** The record must be reloaded before any further write: after a failed load, an unknown outcome or a conflict. */
  get mustReload(): boolean {
    return this.error !== undefined || this.outcomeUnknown || this.closedByRefusal;
  }
  get enabled(): boolean {
    return this.editable && !this.loading && !this.busy && !this.mustReload;
  }
  get mayAddend(): boolean {
    return (
      this.signed &&
      this.tokenAvailable &&
      this.workup !== null &&
      member(this.workup, 'guardedHistoryAddendum') === true &&
      this.workupOpen &&
      this.api.can('clinical:write') &&
      this.api.can('ipd:read') &&
      this.doctorLinked
    );
  }
  get canAddend(): boolean {
    return (
      this.mayAddend &&
      !this.loading &&
      !this.busy &&
      !this.mustReload &&
      this.addendumText.trim() !== '' &&
      this.addendumReason.trim() !== ''
    );
  }
  /** The submit button is offered only to a user linked to a doctor. */
  get maySubmit(): boolean {
    return this.doctorLinked;
  }
  get canSaveDraft(): boolean {
    return this.enabled && this.dirty && this.invalidMeasures.size === 0;
  }
  get canSubmit(): boolean {
    return this.enabled && this.invalidMeasures.size === 0;
  }

  /** The care plans in force, in the server's order. */
  get currentPlans(): JsonObject[] {
    return this.workup === null ? [] : _rows(this.workup, 'carePlans').filter((plan) => member(plan, 'current') === true);
  }

  /** The countersignature is offered on this plan to this user. */
  mayCountersign(plan: JsonObject): boolean {
    const user = this.api.user;
    const grade = this.workup === null ? undefined : member(this.workup, 'myDoctorGrade');
    return (
      member(plan, 'countersign') === 'awaiting' &&
      this.workupOpen &&
      this.api.can('ipd:read') &&
      this.api.can('clinical:write') &&
      user !== undefined &&
      personalUpdateId(member(user, 'doctorId')) &&
      typeof grade === 'string' &&
      SENIOR_GRADES.has(grade)
    );
  }

  /** The status line under the care plans, or undefined for none. */
  get statusLine(): string | undefined {
    if (this.signed) {
      const versions = this.versions;
      const first = versions.find(isVersionOne) ?? versions[0]!;
      return 'Submitted by ' + _str(member(first, 'authorDoctorName'));
    }
    if (this.tokenAvailable && !this.workupOpen) return 'Closed admission';
    if (!this.tokenAvailable) return 'The hospital API must be updated to edit this assessment.';
    return undefined;
  }

  /** The addenda: every version but 1, newest first when the server lists oldest first. */
  get addenda(): JsonObject[] {
    return this.versions.filter((v) => !isVersionOne(v)).reverse();
  }

  sectionOpen(title: string, initially: boolean): boolean {
    return this.sections.get(title) ?? initially;
  }
  setSectionOpen(title: string, open: boolean): void {
    this.setState(() => this.sections.set(title, open));
  }

  // ---- editing ----

  /** Applies a change of the document while it may be edited; otherwise ignores it. */
  edit(change: () => void): void {
    if (!this.enabled) return;
    this.setState(() => {
      change();
      this.message = undefined;
      this.dirty = true;
    });
  }

  /** A text of the document under `key`, stored trimmed. */
  setText(key: string, typed: string): void {
    this.edit(() => assign(this.document, key, typed.trim()));
  }

  /** A text of the care plan; an empty care plan leaves the document. */
  setCare(key: string, typed: string): void {
    this.edit(() => {
      const plan = _object(member(this.document, 'carePlan'));
      assign(plan, key, typed.trim());
      assign(this.document, 'carePlan', plan);
    });
  }

  removeItem(key: 'complaints' | 'drugHistory', index: number): void {
    this.edit(() => {
      const list = _rows(this.document, key);
      list.splice(index, 1);
      assign(this.document, key, list);
    });
  }

  /** A record from the item dialog: appended (no index) or put in place of the one at index. */
  applyItem(key: 'complaints' | 'drugHistory', working: JsonObject[], index: number | undefined, record: JsonObject): void {
    if (!this.open) return;
    this.edit(() => {
      const list = [...working];
      if (index === undefined) list.push(record);
      else list[index] = record;
      assign(this.document, key, list);
    });
  }

  /** A typed measurement: stored when it reads as a plausible value, else marked invalid. */
  setMeasurement(key: string, typed: string): void {
    this.edit(() => {
      this.typedMeasures.set(key, typed);
      const value = _examValue(key, typed);
      if (typed.trim() !== '' && value === undefined) {
        this.invalidMeasures.add(key);
        return;
      }
      this.invalidMeasures.delete(key);
      const measures = _object(member(this.document, 'examMeasures'));
      assign(measures, key, value);
      assign(this.document, 'examMeasures', measures);
    });
  }

  /** A finding chosen: "" removes it; "abnormal" keeps the note it was shown with. */
  setFinding(section: string, finding: string, status: string, shownNote: JsonValue | undefined): void {
    this.edit(() => {
      const record = _object(member(this.document, section));
      if (status === '') delete record[finding];
      else {
        const entry: JsonObject = { status };
        if (status === 'abnormal' && shownNote !== undefined && shownNote !== null) entry['note'] = shownNote;
        record[finding] = entry;
      }
      assign(this.document, section, record);
    });
  }

  setFindingNote(section: string, finding: string, typed: string): void {
    this.edit(() => {
      const record = _object(member(this.document, section));
      const entry = _object(member(record, finding));
      assign(entry, 'note', typed.trim());
      record[finding] = entry;
      assign(this.document, section, record);
    });
  }

  setAddendum(which: 'text' | 'reason', typed: string): void {
    this.setState(() => {
      if (which === 'text') this.addendumText = typed;
      else this.addendumReason = typed;
    });
  }

  // ---- load ----

  async load(message?: string): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.message = undefined;
    });
    try {
      const [admissionRead, workupRead] = await Promise.allSettled([this.api.get(this.base('')), this.api.get(this.base('/workup'))]);
      if (admissionRead.status === 'rejected') throw admissionRead.reason;
      if (workupRead.status === 'rejected') throw workupRead.reason;
      const admission = _object(admissionRead.value);
      const workup = _object(workupRead.value);
      const given = member(this.patient, 'patientId');
      const expected = _str(given === undefined || given === null ? member(this.patient, 'id') : given);
      if (
        expected === '' ||
        _str(member(admission, 'patientId')) !== expected ||
        _str(member(admission, 'id')) !== this.admissionId ||
        _str(member(workup, 'admissionId')) !== this.admissionId
      ) {
        throw new ApiError(409, MISMATCH);
      }
      const history = _object(member(workup, 'history'));
      const source = _rows(history, 'versions').find(isVersionOne) ?? _object(member(history, 'draft'));
      if (!this.open) return;
      this.setState(() => {
        this.generation++;
        this.workup = workup;
        this.document = _object(member(source, 'payload'));
        this.invalidMeasures.clear();
        this.typedMeasures.clear();
        this.dirty = false;
        this.error = undefined;
        this.outcomeUnknown = false;
        this.closedByRefusal = false;
        this.message = message;
      });
    } catch (error) {
      if (!this.open) return;
      this.setState(() => {
        this.workup = null;
        this.error = error;
        this.message = error instanceof ApiError ? error.message : LOAD_FAILED;
      });
    } finally {
      if (this.open) this.setState(() => (this.loading = false));
    }
  }

  // ---- writes ----

  private missingForSubmission(): boolean {
    const plan = _object(member(this.document, 'carePlan'));
    const blank = (value: unknown) => _str(value).trim() === '';
    return (
      !this.doctorLinked ||
      blank(member(this.document, 'reasonForAdmission')) ||
      _rows(this.document, 'complaints').length === 0 ||
      blank(member(this.document, 'provisionalDiagnosis')) ||
      blank(member(plan, 'goals'))
    );
  }

  /** The draft save (submit false) or the submission (submit true). */
  async save(submit: boolean): Promise<void> {
    if (!this.enabled || this.invalidMeasures.size > 0) return;
    if (!submit && !this.dirty) return;
    if (submit && this.missingForSubmission()) {
      this.setState(() => (this.message = SUBMIT_REQUIRES));
      return;
    }
    this.setState(() => (this.busy = true));
    let sent = false;
    try {
      const lines = [_identity(this.patient), `Admission #${this.admissionId}`];
      if (submit) lines.push('This signs the initial history and records the care plan under your linked doctor account.');
      const confirmed = submit
        ? await this.ask('Submit admission assessment?', lines.join('\n'), 'Submit assessment')
        : await this.ask('Save assessment draft?', lines.join('\n'), 'Save draft');
      if (!confirmed || !this.open) return;
      const path = this.base(submit ? '/history/guarded' : '/history/draft/guarded');
      const body = { document: this.document, expectedEditToken: this.token };
      sent = true;
      const reply = _object(submit ? await this.api.post(path, body) : await this.api.put(path, body));
      const receipt = submit ? isVersionOne(_object(member(reply, 'history'))) : typeof member(reply, 'updatedAt') === 'string';
      if (!receipt) throw new ApiError(0, RECEIPT_INCOMPLETE);
      if (this.open) await this.load(submit ? 'Assessment submitted.' : 'Draft saved.');
    } catch (error) {
      if (this.open) this.failed('save', error, sent);
    } finally {
      if (this.open) {
        this.setState(() => (this.busy = false));
      }
    }
  }

  /** An addendum to the signed history. */
  async addend(): Promise<void> {
    if (!this.canAddend) return;
    const text = this.addendumText.trim();
    const reason = this.addendumReason.trim();
    this.setState(() => (this.busy = true));
    let sent = false;
    try {
      const message = [
        _identity(this.patient),
        `Admission #${this.admissionId}`,
        'The signed history stays as it is. Your note is added under your linked doctor account.',
      ].join('\n');
      if (!(await this.ask('Add to the signed history?', message, 'Add to history')) || !this.open) return;
      const path = this.base('/history/addendum/guarded');
      sent = true;
      const reply = _object(await this.api.post(path, { text, reason, expectedEditToken: this.token }));
      if ((versionOf(member(reply, 'version')) ?? 0n) < 2n) throw new ApiError(0, RECEIPT_INCOMPLETE);
      this.addendumText = '';
      this.addendumReason = '';
      if (this.open) await this.load('Added to the history.');
    } catch (error) {
      if (this.open) this.failed('addend', error, sent);
    } finally {
      if (this.open) {
        this.setState(() => (this.busy = false));
      }
    }
  }

  /** The countersignature of the plan as shown, after a fresh check that it is still the one in force. */
  async countersign(plan: JsonObject): Promise<void> {
    const planId = member(plan, 'id');
    if (this.loading || this.busy || this.mustReload || !personalUpdateId(planId)) return;
    this.setState(() => (this.busy = true));
    let sent = false;
    try {
      const lines = [
        _identity(this.patient),
        `Admission #${this.admissionId} · Version ${_str(member(plan, 'version'))}`,
        _join([member(plan, 'authorDoctorName'), _when(member(plan, 'recordedAt'))]),
      ];
      for (const [key, label] of PLAN_CONTENT) {
        const value = member(plan, key);
        if (value !== undefined && value !== null) lines.push(`${label}: ${_str(value)}`);
      }
      if (!(await this.ask('Countersign care plan?', lines.join('\n'), 'Countersign')) || !this.open) return;
      const fresh = _object(await this.api.get(this.base('/workup')));
      const current = _rows(fresh, 'carePlans').filter((p) => member(p, 'current') === true);
      const shown = current.length === 1 ? current[0]! : undefined;
      // The values as they come: a number 42 is not the text '42'.
      const unchanged =
        shown !== undefined &&
        _sameValue(member(fresh, 'admissionId'), this.admissionId) &&
        member(fresh, 'open') === true &&
        _sameValue(member(shown, 'id'), planId) &&
        _sameValue(member(shown, 'version'), member(plan, 'version')) &&
        member(shown, 'countersign') === 'awaiting';
      if (!unchanged) {
        await this.load(PLAN_CHANGED);
        return;
      }
      sent = true;
      const reply = _object(await this.api.post(apiPath`/api/ipd/care-plans/${id(planId)}/countersign`, {}));
      if (!_sameValue(member(reply, 'id'), planId) || member(reply, 'countersign') !== 'countersigned') throw new Unconfirmed();
      if (this.open) await this.load(PLAN_COUNTERSIGNED);
    } catch (error) {
      if (!this.open) return;
      const status = error instanceof ApiError ? error.status : undefined;
      const blocks = sent && (!isRefusal(error) || status === 409);
      this.setState(() => {
        if (blocks) this.outcomeUnknown = true;
        this.message = blocks ? PLAN_UNKNOWN : error instanceof ApiError ? error.message : CONNECTION_INTERRUPTED;
      });
    } finally {
      if (this.open) {
        this.setState(() => (this.busy = false));
      }
    }
  }

  /** The failure rules of the three writes: what blocks, and what the message says. */
  private failed(write: Write, error: unknown, sent: boolean): void {
    const status = error instanceof ApiError ? error.status : undefined;
    const blocks = sent && (!isRefusal(error) || status === 404 || status === 409);
    let message: string;
    if (blocks) {
      if (status === 409) message = (error as ApiError).message + (write === 'save' ? SAVE_CONFLICT : ADDEND_CONFLICT);
      else message = write === 'save' ? SAVE_UNKNOWN : ADDEND_UNKNOWN;
    } else if (error instanceof ApiError) {
      message = error.message;
    } else {
      message = write === 'save' ? SAVE_FAILED : ADDEND_FAILED;
    }
    this.setState(() => {
      if (blocks && status === 409) this.closedByRefusal = true;
      else if (blocks) this.outcomeUnknown = true;
      this.message = message;
    });
  }
}
