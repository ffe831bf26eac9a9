// Small pieces every screen uses: the loading page, the page frame and the busy overlay.
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import { useMaybePage } from './navigator_view';
import { StaticSpinner } from './static_controls';

const InsideMain = createContext(false);

/**
 * The screen's main landmark: a screen has exactly one, so a page shown inside another's main
 * content (a tab of the home, say) lays out the same without a second one.
 */
export function MainLandmark({
  sx,
  style,
  className,
  scrollLabel,
  children,
}: {
  sx?: SxProps<Theme>;
  /** Plain styles: given instead of `sx`, the landmark is a plain element with no style work. */
  style?: CSSProperties;
  className?: string;
  /** Makes the (scrolling) landmark a tab stop of this name; see `PageScaffold`. */
  scrollLabel?: string;
  children?: ReactNode;
}) {
  const inside = useContext(InsideMain);
  const content = <InsideMain.Provider value>{children}</InsideMain.Provider>;
  const focusable = scrollLabel === undefined ? {} : { tabIndex: 0, 'aria-label': scrollLabel, ...(inside ? { role: 'region' } : {}) };
  if (sx === undefined) {
    const Tag = inside ? 'div' : 'main';
    return (
      <Tag style={style} className={className}>
        {content}
      </Tag>
    );
  }
  return (
    <Box component={inside ? 'div' : 'main'} sx={sx} style={style} className={className} {...focusable}>
      {content}
    </Box>
  );
}

export function FullPageSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <MainLandmark className="st-center">
      <StaticSpinner label={label} />
    </MainLandmark>
  );
}

/** The leading "Home" button of a page shown in place of the home, such as a landing page. */
export function HomeButton({ onHome }: { onHome: () => void }) {
  return (
    <Tooltip title="Home">
      <IconButton edge="start" color="inherit" aria-label="Home" onClick={onHome}>
        <HomeIcon />
      </IconButton>
    </Tooltip>
  );
}

export interface PageScaffoldProps {
  readonly title: ReactNode;
  /** Replaces the back button (a "Home" button, for example). */
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  /**
   * For a page whose content may hold nothing a keyboard can reach: its scrolling content becomes
   * a tab stop of this name, so that it can still be scrolled from the keys.
   */
  readonly scrollLabel?: string;
  readonly children?: ReactNode;
}

/** A page with a top bar; its back button is the system back action, so guards apply. */
export function PageScaffold({ title, leading, actions, scrollLabel, children }: PageScaffoldProps) {
  const page = useMaybePage();
  const back =
    leading === undefined && page && !page.isFirst ? (
      <Tooltip title="Back">
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => page.navigator.back()}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
    ) : null;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {leading ?? back}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: leading || back ? 1 : 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <MainLandmark sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} scrollLabel={scrollLabel}>
        {children}
      </MainLandmark>
    </Box>
  );
}

/** While busy, nothing under it reacts to touches or keys. */
export function BusyOverlay({ busy, children }: { busy: boolean; children?: ReactNode }) {
  return (
    <Box aria-busy={busy} sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box inert={busy} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {busy && <Box data-busy-overlay sx={{ position: 'absolute', inset: 0, zIndex: 1 }} />}
    </Box>
  );
}
