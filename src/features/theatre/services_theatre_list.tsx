// "Operating theatre": the case list of one operating day, the active cases or a work queue; its
// rows open a case, and "Book an inpatient case" books for an open admission chosen first.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { rowKeys, WindowedRows } from '../../ui/windowed_list';
import { _s } from '../emergency/services';
import { _Board, _chooseDate, _openAndRefresh, _push, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _TheatreCase } from './services_theatre';
import { TheatreBookingScreen } from './services_theatre_booking';
import { SearchPicker } from './services_theatre_search_picker';
import {
  FILTERS,
  _AdmissionPickerState,
  _TheatreListState,
  admissionHeading,
  admissionItems,
  caseItem,
  listCases,
  listHead,
  type ListAction,
} from './services_theatre_list_state';

function Header({ state }: { state: _TheatreListState }) {
  const page = usePage();
  const pickDate = async () => {
    const picked = await _chooseDate(page, state.date ?? null);
    if (picked !== null && page.isActive) state.setDate(picked);
  };
  return (
    <Box sx={{ px: '12px', pt: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}>
      <TextField select fullWidth size="small" label="List" value={state.filter} onChange={(e) => state.setFilter(e.target.value)}>
        {[...FILTERS].map(([code, label]) => (
          <MenuItem key={code} value={code}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      {state.filter === 'day' && (
        <Button variant="outlined" startIcon={<CalendarMonthIcon />} sx={{ flexShrink: 0 }} onClick={() => void pickDate()}>
          {state.date ?? 'Today'}
        </Button>
      )}
    </Box>
  );
}

/** "Book an inpatient case": an open admission first, then its booking; the list reloads after it. */
async function bookInpatient(context: ServicesContext, api: StaffApi, refresh: () => void): Promise<void> {
  const row = await _push<JsonObject>(context, <_AdmissionPicker api={api} />);
  if (!isJsonObject(row) || !context.isActive) return;
  await _openAndRefresh(context, <TheatreBookingScreen api={api} id={_s(row['id'])} heading={admissionHeading(row)} admission />, refresh);
}

const readCases = new WeakMap<readonly unknown[], JsonObject[]>();

/**
 * The cases of a reply, read once while the reply stands (the page builds from a fresh copy of it
 * each time), so that the windowed list keeps its rows' places.
 */
function casesOf(reply: JsonObject): JsonObject[] {
  const raw = reply['cases'];
  if (!Array.isArray(raw)) return listCases(reply);
  let cases = readCases.get(raw);
  if (!cases) readCases.set(raw, (cases = listCases(reply)));
  return cases;
}

const caseIdOf = (row: JsonObject | undefined) => _s(row?.['id']);

function TheatreList({ api }: { api: StaffApi }) {
  const state = useStateObject(() => new _TheatreListState(), []);
  const body = (context: ServicesContext, reply: JsonObject, refresh: () => void): ReactNode[] => {
    const run = (action: ListAction) =>
      action.type === 'book'
        ? void bookInpatient(context, api, refresh)
        : void _openAndRefresh(context, <_TheatreCase api={api} caseId={action.caseId} />, refresh);
    const cases = casesOf(reply);
    const key = rowKeys(cases, caseIdOf);
    const rows: ReactNode[] = listHead(api, state.filter, reply, cases.length === 0).map((item) => _recordRow(item, run));
    // Only the cases near the view are built, each when first drawn.
    rows.push(
      <WindowedRows
        label="Operating theatre"
        rows={{ length: cases.length, key, row: (i) => <Fragment key={key(i)}>{_recordRow(caseItem(cases[i]!), run)}</Fragment> }}
      />,
    );
    return rows;
  };
  return <_Board key={state.key} title="Operating theatre" loader={() => state.load(api)} body={body} header={<Header state={state} />} />;
}

/** The page `_TheatreList`. */
export const _TheatreList = TheatreList;

function AdmissionPicker({ api }: { api: StaffApi }) {
  const state = useStateObject(() => new _AdmissionPickerState(), []);
  return (
    <SearchPicker
      title="Choose open admission"
      label="Name or MR number"
      state={state}
      load={() => state.load(api)}
      items={admissionItems}
    />
  );
}

/** The chooser page `_AdmissionPicker`: completes with the chosen admission row. */
export const _AdmissionPicker = AdmissionPicker;
