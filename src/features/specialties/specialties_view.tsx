// The views of the specialty record kit: the record page, the list rows, headings and notes, the
// form dialog, the recorded action and the confirm-and-post dialog, and opening a page from another.
import { useLayoutEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue, JsonWritable } from '../../core/json';
import type { PageRoute } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { RefreshAction } from '../../ui/refresh_button';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import {
  _entryRequest,
  _FormState,
  _PageState,
  _SaveState,
  RECORDED,
  type _Field,
  type EntryOptions,
  type FormValues,
  type RecordCheck,
  type SaveRequest,
} from './specialties';

/**
 * The screen a kit operation works for: its page in the stack. "Still shown" means the page is
 * still in the stack (another page may lie over it for a while).
 */
export type SpecialtyContext = PageRoute;

// ---- rows, headings and notes ----

/** A card with one list row; with `tap` the row reacts and shows a chevron. */
export function _tile(title: string, subtitle: string, options: { icon?: ReactNode; tap?: () => void } = {}): ReactNode {
  const body = (
    <>
      {options.icon !== undefined && <ListItemIcon>{options.icon}</ListItemIcon>}
      <ListItemText primary={title} secondary={subtitle === '' ? undefined : subtitle} />
      {options.tap && <ChevronRightIcon aria-hidden color="action" />}
    </>
  );
  return (
    <Card variant="outlined" sx={{ my: 0.5 }}>
      {options.tap ? <ListItemButton onClick={options.tap}>{body}</ListItemButton> : <ListItem component="div">{body}</ListItem>}
    </Card>
  );
}

/** Rows of a list that may grow long, drawn through the windowed list. */
export function _windowed(rows: readonly ReactNode[], label: string): ReactNode {
  return (
    <WindowedRows
      label={label}
      rows={rows.map((row, i) => (
        <div key={i}>{row}</div>
      ))}
    />
  );
}

/** A plain line for empty lists and notes. */
export function _empty(text: string): ReactNode {
  return <Typography sx={{ p: '12px' }}>{text}</Typography>;
}

/** A section heading. */
export function _head(text: string): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, px: '4px', pt: '16px', pb: '4px' }}>
      {text}
    </Typography>
  );
}

// ---- the record page ----

export interface PageProps {
  readonly title: string;
  readonly load: () => Promise<JsonValue | undefined>;
  /** For a page opened by an id: what the reply must name to be shown (see `_PageState`). */
  readonly check?: RecordCheck;
  readonly body: (context: SpecialtyContext, record: JsonObject, reload: () => void) => readonly ReactNode[];
}

function RecordPage({ title, load, check, body }: PageProps) {
  const route = usePage();
  const state = useStateObject(() => new _PageState(load, check), [title]);
  useLayoutEffect(() => {
    state.load = load;
    state.check = check;
  });
  const reload = () => state.reload();
  return (
    <PageScaffold title={title} actions={<RefreshAction onRefresh={reload} />}>
      {state.status === 'loading' ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : state.status === 'failed' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, p: 4 }}>
          <Typography>{state.error}</Typography>
          <Button variant="contained" onClick={reload}>
            Retry
          </Button>
        </Box>
      ) : (
        <Box sx={{ px: '12px', pt: '4px', pb: '36px' }}>
          {body(route, state.record, reload).map((part, i) => (
            <Box key={i}>{part}</Box>
          ))}
        </Box>
      )}
    </PageScaffold>
  );
}

/** `_Page`: one server record on a page of its own, with refresh, a spinner while it loads and a retry when it failed. */
export const _Page = RecordPage;

/** Pushes a page; completes with its result when it closes. */
export function _open<T = unknown>(context: SpecialtyContext, page: ReactNode): Promise<T | undefined> {
  return context.navigator.push<T>(page);
}

/** Opens a page and, once it closed while the caller is still shown, runs the caller's refresh. */
export async function _visit(context: SpecialtyContext, page: ReactNode, onBack: () => void): Promise<void> {
  await _open(context, page);
  if (context.isActive) onBack();
}

// ---- the form dialog ----

/** A drop-down filling the width: one entry per choice in order, the value its code. */
export function _ChoiceInput(props: {
  label: string;
  choices: ReadonlyMap<string, string>;
  code: string | undefined;
  error: string | undefined;
  onChange: (code: string) => void;
}) {
  const { label, choices, code, error, onChange } = props;
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={code !== undefined && choices.has(code) ? code : ''}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChange(e.target.value)}
    >
      {[...choices].map(([value, text]) => (
        <MenuItem key={value} value={value}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

function inputMode(field: _Field): 'text' | 'numeric' | 'decimal' {
  if (field.min === undefined) return 'text';
  // A negative bound needs the sign key, which the number pads lack.
  if (field.min < 0) return 'text';
  return field.decimal === true ? 'decimal' : 'numeric';
}

/** A submitted form: its values, and what its inputs held, to fill it again. */
interface Filled {
  readonly values: FormValues;
  readonly entries: ReadonlyMap<string, string>;
}

function FormDialog(props: {
  title: string;
  intro: string;
  fields: readonly _Field[];
  submit: string;
  validate: ((values: FormValues) => string | undefined) | undefined;
  entries: ReadonlyMap<string, string> | undefined;
  done: (filled: Filled | undefined) => void;
}) {
  const { title, intro, fields, submit, validate, entries, done } = props;
  const state = useStateObject(() => new _FormState(fields, validate, entries), []);
  const send = () => {
    const values = state.submit();
    if (values !== undefined) done({ values, entries: new Map(state.entries) });
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {intro !== '' && <Typography sx={{ fontWeight: 700, mb: '12px', whiteSpace: 'pre-line' }}>{intro}</Typography>}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
          {fields.map((field) => {
            const error = state.errors.get(field.key);
            const entry = state.entries.get(field.key) ?? '';
            return field.choices !== undefined ? (
              <_ChoiceInput
                key={field.key}
                label={field.label}
                choices={field.choices}
                code={entry}
                error={error}
                onChange={(code) => state.change(field.key, code)}
              />
            ) : (
              <TextField
                key={field.key}
                fullWidth
                label={field.label}
                value={entry}
                error={error !== undefined}
                helperText={error}
                slotProps={{ htmlInput: { inputMode: inputMode(field) } }}
                onChange={(e) => state.change(field.key, e.target.value)}
              />
            );
          })}
        </Box>
        {state.formError !== undefined && (
          <Typography color="error" role="alert" sx={{ mt: 1 }}>
            {state.formError}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={send}>
          {submit}
        </Button>
      </DialogActions>
    </>
  );
}

interface FormOptions {
  readonly submit?: string;
  readonly validate?: (values: FormValues) => string | undefined;
}

async function fillForm(
  context: SpecialtyContext,
  title: string,
  intro: string,
  fields: readonly _Field[],
  options: FormOptions & { entries?: ReadonlyMap<string, string> },
): Promise<Filled | undefined> {
  const filled = await context.navigator.showDialog<Filled | undefined>(
    (done) => (
      <FormDialog
        title={title}
        intro={intro}
        fields={fields}
        submit={options.submit ?? 'Review'}
        validate={options.validate}
        entries={options.entries}
        done={done}
      />
    ),
    { barrierDismissible: false },
  );
  return filled ?? undefined;
}

/** The form dialog: the values when submitted and valid, undefined when cancelled. */
export async function _form(
  context: SpecialtyContext,
  title: string,
  intro: string,
  fields: readonly _Field[],
  options: FormOptions = {},
): Promise<FormValues | undefined> {
  return (await fillForm(context, title, intro, fields, options))?.values;
}

/** One recorded action: the form, the confirmation that restates it, and the one POST. */
export async function _entry(
  context: SpecialtyContext,
  api: StaffApi,
  path: string,
  title: string,
  intro: string,
  fields: readonly _Field[],
  onDone: () => void,
  options: EntryOptions = {},
): Promise<void> {
  let entries: ReadonlyMap<string, string> | undefined;
  for (;;) {
    const filled = await fillForm(context, title, intro, fields, { validate: options.validate, entries });
    if (filled === undefined || !context.isActive) return;
    const { text, body } = _entryRequest(intro, fields, filled.values, options);
    const request = { path, title, text, body, versionedCorrection: options.versionedCorrection };
    const ended = await saveDialog(context, api, request, onDone);
    // Cancelled after the server refused the values: back to the form as it was filled, to change them.
    if (!context.isActive || !refusedThenCancelled(ended)) return;
    entries = filled.entries;
  }
}

// ---- the confirm-and-post dialog ----

function SaveDialog({ state, title, text, close }: { state: _SaveState; title: string; text: string; close: () => void }) {
  useStateObject(() => state, [state]);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
        {state.message !== undefined && (
          <Typography color="error" role="alert" sx={{ mt: '12px' }}>
            {state.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={state.busy} onClick={close}>
          {state.reloadRequired ? 'Reload record' : 'Cancel'}
        </Button>
        {!state.reloadRequired && (
          <Button variant="contained" disabled={state.busy} onClick={() => void state.confirm()}>
            {state.busy ? 'Saving…' : 'Confirm'}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * The confirm-and-post dialog. Once it closed while the caller is still shown: a recorded action
 * runs `onDone` and shows "Recorded"; an outcome that needs a reload runs `onDone` alone.
 */
export async function _save(
  context: SpecialtyContext,
  api: StaffApi,
  path: string,
  title: string,
  text: string,
  body: JsonWritable,
  onDone: () => void,
  options: { versionedCorrection?: boolean } = {},
): Promise<void> {
  await _saveRequest(context, api, { path, title, text, body, versionedCorrection: options.versionedCorrection }, onDone);
}

/** `_save` with its request in one object, as the state objects hand it over. */
export async function _saveRequest(context: SpecialtyContext, api: StaffApi, request: SaveRequest, onDone: () => void): Promise<void> {
  await saveDialog(context, api, request, onDone);
}

/** The dialog closed on a refusal's message: nothing was recorded and nothing asks for a reload. */
const refusedThenCancelled = (state: _SaveState) => !state.done && !state.reloadRequired && state.message !== undefined;

async function saveDialog(context: SpecialtyContext, api: StaffApi, request: SaveRequest, onDone: () => void): Promise<_SaveState> {
  let closeDialog = () => {};
  const state = new _SaveState(api, request, () => closeDialog());
  await context.navigator.showDialog<undefined>(
    (close) => {
      closeDialog = () => close(undefined);
      return <SaveDialog state={state} title={request.title} text={request.text} close={closeDialog} />;
    },
    { barrierDismissible: false, canClose: () => state.canLeave },
  );
  if (!context.isActive) return state;
  if (state.done || state.reloadRequired) onDone();
  if (state.done) context.navigator.showMessage(RECORDED);
  return state;
}
