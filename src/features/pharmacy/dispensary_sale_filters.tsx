// The filters of pharmacy sales lists: the "Filters" button with its caption, and the
// "Pharmacy filters" page that edits a copy of them.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DateRangeIcon from '@mui/icons-material/DateRange';
import TuneIcon from '@mui/icons-material/Tune';
import type { StaffApi } from '../../core/api';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { _today } from './dispensary';
import { _pharmacySelect } from './dispensary_view';
import {
  _filterCaption,
  _SaleFilterFormState,
  CODE_LIMIT,
  DATE_CHIPS,
  FIRST_DATE,
  isDate,
  MEDICINE_LIMIT,
  PAYMENT_MODES,
  RETURNS,
  SALE_TYPES,
  type SaleFilters,
} from './dispensary_sale_filters_state';

/**
 * The empty key stands for "no filter": a missing draft entry shows as this option, and choosing
 * it makes select() delete the entry. Building a new map leaves the shared option maps untouched.
 */
const withAll = (label: string, options: ReadonlyMap<string, string>) => new Map([['', label], ...options]);

export interface SaleFilterButtonProps {
  /**
   * When true, the form offers only dates and sale type. Values for the hidden fields are still
   * carried through to the result.
   */
  readonly limited: boolean;
  readonly api: StaffApi;
  readonly filters: SaleFilters;
  /**
   * Receives a whole replacement map, not a patch; clearing passes an empty one.
   */
  readonly onChange: (filters: SaleFilters) => void;
}

/** "Filters", "Clear filters" while any is set, and the caption of the active ones. */
function SaleFilterButton({ limited, api, filters, onChange }: SaleFilterButtonProps): ReactElement {
  const page = usePage();
  // Counts keys, not values, so an entry with empty text would still show as active. The form
  // therefore deletes a key when its choice is emptied.
  const active = Object.keys(filters).length > 0;
  return (
    <Box sx={{ my: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<TuneIcon />}
          onClick={() => {
            // The promise settles when the form closes, with the applied filters or with undefined
            // after going back.
            void page.navigator.push<SaleFilters>(<_SaleFilterForm limited={limited} api={api} filters={filters} />).then((next) => {
              // Compares with undefined because an empty map is a real answer: applying with
              // nothing chosen must clear the list's filters. The isActive check drops a result
              // that arrives when this page is no longer active.
              if (next !== undefined && page.isActive) onChange(next);
            });
          }}
        >
          Filters
        </Button>
        {active && <Button onClick={() => onChange({})}>Clear filters</Button>}
      </Box>
      {active && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {_filterCaption(filters)}
        </Typography>
      )}
    </Box>
  );
}

export interface SaleFilterFormProps {
  readonly limited: boolean;
  readonly api: StaffApi;
  /**
   * Only the starting values. Edits go to a copy in the form state, so the caller's map stays as
   * it was until the form closes with a new one.
   */
  readonly filters: SaleFilters;
}

/**
 * Opens the picker on the draft's dates and writes the chosen pair back to the draft; nothing
 * reaches the list until the form is applied.
 */
function chooseDates(navigator: PageNavigator, state: _SaleFilterFormState): void {
  const from = state.draft['from'];
  const to = state.draft['to'];
  // Preselects a range only if both ends are real dates. For example, 2026-02-30 has the right
  // shape but rolls over to 2026-03-02 in daysBefore, so isDate rejects it and the picker gets no
  // initial range.
  const initial: [string, string] | undefined = isDate(from) && isDate(to) ? [from, to] : undefined;
  void showDateRangePicker(navigator, { firstDate: FIRST_DATE, lastDate: _today(), initial }).then((range) => {
    // An undefined range means no dates were picked and leaves the draft alone. The form may also
    // have gone while the picker was open, hence the mounted check before changing state.
    if (range !== undefined && state.mounted) state.range(range[0], range[1]);
  });
}

/** "Pharmacy filters": closes with the edited filters on "Apply filters", or nothing by back. */
function SaleFilterFormPage({ limited, api, filters }: SaleFilterFormProps) {
  const page = usePage();
  // The dependency list names all three constructor arguments, tying the state to the inputs it
  // was built from.
  const state = useStateObject(() => new _SaleFilterFormState(limited, api, filters), [limited, api, filters]);
  return (
    <PageScaffold title="Pharmacy filters">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="h6" component="h2">
          Purchase dates
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Purchase dates">
          {DATE_CHIPS.map(([label, days]) => {
            // Derived from the draft dates on each render, so a range picked by hand can light a
            // chip too: today minus 6 up to today selects "Last 7 days". A range ending yesterday
            // selects none.
            const selected = state.chipSelected(days);
            return <ToggleChip key={label} label={label} selected={selected} onClick={() => state.chooseDays(days)} />;
          })}
        </Box>
        <Button startIcon={<DateRangeIcon />} onClick={() => chooseDates(page.navigator, state)} sx={{ alignSelf: 'flex-start' }}>
          {state.dateLabel}
        </Button>
        {!limited && (
          <>
            <TextField
              fullWidth
              label="Medicine name"
              helperText="Any medicine on the receipt"
              value={state.medicine}
              onChange={(event) => state.setMedicine(event.target.value)}
              slotProps={{ htmlInput: { maxLength: MEDICINE_LIMIT } }}
              sx={{ my: '5px' }}
            />
            {_pharmacySelect('Pharmacy location', state.locationValue, state.locationOptions, (option) => state.chooseLocation(option))}
            {state.otherLocation && (
              <TextField
                fullWidth
                label="Location code"
                value={state.otherCode}
                error={state.codeMessage !== undefined}
                helperText={state.codeMessage}
                onChange={(event) => state.setOtherCode(event.target.value)}
                slotProps={{ htmlInput: { maxLength: CODE_LIMIT, inputMode: 'numeric' } }}
                sx={{ my: '5px' }}
              />
            )}
          </>
        )}
        {_pharmacySelect('Sale type', state.draft['saleType'] ?? '', withAll('All sale types', SALE_TYPES), (value) =>
          state.select('saleType', value),
        )}
        {!limited && (
          <>
            {_pharmacySelect('Payment method', state.draft['paymentMode'] ?? '', withAll('All payment methods', PAYMENT_MODES), (value) =>
              state.select('paymentMode', value),
            )}
            {_pharmacySelect('Returns', state.draft['returns'] ?? '', withAll('All receipts', RETURNS), (value) =>
              state.select('returns', value),
            )}
          </>
        )}
        <Button
          variant="contained"
          onClick={() => {
            // Medicine and a typed location code live outside the draft until this call trims and
            // merges them. With a code such as "12a" it sets the field's message and returns
            // undefined.
            const next = state.apply();
            // Staying open on undefined lets the user see that message and correct the code.
            if (next !== undefined) page.close(next);
          }}
        >
          Apply filters
        </Button>
      </Box>
    </PageScaffold>
  );
}

export const _SaleFilterButton = SaleFilterButton;

/**
 * The button above uses this constant before its declaration, which works because it is read only
 * on a click, after the module has finished loading.
 */
export const _SaleFilterForm = SaleFilterFormPage;
