// The fault matrix's rows for an admission's discharge records: the report of a patient found
// absent and a doctor's confirmation of it. Neither form reads its reply.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { absenceFields, absenceSubmit, confirmFields, confirmSubmit, loadDischargeRecords } from './services_discharge_records_model';

const UNREAD = {
  'wrong echo': 'the form reads nothing of the reply: a confirmed write reloads the discharge records, which show what was recorded',
};

export const DISCHARGE_RECORD_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'patient absence report',
    screen: 'theatre/services_discharge_records.tsx',
    method: 'POST',
    path: '/api/ipd-discharge/admissions/7001/absence',
    user: 'nurse.amina',
    form: async (api) => ({ fields: absenceFields(), submit: absenceSubmit(api, '7001') }),
    // The seed's day, an hour before its clock.
    values: { date: '2026-12-21', time: '13:00', searchedBy: 'Amina Qureshi', note: 'Not in bed at the 13:00 round' },
    cannot: UNREAD,
  }),
  entryWriteRow({
    write: 'absence confirmation',
    screen: 'theatre/services_discharge_records.tsx',
    method: 'POST',
    path: '/api/ipd-discharge/absence-reports/8981/confirm',
    user: 'dr.farid',
    async form(api) {
      // The record as the page loaded it; the patient signed the declaration before leaving.
      const record = await loadDischargeRecords(api, '7011', '5011');
      return { fields: confirmFields('lama', record), submit: confirmSubmit(api, record, 'lama') };
    },
    values: {},
    cannot: UNREAD,
  }),
];
