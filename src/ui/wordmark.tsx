// The maker's wordmark: the mark in a white box, then "TORVEN" over "VELDANO".
import Box from '@mui/material/Box';
import markUrl from '../assets/torven-mark.png';
import { staffColors } from './theme';

export function Wordmark({ light = false }: { light?: boolean }) {
  const first = light ? '#FFFFFF' : staffColors.onSurface;
  const second = light ? '#FFFFFF' : staffColors.onSurfaceVariant;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        flexDirection: 'row',
        alignItems: 'center',
        width: 'max-content',
        fontFamily: (theme) => theme.typography.fontFamily,
      }}
    >
      <Box
        sx={{
          width: 43,
          height: 43,
          flexShrink: 0,
          boxSizing: 'border-box',
          p: '5px',
          borderRadius: '12px',
          backgroundColor: '#FFFFFF',
        }}
      >
        <img src={markUrl} alt="" aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
      </Box>
      <Box sx={{ ml: '11px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box
          component="span"
          sx={{ fontSize: 17, fontWeight: 800, letterSpacing: '2.4px', lineHeight: 1.2, color: first }}
        >
          TORVEN
        </Box>
        <Box
          component="span"
          sx={{ fontSize: 9, fontWeight: 600, letterSpacing: '1.6px', lineHeight: 1.2, color: second }}
        >
          VELDANO
        </Box>
      </Box>
    </Box>
  );
}
