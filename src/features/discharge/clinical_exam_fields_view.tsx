// The examination controls of the admission assessment: the findings of a section, each a
// choice with a note for an abnormal finding, and the six measurement inputs.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { isJsonObject, member } from '../../core/json';
import { _empty } from '../administration/administration_view';
import { _examDisplay, _str } from '../clinical/clinical';
import { _object, type _AdmissionHistoryState } from './clinical_admission_history_state';
import { field } from './clinical_admission_history_field';
import { CHILD_FINDINGS, CHILD_MEASUREMENT, findingOptions, MEASUREMENTS, type FindingTable } from './clinical_exam_fields';

export const CHECK_VALUE = 'Check the value and unit.';

/**
 * A controlled select that falls back to the empty code when `value` is not among `options`, so an
 * unknown status shows as "Unrecorded" without changing what is stored.
 */
function Choice(props: {
  label: string;
  value: string;
  options: ReadonlyMap<string, string>;
  disabled: boolean;
  onChange: (code: string) => void;
}) {
  const { label, value, options, disabled, onChange } = props;
  // `displayEmpty` makes the select print the text of the empty option, and the label must then
  // stay shrunk or it would lie over that text.
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={options.has(value) ? value : ''}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
    >
      {[...options].map(([code, optionLabel]) => (
        <MenuItem key={code} value={code}>
          {optionLabel}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * An own key is enough even if its value is null, so a finding already on record stays visible for
 * an adult. While `workup` is null the answer is false whatever the record holds.
 */
const childOnly = (state: _AdmissionHistoryState, record: object, key: string) =>
  state.workup !== null && (member(state.workup, 'patientChild') === true || Object.prototype.hasOwnProperty.call(record, key));

/**
 * Lists one section's findings in the order of its table. `general` changes only the wording of
 * the choices, for example "Present" instead of "Abnormal"; the codes passed to the state are the
 * same.
 */
function findings(state: _AdmissionHistoryState, section: string, table: FindingTable, options: { general?: boolean } = {}): ReactNode {
  const record = _object(member(state.document, section));
  const shown = [...table].filter(([key]) => !CHILD_FINDINGS.has(key) || childOnly(state, record, key));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shown.map(([key, label]) => {
        const entry = member(record, key);
        // A missing or malformed entry is read as an empty object, leaving both status and note
        // unset.
        const finding = isJsonObject(entry) ? entry : {};
        const status = _str(member(finding, 'status'));
        // The present note goes along with each new status code, because its own input is rendered
        // only while the status is 'abnormal'.
        const note = member(finding, 'note');
        // With `generation` in the key, a new generation makes React mount fresh controls instead
        // of reusing those that hold earlier input.
        return (
          <Fragment key={`${state.generation}/${section}/${key}`}>
            <Choice
              label={label}
              value={status}
              options={findingOptions(options.general ?? false, key)}
              disabled={!state.enabled}
              onChange={(code) => state.setFinding(section, key, code, note)}
            />
            {status === 'abnormal' &&
              field(state, 'Note for ' + label, `${section}/${key}/note`, note, 500, (text) => state.setFindingNote(section, key, text))}
          </Fragment>
        );
      })}
    </Box>
  );
}

function measurementFields(state: _AdmissionHistoryState): ReactNode {
  const measures = _object(member(state.document, 'examMeasures'));
  const shown = MEASUREMENTS.filter((m) => m.key !== CHILD_MEASUREMENT || childOnly(state, measures, m.key));
  // Gives the stored value in words, or nothing when there is none to show or the typed text is
  // marked invalid, so an older value never stands beside a rejected entry as if it came from it.
  // A stored weight of 2.5 reads "Recorded weight 2500 g".
  const recorded = (key: string, words: string) =>
    !state.invalidMeasures.has(key) && _examDisplay(key, member(measures, key)) !== ''
      ? _empty(words + _examDisplay(key, member(measures, key)))
      : null;
  // Typed text takes precedence over the stored value, even when it is an empty string, because
  // `??` falls back only on null or undefined. Otherwise a cleared or rejected input would jump
  // back to the formatted stored value.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {shown.map((m) =>
        field(
          state,
          m.label,
          m.key,
          state.typedMeasures.get(m.key) ?? _examDisplay(m.key, member(measures, m.key)),
          32,
          (text) => state.setMeasurement(m.key, text),
          { error: state.invalidMeasures.has(m.key) ? CHECK_VALUE : undefined },
        ),
      )}
      {recorded('weightKg', 'Recorded weight ')}
      {recorded('temperatureF', 'Recorded temperature ')}
    </Box>
  );
}

/** The examination builders of the assessment screen. */
export const _ExamControls = { findings, measurementFields };
