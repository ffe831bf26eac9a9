// Text fields that find what is typed: one marked by the search glass at its start, one with a
// search button at its end for lists that search only when asked, and a form around that one.
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import SearchIcon from '@mui/icons-material/Search';

type FieldProps = Omit<TextFieldProps, 'slotProps'>;

/** A TextField with the search glass in front; `htmlInput` is passed on, the input slot is its own. */
export function SearchField({ htmlInput, ...props }: FieldProps & { htmlInput?: Record<string, unknown> }) {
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

/** A TextField of at most `maxLength` characters with a search button of this name at its end. */
export function SearchButtonField({
  maxLength,
  searchLabel,
  onSearch,
  edge,
  ...props
}: FieldProps & { maxLength: number; searchLabel: string; onSearch: () => void; edge?: 'end' }) {
  return (
    <TextField
      {...props}
      slotProps={{
        htmlInput: { maxLength, enterKeyHint: 'search' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={searchLabel}>
                <IconButton {...(edge !== undefined ? { edge } : {})} aria-label={searchLabel} onClick={onSearch}>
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

/** A one-line search form: its button or the keyboard's search action applies what is typed. */
export function SearchForm({
  label,
  value,
  onType,
  onSearch,
}: {
  label: string;
  value: string;
  onType: (text: string) => void;
  onSearch: () => void;
}) {
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onSearch();
      }}
    >
      <SearchButtonField
        fullWidth
        size="small"
        label={label}
        value={value}
        onChange={(e) => onType(e.target.value)}
        maxLength={100}
        searchLabel="Search"
        onSearch={onSearch}
      />
    </form>
  );
}
