// The fault matrix's rows for a theatre case's clinical records: the case team assignment and the
// signing of a clinical form, each through the kit's confirmation form as the records page opens it.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { loadRecords, teamSubmit } from './services_ot_records_model';
import { _OtSignFormState } from './services_ot_records_sign_form_state';
import { caseLine } from './services_theatre_model';

const REPLY_UNREAD = 'the records page reads nothing of the reply: once written it reloads the case and its records, which show it';

export const THEATRE_RECORD_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'theatre team assignment',
    screen: 'theatre/services_ot_records.tsx',
    method: 'POST',
    path: '/api/ot/cases/9601/team',
    user: 'ot.zara',
    async form(api) {
      const record = (await loadRecords(api, '9601'))['case'];
      if (!isJsonObject(record)) throw new Error('the case did not load');
      // A surgeon chosen from "Select Surgeon".
      return { fields: [], submit: teamSubmit(api, record, 'surgeon', { id: '41', fullName: 'Dr Farid Malik' }) };
    },
    values: {},
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'theatre form signing',
    screen: 'theatre/services_ot_records_sign_form.tsx',
    method: 'POST',
    path: '/api/ot/cases/9603/forms/pre_induction',
    user: 'dr.sana',
    async form(api) {
      const record = (await loadRecords(api, '9603'))['case'];
      if (!isJsonObject(record)) throw new Error('the case did not load');
      // The signing dialog answered "Sign record".
      const state = new _OtSignFormState(api, record, 'pre_induction', caseLine(record), null, null, { confirm: async () => true });
      return { fields: state.fields(), submit: state.sign };
    },
    values: { bp: '118/76', hr: '92', spo2: '99', changedSinceAssessment: 'no', planChanged: 'no' },
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
];
