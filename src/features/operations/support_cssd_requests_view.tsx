// The department requests list (open or all) and one request's page with its lines, issued packs
// and the forms of an open request.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { scalarText } from '../../core/json';
import { useStateObject } from '../../ui/use_state_object';
import {
  REQUESTS,
  _RequestsState,
  lineValue,
  newRequestCommand,
  requestCommands,
  requestHeading,
  requestSubtitle,
} from './support_cssd_requests';
import { _packLink } from './support_cssd_pack';
import { _rows } from './support_services';
import { _action, _Board, _edit, _heading, _link, _open, _twoLists, _value } from './support_services_view';

/**
 * The state object outlives the boards drawn under it, which is how the chosen view is kept while
 * the list is loaded anew.
 */
function RequestsPage({ api }: { api: StaffApi }) {
  const state = useStateObject(() => new _RequestsState(), []);
  // The key differs between the two views, so React drops the old board and mounts a new one,
  // which then loads with the new view. With one fixed key the board would stay mounted across the
  // switch.
  return (
    <_Board
      key={state.all ? 'all' : 'open'}
      title="Department requests"
      load={() => state.load(api)}
      body={(context, data, reload) => {
        // The switch between views is a row of the body, so it is drawn from a loaded reply like
        // the rows under it.
        const rows: ReactNode[] = [_twoLists(['open', 'Open'], ['all', 'All'], state.all, (all) => state.choose(all))];
        // The form can be opened with either permission, and takes its set choices from `data`,
        // the merged reply of requests and sets.
        if (api.can('cssd:request') || api.can('cssd:process')) {
          rows.push(
            <Button variant="contained" sx={{ my: 1 }} onClick={() => void _edit(context, newRequestCommand(api, data), reload)}>
              Request sterile packs
            </Button>,
          );
        }
        const requests = _rows(data['requests']);
        // The text is added to the rows, not returned alone, so an empty view keeps its switch and
        // the request button.
        if (requests.length === 0) rows.push(<Typography sx={{ py: 2 }}>No requests in this view.</Typography>);
        for (const request of requests) {
          const id = scalarText(request['id']) ?? '';
          rows.push(
            _link(`#${id} · ${scalarText(request['department']) ?? ''}`, requestSubtitle(request), async () => {
              // Waits for the request's page to be left before reading the list again, since an
              // issue or a cancellation there can change the row or take it out of the open view.
              await _open(context, _request(api, id));
              reload();
            }),
          );
        }
        return rows;
      }}
    />
  );
}

/** "Department requests", open ones first shown. */
export const _Requests = RequestsPage;

/** "Request #id": its lines, the forms of an open request, and its issued packs. */
export function _request(api: StaffApi, id: string): ReactNode {
  // As the record check is set here, a reply with another id fails the load, but one without an id
  // is shown.
  return (
    <_Board
      title={`Request #${id}`}
      record={{ key: 'id', id, unnamed: 'allowed' }}
      load={() => api.get(`${REQUESTS}/${encodeURIComponent(id)}`)}
      body={(context, request, reload) => {
        const rows: ReactNode[] = [_heading(requestHeading(request)), _value('Requested by', request['requestedByName'])];
        // A note is optional, so null and an absent field both mean no row.
        if (request['note'] !== undefined && request['note'] !== null) rows.push(_value('Note', request['note']));
        for (const line of _rows(request['lines'])) rows.push(_value(scalarText(line['setName']) ?? '', lineValue(line)));
        // requestCommands returns an empty list unless the request is open, so no status test is
        // needed here. A finished form reloads this page.
        for (const { label, command } of requestCommands(api, id, request))
          rows.push(_action(label, () => void _edit(context, command, reload)));
        if (request['cancelReason'] !== undefined && request['cancelReason'] !== null)
          rows.push(_value('Cancellation reason', request['cancelReason']));
        // The pack links get this page's reload, as what is done on a pack's page may alter the
        // request shown here.
        for (const pack of _rows(request['packs'])) rows.push(_packLink(context, api, pack, reload));
        return rows;
      }}
    />
  );
}
