// "Prepare cost estimate": one new version of an admission's cost estimate, and its line dialog.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { member, type JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _empty } from '../administration/administration_view';
import { _str } from '../clinical/clinical';
import { _confirm, _heading, _idBanner, _message, _screen, _select } from '../clinical/clinical_view';
import { _EstimateEditorState, _EstimateLineState, MAX_LINES } from './clinical_ipd_estimate_state';

/**
 * The keys are the codes the editor state holds and the save sends; the values are only their
 * labels. Urdu comes first because a Map keeps insertion order. A further entry would not be
 * enough for a third language, since the select's handler turns each code other than 'en' into
 * 'ur'.
 */
const LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['ur', 'Urdu'],
  ['en', 'English'],
]);

/**
 * The field is controlled: it shows `value` and passes on the raw text of each change, leaving
 * trimming and parsing to the state classes. `inputMode` only suggests an on-screen keyboard, so
 * letters can still arrive in a numeric field, and the state's own checks have to turn them down.
 */
function text(
  label: string,
  value: string,
  onChange: (text: string) => void,
  options: { maxLength: number; inputMode?: 'numeric' | 'decimal'; lines?: number; disabled?: boolean },
) {
  // Minimum and maximum rows get the same number, so the two-line notes field keeps its height and
  // scrolls instead of pushing the save button down.
  const lines = options.lines ?? 1;
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      disabled={options.disabled}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      maxRows={lines > 1 ? lines : undefined}
      slotProps={{ htmlInput: { maxLength: options.maxLength, inputMode: options.inputMode } }}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

// ---- the line dialog ----

/** The dialog of one estimate line (`_EstimateLineDialog`): the edited copy, or nothing when cancelled. */
function EstimateLineDialog({ line, close }: { line: JsonObject; close: (line: JsonObject | undefined) => void }) {
  // The state takes the line's description, quantity and rate into fields of its own, so typing
  // leaves the editor's line untouched and Cancel has nothing to undo.
  const state = useStateObject(() => new _EstimateLineState(line), []);
  // Read once per render, because the getter builds a new object each time. The same value decides
  // whether Apply is enabled and what it hands to `close`: a rate of '12.5' gives a copy priced
  // '12.50', while '12.505' gives undefined and disables the button.
  const applied = state.applied;
  return (
    <>
      <DialogTitle>Estimate item</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          {text('Description', state.label, (t) => state.set('label', t), { maxLength: 200 })}
          {text('Quantity', state.qty, (t) => state.set('qty', t), { maxLength: 4, inputMode: 'numeric' })}
          {state.tariff ? (
            <Typography variant="body2">{'Tariff rate · ' + formatMoney(state.rate)}</Typography>
          ) : (
            text('Rate in Rs', state.rate, (t) => state.set('rate', t), { maxLength: 10, inputMode: 'decimal' })
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={applied === undefined} onClick={() => close(applied)}>
          Apply
        </Button>
      </DialogActions>
    </>
  );
}

// ---- the editor ----

function lineRow(state: _EstimateEditorState, line: JsonObject, index: number) {
  // Lines carry no id, and adding one service twice gives two equal lines, so the row is addressed
  // by its index for editing and removing. The label also goes into the remove button's name,
  // which tells the otherwise identical buttons apart.
  const label = _str(member(line, 'label'));
  return (
    <Card key={index} variant="outlined" sx={{ mx: 2, my: 0.5, display: 'flex', alignItems: 'center' }}>
      <ListItemButton onClick={() => void state.lineEdit(index)}>
        <ListItemText primary={label} secondary={`${_str(member(line, 'quantity'))} × ${formatMoney(member(line, 'unitPrice'))}`} />
      </ListItemButton>
      <Tooltip title={'Remove ' + label}>
        <IconButton aria-label={'Remove ' + label} sx={{ mr: 1 }} onClick={() => state.remove(index)}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Typing days changes no line until Recalculate is pressed. That rebuilds the prefilled lines from
 * the draft, so edits to them are replaced and removed ones return, while lines of kind 'service'
 * and 'other' stay. Both ways of adding a line disappear at MAX_LINES.
 */
function form(state: _EstimateEditorState) {
  // The getter rebuilds this map from the draft on each read, so it is read once here. Its keys
  // are what `addService` looks up again when a service is picked.
  const offers = state.offers;
  // `inert` takes the whole form out of reach of pointer and keyboard. The state's setters and
  // line methods check the same three conditions themselves, so the rule does not hang on the
  // markup. The button to review saved versions sits outside this box and stays usable while the
  // form is locked.
  const frozen = state.busy || state.outcomeUnknown || state.closedByRefusal;
  const options = new Map([...offers].map(([key, s]) => [key, `${_str(member(s, 'name'))} · ${formatMoney(member(s, 'price'))}`]));
  return (
    <Box inert={frozen} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {text('Expected total stay in days', state.days, (t) => state.setText('days', t), { maxLength: 3, inputMode: 'numeric' })}
        <Button variant="outlined" disabled={!state.canRecalculate} onClick={() => state.recalculate()}>
          Recalculate from current charges
        </Button>
      </Box>
      <Box>{state.lines.map((line, i) => lineRow(state, line, i))}</Box>
      {state.lines.length < MAX_LINES && (
        <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {options.size > 0 && _select('Add a tariff service', undefined, options, (key) => state.addService(key))}
          <Button variant="outlined" startIcon={<AddIcon />} sx={{ alignSelf: 'flex-start' }} onClick={() => void state.lineEdit()}>
            Add another item
          </Button>
        </Box>
      )}
      {_heading('Estimated total · ' + state.totalText)}
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {text('Explained to', state.explainedTo, (t) => state.setText('explainedTo', t), { maxLength: 120 })}
        {text('Relationship to patient', state.relation, (t) => state.setText('relation', t), { maxLength: 60 })}
        {_select('Language', state.language, LANGUAGES, (code) => state.setLanguage(code === 'en' ? 'en' : 'ur'))}
        {text('Notes (optional)', state.notes, (t) => state.setText('notes', t), { maxLength: 1000, lines: 2 })}
        <Button variant="contained" disabled={frozen} onClick={() => void state.save()}>
          Save estimate
        </Button>
      </Box>
    </Box>
  );
}

function EstimateEditor({ api, patient, admissionId }: { api: StaffApi; patient: JsonObject; admissionId: string }) {
  const page = usePage();
  const navigator = page.navigator;
  // The state reaches the screen only through these four hooks, so it needs no React of its own
  // and the tests can drive it with plain functions.
  const state = useStateObject(
    () =>
      new _EstimateEditorState(api, patient, admissionId, {
        // The save waits for this answer before it marks itself busy or sends anything, so
        // declining leaves the form as it was.
        ask: (title, message, action) => _confirm(navigator, title, message, action),
        // The promise yields what the dialog passes to `close`: the edited copy, or undefined on
        // Cancel, in which case `lineEdit` leaves the lines alone.
        editLine: (line) => navigator.showDialog<JsonObject | undefined>((close) => <EstimateLineDialog line={line} close={close} />),
        notify: (t) => _message(navigator, t),
        close: (result) => page.close(result),
      }),
    [],
  );
  // This is false only while a save runs. Leaving then would lose the reply that tells whether a
  // version was recorded. A load may be left, and so may a form that is locked after a failed
  // save.
  useBackGuard(state.canLeave);
  // Without a draft the page shows either the progress bar or, once a load has failed, the reload
  // button; the form appears only with a draft. The message stands above all of these.
  return _screen(
    'Prepare cost estimate',
    <>
      {_idBanner(patient)}
      {_empty(`Admission #${admissionId} · Expected charges for the family.`)}
      {state.message !== undefined && (
        <Box role="status" aria-live="polite">
          {_empty(state.message)}
        </Box>
      )}
      {state.draft === undefined ? (
        state.busy ? (
          <LinearProgress aria-label="Loading estimate" />
        ) : (
          <Box sx={{ px: 2 }}>
            <Button onClick={() => void state.load()}>Reload estimate</Button>
          </Box>
        )
      ) : (
        <>
          {(state.outcomeUnknown || state.closedByRefusal) && (
            <Box sx={{ px: 2 }}>
              <Button onClick={() => page.close(true)}>Review saved versions</Button>
            </Box>
          )}
          {state.busy && <LinearProgress aria-label="Saving estimate" />}
          {form(state)}
        </>
      )}
    </>,
  );
}

/** The cost estimate editor of one admission; closes with true when the documents page must reload. */
export const _EstimateEditor = EstimateEditor;
