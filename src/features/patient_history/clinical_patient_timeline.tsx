// The "Patient history" section of a patient's record page: the timeline of everything the server
// recorded about the patient, by hospital day, under four filters, topped by the current place.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import HotelIcon from '@mui/icons-material/Hotel';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { patientRefId, type PatientRef } from '../../core/paths';
import { useStateObject } from '../../ui/use_state_object';
import { _join } from '../clinical/clinical';
import { useNavigator } from '../../ui/navigator_view';
import { WindowedRows } from '../../ui/windowed_list';
import { _empty, _heading, _push, _tile } from '../clinical/clinical_view';
import { _patientTimelineDestination } from './clinical_patient_destinations';
import { _HistoryEventCard } from './clinical_history_event_card';
import {
  HISTORY_FILTERS,
  OLDER_FAILED,
  TIMELINE_FAILED,
  TRUNCATED,
  _PatientTimelineState,
  type TimelineTrailer,
} from './clinical_patient_timeline_state';

/** The card of the patient's current place; it opens the admission or emergency visit when the user may. */
function CurrentPlace({ api, patient, current }: { api: StaffApi; patient: PatientRef; current: JsonObject }): ReactElement {
  const navigator = useNavigator();
  // A two-way choice: any kind other than 'admitted', a missing one included, is drawn as an
  // emergency stay.
  const admitted = member(current, 'kind') === 'admitted';
  const targetId = member(current, 'targetId') ?? null;
  // The current place is recast as an event because `_patientTimelineDestination` takes one. The
  // same id goes in twice, as the target and as its encounter: id '71' gives `admissionId: '71'`
  // for an admission and `opdVisitId: '71'` for an emergency visit. A missing id becomes null in
  // both.
  const event: JsonObject = admitted
    ? { kind: 'admission', targetId, admissionId: targetId }
    : { kind: 'er_visit', targetId, opdVisitId: targetId };
  const page = _patientTimelineDestination(api, patient, event);
  // Without a destination the tile gets no handler at all, rather than one that does nothing when
  // pressed.
  const open = page === undefined ? undefined : () => void _push(navigator, page);
  // The order here is the order on screen, as in "Medicine · Bed 12 · Dr Farid Malik".
  const subtitle = _join([member(current, 'department'), member(current, 'bed'), member(current, 'doctor')]);
  return admitted
    ? _tile('Currently admitted', subtitle, <HotelIcon aria-hidden />, open)
    : _tile('Currently in Emergency', subtitle, <LocalHospitalIcon aria-hidden />, open);
}

/**
 * Draws what follows the entries, going by the trailer the state worked out; it decides nothing
 * itself. The variants exclude one another, so at most one button stands below the list. A new
 * trailer type needs its own case here.
 */
function Trailer({ state, trailer }: { state: _PatientTimelineState; trailer: TimelineTrailer }) {
  switch (trailer.type) {
    case 'more':
      // Reveals entries that were already read, 20 more at a time, without a request; that is why
      // it has no loading or failed form.
      return (
        <Box sx={{ px: 2, py: 1 }}>
          <Button onClick={() => state.showMore()}>Show more entries</Button>
        </Box>
      );
    case 'older':
      // The button is disabled while a page loads, and the loading label wins over the retry
      // label. After a failure the message joins the button, and pressing it passes the trailer's
      // cursor again, so the retry asks for the same page. The cursor goes over as a shallow copy,
      // separate from the object in the view.
      return (
        <Box sx={{ px: 2, py: 1 }}>
          {trailer.failed && (
            <Typography role="status" sx={{ pb: 1 }}>
              {OLDER_FAILED}
            </Typography>
          )}
          <Button disabled={trailer.loading} onClick={() => void state.loadOlder({ ...trailer.cursor })}>
            {trailer.loading ? 'Loading older history…' : trailer.failed ? 'Retry older history' : 'Load older history'}
          </Button>
        </Box>
      );
    case 'truncated':
      // No button here: this note closes a history that cannot be paged any further.
      return _empty(TRUNCATED);
    case 'none':
      return null;
  }
}

export interface PatientTimelineProps {
  /**
   * Used to read the timeline and passed on to the cards for their destinations. It is also a
   * dependency of the state object, so keep one instance across renders: a fresh one each time
   * would count as a change.
   */
  readonly api: StaffApi;
  /** Its `id` names the patient. */
  readonly patient: PatientRef;
}

function PatientTimeline({ api, patient }: PatientTimelineProps) {
  // The patient is compared by id, not by object. A parent may build a new `PatientRef` on each
  // render without this counting as a change, which would cost the chosen filter and the pages
  // already read; a different id does count.
  const state = useStateObject(() => new _PatientTimelineState(api, patient), [api, patientRefId(patient)]);
  // Read once, so the branches below draw from one snapshot. `show` has a single value, so no two
  // of them appear together.
  const view = state.view;
  // The filter chips stand outside the three branches and stay usable while loading or after a
  // failure. Refresh is disabled during an older-page read, when `reload` would do nothing; the
  // span around it lets the tooltip react although a disabled button fires no pointer events. The
  // 'event:' prefix keeps an event's React key apart from an equal day key.
  return (
    <Box component="section" aria-label="Patient history">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 1 }}>
        {_heading('Patient history')}
        <Tooltip title="Refresh patient history">
          <span>
            <IconButton aria-label="Refresh patient history" disabled={state.loadingOlder} onClick={() => state.reload()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', px: 2, pb: 1 }} role="group" aria-label="Show">
        {HISTORY_FILTERS.map(([filter, label]) => (
          <Chip
            key={filter}
            label={label}
            color={state.filter === filter ? 'primary' : 'default'}
            variant={state.filter === filter ? 'filled' : 'outlined'}
            aria-pressed={state.filter === filter}
            onClick={() => state.select(filter)}
          />
        ))}
      </Box>
      {view.show === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label="Loading patient history" />
        </Box>
      )}
      {view.show === 'failed' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {_empty(TIMELINE_FAILED)}
          <Button startIcon={<RefreshIcon />} onClick={() => state.reload()}>
            Try again
          </Button>
        </Box>
      )}
      {view.show === 'list' && (
        <>
          {view.current !== undefined && <CurrentPlace api={api} patient={patient} current={view.current} />}
          <WindowedRows
            label="Patient history"
            rows={view.entries.map((entry) =>
              entry.type === 'day' ? (
                <Typography key={entry.key} component="h3" variant="subtitle2" sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
                  {entry.text}
                </Typography>
              ) : (
                <_HistoryEventCard key={'event:' + entry.key} api={api} patient={patient} event={entry.event} />
              ),
            )}
          />
          {view.empty !== undefined && _empty(view.empty)}
          <Trailer state={state} trailer={view.trailer} />
        </>
      )}
    </Box>
  );
}

/** The patient history section `_PatientTimeline`; it reads the first page when it appears. */
export const _PatientTimeline = PatientTimeline;
