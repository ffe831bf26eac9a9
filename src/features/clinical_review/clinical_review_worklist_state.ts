// One review queue: its read, its rows (each built with its facts and the actions the user may take
// when it is drawn), and the narrowing to one assigned task. Rights are tested afresh at every drawing.
import type { StaffApi } from '../../core/api';
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, text } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _fact, _get, _line, _name, _rows, _s, _time, MalformedReply, type _Action, type _Queue, type FactRow } from './clinical_review';
import type { ReviewItem } from './clinical_review_detail_state';

export type RowKind = 'visit_sign' | 'approval' | 'verbal' | 'note';

/**
 * A row of the queue as the reply holds it, uncopied: its title, facts and actions are made when
 * it is drawn. A note stands with its patient, whose fields its card shows.
 */
export type QueueRow =
  | { readonly kind: 'visit_sign' | 'approval' | 'stop' | 'verbal' | 'returned'; readonly row: JsonObject }
  | { readonly kind: 'note'; readonly row: JsonObject; readonly note: JsonObject };

export type WorklistData =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly reply: JsonObject; readonly allWards: boolean; readonly rows: readonly QueueRow[] };

/** An order's key, as a task names it: "medication:19401". */
const orderKey = (row: JsonObject) => `${_s(_get(row, 'orderKind'))}:${_s(_get(row, 'orderId'))}`;

/** The row's own id, with its kind: a windowed list keeps each row's place and state by it. */
export function queueRowId(entry: QueueRow | undefined): string {
  if (entry === undefined) return '';
  switch (entry.kind) {
    case 'visit_sign':
      return `visit:${_s(_get(entry.row, 'visitId'))}`;
    case 'approval':
    case 'verbal':
      return `${entry.kind}:${orderKey(entry.row)}`;
    case 'note':
      return `note:${_s(_get(entry.note, 'entryId'))}`;
    case 'stop':
    case 'returned':
      return `${entry.kind}:${_s(_get(entry.row, 'id'))}`;
  }
}

/** A path of the record's own ids, or undefined when they cannot make one. */
function pathOf(build: () => string): string | undefined {
  try {
    return build();
  } catch {
    return undefined;
  }
}

/** A JSON number's value as canonical text, so that 5 and 5.0 are one number. */
function numberText(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d*?)0*)?$/.exec(text);
  if (!m) return text;
  const value = m[3] ? `${m[2]}.${m[3]}` : m[2]!;
  return m[1] === '-' && !/^[0.]+$/.test(value) ? `-${value}` : value;
}

/** Equal texts or equal numbers; a text never equals a number. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (isJsonNumber(a) && isJsonNumber(b)) return numberText(a.text) === numberText(b.text);
  if (typeof a === 'boolean' && typeof b === 'boolean') return a === b;
  return false;
}

const present = (value: unknown) => value !== undefined && value !== null;

export class _WorklistState extends StateObject {
  /** Only the approvals queue shows its switch. */
  showAllWards = false;
  data: WorklistData = { status: 'loading' };
  /** Counts the reads: a replaced read's reply is never shown, and an assigned item page is built anew per read. */
  generation = 0;

  constructor(
    readonly api: StaffApi,
    readonly queue: _Queue,
    readonly title: string,
    readonly task?: JsonObject,
  ) {
    super();
  }

  protected override initState(): void {
    this.refresh();
  }

  /** The queue's read. */
  fetch(): Promise<JsonValue | undefined> {
    switch (this.queue) {
      case 'visits':
        return this.api.get('/api/clinical/visits-to-sign');
      case 'approvals':
        return this.api.get('/api/clinical/approvals', { query: { scope: this.showAllWards ? 'all' : 'mine' } });
      case 'signatures':
        return this.api.get('/api/clinical/to-sign', { query: { view: 'mine' } });
      case 'overdue':
        return this.api.get('/api/clinical/to-sign', { query: { view: 'overdue' } });
    }
  }

  /** Starts a new read; only the newest is ever shown. */
  refresh(): void {
    if (!this.mounted) return;
    const generation = ++this.generation;
    const allWards = this.showAllWards;
    this.setState(() => (this.data = { status: 'loading' }));
    let pending: Promise<JsonValue | undefined>;
    try {
      pending = this.fetch();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending
      .then((reply) => {
        if (!isJsonObject(reply)) throw new MalformedReply('queue');
        return { status: 'loaded', reply, allWards, rows: this.read(reply) } as const;
      })
      .then(
        (data): WorklistData => data,
        (): WorklistData => ({ status: 'failed' }),
      )
      .then((data) => {
        if (generation !== this.generation || !this.mounted) return;
        this.setState(() => (this.data = data));
      });
  }

  setShowAllWards(on: boolean): void {
    if (on === this.showAllWards) return;
    this.showAllWards = on;
    this.refresh();
  }

  /** The user has a linked clinician identity: review actions need it. */
  get clinician(): boolean {
    return _s(_get(this.api.user, 'doctorId')) !== '';
  }

  /** Whether a row belongs on the page: every row without a task, else the one the task names. */
  matches(kind: RowKind, row: JsonObject, key: JsonValue | undefined): boolean {
    const task = this.task;
    if (task === undefined) return true;
    if (_get(task, 'kind') !== kind) return false;
    if (!sameJsonValue(_get(task, 'patientId'), _get(row, 'patientId'))) return false;
    const admissionId = _get(task, 'admissionId');
    if (present(admissionId) && !sameJsonValue(admissionId, _get(row, 'admissionId'))) return false;
    if (!present(key)) return false;
    return sameJsonValue(key, _get(task, kind === 'visit_sign' ? 'visitId' : 'target'));
  }

  /** The row's item page, marked assigned when the page stands for a task. */
  item(row: JsonObject, title: string, facts: readonly FactRow[], actions: readonly _Action[], visit = false): ReviewItem {
    return { row, title, facts, actions, visit, assigned: this.task !== undefined };
  }

  /** The rows of the finished read, in their order, as the reply holds them. */
  get rows(): readonly QueueRow[] {
    return this.data.status === 'loaded' ? this.data.rows : [];
  }

  /** Every row's item page, built now: for reading a whole queue; the page builds each row as it draws it. */
  get items(): ReviewItem[] {
    return this.rows.map((entry) => this.itemOf(entry));
  }

  /**
   * The rows of a reply, in their order, uncopied and unbuilt: one pass that keeps the rows the
   * page shows (the task's alone, when it stands for one) and throws for a reply not of the queue's
   * form.
   */
  private read(reply: JsonObject): QueueRow[] {
    const me = _get(reply, 'me');
    if (present(me) && !isJsonObject(me)) throw new MalformedReply('me');
    const hasTask = this.task !== undefined;
    const rows: QueueRow[] = [];
    // The reply's own maps, uncopied: a row's page is built from it only when drawn.
    const listed = (map: unknown, key: string) => _rows(map, key, { copy: false });

    if (this.queue === 'visits') {
      for (const row of listed(reply, 'items')) {
        if (this.matches('visit_sign', row, _get(row, 'visitId'))) rows.push({ kind: 'visit_sign', row });
      }
    }

    if (this.queue === 'approvals') {
      for (const row of listed(reply, 'awaiting')) {
        if (this.matches('approval', row, orderKey(row))) rows.push({ kind: 'approval', row });
      }
      if (!hasTask) for (const row of listed(reply, 'stopRequests')) rows.push({ kind: 'stop', row });
    }

    if (this.queue === 'signatures' || this.queue === 'overdue') {
      for (const row of listed(reply, 'verbalOrders')) {
        if (!isJsonObject(_get(row, 'verbal'))) throw new MalformedReply('verbal');
        if (this.matches('verbal', row, orderKey(row))) rows.push({ kind: 'verbal', row });
      }
      for (const patient of listed(reply, 'patients')) {
        for (const note of listed(patient, 'notes')) {
          if (this.matches('note', patient, _get(note, 'entryId'))) rows.push({ kind: 'note', row: patient, note });
        }
      }
    }

    if (!hasTask) for (const row of listed(reply, 'returned')) rows.push({ kind: 'returned', row });
    return rows;
  }

  /** The item page of one row, with its facts and the actions the user may take as the rights stand now. */
  itemOf(entry: QueueRow): ReviewItem {
    const loaded = this.data.status === 'loaded' ? this.data : undefined;
    const me = _get(loaded?.reply, 'me');
    const flag = (name: string) => _get(me, name) === true;
    const clinician = this.clinician;
    const can = (permission: string) => this.api.can(permission);
    const row = entry.row;

    switch (entry.kind) {
      case 'visit_sign': {
        const facts = [
          ..._fact('Visit', _line(_get(row, 'visitId'), _get(row, 'department'), _time(_get(row, 'visitDate')))),
          ..._fact('Entries awaiting review', _s(_get(row, 'entries'))),
        ];
        return this.item(row, _get(row, 'erVisit') === true ? 'Emergency visit' : 'OPD visit', facts, [], true);
      }

      case 'approval': {
        const mayApprove = clinician && can('clinical:write') && flag('canApprove');
        const kind = _s(_get(row, 'orderKind'));
        const orderId = _s(_get(row, 'orderId'));
        const schedule = _get(row, 'schedule');
        const facts = [
          ..._fact('Order', _name(kind)),
          ..._fact('Instructions', _s(_get(row, 'detail'))),
          ...(isJsonObject(schedule)
            ? _fact('Schedule', _line(_get(schedule, 'doseText'), _name(_get(schedule, 'route')), _name(_get(schedule, 'frequency'))))
            : []),
          ..._fact('Prescriber', _line(_get(row, 'prescriberName'), _get(row, 'prescriberGrade'))),
          ..._fact('Recorded', _line(_get(row, 'recordedBy'), _time(_get(row, 'at')))),
          ...(_get(row, 'overdue') === true ? _fact('Review priority', 'Overdue') : []),
        ];
        const path = pathOf(() => apiPath`/api/clinical/approvals/${text(kind)}/${text(orderId)}`);
        const actions: _Action[] =
          mayApprove && _get(row, 'inMyScope') === true
            ? [
                { label: 'Approve order', path, body: { action: 'approve' }, maxLength: 500 },
                { label: 'Reject order', path, body: { action: 'reject' }, reasonKey: 'reason', maxLength: 500 },
              ]
            : [];
        return this.item(row, _s(_get(row, 'title')), facts, actions);
      }

      case 'stop': {
        const mayResolve = clinician && flag('canResolveStops') && loaded?.allWards === false;
        const facts = [
          ..._fact('Order', _s(_get(row, 'detail'))),
          ..._fact('Reason', _s(_get(row, 'reason'))),
          ..._fact('Requested by', _line(_get(row, 'requestedBy'), _get(row, 'requestedByGrade'), _time(_get(row, 'at')))),
        ];
        const path = pathOf(() => apiPath`/api/ipd/stop-requests/${text(_s(_get(row, 'id')))}/resolve`);
        const actions: _Action[] = mayResolve
          ? [
              { label: 'Stop medicine', path, body: { action: 'stop' }, maxLength: 500 },
              { label: 'Keep medicine', path, body: { action: 'keep' }, reasonKey: 'reason', maxLength: 300 },
            ]
          : [];
        return this.item(row, `Stop requested · ${_s(_get(row, 'title'))}`, facts, actions);
      }

      case 'verbal': {
        // An object: the read refuses a reply whose verbal order is anything else.
        const verbal = _get(row, 'verbal');
        const kind = _s(_get(row, 'orderKind'));
        const orderId = _s(_get(row, 'orderId'));
        const facts = [
          ..._fact('Instructions', _s(_get(row, 'detail'))),
          ..._fact('Verbal order given by', _line(_get(verbal, 'giverName'), _get(verbal, 'giverGrade'), _name(_get(verbal, 'mode')))),
          ..._fact('Received by', _line(_get(verbal, 'receivedBy'), _time(_get(verbal, 'receivedAt')))),
          ..._fact('Signature due', _time(_get(verbal, 'dueAt'))),
          ...(_get(verbal, 'highAlert') === true ? _fact('Medication safety', 'High-alert medicine') : []),
        ];
        const actions: _Action[] =
          this.queue === 'signatures' && clinician && can('clinical:cosign') && !present(_get(verbal, 'signoff'))
            ? [
                {
                  label: 'Countersign my order',
                  path: pathOf(() => apiPath`/api/clinical/verbal-orders/${text(kind)}/${text(orderId)}/countersign`),
                  body: {},
                  maxLength: 500,
                },
                {
                  label: 'Dispute attribution',
                  path: pathOf(() => apiPath`/api/clinical/verbal-orders/${text(kind)}/${text(orderId)}/reject`),
                  body: {},
                  reasonKey: 'reason',
                  maxLength: 300,
                },
              ]
            : [];
        return this.item(row, _s(_get(row, 'title')), facts, actions);
      }

      case 'note': {
        const note = entry.note;
        const mayCosign = this.queue === 'signatures' && clinician && flag('canCosignNotes') && can('clinical:cosign');
        const returned = _get(note, 'returned');
        const facts = [
          ..._fact('Clinical note', _s(_get(note, 'text'))),
          ..._fact('Author', _line(_get(note, 'authorName'), _get(note, 'authorGrade'), _time(_get(note, 'recordedAt')))),
          ...(isJsonObject(returned) ? _fact('Previously returned', _line(_get(returned, 'by'), _get(returned, 'comment'))) : []),
        ];
        const id = _s(_get(note, 'entryId'));
        const actions: _Action[] = mayCosign
          ? [
              {
                label: 'Authorise note',
                path: id === '' ? undefined : '/api/clinical/entries/authorise',
                body: { entryIds: [id] },
                maxLength: 500,
              },
              {
                label: 'Return note',
                path: pathOf(() => apiPath`/api/clinical/entries/${text(id)}/return`),
                body: {},
                reasonKey: 'comment',
                maxLength: 500,
              },
            ]
          : [];
        return this.item(row, _name(_get(note, 'entryType')), facts, actions);
      }

      case 'returned': {
        const facts = [
          ..._fact('Returned by', _line(_get(row, 'by'), _time(_get(row, 'at')))),
          ..._fact('Reason', _s(_get(row, 'reason'))),
        ];
        return this.item(row, `Returned · ${_s(_get(row, 'title'))}`, facts, []);
      }
    }
  }
}
