// Department requests for sterile packs: the list read together with the sets it offers, and the
// new request, issue and cancel commands.
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject, type JsonValue, type JsonWritable } from '../../core/json';
import { epochMillisOf } from '../../core/instant';
import { StateObject } from '../../ui/state_object';
import { BoardReplyError } from './support_services_board_state';
import { CHOOSE_AGAIN, _Field, _human, _rows, _time, _utcText } from './support_services';
import type { CommandSpec } from './support_services_command_state';
import { SETS } from './support_cssd_sets';

export const REQUESTS = '/api/cssd/requests';

/**
 * Holds which view the requests page shows. load reads `all` at the moment it is called, so a
 * change of view takes effect with the next load.
 */
export class _RequestsState extends StateObject {
  /** All requests, else the open ones. */
  all = false;

  choose(all: boolean): void {
    // Choosing the view already shown changes no state and so causes no new read.
    if (all !== this.all) this.setState(() => (this.all = all));
  }

  /** The requests of the view with the sets' entries added; both read at once, either failing fails both. */
  async load(api: StaffApi): Promise<JsonValue> {
    // The sets are read along with the requests because the new request form takes its choices
    // from this same reply.
    const [requests, sets] = await Promise.all([api.get(REQUESTS, { query: { view: this.all ? 'all' : 'open' } }), api.get(SETS)]);
    // Spreading a list or a scalar would give an object without the expected keys, which would
    // look like an empty view; throwing makes the board show a failure instead.
    if (!isJsonObject(requests) || !isJsonObject(sets)) throw new BoardReplyError();
    // The sets are spread last, so a top-level key found in both replies keeps the sets' value.
    return { ...requests, ...sets };
  }
}

const text = (value: JsonValue | undefined) => scalarText(value) ?? '';

export function requestSubtitle(request: JsonObject): string {
  return `${_human(request['status'])} · Needed by ${_time(request['neededBy'])}`;
}

export function requestHeading(request: JsonObject): string {
  return [text(request['department']), _human(request['status']), `Needed by ${_time(request['neededBy'])}`].join(' · ');
}

export function lineValue(line: JsonObject): string {
  return `${text(line['issued'])} of ${text(line['qty'])} issued · ${text(line['received'])} received`;
}

/**
 * The pattern admits one or two digits before Number sees the text, so signs, decimals and letters
 * fail there. "05" passes as 5, while "00" matches the pattern but fails the lower limit.
 */
const WHOLE_1_TO_50 = (entry: string) =>
  /^\d{1,2}$/.test(entry) && Number(entry) >= 1 && Number(entry) <= 50 ? undefined : 'Enter 1 to 50';

/**
 * Builds the form from the list's reply, where `data` must hold the sets. Nothing is sent until
 * the form calls send with the checked and trimmed values.
 */
export function newRequestCommand(api: StaffApi, data: JsonObject): CommandSpec {
  // Maps each set's id to its name, in the reply's order. Only `active` being exactly true admits
  // a set, so one without the field is not offered.
  const sets = new Map(
    _rows(data['sets']).flatMap((set) => (set['active'] === true ? [[text(set['id']), text(set['name'])] as const] : [])),
  );
  return {
    title: 'Request sterile packs',
    intro: 'Choose a set, quantity and when it is needed.',
    submitLabel: 'Create request',
    fields: [
      new _Field({ key: 'department', label: 'Requesting department', maxLength: 80 }),
      new _Field({ key: 'set', label: 'Instrument set', choices: sets }),
      new _Field({ key: 'qty', label: 'Quantity', number: true, maxLength: 2, initial: '1', validator: WHOLE_1_TO_50 }),
      new _Field({ key: 'needed', label: 'Needed by (local time)', dateTime: true }),
      new _Field({ key: 'note', label: 'Note (optional)', required: false, maxLength: 300 }),
    ],
    send: async (values) => {
      const neededBy = _utcText(values['needed']!);
      // Thrown before the post, so a time that cannot be turned into UTC sends nothing.
      if (neededBy === undefined) throw new Error(CHOOSE_AGAIN);
      const body: Record<string, JsonWritable> = {
        department: values['department']!,
        neededBy,
        lines: [{ setId: values['set']!, qty: Number(values['qty']) }],
      };
      if (values['note'] !== '') body['note'] = values['note']!;
      // A reply that is not an object skips the comparison below, because the form itself refuses
      // to take such a reply as a confirmation. Times are compared as instants, so the same moment
      // written in another way still matches.
      const reply = await api.post(REQUESTS, body);
      // The new request is told by what was asked: another request's record confirms nothing.
      if (
        isJsonObject(reply) &&
        (reply['department'] !== body['department'] || epochMillisOf(reply['neededBy']) !== epochMillisOf(neededBy))
      ) {
        // The write has already been made here. The form locks on an error that is not an
        // ApiError, which keeps the user from sending the request a second time.
        throw new Error('The reply names another request.');
      }
      return reply;
    },
  };
}

/** The issue and cancel commands an open request offers this user, by label. */
export function requestCommands(api: StaffApi, id: string, request: JsonObject): { label: string; command: CommandSpec }[] {
  // Any other status offers no command, whatever the user's permissions.
  if (request['status'] !== 'open') return [];
  const intro = `Request #${id} · ${requestHeading(request)}`;
  // Encoding keeps an id with a slash or question mark within its own path segment.
  const path = `${REQUESTS}/${encodeURIComponent(id)}`;
  // Shared by both commands: posts to the request's sub-path and throws unless an object reply
  // names this request and passes the command's own `echoed` test.
  const post = async (suffix: string, body: Record<string, string>, echoed: (reply: JsonObject) => boolean) => {
    const reply = await api.post(`${path}/${suffix}`, body);
    // The id is compared as text, so a numeric 7 matches "7".
    if (isJsonObject(reply) && (scalarText(reply['id']) !== id || !echoed(reply))) throw new Error('The reply names another record.');
    return reply;
  };
  const commands: { label: string; command: CommandSpec }[] = [];
  if (api.can('cssd:process')) {
    commands.push({
      label: 'Issue pack to this request',
      command: {
        title: 'Issue pack',
        intro,
        submitLabel: 'Confirm',
        fields: [new _Field({ key: 'code', label: 'Scan or enter pack number', scan: true, maxLength: 40 })],
        // The reply must name the very pack that was entered. The comparison is exact, so a number
        // returned in another letter case counts as another pack.
        send: (values) =>
          post('issue', { code: values['code']! }, (reply) => isJsonObject(reply['pack']) && reply['pack']['packNo'] === values['code']),
      },
    });
  }
  // Either permission is enough to cancel, while issuing needs `cssd:process`; a user with only
  // `cssd:request` therefore gets the cancel command alone.
  if (api.can('cssd:request') || api.can('cssd:process')) {
    commands.push({
      label: 'Cancel request',
      command: {
        title: 'Cancel request',
        intro,
        submitLabel: 'Confirm cancellation',
        fields: [new _Field({ key: 'reason', label: 'Cancellation reason', maxLength: 300 })],
        // The reply's id is the only thing checked for a cancellation, so the extra test accepts
        // every reply.
        send: (values) => post('cancel', { reason: values['reason']! }, () => true),
      },
    });
  }
  return commands;
}
