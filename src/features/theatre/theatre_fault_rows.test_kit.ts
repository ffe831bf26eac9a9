// The fault matrix's rows for the theatre's writes (see src/fault_matrix.test_kit.ts): a case's
// step, the emergency send without a complete ward checklist, its reschedule, postponement and
// cancellation, and an order's administration schedule, each through the kit's confirmation form
// as its page opens it.
import { replyOwn, type WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { _rows, _s } from '../emergency/services';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { SCHEDULE_UNCONFIRMED, loadMar, scheduleFields, scheduleSubmit } from './services_mar_state';
import { emergencyFields, emergencySubmit, stepFields, stepSubmit } from './services_theatre_state';
import { reasonFields, reasonSubmit, rescheduleFields, rescheduleSubmit } from './services_theatre_schedule_state';

const STEP_REPLY_UNREAD = 'the case page reads nothing of the reply: a recorded step reloads the case, which shows it';
const SCHEDULE_REPLY_UNREAD = 'the case page reads nothing of the reply: a changed schedule reloads the case, which shows it';

export const THEATRE_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'theatre step',
    screen: 'theatre/services_theatre.tsx',
    method: 'POST',
    path: '/api/ot/cases/9603/events',
    user: 'ot.sajid',
    form: async (api) => ({ fields: stepFields(), submit: stepSubmit(api, '9603', 'anaesthesia_start') }),
    values: { note: 'Spinal block in place' },
    cannot: { 'wrong echo': STEP_REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'theatre emergency send',
    screen: 'theatre/services_theatre.tsx',
    method: 'POST',
    path: '/api/ot/cases/9601/events',
    user: 'nurse.amina',
    form: async (api) => ({ fields: emergencyFields(), submit: emergencySubmit(api, '9601', 'sent_to_ot') }),
    values: { reason: 'Active bleeding, cannot wait' },
    cannot: { 'wrong echo': STEP_REPLY_UNREAD },
  }),
  entryWriteRow({
    write: 'theatre reschedule',
    screen: 'theatre/services_theatre_schedule.tsx',
    method: 'POST',
    path: '/api/ot/cases/9602/reschedule',
    user: 'ot.faisal',
    async form(api) {
      // The case as the page loaded it, moved to the theatre chosen in "Choose theatre".
      const record = await api.get('/api/ot/cases/9602');
      if (!isJsonObject(record)) throw new Error('the case did not load');
      return {
        fields: rescheduleFields(record),
        submit: rescheduleSubmit(api, '9602', { id: '30', name: 'Main theatre 1', active: true }),
      };
    },
    values: { minutes: '45' },
    cannot: { 'wrong echo': SCHEDULE_REPLY_UNREAD },
  }),
  ...(['postpone', 'cancel'] as const).map((change) =>
    entryWriteRow({
      write: `theatre ${change}`,
      screen: 'theatre/services_theatre_schedule.tsx',
      method: 'POST',
      path: `/api/ot/cases/9602/${change}`,
      user: 'ot.faisal',
      form: async (api) => ({ fields: reasonFields(), submit: reasonSubmit(api, '9602', change) }),
      values: { reason: 'other', note: 'Surgeon called to an emergency' },
      cannot: { 'wrong echo': SCHEDULE_REPLY_UNREAD },
    }),
  ),
  entryWriteRow({
    write: 'administration schedule',
    screen: 'theatre/services_mar.tsx',
    method: 'POST',
    path: '/api/clinical-records/medication-orders/9123/schedule',
    user: 'nurse.sobia',
    async form(api) {
      // The order as the record shows it, with the frequency chosen on the sheet.
      const record = await loadMar(api, '7001', '5001', null);
      const order = _rows(record['orders']).find((o) => _s(o['orderId']) === '9123');
      if (order === undefined) throw new Error('the order is not on the record');
      return { fields: scheduleFields('od'), submit: scheduleSubmit(api, order, 'od') };
    },
    values: { dose: '40 mg', route: 'sc', high: 'no', first: 'now' },
    // A reply that does not name the order and frequency has the form's own message.
    uncertain: (fault) => (fault === 'wrong echo' ? SCHEDULE_UNCONFIRMED : replyOwn(fault)),
  }),
];
