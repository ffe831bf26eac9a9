// The date-range picker: two calendar dates, "YYYY-MM-DD", within a first and last date.
// Dates stay calendar texts throughout, so the phone's own zone never shifts a day.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { parseCalendarDate } from '../core/instant';
import type { PageNavigator } from './navigator';

export interface DateRangeOptions {
  /** Earliest and latest dates that may be chosen, "YYYY-MM-DD". */
  readonly firstDate: string;
  readonly lastDate: string;
  /** The range shown at first; ignored unless both ends read as dates. */
  readonly initial?: readonly [string, string];
  /** A line under the title saying what range may be chosen. */
  readonly helpText?: string;
}

/** Whether start and end form a range inside the picker's bounds. */
export function rangeAllowed(options: DateRangeOptions, start: string, end: string): boolean {
  const read = (text: string) => parseCalendarDate(text);
  const [a, b, first, last] = [read(start), read(end), read(options.firstDate), read(options.lastDate)];
  if (!a || !b || !first || !last) return false;
  return first.compareTo(a) <= 0 && a.compareTo(b) <= 0 && b.compareTo(last) <= 0;
}

function DateRangeDialog({ options, close }: { options: DateRangeOptions; close: (range: [string, string] | undefined) => void }) {
  const initial = options.initial;
  const usable = initial !== undefined && parseCalendarDate(initial[0]) !== undefined && parseCalendarDate(initial[1]) !== undefined;
  const [start, setStart] = useState(usable ? initial[0] : '');
  const [end, setEnd] = useState(usable ? initial[1] : '');
  return (
    <>
      <DialogTitle>{options.helpText ?? 'Choose date range'}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {(
          [
            ['First date', start, setStart],
            ['Last date', end, setEnd],
          ] as const
        ).map(([label, value, set]) => (
          <TextField
            key={label}
            type="date"
            label={label}
            value={value}
            onChange={(event) => set(event.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: options.firstDate, max: options.lastDate } }}
            sx={{ mt: 1 }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!rangeAllowed(options, start, end)} onClick={() => close([start, end])}>
          Choose
        </Button>
      </DialogActions>
    </>
  );
}

/** Completes with the chosen [start, end], or undefined when the picker is dismissed. */
export async function showDateRangePicker(navigator: PageNavigator, options: DateRangeOptions): Promise<[string, string] | undefined> {
  const range = await navigator.showDialog<[string, string] | undefined>((close) => <DateRangeDialog options={options} close={close} />);
  return range ?? undefined;
}
