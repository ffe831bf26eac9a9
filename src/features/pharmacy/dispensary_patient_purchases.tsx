// "Choose patient" and "Patient dispense history": the pharmacy's patient search, its paging row,
// and the receipt search offered when the server has no dispense history service.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { scanStaffBarcode } from '../shared/scanner';
import { openPatientPurchases } from './dispensary_patient_purchases_opener';
import { _absent, _get, _join, _rows, _stamp, _str } from './dispensary';
import { _Load, _Notice, _push, _searchSubmit } from './dispensary_view';
import {
  _missingPurchaseRoute,
  _PharmacyPatientSearchState,
  _purchaseLoadError,
  NO_HISTORY_PATIENTS,
  NO_PATIENTS,
  pagesOf,
  QUERY_LIMIT,
  totalOf,
} from './dispensary_patient_purchases_state';
import { releaseFocus } from '../../platform/keyboard';

/** The paging row: nothing for a single page, else "Previous", "Page N" and "Next". */
export function _PurchasePages({ page, total, onPage }: { page: number; total: number; onPage: (page: number) => void }) {
  // The flags from pagesOf decide both whether the row shows and which buttons work. A disabled
  // button cannot be clicked, so page - 1 and page + 1 are handed to onPage with no range check
  // here; a change to pagesOf has to keep that true.
  const pages = pagesOf(page, total);
  if (!pages.shown) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', my: 1 }}>
      <Button disabled={!pages.previous} onClick={() => onPage(page - 1)}>
        Previous
      </Button>
      <Typography>Page {page}</Typography>
      <Button disabled={!pages.next} onClick={() => onPage(page + 1)}>
        Next
      </Button>
    </Box>
  );
}

/** Opens the sales register in receipt-lookup mode for a search text. */
export type ReceiptLookup = (query: string) => ReactNode;

/** "Search pharmacy receipts", offered only when the server lacks the dispense history service. */
export function _receiptLookup(
  api: StaffApi,
  navigator: PageNavigator,
  error: unknown,
  text: string,
  receipts: ReceiptLookup,
): ReactElement | null {
  // Trimmed first, so a text of spaces counts as empty and offers nothing, and the register
  // receives the query without stray blanks.
  const query = text.trim();
  // All three conditions must hold: the error is the one for a missing purchase route, the
  // signed-in user may read the pharmacy, and there is a text to look up. Other errors get no
  // button, because the receipt search stands in only for the absent service.
  if (!_missingPurchaseRoute(error) || !api.can('pharmacy:read') || query === '') return null;
  return (
    <Button variant="outlined" startIcon={<ReceiptLongOutlinedIcon />} onClick={() => void _push(navigator, receipts(query))}>
      Search pharmacy receipts
    </Button>
  );
}

interface SearchCommon {
  readonly api: StaffApi;
  /** Reads an MRN; the staff scanner by default. */
  readonly scan?: ((navigator: PageNavigator) => Promise<string | null | undefined>) | undefined;
}

/** A sale's search closes with the chosen row; the history search also offers the receipt lookup. */
export type PharmacyPatientSearchProps =
  | (SearchCommon & { readonly choosing: true })
  | (SearchCommon & {
      /**
       * The literal false tells the two variants apart, so the compiler demands a register from
       * whoever opens the history search and asks for none from a sale that is choosing a patient.
       */
      readonly choosing: false;
      /** The sales register in receipt-lookup mode; given by the opener, which holds the register. */
      readonly receipts: ReceiptLookup;
    });

/**
 * The field, the search and its reply live in the state object; this component draws them and
 * decides what a tapped row does. Submitting, retrying and paging all go through state.search, and
 * the promise it leaves in state.pending is what the lower half of the page renders.
 */
function PharmacyPatientSearchPage(props: PharmacyPatientSearchProps) {
  const { api, choosing, scan = scanStaffBarcode } = props;
  const page = usePage();
  const navigator = page.navigator;
  // The state receives scanning as a plain function with the navigator already bound, so it can
  // start a scan without knowing about pages. A change of api or mode is listed as a reason for a
  // new state, as both are fixed in its constructor.
  const state = useStateObject(() => new _PharmacyPatientSearchState(api, choosing, () => scan(navigator)), [api, choosing]);
  // When choosing, closing with the row settles the promise held by the page that pushed this one,
  // so the whole row is the result. Otherwise this page stays on the stack and the patient's
  // purchases open over it.
  const open = (row: JsonObject) => {
    if (choosing) page.close(row);
    else void openPatientPurchases(navigator, api, row, true);
  };
  // Nothing is drawn under the form while state.pending is undefined. Testing props.choosing in
  // errorExtra narrows the props to the variant that carries receipts. The lookup is given
  // state.searched, not state.field, because the field can be edited again after the search that
  // failed. A retry repeats the current page, while a submit passes no page number.
  return (
    <PageScaffold title={choosing ? 'Choose patient' : 'Patient dispense history'}>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app. Both the
            // "Search patients" button and Enter arrive here, so the two ways of searching cannot
            // drift apart.
            event.preventDefault();
            releaseFocus(event.currentTarget);
            state.search();
          }}
        >
          <TextField
            fullWidth
            label="MRN or patient name"
            value={state.field}
            error={state.fieldMessage !== undefined}
            helperText={state.fieldMessage}
            onChange={(event) => state.setField(event.target.value)}
            slotProps={{
              htmlInput: {
                maxLength: QUERY_LIMIT,
                enterKeyHint: 'search',
                autoCorrect: 'off',
                autoCapitalize: 'off',
                spellCheck: false,
                autoComplete: 'off',
              },
              input: { endAdornment: _searchSubmit('Search patients') },
            }}
          />
        </Box>
        <Button startIcon={<QrCodeScannerIcon />} onClick={() => void state.scan()} sx={{ my: 1 }}>
          Scan MRN
        </Button>
        {state.pending !== undefined && (
          <_Load
            future={state.pending}
            retry={() => state.search(state.page)}
            errorText={choosing ? undefined : (error) => _purchaseLoadError(error, { search: true })}
            errorExtra={props.choosing ? undefined : (error) => _receiptLookup(api, navigator, error, state.searched, props.receipts)}
            builder={(reply) => results(state, reply, open)}
          />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Builds the body for a loaded reply. The paging row sits outside the test for empty rows, so a
 * page without patients can still offer the way back to an earlier one. Which notice an empty
 * reply gets depends on the mode held in the state.
 */
function results(state: _PharmacyPatientSearchState, reply: JsonObject, open: (row: JsonObject) => void): ReactElement {
  const rows = _rows(_get(reply, 'items'));
  return (
    <>
      {rows.length === 0 ? (
        <_Notice text={state.choosing ? NO_PATIENTS : NO_HISTORY_PATIENTS} />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <WindowedRows
            label="Patients"
            gap={8}
            rows={rows.map((row, i) => (
              <Card key={i} variant="outlined">
                <ListItemButton onClick={() => open(row)}>
                  <ListItemIcon>
                    <PersonIcon />
                  </ListItemIcon>
                  <ListItemText primary={_str(_get(row, 'fullName'), 'Name unrecorded')} secondary={patientLine(row)} />
                  <ChevronRightIcon aria-hidden color="action" />
                </ListItemButton>
              </Card>
            ))}
          />
        </Box>
      )}
      <_PurchasePages page={state.page} total={totalOf(reply)} onPage={(page) => state.search(page)} />
    </>
  );
}

/**
 * Absent parts are left out of the joined line. A row with MRN 2026000101 and neither guardian nor
 * purchase reads "MRN 2026000101"; the same row without an MRN but with id 5001 reads "Patient
 * #5001", so patients without an MRN can still be told apart.
 */
export function patientLine(row: JsonObject): string {
  const mrn = _get(row, 'mrn');
  const last = _get(row, 'lastPurchaseAt');
  return _join([
    _absent(mrn) ? 'Patient #' + _str(_get(row, 'id'), '') : 'MRN ' + _str(mrn, ''),
    _get(row, 'guardianName'),
    _absent(last) ? null : 'Last purchase ' + _stamp(last),
  ]);
}

export const _PharmacyPatientSearch = PharmacyPatientSearchPage;
