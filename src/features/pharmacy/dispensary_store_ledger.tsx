// "Stock movements": one item's movements in one store, paged by offset, with the issue of the
// tapped batch where the store lets stock move from this app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _canMoveStock, _get, _rows, _str } from './dispensary';
import { _InventoryDocument } from './dispensary_procurement';
import { Frame } from './dispensary_procurement_choosers';
import { NO_LEDGER_MOVEMENTS, _LedgerState } from './dispensary_store_ledger_state';
import { _Load, _Notice, _push } from './dispensary_view';

/**
 * One row serves two purposes: its itemId and title identify the ledger being read, and the whole
 * row is also the batch handed to the issue.
 */
export interface LedgerProps {
  readonly api: StaffApi;
  readonly row: JsonObject;
  readonly store: JsonObject;
}

/**
 * The title, store name and issue button come straight from the props, so they show before any
 * movements have loaded. The list and paging buttons are built inside _Load from each reply, and
 * every reload goes through the state object, which holds the offset.
 */
function LedgerPage({ api, row, store }: LedgerProps) {
  const navigator = usePage().navigator;
  // The state takes row and store in its constructor, so both are listed beside api; otherwise it
  // would go on reading the earlier item's ledger.
  const state = useStateObject(() => new _LedgerState(api, row, store), [api, row, store]);
  const issue = async () => {
    // The await lasts until the issue page closes, so the reload that follows can pick up the
    // movement just made.
    await _push(navigator, <_InventoryDocument api={api} store={store} initialBatch={row} issue />);
    // This page may itself be gone by then, hence the check. The reload runs whether or not
    // anything was issued, and keeps the offset, so a reader on the second page stays there.
    if (state.mounted) void state.refresh();
  };
  return (
    <Frame title="Stock movements">
      <Typography variant="h5" component="h2">
        {_str(_get(row, 'title'))}
      </Typography>
      <Typography>{_str(_get(store, 'name'))}</Typography>
      {_canMoveStock(api, store) && (
        <Box>
          <Button variant="outlined" startIcon={<OutboxOutlinedIcon />} onClick={() => void issue()}>
            {'Issue batch ' + _str(_get(row, 'batchNo'))}
          </Button>
        </Box>
      )}
      <_Load
        future={state.pending}
        retry={() => void state.refresh()}
        builder={(reply) => {
          const movements = _rows(_get(reply, 'movements'));
          // Computed per reply because Next depends on the reply's total as well as on the offset.
          const steps = state.steps(reply);
          return (
            <>
              {movements.length === 0 && <_Notice text={NO_LEDGER_MOVEMENTS} />}
              <List disablePadding>
                {movements.map((movement, i) => (
                  <ListItem key={i} disableGutters>
                    <ListItemText primary={_LedgerState.title(movement)} secondary={_LedgerState.subtitle(movement)} />
                  </ListItem>
                ))}
              </List>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', my: 1 }}>
                <Button disabled={!steps.previous} onClick={() => void state.previous()}>
                  Previous
                </Button>
                <Button disabled={!steps.next} onClick={() => void state.next()}>
                  Next
                </Button>
              </Box>
            </>
          );
        }}
      />
    </Frame>
  );
}

export const _Ledger = LedgerPage;
