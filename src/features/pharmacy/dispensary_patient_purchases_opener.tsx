// Opens a patient's purchases. The history opens sale records, which open counter sales and the
// patient search, which open the history again: the screen is opened through its destination, so
// the modules that offer it need not import it.
import type { StaffApi } from '../../core/api';
import type { PageNavigator } from '../../ui/navigator';
import { destination } from '../shared/destinations';
import type { PurchasePatient } from './dispensary_patient_purchases_history_state';
import { _push } from './dispensary_view';

export async function openPatientPurchases(
  navigator: PageNavigator,
  api: StaffApi,
  patient: PurchasePatient,
  fromSearch: boolean,
): Promise<void> {
  await _push(navigator, destination('purchaseHistory', { api, patient, fromSearch }));
}
