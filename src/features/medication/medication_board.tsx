// The medication board: the due doses of a ward and time window, filtered, searched and narrowed
// to a scanned wristband; a tapped dose opens its charting page.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { useLifecycleSource } from '../../ui/lifecycle_scope';
import { usePage } from '../../ui/navigator_view';
import { FullPageSpinner, PageScaffold } from '../../ui/page_parts';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { WindowedRows } from '../../ui/windowed_list';
import { useStateObject } from '../../ui/use_state_object';
import { scanStaffBarcode } from '../shared/scanner';
import { pickWorklistOption } from '../shared/worklist_filter_picker';
import { _slotLabel, _when, text } from './medication';
import { BOARD_FILTERS, BOARD_WINDOWS, _BoardState } from './medication_board_state';
import { medicationDoseEditor } from './medication_dose';

/**
 * Draws one of three pages according to `state.page.kind`: pending, failed or board. The filters,
 * search text, scan progress and rows are held by the _BoardState; this component reads them and
 * passes on taps and typing, so a new rule about which doses appear belongs there.
 */
export function MedicationBoard({ api, overdueOnly }: { api: StaffApi; overdueOnly: boolean }) {
  const page = usePage();
  const lifecycle = useLifecycleSource();
  // The state is built from `api` and `overdueOnly`, which are the listed dependencies. The
  // callbacks also use `page` and `lifecycle`, which are not listed, so a state keeps those of the
  // render that created it.
  const state = useStateObject(
    () =>
      new _BoardState(api, overdueOnly, {
        // A function and not a plain boolean, so the state reads the page's standing at the moment
        // it asks; a value copied here would stay as it was at creation.
        isCurrent: () => page.isCurrent,
        lifecycle,
        // Scanning, choosing a ward and opening a dose are handed in as functions, which keeps the
        // navigator out of the state object.
        scan: () => scanStaffBarcode(page.navigator, { enterInScanner: true }),
        pickWard: (current) => pickWorklistOption(page.navigator, api, current, 'Ward'),
        // The first false is the correction flag: a tapped row opens its dose record, and a dose
        // already charted is corrected from there. The promise of the push goes back to the state,
        // which can thus learn how the page closed: true after a saved correction, undefined when
        // it was left.
        openDose: (row) => page.navigator.push(medicationDoseEditor(api, row, false, false)),
      }),
    [api, overdueOnly],
  );
  // Attached to the board's own box, so it is null while the pending or failed page is shown.
  const list = useRef<HTMLDivElement>(null);
  // Read once per render, so that the pull gesture, the choice of page and the rows all work from
  // the same value, and the checks on `kind` narrow its type for `message` and `rows`.
  const shown = state.page;
  // The hook has to run on every render, hence its place above the early returns; off the board it
  // gets undefined instead of a reload. Its result is the distance in pixels by which the board's
  // box is shifted down.
  const pull = usePullToRefresh(list, shown.kind === 'board' ? () => void state.reload() : undefined);

  // Shared by all three pages, so a reload can be asked for while loading and after a failure too.
  const refresh = (
    <Tooltip title="Refresh medication board">
      <IconButton color="inherit" aria-label="Refresh medication board" onClick={() => void state.reload()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );

  if (shown.kind === 'pending') {
    return (
      <PageScaffold title="Medication rounds" actions={refresh}>
        <FullPageSpinner label="Loading medication board" />
      </PageScaffold>
    );
  }
  // The whole message is the label of one retry button, and `pre-line` keeps its line breaks.
  // After an earlier successful load it also tells when the board was last confirmed; with none,
  // "Board unavailable." is followed directly by the failure message.
  if (shown.kind === 'failed') {
    return (
      <PageScaffold title="Medication rounds" actions={refresh}>
        <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
          <Button onClick={() => void state.reload()} sx={{ textTransform: 'none', whiteSpace: 'pre-line', textAlign: 'center' }}>
            {'Board unavailable. ' +
              (state.lastConfirmed !== undefined ? `Last confirmed ${_when(state.lastConfirmed)}.` : '') +
              `\n${shown.message}\nRetry`}
          </Button>
        </Box>
      </PageScaffold>
    );
  }

  // While a wristband is being checked the search field is read-only and the scan button disabled;
  // the span around that button gives the tooltip an element that still receives pointer events.
  // The text for an empty board waits until no scan is running and no scan message is shown, so an
  // unmatched wristband is not reported as a ward without doses. Row keys end in the index because
  // order and due time may repeat: two undated doses of order 9101 would become "9101--0" and
  // "9101--1".
  return (
    <PageScaffold title="Medication rounds" actions={refresh}>
      <Box
        ref={list}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: '100%', transform: `translateY(${pull}px)` }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" onClick={() => void state.selectWard()} sx={{ flex: 1, textTransform: 'none' }}>
            {state.chosenWard?.name ?? 'All wards'}
          </Button>
          <TextField
            select
            size="small"
            label="Time window"
            value={state.windowHours}
            onChange={(e) => state.chooseWindow(Number(e.target.value))}
            sx={{ flex: 1 }}
          >
            {BOARD_WINDOWS.map((w) => (
              <MenuItem key={w.hours} value={w.hours}>
                {w.label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        {state.lastConfirmed !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {`Last confirmed ${_when(state.lastConfirmed)} · hospital time`}
          </Typography>
        )}
        <TextField
          label="Patient, medicine or bed"
          value={state.fieldText}
          onChange={(e) => state.setSearch(e.target.value)}
          slotProps={{
            htmlInput: { readOnly: state.scanning },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Scan patient wristband">
                    <span>
                      <IconButton aria-label="Scan patient wristband" disabled={state.scanning} onClick={() => void state.scan()}>
                        <QrCodeScannerIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="Dose status">
          {BOARD_FILTERS.map((f) => (
            <Chip
              key={f}
              label={f}
              color={state.filter === f ? 'primary' : 'default'}
              variant={state.filter === f ? 'filled' : 'outlined'}
              aria-pressed={state.filter === f}
              onClick={() => state.chooseFilter(f)}
            />
          ))}
        </Box>
        {state.scanning && <LinearProgress aria-label="Checking wristband" />}
        {state.scanMessage !== undefined && (
          <Card variant="outlined">
            <CardContent>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
                Wristband could not be matched
              </Typography>
              <Typography>{state.scanMessage}</Typography>
              <Button onClick={() => state.showBoard()}>Show board</Button>
            </CardContent>
          </Card>
        )}
        {shown.rows.length === 0 && !state.scanning && state.scanMessage === undefined && (
          <Typography color="text.secondary">No doses match the current board and filters.</Typography>
        )}
        <WindowedRows
          label="Doses"
          gap={12}
          rows={shown.rows.map((row, i) => (
            <BoardRow key={`${text(row['orderId'])}-${text(row['dueAt'])}-${i}`} row={row} onOpen={() => void state.openRow(row)} />
          ))}
        />
      </Box>
    </PageScaffold>
  );
}

/**
 * Keeps no state of its own, so a row that is remounted when filtering changes its index, and with
 * it its key, loses nothing. Missing fields become empty text while the separators between them
 * stay.
 */
function BoardRow({ row, onOpen }: { row: JsonObject; onOpen: () => void }) {
  // `text` turns null and a missing bed into empty text, so the dash is chosen below by testing
  // the row itself: "12" reads "Bed 12", null reads "Bed —".
  const bed = text(row['bed']);
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center' }}>
        <CardContent sx={{ flex: 1 }}>
          <Typography variant="subtitle1" component="h2">
            {text(row['patientName'])}
          </Typography>
          <Typography variant="body2">{`${text(row['mrn'])} · ${text(row['ward'])} · Bed ${row['bed'] === undefined || row['bed'] === null ? '—' : bed}`}</Typography>
          <Typography variant="body2">{`${text(row['itemTitle'])} · ${text(row['doseText'])}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {_slotLabel(row)}
          </Typography>
        </CardContent>
        <ChevronRightIcon sx={{ mr: 1 }} />
      </CardActionArea>
    </Card>
  );
}
