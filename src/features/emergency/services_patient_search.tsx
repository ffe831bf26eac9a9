// "Choose patient": finds a registered patient by name, MR number, CNIC or phone and closes with
// the chosen row; where the opener allows it, registers a patient the search did not find.
import Box from '@mui/material/Box';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { useStateObject } from '../../ui/use_state_object';
import { SearchForm } from '../../ui/search_field';
import { destination } from '../shared/destinations';
import { _Board } from './services_board';
import { _PatientSearchState, type PatientSearchAction } from './services_patient_search_state';
import { _push, _recordRow, type ServicesContext } from './services_view';

export interface PatientSearchProps {
  readonly api: StaffApi;
  /** Whether "Register an unmatched patient" may be offered. */
  readonly registration: boolean;
  /** What the registration form starts with; the search never uses them. */
  readonly initialName?: string;
  readonly initialMobile?: string;
}

function Header({ state }: { state: _PatientSearchState }) {
  return (
    <Box sx={{ p: '12px' }}>
      <SearchForm
        label="Name, MR number, CNIC or phone"
        value={state.typed}
        onType={(text) => state.type(text)}
        onSearch={() => state.applySearch()}
      />
    </Box>
  );
}

/** The registration of a patient the search did not find; a patient it completes with closes the search with it. */
async function registerUnmatched(context: ServicesContext, props: PatientSearchProps): Promise<void> {
  const { api, initialName, initialMobile } = props;
  const patient = await _push(context, destination('clinicPatientRegistration', { api, initialName, initialMobile }));
  if (isJsonObject(patient) && context.isActive) context.close(patient);
}

function PatientSearch(props: PatientSearchProps) {
  const { api, registration } = props;
  const state = useStateObject(() => new _PatientSearchState(), []);
  const body = (context: ServicesContext, reply: JsonObject) => {
    const run = (action: PatientSearchAction) => {
      if (action.type === 'choose') context.close(action.patient);
      else void registerUnmatched(context, props);
    };
    return state.rows(reply, registration && api.can('opd:write')).map((row) => _recordRow(row, run));
  };
  return <_Board key={state.search} title="Choose patient" loader={() => state.load(api)} body={body} header={<Header state={state} />} />;
}

/** The page `_PatientSearch`, pushed with `_push`: it completes with the chosen patient row, or nothing. */
export const _PatientSearch = PatientSearch;
