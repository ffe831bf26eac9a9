// The page of one outpatient prescription or service request. It follows the client: once the
// session it was opened in ends, or the user can no longer read the chart, it shows only a note.
import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { OriginalReportType } from '../../core/management_report_print';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { useRebuildOn } from '../../ui/listenable';
import { _when } from '../administration/administration';
import { _empty } from '../administration/administration_view';
import { _join, _rows, _str, _words } from '../clinical/clinical';
import { _lines, _screen, _tile } from '../clinical/clinical_view';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { _reportIntro, _ReportScreen } from './clinical_patient_report';
import { NO_ACCESS } from './clinical_patient_report_state';
import {
  loadOutpatientRecord,
  OUTPATIENT_UPDATE,
  outpatientAllowed,
  type OutpatientRecord,
} from './clinical_outpatient_notification_model';

/**
 * A Map keeps insertion order, so the pairs stay in the order they are written here.
 */
const labels = (...pairs: [string, string][]) => new Map(pairs);
const PRESCRIPTION = labels(['rxNo', 'Prescription'], ['responsiblePrescriberName', 'Doctor'], ['amendmentReason', 'Amendment']);
/**
 * Differs from the prescription's labels in having no number row and in the field that holds the
 * doctor's name.
 */
const SERVICE_REQUEST = labels(['responsibleDoctorName', 'Doctor'], ['amendmentReason', 'Amendment']);
const MEDICINE_LINE = labels(
  ['dose', 'Dose'],
  ['route', 'Route'],
  ['frequency', 'Frequency'],
  ['duration', 'Duration'],
  ['requestedQuantity', 'Quantity'],
  ['refills', 'Refills'],
  ['instructions', 'Instructions'],
  ['instructionsUrdu', 'Urdu instructions'],
);
const TEST_LINE = labels(['instructions', 'Instructions'], ['instructionsUrdu', 'Urdu instructions']);

/** The rows of a verified record, in the page's order. */
export function outpatientRows(api: StaffApi, record: OutpatientRecord, data: JsonObject): ReactNode[] {
  const rows: ReactNode[] = [];
  // Access is checked again when the rows are built, so the print action is left out if the
  // session or the right has gone since the load.
  if (record.prescription && outpatientAllowed(api, record)) {
    rows.push(<OriginalReportPrintButton api={api} type={OriginalReportType.outpatientPrescription} recordId={_str(member(data, 'id'))} />);
  }
  rows.push(_lines(data, record.prescription ? PRESCRIPTION : SERVICE_REQUEST));
  rows.push(_reportIntro('Visit ' + _str(member(data, 'visitId')), _when(member(data, 'createdAt'))));
  for (const line of _rows(data, 'lines')) {
    // A medicine shows strength and form, such as "500 mg · capsule"; a test shows its kind in
    // words.
    const subtitle = record.prescription ? _join([member(line, 'strength'), member(line, 'form')]) : _words(member(line, 'kind'));
    // `labelKey` is `medicineName` or `displayLabel`, set when the record was made. The loader has
    // already refused lines where that field is blank, so the tile has a title.
    rows.push(_tile(_str(member(line, record.labelKey)), subtitle));
    rows.push(_lines(line, record.prescription ? MEDICINE_LINE : TEST_LINE));
    // Reversed so that the last disposition in the reply comes first: dispensed followed by
    // substituted is shown as substituted, then dispensed.
    for (const disposition of _rows(line, 'dispositions').reverse()) {
      rows.push(_empty(_join([_words(member(disposition, 'type')), member(disposition, 'reason')])));
    }
  }
  // The rows are of mixed kinds with no id in common, so the position serves as the key; the
  // Fragment carries it without adding markup.
  return rows.map((row, i) => <Fragment key={i}>{row}</Fragment>);
}

export interface OutpatientUpdateProps {
  readonly api: StaffApi;
  readonly patient: PatientRef;
  readonly record: OutpatientRecord;
}

function OutpatientNotificationPage({ api, patient, record }: OutpatientUpdateProps): ReactElement {
  // Renders again when the client changes, which is what lets the access check in the return
  // statement notice a sign-out while the page is open.
  useRebuildOn(api);
  // Made once, so its load survives every rebuild.
  const [report] = useState(() => (
    <_ReportScreen
      title={record.title}
      patient={patient}
      loader={() => loadOutpatientRecord(api, patient, record)}
      rows={(_navigator, data) => outpatientRows(api, record, data)}
    />
  ));
  // Choosing the note unmounts the report, so the chart data leaves the screen. Signing in again
  // does not bring it back, since the record still holds the old generation.
  return outpatientAllowed(api, record) ? report : _screen(OUTPATIENT_UPDATE, _empty(NO_ACCESS));
}

/** The page of a record noted at opening (`outpatientRecord`); reached through `_outpatientNotification`. */
export const _OutpatientUpdatePage = OutpatientNotificationPage;
