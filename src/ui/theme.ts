// The app's one look: every screen takes its colours and component styles from here.
import { createTheme, duration, easing, type Theme } from '@mui/material/styles';

const BUTTON_TRANSITION = ['background-color', 'box-shadow', 'border-color']
  .map((property) => `${property} ${duration.short}ms ${easing.easeInOut} 0ms`)
  .join(', ');
/** A field's label moves as before but takes its colour at once, as a button's text does. */
const LABEL_TRANSITION = ['transform', 'max-width'].map((property) => `${property} ${duration.shorter}ms ${easing.easeOut} 0ms`).join(', ');

/** The brand colour, for the few views that paint it directly. */
export const brandColor = '#075447';

export const staffColors = {
  primary: brandColor,
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#15352F',
  secondary: '#36695B',
  secondaryContainer: '#D8EDE3',
  onSecondaryContainer: '#123F32',
  onSurfaceVariant: '#4F6961',
  outline: '#6E877D',
  outlineVariant: '#D0DFD6',
  pageBackground: '#F5F8F5',
  cardBorder: '#D8E4DD',
  fieldBorder: '#B4C9BE',
} as const;

const c = staffColors;

/** Width of the keyboard focus ring. */
export const FOCUS_RING_PX = 3;

/** A fresh theme at each call; the root builds it on every rebuild. */
export function staffTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onPrimary },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    typography: {
      h1: { color: c.onSurface },
      h2: { color: c.onSurface },
      h3: { color: c.onSurface },
      h4: { color: c.onSurface },
      h5: { color: c.onSurface, fontWeight: 700 },
      // App bar titles.
      h6: { color: c.onSurface, fontWeight: 700, fontSize: 20 },
      body1: { color: c.onSurface },
      body2: { color: c.onSurface },
      caption: { color: c.onSurfaceVariant },
      button: { textTransform: 'none' },
    },
    components: {
      // The keyboard's focus: a dark ring lined with white, drawn inside the element so that no
      // card or list clips it; either band stands out against light and dark surroundings alike.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': {
              outline: `${FOCUS_RING_PX}px solid ${c.primary}`,
              outlineOffset: -FOCUS_RING_PX,
              boxShadow: `inset 0 0 0 ${FOCUS_RING_PX + 2}px ${c.surface}`,
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: c.pageBackground, color: c.onSurface, backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            backgroundImage: 'none',
            borderRadius: 18,
            border: `1px solid ${c.cardBorder}`,
            boxSizing: 'border-box',
            marginBottom: 10,
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: c.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.onSurfaceVariant,
            '&.Mui-selected': { color: c.primary },
            '&.Mui-selected .MuiSvgIcon-root': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              backgroundColor: c.secondaryContainer,
              color: c.onSecondaryContainer,
            },
          },
          label: {
            fontSize: 12,
            fontWeight: 500,
            '&.Mui-selected': { fontSize: 12, fontWeight: 700 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            // The text changes colour at once: a button enabled after a request would otherwise fade in
            // from the disabled grey, below a readable contrast for a quarter of a second.
            transition: BUTTON_TRANSITION,
            variants: [
              {
                props: { variant: 'contained' },
                style: { minWidth: 48, minHeight: 50, borderRadius: 13, fontSize: 16, fontWeight: 700 },
              },
            ],
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // A field enabled after a request would otherwise fade its label in from the disabled grey.
          animated: { transition: LABEL_TRANSITION },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 13,
            // Error and disabled keep the toolkit's own colours.
            '&:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.fieldBorder,
              borderWidth: 1,
            },
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: c.primary,
              borderWidth: 2,
            },
          },
        },
      },
      MuiListItemText: {
        styleOverrides: {
          secondary: { fontSize: 14, color: c.onSurfaceVariant, lineHeight: 1.35 },
        },
      },
    },
  });
}
