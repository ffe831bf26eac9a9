// The prescribing screen: an OPD prescription for a visit or a ward medication order for an
// admission, through the server's safety check.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { WindowedRows } from '../../ui/windowed_list';
import { _join, _NeedsDoctor, _rows, _str, _words } from '../clinical/clinical';
import { formatDateTime } from '../../core/format';
import { OriginalReportType } from '../../core/management_report_print';
import { _confirm, _empty, _Guard, _heading, _idBanner, _input, _Panel, _push, _screen, _select, _tile } from '../clinical/clinical_view';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { _chooseDoctorButton } from '../clinical/clinical_public';
import { _Allergies } from './clinical_allergies';
import { _rxSig, failureText } from './clinical_rx';
import { _RxMedicine } from './clinical_rx_medicine';
import { _PrescribeState, alertKey } from './clinical_prescribe_state';

/**
 * The same four props serve both kinds of encounter. PrescribePage hands them unchanged to the
 * state, which re-reads the encounter and compares its patient id with the one given here.
 */
export interface PrescribeProps {
  readonly api: StaffApi;
  /** The patient record; its `id` and the banner's fields are used. */
  readonly patient: PatientRef;
  /** The visit id, or the admission id for a ward order. */
  readonly encounterId: string;
  /**
   * True selects the ward rules throughout the state: the admission paths, a single line per
   * order, no allergy gate, no amendment reason and no client reference in the body.
   */
  readonly admission: boolean;
}

/**
 * Draws exactly one of five bodies from the state object: loading, failed load, recorded result,
 * blocked after an uncertain outcome, or the editable form. It keeps no prescribing data of its
 * own. Buttons call state methods, and the state's redraw picks the next body.
 */
function PrescribePage({ api, patient, encounterId, admission }: PrescribeProps) {
  const page = usePage();
  const navigator = page.navigator;
  // The state receives its dialogs and sub-screens as hooks, so it never needs the navigator, and
  // the tests can pass plain functions instead. The empty dependency list names no prop, so a
  // redraw with new props is not meant to rebuild the state and lose the typed lines.
  const state = useStateObject(
    () =>
      new _PrescribeState(api, patient, encounterId, admission, {
        // A false answer makes save() return before it builds a command or sends anything, so
        // declining leaves the lines and answers as they were.
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        // The line is undefined when a medicine is being added. Leaving the editor without a line
        // resolves to undefined, which add() treats as no change, so an existing check result and
        // its answers survive.
        editLine: (line) => _push<JsonObject>(navigator, <_RxMedicine api={api} ward={admission} catalogueOnly={false} line={line} />),
        // The promise has to settle only when the allergy screen closes, because the state then
        // runs the safety check again. That new check clears every tick and alert reason already
        // given.
        openAllergies: () => _push(navigator, <_Allergies api={api} patient={patient} />),
      }),
    [],
  );
  const title = admission ? 'Order ward medicine' : 'Write prescription';
  // Shared by all five bodies, so the patient and encounter stay on view during loading, after a
  // failure and beside the recorded result.
  const head = (
    <>
      {_idBanner(patient)}
      {_empty(`${admission ? 'Admission' : 'OPD visit'} #${encounterId}`)}
    </>
  );

  let body: ReactNode;
  const authors = state.authors;
  // The order of these tests matters. The form needs the doctors of a finished load, so loading
  // and failure come first. A recorded result is tested before the unknown outcome, and the form
  // is reached only when neither applies, which keeps a second order from being typed over a
  // pending one.
  if (authors.state === 'loading') {
    body = <LinearProgress aria-label="Loading" sx={{ mx: 2 }} />;
  } else if (authors.state === 'failed') {
    // The choose-doctor button appears only for _NeedsDoctor, the error load() throws when a
    // working doctor is required and none is chosen. Choosing one reloads, since load() reads that
    // choice from the server. Retry repeats the whole load, encounter check included.
    body = (
      <>
        {_empty(failureText(authors.error))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
          {authors.error instanceof _NeedsDoctor && _chooseDoctorButton(api, () => void state.load())}
          <Button onClick={() => void state.load()}>Retry</Button>
        </Box>
      </>
    );
  } else if (state.result !== undefined) {
    // save() sets the result and clears the dirty and unknown-outcome flags in one update, so this
    // body replaces the form or the blocked view without a state in between.
    body = done(state, () => page.close());
  } else if (state.outcomeUnknown) {
    // The path is the one save() posted the ward order to. Reading it with GET lists the
    // admission's orders, so the clinician can see whether the uncertain one was recorded.
    body = blocked(state, () => void _push(navigator, <RecordedWardOrders api={api} patient={patient} path={state.path} />));
  } else {
    body = form(state, authors.doctors);
  }

  // Dirty is passed as false once the outcome is unknown, although the lines are still held: they
  // have already been sent and can no longer be edited here. Busy is passed on as it is, so a
  // running request still counts.
  return (
    <_Guard dirty={state.dirty && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        title,
        <>
          {head}
          {body}
        </>,
      )}
    </_Guard>
  );
}

function lineSubtitle(state: _PrescribeState, line: JsonObject): string {
  // The ward text comes from _rxSig, the same call that fills the confirmation and the `sig` field
  // of the request, so the card shows the wording that will be sent.
  if (state.ward) return _rxSig(line);
  // Tested for blank before the prefix is added: a quantity of 10 reads "Qty 10", while a missing
  // one adds an empty piece instead of a bare "Qty ".
  const quantity = _str(member(line, 'requestedQuantity'));
  return _join([member(line, 'dose'), member(line, 'route'), member(line, 'frequency'), quantity === '' ? '' : 'Qty ' + quantity]);
}

/**
 * Lays out the prescriber, the lines, the extra reasons, the check and the review. The check
 * button and the review button exclude each other through the check result: running the check
 * swaps one for the other, and any change of doctor or lines drops the result and brings the check
 * button back. Review stays disabled until every gate in the state's `ready` is answered.
 */
function form(state: _PrescribeState, doctors: readonly JsonObject[]): ReactNode {
  // Undefined means no check holds for the present content. For a ward-supplied item the state
  // makes the result { wardItem: true } itself, and a plain notice then replaces the safety
  // section.
  const result = state.checkResult;
  // Keys are the ids as text, because chooseDoctor() stores the selected code and prescriberName
  // finds the doctor again by comparing text ids.
  const options = new Map(doctors.map((d) => [_str(member(d, 'id')), _str(member(d, 'fullName'))]));
  return (
    <>
      <Box sx={{ px: 2, py: 1 }}>
        {state.fixedPrescriber ? (
          <Typography>{'Prescriber: ' + state.prescriberName}</Typography>
        ) : (
          _select('Responsible doctor', state.doctorId, options, (code) => state.chooseDoctor(code))
        )}
      </Box>
      {state.lines.map((line, i) => (
        // The remove button sits beside the card's button, never inside it.
        <Card key={i} variant="outlined" sx={{ mx: 2, my: 0.5 }}>
          <ListItem
            component="div"
            disablePadding
            secondaryAction={
              <IconButton edge="end" aria-label="Remove medicine" onClick={() => state.remove(i)}>
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => void state.add(i)}>
              <ListItemText
                primary={_str(member(line, 'medicineName'))}
                secondary={lineSubtitle(state, line) || undefined}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItemButton>
          </ListItem>
        </Card>
      ))}
      {state.canAdd && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void state.add()}>
            Add medicine
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, py: 1 }}>
        {state.amendmentRequired &&
          _input('Reason for adding after signing', state.amendmentReason, () => state.typed(), undefined, 1, 500)}
        {state.historyOverrideRequired &&
          _input('Emergency reason to order before admission history', state.emergencyReason, () => state.typed(), undefined, 1, 500)}
      </Box>
      {result === undefined && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button variant="contained" disabled={!state.canCheck} onClick={() => void state.check()}>
            {state.isWardItem ? 'Check ward order authority' : 'Run prescribing checks'}
          </Button>
        </Box>
      )}
      {result !== undefined &&
        (member(result, 'wardItem') === true ? _empty('Ward-supplied item. No pharmacy request or charge.') : safety(state, result))}
      {state.ward && !isNothing(member(state.orderRights ?? {}, 'notice')) && _empty(_str(member(state.orderRights!, 'notice')))}
      {result !== undefined && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button variant="contained" disabled={!state.ready || state.busy} onClick={() => void state.save(state.prescriberName)}>
            {state.ward ? 'Review medication order' : 'Review prescription'}
          </Button>
        </Box>
      )}
      {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
      {state.busy && <LinearProgress aria-label="Working" sx={{ mx: 2 }} />}
    </>
  );
}

/**
 * Covers both an absent key and a JSON null. Zero, false and an empty string count as values, so a
 * plain truthiness test would not do the same.
 */
const isNothing = (value: unknown) => value === undefined || value === null;

/**
 * Shows the server's findings and the fields that answer them. What is typed or ticked here goes
 * straight into the state, whose `ready` decides whether the review button opens.
 */
function safety(state: _PrescribeState, result: JsonObject): ReactNode {
  // The cast is needed because the check on the first member() call does not narrow the second
  // one. Anything other than an object becomes an empty record, so the section still draws.
  const allergy = isJsonObject(member(result, 'allergy')) ? (member(result, 'allergy') as JsonObject) : {};
  // The recorded weight and the weight entry never show together, since needWeight requires this
  // value to be missing. If the server refuses the order for want of a weight, the state sets it
  // to null, and the entry fields take the place of the recorded weight.
  const known = member(result, 'weightKnown');
  // After a refusal that asks for more acknowledgements, this list holds the earlier alerts merged
  // by key with the ones in the refusal, and all ticks have been cleared.
  const alerts = state.alerts;
  // Either the read or the write permission is enough to show the button that opens the allergy
  // record.
  const api = state.api;
  return (
    <>
      {_heading('Prescribing safety')}
      {_empty('Allergy status: ' + _words(member(allergy, 'status')))}
      {_rows(allergy, 'allergies').map((row, i) => (
        <Typography key={i} sx={{ px: 2 }}>
          {_join([member(row, 'substance'), member(row, 'reaction'), member(row, 'severity')])}
        </Typography>
      ))}
      {state.askAllergy && _empty('An allergy assessment is required before issuing this prescription.')}
      {(api.can('allergies:read') || api.can('allergies:write')) && (
        <Box sx={{ px: 1 }}>
          <Button onClick={() => void state.openAllergies()}>Open allergy record</Button>
        </Box>
      )}
      {state.needWeight && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
          <FormControlLabel
            control={<Checkbox checked={state.unableToWeigh} onChange={(event) => state.setUnableToWeigh(event.target.checked)} />}
            label="Unable to weigh the child in an emergency"
          />
          {state.unableToWeigh
            ? _input('Reason weight is unavailable', state.weightReason, () => state.typed(), undefined, 1, 300)
            : _input('Measured weight (kg)', state.weight, () => state.typed(), 'decimal', 1, 6)}
        </Box>
      )}
      {!isNothing(known) && _empty('Recorded weight: ' + _str(known) + ' kg')}
      {alerts.length === 0 && _empty('The hospital returned no prescribing alerts.')}
      {alerts.map((alert, i) => (
        <Box key={`${alertKey(alert)}-${i}`}>{alertCard(state, alert)}</Box>
      ))}
    </>
  );
}

/**
 * A card has no control, a tick box, or a tick box with a reason. An alert with a prior review, or
 * one whose `needs` is "none", gets no control. With `needs` equal to "reason", the tick alone is
 * not enough: the trimmed reason must also have five characters.
 */
function alertCard(state: _PrescribeState, alert: JsonObject): ReactNode {
  // Ticks and reasons are held under this key, so two alerts with the same key share one answer.
  // That is why the list in safety() adds the index to its React key.
  const key = alertKey(alert);
  const prior = member(alert, 'prior');
  // Blank texts are dropped before drawing, so an alert with only an effect takes one line and
  // leaves no gaps for the other two.
  const optional = ['otherTitle', 'effect', 'management'].map((k) => _str(member(alert, k))).filter((t) => t !== '');
  return (
    <Card variant="outlined" sx={{ mx: 2, my: 1 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography variant="body2">{_str(member(alert, 'severity')).toUpperCase() + ' · ' + _words(member(alert, 'kind'))}</Typography>
        <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600 }}>
          {_str(member(alert, 'title'))}
        </Typography>
        {optional.map((line, i) => (
          <Typography key={i} variant="body2">
            {line}
          </Typography>
        ))}
        {isJsonObject(prior) && (
          <Typography variant="body2">{_join(['Previously reviewed', member(prior, 'by'), member(prior, 'reason')])}</Typography>
        )}
        {state.needsAnswer(alert) && (
          <FormControlLabel
            control={<Checkbox checked={state.acks.get(key) === true} onChange={(event) => state.tick(key, event.target.checked)} />}
            label="I reviewed this alert"
          />
        )}
        {state.needsAnswer(alert) &&
          member(alert, 'needs') === 'reason' &&
          _input('Clinical reason to continue', state.reason(key), () => state.typed(), undefined, 1, 300)}
      </CardContent>
    </Card>
  );
}

/**
 * The two kinds recover differently. An OPD prescription carries a client reference, so save() can
 * send the stored body again unchanged. A ward order has none, and save() does nothing for it in
 * this state, so the button opens the list of recorded orders. The empty name passed to save() has
 * no effect, because the resend skips the confirmation that would show it.
 */
function blocked(state: _PrescribeState, checkWardOrders: () => void): ReactNode {
  return (
    <>
      {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
      <Box sx={{ px: 2, py: 1 }}>
        {state.ward ? (
          <Button variant="contained" onClick={checkWardOrders}>
            Check recorded ward orders
          </Button>
        ) : (
          <Button variant="contained" disabled={state.busy} onClick={() => void state.save('')}>
            Check original prescription
          </Button>
        )}
      </Box>
      {state.busy && <LinearProgress aria-label="Working" sx={{ mx: 2 }} />}
    </>
  );
}

function done(state: _PrescribeState, close: () => void): ReactNode {
  // The assertion holds because PrescribePage calls this function only after testing that the
  // result is defined.
  const result = state.result!;
  // Without a prescription number the line falls back to the record id, so an id of 12 reads
  // "Order #12".
  const rxNo = member(result, 'rxNo');
  const prescriber = member(result, 'prescriberName');
  // Gates the print button, which opens a report by record id: both the patient and the visit in
  // the reply must be the ones on this screen. It matters only for OPD, since a ward reply is
  // matched on its admission id when it is received.
  const matches = _str(member(result, 'patientId')) === state.patientId && _str(member(result, 'visitId')) === state.encounterId;
  return (
    <>
      {_heading(state.ward ? 'Medication order recorded' : 'Prescription issued')}
      {!state.ward && matches && (
        <Box sx={{ display: 'flex', px: 2, py: 1 }}>
          <OriginalReportPrintButton
            api={state.api}
            type={OriginalReportType.outpatientPrescription}
            recordId={_str(member(result, 'id'))}
          />
        </Box>
      )}
      {_empty(
        _join([
          isNothing(rxNo) ? 'Order #' + _str(member(result, 'id')) : rxNo,
          isNothing(prescriber) ? member(result, 'responsiblePrescriberName') : prescriber,
          state.governance,
        ]),
      )}
      {state.ward
        ? _tile(_str(member(result, 'itemTitle')), _join([member(result, 'sig'), member(result, 'sigUrdu')]))
        : _rows(result, 'lines').map((line, i) => (
            <Box key={i}>
              {_tile(
                _str(member(line, 'medicineName')),
                _join(['dose', 'route', 'frequency', 'instructions', 'instructionsUrdu'].map((k) => member(line, k))),
              )}
            </Box>
          ))}
      {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
      <Box sx={{ px: 2, py: 1 }}>
        <Button variant="contained" disabled={state.busy} onClick={close}>
          Back to chart
        </Button>
      </Box>
    </>
  );
}

/**
 * Only reads. Coming back from it leaves the outcome unknown, so the prescribing page stays
 * blocked and cannot issue a second ward order.
 */
function RecordedWardOrders({ api, patient, path }: { api: StaffApi; patient: JsonObject; path: string }) {
  return _screen(
    'Recorded ward orders',
    <>
      {_idBanner(patient)}
      <_Panel
        loader={() => api.get(path)}
        rows={(reply) => {
          const orders = _rows(reply, 'orders');
          // The clinician comes here to learn whether an order was recorded, so an empty list is
          // stated in words instead of leaving a blank panel.
          if (orders.length === 0) return _empty('No medication orders are currently recorded.');
          return (
            <WindowedRows
              label="Medication orders"
              rows={orders.map((order, i) => (
                <Box key={i}>
                  {_tile(
                    _str(member(order, 'itemTitle')),
                    _join([
                      'Order #' + _str(member(order, 'id')),
                      member(order, 'sig'),
                      member(order, 'prescriberName'),
                      formatDateTime(member(order, 'createdAt'), ''),
                    ]),
                  )}
                </Box>
              ))}
            />
          );
        }}
      />
    </>,
  );
}

/** The prescribing screen: `ClinicalPrescribeScreen` with the client, patient, encounter id and kind. */
export const ClinicalPrescribeScreen = PrescribePage;
