// The views of the `services` kit: the standard rows of a record page, the choice sheet and the
// date picker, and the two ways of opening a page. A page's context is its own place in the
// navigator (`usePage()`), so that an opener can tell whether it is still open.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { CalendarDate, parseCalendarDate } from '../../core/instant';
import type { PageRoute } from '../../ui/navigator';
import { showDatePicker } from '../../ui/pickers';
import { _date, _s, _today, type RecordRow } from './services';

/** The page a kit function acts for: the calling page's place in its navigator. */
export type ServicesContext = PageRoute;

const TITLE_STYLE = { fontSize: 18, fontWeight: 600, pl: 2, pt: 2.5, pr: 2, pb: 0.75 } as const;

/** Section heading of a record page. */
export function _title(text: string): ReactElement {
  return (
    <Typography component="h2" sx={TITLE_STYLE}>
      {text}
    </Typography>
  );
}

/** A labelled value; nothing at all when the value is empty. */
export function _info(label: string, value: unknown): ReactElement {
  const text = _s(value);
  if (text === '') return <Fragment />;
  return (
    <ListItem dense component="div">
      <ListItemText primary={label} secondary={text} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
    </ListItem>
  );
}

/** A plain line: the kit's empty-list and status text. */
export function _empty(text: string): ReactElement {
  return <Typography sx={{ p: 2.5 }}>{text}</Typography>;
}

/** The standard action row of a record page. */
export function _button(label: string, action: () => void): ReactElement {
  return (
    <Box sx={{ px: 1.5, py: '3px' }}>
      <Button variant="outlined" fullWidth onClick={action}>
        {label}
      </Button>
    </Box>
  );
}

/** A list row; with `tap` it shows a chevron and reacts to a tap, without it neither. */
export function _tile(title: string, subtitle: string, options: { tap?: () => void } = {}): ReactElement {
  const body = (
    <>
      <ListItemText primary={title} secondary={subtitle === '' ? undefined : subtitle} />
      {options.tap && <ChevronRightIcon aria-hidden color="action" />}
    </>
  );
  return options.tap ? <ListItemButton onClick={options.tap}>{body}</ListItemButton> : <ListItem component="div">{body}</ListItem>;
}

/** A record page's row as the kit shows it; taps and buttons run their action through `run`. */
export function _recordRow<A>(row: RecordRow<A>, run: (action: A) => void): ReactElement {
  switch (row.kind) {
    case 'title':
      return _title(row.text);
    case 'info':
      return _info(row.label, row.value);
    case 'empty':
      return _empty(row.text);
    case 'tile': {
      const tap = row.tap;
      return _tile(row.title, row.subtitle, tap === undefined ? {} : { tap: () => run(tap) });
    }
    case 'button':
      return _button(row.label, () => run(row.action));
  }
}

/**
 * A bottom sheet of options, each with the line `secondary` gives it (if any); the tapped option's
 * key, or null when the sheet is dismissed.
 */
export async function _choice(
  context: ServicesContext,
  title: string,
  options: ReadonlyMap<string, string>,
  secondary: (code: string) => string | undefined = () => undefined,
): Promise<string | null> {
  const key = await context.navigator.showDialog<string>(
    (close) => (
      <>
        {/* The sheet's title names the dialog. */}
        <DialogTitle component="h2" sx={TITLE_STYLE}>
          {title}
        </DialogTitle>
        <List disablePadding>
          {[...options].map(([code, label]) => (
            <ListItem key={code} disablePadding>
              <ListItemButton onClick={() => close(code)}>
                <ListItemText primary={label} secondary={secondary(code)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </>
    ),
    { sheet: true },
  );
  return key ?? null;
}

const FIRST_DATE = CalendarDate.of(2000, 1, 1)!;
const LAST_DATE = CalendarDate.of(2100, 1, 1)!;

/** The date picker from 2000-01-01 to 2100-01-01; the picked "YYYY-MM-DD", or null when cancelled. */
export async function _chooseDate(context: ServicesContext, current: string | null): Promise<string | null> {
  let initial = parseCalendarDate(current ?? '') ?? _today();
  // The picker offers nothing outside its range, so it starts at the nearest end.
  if (initial.compareTo(FIRST_DATE) < 0) initial = FIRST_DATE;
  if (initial.compareTo(LAST_DATE) > 0) initial = LAST_DATE;
  const picked = await showDatePicker(context.navigator, { title: 'Choose date', first: FIRST_DATE, last: LAST_DATE, initial });
  return picked === undefined ? null : _date(picked);
}

/** Pushes a page; its result when it closes, null when it was left without one. */
export async function _push<T = unknown>(context: ServicesContext, page: ReactNode): Promise<T | null> {
  const result = await context.navigator.push<T>(page);
  return result ?? null;
}

/** Pushes a page and, once it has closed, refreshes the calling page if that page is still open. */
export async function _openAndRefresh(context: ServicesContext, page: ReactNode, refresh: () => void): Promise<void> {
  await _push(context, page);
  if (context.isActive) refresh();
}
