// "Hospital reports": the catalogue of the reports the user may read, and the page of one period
// report with its hospital dates (and, for discharges, the discharge mode), its print action and
// its body.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DateRangeIcon from '@mui/icons-material/DateRange';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { showDateRangePicker } from '../../ui/date_range_picker';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { FIRST_DAY, _Malformed, _date, _hospitalNow, _txt } from './administration';
import { _Page } from './administration_page';
import { _ReportBody } from './administration_report_body';
import { _open } from './administration_view';
import { _ManagementPrintAction, _Report } from './administration_reports';
import {
  DISCHARGE_MODE_CHOICES,
  _HospitalReport,
  _HospitalReportPageState,
  _catalogueAvailable,
  _catalogueEntries,
} from './administration_report_catalogue_state';

/** A period report reply the page can show: an object whose `totals`, when present, is an object. */
export function _periodReply(reply: JsonValue | null | undefined): JsonObject {
  // Runs inside the page's `load`, so a wrong shape becomes a failed load. The builder casts the
  // data to `JsonObject` without looking again and relies on this check.
  if (!isJsonObject(reply)) throw new _Malformed('period report');
  // A reply without `totals` passes and the body then shows none; `{"totals": []}` is refused.
  const totals = member(reply, 'totals');
  if (totals !== undefined && !isJsonObject(totals)) throw new _Malformed('period report totals');
  return reply;
}

/**
 * Query and key are both derived from the state at render time. Choosing a period or mode changes
 * the state, the new render gives `_Page` a new key, and the page mounted under it loads with the
 * new query.
 */
function ReportPage({ api, report }: { api: StaffApi; report: _HospitalReport }) {
  const navigator = usePage().navigator;
  // Tied to the report, so a period or mode chosen for one report is not carried over to another.
  // The first period is the current hospital day alone.
  const state = useStateObject(() => new _HospitalReportPageState(report, _date(_hospitalNow())), [report]);
  const query = state.query;
  // Reads the hospital day again at each pick, so a page left open past midnight offers the new
  // day as its last date.
  const pick = async () => {
    const range = await showDateRangePicker(navigator, {
      firstDate: FIRST_DAY,
      lastDate: _date(_hospitalNow()),
      initial: state.range,
      helpText: 'Hospital reporting period',
    });
    // The picker was awaited, so the page may have closed meanwhile; `choose` deals with that,
    // with a cancelled pick and with a period that is too long.
    state.choose(range, (text) => navigator.showMessage(text));
  };
  // Handed to `_Page` beside the builder rather than built from the reply, so the period can still
  // be changed after a failed load. The select works with an empty string where the state holds
  // undefined: "All modes" is shown for `''` and turned back into undefined on change.
  const header = report.dated ? (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <ListItemButton onClick={() => void pick()}>
        <ListItemText primary="Hospital dates" secondary={`${state.range[0]} – ${state.range[1]}`} />
        <ListItemIcon sx={{ minWidth: 0 }}>
          <DateRangeIcon />
        </ListItemIcon>
      </ListItemButton>
      {report === _HospitalReport.discharge && (
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            select
            fullWidth
            size="small"
            label="Discharge mode"
            value={state.mode ?? ''}
            onChange={(event) => state.chooseMode(event.target.value === '' ? undefined : event.target.value)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            {DISCHARGE_MODE_CHOICES.map(([label, code]) => (
              <MenuItem key={label} value={code ?? ''}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      )}
    </Box>
  ) : undefined;
  // The print action takes its values from the same query as the load, so the print covers the
  // period on screen. A key missing from the query stays undefined instead of being turned into
  // text by `_txt`; for the bed census that holds for all three.
  const q = (key: string) => (key in query ? _txt(query[key]) : undefined);
  // The key is what makes a changed period load: React discards the page mounted under the old key
  // and mounts a new one. The `load` closure belongs to the same render, so key and query always
  // agree.
  return (
    <_Page
      key={state.key}
      title={report.title}
      header={header}
      load={async () => _periodReply(await api.get(report.path, { query }))}
      builder={(data) => [
        <_ManagementPrintAction
          api={api}
          report={report.print}
          reply={data as JsonObject}
          from={q('from')}
          to={q('to')}
          mode={q('modeOfDischarge')}
        />,
        <_ReportBody report={report} reply={data as JsonObject} />,
      ]}
    />
  );
}

/** `_HospitalReportPage(api, report)`. */
export function _HospitalReportPage({ api, report }: { api: StaffApi; report: _HospitalReport }): ReactElement {
  return <ReportPage api={api} report={report} />;
}

/**
 * The key has to be unique within its own list only, since day reports and period reports are
 * rendered as two separate arrays.
 */
function entry(title: string, subtitle: string, open: () => void, key: string): ReactNode {
  return (
    <ListItem key={key} disablePadding>
      <ListItemButton onClick={open}>
        <ListItemText primary={title} secondary={subtitle} />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * An entry the user has no right to is left out, not disabled. With no matching right the list is
 * empty, which `_ReportCatalogue.available` lets a caller find out beforehand.
 */
function Catalogue({ api }: { api: StaffApi }) {
  const navigator = usePage().navigator;
  // The arrow calls `can` as a method of `api`, so it keeps its `this`; handing over `api.can`
  // itself would lose it.
  const { kinds, reports } = _catalogueEntries((p) => api.can(p));
  return (
    <PageScaffold title="Hospital reports">
      <List disablePadding sx={{ overflowY: 'auto', height: '100%' }}>
        {kinds.map((kind) => entry(kind.title, kind.subtitle, () => void _open(navigator, <_Report api={api} kind={kind} />), kind.name))}
        {reports.map((report) =>
          entry(report.title, report.subtitle, () => void _open(navigator, <_HospitalReportPage api={api} report={report} />), report.name),
        )}
      </List>
    </PageScaffold>
  );
}

/** `_ReportCatalogue(api)`: "Hospital reports". */
export function _ReportCatalogue({ api }: { api: StaffApi }): ReactElement {
  // The hooks live in the inner component; this function also carries `available` as a property,
  // so callers can ask about access without rendering anything.
  return <Catalogue api={api} />;
}

/** `_ReportCatalogue.available`. */
_ReportCatalogue.available = (api: Pick<StaffApi, 'can'>): boolean => _catalogueAvailable((p) => api.can(p));
