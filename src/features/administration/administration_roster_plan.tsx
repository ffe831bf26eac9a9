// Duties: "My duties" and "On duty now" (one list of roster entries, each a tile that lets an
// on-call consultant confirm the duty in its window), "Assign duties" (a ward's or department's
// plan, previewed by the hospital and then saved exactly as previewed) and the staff search.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { StaffApi } from '../../core/api';
import { member, writeJson, type JsonObject, type JsonValue } from '../../core/json';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { SearchButtonField } from '../../ui/search_field';
import { WindowedRows } from '../../ui/windowed_list';
import { _human, _line, _rows, _txt } from './administration';
import { _Page } from './administration_page';
import { _empty, _heading, _row } from './administration_view';
import {
  DUTY_ROLES,
  NO_DUTIES_MINE,
  NO_DUTIES_NOW,
  _DutyPersonPickerState,
  _DutyState,
  _RosterAssignState,
  _dutyLines,
  _dutyTitle,
  type DutyKind,
} from './administration_roster_plan_state';

// ---- "My duties" and "On duty now" ----

interface DutyProps {
  readonly api: StaffApi;
  readonly entry: JsonObject;
  readonly mine: boolean;
  /**
   * The page's refresh, handed down so that a tile can have the whole list loaded again.
   */
  readonly reload: () => Promise<void>;
}

/**
 * Draws one duty from its entry and leaves the confirming to _DutyState, which is given the
 * question and the message as callbacks. When a reload brings an entry that reads differently, for
 * example one now confirmed, a new state is made, and the former busy or outcomeUnknown goes with
 * the old one.
 */
function DutyTile({ api, entry, mine, reload }: DutyProps) {
  const navigator = usePage().navigator;
  // The rows are copied afresh at every build of the list: the tile keeps its state while its entry reads the same.
  const state = useStateObject(
    () =>
      new _DutyState(api, entry, mine, reload, {
        confirm: (content) =>
          showConfirm(navigator, { title: 'Confirm your on-call duty?', message: content, confirmLabel: 'Confirm duty' }),
        showMessage: (text) => navigator.showMessage(text),
      }),
    [api, mine, writeJson(entry)],
  );
  // The list stays while a confirmation is on its way.
  useBackGuard(state.canLeave);
  // confirmable decides whether there is a button at all; busy and outcomeUnknown only disable it,
  // so a second press cannot post the same confirmation while the first is pending or its result
  // is uncertain.
  return (
    <ListItem component="div" sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      <ListItemText
        primary={_dutyTitle(entry, mine)}
        secondary={_dutyLines(entry).map((line, i) => (
          <Box component="span" key={i} sx={{ display: 'block' }}>
            {line}
          </Box>
        ))}
      />
      {state.confirmable && (
        <Box>
          <Button variant="outlined" disabled={state.busy || state.outcomeUnknown} onClick={() => void state.confirm()}>
            Confirm on call
          </Button>
        </Box>
      )}
    </ListItem>
  );
}

/** `_Duty(api, entry, mine, reload)`: the tile of one roster entry. */
export function _Duty(props: DutyProps): ReactElement {
  return <DutyTile {...props} />;
}

/**
 * Turns a reply into rows. The two screens get different shapes: one's own duties come as a flat
 * entries list, the duties of the moment as units with their own entries plus a separate onCall
 * list.
 */
function dutyRows(api: StaffApi, mine: boolean, data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] {
  const tile = (entry: JsonObject) => <_Duty api={api} entry={entry} mine={mine} reload={refresh} />;
  if (mine) {
    const entries = _rows(data, 'entries');
    return entries.length === 0 ? [_empty(NO_DUTIES_MINE)] : entries.map(tile);
  }
  const units = _rows(data, 'units');
  const onCall = _rows(data, 'onCall');
  // Both lists must be empty for the notice: consultants on call with no unit on duty still make a
  // list.
  if (units.length === 0 && onCall.length === 0) return [_empty(NO_DUTIES_NOW)];
  const views: ReactNode[] = [];
  for (const unit of units) {
    // The heading joins department and room, as in "Medicine · Medical Ward 1"; units keep the
    // order of the reply.
    views.push(_heading(_line([member(unit, 'deptName'), member(unit, 'roomName')])));
    views.push(..._rows(unit, 'entries').map(tile));
  }
  if (onCall.length > 0) views.push(_heading('Consultants on call'), ...onCall.map(tile));
  return views;
}

/**
 * The mine flag picks the title, the endpoint and, through dutyRows, the shape expected of the
 * reply, so the three must change together.
 */
function Roster({ api, mine }: { readonly api: StaffApi; readonly mine: boolean }) {
  return (
    <_Page
      title={mine ? 'My duties' : 'On duty now'}
      load={() => api.get(mine ? '/api/roster/mine' : '/api/roster/on-duty')}
      builder={(data, refresh) => dutyRows(api, mine, data, refresh)}
    />
  );
}

/** `_Roster(api, mine)`: "My duties" when `mine`, else "On duty now". */
export const _Roster = Roster;

// ---- "Assign duties" ----

interface Option {
  readonly value: string;
  readonly label: string;
}

/**
 * A select field whose value lives in the caller's state. An undefined value becomes an empty
 * string, which keeps the field controlled from its first render on.
 */
function Choice({
  label,
  value,
  options,
  disabled,
  onChange,
  emptyLabel,
}: {
  label: string;
  value: string | undefined;
  options: readonly Option[];
  disabled: boolean;
  onChange: (value: string) => void;
  /** Shown for the empty value, which is then an option of its own. */
  emptyLabel?: string;
}) {
  // MUI shows no text for an empty value unless displayEmpty is set, and a label that has not
  // shrunk would then lie over that text. Both settings therefore go together with emptyLabel, and
  // "Whole department" is readable before a ward is picked.
  return (
    <TextField
      // A new value makes a new list, so it never shows a stale choice.
      key={value ?? ''}
      select
      fullWidth
      label={label}
      value={value ?? ''}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        select: { displayEmpty: emptyLabel !== undefined },
        inputLabel: emptyLabel !== undefined ? { shrink: true } : undefined,
      }}
    >
      {emptyLabel !== undefined && <MenuItem value="">{emptyLabel}</MenuItem>}
      {options.map((option, i) => (
        <MenuItem key={i} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A value of 14 gives "14 h"; a missing one gives empty text, not a lone unit.
 */
function hoursText(value: JsonValue | undefined): string {
  const hours = _txt(value);
  return hours === '' ? '' : hours + ' h';
}

/**
 * Shows the hospital's answer to the preview and collects what the save needs on top of it. The
 * tick box appears only with state.conflicts and the reason only with state.needsReason, so a plan
 * free of both asks for nothing more.
 */
function PreviewSection({ state }: { state: _RosterAssignState }) {
  // Holds because AssignForm renders this section only while a preview is defined.
  const preview = state.preview!;
  // Double and long duties are read for the same fields and share one caption, the double ones
  // first.
  const continuous = [..._rows(preview, 'doubleDuties'), ..._rows(preview, 'longDuties')];
  return (
    <Box>
      {_heading('Review proposed duties')}
      <Box>
        {_rows(preview, 'rows').map((row, i) => (
          <Box key={`row-${i}`}>
            {_row(_txt(member(row, 'personName')), _line([member(row, 'dutyDate'), member(row, 'unit'), member(row, 'shiftName')]))}
          </Box>
        ))}
        {_row('Already assigned', _txt(member(preview, 'duplicates')) || '0')}
        {_rows(preview, 'warnings').map((w, i) => (
          <Box key={`warning-${i}`}>{_row(_human(member(w, 'kind')), _line([member(w, 'personName'), member(w, 'detail')]))}</Box>
        ))}
        {_rows(preview, 'conflicts').map((c, i) => (
          <Box key={`conflict-${i}`}>
            {_row(
              'Overlapping shift',
              _line([member(c, 'personName'), member(c, 'dutyDate'), member(c, 'otherUnit'), member(c, 'otherShiftName')]),
            )}
          </Box>
        ))}
        {continuous.map((d, i) => (
          <Box key={`continuous-${i}`}>
            {_row('Continuous duty', _line([member(d, 'personName'), member(d, 'dutyDate'), hoursText(member(d, 'hours'))]))}
          </Box>
        ))}
      </Box>
      {state.conflicts && (
        <FormControlLabel
          sx={{ px: 1 }}
          control={<Checkbox checked={state.reviewed} disabled={state.busy} onChange={(e) => state.setReviewed(e.target.checked)} />}
          label="I reviewed the overlaps and long duties"
        />
      )}
      {state.needsReason && (
        <Box sx={{ px: 2, pt: 1 }}>
          <TextField
            fullWidth
            label="Reason for a shift that has started"
            value={state.reason}
            disabled={state.busy}
            onChange={(e) => state.setReason(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 300 } }}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Fields draw from the state and write back through its methods, with nothing held in the form
 * itself. While busy, the fields are disabled and the chips lose their delete icon, so these parts
 * of the plan stay put while a request is on its way.
 */
function AssignForm({ state }: { state: _RosterAssignState }) {
  const busy = state.busy;
  // Undefined means no ward field at all, while an empty list would still offer "Whole
  // department".
  const wards = state.wards;
  // The one button at the end previews or saves, by whether a preview is held, and waits for
  // state.complete. The status box stays mounted when empty because a live region is announced
  // reliably only if it was there before its text changed.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Choice
        label="Department"
        value={state.deptCode}
        disabled={busy}
        options={state.departments.map((d) => ({ value: _txt(member(d, 'deptCode')), label: _txt(member(d, 'deptName')) }))}
        onChange={(code) => state.chooseDepartment(code)}
      />
      {wards !== undefined && (
        <Choice
          label="Ward"
          value={state.roomCode}
          disabled={busy}
          emptyLabel="Whole department"
          options={wards.map((w) => ({ value: _txt(member(w, 'roomCode')), label: _txt(member(w, 'roomName')) }))}
          onChange={(code) => state.chooseWard(code)}
        />
      )}
      <Choice
        label="Shift"
        value={state.shiftCode}
        disabled={busy}
        options={state.shifts.map((s) => ({
          value: _txt(member(s, 'code')),
          label: _line([member(s, 'name'), member(s, 'startsAt'), member(s, 'endsAt')]),
        }))}
        onChange={(code) => state.chooseShift(code)}
      />
      <Choice
        label="Duty role"
        value={state.dutyRole}
        disabled={busy}
        options={DUTY_ROLES.map(([code]) => ({ value: code, label: _human(code) }))}
        onChange={(role) => state.chooseRole(role)}
      />
      <ListItemButton disabled={busy} onClick={() => void state.pickDates()} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
        <ListItemText primary="Duty dates" secondary={`${state.dateFrom} – ${state.dateTo}`} />
        <DateRangeIcon aria-hidden color="action" />
      </ListItemButton>
      {state.people.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {state.people.map((person, i) => (
            <Chip key={i} label={_txt(member(person, 'name'))} onDelete={busy ? undefined : () => state.removePerson(i)} />
          ))}
        </Box>
      )}
      {state.showsChooseStaff && (
        <Box>
          <Button startIcon={<PersonAddIcon />} disabled={!state.mayChooseStaff} onClick={() => void state.chooseStaff()}>
            Choose staff
          </Button>
        </Box>
      )}
      {state.preview !== undefined && <PreviewSection state={state} />}
      <Box role="status">{state.message !== undefined && <Typography>{state.message}</Typography>}</Box>
      <Button variant="contained" disabled={busy || !state.complete} onClick={() => void state.press()}>
        {busy ? 'Please wait…' : state.preview === undefined ? 'Preview duties' : 'Save shown duties'}
      </Button>
    </Box>
  );
}

function AssignDuties({ api }: { readonly api: StaffApi }) {
  const route = usePage();
  const navigator = route.navigator;
  // Picking a person, picking dates, showing a message and closing are passed in as callbacks, so
  // the state needs no component of its own. A changed api makes a new state, and the plan entered
  // so far goes with the old one.
  const state = useStateObject(
    () =>
      new _RosterAssignState(api, {
        // The promise of push settles when the picker page closes: with the chosen record, or with
        // nothing after a back step.
        pickPerson: (kind) => navigator.push<JsonObject>(<_DutyPersonPicker api={api} kind={kind} />),
        pickDates: ({ first, last, initial }) => showDateRangePicker(navigator, { firstDate: first, lastDate: last, initial }),
        showMessage: (text) => navigator.showMessage(text),
        close: () => route.close(),
      }),
    [api],
  );
  // The state decides whether the page may be left, as the duty tile's state does for its list.
  useBackGuard(state.canLeave);
  // Only a ready setup brings up the form. Loading gives the spinner, and what remains is failure,
  // with a button that loads again in the same state object.
  const setup = state.setup;
  return (
    <PageScaffold title="Assign duties">
      {setup.state === 'ready' ? (
        <AssignForm state={state} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {setup.state === 'loading' ? (
            <CircularProgress aria-label="Loading" />
          ) : (
            <Button onClick={() => void state._load()}>Retry roster setup</Button>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}

/** `RosterAssignDuties(api)`: closes itself after a confirmed save. */
export const RosterAssignDuties = AssignDuties;

// ---- the staff search ----

function PersonPicker({ api, kind }: { readonly api: StaffApi; readonly kind: DutyKind | undefined }) {
  const route = usePage();
  // With api and kind as dependencies, a search for another kind begins with a new state and not
  // with the results found for the former one.
  const state = useStateObject(() => new _DutyPersonPickerState(api, kind), [api, kind]);
  const search = state.search;
  // Stays null until a first search exists, so the page opens with the field alone and not with
  // the notice that no staff match.
  let results: ReactNode = null;
  if (search?.state === 'running') {
    results = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress aria-label="Searching" />
      </Box>
    );
  } else if (search?.state === 'failed') {
    results = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Button onClick={() => void state.run()}>Retry staff search</Button>
      </Box>
    );
  } else if (search?.state === 'done') {
    // A tap closes the page with a shallow copy of the record, so the caller does not get the very
    // object held in the search results.
    results =
      search.people.length === 0 ? (
        _empty('No matching staff.')
      ) : (
        <WindowedRows
          label="Staff found"
          rows={search.people.map((person, i) => (
            <ListItemButton key={i} onClick={() => route.close({ ...person })}>
              <ListItemText primary={_txt(member(person, 'name'))} secondary={_human(member(person, 'kind'))} />
            </ListItemButton>
          ))}
        />
      );
  }
  return (
    <PageScaffold title="Find a staff member">
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchButtonField
          fullWidth
          autoFocus
          label="Staff name"
          value={state.text}
          onChange={(event) => state.setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter runs the same search as the button, so a keyboard user need not leave the
            // field.
            if (event.key === 'Enter') void state.run();
          }}
          maxLength={80}
          searchLabel="Search staff"
          onSearch={() => void state.run()}
          edge="end"
        />
      </Box>
      {results}
    </PageScaffold>
  );
}

/** `_DutyPersonPicker(api, kind)`: closes with the chosen person's record, or nothing on back. */
export const _DutyPersonPicker = PersonPicker;
