// The body of a period report: when it was computed, the totals with their headline tiles, the
// report's own sections and its rows, twenty to a page, each an entry that opens on its values.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BedIcon from '@mui/icons-material/Bed';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { formatDateTime } from '../../core/format';
import { member, type JsonObject } from '../../core/json';
import { useMeasuredSpace } from '../../ui/text_scale';
import { useStateObject } from '../../ui/use_state_object';
import { _when } from './administration';
import { _HospitalReport } from './administration_report_catalogue_state';
import { _ReportBodyState, type _Fact, type _Section, type _TotalsSection } from './administration_report_body_state';
import { ReportBarView } from './administration_reports';
import type { _ReportBar } from './administration_reports_state';
import { _empty, _heading, _row } from './administration_view';

/** The facts block: label on the left, value at the right edge, 3 to 2 of the width. */
function Facts({ facts }: { facts: readonly _Fact[] }): ReactElement {
  // `minWidth: 0` lets both columns shrink below their longest word, so `overflowWrap` breaks that
  // word instead of pushing the value out of line.
  return (
    <Box sx={{ px: 2, py: '6px' }}>
      {facts.map((f, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '4px' }}>
          <Typography variant="body2" sx={{ flex: 3, minWidth: 0, overflowWrap: 'anywhere' }}>
            {f.label}
          </Typography>
          <Typography variant="body2" sx={{ flex: 2, minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>
            {f.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A collapsed expandable entry or section; it starts closed and keeps its own open state. */
function Expandable(props: { title: string; subtitle?: ReactNode; icon?: ReactNode; children: ReactNode }): ReactElement {
  // `unmountOnExit` keeps the children out of the DOM while closed, so a long page of rows stays
  // light. It also means that closing an outer entry discards the open state of the sections
  // inside it. Only an undefined subtitle drops the second line; an empty string would leave an
  // empty one.
  return (
    <Accordion disableGutters elevation={0} slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography>{props.title}</Typography>
          {props.subtitle !== undefined && (
            <Typography component="div" variant="body2" color="text.secondary">
              {props.subtitle}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{props.children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Gives undefined for a missing bar, not an element that draws nothing, because `Expandable` would
 * take any element for a subtitle.
 */
const barOf = (bar: _ReportBar | undefined) => (bar === undefined ? undefined : <ReportBarView bar={bar} />);

/**
 * Two levels: one entry for the whole list and inside it one for each section, with its bar as
 * subtitle. An empty list gives nothing, so callers need no check of their own.
 */
function sections(title: string, list: readonly _Section[]): ReactNode {
  if (list.length === 0) return null;
  return (
    <Expandable title={title}>
      {list.map((s, i) => (
        <Expandable key={i} title={s.title} subtitle={barOf(s.bar)}>
          <Facts facts={s.facts} />
        </Expandable>
      ))}
    </Expandable>
  );
}

/** Headline tiles: two to a line only when there is room for them at the user's text size. */
function Tiles({ tiles }: { tiles: readonly _Fact[] }): ReactElement {
  const [ref, space] = useMeasuredSpace<HTMLDivElement>();
  // All three conditions must hold. At 300 px and normal text, 16 < 23 and two tiles make pairs;
  // 279 px fails the width, and a scale of 23/16 gives exactly 23 and fails the text size. The 8
  // taken off the tile width below must equal the `gap`: 146 + 8 + 146 fills 300 px, and a wider
  // gap alone would wrap every tile onto its own line.
  const pairs = space.width >= 280 && 16 * space.textScale < 23 && tiles.length >= 2;
  return (
    <Box sx={{ px: 2, py: '6px' }}>
      <Box ref={ref} data-tiles={pairs ? 'pairs' : 'single'} sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {tiles.map((t, i) => (
          <Box
            key={i}
            data-tile
            sx={{
              width: pairs ? `${(space.width - 8) / 2}px` : '100%',
              boxSizing: 'border-box',
              p: '12px',
              borderRadius: '12px',
              bgcolor: 'action.hover',
            }}
          >
            <Typography variant="subtitle2" component="div">
              {t.label}
            </Typography>
            <Typography variant="h6" component="div" sx={{ mt: '4px' }}>
              {t.value}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the parts into which `totalsSection` has split the totals, leaving out those that are
 * empty. For a census of 20 beds with 16 occupied and 4 free, the tiles are "Available" and
 * "Occupied", the bar reads 16 of 20, and "Total beds" goes under "All totals".
 */
function Totals({ section }: { section: _TotalsSection }): ReactElement {
  return (
    <>
      {section.tiles.length > 0 && <Tiles tiles={section.tiles} />}
      {section.bar && (
        <Box sx={{ px: 2 }}>
          <ReportBarView bar={section.bar} />
        </Box>
      )}
      {section.incomplete.map((f, i) => (
        <Box key={i}>{_row(f.label, f.value)}</Box>
      ))}
      {section.others.length > 0 && (
        <Expandable title="All totals">
          <Facts facts={section.others} />
        </Expandable>
      )}
    </>
  );
}

function RowEntry({ state, row }: { state: _ReportBodyState; row: JsonObject }): ReactElement {
  const report = state.report;
  // Reports are compared by identity, so `report` has to be one of the catalogue's own objects. A
  // discharge row has a line of text, where `|| undefined` turns an empty line into no subtitle;
  // other reports have a bar if `summaryBar` gives one.
  const subtitle = report === _HospitalReport.discharge ? state.dischargeLine(row) || undefined : barOf(state.summaryBar(row));
  return (
    <Expandable title={state.rowName(row)} subtitle={subtitle}>
      {report === _HospitalReport.discharge && _row('Admitted', formatDateTime(member(row, 'admittedAt'), ''))}
      <Facts facts={state.facts(report.fields, row)} />
      {(report === _HospitalReport.ownCash || report === _HospitalReport.allCash) &&
        sections('Collections by service', state.cashStreams(row))}
      {report === _HospitalReport.staffSales && sections('Sales by type', state.saleTypes(row, true))}
      {report === _HospitalReport.beds &&
        state.occupants(row).map((o, i) => (
          <ListItem key={i} component="div">
            <ListItemIcon>
              <BedIcon />
            </ListItemIcon>
            <ListItemText primary={o.title} secondary={o.subtitle || undefined} />
          </ListItem>
        ))}
    </Expandable>
  );
}

// Entries are keyed by their row object, so an entry keeps its open state while its row stays.
const rowKeys = new WeakMap<JsonObject, number>();
/**
 * Shared by all report bodies and never reset, so a key is not handed out twice, even to rows of
 * different replies.
 */
let nextRowKey = 0;
/**
 * Gives a row the same number for as long as the object lives; the weak map does not keep rows of
 * an old reply in memory. The state must hand out the same row objects at each render: copies
 * would get new keys and close every open entry.
 */
function keyOf(row: JsonObject): number {
  let key = rowKeys.get(row);
  if (key === undefined) rowKeys.set(row, (key = ++nextRowKey));
  return key;
}

/** Brings the heading to the top of the page's scrolling list, without animation. */
function jumpTo(heading: HTMLElement): void {
  // The list is the loader page's scrolling box, found by its attribute. Outside such a page there
  // is none, and nothing scrolls.
  const list = heading.closest<HTMLElement>('[data-page-list]');
  if (!list || !heading.isConnected) return;
  // Both tops are measured from the viewport, so their difference is how far the heading is from
  // the list's top edge, whatever stands above the list. With the list at 100 and the heading at
  // −300, the list scrolls back by 400.
  list.scrollTop += heading.getBoundingClientRect().top - list.getBoundingClientRect().top;
}

/**
 * Holds the paging for one reply. The state is tied to the identity of `report` and `reply`, so a
 * parent must pass the same reply object while nothing was reloaded; parsing it anew at each
 * render would throw the reader back to the first page.
 */
function ReportBody({ report, reply }: { report: _HospitalReport; reply: JsonObject }) {
  // A new reply (a reload) is a new state: back on the first page, not scrolled.
  const state = useStateObject(() => new _ReportBodyState(report, reply), [report, reply]);
  const heading = useRef<HTMLDivElement>(null);
  const page = state.page;
  // Counts page turns, which the page number cannot replace: page 0 may be a fresh reply or a
  // return with "Previous", and only the return should scroll.
  const changes = state.pageChanges;
  useEffect(() => {
    // Zero means no page was turned in this state, so neither the first display nor a reload moves
    // the list.
    if (changes === 0) return;
    // Waits for the next frame, when the rows of the new page are in place, so the heading is
    // measured in the new layout.
    const frame = requestAnimationFrame(() => {
      if (heading.current) jumpTo(heading.current);
    });
    // A second page turn or an unmount before the frame cancels the pending jump.
    return () => cancelAnimationFrame(frame);
  }, [changes]);

  const totals = state.totals;
  const tender = report === _HospitalReport.sales ? state.tender() : undefined;
  // `first` counts from zero and `last` is the end of the page, so only `first` needs the + 1: the
  // third page of 45 rows has 40 and 45 and reads "Showing 41–45 of 45".
  const { first, last, count } = state.window;
  return (
    <Box data-report-body sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {member(reply, 'generatedAt') !== undefined && _row('Data as of', _when(member(reply, 'generatedAt')))}
      {totals && (
        <>
          {_heading('Report totals')}
          <Totals section={state.totalsSection(totals)} />
        </>
      )}
      {tender && (
        <Expandable title="Payment methods">
          <Facts facts={tender} />
        </Expandable>
      )}
      {report === _HospitalReport.sales && sections('Sales by type', state.saleTypes(reply, false))}
      <Box ref={heading}>{_heading(report.rowCaption)}</Box>
      {count === 0 ? _empty('No matching records.') : _empty(`Showing ${first + 1}–${last} of ${count}`)}
      {state.shownRows.map((row) => (
        <RowEntry key={keyOf(row)} state={state} row={row} />
      ))}
      {state.paged && (
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
          <Button startIcon={<ChevronLeftIcon />} disabled={!state.hasPrevious} onClick={() => state.changePage(page - 1)}>
            Previous
          </Button>
          <Button endIcon={<ChevronRightIcon />} disabled={!state.hasNext} onClick={() => state.changePage(page + 1)}>
            Next
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** `_ReportBody(report, reply)`: a period report's totals, sections and rows. */
export function _ReportBody({ report, reply }: { report: _HospitalReport; reply: JsonObject }): ReactElement {
  return <ReportBody report={report} reply={reply} />;
}
