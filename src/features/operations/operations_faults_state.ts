// The states of the fault ticket pages: the registration form, the list's filter with its reload
// generation, and one ticket with its status steps. Each write is sent once; a definite refusal
// leaves the form as typed, any other failure locks the page until the list is checked.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { DECISIONS, _rejected, _value, type DecisionOptions } from './operations';

export const ASSIGNEES = '/api/maintenance/assignees';
export const COMPLAINTS = '/api/maintenance/complaints';

/** The filter values of the ticket list, in the order the drop-down offers them. */
export const TICKET_FILTERS = ['open', 'registered', 'in_process', 'completed', 'all'] as const;
export type TicketFilter = (typeof TICKET_FILTERS)[number];

export const NOT_REGISTERED = 'Registration was not confirmed. Check the open tickets before entering it again.';
export const STEP_NOT_CONFIRMED = 'Status change not confirmed. Return to the list to check the latest status.';
export const NO_ASSIGNEES = 'No maintenance staff are available for assignment. Contact your supervisor.';
export const TRUNCATED = 'Only the first results are shown. Choose a narrower status.';

export const registeredText = (id: JsonValue | undefined) => `Fault ticket #${_value(id)} registered.`;

/** What a fault page does outside its state: whether it is still shown, its snack bar, its close and its confirmation. */
export interface FaultPageHost {
  shown(): boolean;
  message(text: string): void;
  close(result?: unknown): void;
  decide?(options: DecisionOptions): Promise<string | undefined>;
}

/** The equipment a fault is registered for: `id`, `name` and `location` are read. */
export type Equipment = JsonObject;

export class _NewTicketState extends StateObject {
  place: string;
  complaint = '';
  assignedToId: string | undefined;
  busy = false;
  /** A registration may have been recorded: the form is locked for good. */
  outcomeUnknown = false;
  /** The validation messages shown since the last press, by input. */
  errors: { place?: string; complaint?: string; assignedToId?: string } = {};

  constructor(
    private readonly api: StaffApi,
    private readonly equipment: Equipment | undefined,
    private readonly host: FaultPageHost,
  ) {
    super();
    this.place = equipment ? _value(equipment['location']) : '';
  }

  /** The form takes no input while its registration is sent, nor once its outcome is unknown. */
  get readOnly(): boolean {
    return this.busy || this.outcomeUnknown;
  }

  /** The page cannot be left while its registration is sent. */
  get canLeave(): boolean {
    return !this.busy;
  }

  setPlace(text: string): void {
    this.setState(() => (this.place = text));
  }

  setComplaint(text: string): void {
    this.setState(() => (this.complaint = text));
  }

  setAssignee(id: string): void {
    this.setState(() => (this.assignedToId = id));
  }

  /** The body in the order the server reads it. */
  body(): JsonObject {
    const body: JsonObject = {
      department: this.place.trim(),
      complaint: this.complaint.trim(),
      assignedToId: this.assignedToId ?? '',
    };
    if (this.equipment) body['equipmentId'] = _value(this.equipment['id']);
    return body;
  }

  /** `offered` holds the assignee ids the drop-down lists: a stored id not among them counts as none chosen. */
  validate(offered: readonly string[]): boolean {
    const errors: _NewTicketState['errors'] = {};
    if (this.place.trim() === '') errors.place = 'Enter the location';
    if (this.complaint.trim() === '') errors.complaint = 'Describe the fault';
    if (this.assignedToId === undefined || !offered.includes(this.assignedToId)) errors.assignedToId = 'Choose a maintenance staff member';
    this.setState(() => (this.errors = errors));
    return Object.keys(errors).length === 0;
  }

  async save(offered: readonly string[]): Promise<void> {
    if (this.readOnly) return;
    if (!this.validate(offered)) return;
    this.setState(() => (this.busy = true));
    const body = this.body();
    let reply: JsonValue | undefined;
    try {
      reply = await this.api.post(COMPLAINTS, body);
    } catch (error) {
      if (!this.host.shown()) return;
      if (_rejected(error)) {
        this.host.message(error instanceof Error ? error.message : String(error));
      } else {
        this.outcomeUnknown = true;
        this.host.message(NOT_REGISTERED);
      }
      this.setState(() => (this.busy = false));
      return;
    }
    if (!this.host.shown()) return;
    if (!echoesTicket(reply, body)) {
      this.outcomeUnknown = true;
      this.host.message(NOT_REGISTERED);
      this.setState(() => (this.busy = false));
      return;
    }
    this.busy = false;
    this.host.message(registeredText(reply['id']));
    this.host.close(true);
  }
}

/** A reply that is the ticket just registered: a number, and the location, fault and equipment sent. */
function echoesTicket(reply: JsonValue | undefined, body: JsonObject): reply is JsonObject {
  if (!isJsonObject(reply) || _value(reply['id']) === '') return false;
  if (_value(reply['department']) !== body['department'] || _value(reply['complaint']) !== body['complaint']) return false;
  return body['equipmentId'] === undefined || _value(reply['equipmentId']) === body['equipmentId'];
}

export class _TicketsState extends StateObject {
  status: TicketFilter = 'open';
  generation = 0;

  get paneKey(): string {
    return `${this.status}/${this.generation}`;
  }

  setStatus(status: TicketFilter): void {
    this.setState(() => (this.status = status));
  }

  /** After a registration (or "Check open tickets"): a fresh load of the open tickets. */
  showOpen(): void {
    this.setState(() => {
      this.status = 'open';
      this.generation += 1;
    });
  }

  load(api: StaffApi): Promise<JsonValue | undefined> {
    return api.get(COMPLAINTS, { query: { status: this.status } });
  }
}

export class _TicketState extends StateObject {
  ticket: JsonObject;
  busy = false;
  /** A status step failed and may have been applied: no further step from this page. */
  outcomeUnknown = false;

  constructor(
    private readonly api: StaffApi,
    ticket: JsonObject,
    private readonly host: FaultPageHost,
  ) {
    super();
    this.ticket = { ...ticket };
  }

  get canLeave(): boolean {
    return !this.busy;
  }

  /** The steps the page offers now, in order. */
  steps(canResolve: boolean): ('in_process' | 'completed')[] {
    const status = _value(this.ticket['status']);
    if (!canResolve || status === 'completed' || this.outcomeUnknown) return [];
    return status === 'registered' ? ['in_process', 'completed'] : ['completed'];
  }

  async transition(status: 'in_process' | 'completed'): Promise<void> {
    const options = status === 'completed' ? DECISIONS.completeTicket : DECISIONS.startTicket;
    const note = await this.host.decide?.(options);
    if (note === undefined || !this.host.shown() || this.busy || this.outcomeUnknown) return;
    this.setState(() => (this.busy = true));
    const id = _value(this.ticket['id']);
    const body: JsonObject = { status };
    if (note !== '') body['note'] = note;
    let reply: JsonValue | undefined;
    let failed = false;
    try {
      reply = await this.api.post(`${COMPLAINTS}/${encodeURIComponent(id)}/transition`, body);
      // The reply must be this ticket, standing at the step just taken.
      failed = !isJsonObject(reply) || _value(reply['id']) !== id || _value(reply['status']) !== status;
    } catch {
      failed = true;
    }
    if (!this.host.shown()) return;
    this.setState(() => {
      if (failed) this.outcomeUnknown = true;
      else this.ticket = { ...(reply as JsonObject) };
      this.busy = false;
    });
    if (failed) this.host.message(STEP_NOT_CONFIRMED);
  }
}
