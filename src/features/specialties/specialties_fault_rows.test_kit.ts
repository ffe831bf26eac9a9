// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the first
// bedside check and the five actions of a transfusion, each through the confirm-and-post dialog,
// which after an unknown outcome offers only "Reload record" and sends nothing more, and which
// cannot be closed or backed out of while it sends.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { mountState } from '../../ui/state_object.test_kit';
import { BLOOD_ADMISSION } from '../../../test-server/seed/specialties';
import { RECORDED, UNKNOWN_OUTCOME } from './specialties';
import { _FirstBedsideState } from './specialties_bedside_check_state';
import { _TxActionState, type TxKind } from './specialties_transfusion_action_state';
import { ConfirmingDialog, transfusion } from './specialties.test_kit';
import { BLOOD_BANK_WRITE_ROWS } from './specialties_blood_bank_fault_rows.test_kit';
import { WARD_BLOOD_WRITE_ROWS } from './specialties_ward_blood_fault_rows.test_kit';

const PATIENT = { patientName: 'Nasreen Akhtar', mrn: '2026018601', patientId: '18501' };

/** The dialog stays up after an unknown outcome, as it does until "Reload record" is pressed. */
function dialogFor(api: StaffApi): ConfirmingDialog {
  const dialog = new ConfirmingDialog(api);
  dialog.closeOnReload = false;
  return dialog;
}

/** The page is left through its save dialog while one is open: the dialog answers the back action first. */
const canLeave = (dialog: ConfirmingDialog) => () => dialog.open?.canLeave ?? true;

/** Neither write reads its reply: a 2xx is the record, and the page it came from reads the record again. */
const echoUnread = (record: string) => ({
  'wrong echo': `the save reads nothing of its reply (a 2xx is the success): the page closes and the ${record} it was opened from is read again`,
});

function actionRow(write: string, kind: TxKind, txId: string, user: string, fill: (state: _TxActionState) => void): WriteRow {
  return {
    write,
    screen: 'specialties/specialties_transfusion_action_state.ts',
    method: 'POST',
    path: `/api/blood/transfusions/${txId}/${kind}`,
    user,
    async open(api) {
      const dialog = dialogFor(api);
      const state = mountState(
        new _TxActionState(api, await transfusion(api, txId), kind, {
          save: dialog.save,
          pickDate: async () => undefined,
          pickTime: async () => undefined,
          close: () => state.unmount(),
        }),
      );
      return {
        fill: () => fill(state),
        press: () => (dialog.open ? dialog.confirm() : state.save()),
        message: () => dialog.shown,
        typed: () => [[...state.texts], [...state.codes], [...state.symptoms], state.independentCheck],
        canLeave: canLeave(dialog),
      };
    },
    saved: RECORDED,
    uncertain: UNKNOWN_OUTCOME,
    cannot: echoUnread('transfusion record'),
  };
}

export const SPECIALTIES_WRITE_ROWS: readonly WriteRow[] = [
  ...BLOOD_BANK_WRITE_ROWS,
  ...WARD_BLOOD_WRITE_ROWS,
  {
    write: 'first bedside check of a blood bag',
    screen: 'specialties/specialties_bedside_check_state.ts',
    method: 'POST',
    path: '/api/blood/transfusions',
    user: 'nurse.farah',
    async open(api) {
      const dialog = dialogFor(api);
      const state = mountState(
        new _FirstBedsideState(api, PATIENT, BLOOD_ADMISSION, {
          scan: async () => undefined,
          save: dialog.save,
          close: () => state.unmount(),
        }),
      );
      return {
        async fill() {
          state.typeBand(`A${BLOOD_ADMISSION}`);
          state.checkBand(false);
          state.typeBag('DN26-0101');
          await state.checkBag();
          state.setIdentity(true);
        },
        press: () => (dialog.open ? dialog.confirm() : state.record()),
        message: () => dialog.shown,
        typed: () => [state.bandInput, state.bagInput, state.confirmedBag, state.identityConfirmed],
        canLeave: canLeave(dialog),
      };
    },
    saved: RECORDED,
    uncertain: UNKNOWN_OUTCOME,
    cannot: echoUnread('admission blood record'),
  },
  actionRow('independent second check of a transfusion', 'second-check', '18701', 'nurse.lubna', (state) =>
    state.setIndependentCheck(true),
  ),
  actionRow('transfusion baseline and start', 'start', '18702', 'nurse.farah', (state) => {
    for (const [key, value] of [
      ['tempC', '36.6'],
      ['pulse', '82'],
      ['bpSystolic', '118'],
      ['bpDiastolic', '74'],
    ])
      state.setText(key!, value!);
  }),
  actionRow('transfusion observation', 'observations', '18703', 'nurse.farah', (state) => {
    state.setText('tempC', '37.6');
    state.toggleSymptom('chills');
  }),
  actionRow('transfusion end', 'end', '18703', 'nurse.farah', (state) => {
    state.setText('volumeMl', '280');
    state.choose('outcome', 'completed');
  }),
  actionRow('transfusion reaction', 'reaction', '18703', 'nurse.farah', (state) => {
    state.setText('actions', 'Stopped the transfusion and called the doctor');
    for (const [key, code] of [
      ['kind', 'febrile'],
      ['severity', 'moderate'],
      ['samples', 'yes'],
      ['stop', 'yes'],
    ])
      state.choose(key!, code!);
    state.setText('volumeMl', '90');
  }),
];
