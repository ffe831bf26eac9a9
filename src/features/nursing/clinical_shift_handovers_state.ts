// The ward hand-over list (the latest hand-over of each admission, ticks for a batch) and the
// composition page that records one batch. No React here; the views render these.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { RECORD_ID } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { WriteState } from '../../ui/write_state';
import { _rows, _str, _time } from '../clinical/clinical';

export const LATEST_PATH = '/api/ward-handover/latest';
export const HANDOVER_PATH = '/api/ward-handover';
export const CHUNK = 200;
export const MOST = 40;
export const MOST_NOTE = 'That is the most patients one hand-over can hold.';
export const LOAD_FAILED = 'The hand-over status could not be loaded.';
export const CONDITION_REQUIRED = 'Enter the patient’s current condition.';
export const UNCONFIRMED = 'The result could not be confirmed. Do not hand over again yet. Go back and check the ward list.';
export const EARLIER_MAY_BE_RECORDED = 'Patients before this one may already be recorded. Check the ward list before you try again.';

/** "Received by <who> · <when>" once received, else "Awaiting receipt". */
export function _receiptState(handover: unknown): string {
  const received = isJsonObject(handover) ? member(handover, 'received') : undefined;
  if (!isJsonObject(received)) return 'Awaiting receipt';
  return `Received by ${_str(member(received, 'by'))} · ${_time(member(received, 'at'))}`;
}

/** The admission rows worth listing: text record ids only; a later row of one id replaces the data and keeps the place. */
export function handoverRows(given: readonly JsonObject[]): Map<string, JsonObject> {
  const rows = new Map<string, JsonObject>();
  for (const row of given) {
    const id = member(row, 'id');
    if (typeof id === 'string' && RECORD_ID.test(id)) rows.set(id, row);
  }
  return rows;
}

export const recordedMessage = (count: number) =>
  count === 1 ? 'Hand-over recorded for 1 patient.' : `Hand-over recorded for ${count} patients.`;

export class _WardShiftHandoversState extends StateObject {
  readonly rows: Map<string, JsonObject>;
  readonly selected = new Set<string>();
  latest = new Map<string, JsonObject>();
  loading = true;
  failed = false;
  message: string | undefined;
  private generation = 0;

  constructor(
    readonly api: StaffApi,
    given: readonly JsonObject[],
    private readonly openCompose: (rows: JsonObject[]) => Promise<number | undefined>,
  ) {
    super();
    this.rows = handoverRows(given);
  }

  get canWrite(): boolean {
    return this.api.can('nursing:write');
  }
  get canRead(): boolean {
    return this.api.can('ipd:read');
  }
  get atMost(): boolean {
    return this.selected.size >= MOST;
  }

  protected override initState(): void {
    void this.refresh();
  }

  /** A 41st tick is ignored. */
  tick(id: string, on: boolean): void {
    if (!this.rows.has(id)) return;
    this.setState(() => {
      if (!on) this.selected.delete(id);
      else if (this.selected.size < MOST) this.selected.add(id);
    });
  }

  /** The latest hand-overs, in sequential chunks of 200 ids; an overtaken load is dropped. */
  async refresh(): Promise<void> {
    if (!this.canRead) {
      this.setState(() => (this.loading = false));
      return;
    }
    const generation = ++this.generation;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    const ids = [...this.rows.keys()];
    const collected = new Map<string, JsonObject>();
    try {
      for (let start = 0; start < ids.length; start += CHUNK) {
        const chunk = new Set(ids.slice(start, start + CHUNK));
        const reply = await this.api.get(LATEST_PATH, { query: { ids: [...chunk].join(',') } });
        if (generation !== this.generation || !this.mounted) return;
        for (const item of _rows(reply, 'items')) {
          const admission = member(item, 'admissionId');
          if (typeof admission === 'string' && chunk.has(admission)) collected.set(admission, item);
        }
      }
    } catch {
      if (generation !== this.generation || !this.mounted) return;
      this.setState(() => {
        this.failed = true;
        this.loading = false;
      });
      return;
    }
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => {
      this.latest = collected;
      this.loading = false;
    });
  }

  /** The ticked rows, in tick order, to the composition page; a recorded count clears the ticks. */
  async handOverSelected(): Promise<void> {
    const rows = [...this.selected].map((id) => this.rows.get(id)!).filter(Boolean);
    if (rows.length === 0) return;
    const count = await this.openCompose(rows);
    if (!this.mounted) return;
    if (typeof count === 'number') {
      this.setState(() => {
        this.selected.clear();
        this.message = recordedMessage(count);
      });
    }
    await this.refresh();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

export class _ShiftComposeState extends WriteState {
  readonly condition = new Map<string, string>();
  readonly note = new Map<string, string>();
  /** Set once a submit was tried, so the fields show their validation. */
  validated = false;

  constructor(
    readonly api: StaffApi,
    readonly rows: readonly JsonObject[],
    private readonly close: (count: number) => void,
  ) {
    super();
  }

  idOf(row: JsonObject): string {
    return _str(member(row, 'id'));
  }

  setText(map: 'condition' | 'note', id: string, text: string): void {
    this.setState(() => this[map].set(id, text));
  }

  conditionError(id: string): string | undefined {
    return this.validated && (this.condition.get(id) ?? '').trim() === '' ? CONDITION_REQUIRED : undefined;
  }

  get actionLabel(): string {
    return this.rows.length === 1 ? 'Hand over this patient' : `Hand over ${this.rows.length} patients`;
  }

  /** Not while the batch is sent: the list behind would reload before the outcome and offer the same batch again. */
  get canLeave(): boolean {
    return !this.busy;
  }

  async submit(): Promise<void> {
    if (this.busy || this.outcomeUnknown || !this.api.can('nursing:write') || !this.api.can('ipd:read')) return;
    this.setState(() => (this.validated = true));
    if (this.rows.some((row) => this.conditionError(this.idOf(row)) !== undefined)) return;
    const items: JsonValue[] = this.rows.map((row) => {
      const id = this.idOf(row);
      const note = (this.note.get(id) ?? '').trim();
      return { admissionId: id, condition: (this.condition.get(id) ?? '').trim(), ...(note === '' ? {} : { note }) };
    });
    this.setState(() => {
      this.busy = true;
      this.message = undefined;
    });
    try {
      await this.api.post(HANDOVER_PATH, { items });
      if (this.mounted) this.close(items.length);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // The write carries no key: whatever may have been applied, in whole or in part, must not
        // be sent again from here.
        const partial = error instanceof ApiError && (error.status === 404 || error.status === 409) && items.length >= 2;
        if (isRefusal(error)) {
          this.message = partial ? `${error.message}\n${EARLIER_MAY_BE_RECORDED}` : error.message;
          this.outcomeUnknown = partial;
        } else {
          this.message = UNCONFIRMED;
          this.outcomeUnknown = true;
        }
      });
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
    }
  }
}
