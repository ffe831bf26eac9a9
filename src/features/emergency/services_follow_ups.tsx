// "Follow-up visits due": the follow-ups due by a day with their booking state; a booked one opens
// its appointment, one not yet booked is booked for a day and a clinic that sits on it.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { _s } from './services';
import { _Appointment } from './services_appointment';
import { _Board } from './services_board';
import { _ClinicDay } from './services_clinic_day';
import { bookingDayStart, clinicRows, followUpRows, loadFollowUps, type FollowUpAction } from './services_follow_ups_model';
import { _chooseDate, _openAndRefresh, _push, _recordRow, type ServicesContext } from './services_view';

export interface FollowUpsProps {
  readonly api: StaffApi;
  readonly day: string;
}

interface ClinicChooserProps {
  readonly api: StaffApi;
  readonly followUp: JsonObject;
  readonly day: string;
}

/** "Choose follow-up clinic": the clinics sitting on the day; closes with the chosen clinic row. */
function FollowUpClinicChooser({ api, followUp, day }: ClinicChooserProps) {
  const body = (context: ServicesContext, reply: JsonObject) =>
    clinicRows(followUp, day, reply).map((row) => _recordRow(row, (choice) => context.close(choice.clinic)));
  return <_Board title="Choose follow-up clinic" loader={() => api.get('/api/opd/schedules', { query: { date: day } })} body={body} />;
}

/** The three steps of booking a follow-up: the day, the clinic, then that clinic's day booking for it. */
async function bookFollowUp(context: ServicesContext, api: StaffApi, record: JsonObject, row: JsonObject, refresh: () => void) {
  const day = await _chooseDate(context, bookingDayStart(row, record));
  if (day === null || !context.isActive) return;
  const clinic = await _push<JsonObject>(context, <FollowUpClinicChooser api={api} followUp={row} day={day} />);
  if (!isJsonObject(clinic) || !context.isActive) return;
  await _openAndRefresh(context, <_ClinicDay followUp={row} api={api} doctorId={_s(clinic['doctorId'])} date={day} />, refresh);
}

function FollowUps({ api, day }: FollowUpsProps) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const run = (action: FollowUpAction) => {
      if (action.type === 'appointment')
        return void _openAndRefresh(context, <_Appointment api={api} appointmentId={action.id} />, refresh);
      void bookFollowUp(context, api, record, action.row, refresh);
    };
    return followUpRows(record, day).map((row) => _recordRow(row, run));
  };
  return <_Board title="Follow-up visits due" loader={() => loadFollowUps(api, day)} body={body} />;
}

/** The page `_FollowUps`. */
export const _FollowUps = FollowUps;
