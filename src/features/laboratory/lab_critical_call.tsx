// The page "Record communication": whom the laboratory contacted about a critical result, how,
// whether they were reached and read the value back, and when, in hospital time.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import { _item } from './lab_critical_cards';
import { _identity } from './lab_critical';
import { NAME_LABEL, NAME_MAX, NOTE_MAX, _CallFormState, type ChoiceField } from './lab_critical_call_state';

/**
 * The view holds no field values of its own: it draws the getters of _CallFormState and sends
 * every edit back through that object's methods. The read-back checkbox exists only while the
 * outcome is 'reached', and chooseOutcome clears the tick when the outcome changes to anything
 * else, so a hidden tick cannot survive.
 */
function CallFormView({ alert }: { alert: JsonObject }) {
  const page = usePage();
  const navigator = page.navigator;
  // These callbacks are the state's whole contact with dialogs and navigation, which lets the
  // tests run the same logic with scripted answers. They close over the page and navigator of the
  // render in which the factory ran.
  const state = useStateObject(
    () =>
      new _CallFormState(alert, {
        pickDate: (first, last, initial) => showDatePicker(navigator, { title: 'Call date', first, last, initial }),
        pickTime: (hour, minute) => showTimePicker(navigator, { title: 'Call time', hour, minute }),
        // The state supplies the lines as an array and they are joined here into one message. Any
        // answer but true returns to the form with all entries kept, hence "Edit" as the cancel
        // label.
        confirm: (lines) =>
          showConfirm(navigator, {
            title: 'Record this communication?',
            message: lines.join('\n'),
            cancelLabel: 'Edit',
            confirmLabel: 'Record',
          }),
        brief: (text) => navigator.showMessage(text),
        // The body goes back to the alert page, whose callForm pushed this form as a page with a
        // JsonObject result.
        close: (body) => page.close(body),
      }),
    [alert],
  );
  // Undefined until a submission finds the name blank, and again as soon as the name is edited.
  // The name is not one of state.choices, so its message is looked up here.
  const nameError = state.errors.get(NAME_LABEL);
  return (
    <PageScaffold title="Record communication">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the entries.
          e.preventDefault();
          // The promise is not awaited; a second submit during the confirmation is dropped by the
          // state itself.
          void state.submit();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {_item(_identity(alert), state.summary)}
        {state.choices.map((field) => (
          <Choice key={field.label} field={field} />
        ))}
        <TextField
          label={NAME_LABEL}
          value={state.nameText}
          onChange={(e) => state.setName(e.target.value)}
          error={nameError !== undefined}
          helperText={nameError}
          slotProps={{ htmlInput: { maxLength: NAME_MAX } }}
        />
        {state.outcome === 'reached' && (
          <FormControlLabel
            control={<Checkbox checked={state.readBack} onChange={(e) => state.setReadBack(e.target.checked)} />}
            label="Recipient read back the critical value"
          />
        )}
        <ListItemButton onClick={() => void state.chooseTime()} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <ListItemText primary="Contact time · hospital time" secondary={state.contactTimeText} />
          <CalendarMonthIcon aria-hidden />
        </ListItemButton>
        <TextField
          label="Handoff note (optional)"
          value={state.noteText}
          onChange={(e) => state.setNote(e.target.value)}
          multiline
          minRows={2}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX } }}
        />
        <Button type="submit" variant="contained">
          Review communication
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** The form's page; it closes with the call body, or with nothing when left by the back action. */
export const _CallForm = CallFormView;

/**
 * The change function belongs to the field and also clears its error, so nothing is reset here.
 */
function Choice({ field }: { field: ChoiceField }) {
  // An unset choice is passed as '' because undefined would make the select uncontrolled on its
  // first render and controlled after the first pick.
  return (
    <TextField
      select
      label={field.label}
      value={field.value ?? ''}
      onChange={(e) => field.change(String(e.target.value))}
      error={field.error !== undefined}
      helperText={field.error}
    >
      {field.entries.map(([code, label]) => (
        <MenuItem key={code} value={code}>
          {label}
        </MenuItem>
      ))}
    </TextField>
  );
}
