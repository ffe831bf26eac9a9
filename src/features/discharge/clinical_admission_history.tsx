// The admission assessment screen: the admitting doctor's history, examination, provisional
// diagnosis and care plan of one admission, its signed version with addenda, and its writes.
import { Fragment, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DrawIcon from '@mui/icons-material/Draw';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import { useBackGuard, usePage } from '../../ui/navigator_view';
import type { PageNavigator } from '../../ui/navigator';
import { useStateObject } from '../../ui/use_state_object';
import { _when } from '../administration/administration';
import { _empty } from '../administration/administration_view';
import { _join, _rows, _str } from '../clinical/clinical';
import { _confirm, _idBanner, _screen, _select, _tile } from '../clinical/clinical_view';
import { _AdmissionHistoryState, _object } from './clinical_admission_history_state';
import { field } from './clinical_admission_history_field';
import { _ExamControls } from './clinical_exam_fields_view';
import { GENERAL_FINDINGS, SYSTEMIC_EXAM, SYSTEMS_REVIEW } from './clinical_exam_fields';

/**
 * The document members edited as lists. The key also picks the dialog's form: "drugHistory" asks
 * for a medicine, "complaints" for a complaint.
 */
type ListKey = 'complaints' | 'drugHistory';

/**
 * Here title and subtitle are names of row members, not text for the screen; word is what the
 * button labels are made of, as in "Add complaint". Reaching limit hides the add button but leaves
 * the existing rows editable.
 */
interface ListSpec {
  readonly key: ListKey;
  readonly title: string;
  readonly subtitle: string;
  readonly word: string;
  readonly limit: number;
}

/**
 * The title member must be the one ItemDialog writes for this list, "complaint" here and "name"
 * for medicines, or applied rows would show without their main text.
 */
const COMPLAINTS: ListSpec = { key: 'complaints', title: 'complaint', subtitle: 'duration', word: 'complaint', limit: 20 };
const MEDICINES: ListSpec = { key: 'drugHistory', title: 'name', subtitle: 'action', word: 'medicine', limit: 40 };

/**
 * The keys are what a record stores and the values are the labels offered in the dialog. The
 * dialog accepts a stored action only if it is a key of this map.
 */
const ACTIONS: ReadonlyMap<string, string> = new Map([
  ['continue', 'Continue'],
  ['stop', 'Stop'],
  ['brought', 'Brought by patient'],
]);

// ---- the item dialog ----

function ItemDialog(props: { medicines: boolean; record: JsonObject; close: (record: JsonObject | null) => void }) {
  // Edits stay in the dialog's own state, filled once from the record when it opens. Nothing
  // reaches the page until Apply closes it with a new record; Cancel closes it with null.
  const { medicines, record, close } = props;
  const nameKey = medicines ? 'name' : 'complaint';
  // The dialog keeps each text trimmed, while the input shows what was typed.
  const [name, setName] = useState(_str(member(record, nameKey)).trim());
  // A missing duration ends as empty text, which apply treats as not recorded.
  const [duration, setDuration] = useState(_str(member(record, 'duration')).trim());
  const initialAction = _str(member(record, 'action'));
  // A stored action outside the map becomes undefined, so the select starts unset and Apply stays
  // disabled until the user picks one.
  const [action, setAction] = useState<string | undefined>(ACTIONS.has(initialAction) ? initialAction : undefined);
  // Two copies are needed because a trimmed value fed back into the input would swallow the space
  // between two words as it is typed. After "Fever " the input shows the space while name holds
  // "Fever".
  const [typedName, setTypedName] = useState(_str(member(record, nameKey)));
  const [typedDuration, setTypedDuration] = useState(_str(member(record, 'duration')));
  // The test uses the trimmed name, so spaces alone do not enable Apply. A medicine also needs an
  // action, while a complaint's duration may stay empty.
  const ready = name !== '' && (!medicines || action !== undefined);
  const apply = () => {
    // The result is built anew from the fields of this dialog and is not a changed copy of the
    // record it was opened with, so the caller's row stays untouched until the state applies it.
    const result: JsonObject = { [nameKey]: name };
    // The assertion holds because Apply is disabled while a medicine has no action. An empty
    // duration is left out of the record and not stored as empty text.
    if (medicines) result['action'] = action!;
    else if (duration !== '') result['duration'] = duration;
    close(result);
  };
  return (
    <>
      <DialogTitle>{medicines ? 'Medication history' : 'Presenting complaint'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label={medicines ? 'Medicine' : 'Complaint'}
            value={typedName}
            fullWidth
            autoFocus
            slotProps={{ htmlInput: { maxLength: medicines ? 200 : 300 } }}
            onChange={(event) => {
              // Both copies must be set from the same event; otherwise the text on screen and the
              // text applied would drift apart.
              setTypedName(event.target.value);
              setName(event.target.value.trim());
            }}
          />
          {medicines ? (
            _select('Action', action, ACTIONS, setAction)
          ) : (
            <TextField
              label="Duration"
              value={typedDuration}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 60 } }}
              onChange={(event) => {
                setTypedDuration(event.target.value);
                setDuration(event.target.value.trim());
              }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" disabled={!ready} onClick={apply}>
          Apply
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Adds a row when index is left out and edits the row at index otherwise. The promise ends once
 * the dialog is closed and any result has been handed to the state, and callers do not wait for
 * it.
 */
async function editItem(navigator: PageNavigator, state: _AdmissionHistoryState, spec: ListSpec, index?: number): Promise<void> {
  // The rows are read before the dialog opens and passed on with the index afterwards, so the
  // index still points into the list it was taken from.
  const working = _rows(state.document, spec.key);
  // Adding starts from an empty record, and so does an index with no row behind it.
  const record = index === undefined ? {} : (working[index] ?? {});
  const medicines = spec.key === 'drugHistory';
  const result = await navigator.showDialog<JsonObject | null>((close) => (
    <ItemDialog medicines={medicines} record={record} close={close} />
  ));
  // Cancel gives null and changes nothing. An applied record is an object and so always passes
  // this test, whatever its texts are.
  if (result) state.applyItem(spec.key, working, index, result);
}

/**
 * Draws the rows straight from the state's document, so an applied or removed item shows when the
 * state next renders. While the state is not enabled, the rows remain as plain text, with no
 * removal, editing or adding.
 */
function itemList(navigator: PageNavigator, state: _AdmissionHistoryState, spec: ListSpec): ReactNode {
  const rows = _rows(state.document, spec.key);
  const enabled = state.enabled;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      {rows.map((row, index) => {
        const text = <ListItemText primary={_str(member(row, spec.title))} secondary={_str(member(row, spec.subtitle))} />;
        // A row is known by its position: the React key, the removal and the edit all use the same
        // index. It is therefore valid only for the list drawn in this pass.
        return (
          <Card key={index} variant="outlined">
            {enabled ? (
              <ListItem
                disablePadding
                secondaryAction={
                  <Tooltip title={'Remove ' + spec.word}>
                    <IconButton edge="end" aria-label={'Remove ' + spec.word} onClick={() => state.removeItem(spec.key, index)}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemButton onClick={() => void editItem(navigator, state, spec, index)}>{text}</ListItemButton>
              </ListItem>
            ) : (
              <ListItem component="div">{text}</ListItem>
            )}
          </Card>
        );
      })}
      {enabled && rows.length < spec.limit && (
        <Button sx={{ alignSelf: 'flex-start' }} onClick={() => void editItem(navigator, state, spec)}>
          {'Add ' + spec.word}
        </Button>
      )}
    </Box>
  );
}

// ---- sections ----

function group(state: _AdmissionHistoryState, title: string, children: ReactNode, options: { open?: boolean } = {}): ReactNode {
  // The title is the section's identity: the state files its open or closed setting under it, and
  // the React key and element ids are made from it too. Two sections must not share a title. The
  // open option is the default handed along with the question, and History and the addendum
  // section pass true.
  const expanded = state.sectionOpen(title, options.open ?? false);
  // The open section's region is named by its heading, so that each region is told apart.
  const id = 'section-' + title.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  // "Examination and measurements" gives the id "section-examination-and-measurements", to which
  // "-heading" and "-content" are added. The summary's aria-controls and the details' id must stay
  // the same text for the link between them to work.
  return (
    <Accordion
      key={title}
      variant="outlined"
      expanded={expanded}
      onChange={(_, open) => state.setSectionOpen(title, open)}
      sx={{ mx: 2, my: 1 }}
      disableGutters
      // A closed section holds no inputs; measurements keep their typed text in the state instead.
      slotProps={{ transition: { unmountOnExit: true } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} id={id + '-heading'} aria-controls={id + '-content'}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
      </AccordionSummary>
      <AccordionDetails id={id + '-content'}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
      </AccordionDetails>
    </Accordion>
  );
}

function narrative(state: _AdmissionHistoryState, key: string, label: string, maxLength: number): ReactNode {
  // One key serves three ends: it names the field, selects the document member shown and tells
  // setText which member to write. A mistyped key would thus read and write the wrong member
  // together.
  return field(state, label, key, member(state.document, key), maxLength, (text) => state.setText(key, text), { lines: 3 });
}

function care(state: _AdmissionHistoryState, key: string, label: string): ReactNode {
  // These texts lie one level down, inside the document's carePlan, so they are read from there
  // and written with setCare, not setText.
  const plan = _object(member(state.document, 'carePlan'));
  // The "care/" prefix keeps the field's name apart from the top-level members, so "goals" becomes
  // "care/goals"; setCare still gets the bare key.
  return field(state, label, 'care/' + key, member(plan, key), 4000, (text) => state.setCare(key, text), { lines: 3 });
}

function historySection(navigator: PageNavigator, state: _AdmissionHistoryState): ReactNode {
  // The assertion relies on the caller: the page builds this section only when the workup is not
  // null.
  const workup = state.workup!;
  // The obstetric field is offered for a female patient, and also whenever the document already
  // has that member, so that recorded text is not hidden by the gender on file. The test looks for
  // the member itself, so an empty value counts. Calling the prototype's method keeps a document
  // member named hasOwnProperty from getting in the way.
  const obstetric = member(workup, 'patientGender') === 'female' || Object.prototype.hasOwnProperty.call(state.document, 'obstetric');
  return group(
    state,
    'History',
    <>
      {narrative(state, 'reasonForAdmission', 'Reason for admission', 2000)}
      {itemList(navigator, state, COMPLAINTS)}
      {narrative(state, 'hopi', 'History of presenting illness', 4000)}
      {narrative(state, 'pastMedical', 'Past medical history', 2000)}
      {narrative(state, 'pastSurgical', 'Past surgical history', 2000)}
      {itemList(navigator, state, MEDICINES)}
      {narrative(state, 'familyHistory', 'Family history', 2000)}
      {narrative(state, 'social', 'Social history', 2000)}
      {obstetric && narrative(state, 'obstetric', 'Obstetric history', 2000)}
    </>,
    { open: true },
  );
}

function diagnosisSection(state: _AdmissionHistoryState): ReactNode {
  // The codes are shown but cannot be edited here. Anything but a filled array draws no line; two
  // codes are joined into one line with a comma.
  const codes = member(state.document, 'icd10Codes');
  const plan = _object(member(state.document, 'carePlan'));
  // The stay is also for reading only. The check below rules out just undefined and null, so a
  // stay of 0 would still be shown as "0 days".
  const stay = member(plan, 'expectedLosDays');
  return group(
    state,
    'Diagnosis and care plan',
    <>
      {narrative(state, 'provisionalDiagnosis', 'Provisional diagnosis', 2000)}
      {Array.isArray(codes) && codes.length > 0 && _empty('ICD-10: ' + codes.map(_str).join(', '))}
      {care(state, 'investigations', 'Investigations')}
      {care(state, 'treatment', 'Treatment')}
      {care(state, 'goals', 'Care plan goals')}
      {stay !== undefined && stay !== null && _empty(`Expected stay: ${_str(stay)} days`)}
    </>,
  );
}

function addendumSection(state: _AdmissionHistoryState): ReactNode {
  // The inputs lock while a load or write is under way and while a reload is required, so the text
  // cannot change beneath a running write. The button follows a separate test, canAddend.
  const inputsEnabled = !state.loading && !state.busy && !state.mustReload;
  return group(
    state,
    'Add to the signed history',
    <>
      {_empty('The signed history cannot be changed. Add a note with the reason.')}
      <TextField
        label="What to add"
        value={state.addendumText}
        fullWidth
        multiline
        minRows={2}
        maxRows={5}
        disabled={!inputsEnabled}
        slotProps={{ htmlInput: { maxLength: 4000 } }}
        onChange={(event) => state.setAddendum('text', event.target.value)}
      />
      <TextField
        label="Reason (required)"
        value={state.addendumReason}
        fullWidth
        disabled={!inputsEnabled}
        slotProps={{ htmlInput: { maxLength: 500 } }}
        onChange={(event) => state.setAddendum('reason', event.target.value)}
      />
      <Button variant="contained" sx={{ alignSelf: 'flex-start' }} disabled={!state.canAddend} onClick={() => void state.addend()}>
        Review and add to history
      </Button>
    </>,
    { open: true },
  );
}

// ---- care plans ----

function carePlanTile(state: _AdmissionHistoryState, plan: JsonObject, index: number): ReactNode {
  // The countersigned line and the button are decided separately: the first by the plan's own
  // countersign member, the second by what the state allows this user for this plan. The button
  // stays visible but disabled while the page is loading, busy or in need of a reload.
  return (
    <Fragment key={'plan-' + index}>
      {_tile('Current care plan', _join([member(plan, 'authorDoctorName'), _when(member(plan, 'recordedAt')), member(plan, 'goals')]))}
      {member(plan, 'countersign') === 'countersigned' &&
        _empty(_join(['Countersigned', member(plan, 'countersignedBy'), _when(member(plan, 'countersignedAt'))]))}
      {state.mayCountersign(plan) && (
        <Box sx={{ px: 2, pb: 1 }}>
          <Button
            variant="outlined"
            startIcon={<DrawIcon />}
            disabled={state.loading || state.busy || state.mustReload}
            onClick={() => void state.countersign(plan)}
          >
            Review and countersign care plan
          </Button>
        </Box>
      )}
    </Fragment>
  );
}

// ---- the page ----

function AdmissionHistoryPage(props: { api: StaffApi; patient: JsonObject; admissionId: string }) {
  // Until a workup is present, the page has just its banner, progress, message and, when a reload
  // is required and nothing is running, the reload button. That is why a load for the wrong
  // patient leaves a single button on the page.
  const { api, patient, admissionId } = props;
  const navigator = usePage().navigator;
  // The state gets its confirmation dialog as a function, so it can ask the user before a write
  // without knowing the navigator. The empty dependency list means that changed props are no
  // reason to build another state, which would lose the edits held in this one.
  const state = useStateObject(
    () => new _AdmissionHistoryState(api, patient, admissionId, (title, message, action) => _confirm(navigator, title, message, action)),
    [],
  );
  // Like the hooks above, this must run on every render, so it stands before anything conditional.
  useBackGuard(state.canLeave);
  // React matches the children below by position, and one that is false still takes its slot;
  // turning such a condition into a separately built list would lose that. Draft and submission
  // share the state's save, with false for the draft and true for the submission, and the submit
  // button needs both editable and maySubmit.
  const status = state.statusLine;
  // Every row keeps its place whether shown or not, so no input is made afresh by a row above it.
  return _screen(
    'Admission assessment',
    <>
      {_idBanner(patient)}
      {_empty('Admission #' + admissionId)}
      {(state.loading || state.busy) && <LinearProgress aria-label="Loading" />}
      {state.message !== undefined && (
        <Box role="status" aria-live="polite">
          {_empty(state.message)}
        </Box>
      )}
      {state.mustReload && !state.loading && !state.busy && (
        <Box sx={{ px: 2 }}>
          <Button variant="outlined" onClick={() => void state.load()}>
            Reload current record
          </Button>
        </Box>
      )}
      {state.workup !== null && (
        <>
          {state.currentPlans.map((plan, i) => carePlanTile(state, plan, i))}
          {status !== undefined && _empty(status)}
          {historySection(navigator, state)}
          {group(
            state,
            'Examination and measurements',
            <>
              {_ExamControls.measurementFields(state)}
              {_ExamControls.findings(state, 'examGeneral', GENERAL_FINDINGS, { general: true })}
              {narrative(state, 'examOther', 'Other examination findings', 2000)}
            </>,
          )}
          {group(
            state,
            'Systems review and systemic examination',
            <>
              {_empty('Systems review')}
              {_ExamControls.findings(state, 'systemsReview', SYSTEMS_REVIEW)}
              {_empty('Systemic examination')}
              {_ExamControls.findings(state, 'examSystemic', SYSTEMIC_EXAM)}
            </>,
          )}
          {diagnosisSection(state)}
          {state.addenda.map((version, i) => (
            <Fragment key={i}>
              {_tile(
                'Addendum · ' + _str(member(version, 'authorDoctorName')),
                _join([
                  member(version, 'addendumReason'),
                  member(_object(member(version, 'payload')), 'addendum'),
                  _when(member(version, 'submittedAt')),
                ]),
              )}
            </Fragment>
          ))}
          {state.mayAddend && addendumSection(state)}
          {state.editable && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, py: 1 }}>
              <Button variant="outlined" disabled={!state.canSaveDraft} onClick={() => void state.save(false)}>
                Review and save draft
              </Button>
              {state.maySubmit && (
                <Button variant="contained" disabled={!state.canSubmit} onClick={() => void state.save(true)}>
                  Review and submit assessment
                </Button>
              )}
            </Box>
          )}
        </>
      )}
    </>,
  );
}

/** The admission assessment and examination page of one admission; it closes with no result. */
export const ClinicalAdmissionHistoryScreen = AdmissionHistoryPage;
