// The nursing record page of an admission and the openings of the nursing form.
import type { ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useRebuildOn } from '../../ui/listenable';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _rows, _str, _time, _words } from '../clinical/clinical';
import { _empty, _heading, _idBanner, _lines, _push, _screen, _tile } from '../clinical/clinical_view';
import { _NursingForm } from './clinical_nursing_form';
import { ACCESS_CHANGED, nursingOf, type NursingKind } from './clinical_nursing_form_state';
import {
  _BedsideNursingState,
  _err,
  ASSESSMENT_LABELS,
  assessmentsNewestFirst,
  assessmentSubtitle,
  assessmentTitle,
  currentShift,
  evaluableNow,
  evaluationLines,
  isClosed,
  nursingMap,
  OTHER_LABELS,
  planLines,
} from './clinical_bedside_nursing_state';

/**
 * The admission and patient whose record is shown; both are fixed into the page's state when it is
 * first created.
 */
export interface BedsideNursingProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly admissionId: string;
}

/**
 * The key is needed because the page body is returned as an array of siblings.
 */
function note(key: string, text: string): ReactElement {
  return <Box key={key}>{_empty(text)}</Box>;
}

/**
 * The 'a' prefix keeps these keys apart from the 'p' keys of the care plan problems, which sit in
 * the same array and also count from 0.
 */
function assessmentRow(row: JsonObject, i: number): ReactElement {
  // Further findings sit in a nested map with labels of their own; if it is missing or not an
  // object, that part is left out.
  const other = member(row, 'other');
  return (
    <Accordion key={'a' + i} variant="outlined" disableGutters sx={{ mx: 2, my: 0.5 }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <ListItemText primary={assessmentTitle(row)} secondary={assessmentSubtitle(row)} />
      </AccordionSummary>
      <AccordionDetails>
        {_lines(row, ASSESSMENT_LABELS)}
        {isJsonObject(other) && _lines(other, OTHER_LABELS)}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Shows one admission's assessments and care plan, and offers the nursing forms that the record's
 * state and the user's permissions allow. Access is checked on each render before the record is
 * touched.
 */
function BedsideNursingPage({ api, patient, admissionId }: BedsideNursingProps) {
  const navigator = usePage().navigator;
  // Redraws when the client changes, for example after a user refresh, so a withdrawn permission
  // reaches the access check below.
  useRebuildOn(api);
  // Created once, with no dependencies. The scope inside keeps the session it was made in, so
  // recreating it on a later render could tie an old page to a new sign-in.
  const state = useStateObject(() => new _BedsideNursingState(api, patient, admissionId), []);
  const scope = state.scope;
  // Comes before any use of state.record, since reading that starts the first request. It must
  // also stay below the hooks, which React needs called in the same order on every render.
  if (!scope.permits()) return _screen('Nursing care', _empty(ACCESS_CHANGED));

  // Pushes the form and reads the record again once it closes, whether or not anything was saved.
  // The form shares this page's scope, so its requests stay bound to the same session.
  const open = (kind: NursingKind, nursing: JsonObject, problem?: JsonObject) => {
    void _push(navigator, <_NursingForm api={api} scope={scope} kind={kind} nursing={nursingOf({ nursing })} problem={problem} />).then(
      () => {
        // The page itself may have gone by the time the form closes; then there is nothing to
        // refresh.
        if (state.mounted) state.refresh();
      },
    );
  };
  const refresh = (
    <Button key="refresh" onClick={() => state.refresh()} sx={{ mx: 2 }}>
      Refresh admission
    </Button>
  );

  const body = (): ReactElement[] => {
    // The first access starts the read and returns pending; later renders get the stored result
    // until a refresh replaces it.
    const record = state.record;
    if (record.state === 'pending') return [<LinearProgress key="p" aria-label="Loading nursing record" />];
    if (record.state === 'failed') return [note('e', _err(record.error)), refresh];
    if (!scope.permits()) return [note('e', 'Access has changed.'), refresh];
    const workup = record.workup;
    const nursing = nursingMap(workup);
    // Needs both an open admission and the nursing write permission. Without either, the record is
    // still shown but all tiles and buttons that write are left out.
    const mayWrite = state.mayWrite(workup);
    // Only the boolean true counts, so a missing value or the text "true" leaves the assessment
    // shown as due.
    const assessed = member(nursing, 'assessed') === true;
    const out: ReactElement[] = [];
    if (!assessed) out.push(note('due', _join(['Admission nursing assessment due', _time(member(nursing, 'assessmentDueAt'))])));
    const reassess = member(nursing, 'reassessFallRisk');
    if (reassess !== undefined && reassess !== null) out.push(note('re', 'Reassess fall risk · ' + _words(reassess)));
    // A writer gets exactly one of two tiles: the first assessment until it is done, the fall
    // reassessment from then on.
    if (mayWrite) {
      out.push(
        <Box key="start">
          {assessed
            ? _tile('Reassess fall risk', 'Record the current Morse fall assessment', undefined, () => open('reassessment', nursing))
            : _tile('Start nursing assessment', 'Record pain, Morse fall risk, nutrition and skin', undefined, () =>
                open('admission', nursing),
              )}
        </Box>,
      );
    }
    out.push(...assessmentsNewestFirst(nursing).map(assessmentRow));
    out.push(<Box key="plan">{_heading('Nursing care plan')}</Box>);
    // Without a current shift there is no shift line, and evaluableNow is false for each problem,
    // so no evaluation is offered either.
    const shift = currentShift(nursing);
    if (shift !== undefined) out.push(note('shift', _join([_words(member(shift, 'shiftCode')), member(shift, 'shiftDate')])));
    const problems = _rows(nursing, 'items');
    // The care plan's due time appears only while the plan is empty.
    if (problems.length === 0) out.push(note('none', _join(['No care plan problems recorded.', _time(member(nursing, 'carePlanDueAt'))])));
    // Adding a problem also requires the admission assessment, which is why this is separate from
    // the tile above.
    if (mayWrite && assessed) {
      out.push(
        <Box key="add">
          {_tile('Add care plan problem', 'Choose a standard plan or record an individual goal and intervention', undefined, () =>
            open('plan', nursing),
          )}
        </Box>,
      );
    }
    // Each problem shows its goals, interventions and evaluations, then its buttons. With two open
    // problems of which one was evaluated this shift, that one offers only closing and the other
    // offers both actions; a closed problem offers neither.
    problems.forEach((problem, i) => {
      out.push(
        <Box key={'p' + i}>
          {_tile(
            _str(member(problem, 'problem')),
            _join([isClosed(problem) ? 'Closed' : '', member(problem, 'openedBy'), _time(member(problem, 'openedAt'))]),
          )}
          <Box sx={{ px: 2, py: 1 }}>
            {planLines(problem).map((line, j) => (
              <Typography key={j} variant="body2">
                {line}
              </Typography>
            ))}
          </Box>
          {evaluationLines(problem).map((line, j) => note('e' + j, line))}
          {mayWrite && !isClosed(problem) && (
            <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 1 }}>
              {evaluableNow(problem, nursing) && <Button onClick={() => open('evaluation', nursing, problem)}>Evaluate this shift</Button>}
              <Button onClick={() => open('close', nursing, problem)}>Close problem</Button>
            </Box>
          )}
        </Box>,
      );
    });
    return out;
  };

  // The patient banner and admission number stand outside the body, so they stay visible while the
  // record loads or after a read fails.
  return _screen(
    'Nursing assessment and care plan',
    <>
      {_idBanner(patient)}
      {_empty('Admission #' + admissionId)}
      {body()}
    </>,
  );
}

export const BedsideNursingScreen = BedsideNursingPage;
