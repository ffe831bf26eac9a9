// The page "Counter 22 walk-in": the patient search, then the patient's basket in its place.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import type { StaffApi } from '../../core/api';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _identity, _join, _str, _walkInCanBook } from '../clinical/clinical';
import { _empty, _push, _screen, _tile } from '../clinical/clinical_view';
import { _Register } from './clinical_register';
import { _WalkInBasket, pager, progress, searchField } from './clinical_walk_in_basket';
import { _WalkInCounterState, ASK_DESK, CANNOT_BOOK, canRegister } from './clinical_walk_in_counter_state';

const TITLE = 'Counter 22 walk-in';

/**
 * What shows depends on the search's status: nothing before a search or after a refused short one,
 * then progress, a failure message, or rows with a pager. The pager hands over a step that is
 * added to the current page, so a step of 1 on page 2 searches page 3.
 */
function SearchView({ state }: { state: _WalkInCounterState }) {
  const search = state.patientSearch;
  const { rows, previous, next } = state.results;
  return (
    <>
      {_empty('Find the patient first, or register a new one. Then book lab tests and scans together.')}
      {searchField(
        'Patient name, MRN, mobile or CNIC',
        state.field,
        () => {},
        () => void state.search(),
        'Search patients',
        200,
      )}
      {state.note !== undefined && <Box role="status">{_empty(state.note)}</Box>}
      {search?.status === 'pending' && progress('Searching patients')}
      {search?.status === 'failed' && _empty(search.message ?? '')}
      {search?.status === 'done' && rows.length === 0 && _empty('No matching patients.')}
      {search?.status === 'done' &&
        rows.map((row, i) => (
          <Box key={i}>{_tile(_identity(row), _join([row['guardianName'], row['dob']]), undefined, () => state.select(row))}</Box>
        ))}
      {search?.status === 'done' && pager(previous, next, (step) => void state.search(state.page + step))}
      {canRegister(state.api)
        ? _tile(
            'Register a new patient',
            'Not found? Check for an existing record, then register',
            <PersonAddIcon />,
            () => void state.register(),
          )
        : _empty(ASK_DESK)}
    </>
  );
}

/**
 * Shows one of three things: a refusal, the selected patient's basket, or the search. The state
 * object lives here, above both views, so the query and its results outlast a visit to the basket.
 */
function WalkInCounterPage({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  // Set only while the search is on screen; with the basket in its place the ref is null and
  // unfocus does nothing.
  const root = useRef<HTMLDivElement>(null);
  const state = useStateObject(
    () =>
      new _WalkInCounterState(api, {
        // The promise from _push becomes openRegister's result, which register() in the state
        // awaits and checks for a patient record.
        openRegister: () => _push(navigator, <_Register api={api} returnMode />),
        unfocus: () => {
          const active = root.current?.ownerDocument.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
      }),
    [],
  );
  // Checked after the hooks, because React needs them called in the same order on each render.
  if (!_walkInCanBook(api)) return _screen(TITLE, _empty(CANNOT_BOOK));
  const patient = state.selected;
  if (patient !== undefined) {
    // The key ties the basket to one patient: a different id, say 5102 after 5101, makes React
    // build a new basket instead of reusing the old one's state.
    return (
      <_WalkInBasket
        key={'walk-in-' + _str(patient['id'])}
        api={api}
        patient={patient}
        onChangePatient={() => state.clear()}
        nextCounter={() => walkInCounter(api)}
      />
    );
  }
  // With display set to contents the wrapper takes no part in the layout; it only carries the ref.
  return (
    <Box ref={root} sx={{ display: 'contents' }}>
      {_screen(TITLE, <SearchView state={state} />)}
    </Box>
  );
}

export const WalkInCounter = WalkInCounterPage;

/** A fresh counter page, as the workspace, its shortcut and the receipt open it. */
export function walkInCounter(api: StaffApi): ReactNode {
  return <WalkInCounter api={api} />;
}
