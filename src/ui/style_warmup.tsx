// The toolkit's style rules for the controls that most pages open with, put in place while the user
// reads the home. A rule is keyed by its content, so a page drawing the same controls later finds
// its rules there and only reuses them: its first visit no longer compiles and inserts them. Each
// group is drawn once, off the page, in a quiet moment of its own, and dropped at once.
import type { ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RefreshIcon from '@mui/icons-material/Refresh';
import { PageScaffold } from './page_parts';
import { SearchButtonField, SearchField } from './search_field';
import { staffTheme } from './theme';
import { ToggleChip } from './toggle_chip';

const noop = () => undefined;

/** The groups, each small enough to draw within a quiet moment on a slow phone. */
export const WARM_GROUPS: readonly (() => ReactElement)[] = [
  () => (
    <PageScaffold title="-">
      <IconButton edge="start" color="inherit" aria-label="-">
        <ArrowBackIcon />
      </IconButton>
      <Typography variant="body2">-</Typography>
    </PageScaffold>
  ),
  () => (
    <>
      <SearchButtonField label="-" value="" onChange={noop} fullWidth maxLength={1} searchLabel="-" onSearch={noop} edge="end" />
      <SearchField label="-" value="" onChange={noop} fullWidth />
    </>
  ),
  () => (
    <>
      <ToggleChip label="-" selected onClick={noop} />
      <ToggleChip label="-" selected={false} onClick={noop} />
      <Button startIcon={<RefreshIcon />}>-</Button>
      <Button variant="contained">-</Button>
      <Button variant="outlined">-</Button>
      <CircularProgress aria-label="-" />
      <CircularProgress size={16} aria-hidden />
      <LinearProgress aria-label="-" />
    </>
  ),
  // The rows of the lists the workspaces open: a tappable row with its icon, two lines and a
  // chevron, one with an action at its end, and a plain one.
  () => (
    <>
      <ListItemButton onClick={noop}>
        <ListItemIcon>
          <RefreshIcon />
        </ListItemIcon>
        <ListItemText primary="-" secondary="-" />
        <ChevronRightIcon aria-hidden color="action" />
      </ListItemButton>
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <IconButton aria-label="-" size="small">
            <RefreshIcon fontSize="small" />
          </IconButton>
        }
      >
        <ListItemButton onClick={noop}>
          <ListItemText primary="-" />
        </ListItemButton>
      </ListItem>
      <ListItem component="div">
        <ListItemText primary="-" />
      </ListItem>
    </>
  ),
  // A list's filter: a chooser field of a few options.
  () => (
    <TextField select label="-" value="-" onChange={noop} size="small">
      <MenuItem value="-">-</MenuItem>
    </TextField>
  ),
];

/** Draws one group off the page and drops it; its style rules stay. */
export function warmGroup(group: () => ReactElement): void {
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(<ThemeProvider theme={staffTheme()}>{group()}</ThemeProvider>));
  root.unmount();
}
