// Ambulance dispatch: which active calls are past the response target on the phone's clock, the
// receipt of a call under one client reference per form, and the four writes of a call's next step.
import type { StaffApi } from '../../core/api';
import { epochMillisOf } from '../../core/instant';
import { isJsonObject, JsonNumber, scalarText, type JsonObject, type JsonValue } from '../../core/json';
import { deviceClock } from '../../platform/clock';
import { _Field, _human, _notAfterNow, _utcText, CHOOSE_AGAIN, type CommandValues } from './support_services';
import type { CommandSpec } from './support_services_command_state';

export const CALLS = '/api/ambulance/calls';

/** The step a call in each state goes on to, and the button that records it. */
const NEXT_STEPS: ReadonlyMap<string, { readonly step: string; readonly label: string }> = new Map([
  ['received', { step: 'dispatched', label: 'Dispatch vehicle' }],
  ['dispatched', { step: 'at_scene', label: 'Record arrival at scene' }],
  ['at_scene', { step: 'at_destination', label: 'Record arrival at destination' }],
  ['at_destination', { step: 'back_at_base', label: 'Record return to base' }],
]);

export const FUTURE_STEP_TIME = 'Actual time must be now or earlier.';

const present = (value: JsonValue | undefined) => value !== undefined && value !== null;

/** A list member that is there but is not a list fails the board's load. */
export function listOf(reply: JsonObject, key: string): JsonObject[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`The reply's ${key} is not a list.`);
  return value.filter(isJsonObject);
}

function wholeMinutes(value: JsonValue | undefined): number | undefined {
  return value instanceof JsonNumber && /^-?\d+$/.test(value.text) ? Number(value.text) : undefined;
}

/** The calls the board lists: all of them, or with `lateOnly` those not at the scene past the target. */
export function boardCalls(reply: JsonObject, lateOnly: boolean, now: number = deviceClock().now()): JsonObject[] {
  const calls = listOf(reply, 'calls');
  if (!lateOnly) return calls;
  const target = wholeMinutes(reply['targetMinutes']);
  if (target === undefined) return [];
  return calls.filter((call) => {
    if (present(call['atSceneAt']) || present(call['cancelledAt'])) return false;
    const received = epochMillisOf(call['callReceivedAt']);
    return received !== undefined && now > received + target * 60_000;
  });
}

/** "Waiting to reach the scene · 30 min target", with "—" when the reply names no target. */
export function lateLine(reply: JsonObject): string {
  const target = wholeMinutes(reply['targetMinutes']);
  return `Waiting to reach the scene · ${target === undefined ? '—' : String(target)} min target`;
}

export function callSummary(call: JsonObject): string {
  return [_human(call['pickupPlace']), _human(call['priority']), _human(call['state'])].join(' · ');
}

const PHONE = /^[0-9+\- ]{4,20}$/;

/** The receive form under the client reference made when it was opened; a corrected entry sends it again. */
export function receiveCommand(api: StaffApi, clientRef: string): CommandSpec {
  return {
    title: 'Receive a call',
    intro: 'Record the pickup details as given by the caller.',
    submitLabel: 'Record call',
    fields: [
      new _Field({ key: 'place', label: 'Pickup place', maxLength: 200 }),
      new _Field({
        key: 'priority',
        label: 'Priority',
        choices: new Map([
          ['emergency', 'Emergency'],
          ['routine', 'Routine'],
        ]),
      }),
      new _Field({
        key: 'phone',
        label: 'Caller phone (optional)',
        required: false,
        maxLength: 20,
        validator: (text) => (PHONE.test(text) ? undefined : 'Enter a valid phone number'),
      }),
      new _Field({ key: 'note', label: 'Patient note (optional)', required: false, maxLength: 120 }),
    ],
    send: async (values) => {
      const body: Record<string, string> = { clientRef, pickupPlace: values['place']!, priority: values['priority']! };
      if (values['phone'] !== '') body['callerPhone'] = values['phone']!;
      if (values['note'] !== '') body['patientNote'] = values['note']!;
      const reply = await api.post(CALLS, body);
      // The hospital names the call it made for this reference; another call's record confirms nothing.
      if (isJsonObject(reply) && reply['clientRef'] !== clientRef) throw new Error('The reply names another call.');
      return reply;
    },
  };
}

export interface StepCommand {
  readonly label: string;
  readonly command: CommandSpec;
}

const crewFields = () => [
  new _Field({ key: 'vehicle', label: 'Vehicle', maxLength: 80 }),
  new _Field({ key: 'driver', label: 'Driver (optional)', required: false, maxLength: 80 }),
];

/** The four writes of a call's next step, or none when its state has no next step or the user does not dispatch. */
export function stepCommands(api: StaffApi, id: string, call: JsonObject): StepCommand[] {
  const next = typeof call['state'] === 'string' ? NEXT_STEPS.get(call['state']) : undefined;
  if (next === undefined || !api.can('ambulance:dispatch')) return [];
  const path = `${CALLS}/${encodeURIComponent(id)}/steps`;
  const post = async (body: Record<string, string | boolean>) => {
    const reply = await api.post(path, body);
    if (isJsonObject(reply) && scalarText(reply['id']) !== id) throw new Error('The reply names another call.');
    return reply;
  };
  const line = `Call #${id} · ${callSummary(call)}`;
  const dispatch = next.step === 'dispatched';
  const crew = (values: CommandValues, body: Record<string, string | boolean>) => {
    if (values['vehicle'] !== undefined && values['vehicle'] !== '') body['vehicle'] = values['vehicle'];
    if (values['driver'] !== undefined && values['driver'] !== '') body['driver'] = values['driver'];
    return body;
  };
  return [
    {
      label: next.label,
      command: {
        title: next.label,
        intro: `${line}\nRecords this step at the current time.`,
        submitLabel: 'Confirm',
        fields: dispatch ? crewFields() : [],
        send: (values) => post(crew(values, { step: next.step })),
      },
    },
    {
      label: 'Record a previous time',
      command: {
        title: 'Record a previous time',
        intro: line,
        submitLabel: 'Confirm',
        fields: [
          ...(dispatch ? crewFields() : []),
          new _Field({ key: 'at', label: 'Actual time (local)', dateTime: true, validator: _notAfterNow(FUTURE_STEP_TIME) }),
          new _Field({ key: 'reason', label: 'Reason for late entry', maxLength: 500 }),
        ],
        send: (values) => {
          const at = _utcText(values['at']!);
          // The form checked the entry; a text that no longer reads is never sent as an instant.
          if (at === undefined) throw new Error(CHOOSE_AGAIN);
          return post(crew(values, { step: next.step, at, timeReason: values['reason']! }));
        },
      },
    },
    {
      label: 'Mark next step time not recorded',
      command: {
        title: 'Time not recorded',
        intro: `${line}\nConfirm that the time for “${next.label}” was not recorded.`,
        submitLabel: 'Confirm',
        fields: [],
        send: () => post({ step: next.step, notRecorded: true }),
      },
    },
    {
      label: 'Cancel call',
      command: {
        title: 'Cancel call',
        intro: line,
        submitLabel: 'Confirm cancellation',
        fields: [new _Field({ key: 'reason', label: 'Cancellation reason', maxLength: 500 })],
        send: (values) => post({ step: 'cancelled', reason: values['reason']! }),
      },
    },
  ];
}

/** The rows of a call page: each present detail, then each recorded instant, with its label. */
export const CALL_DETAILS: readonly (readonly [string, string])[] = [
  ['callerPhone', 'Caller phone'],
  ['patientNote', 'Patient note'],
  ['vehicle', 'Vehicle'],
  ['driver', 'Driver'],
  ['receivedByName', 'Received by'],
  ['cancelReason', 'Cancellation reason'],
];
export const CALL_TIMES: readonly (readonly [string, string])[] = [
  ['callReceivedAt', 'Received'],
  ['dispatchedAt', 'Dispatched'],
  ['atSceneAt', 'At scene'],
  ['atDestinationAt', 'At destination'],
  ['backAtBaseAt', 'Back at base'],
  ['cancelledAt', 'Cancelled'],
];
