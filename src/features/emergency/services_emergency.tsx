// The emergency board: every active encounter with its triage level, status, bay, doctor and
// waiting time on the server's clock, searched and filtered, kept current while it is on screen.
import { Fragment, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { ToggleChip } from '../../ui/toggle_chip';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { rowKeys, WindowedRows } from '../../ui/windowed_list';
import { _clock, _line, _s } from './services';
import { RefreshAction } from './services_board';
import { _Encounter } from './services_emergency_actions';
import { _Arrival } from './services_er_arrival';
import { BOARD_FILTERS, _EmergencyBoardState, encounterSubtitle } from './services_emergency_state';
import { _button, _empty, _info, _openAndRefresh, _tile } from './services_view';

export { _Arrival };

/**
 * Rows are keyed by visit rather than by position, so a row keeps its identity when a search, a
 * filter or a new read moves it.
 */
const visitOf = (encounter: JsonObject | undefined) => _s(encounter?.['visitId']);

/**
 * Draws the board from its state object, which holds the read board, the filter, the server's time
 * and whether the last read failed. Presses and typing go to that object, and the next draw reads
 * the result back from it.
 */
function EmergencyBoard({ api }: { api: StaffApi }) {
  const page = usePage();
  const lifecycle = useLifecycleSource();
  // One state object serves the page until `api` changes. `isCurrent` is passed as a function so
  // that it is asked at the time of use; a plain value would stay as it was when the state was
  // made.
  const state = useStateObject(() => new _EmergencyBoardState(api, { isCurrent: () => page.isCurrent, lifecycle }), [api]);
  const [searchText, setSearchText] = useState('');
  const list = useRef<HTMLDivElement>(null);
  const refresh = () => void state._refresh();
  const pull = usePullToRefresh(list, refresh);
  // Both the arrival form and the encounters are opened through here, so coming back from either
  // runs `returned`, which brings the board up to date.
  const open = (child: ReactNode) => void _openAndRefresh(page, child, () => state.returned());

  // Without a board the page shows a spinner until a read fails, then "Board unavailable". With a
  // board in hand, a failure keeps the rows and offers "Could not confirm changes" instead. Either
  // button runs the same refresh.
  const board = state.board;
  const now = state.serverNow;
  const rows: ReactNode[] = [];
  // Rows need the server's time as well as the board, since waiting times are worked out from it.
  // Until both exist, even the arrival button is held back.
  if (board !== undefined && now !== undefined) {
    if (api.can('er:register')) rows.push(_button('Register ER arrival', () => open(<_Arrival api={api} />)));
    const encounters = state.encounters;
    if (encounters.length === 0) rows.push(_empty('No matching active encounters.'));
    const key = rowKeys(encounters, visitOf);
    const tile = (row: JsonObject) => {
      const visitId = _s(row['visitId']);
      // The row's patient, where it names one, is the one the encounter must belong to.
      const patientId = _s(row['patientId']) === '' ? undefined : _s(row['patientId']);
      // The subtitle weighs the wait against the board's own targets: 25 minutes against a target
      // of 10 reads "Waiting 25m · Past ESI target (10m)".
      return _tile(_line([row['patientName'], row['arrivalCode']]), encounterSubtitle(row, now, board['triageTargetMinutes']), {
        tap: () => open(<_Encounter api={api} visitId={visitId} expectedPatientId={patientId} />),
      });
    };
    // Only the encounters near the view are built, each when first drawn.
    rows.push(
      <WindowedRows
        label="Active encounters"
        rows={{ length: encounters.length, key, row: (i) => <Fragment key={key(i)}>{tile(encounters[i]!)}</Fragment> }}
      />,
    );
  }

  // The inner box is one pixel taller than the scrolling one, so even an empty or short board can
  // scroll and be pulled to refresh. While pulled, the content moves down by the pulled distance;
  // at rest no transform is set.
  return (
    <PageScaffold title="Emergency board" actions={<RefreshAction onRefresh={refresh} />}>
      <Box ref={list} sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ minHeight: 'calc(100% + 1px)', pb: 3, transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
          <Box sx={{ px: 2, pt: 2 }}>
            <TextField
              label="Find name, MR number or arrival code"
              fullWidth
              value={searchText}
              onChange={(e) => {
                // The text is kept twice: here exactly as typed, for the field, and in the state
                // object, which narrows the encounters. Both must be set on each change, or the
                // field and the rows would disagree.
                setSearchText(e.target.value);
                state.setSearch(e.target.value);
              }}
            />
            <Box role="group" aria-label="Encounters shown" sx={{ display: 'flex', gap: '6px', overflowX: 'auto', py: 1 }}>
              {BOARD_FILTERS.map((filter) => (
                <ToggleChip key={filter} label={filter} selected={state.filter === filter} onClick={() => state.chooseFilter(filter)} />
              ))}
            </Box>
          </Box>
          {state.lastConfirmed !== undefined &&
            _info(state.stale ? 'Board may be out of date' : 'Last confirmed', _clock(state.lastConfirmed.toIsoText()))}
          {board === undefined && !state.failed && (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
              <CircularProgress aria-label="Loading emergency board" />
            </Box>
          )}
          {state.failed && (
            <Box sx={{ px: 1 }}>
              <Button startIcon={<RefreshIcon />} onClick={refresh}>
                {board === undefined ? 'Board unavailable · Retry' : 'Could not confirm changes · Retry'}
              </Button>
            </Box>
          )}
          {rows.map((row, i) => (
            <Box key={i}>{row}</Box>
          ))}
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** The page `_EmergencyBoard`. */
export const _EmergencyBoard = EmergencyBoard;
