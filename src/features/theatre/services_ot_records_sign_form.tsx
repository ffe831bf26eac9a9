// The theatre form editor: one clinical form of a case as the kit's confirmation form, the
// operation note's assistants, specimens and implants below its fields, and the signing dialog.
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MuiListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _otDisplay } from '../emergency/services';
import { _Entry, _button, _info, _push, _title, type ServicesContext } from '../emergency/emergency_public';
import { LIST_LIMITS, _OtSignFormState, rowFields, rowSubmit, type ListItem, type SigningRow } from './services_ot_records_sign_form_state';

/**
 * What the editor opens with. The state takes these values when it is made; before posting it
 * compares `signed` by `id` and `draft` by `savedAt` with a fresh read, so both must be the
 * entries as the server gave them.
 */
export interface OtSignFormProps {
  readonly api: StaffApi;
  readonly record: JsonObject;
  readonly kind: string;
  readonly line: string;
  /**
   * Non-null turns signing into a correction: the form gains its required reason field and the
   * post carries `correctionReason`.
   */
  readonly signed: JsonObject | null;
  /**
   * A draft with data replaces the signed data whole, with no merge per key: a field the draft
   * lacks starts empty even if the signed record has it.
   */
  readonly draft: JsonObject | null;
}

/** The signing dialog: true only for "Sign record". */
async function confirmSigning(navigator: PageNavigator, title: string, line: string, rows: readonly SigningRow[]): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 500, mb: 1 }}>{line}</Typography>
        {rows.map((row, i) => (
          <MuiListItem key={i} dense disableGutters component="div">
            <ListItemText primary={row.label} secondary={row.value} slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }} />
          </MuiListItem>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Keep editing</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Sign record
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison turns a result that is not a button's answer into a refusal, and `sign`
  // then stops before it reads or posts.
  return answer === true;
}

/** `_OtSignFormState.addRow`: the form that adds one row; the editor appends it if it is still open. */
async function addRow(page: ServicesContext, state: _OtSignFormState, item: ListItem): Promise<void> {
  const row = await _push<JsonObject>(
    page,
    <_Entry
      title={`Add ${item}`}
      heading={state.line}
      submitLabel="Add to operation note"
      fields={rowFields(item)}
      submit={rowSubmit(item)}
    />,
  );
  // The editor may have closed while the row form was open, so both the page and the state are
  // checked before the list changes.
  if (row !== null && page.isActive && state.mounted) state.add(item, row);
}

/** `_OtSignFormState.collection`: one list's block, its rows with their remove buttons and, below its limit, the add button. */
function collection(page: ServicesContext, state: _OtSignFormState, title: string, item: ListItem): ReactNode {
  // Shown unfiltered and in stored order, because the index handed to `remove` is a position in
  // this same list. A stored list over its limit appears in full without an add button: seven
  // assistants need two removals, down to five, before the button returns.
  const list: readonly JsonValue[] = state.list(item);
  return (
    <Box key={item} sx={{ mb: 2, mx: -2 }}>
      {_title(title)}
      {list.length === 0 && _info(title, 'None entered')}
      {list.map((element, i) => (
        <MuiListItem
          key={i}
          dense
          component="div"
          secondaryAction={
            <Tooltip title={`Remove ${item}`}>
              <IconButton edge="end" aria-label={`Remove ${item}`} onClick={() => state.remove(item, i)}>
                <RemoveCircleIcon />
              </IconButton>
            </Tooltip>
          }
        >
          <ListItemText primary={_otDisplay(element)} />
        </MuiListItem>
      ))}
      {list.length < LIST_LIMITS[item] && _button(`Add ${item}`, () => void addRow(page, state, item))}
    </Box>
  );
}

function OtSignForm({ api, record, kind, line, signed, draft }: OtSignFormProps) {
  const page = usePage();
  const state = useStateObject(
    () =>
      new _OtSignFormState(api, record, kind, line, signed, draft, {
        // The dialog is passed in as a callback, so the state can ask for confirmation without
        // knowing the navigator or React.
        confirm: (title, heading, rows) => confirmSigning(page.navigator, title, heading, rows),
      }),
    [],
  );
  // `fields()` builds new field objects on each call, so they are kept for the life of the state;
  // adding or removing a row redraws the lists with the same fields.
  const fields = useMemo(() => state.fields(), [state]);
  // `formData` writes the three lists into the signed data for `op_note` alone, so the other kinds
  // get no blocks.
  const extra =
    kind === 'op_note' ? (
      <>
        {collection(page, state, 'Assistants', 'assistant')}
        {collection(page, state, 'Specimens', 'specimen')}
        {collection(page, state, 'Implants', 'implant')}
      </>
    ) : undefined;
  // The form hands `sign` its field values only; the lists are read from the state at that moment.
  // `sign` is an arrow property, so it keeps its `this` when passed bare.
  return <_Entry title={state.label} heading={line} submitLabel="Review signature" fields={fields} extra={extra} submit={state.sign} />;
}

/** The page `_OtSignForm`: closes with the post's reply once the form is signed. */
export const _OtSignForm = OtSignForm;
