// "Order medication" and "Chart a medication order" on the encounter page: the ordering doctor,
// the outstanding order and how it was administered, then one confirmation form each.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _human, _line, _s } from './services';
import { _entry } from './services_entry';
import { _doctorFor } from './services_emergency_doctor';
import {
  ADMINISTRATIONS,
  NO_OUTSTANDING,
  chartFields,
  chartHeading,
  chartSubmit,
  orderChoices,
  orderFields,
  orderSubmit,
  outstandingOrders,
  type Administration,
} from './services_er_medicines_model';
import { _choice, type ServicesContext } from './services_view';

/** `services._orderMedicine`: an ER medication order on behalf of the ordering doctor. */
export async function _orderMedicine(context: ServicesContext, api: StaffApi, visitId: string, heading: string, refresh: () => void) {
  const doctor = await _doctorFor(context, api, 'Ordering doctor');
  if (doctor === null || !context.isActive) return;
  await _entry(
    context,
    'Order ER medication',
    _line([heading, doctor['fullName']]),
    'Confirm medication order',
    orderFields(),
    orderSubmit(api, visitId, doctor),
    refresh,
  );
}

/** `services._chartMedicine`: an outstanding order given now, or not given and why. */
export async function _chartMedicine(
  context: ServicesContext,
  api: StaffApi,
  visitId: string,
  heading: string,
  orders: readonly JsonObject[],
  refresh: () => void,
) {
  const outstanding = outstandingOrders(orders);
  if (outstanding.length === 0) return context.navigator.showMessage(NO_OUTSTANDING);
  const key = await _choice(context, 'Medication order', orderChoices(outstanding));
  if (key === null || !context.isActive) return;
  const order = outstanding.find((o) => _s(o['id']) === key);
  if (order === undefined) return;
  const administration = (await _choice(context, 'Administration', ADMINISTRATIONS)) as Administration | null;
  if (administration === null || !context.isActive) return;
  await _entry(
    context,
    'Chart medication',
    chartHeading(heading, order),
    `Confirm ${_human(administration)}`,
    chartFields(administration),
    chartSubmit(api, visitId, order, administration),
    refresh,
  );
}
