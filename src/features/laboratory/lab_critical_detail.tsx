// The page of one critical alert: patient, test and critical values, state and escalation,
// "Mark seen" and the history of communication attempts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { scalarText, type JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _CallForm } from './lab_critical_call';
import { _item, _section } from './lab_critical_cards';
import { ALERT_STATES, CONTACT_METHODS, RECIPIENT_KINDS, _identity, _join, _rows, _time, _value } from './lab_critical';
import { _AlertDetailState } from './lab_critical_state';

/**
 * Tests for absence, not truthiness: 0, false and '' count as present, so a limit of 0 is still
 * shown.
 */
const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Gives '' where scalarText yields nothing, so that the word "undefined" or "null" never gets into
 * a text.
 */
const txt = (value: unknown) => scalarText(value) ?? '';

/**
 * Only the exact outcome 'reached' reads as reached; any other value, even a missing one, reads as
 * "Not reached". A nurse named Nurse C who was not reached gives "Not reached · Nurse C · Nurse".
 */
function callTitle(call: JsonObject): string {
  // The call is plain JSON, so the code is checked to be a string before the lookup. An unknown
  // code gives no label.
  const kind = typeof call['recipientKind'] === 'string' ? RECIPIENT_KINDS.get(call['recipientKind']) : undefined;
  return _join([call['outcome'] === 'reached' ? 'Reached' : 'Not reached', call['recipientName'], kind]);
}

/**
 * Builds one to three lines: time, method and recorder; then the read-back; then the note. The
 * line breaks show because _item draws its subtitle with 'pre-line'.
 */
function callSubtitle(call: JsonObject): string {
  const method = typeof call['method'] === 'string' ? CONTACT_METHODS.get(call['method']) : undefined;
  const lines = [_join([formatDateTime(call['calledAt'], ''), method, call['recordedByName']])];
  // The read-back line is left out when nobody was reached, as there was no one to read the value
  // back. For a reached call anything but a literal true counts as no read-back.
  if (call['outcome'] === 'reached') lines.push(call['readBack'] === true ? 'Value read back' : 'No read-back');
  if (present(call['note'])) lines.push(txt(call['note']));
  return lines.join('\n');
}

/**
 * Loading and writing belong to _AlertDetailState; the view draws its fields and lends it two
 * dialogs. The alert and the load error are drawn independently, so an alert still held stays
 * visible beside the error card, which tries the load again when tapped.
 */
function AlertDetailView({ api, alertId, patientId }: { api: StaffApi; alertId: string; patientId?: string | undefined }) {
  const page = usePage();
  // The dependencies are the three values that determine which alert is read and for whom, so a
  // change of any of them calls for a new state object.
  const state = useStateObject(
    () =>
      new _AlertDetailState(api, alertId, patientId, {
        // The dialog repeats the patient, the test and each critical value, so that the user
        // confirms against the result itself and not only against a button label.
        confirmAck: (alert) =>
          showConfirm(page.navigator, {
            title: 'Acknowledge result?',
            message: [_identity(alert), txt(alert['testName']), ..._rows(alert['values']).map(_value)].join('\n'),
            confirmLabel: 'Mark seen',
          }),
        // Resolves with the body the form passes to page.close, or with nothing when the user goes
        // back; in that case no call is sent.
        callForm: (alert) => page.navigator.push<JsonObject>(<_CallForm alert={alert} />),
      }),
    [api, alertId, patientId],
  );
  useBackGuard(state.canLeave);
  // Loading and writing share one flag, which shows the progress bar and disables the refresh
  // button and both write buttons. None of them can start a second operation while one is running.
  const busy = state.loading || state.busy;
  const alert = state.alert;
  // A state that is missing or not a string becomes undefined; the state card is then titled
  // "Alert" and no communication can be recorded.
  const alertState = alert && typeof alert['state'] === 'string' ? alert['state'] : undefined;
  // Calls are held oldest first, so A, B, C is shown as C, B, A. Before an alert is loaded the
  // list is empty.
  const calls = alert ? _rows(alert['calls']).reverse() : [];
  // A disabled button fires no pointer events, so the span gives the tooltip an element that still
  // does. The key is needed because the button is passed in an array.
  const refresh = (
    <Tooltip key="refresh" title="Refresh alert">
      <span>
        <IconButton color="inherit" aria-label="Refresh alert" disabled={busy} onClick={() => void state.load()}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
  // The status region is drawn even without a message, since screen readers announce changes
  // reliably only in a live region that already exists. Further down, write(false) records a
  // communication and write(true) marks the alert seen. Recording needs 'lab:write' and the state
  // 'open' or 'superseded_untold'; marking needs 'clinical:write', and its button gives way to
  // "Seen by you" once ackedByMe is true.
  return (
    <PageScaffold title="Critical alert" actions={[refresh]}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {busy && <LinearProgress aria-label="Working" />}
        <Box role="status" aria-live="polite">
          {state.message !== undefined && _item('Result update', state.message)}
        </Box>
        {state.loadError !== undefined && _item('Could not load alert', state.loadError, () => void state.load())}
        {alert && (
          <>
            {_item(
              _identity(alert),
              _join([alert['testName'], present(alert['doctorName']) ? `Responsible doctor: ${txt(alert['doctorName'])}` : undefined]),
            )}
            {_section('Critical values')}
            {_rows(alert['values']).map((value, i) => (
              <Box key={i}>
                {_item(
                  _value(value),
                  _join([
                    present(value['criticalLow']) ? `Low limit ${txt(value['criticalLow'])}` : undefined,
                    present(value['criticalHigh']) ? `High limit ${txt(value['criticalHigh'])}` : undefined,
                  ]),
                )}
              </Box>
            ))}
            {_item(
              (alertState && ALERT_STATES.get(alertState)) ?? 'Alert',
              _join([`Detected ${_time(alert['detectedAt'])}`, alert['detectedByName']]),
            )}
            {alert['overdue'] === true &&
              _item(
                `Overdue · escalate to ${txt(alert['escalateTo'])}`,
                `Target ${txt(alert['escalateAfterMinutes'])} minutes from detection`,
              )}
            {(alertState === 'open' || alertState === 'superseded_untold') && api.can('lab:write') && (
              <Button variant="contained" startIcon={<PhoneIcon />} disabled={busy} onClick={() => void state.write(false)}>
                Record communication
              </Button>
            )}
            {alert['ackedByMe'] === true
              ? _item('Seen by you', '')
              : api.can('clinical:write') && (
                  <Button variant="outlined" disabled={busy} onClick={() => void state.write(true)}>
                    Mark seen
                  </Button>
                )}
            {_section('Communication history')}
            {calls.length === 0 ? (
              <Typography>No attempts recorded.</Typography>
            ) : (
              calls.map((call, i) => <Box key={i}>{_item(callTitle(call), callSubtitle(call))}</Box>)
            )}
          </>
        )}
      </Box>
    </PageScaffold>
  );
}

export const _AlertDetail = AlertDetailView;

/** The page of one critical alert, which must belong to the patient when one is given. */
export function labCriticalRecord(api: StaffApi, alertId: string, patientId?: string): ReactNode {
  // Only creates the element; no state object exists and nothing is loaded until a navigator
  // renders it.
  return <AlertDetailView api={api} alertId={alertId} patientId={patientId} />;
}
