// The action page of a transfusion: one of the second check, baseline and start, an observation,
// the end or a reaction, recorded once; leaving with unsaved entries asks first.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { afterNextFrame } from '../../ui/frames';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { ToggleChip } from '../../ui/toggle_chip';
import { useStateObject } from '../../ui/use_state_object';
import { _get, _human } from './specialties';
import { _issueSummary, _txIdentity, SYMPTOMS } from './specialties_transfusion';
import { _TxActionState, POSSIBLE_REACTION, type TxChoice, type TxInput, type TxKind } from './specialties_transfusion_action_state';
import { _ChoiceInput, _head, _saveRequest, _tile } from './specialties_view';

/**
 * Title of both pickers. The state class has its own `timeLabel` getter with the same two texts
 * for the time row and the refusal message, so a change of wording has to be made in both places.
 */
const timeLabel = (kind: TxKind) => (kind === 'reaction' ? 'Reaction onset' : 'Event time');

/**
 * Draws one text input from its spec. The typed text lives in the state object, not here: a
 * keystroke goes through `setText`, which stores it and drops this field's error until the next
 * save checks it again.
 */
function InputField({ state, spec }: { state: _TxActionState; spec: TxInput }) {
  const error = state.errors.get(spec.key);
  // A lower bound is what marks a spec as numeric. Such a field has one line and a digit keyboard,
  // with a decimal key when the spec allows decimals, as for the temperature; the others grow from
  // two to four lines. The keyboard is only a hint, so "37,5" can still arrive and is refused by
  // `_inputError` on save.
  const numeric = spec.lo !== undefined;
  return (
    <TextField
      fullWidth
      label={spec.label}
      value={state.texts.get(spec.key) ?? ''}
      multiline={!numeric}
      minRows={numeric ? undefined : 2}
      maxRows={numeric ? undefined : 4}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { maxLength: spec.max, inputMode: numeric ? (spec.decimal ? 'decimal' : 'numeric') : 'text' } }}
      onChange={(e) => state.setText(spec.key, e.target.value)}
    />
  );
}

/**
 * The code stays undefined until something is chosen, and `save` reports a missing code as an
 * error, so no option may be preselected here.
 */
function ChoiceField({ state, spec }: { state: _TxActionState; spec: TxChoice }) {
  return (
    <_ChoiceInput
      label={spec.label}
      choices={spec.choices}
      code={state.codes.get(spec.key)}
      error={state.errors.get(spec.key)}
      onChange={(code) => state.choose(spec.key, code)}
    />
  );
}

/**
 * Draws the state object and holds no form data of its own. Taps and typing call methods of the
 * state, which redraws the page, and the state reaches dialogs, pickers and navigation through the
 * host object built below.
 */
function TxActionPage({ api, tx, kind }: { api: StaffApi; tx: JsonObject; kind: TxKind }) {
  const route = usePage();
  const navigator = route.navigator;
  const state = useStateObject(
    () =>
      new _TxActionState(api, tx, kind, {
        save: (request, onDone) => _saveRequest(route, api, request, onDone),
        // `clock: 'device'` comes after the spread so that the options can't replace it. The state
        // turns the picked date and time into a moment with the device's offset, so both pickers
        // have to speak device time.
        pickDate: (options) => showDatePicker(navigator, { title: timeLabel(kind), ...options, clock: 'device' }),
        pickTime: (start) => showTimePicker(navigator, { title: timeLabel(kind), ...start, clock: 'device' }),
        close: (result) => route.close(result),
      }),
    [api, tx, kind],
  );
  // A ref and not React state, because the next back press must see the new value at once and
  // nothing on screen depends on it.
  const asking = useRef(false);
  // Leaving is free while nothing was changed or once discarding was agreed. `changed` is not
  // reset when a text is typed and erased again, so the question is asked then too.
  useBackGuard(!state.changed || state.leavingAllowed, () => {
    // A second back press while the question is open would otherwise stack another dialog on the
    // first.
    if (asking.current) return;
    asking.current = true;
    void navigator
      .showDialog<boolean>((close) => (
        <>
          <DialogTitle>Discard unsaved entry?</DialogTitle>
          <DialogActions>
            <Button onClick={() => close(false)}>Keep editing</Button>
            <Button variant="contained" color="error" onClick={() => close(true)}>
              Discard
            </Button>
          </DialogActions>
        </>
      ))
      .then((discard) => {
        // Reset for both answers, so that after "Keep editing" the next back press asks again.
        asking.current = false;
        // Anything but an explicit true keeps the entry. The page may also have stopped being the
        // active one while the question was open, and then it must not close a route.
        if (discard !== true || !route.isActive) return;
        // Set before the close, because `changed` is still true and the guard above would hold the
        // page back again.
        state.leavingAllowed = true;
        afterNextFrame(() => route.close());
      });
  });

  // Worked out on each draw, since the list depends on the codes chosen so far: answering that a
  // running transfusion was stopped adds the volume field. `save` calls the same method, so what
  // is drawn is what is validated.
  const items = state.items();
  return (
    <PageScaffold title={state.title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {_tile(_txIdentity(tx), _human(_get(tx, 'state')))}
        {kind === 'second-check' ? (
          <>
            <Typography>{_issueSummary(_get(tx, 'issue'))}</Typography>
            <FormControlLabel
              control={<Checkbox checked={state.independentCheck} onChange={(e) => state.setIndependentCheck(e.target.checked)} />}
              label="I independently verified the patient and unit at the bedside."
            />
            {state.groupApplies && (
              <FormControlLabel
                control={<Checkbox checked={state.groupConfirmed} onChange={(e) => state.setGroupConfirmed(e.target.checked)} />}
                label="I verified the blood bank’s documented issue basis for this group."
              />
            )}
          </>
        ) : (
          <Box>
            <ListItemButton onClick={() => void state.pickTime()} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
              <ListItemText primary={state.timeLabel} secondary={state.timeText} />
              <CalendarMonthIcon aria-hidden color="action" />
            </ListItemButton>
            <Box role="alert">
              {state.timeError !== undefined && (
                <Typography color="error" variant="body2" sx={{ mt: 0.5 }}>
                  {state.timeError}
                </Typography>
              )}
            </Box>
            {state.eventTime !== undefined && <Button onClick={() => state.useCurrentTime()}>Use current time</Button>}
          </Box>
        )}
        {items.map((item, i) => {
          switch (item.kind) {
            case 'input':
              return <InputField key={item.key} state={state} spec={item} />;
            case 'choice':
              return <ChoiceField key={item.key} state={state} spec={item} />;
            // The chips stand in the order of the `SYMPTOMS` table, while the state keeps the
            // chosen codes in the order they were tapped, and that order is the one sent.
            case 'symptoms':
              return (
                <Box key={`symptoms-${i}`}>
                  {_head('Symptoms observed')}
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                    {SYMPTOMS.map((code) => (
                      <ToggleChip
                        key={code}
                        label={_human(code)}
                        selected={state.symptoms.includes(code)}
                        onClick={() => state.toggleSymptom(code)}
                      />
                    ))}
                  </Box>
                </Box>
              );
            // The warning only informs: `save` does not look at `possibleReaction`, so an
            // observation with a warning can still be recorded.
            case 'warning':
              return (
                <Box key="warning" role="alert">
                  {state.possibleReaction && (
                    <Typography color="error" sx={{ fontWeight: 700 }}>
                      {POSSIBLE_REACTION}
                    </Typography>
                  )}
                </Box>
              );
          }
        })}
        <Box role="alert">{state.message !== undefined && <Typography color="error">{state.message}</Typography>}</Box>
        <Button variant="contained" fullWidth onClick={() => void state.save()}>
          {`Review ${state.title}`}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/** `_TxAction`: the action page of one transfusion; it closes with true once the action is recorded. */
export const _TxAction = TxActionPage;
