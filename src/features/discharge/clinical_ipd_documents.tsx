// "Admission documents": the admission slip and the cost estimates given to the family, with the
// print of each version and the way to prepare the first or a revised estimate.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import type { StaffApi } from '../../core/api';
import { formatDateTime, formatMoney } from '../../core/format';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { OriginalReportType } from '../../core/management_report_print';
import { usePage } from '../../ui/navigator_view';
import { useStateObject } from '../../ui/use_state_object';
import { _empty } from '../administration/administration_view';
import { _rows, _str } from '../clinical/clinical';
import { _heading, _idBanner, _Panel, _push, _screen } from '../clinical/clinical_view';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { _EstimateEditor } from './clinical_ipd_estimate';
import { _IpdDocumentsState, dueNote } from './clinical_ipd_documents_state';

/**
 * Leaves out empty parts so that no separator is left dangling: 'Rashid Khan' and 'Son' give
 * "Rashid Khan · Son", while an empty relation gives just "Rashid Khan".
 */
const joined = (values: readonly string[]) => values.filter((v) => v !== '').join(' · ');

function versionCard(api: StaffApi, version: JsonObject, index: number): ReactNode {
  // Kept as text so that a missing number of days can be told apart and dropped by `joined`,
  // rather than leaving the bare word "days".
  const days = _str(member(version, 'expectedDays'));
  return (
    <Card key={index} variant="outlined" sx={{ mx: 2, my: 1 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {`Version ${_str(member(version, 'version'))} · ${formatMoney(member(version, 'total'))}`}
        </Typography>
        <Typography variant="body2">
          {joined([
            formatDateTime(member(version, 'createdAt'), ''),
            _str(member(version, 'createdBy')),
            days === '' ? '' : days + ' days',
          ])}
        </Typography>
        <Typography variant="body2">
          {'Explained to ' + joined([_str(member(version, 'explainedToName')), _str(member(version, 'explainedToRelation'))])}
        </Typography>
        <OriginalReportPrintButton api={api} type={OriginalReportType.costEstimate} recordId={_str(member(version, 'id'))} />
      </CardContent>
    </Card>
  );
}

/**
 * Turns the result of `state.read()` into the page body. A voided admission ends here with its
 * note alone, so neither printing nor preparing an estimate is offered for it.
 */
function rows(api: StaffApi, state: _IpdDocumentsState, value: JsonObject): ReactNode {
  if (member(value, 'voided') === true) return _empty('This admission was voided.');
  const versions = _rows(value, 'versions');
  // Kept apart from an empty list, so that a failed load offers a retry and is not reported as "No
  // estimate has been given."
  const unavailable = member(value, 'estimateUnavailable') === true;
  const due = dueNote(value);
  // The prepare button needs both the `billing:estimate` permission and an `open` flag that is
  // exactly true. A result marked unavailable has no such flag, so a new estimate cannot be
  // started while the earlier ones are unknown. One existing version is enough to change the
  // wording to "Prepare revised estimate".
  return (
    <>
      <Box sx={{ px: 2, display: 'flex' }}>
        <OriginalReportPrintButton api={api} type={OriginalReportType.admissionSlip} recordId={state.admissionId} />
      </Box>
      {_heading('Cost estimates')}
      {due !== undefined && _empty(due)}
      {unavailable ? (
        <>
          {_empty('Cost estimates could not be loaded.')}
          <Box sx={{ px: 2 }}>
            <Button onClick={() => state.retry()}>Retry estimates</Button>
          </Box>
        </>
      ) : (
        versions.length === 0 && _empty('No estimate has been given.')
      )}
      {api.can('billing:estimate') && member(value, 'open') === true && (
        <Box sx={{ px: 2 }}>
          <Button variant="contained" startIcon={<FormatQuoteIcon />} onClick={() => void state.edit()}>
            {versions.length > 0 ? 'Prepare revised estimate' : 'Prepare cost estimate'}
          </Button>
        </Box>
      )}
      {versions.map((version, i) => versionCard(api, version, i))}
    </>
  );
}

function IpdDocuments({ api, patient, admissionId }: { api: StaffApi; patient: PatientRef; admissionId: string }) {
  const navigator = usePage().navigator;
  // The state receives the opening of the editor as a callback and so needs no navigator of its
  // own. `edit()` waits for the pushed page's result and reloads only on true; leaving the editor
  // with any other result keeps the list as it is.
  const state = useStateObject(
    () =>
      new _IpdDocumentsState(api, patient, admissionId, () =>
        _push<boolean>(navigator, <_EstimateEditor api={api} patient={patient} admissionId={admissionId} />),
      ),
    [],
  );
  // `retry()` raises `state.reload`, and the changed key makes React replace the panel with a new
  // one that runs the loader again. Both the retry button and a saved estimate refresh the list
  // this way. The patient banner and admission number sit outside the panel, so they do not depend
  // on the read succeeding.
  return _screen(
    'Admission documents',
    <>
      {_idBanner(patient)}
      {_empty('Admission #' + admissionId)}
      <_Panel<JsonObject> key={state.reload} loader={() => state.read()} rows={(value) => rows(api, state, value)} />
    </>,
  );
}

/** The admission documents page of one admission. */
export const IpdDocumentsScreen = IpdDocuments;
