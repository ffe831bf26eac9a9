// The one-line search field of the registration lists: the keyboard's search key and the icon
// button at its end both run the search.
import type { ReactElement, Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import SearchIcon from '@mui/icons-material/Search';

/**
 * The field keeps no text of its own: an edit goes to onChange and stays visible only once the
 * caller passes it back as value.
 */
export interface SearchFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Receives no text, so the caller searches for the value it already holds.
   */
  readonly onSearch: () => void;
  /** The icon button's tooltip and spoken name. */
  readonly buttonLabel: string;
  readonly maxLength: number;
  readonly inputRef?: Ref<HTMLInputElement>;
  /**
   * Any defined value marks the field as wrong, even an empty string; pass undefined when there is
   * no error.
   */
  readonly errorText?: string;
}

export function SearchField({
  label,
  value,
  onChange,
  onSearch,
  buttonLabel,
  maxLength,
  inputRef,
  errorText,
}: SearchFieldProps): ReactElement {
  return (
    <TextField
      label={label}
      value={value}
      inputRef={inputRef}
      fullWidth
      error={errorText !== undefined}
      helperText={errorText}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // No form surrounds the input here, so Enter is caught by hand. It takes the same path as
        // the icon button, and neither tests for empty text first.
        if (e.key === 'Enter') onSearch();
      }}
      slotProps={{
        htmlInput: { maxLength, enterKeyHint: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={buttonLabel}>
                <IconButton aria-label={buttonLabel} edge="end" onClick={onSearch}>
                  <SearchIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
