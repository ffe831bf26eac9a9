// The released report of one test of a lab order: the order's document line, how many of its
// tests are still in progress, the test's report block and its print button.
import type { ReactElement, ReactNode } from 'react';
import { ApiError, type StaffApi } from '../../core/api';
import { OriginalReportType } from '../../core/management_report_print';
import { member, safeInteger, type JsonObject } from '../../core/json';
import { apiPath, id, type PatientRef } from '../../core/paths';
import { _when } from '../administration/administration';
import { _join, _reportId } from '../clinical/clinical';
import { _finalLabItem, _labReportBlock, _reportNotice, _requireLabReport } from '../lab_history/lab_history_public';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { _ReportScreen, _reportIntro } from './clinical_patient_report';
import { _canReadImportedOriginal, _labReportDisplayItem } from './clinical_patient_report_target';
import { _quickLabIdentity } from './clinical_quick_access';

/** Reads the test's report for the patient (and the order, when known); refuses any other record. */
export async function loadLabTestReport(api: StaffApi, patientId: unknown, itemId: string, orderId?: string): Promise<JsonObject> {
  if (!api.can('lab:read') || !_reportId(patientId) || !_reportId(itemId)) throw new ApiError(403, '');
  const reply = await api.get(apiPath`/api/lab/order-items/${id(itemId)}/report`);
  _requireLabReport(reply, patientId as string, orderId, itemId);
  const item = member(reply, 'item') as JsonObject;
  if (!_finalLabItem(item) && !_canReadImportedOriginal(reply, item)) throw new ApiError(404, '');
  return { ...reply, item: _labReportDisplayItem(item) };
}

/** "One test from an order of 3 · 1 still in progress", for an order of more than one test. */
export function orderShareNote(report: JsonObject): string | undefined {
  const tests = safeInteger(member(report, 'testsOnOrder'));
  if (tests === undefined || tests <= 1) return undefined;
  const pending = safeInteger(member(report, 'testsPending'));
  return _join([`One test from an order of ${tests}`, pending === undefined ? '' : `${pending} still in progress`]);
}

export function labTestReportRows(api: StaffApi, patient: JsonObject, itemId: string, report: JsonObject): ReactNode[] {
  const item = member(report, 'item') as JsonObject;
  const rows: ReactNode[] = [_reportIntro(member(report, 'billNo'), _when(member(report, 'createdAt')))];
  const note = orderShareNote(report);
  if (note !== undefined) rows.push(_reportNotice(note));
  rows.push(
    _labReportBlock(api, item, {
      patientId: member(patient, 'id'),
      patient,
      orderId: member(report, 'orderId'),
      confirmedNativeOrder: member(report, 'legacyImported') === false,
      readImportedOriginal: _canReadImportedOriginal(report, item),
      quickIdentity: _quickLabIdentity(report),
      orderedAt: member(report, 'createdAt'),
    }),
  );
  if (_finalLabItem(item)) rows.push(<OriginalReportPrintButton api={api} type={OriginalReportType.labTest} recordId={itemId} />);
  return rows;
}

export interface LabTestReportProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly itemId: string;
  /** Absent when the opener does not know the order. */
  readonly orderId?: string;
}

/** The released report of one lab test, as updates, saved reports and order results open it. */
export function _LabTestReport({ api, patient, itemId, orderId }: LabTestReportProps): ReactElement {
  return (
    <_ReportScreen
      title="Laboratory report"
      patient={patient}
      loader={() => loadLabTestReport(api, member(patient, 'id'), itemId, orderId)}
      rows={(_navigator, report) => labTestReportRows(api, patient, itemId, report)}
    />
  );
}

/** The same report as the laboratory's result sheet opens it, for the order and test it shows. */
export function LabReleasedTestReport({
  api,
  patient,
  orderId,
  itemId,
}: {
  api: StaffApi;
  patient: PatientRef;
  orderId: string;
  itemId: string;
}): ReactElement {
  return <_LabTestReport api={api} patient={patient} itemId={itemId} orderId={orderId} />;
}
