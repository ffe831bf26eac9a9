// The action form page of the file audit and of ward access: what the action concerns, the
// fields its opener asked for, and one button that sends it once. It cannot be left while sending.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _FileActionState, _textLabel, type FileActionOptions } from './administration_file_review_state';

/**
 * Draws a coded list as a select whose options follow the map's insertion order; `onChange` gets
 * the code, not the shown name. An undefined value becomes '', so the field starts with nothing
 * selected and stays a controlled input when the first pick arrives.
 */
function Choices({
  label,
  entries,
  value,
  disabled,
  onChange,
}: {
  label: string;
  entries: ReadonlyMap<string, string>;
  value: string | undefined;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField select fullWidth label={label} value={value ?? ''} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
      {[...entries].map(([code, name]) => (
        <MenuItem key={code} value={code}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Keeps no form values of its own: typed text and picks go to the state object, and the next
 * render reads them back with the message and the locks. `busy` disables the fields and the
 * button, while a lock after a failure disables the button alone.
 */
function FileActionPage(options: FileActionOptions) {
  const route = usePage();
  const navigator = route.navigator;
  const state = useStateObject(
    () => new _FileActionState(options, { showMessage: (text) => navigator.showMessage(text), close: () => route.close() }),
    [],
  );
  // `canLeave` is false while `busy` is set. After a success `save` calls `close` before its
  // `finally` block clears `busy`, so `route.close()` has to work while this guard still holds the
  // page.
  useBackGuard(state.canLeave);
  // A field is drawn when its option is defined, even if the map is empty; an empty `choices`
  // would give a select without options, and `save` would keep answering INCOMPLETE. `choices`
  // also needs `choiceKey`, because `body` leaves the picked code out without it.
  const { subtitle, explanation, choices, doctors, textKey, maxLength } = options;
  return (
    <PageScaffold title={options.title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h6" component="p" sx={{ fontWeight: 500 }}>
          {subtitle}
        </Typography>
        {explanation !== undefined && <Typography sx={{ my: '12px' }}>{explanation}</Typography>}
        {choices !== undefined && (
          <Choices
            label="Section or checklist item"
            entries={choices}
            value={state.choice}
            disabled={state.busy}
            onChange={(code) => state.choose(code)}
          />
        )}
        {doctors !== undefined && (
          <Choices
            label="Return to doctor"
            entries={doctors}
            value={state.doctor}
            disabled={state.busy}
            onChange={(id) => state.chooseDoctor(id)}
          />
        )}
        {textKey !== undefined && (
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={6}
            label={_textLabel(textKey)}
            value={state.text}
            disabled={state.busy}
            helperText={`${state.text.length}/${maxLength}`}
            onChange={(e) => state.setText(e.target.value)}
            slotProps={{ htmlInput: { maxLength }, formHelperText: { sx: { textAlign: 'right' } } }}
          />
        )}
        <Box role="alert">{state.message !== undefined && <Typography color="error">{state.message}</Typography>}</Box>
        <Button
          variant="contained"
          disabled={state.busy || state.outcomeUnknown || state.closedByRefusal}
          onClick={() => void state.save()}
        >
          {state.busy ? 'Saving…' : options.action}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** `_FileActionPage`: opened full page; it closes with no result. */
export const _FileActionPage = FileActionPage;
