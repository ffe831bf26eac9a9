// The fault matrix's rows for the equipment rounds: a passed inspection check recorded from its
// token, and the correction that voids a mistaken failed check. An unknown outcome replaces the
// form with "Result not confirmed" and blocks another write from the page.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, JsonNumber, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { FAILED_SERVICE, TOKENS } from '../../../test-server/seed/operations_equipment';
import { NOT_CONFIRMED, VOIDED, _CheckFormState, checkPath, type CheckHost } from './operations_rounds_state';
import { _value, _words } from './operations';

/** The page's message bar: `last` is what it said since the last `pressed`. */
function host(note: string): CheckHost & { last: () => string | undefined; pressed: () => void } {
  let last: string | undefined;
  return {
    shown: () => true,
    message: (text) => (last = text),
    close: () => {},
    decide: async () => note,
    last: () => last,
    pressed: () => (last = undefined),
  };
}

async function form(api: StaffApi, token: string, note: string) {
  const device = await api.get(checkPath(token));
  if (!isJsonObject(device)) throw new Error('the check did not load');
  const page = host(note);
  const state = mountState(new _CheckFormState(api, token, device, page));
  const message = () =>
    state.outcomeUnknown
      ? NOT_CONFIRMED
      : (page.last() ?? (state.result ? `Check recorded: ${_words(state.result['result'])}` : undefined));
  return { state, message, pressed: page.pressed };
}

const check: WriteRow = {
  write: 'equipment inspection check recorded',
  screen: 'operations/operations_rounds_state.ts',
  method: 'POST',
  path: checkPath(TOKENS.monitor),
  user: 'biomed.arif',
  async open(api: StaffApi) {
    const { state, message, pressed } = await form(api, TOKENS.monitor, '');
    return {
      fill: () => state.items.forEach((i) => state.answer(_value(i['key']), true)),
      press: () => (pressed(), state.save(state.items)),
      message,
      typed: () => [...state.answers],
      canLeave: () => state.canLeave,
    };
  },
  saved: 'Check recorded: Pass',
  uncertain: NOT_CONFIRMED,
  // A reply naming a failed check for the passed one sent.
  wrongEcho: (body) => (isJsonObject(body) ? { ...body, result: 'fail', outOfService: true } : body),
};

const voidCheck: WriteRow = {
  write: 'mistaken equipment check voided',
  screen: 'operations/operations_rounds_state.ts',
  method: 'POST',
  path: `/api/equipment/services/${FAILED_SERVICE}/void`,
  user: 'biomed.arif',
  async open(api: StaffApi, server) {
    const { state, message } = await form(api, TOKENS.failedRecently, 'Scanned the wrong pump');
    // The form as it stands right after its failed check was recorded.
    const service = server.records.operations.equipment.services.get(FAILED_SERVICE)!;
    const recorded: JsonObject = {
      id: new JsonNumber(FAILED_SERVICE),
      result: 'fail',
      outOfService: true,
      ticketId: null,
      undoUntil: service['undoUntil']!,
    };
    state.setState(() => (state.result = recorded));
    return {
      fill: () => {},
      press: () => state.undoFailedCheck(),
      message,
      typed: () => ({}),
      canLeave: () => state.canLeave,
    };
  },
  saved: VOIDED,
  uncertain: NOT_CONFIRMED,
};

export const EQUIPMENT_WRITE_ROWS: readonly WriteRow[] = [check, voidCheck];
