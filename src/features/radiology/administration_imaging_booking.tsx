// "Book imaging": the patient chooser, then the booking form for the chosen patient: the
// encounter, one procedure from the radiology catalogue with its site or side, the priority and
// the clinical indication, booked after a confirmation. A booking closes both pages.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { member, type JsonObject, type JsonValue } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _identity, _txt } from '../administration/administration';
import { _Page, _empty, _heading, _row } from '../administration/administration_public';
import {
  INDICATION_LIMIT,
  MATCHES_SHOWN,
  NARROW,
  NO_PATIENTS,
  NO_PROCEDURES,
  OPTIONS_FAILED,
  PRIORITIES,
  SITE_LIMIT,
  TOO_SHORT,
  _BookingState,
  _ImagingPatientsState,
  _patientSubtitle,
  type BookingLedger,
} from './administration_imaging_booking_state';
import { _worklistPage } from './administration_imaging_state';
import { _PagedSearchField } from './administration_imaging';

/**
 * Uses the same search field as the worklist, with the chooser's own state and labels.
 */
function SearchField({ state }: { state: _ImagingPatientsState }) {
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <_PagedSearchField state={state} label="Patient name or MRN" searchLabel="Search patients" />
    </Box>
  );
}

/**
 * Builds the chooser's body from a finished load: a note, or the patients followed by the paging
 * buttons.
 */
function patientRows(
  api: StaffApi,
  navigator: PageNavigator,
  state: _ImagingPatientsState,
  close: (result: boolean) => void,
  data: JsonValue | null,
): ReactNode[] {
  // Must come before the reply is read. A text of two characters sends no request, so there is no
  // page of patients in the data to unpack.
  if (state.tooShort) return [_empty(TOO_SHORT)];
  const { items, total } = _worklistPage(data);
  // Waits for the form so that its result can close the chooser too. The chooser's state goes
  // along as the ledger: it outlives the form, so an uncertain booking is still known when the
  // same patient is chosen again.
  const open = async (patient: JsonObject) => {
    const booked = await navigator.push<boolean>(<_Booking api={api} patient={patient} ledger={state} />);
    // Going back from the form gives no true, and the chooser stays open for another choice. The
    // mounted check guards against closing a page that has gone while the form was open.
    if (booked === true && state.mounted) close(true);
  };
  const views: ReactNode[] = [];
  if (items.length === 0) views.push(_empty(NO_PATIENTS));
  for (const patient of items) {
    views.push(
      <ListItemButton onClick={() => void open(patient)}>
        <ListItemText primary={_txt(member(patient, 'fullName'))} secondary={_patientSubtitle(patient)} />
      </ListItemButton>,
    );
  }
  // Having a previous page is enough to show the bar, so an empty later page still has a way back.
  // Buttons that lead nowhere are left out and not disabled.
  if (state.hasPrevious || state.hasNext(total)) {
    views.push(
      <Box component="nav" aria-label="Pages" sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        {state.hasPrevious && <Button onClick={() => state.previous()}>Previous</Button>}
        {state.hasNext(total) && <Button onClick={() => state.next(total)}>Next</Button>}
      </Box>,
    );
  }
  return views;
}

/**
 * The state's key remounts the page for a new search or page number, which starts a new load. The
 * closing function is passed down to the rows, because a booking made from a row ends this page as
 * well.
 */
function ImagingPatients({ api }: { readonly api: StaffApi }) {
  const page = usePage();
  const state = useStateObject(() => new _ImagingPatientsState(api), [api]);
  return (
    <_Page
      key={state.key}
      title="Book imaging: select patient"
      header={<SearchField state={state} />}
      load={() => state.load()}
      builder={(data) => patientRows(api, page.navigator, state, (result) => page.close(result), data)}
    />
  );
}

/**
 * Keeps a long encounter label on one line, both in the closed field and in the open menu.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Shown while no procedure is chosen. The filter works on the catalogue already loaded, so typing
 * sends no request. At most MATCHES_SHOWN entries are drawn: with 25 as the limit, 26 matches give
 * 25 rows and the note, while exactly 25 give no note.
 */
function ProcedurePicker({ state }: { state: _BookingState }) {
  const matches = state.matches;
  return (
    <>
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          label="Find a procedure"
          fullWidth
          value={state.filterText}
          disabled={state.readOnly}
          onChange={(event) => state.typeFilter(event.target.value)}
        />
      </Box>
      {matches.length === 0 && _empty(NO_PROCEDURES)}
      {matches.length > MATCHES_SHOWN && _empty(NARROW)}
      <Box component="ul" aria-label="Procedures" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {matches.slice(0, MATCHES_SHOWN).map((entry, i) => {
          // A missing price is stated as such and not shown as an amount of zero, which would read
          // as free of charge.
          const price = member(entry, 'price');
          return (
            <li key={i}>
              <ListItemButton disabled={state.readOnly} onClick={() => state.chooseProcedure(entry)}>
                <ListItemText
                  primary={_txt(member(entry, 'testName'))}
                  secondary={_txt(price) === '' ? 'Price not set' : 'Catalogue price: ' + formatMoney(price)}
                />
              </ListItemButton>
            </li>
          );
        })}
      </Box>
    </>
  );
}

/**
 * Takes the picker's place once a procedure is chosen. Whether a side is needed changes the label
 * here, as for "X-ray knee"; the check itself is made when the user asks to review the order.
 */
function ChosenProcedure({ state, procedure }: { state: _BookingState; procedure: JsonObject }) {
  // While a booking is being sent, Change is disabled; after an uncertain outcome it is gone, so
  // the procedure shown stays the one that was sent.
  return (
    <>
      <ListItem
        component="div"
        secondaryAction={
          !state.outcomeUnknown && (
            <Button disabled={state.busy} onClick={() => state.changeProcedure()}>
              Change
            </Button>
          )
        }
      >
        <ListItemText primary={_txt(member(procedure, 'testName'))} />
      </ListItem>
      <Box sx={{ px: 2 }}>
        <TextField
          label={state.needsSite ? 'Site or side (required)' : 'Site or side (optional)'}
          fullWidth
          value={state.siteSide}
          disabled={state.readOnly}
          onChange={(event) => state.typeSite(event.target.value)}
          slotProps={{ htmlInput: { maxLength: SITE_LIMIT } }}
        />
      </Box>
    </>
  );
}

/**
 * Draws the form from the state, which holds each entered value, so nothing typed is kept in the
 * component. Drawn once the options are loaded, as the encounter list and the catalogue must be
 * there.
 */
function BookingForm({ state, patient }: { state: _BookingState; patient: JsonObject }) {
  const name = _txt(member(patient, 'fullName'));
  // No procedure yet means the picker is shown; otherwise the chosen one with its site field.
  const procedure = state.procedure;
  // The button at the end does not book at once: book first asks for confirmation, hence its label
  // "Review order". It disappears after an uncertain outcome, so this form cannot send the same
  // order twice, and the message above it says what to check.
  return (
    <Box sx={{ pb: 3 }}>
      {name !== '' && _heading(name)}
      {_row('Patient identification', _identity(patient))}
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          select
          label="Encounter"
          fullWidth
          value={state.encounter}
          disabled={state.readOnly}
          onChange={(event) => state.chooseEncounter(event.target.value)}
          slotProps={{ select: { renderValue: (value) => <Box sx={ellipsis}>{labelOf(state, value as string)}</Box> } }}
        >
          {state.encounterChoices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value} sx={{ maxWidth: '100vw' }}>
              <Box component="span" sx={ellipsis}>
                {choice.label}
              </Box>
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {_heading('Procedure')}
      {procedure === undefined ? <ProcedurePicker state={state} /> : <ChosenProcedure state={state} procedure={procedure} />}
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          select
          label="Priority"
          fullWidth
          value={state.priority}
          disabled={state.readOnly}
          onChange={(event) => state.choosePriority(event.target.value)}
        >
          {PRIORITIES.map((priority) => (
            <MenuItem key={priority} value={priority}>
              {priority}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Clinical indication (optional)"
          fullWidth
          multiline
          minRows={2}
          value={state.indication}
          disabled={state.readOnly}
          onChange={(event) => state.typeIndication(event.target.value)}
          slotProps={{ htmlInput: { maxLength: INDICATION_LIMIT } }}
        />
        {state.message !== undefined && <Typography role="alert">{state.message}</Typography>}
        {!state.outcomeUnknown && (
          <Button variant="contained" disabled={!state.canBook} onClick={() => void state.book()}>
            {state.busy ? 'Booking…' : 'Review order'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * The closed field draws its text through this lookup, and a value without a matching choice shows
 * as empty.
 */
function labelOf(state: _BookingState, value: string): string {
  return state.encounterChoices.find((c) => c.value === value)?.label ?? '';
}

/**
 * Creates the form's state and gives it two ways to reach the screen: asking for confirmation and
 * reporting success. The state itself then needs no navigator. Without a ledger, an uncertain
 * outcome is not passed on to a later form.
 */
function Booking({ api, patient, ledger }: { readonly api: StaffApi; readonly patient: JsonObject; readonly ledger?: BookingLedger }) {
  const page = usePage();
  // The empty dependency list keeps one state for the life of the page, so a new patient needs a
  // new page, which is what the chooser pushes for each choice. Rebuilding the state halfway would
  // lose what was entered and whether a booking is under way.
  const state = useStateObject(
    () =>
      new _BookingState(
        api,
        patient,
        {
          // Shows the lines prepared by the state; the order is sent after "Book order" is
          // pressed.
          confirm: (lines) =>
            showConfirm(page.navigator, {
              title: 'Book imaging order?',
              message: lines,
              cancelLabel: 'Cancel',
              confirmLabel: 'Book order',
            }),
          // The message goes to the navigator, which remains after this page and the chooser have
          // closed. Closing with true is the signal on which the chooser closes as well.
          booked: (message) => {
            page.navigator.showMessage(message);
            page.close(true);
          },
        },
        ledger,
      ),
    [],
  );
  // Ties the back action to the state, which decides when the page may be left. After an uncertain
  // outcome leaving is allowed, so that the user can go and look at the worklist.
  useBackGuard(state.canLeave);
  let content: ReactNode;
  // The options have three stages, and the form belongs to the last: loading shows a spinner, and
  // a failure shows nothing but the retry button.
  if (state.options.state === 'loading') {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.options.state === 'failed') {
    // The button's text is the error message too, and pressing it runs the same load again.
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Button onClick={() => void state.load()}>{OPTIONS_FAILED}</Button>
      </Box>
    );
  } else {
    content = <BookingForm state={state} patient={patient} />;
  }
  return <PageScaffold title="Book imaging order">{content}</PageScaffold>;
}

/** The patient chooser "Book imaging: select patient"; it closes with true after a booking. */
export const _ImagingPatients = ImagingPatients;
/** The booking form of one patient (the chooser's patient map); it closes with true after a booking. */
export const _Booking = Booking;
