// The ward chart entry page and its fluid line dialog.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { member, type JsonObject } from '../../core/json';
import { showDialog } from '../../ui/dialogs';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _str } from '../clinical/clinical';
import { _confirm, _formBody, _Guard, _heading, _idBanner, _message, _screen, _select, _tile } from '../clinical/clinical_view';
import { _empty } from '../administration/administration_view';
import { _when } from '../administration/administration';
import { _wardFluidLabel, FLUID_CATEGORIES } from './clinical_ward_charts';
import {
  _WardEntryState,
  _WardFluidLineState,
  CURRENT_HOUR_ONLY,
  FEED_CHOICES,
  lineLabel,
  MAX_LINES,
  OBSERVATION_LABELS,
  RECORDED,
  type WardMode,
} from './clinical_ward_charts_entry_state';

// ---- the fluid line dialog ----

function FluidLineDialog({ line, close }: { line: JsonObject | undefined; close: (line: JsonObject | undefined) => void }) {
  // The dialog edits a state of its own, seeded from `line`; the page behind it sees nothing until
  // `close` is called with a record.
  const state = useStateObject(() => new _WardFluidLineState(line), []);
  // A refused volume makes `state.add()` return undefined and set the error text, so the dialog
  // stays open and shows it. `close` gets a record only when one was built.
  const add = () => {
    const record = state.add();
    if (record !== undefined) close(record);
  };
  return (
    <>
      <DialogTitle>Fluid line</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {_select('Fluid', state.category, FLUID_CATEGORIES, (code) => state.chooseCategory(code))}
          {state.offersFeed && (
            // Keyed by the category, so that the picker starts afresh when it changes.
            <Box key={'feed-' + state.category}>
              {_select('Feed type', state.feed ?? '', FEED_CHOICES, (code) => state.chooseFeed(code))}
            </Box>
          )}
          {state.offersCount && (
            <FormControlLabel
              control={<Checkbox checked={state.counted} onChange={(event) => state.setCounted(event.target.checked)} />}
              label="Count once without a volume"
            />
          )}
          {!state.counted && (
            <TextField
              label="Volume (ml)"
              defaultValue={state.ml}
              fullWidth
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              onChange={(event) => (state.ml = event.target.value)}
            />
          )}
          <TextField
            label="Fluid note (optional)"
            defaultValue=""
            fullWidth
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(event) => (state.note = event.target.value)}
          />
          {state.error !== undefined && (
            <Typography role="alert" color="error">
              {state.error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={add}>
          Add line
        </Button>
      </DialogActions>
    </>
  );
}

// ---- the entry page ----

export interface WardEntryProps {
  readonly api: StaffApi;
  readonly patient: JsonObject;
  /**
   * The section as read when the page opened. It supplies the eligible hours, the previous feed
   * and the `canVitals` flag; `reload` fetches a newer one just before the write.
   */
  readonly chart: JsonObject;
  /**
   * The fluid line or glucose reading under correction; a new entry has none.
   */
  readonly entry?: JsonObject;
  readonly admissionId: string;
  readonly mode: WardMode;
  /** A fresh read of the chart section, checked to belong to this admission, patient and day. */
  readonly reload: () => Promise<JsonObject>;
}

/**
 * The keys are the codes handed to the state's setters, so they must match what those accept. An
 * insulin route other than "sc" or "iv", for example, is stored as undefined.
 */
const TEMPERATURE_UNITS = new Map([
  ['F', 'Fahrenheit (°F)'],
  ['C', 'Celsius (°C)'],
]);
const WEIGHT_UNITS = new Map([
  ['kg', 'Kilograms'],
  ['g', 'Grams'],
]);
const INSULIN_ROUTES = new Map([
  ['sc', 'Subcutaneous'],
  ['iv', 'IV'],
]);

/**
 * The page holds no entry data itself: every field reads from and writes to one `_WardEntryState`,
 * which also builds and sends the request. The page's share is choosing which fields a mode shows
 * and supplying the dialogs as hooks.
 */
function WardEntryPage(props: WardEntryProps) {
  const { api, patient, chart, entry, admissionId, mode, reload } = props;
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _WardEntryState(api, patient, chart, entry, admissionId, mode, reload, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        // Cancel closes the dialog with undefined, which `addLine` takes as "add nothing".
        openLine: (line) => showDialog<JsonObject | undefined>(navigator, (close) => <FluidLineDialog line={line} close={close} />),
        // Runs only after the server replied with an id. Closing with true is also what "Return to
        // chart" does, so the caller cannot tell the two apart by the result.
        recorded: () => {
          _message(navigator, RECORDED);
          page.close(true);
        },
      }),
    [],
  );

  // The box shows the raw text, not the trimmed one, so a space typed between two words is not
  // swallowed while typing. `numeric` only picks the on-screen keyboard; the number itself is
  // checked when the command is built.
  const field = (key: string, label: string, { numeric = true, limit }: { numeric?: boolean; limit?: number } = {}) => (
    <TextField
      key={key}
      label={label}
      value={state.text(key)}
      fullWidth
      slotProps={{ htmlInput: { maxLength: limit, inputMode: numeric ? 'decimal' : 'text' } }}
      onChange={(event) => state.type(key, event.target.value)}
    />
  );
  // The label doubles as the React key, so two boxes shown together need different labels.
  const check = (label: string, checked: boolean, onChange: (value: boolean) => void, disabled = false) => (
    <FormControlLabel
      key={label}
      control={<Checkbox checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />}
      label={label}
    />
  );

  // Builds the fields for the mode from scratch on each render. The conditions here mirror those
  // in the state's command methods: a field that is hidden is either left out of the request or,
  // for observations, refused there.
  const sections = (): ReactNode[] => {
    const out: ReactNode[] = [];
    const fix = mode === 'fluidFix' || mode === 'glucoseFix';
    if (mode === 'hour') {
      // The picker works with text codes, so each hour in epoch milliseconds becomes a string key
      // and `Number(code)` turns it back without loss.
      const hours = new Map(state._eligibleHoursForForm().map((hour) => [String(hour), formatDateTime(new Date(hour).toISOString())]));
      out.push(
        <Box key="hour">
          {_select('Chart hour (PKT)', state.chosenHour === undefined ? undefined : String(state.chosenHour), hours, (code) =>
            state.chooseHour(Number(code)),
          )}
        </Box>,
        <Box key="io-heading">{_heading('Intake and output')}</Box>,
      );
      // The index identifies the line for `removeLine`, so this list must be shown in the same
      // order as `state.lines`. Keys by index are enough because a row keeps no state of its own.
      state.lines.forEach((line, i) =>
        out.push(
          <Box key={`line-${i}`} sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1 }}>{lineLabel(line)}</Typography>
            <Tooltip title="Remove line">
              <IconButton aria-label="Remove line" onClick={() => state.removeLine(i)}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>,
        ),
      );
      // With 16 lines listed the add button is disabled and the repeat button is gone; `addLine`
      // checks the same limit again.
      const full = state.lines.length >= MAX_LINES;
      out.push(
        <Button key="add" variant="outlined" startIcon={<AddIcon />} disabled={full} onClick={() => void state.addLine()}>
          Add fluid line
        </Button>,
      );
      // Taken from the chart, not from the lines listed above. It only pre-fills the dialog, so
      // nothing is added until "Add line" is pressed there.
      const previous = state.previousFeed;
      if (!full && previous !== undefined) {
        out.push(
          <Button key="repeat" onClick={() => void state.addLine(previous)}>
            {'Repeat previous feed · ' + _wardFluidLabel(previous)}
          </Button>,
        );
      }
      // Worked out from the clock at each render. If the hour rolls over, the fields go but their
      // text stays in the state, and comes back once the current hour is chosen.
      if (state.observationsOpen) {
        out.push(
          <Box key="obs-heading">{_heading('Current observations')}</Box>,
          <Box key="unit">
            {_select('Temperature unit', state.temperatureUnit, TEMPERATURE_UNITS, (code) =>
              state.chooseTemperatureUnit(code === 'C' ? 'C' : 'F'),
            )}
          </Box>,
          field('temperature', `Temperature (°${state.temperatureUnit})`),
          ...['pulseBpm', 'bloodPressure', 'respiratoryRateBpm', 'spo2Percent'].map((key) =>
            field(key, OBSERVATION_LABELS.get(key)!, { numeric: key !== 'bloodPressure' }),
          ),
        );
      } else if (chart['canVitals'] === true) {
        // Shown only to users who could record observations if they picked the current hour;
        // without `canVitals` the hint would lead nowhere.
        out.push(<Box key="obs-note">{_empty(CURRENT_HOUR_ONLY)}</Box>);
      }
    }
    if (mode === 'growth') {
      out.push(
        <Box key="weight-unit">
          {_select('Weight unit', state.weightUnit, WEIGHT_UNITS, (code) => state.chooseWeightUnit(code === 'g' ? 'g' : 'kg'))}
        </Box>,
        field('weight', `Weight (${state.weightUnit})`),
        field('ofcCm', 'Head circumference (cm)'),
      );
    }
    // For a counted fluid line the box is ticked and disabled, since such a line has no volume to
    // correct.
    if (fix) out.push(check('Mark entered in error', state.enteredInError, (value) => state.setEnteredInError(value), state.errorFixed));
    // Once the line is marked entered in error the volume field is gone and the request carries 0
    // ml instead.
    if (mode === 'fluidFix' && !state.enteredInError) out.push(field('volumeMl', 'Corrected volume (ml)'));
    if ((mode === 'glucose' || mode === 'glucoseFix') && !state.enteredInError) {
      out.push(field('glucoseMgDl', 'Blood glucose (mg/dL)'), field('insulinUnits', 'Insulin given (units, optional)'));
      // Route and sliding scale depend on insulin text being present. The command drops them under
      // the same condition, so clearing the units also clears what would be sent.
      if (state.val('insulinUnits') !== '') {
        out.push(
          <Box key="route">{_select('Insulin route', state.insulinRoute, INSULIN_ROUTES, (code) => state.chooseInsulinRoute(code))}</Box>,
          check('Sliding scale', state.slidingScale, (value) => state.setSlidingScale(value)),
        );
      }
      out.push(field('advisedBy', 'Advised by (optional)', { numeric: false, limit: 120 }));
      // A correction takes no note: the field is absent here and `glucoseCommand` leaves the key
      // out as well.
      if (mode === 'glucose') out.push(field('note', 'Note (optional)', { numeric: false, limit: 300 }));
    }
    if (fix) out.push(field('reason', 'Reason for correction', { numeric: false, limit: 300 }));
    return out;
  };

  // Restates the record being corrected. A fluid line carries its time as `slotAt` and a glucose
  // reading as `checkedAt`, hence the fallback from one to the other.
  const corrected =
    entry === undefined
      ? null
      : _tile(
          mode === 'fluidFix' ? _wardFluidLabel(entry) : _str(member(entry, 'glucoseMgDl')) + ' mg/dL',
          _join([_when(member(entry, 'slotAt') ?? member(entry, 'checkedAt')), member(entry, 'recordedBy')]),
        );

  // After an unknown outcome the page no longer counts as dirty, its fields vanish and the only
  // button left closes it with true. That keeps the same entry from being sent a second time from
  // this form.
  return (
    <_Guard dirty={state.changed && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        state.title,
        <>
          {_idBanner(patient)}
          {_empty('Admission #' + admissionId)}
          {corrected}
          {_formBody(
            <>
              {!state.outcomeUnknown && sections()}
              {state.message !== undefined && (
                <Typography role="alert" color="error">
                  {state.message}
                </Typography>
              )}
              {state.outcomeUnknown ? (
                <Button variant="contained" onClick={() => page.close(true)}>
                  Return to chart
                </Button>
              ) : (
                <Button variant="contained" disabled={state.busy} onClick={() => void state.submit()}>
                  {state.busy ? 'Saving…' : 'Review entry'}
                </Button>
              )}
            </>,
          )}
        </>,
      )}
    </_Guard>
  );
}

/** The ward chart entry page; it closes with true after a recorded entry or "Return to chart". */
export const _WardEntry = WardEntryPage;
