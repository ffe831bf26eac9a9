// The chart summary of a shift hand-over, and the hand-over pages' wide button.
import type { ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ListItemText from '@mui/material/ListItemText';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { _join, _rows, _str, _time } from '../clinical/clinical';
import { _tile } from '../clinical/clinical_view';

/** The wide filled button of the hand-over pages: full width, 48 high. */
export const _handoverButton = { width: '100%', minHeight: 48 } as const;

/**
 * A missing value gives '', which `_join` leaves out, so no label stands without its number. 'In'
 * with '1200' gives "In 1200 mL".
 */
const ml = (label: string, value: unknown) => (_str(value) === '' ? '' : `${label} ${_str(value)} mL`);

/** The tiles of a chart summary, in their fixed order. */
export function shiftSummaryTiles(summary: JsonObject): [string, string][] {
  const tiles: [string, string][] = [];
  const vitals = member(summary, 'vitals');
  if (isJsonObject(vitals)) {
    // Late entry is shown for an exact true; a missing flag or any other value leaves the words
    // out.
    tiles.push([
      'Latest vitals',
      _join([member(vitals, 'text'), _time(member(vitals, 'at')), member(vitals, 'late') === true ? 'Late entry' : '']),
    ]);
  }
  const io = member(summary, 'intakeOutput');
  if (isJsonObject(io)) {
    tiles.push([
      'Intake and output',
      _join([ml('In', member(io, 'inMl')), ml('Out', member(io, 'outMl')), ml('Net', member(io, 'netMl')), member(io, 'counts')]),
    ]);
  }
  // Each medicine gives its own tile, in the order of the reply; overdue ones are marked but not
  // moved to the front.
  for (const m of _rows(summary, 'medicines')) {
    tiles.push([
      _str(member(m, 'title')),
      _join([member(m, 'dose'), member(m, 'route'), _time(member(m, 'dueAt')), member(m, 'overdue') === true ? 'Overdue' : '']),
    ]);
  }
  for (const l of _rows(summary, 'lines')) {
    // Read first because the word "Day" must not appear without a number: '2' gives "Day 2", and
    // an empty value gives nothing.
    const day = _str(member(l, 'dayNumber'));
    tiles.push([
      _str(member(l, 'label')),
      _join([member(l, 'site'), member(l, 'side'), member(l, 'size'), day === '' ? '' : 'Day ' + day]),
    ]);
  }
  // The kind goes into the title, so kind 'lab' with label 'CBC' gives "Pending lab" over "CBC".
  for (const r of _rows(summary, 'pendingResults')) tiles.push(['Pending ' + _str(member(r, 'kind')), _str(member(r, 'label'))]);
  for (const t of _rows(summary, 'openTasks')) {
    // Anything but an exact true reads as "Open task", so a task with no evaluation flag is listed
    // as still open.
    tiles.push([_str(member(t, 'problem')), member(t, 'evaluatedThisShift') === true ? 'Evaluated this shift' : 'Open task']);
  }
  return tiles;
}

/** The chart summary block, collapsed at first. */
export function _shiftSummary(summary: JsonObject): ReactElement {
  // The tiles are keyed by position: they carry no id, and two of them may share a title, such as
  // two lines with the label "Cannula". The time under the heading tells when the summary was
  // built, and stays visible while the block is collapsed.
  return (
    <Accordion disableGutters sx={{ mx: 2, my: 0.5 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <ListItemText primary="Chart summary for this shift" secondary={_time(member(summary, 'builtAt'))} />
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0 }}>
        {shiftSummaryTiles(summary).map(([title, subtitle], i) => (
          <Box key={i}>{_tile(title, subtitle)}</Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
