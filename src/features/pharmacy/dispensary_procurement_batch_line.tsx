// "Issue batch" and "Delivery batch": the page on which one batch line of a stock document is
// typed and checked; it closes with the line record on "Use batch", or with nothing on back.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _absent, _get, _money, _str } from './dispensary';
import { _Metric, _Notice } from './dispensary_view';
import { INVOICE_FIGURES, _DocumentBatchLineState, type FieldKey } from './dispensary_procurement_batch_line_state';

export interface DocumentBatchLineProps {
  readonly line: JsonObject;
  /**
   * Only `today` is read from it, and only for a delivery. The state's test expects a batch
   * expiring 2027-01-31 to be refused as expired when `today` is missing.
   */
  readonly expiry: JsonObject;
  readonly forIssue: boolean;
}

function DocumentBatchLinePage({ line, expiry, forIssue }: DocumentBatchLineProps) {
  const page = usePage();
  // The state copies the line's values into its entries once, in its constructor, so a different
  // line, expiry or mode needs a new state; the list names those three inputs.
  const state = useStateObject(() => new _DocumentBatchLineState(line, expiry, forIssue), [line, expiry, forIssue]);
  // Called as a plain function, not rendered as a component: a component declared in here would be
  // a new type on every redraw, and the input would lose focus after each keystroke. The value
  // shown is the raw entry, so a trailing space stays visible while typing; the state trims only
  // when it checks or returns it. The key is needed where the invoice figures are mapped to a
  // list.
  const field = (key: FieldKey, label: string, { max, numeric = false }: { max?: number; numeric?: boolean } = {}): ReactElement => (
    <TextField
      key={key}
      label={label}
      fullWidth
      value={state.controllers.get(key) ?? ''}
      onChange={(event) => state.set(key, event.target.value)}
      slotProps={{ htmlInput: { maxLength: max, inputMode: numeric ? 'decimal' : 'text' } }}
    />
  );
  // Read once per redraw, so the notice and the disabled button rest on the same answer. The
  // button is the only caller of `result()`, which checks nothing itself and relies on this gate.
  const issue = state.issue;
  // For an issue the batch, expiry and stock on hand are fixed by the chosen batch and shown as
  // plain values, leaving the quantity as the one entry. For a delivery, switching the invoice
  // amounts off removes their fields but not their text, which reappears when the switch is turned
  // on again.
  return (
    <PageScaffold title={forIssue ? 'Issue batch' : 'Delivery batch'}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h5" component="h2">
          {_str(_get(line, 'title'))}
        </Typography>
        {!_absent(_get(line, 'pendingQty')) && <_Metric label="Available on purchase order" value={_str(_get(line, 'pendingQty'))} />}
        {!_absent(_get(line, 'agreedRate')) && <_Metric label="Agreed unit rate" value={_money(_get(line, 'agreedRate'))} />}
        {forIssue ? (
          <>
            <_Metric label="Batch" value={_str(_get(line, 'batchNo'))} />
            <_Metric label="Expiry" value={_str(_get(line, 'expiryDate'))} />
            <_Metric label="On hand at selection" value={_str(_get(line, 'onHand'))} />
          </>
        ) : (
          <>
            {field('batchNo', 'Batch number', { max: 100 })}
            {field('expiryDate', 'Expiry date (YYYY-MM-DD)')}
          </>
        )}
        {field('qty', forIssue ? 'Units to issue' : 'Units received', { numeric: true })}
        {!forIssue && (
          <>
            <FormControlLabel
              control={<Switch checked={state.priced} onChange={(event) => state.setPriced(event.target.checked)} />}
              label="Enter supplier invoice amounts"
            />
            {state.priced && INVOICE_FIGURES.map(([key, label]) => field(key, label, { numeric: true }))}
          </>
        )}
        {issue !== undefined && <_Notice text={issue} />}
        <Box>
          <Button variant="contained" disabled={issue !== undefined} onClick={() => page.close(state.result())}>
            Use batch
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

export const _DocumentBatchLine = DocumentBatchLinePage;
