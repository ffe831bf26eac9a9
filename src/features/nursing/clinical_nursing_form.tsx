// The nursing form page: the fields of its kind, the save button and the unsaved-changes guard.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useRebuildOn } from '../../ui/listenable';
import { useStateObject } from '../../ui/use_state_object';
import { _str } from '../clinical/clinical';
import { _empty, _formBody, _Guard, _heading, _idBanner, _screen } from '../clinical/clinical_view';
import type { _BedsideAdmission } from './clinical_bedside';
import { _nursingChoice } from './clinical_nursing_choice';
import {
  _NursingFormState,
  ACCESS_CHANGED,
  ACUTE,
  BMI_RANGES,
  CLOSE_OUTCOMES,
  COMMUNICATION,
  CUSTOM_PLAN,
  EMOTIONAL,
  KIND_TEXTS,
  MORSE,
  NURSING_WRITE,
  OBSERVATIONS,
  PAIN_SCALES,
  PAIN_SCORES,
  SHIFT_OUTCOMES,
  SKIN,
  TEMPLATES_FAILED,
  TRIGGERS,
  WEIGHT_LOSS,
  type NursingKind,
} from './clinical_nursing_form_state';

export interface NursingFormProps {
  readonly api: StaffApi;
  readonly scope: _BedsideAdmission;
  readonly kind: NursingKind;
  /**
   * The nursing map as it stood when the form was opened; save compares a freshly read one with
   * it.
   */
  readonly nursing: JsonObject;
  /**
   * The care-plan row that evaluation and close act on; its id goes into their requests.
   */
  readonly problem?: JsonObject;
}

/**
 * Keeps the text exactly as typed in its own state, while type stores it trimmed. Showing the
 * stored answer instead would swallow the space at the end of 'left ' before the next word could
 * be typed. The first value comes from answers, so a field that was taken off the form and returns
 * still has its trimmed text.
 */
function TextAnswer(props: { state: _NursingFormState; field: string; label: string; maxLength: number; lines?: number }) {
  const { state, field, label, maxLength } = props;
  const lines = props.lines ?? 1;
  const [text, setText] = useState(state.answers.get(field) ?? '');
  return (
    <TextField
      label={label}
      value={text}
      fullWidth
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      helperText={`${text.length}/${maxLength}`}
      slotProps={{ htmlInput: { maxLength } }}
      onChange={(event) => {
        setText(event.target.value);
        state.type(field, event.target.value);
      }}
    />
  );
}

/**
 * Draws one chip per code, toggled through the state; the underscore in a code such as
 * 'other_language' is shown as a space.
 */
function manyField(state: _NursingFormState, field: string, label: string, codes: readonly string[]): ReactElement {
  return (
    <Box key={field}>
      <Typography variant="body2" sx={{ mb: 0.5 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {codes.map((code) => {
          const selected = state.chosen(field).has(code);
          return (
            <Chip
              key={code}
              label={code.replaceAll('_', ' ')}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state.toggle(field, code)}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Draws the plan's texts as boxes in plan order. The text is both the label and the value that
 * toggle stores, so two equal texts in one list would share a key and a tick.
 */
function ticks(state: _NursingFormState, field: 'goals' | 'interventions'): ReactElement[] {
  return state
    .planTexts(field)
    .map((text) => (
      <FormControlLabel
        key={field + text}
        label={text}
        control={<Checkbox checked={state.chosen(field).has(text)} onChange={() => state.toggle(field, text)} />}
      />
    ));
}

/**
 * Builds the field list from the current answers at each render, so a pick can add or remove
 * fields below it. React needs a key on the entries of an array: the choices use their label, the
 * texts their field name, the headings a name of their own.
 */
function fields(state: _NursingFormState): ReactElement[] {
  const pick = (field: string, label: string, options: ReadonlyMap<string, string>) =>
    _nursingChoice(label, options, state.answers.get(field), (code) => state.pick(field, code));
  const text = (field: string, label: string, maxLength: number, lines = 1) => (
    <TextAnswer key={field} state={state} field={field} label={label} maxLength={maxLength} lines={lines} />
  );
  const out: ReactElement[] = [];
  const kind = state.kind;
  if (state.isAssessment) {
    // A pending reason outside TRIGGERS, such as 'post_op', leaves the box blank, yet it remains
    // the stored answer and is sent unless another is picked.
    if (kind === 'reassessment') out.push(pick('trigger', 'Reason to reassess', TRIGGERS));
    if (kind === 'admission') {
      out.push(
        <div key="h-pain">{_heading('Pain')}</div>,
        pick('scale', 'Pain scale', PAIN_SCALES),
        pick('pain', 'Pain score', PAIN_SCORES),
        text('painSite', 'Pain site (optional)', 200),
      );
    }
    out.push(
      <div key="h-morse">{_heading('Morse fall assessment')}</div>,
      ...MORSE.map(([field, label, options]) => pick(field, label, options)),
    );
    if (kind === 'admission') {
      out.push(<div key="h-must">{_heading('Nutrition screening')}</div>);
      // Uses the same hasMeasurements test as the request body, so the BMI range is asked for
      // exactly when the body needs it.
      out.push(
        state.hasMeasurements ? (
          <div key="bmi-note">{_empty('BMI uses the height and weight recorded on this admission.')}</div>
        ) : (
          pick('bmi', 'BMI range', BMI_RANGES)
        ),
      );
      out.push(
        pick('weightLoss', 'Unplanned weight loss in 3–6 months', WEIGHT_LOSS),
        pick('acute', 'Acutely ill with no food for over 5 days', ACUTE),
      );
      out.push(<div key="h-skin">{_heading('Skin and other observations')}</div>, pick('skin', 'Skin and pressure areas', SKIN));
      const skin = state.answers.get('skin');
      // The site is asked for once a finding other than 'intact' is picked; before an answer it
      // stays hidden.
      if (skin !== undefined && skin !== 'intact') out.push(text('skinSite', 'Skin site (optional)', 200));
      out.push(...OBSERVATIONS.map(([field, options]) => pick(field, field + ' (optional)', options)));
      out.push(
        manyField(state, 'emotional', 'Emotional state (optional)', EMOTIONAL),
        manyField(state, 'communication', 'Communication needs (optional)', COMMUNICATION),
      );
      out.push(text('note', 'Nursing note (optional)', 500, 2));
    }
  } else if (kind === 'plan') {
    // Reading the getter starts the load on the first render of a plan form; later renders get the
    // stored result.
    const read = state.templates;
    if (read?.state === 'failed') out.push(<div key="t-failed">{_empty(TEMPLATES_FAILED)}</div>);
    else if (read?.state === 'pending') out.push(<LinearProgress key="t-pending" aria-label="Loading standard plans" />);
    else if (read?.state === 'done') {
      // The individual plan is put in first and so heads the list, even when no standard plan is
      // offered.
      const options = new Map([[CUSTOM_PLAN, 'Individual plan']]);
      for (const row of state.offeredTemplates(read.rows)) options.set(_str(member(row, 'code')), state.templateLabel(row));
      const current = state.plan ? _str(member(state.plan, 'code')) : CUSTOM_PLAN;
      out.push(_nursingChoice('Care plan', options, current, (code) => state.choosePlan(code, read.rows)));
    }
    // Depends on the plan alone and not on the read, so an individual plan can be entered while
    // the standard plans are loading or have failed.
    if (state.plan === undefined) {
      out.push(text('problem', 'Nursing problem', 200), text('goal', 'Goal', 300), text('intervention', 'Intervention', 300));
    } else {
      out.push(
        <div key="h-goals">{_heading('Goals')}</div>,
        ...ticks(state, 'goals'),
        <div key="h-int">{_heading('Interventions')}</div>,
        ...ticks(state, 'interventions'),
      );
    }
  } else {
    // Both kinds store their answers under 'outcome' and 'note'; body gives them different shapes.
    out.push(kind === 'evaluation' ? pick('outcome', 'Shift outcome', SHIFT_OUTCOMES) : pick('outcome', 'Close as', CLOSE_OUTCOMES));
    out.push(text('note', 'Note (optional)', 500, 2));
  }
  return out;
}

/**
 * Creates the form state and shows its fields, its message and the save button. The callback
 * handed to the state runs once a write is confirmed and closes the page with true. The permission
 * is looked up at each render, so a rebuild after it was withdrawn replaces the form with a
 * message.
 */
function NursingFormPage({ api, scope, kind, nursing, problem }: NursingFormProps) {
  const page = usePage();
  useRebuildOn(api);
  const state = useStateObject(() => new _NursingFormState(scope, kind, nursing, problem, () => page.close(true)), []);
  // Comes after the hooks, since React needs the same hooks in the same order on each render.
  if (!scope.permits(NURSING_WRITE)) return _screen('Nursing care', _empty(ACCESS_CHANGED));
  const texts = KIND_TEXTS[kind];
  // After an unconfirmed save the answers no longer count as unsaved, because the form is locked
  // and its message sends the user back to the record.
  return (
    <_Guard dirty={state.changed && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        texts.title,
        <>
          {_idBanner(scope.patient)}
          {_empty('Admission #' + scope.admissionId)}
          {problem !== undefined && _heading(_str(member(problem, 'problem')))}
          {_formBody(
            <>
              {fields(state)}
              {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
              <Button variant="contained" disabled={!state.canSave} onClick={() => void state.save()}>
                {state.busy ? 'Saving…' : texts.save}
              </Button>
            </>,
          )}
        </>,
      )}
    </_Guard>
  );
}

export const _NursingForm = NursingFormPage;
