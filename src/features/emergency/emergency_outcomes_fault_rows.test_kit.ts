// The fault matrix's rows for the encounter's outcome records: the medico-legal flag, and the
// death record writes that its rows open.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { DEATH_RECORD_WRITE_ROWS } from '../theatre/theatre_death_records_fault_rows.test_kit';
import { entryWriteRow } from './emergency_fault_rows.test_kit';
import { flagFields, flagSubmit } from './services_er_outcomes_model';

export const ER_OUTCOME_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'ER medico-legal flag',
    screen: 'emergency/services_er_outcomes.tsx',
    method: 'POST',
    path: '/api/er/encounters/8401/mlc',
    user: 'dr.kashif',
    form: async (api) => ({ fields: flagFields(), submit: flagSubmit(api, '8401', true) }),
    values: { reason: 'Alleged assault; police informed at the gate' },
    cannot: { 'wrong echo': 'the form reads nothing of the reply: a confirmed flag reloads the encounter, which shows it' },
  }),
  ...DEATH_RECORD_WRITE_ROWS,
];
