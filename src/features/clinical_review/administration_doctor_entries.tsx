// "Delegated clinical entries": the entries others recorded in the doctor's name, one fold per
// patient with its confirmation, and, for heads and override holders, those left unconfirmed a day.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { showConfirm } from '../../ui/dialogs';
import { useStateObject } from '../../ui/use_state_object';
import { useShownRef } from '../../ui/use_shown';
import { _line, _rows, _txt, _when } from '../administration/administration';
import { _Page, _empty, _heading, _row } from '../administration/administration_public';
import { _DoctorAttributionReviewState, confirmable, entryLabel, loadDelegated } from './administration_doctor_entries_state';

/**
 * One patient's fold, closed at first. Entries and button are mounted only while it is open, and
 * the button appears only for a group that `confirmable` accepts; other groups can still be read.
 * An entry type without a label shows as "Entry".
 */
function Group({ group, busy, confirm }: { group: JsonObject; busy: boolean; confirm: () => void }) {
  const [open, setOpen] = useState(false);
  // The count in the header and the lines in the fold come from this one list, so they agree.
  const entries = _rows(group, 'entries');
  return (
    <Box data-group={_txt(member(group, 'patientId'))}>
      <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open}>
        <ListItemText primary={_line([member(group, 'patientName'), member(group, 'mrn')])} secondary={`${entries.length} to review`} />
        {open ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        {entries.map((e, i) => (
          <ListItem key={i} component="div" sx={{ pl: 4 }}>
            <ListItemText
              primary={entryLabel(member(e, 'entryType')) ?? 'Entry'}
              secondary={_line([member(e, 'detail'), member(e, 'enteredBy'), _when(member(e, 'enteredAt'))])}
            />
          </ListItem>
        ))}
        {confirmable(group) && (
          <Box sx={{ px: 2, pb: 1 }}>
            <Button variant="contained" disabled={busy} onClick={confirm}>
              Confirm this patient’s entries
            </Button>
          </Box>
        )}
      </Collapse>
    </Box>
  );
}

/**
 * Turns the loaded pair of lists into the page's content. The two sections are decided separately:
 * the doctor's own by `isDoctor`, the overdue one by head, override or waiting rows, so a user may
 * see both, one, or just the note.
 */
function body(api: StaffApi, data: JsonValue | null, state: _DoctorAttributionReviewState, refresh: () => Promise<void>): ReactNode[] {
  const mine = isJsonObject(data) ? member(data, 'mine') : undefined;
  const overdue = isJsonObject(data) ? member(data, 'overdue') : undefined;
  // Only a real boolean true counts; a text "true" leaves the section out.
  const doctor = isJsonObject(mine) && member(mine, 'isDoctor') === true;
  const head = isJsonObject(overdue) && member(overdue, 'isHead') === true;
  const rows = _rows(overdue, 'rows');
  const out: ReactNode[] = [];
  if (doctor) {
    const groups = _rows(mine, 'patients');
    out.push(_heading('Entered in your name'));
    if (groups.length === 0) out.push(_empty('No entries await your confirmation.'));
    // All groups share one `busy`, so a confirmation running for one patient disables the button
    // of each other group too. `refresh` is what the state calls to read both lists again after an
    // outcome.
    for (const g of groups) out.push(<Group group={g} busy={state.busy} confirm={() => void state.confirm(g, refresh)} />);
  }
  // The overdue section is left out only when all three reasons for it are missing. Rows the
  // server did send are shown even to a user who is neither head nor override holder. A doctor
  // gets no note here, since his own section already says whether entries wait.
  if (!head && !api.can('ipd:file-close-override') && rows.length === 0) {
    if (!doctor) out.push(_empty('There are no delegated entries for you to review.'));
    return out;
  }
  out.push(_heading('Not confirmed after 24 hours'));
  if (rows.length === 0) out.push(_empty('No overdue entries in your scope.'));
  for (const r of rows) {
    // An age of 30 reads "30 h"; without an age the part is dropped, so that no lone "h" is shown.
    const age = _txt(member(r, 'ageHours'));
    // Unlike in a patient's fold, a type without a label has no substitute here and its part is
    // left out.
    out.push(
      _row(
        _line([member(r, 'patientName'), member(r, 'mrn')]),
        _line([
          entryLabel(member(r, 'entryType')),
          member(r, 'doctorName'),
          member(r, 'detail'),
          member(r, 'enteredBy'),
          _when(member(r, 'enteredAt')),
          age === '' ? '' : `${age} h`,
        ]),
      ),
    );
  }
  return out;
}

/**
 * Connects the state to the page: the state asks, reports and checks visibility through the three
 * host functions, while `_Page` loads the data and hands `refresh` down to each group's
 * confirmation.
 */
function DoctorAttributionReviewPage({ api }: { api: StaffApi }) {
  const page = usePage();
  // A ref, because the state asks again after each wait and needs the value of that moment, not
  // the one from the render in which it was built.
  const shown = useShownRef(true);
  const state = useStateObject(
    () =>
      new _DoctorAttributionReviewState(api, {
        shown: () => shown.current,
        message: (text) => page.navigator.showMessage(text),
        confirm: (title, message, confirmLabel) => showConfirm(page.navigator, { title, message, confirmLabel }),
      }),
    [],
  );
  // Going back is held up only while the POST runs. During the dialog and the check read the page
  // may still be left, as nothing has been sent by then.
  useBackGuard(state.canLeave);
  return (
    <_Page
      title="Delegated clinical entries"
      load={() => loadDelegated(api)}
      builder={(data, refresh) => body(api, data, state, refresh)}
    />
  );
}

/** The page "Delegated clinical entries". */
export const DoctorAttributionReview = DoctorAttributionReviewPage;
