// An outlined text field of its parts. It looks and behaves as the toolkit's text field, without
// the choice-list machinery that one carries, so that the sign-in screen loads lighter.
import { useId, type KeyboardEventHandler, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly onKeyDown?: KeyboardEventHandler;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (keyboard hints, autocorrection). */
  readonly htmlInput?: Readonly<Record<string, unknown>>;
  readonly endAdornment?: ReactNode;
}

export function OutlinedField(props: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" disabled={props.disabled}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        type={props.type}
        autoComplete={props.autoComplete}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={props.onKeyDown}
        inputRef={props.inputRef}
        inputProps={props.htmlInput}
        endAdornment={props.endAdornment}
      />
    </FormControl>
  );
}
