// "Access outside duty": the report of a chosen period of hospital days, a new period being a
// fresh page of its own.
import type { ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import DateRangeIcon from '@mui/icons-material/DateRange';
import type { StaffApi } from '../../core/api';
import type { JsonValue } from '../../core/json';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _Page } from './administration_page';
import { _empty, _heading, _row } from './administration_view';
import { _WardAccessReportState, _accessRows, _grantRows, _reportLoad } from './administration_access_report_state';

/**
 * Builds the page body from one reply: the period tile, then the two lists, each giving way to a
 * single line of text when it is empty. The tile starts `choose`, and a new period comes back here
 * as a changed title.
 */
function rows(state: _WardAccessReportState, data: JsonValue | null): ReactNode[] {
  const access = _accessRows(data);
  const grants = _grantRows(data);
  return [
    <ListItemButton onClick={() => void state.choose()}>
      <ListItemIcon>
        <DateRangeIcon />
      </ListItemIcon>
      <ListItemText primary={state.title} />
    </ListItemButton>,
    _heading('Recorded access'),
    ...(access.length === 0 ? [_empty('No outside-duty access in this period.')] : access.map(([title, detail]) => _row(title, detail))),
    _heading('Temporary access'),
    ...(grants.length === 0 ? [_empty('No grants in this period.')] : grants.map(([title, detail]) => _row(title, detail))),
  ];
}

function AccessReport({ api }: { readonly api: StaffApi }) {
  const navigator = usePage().navigator;
  // The state sits above the keyed page, so the chosen period survives when that page is replaced.
  const state = useStateObject(
    () =>
      new _WardAccessReportState(api, {
        pickRange: (firstDate, lastDate, initial) => showDateRangePicker(navigator, { firstDate, lastDate, initial }),
      }),
    [api],
  );
  // Taken once per render, so the load asks for the same period that the page's key was made from.
  const days = state.days;
  // A changed period changes the key, for example from `2026-12-21|2026-12-21` to
  // `2026-12-20|2026-12-21`. React then drops the old page with its data and mounts a new one.
  return <_Page key={state.key} title="Access outside duty" load={() => _reportLoad(api, days)} builder={(data) => rows(state, data)} />;
}

/** `WardAccessReport(api)`: opened with the server client alone; tests no permission itself. */
export function WardAccessReport(api: StaffApi): ReactNode {
  return <AccessReport api={api} />;
}
