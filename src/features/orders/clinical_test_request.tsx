// The investigation request page: one laboratory test or imaging investigation for the encounter.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _str } from '../clinical/clinical';
import {
  _confirm,
  _empty,
  _formBody,
  _Guard,
  _idBanner,
  _input,
  _message,
  _Panel,
  _screen,
  _select,
  _tile,
} from '../clinical/clinical_view';
import { _chooseDoctorButton } from '../clinical/clinical_public';
import { _TestRequestState, NO_MATCH, PRIORITIES, REQUESTED, SERVICES } from './clinical_test_request_state';

export interface TestRequestProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly encounterId: string;
  readonly admission: boolean;
}

/**
 * The page draws and _TestRequestState decides: edits, loading and sending go through the state
 * object, which gets the dialog, the note and the closing as two callbacks. The sent callback
 * shows the note before it closes the page with true.
 */
function TestRequestPage({ api, patient, encounterId, admission }: TestRequestProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _TestRequestState(api, patient, encounterId, admission, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        sent: () => {
          _message(navigator, REQUESTED);
          page.close(true);
        },
      }),
    [],
  );
  // Taken once for this drawing, so the panel's loader and save receive the same promise and the
  // roster is not fetched a second time for the confirmation text.
  const authors = state.authors;

  // A tap hands the whole catalogue row to chooseTest, which also empties the query. That removes
  // this result panel and leaves the selected test box in its place.
  const results = (rows: JsonObject[]) =>
    rows.length === 0
      ? _empty(NO_MATCH)
      : rows.map((row, i) => (
          <Box key={i}>{_tile(_str(member(row, 'testName')), _str(member(row, 'testCode')), <AddIcon />, () => state.chooseTest(row))}</Box>
        ));

  // The search field has an empty change handler because typing there alters neither the request
  // nor the query. The button copies the text into the query, and the result panel exists while
  // that query is not empty. Its key joins service and query, so a new search mounts a new panel
  // that loads again.
  const form = (list: JsonObject[]) =>
    _formBody(
      <>
        {_select(
          'Responsible doctor',
          state.author,
          new Map(list.map((row) => [_str(member(row, 'id')), _str(member(row, 'fullName'))])),
          (code) => state.chooseAuthor(code),
        )}
        {_select('Service', state.service, SERVICES, (code) => state.chooseService(code))}
        {_input('Search test catalogue', state.search, () => {}, 'text', 1, 120)}
        <Button variant="outlined" onClick={() => state.searchCatalogue()}>
          Search catalogue
        </Button>
        {state.query !== '' && <_Panel key={state.catalogueKey} loader={() => state.loadCatalogue()} rows={results} />}
        {state.chosen !== undefined && (
          <Box role="group" aria-label="Selected test" sx={{ border: 1, borderColor: 'divider', borderRadius: 2 }}>
            {_tile('Selected test', _join([member(state.chosen, 'testName'), member(state.chosen, 'testCode')]))}
          </Box>
        )}
        {state.service === 'radiology' && (
          <>
            {_select('Priority', state.priority, PRIORITIES, (code) => state.choosePriority(code))}
            {_input('Clinical indication', state.indication, () => state.textChanged(), 'multiline', 2, 500)}
          </>
        )}
        {_input('Instructions (optional)', state.instructions, () => state.textChanged(), 'multiline', 2, 4000)}
        {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
        <Button variant="contained" disabled={!state.canSend} onClick={() => void state.save(authors)}>
          Review request
        </Button>
      </>,
    );

  // After an unknown result the edits no longer count as dirty, since they cannot be sent from
  // this page any more. The author panel is keyed by authorsLoad: choosing a doctor calls
  // reloadAuthors, the number grows, and React mounts a fresh panel around the new promise.
  return (
    <_Guard dirty={state.dirty && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        'Request a test',
        <>
          {_idBanner(patient)}
          {_empty(state.encounterNote)}
          <_Panel
            key={state.authorsLoad}
            loader={() => authors}
            rows={form}
            needsDoctor={() => _chooseDoctorButton(api, () => state.reloadAuthors())}
          />
        </>,
      )}
    </_Guard>
  );
}

/** "Request a test": built with the client, the patient, the encounter id and whether it is an admission. */
export const _TestRequest = TestRequestPage;
