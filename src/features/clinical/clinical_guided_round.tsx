// The guided ward round page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MedicationIcon from '@mui/icons-material/Medication';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import NotificationsIcon from '@mui/icons-material/Notifications';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { destination as areaPage } from '../shared/destinations';
import { _join, _rows, _str, _time } from './clinical';
import { _ClinicalForm } from './clinical_chart_form';
import { _GuidedRoundState, ROUND_ENDED, type RoundAction } from './clinical_guided_round_state';
import { _Encounter } from './clinical_chart';
import {
  _roundDestination,
  _roundMeasurements,
  latestVitalsLine,
  type RoundDestination,
  type RoundTarget,
} from './clinical_round_task_model';
import { _empty, _heading, _idBanner, _push, _screen, _tile } from './clinical_view';

/** The page of a row's destination. */
export function destinationPage(api: StaffApi, destination: RoundDestination): ReactNode {
  // The page field discriminates the union, so each case can read only the fields its own
  // destination carries.
  switch (destination.page) {
    case 'chart':
      // The chart is rendered directly from this area; the other cases go through the shared
      // destinations by name.
      return <_Encounter api={api} patient={destination.patient} encounterId={destination.encounterId} admission={destination.admission} />;
    case 'labCritical': {
      const { alertId, patientId } = destination;
      return areaPage('labCriticalRecord', { api, alertId, patientId });
    }
    case 'radiologyCritical': {
      const { orderId, patientId, alertId, heading } = destination;
      return areaPage('radiologyCriticalRecord', { api, orderId, patientId, alertId, heading });
    }
    case 'reviewTask':
      // The whole row is handed over as the task, so the page can narrow its queue to that one
      // item.
      return areaPage('assignedReviewTask', { api, task: destination.row });
    case 'consult': {
      const { patient, event } = destination;
      return areaPage('timelineEntry', { api, patient, event });
    }
    case 'dischargeSummary':
    case 'historyDischarge':
    case 'admissionHistory': {
      const { patient, admissionId } = destination;
      // The three cases share one call because the destination's page value is also the name of
      // the area page. Renaming one of them in the union means renaming it in the shared
      // destinations as well.
      return areaPage(destination.page, { api, patient, admissionId });
    }
  }
}

export interface GuidedRoundProps {
  readonly api: StaffApi;
  /** The doctor's id, a decimal text. */
  readonly doctorId: string;
  /** The round's admissions in order; never empty. */
  readonly targets: readonly RoundTarget[];
}

/**
 * Shows one of three screens from the state object: the round has ended, the round is finished, or
 * the current patient. The state decides when an action may run and re-checks the patient first;
 * the callback given to it here only chooses the page and opens it.
 */
function GuidedRoundPage({ api, doctorId, targets }: GuidedRoundProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _GuidedRoundState(api, doctorId, targets, (kind: RoundAction, row: JsonObject, target: RoundTarget) => {
        let view: ReactNode;
        // The row can serve as the patient because the state sets its id to the target's patient
        // before passing it on.
        if (kind === 'note') view = <_ClinicalForm api={api} patient={row} encounterId={target.admission} mode="doctor" admission />;
        else if (kind === 'medicine') {
          // The round's row names the patient by `patientId`; the screen reads `id`.
          const patient = patientRef({ ...row, id: target.patient });
          // When the row yields no patient reference nothing is opened. Resolving with undefined
          // looks to the state like a page closed without a result, so it reloads the patient and
          // becomes usable again.
          if (patient === undefined) return Promise.resolve(undefined);
          view = areaPage('prescribe', { api, patient, encounterId: target.admission, admission: true });
        } else {
          // The remaining kind is 'chart'. The row's destination may be undefined, in which case
          // no page opens and the action ends as above.
          const destination = _roundDestination(api, row, false);
          if (destination === undefined) return Promise.resolve(undefined);
          view = destinationPage(api, destination);
        }
        // The returned promise carries the page's result back to the state, which waits for it
        // before reloading the patient and counts a note only on 'saved'.
        return _push(navigator, view);
      }),
    [],
  );

  // Tested before the finished screen, because a session change clears the counts: a summary drawn
  // after it would report zero patients viewed.
  if (!state.sameSession) return _screen('Ward round', _empty(ROUND_ENDED));
  // Viewed counts distinct patients, not steps: after going through three of five, back one and
  // forward again, the summary reads "3 of 5".
  if (state.finished) {
    return _screen(
      'Round finished',
      <>
        {_heading('Round summary')}
        {_tile('Patients viewed', `${state.viewedCount} of ${targets.length}`)}
        {_tile('Patients with a saved progress note', String(state.notedCount))}
        <Box sx={{ px: 2, py: 1 }}>
          <Button variant="contained" onClick={() => page.close()}>
            Back to My rounds
          </Button>
        </Box>
      </>,
    );
  }

  // The state ignores its actions and moves while busy, so every button of the round is disabled
  // with the same flag.
  const busy = state.busy;
  const row = state.row;
  // Draws a verified row. It is called only once the row is known to be defined, and its parameter
  // hides the outer row, which may be undefined. Signals stop at the first three, while pending
  // orders are all listed.
  const patient = (row: JsonObject): ReactNode => {
    // Without vitals the heading is left out as well, so no empty section appears.
    const vitals = latestVitalsLine(row);
    return (
      <>
        {_idBanner(row)}
        {_empty(_join([member(row, 'ward'), member(row, 'room'), member(row, 'bed')]))}
        {_str(member(row, 'diagnosis')) !== '' && _tile('Diagnosis', _str(member(row, 'diagnosis')))}
        {vitals !== undefined && (
          <>
            {_heading('Latest vitals')}
            {_empty(vitals)}
          </>
        )}
        {_roundMeasurements(row).map((line, i) => (
          <Box key={'m' + i}>{_empty(line)}</Box>
        ))}
        {_rows(row, 'signals')
          .slice(0, 3)
          .map((signal, i) => (
            <Box key={'s' + i}>{_tile(_str(member(signal, 'label')), _time(member(signal, 'at')), <NotificationsIcon />)}</Box>
          ))}
        {_rows(row, 'pendingOrders').map((order, i) => (
          <Box key={'o' + i}>{_tile('Pending ' + _str(member(order, 'kind')), _str(member(order, 'label')))}</Box>
        ))}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1, px: 2, py: 1 }}>
          {api.can('clinical:write') && (
            <Button variant="contained" startIcon={<NoteAltIcon />} disabled={busy} onClick={() => void state._action('note')}>
              Write progress note
            </Button>
          )}
          {(api.can('clinical:write') || api.can('ipd:write')) && (
            <Button variant="outlined" startIcon={<MedicationIcon />} disabled={busy} onClick={() => void state._action('medicine')}>
              Order medicine
            </Button>
          )}
          <Button disabled={busy} onClick={() => void state._action('chart')}>
            Open patient chart
          </Button>
        </Box>
      </>
    );
  };

  // The error is tested before the row because a failed load also leaves the row undefined and
  // would otherwise show the progress bar for good. The move buttons stay outside that choice, so
  // a doctor can pass a patient who is no longer available. With three targets, index 1 shows
  // "Patient 2 of 3" with Previous and Next; index 2 replaces Next with Finish.
  return _screen(
    'Ward round',
    <>
      {_heading(`Patient ${state.index + 1} of ${targets.length}`)}
      {state.error !== undefined ? (
        <>
          {_empty(state.error)}
          <Box sx={{ px: 2 }}>
            <Button variant="outlined" disabled={busy} onClick={() => state.retry()}>
              Retry
            </Button>
          </Box>
        </>
      ) : row === undefined ? (
        <LinearProgress aria-label="Loading" sx={{ mx: 2 }} />
      ) : (
        patient(row)
      )}
      <Box sx={{ display: 'flex', gap: 1, px: 2, py: 2 }}>
        {state.index > 0 && (
          <Button variant="outlined" disabled={busy} onClick={() => state.previous()}>
            Previous patient
          </Button>
        )}
        {state.index + 1 < targets.length ? (
          <Button variant="contained" disabled={busy} onClick={() => state.next()}>
            Next patient
          </Button>
        ) : (
          <Button variant="contained" disabled={busy} onClick={() => state.finish()}>
            Finish round
          </Button>
        )}
      </Box>
    </>,
  );
}

/** The guided ward round over the doctor's admitted patients. */
export const _GuidedRound = GuidedRoundPage;
