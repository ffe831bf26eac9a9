// The page that follows a walk-in booking: what was booked, the server's totals, the lab bill.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import { isJsonObject, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _rows, _str } from '../clinical/clinical';
import { _empty, _heading, _idBanner, _message, _screen } from '../clinical/clinical_view';
import { _WalkInReceiptState, BOOKED } from './clinical_walk_in_receipt_state';

/** The first amount present, formatted; "—" when none is. */
function amount(...values: unknown[]): string {
  // Blank strings are passed over like missing values: with net '' and price '350.00' the price is
  // shown.
  const value = values.find((v) => v !== undefined && v !== null && _str(v) !== '');
  return value === undefined ? '—' : formatMoney(value);
}

/**
 * Rendered as a div, since these rows sit outside a list element.
 */
function row(key: string | number, label: string, shown: string): ReactElement {
  return (
    <ListItem key={key} dense component="div">
      <ListItemText primary={label} />
      <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap', pl: 2 }}>{shown}</Typography>
    </ListItem>
  );
}

/** A dense row with the label and the server's amount at its end. */
export function money(label: string, value: unknown): ReactElement {
  // The label doubles as the React key, so money rows side by side need different labels.
  return row(label, label, amount(value));
}

interface ReceiptProps {
  readonly api: StaffApi;
  readonly patient: JsonObject;
  readonly reply: JsonObject;
  /** A fresh counter, for the next patient. */
  readonly nextCounter: () => ReactNode;
}

/**
 * Booked items and totals are drawn independently: the items need only the lab and scan orders,
 * while the total rows wait for state.totals. A failed receipt therefore costs a total, not the
 * list of what was booked.
 */
function WalkInReceiptPage({ api, patient, reply, nextCounter }: ReceiptProps) {
  const page = usePage();
  // The state gets a callback for its messages, which puts them on this page's navigator.
  const state = useStateObject(() => new _WalkInReceiptState(api, patient, reply, (text) => _message(page.navigator, text)), []);
  // Undefined means still loading and shows the spinner; once defined, either part may still be
  // absent, and then its total row is left out.
  const totals = state.totals;
  // Undefined when no lab test was booked, which drops the whole lab section.
  const lab = state.labOrder;
  // Each item shows its net amount, falling back to price for lab tests and fee for scans, and to
  // the dash last. Notes are keyed by their own text and so must differ from one another. The
  // print button is disabled while the state reports printing.
  return _screen(
    'Walk-in booked',
    <>
      {_idBanner(patient)}
      {_empty(BOOKED)}
      {lab !== undefined && (
        <>
          {_heading(state.labHeading)}
          {_rows(lab, 'items').map((item, i) => row(i, _join([item['testCode'], item['testName']]), amount(item['net'], item['price'])))}
          {totals?.lab !== undefined && money('Lab total', totals.lab['totalNet'])}
        </>
      )}
      {state.scanOrders.length > 0 && (
        <>
          {_heading('Scans')}
          {state.scanOrders.map((order, i) =>
            row(i, _join([order['testName'], 'Order #' + _str(order['id'])]), amount(order['net'], order['fee'])),
          )}
          {isJsonObject(totals?.scans?.['totals']) && money('Scans total', totals.scans['totals']['net'])}
        </>
      )}
      {totals === undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label="Loading totals" />
        </Box>
      )}
      {state.notes.map((note) => (
        <Box key={note}>{_empty(note)}</Box>
      ))}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pt: 1 }}>
        {state.canPrint && (
          <Button variant="outlined" fullWidth startIcon={<ReceiptIcon />} disabled={state.printing} onClick={() => void state.printLab()}>
            Open lab bill for printing
          </Button>
        )}
        <Button variant="contained" fullWidth sx={{ height: 48 }} onClick={() => page.replace(nextCounter())}>
          Book for another patient
        </Button>
        <Button variant="outlined" fullWidth sx={{ height: 48 }} onClick={() => page.close()}>
          Done
        </Button>
      </Box>
    </>,
  );
}

export const _WalkInReceipt = WalkInReceiptPage;
