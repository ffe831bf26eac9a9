// "New stock request" and "Select item": a store's requisition of catalogue items, and the
// catalogue chooser that direct deliveries use too (there without the quantity step).
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { _get, _rows, _str } from './dispensary';
import { Frame, PageButtons } from './dispensary_procurement_choosers';
import { itemDetails, NO_ITEMS, _ChooseItemState, _NewRequestState } from './dispensary_store_request_state';
import { _confirm, _Load, _Notice, _pharmacySelect, _SearchField } from './dispensary_view';

/**
 * Renders the form from _NewRequestState, which holds the store, lines, remarks and sending flags
 * and decides what is enabled. The component adds only what needs a navigator: the confirmation
 * dialog, the item chooser and the closing of the page, passed in as host callbacks. The store
 * list loads by itself, so a failed load can be retried without losing lines or remarks.
 */
function NewRequestPage({ api }: { api: StaffApi }) {
  const page = usePage();
  const navigator = page.navigator;
  // Only api is a dependency: the form's contents live in this object, and building a new one
  // would start an empty request.
  const state = useStateObject(
    () =>
      new _NewRequestState(api, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        // The push resolves with whatever the chooser closes with. With pickOnly false that is the
        // catalogue row plus a checked qty, which becomes a request line as it is; going back
        // gives undefined and adds nothing.
        chooseItem: (excluded) => navigator.push<JsonObject>(<_ChooseItem api={api} excluded={excluded} pickOnly={false} />),
        // Reached only after the server has accepted the request and while the page is still
        // mounted. The message goes through the navigator, so it does not depend on the page that
        // closes next.
        done: (message) => {
          navigator.showMessage(message);
          page.close();
        },
      }),
    [api],
  );
  // No back guard: the page may be left while its request runs (see the state's canLeave).
  return (
    <PageScaffold title="New stock request">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <_Load future={state.stores} retry={() => state.reload()} builder={(reply) => storeField(state, reply)} />
        <List disablePadding>
          {state.lines.map((line, i) => (
            <ListItem
              key={i}
              disableGutters
              secondaryAction={
                <Tooltip title="Remove item">
                  <span>
                    <IconButton aria-label="Remove item" edge="end" disabled={state.busy} onClick={() => state.removeLine(i)}>
                      <CloseIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              }
            >
              <ListItemText primary={_str(_get(line, 'title'))} secondary={'Requested: ' + _str(_get(line, 'qty'), '')} />
            </ListItem>
          ))}
        </List>
        <Box>
          <Button variant="outlined" startIcon={<AddIcon />} disabled={!state.canAdd} onClick={() => void state.addLine()}>
            Add item
          </Button>
        </Box>
        <TextField
          label="Remarks (optional)"
          value={state.remarks}
          multiline
          maxRows={3}
          helperText={`${state.remarks.length}/500`}
          slotProps={{ htmlInput: { maxLength: 500 } }}
          onChange={(event) => state.setRemarks(event.target.value)}
        />
        {state.message !== undefined && <_Notice text={state.message} />}
        {state.busy && <LinearProgress aria-label="Sending" />}
        <Box>
          <Button variant="contained" disabled={!state.canSubmit} onClick={() => void state.submit()}>
            Review request
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * Runs for each loaded reply and passes that same reply on to chooseStore, which looks up the
 * chosen id in it. The state therefore keeps the whole store row, whose id goes into the request
 * and whose name goes into the confirmation.
 */
function storeField(state: _NewRequestState, reply: JsonObject): ReactElement {
  // Keys are id texts made with _str, the same form chooseStore compares, so an option can be
  // matched back to its row. Inactive stores are left out. The Map keeps the reply's order, and a
  // repeated id would give one option with the later name.
  const options = new Map(_NewRequestState.activeStores(reply).map((row) => [_str(_get(row, 'id')), _str(_get(row, 'name'))]));
  const current = state.store === undefined ? '' : _str(_get(state.store, 'id'));
  // The field is fixed while sending and from the first line on. Removing the last line frees it
  // again.
  return <>{_pharmacySelect('Requesting store', current, options, (id) => state.chooseStore(reply, id), state.storeFixed)}</>;
}

/**
 * The caller decides which rows are greyed out and whether a quantity is asked for. The choice
 * comes back as the value the page closes with, not through a callback.
 */
export interface ChooseItemProps {
  readonly api: StaffApi;
  /** Item id texts that may not be chosen again. */
  readonly excluded: ReadonlySet<string>;
  /** Closes with the tapped row at once, with no quantity step. */
  readonly pickOnly: boolean;
}

/**
 * Shows two steps on one page, switched by state.selected. While it is undefined the searchable
 * list is visible; choosing a row hides the list and shows the quantity field. Choosing a
 * different item only clears the selection, so the search, the page and the typed quantity are all
 * still there. With pickOnly the second step is never reached, because tapping a row closes the
 * page with it.
 */
function ChooseItemPage({ api, excluded, pickOnly }: ChooseItemProps) {
  const page = usePage();
  const state = useStateObject(() => new _ChooseItemState(api), [api]);
  const selected = state.selected;
  // Worked out again on each render, so the button follows the typing: with a row selected, "2.5"
  // gives that row with qty "2.5", while "0" or "1." gives undefined and disables the button.
  const result = state.result();
  return (
    <Frame title="Select item">
      {/* Kept mounted while a quantity is typed, so going back to the list shows it unchanged. */}
      <Box hidden={selected !== undefined}>
        <_SearchField
          label="Item name or legacy code"
          value={state.searchText}
          onChange={(text) => state.setSearchText(text)}
          onSubmit={() => void state.submitSearch()}
        />
        <_Load
          future={state.pending}
          retry={() => void state.refresh()}
          builder={(reply) => {
            // A row is disabled when its itemId text is in excluded. addLine builds that set with
            // the same _str call; a different conversion on either side would let an item be
            // requested twice.
            const items = _rows(_get(reply, 'items'));
            return (
              <>
                {items.length === 0 && <_Notice text={NO_ITEMS} />}
                <WindowedRows
                  label="Store items"
                  rows={items.map((row, i) => (
                    <ListItemButton
                      key={i}
                      disabled={excluded.has(_str(_get(row, 'itemId')))}
                      onClick={() => (pickOnly ? page.close(row) : state.select(row))}
                    >
                      <ListItemText primary={_str(_get(row, 'title'))} secondary={itemDetails(row)} />
                    </ListItemButton>
                  ))}
                />
                <PageButtons page={state.page} pageSize={state.pageSize} reply={reply} onPage={(n) => void state.goTo(n)} />
              </>
            );
          }}
        />
      </Box>
      {selected !== undefined && (
        <>
          <Typography variant="h5" component="h2">
            {_str(_get(selected, 'title'))}
          </Typography>
          <Typography>{itemDetails(selected)}</Typography>
          <Box>
            <Button onClick={() => state.select(undefined)}>Choose a different item</Button>
          </Box>
          <TextField
            label="Quantity requested"
            value={state.qty}
            autoFocus
            helperText="Enter a positive quantity, up to three decimal places."
            slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
            onChange={(event) => state.setQty(event.target.value)}
          />
          <Box>
            <Button variant="contained" disabled={result === undefined} onClick={() => result !== undefined && page.close(result)}>
              Add to request
            </Button>
          </Box>
        </>
      )}
    </Frame>
  );
}

/**
 * Other modules use these two names. The form above refers to _ChooseItem before this point in the
 * module, which works because it is read only when the chooser is opened, after the module has
 * loaded.
 */
export const _NewRequest = NewRequestPage;
export const _ChooseItem = ChooseItemPage;
