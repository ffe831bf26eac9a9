// The dose charting page: who the patient is, what was ordered, the allergy record, and the form
// that records what happened to the dose.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { formatWhen } from '../../core/format';
import type { JsonObject } from '../../core/json';
import { showConfirm, showDialog } from '../../ui/dialogs';
import { showDatePicker, showTimePicker } from '../../ui/pickers';
import { CalendarDate } from '../../core/instant';
import type { PageNavigator } from '../../ui/navigator';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { destination } from '../shared/destinations';
import { _slotLabel, _when, codeWords, frequencyLabel, routeLabel, text, TIME_UNAVAILABLE } from './medication';
import {
  allergyText,
  MEDICINE_SOURCES,
  messageOf,
  OUTCOMES,
  UNREADABLE_ALLERGIES,
  _DoseState,
  type DoseHost,
} from './medication_dose_state';

/** The charting page of one dose, for the caller to push; it closes with true once saved. */
export function medicationDoseEditor(api: StaffApi, dose: JsonObject, correct: boolean, late: boolean) {
  // The two flags select the kind of charting and go on unchanged to _DoseState. With both false
  // this is the ordinary charting of a dose.
  return <_Dose api={api} dose={dose} correct={correct} late={late} />;
}

/** The inpatient administration record of the dose's admission, from the theatre area. */
function admissionMarScreen(api: StaffApi, admissionId: string, patientId: string, heading: string) {
  // Goes through the shared destinations by name, so this page does not import the other area's
  // screen. The argument names must match what that destination expects.
  return destination('admissionMar', { api, admissionId, patientId, heading });
}

/**
 * Connects the dose state to dialogs, pickers and navigation, so that _DoseState can ask questions
 * without knowing how they are drawn. Closing and opening pages come in as callbacks, because they
 * depend on the page that owns the state. For the source, the reason and an unusable start date,
 * undefined means that no answer was given.
 */
export function doseHost(
  navigator: PageNavigator,
  close: (result?: boolean) => void,
  openMar: () => Promise<unknown>,
  openCorrection: (dose: JsonObject) => Promise<unknown>,
): DoseHost {
  return {
    confirm: (title, message, confirmLabel) => showConfirm(navigator, { title, message, confirmLabel }),
    // Resolves with the code of the chosen source, not with its label. Cancel has to pass
    // undefined through a cast, since the dialog is typed to end with a string, and the final step
    // turns null into undefined as well. The caller then has one value to test for "nothing
    // chosen", and must stop on it instead of recording a source.
    chooseSource: () =>
      showDialog<string>(navigator, (done) => (
        <>
          <DialogTitle>Where did the medicine come from?</DialogTitle>
          <List>
            {MEDICINE_SOURCES.map((s) => (
              <ListItem key={s.code} disablePadding>
                <ListItemButton onClick={() => done(s.code)}>{s.label}</ListItemButton>
              </ListItem>
            ))}
          </List>
          <DialogActions>
            <Button onClick={() => done(undefined as unknown as string)}>Cancel</Button>
          </DialogActions>
        </>
      )).then((v) => v ?? undefined),
    // The limit goes on to the text field, which stops the typing there. A cancelled dialog gives
    // undefined, and a confirmed one gives a reason that is trimmed and not blank, so the caller
    // need not check for blank text again.
    ask: (prompt, maxLength) =>
      showDialog<string | undefined>(navigator, (done) => <ReasonDialog prompt={prompt} maxLength={maxLength} done={done} />).then(
        (v) => v ?? undefined,
      ),
    // Only the year, month and day of the start are used; the time is asked for separately by
    // pickTime.
    pickDate: (start) => {
      const initial = CalendarDate.of(start.year, start.month, start.day);
      // A start that forms no calendar date ends like a cancelled picker, and no dialog opens.
      if (initial === undefined) return Promise.resolve(undefined);
      // The picker accepts days from the start of 1900 to the first day of 2100. Both limits are
      // fixed, valid dates, which is why they are asserted while the initial date is checked.
      return showDatePicker(navigator, {
        title: 'Date given',
        first: CalendarDate.of(1900, 1, 1)!,
        last: CalendarDate.of(2100, 1, 1)!,
        initial,
      });
    },
    // Opens on the hour and minute of the start and ignores its date part.
    pickTime: (start) => showTimePicker(navigator, { title: 'Time given', hour: start.hour, minute: start.minute }),
    close,
    showNote: (note) => navigator.showMessage(note),
    openMar,
    openCorrection,
  };
}

/**
 * Asks for a free-text reason and reports through done: undefined for Cancel, the trimmed text for
 * a confirmation. The confirm button stays disabled while the text is blank, so three spaces
 * cannot be submitted, and " refused " is handed over as "refused". Line breaks in the prompt are
 * kept by the pre-line style, so a prompt may consist of several lines.
 */
function ReasonDialog({ prompt, maxLength, done }: { prompt: string; maxLength: number; done: (v: string | undefined) => void }) {
  // Holds the text exactly as typed. Trimming it on each change would remove the space after a
  // word before the next word could be typed.
  const [value, setValue] = useState('');
  return (
    <>
      <DialogTitle>Clinical reason</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', mb: 1 }}>{prompt}</DialogContentText>
        <TextField
          label="Reason"
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { maxLength } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={value.trim() === ''} onClick={() => done(value.trim())}>
          Confirm reason
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the patient, the order and the actions at once from the dose row it was given; just the
 * allergy part waits for a load. Absent values get a wording of their own, such as "MRN
 * unavailable" or "Bed unassigned", so a gap is visible to the nurse. An unknown frequency falls
 * back to its raw code. The high-alert line needs the value true itself, so a text such as "true"
 * would not bring it up.
 */
const _Dose = function Dose({ api, dose, correct, late }: { api: StaffApi; dose: JsonObject; correct: boolean; late: boolean }) {
  const page = usePage();
  // The list at the end names the same four inputs that _DoseState is built from, and has to be
  // kept in step with them. A correction opens this same page again with correct set and late
  // unset, so newFromBoard is false there and the correction page offers neither the MAR button
  // nor a further correction.
  const state = useStateObject(
    () =>
      new _DoseState(
        api,
        dose,
        correct,
        late,
        doseHost(
          page.navigator,
          (result) => page.close(result),
          () => page.navigator.push(admissionMarScreen(api, text(dose['admissionId']), text(dose['patientId']), text(dose['patientName']))),
          (correction) => page.navigator.push(medicationDoseEditor(api, correction, true, false)),
        ),
      ),
    [api, dose, correct, late],
  );
  // True for a plain charting whose row has no day field; a null day counts as having one. The MAR
  // button also needs both read permissions. The correction button needs an administrationId,
  // meaning there is a recorded dose to correct, and the permission to record.
  const newFromBoard = !correct && !late && dose['day'] === undefined;
  // Used only on a correction, to show who recorded what and when. The value may be any JSON, and
  // typeof gives "object" for null and for arrays too, so both are ruled out before its fields are
  // read.
  const original = dose['original'];
  return (
    <PageScaffold title={state.title}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box>
          <Typography variant="h5" component="h2">
            {text(dose['patientName'])}
          </Typography>
          <Typography>{`MRN ${text(dose['mrn']) || 'unavailable'} · Bed ${text(dose['bed']) || 'unassigned'}`}</Typography>
        </Box>
        <Card variant="outlined">
          <CardContent>
            {dose['highAlert'] === true && (
              <Typography color="error" sx={{ fontWeight: 'bold' }}>
                High-alert medication
              </Typography>
            )}
            <Typography variant="subtitle1">{text(dose['itemTitle'])}</Typography>
            <Typography variant="body2">
              {`${text(dose['doseText'])} · ${routeLabel(dose['route'])} · ${frequencyLabel(dose['frequency']) ?? text(dose['frequency'])}`}
            </Typography>
            <Typography variant="body2">{_slotLabel(dose)}</Typography>
            {dose['lastGivenAt'] !== undefined && dose['lastGivenAt'] !== null && (
              <Typography variant="body2">{`Last given: ${_when(dose['lastGivenAt'])}`}</Typography>
            )}
          </CardContent>
        </Card>
        {newFromBoard && api.can('clinical:read') && api.can('ipd:read') && (
          <Button variant="outlined" disabled={state.readOnly} onClick={() => state.openMar()}>
            Open patient MAR
          </Button>
        )}
        {newFromBoard && dose['administrationId'] !== undefined && dose['administrationId'] !== null && api.can('mar:record') && (
          <Button variant="outlined" disabled={state.readOnly} onClick={() => void state.openCorrection()}>
            Correct recorded dose
          </Button>
        )}
        {correct && original !== null && typeof original === 'object' && !Array.isArray(original) && (
          <Typography>{`Recorded ${text((original as JsonObject)['outcome'])} by ${text((original as JsonObject)['administeredBy'])} · ${_when((original as JsonObject)['recordedAt'])}`}</Typography>
        )}
        <AllergySection state={state} />
      </Box>
    </PageScaffold>
  );
};

/**
 * Keeps the charting form behind the allergy record: the form appears only once that record has
 * loaded, can be read, and the dose is chartable. Moving the form out of this section would let a
 * dose be charted before the allergies are on screen. The message and the day's chart do not
 * depend on chartable, so they stay visible when the form gives way to the notice.
 */
function AllergySection({ state }: { state: _DoseState }) {
  const allergies = state.allergies;
  // Undefined means the load has not started yet, and it looks the same as one under way.
  if (allergies === undefined || allergies.status === 'pending') return <LinearProgress aria-label="Loading allergy record" />;
  // Returning here leaves out the form, the message and the chart together. The fixed sentence
  // says what could not be read and the error's own text follows it.
  if (allergies.status === 'failed')
    return <Typography color="error">{`${UNREADABLE_ALLERGIES} ${messageOf(allergies.error)}`}</Typography>;
  // A load can succeed and still hold a record that cannot be interpreted. Its lines are then
  // shown, but readable is false and the error takes the place of the form. That test comes before
  // chartable, so the allergy problem is the one reported when both apply.
  const record = allergyText(allergies.value);
  return (
    <>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
            Allergy record
          </Typography>
          {record.lines.map((line, i) => (
            <Typography key={i}>{line}</Typography>
          ))}
        </CardContent>
      </Card>
      {!record.readable ? (
        <Typography color="error">{UNREADABLE_ALLERGIES}</Typography>
      ) : !state.chartable ? (
        <Typography>This dose cannot be charted now.</Typography>
      ) : (
        <DoseForm state={state} />
      )}
      {record.readable && state.message !== undefined && <Typography color="error">{state.message}</Typography>}
      {record.readable && state.dayRecord !== undefined && <CurrentChart state={state} />}
    </>
  );
}

/**
 * Draws the form entirely from the state and sends each change back to it, so no input is held
 * here. The chosen outcome decides what else is asked, through needsActualTime and reasonRequired,
 * while the correction reason depends on the kind of charting. When readOnly is set, the chips and
 * buttons are disabled but the text fields only refuse typing, so their text stays legible.
 * Submitting also needs ready, which the state works out. Both reasons are limited to 300
 * characters.
 */
function DoseForm({ state }: { state: _DoseState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 'bold' }}>
        What happened?
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="Outcome">
        {OUTCOMES.map((o) => (
          <Chip
            key={o}
            label={codeWords(o)}
            color={state.outcome === o ? 'primary' : 'default'}
            variant={state.outcome === o ? 'filled' : 'outlined'}
            aria-pressed={state.outcome === o}
            disabled={state.readOnly}
            onClick={() => state.chooseOutcome(o)}
          />
        ))}
      </Box>
      {state.correct && (
        <TextField
          label="Reason for correction"
          value={state.correctionReason}
          onChange={(e) => state.setCorrectionReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, readOnly: state.readOnly } }}
        />
      )}
      {state.needsActualTime && (
        <Button variant="outlined" disabled={state.readOnly} onClick={() => void state.chooseActualTime()}>
          {state.givenAt === undefined ? 'Select actual date and time given' : `Given at ${_when(state.givenAt)} · hospital time`}
        </Button>
      )}
      {state.reasonRequired && (
        <TextField
          label={state.reasonLabel}
          value={state.reason}
          onChange={(e) => state.setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, readOnly: state.readOnly } }}
        />
      )}
      <Button variant="contained" disabled={state.readOnly || !state.ready} onClick={() => void state.submit()}>
        {state.busy ? 'Saving…' : 'Review dose record'}
      </Button>
    </Box>
  );
}

/**
 * Shows the medication record of the day, ending in a list, a reload button or a progress bar. An
 * entry without givenAt shows recordedAt in its place, and one with neither shows the unavailable
 * text. An empty list is stated in words, so it cannot be taken for a failed load. The return
 * button closes the page without a result.
 */
function CurrentChart({ state }: { state: _DoseState }) {
  // The assertion holds because AllergySection renders this part only when dayRecord is defined;
  // another caller would have to check the same.
  const record = state.dayRecord!;
  if (record.status === 'pending') return <LinearProgress aria-label="Loading medication record" />;
  const chart = state.chartLines;
  // Reached once the load is no longer pending but has given no chart to show, so the nurse can
  // ask for it again without leaving the page.
  if (!chart) return <Button onClick={() => state.reloadChart()}>Reload medication record</Button>;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontWeight: 'bold' }}>{`Medication record · ${chart.day}`}</Typography>
      {chart.entries.length === 0 && <Typography>No administrations are listed for this order on this day.</Typography>}
      {chart.entries.map((a, i) => (
        <Box key={i}>
          <Typography>{`${text(a['outcome'])} · ${formatWhen(a['givenAt'] ?? a['recordedAt'], { missing: TIME_UNAVAILABLE })}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            {text(a['administeredBy'])}
          </Typography>
        </Box>
      ))}
      <Button onClick={() => state.host.close()}>Return to refreshed board</Button>
    </Box>
  );
}
