// "Find a patient": the patient register, searched in one field, filtered and sorted, 25 a page;
// and "Patient filters", the page that edits a copy of the filters.
import { useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import TuneIcon from '@mui/icons-material/Tune';
import type { StaffApi } from '../../core/api';
import { formatDate, genderLabel } from '../../core/format';
import { member, type JsonObject } from '../../core/json';
import { patientRef } from '../../core/paths';
import { personalUpdateId } from '../../core/personal_updates';
import { QuickRef } from '../../core/quick_access';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { WindowedRows } from '../../ui/windowed_list';
import { _day, _identity, _join, _rows, _str, _time } from '../clinical/clinical';
import { _empty, _message, _Panel, _push, _screen, _select, _tile, _unbroken } from '../clinical/clinical_view';
import { QuickSaveButton, ResultFollowControl } from '../shell/shell_public';
import { _Patient } from './clinical_patient';
import { SearchField } from './clinical_search_field';
import {
  _PatientDirectoryFiltersState,
  _PatientsState,
  FIELD_OPTIONS,
  GENDER_OPTIONS,
  isToday,
  NO_MATCHES,
  NO_PATIENTS,
  pagerOf,
  replyTotal,
  SORT_OPTIONS,
  type Filters,
} from './clinical_patients_state';

/**
 * The earliest day the range picker offers, in the same year-month-day text as `_day()` gives for
 * the last one.
 */
const FIRST_DATE = '1900-01-01';

/**
 * Null and a missing member both count as absent, while an empty string, 0 and false count as
 * present. It keeps a prefix such as "DOB " from being written with nothing behind it.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One row's card: opens the record page when its id is valid, with its star and follow control. */
function PatientResult({ api, row }: { api: StaffApi; row: JsonObject }): ReactElement {
  const navigator = usePage().navigator;
  const id = member(row, 'id');
  // An id sent as a number opens nothing.
  const patient = typeof id === 'string' ? patientRef(row) : undefined;
  // From here on a row without a usable reference is still listed, but has no action and no follow
  // control.
  const valid = patient !== undefined;
  const label = _identity(row);
  // The star has its own condition, apart from `patient`: the id must be text and `QuickRef` must
  // accept it. When either fails, `star` is undefined and the row is drawn without one.
  const ref = typeof id === 'string' ? QuickRef.patient(id) : undefined;
  const star = ref?.isValid ? <QuickSaveButton api={api} quickRef={ref} recordQuickVisit={false} label={label} /> : undefined;
  // Both parts are needed: a reference to the patient and the right to read clinical data. The
  // answer also decides where the star goes.
  const follows = valid && api.can('clinical:read');
  // A part without a value is passed as an empty string, so its place in the order stays fixed.
  // `phcIncomplete` has to be the boolean true; the text "true" in a reply would not show the
  // note.
  const subtitle = _join([
    _str(member(row, 'guardianName')) !== '' ? 'Guardian: ' + _str(member(row, 'guardianName')) : '',
    present(member(row, 'dob')) ? 'DOB ' + formatDate(member(row, 'dob')) : '',
    present(member(row, 'gender')) ? genderLabel(member(row, 'gender')) : '',
    member(row, 'mobile'),
    present(member(row, 'lastVisit')) ? 'Last OPD visit ' + formatDate(member(row, 'lastVisit')) : '',
    present(member(row, 'createdAt')) ? 'Registered ' + _time(member(row, 'createdAt')) : '',
    member(row, 'phcIncomplete') === true ? 'Incomplete identity' : '',
  ]);
  // Without a reference there is no handler, so the tile cannot lead to a record page built from
  // an unchecked id.
  const open = patient !== undefined ? () => void _push(navigator, <_Patient api={api} patient={patient} />) : undefined;
  // The star is shown once. With a follow control it moves to the line under the card, otherwise
  // it goes at the card's end, and with no star the plain tile is used.
  const trailing = follows || star === undefined ? undefined : star;
  // The star ends the card beside the row's button, never inside it: a button within a button
  // cannot be reached or named on its own.
  const tile =
    open !== undefined && trailing !== undefined ? (
      <Card variant="outlined" sx={{ mx: 2, my: 0.5 }}>
        <ListItem component="div" disablePadding secondaryAction={trailing}>
          <ListItemButton onClick={open}>
            <ListItemText primary={_unbroken(label)} secondary={subtitle === '' ? undefined : _unbroken(subtitle)} />
          </ListItemButton>
        </ListItem>
      </Card>
    ) : (
      _tile(label, subtitle, undefined, open, trailing)
    );
  // The follow control sits below the tile rather than in it. `id` is known to be text here, since
  // `follows` requires a valid `patient`, which is built for text ids alone.
  return (
    <Box>
      {tile}
      {follows && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 2, mb: 1 }}>
          <ResultFollowControl api={api} targetType="patient" title={label} patientId={id} targetId={id} opensSheet />
          {star}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the directory from a `_PatientsState`. Typing changes the field's text alone; search,
 * chips, filters and paging change the applied query, whose JSON text is the panel's key. A new
 * key mounts a new panel, which reads the list through `load` and may show the copy from
 * `previous`, both passed to `rows` for drawing.
 */
function PatientsPage({ api }: { api: StaffApi }) {
  const page = usePage();
  const top = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // The state object is made before the elements exist, so the host functions look up
  // `field.current` and `top.current` when called, not when created.
  const state = useStateObject(
    () =>
      new _PatientsState(api, {
        message: (text) => _message(page.navigator, text),
        unfocus: () => field.current?.blur(),
        // The page scrolls inside the nearest `main`, not in this box, so that element is looked
        // up from `top`. The optional calls make this a no-op when there is no `main` or it has no
        // `scrollTo`.
        scrollToTop: () => top.current?.closest('main')?.scrollTo?.({ top: 0 }),
        // The promise gives the edited filters, or undefined when the page is left by going back;
        // `chooseFilters` then changes nothing, not even the term.
        openFilters: (filters) => _push<Filters>(page.navigator, <_PatientDirectoryFilters filters={filters} />),
      }),
    [],
  );
  const summary = state.summary;
  // Counts summary entries, not keys: a date range is two keys but one entry. The term is not
  // included, so "Clear all" and the empty text below test it separately.
  const n = summary.length;
  // Taken once per draw, so both chips are compared with the same day even around midnight.
  const today = _day();
  // The panel's two functions close over this query, the one its key is made from in the same
  // draw. Reading `state.query` later inside them could pair an old panel with a newer query.
  const query = state.query;

  // Draws a fresh reply and a cached copy alike. `load` and `previous` both turn away a reply
  // without an integer total, so the fallback to 0 serves the type and does not hide a bad reply.
  const rows = (reply: JsonObject): ReactNode => {
    const items = _rows(reply, 'items');
    // For a total of 60 on page 2 with 25 rows this gives "60 patients", "Page 2 of 3", both
    // arrows enabled and a "Next page" button. The row count affects that button alone: an empty
    // page has none, even if the total promises more pages.
    const paging = pagerOf(replyTotal(reply) ?? 0, state.page, items.length);
    return (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', px: 2, py: 1 }}>
          <Typography role="status" aria-live="polite" variant="subtitle2">
            {paging.countLine}
          </Typography>
          {paging.pager && (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Tooltip title="Previous patients">
                <span>
                  <IconButton
                    aria-label="Previous patients"
                    disabled={!paging.pager.previous}
                    onClick={() => state.goToPage(state.page - 1)}
                  >
                    <ChevronLeftIcon />
                  </IconButton>
                </span>
              </Tooltip>
              <Typography variant="body2">{paging.pager.text}</Typography>
              <Tooltip title="More patients">
                <span>
                  <IconButton aria-label="More patients" disabled={!paging.pager.more} onClick={() => state.goToPage(state.page + 1)}>
                    <ChevronRightIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Box>
          )}
        </Box>
        {items.length === 0 && _empty(state.term !== '' || n > 0 ? NO_MATCHES : NO_PATIENTS)}
        <WindowedRows
          label="Patients"
          rows={items.map((row, i) => (
            <PatientResult key={personalUpdateId(member(row, 'id')) ? _str(member(row, 'id')) : `row-${i}`} api={api} row={row} />
          ))}
        />
        {paging.nextPage && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button endIcon={<ChevronRightIcon />} onClick={() => state.goToPage(state.page + 1)}>
              Next page
            </Button>
          </Box>
        )}
      </>
    );
  };

  // The search field and the chips stand outside the keyed panel, so they stay mounted, and the
  // typed text stays in place, while a new query is read. "Clear all" appears for a term or a
  // filter; being on a later page does not bring it up.
  return _screen(
    'Find a patient',
    <Box ref={top}>
      <Box sx={{ px: 2, pt: 2 }}>
        <SearchField
          label={state.fieldLabel}
          value={state.fieldText}
          inputRef={field}
          onChange={(text) => state.type(text)}
          onSearch={() => state.search()}
          buttonLabel="Search patients"
          maxLength={160}
        />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        {(
          [
            ['Visited today', 'visited'],
            ['Registered today', 'registered'],
          ] as const
        ).map(([label, prefix]) => {
          // Derived from the applied filters rather than remembered, so choosing today's range on
          // the filter page lights the chip too. After midnight the stored dates no longer equal
          // `today` and the chip goes out, though the filter remains.
          const selected = isToday(state.filters, prefix, today);
          // The click passes the opposite of what is shown: a lit chip removes both dates, an
          // unlit one sets both to today, replacing any other range under that prefix. Text
          // waiting in the search field is applied along with it, and a term that is too short
          // stops the change.
          return <ToggleChip key={prefix} label={label} selected={selected} onClick={() => state.quickDate(prefix, !selected)} />;
        })}
        <Button variant="outlined" startIcon={<TuneIcon />} onClick={() => void state.chooseFilters()}>
          {n === 0 ? 'Filters' : `Filters (${n})`}
        </Button>
        {(n > 0 || state.term !== '') && <Button onClick={() => state.reset()}>Clear all</Button>}
      </Box>
      {n > 0 && (
        <Typography variant="body2" sx={{ px: 2, pb: 1 }}>
          {summary.join(' · ')}
        </Typography>
      )}
      <_Panel key={state.panelKey} loader={() => state.load(query)} previous={() => state.previous(query)} rows={rows} />
    </Box>,
  );
}

/** The patient directory `_Patients`; it closes with no result. */
export const _Patients = PatientsPage;

/**
 * One date range of the draft. `prefix` forms both the keys and the calls: "visited" stands for
 * `visitedFrom` and `visitedTo`, which are set and removed together and end up in the request
 * under those names.
 */
function DateSection({ state, title, prefix }: { state: _PatientDirectoryFiltersState; title: string; prefix: string }) {
  const page = usePage();
  const today = _day();
  const choose = async () => {
    const from = state.draft[prefix + 'From'];
    const to = state.draft[prefix + 'To'];
    // The picker opens on the current range when both ends are stored, and otherwise without one.
    // Its last day is today by the hospital's date, so later days are not on offer.
    const range = await showDateRangePicker(page.navigator, {
      firstDate: FIRST_DATE,
      lastDate: today,
      initial: from !== undefined && to !== undefined ? [from, to] : undefined,
    });
    // Undefined means no range was chosen, and the draft stays as it was. The page may have been
    // left while the picker was awaited, so it has to be still active before the draft is changed.
    if (range !== undefined && page.isActive) state.setDates(prefix, range[0], range[1]);
  };
  // "Any date" is lit when the start is missing and "Today" when both ends equal today, so the two
  // cannot be lit together. For any other range neither is, and the button beside them shows the
  // dates instead of "Choose dates".
  return (
    <Box>
      <Typography variant="subtitle1" component="h2">
        {title}
      </Typography>
      <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
        {(
          [
            ['Any date', state.anyDate(prefix), () => state.clearDates(prefix)],
            ['Today', isToday(state.draft, prefix, today), () => state.setDates(prefix, today, today)],
          ] as const
        ).map(([label, selected, pick]) => (
          <ToggleChip key={label} label={label} selected={selected} onClick={pick} />
        ))}
        <Button startIcon={<CalendarMonthIcon />} onClick={() => void choose()}>
          {state.rangeLabel(prefix)}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Edits a draft copied from `filters`. The directory behind it sees no change until "Apply
 * filters" closes the page with a copy of the draft; going back drops the edits.
 */
function PatientDirectoryFiltersPage({ filters }: { filters: Filters }) {
  const page = usePage();
  // Tied to the `filters` object it was given. The directory replaces its filters with a new
  // object on each change instead of editing them, so that object stays as it was while this page
  // is open.
  const state = useStateObject(() => new _PatientDirectoryFiltersState(filters), [filters]);
  // The options' first code stands for "not set": it is shown when the key is absent, and choosing
  // it deletes the key. Picking "Male" and then "Any gender" thus leaves no `gender` in the draft,
  // and nothing for the directory to count or send.
  const select = (label: string, key: string, options: ReadonlyMap<string, string>) =>
    _select(label, state.selected(key, options), options, (code) => state.select(key, options, code));
  // The button stays in view at the bottom while the choices scroll. Applying puts the directory
  // back on page 1, even with an unchanged draft, because `chooseFilters` sets the filters, term
  // and page together.
  return (
    <PageScaffold title="Patient filters">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        {select('Search in', 'field', FIELD_OPTIONS)}
        {select('Gender', 'gender', GENDER_OPTIONS)}
        {select('Sort by', 'sort', SORT_OPTIONS)}
        <DateSection state={state} title="OPD visit date" prefix="visited" />
        <DateSection state={state} title="Registration date" prefix="registered" />
        <FormControlLabel
          control={<Switch checked={state.incompleteOnly} onChange={(e) => state.setIncompleteOnly(e.target.checked)} />}
          label={
            <Box>
              <Typography>Incomplete identity only</Typography>
              <Typography variant="body2" color="text.secondary">
                Missing MRN, name or valid CNIC
              </Typography>
            </Box>
          }
        />
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
        <Button variant="contained" fullWidth onClick={() => page.close({ ...state.draft })}>
          Apply filters
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** "Patient filters": closes with the edited filters on "Apply filters", nothing by back. */
export const _PatientDirectoryFilters = PatientDirectoryFiltersPage;
