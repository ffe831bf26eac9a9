// The page "Notes and earlier prescriptions" of one patient: two views, each loaded by its own
// panel, shown twenty rows at a time.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { SECONDARY_CLASS } from '../../ui/list_tile';
import { useStateObject } from '../../ui/use_state_object';
import { _empty, _idBanner, _Panel, _screen, _tile } from '../clinical/clinical_view';
import {
  _PreviousClinicalRecordsState,
  clinicalNoteRows,
  earlierRecordRows,
  loadRecords,
  NO_CLINICAL_NOTES,
  NO_EARLIER_RECORDS,
  orderedRows,
  rowSubtitle,
} from './clinical_previous_records_state';

/**
 * rowSubtitle joins its parts with line breaks, which HTML would collapse to spaces; pre-line
 * keeps them. The nested selector reaches the secondary text inside the tile from the surrounding
 * Box.
 */
export const MULTILINE_SUBTITLE = { [`& .${SECONDARY_CLASS}`]: { whiteSpace: 'pre-line' } } as const;

/**
 * The state object holds the chosen view and row count; the panel, keyed by view, is mounted anew
 * on a switch, so one view's reply isn't read with the other's row builder. Pressing the selected
 * button makes the exclusive group send null, which is ignored so that one view stays chosen.
 */
function PreviousClinicalRecords({ api, patient }: { api: StaffApi; patient: JsonObject }) {
  const state = useStateObject(() => new _PreviousClinicalRecordsState(), []);
  const earlier = state.earlier;
  return _screen(
    'Notes and earlier prescriptions',
    <>
      {_idBanner(patient)}
      <Box sx={{ px: 2, py: 1 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={earlier ? 'earlier' : 'notes'}
          onChange={(_e, value: string | null) => value !== null && state.choose(value === 'earlier')}
          aria-label="Records shown"
        >
          <ToggleButton value="notes">Clinical notes</ToggleButton>
          <ToggleButton value="earlier">Earlier records</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <_Panel
        key={earlier ? 'earlier' : 'notes'}
        loader={() => loadRecords(api, patient, earlier)}
        rows={(reply) => {
          // Sorting comes before the slice below, so the newest of the whole reply show first and
          // "Show more records" just lengthens the list: 45 rows appear as 20, then 40, then 45.
          const rows = orderedRows(earlier ? earlierRecordRows(reply) : clinicalNoteRows(reply));
          // Tested on the built rows, so a reply whose entries all drop out in clinicalNoteRows
          // also shows the note.
          if (rows.length === 0) return _empty(earlier ? NO_EARLIER_RECORDS : NO_CLINICAL_NOTES);
          return (
            <>
              {rows.slice(0, state.shown).map((row, i) => (
                <Box key={i} sx={MULTILINE_SUBTITLE}>
                  {_tile(row.title, rowSubtitle(row))}
                </Box>
              ))}
              {rows.length > state.shown && (
                <Box sx={{ px: 2, py: 1 }}>
                  <Button onClick={() => state.showMore()}>Show more records</Button>
                </Box>
              )}
            </>
          );
        }}
      />
    </>,
  );
}

/** A patient's earlier clinical entries and legacy notes and prescriptions, read-only. */
export const _PreviousClinicalRecords = PreviousClinicalRecords;
