// The clinics' entry page in two modes: a day's appointments, searched and filtered by department
// and doctor, or the doctors holding clinic that day with their sessions and free places.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { SearchForm } from '../../ui/search_field';
import { pickWorklistOption } from '../shared/worklist_filter_picker';
import { _s } from './services';
import { _Appointment } from './services_appointment';
import { _Board } from './services_board';
import { _ClinicDay } from './services_clinic_day';
import {
  NO_APPOINTMENTS,
  NO_DOCTORS,
  TRUNCATED,
  _ClinicListState,
  appointmentSubtitle,
  appointmentTitle,
  doctorSubtitle,
} from './services_clinic_list_state';
import { _FollowUps } from './services_follow_ups';
import { _button, _chooseDate, _empty, _openAndRefresh, _tile, _title, type ServicesContext } from './services_view';

/**
 * One component serves both modes; in appointments mode it can open itself again in schedules mode
 * for booking.
 */
export interface ClinicListProps {
  readonly api: StaffApi;
  /** True for "Appointments", false for "Clinic schedules". */
  readonly appointments: boolean;
}

/**
 * Holds no state of its own. The filters and the typed text live in the state object owned by the
 * page, above the keyed board, so they outlast a board that is replaced when a filter changes.
 */
function Header({ api, state }: { api: StaffApi; state: _ClinicListState }) {
  const page = usePage();
  const pickDate = async () => {
    const picked = await _chooseDate(page, state.date ?? null);
    // Null means nothing was picked and leaves the day alone, unlike undefined, which hands the
    // day back to the hospital. The page may also have stopped being active while the picker was
    // open, so that is checked after the await.
    if (picked !== null && page.isActive) state.setDate(picked);
  };
  const pick = async (kind: 'Department' | 'Doctor') => {
    const current = kind === 'Department' ? state.department : state.doctor;
    const option = await pickWorklistOption(page.navigator, api, current, kind, { date: state.date, department: state.department?.id });
    // An undefined option keeps the present filter. An option with an empty id goes on to the
    // setter, which clears the filter.
    if (option === undefined || !page.isActive) return;
    // Setting the department also drops the chosen doctor, so a department picked after a doctor
    // leaves only the department filter.
    if (kind === 'Department') state.setDepartment(option);
    else state.setDoctor(option);
  };
  // Shows the chosen name, or the kind itself while nothing is chosen. Without an onDelete handler
  // the chip has no delete icon, so it can be cleared that way only when a filter is set.
  const chip = (kind: 'Department' | 'Doctor') => {
    const chosen = kind === 'Department' ? state.department : state.doctor;
    return (
      <Chip
        label={chosen?.name ?? kind}
        color={chosen ? 'primary' : 'default'}
        variant={chosen ? 'filled' : 'outlined'}
        onClick={() => void pick(kind)}
        onDelete={chosen ? () => (kind === 'Department' ? state.setDepartment(undefined) : state.setDoctor(undefined)) : undefined}
      />
    );
  };
  // With no date set, the calendar button itself reads "Today" and the separate reset button is
  // left out. The doctor chip is limited to appointments mode because the schedules query does not
  // send a doctor.
  return (
    <Box sx={{ px: '12px', pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => void pickDate()}>
          {state.date ?? 'Today'}
        </Button>
        {state.date !== undefined && <Button onClick={() => state.setDate(undefined)}>Today</Button>}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-start' }}>
        <Chip
          label="All"
          color={state.allSelected ? 'primary' : 'default'}
          variant={state.allSelected ? 'filled' : 'outlined'}
          onClick={() => state.clearAll()}
        />
        {chip('Department')}
        {state.appointments && chip('Doctor')}
      </Box>
      <SearchForm
        label={state.appointments ? 'Name, MR number or phone' : 'Doctor or department'}
        value={state.typed}
        onType={(text) => state.type(text)}
        onSearch={() => state.applySearch()}
      />
    </Box>
  );
}

function ClinicList({ api, appointments }: ClinicListProps) {
  const state = useStateObject(() => new _ClinicListState(appointments), []);
  const body = (context: ServicesContext, reply: JsonObject, refresh: () => void): ReactNode[] => {
    // The day comes from the reply, not the state, because the state's date is undefined until
    // someone picks one. The follow-up and clinic day pages are given this date, so they open on
    // the day the list shows.
    const date = _s(reply['date']);
    const rows = state.rows(reply);
    // Builds a tap handler and opens nothing yet. The board's refresh is handed along with the
    // page to be opened.
    const open = (page: ReactNode) => () => void _openAndRefresh(context, page, refresh);
    const out: ReactNode[] = [_title(date)];
    if (appointments && api.can('opd:read') && api.can('appointments:book')) {
      out.push(_button('Follow-up visits due', open(<_FollowUps api={api} day={date} />)));
    }
    if (appointments && api.can('appointments:book')) {
      out.push(_button('Book from clinic schedule', open(<_ClinicList api={api} appointments={false} />)));
    }
    // Tested separately from the empty case, so a truncated reply without rows shows both lines.
    // In schedules mode the rows are already filtered by the search, so a cut-off reply can end up
    // with no match here.
    if (reply['truncated'] === true) out.push(_empty(TRUNCATED));
    if (rows.length === 0) out.push(_empty(appointments ? NO_APPOINTMENTS : NO_DOCTORS));
    for (const row of rows) {
      out.push(
        appointments
          ? _tile(appointmentTitle(row), appointmentSubtitle(row), { tap: open(<_Appointment api={api} appointmentId={_s(row['id'])} />) })
          : _tile(_s(row['doctorName']), doctorSubtitle(row), {
              tap: open(<_ClinicDay api={api} doctorId={_s(row['doctorId'])} date={date} />),
            }),
      );
    }
    return out;
  };
  // The key ties the board to the applied filters. Submitting "zainab" turns [null,"",null,null]
  // into [null,"zainab",null,null], so React mounts a new board with a new load; typing alone
  // leaves the key as it was.
  return (
    <_Board
      key={state.key}
      title={appointments ? 'Appointments' : 'Clinic schedules'}
      loader={() => state.load(api)}
      body={body}
      header={<Header api={api} state={state} />}
      listLabel={appointments ? 'Appointments' : 'Clinic schedules'}
    />
  );
}

/** The page `_ClinicList`: appointments mode, or with `appointments` false the clinic schedules. */
export const _ClinicList = ClinicList;
