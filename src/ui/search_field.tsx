// A text field that finds as it is typed into, marked by the search glass at its start.
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import SearchIcon from '@mui/icons-material/Search';

/** A TextField with the search glass in front; `htmlInput` is passed on, the input slot is its own. */
export function SearchField({ htmlInput, ...props }: Omit<TextFieldProps, 'slotProps'> & { htmlInput?: Record<string, unknown> }) {
  return (
    <TextField
      {...props}
      slotProps={{
        ...(htmlInput !== undefined ? { htmlInput } : {}),
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
