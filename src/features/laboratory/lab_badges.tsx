// The laboratory's badges: rounded bold labels in the tones of the work status table.
import Box from '@mui/material/Box';
import { staffColors } from '../../ui/theme';
import type { Tone } from './lab';

/** Background and text of each tone; the amber and blue ones are fixed by the laboratory. */
export const TONES: Readonly<Record<Tone | 'surface', { bg: string; fg: string }>> = {
  neutral: { bg: '#E0E7E3', fg: staffColors.onSurfaceVariant },
  surface: { bg: '#E0E7E3', fg: staffColors.onSurface },
  amber: { bg: '#FFEFC2', fg: '#634900' },
  blue: { bg: '#DCEBF9', fg: '#13476B' },
  secondary: { bg: staffColors.secondaryContainer, fg: staffColors.onSecondaryContainer },
  error: { bg: '#FFDAD6', fg: '#410002' },
};

export function Badge({ label, tone }: { label: string; tone: Tone | 'surface' }) {
  const { bg, fg } = TONES[tone];
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: '8px', fontWeight: 700, fontSize: '0.8125rem', bgcolor: bg, color: fg }}
    >
      {label}
    </Box>
  );
}
