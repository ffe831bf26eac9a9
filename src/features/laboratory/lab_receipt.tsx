// The Receipt section: look a tube up by accession, receive or reject it, this visit's
// confirmations and the tubes awaiting receipt.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { showDialog } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { WHOLE_LIST_ROWS, WindowedRows } from '../../ui/windowed_list';
import { _mr, _tests, _text, _time } from './lab';
import { _CodeInput, _Identity } from './lab_identity';
import type { _CodeInputState } from './lab_identity_state';
import { _PrintButton } from './lab_label';
import { REJECT_REASONS, _ReceiveState, type Rejection } from './lab_receipt_state';

/** One tube: accession and state, then its tests, collection, receipt and rejection. */
export function _TubeSummary({ record }: { record: JsonObject }) {
  // Tests and collection time are always listed, while the other two lines depend on the record. A
  // tube that was received and later rejected gives four lines; the newlines show because the
  // secondary text is set to `pre-line`.
  const lines = [_tests(record), `Collected ${_time(record['collectedAt'])}`];
  // Undefined and null both count as not received, so neither leaves a "Received" line without a
  // time.
  if (record['receivedAt'] !== undefined && record['receivedAt'] !== null) lines.push(`Received ${_time(record['receivedAt'])}`);
  // This line depends on `rejectedAt`, not on `state`; the buttons in the section go by `state`
  // instead.
  if (record['rejectedAt'] !== undefined && record['rejectedAt'] !== null) lines.push(`Rejected: ${_text(record['rejectReason'])}`);
  return (
    <Box sx={{ py: 0.5 }}>
      <ListItemText
        primary={`${String(record['accessionNo'] ?? '')} · ${String(record['state'] ?? '')}`}
        secondary={lines.join('\n')}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </Box>
  );
}

/** The rejection dialog `_RejectDialog`. */
function RejectDialogView({ specimen, close }: { specimen: JsonObject; close: (value: Rejection | undefined) => void }) {
  // The empty string means that no reason is picked yet. It matches no menu item and keeps the
  // confirm button disabled.
  const [reason, setReason] = useState('');
  // The note is held as typed, spaces included, so the field does not alter text under the user's
  // cursor. The limit of 500 characters applies to this raw text.
  const [note, setNote] = useState('');
  // The trimmed copy decides readiness and is what gets returned. A note of spaces only becomes
  // empty, and the result then has no `note` key at all.
  const trimmed = note.trim();
  // "clotted" with no note is ready; "other" with two spaces is not, and "other" with "Torn" is.
  // The same `reason === 'other'` test picks the field's label, so the two must change together.
  const ready = reason !== '' && (reason !== 'other' || trimmed !== '');
  // Falls back to an empty object so the dialog text can still be built when the record holds no
  // patient object.
  const patient = isJsonObject(specimen['patient']) ? specimen['patient'] : {};
  return (
    <>
      <DialogTitle>{`Reject ${String(specimen['accessionNo'])}?`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText
          sx={{ whiteSpace: 'pre-line' }}
        >{`${_text(patient['fullName'])} · ${_mr(patient)}\nThe affected tests will need a new sample.`}</DialogContentText>
        <TextField select fullWidth label="Reason" value={reason} onChange={(e) => setReason(e.target.value)}>
          {REJECT_REASONS.map((r) => (
            <MenuItem key={r.code} value={r.code}>
              {r.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={reason === 'other' ? 'Note (required)' : 'Note (optional)'}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          disabled={!ready}
          onClick={() => close(trimmed === '' ? { reason } : { reason, note: trimmed })}
        >
          Confirm rejection
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A workspace section's guard while its write runs: the back action is refused and the
 * workspace's section picker is held (`onHold`), so the section stays until the reply.
 */
export function useSectionGuard(canLeave: boolean, onHold: ((held: boolean) => void) | undefined): void {
  useBackGuard(canLeave);
  // A layout effect runs before the browser paints, so the section picker is already held when the
  // busy page appears. It runs again when `canLeave` or the callback changes.
  useLayoutEffect(() => onHold?.(!canLeave), [onHold, canLeave]);
  // Kept apart from the effect above so that its cleanup runs on unmount or on a new callback, not
  // on each change of `canLeave`. Without it, a section removed during a write would leave the
  // picker held. When the callback is replaced, React runs this cleanup first, so the old one gets
  // false and the new one then gets the present value.
  useLayoutEffect(() => () => onHold?.(false), [onHold]);
}

/**
 * Draws what `_ReceiveState` holds and passes user actions back to it. The state reaches the
 * screen through the two host functions given below, and the view asks it after rendering whether
 * a scan is due. A changed `entryKey` remounts the code input empty, which is how a confirmed
 * tube's code disappears from the field.
 */
function ReceiveView({ api, onHold }: { api: StaffApi; onHold?: (held: boolean) => void }) {
  const page = usePage();
  const top = useRef<HTMLDivElement>(null);
  // Gives access to the code input's own state so that a scan can be started from here. Read
  // `current` at the moment of use, since a new `entryKey` mounts another input.
  const entry = useRef<_CodeInputState | null>(null);
  // The state is tied to `api`, the only dependency. The refs are read when a host function is
  // called, but `page` is the one from the render in which this factory ran.
  const state = useStateObject(
    () =>
      new _ReceiveState(api, {
        // Cancel resolves to undefined and confirming resolves to the reason with its optional
        // note. While the dialog is open the state is busy, yet nothing has been sent, so
        // `canLeave` is still true.
        askRejection: (specimen) =>
          showDialog<Rejection | undefined>(page.navigator, (close) => <RejectDialogView specimen={specimen} close={close} />),
        // Both the element and the method are optional here: the ref is null before mounting, and
        // a DOM such as jsdom has no `scrollIntoView`.
        scrollToTop: () => top.current?.scrollIntoView?.({ block: 'start' }),
      }),
    [api],
  );
  // The hold covers only the sending of a receipt or rejection; a look-up makes the state busy but
  // does not stop the user from leaving.
  useSectionGuard(state.canLeave, onHold);
  // There is no dependency list on purpose: the question must be asked after every render. `apply`
  // sets the pending flag while still busy, when `takePendingScan` answers false, and the render
  // that follows the end of busy is the one that gets true. By then the fresh input is mounted, so
  // the scan starts in the new field and not in the replaced one.
  useEffect(() => {
    // Once the state is no longer busy, the request is used up even when the page is not current;
    // it is dropped, not kept for later.
    if (state.takePendingScan(page.isCurrent)) void entry.current?.scan();
  });
  const shown = state.specimen;
  // With no patient object the whole tube block stays hidden, buttons included, so a tube cannot
  // be confirmed without its patient on show.
  const patient = shown && isJsonObject(shown['patient']) ? shown['patient'] : undefined;
  const waiting = state.waiting;
  // The list and its items both read this flag, so `li` elements never end up inside a `div` list
  // or the reverse. A list of exactly `WHOLE_LIST_ROWS` rows still uses `ul` and `li`.
  const manyWaiting = waiting.kind === 'done' && waiting.specimens.length > WHOLE_LIST_ROWS;
  return (
    <Box ref={top} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography variant="h6" component="h2">
          Specimen receipt
        </Typography>
        <Typography color="text.secondary">Check each tube against its patient before receiving it.</Typography>
      </Box>
      <_CodeInput
        key={state.entryKey}
        label="Tube accession"
        lookup={(t) => state.lookup(t)}
        busy={state.busy}
        onChanged={() => state.edited()}
        onScanCancelled={() => state.scanCancelled()}
        stateRef={entry}
      />
      {state.canWrite && (
        <FormControlLabel
          control={
            <Switch
              checked={state.scanNext}
              disabled={state.busy}
              onChange={(e) => {
                // True comes back only when the switch is turned on with no tube shown, and then
                // scanning starts at once. With a tube on screen the first scan waits for its
                // receipt.
                if (state.setScanNext(e.target.checked)) void entry.current?.scan();
              }}
            />
          }
          label="Scan next tube after confirmation"
        />
      )}
      {state.busy && <LinearProgress aria-label="Working" />}
      <Typography role="status" aria-live="polite">
        {state.message ?? ''}
      </Typography>
      {shown && patient && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <_Identity api={api} patient={patient} />
          <_TubeSummary record={shown} />
          {state.canWrite && shown['state'] !== 'rejected' && (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="contained" startIcon={<CheckIcon />} disabled={state.busy} onClick={() => void state.apply(false)}>
                {shown['state'] === 'received' ? 'Confirm rescan' : 'Confirm receipt'}
              </Button>
              <Button color="error" disabled={state.busy} onClick={() => void state.apply(true)}>
                Reject this tube
              </Button>
            </Box>
          )}
          {shown['state'] !== 'rejected' && <_PrintButton api={api} specimen={shown} />}
        </Box>
      )}
      {state.session.length > 0 && (
        <>
          <Divider />
          <Typography variant="subtitle1" component="h3">
            This session
          </Typography>
          <List dense disablePadding>
            {state.session.map((line, i) => (
              <ListItem key={`${i}-${line}`} disableGutters>
                <ListItemText primary={line} />
              </ListItem>
            ))}
          </List>
        </>
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle1" component="h3" sx={{ flex: 1 }}>
          Awaiting receipt
        </Typography>
        <Tooltip title="Refresh waiting tubes">
          <span>
            <IconButton aria-label="Refresh waiting tubes" disabled={state.busy} onClick={() => void state.loadQueue()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {waiting.kind === 'loading' && <LinearProgress aria-label="Loading waiting tubes" />}
      {waiting.kind === 'failed' && <Typography>Waiting list unavailable. Refresh to retry.</Typography>}
      {waiting.kind === 'done' && (
        <>
          <Typography>{`${waiting.specimens.length} waiting · ${waiting.receivedToday} received today`}</Typography>
          {/* Windowed, the list and its items are the window's own. */}
          <List disablePadding component={manyWaiting ? 'div' : 'ul'}>
            <WindowedRows
              label="Awaiting receipt"
              estimate={72}
              rows={waiting.specimens.map((row, i) => (
                <ListItem key={i} disablePadding component={manyWaiting ? 'div' : 'li'}>
                  <ListItemButton disabled={state.busy} onClick={() => state.openWaiting(row)}>
                    <ListItemText primary={_text(row['accessionNo'])} secondary={`${_tests(row)} · ${_time(row['collectedAt'])}`} />
                    <ChevronRightIcon aria-hidden />
                  </ListItemButton>
                </ListItem>
              ))}
            />
          </List>
        </>
      )}
    </Box>
  );
}

export const _Receive = ReceiveView;
