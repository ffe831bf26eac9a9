// "Bedside identification": the first check of a blood bag at the patient's bedside.
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { scanStaffBarcode } from '../shared/scanner';
import { _get, _join, _labelled, _patient, _when } from './specialties';
import { _abo, _bag, _rh } from './specialties_blood';
import { _FirstBedsideState, BAND_MISMATCH } from './specialties_bedside_check_state';
import { _issueSummary } from './specialties_transfusion';
import { _head, _saveRequest, _tile } from './specialties_view';

/**
 * Wraps an action as a key handler that runs it on Enter and leaves other keys to the field. The
 * bag field's Enter is not held back while a lookup is busy; a second `checkBag` raises
 * `generation`, so the earlier reply is dropped.
 */
const onEnter = (run: () => void) => (event: KeyboardEvent) => {
  if (event.key === 'Enter') {
    // Keeps the browser's own response to Enter, such as submitting an enclosing form, from
    // running beside the action.
    event.preventDefault();
    run();
  }
};

/** A line announced to assistive technology whenever its text changes. */
function Announced({ text, error = false }: { text: string | undefined; error?: boolean }) {
  // The Box stays in place while `text` is undefined, because screen readers announce changes
  // inside a live region they already know; one inserted together with its text can go unread. The
  // error form interrupts, the other waits its turn.
  return (
    <Box role={error ? 'alert' : 'status'} aria-live={error ? 'assertive' : 'polite'}>
      {text !== undefined && (
        <Typography color={error ? 'error' : undefined} sx={{ py: 1 }}>
          {text}
        </Typography>
      )}
    </Box>
  );
}

/** The camera's button and the check of what was typed. */
function ScanButtons(props: { scan: string; onScan: () => void; check: string; checkDisabled: boolean; onCheck: () => void }) {
  // `checkDisabled` holds back the check alone. The camera stays usable during a lookup, since a
  // scanned bag goes through `typeBag`, which makes the pending reply stale.
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="outlined" startIcon={<QrCodeScannerIcon />} onClick={props.onScan}>
        {props.scan}
      </Button>
      <Button disabled={props.checkDisabled} onClick={props.onCheck}>
        {props.check}
      </Button>
    </Box>
  );
}

/**
 * An 'unchecked' band gives undefined, so the line disappears as soon as the code is edited and
 * `typeBand` resets the verdict.
 */
function bandLine(state: _FirstBedsideState): string | undefined {
  if (state.bandMatch === 'no') return BAND_MISMATCH;
  // `bandScanned` is true only beside a 'yes', so here it just picks the wording: a typed MRN that
  // matches reads "Entered wristband code matches."
  if (state.bandMatch === 'yes') return state.bandScanned ? 'Scanned wristband matches.' : 'Entered wristband code matches.';
  return undefined;
}

/**
 * Draws what the state object holds and passes input back to it; the rules for stopping,
 * confirming and recording live in the state class. Keep new conditions there, where they can be
 * tested without rendering.
 */
function FirstBedsidePage({ api, patient, admissionId }: { api: StaffApi; patient: JsonObject; admissionId: string }) {
  const route = usePage();
  // The host object supplies the camera, the dialog and closing, so the state class needs no
  // navigator of its own.
  const state = useStateObject(
    () =>
      new _FirstBedsideState(api, patient, admissionId, {
        scan: () => scanStaffBarcode(route.navigator, { cameraOnly: true }),
        // `onDone` is handed on untouched. `record()` puts the closing of the page there, so the
        // page stays open for another try unless the save calls it.
        save: (request, onDone) => _saveRequest(route, api, request, onDone),
        close: () => route.close(),
      }),
    [api, patient, admissionId],
  );
  // These come from the latest reply, which is kept even when it was stopped. Treat them as usable
  // only where `confirmedBag` is set.
  const unit = state.unit;
  const lookup = state.lookup;
  let unitSection: ReactNode = null;
  // `confirmedBag` is set only when `_lookupStop` finds no reason to stop. An expired bag leaves a
  // reply in `lookup` but shows just its message, with no boxes and no record button; editing the
  // bag number removes the section again.
  if (state.confirmedBag !== undefined) {
    // Changes the wording of the group box alone, so that nobody confirms a crossmatch on an
    // uncrossmatched issue. Both wordings set the same `groupConfirmed`.
    const emergency = _get(state.issue, 'groupCase') === 'emergency_uncrossmatched';
    unitSection = (
      <>
        {_tile(
          _bag(unit),
          _join([
            _get(unit, 'sourceBankName'),
            _labelled('', _get(unit, 'volumeMl'), ' mL'),
            _labelled('Expires ', _when(_get(unit, 'expiresAt'))),
          ]),
        )}
        {_tile(
          _issueSummary(state.issue),
          _join(['Patient group', _abo(_get(lookup, 'patientAbo')) || 'unrecorded', _rh(_get(lookup, 'patientRh'))]),
        )}
        <Typography sx={{ py: 1 }}>{state.consentLine}</Typography>
        {state.groupApplies && (
          <FormControlLabel
            control={<Checkbox checked={state.groupConfirmed} onChange={(e) => state.setGroup(e.target.checked)} />}
            label={
              emergency
                ? 'I checked the documented emergency uncrossmatched issue.'
                : 'I checked the blood bank’s crossmatch and compatible issue.'
            }
          />
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={state.identityConfirmed}
              disabled={!state.identityEnabled}
              onChange={(e) => state.setIdentity(e.target.checked)}
            />
          }
          label="I verified this patient’s identity at the bedside and matched the bag label."
        />
        <Button variant="contained" fullWidth disabled={!state.canRecord} onClick={() => void state.record()} sx={{ mt: 1 }}>
          Record first check
        </Button>
      </>
    );
  }
  // Either part may be done first. Editing the wristband keeps the bag's lookup, while changing
  // the bag keeps the wristband's verdict; both clear the identity box. The `false` given to
  // `checkBand` marks a typed code, so pressing the check button after a scan judges the same text
  // again as entered by hand.
  return (
    <PageScaffold title="Bedside identification">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {_tile(_patient(patient), `Admission A${admissionId}`)}
        {_head('Patient wristband')}
        <TextField
          fullWidth
          label="Wristband MRN or admission code"
          value={state.bandInput}
          onChange={(e) => state.typeBand(e.target.value)}
          onKeyDown={onEnter(() => state.checkBand(false))}
        />
        <ScanButtons
          scan="Scan wristband"
          onScan={() => void state.scan(true)}
          check="Check entered code"
          checkDisabled={state.bandInput.trim() === ''}
          onCheck={() => state.checkBand(false)}
        />
        <Announced text={bandLine(state)} />
        {_head('Blood unit')}
        <TextField
          fullWidth
          label="Bag number from label"
          value={state.bagInput}
          onChange={(e) => state.typeBag(e.target.value)}
          onKeyDown={onEnter(() => void state.checkBag())}
        />
        <ScanButtons
          scan="Scan bag"
          onScan={() => void state.scan(false)}
          check="Look up bag"
          checkDisabled={state.busy}
          onCheck={() => void state.checkBag()}
        />
        {state.busy && <LinearProgress aria-label="Looking up the bag" />}
        <Announced text={state.message} error />
        {unitSection}
      </Box>
    </PageScaffold>
  );
}

/** `_FirstBedside`: the first bedside check of a bag for one admission; it closes once the check is recorded. */
export const _FirstBedside = FirstBedsidePage;
