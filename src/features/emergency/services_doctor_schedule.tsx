// "Recurring sessions": one doctor's weekly sessions and blocked dates, the new weekly session, and
// the block previewed for the bookings it would affect before it is recorded.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board } from './services_board';
import {
  ADD_SESSION,
  BLOCK_DATES,
  blockFields,
  blockSubmit,
  confirmHeading,
  doctorName,
  previewSubmit,
  scheduleRows,
  sessionFields,
  sessionHeading,
  sessionSubmit,
  sessionsPath,
  type BlockPreview,
  type ScheduleAction,
} from './services_doctor_schedule_model';
import { _Entry, _entry } from './services_entry';
import { _push, _recordRow, type ServicesContext } from './services_view';

export interface DoctorScheduleProps {
  readonly api: StaffApi;
  readonly doctorId: string;
}

/** The two steps of a block: the preview, pushed as a bare form, then the confirmation that records it. */
async function blockDates(context: ServicesContext, api: StaffApi, doctorId: string, record: JsonObject, refresh: () => void) {
  const preview = await _push<BlockPreview>(
    context,
    <_Entry
      title={BLOCK_DATES}
      heading={doctorName(record)}
      submitLabel="Preview affected bookings"
      fields={blockFields()}
      submit={previewSubmit(api, doctorId)}
    />,
  );
  if (preview === null || !context.isActive) return;
  await _entry(context, 'Confirm clinic block', confirmHeading(record, preview), BLOCK_DATES, [], blockSubmit(api, preview.block), refresh);
}

function DoctorSchedule({ api, doctorId }: DoctorScheduleProps) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const run = (action: ScheduleAction) => {
      if (action === 'block') return void blockDates(context, api, doctorId, record, refresh);
      void _entry(
        context,
        ADD_SESSION,
        sessionHeading(record),
        'Create weekly session',
        sessionFields(),
        sessionSubmit(api, doctorId),
        refresh,
      );
    };
    return scheduleRows(api, record).map((row) => _recordRow(row, run));
  };
  return <_Board title="Recurring sessions" loader={() => api.get(sessionsPath(doctorId))} body={body} />;
}

/** The page `_DoctorSchedule`. */
export const _DoctorSchedule = DoctorSchedule;
