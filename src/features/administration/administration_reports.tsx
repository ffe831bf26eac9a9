// The day reports: one hospital day's totals and rows of the OPD collection, the lab orders or the
// radiology orders, with another day picked from the header and "Print report" when the reply
// allows it; and the bar and print button the hospital reports share with them.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject, type JsonValue } from '../../core/json';
import type { ManagementPrintReport } from '../../core/management_report_print';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { ReportPrintAction } from '../shared/original_report_print';
import { _date, _hospitalNow, _when } from './administration';
import { _Page } from './administration_page';
import { _empty, _heading, _pickDay, _row } from './administration_view';
import {
  _Kind,
  _ReportBar,
  _ReportState,
  _dayReply,
  _printOffered,
  _reportEntries,
  _shareGroups,
  _totalLines,
  rowsHeading,
} from './administration_reports_state';

/** The bar row of `_ReportBar`: its caption over a progress bar the caption speaks for. */
export function ReportBarView({ bar }: { bar: _ReportBar }): ReactElement {
  // The caption already gives the share in words, so the bar is hidden from screen readers. The
  // parts are spans because this view is also placed in a list item's secondary text, which MUI
  // renders as a paragraph that may not hold block elements.
  return (
    <Box component="span" sx={{ display: 'block', py: '5px' }}>
      <Typography component="span" variant="body2" sx={{ display: 'block' }}>
        {bar.caption}
      </Typography>
      <LinearProgress variant="determinate" value={bar.percent} aria-hidden sx={{ mt: '4px', height: 6, borderRadius: '3px' }} />
    </Box>
  );
}

/** A report row: its title, its lines one under another, and its bar when it has one. */
export function reportEntry(title: string, lines: readonly string[], bar: _ReportBar | undefined): ReactElement {
  // With no lines and no bar the secondary text is left undefined, so no empty paragraph is
  // rendered under the title.
  return (
    <ListItem component="div">
      <ListItemText
        primary={title}
        secondary={
          lines.length === 0 && bar === undefined ? undefined : (
            <>
              {lines.map((line, i) => (
                <Box component="span" key={i} sx={{ display: 'block' }}>
                  {line}
                </Box>
              ))}
              {bar && <ReportBarView bar={bar} />}
            </>
          )
        }
      />
    </ListItem>
  );
}

export interface PrintActionProps {
  readonly api: StaffApi;
  readonly report: ManagementPrintReport;
  readonly reply: JsonObject;
  /**
   * The period on screen, compared with the reply's own from and to before printing is offered.
   */
  readonly from?: string;
  readonly to?: string;
  /**
   * Passed on to openManagementReport as it is; the day reports leave it out.
   */
  readonly mode?: string;
}

/** `_ManagementPrintAction`: "Print report", or nothing when printing is not offered for this reply. */
export function _ManagementPrintAction({ api, report, reply, from, to, mode }: PrintActionProps): ReactElement {
  // Permission, period and rows are checked in _printOffered. A refusal gives a hidden box because
  // the declared return type has no room for null.
  if (!_printOffered((p) => api.can(p), report, reply, from, to)) return <Box sx={{ display: 'none' }} />;
  return (
    <Box sx={{ px: 2, pt: 1, display: 'flex' }}>
      <ReportPrintAction label="Print report" onPrint={() => api.openManagementReport(report, from, mode, to)} />
    </Box>
  );
}

function dayContent(api: StaffApi, kind: _Kind, day: string, data: JsonValue | null): ReactNode[] {
  // The cast holds because DayReport loads through _dayReply, which throws unless the reply is an
  // object with an object totals; the same check covers the cast of totals below.
  const reply = data as JsonObject;
  const views: ReactNode[] = [<_ManagementPrintAction api={api} report={kind.print} reply={reply} from={day} to={day} />];
  views.push(_heading('Totals'), ..._totalLines(kind, member(reply, 'totals') as JsonObject).map((l) => _row(l.label, l.value)));
  views.push(_heading(rowsHeading(kind)));
  const entries = _reportEntries(kind, reply);
  if (entries.length === 0) views.push(_empty('No records in the selected day.'));
  else views.push(...entries.map((e) => reportEntry(e.title, e.lines, e.bar)));
  // Only the OPD reply is searched for share groups. For the other kinds the empty list leaves the
  // accordion out, as it does when an OPD reply yields no groups.
  const groups = kind === _Kind.opd ? _shareGroups(reply) : [];
  if (groups.length > 0) {
    views.push(
      <Accordion disableGutters elevation={0}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>By share group</AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          {groups.map((g, i) => (
            <Box key={i}>{reportEntry(g.title, g.subtitle === '' ? [] : [g.subtitle], undefined)}</Box>
          ))}
        </AccordionDetails>
      </Accordion>,
    );
  }
  // Added outside the branches above, so a day without rows still tells when its reply was
  // generated.
  views.push(_row('Generated', _when(member(reply, 'generatedAt'))));
  return views;
}

function DayReport({ api, kind }: { api: StaffApi; kind: _Kind }) {
  const navigator = usePage().navigator;
  // The empty dependency list keeps one state for the life of the screen: the hospital's date is
  // taken once, at opening, and midnight passing does not move the chosen day.
  const state = useStateObject(() => new _ReportState(_date(_hospitalNow())), []);
  const day = state.day;
  // The picker's result goes straight to choose, which ignores null, the day already shown and a
  // screen closed meanwhile, so dismissing the dialog sends no request.
  const header = (
    <ListItemButton onClick={() => void _pickDay(navigator, day).then((picked) => state.choose(picked))}>
      <ListItemText primary="Hospital day" secondary={day} />
      <ListItemIcon sx={{ minWidth: 0 }}>
        <CalendarMonthIcon />
      </ListItemIcon>
    </ListItemButton>
  );
  // The day is the key, so a new day makes React drop the page and mount another that loads
  // afresh, with nothing left of the former day. The state sits outside the keyed page and
  // survives this. Picking 2026-01-05, for example, sends from=2026-01-05 and to=2026-01-05.
  return (
    <_Page
      key={day}
      title={kind.title}
      header={header}
      load={async () => _dayReply(await api.get(kind.path, { query: { from: day, to: day } }))}
      builder={(data) => dayContent(api, kind, day, data)}
    />
  );
}

/** `_Report(api, kind)`: the day report screen. */
export function _Report({ api, kind }: { api: StaffApi; kind: _Kind }): ReactElement {
  return <DayReport api={api} kind={kind} />;
}
