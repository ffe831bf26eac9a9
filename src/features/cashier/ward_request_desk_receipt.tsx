// "Lab order created": the new order's number, its verified official cash receipt and the way on
// to the lab order itself.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import type { StaffApi } from '../../core/api';
import { useRebuildOn } from '../../ui/listenable';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { RECEIPT_UNVERIFIED, SIGN_IN_AGAIN, _DeskReceiptState, type DeskReceiptOrder } from './ward_request_desk_receipt_state';

/** The screen of a created order: (patient id, order id, lab order item id or absent). */
export type OpenOrder = (patientId: string, orderId: string, itemId: string | undefined) => ReactNode;

/**
 * The ids come from `DeskReceiptOrder`; the client and the order screen are supplied by whoever
 * opens the page.
 */
export interface DeskReceiptProps extends DeskReceiptOrder {
  readonly api: StaffApi;
  readonly openOrder: OpenOrder;
}

/**
 * Chooses one of three bodies from the state object: progress, a request to sign in again, or the
 * order with its actions. The checking and printing themselves belong to the state; this component
 * only reads its fields and calls `_print`.
 */
function DeskReceiptPage({ api, openOrder, patientId, admissionId, orderId, itemId }: DeskReceiptProps) {
  const navigator = usePage().navigator;
  const state = useStateObject(
    () => new _DeskReceiptState(api, { patientId, admissionId, orderId, itemId }, (text) => navigator.showMessage(text)),
    [api, patientId, admissionId, orderId, itemId],
  );
  // A sign-out or a new sign-in shows at the next build.
  useRebuildOn(api);
  let body: ReactNode;
  // `undefined` means not yet verified and must be told apart from `false`, which means
  // verification failed.
  if (state.valid === undefined) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Verifying the desk receipt" />
      </Box>
    );
  } else if (!state.current) {
    // Tested before `valid` is used, so a receipt verified earlier stops being offered once the
    // session is no longer current.
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>{SIGN_IN_AGAIN}</Typography>;
  } else {
    // Only the receipt button depends on `valid`. "Open lab order" stands outside that choice, so
    // an unverified receipt never blocks the way to the order already created. The receipt button
    // is disabled while `printing` is set.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <Typography variant="h5" component="p">
          Order #{orderId}
        </Typography>
        {state.valid ? (
          <Button variant="outlined" startIcon={<ReceiptOutlinedIcon />} disabled={state.printing} onClick={() => void state._print()}>
            Open official cash receipt
          </Button>
        ) : (
          <Typography>{RECEIPT_UNVERIFIED}</Typography>
        )}
        <Button onClick={() => void navigator.push(openOrder(patientId, orderId, itemId))}>Open lab order</Button>
      </Box>
    );
  }
  return <PageScaffold title="Lab order created">{body}</PageScaffold>;
}

export const _DeskReceipt = DeskReceiptPage;
