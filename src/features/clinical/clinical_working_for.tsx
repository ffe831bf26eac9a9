// The working-for page, its tile on the Clinical page and the "Choose working doctor" button
// of entry forms.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import BadgeIcon from '@mui/icons-material/Badge';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { SearchField } from '../../ui/search_field';
import { useShownRef } from '../../ui/use_shown';
import { _rows, _str, WORKING_FOR_PATH } from './clinical';
import { _confirm, _empty, _heading, _Panel, _push, _screen, _tile } from './clinical_view';
import {
  _WorkingForState,
  currentNote,
  currentOf,
  doctorRow,
  failureText,
  rosterMatches,
  validSelection,
  type DoctorRow,
} from './clinical_working_for_state';

function Progress() {
  return <LinearProgress aria-label="Loading" sx={{ mx: 2, my: 1 }} />;
}

/**
 * Draws the page from one state object, which holds the selection reply, the search and the
 * progress of a change. `body` handles the selection, `search` decides which doctors are listed,
 * and `picks` draws them. The same `reply` travels through all three into `state.change`, so a
 * change is always judged against the selection the user was looking at.
 */
function WorkingForPage({ api }: { api: StaffApi }) {
  const page = usePage();
  // The state asks its question through this callback, which opens the dialog on this page's
  // navigator. The state's tests hand in a plain async function instead.
  const state = useStateObject(() => new _WorkingForState(api, (t, m, a) => _confirm(page.navigator, t, m, a)), []);
  // While a change runs the page stays; back is refused without a word.
  useBackGuard(state.canLeave);

  // The state decides title, subtitle and whether a row can be tapped. With doctor 42 current, the
  // row for 42 reads "Selected" and gets no tap handler. An empty list draws nothing, not even its
  // heading, so callers add their own note.
  const picks = (heading: string, rows: readonly DoctorRow[], reply: JsonObject): ReactNode => {
    if (rows.length === 0) return null;
    return (
      <>
        {_heading(heading)}
        {state.picks(rows, reply).map((pick, i) => (
          <Box key={i}>
            {_tile(pick.title, pick.subtitle, undefined, pick.tappable ? () => void state.change(reply, pick.doctor) : undefined)}
          </Box>
        ))}
      </>
    );
  };

  const search = (reply: JsonObject): ReactNode => {
    // The branch follows `query`, the trimmed and lowercased text, while the input field shows
    // `searchText`.
    if (state.query !== '') {
      const roster = state.roster;
      // An undefined roster means no load has been recorded yet; it is drawn as loading so that
      // "No matching active doctors." can't appear before there is a roster to search.
      if (roster === undefined || roster.state === 'loading') return <Progress />;
      if (roster.state === 'failed') {
        return (
          <>
            {_empty(failureText(roster.error))}
            <Button sx={{ mx: 2 }} onClick={() => state.retryRoster()}>
              Retry roster
            </Button>
          </>
        );
      }
      const matches = rosterMatches(roster.value, state.query);
      return (
        <>
          {matches.length === 0 && _empty('No matching active doctors.')}
          {picks('Matching doctors', matches, reply)}
        </>
      );
    }
    // Both lists come with the selection reply, so they need no roster and still work when the
    // roster fails to load.
    const recent = _rows(reply, 'recent').map(doctorRow);
    const department = _rows(reply, 'department').map(doctorRow);
    return (
      <>
        {picks('Recently selected', recent, reply)}
        {picks('Your department', department, reply)}
        {recent.length === 0 && department.length === 0 && _empty('Search the doctor roster by name or department.')}
      </>
    );
  };

  // The order of the checks matters: a reply exists only once loading and failure are ruled out,
  // and the controls appear only after `canUse` has been checked.
  const body = (): ReactNode => {
    const data = state.data;
    if (data.state === 'loading') return <Progress />;
    if (data.state === 'failed') {
      return (
        <>
          {_empty(failureText(data.error))}
          <Button sx={{ mx: 2 }} onClick={() => state.refresh()}>
            Reload current selection
          </Button>
        </>
      );
    }
    const reply = data.value;
    // Only a literal `true` opens the page; a missing or differently typed value counts as no.
    if (member(reply, 'canUse') !== true) return _empty('This account cannot select a doctor to work for.');
    // `change` without a doctor clears the selection. While the outcome of a change is unknown,
    // Clear is disabled and the search is hidden, so reloading is the only action left in the
    // body. After a plain refusal the message shows but the search stays usable.
    return (
      <>
        {_heading('Current doctor')}
        {_empty(currentNote(reply))}
        {member(reply, 'required') === true && _empty('Your clinical entries must name the selected doctor.')}
        {currentOf(reply) !== null && (
          <Box sx={{ px: 2 }}>
            <Button variant="outlined" disabled={state.busy || state.outcomeUnknown} onClick={() => void state.change(reply)}>
              Clear working doctor
            </Button>
          </Box>
        )}
        {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
        {state.outcomeUnknown && (
          <Button sx={{ mx: 2 }} onClick={() => state.refresh()}>
            Reload current selection
          </Button>
        )}
        {state.busy && <Progress />}
        {!state.outcomeUnknown && (
          <>
            <Box sx={{ px: 2, pt: 2 }}>
              <SearchField
                label="Find an active doctor"
                fullWidth
                value={state.searchText}
                disabled={state.busy}
                onChange={(event) => state.filter(event.target.value)}
              />
            </Box>
            {search(reply)}
          </>
        )}
      </>
    );
  };

  return _screen('Working for', body());
}

/** The page on which the user sees, chooses, changes or clears the doctor it works for. */
export const _WorkingFor = WorkingForPage;

function WorkingForTile({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  const [revision, setRevision] = useState(0);
  const shown = useShownRef(false);
  // Waits until the opened page has closed, then raises `revision`. As that is the panel's `key`,
  // React discards the old panel and mounts a new one, which loads the selection afresh. `shown`
  // is a ref because it must be read after the wait, not when the tap happened.
  const open = async () => {
    await _push(navigator, <_WorkingFor api={api} />);
    if (shown.current) setRevision((r) => r + 1);
  };
  return (
    <_Panel
      key={revision}
      loader={() => api.get(WORKING_FOR_PATH)}
      rows={(reply) => {
        // An account that can't choose a doctor, or a reply that isn't a valid selection, gets no
        // tile.
        if (!validSelection(reply) || member(reply, 'canUse') !== true) return null;
        const current = currentOf(reply);
        // A current doctor wins over `required`: the prompt to choose appears only when nobody is
        // selected.
        const subtitle =
          current !== null
            ? _str(member(current, 'doctorName'))
            : member(reply, 'required') === true
              ? 'Choose a doctor before recording care'
              : 'Choose the doctor you are working for';
        return _tile('Working for', subtitle, <BadgeIcon />, () => void open());
      }}
    />
  );
}

/** The working-for tile of the Clinical page; it reloads whenever the page it opens closes. */
export const _WorkingForTile = WorkingForTile;

function ChooseDoctorButton({ api, then }: { api: StaffApi; then: () => void }) {
  const navigator = usePage().navigator;
  const shown = useShownRef(false);
  return (
    <Button
      variant="outlined"
      startIcon={<BadgeIcon />}
      onClick={async () => {
        await _push(navigator, <_WorkingFor api={api} />);
        // `then` runs even if the user went back without choosing, so it must not assume that a
        // doctor is now selected.
        if (shown.current) then();
      }}
    >
      Choose working doctor
    </Button>
  );
}

/** "Choose working doctor": opens the working-for page and runs `then` after it closes, while still shown. */
export function _chooseDoctorButton(api: StaffApi, then: () => void): ReactElement {
  // Returns an element instead of calling hooks itself, so a form may call this function
  // conditionally.
  return <ChooseDoctorButton api={api} then={then} />;
}
