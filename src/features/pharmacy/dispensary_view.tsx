// The view half of the pharmacy kit: the loader with its retry, the notice, the label and value
// row, the drop-down field, the two dialogs and the page step.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { JsonObject } from '../../core/json';
import { showConfirm } from '../../ui/dialogs';
import type { PageNavigator } from '../../ui/navigator';
import { LOAD_FAILED } from './dispensary';

/** Plain body text with 16 of space above and below: empty lists, warnings, outcomes. */
export function _Notice({ text }: { text: string }): ReactElement {
  return (
    <Typography component="p" sx={{ my: 2 }}>
      {text}
    </Typography>
  );
}

/** A figure: its label over its value, which can be selected and copied. */
export function _Metric({ label, value }: { label: string; value: string }): ReactElement {
  return (
    <Box sx={{ my: '5px' }}>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {label}
      </Typography>
      <Typography variant="subtitle1" sx={{ userSelect: 'text', fontWeight: 500 }}>
        {value}
      </Typography>
    </Box>
  );
}

type Outcome = { readonly future: Promise<JsonObject> } & (
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: JsonObject }
  | { readonly state: 'failed'; readonly error: unknown }
);

export interface LoadProps {
  readonly errorExtra?: ((error: unknown) => ReactNode) | undefined;
  readonly errorText?: ((error: unknown) => string | undefined) | undefined;
  readonly future: Promise<JsonObject>;
  readonly retry: () => void;
  readonly builder: (value: JsonObject) => ReactNode;
}

/** Shows the newest load it was handed: a spinner, then its content or its failure with a retry. */
function LoadView({ errorExtra, errorText, future, retry, builder }: LoadProps): ReactElement {
  const [outcome, setOutcome] = useState<Outcome>({ future, state: 'waiting' });
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setOutcome({ future, state: 'done', value }),
      (error: unknown) => live && setOutcome({ future, state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  // An outcome of an earlier load is never shown once a newer one was handed in.
  if (outcome.future !== future || outcome.state === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '30px' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (outcome.state === 'done') return <>{builder(outcome.value)}</>;
  const message = errorText?.(outcome.error);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <_Notice text={message === undefined || message === '' ? LOAD_FAILED : message} />
      <Button onClick={retry}>Try again</Button>
      {errorExtra?.(outcome.error)}
    </Box>
  );
}

/** A full-width drop-down; keyed by label and value, so a value changed from outside re-creates it. */
export function _pharmacySelect(
  label: string,
  current: string,
  options: ReadonlyMap<string, string>,
  onChange: (value: string) => void,
  disabled = false,
): ReactElement {
  return (
    <TextField
      key={`${label}-${current}`}
      select
      fullWidth
      disabled={disabled}
      label={label}
      value={options.has(current) ? current : ''}
      onChange={(event) => {
        const value: unknown = event.target.value;
        if (typeof value === 'string' && options.has(value)) onChange(value);
      }}
      // An empty code is a real choice ("All ..."): shown as chosen, not as a blank field.
      slotProps={options.has('') ? { select: { displayEmpty: true }, inputLabel: { shrink: true } } : undefined}
      sx={{ my: '5px' }}
    >
      {[...options].map(([value, caption]) => (
        <MenuItem key={value} value={value}>
          {caption}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** True only when the action button was pressed; "Cancel", back and a tap outside give false. */
export function _confirm(navigator: PageNavigator, title: string, message: string, action: string): Promise<boolean> {
  return showConfirm(navigator, { title, message, confirmLabel: action, cancelLabel: 'Cancel' });
}

export const REASON_LIMIT = 500;

function ReasonDialog({ title, close }: { title: string; close: (value: string | undefined) => void }) {
  const [value, setValue] = useState('');
  const trimmed = value.trim();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Reason"
          value={value}
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          helperText={`${value.length}/${REASON_LIMIT}`}
          slotProps={{ htmlInput: { maxLength: REASON_LIMIT } }}
          onChange={(event) => setValue(event.target.value.slice(0, REASON_LIMIT))}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={trimmed === ''} onClick={() => close(trimmed)}>
          Review
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a reason; the trimmed text, or undefined for "Cancel", back or a tap outside. */
export function _reason(navigator: PageNavigator, title: string): Promise<string | undefined> {
  return navigator
    .showDialog<string | undefined>((close) => <ReasonDialog title={title} close={close} />)
    .then((value) => (value === undefined || value === '' ? undefined : value));
}

/** Pushes a full-screen page; completes, with no value, when it closes. */
export function _push(navigator: PageNavigator, page: ReactNode): Promise<void> {
  return navigator.push(page).then(() => undefined);
}

/** The button at the end of a search field that submits its form, named `label`. */
export function _searchSubmit(label: string): ReactElement {
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} type="submit">
          <SearchIcon />
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

export interface SearchFieldProps {
  readonly label: string;
  readonly value: string;
  readonly maxLength?: number | undefined;
  readonly onChange: (value: string) => void;
  /** The keyboard's search action and the "Search" button both submit. */
  readonly onSubmit: () => void;
}

/** A one-line search field with a "Search" button inside it. */
export function _SearchField({ label, value, maxLength, onChange, onSubmit }: SearchFieldProps): ReactElement {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
      sx={{ my: 1 }}
    >
      <TextField
        fullWidth
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { maxLength, enterKeyHint: 'search', autoComplete: 'off' },
          input: { endAdornment: _searchSubmit('Search') },
        }}
      />
    </Box>
  );
}

export const _Load = LoadView;
