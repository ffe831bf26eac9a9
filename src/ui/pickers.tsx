// The toolkit's date and time pickers: a dialog with one field, read as hospital wall time or,
// where a screen asks for it, as the phone's own time; the field's label names which.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { CalendarDate, parseCalendarDate } from '../core/instant';
import { showDialog } from './dialogs';
import type { PageNavigator } from './navigator';

const pad = (n: number) => String(n).padStart(2, '0');
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)/;

/** Whose clock a picked value is read on: the hospital's (UTC+5) or the phone's own. */
export type PickerClock = 'hospital' | 'device';

function FieldDialog(props: {
  title: string;
  type: 'date' | 'time';
  clock: PickerClock;
  initial: string;
  min?: string;
  max?: string;
  done: (v: string | undefined) => void;
}) {
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          type={props.type}
          label={`${props.type === 'date' ? 'Date' : 'Time'} (${props.clock} time)`}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: props.min, max: props.max } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={value === ''} onClick={() => props.done(value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** A calendar day from `first` to `last` (of the hospital, or of the phone with `clock` "device"); nothing when cancelled or out of range. */
export async function showDatePicker(
  navigator: PageNavigator,
  options: { title: string; first: CalendarDate; last: CalendarDate; initial: CalendarDate; clock?: PickerClock },
): Promise<CalendarDate | undefined> {
  const { title, first, last, initial, clock = 'hospital' } = options;
  const value = await showDialog<string | undefined>(navigator, (done) => (
    <FieldDialog title={title} type="date" clock={clock} initial={initial.toText()} min={first.toText()} max={last.toText()} done={done} />
  ));
  const date = value ? parseCalendarDate(value) : undefined;
  if (date === undefined || date.compareTo(first) < 0 || date.compareTo(last) > 0) return undefined;
  return date;
}

/** An hour and minute of hospital time (or of the phone's, with `clock` "device"); nothing when cancelled. */
export async function showTimePicker(
  navigator: PageNavigator,
  options: { title: string; hour: number; minute: number; clock?: PickerClock },
): Promise<{ hour: number; minute: number } | undefined> {
  const value = await showDialog<string | undefined>(navigator, (done) => (
    <FieldDialog
      title={options.title}
      type="time"
      clock={options.clock ?? 'hospital'}
      initial={`${pad(options.hour)}:${pad(options.minute)}`}
      done={done}
    />
  ));
  const m = value ? CLOCK.exec(value) : null;
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}
