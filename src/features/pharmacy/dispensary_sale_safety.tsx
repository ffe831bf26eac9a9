// The counter sale's safety pages: "Medication safety", where the seller answers the server's
// alerts, and "Prescription evidence", the basis on which restricted medicines are supplied.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../../core/json';
import { usePage } from '../../ui/navigator_view';
import { PageScaffold } from '../../ui/page_parts';
import { useStateObject } from '../../ui/use_state_object';
import { _absent, _get, _human, _join, _stamp, _str } from './dispensary';
import { _Notice, _pharmacySelect } from './dispensary_view';
import {
  _SaleAlertReviewState,
  _SaleEvidenceState,
  BASIS_OPTIONS,
  DATE_BOUNDS,
  EMERGENCY_NOTE,
  hasPrior,
  type EvidenceField,
} from './dispensary_sale_safety_state';

/**
 * The four values are both the constructor arguments of the review state and the dependency list
 * given to useStateObject, so a value added to one belongs in the other.
 */
export interface SaleAlertReviewProps {
  readonly customer: string;
  readonly basket: readonly JsonObject[];
  readonly alerts: readonly JsonObject[];
  /**
   * Acknowledgements the sale already holds. They only pre-fill answers: the result walks the
   * alerts, so an acknowledgement whose key matches no alert is left out of what the page returns.
   */
  readonly acks: readonly JsonObject[];
}

/** "Medication safety": closes with the acknowledgements, or nothing by back. */
function SaleAlertReviewPage({ customer, basket, alerts, acks }: SaleAlertReviewProps) {
  const page = usePage();
  const state = useStateObject(() => new _SaleAlertReviewState(customer, basket, alerts, acks), [customer, basket, alerts, acks]);
  return (
    <PageScaffold title="Medication safety">
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          {customer}
        </Typography>
        {alerts.map((alert, i) => (
          <AlertCard key={`${_str(_get(alert, 'key'), '')}-${i}`} state={state} alert={alert} />
        ))}
        <Button variant="contained" disabled={!state.complete} onClick={() => page.close(state.result())}>
          Finish safety review
        </Button>
      </Box>
    </PageScaffold>
  );
}

/**
 * Shows one alert and takes its answer. The reason box is uncontrolled because setReason stores
 * trimmed text: after "Dose " the state holds "Dose", and a controlled box would lose the space
 * before the next word could be typed.
 */
function AlertCard({ state, alert }: { state: _SaleAlertReviewState; alert: JsonObject }): ReactElement {
  // The answers map is read and written under this same key here, in isComplete and in result, so
  // the three must derive it alike.
  const key = _str(_get(alert, 'key'), '');
  // Undefined for an alert with an empty item id, which concerns no single basket line; the
  // medicine heading is then left out.
  const line = state.lineOf(alert);
  const otherTitle = _get(alert, 'otherTitle');
  const otherSource = _get(alert, 'otherSource');
  const effect = _get(alert, 'effect');
  const management = _get(alert, 'management');
  // The cast relies on the rule in _saleAlerts, which accepts a prior only when it is absent or a
  // JSON object with a text ackId.
  const prior = hasPrior(alert) ? (_get(alert, 'prior') as JsonObject) : undefined;
  // An earlier review wins over this value, in the same order as isComplete tests them. An alert
  // with needs "reason" and a prior therefore shows who reviewed it and offers no input, while
  // "none" without a prior shows neither.
  const needs = _get(alert, 'needs');
  return (
    <Card variant="outlined" component="section" aria-label={_str(_get(alert, 'title'))}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography variant="overline" component="p">
          {_join([_human(_get(alert, 'severity')), _human(_get(alert, 'kind'))])}
        </Typography>
        {line !== undefined && (
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
            {_str(_get(line, 'title'))}
          </Typography>
        )}
        <Typography>{_str(_get(alert, 'title'))}</Typography>
        {!_absent(otherTitle) && (
          <Typography variant="body2">{_join([otherTitle, _absent(otherSource) ? null : _human(otherSource)])}</Typography>
        )}
        {!_absent(effect) && <Typography variant="body2">{_str(effect)}</Typography>}
        {!_absent(effect) && !_absent(management) && <Typography variant="body2">{_str(management)}</Typography>}
        {prior !== undefined ? (
          <Typography variant="body2">
            {_join(['Already reviewed', _get(prior, 'by'), _stamp(_get(prior, 'at')), _get(prior, 'reason')])}
          </Typography>
        ) : needs === 'reason' ? (
          <TextField
            key={key}
            label="Reason for proceeding"
            helperText="At least 5 characters"
            defaultValue={state.answers.get(key) ?? ''}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 300 } }}
            onChange={(event) => state.setReason(key, event.target.value)}
          />
        ) : needs === 'ack' ? (
          <FormControlLabel
            control={<Checkbox checked={state.answers.has(key)} onChange={(event) => state.setAcknowledged(key, event.target.checked)} />}
            label="I checked this alert"
          />
        ) : null}
      </CardContent>
    </Card>
  );
}

export interface SaleEvidenceProps {
  readonly customer: string;
  /** The restricted lines' titles, joined by ", ". */
  readonly titles: string;
  /** True when the sale has no registered patient. */
  readonly walkIn: boolean;
  /**
   * An earlier record, laid over the defaults of a prescription dated today whose original is not
   * retained. Without one the page opens on those defaults.
   */
  readonly evidence?: JsonObject | undefined;
}

/** "Prescription evidence": closes with the evidence record, or nothing by back. */
function SaleEvidencePage({ customer, titles, walkIn, evidence }: SaleEvidenceProps) {
  const page = usePage();
  const state = useStateObject(() => new _SaleEvidenceState(customer, titles, walkIn, evidence), [customer, titles, walkIn, evidence]);
  // The state decides which text fields apply to the basis and buyer; the page only fixes where
  // each one stands. Looking them up by key lets the date and checkbox sit between them.
  const fields = new Map(state.fields.map((field) => [field.key, field]));
  // Draws nothing for a field that does not apply now. The minimum is part of the React key, so
  // switching to an emergency supply turns "rxPrescriber-1" into "rxPrescriber-0" and mounts a new
  // box, which reads its starting text from the draft again.
  const field = (key: string) => {
    const f = fields.get(key);
    return f === undefined ? null : <EvidenceText key={`${f.key}-${f.min}`} state={state} field={f} />;
  };
  // The form's own submission is cancelled so that it cannot reload the page; the record leaves
  // through the button. The date box is controlled by the draft, and setDate ignores anything but
  // a full date within the bounds, so clearing the box leaves the previous date in place.
  return (
    <PageScaffold title="Prescription evidence">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Typography variant="h6" component="h2">
          {customer}
        </Typography>
        <Typography>{titles}</Typography>
        {_pharmacySelect('Basis of supply', state.text('rxBasis'), BASIS_OPTIONS, (basis) => state.setBasis(basis))}
        {!state.prescription && <_Notice text={EMERGENCY_NOTE} />}
        {field('rxEmergencyReason')}
        {field('rxPrescriber')}
        {state.prescription && (
          <>
            {field('rxReference')}
            <TextField
              type="date"
              label="Prescription date"
              value={state.text('rxDate')}
              onChange={(event) => state.setDate(event.target.value)}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: DATE_BOUNDS.first, max: DATE_BOUNDS.last } }}
            />
            <FormControlLabel
              control={
                <Checkbox
                  checked={state.draft['rxOriginalRetained'] === true}
                  onChange={(event) => state.setRetained(event.target.checked)}
                />
              }
              label="Original prescription kept by the pharmacy"
            />
          </>
        )}
        {field('rxPatientName')}
        {field('rxPatientAddress')}
        <Button
          variant="contained"
          onClick={() => {
            // Saving also publishes the messages of the failing fields. An undefined record means
            // at least one field failed, and the page stays open to show why.
            const record = state.save();
            if (record !== undefined) page.close(record);
          }}
        >
          Use this evidence
        </Button>
      </Box>
    </PageScaffold>
  );
}

/**
 * Writes each keystroke to the draft through setText, which does not go through setState. Typing
 * therefore neither revalidates nor clears a message; a message stands until the next save
 * replaces the whole error map.
 */
function EvidenceText({ state, field }: { state: _SaleEvidenceState; field: EvidenceField }): ReactElement {
  const message = state.errors.get(field.key);
  return (
    <TextField
      label={field.label}
      defaultValue={state.text(field.key)}
      fullWidth
      error={message !== undefined}
      helperText={message}
      slotProps={{ htmlInput: { maxLength: field.max } }}
      onChange={(event) => state.setText(field.key, event.target.value)}
    />
  );
}

export const _SaleAlertReview = SaleAlertReviewPage;

export const _SaleEvidence = SaleEvidencePage;
