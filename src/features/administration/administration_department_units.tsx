// "Departments and wards", the hospital's clinical units with their search and the clinical
// groups with their create and rename, and the editor of one unit. Both show only a fixed text
// once the session they began in has changed or the user lost "admin:system".
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditIcon from '@mui/icons-material/Edit';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject, type JsonValue } from '../../core/json';
import { showDialog } from '../../ui/dialogs';
import type { PageNavigator, PageRoute } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _rows, _txt } from './administration';
import { _Page } from './administration_page';
import { _open, _row } from './administration_view';
import {
  ACCESS_CHANGED,
  UNIT_KINDS,
  _DepartmentUnitsState,
  _UnitEditState,
  _on,
  _unitLine,
  type DraftKey,
} from './administration_department_units_state';

/**
 * Stands in for the whole page, title bar included, so nothing loaded in the earlier session stays
 * visible.
 */
function AccessChanged() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{ACCESS_CHANGED}</Typography>
    </Box>
  );
}

/**
 * Asks for a group's name and answers through `close`: the trimmed text on Save, undefined on
 * Cancel. Saving an empty field closes with '' and not undefined, so the caller can tell the two
 * apart. The limit of 80 is set on the input and again by `slice`, so an edit that gets past the
 * input's own limit is still cut before it is stored.
 */
function NameDialog({ title, initial, close }: { title: string; initial: string; close: (name: string | undefined) => void }) {
  const [typed, setTyped] = useState(initial);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Group name"
          value={typed}
          onChange={(event) => setTyped(event.target.value.slice(0, 80))}
          helperText={`${typed.length}/80`}
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(typed.trim())}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Binds the navigator first and returns the function that `_DepartmentUnitsState` calls with a
 * title and a starting name. The `??` turns a null answer into undefined but lets '' through, so
 * an empty name is not mistaken for a cancelled dialog.
 */
const askName = (navigator: PageNavigator) => async (title: string, initial: string) =>
  (await showDialog<string | undefined>(navigator, (close) => <NameDialog title={title} initial={initial} close={close} />)) ?? undefined;

/**
 * The folding list of clinical groups at the top of the page. It asks `state.group` for each
 * create or rename and leaves the dialog, the request and the messages to it.
 */
function GroupsSection({
  groups,
  state,
  refresh,
  route,
}: {
  groups: JsonObject[];
  state: _DepartmentUnitsState;
  refresh: () => Promise<void>;
  route: PageRoute;
}) {
  // Kept in the component, so folding and unfolding neither touches the page's state nor reads the
  // setup again.
  const [open, setOpen] = useState(false);
  // Called with a group it renames that group; called without one it creates a new one.
  const change = async (group?: JsonObject) => {
    // The list is read again only when `state.group` reports success and this page is still the
    // active one. A cancelled dialog or an unconfirmed reply therefore leaves the shown list as it
    // is.
    if ((await state.group(group)) && route.isActive) await refresh();
  };
  return (
    <>
      <ListItemButton aria-expanded={open} onClick={() => setOpen(!open)}>
        <ListItemText primary={`Clinical groups (${groups.length})`} />
        {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ListItemButton>
      {open && (
        <Box sx={{ pl: 2 }}>
          {groups.map((group, i) => (
            <ListItem
              key={i}
              component="div"
              secondaryAction={
                <IconButton edge="end" aria-label={`Rename ${_txt(member(group, 'name'))}`} onClick={() => void change(group)}>
                  <EditIcon />
                </IconButton>
              }
            >
              <ListItemText primary={_txt(member(group, 'name'))} />
            </ListItem>
          ))}
          <Button sx={{ m: 1 }} onClick={() => void change()}>
            Create clinical group
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * Builds the page's rows from one load of the setup: the groups section first, then a row for each
 * unit that `state.units` lets through.
 */
function rows(api: StaffApi, state: _DepartmentUnitsState, route: PageRoute, data: JsonValue | null, refresh: () => Promise<void>) {
  // All units of the load, not just those matching the search. The editor receives this full list,
  // so an active search does not narrow what it has to work with.
  const units = _rows(data, 'units');
  const groups = _rows(data, 'groups');
  // Opens the editor and waits until it is closed. The refresh follows whether or not anything was
  // saved, because the editor's result is not looked at. It is skipped when the page is no longer
  // active or the session no longer allows it, as the page then shows only the access text.
  const edit = async (unit: JsonObject) => {
    await _open(route.navigator, <UnitEdit api={api} unit={unit} units={units} groups={groups} />);
    if (route.isActive && state.allowed) await refresh();
  };
  const views: ReactNode[] = [<GroupsSection groups={groups} state={state} refresh={refresh} route={route} />];
  for (const unit of state.units(data)) {
    views.push(
      <ListItemButton onClick={() => void edit(unit)}>
        <ListItemText primary={state.caption(unit)} secondary={_unitLine(unit)} />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>,
    );
  }
  return views;
}

/**
 * Keeps the search text, the permission check and the group changes in `_DepartmentUnitsState`,
 * while `_Page` runs the load and hands its data to `rows`. The `refresh` it passes along is what
 * group changes and a closed editor use to read the setup again.
 */
function DepartmentUnits({ api }: { readonly api: StaffApi }) {
  const route = usePage();
  const state = useStateObject(
    () =>
      new _DepartmentUnitsState(api, {
        askName: askName(route.navigator),
        showMessage: (text) => route.navigator.showMessage(text),
      }),
    [api],
  );
  // This hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  useBackGuard(state.canLeave);
  // Checked on each render and before `_Page` is created, so a user without access causes no load.
  if (!state.allowed) return <AccessChanged />;
  // The field passes its text to the state and is not given a value back. The search filters data
  // already loaded, so typing sends no request.
  const header = (
    <Box sx={{ px: 2, py: 1 }}>
      <TextField fullWidth size="small" label="Find department or ward" onChange={(event) => state.setQuery(event.target.value)} />
    </Box>
  );
  return (
    <_Page
      title="Departments and wards"
      header={header}
      load={() => state.load()}
      builder={(data, refresh) => rows(api, state, route, data, refresh)}
    />
  );
}

/**
 * A select bound to one key of the editor's draft. Options are [value, text] pairs; the value goes
 * into the draft and the text is what the user sees.
 */
function Pick({
  state,
  label,
  keyName,
  options,
}: {
  state: _UnitEditState;
  label: string;
  keyName: DraftKey;
  options: [string, string][];
}) {
  // The state is given the values on offer along with the key. When it has no choice to return,
  // the select falls back to '', which is a real option such as "No group" in some lists and
  // simply blank in the unit type list.
  const chosen = state.chosen(
    keyName,
    options.map(([value]) => value),
  );
  // '' can be a real choice, so `displayEmpty` shows its text instead of an empty field, and the
  // shrunken label keeps clear of that text.
  return (
    <TextField
      select
      label={label}
      value={chosen ?? ''}
      onChange={(event) => state.choose(keyName, event.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {options.map(([value, text]) => (
        <MenuItem key={value} value={value}>
          <Typography noWrap>{text}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A switch for one yes-or-no key of the draft. `_on` turns the stored value into the boolean the
 * switch needs, and a change writes a plain true or false back.
 */
function Toggle({ state, label, keyName }: { state: _UnitEditState; label: string; keyName: DraftKey }) {
  return (
    <FormControlLabel
      control={<Switch checked={_on(state.draft.get(keyName))} onChange={(event) => state.set(keyName, event.target.checked)} />}
      label={label}
    />
  );
}

/**
 * `unit`, `units` and `groups` come from the same load of the list, so the editor opens without
 * reading the setup itself and its choices match that load.
 */
interface UnitEditProps {
  readonly api: StaffApi;
  readonly unit: JsonObject;
  readonly units: readonly JsonObject[];
  readonly groups: readonly JsonObject[];
}

/**
 * Edits one unit through a draft in `_UnitEditState`; the fields write to the draft, and `save` is
 * what sends it. The state closes the page through the host given here, and the list below then
 * reads the setup again.
 */
function UnitEdit({ api, unit, units, groups }: UnitEditProps) {
  const route = usePage();
  // A new state, and with it a new draft, belongs to another `api` or `unit`. The lists are taken
  // as they were when the state was made.
  const state = useStateObject(() => new _UnitEditState(api, unit, units, groups, { close: () => route.close() }), [api, unit]);
  // Tested on each render, so a sign-out replaces an open editor and its unsaved draft with the
  // access text.
  if (!state.allowed) return <AccessChanged />;
  // Read from the unit as it was loaded, so ticking "resolved" does not make the note disappear
  // before the save.
  const note = member(unit, 'reviewNote');
  const suggested = state.suggested;
  // While a save runs the form ignores the pointer and is marked busy. The display name starts
  // from the draft and is then kept by the input itself, with each edit copied to the draft. The
  // group and "Show this unit as" lists start with a '' entry, which lets the user choose none.
  return (
    <PageScaffold title={_txt(member(unit, 'legacyName'))}>
      <Box
        aria-busy={state.busy}
        sx={{
          height: '100%',
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          pointerEvents: state.busy ? 'none' : undefined,
        }}
      >
        {_row('Department code', _txt(member(unit, 'code')))}
        <TextField
          label="Display name"
          defaultValue={_txt(state.draft.get('displayName'))}
          onChange={(event) => state.setDisplayName(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 80 } }}
        />
        <Pick state={state} label="Unit type" keyName="kind" options={UNIT_KINDS.map((k) => [k, k.replaceAll('_', ' ')])} />
        <Pick
          state={state}
          label="Clinical group"
          keyName="groupId"
          options={[['', 'No group'], ...groups.map((g): [string, string] => [_txt(member(g, 'id')), _txt(member(g, 'name'))])]}
        />
        {suggested !== undefined && (
          <Button sx={{ alignSelf: 'flex-start' }} onClick={() => state.useSuggested()}>
            {'Use suggested group · ' + _txt(member(suggested, 'name'))}
          </Button>
        )}
        {note !== undefined && note !== null && (
          <FormControlLabel
            control={<Checkbox checked={state.clearReview} onChange={(event) => state.setClearReview(event.target.checked)} />}
            label={<ListItemText primary="Mark review note as resolved" secondary={_txt(note)} />}
          />
        )}
        <Pick state={state} label="Show this unit as" keyName="shownAs" options={[['', 'Use its own name'], ...state.shownAsOptions]} />
        <Toggle state={state} label="Has an inpatient ward" keyName="hasWard" />
        <Toggle state={state} label="Has an OPD clinic" keyName="hasOpd" />
        <Toggle state={state} label="Hide from new selections" keyName="hidden" />
        <Box role="status">{state.message !== null && <Typography>{state.message}</Typography>}</Box>
        <Button variant="contained" disabled={!state.canSave} onClick={() => void state.save()}>
          Save department
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** `StaffDepartmentUnits(api)`: opened from the menu's "Departments and wards". */
export const StaffDepartmentUnits = DepartmentUnits;

/** `_UnitEdit(api, unit, units, groups)`: opened by the department list only. */
export const _UnitEdit = UnitEdit;
