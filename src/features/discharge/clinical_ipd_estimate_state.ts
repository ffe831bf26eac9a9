// The cost estimate editor of one admission: money in whole minor units (hundredths of a rupee,
// never floating point), the lines prefilled from the server's draft, the line dialog's checks,
// and the one save of a new version. An outcome the editor cannot be sure of locks it, so that
// nobody prepares a second version over an unknown first.
import { ApiError, type StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { isJsonObject, JsonNumber, member, safeInteger, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id, RECORD_ID } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';
import { _identity, _rows, _str } from '../clinical/clinical';
import { admissionVoided } from './clinical_ipd_documents_state';

// ---- money ----

const MONEY = /^\d{1,7}(\.\d{1,2})?$/;

/** Minor units of a plain amount of at most 7 whole digits and 2 decimals; none for anything else. */
export function _estimateMinor(text: string): bigint | undefined {
  const m = MONEY.exec(text);
  if (m === null) return undefined;
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0'));
}

/** The money text of an amount of zero or more minor units: '12.50', '0.05'. */
export function _estimateAmount(minor: bigint): string {
  return `${minor / 100n}.${String(minor % 100n).padStart(2, '0')}`;
}

/** The minor units a money value from the server reads as, through its text. */
const minorOf = (value: unknown) => _estimateMinor(_str(value));

/** The whole number of a text, or 0 when it is not one. */
function wholeOfText(value: unknown): number {
  const text = _str(value);
  return /^-?\d{1,9}$/.test(text) ? Number(text) : 0;
}

const quantity = (n: number) => new JsonNumber(String(n));

// ---- prefill ----

/** The lines the draft suggests for a stay of `days`; throws for a draft without whole `daysSoFar`. */
export function _estimatePrefill(draft: JsonObject, days: number): JsonObject[] {
  const daysSoFar = safeInteger(member(draft, 'daysSoFar'));
  if (daysSoFar === undefined) throw new Error('The estimate draft gives no whole number of days so far.');
  const lines: JsonObject[] = [];
  const add = (kind: string, label: string, count: number, price: unknown) => {
    const minor = minorOf(price);
    if (minor === undefined || count <= 0) return;
    lines.push({ kind, label, quantity: quantity(count), unitPrice: _estimateAmount(minor) });
  };
  for (const bed of _rows(draft, 'accruedBedLines')) {
    add(
      'bed_to_date',
      'Bed charges to date · ' + _str(member(bed, 'roomName')),
      wholeOfText(member(bed, 'days')),
      member(bed, 'ratePerNight'),
    );
  }
  const servicesSoFar = member(draft, 'servicesSoFar');
  if ((minorOf(servicesSoFar) ?? 0n) > 0n) add('services_to_date', 'Services to date', 1, servicesSoFar);
  const remaining = days - daysSoFar;
  const room = member(draft, 'currentRoom');
  if (isJsonObject(room) && (minorOf(member(room, 'ratePerDay')) ?? 0n) > 0n) {
    add('bed', 'Expected bed charges · ' + _str(member(room, 'name')), remaining, member(room, 'ratePerDay'));
  }
  const allowance = member(draft, 'allowancePerDay');
  if ((minorOf(allowance) ?? 0n) > 0n) add('allowance', 'Medicines and tests allowance', remaining, allowance);
  for (const procedure of _rows(draft, 'plannedProcedures')) {
    const price = minorOf(member(procedure, 'price')) ?? 0n;
    const label = _str(member(procedure, 'label'));
    add('procedure', price !== 0n ? label : label + ' (price required)', 1, _estimateAmount(price));
  }
  return lines;
}

/** A line's worth in minor units; a price the money check rejects counts as 0. */
function lineMinor(line: JsonObject): bigint {
  const count = safeInteger(member(line, 'quantity')) ?? 0;
  return BigInt(count) * (minorOf(member(line, 'unitPrice')) ?? 0n);
}

/** The tariff services whose price is a plain amount, keyed "category:service", first of each key. */
export function _tariffOffers(draft: JsonObject): Map<string, JsonObject> {
  const offers = new Map<string, JsonObject>();
  for (const service of _rows(draft, 'services')) {
    // A price in another form would be saved as sent while the total counted it as nothing.
    if (minorOf(member(service, 'price')) === undefined) continue;
    const key = _str(member(service, 'categoryCode')) + ':' + _str(member(service, 'serviceCode'));
    if (!offers.has(key)) offers.set(key, service);
  }
  return offers;
}

// ---- the line dialog ----

/** The line dialog's three texts and its check. */
export class _EstimateLineState extends StateObject {
  label: string;
  qty: string;
  rate: string;

  constructor(readonly line: JsonObject) {
    super();
    this.label = _str(member(line, 'label'));
    this.qty = _str(member(line, 'quantity'));
    this.rate = _str(member(line, 'unitPrice'));
  }

  get tariff(): boolean {
    return member(this.line, 'kind') === 'service';
  }

  set(field: 'label' | 'qty' | 'rate', text: string): void {
    if (field === 'rate' && this.tariff) return;
    this.setState(() => (this[field] = text));
  }

  /** The edited copy of the line, or none while a field does not check out. */
  get applied(): JsonObject | undefined {
    const minor = _estimateMinor(this.rate);
    if (this.label.trim() === '' || !/^\d{1,4}$/.test(this.qty) || minor === undefined) return undefined;
    return { ...this.line, label: this.label.trim(), quantity: quantity(Number(this.qty)), unitPrice: _estimateAmount(minor) };
  }

  override dispose(): void {
    this.label = this.qty = this.rate = '';
    super.dispose();
  }
}

// ---- the editor ----

export const LOAD_FAILED = 'The estimate could not be loaded. Check your access and whether the admission is open.';
export const SAVE_INVALID = 'Enter 1–365 days, at least one estimate line, and who received the explanation.';
export const SAVE_LOCKED = 'Check the saved versions before making another estimate.';
export const SAVE_REFUSED = 'The estimate could not be saved. Check the values and your access.';
export const MAX_LINES = 60;

export interface EstimateEditorHooks {
  /** The confirmation; true only when the action was chosen. */
  ask(title: string, message: string, action: string): Promise<boolean>;
  /** The line dialog; the edited line, or none when cancelled. */
  editLine(line: JsonObject): Promise<JsonObject | undefined>;
  /** A passing message at the bottom of the page. */
  notify(text: string): void;
  /** Closes the editor with its result (true: the documents page reloads). */
  close(result: boolean): void;
}

const oneToYear = (text: string) => /^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= 365;

export class _EstimateEditorState extends WriteState {
  days = '';
  explainedTo = '';
  relation = '';
  notes = '';
  draft: JsonObject | undefined;
  lines: JsonObject[] = [];
  language: 'ur' | 'en' = 'ur';
  /** The save runs (busy also covers the load, which may be left). */
  private writing = false;
  // outcomeUnknown: a save may have been recorded; the form stays frozen until the saved versions are reviewed.
  /** A save refused as a conflict (409): the form stays frozen as well. */
  closedByRefusal = false;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly admissionId: string,
    private readonly hooks: EstimateEditorHooks,
  ) {
    super();
  }

  /** Whether the page may be left: not while the save runs. */
  get canLeave(): boolean {
    return !this.writing;
  }

  protected override initState(): void {
    void this.load();
  }

  override dispose(): void {
    this.days = this.explainedTo = this.relation = this.notes = '';
    super.dispose();
  }

  private base(rest: '' | '/cost-estimates/draft' | '/cost-estimates'): string {
    return apiPath`/api/ipd/admissions/${id(this.admissionId)}` + rest;
  }

  /** The sum of the lines in minor units. */
  get total(): bigint {
    return this.lines.reduce((sum, line) => sum + lineMinor(line), 0n);
  }

  get totalText(): string {
    return formatMoney(_estimateAmount(this.total));
  }

  /** The whole number in the days field, 0 when it is not one. */
  get expected(): number {
    const text = this.days.trim();
    return /^\d{1,9}$/.test(text) ? Number(text) : 0;
  }

  get canRecalculate(): boolean {
    return oneToYear(this.days.trim());
  }

  get offers(): Map<string, JsonObject> {
    return this.draft === undefined ? new Map() : _tariffOffers(this.draft);
  }

  /** Every edit of a text field clears the message. */
  changed(): void {
    this.setState(() => (this.message = undefined));
  }

  setText(field: 'days' | 'explainedTo' | 'relation' | 'notes', text: string): void {
    if (this.busy || this.outcomeUnknown || this.closedByRefusal) return;
    this[field] = text;
    this.changed();
  }

  setLanguage(language: 'ur' | 'en'): void {
    if (this.busy || this.outcomeUnknown || this.closedByRefusal) return;
    this.setState(() => (this.language = language));
  }

  private get editable(): boolean {
    return !this.busy && !this.outcomeUnknown && !this.closedByRefusal && this.draft !== undefined && this.mounted;
  }

  // ---- load ----

  async load(): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      if (!this.api.can('billing:estimate')) throw new Error('no estimate access');
      const admission = await this.api.get(this.base(''));
      if (
        !isJsonObject(admission) ||
        _str(scalarText(member(admission, 'id'))) !== this.admissionId ||
        _str(scalarText(member(admission, 'patientId'))) !== _str(scalarText(member(this.patient, 'id'))) ||
        admissionVoided(admission) !== false
      ) {
        throw new Error('not this open admission');
      }
      const reply = await this.api.get(this.base('/cost-estimates/draft'));
      if (!isJsonObject(reply)) throw new Error('no draft');
      const draft: JsonObject = { ...reply };
      const latest = member(draft, 'latest');
      let days = 3;
      if (latest !== undefined && latest !== null) {
        if (!isJsonObject(latest) || _str(scalarText(member(latest, 'admissionId'))) !== this.admissionId)
          throw new Error('draft of another admission');
        const expectedDays = member(latest, 'expectedDays');
        if (expectedDays !== undefined && expectedDays !== null) {
          const whole = safeInteger(expectedDays);
          if (whole === undefined) throw new Error('expected days unreadable');
          days = whole;
        }
      }
      const lines = _estimatePrefill(draft, days);
      if (!this.mounted) return;
      this.setState(() => {
        this.draft = draft;
        this.days = String(days);
        this.lines = lines;
        this.outcomeUnknown = false;
        this.closedByRefusal = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this.message = LOAD_FAILED));
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }

  // ---- lines ----

  /** The prefill for the days typed, then the services and typed items in their order. */
  recalculate(): void {
    if (!this.editable || !this.canRecalculate) return;
    const kept = this.lines.filter((line) => member(line, 'kind') === 'service' || member(line, 'kind') === 'other');
    let prefill: JsonObject[];
    try {
      prefill = _estimatePrefill(this.draft!, this.expected);
    } catch {
      return;
    }
    this.setState(() => (this.lines = [...prefill, ...kept]));
  }

  remove(index: number): void {
    if (!this.editable) return;
    this.setState(() => (this.lines = this.lines.filter((_, i) => i !== index)));
  }

  /** Appends a line of the first offered service with the key. */
  addService(key: string): void {
    const service = this.offers.get(key);
    if (!this.editable || service === undefined || this.lines.length >= MAX_LINES) return;
    const line: JsonObject = {
      kind: 'service',
      label: _str(member(service, 'name')),
      quantity: quantity(1),
      unitPrice: member(service, 'price') as JsonValue,
      categoryCode: member(service, 'categoryCode') ?? null,
      serviceCode: member(service, 'serviceCode') ?? null,
    };
    this.setState(() => (this.lines = [...this.lines, line]));
  }

  /** Edits the line at `index` in the line dialog, or a new typed item when none. */
  async lineEdit(index?: number): Promise<void> {
    if (!this.editable) return;
    const line = index === undefined ? { kind: 'other', label: '', quantity: quantity(1), unitPrice: '0.00' } : this.lines[index];
    if (line === undefined) return;
    const edited = await this.hooks.editLine(line);
    if (edited === undefined || !this.mounted) return;
    this.setState(() => {
      const lines = [...this.lines];
      if (index === undefined) lines.push(edited);
      else lines[index] = edited;
      this.lines = lines;
    });
  }

  // ---- save ----

  async save(): Promise<void> {
    if (this.busy || this.outcomeUnknown || this.closedByRefusal || this.draft === undefined || !this.api.can('billing:estimate')) return;
    const name = this.explainedTo.trim();
    const relation = this.relation.trim();
    if (!oneToYear(this.days.trim()) || this.lines.length < 1 || this.lines.length > MAX_LINES || name === '' || relation === '') {
      this.setState(() => (this.message = SAVE_INVALID));
      return;
    }
    const message = `${_identity(this.patient)}\nAdmission #${this.admissionId} · ${this.totalText}\nExplained to ${name} (${relation})`;
    if (!(await this.hooks.ask('Save cost estimate?', message, 'Save estimate')) || !this.mounted) return;
    const latest = member(this.draft, 'latest');
    const body: JsonObject = {
      expectedDays: quantity(this.expected),
      lines: this.lines,
      explainedToName: name,
      explainedToRelation: relation,
      language: this.language,
      basedOnVersion: isJsonObject(latest) ? (member(latest, 'version') ?? null) : null,
    };
    const note = this.notes.trim();
    if (note !== '') body['note'] = note;
    this.setState(() => {
      this.busy = true;
      this.writing = true;
    });
    try {
      const reply = await this.api.post(this.base('/cost-estimates'), body);
      if (!this.mounted) return;
      if (
        !isJsonObject(reply) ||
        _str(scalarText(member(reply, 'admissionId'))) !== this.admissionId ||
        !RECORD_ID.test(_str(scalarText(member(reply, 'id'))))
      ) {
        throw new ApiError(502, 'The saved estimate did not match this admission.');
      }
      this.hooks.notify(`Estimate version ${_str(member(reply, 'version'))} saved.`);
      this.hooks.close(true);
    } catch (error) {
      if (!this.mounted) return;
      const status = error instanceof ApiError ? error.status : 0;
      // A reply below 400 that is not a success (a redirect) says nothing of the save either.
      const unknown = status < 400 || status >= 500;
      const conflict = status === 409;
      this.setState(() => {
        if (unknown) this.outcomeUnknown = true;
        if (conflict) this.closedByRefusal = true;
        this.message = unknown || conflict ? SAVE_LOCKED : SAVE_REFUSED;
      });
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
          this.writing = false;
        });
      }
    }
  }
}
