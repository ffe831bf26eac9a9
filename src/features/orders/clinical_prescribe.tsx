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
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/state_object';
import { _join, _NeedsDoctor, _rows, _str, _words } from '../clinical/clinical';
import { _confirm, _empty, _Guard, _heading, _idBanner, _input, _push, _screen, _select, _tile } from '../clinical/clinical_view';
import { _chooseDoctorButton } from '../clinical/clinical_working_for';
import { _Allergies } from './clinical_allergies';
import { _rxSig } from './clinical_rx';
import { _RxMedicine } from './clinical_rx_medicine';
import { _PrescribeState, alertKey, failureText } from './clinical_prescribe_state';

export interface PrescribeProps {
  readonly api: StaffApi;
  /** The patient record; its `id` and the banner's fields are used. */
  readonly patient: JsonObject;
  /** The visit id, or the admission id for a ward order. */
  readonly encounterId: string;
  readonly admission: boolean;
}

function PrescribePage({ api, patient, encounterId, admission }: PrescribeProps) {
  const page = usePage();
  const navigator = page.navigator;
  const state = useStateObject(
    () =>
      new _PrescribeState(api, patient, encounterId, admission, {
        confirm: (title, message, action) => _confirm(navigator, title, message, action),
        editLine: (line) => _push<JsonObject>(navigator, <_RxMedicine api={api} ward={admission} catalogueOnly={false} line={line} />),
        openAllergies: () => _push(navigator, <_Allergies api={api} patient={patient} />),
      }),
    [],
  );
  const title = admission ? 'Order ward medicine' : 'Write prescription';
  const head = (
    <>
      {_idBanner(patient)}
      {_empty(`${admission ? 'Admission' : 'OPD visit'} #${encounterId}`)}
    </>
  );

  let body: ReactNode;
  const authors = state.authors;
  if (authors.state === 'loading') {
    body = <LinearProgress aria-label="Loading" sx={{ mx: 2 }} />;
  } else if (authors.state === 'failed') {
    body = (
      <>
        {_empty(failureText(authors.error))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2 }}>
          {authors.error instanceof _NeedsDoctor && _chooseDoctorButton(api, () => void state.load())}
          <Button onClick={() => void state.load()}>Retry</Button>
        </Box>
      </>
    );
  } else {
    body = form(state, authors.doctors);
  }

  return (
    <_Guard dirty={state.dirty && !state.blocked} busy={state.busy}>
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
  if (state.ward) return _rxSig(line);
  const quantity = _str(member(line, 'requestedQuantity'));
  return _join([member(line, 'dose'), member(line, 'route'), member(line, 'frequency'), quantity === '' ? '' : 'Qty ' + quantity]);
}

function form(state: _PrescribeState, doctors: readonly JsonObject[]): ReactNode {
  const result = state.checkResult;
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
        <Box key={i}>
          {_tile(
            _str(member(line, 'medicineName')),
            lineSubtitle(state, line),
            undefined,
            () => void state.add(i),
            <IconButton aria-label="Remove medicine" onClick={(event) => (event.stopPropagation(), state.remove(i))}>
              <DeleteIcon />
            </IconButton>,
          )}
        </Box>
      ))}
      {state.canAdd && (
        <Box sx={{ px: 2, py: 1 }}>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void state.add()}>
            Add medicine
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, py: 1 }}>
        {state.amendmentRequired && _input('Reason for adding after signing', state.amendmentReason, () => state.typed(), undefined, 1, 500)}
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
      {state.message !== undefined && <Box role="status">{_empty(state.message)}</Box>}
      {state.busy && <LinearProgress aria-label="Working" sx={{ mx: 2 }} />}
    </>
  );
}

const isNothing = (value: unknown) => value === undefined || value === null;

function safety(state: _PrescribeState, result: JsonObject): ReactNode {
  const allergy = isJsonObject(member(result, 'allergy')) ? (member(result, 'allergy') as JsonObject) : {};
  const known = member(result, 'weightKnown');
  const alerts = state.alerts;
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

function alertCard(state: _PrescribeState, alert: JsonObject): ReactNode {
  const key = alertKey(alert);
  const prior = member(alert, 'prior');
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
        {isJsonObject(prior) && <Typography variant="body2">{_join(['Previously reviewed', member(prior, 'by'), member(prior, 'reason')])}</Typography>}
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

/** The prescribing screen: `ClinicalPrescribeScreen` with the client, patient, encounter id and kind. */
export const ClinicalPrescribeScreen = PrescribePage;
