// "Encounter consent": one prepared form with its wording, what was explained, the recorded outcome
// and any withdrawal; the outcome is recorded after two choice sheets, the withdrawal on its form.
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board, _choice, _entry, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import {
  OUTCOMES,
  SIGNERS,
  consentPath,
  consentRows,
  outcomeFields,
  outcomeSubmit,
  outcomeTitle,
  recordHeading,
  withdrawalFields,
  withdrawalSubmit,
  type ConsentRow,
  type Outcome,
  type RecordAction,
  type Signer,
} from './services_ot_consent_record_model';

/** The outcome: what happened to the paper form, then who signed or refused, then the form. */
async function record(context: ServicesContext, api: StaffApi, consentId: string, heading: string, refresh: () => void): Promise<void> {
  const outcome = (await _choice(context, 'Observed outcome', OUTCOMES)) as Outcome | null;
  if (outcome === null || !context.isActive) return;
  let signer: Signer | null = null;
  if (outcome !== 'not_signed_void') {
    signer = (await _choice(context, 'Who signed or refused?', SIGNERS)) as Signer | null;
    if (signer === null || !context.isActive) return;
  }
  await _entry(
    context,
    outcomeTitle(outcome),
    heading,
    'Confirm recorded outcome',
    outcomeFields(outcome, signer),
    outcomeSubmit(api, consentId, outcome, signer),
    refresh,
  );
}

function rtlRow(label: string, value: string): ReactNode {
  return (
    <ListItem dense component="div" dir="rtl" lang="ur">
      <ListItemText
        primary={label}
        secondary={value}
        sx={{ textAlign: 'right' }}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}

export interface OtConsentRecordProps {
  readonly api: StaffApi;
  readonly consentId: string;
  /** The opening page's heading: the theatre case line or the patient's identity line. */
  readonly heading: string;
}

function OtConsentRecord({ api, consentId, heading }: OtConsentRecordProps) {
  const body = (context: ServicesContext, data: JsonObject, refresh: () => void): ReactNode[] => {
    const line = recordHeading(heading, data);
    const run = (action: RecordAction) => {
      if (action === 'outcome') return void record(context, api, consentId, line, refresh);
      void _entry(
        context,
        'Record withdrawn consent',
        line,
        'Confirm withdrawal',
        withdrawalFields(),
        withdrawalSubmit(api, consentId),
        refresh,
      );
    };
    const view = (row: ConsentRow): ReactNode => (row.kind === 'rtl' ? rtlRow(row.label, row.value) : _recordRow(row, run));
    return consentRows(api, heading, data).map(view);
  };
  return (
    <_Board
      key={consentId}
      title="Encounter consent"
      loader={() => api.get(consentPath(consentId))}
      body={body}
      opened={{ id: consentId }}
    />
  );
}

/** The page `_OtConsentRecord`. */
export const _OtConsentRecord = Object.assign(OtConsentRecord, { record });
