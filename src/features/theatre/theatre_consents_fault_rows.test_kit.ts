// The fault matrix's rows for the consent forms: a theatre consent and the general admission
// consent prepared, an outcome recorded and a signed consent withdrawn, each through the kit's
// confirmation form as its page opens it.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { outcomeFields, outcomeSubmit, withdrawalFields, withdrawalSubmit } from './services_ot_consent_record_model';
import { generalSubmit, ownDoctorId, prepareFields, prepareSubmit, resolveEncounter } from './services_ot_consent_model';

// The lists and the record page compare nothing of a reply: a confirmed write reloads the page,
// which shows the consent as the hospital now holds it.
const REPLY_UNREAD = 'the page reads nothing of the reply but the new id: a saved consent reloads the list or record, which shows it';

export const THEATRE_CONSENT_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'theatre consent preparation',
    screen: 'theatre/services_ot_consent.tsx',
    method: 'POST',
    path: '/api/clinical-records/consents',
    user: 'dr.adnan',
    async form(api) {
      const record = await api.get('/api/ot/cases/9601');
      if (!isJsonObject(record)) throw new Error('the case did not load');
      const encounter = await resolveEncounter(api, record);
      const own = ownDoctorId(api);
      return { fields: prepareFields(record, own), submit: prepareSubmit(api, record, 'procedure', encounter, own) };
    },
    values: {
      risksText: 'Bleeding, infection, bile leak',
      benefitsText: 'No further attacks of pain',
      alternativesText: 'Open surgery',
    },
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'general admission consent preparation',
    screen: 'theatre/services_ot_consent.tsx',
    method: 'POST',
    path: '/api/clinical-records/consents',
    user: 'dr.adnan',
    form: async (api) => ({ fields: [], submit: generalSubmit(api, '7001', ownDoctorId(api)) }),
    values: {},
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'consent outcome',
    screen: 'theatre/services_ot_consent_record.tsx',
    method: 'POST',
    path: '/api/clinical-records/consents/9811/outcome',
    user: 'dr.adnan',
    form: async (api) => ({ fields: outcomeFields('signed', 'patient'), submit: outcomeSubmit(api, '9811', 'signed', 'patient') }),
    values: { timing: 'now', thumbprint: 'no', paperFiled: 'yes' },
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'consent withdrawal',
    screen: 'theatre/services_ot_consent_record.tsx',
    method: 'POST',
    path: '/api/clinical-records/consents/9814/withdraw',
    user: 'dr.adnan',
    form: async (api) => ({ fields: withdrawalFields(), submit: withdrawalSubmit(api, '9814') }),
    values: { reason: 'Patient changed her mind after speaking to family' },
    cannot: { 'wrong echo': REPLY_UNREAD },
  }),
];
