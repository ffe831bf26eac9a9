// Facility maintenance's fault tickets: the list with its status filter, one ticket with its
// progress and status steps, and the form that registers a fault (also for one piece of equipment).
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import { isJsonObject, listMaps, member, type JsonObject } from '../../core/json';
import { formatDateTime } from '../../core/format';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { rowKeys, WindowedRows } from '../../ui/windowed_list';
import { useShownRef } from '../../ui/use_shown';
import { _join, _rows, _value, _words } from './operations';
import { _DataPane, _Decision, _empty, _feedback, _field, _list, _open, _section, type OperationsContext } from './operations_view';
import {
  ASSIGNEES,
  NO_ASSIGNEES,
  TICKET_FILTERS,
  TRUNCATED,
  _NewTicketState,
  _TicketState,
  _TicketsState,
  type Equipment,
  type FaultPageHost,
  type TicketFilter,
} from './operations_faults_state';

/**
 * Gives the state objects what they need from the page without tying them to the view. Each member
 * looks at the page when it is called, so a save or status step that finishes late asks whether
 * the page is active at that moment, not when the state was made.
 */
function hostOf(page: OperationsContext): FaultPageHost {
  return {
    shown: () => page.isActive,
    message: (text) => _feedback(page, text),
    close: (result) => page.close(result),
    decide: (options) => _Decision(page, options),
  };
}

/**
 * Used for both the registration time and the progress entries, so the two read alike.
 */
const when = (value: JsonObject[string] | undefined) => formatDateTime(_value(value), '');

/**
 * Mounted only after the assignees have loaded and at least one exists. The typed texts live in
 * the state object and not in this component, so they survive a redraw with a newly loaded list of
 * assignees.
 */
function NewTicketForm({ api, equipment, assignees }: { api: StaffApi; equipment: Equipment | undefined; assignees: JsonObject[] }) {
  const page = usePage();
  // Created once for the mounted form, because the dependency list is empty; equipment passed in
  // later would not reach it.
  const state = useStateObject(() => new _NewTicketState(api, equipment, hostOf(page)), []);
  // The state decides whether the user may go back, since it knows about a running request.
  useBackGuard(state.canLeave);
  // The ids as text, in the same order as the assignees. The menu takes its values from here by
  // index, the select checks its choice against it, and the save receives it, so all three must
  // use this one list.
  const offered = assignees.map((a) => _value(a['id']));
  const disabled = state.readOnly;
  const { errors } = state;
  // A chosen assignee who is no longer offered is shown as an empty select, because the select
  // needs a value that matches one of its options. The state still holds the old id: with "2093"
  // chosen and only "2094" offered, the field looks blank and the save reports a missing choice.
  // Once the outcome is unknown, the register button gives way to one that closes with true, which
  // sends the list to the open tickets instead of inviting a duplicate.
  return _list([
    equipment ? _field('Equipment', equipment['name']) : null,
    <TextField
      label="Ward or facility location"
      placeholder="e.g. Kitchen"
      fullWidth
      margin="dense"
      value={state.place}
      disabled={disabled}
      onChange={(e) => state.setPlace(e.target.value)}
      error={errors.place !== undefined}
      helperText={errors.place}
      slotProps={{ htmlInput: { maxLength: 160, autoCapitalize: 'words' } }}
    />,
    <TextField
      label="What needs repair?"
      fullWidth
      margin="dense"
      multiline
      minRows={3}
      maxRows={3}
      value={state.complaint}
      disabled={disabled}
      onChange={(e) => state.setComplaint(e.target.value)}
      error={errors.complaint !== undefined}
      helperText={errors.complaint ?? 'Describe the fault without patient details.'}
      slotProps={{ htmlInput: { maxLength: 2000 } }}
    />,
    <TextField
      select
      label="Assign to"
      fullWidth
      margin="dense"
      value={state.assignedToId !== undefined && offered.includes(state.assignedToId) ? state.assignedToId : ''}
      disabled={disabled}
      onChange={(e) => state.setAssignee(e.target.value)}
      error={errors.assignedToId !== undefined}
      helperText={errors.assignedToId}
    >
      {assignees.map((a, i) => (
        <MenuItem key={i} value={offered[i]}>
          {_value(a['fullName'])}
        </MenuItem>
      ))}
    </TextField>,
    <Box sx={{ pt: '24px' }}>
      {state.outcomeUnknown ? (
        <Button variant="outlined" fullWidth onClick={() => page.close(true)}>
          Check open tickets
        </Button>
      ) : (
        <Button variant="contained" fullWidth disabled={state.busy} onClick={() => void state.save(offered)}>
          {state.busy ? 'Registering…' : 'Register fault'}
        </Button>
      )}
    </Box>,
  ]);
}

/**
 * Loads the possible assignees before any form is drawn, so nobody fills in a fault that cannot be
 * assigned.
 */
function NewTicket({ api, equipment }: { api: StaffApi; equipment: Equipment | undefined }) {
  return (
    <PageScaffold title="Register a fault">
      <_DataPane
        load={() => api.get(ASSIGNEES)}
        builder={(record) => {
          const assignees = _rows(record, 'assignees');
          // A ticket needs an assignee, so an empty list ends in the note alone, without input
          // fields.
          if (assignees.length === 0) return _list([_empty(NO_ASSIGNEES)]);
          return <NewTicketForm api={api} equipment={equipment} assignees={assignees} />;
        }}
      />
    </PageScaffold>
  );
}

/** The form "Register a fault"; closes with true once registered, or when the user goes to check the open tickets. */
export function _NewTicket(api: StaffApi, equipment?: Equipment): ReactNode {
  return <NewTicket api={api} equipment={equipment} />;
}

/**
 * The whole card is the button. The complaint, status and assignee share one block cut at three
 * lines, which bounds the card's height even for a complaint of 2000 characters.
 */
function TicketCard({ ticket, open }: { ticket: JsonObject; open: () => void }) {
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      <ListItemButton onClick={open}>
        <ListItemText
          primary={`#${_value(ticket['id'])} · ${_value(ticket['department'])}`}
          secondary={
            <>
              {_value(ticket['complaint'])}
              <br />
              {_join([_words(ticket['status']), ticket['assignedToName']])}
            </>
          }
          slotProps={{
            secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
          }}
        />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    </Card>
  );
}

/**
 * Keyed by the reply's own array, not by filter or id. A reload brings a new array and thus a
 * fresh reading, and the weak key lets an old entry go together with its reply, so nothing has to
 * be cleared by hand.
 */
const readTickets = new WeakMap<readonly unknown[], JsonObject[]>();

/**
 * The tickets of a reply, read once while the reply stands and not copied (a card only reads its
 * ticket, and the ticket page copies its own), so that a list of thousands opens at once and the
 * windowed list keeps its rows' places.
 */
function ticketsOf(record: JsonObject): JsonObject[] {
  const raw = member(record, 'complaints');
  // A reply without a proper array counts as an empty list, so the page shows its empty note
  // instead of failing.
  if (!Array.isArray(raw)) return [];
  let tickets = readTickets.get(raw);
  // The result is stored before it is returned, so later redraws of the same reply get the
  // identical array. Since it is shared, callers must not sort or change it.
  if (!tickets) readTickets.set(raw, (tickets = listMaps(raw)));
  return tickets;
}

/**
 * Accepts a missing ticket, so asking for the key of a row that does not exist does not throw.
 */
const ticketIdOf = (ticket: JsonObject | undefined) => _value(ticket?.['id']);

function Tickets({ api }: { api: StaffApi }) {
  const page = usePage();
  const state = useStateObject(() => new _TicketsState(), []);
  // A ref rather than a plain value, because the functions below read it after waiting for another
  // page; a value captured at the start would be out of date by then.
  const shown = useShownRef(true);
  const add = async () => {
    const result = await _open(page, _NewTicket(api));
    // Only an exact true switches the filter; leaving the form by going back keeps the current
    // one. With "completed" selected, a registration therefore moves the list to the open tickets,
    // where the new one can be seen.
    if (result === true && shown.current) state.showOpen();
  };
  // The add button depends on the right to write, so a user with reading rights alone gets the
  // list without it. The pane is keyed by the state's paneKey: when that changes, React discards
  // the old pane and mounts a new one, which loads again and cannot keep showing rows of the
  // previous filter.
  return (
    <PageScaffold
      title="Fault tickets"
      actions={
        api.can('maintenance:write') ? (
          <Tooltip title="Register a fault">
            <IconButton color="inherit" aria-label="Register a fault" onClick={() => void add()}>
              <AddIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      <Box sx={{ px: '16px', pt: '12px' }}>
        <TextField
          select
          label="Status"
          fullWidth
          size="small"
          value={state.status}
          onChange={(e) => state.setStatus(e.target.value as TicketFilter)}
        >
          {TICKET_FILTERS.map((f) => (
            <MenuItem key={f} value={f}>
              {_words(f)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <_DataPane
        key={state.paneKey}
        load={() => state.load(api)}
        builder={(record, reload) => {
          const tickets = ticketsOf(record);
          // Keys come from the ticket ids and not from positions, so a row keeps its identity when
          // a reload shifts the list.
          const key = rowKeys(tickets, ticketIdOf);
          // Waits until the ticket page closes, then reloads whatever was done there, because a
          // status step may have moved the ticket out of the current filter. Nothing is loaded if
          // the list itself has gone in the meantime.
          const open = async (ticket: JsonObject) => {
            await _open(page, _Ticket(api, ticket));
            if (shown.current) await reload();
          };
          // The truncation note requires a real true, so a reply without the field shows none. It
          // stands apart from the row count and can appear above an empty list.
          return _list([
            record['truncated'] === true ? <ListItem component="div">{TRUNCATED}</ListItem> : null,
            tickets.length === 0 ? (
              _empty('No tickets with this status.')
            ) : (
              <WindowedRows
                label="Fault tickets"
                rows={{
                  length: tickets.length,
                  key,
                  // Only the tickets near the view are built, each when first drawn.
                  row: (i) => <TicketCard key={key(i)} ticket={tickets[i]!} open={() => void open(tickets[i]!)} />,
                }}
              />
            ),
          ]);
        }}
      />
    </PageScaffold>
  );
}

/** The list "Fault tickets" with its status filter. */
export function _Tickets(api: StaffApi): ReactNode {
  return <Tickets api={api} />;
}

/**
 * Starts from the record the list already has, so opening a ticket needs no request of its own.
 * After a confirmed status step the reply takes the place of that record in the state.
 */
function Ticket({ api, initial }: { api: StaffApi; initial: JsonObject }) {
  const page = usePage();
  // The initial record is read only when the state is created. Everything drawn below must come
  // from the state's ticket, or the page would keep showing the old status after a step.
  const state = useStateObject(() => new _TicketState(api, initial, hostOf(page)), []);
  useBackGuard(state.canLeave);
  const t = state.ticket;
  // Tolerates a record without progress and drops entries that are not objects, so the rows below
  // can read their fields freely.
  const events = Array.isArray(t['events']) ? t['events'].filter(isJsonObject) : [];
  // Depends on both the right to resolve and the ticket's status: a registered ticket offers
  // starting and completing, one in process just completing, and a user without the right gets an
  // empty list.
  const steps = state.steps(api.can('maintenance:resolve'));
  // The events are copied before being reversed, because reverse works in place and would
  // otherwise turn the order round on each redraw. Registered followed by in process is thus shown
  // with in process on top. Any remaining step brings the complete button, while starting work
  // needs its own entry. When the outcome is unknown, the return button closes without a result,
  // which is enough because the list reloads anyway.
  return (
    <PageScaffold title={`Ticket #${_value(t['id'])}`}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {_list([
          _section(_value(t['department'])),
          _field('Fault', t['complaint']),
          _field('Assigned to', t['assignedToName']),
          _field('Status', _words(t['status'])),
          _field('Reported by', t['createdByName']),
          _field('Registered', when(t['createdAt'])),
          _value(t['equipmentId']) === '' ? null : _field('Equipment number', `EQ-${_value(t['equipmentId'])}`),
          events.length === 0 ? null : _section('Progress'),
          ...[...events].reverse().map((e) => (
            <ListItem dense component="div" disableGutters>
              <ListItemText primary={_words(e['status'])} secondary={_join([when(e['createdAt']), e['createdByName'], e['note']])} />
            </ListItem>
          )),
          steps.length === 0 ? null : (
            <Box sx={{ pt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {steps.includes('in_process') && (
                <Button variant="outlined" disabled={state.busy} onClick={() => void state.transition('in_process')}>
                  Start work
                </Button>
              )}
              <Button variant="contained" disabled={state.busy} onClick={() => void state.transition('completed')}>
                Complete ticket
              </Button>
            </Box>
          ),
          state.outcomeUnknown ? (
            <Button variant="outlined" fullWidth onClick={() => page.close()}>
              Return to tickets
            </Button>
          ) : null,
        ])}
      </Box>
    </PageScaffold>
  );
}

/** One ticket with its progress and, for maintenance staff who resolve, its status steps. */
export function _Ticket(api: StaffApi, ticket: JsonObject): ReactNode {
  return <Ticket api={api} initial={ticket} />;
}
