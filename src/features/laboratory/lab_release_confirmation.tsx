// The confirmation between the result sheet's release and handover buttons and the status
// request: what will be released, the review of every outside report page, the critical warning
// and the reasons for a single-handed release and for overriding failed quality control.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ImageIcon from '@mui/icons-material/Image';
import type { StaffApi } from '../../core/api';
import { isJsonObject, scalarText, type JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { useStateObject } from '../../ui/use_state_object';
import { LabReferencePage } from './lab_reference_page';
import { _mr, _text } from './lab';
import { LabCultureSummary } from './lab_culture';
import { _recordedResultLine } from './lab_result_line';
import { _rows, valueText } from './lab_result_values';
import { _ReleaseConfirmationState, type ReleaseReasons, type ReleaseRequest } from './lab_release_confirmation_state';

export const CRITICAL_WARNING = 'Critical result. After release, contact the responsible clinician and record the call and readback.';
/**
 * Matched exactly, so a row flagged with any other text, or with no flag, does not bring up the
 * warning.
 */
const CRITICAL_FLAGS = ['critical_low', 'critical_high', 'critical'];
/**
 * Caps what can be typed in either reason field. Spaces at the ends count towards it, although the
 * reasons are trimmed before they are sent.
 */
export const REASON_LIMIT = 300;

/**
 * Turns a missing or malformed part into an empty object, so that reading a key from it gives
 * undefined instead of throwing.
 */
const part = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

/** The outside laboratory, its reference and the day it was received, those that are given. */
export function outsideLine(outside: JsonObject): string {
  // Parts that are not text are dropped before joining, so no stray separator appears: a
  // laboratory and reference without a date give "City Reference Lab · CR-9".
  return [outside['performingLab'], outside['referenceNo'], outside['receivedOn']]
    .filter((v): v is string => typeof v === 'string')
    .join(' · ');
}

/**
 * Lays out the record for a last check and collects what the state needs before confirming. One
 * dialog serves both actions: release decides the title, the button text and whether the critical
 * warning or the handover sentence is shown. The page buttons appear for both, but only a release
 * waits for them.
 */
function ReleaseDialog({
  api,
  navigator,
  request,
  close,
}: {
  api: StaffApi;
  navigator: PageNavigator;
  request: ReleaseRequest;
  /**
   * Null stands for Cancel; a confirmation passes an object, even when no reason was asked for.
   */
  close: (reasons: ReleaseReasons | null) => void;
}) {
  // The state is tied to the request object, so reviewed pages and typed reasons belong to that
  // one request.
  const state = useStateObject(() => new _ReleaseConfirmationState(request), [request]);
  // These two decide which reason fields appear, and the state's canConfirm tests the same two, so
  // a field that is required is also on screen.
  const { record, release, singleHanded, gate } = request;
  const item = part(record['item']);
  const patient = part(record['patient']);
  // Unlike item and patient, culture and outside stay undefined when absent, because their
  // presence decides whether their section is drawn at all.
  const culture = isJsonObject(record['culture']) ? record['culture'] : undefined;
  const outside = isJsonObject(record['outside']) ? record['outside'] : undefined;
  const results = _rows(record['results']);
  const comment = item['reportComment'];
  // Notes that are not a list count as none, which keeps the mapping below from failing.
  const notes = Array.isArray(item['notes']) ? item['notes'] : [];
  // One critical row among the results is enough. The value is worked out for handovers too, but
  // the warning also requires release.
  const critical = results.some((r) => typeof r['flag'] === 'string' && CRITICAL_FLAGS.includes(r['flag']));
  const review = async (page: JsonObject, pageNo: number) => {
    // The viewer closes with true once its page review was finished.
    const finished = await navigator.push<boolean>(<LabReferencePage api={api} page={page} pageNo={pageNo} />);
    // Strictly true: leaving the viewer in another way gives no mark, and the page still blocks a
    // release. A page once marked stays marked if it is opened again and left early.
    if (finished === true) state.markReviewed(page);
  };
  return (
    <>
      <DialogTitle>{release ? 'Authorise and release?' : 'Confirm report handover?'}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{`${_text(patient['name'])} · ${_mr({ mrn: patient['mrn'] ?? null, id: patient['patientId'] ?? null })}`}</Typography>
        <Typography>{`${_text(item['testName'])} · Order #${valueText(item['orderId']) ?? ''}`}</Typography>
        <Divider />
        {culture !== undefined && <LabCultureSummary content={culture['content']} />}
        {outside !== undefined && <Typography variant="body2">{outsideLine(outside)}</Typography>}
        {state.pages.map((page, i) => (
          <Button
            key={i}
            sx={{ justifyContent: 'flex-start' }}
            startIcon={state.reviewed.has(scalarText(page['id']) ?? '\u0000') ? <CheckCircleIcon /> : <ImageIcon />}
            onClick={() => void review(page, i + 1)}
          >
            {`Review report page ${i + 1}`}
          </Button>
        ))}
        {results.map((row, i) => (
          <Box key={i}>{_recordedResultLine(row)}</Box>
        ))}
        {typeof comment === 'string' && comment !== '' && <Typography>{`Comment: ${comment}`}</Typography>}
        {notes.map((n, i) => (
          <Typography key={i} variant="body2">
            {valueText(n) ?? ''}
          </Typography>
        ))}
        {release && critical && (
          <Typography color="error" sx={{ fontWeight: 600 }}>
            {CRITICAL_WARNING}
          </Typography>
        )}
        {!release && <Typography>Confirm the approved report has been handed over.</Typography>}
        {singleHanded && (
          <TextField
            label="Reason for single-handed release"
            size="small"
            value={state.aloneReason}
            onChange={(e) => state.setState(() => (state.aloneReason = e.target.value))}
            slotProps={{ htmlInput: { maxLength: REASON_LIMIT } }}
          />
        )}
        {gate !== undefined && (
          <TextField
            label="Reason to override failed QC"
            size="small"
            value={state.overrideReason}
            onChange={(e) => state.setState(() => (state.overrideReason = e.target.value))}
            slotProps={{ htmlInput: { maxLength: REASON_LIMIT } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={!state.canConfirm} onClick={() => close(state.reasons)}>
          {release ? 'Confirm release' : 'Confirm handover'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the confirmation; resolves with the reasons to send, or undefined when it was not confirmed. */
export async function _ReleaseConfirmation(
  api: StaffApi,
  navigator: PageNavigator,
  request: ReleaseRequest,
): Promise<ReleaseReasons | undefined> {
  // Cancel answers null, and the fallback below turns null or undefined into undefined. A
  // confirmation without any required reason answers an empty object, which passes through
  // unchanged, so callers must test for undefined and not for the presence of a reason.
  const answer = await navigator.showDialog<ReleaseReasons | null>((close) => (
    <ReleaseDialog api={api} navigator={navigator} request={request} close={close} />
  ));
  return answer ?? undefined;
}
