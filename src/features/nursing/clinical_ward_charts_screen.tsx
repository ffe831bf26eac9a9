// The "Ward charts" screen of one admission: the Fluids, Glucose and Growth views, each read from
// the server in one loading panel, the entry form's five modes and the numbered print of a day.
import type { ReactElement, ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import TodayIcon from '@mui/icons-material/Today';
import type { StaffApi } from '../../core/api';
import { formatDateTime } from '../../core/format';
import { isJsonNumber, member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { showDatePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import { ToggleChip } from '../../ui/toggle_chip';
import { _join, _rows, _str, _time } from '../clinical/clinical';
import { _confirm, _empty, _heading, _idBanner, _message, _Panel, _push, _screen, _select, _tile } from '../clinical/clinical_view';
import { _wardInsulin, _wardFluidLabel, _wardLocalHour, _wardNumber, _wardStart } from './clinical_ward_charts';
import { _wardVitals, type WardMode } from './clinical_ward_charts_entry_state';
import { _WardEntry } from './clinical_ward_charts_entry';
import { WardChartPrinter } from './clinical_ward_charts_print';
import {
  _WardChartsState,
  contextLine,
  dayPickRange,
  hourCards,
  lastThreeDays,
  mergeVitals,
  ofcChange,
  recordHourState,
  SPANS,
  spanLabel,
  totalRows,
  VIEWS,
  weightChange,
  weightText,
} from './clinical_ward_charts_screen_state';

export interface WardChartsProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly admissionId: string;
  /** The default printer runs through the app's print service. */
  readonly printer?: WardChartPrinter;
}

/**
 * Gives undefined for anything that isn't a JSON number, so callers can tell a missing value from
 * a real 0. A number is converted from its text: "3.25" becomes 3.25.
 */
const num = (v: unknown) => (isJsonNumber(v) ? Number(v.text) : undefined);

/** The screen's action button: tonal, with a leading icon; disabled without an action. */
function control(label: string, icon: ReactNode, action: (() => void) | undefined): ReactElement {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Button variant="contained" color="secondary" startIcon={icon} disabled={action === undefined} onClick={action} fullWidth>
        {label}
      </Button>
    </Box>
  );
}

/**
 * The accordion gets no expanded setting, so it starts closed and long lists stay folded until the
 * user opens them.
 */
function group(title: string, children: ReactNode): ReactElement {
  return (
    <Accordion disableGutters sx={{ mx: 2, my: 0.5 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Reads three balance days in parallel, counted back from the `today` of the chart reply rather
 * than from the device clock: 2024-03-01 leads to 2024-03-01, 2024-02-29 and 2024-02-28.
 * `Promise.all` rejects as soon as one read fails, so the panel gets all three days or an error,
 * not a shortened list that looks complete.
 */
function VitalsHistoryPage({ state, today }: { state: _WardChartsState; today: string }) {
  return _screen(
    'Vitals from the last three days',
    <_Panel<JsonObject[]>
      loader={async () => mergeVitals(await Promise.all(lastThreeDays(today).map((date) => state.load('intake-output', { date }))))}
      rows={(records) =>
        records.length === 0
          ? _empty('No readings recorded.')
          : records.map((r, i) => (
              <div key={_str(member(r, 'id')) || i}>
                {_tile(formatDateTime(member(r, 'at'), ''), _join([_wardVitals(r), member(r, 'recordedBy')]))}
              </div>
            ))
      }
    />,
  );
}

/**
 * Holds no data of its own: the state object knows the view, day and span, the panel loads through
 * it, and the reply goes to the renderer of the current view. Forms, pickers and dialogs are
 * opened on the navigator and their outcome is passed back to the state object.
 */
function WardChartsPage({ api, patient, admissionId, printer }: WardChartsProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(() => new _WardChartsState(api, patient, admissionId, printer ?? new WardChartPrinter(api.print)), []);
  // Keeps the page open while `canLeave` refuses, as it does while a copy is being issued.
  // Otherwise the user could leave, open the screen anew and ask for a second copy number before
  // the first reply is in.
  useBackGuard(state.canLeave);

  // Returns a click handler, so calling `edit(...)` during rendering opens nothing. `original` is
  // the line being corrected and stays undefined for new records. `entryClosed` runs once the
  // form's promise resolves, whatever boolean it brings, so a cancelled form is reported like a
  // saved one.
  const edit = (mode: WardMode, chart: JsonObject, original?: JsonObject) => () =>
    void _push<boolean>(
      navigator,
      <_WardEntry
        api={api}
        patient={patient}
        chart={chart}
        entry={original}
        admissionId={admissionId}
        mode={mode}
        reload={state.reloadFor(mode, chart)}
      />,
    ).then(() => state.entryClosed());

  // Without a usable range no picker opens, and a picker closed without a date leaves the chosen
  // day as it was. The range comes from the chart on display, so its limits follow the server's
  // reply.
  const pickDay = (chart: JsonObject) => async () => {
    const range = dayPickRange(chart);
    if (range === undefined) return;
    const date = await showDatePicker(navigator, { title: 'Balance day', ...range });
    if (date !== undefined) state.chooseDay(date.toText());
  };

  // The state object reaches the dialogs only through these two callbacks, so its print logic can
  // run without a navigator. The button gets this handler only while `state.canPrint` holds;
  // otherwise `control` receives undefined and disables itself.
  const printDay = (chart: JsonObject) => () =>
    void state.printDay(chart, {
      confirm: (title, message, action) => _confirm(navigator, title, message, action),
      message: (text) => _message(navigator, text),
    });

  const fluids = (reply: JsonObject): ReactNode => {
    // The assertion only quiets the type checker; nothing below copes with a missing start.
    // `state.load` rejects a reply whose `dayStartHour` or `balance` is null, and this renderer
    // counts on both.
    const start = _wardStart(reply)!;
    // Compared with `true` so that a missing or malformed flag hides the correction buttons
    // instead of offering them.
    const canWrite = member(reply, 'canWrite') === true;
    // Leads to one of three results: the button when an hour can be recorded, the note when there
    // is a reason to show, or nothing when there is neither. A closed admission, for instance,
    // shows "This admission is closed."
    const record = recordHourState(reply);
    const context = contextLine(reply);
    const balance = member(reply, 'balance') as JsonObject;
    const balanceRow = (title: string, b: unknown) => {
      const r = b as JsonObject;
      return (
        <div key={title}>
          {_tile(
            title,
            `Intake ${_str(member(r, 'inMl'))} ml · Output ${_str(member(r, 'outMl'))} ml · Balance ${_str(member(r, 'netMl'))} ml`,
          )}
        </div>
      );
    };
    // Titles join period and category, such as "Day · Oral", and double as React keys, so they
    // have to stay unique within the list.
    const totals = totalRows(reply);
    // The cards leave out replaced lines, while the "Recorded fluid lines" group further down
    // lists them too, marked as superseded.
    const cards = hourCards(reply);
    const lines = _rows(reply, 'fluids');
    const replaced = new Set(lines.map((l) => member(l, 'replacesId')).filter((v) => typeof v === 'string'));
    return (
      <>
        {_tile(`Balance day ${_str(member(reply, 'day'))}`, `Starts ${_wardLocalHour(start)} PKT`, <TodayIcon />, pickDay(reply))}
        {context !== '' && _empty(context)}
        {record.canRecord ? control('Record an hour', <AddIcon />, edit('hour', reply)) : record.note !== undefined && _empty(record.note)}
        {_heading('Fluid balance')}
        {balanceRow('24 hours', member(balance, 'total'))}
        {balanceRow('Day shift', member(balance, 'day'))}
        {balanceRow('Night shift', member(balance, 'night'))}
        {balanceRow('Previous day', member(reply, 'previousBalance'))}
        {totals.length > 0 &&
          group(
            'Totals by fluid',
            totals.map((row) => (
              <div key={row.title}>
                {_tile(row.title, '', undefined, undefined, <Typography variant="body2">{row.trailing}</Typography>)}
              </div>
            )),
          )}
        {_heading('Hourly chart')}
        {cards.length === 0 && _empty('No fluids or observations recorded for this day.')}
        {cards.map((card) => (
          <Card key={card.hour} variant="outlined" sx={{ mx: 2, my: 0.5, px: 2, py: 1 }}>
            <Typography component="h3" sx={{ fontWeight: 700 }}>
              {_wardLocalHour(card.hour)} PKT
            </Typography>
            {card.lines.map((line, i) => (
              <Typography key={i} variant="body2">
                {line}
              </Typography>
            ))}
          </Card>
        ))}
        {lines.length > 0 &&
          group(
            `Recorded fluid lines (${lines.length})`,
            [...lines].reverse().map((line, i) => {
              const superseded = replaced.has(_str(member(line, 'id')));
              const correction = typeof member(line, 'replacesId') === 'string';
              // A correction to 0 ml takes the replaced line out of the chart and can't be
              // corrected in turn. An ordinary line with 0 ml, such as an unmeasured stool, isn't
              // a correction and keeps its button.
              const zero = correction && num(member(line, 'volumeMl')) === 0;
              const subtitle = _join([
                formatDateTime(member(line, 'slotAt'), ''),
                member(line, 'recordedBy'),
                superseded ? 'Superseded' : '',
                correction ? 'Correction' : '',
                member(line, 'correctionReason'),
              ]);
              // Only the newest line of a chain can be corrected. If B replaces A and C replaces
              // B, the button is on C alone, so no line gets two rival corrections from a chart
              // that is up to date.
              const fix =
                canWrite && !superseded && !zero ? (
                  <Button size="small" startIcon={<EditIcon />} onClick={edit('fluidFix', reply, line)}>
                    Correct fluid
                  </Button>
                ) : undefined;
              // The list position serves as key only when the id comes out as empty text.
              return <div key={_str(member(line, 'id')) || i}>{_tile(_wardFluidLabel(line), subtitle, undefined, undefined, fix)}</div>;
            }),
          )}
        {_tile(
          'Vitals from the last three days',
          'Blood pressure, temperature, pulse, respirations and oxygen',
          <MonitorHeartIcon />,
          () => void _push(navigator, <VitalsHistoryPage state={state} today={_str(member(reply, 'today'))} />),
        )}
        {control('Print ward chart', <PrintIcon />, state.canPrint ? printDay(reply) : undefined)}
      </>
    );
  };

  const glucose = (reply: JsonObject): ReactNode => {
    const rows = _rows(reply, 'rows');
    const canWrite = member(reply, 'canWrite') === true;
    // Takes the last row that is neither superseded nor entered in error, which relies on the
    // server sending the oldest first: of 120, 142 and an erroneous 150 it picks 142. `reverse`
    // works in place, so without the copy `rows` would be turned around here and turned back by
    // the list below. With no valid row the tile is left out.
    const latest = [...rows].reverse().find((r) => member(r, 'superseded') !== true && member(r, 'enteredInError') !== true);
    return (
      <>
        <Box sx={{ px: 2, py: 1 }}>
          {_select('Reading history', String(state.span), new Map(SPANS.map((n) => [String(n), spanLabel(n)])), (code) =>
            state.setSpan(Number(code)),
          )}
        </Box>
        {latest &&
          _tile(
            `Latest glucose · ${_str(member(latest, 'glucoseMgDl'))} mg/dL`,
            _join([_time(member(latest, 'checkedAt')), member(latest, 'recordedBy')]),
          )}
        {canWrite && control('Record blood glucose', <AddIcon />, edit('glucose', reply))}
        {rows.length === 0 && _empty('No glucose readings in this period.')}
        {[...rows].reverse().map((r, i) => {
          // Here the server marks the replaced row itself, unlike fluids, where the mark is worked
          // out from `replacesId`.
          const superseded = member(r, 'superseded') === true;
          const error = member(r, 'enteredInError') === true;
          const subtitle = _join([
            formatDateTime(member(r, 'checkedAt'), ''),
            _wardInsulin(r),
            member(r, 'recordedBy'),
            member(r, 'source') === 'vitals' ? 'Vitals' : 'Ward chart',
            member(r, 'note'),
            superseded ? 'Superseded' : '',
            error ? 'Entered in error' : '',
            member(r, 'correctionReason'),
          ]);
          // Readings taken over from vitals show no button, even for a user who may write; only
          // rows recorded on the ward chart can be corrected here.
          const fix =
            canWrite && member(r, 'source') === 'chart' && !superseded && !error ? (
              <Button size="small" startIcon={<EditIcon />} onClick={edit('glucoseFix', reply, r)}>
                Correct glucose
              </Button>
            ) : undefined;
          return (
            <div key={_str(member(r, 'id')) || i}>
              {_tile(`${_str(member(r, 'glucoseMgDl'))} mg/dL`, subtitle, undefined, undefined, fix)}
            </div>
          );
        })}
      </>
    );
  };

  const growth = (reply: JsonObject): ReactNode => {
    const rows = _rows(reply, 'rows');
    const measure = (key: 'weightKg' | 'ofcCm', title: string) => {
      // Rows may hold just one of the two measures, so the ones without this measure go first. If
      // none remain, the heading is left out as well.
      const having = rows.filter((r) => num(member(r, key)) !== undefined);
      if (having.length === 0) return null;
      const items = having.map((r, i) => {
        const value = num(member(r, key))!;
        // The previous value comes from the filtered list, so a weight-only row between two head
        // measurements doesn't break the comparison: 34 cm and later 34.5 cm give "Change +0.5
        // cm". The first value has nothing before it and shows no change.
        const prev = i > 0 ? num(member(having[i - 1]!, key))! : undefined;
        const text = key === 'weightKg' ? weightText(value) : _wardNumber(value) + ' cm';
        const change = prev === undefined ? '' : key === 'weightKg' ? weightChange(value - prev) : ofcChange(value - prev);
        const subtitle = _join([
          formatDateTime(member(r, 'at'), ''),
          member(r, 'recordedBy'),
          member(r, 'source') === 'admission_exam' ? 'Admission exam' : 'Vitals',
        ]);
        return <div key={`${key}${i}`}>{_tile(_join([text, change]), subtitle)}</div>;
      });
      // Reversed only after the texts are built. Turning the rows around earlier would compare
      // each value with the later one and flip the sign of the changes.
      return (
        <>
          {_heading(title)}
          {items.reverse()}
        </>
      );
    };
    // Recording growth depends on `canVitals`, not on the `canWrite` flag that governs fluids and
    // glucose.
    return (
      <>
        {member(reply, 'canVitals') === true && control('Record growth', <AddIcon />, edit('growth', reply))}
        {rows.length === 0 && _empty('No measurements recorded on this admission.')}
        {measure('weightKg', 'Weight')}
        {measure('ofcCm', 'Head circumference')}
      </>
    );
  };

  // The order is a contract with `VIEWS` and `state.view`: index 0 is fluids, 1 glucose and 2
  // growth. A new view needs its place in both lists.
  const views = [fluids, glucose, growth];
  // React mounts a new panel when `state.key` changes. The key has to change along with the view,
  // because `rows` picks the renderer at the time of drawing and a fluids reply handed to the
  // glucose renderer would not fit.
  return (
    <PageScaffold
      title="Ward charts"
      actions={
        <Tooltip title="Refresh charts">
          <IconButton color="inherit" aria-label="Refresh charts" onClick={() => state.refresh()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)', pb: 'calc(32px + env(safe-area-inset-bottom))' }}>
        {_idBanner(patient)}
        {_empty(`Admission #${admissionId}`)}
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1 }}>
          {VIEWS.map((label, i) => (
            <ToggleChip key={label} label={label} selected={state.view === i} onClick={() => state.setView(i)} />
          ))}
        </Box>
        <_Panel<JsonObject> key={state.key} loader={() => state.loader()} rows={(reply) => views[state.view]!(reply)} />
      </Box>
    </PageScaffold>
  );
}

export const ClinicalWardChartsScreen = WardChartsPage;
