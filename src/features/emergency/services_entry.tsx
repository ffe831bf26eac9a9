// The kit's confirmation form: a heading that restates what will be recorded, the fields, one
// submission, and "Saved." on the page that opened it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { showTimePicker } from '../../ui/pickers';
import { useStateObject } from '../../ui/use_state_object';
import type { _Field } from './services';
import { BACK_TO_RECORD, SAVED, _EntryState, writeOutcome, type EntryValues } from './services_entry_state';
import { _chooseDate, _push, type ServicesContext } from './services_view';

export interface EntryProps {
  readonly title: string;
  readonly heading: string;
  readonly submitLabel: string;
  readonly fields: readonly _Field[];
  readonly extra?: ReactNode;
  /** Sends the write and checks its reply; the form closes with its result (true for none). */
  readonly submit: (values: EntryValues) => Promise<unknown>;
  /** Told the form's message once a submission's outcome is unknown and the form has locked. */
  readonly onOutcomeUnknown?: (message: string) => void;
}

function EntryForm({ title, heading, submitLabel, fields, extra, submit, onOutcomeUnknown }: EntryProps) {
  const page = usePage();
  const state = useStateObject(
    () =>
      new _EntryState(fields, submit, {
        close: (result) => page.close(result),
        pickDate: (current) => _chooseDate(page, current === '' ? null : current),
        pickTime: async (start) => (await showTimePicker(page.navigator, { title: 'Choose time', ...start })) ?? null,
        outcomeUnknown: (message) => onOutcomeUnknown?.(message),
      }),
    [],
  );
  useBackGuard(state.canLeave);

  return (
    <PageScaffold title={title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {/* A heading of several paragraphs (an approval restating the report) keeps its breaks. */}
        <Typography variant="subtitle1" sx={{ fontWeight: 500, mb: '18px', whiteSpace: 'pre-line' }}>
          {heading}
        </Typography>
        {fields.map((field) => (
          <Box key={field.key} sx={{ mb: '14px', display: 'flex', flexDirection: 'column' }}>
            <FieldView field={field} state={state} />
          </Box>
        ))}
        {extra}
        {state.message !== undefined && state.message !== '' && (
          <Typography color="error" role="alert" sx={{ mb: '12px' }}>
            {state.message}
          </Typography>
        )}
        <Button variant="contained" disabled={state.busy || state.outcomeUnknown} onClick={() => void state.submit()}>
          {state.busy ? 'Saving…' : submitLabel}
        </Button>
        {state.outcomeUnknown && <Button onClick={() => page.close()}>{BACK_TO_RECORD}</Button>}
      </Box>
    </PageScaffold>
  );
}

/** The form page `_Entry`. */
export const _Entry = EntryForm;

const INPUT_MODES = { number: 'numeric', decimal: 'decimal', phone: undefined, text: undefined } as const;

function FieldView({ field, state }: { field: _Field; state: _EntryState }) {
  const error = state.errors.get(field.key);
  const value = state.values[field.key] ?? '';
  const common = { label: field.label, fullWidth: true, disabled: state.busy, error: error !== undefined, helperText: error };
  switch (field.kind) {
    case 'choice': {
      const choices = [...field.choices!];
      return (
        <TextField
          select
          {...common}
          value={field.choices!.has(value) ? value : ''}
          onChange={(e) => state.choose(field.key, e.target.value)}
        >
          {choices.map(([code, label]) => (
            <MenuItem key={code} value={code}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      );
    }
    case 'date':
    case 'time': {
      const open = () => void state.pick(field);
      return (
        <TextField
          {...common}
          value={value === '' ? 'Choose' : value}
          onClick={state.busy ? undefined : open}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            if (!state.busy) open();
          }}
          slotProps={{ htmlInput: { readOnly: true, 'aria-haspopup': 'dialog' } }}
        />
      );
    }
    case 'text':
      return (
        <TextField
          {...common}
          value={state.typed[field.key] ?? ''}
          onChange={(e) => state.setText(field.key, e.target.value)}
          type={field.keyboard === 'phone' ? 'tel' : 'text'}
          slotProps={{
            htmlInput: { maxLength: field.maxLength, inputMode: INPUT_MODES[field.keyboard ?? 'text'] },
          }}
        />
      );
  }
}

/**
 * Opens a confirmation form and waits for it. When it closes with a result and the calling page is
 * still open, shows "Saved." and runs `onSaved` (as a rule the page's refresh). A form left locked
 * after an unknown outcome runs `onSaved` too, so the page beneath is read again and no longer
 * offers the same write; either way `onSaved` is given the write's outcome, for a page that cannot
 * be read again to keep on screen. The form's result, null when the user left it.
 */
export async function _entry(
  context: ServicesContext,
  title: string,
  heading: string,
  submitLabel: string,
  fields: readonly _Field[],
  submit: (values: EntryValues) => Promise<unknown>,
  onSaved: (outcome?: string) => void,
): Promise<unknown> {
  let unknown: string | undefined;
  const result = await _push(
    context,
    <_Entry
      title={title}
      heading={heading}
      submitLabel={submitLabel}
      fields={fields}
      submit={submit}
      onOutcomeUnknown={(message) => (unknown = message)}
    />,
  );
  if (!context.isActive) return result;
  if (result !== null) {
    context.navigator.showMessage(SAVED);
    onSaved(writeOutcome(title, SAVED));
  } else if (unknown !== undefined) {
    onSaved(writeOutcome(title, unknown));
  }
  return result;
}
