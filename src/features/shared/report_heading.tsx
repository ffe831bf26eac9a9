// A heading row: the heading takes the free width, its actions follow.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function ReportHeading({ heading, actions = [] }: { heading: ReactNode; actions?: readonly ReactNode[] }) {
  const marked = (
    <Box role="heading" aria-level={2} sx={{ flex: 1, minWidth: 0 }}>
      {heading}
    </Box>
  );
  if (actions.length === 0) return marked;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {marked}
      {actions.map((action, i) => (
        <Box key={i} sx={{ flexShrink: 0 }}>
          {action}
        </Box>
      ))}
    </Box>
  );
}
