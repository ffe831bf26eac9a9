// The allergy record page and its add form.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { showDialog } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _rows, _str, _time } from '../clinical/clinical';
import {
  _confirm,
  _empty,
  _formBody,
  _Guard,
  _heading,
  _idBanner,
  _input,
  _Panel,
  _push,
  _screen,
  _select,
  _tile,
} from '../clinical/clinical_view';
import {
  _AllergiesState,
  _AllergyFormState,
  entryLine,
  recordedLine,
  SEVERITIES,
  SOURCES,
  statusLabel,
  TYPES,
} from './clinical_allergies_state';

/**
 * What both pages need; the add form extends it with the record it builds on.
 */
export interface AllergiesProps {
  readonly api: StaffApi;
  /** The patient record; at least its `id`. */
  readonly patient: PatientRef;
}

/**
 * Draws the record and leaves the rules to `_AllergiesState`, handing it the dialogs as hooks. A
 * write or a saved form raises `reloadCounter`, which makes the panel load the record again.
 */
function AllergiesPage({ api, patient }: AllergiesProps) {
  const navigator = usePage().navigator;
  const state = useStateObject(
    () =>
      new _AllergiesState(api, patient, {
        // Each button closes the dialog with the code to be stored, and Cancel with undefined. The
        // final `?? undefined` turns a null result into undefined as well, so the single check in
        // `recordStatus` covers every way of leaving without a choice.
        chooseStatus: () =>
          showDialog<'none' | 'unknown' | undefined>(navigator, (close) => (
            <>
              <DialogTitle>Allergy assessment</DialogTitle>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', px: 2 }}>
                <Button onClick={() => close('none')}>Asked: no known allergies</Button>
                <Button onClick={() => close('unknown')}>Unable to establish allergy status</Button>
              </Box>
              <DialogActions>
                <Button onClick={() => close(undefined)}>Cancel</Button>
              </DialogActions>
            </>
          )).then((value) => value ?? undefined),
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
      }),
    [],
  );
  // The getter's value is taken at each render, so the guard follows `busy` only if its change
  // redraws the page; `recordStatus` therefore changes it inside `setState`.
  useBackGuard(state.canLeave);

  // Draws one loaded record. A writer sees both tiles over `not_recorded`, but only the adding
  // tile over `known`; a reader sees neither. An empty note or recorded line is left out. The
  // index can serve as key because the list is not edited in place: a reload replaces the whole
  // panel.
  const rows = (record: JsonObject) => (
    <>
      {_heading(statusLabel(member(record, 'status')))}
      {_rows(record, 'allergies').map((entry, i) => (
        <Box key={i}>{_tile(_str(member(entry, 'substance')), entryLine(entry))}</Box>
      ))}
      {_str(member(record, 'note')) !== '' && _empty(_str(member(record, 'note')))}
      {recordedLine(record, _time) !== '' && _empty(recordedLine(record, _time))}
      {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
      {state.offersAssessment(record) &&
        _tile(
          'Record allergy assessment',
          'Document no known allergies or an unknown status',
          undefined,
          () => void state.recordStatus(record),
        )}
      {state.canWrite &&
        _tile('Add an allergy', 'Add a substance to the record', undefined, () => {
          // The copy is shallow: its top-level fields are its own, but the `allergies` array is
          // shared with the page. The form may therefore read the entries but must not change
          // them; it spreads them into a new array when saving.
          void _push<boolean>(navigator, <_AllergyForm api={api} patient={patient} record={{ ...record }} />).then((added) => {
            // Only a form that saved gives exactly true; leaving it any other way keeps the record
            // on screen without another read.
            if (added === true) state.reload();
          });
        })}
    </>
  );

  // The counter is the panel's key: a new value makes React discard the panel and mount another,
  // which calls the loader again. The patient banner stays outside it and is not remounted.
  return _screen(
    'Allergy record',
    <>
      {_idBanner(patient)}
      <_Panel key={state.reloadCounter} loader={() => state.load()} rows={rows} />
    </>,
  );
}

/** The allergy record page `_Allergies`; it gives its opener no result. */
export const _Allergies = AllergiesPage;

export interface AllergyFormProps extends AllergiesProps {
  /** A copy of the allergy record as the page loaded it. */
  readonly record: JsonObject;
}

/**
 * The add form. The inputs write into the state's text objects and report through `changed`, the
 * selects store their code through `choose`, and both mark the form dirty. The button starts
 * `save`, which validates, asks for confirmation and only then posts.
 */
function AllergyFormPage({ api, patient, record }: AllergyFormProps) {
  const page = usePage();
  const state = useStateObject(
    () =>
      new _AllergyFormState(api, patient, record, {
        confirm: (title, message, action) => _confirm(page.navigator, title, message, action),
        // Closing with true fulfils the promise of the page's `_push`, which is what triggers the
        // reload there.
        saved: () => page.close(true),
      }),
    [],
  );
  // `dirty` is not reset when the old text is restored: typing a letter and deleting it still
  // counts as a change.
  return (
    <_Guard dirty={state.dirty} busy={state.busy}>
      {_screen(
        'Add allergy',
        <>
          {_idBanner(patient)}
          {_formBody(
            <>
              {_input('Substance', state.substance, () => state.changed(), undefined, 1, 120)}
              {_input('Reaction (if known)', state.reaction, () => state.changed(), undefined, 1, 200)}
              {_select('Severity', state.severity, SEVERITIES, (code) => state.choose('severity', code))}
              {_select('Type (optional)', state.type, TYPES, (code) => state.choose('type', code))}
              {_select('Source (optional)', state.source, SOURCES, (code) => state.choose('source', code))}
              {state.message !== undefined && <Typography role="status">{state.message}</Typography>}
              <Button variant="contained" disabled={state.busy} onClick={() => void state.save()}>
                Review allergy
              </Button>
            </>,
          )}
        </>,
      )}
    </_Guard>
  );
}

/** The add form `_AllergyForm`; closes with true after a successful write. */
export const _AllergyForm = AllergyFormPage;
