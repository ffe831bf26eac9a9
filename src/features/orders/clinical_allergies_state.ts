// The allergy record of a patient: the page that reads it and records an assessment status, and
// the form that adds a substance. Every write sends the whole record as it should now stand and
// names the version it was read from; the page reads the record again after every write.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _identity, _join, _RecordRefused, _rows, _str, type FieldText } from '../clinical/clinical';
import { failureText } from './clinical_rx';

export const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['not_recorded', 'Not yet recorded'],
  ['known', 'Known allergies'],
  ['none', 'No known allergies recorded'],
  ['unknown', 'Allergy status unknown'],
]);

export function statusLabel(status: unknown): string {
  return (typeof status === 'string' ? STATUS_LABELS.get(status) : undefined) ?? 'Status unavailable';
}

export const SEVERITIES: ReadonlyMap<string, string> = new Map([
  ['mild', 'Mild'],
  ['moderate', 'Moderate'],
  ['severe', 'Severe'],
  ['unknown', 'Unknown'],
]);
export const TYPES: ReadonlyMap<string, string> = new Map([
  ['drug', 'Drug'],
  ['food', 'Food'],
  ['environment', 'Environment'],
  ['other', 'Other'],
]);
export const SOURCES: ReadonlyMap<string, string> = new Map([
  ['patient', 'Patient'],
  ['relative', 'Relative'],
  ['documented', 'Documented'],
]);

export const NEED_SUBSTANCE = 'Enter the substance and choose its severity.';
export const ALREADY_RECORDED = 'This substance is already recorded.';

export function allergiesPath(patient: JsonObject): string {
  return apiPath`/api/clinical-records/patients/${id(member(patient, 'id'))}/allergies`;
}

/** One substance entry's subtitle: severity, reaction, type and source as stored. */
export function entryLine(entry: JsonObject): string {
  return _join([member(entry, 'severity'), member(entry, 'reaction'), member(entry, 'type'), member(entry, 'source')]);
}

/** Who wrote the record and when, or "" when it was never written. */
export function recordedLine(record: JsonObject, time: (value: JsonValue | undefined) => string): string {
  const at = member(record, 'recordedAt');
  if (at === undefined || at === null) return '';
  return _join([member(record, 'recordedBy'), time(at)]);
}

export interface AllergiesHooks {
  /** The assessment chosen in the dialog, or nothing when cancelled. */
  readonly chooseStatus: () => Promise<'none' | 'unknown' | undefined>;
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
}

export class _AllergiesState extends StateObject {
  /** Keys the loading panel: each increase reads the record again. */
  reloadCounter = 0;
  busy = false;
  message: string | undefined;

  constructor(
    readonly api: Pick<StaffApi, 'get' | 'post' | 'can'>,
    readonly patient: JsonObject,
    private readonly hooks: AllergiesHooks,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  get canWrite(): boolean {
    return this.api.can('allergies:write');
  }

  /** Reads the record; a reply that is not a record fails the panel. */
  async load(): Promise<JsonObject> {
    const reply = await this.api.get(allergiesPath(this.patient));
    if (!isJsonObject(reply)) throw new _RecordRefused();
    return reply;
  }

  reload(): void {
    if (this.mounted) this.setState(() => this.reloadCounter++);
  }

  /** Whether the assessment tile is offered for this record. */
  offersAssessment(record: JsonObject): boolean {
    return this.canWrite && member(record, 'status') !== 'known';
  }

  /** Records "none" or "unknown" over a record that lists no known allergies. */
  async recordStatus(record: JsonObject): Promise<void> {
    if (this.busy || member(record, 'status') === 'known') return;
    const status = await this.hooks.chooseStatus();
    if (status === undefined || !this.mounted) return;
    const yes = await this.hooks.confirm(
      'Record allergy assessment?',
      _join([_identity(this.patient), statusLabel(status)]),
      'Record status',
    );
    if (!yes || !this.mounted || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await this.api.post(allergiesPath(this.patient), { status, allergies: [], basedOn: member(record, 'recordId') ?? null });
    } catch (error) {
      if (this.mounted) this.message = failureText(error);
    }
    // Whatever the outcome, the page shows what the server now holds.
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      this.reloadCounter++;
    });
  }
}

export interface AllergyFormHooks {
  readonly confirm: (title: string, message: string, action: string) => Promise<boolean>;
  /** Closes the form with true after a successful write. */
  readonly saved: () => void;
}

export class _AllergyFormState extends StateObject {
  readonly substance: FieldText = { text: '' };
  readonly reaction: FieldText = { text: '' };
  severity: string | undefined;
  type: string | undefined;
  source: string | undefined;
  message: string | undefined;
  dirty = false;
  busy = false;

  constructor(
    readonly api: Pick<StaffApi, 'post'>,
    readonly patient: JsonObject,
    /** A copy of the record as the page loaded it. */
    readonly record: JsonObject,
    private readonly hooks: AllergyFormHooks,
  ) {
    super();
  }

  /** Whether the page may be left: not while its write runs. */
  get canLeave(): boolean {
    return !this.busy;
  }

  changed(): void {
    this.setState(() => (this.dirty = true));
  }

  choose(field: 'severity' | 'type' | 'source', code: string): void {
    this.setState(() => {
      this[field] = code;
      this.dirty = true;
    });
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const substance = this.substance.text.trim();
    const severity = this.severity;
    if (substance === '' || severity === undefined) {
      this.setState(() => (this.message = NEED_SUBSTANCE));
      return;
    }
    const earlier = _rows(this.record, 'allergies');
    if (earlier.some((entry) => _str(member(entry, 'substance')).toLowerCase() === substance.toLowerCase())) {
      this.setState(() => (this.message = ALREADY_RECORDED));
      return;
    }
    const yes = await this.hooks.confirm(
      'Add allergy?',
      _join([_identity(this.patient), substance, this.reaction.text, severity]),
      'Add allergy',
    );
    if (!yes || !this.mounted || this.busy) return;

    const reaction = this.reaction.text.trim();
    const entry: Record<string, JsonWritable> = { substance, reaction: reaction === '' ? null : reaction, severity };
    if (this.type !== undefined) entry['type'] = this.type;
    if (this.source !== undefined) entry['source'] = this.source;
    // The earlier entries go back exactly as the server sent them.
    const sent = member(this.record, 'allergies');
    const body: Record<string, JsonWritable> = {
      basedOn: member(this.record, 'recordId') ?? null,
      status: 'known',
      allergies: [...(Array.isArray(sent) ? sent : []), entry],
    };
    const note = member(this.record, 'note');
    if (note !== undefined && note !== null) body['note'] = note;

    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await this.api.post(allergiesPath(this.patient), body);
      if (!this.mounted) return;
      this.busy = false;
      this.hooks.saved();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.busy = false;
        this.message = failureText(error);
      });
    }
  }
}
