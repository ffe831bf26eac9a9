// The laboratory's badges: rounded bold labels in the tones of the work status table.
import { staffColors } from '../../ui/theme';
import type { Tone } from './lab';
import './lab_badges.css';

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
    <span className="lab-badge" data-tone={tone} style={{ backgroundColor: bg, color: fg }}>
      {label}
    </span>
  );
}
