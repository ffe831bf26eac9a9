// The fault matrix's rows for the ER arrival and the medico-legal case report. Neither can check
// its reply against the request: the arrival's reply names a visit the request could not name, and
// the report's names the case it opened.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject, JsonNumber } from '../../core/json';
import { _commandKey } from './services';
import { encounterOf, loadEncounter } from './services_emergency_actions_model';
import { arrivalFields, arrivalSubmit } from './services_er_arrival_model';
import { mlcFields, _NewErMlcState } from './services_er_mlc_state';
import { entryWriteRow } from './emergency_fault_rows.test_kit';

export const ER_ARRIVAL_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'ER arrival',
    screen: 'emergency/services_er_arrival.tsx',
    method: 'POST',
    path: '/api/er/arrivals',
    user: 'reg.hira',
    async form(api) {
      // The settings' fee as the page read it, and the key made when the form opened.
      const settings = await api.get('/api/er/settings');
      if (!isJsonObject(settings)) throw new Error('the ER settings did not load');
      const form = { mode: 'unknown' as const, patient: {}, fee: settings['erFee'] ?? new JsonNumber('0'), key: _commandKey() };
      return { fields: arrivalFields(form, api), submit: arrivalSubmit(api, form) };
    },
    values: { gender: 'male', age: '40', unit: 'years', arrival: 'rescue_1122', complaint: 'Unconscious', feeChoice: 'general_due' },
    cannot: {
      'wrong echo': 'the reply names the new visit, which no request could name: the encounter page opened from it shows its own record',
    },
  }),
  entryWriteRow({
    write: 'Medico-legal case report',
    screen: 'emergency/services_er_mlc.tsx',
    method: 'POST',
    path: '/api/clinical-records/mlc-cases',
    user: 'dr.waqas',
    async form(api, server) {
      server.records.emergency.encounters.find((e) => e.visitId === '8401')!.mlc = true;
      const record = await loadEncounter(api, '8401');
      if (!isJsonObject(record)) throw new Error('the encounter did not load');
      const encounter = encounterOf(record);
      const state = new _NewErMlcState(api, { visitId: '8401', doctorId: '47', encounter }, { documentInjury: async () => null });
      state.injuries.push({ site: 'Scalp', kind: 'laceration', weapon: 'blunt' });
      return { fields: mlcFields(encounter), submit: state.submit };
    },
    values: { broughtBy: 'police', nature: 'assault', history: 'Hit on the head with a stick', officerName: 'ASI Khalid' },
    cannot: { 'wrong echo': 'the page reads nothing of the reply: the encounter it returns to reloads and shows the case opened' },
  }),
];
