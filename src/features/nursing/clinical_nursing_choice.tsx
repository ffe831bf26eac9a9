// The coded drop-down of the bedside forms: one line per option, cut with an ellipsis, as wide as
// the page; it shows the current code only when it is one of the options.
import type { ReactElement } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';

export function _nursingChoice(
  label: string,
  options: ReadonlyMap<string, string>,
  current: string | undefined,
  onChanged: (code: string) => void,
): ReactElement {
  const value = current !== undefined && options.has(current) ? current : '';
  return (
    <TextField
      key={label}
      select
      fullWidth
      label={label}
      value={value}
      onChange={(event) => {
        if (event.target.value !== '') onChanged(event.target.value);
      }}
      slotProps={{ select: { renderValue: (code) => options.get(code as string) ?? '' } }}
    >
      {[...options].map(([code, text]) => (
        <MenuItem key={code} value={code} sx={{ maxWidth: '100vw' }}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
        </MenuItem>
      ))}
    </TextField>
  );
}
