// The bedside verbal order page: giver, mode and order, the review, the read-back and the send.
import { type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { StaffApi } from '../../core/api';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { usePage } from '../../ui/navigator_view';
import { useRebuildOn } from '../../ui/listenable';
import { useStateObject } from '../../ui/use_state_object';
import { _join, _str, _time, _words } from '../clinical/clinical';
import { _empty, _formBody, _Guard, _heading, _idBanner, _Panel, _push, _screen, _tile } from '../clinical/clinical_view';
import { _nursingChoice } from '../nursing/nursing_public';
import { _rxSig, failureText } from './clinical_rx';
import { _RxMedicine } from './clinical_rx_medicine';
import { alertKey, needsAnswer } from './clinical_prescribe_state';
import {
  _BedsideVerbalOrderState,
  catalogueRows,
  doctorLabel,
  KINDS,
  MODES,
  ORDER_ACCESS_CHANGED,
  rowCode,
  rowName,
} from './clinical_verbal_order_state';

export interface VerbalOrderProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly admissionId: string;
}

/**
 * Draws one safety alert with the answers it needs. Ticks and reasons are kept in the state under
 * the alert's key, so they outlast a redraw; the card itself holds nothing.
 */
function alertCard(state: _BedsideVerbalOrderState, alert: JsonObject, i: number): ReactElement {
  const prior = member(alert, 'prior');
  // typeof gives "object" for null and for arrays too, so both are ruled out before the reason of
  // the earlier answer is read.
  const priorReason =
    prior !== null && typeof prior === 'object' && !Array.isArray(prior) ? member(prior as JsonObject, 'reason') : undefined;
  const subtitle = _join([
    _words(member(alert, 'severity')),
    _words(member(alert, 'kind')),
    member(alert, 'otherTitle'),
    member(alert, 'effect'),
    member(alert, 'management'),
    priorReason,
  ]);
  // The same key finds the tick and the reason. The card adds its position to it, so React still
  // sees distinct cards if two alerts share a key, though they would then share their answer as
  // well.
  const key = alertKey(alert);
  // The tick appears for alerts that needsAnswer selects. Among these, the text field is added
  // only where needs is "reason", so a plain acknowledgement takes a tick and no words.
  return (
    <Card key={key + i} variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 700 }}>{_str(member(alert, 'title'))}</Typography>
        {subtitle !== '' && <Typography variant="body2">{subtitle}</Typography>}
        {needsAnswer(alert) && (
          <FormControlLabel
            label="I reviewed this alert with the consultant"
            control={<Checkbox checked={state.acks.has(key)} onChange={(e) => state.toggleAck(alert, e.target.checked)} />}
          />
        )}
        {needsAnswer(alert) && member(alert, 'needs') === 'reason' && (
          <TextField
            label="Consultant’s reason to continue"
            fullWidth
            value={state.reasons.get(key) ?? ''}
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(e) => state.setReason(alert, e.target.value)}
          />
        )}
      </CardContent>
    </Card>
  );
}

function VerbalOrderPage({ api, patient, admissionId }: VerbalOrderProps) {
  const page = usePage();
  // Redraws the page when the client signals a change, so the test of state.permitted below is
  // made again while the page is open.
  useRebuildOn(api);
  // The state gets a function that opens the medicine page over this one with the present line,
  // and so needs no navigator of its own.
  const state = useStateObject(
    () =>
      new _BedsideVerbalOrderState(api, patient, admissionId, (line) =>
        _push<JsonObject>(page.navigator, <_RxMedicine api={api} ward catalogueOnly line={line} />),
      ),
    [],
  );
  // Stands after the hooks on purpose: React needs them called in the same order at every drawing,
  // also when the form is withheld.
  if (!state.permitted) return _screen('Verbal order', _empty(ORDER_ACCESS_CHANGED));

  const form = (): ReactElement => {
    // Read once into a constant so that the two checks below narrow it: past them the type has a
    // doctors list.
    const load = state.doctors;
    if (load.state === 'pending') return <LinearProgress aria-label="Loading doctors" />;
    // Retry starts the load again. Until doctors are there no other field is drawn, as an order
    // cannot do without its giver.
    if (load.state === 'failed') {
      return (
        <Box>
          {_empty(failureText(load.error))}
          <Button onClick={() => void state.load()}>Retry</Button>
        </Box>
      );
    }
    // Ids become text to match the code kept in state.giver. A Map keeps insertion order, so the
    // choices appear in the order in which the state ranked the doctors.
    const givers = new Map(load.doctors.map((d) => [_str(member(d, 'id')), doctorLabel(d)]));
    const kind = state.kind;
    const item = state.item;
    // The form has two phases, told apart by state.alerts. While it is undefined the review button
    // shows; any list, even an empty one, brings the read-back and the record button instead,
    // because a laboratory order can pass its review without alerts. The read-back box stays
    // disabled until the alerts are answered.
    return _formBody(
      <>
        {_nursingChoice('Consultant giving the order', givers, state.giver, (code) => state.edit(() => (state.giver = code)))}
        {_nursingChoice('How was the order received?', MODES, state.mode, (code) => state.edit(() => (state.mode = code)))}
        {_nursingChoice('Order type', KINDS, kind, (code) => state.chooseKind(code))}
        {kind === 'medication' && (
          <Button variant="outlined" onClick={() => void state.medicine()}>
            {item ? 'Change medicine' : 'Select medicine'}
          </Button>
        )}
        {kind !== undefined && kind !== 'medication' && (
          <>
            <TextField
              label="Search catalogue"
              fullWidth
              value={state.search}
              slotProps={{ htmlInput: { maxLength: 120, enterKeyHint: 'search' } }}
              onChange={(e) => state.setState(() => (state.search = e.target.value))}
              onKeyDown={(e) => {
                // Does the same as the search button. Typing alone only changes the field, and the
                // catalogue is asked when a query is run. A query of one character shows no panel;
                // "cb" for the laboratory opens one keyed "lab:cb".
                if (e.key === 'Enter') state.runSearch();
              }}
            />
            <Button variant="outlined" onClick={() => state.runSearch()}>
              Search
            </Button>
            {state.query !== undefined && state.query.length >= 2 && (
              <_Panel
                key={kind + ':' + state.query}
                loader={() => state.catalogue(kind, state.query ?? '')}
                rows={(reply) => {
                  // The check on state.query around the panel does not narrow the type inside a
                  // callback that runs later, so the fallback is needed again here.
                  const rows = catalogueRows(kind, reply, state.query ?? '');
                  if (rows.length === 0) return _empty('No matching items.');
                  return rows.map((row, i) => (
                    <Box key={i}>{_tile(rowName(row), _str(rowCode(row)), undefined, () => state.chooseRow(row))}</Box>
                  ));
                }}
              />
            )}
            {(kind === 'lab' || kind === 'radiology') && (
              <TextField
                label="Instructions (optional)"
                fullWidth
                multiline
                minRows={2}
                value={state.instructions}
                slotProps={{ htmlInput: { maxLength: 4000 } }}
                onChange={(e) => {
                  // The text is copied out first, so the change passed to edit depends on a plain
                  // string and not on the event.
                  const text = e.target.value;
                  state.edit(() => (state.instructions = text));
                }}
              />
            )}
          </>
        )}
        {item !== undefined && (
          <Card variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 700 }}>{rowName(item)}</Typography>
              <Typography variant="body2">{kind === 'medication' ? _rxSig(item) : _str(rowCode(item))}</Typography>
            </CardContent>
          </Card>
        )}
        {state.alerts === undefined ? (
          <Button variant="contained" disabled={!state.canReview} onClick={() => void state.review()}>
            Review order
          </Button>
        ) : (
          <>
            {_heading('Read back to consultant')}
            <Box sx={{ px: 2, whiteSpace: 'pre-line' }}>
              <Typography>{state.readBackLines().join('\n')}</Typography>
            </Box>
            {state.alerts.map((alert, i) => alertCard(state, alert, i))}
            <FormControlLabel
              label="I read the complete order back and the consultant confirmed it."
              control={
                <Checkbox
                  checked={state.readBack}
                  disabled={!state.answersComplete}
                  onChange={(e) => state.confirmReadBack(e.target.checked)}
                />
              }
            />
            <Button variant="contained" disabled={!state.canSave} onClick={() => void state.save()}>
              Record and send for countersignature
            </Button>
          </>
        )}
        {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
      </>,
    );
  };

  // Once the server's reply is stored here, the page shows the receipt in place of the form, and
  // the order cannot be sent twice from it.
  const recorded = state.recorded;
  // The order of the cases matters: a recorded order comes first, then an unknown outcome, and the
  // form only when neither holds.
  const body = (): ReactElement => {
    if (recorded !== undefined) {
      return (
        <>
          {_heading('Verbal order recorded')}
          {_empty('Order #' + _str(member(recorded, 'orderId')) + ' · Countersignature due ' + _time(member(recorded, 'dueAt')))}
          {member(recorded, 'highAlertWarning') === true &&
            _empty('High-alert medicine. Follow hospital high-alert medication precautions.')}
          <Box sx={{ px: 2 }}>
            <Button variant="contained" onClick={() => page.close(true)}>
              Return to chart
            </Button>
          </Box>
        </>
      );
    }
    // The form goes away altogether and only the message stays, so no button is left that could
    // send a second order while the first may already be in the record.
    if (state.outcomeUnknown) return <Box role="status">{_empty(state.message ?? '')}</Box>;
    return form();
  };

  // Unsaved work is reported to the guard only while it could still be sent. With an unknown
  // outcome there is nothing left here to finish, so dirty no longer counts.
  return (
    <_Guard dirty={state.dirty && !state.outcomeUnknown} busy={state.busy}>
      {_screen(
        'Record verbal order',
        <>
          {_idBanner(patient)}
          {_empty('Admission #' + admissionId)}
          {body()}
        </>,
      )}
    </_Guard>
  );
}

export const BedsideVerbalOrderScreen = VerbalOrderPage;
