// The report page of one lab test, on the released-record page frame. Interim: the patient-history
// area brings the full lab test report (with its print action and the imported-original check);
// this keeps its name and inputs.
import type { ReactElement, ReactNode } from 'react';
import { ApiError, type StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { _RecordRefused } from '../clinical/clinical';
import { _reportId } from '../clinical/clinical_round_task_state';
import { _idBanner } from '../clinical/clinical_view';
import { hasQuickReportPatientIdentity } from '../shell/quick_access_identity';
import { _finalLabItem } from './clinical_lab_comparison';
import { _labReportBlock } from './clinical_lab_comparison_view';
import { _ReportScreen } from '../patient_history/clinical_patient_report';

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
      rows={(_navigator, reply) => labTestReportRows(api, patient, reply)}
    />
  );
}
