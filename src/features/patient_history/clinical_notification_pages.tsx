// The pages that exist only for personal updates: the patient chart's one line of an order, the
// correction of a lab test, and the patient record of a reader of the chart alone.
import type { ReactElement, ReactNode } from 'react';
import { ApiError, type StaffApi } from '../../core/api';
import { member, safeInteger, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id, patientRefId, type PatientRef } from '../../core/paths';
import { _identity, _rows, _str, _reportId } from '../clinical/clinical';
import { _heading, _idBanner, _screen } from '../clinical/clinical_view';
import {
  _finalLabItem,
  _archivedLabTest,
  _labReportBlock,
  _reportNotice,
  _requireLabReport,
  _clinicalResultContent,
  _reportStatus,
} from '../lab_history/lab_history_public';
import { ResultFollowControl } from '../shell/shell_public';
import { _ReportScreen } from './clinical_patient_report';
import { useQuickSourceCheck } from './clinical_patient_report_page';
import { _canReadImportedOriginal, chartOrders, quickChartIdentity } from './clinical_patient_report_target';
import { _PatientTimeline } from './clinical_patient_timeline';
import { _quickLabIdentity } from './clinical_quick_access';

/**
 * First row of the correction page in every state of the test, whether or not it has been released
 * again.
 */
export const REOPENED = 'This report was reopened for correction.';

/**
 * One answer for an unusable order id, no match and several matches, so the page does not reveal
 * which it was.
 */
const unavailable = () => new ApiError(404, '');

/** The one chart line of that kind and order across all encounters; none or several is unavailable. */
export async function loadChartLine(
  api: StaffApi,
  patientId: string,
  kind: string,
  orderId: string,
  sourceActive: () => boolean,
): Promise<JsonObject> {
  const orders = await chartOrders(api, patientId);
  const found: JsonObject[] = [];
  // Visits and admissions are both searched, in their lines and direct orders, without stopping at
  // the first match, since a second one must be noticed.
  for (const encounter of [..._rows(orders, 'visits'), ..._rows(orders, 'admissions')]) {
    for (const line of [..._rows(encounter, 'lines'), ..._rows(encounter, 'directOrders')]) {
      // The kind is compared as well, so a laboratory line and an imaging line with the same order
      // id are not confused. The comparison is strict: an orderId that is not text never matches.
      if (member(line, 'kind') === kind && member(line, 'orderId') === orderId) found.push(line);
    }
  }
  // Two matching lines are refused just like none, because nothing here tells which is the right
  // one. The non-null assertion below relies on this check.
  if (found.length !== 1) throw unavailable();
  const line = found[0]!;
  // The identity result is stored on a copy of the line, because the screen passes its rows only
  // what the loader returned. It is awaited, so the page is not drawn before it is known, and a
  // failure there fails the load.
  return { ...line, _quickIdentity: await quickChartIdentity(api, patientId, [line], sourceActive) };
}

export interface ClinicalResultProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly kind: 'lab' | 'radiology';
  /**
   * For a lab update the opener passes the update's target id here, the same value that the lab
   * report page takes as its item id.
   */
  readonly orderId: string;
}

function NotificationClinicalResult({ api, patient, kind, orderId }: ClinicalResultProps): ReactElement {
  // React allows hooks only in the component body, so the check is obtained here and handed to the
  // loader as a function.
  const sourceActive = useQuickSourceCheck();
  const patientId = patientRefId(patient);
  return (
    <_ReportScreen
      title={kind === 'lab' ? 'Laboratory result' : 'Imaging report'}
      patient={patient}
      loader={() => loadChartLine(api, patientId, kind, orderId, sourceActive)}
      rows={(_navigator, line) =>
        _clinicalResultContent(api, line, patient, member(patient, 'id'), { quickIdentity: member(line, '_quickIdentity') === true })
      }
    />
  );
}

/** The patient chart's line of one order; its openers give it only to readers of the chart. */
export const _notificationClinicalResult = NotificationClinicalResult;

/** The corrected test on its order's report: released again in full, else what it replaces. */
export async function loadAmendedLab(api: StaffApi, patientId: string, itemId: string, labOrderId: unknown): Promise<JsonObject> {
  // The order id comes from the update unchecked, so it is tested before it goes into the request
  // path; a missing one ends here without a request.
  if (!_reportId(labOrderId)) throw unavailable();
  const orderId = labOrderId as string;
  const reply = await api.get(apiPath`/api/lab/orders/${id(orderId)}/report`);
  // Checks that the reply belongs to this patient and order before its items are read. No item id
  // is passed, so the test is looked up separately below.
  _requireLabReport(reply, patientId, orderId);
  const matches = _rows(reply, 'items').filter((item) => scalarText(member(item, 'itemId')) === itemId);
  // A test listed twice on the order is refused, not guessed at.
  if (matches.length !== 1) throw unavailable();
  const item = matches[0]!;
  // Until the test is final again, only its id, name, status and amendment number are passed on,
  // so the other fields of a result under correction do not reach the page. Absent fields become
  // null.
  const pick = (key: string) => member(item, key) ?? null;
  return {
    item: _finalLabItem(item) ? item : { itemId, testName: pick('testName'), status: pick('status'), amendmentNo: pick('amendmentNo') },
    quickIdentity: _quickLabIdentity(reply),
    orderId,
    createdAt: member(reply, 'createdAt') ?? null,
    legacyImported: member(reply, 'legacyImported') ?? null,
  };
}

/**
 * Turns what loadAmendedLab returned into rows: the reopening notice, the test's name and its
 * status come first, then at most one of the full report or the archived release.
 */
export function amendedLabRows(api: StaffApi, patient: JsonObject, data: JsonObject): ReactNode[] {
  const item = member(data, 'item') as JsonObject;
  const status = member(item, 'status');
  const rows: ReactNode[] = [_reportNotice(REOPENED), _heading(_str(member(item, 'testName'))), _reportNotice(_reportStatus(status))];
  if (_finalLabItem(item)) {
    rows.push(
      _labReportBlock(api, item, {
        patientId: member(patient, 'id'),
        patient,
        orderId: member(data, 'orderId'),
        confirmedNativeOrder: member(data, 'legacyImported') === false,
        readImportedOriginal: _canReadImportedOriginal(data, item),
        quickIdentity: member(data, 'quickIdentity') === true,
        orderedAt: member(data, 'createdAt'),
      }),
    );
  } else if (status === 'conducted' && (safeInteger(member(item, 'amendmentNo')) ?? 0) > 0) {
    // Reached only by a conducted test that has been amended: amendment number 1 shows the
    // archived release, while 0 or a missing number, which counts as 0, does not.
    rows.push(_archivedLabTest(api, item));
  }
  // In any other state the page ends after the three leading rows.
  return rows;
}

export interface AmendedLabProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly itemId: string;
  /**
   * Left as unknown because it is the update's raw value; loadAmendedLab checks it.
   */
  readonly labOrderId: unknown;
}

function NotificationAmendedLab({ api, patient, itemId, labOrderId }: AmendedLabProps): ReactElement {
  return (
    <_ReportScreen
      title="Laboratory correction"
      patient={patient}
      loader={() => loadAmendedLab(api, patientRefId(patient), itemId, labOrderId)}
      rows={(_navigator, data) => amendedLabRows(api, patient, data)}
    />
  );
}

/** The "Laboratory correction" page; its opener gives it only to readers of lab reports. */
export const _notificationAmendedLab = NotificationAmendedLab;

/** "Patient record": the banner, following the patient, and the timeline. */
export function NotificationPatientRecord({ api, patient }: { api: StaffApi; patient: PatientRef }): ReactElement {
  // Serves as both patient and target of the follow control, since here the thing followed is the
  // patient.
  const patientId = member(patient, 'id');
  // Built directly from the patient reference, with no report loader, so the banner and the follow
  // title show the name and number that the update carried.
  return _screen(
    'Patient record',
    <>
      {_idBanner(patient)}
      <ResultFollowControl
        api={api}
        targetType="patient"
        patientId={patientId}
        targetId={patientId}
        title={_identity(patient)}
        awaitingRelease={false}
      />
      <_PatientTimeline api={api} patient={patient} />
    </>,
  );
}
