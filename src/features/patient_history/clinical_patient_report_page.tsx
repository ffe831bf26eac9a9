// The released report page of a timeline or update target: a critical imaging finding, an imaging
// report, a lab order's tests, or the target's lines of the patient chart.
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import type { StaffApi } from '../../core/api';
import { OriginalReportType } from '../../core/management_report_print';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { QuickRef } from '../../core/quick_access';
import type { PageNavigator } from '../../ui/navigator';
import { useMaybePage } from '../../ui/navigator_view';
import { _when } from '../administration/administration';
import { _identity, _join, _releasedLabStatus, _rows, _str, _reportId } from '../clinical/clinical';
import { _push, _tile } from '../clinical/clinical_view';
import {
  _finalLabItem,
  _archivedLabTest,
  _labReportBlock,
  _reportNotice,
  _clinicalResultContent,
  _reportStatus,
} from '../lab_history/lab_history_public';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { hasQuickReportPatientIdentity } from '../../core/quick_access_identity';
import { QuickSaveButton, ResultFollowControl, useQuickAccessScopeOnce } from '../shell/shell_public';
import { _ReportScreen, _reportIntro } from './clinical_patient_report';
import { _criticalReportContent, _imagingReportContent } from './clinical_patient_report_imaging';
import { _quickSourceActive, _quickReleasedImaging } from './clinical_quick_access';
import {
  _canOpenPatientReport,
  _canReadImportedOriginal,
  archivedView,
  loadPatientReport,
  patientReportTitle,
} from './clinical_patient_report_target';

/**
 * Shown when both lists of a lab order are empty. Cancelled tests count as recorded, so an order
 * of those alone does not get it.
 */
export const NO_TESTS = 'No tests are recorded for this order.';
export const NO_CHART_FINDINGS = 'No released findings for this order are available in the patient chart.';

/** The quick-access source check of the page being built: its store, its page, while mounted. */
export function useQuickSourceCheck(): () => boolean {
  // A ref, not state: the check returned below must see the present value when it runs later, and
  // a change needs no render.
  const mounted = useRef(false);
  // Set inside the effect and not just at creation, so that an effect cleaned up and run again, as
  // in React's strict mode, ends at true.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const store = useQuickAccessScopeOnce()?.store ?? null;
  const route = useMaybePage();
  // Mounted counts from the first effect on; the load starts after it.
  return _quickSourceActive({ mounted: () => mounted.current, store, route });
}

/**
 * Puts the alert's card first and, when the reader may open it, a tile that pushes this same page
 * component for the order's imaging report.
 */
function criticalRows(api: StaffApi, patient: PatientRef, target: JsonObject, alert: JsonObject, navigator: PageNavigator): ReactNode[] {
  const rows: ReactNode[] = [..._criticalReportContent(alert)];
  // The spread comes first so that kind is replaced; targetId and any visit or admission id stay,
  // and the permission check of an imaging order needs them.
  const link = { ...target, kind: 'radiology_order' };
  if (_canOpenPatientReport(api, link)) {
    rows.push(
      _tile('Imaging report', _str(member(alert, 'testName')), <DescriptionOutlinedIcon />, () => {
        void _push(navigator, <_PatientReport api={api} patient={patient} target={link} />);
      }),
    );
  }
  return rows;
}

/**
 * Places the follow control by release state: in the card heading once released, as a row above
 * the card while the report is awaited, and nowhere for a cancelled order.
 */
function imagingRows(api: StaffApi, patient: JsonObject, order: JsonObject): ReactNode[] {
  const patientId = member(patient, 'id');
  const released = _quickReleasedImaging(order);
  const status = member(order, 'status');
  const legacy = member(order, 'legacyReport');
  const legacyApproved = isJsonObject(legacy) && member(legacy, 'status') === 'APPROVED';
  const testName = member(order, 'testName');
  // Built once and placed at most once below. compact and compactStatus are opposites, so exactly
  // one of them is on.
  const follow = (
    <ResultFollowControl
      api={api}
      targetType="radiology_order"
      patientId={patientId}
      targetId={member(order, 'id')}
      title={_join([_identity(patient), testName])}
      awaitingRelease={!(status === 'approved' || legacyApproved)}
      compact={released}
      compactStatus={!released}
    />
  );
  const actions: ReactNode[] = [];
  // _reportId must accept both ids before the save button is made, because the casts to string in
  // quickRef rest on it. The identity tested is the patientName and mrn of the order itself, not
  // of the patient the page was opened with.
  if (
    released &&
    hasQuickReportPatientIdentity(member(order, 'patientName'), member(order, 'mrn')) &&
    _reportId(member(order, 'id')) &&
    _reportId(patientId)
  ) {
    actions.push(
      <QuickSaveButton
        api={api}
        quickRef={QuickRef.imagingReport(member(order, 'id') as string, patientId as string)}
        recordQuickVisit
        label={_str(testName)}
      />,
    );
  }
  if (released && status !== 'cancelled') actions.push(follow);
  const rows: ReactNode[] = [];
  // The opposite of the released test above, so the control cannot appear in both places.
  if (!released && status !== 'cancelled') rows.push(follow);
  rows.push(..._imagingReportContent(order, actions));
  if (released) {
    rows.push(<OriginalReportPrintButton api={api} type={OriginalReportType.imaging} recordId={_str(member(order, 'id'))} />);
  }
  return rows;
}

/** The rows of a lab test that the report does not show: its earlier release, or its status. */
export function _unreleasedLabItem(api: StaffApi, patient: JsonObject, item: JsonObject, several: boolean): ReactNode[] {
  const archived = archivedView(item);
  const status = member(item, 'status');
  const testName = _str(member(item, 'testName'));
  // Undefined for a cancelled test, which has no result to wait for; the tile and the last check
  // both handle that.
  const follow =
    status === 'cancelled' ? undefined : (
      <ResultFollowControl
        api={api}
        targetType="lab_item"
        patientId={member(patient, 'id')}
        targetId={member(item, 'itemId')}
        title={_join([_identity(patient), testName])}
        awaitingRelease={!_releasedLabStatus(status)}
        compactStatus={!several}
      />
    );
  const rows: ReactNode[] = [];
  // An item with an archived view is shown from it whatever its present status.
  if (archived) {
    rows.push(_archivedLabTest(api, item));
  } else {
    // A released status can still end here when there is nothing to show; the text then says so
    // instead of naming the status.
    const subtitle = _releasedLabStatus(status) ? 'No released report content available' : _reportStatus(status);
    rows.push(_tile(testName, subtitle, <DescriptionOutlinedIcon />, undefined, several ? follow : undefined));
  }
  // Complements the tile: an archived or single test gets the control as a row of its own, while
  // an unarchived one among several already has it in its tile, so it shows once.
  if (follow !== undefined && (archived || !several)) rows.push(follow);
  return rows;
}

function labOrderRows(api: StaffApi, patient: JsonObject, data: JsonObject): ReactNode[] {
  const released = _rows(data, 'releasedItems');
  const others = _rows(data, 'otherItems');
  const total = released.length + others.length;
  // Cancelled tests count in total but not here: one released, one pending and one cancelled give
  // a total of 3 and the notice '1 released · 1 awaiting a report'.
  const awaiting = others.filter((item) => member(item, 'status') !== 'cancelled').length;
  const printable = member(data, 'printable') === true;
  // The intro is null when document and date are both empty, and React renders that as nothing.
  const rows: ReactNode[] = [_reportIntro(member(data, 'document'), _when(member(data, 'date')))];
  if (total === 0) rows.push(_reportNotice(NO_TESTS));
  if (released.length > 0 && awaiting > 0) rows.push(_reportNotice(`${released.length} released · ${awaiting} awaiting a report`));
  // One button prints the whole order; the same flag switches off the per-test buttons in the loop
  // below.
  if (printable)
    rows.push(<OriginalReportPrintButton api={api} type={OriginalReportType.labOrder} recordId={_str(member(data, 'orderId'))} />);
  for (const item of released) {
    // These flags follow total, not the released count: one released and one awaiting test already
    // make multipleReports true and recordQuickVisit false. confirmedNativeOrder needs
    // legacyImported to be exactly false, so an order without that flag is not confirmed.
    rows.push(
      _labReportBlock(api, item, {
        patientId: member(patient, 'id'),
        patient,
        multipleReports: total >= 2,
        recordQuickVisit: total === 1,
        quickIdentity: member(data, 'quickIdentity') === true,
        orderId: member(data, 'orderId'),
        confirmedNativeOrder: member(data, 'legacyImported') === false,
        readImportedOriginal: _canReadImportedOriginal(data, item),
        orderedAt: member(data, 'date'),
      }),
    );
    const itemId = member(item, 'itemId');
    // Besides a final item this needs a valid id, and that check also backs the cast to string.
    if (!printable && _finalLabItem(item) && _reportId(itemId)) {
      rows.push(<OriginalReportPrintButton api={api} type={OriginalReportType.labTest} recordId={itemId as string} />);
    }
  }
  // Tests without a shown report come after the released ones; total again decides whether each
  // counts as one of several.
  for (const item of others) rows.push(..._unreleasedLabItem(api, patient, item, total >= 2));
  return rows;
}

/**
 * Takes its heading from the target, not from the loaded data, which supplies only the lines and
 * the identity flag.
 */
function chartLineRows(api: StaffApi, patient: JsonObject, target: JsonObject, data: JsonObject): ReactNode[] {
  const lines = _rows(data, 'chartLines');
  const rows: ReactNode[] = [_reportIntro(member(target, 'documentNo'), _when(member(target, 'at')))];
  if (lines.length === 0) rows.push(_reportNotice(NO_CHART_FINDINGS));
  for (const line of lines) {
    // One chart line can give several rows, hence the spread. A single line records the quick
    // visit; with two or more, none does.
    rows.push(
      ..._clinicalResultContent(api, line, patient, member(patient, 'id'), {
        multipleReports: lines.length >= 2,
        recordQuickVisit: lines.length === 1,
        quickIdentity: member(data, 'quickIdentity') === true,
      }),
    );
  }
  return rows;
}

/** The rows of the loaded data, told apart by its keys. */
export function patientReportRows(
  api: StaffApi,
  patient: PatientRef,
  target: JsonObject,
  data: JsonObject,
  navigator: PageNavigator,
): ReactNode[] {
  // The first match decides the page: alert, imaging, lab order, then chart lines for whatever is
  // left.
  const alert = member(data, 'alert');
  if (isJsonObject(alert)) return criticalRows(api, patient, target, alert, navigator);
  const imaging = member(data, 'imaging');
  if (isJsonObject(imaging)) return imagingRows(api, patient, imaging);
  // Compared with undefined, so an empty list still counts as a lab order and can lead to the
  // NO_TESTS notice.
  if (member(data, 'releasedItems') !== undefined) return labOrderRows(api, patient, data);
  return chartLineRows(api, patient, target, data);
}

export interface PatientReportProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly target: JsonObject;
}

/**
 * Joins loading and drawing through _ReportScreen: loadPatientReport fetches the data and its
 * result goes to patientReportRows. Both arrows are new on each render, and the screen takes over
 * the latest loader each time, so 'Try again' works with the current api, target and source check.
 */
function PatientReport({ api, patient, target }: PatientReportProps): ReactElement {
  const sourceActive = useQuickSourceCheck();
  return (
    <_ReportScreen
      title={patientReportTitle(target)}
      patient={patient}
      loader={() => loadPatientReport(api, member(patient, 'id'), target, sourceActive)}
      rows={(navigator, data) => patientReportRows(api, patient, target, data, navigator)}
    />
  );
}

/** The released report behind one target of the patient's record. */
export const _PatientReport = PatientReport;
