// The page of one review item (`_ReviewDetail`) and the confirmation of its actions
// (`_ConfirmAction`); inside an "Assigned task" page it is drawn without a title bar of its own.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _fact, _get, _line, _s, type _Action } from './clinical_review';
import { _ConfirmActionState, _ReviewDetailState, type ReviewItem } from './clinical_review_detail_state';
import { FactView, HeadingView, rowView } from './clinical_review_view';

/**
 * The dialog's content, which settles nothing itself: Cancel passes undefined to `close`, and
 * Confirm passes the state's trimmed text. An action without a `reasonKey` draws no field, so
 * Confirm is usable at once and passes "".
 */
function ConfirmAction(props: {
  action: _Action;
  row: JsonObject;
  title: string;
  signingName: string;
  close: (typed: string | undefined) => void;
}) {
  const { action, row, title, signingName, close } = props;
  // The counter below the field measures `entered`, spaces included, while Confirm returns
  // `typedText`: typing " ok " shows 4 against the limit but hands back "ok". Text of spaces alone
  // leaves Confirm disabled.
  const state = useStateObject(() => new _ConfirmActionState(action), [action]);
  return (
    <>
      <DialogTitle>{`${action.label}?`}</DialogTitle>
      <DialogContent>
        <Typography>{_line(_get(row, 'patientName'), _get(row, 'mrn'), title)}</Typography>
        {_s(signingName) !== '' && <Typography sx={{ mt: 1 }}>{`Signing identity: ${signingName}`}</Typography>}
        {action.reasonKey !== undefined && (
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            label="Reason"
            value={state.entered}
            onChange={(e) => state.type(e.target.value)}
            helperText={`${state.entered.length}/${action.maxLength}`}
            slotProps={{ htmlInput: { maxLength: action.maxLength } }}
            sx={{ mt: 2 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!state.canConfirm} onClick={() => close(state.typedText)}>
          Confirm
        </Button>
      </DialogActions>
    </>
  );
}

/** `_ConfirmAction`: the trimmed typed text ("" without a field) on "Confirm", undefined otherwise. */
export async function _ConfirmAction(
  navigator: PageNavigator,
  action: _Action,
  row: JsonObject,
  title: string,
  signingName: string,
): Promise<string | undefined> {
  const typed = await navigator.showDialog<string | undefined>((close) => (
    <ConfirmAction action={action} row={row} title={title} signingName={signingName} close={close} />
  ));
  // Only null and undefined become undefined here. An empty string must pass through unchanged,
  // because `act` reads "" as confirmed without a reason and undefined as cancelled.
  return typed ?? undefined;
}

/**
 * Joins the review state to the screen: the state decides what may be pressed, sent or left, and
 * the page supplies the dialog, the message and the closing through the host object. Drawing reads
 * `busy`, `done`, `afterReview` and `visit` from that state and keeps no copy.
 */
function ReviewDetailPage({ api, item }: { api: StaffApi; item: ReviewItem }) {
  const route = usePage();
  const navigator = route.navigator;
  // One state per mount: an assigned page builds its item page anew (by key) after each read.
  const state = useStateObject(
    () =>
      new _ReviewDetailState(api, item, {
        confirm: (action, row, title, signingName) => _ConfirmAction(navigator, action, row, title, signingName),
        // A function and not a value, since `act` asks again after the confirmation and after the
        // reply, and the page may have gone in between.
        isActive: () => route.isActive,
        notice: (text) => navigator.showMessage(text),
        close: () => route.close(),
      }),
    [],
  );
  useBackGuard(state.canLeave);
  const row = item.row;
  // Used both for the item's own actions and for a button row inside the visit section, so signing
  // a visit obeys the same busy and done lock as every other action here.
  const button = (action: _Action) => {
    const b = state.button(action);
    return (
      <Box sx={{ px: 2, py: 0.5 }}>
        <Button variant="outlined" fullWidth disabled={b.disabled} onClick={b.press}>
          {b.label}
        </Button>
      </Box>
    );
  };
  // The prefix is added only to a number that is there, so a row without an `mrn` gives an empty
  // part and not a bare "MRN ". With 2026019102 and 19301 the first two parts are "MRN 2026019102"
  // and "Admission #19301".
  const patient = _line(
    _s(_get(row, 'mrn')) === '' ? '' : `MRN ${_s(_get(row, 'mrn'))}`,
    _s(_get(row, 'admissionId')) === '' ? '' : `Admission #${_s(_get(row, 'admissionId'))}`,
    _get(row, 'ward'),
    _get(row, 'bed'),
  );
  // Undefined for an item that is not a visit, so none of the three status branches below draws
  // anything.
  const visit = state.visit;
  // The return button hangs on `done`, which only a failed action sets. An accepted action closes
  // the page itself and leaves `done` false.
  const body = (
    <Box sx={{ pb: 4 }}>
      <HeadingView text={_s(_get(row, 'patientName'))} />
      {item.assigned && _fact('Task', item.title).map((f) => <FactView key="task" label={f.label} value={f.value} />)}
      {_fact('Patient', patient).map((f) => (
        <FactView key="patient" label={f.label} value={f.value} />
      ))}
      {item.facts.map((f, i) => (
        <FactView key={`fact-${i}`} label={f.label} value={f.value} />
      ))}
      {visit?.status === 'loading' && <LinearProgress aria-label="Loading the visit" sx={{ my: 1 }} />}
      {visit?.status === 'failed' && <FactView label="Unable to load the full visit" value="Reopen the visit to try again." />}
      {visit?.status === 'loaded' && (
        <Box sx={{ width: '100%' }}>
          {visit.rows.map((r, i) => (
            <Box key={`visit-${i}`}>{rowView(r, (b) => button(b.action))}</Box>
          ))}
        </Box>
      )}
      {item.actions.map((action) => (
        <Box key={action.label}>{button(action)}</Box>
      ))}
      {state.afterReview !== undefined && <FactView label="After review" value={state.afterReview} />}
      {state.done && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button onClick={() => route.close()}>Return and refresh inbox</Button>
        </Box>
      )}
    </Box>
  );
  // Without the scaffold the item's title has no bar to stand in, which is why the body shows it
  // as the "Task" fact for assigned items.
  return item.assigned ? body : <PageScaffold title={item.title}>{body}</PageScaffold>;
}

/** `_ReviewDetail`: one item of a review queue with its review actions. */
export const _ReviewDetail = ReviewDetailPage;
