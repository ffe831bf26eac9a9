// The ambulance call board (all calls by view, or those past the response target) and the call
// page with its details, times and the forms of its next step.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import { StateObject } from '../../ui/state_object';
import { useStateObject } from '../../ui/use_state_object';
import {
  CALLS,
  CALL_DETAILS,
  CALL_TIMES,
  boardCalls,
  callSummary,
  lateLine,
  listOf,
  receiveCommand,
  stepCommands,
} from './support_ambulance';
import { _human, _time, _uuid } from './support_services';
import { _action, _Board, _edit, _heading, _link, _open, _twoLists, _value, type SupportContext } from './support_services_view';

export class _AmbulanceBoardState extends StateObject {
  /** The view shown: today's calls, or the active ones. */
  today = false;

  choose(today: boolean): void {
    if (today !== this.today) this.setState(() => (this.today = today));
  }
}

function boardBody(
  context: SupportContext,
  api: StaffApi,
  state: _AmbulanceBoardState,
  lateOnly: boolean,
  reply: JsonObject,
  reload: () => void,
) {
  const rows: ReactNode[] = [];
  if (lateOnly) {
    rows.push(<Typography sx={{ py: 1 }}>{lateLine(reply)}</Typography>);
  } else {
    rows.push(_twoLists(['active', 'Active'], ['today', 'Today'], state.today, (today) => state.choose(today)));
    if (api.can('ambulance:dispatch')) {
      rows.push(
        <Button variant="contained" sx={{ my: 1 }} onClick={() => void _edit(context, receiveCommand(api, _uuid()), reload)}>
          Receive a call
        </Button>,
      );
    }
  }
  const calls = boardCalls(reply, lateOnly);
  if (calls.length === 0) rows.push(<Typography sx={{ py: 2 }}>No calls in this view.</Typography>);
  for (const call of calls) {
    const id = scalarText(call['id']) ?? '';
    rows.push(
      _link(`Call #${id} · ${_human(call['pickupPlace'])}`, `${_human(call['priority'])} · ${_human(call['state'])}`, async () => {
        await _open(context, _call(api, id));
        reload();
      }),
    );
  }
  return rows;
}

/** The call board; with `lateOnly`, the active calls past the response target. */
function AmbulanceBoard({ api, lateOnly }: { api: StaffApi; lateOnly: boolean }) {
  const state = useStateObject(() => new _AmbulanceBoardState(), []);
  const view = lateOnly || !state.today ? 'active' : 'today';
  return (
    <_Board
      key={view}
      title={lateOnly ? 'Ambulance calls past target' : 'Ambulance dispatch'}
      load={async () => {
        const reply = await api.get(CALLS, { query: { view } });
        // A list member that is not a list fails the load rather than showing no calls.
        if (isJsonObject(reply)) listOf(reply, 'calls');
        return reply;
      }}
      body={(context, reply, reload) => boardBody(context, api, state, lateOnly, reply, reload)}
    />
  );
}

export const _AmbulanceBoard = AmbulanceBoard;

/** The page of one call: its summary, details and times, and its next step's forms for a dispatcher. */
export function _call(api: StaffApi, id: string): ReactNode {
  return (
    <_Board
      title={`Call #${id}`}
      record={{ key: 'id', id }}
      load={() => api.get(`${CALLS}/${encodeURIComponent(id)}`)}
      body={(context, call, reload) => {
        const rows: ReactNode[] = [_heading(callSummary(call))];
        for (const [key, label] of CALL_DETAILS) if (call[key] !== undefined && call[key] !== null) rows.push(_value(label, call[key]));
        for (const [key, label] of CALL_TIMES)
          if (call[key] !== undefined && call[key] !== null) rows.push(_value(label, _time(call[key])));
        for (const { label, command } of stepCommands(api, id, call)) rows.push(_action(label, () => void _edit(context, command, reload)));
        return rows;
      }}
    />
  );
}
