// "Find staff duties": a search tile that chooses a person, then that person's duties over the
// next seven days. A new person is a new page, so their week loads afresh.
import type { ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject, type JsonValue } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _txt } from './administration';
import { _Page } from './administration_page';
import { _empty, _heading } from './administration_view';
import { _Duty, _DutyPersonPicker } from './administration_roster_plan';
import { NO_DUTIES_FOUND, _RosterPersonDutiesState, _personDuties, _weekLoad } from './administration_staff_duties_state';

/**
 * Stops after the search tile while nobody is chosen, so neither the heading nor the empty message
 * appears then. With a person, the reply is narrowed by _personDuties, and NO_DUTIES_FOUND is
 * shown when nothing is left, even if the reply held entries of other people.
 */
function rows(state: _RosterPersonDutiesState, data: JsonValue | null, refresh: () => Promise<void>): ReactNode[] {
  const person = state.person;
  const views: ReactNode[] = [
    <ListItemButton onClick={() => void state.choose()}>
      <ListItemIcon>
        <SearchIcon aria-hidden />
      </ListItemIcon>
      <ListItemText primary={person === undefined ? 'Find a person' : _txt(member(person, 'name'))} />
      <ChevronRightIcon aria-hidden color="action" />
    </ListItemButton>,
  ];
  if (person === undefined) return views;
  views.push(_heading('Duties in the next seven days'));
  const duties = _personDuties(data, person);
  if (duties.length === 0) views.push(_empty(NO_DUTIES_FOUND));
  views.push(...duties.map((entry) => <_Duty api={state.api} entry={entry} mine={false} reload={refresh} />));
  return views;
}

function PersonDuties({ api }: { readonly api: StaffApi }) {
  const navigator = usePage().navigator;
  // Held here, outside the keyed _Page, so the chosen person survives the new mount that a changed
  // key causes. Kept inside the page, the choice would be lost at the moment it was made.
  const state = useStateObject(
    () =>
      new _RosterPersonDutiesState(api, { pickPerson: () => navigator.push<JsonObject>(<_DutyPersonPicker api={api} kind={undefined} />) }),
    [api],
  );
  // Read in the same render as state.key, so the load closure and the page's identity belong to
  // the same person. The key goes from "" to the person's key as JSON text, and that change is
  // what makes React mount a new page.
  const person = state.person;
  return (
    <_Page
      key={state.key}
      title="Find staff duties"
      load={() => _weekLoad(api, person)}
      builder={(data, refresh) => rows(state, data, refresh)}
    />
  );
}

/** `RosterPersonDuties(api)`: opened by the workspace menu. */
export const RosterPersonDuties = PersonDuties;
