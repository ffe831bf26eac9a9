// View helpers of the administration library's page kit; the clinical screens use `_empty` too.
import type { ReactElement, ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { parseCalendarDate } from '../../core/instant';
import type { PageNavigator } from '../../ui/navigator';
import { showDatePicker } from '../../ui/pickers';
import { FIRST_DAY, _date, _hospitalNow, _pickStart } from './administration';

/** A plain note line with 16 of space on every side: empty lists and status lines. */
export function _empty(text: string): ReactElement {
  return (
    <Typography component="p" sx={{ m: 0, p: 2 }}>
      {text}
    </Typography>
  );
}

/** A list row with the label as title and the value below it; nothing when the value is empty. */
export function _row(label: string, value: string): ReactElement | null {
  if (value === '') return null;
  return (
    <ListItem component="div">
      <ListItemText primary={label} secondary={value} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
    </ListItem>
  );
}

/** A section heading. */
export function _heading(text: string): ReactElement {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, m: 0, pt: '18px', pr: 2, pb: '4px', pl: 2 }}>
      {text}
    </Typography>
  );
}

/** Opens the page full screen; completes when it is closed. */
export function _open(navigator: PageNavigator, page: ReactNode): Promise<void> {
  return navigator.push(page).then(() => undefined);
}

/**
 * The hospital day chooser, from 2000-01-01 to the hospital's today, opened on `day` (or on the
 * nearer end of that range): the chosen day as "yyyy-MM-dd", or null when dismissed.
 */
export async function _pickDay(navigator: PageNavigator, day: string): Promise<string | null> {
  const today = parseCalendarDate(_date(_hospitalNow()))!;
  const chosen = await showDatePicker(navigator, {
    title: 'Choose a day',
    first: parseCalendarDate(FIRST_DAY)!,
    last: today,
    initial: _pickStart(day, today),
  });
  return chosen === undefined ? null : _date(chosen);
}
