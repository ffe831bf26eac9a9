// Patient registration in two passes over one form: the first press asks the hospital for
// existing records of the same person and lists them; only once every candidate is listed can a
// new patient be confirmed and sent. Any edit sends the next press back to the check.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, JsonNumber, member, type JsonObject } from '../../core/json';
import { WriteState } from '../../ui/write_state';
import type { FieldText } from '../clinical/clinical';
import { _historyId, _join, _rows, CANDIDATES_PATH, CONNECTION_INTERRUPTED } from '../clinical/clinical';

export const PATIENTS_PATH = '/api/opd/patients';
export const INCOMPLETE = 'Enter the name and mobile number. Select an age unit if age was entered.';
export const NO_MATCHES = 'No matching records found.';
export const REFINE = 'Refine the identity fields to review all matches.';

export type FieldKey = 'fullName' | 'mobile' | 'cnic' | 'guardianName' | 'address' | 'reportedAgeValue';

/** The text fields in the order they are shown and sent. */
export const FIELD_KEYS: readonly FieldKey[] = ['fullName', 'mobile', 'cnic', 'guardianName', 'address', 'reportedAgeValue'];

export const GENDERS: ReadonlyMap<string, string> = new Map([
  ['male', 'Male'],
  ['female', 'Female'],
  ['other', 'Other'],
]);
export const AGE_UNITS: ReadonlyMap<string, string> = new Map([
  ['years', 'Years'],
  ['months', 'Months'],
  ['days', 'Days'],
  ['hours', 'Hours'],
]);

export function matchesNote(total: bigint): string {
  return total === 0n ? NO_MATCHES : `${total} possible matches — select an existing patient if this is the same person.`;
}

export interface RegisterHooks {
  /** Asks before the registration; true only when confirmed. */
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Takes the keyboard focus away from the form. */
  readonly unfocus: () => void;
  /** Return mode: closes the screen with this record. */
  readonly close: (record: JsonObject) => void;
  /** Record mode: opens the record page above this screen, or in its place for a new patient. */
  readonly openRecord: (record: JsonObject, replace: boolean) => void;
}

export class _RegisterState extends WriteState {
  readonly fields: ReadonlyMap<FieldKey, FieldText>;
  private _gender: string | undefined;
  private _ageUnit: string | undefined;
  private _dirty = false;
  private _answered = false;
  private _matches: JsonObject[] = [];
  private _total = 0n;

  constructor(
    readonly api: StaffApi,
    readonly returnMode: boolean,
    private readonly hooks: RegisterHooks,
    initialName?: string,
    initialMobile?: string,
  ) {
    super();
    this.fields = new Map(FIELD_KEYS.map((key) => [key, { text: '' }]));
    // Prefills are the opener's, not the user's edits: they leave the form clean.
    this.fields.get('fullName')!.text = initialName ?? '';
    this.fields.get('mobile')!.text = initialMobile ?? '';
  }

  get gender(): string | undefined {
    return this._gender;
  }
  get ageUnit(): string | undefined {
    return this._ageUnit;
  }
  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }
  get dirty(): boolean {
    return this._dirty;
  }
  get answered(): boolean {
    return this._answered;
  }
  get matches(): readonly JsonObject[] {
    return this._matches;
  }
  get total(): bigint {
    return this._total;
  }

  /** Every candidate the hospital counted has been listed, so a registration may be reviewed. */
  get canProceed(): boolean {
    return !this.busy && !(this._answered && BigInt(this._matches.length) < this._total);
  }

  get buttonLabel(): string {
    if (this.busy) return 'Please wait…';
    return this._answered ? 'Review new registration' : 'Check for existing patients';
  }

  /** Every edit and choice: the last check no longer stands for these values. */
  change(): void {
    this.setState(() => {
      this._dirty = true;
      this._answered = false;
      this._matches = [];
      this.message = undefined;
    });
  }

  chooseGender(code: string): void {
    this._gender = code;
    this.change();
  }

  chooseAgeUnit(code: string): void {
    this._ageUnit = code;
    this.change();
  }

  /** The registration body: trimmed texts in field order, empty ones left out, then the choices. */
  body(): Record<string, string> {
    const body: Record<string, string> = {};
    for (const key of FIELD_KEYS) {
      const text = this.fields.get(key)!.text.trim();
      if (text !== '') body[key] = text;
    }
    if (this._gender !== undefined) body['gender'] = this._gender;
    if (body['reportedAgeValue'] !== undefined && this._ageUnit !== undefined) body['reportedAgeUnit'] = this._ageUnit;
    return body;
  }

  async next(): Promise<void> {
    if (this.busy) return;
    const body = this.body();
    if (
      body['fullName'] === undefined ||
      body['mobile'] === undefined ||
      (body['reportedAgeValue'] !== undefined && this._ageUnit === undefined)
    ) {
      this.setState(() => (this.message = INCOMPLETE));
      return;
    }
    this.hooks.unfocus();
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    let posted = false;
    try {
      if (!this._answered) {
        await this.check(body);
        return;
      }
      const message = _join([
        body['fullName'],
        body['mobile'],
        body['cnic'],
        this._total > 0n ? `${this._total} possible matches reviewed` : '',
      ]);
      const confirmed = await this.hooks.confirm('Register a new patient?', message, 'Register patient');
      if (!confirmed || !this.mounted) return;
      posted = true;
      const reply = await this.api.post(PATIENTS_PATH, body);
      if (!this.mounted) return;
      // The record's id is what the opener and the record page go on; without it the new
      // patient cannot be shown, and whether one was made is not known here.
      if (!isJsonObject(reply) || _historyId(member(reply, 'id')) === undefined) throw new Error('The reply names no patient.');
      const record: JsonObject = { ...reply };
      if (this.returnMode) this.hooks.close(record);
      else this.hooks.openRecord(record, true);
    } catch (e) {
      if (!this.mounted) return;
      this.message = e instanceof ApiError ? e.message : CONNECTION_INTERRUPTED;
      // A registration that may have been made must not be sent again unchecked: the next
      // press asks for candidates, which lists the new record if it exists.
      if (posted && !(e instanceof ApiError && !e.outcomeUncertain)) {
        this._answered = false;
        this._matches = [];
        this._total = 0n;
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  private async check(body: Record<string, string>): Promise<void> {
    const query: Record<string, string> = { name: body['fullName']!, mobile: body['mobile']! };
    if (body['cnic'] !== undefined) query['cnic'] = body['cnic'];
    query['pageSize'] = '100';
    const reply = await this.api.get(CANDIDATES_PATH, { query });
    if (!this.mounted) return;
    const total = member(isJsonObject(reply) ? reply : {}, 'total');
    if (!(total instanceof JsonNumber) || !/^-?\d+$/.test(total.text)) throw new Error('The candidate count is not a number.');
    this._matches = _rows(reply, 'items');
    this._total = BigInt(total.text);
    this._answered = true;
  }

  /** A listed candidate is this person: it goes back to the opener, or its record page opens. */
  choose(match: JsonObject): void {
    if (this.busy) return;
    if (this.returnMode) this.hooks.close({ ...match });
    else this.hooks.openRecord({ ...match }, false);
  }
}
