// The discharge summary screen: the latest signed version read-only with its print button, the
// amendment, and the bilingual form written from the chart's sources with its guarded draft
// save and sign.
import { Fragment, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import type { StaffApi } from '../../core/api';
import { JsonNumber, member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { OriginalReportType } from '../../core/management_report_print';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _when } from '../administration/administration';
import { _empty } from '../administration/administration_view';
import { _join, _rows, _str } from '../clinical/clinical';
import { _confirm, _Guard, _heading, _idBanner, _screen, _select, _tile } from '../clinical/clinical_view';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import {
  _DischargeSummaryEditorState,
  CONDITIONS,
  isUrdu,
  LISTS,
  MEDICINE_LIMIT,
  parseCodes,
  parseDays,
  TEXT_FIELDS,
  type SourceList,
} from './clinical_discharge_summary_state';

/**
 * The codes serve as their own labels, in the map form handed to _select().
 */
const CONDITION_OPTIONS: ReadonlyMap<string, string> = new Map(CONDITIONS.map((code) => [code, code]));

/** A text input that starts from its value and then keeps what was typed; its key names its identity. */
function SummaryInput(props: {
  label: string;
  /**
   * Used on the first render only; a later change has no effect unless the component's key changes
   * too.
   */
  initial: string;
  maxLength: number;
  /**
   * One when left out. Above one, the input becomes multiline and grows to at most this many rows
   * before it scrolls.
   */
  lines?: number;
  rtl?: boolean;
  numeric?: boolean;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  // The text is kept here rather than read back from the document, because the document may hold
  // something other than what was typed: the codes field stores what parseCodes() returns, the
  // days field a number or null. Showing that value again could rewrite the input while the user
  // types.
  const [text, setText] = useState(props.initial);
  const lines = props.lines ?? 1;
  return (
    <TextField
      label={props.label}
      value={text}
      fullWidth
      disabled={props.disabled}
      multiline={lines > 1}
      maxRows={lines > 1 ? lines : undefined}
      slotProps={{
        htmlInput: {
          maxLength: props.maxLength,
          dir: props.rtl ? 'rtl' : undefined,
          inputMode: props.numeric ? 'numeric' : undefined,
        },
      }}
      onChange={(event) => {
        setText(event.target.value);
        props.onChange(event.target.value);
      }}
    />
  );
}

// Each adopted document gets its own inputs; a medicine card's identity is its row.
const rowIds = new WeakMap<JsonObject, number>();
/**
 * Shared by every card in the module and only counted up, so no two row objects get the same id;
 * the first gets 1.
 */
let nextRowId = 0;
function rowId(row: JsonObject): number {
  // An id belongs to the row object, not to its position. With positions as keys, removing the
  // first of three cards would leave its typed text standing in the second row's card, as each
  // input keeps its own text. A row replaced by a new object gets a new id, and so new inputs
  // filled from it.
  let id = rowIds.get(row);
  if (id === undefined) rowIds.set(row, (id = ++nextRowId));
  return id;
}

/**
 * Shows a signed version in the field and list order that the form also uses. Empty texts and an
 * absent condition are skipped. A list's sentence for none appears only when its flag is exactly
 * true, so a list with neither flag nor rows shows nothing. A row is titled by its `name`, or by
 * `title` if it has no name. Positions can serve as keys because nothing is typed into these rows.
 */
function readOnlyView(version: JsonObject): ReactNode {
  return (
    <>
      {TEXT_FIELDS.filter((f) => _str(member(version, f.key)) !== '').map((f) => (
        <Fragment key={f.key}>{_tile(f.label, _str(member(version, f.key)))}</Fragment>
      ))}
      {member(version, 'conditionAtDischarge') !== undefined &&
        member(version, 'conditionAtDischarge') !== null &&
        _tile('Condition at discharge', _str(member(version, 'conditionAtDischarge')))}
      {LISTS.map((list) => (
        <Fragment key={list.key}>
          {member(version, list.flag) === true && _empty(list.none)}
          {_rows(version, list.key).map((row, i) => (
            <Fragment key={i}>
              {_tile(
                _str(member(row, 'name') ?? member(row, 'title')),
                _join(['result', 'flag', 'doseEn', 'doseUr'].map((k) => member(row, k))),
              )}
            </Fragment>
          ))}
        </Fragment>
      ))}
    </>
  );
}

/**
 * Offers one list's chart sources as checkboxes, followed by a box stating that there are none.
 * The ticks are taken from the state on each render, so unlike the text inputs they need no
 * revision in their keys.
 */
function sourcesSection(state: _DischargeSummaryEditorState, list: SourceList): ReactNode {
  const enabled = state.enabled;
  // Counts the rows in the document, not the sources offered. One row is enough to disable the box
  // for none; with sources offered but no row in the document it can be ticked.
  const empty = _rows(state.document, list.key).length === 0;
  return (
    <Fragment key={list.key}>
      {_heading(list.heading)}
      <Box sx={{ display: 'flex', flexDirection: 'column', px: 2 }}>
        {state.sources(list.key).map((entry) => (
          <FormControlLabel
            key={entry.key}
            disabled={!enabled}
            control={<Checkbox checked={entry.selected} onChange={(_, on) => state.choose(list.key, entry, on)} />}
            label={<ListItemText primary={entry.title} secondary={entry.line === '' ? undefined : entry.line} />}
          />
        ))}
        <FormControlLabel
          disabled={!enabled || !empty}
          control={<Checkbox checked={member(state.document, list.flag) === true} onChange={(_, on) => state.change(list.flag, on)} />}
          label={list.none}
        />
      </Box>
    </Fragment>
  );
}

/**
 * Each key is the row field that the input fills; the flag switches the input to right-to-left
 * writing.
 */
const MEDICINE_TEXTS: readonly [key: string, label: string, rtl: boolean][] = [
  ['title', 'Medicine name', false],
  ['doseEn', 'Dose and instructions (English)', false],
  ['doseUr', 'خوراک اور ہدایات (Urdu)', true],
];

function medicineCard(state: _DischargeSummaryEditorState, row: JsonObject): ReactNode {
  const disabled = !state.enabled;
  const id = rowId(row);
  // The duration is optional, so null and undefined both show as an empty input.
  const days = member(row, 'durationDays');
  return (
    <Card key={id} variant="outlined" sx={{ mx: 2, my: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {MEDICINE_TEXTS.map(([key, label, rtl]) => (
        <SummaryInput
          key={key}
          label={label}
          initial={_str(member(row, key))}
          maxLength={300}
          rtl={rtl}
          disabled={disabled}
          onChange={(t) => state.changeMedicine(row, key, t)}
        />
      ))}
      <SummaryInput
        label="Days (optional, 1–365)"
        initial={days === undefined || days === null ? '' : _str(days)}
        maxLength={3}
        numeric
        disabled={disabled}
        onChange={(t) => {
          // The input limits the length, not the range: 999 fits into three characters. The 1–365
          // rule reaches the user through the medicinesInvalid sentence in form(). A null result
          // is stored as null, and a number is wrapped before it goes into the row.
          const value = parseDays(t);
          state.changeMedicine(row, 'durationDays', value === null ? null : JsonNumber.of(value));
        }}
      />
      <Button sx={{ alignSelf: 'flex-start' }} disabled={disabled} onClick={() => state.removeMedicine(row)}>
        Remove medicine
      </Button>
    </Card>
  );
}

/**
 * Builds the editable form from the state's document. A text field's height follows its limit:
 * above 2000 characters it may grow to three rows, above 1000 to two, and otherwise it has one, so
 * a limit of exactly 1000 gives one. The sentences about problems come last, each under its own
 * condition, so several can show together.
 */
function form(state: _DischargeSummaryEditorState): ReactNode {
  const disabled = !state.enabled;
  // Goes into the keys below. The inputs take their initial text once, so when the revision
  // changes React drops them and mounts new ones filled from the current document; without it, old
  // text would stay on the screen over a new document. Medicine cards do without it, as their keys
  // follow the row objects.
  const revision = state.revision;
  const draft = state.draft;
  const codes = member(state.document, 'icd10Codes');
  const missing = state.missing;
  // May be unset or of another type; only a string is handed to _select() as the current choice.
  const condition = member(state.document, 'conditionAtDischarge');
  return (
    <>
      {_empty(draft === undefined ? 'Review the chart sources before signing.' : 'Hospital draft · ' + _when(member(draft, 'updatedAt')))}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2 }}>
        {TEXT_FIELDS.map((f) => (
          <SummaryInput
            key={`${revision}/${f.key}`}
            label={f.label}
            initial={_str(member(state.document, f.key))}
            maxLength={f.max}
            lines={f.max > 2000 ? 3 : f.max > 1000 ? 2 : 1}
            rtl={isUrdu(f.key)}
            disabled={disabled}
            onChange={(t) => state.change(f.key, t)}
          />
        ))}
        <SummaryInput
          key={`icd/${revision}`}
          label="ICD-10 codes (comma separated)"
          initial={(Array.isArray(codes) ? codes.map(_str) : []).join(', ')}
          maxLength={400}
          disabled={disabled}
          onChange={(t) => state.change('icd10Codes', parseCodes(t))}
        />
        <Box key={`condition/${revision}`} sx={{ pointerEvents: disabled ? 'none' : undefined }} aria-disabled={disabled || undefined}>
          {_select('Condition at discharge', typeof condition === 'string' ? condition : undefined, CONDITION_OPTIONS, (code) =>
            state.change('conditionAtDischarge', code),
          )}
        </Box>
      </Box>
      {LISTS.map((list) => sourcesSection(state, list))}
      {state.medicineRows().map((row) => medicineCard(state, row))}
      <Box sx={{ px: 2 }}>
        <Button
          startIcon={<AddIcon />}
          disabled={disabled || state.medicineRows().length >= MEDICINE_LIMIT}
          onClick={() => state.addMedicine()}
        >
          Add discharge medicine
        </Button>
      </Box>
      {state.amending && (
        <Box sx={{ px: 2, pt: 1 }}>
          <SummaryInput
            key={`reason/${revision}`}
            label="Reason for this amendment"
            initial={state.amendmentReason}
            maxLength={500}
            disabled={disabled}
            onChange={(t) => state.setAmendmentReason(t)}
          />
        </Box>
      )}
      {state.medicinesInvalid && _empty('Enter each medicine name and a duration of 1–365 days, or leave the duration empty.')}
      {state.codesInvalid && _empty('Enter at most 20 ICD-10 codes of up to 10 characters each.')}
      {missing.length > 0 && _empty('Still needed to sign: ' + missing.join(', ') + '.')}
      {!state.maySign && _empty('Signing requires a staff account linked to its own roster doctor with discharge-signing permission.')}
    </>
  );
}

/**
 * Picks the view from the state. With a signed version and no editing, that is the read-only text,
 * with a print button if the version belongs to this admission and an amendment button if the file
 * is open, the version can be verified and the user may sign. While editing, it is the form with
 * the draft and sign buttons, which both call save(). When mustReload is set, the reload button
 * takes the place of those two.
 */
function DischargeSummaryPage(props: { api: StaffApi; patient: PatientRef; admissionId: string }) {
  const { api, patient, admissionId } = props;
  const navigator = usePage().navigator;
  // The editor state asks for confirmation through this callback, so it needs no navigator of its
  // own.
  const state = useStateObject(
    () =>
      new _DischargeSummaryEditorState(api, patient, admissionId, (title, message, action) => _confirm(navigator, title, message, action)),
    [],
  );
  // While this is null the page shows no summary: only the patient banner, the admission number,
  // any message, and either the progress bar while busy or the reload button.
  const record = state.record;
  // Undefined when there is no signed version; the signature line, the print button and the
  // read-only text are then all left out.
  const latest = state.latest;
  const editing = state.editing;
  return (
    <_Guard dirty={state.dirty} busy={state.busy}>
      {_screen(
        'Discharge summary',
        <>
          {_idBanner(patient)}
          {_empty('Admission #' + admissionId)}
          {state.busy && <LinearProgress aria-label="Loading" />}
          {record !== null && (
            <>
              {state.fileClosed && _empty('This inpatient file is closed.')}
              {state.consentPending && _empty('General admission consent is pending.')}
              {latest !== undefined &&
                _empty(
                  'Signed version ' +
                    _str(member(latest, 'version')) +
                    ' · ' +
                    _str(member(latest, 'signedByDoctorName')) +
                    ' · ' +
                    _when(member(latest, 'signedAt')),
                )}
              {!editing && latest !== undefined && _str(member(latest, 'admissionId')) === admissionId && (
                <Box sx={{ px: 2, py: 0.5, display: 'flex' }}>
                  <OriginalReportPrintButton api={api} type={OriginalReportType.dischargeSummary} recordId={_str(member(latest, 'id'))} />
                </Box>
              )}
              {state.predatesReactivation && _empty('The latest signed summary predates admission reactivation.')}
              {!state.versioned &&
                _empty('Editing is unavailable until the hospital server can verify this version. You can still read the summary.')}
              {!editing && latest !== undefined && readOnlyView(latest)}
              {!editing && !state.fileClosed && state.maySign && state.versioned && (
                <Box sx={{ px: 2, py: 1 }}>
                  <Button variant="contained" disabled={state.busy} onClick={() => state.prepareAmendment()}>
                    Prepare amendment
                  </Button>
                </Box>
              )}
              {editing && form(state)}
            </>
          )}
          <Box role="status" aria-live="polite">
            {state.message !== '' && _empty(state.message)}
          </Box>
          {editing && record !== null && !state.mustReload && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 1 }}>
              <Button variant="outlined" disabled={!state.canSaveDraft} onClick={() => void state.save(false)}>
                Save hospital draft
              </Button>
              <Button variant="contained" disabled={!state.canSign} onClick={() => void state.save(true)}>
                {state.amending ? 'Sign amendment' : 'Sign summary'}
              </Button>
            </Box>
          )}
          {(state.mustReload || (record === null && !state.busy)) && (
            <Box sx={{ px: 2, py: 1 }}>
              <Button variant="outlined" disabled={state.busy} onClick={() => void state.reload()}>
                Reload hospital record
              </Button>
            </Box>
          )}
        </>,
      )}
    </_Guard>
  );
}

/** The discharge summary of one admission; it closes with no result. */
export const DischargeSummaryScreen = DischargeSummaryPage;
