// The basket page of one walk-in patient, with its lab and scan catalogue sections.
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { showDialog } from '../../ui/dialogs';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _str, _walkInLab, _walkInLabName, _walkInScan } from '../clinical/clinical';
import { _confirm, _empty, _heading, _idBanner, _input, _screen, _tile } from '../clinical/clinical_view';
import { _WalkInBasketState, NARROW, type _WalkInLine } from './clinical_walk_in_basket_state';
import { _WalkInReceipt } from './clinical_walk_in_receipt';

/**
 * Only an absent price counts as not set; a null or an empty string still goes to formatMoney.
 * Both catalogue rows and basket lines use it.
 */
const priceLine = (price: unknown): string => (price === undefined ? 'Price not set' : 'Catalogue price: ' + formatMoney(price));

/**
 * One reason covers every line listed, because the booking loop stores the same text under each
 * test code of the warning. Going back passes undefined to `done`, which ends the booking without
 * another request; the other button passes the trimmed text, which is sent with the next attempt.
 */
function ReasonDialog(props: { title: string; message: string; lines: string[]; done: (reason: string | undefined) => void }) {
  // Holds the text as typed, so three spaces read as 3/300 while the booking button stays
  // disabled, since that button tests the trimmed text.
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
        {props.lines.map((line, i) => (
          <Typography key={i} variant="body2" sx={{ mt: 1 }}>
            {line}
          </Typography>
        ))}
        <TextField
          label="Reason for booking anyway (required)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          sx={{ mt: 2 }}
          slotProps={{ htmlInput: { maxLength: 300 } }}
          helperText={`${reason.length}/300`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Go back</Button>
        <Button variant="contained" disabled={reason.trim() === ''} onClick={() => props.done(reason.trim())}>
          Book with this reason
        </Button>
      </DialogActions>
    </>
  );
}

/** An outlined one-line field; with `onSearch`, the keyboard's search action and a search button. */
export function searchField(
  label: string,
  field: { text: string },
  onChange: () => void,
  onSearch?: () => void,
  tooltip?: string,
  maxLength = 100,
): ReactElement {
  // Rendered as an element instead of building the field here, because SearchBox uses a hook. That
  // lets a picker call this plain function conditionally without upsetting the caller's hook
  // order.
  return <SearchBox label={label} field={field} onChange={onChange} onSearch={onSearch} tooltip={tooltip} maxLength={maxLength} />;
}

/**
 * The text lives in two places: `field.text`, which the basket state reads when it searches or
 * filters, and a local copy that draws the input. The local copy is seeded once, so text written
 * to `field` from elsewhere after mounting does not appear in the input.
 */
function SearchBox(props: {
  label: string;
  field: { text: string };
  onChange: () => void;
  onSearch?: (() => void) | undefined;
  tooltip?: string | undefined;
  maxLength: number;
}) {
  const [text, setText] = useState(props.field.text);
  // Enter and the search button both submit the form. The submit handler prevents the browser's
  // default page load and then searches; without `onSearch`, submitting does nothing more.
  const { onSearch, tooltip } = props;
  return (
    <Box
      component="form"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}
      onSubmit={(e) => (e.preventDefault(), onSearch?.())}
    >
      <TextField
        label={props.label}
        value={text}
        fullWidth
        slotProps={{ htmlInput: { maxLength: props.maxLength, enterKeyHint: onSearch ? 'search' : undefined } }}
        onChange={(e) => {
          // The field must be written before `onChange` runs, because for scans that callback is
          // filterScans, which reads `scanField.text` at once. In the other order the list would
          // be filtered by the text of the previous keystroke.
          props.field.text = e.target.value;
          setText(e.target.value);
          props.onChange();
        }}
      />
      {onSearch && (
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} type="submit">
            <SearchIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The tick does not block the tile. Its handler is passed either way, and adding a code that is
 * already listed returns early in the state's `add`.
 */
const mark = (inBasket: boolean): ReactNode =>
  inBasket ? <CheckCircleIcon color="success" aria-label="In the basket" /> : <AddIcon color="action" aria-label="Add" />;

/** The centred "Previous" and "Next" of a paged list; nothing when there is one page. */
export function pager(previous: boolean, next: boolean, go: (step: number) => void): ReactNode {
  // With 25 matches on page 1 both flags are false and nothing is drawn; with 26, 1 * 25 < 26
  // makes `next` true and only "Next" appears.
  if (!previous && !next) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1 }}>
      {previous && <Button onClick={() => go(-1)}>Previous</Button>}
      {next && <Button onClick={() => go(1)}>Next</Button>}
    </Box>
  );
}

/**
 * The spinner has no text of its own, so the label is what a screen reader announces.
 */
export const progress = (label: string) => (
  <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
    <CircularProgress aria-label={label} />
  </Box>
);

/**
 * Typing here triggers nothing, hence the empty change callback: the field is read when the search
 * is submitted. The pager adds its step to the shown page, and from page 2 onward searchLab reuses
 * the stored query, so text edited since does not mix two searches.
 */
function labPicker(state: _WalkInBasketState): ReactNode {
  // Undefined until the first search, so at first the section shows just its heading and field.
  const search = state.labSearch;
  // The rows are empty while a search is pending or failed as well as when nothing matched. The
  // "No matching" text therefore also checks for status `done`.
  const { rows, previous, next } = state.labRows;
  return (
    <Box>
      {_heading('Add a lab test')}
      {searchField(
        'Test name or code',
        state.labField,
        () => {},
        () => void state.searchLab(),
        'Search lab tests',
      )}
      {search?.status === 'pending' && progress('Searching lab tests')}
      {search?.status === 'failed' && _empty(search.message ?? '')}
      {search?.status === 'done' && rows.length === 0 && _empty('No matching lab tests.')}
      {search?.status === 'done' &&
        rows.map((row, i) => (
          <Box key={i}>
            {_tile(
              _walkInLabName(row),
              priceLine(row['price']),
              undefined,
              () => state.addLab(row),
              mark(state.labLines.some((l) => l.code === _str(row['testCode']))),
            )}
          </Box>
        ))}
      {search?.status === 'done' && pager(previous, next, (step) => void state.searchLab(state.labPage + step))}
    </Box>
  );
}

/**
 * The whole scan catalogue is loaded at once and filtered in memory on each keystroke, so the
 * field has no search action or button. "Try again" starts a new load under a new key, and an
 * answer to an older key is dropped.
 */
function scanPicker(state: _WalkInBasketState): ReactNode {
  // Undefined is drawn as loading, because the first load begins only when the state is
  // initialised.
  const scans = state.scans;
  // At most 25 rows come back. With 26 matches, 25 are listed and `more` adds the note asking for
  // a longer name.
  const { rows, more } = state.scanMatches;
  return (
    <Box>
      {_heading('Add a scan')}
      {searchField('Scan name', state.scanField, () => state.filterScans())}
      {(scans === undefined || scans.status === 'pending') && progress('Loading scans')}
      {scans?.status === 'failed' && (
        <Box>
          {_empty(scans.message ?? '')}
          <Button sx={{ mx: 2 }} onClick={() => void state.loadScans()}>
            Try again
          </Button>
        </Box>
      )}
      {scans?.status === 'done' && rows.length === 0 && _empty('No matching scans.')}
      {scans?.status === 'done' && more && _empty(NARROW)}
      {scans?.status === 'done' &&
        rows.map((row, i) => (
          <Box key={i}>
            {_tile(
              _str(row['testName']),
              priceLine(row['price']),
              undefined,
              () => state.addScan(row),
              mark(state.scanLines.some((l) => l.code === _str(row['testCode']))),
            )}
          </Box>
        ))}
    </Box>
  );
}

/**
 * The key is unique within a list because `add` refuses a repeated code, and it keeps each site
 * field with its own line when an earlier one is removed. That matters because the field is
 * uncontrolled: typing writes straight to `item.site.text` without a redraw, and the error mark is
 * worked out again by `book`, not by typing.
 */
function line(state: _WalkInBasketState, item: _WalkInLine, kind: string, site = false): ReactElement {
  // This set comes from the procedure flags and is empty when they could not be read, in which
  // case each scan's site shows as optional. The label only informs; `book` does the refusing.
  const required = state.siteNeeded.has(item.code);
  return (
    <Card key={kind + item.code} variant="outlined" sx={{ mx: 2, my: 0.5, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{_join([kind, item.name])}</Typography>
        <Button disabled={state.busy} aria-label={`Remove ${item.name}`} onClick={() => state.remove(item)}>
          Remove
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary">
        {priceLine(item.price)}
      </Typography>
      {site && (
        <Box sx={{ mt: 1 }}>
          <TextField
            label={required ? 'Site or side (required)' : 'Site or side (optional)'}
            defaultValue={item.site.text}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 100 } }}
            error={state.siteMissing.has(item.code)}
            helperText={state.siteMissing.has(item.code) ? 'Enter the site or side.' : undefined}
            onChange={(e) => (item.site.text = e.target.value)}
          />
        </Box>
      )}
    </Card>
  );
}

interface BasketProps {
  readonly api: StaffApi;
  readonly patient: JsonObject;
  /**
   * Called once the user has confirmed losing the list, or straight away when the basket is empty.
   */
  readonly onChangePatient: () => void;
  /** A fresh counter, for the receipt's next patient. */
  readonly nextCounter: () => ReactNode;
}

/**
 * The page keeps no basket data. It draws from the state object and hands it hooks for dialogs,
 * page changes and focus, which lets the same state run without a page. After an uncertain result
 * the booking button stays disabled until the user presses the button saying the orders were
 * checked.
 */
function WalkInBasketPage({ api, patient, onChangePatient, nextCounter }: BasketProps) {
  const page = usePage();
  const navigator = page.navigator;
  // Gives the unfocus hook a way to the document. The box it points at uses `display: contents`,
  // so it adds no layout box around the screen.
  const root = useRef<HTMLDivElement>(null);
  const state = useStateObject(
    () =>
      new _WalkInBasketState(api, patient, {
        // Clicking outside must not close this dialog, as the booking is waiting for an answer. A
        // null result is turned into undefined because `book` compares with undefined exactly and
        // would otherwise store null as a reason.
        reason: (title, message, lines) =>
          showDialog<string | undefined>(navigator, (done) => <ReasonDialog title={title} message={message} lines={lines} done={done} />, {
            barrierDismissible: false,
          }).then((v) => v ?? undefined),
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        // The idempotency key lasts as long as this basket's state, so the next patient needs a
        // new counter, which the receipt gets through `nextCounter`.
        showReceipt: (reply) => page.replace(<_WalkInReceipt api={api} patient={patient} reply={reply} nextCounter={nextCounter} />),
        changePatient: onChangePatient,
        // Run at the start of each lab search; taking focus from the input closes an on-screen
        // keyboard that would cover the results.
        unfocus: () => {
          const active = root.current?.ownerDocument.activeElement;
          // The check covers a missing root, no focused element, and focused elements that are not
          // HTML elements.
          if (active instanceof HTMLElement) active.blur();
        },
      }),
    [],
  );
  // No back guard: the counter may be left while it books (see the state's canLeave).
  return (
    <Box ref={root} sx={{ display: 'contents' }}>
      {_screen(
        'Counter 22 walk-in',
        <>
          {_idBanner(
            patient,
            <Button disabled={state.busy} onClick={() => void state.changePatient()}>
              Change
            </Button>,
          )}
          {state.message !== undefined && (
            <Alert severity="error" icon={false} sx={{ mx: 2, my: 1 }}>
              {state.message}
            </Alert>
          )}
          {state.outcomeUnknown && (
            <Button sx={{ mx: 2 }} onClick={() => state.unlock()}>
              I checked, allow booking again
            </Button>
          )}
          {_heading('Basket')}
          {state.size === 0 && _empty('Nothing added yet. Search for a lab test or a scan below.')}
          {state.labLines.map((item) => line(state, item, 'Lab'))}
          {state.scanLines.map((item) => line(state, item, 'Scan', true))}
          {state.size > 0 &&
            _empty('Prices above are catalogue prices. The hospital system prices the booking and shows the totals when you book.')}
          {_walkInLab(api) && labPicker(state)}
          {_walkInScan(api) && scanPicker(state)}
          <Box sx={{ position: 'sticky', bottom: 0, p: 2, bgcolor: 'background.paper' }}>
            <Button variant="contained" fullWidth sx={{ height: 48 }} disabled={!state.canBook} onClick={() => void state.book()}>
              {state.bookLabel}
            </Button>
          </Box>
        </>,
      )}
    </Box>
  );
}

export const _WalkInBasket = WalkInBasketPage;
