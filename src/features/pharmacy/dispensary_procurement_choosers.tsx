// "Choose stock batch", "Select supplier" and the recorded goods receipts or stock issues of a
// store: the small read-only pages of the stores' stock documents.
import { useState, type ReactElement, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _get, _join, _rows, _stamp, _str } from './dispensary';
import { _Load, _Notice, _push, _SearchField } from './dispensary_view';
import {
  NO_MOVEMENTS,
  NO_STOCK,
  NO_SUPPLIERS,
  pageSteps,
  _InventoryVendorState,
  _SavedMovementsState,
  _StoreBatchPickerState,
} from './dispensary_procurement_choosers_state';

/**
 * Gives `_Load` a text to show only for an `ApiError`; for any other thrown value it returns
 * undefined, so the raw message of an unexpected error is not passed on.
 */
export const apiMessage = (error: unknown) => (error instanceof ApiError ? error.message : undefined);

/** "Previous" at the left and "Next" at the right, below the rows. */
export function PageButtons({
  page,
  pageSize,
  reply,
  onPage,
}: {
  page: number;
  pageSize: number;
  /**
   * The whole reply, not the rows left after filtering: a page whose rows are all hidden must
   * still lead on to the next.
   */
  reply: JsonObject;
  /**
   * Receives the number of the page to open, not a step: from page 3 the buttons ask for 2 or 4.
   * The owner keeps the current page; nothing is stored here.
   */
  onPage: (page: number) => void;
}) {
  const steps = pageSteps(page, pageSize, reply);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1 }}>
      <Button disabled={!steps.previous} onClick={() => onPage(page - 1)}>
        Previous
      </Button>
      <Button disabled={!steps.next} onClick={() => onPage(page + 1)}>
        Next
      </Button>
    </Box>
  );
}

/** The pharmacy's search field; submitting it hands over its text. */
function SearchField({ label, onSubmit }: { label: string; onSubmit: (text: string) => void }) {
  // Kept apart from the page's state, so typing redraws only this field and sends nothing; the
  // state hears of the text on submit. Because the field sits outside `_Load`, its text does not
  // depend on the reply being drawn below it.
  const [text, setText] = useState('');
  return <_SearchField label={label} value={text} onChange={setText} onSubmit={() => onSubmit(text)} />;
}

/**
 * The shared shell of these pages. The bottom padding adds the device's safe-area inset to the
 * usual 16 px, so the last row or the paging buttons stay clear of a system bar; the inset is 0
 * where there is none.
 */
export function Frame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </PageScaffold>
  );
}

/**
 * Closes with the whole tapped row, which gives the caller the item, batch, expiry and stock on
 * hand as they were when the list was read. Submitting a search hands the text to the state,
 * `_Load` follows the state's `pending` read, and its builder draws the reply. There are no paging
 * buttons here, so a batch outside the reply is found by searching.
 */
function StoreBatchPickerPage({ api, storeId }: { api: StaffApi; storeId: string }) {
  const page = usePage();
  // Bound to the client and the store, since a list read for one store must not be offered for
  // another.
  const state = useStateObject(() => new _StoreBatchPickerState(api, storeId), [api, storeId]);
  return (
    <Frame title="Choose stock batch">
      <SearchField label="Search stocked item" onSubmit={(text) => void state.submit(text)} />
      <_Load
        future={state.pending}
        retry={() => void state.refresh()}
        errorText={apiMessage}
        builder={(reply) => {
          // The notice is decided on the rows left after `offered`, so a reply holding nothing but
          // unoffered batches also reads as no match. The supplier page decides on the unfiltered
          // reply instead, because it can page on.
          const rows = _StoreBatchPickerState.offered(reply);
          if (rows.length === 0) return <_Notice text={NO_STOCK} />;
          return (
            <List>
              {rows.map((row, i) => (
                <ListItem key={i} disablePadding>
                  <ListItemButton onClick={() => page.close(row)}>
                    <ListItemText
                      primary={_str(_get(row, 'title'))}
                      secondary={_join([
                        _str(_get(row, 'batchNo'), '') === '' ? null : 'Batch ' + _str(_get(row, 'batchNo')),
                        'Available ' + _str(_get(row, 'onHand')),
                        _get(row, 'expiryDate'),
                      ])}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          );
        }}
      />
    </Frame>
  );
}

/**
 * Works like the batch picker but adds paging, and that changes when the notice may appear. It is
 * tested on all suppliers of the reply, while the list draws only those kept by `active`. A page
 * of 25 inactive suppliers therefore shows neither rows nor the notice, just the paging buttons:
 * saying that nothing matches would be untrue while later pages may hold a match.
 */
function InventoryVendorPage({ api }: { api: StaffApi }) {
  const page = usePage();
  const state = useStateObject(() => new _InventoryVendorState(api), [api]);
  return (
    <Frame title="Select supplier">
      <SearchField label="Supplier name" onSubmit={(text) => void state.submit(text)} />
      <_Load
        future={state.pending}
        retry={() => void state.refresh()}
        errorText={apiMessage}
        builder={(reply) => (
          <>
            {_rows(_get(reply, 'vendors')).length === 0 && <_Notice text={NO_SUPPLIERS} />}
            <List>
              {_InventoryVendorState.active(reply).map((row, i) => (
                <ListItem key={i} disablePadding>
                  <ListItemButton onClick={() => page.close(row)}>
                    <ListItemText primary={_str(_get(row, 'name'))} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            <PageButtons page={state.page} pageSize={state.pageSize} reply={reply} onPage={(n) => void state.goTo(n)} />
          </>
        )}
      />
    </Frame>
  );
}

/**
 * Serves both kinds of recorded document; `issues` selects the title here and is handed to the
 * state, which supplies the matching reply key. The page only displays: it has no search and never
 * closes with a value.
 */
function SavedMovementsPage({ api, issues, storeId }: { api: StaffApi; issues: boolean; storeId: string }) {
  // `issues` is among the inputs because the state is built for one kind of document; keeping it
  // across a change would leave the title and the rows describing different things.
  const state = useStateObject(() => new _SavedMovementsState(api, issues, storeId), [api, issues, storeId]);
  return (
    <Frame title={issues ? 'Recorded stock issues' : 'Recorded goods receipts'}>
      <_Load
        future={state.pending}
        retry={() => void state.refresh()}
        errorText={apiMessage}
        builder={(reply) => {
          // The paging buttons are drawn even when there are no documents, so a user who lands on
          // an empty later page can still step back.
          const docs = _rows(_get(reply, state.key));
          return (
            <>
              {docs.length === 0 ? <_Notice text={NO_MOVEMENTS} /> : docs.map((doc, i) => <MovementTile key={i} doc={doc} />)}
              <PageButtons page={state.page} pageSize={state.pageSize} reply={reply} onPage={(n) => void state.goTo(n)} />
            </>
          );
        }}
      />
    </Frame>
  );
}

/** A recorded document's name: its receipt number, else "Issue #" and its id. */
export function movementTitle(doc: JsonObject): string {
  // The empty fallback lets a missing number and a blank one take the same path. A document with
  // id 12 and no receipt number is titled "Issue #12"; the choice rests on the number alone, not
  // on which list the document came from.
  const number = _str(_get(doc, 'grnNumber'), '');
  return number !== '' ? number : 'Issue #' + _str(_get(doc, 'id'), '');
}

/** The batch lines of a recorded document. */
export function MovementLines({ doc }: { doc: JsonObject }): ReactElement {
  // Draws from the lines already inside the document, so opening a tile sends no request. A
  // missing batch or quantity is given an empty fallback, which keeps the labels in place with
  // nothing after them.
  return (
    <List disablePadding>
      {_rows(_get(doc, 'lines')).map((line, i) => (
        <ListItem key={i} disableGutters>
          <ListItemText
            primary={_str(_get(line, 'itemTitle'))}
            secondary={'Batch ' + _str(_get(line, 'batchNo'), '') + ' · Qty ' + _str(_get(line, 'qty'), '')}
          />
        </ListItem>
      ))}
    </List>
  );
}

/**
 * One tile for receipts and issues: the second line offers the fields of both, such as the
 * supplier invoice and order numbers beside the receiving store, in a fixed order after the time
 * of recording. The batch lines stay folded away until the tile is opened.
 */
function MovementTile({ doc }: { doc: JsonObject }): ReactElement {
  return (
    <Accordion disableGutters variant="outlined">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box>
          <Typography>{movementTitle(doc)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {_join([
              _stamp(_get(doc, 'createdAt')),
              _get(doc, 'supplierInvoiceNo'),
              _get(doc, 'purchaseOrderNumber'),
              _get(doc, 'toStoreName'),
              _get(doc, 'recordedBy'),
            ])}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <MovementLines doc={doc} />
      </AccordionDetails>
    </Accordion>
  );
}

export const _StoreBatchPicker = StoreBatchPickerPage;
export const _InventoryVendor = InventoryVendorPage;
export const _SavedMovements = SavedMovementsPage;
