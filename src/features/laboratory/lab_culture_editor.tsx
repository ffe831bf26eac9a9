// The culture and susceptibility editor: the draft's fields, its isolate cards with their
// antibiotic rows, the catalogue pickers and the review before the one save.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import type { StaffApi } from '../../core/api';
import { scalarText, type JsonObject, type JsonValue } from '../../core/json';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { LabCultureSummary } from './lab_culture';
import {
  CATALOGUE_NOTICE,
  DROPS_ISOLATES,
  DROPS_ISOLATES_REVIEW,
  GROWTH,
  INCUBATION,
  INTERPRETATION,
  pickerRows,
  _CultureState,
  type DraftIsolate,
} from './lab_culture_state';
import { LabSpecialEditorPage, specialEditorHost } from './lab_special_entry';
import { labIdentity } from './lab_special_entry_state';

/**
 * A catalogue row without a usable label is drawn with empty text instead of failing.
 */
const label = (row: JsonObject) => scalarText(row['label'] as JsonValue) ?? '';

/**
 * Body of a catalogue picker. It answers through close with the very row object that was clicked,
 * or with undefined on Cancel, so the caller can read the id as well as the label. The rows arrive
 * already narrowed by the caller; here they are filtered by the search text alone.
 */
function PickerDialog({ title, rows, close }: { title: string; rows: JsonObject[]; close: (row: JsonObject | undefined) => void }) {
  // The search text belongs to the dialog and not to the draft, so typing here does not count as
  // an edit of the culture.
  const [search, setSearch] = useState('');
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers sx={{ width: 360, maxWidth: '100%', height: 330, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField label="Search" size="small" value={search} onChange={(e) => setSearch(e.target.value)} sx={{ mt: 1 }} />
        <Box sx={{ overflowY: 'auto', flex: 1 }}>
          {pickerRows(rows, search).map((row, i) => (
            <ListItemButton key={i} dense onClick={() => close(row)}>
              <ListItemText primary={label(row)} />
            </ListItemButton>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
      </DialogActions>
    </>
  );
}

/**
 * Turns the dialog into a promise: showDialog hands its close function to the picker, and the row
 * given to close becomes the result that the draft's methods await.
 */
function pick(navigator: PageNavigator, title: string, rows: JsonObject[]): Promise<JsonObject | undefined> {
  return navigator.showDialog<JsonObject | undefined>((close) => <PickerDialog title={title} rows={rows} close={close} />);
}

/**
 * A select over a table of codes. The user sees the table's texts in the map's insertion order,
 * while onChange receives the code, which is what the draft stores and the save sends.
 */
function Choice({
  label: name,
  value,
  table,
  onChange,
}: {
  label: string;
  value: unknown;
  table: ReadonlyMap<string, string>;
  onChange: (code: string) => void;
}) {
  // A select needs a value that matches one of its options, so a missing or unknown code is shown
  // as no choice. With the growth table, 'no_growth' stays as it is and 'heavy' becomes ''. This
  // affects the display alone; the draft's value is left as it was.
  const current = typeof value === 'string' && table.has(value) ? value : '';
  return (
    <TextField select label={name} size="small" value={current} onChange={(e) => onChange(e.target.value)}>
      {[...table].map(([code, text]) => (
        <MenuItem key={code} value={code}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * A controlled text input for a draft value of any JSON kind. Where scalarText finds no text it
 * shows '', because passing undefined would make the input uncontrolled. Edits are reported
 * untrimmed, so spaces can be typed normally; trimming waits until the request body is built.
 */
function Field({
  label: name,
  value,
  max,
  onChange,
  multiline = false,
}: {
  label: string;
  value: unknown;
  /**
   * Becomes the input's maxLength, which limits what the user types but does not shorten a longer
   * value already stored.
   */
  max: number;
  onChange: (text: string) => void;
  multiline?: boolean;
}) {
  return (
    <TextField
      label={name}
      size="small"
      value={scalarText(value as JsonValue) ?? ''}
      multiline={multiline}
      rows={multiline ? 3 : undefined}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { maxLength: max } }}
    />
  );
}

// Cards and rows keep their identity across redraws by their draft objects.
const keys = new WeakMap<object, number>();
/**
 * One counter serves isolates and antibiotic rows alike, so no two draft objects share a key.
 */
let nextKey = 1;
/**
 * Gives a draft object a number at first sight and the same number afterwards. If three isolates
 * hold 1, 2 and 3 and the first is removed, the others keep 2 and 3 although their headings become
 * Isolate 1 and Isolate 2, so React keeps their inputs in place. This relies on the draft editing
 * its objects in place: replacing one with a copy would give it a new key and remount its fields.
 * The weak map lets removed drafts be collected.
 */
const keyOf = (draft: object) => {
  if (!keys.has(draft)) keys.set(draft, nextKey++);
  return keys.get(draft)!;
};

/**
 * One isolate with its antibiotic rows. The card holds no state: every change goes through the
 * state object, which is given the isolate or row itself and recognises it by identity. The number
 * n is for the heading only and changes when an earlier isolate is removed.
 */
function IsolateCard({ state, isolate, n }: { state: _CultureState; isolate: DraftIsolate; n: number }) {
  // Undefined until an organism is chosen, in which case the button below shows its prompt in
  // place of a name.
  const organism = scalarText(isolate['organismName'] as JsonValue);
  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 600 }}>{`Isolate ${n}`}</Typography>
          <Tooltip title="Remove isolate">
            <IconButton aria-label="Remove isolate" onClick={() => void state.removeIsolate(isolate)}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Button variant="outlined" disabled={state.opts('organisms').length === 0} onClick={() => void state.chooseOrganism(isolate)}>
          {organism ?? 'Choose organism'}
        </Button>
        <Field label="Colony count" value={isolate['colonyCount']} max={60} onChange={(v) => state.setValue(isolate, 'colonyCount', v)} />
        {isolate.susceptibilities.map((row) => {
          // The name also labels the row's group, which tells apart the Interpretation and MIC
          // fields that repeat under every antibiotic.
          const name = scalarText(row['antibioticName'] as JsonValue) ?? '';
          return (
            <Box
              key={keyOf(row)}
              role="group"
              aria-label={name}
              sx={{ display: 'flex', flexDirection: 'column', gap: 1, pl: 1, borderLeft: 2, borderColor: 'divider' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ flex: 1 }}>{name}</Typography>
                <Tooltip title="Remove antibiotic">
                  <IconButton aria-label="Remove antibiotic" onClick={() => state.removeAntibiotic(isolate, row)}>
                    <CloseIcon />
                  </IconButton>
                </Tooltip>
              </Box>
              <Choice
                label="Interpretation"
                value={row['interpretation']}
                table={INTERPRETATION}
                onChange={(v) => state.setValue(row, 'interpretation', v)}
              />
              <Field label="MIC" value={row['mic']} max={20} onChange={(v) => state.setValue(row, 'mic', v)} />
            </Box>
          );
        })}
        <Button disabled={!state.canAddAntibiotic(isolate)} onClick={() => void state.addAntibiotic(isolate)}>
          Add antibiotic
        </Button>
        {state.opts('panels').length > 0 && <Button onClick={() => void state.addPanel(isolate)}>Add antibiotic panel</Button>}
      </CardContent>
    </Card>
  );
}

/**
 * What the user confirms before saving. The identity comes from the source record and the findings
 * from the draft summary. The pre-line style keeps the line breaks within the identity text. The
 * added sentence warns that isolates still in the draft will not be kept, which the summary cannot
 * show because it already leaves them out.
 */
function ReviewContent({ source, summary, dropsIsolates }: { source: JsonObject; summary: JsonObject; dropsIsolates: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{labIdentity(source)}</Typography>
      <Divider />
      <LabCultureSummary content={summary} />
      {dropsIsolates && <Typography>{DROPS_ISOLATES_REVIEW}</Typography>}
    </Box>
  );
}

/**
 * Connects the draft state to the page. The growth finding decides the layout: isolates and the
 * catalogue notice appear under 'growth', and switching to 'no_growth' hides the cards but leaves
 * them in the draft, so switching back brings them up again. The review button follows canReview,
 * which save checks once more itself.
 */
export function LabCultureEditor({ api, source }: { api: StaffApi; source: JsonObject }) {
  const page = usePage();
  // The factory closes over api and source, which is why both are listed as its dependencies. The
  // host it passes is the common editor host plus the two functions that this editor alone needs.
  const state = useStateObject(
    () =>
      new _CultureState(api, source, {
        ...specialEditorHost(page.navigator, (result) => page.close(result)),
        // Keeps dialogs out of the state class: the draft asks for a row and gets a promise,
        // whatever draws the list.
        pick: (title, rows) => pick(page.navigator, title, rows),
        // The state supplies the summary and the warning flag when saving; the source record is
        // bound here for the identity lines.
        reviewContent: (summary, dropsIsolates) => <ReviewContent source={source} summary={summary} dropsIsolates={dropsIsolates} />,
      }),
    [api, source],
  );
  return (
    <LabSpecialEditorPage state={state} title="Culture and susceptibility">
      <Choice label="Growth finding" value={state.growth} table={GROWTH} onChange={(v) => state.setGrowth(v)} />
      <Choice label="Incubation" value={state.time} table={INCUBATION} onChange={(v) => state.setTime(v)} />
      <Field label="Specimen" value={state.specimen} max={200} onChange={(v) => state.setSpecimen(v)} />
      {state.showsIsolates && (
        <>
          {state.catalogueMissing && <Typography>{CATALOGUE_NOTICE}</Typography>}
          {state.isolates.map((isolate, i) => (
            <IsolateCard key={keyOf(isolate)} state={state} isolate={isolate} n={i + 1} />
          ))}
          {state.canAddIsolate && <Button onClick={() => state.addIsolate()}>Add isolate</Button>}
        </>
      )}
      {state.dropsIsolates && <Typography>{DROPS_ISOLATES}</Typography>}
      <Field label="Comment" value={state.comment} max={4000} multiline onChange={(v) => state.setComment(v)} />
      <Button variant="contained" disabled={!state.canReview} onClick={() => void state.save()}>
        Review culture
      </Button>
    </LabSpecialEditorPage>
  );
}
