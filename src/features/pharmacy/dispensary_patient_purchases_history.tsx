// "Patient purchases": one patient's verified purchase totals and receipts, with the sale
// filters and paging by 25. A receipt opens its sale record.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { StaffApi } from '../../core/api';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { staffColors } from '../../ui/theme';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { _absent, _get, _join, _map, _money, _purchaseIdentity, _qtyMilli, _rows, _stamp, _str } from './dispensary';
import { _Detail } from './dispensary_detail';
import { _PharmacyPatientSearch, _PurchasePages, _receiptLookup, type ReceiptLookup } from './dispensary_patient_purchases';
import { _purchaseLoadError, totalOf } from './dispensary_patient_purchases_state';
import { _PatientPurchasesState, type PurchasePatient } from './dispensary_patient_purchases_history_state';
import { _Register } from './dispensary_register';
import { _SaleFilterButton } from './dispensary_sale_filters';
import { PAYMENT_MODES, SALE_TYPES } from './dispensary_sale_filters_state';
import { _Area } from './dispensary_screen_model';
import { _Load, _Metric, _Notice, _push } from './dispensary_view';

export interface PatientPurchasesProps {
  /** True when opened from the pharmacy patient search, which "Choose another patient" returns to. */
  readonly fromSearch: boolean;
  readonly api: StaffApi;
  readonly patient: PurchasePatient;
}

/**
 * Wording for the known handover codes. A code outside this table shows as "Handover unavailable",
 * whereas a receipt with no status at all gets no handover line.
 */
const HANDOVER: Record<string, string> = {
  awaiting: 'Awaiting medicine handover',
  handed_out: 'Handed out',
  unrecorded: 'Handover unrecorded',
};

/** "billNo", else "clearanceNumber" when there is no "billNo"; "Sale #id" when the one chosen is empty. */
export function receiptTitle(receipt: JsonObject): string {
  const billNo = _get(receipt, 'billNo');
  // Tests for absence and not for emptiness, so an empty "billNo" stays chosen: with "billNo"
  // empty, clearance number "CLR-1" and id 7 the title is "Sale #7", not "CLR-1".
  const chosen = _absent(billNo) ? _get(receipt, 'clearanceNumber') : billNo;
  return _str(chosen, 'Sale #' + _str(_get(receipt, 'id'), ''));
}

/** The lines under a receipt's title, top to bottom. */
export function receiptLines(receipt: JsonObject): string[] {
  // Order is fixed: time, sale type and payment on the first line, then one line per medicine, the
  // reversed clearance, the handover and the amounts. Codes without a label come out of the maps
  // as undefined and drop out of the join.
  const at = (key: string) => _get(receipt, key);
  const lines = [
    _join([_stamp(at('createdAt')), SALE_TYPES.get(_str(at('saleType'), '')), PAYMENT_MODES.get(_str(at('paymentMode'), ''))]),
  ];
  // Anything but an array gives no medicine lines, so a receipt without the field still shows its
  // other lines.
  const medicines = at('medicines');
  for (const medicine of Array.isArray(medicines) ? medicines.map(_map) : []) {
    // An absent handed quantity is left out rather than shown as 0, because it means that nothing
    // is known about the handover of this line.
    const handed = _get(medicine, 'handedQty');
    // Compared as a bigint, and a quantity that cannot be read counts as 0n. So "1" adds "Returned
    // 1", while "0" or a missing value adds nothing.
    const returned = _get(medicine, 'returnedQty');
    lines.push(
      _join([
        _get(medicine, 'title'),
        'Qty ' + _str(_get(medicine, 'soldQty'), ''),
        _absent(handed) ? null : 'Handed out ' + _str(handed, ''),
        (_qtyMilli(returned) ?? 0n) > 0n ? 'Returned ' + _str(returned, '') : null,
      ]),
    );
  }
  if (at('clearanceStatus') === 'reversed') lines.push('Counter 22 clearance reversed');
  const handover = at('handoverStatus');
  if (!_absent(handover)) lines.push(HANDOVER[_str(handover, '')] ?? 'Handover unavailable');
  // The count can be a JSON number wrapper, so it passes through text before Number. Absent counts
  // as 0, and text that is no number becomes NaN, which is not greater than 0, so "After returns"
  // appears only for a real positive count.
  const returns = at('returnCount');
  lines.push(
    _join([
      'Billed ' + formatMoney(at('netAmount')),
      Number(_str(returns, '0')) > 0 ? 'After returns ' + formatMoney(at('netSoldAmount')) : null,
    ]),
  );
  // Each line becomes a block of its own in the list, so an empty one would leave a gap.
  return lines.filter((line) => line !== '');
}

/** The notices over the receipts, in the order they show. */
export function purchaseNotices(reply: JsonObject, filters: Readonly<Record<string, string>>): string[] {
  const summary = _map(_get(reply, 'summary'));
  // Counts keys, not values: a cleared filter must be removed from the record, since a key left
  // with an empty value would still make the list count as filtered.
  const filtered = Object.keys(filters).length > 0;
  const notices: string[] = [];
  if (filters['medicine'] !== undefined) notices.push('Totals include every line on receipts containing the selected medicine.');
  // Wraps the count as the total of a small object so that totalOf can read it like a page total.
  // The fallback to null is needed because undefined is not a JSON value.
  if (totalOf({ total: _get(summary, 'reversedClearanceCount') ?? null }) > 0) {
    notices.push('Net billed excludes reversed Counter 22 clearances. The receipts below include their recorded medicines.');
  }
  if (_get(summary, 'hasImportedSales') === true) {
    notices.push('Earlier records can include returns that were recorded separately and could not be linked to a receipt.');
  }
  // The wording depends on the filters: an empty list under a filter says nothing about whether
  // the patient has receipts at all. This looks at the items of the loaded page only.
  if (_rows(_get(reply, 'items')).length === 0) {
    notices.push(filtered ? 'No receipts match these filters.' : 'No linked pharmacy receipts for this patient.');
  }
  return notices;
}

/**
 * The state object holds the filters, the page number and the pending purchases; refresh, the
 * filter button and the paging row act through it. This component adds what needs the navigator:
 * opening a receipt, choosing another patient and falling back to the receipt search.
 */
function PatientPurchasesPage({ fromSearch, api, patient }: PatientPurchasesProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(() => new _PatientPurchasesState(api, patient), [api, patient]);
  // Used twice: by the lookup button shown on an error here, and by the search page that can
  // replace this one, which has to be handed the register.
  const receipts: ReceiptLookup = (query) => <_Register api={api} area={_Area.sales} fixedSearch={query} />;
  // The first of the three fields that is neither null nor undefined wins, so a patient with MRN
  // 2026000103 is looked up by that number and not by name. With none of them the text is empty,
  // and _receiptLookup then offers no button.
  const lookupText = _str(patient['mrn'] ?? patient['fullName'] ?? patient['patientName'], '');
  // Opened from the search, this page lies on top of it and closing is enough. Otherwise there is
  // no search to return to, so a new one takes this page's place; pushing it instead would leave
  // the old patient's purchases underneath.
  const chooseAnother = () => {
    if (fromSearch) page.close();
    else page.replace(<_PharmacyPatientSearch api={api} choosing={false} receipts={receipts} />);
  };
  const openReceipt = (receipt: JsonObject) => {
    // The promise settles when the sale record closes. The purchases are then loaded again, so
    // that a change made on the sale shows in the totals and lines. The page itself may be gone by
    // that time, hence the mounted check before touching the state.
    void _push(navigator, <_Detail api={api} area={_Area.sales} row={receipt} fromHistory />).then(() => {
      if (state.mounted) state.refresh();
    });
  };
  // The heading and the filter button stand outside the loader, so they stay in place while
  // purchases load or fail and a filter can still be changed. On an error the receipt lookup may
  // be null, but "Choose another patient" is offered whatever went wrong.
  return (
    <PageScaffold
      title="Patient purchases"
      actions={
        <Tooltip title="Refresh purchases">
          <IconButton aria-label="Refresh purchases" color="inherit" onClick={() => state.refresh()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="h6" component="h2">
          {_purchaseIdentity(state.heading)}
        </Typography>
        <_SaleFilterButton limited={false} api={api} filters={state.filters} onChange={(filters) => state.setFilters(filters)} />
        {state.purchases !== undefined && (
          <_Load
            future={state.purchases}
            retry={() => state.refresh()}
            errorText={(error) => _purchaseLoadError(error, { search: false })}
            errorExtra={(error) => (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
                {_receiptLookup(api, navigator, error, lookupText, receipts)}
                <Button startIcon={<PersonSearchIcon />} onClick={chooseAnother}>
                  Choose another patient
                </Button>
              </Box>
            )}
            builder={(reply) => loaded(state, reply, openReceipt)}
          />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Runs only for a reply that _Load hands over, so neither the card nor the receipts appear beside
 * an error. The amounts are shown as the summary gives them; nothing is added up from the rows,
 * which are just one page of the receipts.
 */
function loaded(state: _PatientPurchasesState, reply: JsonObject, open: (receipt: JsonObject) => void): ReactNode {
  const summary = _map(_get(reply, 'summary'));
  const at = (key: string) => _get(summary, key);
  // The same test as in purchaseNotices, so the card says "Matching purchases" exactly when an
  // empty list would speak of filters.
  const filtered = Object.keys(state.filters).length > 0;
  const rows = _rows(_get(reply, 'items'));
  // "Reversed clearances" shows under the same condition as the notice about them, so the two
  // appear together. The notices use their text as key, which works because purchaseNotices adds
  // each sentence at most once. The paging row follows even an empty list and goes through
  // state.setPage, which leaves the choice of filters alone here.
  return (
    <>
      {/* The brand's light container under the theme's dark text: readable at well over 4.5:1. */}
      <Card sx={{ bgcolor: staffColors.secondaryContainer, color: staffColors.onSecondaryContainer, my: 1 }}>
        <CardContent>
          <Typography variant="overline" component="p">
            Net billed
          </Typography>
          <Typography variant="h4" component="p">
            {_money(at('activeNetBilledAmount'))}
          </Typography>
          <Typography>
            {_join([
              filtered ? 'Matching purchases' : 'All purchases',
              _str(at('saleCount'), '') + ' receipts',
              _str(at('returnCount'), '') + ' returns',
            ])}
          </Typography>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3 }}>
            <_Metric label="Before discounts" value={_money(at('grossAmount'))} />
            <_Metric label="Discounts" value={_money(at('discountAmount'))} />
            <_Metric label="Billed before returns" value={_money(at('billedAmount'))} />
            {totalOf({ total: at('reversedClearanceCount') ?? null }) > 0 && (
              <_Metric label="Reversed clearances" value={_money(at('reversedClearanceAmount'))} />
            )}
            <_Metric label="Returned goods" value={_money(at('returnedAmount'))} />
          </Box>
        </CardContent>
      </Card>
      {purchaseNotices(reply, state.filters).map((text) => (
        <_Notice key={text} text={text} />
      ))}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <WindowedRows
          label="Receipts"
          gap={8}
          rows={rows.map((receipt, i) => (
            <Card key={i} variant="outlined">
              <ListItemButton onClick={() => open(receipt)}>
                <ListItemText
                  primary={receiptTitle(receipt)}
                  secondary={receiptLines(receipt).map((line, j) => (
                    <Box component="span" key={j} sx={{ display: 'block' }}>
                      {line}
                    </Box>
                  ))}
                />
                <ChevronRightIcon aria-hidden color="action" />
              </ListItemButton>
            </Card>
          ))}
        />
      </Box>
      <_PurchasePages page={state.page} total={totalOf(reply)} onPage={(page) => state.setPage(page)} />
    </>
  );
}

export const PatientPurchasesScreen = PatientPurchasesPage;
