// The fault matrix's row for the ward's blood request: the kit form filled as a doctor would, then
// the confirm-and-post dialog, which after an unknown outcome offers only "Reload record" and
// cannot be closed while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { BLOOD_ADMISSION } from '../../../test-server/seed/specialties';
import { _requestEntry } from './specialties_ward_blood_state';
import { entryWrite, formRow } from './specialties.test_kit';

const PATIENT = { patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' };

export const WARD_BLOOD_WRITE_ROWS: readonly WriteRow[] = [
  formRow(
    {
      write: 'ward blood request',
      screen: 'specialties/specialties_ward_blood_state.ts',
      path: '/api/blood/requests',
      user: 'dr.usman',
      cannot: {
        'wrong echo':
          'the save reads nothing of its reply (a 2xx is the request recorded): the dialog closes and the admission blood record is read again',
      },
    },
    async () =>
      entryWrite(_requestEntry(PATIENT, BLOOD_ADMISSION), {
        checkPatient: PATIENT.mrn,
        product: 'prbc',
        units: '2',
        urgency: 'urgent',
        indication: 'haemorrhage',
      }),
  ),
];
