// One item of a review queue: its facts, for a visit the visit read in full, and its review
// actions, each confirmed and sent once. A refusal the reviewer can answer leaves the buttons
// usable; any outcome that may have been applied, or that ends the item, locks the page.
import type { StaffApi } from '../../core/api';
import { ApiError, isRefusal } from '../../core/api_error';
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { _get, _s, type _Action, type FactRow, type ViewRow } from './clinical_review';
import { signAction, visitBase, visitFacts, VISIT_READS } from './clinical_review_visit';

export const NOTE_CHANGED = 'The note changed. Refresh the inbox.';
export const NOT_CONFIRMED = 'Could not confirm the outcome.';

/** A queue row as its item page takes it. */
export interface ReviewItem {
  /** The row object: the patient fields, and for a visit `patientId` and `visitId`. */
  readonly row: JsonObject;
  readonly title: string;
  readonly facts: readonly FactRow[];
  readonly actions: readonly _Action[];
  readonly visit: boolean;
  /** Shown inside an "Assigned task" page, without a title bar of its own. */
  readonly assigned: boolean;
}

/** What the page asks of its screen. */
export interface DetailHost {
  /** The confirmation: the trimmed typed text ("" without a field), or undefined when cancelled. */
  confirm(action: _Action, row: JsonObject, title: string, signingName: string): Promise<string | undefined>;
  /** The page is still in the stack. */
  isActive(): boolean;
  notice(text: string): void;
  close(): void;
}

export type VisitRead =
  { readonly status: 'loading' } | { readonly status: 'failed' } | { readonly status: 'loaded'; readonly rows: readonly ViewRow[] };

/**
 * A refusal the reviewer may answer and try again: a definite 4xx other than a lost right (403),
 * a record that is gone (404) or has moved on (409).
 */
export function retryable(error: unknown): boolean {
  return isRefusal(error) && error.status !== 403 && error.status !== 404 && error.status !== 409;
}

function authorisedOnce(reply: JsonValue | undefined): void {
  if (!isJsonObject(reply)) throw new Error('unreadable authorisation reply');
  const count = _get(reply, 'authorised');
  if (!isJsonNumber(count) || Number(count.text) !== 1) throw new ApiError(409, NOTE_CHANGED);
}

export class _ReviewDetailState extends StateObject {
  busy = false;
  done = false;
  afterReview: string | undefined;
  visit: VisitRead | undefined;

  constructor(
    readonly api: StaffApi,
    readonly item: ReviewItem,
    private readonly host: DetailHost,
  ) {
    super();
    if (item.visit) this.visit = { status: 'loading' };
  }

  /** Whether the page may be left: not while an action runs, nor after an accepted one until it closes. */
  get canLeave(): boolean {
    return !this.busy;
  }

  /** The visit's base path; throws for a row without a visit id. */
  get base(): string {
    return visitBase(this.item.row);
  }

  protected override initState(): void {
    if (this.item.visit) void this.readVisit();
  }

  private async readVisit(): Promise<void> {
    let visit: VisitRead;
    try {
      const base = this.base;
      const replies = await Promise.all(VISIT_READS.map((part) => this.api.get(base + part)));
      visit = { status: 'loaded', rows: this.visitFacts(replies) };
    } catch {
      visit = { status: 'failed' };
    }
    if (!this.mounted) return;
    this.setState(() => (this.visit = visit));
  }

  /** The rows of the visit section from the four replies, in their order. */
  visitFacts(replies: readonly (JsonValue | undefined)[]): ViewRow[] {
    return visitFacts(this.api, this.item.row, replies, signAction(this.base));
  }

  /** The button of an action: inert while a request runs and once the page is locked. */
  button(action: _Action): { readonly label: string; readonly disabled: boolean; readonly press: () => void } {
    return { label: action.label, disabled: this.busy || this.done, press: () => void this.act(action) };
  }

  /** Confirm, then one POST; on success a notice and the page closes. */
  async act(action: _Action): Promise<void> {
    if (this.busy || this.done) return;
    const typed = await this.host.confirm(action, this.item.row, this.item.title, _s(_get(this.api.user, 'doctorName')));
    if (typed === undefined || !this.mounted || !this.host.isActive() || this.busy || this.done) return;
    this.setState(() => {
      this.busy = true;
      this.afterReview = undefined;
    });
    try {
      const body: JsonObject = { ...action.body };
      if (action.reasonKey !== undefined) body[action.reasonKey] = typed;
      if (action.path === undefined) throw new ApiError(0, 'Invalid hospital request.');
      const reply = await this.api.post(action.path, body);
      if (action.path.endsWith('/authorise')) authorisedOnce(reply);
    } catch (error) {
      if (!this.mounted || !this.host.isActive()) return;
      this.setState(() => {
        this.busy = false;
        this.done = !retryable(error);
        this.afterReview = error instanceof ApiError ? error.message : NOT_CONFIRMED;
      });
      return;
    }
    if (!this.mounted || !this.host.isActive()) return;
    // Still busy: nothing more is sent from a page that is going.
    this.host.notice(`${action.label} recorded.`);
    this.host.close();
  }
}

/** The confirmation's text field: what is typed, and the trimmed text that "Confirm" returns. */
export class _ConfirmActionState extends StateObject {
  entered = '';
  typedText = '';

  constructor(readonly action: _Action) {
    super();
  }

  type(value: string): void {
    this.setState(() => {
      this.entered = value.slice(0, this.action.maxLength);
      this.typedText = this.entered.trim();
    });
  }

  /** "Confirm" needs a reason where the action takes one. */
  get canConfirm(): boolean {
    return this.action.reasonKey === undefined || this.typedText !== '';
  }
}
