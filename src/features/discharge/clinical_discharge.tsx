// The inpatient discharge screen: the readiness of each disposition, the discharge form and its
// single recorded discharge, or the recorded discharge itself.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DescriptionIcon from '@mui/icons-material/Description';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _when } from '../administration/administration';
import { _empty } from '../administration/administration_view';
import { _identity, _join, _str } from '../clinical/clinical';
import { _confirm, _heading, _screen, _select, _tile } from '../clinical/clinical_view';
import { _AdmissionDischargeState, DISPOSITIONS, type DischargeRead } from './clinical_discharge_state';

/**
 * `which` is both the state field shown and the key handed back to `setInput`, so the text lives
 * in the state object and the box only mirrors it. With `lines` at 1 the field stays single-line
 * and `minRows` is left unset; with 3 it starts three rows high. `max` limits typing in the
 * browser through the native `maxLength`.
 */
function input(state: _AdmissionDischargeState, which: 'diagnosis' | 'referTo' | 'note', label: string, lines: number, max: number) {
  return (
    <TextField
      label={label}
      value={state[which]}
      fullWidth
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      disabled={!state.inputsEnabled}
      slotProps={{ htmlInput: { maxLength: max } }}
      onChange={(event) => state.setInput(which, event.target.value)}
    />
  );
}

/**
 * Chooses one of three bodies under a shared heading, and the order of the tests matters: a
 * discharge reported by `readiness` wins over the `recorded` flag and the user's rights, so the
 * form appears only when none of these rules it out.
 */
function loadedView(state: _AdmissionDischargeState, { admission, readiness }: DischargeRead): ReactNode {
  // Strict comparison: a missing value or the text 'true' counts as not discharged.
  const discharged = member(readiness, 'discharged') === true;
  const summary = member(readiness, 'summary');
  // A summary that is absent or not an object becomes an empty map, so the tile below can read its
  // members without a further check.
  const summaryMap = isJsonObject(summary) ? summary : {};
  const transfer = member(readiness, 'openTransfer');
  const mode = state.selectedMode;
  // `blocked` is asked only once a disposition is chosen; until then no refusal is shown beneath
  // the select.
  const refusal = mode === undefined ? undefined : state.blocked(readiness, mode);
  let body: ReactNode;
  if (discharged) {
    // The flag comes from `readiness`, but the details shown are read from `admission`.
    body = _tile(
      'Discharge recorded',
      _join([
        DISPOSITIONS.get(_str(member(admission, 'modeOfDischarge'))),
        _when(member(admission, 'dischargedAt')),
        member(admission, 'diagnosis'),
        member(admission, 'referTo'),
        member(admission, 'dischargeNote'),
      ]),
      <CheckCircleIcon />,
    );
  } else if (state.recorded || !state.api.can('ipd:write')) {
    // Reached with no discharge reported, either because the screen was opened for a recorded one
    // or because the user lacks 'ipd:write'.
    body = _empty('This admission has no recorded discharge.');
  } else {
    // The select receives no disabled flag, so the Box around it drops pointer events and sets
    // `aria-disabled` while inputs are off. The referral field exists only for the mode
    // 'referred'. The status Box stays mounted without a message, because a live region announces
    // changes to its content.
    body = (
      <>
        {_tile(
          'Discharge summary',
          _join([member(summaryMap, 'state'), member(summaryMap, 'signedBy'), _when(member(summaryMap, 'signedAt'))]),
          <DescriptionIcon />,
        )}
        {isJsonObject(transfer) && _empty('Open transfer · ' + _str(member(transfer, 'ward')))}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, py: 1 }}>
          <Box sx={{ pointerEvents: state.inputsEnabled ? undefined : 'none' }} aria-disabled={!state.inputsEnabled || undefined}>
            {_select('Discharge disposition', mode, state.options(readiness), (code) => state.choose(code))}
          </Box>
          {refusal !== undefined && _empty(refusal)}
          {mode === 'referred' && input(state, 'referTo', 'Referral destination', 1, 200)}
          {input(state, 'diagnosis', 'Discharge diagnosis', 2, 500)}
          {input(state, 'note', 'Discharge note', 3, 500)}
        </Box>
        <Box role="status" aria-live="polite">
          {state.message !== undefined && _empty(state.message)}
        </Box>
        <Box sx={{ px: 2 }}>
          <Button variant="contained" fullWidth disabled={!state.canSubmit} onClick={() => void state.submit(admission)}>
            {state.checking ? 'Checking admission…' : 'Review discharge'}
          </Button>
        </Box>
      </>
    );
  }
  return (
    <>
      {_heading(_identity(admission))}
      {_empty('Admission #' + _str(member(admission, 'id')) + ' · admitted ' + _when(member(admission, 'admittedAt')))}
      {body}
    </>
  );
}

function AdmissionDischargePage(props: { api: StaffApi; admissionId: string; patientId: string; recorded: boolean }) {
  const { api, admissionId, patientId, recorded } = props;
  const navigator = usePage().navigator;
  // The state object asks for confirmation through this callback, which ties the dialog to this
  // page's navigator.
  const state = useStateObject(
    () =>
      new _AdmissionDischargeState(api, admissionId, patientId, recorded, (title, message, action) =>
        _confirm(navigator, title, message, action),
      ),
    [],
  );
  // Called before the branches below, since React needs the same hooks in the same order on every
  // render.
  useBackGuard(state.canLeave);
  let content: ReactNode;
  // Tested before `loaded`, so a running load shows the spinner even if an earlier result is still
  // held.
  if (state.loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (state.loaded === undefined) {
    // 'pre-line' keeps the '\n' in the label as a line break; by default it would collapse to a
    // space.
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Button onClick={() => state.reload()} sx={{ whiteSpace: 'pre-line' }}>
          {state.loadMessage + '\nReload admission'}
        </Button>
      </Box>
    );
  } else {
    content = <Box sx={{ p: 0 }}>{loadedView(state, state.loaded)}</Box>;
  }
  // The title follows the `recorded` prop, not the loaded data: opened with false on an already
  // discharged admission, it still reads 'Discharge admission' above the recorded tile.
  return _screen(recorded ? 'Recorded discharge' : 'Discharge admission', content);
}

/** The discharge of one admission, or its recorded discharge; it closes with no result. */
export const AdmissionDischargeScreen = AdmissionDischargePage;
