// "My past patients": the outpatient visits the signed-in doctor saw or received by referral,
// within a range of at most 92 days, 50 a page; a row opens the patient record page.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { member, type JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { WindowedRows } from '../../ui/windowed_list';
import { _day, _identity, _join, _str } from '../clinical/clinical';
import { _empty, _message, _push, _screen, _tile } from '../clinical/clinical_view';
import { _Patient } from './clinical_patient';
import { SearchField } from './clinical_search_field';
import {
  _PastPatientsState,
  BAD_TOTAL,
  dayText,
  NO_DOCTOR,
  NO_VISITS,
  NOT_LOADED,
  preset,
  RANGE_TOO_LONG,
  sameRange,
} from './clinical_past_patients_state';

const FIRST_DATE = '1900-01-01';
/**
 * Day counts include today: on 2026-12-21, 7 starts at 2026-12-15, and 1 starts and ends on the
 * 21st. The count is also the chip's React key, so it must not repeat.
 */
const PRESETS: readonly (readonly [number, string])[] = [
  [1, 'Today'],
  [7, 'Last 7 days'],
  [30, 'Last 30 days'],
];

/**
 * Parts that don't apply are passed to the join as empty text. A visit seen as anything but
 * "referred", or with no such mark, reads as the doctor's own.
 */
function visitSubtitle(row: JsonObject): string {
  // Only presence counts: a refund of any value other than null or undefined adds the note, and
  // the amount is not shown.
  const refund = member(row, 'refund');
  const visitNumber = member(row, 'visitNumber');
  return _join([
    formatDateTime(member(row, 'at'), ''),
    member(row, 'department'),
    visitNumber !== undefined && visitNumber !== null ? 'Visit ' + _str(visitNumber) : '',
    member(row, 'seenAs') === 'referred' ? 'Referred to me' : 'Own visit',
    refund !== undefined && refund !== null ? 'Refund recorded' : '',
    member(row, 'hasAdmission') === true ? 'Admitted' : '',
  ]);
}

function PastPatientsPage({ api }: { api: StaffApi }) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(() => new _PastPatientsState(api), []);
  // Worked out again at each draw, while the state's range stays as last set. If the date moves
  // from the 21st to the 22nd with the page open, the range 15th to 21st no longer equals the
  // 7-day preset, and its chip loses the selection until it is pressed again.
  const today = _day();
  // Passes the current page because `refresh` goes to page 1 by default. It repeats the last
  // applied search; text typed since then is not sent.
  const retry = (text: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
      <Button startIcon={<RefreshIcon />} onClick={() => state.refresh({ nextPage: state.page })}>
        {text}
      </Button>
    </Box>
  );

  const chooseRange = async () => {
    // The picker is told of the limit only through its help text, so a longer range can come back
    // and is checked afterwards.
    const range = await showDateRangePicker(navigator, {
      firstDate: FIRST_DATE,
      lastDate: today,
      initial: [dayText(state.dates.start), dayText(state.dates.end)],
      helpText: 'Choose up to 92 days',
    });
    // The page may have been left while the picker was open, so its state is checked again before
    // it is touched. No range means nothing to apply.
    if (range === undefined || !page.isActive || !state.mounted) return;
    // The limit counts both end days: 2027-01-01 to 2027-04-02 is 92 days and is read at once,
    // while one day more changes nothing and shows the message.
    if (!state.applyChosen(range[0], range[1])) _message(navigator, RANGE_TOO_LONG);
  };

  // Without this permission the visits are still listed, but their rows cannot be tapped.
  const canOpen = api.can('opd:read');
  const visits = state.visits;
  let results: ReactNode;
  // One case for each outcome of the read; a new outcome without a case here would leave the space
  // below the dates blank. A missing doctor gets no retry button, unlike the two failures.
  switch (visits.state) {
    case 'loading':
      results = <LinearProgress aria-label="Loading visits" />;
      break;
    case 'failed':
      results = retry(NOT_LOADED);
      break;
    case 'noDoctor':
      results = _empty(NO_DOCTOR);
      break;
    case 'badTotal':
      results = retry(BAD_TOTAL);
      break;
    case 'loaded': {
      const n = state.page;
      // The second test keeps a way back when the list has shrunk: on page 3 with one page left,
      // the pager shows "Page 3 of 3" with only Previous enabled. A total of 0 gives 0 pages, so
      // page 1 then has no pager.
      const pager = visits.pages > 1 || n > 1;
      results = (
        <>
          {visits.rows.length === 0 && _empty(NO_VISITS)}
          <WindowedRows
            label="Visits"
            rows={visits.rows.map((row, i): ReactElement => {
              // An id sent as a number opens nothing.
              const patientId = member(row, 'patientId');
              // Only the id is handed on; the record page loads the current record itself.
              const patient = typeof patientId === 'string' ? patientRef({ id: patientId }) : undefined;
              const tap =
                canOpen && patient !== undefined ? () => void _push(navigator, <_Patient api={api} patient={patient} />) : undefined;
              // Keyed by position because one patient can have several visits in the list, so the
              // patient id would not be unique.
              return <div key={i}>{_tile(_identity(row), visitSubtitle(row), undefined, tap)}</div>;
            })}
          />
          {pager && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 1 }}>
              <Tooltip title="Previous page">
                <span>
                  <IconButton aria-label="Previous page" disabled={n < 2} onClick={() => state.refresh({ nextPage: n - 1 })}>
                    <ChevronLeftIcon />
                  </IconButton>
                </span>
              </Tooltip>
              <Typography variant="body2">{`Page ${n} of ${Math.max(visits.pages, n)}`}</Typography>
              <Tooltip title="Next page">
                <span>
                  <IconButton aria-label="Next page" disabled={n >= visits.pages} onClick={() => state.refresh({ nextPage: n + 1 })}>
                    <ChevronRightIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          )}
        </>
      );
      break;
    }
  }

  // The search field and date chips stand outside `results`, so they stay usable while a read runs
  // or after it failed. Typing only stores the text; a search applies it. Choosing dates keeps the
  // last applied search and returns to page 1.
  return _screen(
    'My past patients',
    <Box>
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField
          label="Patient name, MRN or visit number"
          value={state.fieldText}
          onChange={(text) => state.type(text)}
          onSearch={() => state.refresh({ applySearch: true })}
          buttonLabel="Search visits"
          maxLength={100}
        />
      </Box>
      <Box role="group" aria-label="Visit dates" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, py: 1 }}>
        {PRESETS.map(([days, label]) => (
          <ToggleChip
            key={days}
            label={label}
            selected={sameRange(state.dates, preset(days, today))}
            onClick={() => state.refresh({ range: preset(days, today) })}
          />
        ))}
        <Chip icon={<CalendarMonthIcon />} label="Choose dates" onClick={() => void chooseRange()} />
      </Box>
      <Typography variant="body2" sx={{ px: 2, pb: 1 }}>
        {`${dayText(state.dates.start)} – ${dayText(state.dates.end)}`}
      </Typography>
      {results}
    </Box>,
  );
}

/** `_PastPatients`: the page; it closes with no result. */
export const _PastPatients = PastPatientsPage;
