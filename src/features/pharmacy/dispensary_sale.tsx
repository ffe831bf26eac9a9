// The counter sale's pages. Today: the medicine picker ("Choose medicine").
import { scanStaffBarcode } from '../shared/scanner';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { formatMoney } from '../../core/format';
import type { JsonObject } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/state_object';
import { _get, _str } from './dispensary';
import { _Load, _Metric, _Notice, _pharmacySelect } from './dispensary_view';
import {
  _MedicinePickerState,
  AVAILABILITY_OPTIONS,
  itemChips,
  itemLine,
  NO_MATCH,
  pickerRows,
  rowAvailable,
  rowSubtitle,
  type ScanCode,
} from './dispensary_sale_state';

/** Reads a medicine pack's code on the staff scanner page: the code read or typed there, or nothing. */
export function scanPack(navigator: PageNavigator): Promise<string | null> {
  return scanStaffBarcode(navigator).then((code) => code ?? null);
}

/** Only a 501 (a stock filter the server did not apply) says why; other failures get the default text. */
function filterFailure(error: unknown): string | undefined {
  return error instanceof ApiError && error.status === 501 ? error.message : undefined;
}

export interface MedicinePickerProps {
  readonly api: StaffApi;
  readonly counter: JsonObject;
  readonly request?: JsonObject | undefined;
  /** Reads a pack's code; the staff scanner by default. */
  readonly scan?: ((navigator: PageNavigator) => Promise<string | null | undefined>) | undefined;
}

/** "Choose medicine": closes with the catalogue row plus "qty" and "batch", or nothing by back. */
function MedicinePickerPage({ api, counter, request, scan = scanPack }: MedicinePickerProps) {
  const page = usePage();
  const scanCode: ScanCode = () => scan(page.navigator);
  const state = useStateObject(() => new _MedicinePickerState(api, counter, request, scanCode), [api, counter, request]);
  return (
    <PageScaffold title="Choose medicine">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {state.chosen === undefined ? listView(state) : itemView(state, state.chosen, (line) => page.close(line))}
      </Box>
    </PageScaffold>
  );
}

function listView(state: _MedicinePickerState): ReactElement {
  return (
    <>
      {state.request === undefined && (
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            state.submitSearch();
          }}
          sx={{ my: '5px' }}
        >
          <TextField
            fullWidth
            label="Medicine name or item code"
            value={state.searchField}
            onChange={(event) => state.setState(() => (state.searchField = event.target.value))}
            slotProps={{
              htmlInput: { enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
      )}
      {_pharmacySelect('Stock availability', state.availability, AVAILABILITY_OPTIONS, (value) => state.setAvailability(value))}
      <Button
        variant="outlined"
        startIcon={<QrCodeScannerIcon />}
        disabled={state.busy}
        onClick={() => void state.scan()}
        sx={{ my: 1 }}
      >
        Scan medicine pack
      </Button>
      {state.notice !== '' && <_Notice text={state.notice} />}
      {state.data !== undefined && (
        <_Load future={state.data} retry={() => state.refresh()} errorText={filterFailure} builder={(reply) => rowsView(state, reply)} />
      )}
    </>
  );
}

function rowsView(state: _MedicinePickerState, reply: JsonObject): ReactElement {
  const rows = pickerRows(reply, state.request);
  return (
    <>
      {rows.length === 0 ? (
        <_Notice text={NO_MATCH} />
      ) : (
        <List>
          {rows.map((row, i) => {
            const available = rowAvailable(row);
            return (
              <ListItemButton
                key={i}
                aria-disabled={!available}
                onClick={() => state.choose(row)}
                sx={available ? undefined : { opacity: 0.6, cursor: 'default' }}
              >
                <ListItemText primary={_str(_get(row, 'title'))} secondary={rowSubtitle(row)} />
              </ListItemButton>
            );
          })}
        </List>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button disabled={!state.hasPrevious()} onClick={() => state.previous()}>
          Previous
        </Button>
        <Button disabled={!state.hasNext(reply)} onClick={() => state.next(reply)}>
          Next
        </Button>
      </Box>
    </>
  );
}

function itemView(state: _MedicinePickerState, item: JsonObject, close: (line: JsonObject) => void): ReactElement {
  const chips = itemChips(item);
  return (
    <>
      <Typography variant="h5" component="h2">
        {_str(_get(item, 'title'))}
      </Typography>
      <_Notice text={itemLine(item, state.batch)} />
      {chips.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {chips.map((label) => (
            <Chip key={label} label={label} />
          ))}
        </Box>
      )}
      <_Metric label="Sellable here" value={_str(_get(item, 'sellableOnHand'))} />
      <_Metric label="Current list price" value={formatMoney(_get(item, 'rate'))} />
      <TextField
        fullWidth
        autoFocus
        label="Whole units to supply"
        value={state.quantity}
        onChange={(event) => state.setQuantity(event.target.value.slice(0, 9))}
        slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 9 } }}
        sx={{ my: 1 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button
          variant="contained"
          disabled={!state.canAdd}
          onClick={() => {
            const line = state.result();
            if (line !== undefined) close(line);
          }}
        >
          Add to sale
        </Button>
        <Button onClick={() => state.backToList()}>Back to medicines</Button>
      </Box>
    </>
  );
}

export const _MedicinePicker = MedicinePickerPage;
