// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the pack
// commands and the ambulance call writes, each through the command form as its page opens it,
// which after an outcome it cannot confirm (a reply naming another record among them) locks and
// offers only "Return and check records", and which cannot be left while it saves.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { deviceClock, deviceWallTime } from '../../platform/clock';
import { mountState } from '../../ui/state_object.test_kit';
import { CALLS as SEEDED_CALLS, PACKS, REQUESTS as SEEDED_REQUESTS, SETS as SEEDED_SETS } from '../../../test-server/seed/operations';
import { CALLS, receiveCommand, stepCommands } from './support_ambulance';
import { PACK_LOOKUP, packCommands, packSend, type PackCommandName } from './support_cssd';
import { PACKS_LIST, SETS, makePackCommand } from './support_cssd_sets';
import { REQUESTS, _RequestsState, newRequestCommand, requestCommands } from './support_cssd_requests';
import { CYCLES as SEEDED_CYCLES, RECALLS as SEEDED_RECALLS } from '../../../test-server/seed/operations_cssd_cycles';
import { CYCLES, RECALLS, loadCommand, loadCycles, recallCommand } from './support_cssd_cycles';
import { closeCommand, readRecall, recallEntries } from './support_cssd_recalls';
import { SAVED, UNCONFIRMED, _localDateTime, _rows, _uuid } from './support_services';
import { _CommandState, type CommandSpec } from './support_services_command_state';
import { FAULT_TICKET_WRITE_ROWS } from './operations_faults_fault_rows.test_kit';
import { EQUIPMENT_WRITE_ROWS } from './operations_equipment_fault_rows.test_kit';
import { QUALITY_ACTION_WRITE_ROWS } from './operations_my_actions_fault_rows.test_kit';

/** A write row of one command form: `command` opens the form as its page would. */
function commandRow(
  write: string,
  path: string,
  user: string,
  command: (api: StaffApi) => Promise<CommandSpec>,
  values: Record<string, string> | (() => Record<string, string>),
  extra: Partial<WriteRow> = {},
): WriteRow {
  // `extra` is spread last so that a row can add `wrongEcho` or `resend`, or replace one of the
  // defaults above it. The screen is the shared command form's state for each of these rows,
  // whichever page offers the command.
  return {
    write,
    screen: 'operations/support_services_command_state.ts',
    method: 'POST',
    path,
    user,
    // Every call builds a new form from a freshly loaded command, so no typed text or lock carries
    // over from one opening to the next.
    async open(api: StaffApi) {
      // Stands in for the page around the form: it turns true only when the form closes itself
      // with success.
      let closed = false;
      const state = mountState(
        new _CommandState(await command(api), {
          // A close without success leaves the flag false, so it is not reported as saved.
          close: (success) => (closed = success),
          // The scanner and both pickers answer as if the user had backed out. Values therefore
          // reach the form only through `setText` in `fill`.
          scan: async () => undefined,
          pickDate: async () => undefined,
          pickTime: async () => undefined,
        }),
      );
      return {
        // A function of values is called here, at filling time, so times relative to the clock are
        // worked out when they are typed and not when the module loads. Keys have to be the form's
        // own field keys.
        fill: () => {
          for (const [key, value] of Object.entries(typeof values === 'function' ? values() : values)) state.setText(key, value);
        },
        press: () => state.send(),
        // A form that succeeded closes and leaves its page to speak, so the saved text is supplied
        // here; in any other case the form's own message is what the user reads.
        message: () => (closed ? SAVED : state.message),
        // Copies the fields into a plain object, a snapshot that later edits to the form do not
        // change.
        typed: () => Object.fromEntries(state.fields),
        canLeave: () => state.canLeave,
      };
    },
    saved: SAVED,
    uncertain: UNCONFIRMED,
    ...extra,
  };
}

/**
 * `command` picks the path and `label` picks the button. Both are needed, because passing and
 * failing an inspection post to the same `inspect` path and differ only in label and fields.
 */
function packRow(
  write: string,
  command: PackCommandName,
  label: string,
  packNo: string,
  user: string,
  values: Record<string, string>,
): WriteRow {
  return commandRow(
    write,
    `/api/cssd/packs/${command}`,
    user,
    async (api) => {
      // Looks the pack up by its number and takes only what `packCommands` offers for that record
      // and this user's permissions. A seeded pack at the wrong stage, or an account without the
      // right, stops the row here.
      const { record, chosen } = await offered(api.get(PACK_LOOKUP, { query: { code: packNo } }), 'pack', label, (record) =>
        packCommands(record, (p) => api.can(p)),
      );
      // The sender is bound to the record just loaded, so the command acts on the pack as the
      // lookup showed it.
      return { title: chosen.label, intro: '', submitLabel: 'Confirm', fields: chosen.fields, send: packSend(api, record, chosen) };
    },
    values,
  );
}

/** The command of this label that a record's page offers, with the record it came from. */
async function offered<T extends { readonly label: string }>(
  load: Promise<JsonValue | undefined>,
  what: string,
  label: string,
  commands: (record: JsonObject) => readonly T[],
): Promise<{ record: JsonObject; chosen: T }> {
  // Throws instead of returning nothing, so a changed seed, permission or label fails the row with
  // the missing button's name and not later with an unclear error. If two commands shared a label,
  // the first would be taken.
  const record = await load;
  if (!isJsonObject(record)) throw new Error(`the ${what} did not load`);
  const chosen = commands(record).find((c) => c.label === label);
  if (!chosen) throw new Error(`the ${what} offers no "${label}"`);
  return { record, chosen };
}

/** A step form of the received call, as its call page offers it. */
function stepRow(write: string, label: string, values: Record<string, string> | (() => Record<string, string>)): WriteRow {
  // The step rows all use this one call and post to the same `steps` path; the label alone decides
  // which form is opened.
  const id = SEEDED_CALLS.late;
  return commandRow(
    write,
    `${CALLS}/${id}/steps`,
    'amb.faisal',
    async (api) => {
      // The commands are worked out from the call as loaded, so a step is available only while the
      // seeded call is in a state that offers it.
      const { chosen } = await offered(api.get(`${CALLS}/${id}`), 'call', label, (call) => stepCommands(api, id, call));
      return chosen.command;
    },
    values,
  );
}

/** A form of the open request, as its page offers it. */
function requestRow(write: string, label: string, user: string, values: Record<string, string>): WriteRow {
  // The path ending follows from the label: "Issue pack to this request" gives `issue`, and any
  // other label gives `cancel`. A third kind of form would need its own case.
  const id = SEEDED_REQUESTS.open;
  return commandRow(
    write,
    `${REQUESTS}/${id}/${label.startsWith('Issue') ? 'issue' : 'cancel'}`,
    user,
    async (api) => {
      // The account matters as much as the label, since `requestCommands` is given that user's
      // `api`.
      const { chosen } = await offered(api.get(`${REQUESTS}/${id}`), 'request', label, (request) => requestCommands(api, id, request));
      return chosen.command;
    },
    values,
  );
}

/**
 * An hour after the phone's clock (3,600,000 ms is 60 × 60 × 1000), in the form the date-time
 * input holds. It is reckoned from the device clock and not from a fixed date, so the needed time
 * stays ahead of the clock the form runs on.
 */
function inAnHour(): string {
  const wall = deviceWallTime(deviceClock().now() + 3_600_000);
  return _localDateTime(wall, wall);
}

/** An hour before the phone's clock, as the date-time input holds a picked time. */
function anHourAgo(): string {
  // Reads the same device clock as `inAnHour`, so both move with it if a test sets the clock.
  const wall = deviceWallTime(deviceClock().now() - 3_600_000);
  return _localDateTime(wall, wall);
}

/**
 * The list is built when the module loads, before any server is asked: the loading sits inside
 * each row's `open`. Values that depend on the time are passed as functions for the same reason.
 * `cssdCycleRows` can be called here although it stands further down, because function
 * declarations are hoisted.
 */
export const OPERATIONS_WRITE_ROWS: readonly WriteRow[] = [
  packRow('passed pack inspection', 'inspect', 'Pass inspection', PACKS.awaitingInspection, 'cssd.tahir', { shelf: 'B4' }),
  packRow('failed pack inspection', 'inspect', 'Fail inspection', PACKS.awaitingInspection, 'cssd.tahir', { reason: 'Wrap torn' }),
  packRow('pack sent for reprocessing', 'reprocess', 'Send for reprocessing', PACKS.inStore, 'cssd.tahir', { reason: 'Indicator unclear' }),
  packRow('pack received by the department', 'receive', 'Receive pack', PACKS.issued, 'ot.sadaf', {}),
  packRow('pack returned by the department', 'return', 'Return pack', PACKS.received, 'ot.sadaf', { used: 'no' }),
  commandRow(
    'numbered pack made',
    PACKS_LIST,
    'cssd.tahir',
    async (api) => {
      // The set is searched for in the list reply. Its id is turned into text before the
      // comparison, so an id that is not sent as a string still matches the seeded one.
      const reply = await api.get(SETS);
      const set = _rows(isJsonObject(reply) ? reply['sets'] : undefined).find((s) => String(s['id']) === SEEDED_SETS.active);
      if (!set) throw new Error('the set did not load');
      return makePackCommand(api, set, () => {});
    },
    { checked: 'yes' },
    // Another set's pack, in store.
    {
      // Both pack numbers in this reply agree with each other, so it is well formed and wrong only
      // in whose pack it names.
      wrongEcho: () => ({ pack: { id: '20503', packNo: PACKS.inStore, setName: 'Suture set', stage: 'in_store' }, packNo: PACKS.inStore }),
    },
  ),
  commandRow(
    'sterile pack request made',
    REQUESTS,
    'ot.sadaf',
    async (api) => {
      // Loads through the requests page's own state, so the new request form gets the same data it
      // would have there.
      const data = await new _RequestsState().load(api);
      if (!isJsonObject(data)) throw new Error('the requests did not load');
      return newRequestCommand(api, data);
    },
    () => ({ department: 'Ward 3', set: SEEDED_SETS.active, qty: '2', needed: inAnHour() }),
    // Another request: its own department and time.
    { wrongEcho: (body) => (isJsonObject(body) ? { ...body, id: '999', department: 'Labour room' } : body) },
  ),
  requestRow('pack issued to a request', 'Issue pack to this request', 'cssd.tahir', { code: PACKS.inStore }),
  requestRow('pack request cancelled', 'Cancel request', 'ot.sadaf', { reason: 'List cancelled' }),
  commandRow(
    'ambulance call received',
    CALLS,
    'amb.faisal',
    async (api) => receiveCommand(api, _uuid()),
    { place: 'Gate 5, Main Bazaar', priority: 'emergency', phone: '0300 1234567' },
    {
      // The form keeps its reference, so a second press sends the same call again and the
      // hospital answers it with the first reply.
      resend: {
        // Counts the stored calls with the pickup place this row types. A second press that was
        // stored as a new call would make the count 2 instead of 1.
        appliedTimes: (server) =>
          [...server.records.operations.calls.values()].filter((c) => c['pickupPlace'] === 'Gate 5, Main Bazaar').length,
      },
      // Another call's record: its own number and reference.
      wrongEcho: (body) => (isJsonObject(body) ? ({ ...body, id: '999', clientRef: _uuid() } satisfies JsonObject) : body),
    },
  ),
  stepRow('ambulance vehicle dispatched now', 'Dispatch vehicle', { vehicle: 'AMB-2', driver: 'Rashid' }),
  stepRow('ambulance step recorded at an earlier time', 'Record a previous time', () => ({
    vehicle: 'AMB-2',
    at: anHourAgo(),
    reason: 'Radio down',
  })),
  stepRow('ambulance step time not recorded', 'Mark next step time not recorded', {}),
  stepRow('ambulance call cancelled', 'Cancel call', { reason: 'Caller cancelled' }),
  ...cssdCycleRows(),
  ...FAULT_TICKET_WRITE_ROWS,
  ...EQUIPMENT_WRITE_ROWS,
  ...QUALITY_ACTION_WRITE_ROWS,
];

/** The load, the recall or drill on a cycle, a recalled pack's action and the close, as their pages open them. */
function cssdCycleRows(): WriteRow[] {
  // Shared by the action and the close row; both need the recall's record before they can ask
  // which commands it offers.
  const recall = async (api: StaffApi, id: string) => {
    const record = await readRecall(api, id);
    if (!isJsonObject(record)) throw new Error('the recall did not load');
    return record;
  };
  // The load form takes its times through a function, while the other three have fixed values that
  // do not depend on the clock.
  return [
    commandRow(
      'sterilisation load recorded',
      CYCLES,
      'cssd.tahir',
      async (api) => loadCommand(api, await loadCycles(api, true)),
      () => ({
        machine: '61',
        codes: PACKS.packed,
        program: '134c',
        started: anHourAgo(),
        ended: anHourAgo(),
        temp: '134',
        pressure: '210',
        hold: '4',
        physical: 'pass',
        chemical: 'pass',
        bowie: 'pass',
        bi: 'pending',
      }),
    ),
    commandRow(
      'sterile supply recall or drill opened',
      RECALLS,
      'cssd.nazia',
      async (api) => {
        // The recall or drill form is opened from a cycle in the loaded list and not from an id
        // alone, so the cycle has to be found first. The ids are compared without conversion,
        // which means the reply has to carry them as text.
        const data = await loadCycles(api, false);
        const cycle = _rows(data['cycles']).find((c) => c['id'] === SEEDED_CYCLES.passed);
        if (!cycle) throw new Error('the cycle did not load');
        return recallCommand(api, cycle);
      },
      { kind: 'drill', reason: 'Monthly drill' },
    ),
    commandRow(
      'recalled pack action recorded',
      `${RECALLS}/${SEEDED_RECALLS.open}/actions`,
      'cssd.nazia',
      async (api) => {
        // A recall lists several packs, so the entry is picked by pack number. An entry can be
        // there without a command, and the check below treats that like a missing pack.
        const entries = recallEntries(api, SEEDED_RECALLS.open, await recall(api, SEEDED_RECALLS.open));
        const command = entries.find((e) => e.pack['packNo'] === PACKS.inStore)?.command;
        if (!command) throw new Error('the recall offers no action for the pack');
        return command;
      },
      { action: 'retrieved', note: 'Back in store' },
    ),
    commandRow(
      'sterile supply recall closed',
      `${RECALLS}/${SEEDED_RECALLS.traced}/close`,
      'cssd.nazia',
      async (api) => {
        // `closeCommand` can give nothing for a recall. This row therefore uses the seeded
        // `traced` recall and not the open one of the row above, and stops if no close is offered.
        const command = closeCommand(api, SEEDED_RECALLS.traced, await recall(api, SEEDED_RECALLS.traced));
        if (!command) throw new Error('the recall offers no close');
        return command;
      },
      { note: 'All packs traced' },
    ),
  ];
}
