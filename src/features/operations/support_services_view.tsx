// The views of the support services kit: the board page, the command form page with its inputs,
// opening a form and refreshing its caller, and the rows, headings, buttons and links of the boards.
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { ApiError } from '../../core/api_error';
import { CalendarDate } from '../../core/instant';
import type { JsonObject, JsonValue } from '../../core/json';
import type { PageRoute } from '../../ui/navigator';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { RefreshAction } from '../../ui/refresh_button';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import { scanStaffBarcode } from '../shared/scanner';
import { BOARD_FAILED, RETURN_AND_CHECK, SAVED, _human, type _Field } from './support_services';
import { _BoardState, type BoardLoad, type BoardRecord } from './support_services_board_state';
import { _CommandState, type CommandSpec } from './support_services_command_state';

/** The page a support services function works for: "still shown" means it is still in the stack. */
export type SupportContext = PageRoute;

/** Pushes the page as a full-screen page; its result when it closes. */
export function _open<T = unknown>(context: SupportContext, page: ReactNode): Promise<T | undefined> {
  // `T` is only what the caller expects: nothing here checks the value a page closes with, which
  // is why `_edit` compares it with `true`.
  return context.navigator.push<T>(page);
}

/** Opens the form and waits; then, if the caller is still shown, refreshes it, with "Saved" after a confirmed write. */
export async function _edit(context: SupportContext, command: CommandSpec, refresh: () => void): Promise<boolean> {
  // The form closes with true after a confirmed write and with false from "Return and check
  // records"; false, undefined or another value all count as no success here.
  const success = (await _open<boolean>(context, <_Command command={command} />)) === true;
  // The refresh does not depend on success: after an unknown outcome the hospital may still have
  // recorded the command, so the caller has to show its records afresh. A caller that has left the
  // stack gets neither refresh nor message.
  if (context.isActive) {
    refresh();
    if (success) context.navigator.showMessage(SAVED);
  }
  // False does not prove that nothing was recorded, since an unknown outcome also ends here as
  // false.
  return success;
}

/** A dense row with the label and the value's words. */
export function _value(label: string, value: JsonValue | undefined): ReactNode {
  // A null or missing value keeps its row and shows "—"; a code such as "in_transit" reads "in
  // transit".
  return (
    <ListItem dense component="div" disableGutters>
      <ListItemText primary={label} secondary={_human(value)} />
    </ListItem>
  );
}

export function _heading(text: string): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, pt: '12px', pb: '4px' }}>
      {text}
    </Typography>
  );
}

export function _action(label: string, onPressed: () => void): ReactNode {
  // The click event reaches `onPressed` as an argument, so a handler with an optional parameter
  // would receive the event in it.
  return (
    <Button variant="outlined" onClick={onPressed} sx={{ mr: 1, my: 0.5 }}>
      {label}
    </Button>
  );
}

/** A board's two lists, side by side: each choice is [value, label]; `choose` is told whether the second is picked. */
export function _twoLists(
  first: readonly [string, string],
  second: readonly [string, string],
  secondShown: boolean,
  choose: (second: boolean) => void,
): ReactNode {
  // An exclusive group reports null when the selected button is pressed again; ignoring it keeps
  // one list selected. The two values must differ, because `choose` gets its answer by comparing
  // with the second: with "open" and "closed", pressing the latter calls `choose(true)`.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={secondShown ? second[0] : first[0]}
      onChange={(_, value: string | null) => value !== null && choose(value === second[0])}
      sx={{ my: 1 }}
    >
      <ToggleButton value={first[0]}>{first[1]}</ToggleButton>
      <ToggleButton value={second[0]}>{second[1]}</ToggleButton>
    </ToggleButtonGroup>
  );
}

/** A card with one row and a chevron; the subtitle is left out when empty. */
export function _link(title: string, subtitle: string, onTap: () => void): ReactNode {
  // An empty string would still render an empty second line, so it becomes undefined.
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      <ListItemButton onClick={onTap}>
        <ListItemText primary={title} secondary={subtitle === '' ? undefined : subtitle} />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    </Card>
  );
}

// ---- the board page ----

export interface BoardProps {
  readonly title: string;
  /**
   * Called for the first load and again on each reload; passing a different function does not by
   * itself start a load.
   */
  readonly load: BoardLoad;
  /** For a board of one record: a reply whose member `key` does not hold `id` fails the load. */
  readonly record?: BoardRecord;
  /**
   * Runs on each render while a reply is held, and not while pending or failed. Its parts are
   * keyed by position, so a part with state of its own keeps it only while its index stays the
   * same.
   */
  readonly body: (context: SupportContext, reply: JsonObject, reload: () => void) => readonly ReactNode[];
}

/** A board page; give it a React `key` for a fresh state and load. */
function BoardPage({ title, load, body, record }: BoardProps) {
  const page = usePage();
  // The state object below is built once, so it reads the props through this ref; closing over
  // them directly would make each reload repeat the first render's `load` and `record`.
  const latest = useRef({ load, record });
  useLayoutEffect(() => {
    // Without a dependency list this runs after every commit, so a reload started by a later click
    // sees the props of the render on screen.
    latest.current = { load, record };
  });
  const state = useStateObject(
    () =>
      new _BoardState(
        () => latest.current.load,
        () => latest.current.record,
      ),
    [],
  );
  // The arrow keeps `state` as the receiver, which `reload` needs for its private `#load`, and
  // drops any click event passed to it.
  const reload = () => state.reload();
  const data = state.data;
  // Only an `ApiError` shows its own message. If the board was opened on id "12" and the reply
  // holds "13", the load fails with `BoardReplyError` and `BOARD_FAILED` is shown instead of the
  // other record.
  return (
    <PageScaffold title={title} actions={<RefreshAction onRefresh={reload} />}>
      {data.state === 'pending' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : data.state === 'failed' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1, p: 4 }}>
          <Typography role="alert">{data.error instanceof ApiError ? data.error.message : BOARD_FAILED}</Typography>
          <Button onClick={reload}>Try again</Button>
        </Box>
      ) : (
        <Box sx={{ px: 2, pt: 1, pb: 4 }}>
          {body(page, data.reply, reload).map((part, i) => (
            <Box key={i}>{part}</Box>
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}

export const _Board = BoardPage;

// ---- the command form page ----

function CommandForm({ command }: { command: CommandSpec }) {
  const page = usePage();
  // One state for the life of the form, so entries and the lock survive re-renders. It sends with
  // the first `command` it was given while the markup reads the current prop, so a mounted form
  // needs to keep the same description.
  const state = useStateObject(
    () =>
      new _CommandState(command, {
        close: (success) => page.close(success),
        scan: () => scanStaffBarcode(page.navigator),
        pickDate: async ({ first, last, initial }) => {
          // The bounds come from `pick`: on a device date in 2025 they are 1 January 2023 and 1
          // January 2027, with today as the initial day. These are real calendar days, which the
          // `!` marks rely on.
          const date = await showDatePicker(page.navigator, {
            title: 'Choose date',
            first: CalendarDate.of(first.year, first.month, first.day)!,
            last: CalendarDate.of(last.year, last.month, last.day)!,
            initial: CalendarDate.of(initial.year, initial.month, initial.day)!,
            clock: 'device',
          });
          // A cancelled picker passes its undefined through, and `pick` then leaves the field
          // unchanged. Months count from 1, as `_localDateTime` writes them unshifted: 3 becomes
          // "03".
          return date && { year: date.year, month: date.month, day: date.day };
        },
        // The device clock matches `_localMillis`, which later reads the field's text as the
        // phone's wall time.
        pickTime: (start) => showTimePicker(page.navigator, { title: 'Choose time', ...start, clock: 'device' }),
      }),
    [],
  );
  // Leaving is blocked only while busy. A confirmed write stays busy until the form closes; a
  // failed one clears it, even when the outcome is unknown.
  useBackGuard(state.canLeave);
  // A refusal such as 422 shows its message and keeps the submit button for another try. A 500 or
  // a reply without an id sets `outcomeUnknown`, which swaps that button for the return button, so
  // the same command cannot be sent twice from this form.
  return (
    <PageScaffold title={command.title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
        {command.intro !== '' && <Typography sx={{ whiteSpace: 'pre-line' }}>{command.intro}</Typography>}
        {command.fields.map((field) => (
          <FieldInput key={field.key} field={field} state={state} />
        ))}
        {state.message !== undefined && (
          <Typography color="error" role="alert">
            {state.message}
          </Typography>
        )}
        {state.outcomeUnknown ? (
          <Button variant="contained" onClick={() => state.returnToRecords()}>
            {RETURN_AND_CHECK}
          </Button>
        ) : (
          <Button variant="contained" disabled={state.busy} onClick={() => void state.send()}>
            {state.busy ? 'Saving…' : command.submitLabel}
          </Button>
        )}
      </Box>
    </PageScaffold>
  );
}

/** The command form page of a command description. */
export const _Command = CommandForm;

function FieldInput({ field, state }: { field: _Field; state: _CommandState }) {
  // Errors change only on submit, so one stays visible while the user corrects the entry.
  const error = state.errors.get(field.key);
  const text = state.text(field.key);
  const disabled = state.readOnly;
  // Choices take precedence over `scan` and `dateTime`. A text that is not among the codes shows
  // as an empty selection, and a required field holding one is refused on submit with
  // `SELECT_AN_OPTION`.
  if (field.choices !== undefined) {
    return (
      <TextField
        select
        fullWidth
        label={field.label}
        disabled={disabled}
        value={field.choices.has(text) ? text : ''}
        onChange={(e) => state.setText(field.key, e.target.value)}
        error={error !== undefined}
        helperText={error}
      >
        {[...field.choices].map(([code, label]) => (
          <MenuItem key={code} value={code} sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // Nothing waits for the promise; `pick` itself checks after each picker that the form is still
  // mounted and editable.
  const pick = () => void state.pick(field);
  // Scan wins if both flags are set, in the same order as `pick` tests them. The span lets the
  // tooltip work while the button is disabled, as a disabled button fires no pointer events.
  const button =
    field.scan || field.dateTime ? (
      <InputAdornment position="end">
        <Tooltip title={field.scan ? 'Scan pack barcode' : 'Choose date and time'}>
          <span>
            <IconButton
              aria-label={field.scan ? 'Scan pack barcode' : 'Choose date and time'}
              disabled={disabled}
              onClick={pick}
              edge="end"
            >
              {field.scan ? <QrCodeScannerIcon /> : <CalendarMonthIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </InputAdornment>
    ) : undefined;
  // `maxLength` limits typing, not a text set by a scan, and `number` only suggests a keypad;
  // checking the digits is left to the field's `validator`. A date-time input takes no typing, so
  // its text comes from the pickers or its initial value.
  return (
    <TextField
      fullWidth
      label={field.label}
      disabled={disabled}
      value={text}
      onChange={(e) => state.setText(field.key, e.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{
        input: { endAdornment: button },
        htmlInput: {
          readOnly: field.dateTime,
          maxLength: field.dateTime ? undefined : field.maxLength,
          inputMode: field.number ? 'numeric' : undefined,
          'aria-haspopup': field.dateTime ? 'dialog' : undefined,
          onClick: field.dateTime && !disabled ? pick : undefined,
          onKeyDown: field.dateTime
            ? (e: KeyboardEvent) => {
                // Enter and Space open the pickers for keyboard users; other keys keep their
                // normal effect, so Tab still moves on.
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Keeps Space from scrolling the page as the picker opens.
                e.preventDefault();
                if (!disabled) pick();
              }
            : undefined,
        },
      }}
    />
  );
}
