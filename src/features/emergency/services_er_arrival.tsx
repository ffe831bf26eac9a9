// "Register ER arrival": a registered patient found by search, a new patient from the reported
// identity after a check against possible existing records, or an unidentified patient; one
// arrival form then records how the patient came and who pays the ER fee.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { CANDIDATES_PATH } from '../clinical/clinical';
import { showAlert } from '../../ui/dialogs';
import { _commandKey } from './services';
import { _Board } from './services_board';
import { _Encounter } from './services_emergency_actions';
import { _entry, _Entry } from './services_entry';
import {
  arrivalFields,
  arrivalHeading,
  arrivalSubmit,
  candidateRows,
  candidatesQuery,
  identityFields,
  identityOf,
  registeredLine,
  SETTINGS_PATH,
  settingsRows,
  type ArrivalMode,
  type ArrivalStart,
  type MatchChoice,
} from './services_er_arrival_model';
import { _PatientSearch } from './services_patient_search';
import { _openAndRefresh, _push, _recordRow, type ServicesContext } from './services_view';
import { _s } from './services';

/** The arrival form for one patient; after a registration, the new encounter or, without "er:read", its summary. */
async function arrivalForm(
  context: ServicesContext,
  api: StaffApi,
  mode: ArrivalMode,
  patient: JsonObject,
  fee: JsonValue,
  refresh: () => void,
): Promise<void> {
  // One key for this opening of the form, kept by every submission of it.
  const form = { mode, patient, fee, key: _commandKey() };
  const result = await _entry(
    context,
    'ER arrival now',
    arrivalHeading(form),
    'Register arrival',
    arrivalFields(form, api),
    arrivalSubmit(api, form),
    refresh,
  );
  if (!isJsonObject(result) || !context.isActive) return;
  if (api.can('er:read')) {
    await _openAndRefresh(context, <_Encounter api={api} visitId={_s(result['visitId'])} />, refresh);
  } else {
    await showAlert(context.navigator, { title: 'Arrival registered', message: registeredLine(result), buttonLabel: 'Done' });
  }
}

/** "Register new patient": the reported identity, checked against existing records where the user may read them. */
async function newPatient(context: ServicesContext, api: StaffApi, fee: JsonValue, refresh: () => void): Promise<void> {
  const identity = await _push(
    context,
    <_Entry
      title="New patient"
      heading="Enter the patient’s reported identity."
      submitLabel="Check identity"
      fields={identityFields()}
      submit={async (values) => identityOf(values)}
    />,
  );
  if (!isJsonObject(identity) || !context.isActive) return;
  if (!api.can('opd:read')) return arrivalForm(context, api, 'new', identity, fee, refresh);
  const choice = await _push<MatchChoice>(
    context,
    <_Board
      title="Check possible matches"
      loader={() => api.get(CANDIDATES_PATH, { query: candidatesQuery(identity) })}
      body={(page, reply) => candidateRows(identity, reply).map((row) => _recordRow(row, (action) => page.close(action)))}
    />,
  );
  if (choice === null || !context.isActive) return;
  if (choice.type === 'new') return arrivalForm(context, api, 'new', identity, fee, refresh);
  return arrivalForm(context, api, 'known', choice.patient, fee, refresh);
}

async function findPatient(context: ServicesContext, api: StaffApi, fee: JsonValue, refresh: () => void): Promise<void> {
  const patient = await _push(context, <_PatientSearch api={api} registration={false} />);
  if (isJsonObject(patient) && context.isActive) await arrivalForm(context, api, 'known', patient, fee, refresh);
}

function Arrival({ api }: { api: StaffApi }) {
  const body = (context: ServicesContext, settings: JsonObject, refresh: () => void) => {
    const fee = settings['erFee'] ?? null;
    const start = (action: ArrivalStart) => {
      if (action === 'find') void findPatient(context, api, fee, refresh);
      else if (action === 'new') void newPatient(context, api, fee, refresh);
      else void arrivalForm(context, api, 'unknown', {}, fee, refresh);
    };
    return settingsRows(api, settings).map((row) => _recordRow(row, start));
  };
  return <_Board title="Register ER arrival" loader={() => api.get(SETTINGS_PATH)} body={body} />;
}

/** The page `_Arrival`: its only field is the server client. */
export const _Arrival = Arrival;
