// The page of one lab order: its patient, its tests with their work status and priority, and the
// collection of its samples.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import { scalarText, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _text, _time } from './lab';
import { CollectSamplesPage } from './lab_collection';
import { _Identity } from './lab_identity';
import { IDENTITY_CHANGED, itemSubtitle, ORDER_UNAVAILABLE, _OrderDetailState } from './lab_order_state';
import { _ResultSheet } from './lab_result_sheet';

/**
 * Shared by the loading, failure and identity states, which each show a single element in place of
 * the order.
 */
const centred = { display: 'flex', justifyContent: 'center', alignItems: 'center', p: 4, textAlign: 'center' } as const;

/**
 * Picks one of four bodies from the state's current load and keeps the same scaffold around them.
 * The order of the checks matters: the order's content is reached only once the load has succeeded
 * and its identity matches, so no branch shows a patient's data before that.
 */
function OrderDetailView({ api, entry }: { api: StaffApi; entry: JsonObject }) {
  const page = usePage();
  const state = useStateObject(
    () =>
      new _OrderDetailState(api, entry, {
        // The ids come from the state, not from the row pressed. Both callbacks return the
        // navigator's promise, which lets the state read the order again when the opened page
        // closes.
        openSheet: (orderId, itemId, patientId) =>
          page.navigator.push(<_ResultSheet api={api} orderId={orderId} itemId={itemId} patientId={patientId} />),
        openCollection: (orderId) => page.navigator.push(<CollectSamplesPage api={api} orderId={orderId} />),
      }),
    [api, entry],
  );
  const load = state.data;
  let body;
  if (load === undefined || load.status === 'pending') {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading order" />
      </Box>
    );
  } else if (load.status === 'failed' || load.value === undefined) {
    // A load that ended without a value is treated like a failed one, and the notice itself is the
    // button that starts the next load.
    body = (
      <Box sx={centred}>
        <Button onClick={() => state.reload()}>{ORDER_UNAVAILABLE}</Button>
      </Box>
    );
  } else if (!state.matches) {
    // Offers no retry: the worklist entry no longer agrees with the replies, and the notice sends
    // the user back to the worklist for a new one.
    body = (
      <Box sx={centred}>
        <Typography>{IDENTITY_CHANGED}</Typography>
      </Box>
    );
  } else {
    // Row keys join the index with the item's id, so rows stay distinct even when ids are missing
    // or repeated: a second item without an id gets the key "1/". The collect button depends on
    // canCollect, which is false for a user who may not write or an order without tubes.
    const { order, items } = load.value;
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <_Identity api={api} patient={state.patient} />
        <Typography variant="h5" component="h2">{`Order #${scalarText(order['id']) ?? ''}`}</Typography>
        <Typography>{`Ordered ${_time(order['createdAt'])}`}</Typography>
        <Box>
          {items.map((item, i) => (
            <ListItemButton key={`${i}/${scalarText(item['id']) ?? ''}`} divider onClick={() => void state.openItem(item)}>
              <ListItemText primary={_text(item['testName'])} secondary={itemSubtitle(item)} />
              <ChevronRightIcon aria-hidden />
            </ListItemButton>
          ))}
        </Box>
        {state.canCollect && (
          <Button variant="contained" onClick={() => void state.collect()}>
            Collect samples
          </Button>
        )}
      </Box>
    );
  }
  return <PageScaffold title="Lab order">{body}</PageScaffold>;
}

export const _OrderDetail = OrderDetailView;
