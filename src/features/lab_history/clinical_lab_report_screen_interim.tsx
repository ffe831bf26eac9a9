// The page that shows one released record fetched from the server, and the report page of one lab
// test built on it. Interim: the patient-history area brings the full record pages (with their
// print action and the imported-original check); these keep their names and inputs.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { PageScaffold } from '../../ui/page_parts';
import { _RecordRefused } from '../clinical/clinical';
import { _reportId } from '../clinical/clinical_round_task_state';
import { _idBanner } from '../clinical/clinical_view';
import { hasQuickReportPatientIdentity } from '../shell/quick_access_identity';
import { _finalLabItem } from './clinical_lab_comparison';
import { _labReportBlock } from './clinical_lab_comparison_view';

export const NO_ACCESS = 'Your account does not have access to this record.';
export const UNAVAILABLE = 'A released record is currently unavailable here.';
export const UNMATCHED = 'This record could not be matched to the patient and order.';
export const NOT_LOADED = 'The record could not be loaded. Check your connection and try again.';

/** The one message a failed load shows. */
export function reportFailureText(error: unknown): string {
  if (error instanceof ApiError && error.status === 403) return NO_ACCESS;
  if (error instanceof ApiError && error.status === 404) return UNAVAILABLE;
  if (error instanceof _RecordRefused) return UNMATCHED;
  return NOT_LOADED;
}

type Load = { state: 'loading' } | { state: 'done'; data: JsonObject } | { state: 'failed'; error: unknown };

export interface ReportScreenProps {
  readonly title: string;
  readonly patient: JsonObject;
  readonly loader: () => Promise<JsonObject>;
  readonly builder: (data: JsonObject) => ReactNode[];
}

function ReportScreen({ title, patient, loader, builder }: ReportScreenProps): ReactElement {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  useEffect(() => {
    let current = true;
    setLoad({ state: 'loading' });
    loaderRef.current().then(
      (data) => current && setLoad({ state: 'done', data }),
      (error: unknown) => current && setLoad({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [attempt]);
  return (
    <PageScaffold title={title}>
      {_idBanner(patient)}
      {load.state === 'loading' && <LinearProgress aria-label="Loading record" />}
      {load.state === 'done' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {builder(load.data).map((row, i) => (
            <Box key={i}>{row}</Box>
          ))}
        </Box>
      )}
      {load.state === 'failed' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2 }}>
          <Typography role="status" aria-live="polite" align="center">
            {reportFailureText(load.error)}
          </Typography>
          <Button startIcon={<RefreshIcon />} onClick={() => setAttempt((a) => a + 1)}>
            Try again
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}

/** A record page: the patient banner, then the record's rows once loaded, or one failure with a retry. */
export const _ReportScreen = ReportScreen;

/** Reads the report of one lab test for the patient; refuses a reply for another patient or test. */
export async function loadLabTestReport(api: StaffApi, patientId: unknown, itemId: string): Promise<JsonObject> {
  if (!api.can('lab:read') || !_reportId(patientId) || !_reportId(itemId)) throw new ApiError(403, '');
  const reply = await api.get(apiPath`/api/lab/order-items/${id(itemId)}/report`);
  if (!isJsonObject(reply)) throw new _RecordRefused();
  const patient = member(reply, 'patient');
  const item = member(reply, 'item');
  if (!isJsonObject(patient) || scalarText(member(patient, 'patientId')) !== patientId) throw new _RecordRefused();
  if (!isJsonObject(item) || scalarText(member(item, 'itemId')) !== itemId) throw new _RecordRefused();
  if (!_finalLabItem(item)) throw new ApiError(404, '');
  return reply;
}

/** The lab report card of a loaded report reply. */
export function labTestReportRows(api: StaffApi, patient: JsonObject, reply: JsonObject): ReactNode[] {
  const item = member(reply, 'item') as JsonObject;
  const identity = member(reply, 'patient') as JsonObject;
  return [
    _labReportBlock(api, item, {
      patientId: member(patient, 'id'),
      patient,
      orderId: member(reply, 'orderId'),
      confirmedNativeOrder: member(reply, 'legacyImported') === false,
      orderedAt: member(reply, 'createdAt'),
      quickIdentity: hasQuickReportPatientIdentity(member(identity, 'name'), member(identity, 'mrn')),
    }),
  ];
}

/** The released report of one lab test, as a personal update or a saved report opens it. */
export function _LabTestReport({ api, patient, itemId }: { api: StaffApi; patient: JsonObject; itemId: string }): ReactElement {
  return (
    <_ReportScreen
      title="Laboratory report"
      patient={patient}
      loader={() => loadLabTestReport(api, member(patient, 'id'), itemId)}
      builder={(reply) => labTestReportRows(api, patient, reply)}
    />
  );
}
