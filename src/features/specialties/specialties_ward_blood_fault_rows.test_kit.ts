// The fault matrix's row for the ward's blood request: the kit form filled as a doctor would, then
// the confirm-and-post dialog, which after an unknown outcome offers only "Reload record" and
// cannot be closed while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import { BLOOD_ADMISSION } from '../../../test-server/seed/specialties';
import { _entryRequest, _FormState, RECORDED, UNKNOWN_OUTCOME } from './specialties';
import { _requestEntry } from './ward_blood_state';
import { ConfirmingDialog } from './specialties.test_kit';

const PATIENT = { patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' };

export const WARD_BLOOD_WRITE_ROWS: readonly WriteRow[] = [
  {
    write: 'ward blood request',
    screen: 'specialties/ward_blood_state.ts',
    method: 'POST',
    path: '/api/blood/requests',
    user: 'dr.usman',
    async open(api) {
      const dialog = new ConfirmingDialog(api);
      dialog.closeOnReload = false;
      const entry = _requestEntry(PATIENT, BLOOD_ADMISSION);
      const form = mountState(new _FormState(entry.fields, entry.validate));
      return {
        fill() {
          for (const [key, value] of [
            ['checkPatient', PATIENT.mrn],
            ['product', 'prbc'],
            ['units', '2'],
            ['urgency', 'urgent'],
            ['indication', 'haemorrhage'],
          ])
            form.change(key!, value!);
        },
        async press() {
          if (dialog.open) return dialog.confirm();
          const values = form.submit();
          if (values === undefined) throw new Error(form.formError ?? 'the form refused its values');
          const { text, body } = _entryRequest(entry.intro, entry.fields, values, { fixed: entry.fixed });
          await dialog.save({ path: entry.path, title: entry.title, text, body }, () => {});
        },
        message: () => dialog.shown,
        typed: () => [...form.entries],
        canLeave: () => dialog.open?.canLeave ?? true,
      };
    },
    saved: RECORDED,
    uncertain: UNKNOWN_OUTCOME,
    cannot: {
      'wrong echo':
        'the save reads nothing of its reply (a 2xx is the request recorded): the dialog closes and the admission blood record is read again',
    },
  },
];
