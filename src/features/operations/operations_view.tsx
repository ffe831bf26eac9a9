// The views of the operations kit: the loader pane, the confirmation with its note, and the rows,
// lists, headings and page openers every operations page is laid out with.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ApiError } from '../../core/api_error';
import type { JsonObject, JsonValue } from '../../core/json';
import type { PageRoute } from '../../ui/navigator';
import { usePullToRefresh } from '../../ui/scroll_lists';
import { useStateObject } from '../../ui/use_state_object';
import { LOAD_FAILED, _display, _value, type DecisionOptions } from './operations';
import { _DataPaneState, _DecisionState, type PaneLoad } from './operations_view_state';

/** The page an operations function works for: "still shown" means it is still in the stack. */
export type OperationsContext = PageRoute;

/** The failure text of a pane: the server's message, else the general text. */
export function _paneFailure(error: unknown): string {
  return error instanceof ApiError ? error.message : LOAD_FAILED;
}

export interface DataPaneProps {
  readonly load: PaneLoad;
  /** The view of a loaded record; `reload` is the pane's own. */
  readonly builder: (record: JsonObject, reload: () => Promise<void>) => ReactNode;
}

/**
 * The loader pane: a spinner until a first record arrives, the failure with "Try again", or the
 * record through `builder` with pull-to-refresh. Give it a React `key` to start a fresh pane.
 */
function DataPane({ load, builder }: DataPaneProps) {
  const latest = useRef(load);
  useLayoutEffect(() => {
    latest.current = load;
  });
  const state = useStateObject(() => new _DataPaneState(() => latest.current), []);
  const reload = () => state._reload();
  const scroller = useRef<HTMLDivElement>(null);
  const view = state.view;
  const pull = usePullToRefresh(scroller, view === 'record' ? () => void reload() : undefined);
  if (view === 'spinner') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (view === 'failed') {
    return (
      <Box
        sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
      >
        <CloudOffIcon aria-hidden color="action" />
        <Typography role="alert" sx={{ mt: '12px' }}>
          {_paneFailure(state.error)}
        </Typography>
        <Button startIcon={<RefreshIcon />} onClick={() => void reload()}>
          Try again
        </Button>
      </Box>
    );
  }
  return (
    <Box ref={scroller} data-pane-list sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box sx={{ minHeight: 'calc(100% + 1px)', transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
        {builder(state.record!, reload)}
      </Box>
    </Box>
  );
}

export const _DataPane = DataPane;

function DecisionDialog({ options, close }: { options: DecisionOptions; close: (note: string | undefined) => void }) {
  const state = useStateObject(() => new _DecisionState(options.noteRequired), []);
  return (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.message}</DialogContentText>
        <TextField
          label={options.noteLabel}
          value={state.typed}
          onChange={(e) => state.setNote(e.target.value)}
          multiline
          minRows={3}
          maxRows={3}
          fullWidth
          sx={{ mt: '14px' }}
          helperText={`${state.typed.length}/${options.noteMaxLength}`}
          slotProps={{ htmlInput: { maxLength: options.noteMaxLength } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={!state.canConfirm} onClick={() => close(state.note)}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the confirmation; the trimmed note ("" for none) when confirmed, undefined when cancelled or dismissed. */
export async function _Decision(context: OperationsContext, options: DecisionOptions): Promise<string | undefined> {
  const note = await context.navigator.showDialog<string | undefined>((close) => <DecisionDialog options={options} close={close} />);
  return typeof note === 'string' ? note : undefined;
}

/** A dense row with the label and the value's selectable text; nothing for an empty value. */
export function _field(label: string, value: JsonValue | undefined): ReactNode {
  if (_value(value) === '') return null;
  return (
    <ListItem dense component="div" disableGutters>
      <ListItemText primary={label} secondary={_display(value)} slotProps={{ secondary: { sx: { userSelect: 'text' } } }} />
    </ListItem>
  );
}

/** The children in a padded column; in a pane it can always be scrolled, so a short list can be pulled down. */
export function _list(children: readonly ReactNode[]): ReactNode {
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: '32px' }}>
      {children.map((child, i) => (
        <Box key={i}>{child}</Box>
      ))}
    </Box>
  );
}

/** A centred note for an empty list. */
export function _empty(text: string): ReactNode {
  return <Typography sx={{ textAlign: 'center', px: '8px', py: '28px' }}>{text}</Typography>;
}

/** A section heading. */
export function _section(text: string): ReactNode {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, px: '4px', pt: '18px', pb: '6px' }}>
      {text}
    </Typography>
  );
}

/** Pushes the page as a full page; its result when it closes. */
export function _open<T = unknown>(context: OperationsContext, page: ReactNode): Promise<T | undefined> {
  return context.navigator.push<T>(page);
}

/** A card with one row that opens `page`. */
export function _destination(
  context: OperationsContext,
  icon: ReactNode,
  title: string,
  subtitle: string,
  page: () => ReactNode,
): ReactNode {
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      <ListItemButton onClick={() => void _open(context, page())}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
    </Card>
  );
}

/** A short message in the bar at the foot of the page. */
export function _feedback(context: OperationsContext, text: string): void {
  context.navigator.showMessage(text);
}
