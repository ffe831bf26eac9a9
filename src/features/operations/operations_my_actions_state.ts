// The state of "My quality actions": the one completion at a time, which always ends with a fresh
// read of the list, so an action shows as the hospital now has it whatever became of the request.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { DECISIONS, _value, type DecisionOptions } from './operations';

export const MY_QUALITY = '/api/quality/mine';
/** The completion path; an action id that is no record id throws before anything is sent. */
export const finishPath = (actionId: JsonValue | undefined) => apiPath`/api/quality/actions/${id(actionId)}/finish`;

export const MARKED_DONE = 'Action marked done.';
export const NOT_CONFIRMED = 'Completion not confirmed. Checking the action’s current state.';

/** What the page does outside its state: whether it is still shown, its snack bar and its confirmation. */
export interface MyActionsHost {
  shown(): boolean;
  message(text: string): void;
  decide(options: DecisionOptions): Promise<string | undefined>;
}

export class _MyActionsState extends StateObject {
  busy = false;

  constructor(
    private readonly api: StaffApi,
    private readonly host: MyActionsHost,
  ) {
    super();
  }

  /** The page cannot be left while a completion is sent and checked. */
  get canLeave(): boolean {
    return !this.busy;
  }

  async finish(action: JsonObject, reload: () => Promise<void>): Promise<void> {
    const note = await this.host.decide(DECISIONS.completeQualityAction(action['description']));
    if (note === undefined || !this.host.shown() || this.busy) return;
    this.setState(() => (this.busy = true));
    const body: JsonObject = { kind: 'done' };
    const typed = note.trim();
    if (typed !== '') body['note'] = typed;
    let confirmed: boolean;
    try {
      // Inside the try: an id that cannot go into the path reads as not confirmed, and the list is read again.
      const reply = await this.api.post(finishPath(action['id']), body);
      // The reply is the action, now closed; anything else leaves the outcome unknown.
      confirmed = isJsonObject(reply) && _value(reply['id']) === _value(action['id']) && reply['state'] !== 'open';
    } catch {
      confirmed = false;
    }
    if (this.host.shown()) this.host.message(confirmed ? MARKED_DONE : NOT_CONFIRMED);
    try {
      await reload();
    } finally {
      if (this.host.shown()) this.setState(() => (this.busy = false));
    }
  }
}
