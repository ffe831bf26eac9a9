// The fault matrix's rows for the death record writes: the certificate and the body handover from
// an ER visit and from the list of bodies awaiting handover. None of these forms reads its reply.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { deathRecordHandoverPath, handoverFields, handoverSubmit } from './services_discharge_records_body_handover_model';
import { certificateFields, certificateSubmit } from './services_discharge_records_death_certificate_model';

const UNREAD = {
  'wrong echo': 'the form reads nothing of the reply: a confirmed write reloads the page that opened it, which shows what was recorded',
};

const HANDOVER = { toName: 'Muhammad Akram', relation: 'Son', cnic: '35202-1234567-1', belongings: 'Wrist watch, wallet' };

export const DEATH_RECORD_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'death certificate',
    screen: 'theatre/services_discharge_records_death_certificate.tsx',
    method: 'POST',
    path: '/api/clinical-records/death-records',
    user: 'dr.kashif',
    form: async (api) => ({
      fields: certificateFields(undefined),
      submit: certificateSubmit(api, { encounterId: '8405', inpatient: false, doctorId: '49' }),
    }),
    // The seed's day, half an hour before its clock.
    values: {
      date: '2026-12-21',
      time: '13:30',
      cause_a: 'Respiratory failure',
      icd_a: 'j96.0',
      cause_b: 'Pneumonia',
      contributingIcd: 'e11',
      manner: 'natural',
      maternal: 'not_applicable',
      autopsy: 'no',
    },
    cannot: UNREAD,
  }),
  entryWriteRow({
    write: 'ER body handover',
    screen: 'theatre/services_discharge_records_body_handover.tsx',
    method: 'POST',
    path: '/api/er/encounters/8405/body-handover',
    user: 'dr.kashif',
    async form(api, server) {
      // The death as certified on the visit an hour ago.
      const seed = server.records.emergency.deathRecords;
      seed.records.push({
        id: server.newId(),
        dcNo: 'DC-2026-000040',
        erVisitId: '8405',
        patientName: 'Hamza Iqbal',
        mrn: '2026000845',
        where: 'Emergency',
        diedAt: server.now() - 3_600_000,
        mlc: false,
        certificate: {},
      });
      return { fields: handoverFields(), submit: handoverSubmit(api, '/api/er/encounters/8405/body-handover') };
    },
    values: HANDOVER,
    cannot: UNREAD,
  }),
  entryWriteRow({
    write: 'body handover from the bodies list',
    screen: 'theatre/services_discharge_records_body_handover.tsx',
    method: 'POST',
    path: '/api/ipd-discharge/death-records/8961/body-handover',
    user: 'mort.bashir',
    form: async (api) => ({ fields: handoverFields(), submit: handoverSubmit(api, deathRecordHandoverPath('8961')) }),
    values: { ...HANDOVER, byName: 'Bashir Ahmed' },
    cannot: UNREAD,
  }),
];
