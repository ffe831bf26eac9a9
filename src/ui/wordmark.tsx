// The maker's wordmark: the mark in a white box, then "TORVEN" over "VELDANO". Plain inline
// styles: it is on the first screen, and styles made at run time would cost that screen its time.
import { useTheme } from '@mui/material/styles';
import markUrl from '../assets/torven-mark.png';
import { staffColors } from './theme';

export function Wordmark({ light = false }: { light?: boolean }) {
  const fontFamily = useTheme().typography.fontFamily;
  const first = light ? '#FFFFFF' : staffColors.onSurface;
  const second = light ? '#FFFFFF' : staffColors.onSurfaceVariant;
  return (
    <div style={{ display: 'inline-flex', flexDirection: 'row', alignItems: 'center', width: 'max-content', fontFamily }}>
      <div
        style={{
          width: 43,
          height: 43,
          flexShrink: 0,
          boxSizing: 'border-box',
          padding: 5,
          borderRadius: 12,
          backgroundColor: '#FFFFFF',
        }}
      >
        <img src={markUrl} alt="" aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
      </div>
      <div style={{ marginLeft: 11, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span style={{ fontSize: 17, fontWeight: 800, letterSpacing: '2.4px', lineHeight: 1.2, color: first }}>TORVEN</span>
        <span style={{ fontSize: 9, fontWeight: 600, letterSpacing: '1.6px', lineHeight: 1.2, color: second }}>VELDANO</span>
      </div>
    </div>
  );
}
