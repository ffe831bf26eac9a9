// The fault matrix's rows for the theatre's writes (see src/fault_matrix.test_kit.ts): a case's
// step, the emergency send without a complete ward checklist, its four safety checklists, its reschedule, postponement and
// cancellation, and an order's administration schedule, each through the kit's confirmation form
// as its page opens it.
import { replyOwn, type WriteRow } from '../../fault_matrix.test_kit';
import { isJsonObject } from '../../core/json';
import { _rows, _s } from '../emergency/services';
import { entryWriteRow } from '../emergency/emergency_fault_rows.test_kit';
import { SCHEDULE_UNCONFIRMED, loadMar, scheduleFields, scheduleSubmit } from './services_mar_state';
import { emergencyFields, emergencySubmit, stepFields, stepSubmit } from './services_theatre_model';
import { reasonFields, reasonSubmit, rescheduleFields, rescheduleSubmit } from './services_theatre_schedule_model';
import { CHECKLIST_ITEMS, checklistFields, checklistSubmit } from './services_ot_safety_model';
import { THEATRE_CONSENT_WRITE_ROWS } from './theatre_consents_fault_rows.test_kit';
import { THEATRE_TRANSFER_WRITE_ROWS } from './theatre_transfers_fault_rows.test_kit';
import { BOOKING_WRITE_ROWS } from './theatre_booking_fault_rows.test_kit';
import { THEATRE_RECORD_WRITE_ROWS } from './theatre_records_fault_rows.test_kit';
import { THEATRE_RECOVERY_WRITE_ROWS } from './theatre_recovery_fault_rows.test_kit';
import { DISCHARGE_RECORD_WRITE_ROWS } from './theatre_discharge_records_fault_rows.test_kit';

/**
 * Given under `cannot` by both rows that post to a case's `events`, the step and the emergency
 * send, as the reason the 'wrong echo' fault has nothing to show there.
 */
const STEP_REPLY_UNREAD = 'the case page reads nothing of the reply: a recorded step reloads the case, which shows it';
/**
 * Shared by the four checklist rows, which differ only in phase, case and user.
 */
const CHECKLIST_REPLY_UNREAD = 'the case page reads nothing of the reply: a saved checklist reloads the case, which lists it';
/**
 * Serves the reschedule, postpone and cancel rows. The administration schedule row does not use
 * it, because its form does answer a wrong echo, with a message of its own.
 */
const SCHEDULE_REPLY_UNREAD = 'the case page reads nothing of the reply: a changed schedule reloads the case, which shows it';

/**
 * One flat list: rows written here, rows mapped from small tables, and the lists spread in from
 * the sibling kits. In the rows written here the record id stands both in `path` and in the `form`
 * callback, so the two have to be changed together.
 */
export const THEATRE_WRITE_ROWS: readonly WriteRow[] = [
  ...BOOKING_WRITE_ROWS,
  entryWriteRow({
    write: 'theatre step',
    screen: 'theatre/services_theatre.tsx',
    method: 'POST',
    path: '/api/ot/cases/9603/events',
    user: 'ot.sajid',
    // The step is fixed by the argument `anaesthesia_start`, not by a form field, so `values`
    // carries only the note.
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
    // Posts to the same kind of path as the step above but through its own fields and submit, and
    // its `values` give a `reason` where the step gives a `note`.
    form: async (api) => ({ fields: emergencyFields(), submit: emergencySubmit(api, '9601', 'sent_to_ot') }),
    values: { reason: 'Active bleeding, cannot wait' },
    cannot: { 'wrong echo': STEP_REPLY_UNREAD },
  }),
  ...(
    [
      ['ward_preop', '9601', 'nurse.amina'],
      ['sign_in', '9603', 'ot.sajid'],
      ['time_out', '9603', 'ot.sajid'],
      ['sign_out', '9603', 'ot.sajid'],
    ] as const
  ).map(([phase, caseId, user]) =>
    entryWriteRow({
      write: `theatre checklist ${phase}`,
      screen: 'theatre/services_ot_safety.tsx',
      method: 'POST',
      path: `/api/ot/cases/${caseId}/checklists/${phase}`,
      user,
      // Runs once per tuple, closing over `phase` and `caseId`: `['sign_in', '9603', …]` reads
      // case 9603 and posts to `/api/ot/cases/9603/checklists/sign_in`. The `as const` on the
      // table keeps each phase a literal type instead of a plain string.
      async form(api) {
        const record = await api.get(`/api/ot/cases/${caseId}`);
        if (!isJsonObject(record)) throw new Error('the case did not load');
        // Fields and submit are built from the same reading of the case, so they cannot disagree
        // about its state.
        return { fields: checklistFields(record, phase), submit: checklistSubmit(api, record, phase) };
      },
      // Every item answered, the speakers named; the sign-in is recorded once already.
      values: {
        ...Object.fromEntries((CHECKLIST_ITEMS.get(phase) ?? []).map(([key]) => [key, 'yes'])),
        speaker_nurse: 'Iqra Javed',
        speaker_surgeon: 'Dr Usman Tariq',
        speaker_anaesthetist: 'Dr Nida Hameed',
        correction: 'Machine check repeated after the circuit change',
      },
      cannot: { 'wrong echo': CHECKLIST_REPLY_UNREAD },
    }),
  ),
  entryWriteRow({
    write: 'theatre reschedule',
    screen: 'theatre/services_theatre_schedule.tsx',
    method: 'POST',
    path: '/api/ot/cases/9602/reschedule',
    user: 'ot.faisal',
    // The theatre is not a form field: it goes straight to the submit as an object, which leaves
    // `minutes` as the only entry in `values`.
    async form(api) {
      // The case as the page loaded it, moved to the theatre chosen in "Choose theatre".
      const record = await api.get('/api/ot/cases/9602');
      // Narrows the reply to an object for `rescheduleFields`, and stops the row with a clear
      // message when the seeded case is absent.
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
      // `change` picks both the last path segment and the submit's action, while the fields are
      // the same for both: 'cancel' posts to `/api/ot/cases/9602/cancel`.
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
      // Takes the first order with the id used in `path`; `find` gives undefined when none
      // matches.
      const order = _rows(record['orders']).find((o) => _s(o['orderId']) === '9123');
      // Without this check a changed seed would hand the submit no order at all.
      if (order === undefined) throw new Error('the order is not on the record');
      // The frequency 'od' must be the same in both calls, since it is fixed before the form opens
      // and is not among `values`. The submit takes the whole order, not just its id.
      return { fields: scheduleFields('od'), submit: scheduleSubmit(api, order, 'od') };
    },
    values: { dose: '40 mg', route: 'sc', high: 'no', first: 'now' },
    // A reply that does not name the order and frequency has the form's own message.
    uncertain: (fault) => (fault === 'wrong echo' ? SCHEDULE_UNCONFIRMED : replyOwn(fault)),
  }),
  ...THEATRE_TRANSFER_WRITE_ROWS,
  ...THEATRE_CONSENT_WRITE_ROWS,
  ...THEATRE_RECORD_WRITE_ROWS,
  ...THEATRE_RECOVERY_WRITE_ROWS,
  ...DISCHARGE_RECORD_WRITE_ROWS,
];
