// The ward receipt card of the inpatient chart and the form that receives the patient on the ward.
import { type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HotelIcon from '@mui/icons-material/Hotel';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import { useShownRef } from '../../ui/use_shown';
import { _time } from '../clinical/clinical';
import { _empty, _formBody, _Guard, _idBanner, _message, _push, _screen, _tile } from '../clinical/clinical_view';
import {
  _AdmissionReceiveState,
  _ReceiveCardState,
  ARRIVALS,
  SOURCES,
  type _ReceiveContext,
  type BroughtItem,
} from './clinical_ward_receive_state';

export interface ReceiveCardProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly admissionId: string;
  /** Runs after the receive form closes, while the card is shown. */
  readonly onChange: () => void;
}

/**
 * Shows one list tile for the state's current tile, or nothing for `none`. The `receive` tile
 * opens the form with the context that this load produced, and the `unavailable` tile runs the
 * load again. The `received` tile has no action.
 */
function ReceiveCard({ api, patient, admissionId, onChange }: ReceiveCardProps) {
  const navigator = usePage().navigator;
  // The empty dependency list keeps one state object for the life of the card, so changed props do
  // not restart the load. Another admission needs a newly mounted card.
  const state = useStateObject(() => new _ReceiveCardState(api, patient, admissionId), []);
  // Read inside the promise below, where a plain variable would still hold the value of the render
  // that opened the form.
  const shown = useShownRef(false);
  const tile = state.tile;
  switch (tile.kind) {
    case 'none':
      return null;
    case 'unavailable':
      return _tile('Ward receipt unavailable', 'Reload the admission and bed details', <RefreshIcon />, () => void state._load());
    case 'received':
      return _tile('Received on ward', tile.subtitle, <CheckCircleIcon />);
    case 'receive':
      return _tile('Receive on ward', tile.subtitle, <HotelIcon />, () => {
        // The form's result is not looked at: even a form left without a receipt may have found
        // the stay changed, so the tile is loaded again either way.
        void _push(navigator, <ReceiveForm api={api} patient={patient} admissionId={admissionId} context={tile.context} />).then(() => {
          // The card may have gone while the form was open; then neither its state nor the chart
          // behind it is touched.
          if (!shown.current) return;
          void state._load();
          onChange();
        });
      });
  }
}

/** The ward receipt card; the chart gives it a new key whenever it reloads. */
export const WardAdmissionReceiveCard = ReceiveCard;

export interface ReceiveFormProps {
  readonly api: StaffApi;
  readonly patient: JsonObject;
  readonly admissionId: string;
  /**
   * The context the card loaded. It stays fixed while the form is open; `submit` loads a fresh one
   * and compares the stay before it sends.
   */
  readonly context: _ReceiveContext;
}

/**
 * The keys are the names sent under `broughtWith`, and the order here is the order of the boxes.
 */
const BROUGHT_LABELS: [BroughtItem, string][] = [
  ['file', 'File'],
  ['outsideMedicines', 'Outside medicines'],
  ['belongings', 'Belongings'],
];

/**
 * Draws the form from the state object, which holds the entries, the checks and the sending. The
 * drawing itself decides nothing: it shows either the entry fields or, once the form is locked,
 * the single button that checks the ward record.
 */
function ReceiveForm({ api, patient, admissionId, context }: ReceiveFormProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _AdmissionReceiveState(api, patient, admissionId, context, {
        // The pickers go in as hooks, so the state object needs no navigator and can run in tests
        // with pickers that cancel.
        pickDate: (first, last, initial) => showDatePicker(navigator, { title: 'Arrival date', first, last, initial }),
        pickTime: (hour, minute) => showTimePicker(navigator, { title: 'Arrival time', hour, minute }),
        done: (note) => {
          _message(navigator, note);
          // Runs for a receipt just recorded and also for one found by a later check.
          page.close(true);
        },
      }),
    [],
  );

  // A row of chips of which one is chosen. Each pick goes through `state.change`, which marks the
  // form as edited and removes the last message; a second tap on the chosen chip keeps it chosen.
  const choices = (label: string, options: ReadonlyMap<string, string>, current: string | undefined, onPick: (code: string) => void) => (
    <Box role="group" aria-label={label}>
      <Typography variant="subtitle2" component="p">
        {label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        {[...options].map(([code, text]) => (
          <Chip
            key={code}
            label={text}
            color={current === code ? 'primary' : 'default'}
            variant={current === code ? 'filled' : 'outlined'}
            aria-pressed={current === code}
            onClick={() => state.change(() => onPick(code))}
          />
        ))}
      </Box>
    </Box>
  );

  // The raw text is stored as typed, spaces included, and is trimmed when `value` reads it. Fields
  // count as numeric unless told otherwise, so blood pressure passes `number: false` to get a text
  // keyboard with the slash.
  const field = (key: Parameters<typeof state.value>[0], label: string, options: { number?: boolean; max?: number } = {}): ReactElement => (
    <TextField
      label={label}
      fullWidth
      value={state.values.get(key) ?? ''}
      onChange={(e) => state.change(() => state.values.set(key, e.target.value))}
      slotProps={{ htmlInput: { maxLength: options.max, inputMode: (options.number ?? true) ? 'decimal' : 'text' } }}
    />
  );

  // The caller's `onToggle` writes the new value, while `state.change` around it does the redraw
  // and the edited mark.
  const check = (label: string, checked: boolean, onToggle: (value: boolean) => void) => (
    <FormControlLabel
      control={<Checkbox checked={checked} onChange={(e) => state.change(() => onToggle(e.target.checked))} />}
      label={label}
    />
  );

  let body: ReactElement;
  // Both locks replace the entry fields, so nothing can be sent a second time from here. The check
  // button remains, and the entries stay in the state object.
  if (state.outcomeUnknown || state.closedByRefusal) {
    body = _formBody(
      <>
        {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
        <Button variant="contained" startIcon={<RefreshIcon />} disabled={state.busy} onClick={() => void state.reconcile()}>
          Check ward record
        </Button>
      </>,
    );
  } else {
    // Checked afresh on each render, so the button follows the entries and the passing of time as
    // of the last redraw. The threshold is the one from the opening context until a submit has
    // loaded a newer one.
    const invalid = state.validate(state.threshold);
    // A message from the last submit comes before the current check's text. The button depends on
    // `invalid` alone, so a refusal message does not stop another try.
    const note = state.message ?? invalid;
    body = _formBody(
      <>
        {_tile('Arrival time', _time(state.arrival.toIsoText()), undefined, () => void state.pickArrival())}
        {state.late(state.threshold) && field('lateReason', 'Reason for late recording', { number: false, max: 500 })}
        {choices('Came from', SOURCES, state.source, (code) => (state.source = code))}
        {choices('Arrived by', ARRIVALS, state.arrivalMode, (code) => (state.arrivalMode = code))}
        {check('I checked the wristband and MRN against the patient', state.identityChecked, (v) => (state.identityChecked = v))}
        {field('bloodPressure', 'Blood pressure (e.g. 120/80)', { number: false })}
        {field('pulseBpm', 'Pulse (beats/min)')}
        <Accordion disableGutters>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>More vitals and belongings</AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {field('temperatureF', 'Temperature (°F)')}
            {field('respiratoryRateBpm', 'Respiratory rate (/min)')}
            {field('spo2Percent', 'Oxygen saturation (%)')}
            {field('bloodSugarMgDl', 'Blood glucose (mg/dL)')}
            {BROUGHT_LABELS.map(([key, label]) => (
              <Box key={key}>{check(label, state.brought.get(key) === true, (v) => state.brought.set(key, v))}</Box>
            ))}
            {field('note', 'Items brought with patient', { number: false, max: 300 })}
          </AccordionDetails>
        </Accordion>
        {note !== undefined && <Box role="status">{_empty(note)}</Box>}
        <Button
          variant="contained"
          startIcon={<CheckCircleIcon />}
          disabled={invalid !== undefined || state.busy}
          onClick={() => void state.submit()}
        >
          {state.busy ? 'Receiving…' : 'Receive patient'}
        </Button>
      </>,
    );
  }

  // Once the form is locked its entries can no longer be sent, so they stop counting as unsaved
  // work. `busy` is passed separately because a running send matters whether or not something was
  // edited.
  return (
    <_Guard dirty={state.edited && !state.outcomeUnknown && !state.closedByRefusal} busy={state.busy}>
      {_screen(
        'Receive on ward',
        <>
          {_idBanner(patient)}
          {_empty(state.stayNote)}
          {body}
        </>,
      )}
    </_Guard>
  );
}

/** The receive form; closes with true after a receipt is recorded or confirmed. */
export const _AdmissionReceiveForm = ReceiveForm;
