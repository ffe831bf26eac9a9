// The text input of the admission assessment. Its identity is the load generation and its path,
// so a successful load makes every input afresh with the server's values, while between loads an
// input keeps what was typed. Read-only rather than disabled, so its text can still be copied.
import { useState, type ReactElement } from 'react';
import TextField from '@mui/material/TextField';
import { _str } from '../clinical/clinical';
import type { _AdmissionHistoryState } from './clinical_admission_history_state';

function HistoryField(props: {
  label: string;
  initial: string;
  readOnly: boolean;
  maxLength: number;
  lines: number;
  error: string | undefined;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(props.initial);
  const { label, readOnly, maxLength, lines, error } = props;
  return (
    <TextField
      label={label}
      value={text}
      fullWidth
      multiline={lines > 1}
      minRows={lines > 1 ? 1 : undefined}
      maxRows={lines > 1 ? lines : undefined}
      error={error !== undefined}
      helperText={error}
      slotProps={{ htmlInput: { maxLength, readOnly } }}
      onChange={(event) => {
        setText(event.target.value);
        props.onChange(event.target.value);
      }}
    />
  );
}

export function field(
  state: _AdmissionHistoryState,
  label: string,
  path: string,
  value: unknown,
  maxLength: number,
  onChange: (text: string) => void,
  options: { error?: string; lines?: number } = {},
): ReactElement {
  return (
    <HistoryField
      key={`${state.generation}/${path}`}
      label={label}
      initial={_str(value)}
      readOnly={!state.enabled}
      maxLength={maxLength}
      lines={options.lines ?? 1}
      error={options.error}
      onChange={onChange}
    />
  );
}
