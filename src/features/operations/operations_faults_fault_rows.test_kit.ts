// The fault matrix's rows for fault tickets: the registration form and the two status steps of a
// ticket, each through its state as its page holds it. An unknown outcome locks the page, which
// then offers only the way back to the list.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { TICKETS } from '../../../test-server/seed/operations_faults';
import { _rows } from './operations';
import {
  ASSIGNEES,
  COMPLAINTS,
  NOT_REGISTERED,
  STEP_NOT_CONFIRMED,
  _NewTicketState,
  _TicketState,
  type FaultPageHost,
} from './operations_faults_state';

function host(): FaultPageHost & { last: () => string | undefined } {
  let last: string | undefined;
  return {
    shown: () => true,
    message: (text) => (last = text),
    close: () => {},
    decide: async () => '',
    last: () => last,
  };
}

const registration: WriteRow = {
  write: 'fault ticket registered',
  screen: 'operations/operations_faults_state.ts',
  method: 'POST',
  path: COMPLAINTS,
  user: 'ward.amina',
  async open(api: StaffApi) {
    const reply = await api.get(ASSIGNEES);
    const offered = _rows(isJsonObject(reply) ? reply : {}, 'assignees').map((a) => String(a['id']));
    const page = host();
    const state = mountState(new _NewTicketState(api, undefined, page));
    return {
      fill: () => {
        state.setPlace('Kitchen');
        state.setComplaint('Cold room door does not seal');
        state.setAssignee(offered[0]!);
      },
      press: () => state.save(offered),
      message: page.last,
      typed: () => ({ place: state.place, complaint: state.complaint, assignedToId: state.assignedToId }),
      canLeave: () => state.canLeave,
    };
  },
  saved: /^Fault ticket #\d+ registered\.$/,
  uncertain: NOT_REGISTERED,
  // Another ticket: its own location and fault.
  wrongEcho: (body) => (isJsonObject(body) ? { ...body, id: '999', department: 'Laundry', complaint: 'Dryer 2 trips the breaker' } : body),
};

function stepRow(write: string, id: string, status: 'in_process' | 'completed'): WriteRow {
  return {
    write,
    screen: 'operations/operations_faults_state.ts',
    method: 'POST',
    path: `${COMPLAINTS}/${id}/transition`,
    user: 'maint.yasir',
    async open(api: StaffApi) {
      const reply = await api.get(COMPLAINTS, { query: { status: 'open' } });
      const ticket = _rows(isJsonObject(reply) ? reply : {}, 'complaints').find((t) => String(t['id']) === id) as JsonObject | undefined;
      if (!ticket) throw new Error('the ticket is not listed');
      const page = host();
      const state = mountState(new _TicketState(api, ticket, page));
      return {
        fill: () => {},
        press: () => state.transition(status),
        message: page.last,
        typed: () => ({}),
        canLeave: () => state.canLeave,
      };
    },
    // A step that went through shows the ticket at its new status, without a message.
    saved: undefined,
    uncertain: STEP_NOT_CONFIRMED,
  };
}

export const FAULT_TICKET_WRITE_ROWS: readonly WriteRow[] = [
  registration,
  stepRow('fault ticket work started', TICKETS.registered, 'in_process'),
  stepRow('fault ticket completed', TICKETS.inProcess, 'completed'),
];
