// The inpatient medication administration record of one admission, one hospital day at a time:
// each order with its schedule, supply, slots, replaced ward times and administrations; the dose
// actions hand the dose to the dose charting page, and an order without a schedule gets one here.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { useStateObject } from '../../ui/use_state_object';
import { _Board, _choice, _entry, _openAndRefresh, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { destination } from '../shared/destinations';
import {
  FREQUENCIES,
  _AdmissionMarState,
  doseMap,
  loadMar,
  marItems,
  marKey,
  mayChart,
  scheduleFields,
  scheduleHeading,
  scheduleSubmit,
  type DayLine,
  type DoseAction,
  type MarAction,
  type MarItem,
} from './services_mar_state';

export interface AdmissionMarProps {
  readonly api: StaffApi;
  readonly admissionId: string;
  readonly patientId: string;
  /** The caller's heading: the chart's identity line, or the patient's name. */
  readonly heading: string;
}

/** `services._wardSchedule`: the frequency first, then the schedule form; `refresh` after a confirmed schedule. */
export async function _wardSchedule(
  context: ServicesContext,
  api: StaffApi,
  order: JsonObject,
  heading: string,
  refresh: () => void,
): Promise<void> {
  const frequency = await _choice(context, 'Schedule frequency', FREQUENCIES);
  if (frequency === null || !context.isActive) return;
  await _entry(
    context,
    'Set administration schedule',
    scheduleHeading(heading, order, frequency),
    'Confirm administration schedule',
    scheduleFields(frequency),
    scheduleSubmit(api, order, frequency),
    refresh,
  );
}

function DayButtons({ line, choose }: { line: DayLine; choose: (day: string | null) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}>
      <IconButton aria-label="Previous hospital day" disabled={line.previous === undefined} onClick={() => choose(line.previous!)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography sx={{ flex: 1, textAlign: 'center' }}>{line.text}</Typography>
      <IconButton aria-label="Next hospital day" disabled={line.next === undefined} onClick={() => choose(line.next!)}>
        <ChevronRightIcon />
      </IconButton>
      {line.today && <Button onClick={() => choose(null)}>Today</Button>}
    </Box>
  );
}

function AdmissionMar({ api, admissionId, patientId, heading }: AdmissionMarProps) {
  const state = useStateObject(() => new _AdmissionMarState(), []);
  const day = state.day;
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    // The edit step: the dose page for one dose, and a fresh read whenever it closes.
    const edit = (action: DoseAction) => {
      if (!mayChart(api, record)) return;
      const dose = doseMap(record, { admissionId, patientId, heading }, action);
      void _openAndRefresh(
        context,
        destination('medicationDoseEditor', { api, dose, correct: action.correct, late: action.late }),
        refresh,
      );
    };
    const run = (action: MarAction) =>
      action.type === 'dose' ? edit(action.dose) : void _wardSchedule(context, api, action.order, heading, refresh);
    const view = (item: MarItem): ReactNode =>
      item.kind === 'day' ? <DayButtons line={item.line} choose={(next) => state.choose(next)} /> : _recordRow(item, run);
    return marItems(api, record, heading, day).map(view);
  };
  return (
    <_Board
      key={marKey(admissionId, patientId, day)}
      title="Medication administration record"
      loader={() => loadMar(api, admissionId, patientId, day)}
      body={body}
    />
  );
}

/** The page `_AdmissionMar`. */
export const _AdmissionMar = AdmissionMar;

/** `services.admissionMarScreen`: the record of an admission, checked against the patient. */
export function admissionMarScreen(api: StaffApi, admissionId: string, patientId: string, heading: string): ReactNode {
  return <_AdmissionMar api={api} admissionId={admissionId} patientId={patientId} heading={heading} />;
}
