// View helpers of the administration library that the clinical screens use too.
import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';

/** A plain note line with 16 of space on every side: empty lists and status lines. */
export function _empty(text: string): ReactElement {
  return (
    <Typography component="p" sx={{ m: 0, p: 2 }}>
      {text}
    </Typography>
  );
}
