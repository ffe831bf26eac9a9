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
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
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
];

/** Draws one group off the page and drops it; its style rules stay. */
export function warmGroup(group: () => ReactElement): void {
  const root = createRoot(document.createElement('div'));
  flushSync(() => root.render(<ThemeProvider theme={staffTheme()}>{group()}</ThemeProvider>));
  root.unmount();
}
