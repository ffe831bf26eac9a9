// "My quality actions": the actions assigned to the user, each with "Mark done" while open, and the
// incident reports the user filed.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { useShownRef } from '../../ui/use_shown';
import { _join, _rows, _value, _words } from './operations';
import { MY_QUALITY, _MyActionsState } from './operations_my_actions_state';
import { _DataPane, _Decision, _empty, _feedback, _field, _list, _section } from './operations_view';

/**
 * `busy` belongs to the page's state and not to one card, so a single running completion disables
 * the button on every open card.
 */
function ActionCard({ action, busy, finish }: { action: JsonObject; busy: boolean; finish: () => void }) {
  // Only the exact text `open` gives the button. An action in any other state, or with none, shows
  // its completion note instead.
  const open = action['state'] === 'open';
  return (
    <Card variant="outlined" sx={{ my: 0.5, p: '10px' }} data-action={_value(action['id'])}>
      <ListItem component="div" disableGutters>
        <ListItemText
          primary={_value(action['description'])}
          secondary={_join([
            `Incident #${_value(action['incidentId'])}`,
            _words(action['kind']),
            `Due ${_value(action['dueOn'])}`,
            _words(action['state']),
          ])}
        />
      </ListItem>
      {open ? (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button startIcon={<CheckIcon />} disabled={busy} onClick={finish}>
            Mark done
          </Button>
        </Box>
      ) : (
        _field('Completion note', action['closedNote'])
      )}
    </Card>
  );
}

/**
 * Connects the completion state to the page: the pane loads the record, each card calls `finish`
 * with its own action and the pane's `reload`, and the state reports back through the host
 * functions given here.
 */
function MyActions({ api }: { api: StaffApi }) {
  const page = usePage();
  const shown = useShownRef(true);
  const state = useStateObject(
    () =>
      new _MyActionsState(api, {
        // Read at the moment of the call, not when the state is built: `finish` asks again after
        // each wait, and the page may have gone in the meantime.
        shown: () => shown.current,
        message: (text) => _feedback(page, text),
        decide: (options) => _Decision(page, options),
      }),
    [],
  );
  // `canLeave` is false from the confirmed dialog until the reload has ended, so the guard covers
  // the check as well as the request.
  useBackGuard(state.canLeave);
  return (
    <PageScaffold title="My quality actions">
      <_DataPane
        load={() => api.get(MY_QUALITY)}
        builder={(record, reload) => {
          const actions = _rows(record, 'actions');
          const reports = _rows(record, 'reports');
          // Both headings stay when their lists are empty. `reload` is handed on to `finish`,
          // which awaits it before it clears `busy`; without that wait the buttons would come back
          // over the old list.
          return _list([
            _section('Assigned actions'),
            actions.length === 0 ? _empty('No actions assigned to you.') : null,
            ...actions.map((a) => <ActionCard action={a} busy={state.busy} finish={() => void state.finish(a, reload)} />),
            _section('My incident reports'),
            reports.length === 0 ? _empty('No incident reports filed by you.') : null,
            ...reports.map((r) => (
              <ListItem component="div" disableGutters>
                <ListItemText
                  primary={`#${_value(r['id'])} · ${_words(r['category'])}`}
                  secondary={_join([_words(r['status']), formatDateTime(r['createdAt'], '')])}
                />
              </ListItem>
            )),
          ]);
        }}
      />
    </PageScaffold>
  );
}

/** The page "My quality actions". */
export function _MyActions(api: StaffApi): ReactNode {
  // The hooks run inside the component, so this function can be called outside a render, as the
  // page's test does when it pushes the result.
  return <MyActions api={api} />;
}
