// The page of one financial document found by its printed number: a lab cash receipt, an OPD
// charge slip or a discharge bill, shown only while the session and the right that opened it hold.
import type { ReactElement, ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { formatDateTime, formatMoney } from '../../core/format';
import { OriginalReportType } from '../../core/management_report_print';
import { member, type JsonObject } from '../../core/json';
import type { PatientRef } from '../../core/paths';
import { useRebuildOn } from '../../ui/listenable';
import { usePage } from '../../ui/navigator_view';
import { _join, _rows, _str } from '../clinical/clinical';
import { _empty, _lines, _push, _tile } from '../clinical/clinical_view';
import { destination } from '../shared/destinations';
import { OriginalReportPrintButton } from '../shared/original_report_print';
import { ACCESS_CHANGED, FinancialDocument, integerValue, SLIP_REVERSED } from './clinical_search_financial_document_model';

/**
 * Each map pairs a key of the loaded record with the label its value is shown under, so a lineNet
 * of 1500.00 reads "Net charge: 1500.00".
 */
const CHARGE_LABELS = new Map([
  ['subCategoryName', 'Service'],
  ['categoryName', 'Category'],
  ['fee', 'Recorded fee'],
  ['lineNet', 'Net charge'],
  ['createdAt', 'Recorded'],
]);
const RECEIPT_LABELS = new Map([
  ['totalPrice', 'Recorded price'],
  ['totalDisc', 'Discount'],
  ['totalNet', 'Net before returns'],
  ['cashier', 'Cashier'],
]);
const ADMISSION_LABELS = new Map([
  ['admittedAt', 'Admitted'],
  ['dischargedAt', 'Discharged'],
  ['modeOfDischarge', 'Discharge mode'],
]);

/**
 * Only null and undefined count as absent. A net of zero is present and still gets its "Net" text.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Builds the receipt from top to bottom: a tile for each line, the unpriced note, the totals, a
 * tile for each return, and the print button last.
 */
function labRows(document: FinancialDocument, receipt: JsonObject): ReactNode[] {
  const rows: ReactNode[] = _rows(receipt, 'lines').map((line) =>
    _tile(
      _str(member(line, 'testName')),
      _join([
        present(member(line, 'net')) ? 'Net ' + formatMoney(member(line, 'net')) : '',
        present(member(line, 'returnId')) ? 'Returned' : '',
      ]),
    ),
  );
  // undefined stands for a count that is missing or unusable, and like zero it adds no note. A
  // count of 2 gives "2 unpriced. Totals cover priced lines only."
  const unpriced = integerValue(member(receipt, 'unpricedLines'));
  if (unpriced !== undefined && unpriced > 0) rows.push(_empty(`${unpriced} unpriced. Totals cover priced lines only.`));
  rows.push(_lines(receipt, RECEIPT_LABELS));
  for (const sale of _rows(receipt, 'saleReturns')) {
    rows.push(
      _tile(
        'Return ' + _str(member(sale, 'billNo')),
        _join([member(sale, 'totalAmount'), formatDateTime(member(sale, 'createdAt'), ''), member(sale, 'reason')]),
      ),
    );
  }
  // The print is asked for by the lab order's id, the same id the receipt is loaded by, not by the
  // printed bill number.
  rows.push(<OriginalReportPrintButton api={document.api} type={OriginalReportType.labReceipt} recordId={document.targetId} />);
  return rows;
}

/** The rows of the loaded document; rebuilt whenever the client announces a change of user or rights. */
function FinancialRows({
  document,
  patient,
  record,
}: {
  document: FinancialDocument;
  patient: PatientRef;
  record: JsonObject;
}): ReactElement {
  const api = document.api;
  const navigator = usePage().navigator;
  // Must stay above the early return: hooks have to run in the same order on each render, and the
  // subscription has to outlive a lost right.
  useRebuildOn(api);
  // Asked on every render, because the loaded record is still held in the props after the right or
  // the session has gone; this line keeps it off the screen.
  if (!document.allowed()) return _empty(ACCESS_CHANGED);
  const rows: ReactNode[] = [_tile(document.documentNo, document.title)];
  // No default branch is needed: the document turns a kind it does not know into a discharge bill.
  switch (document.kind) {
    case 'opd_charge_slip':
      rows.push(_lines(record, CHARGE_LABELS));
      // Only an explicit null offers the print; any other value shows the reversal note. The print
      // takes the id of the charge line found by the load, since the document's target is the
      // visit.
      rows.push(
        member(record, 'reversal') === null ? (
          <OriginalReportPrintButton api={api} type={OriginalReportType.chargeReceipt} recordId={_str(member(record, 'id'))} />
        ) : (
          _empty(SLIP_REVERSED)
        ),
      );
      break;
    case 'lab_bill':
      rows.push(...labRows(document, record));
      break;
    case 'ipd_discharge_bill': {
      // The bill page is given a patient id only when it is text; any other type is passed on as
      // undefined.
      const patientId = typeof document.patientId === 'string' ? document.patientId : undefined;
      rows.push(_lines(record, ADMISSION_LABELS));
      // Printing and charges need this right on top of the one that opened the document. It is
      // read during the render, so a change of rights adds or removes both rows.
      if (api.can('billing:read')) {
        rows.push(<OriginalReportPrintButton api={api} type={OriginalReportType.dischargeSlip} recordId={document.targetId} />);
        rows.push(
          _tile(
            'View charges and payments',
            'Discharge bill',
            undefined,
            () => void _push(navigator, destination('admissionBill', { api, admissionId: document.targetId, patientId })),
          ),
        );
      }
      // Outside the billing test, so the admission can be reached even by someone who may not see
      // the charges.
      rows.push(
        _tile(
          'View admission',
          'Admission #' + document.targetId,
          undefined,
          () => void _push(navigator, destination('historyEncounter', { api, patient, encounterId: document.targetId, admission: true })),
        ),
      );
      break;
    }
  }
  return (
    <>
      {rows.map((row, i) => (
        <div key={i}>{row}</div>
      ))}
    </>
  );
}

/** `clinical._searchFinancialDocument`: the session generation is the one current now. */
export function _searchFinancialDocument(
  api: StaffApi,
  patient: PatientRef,
  kind: string,
  targetId: string,
  documentNo: string,
): ReactElement {
  // One document serves both the loader and the rows, so the load and each later render are
  // measured against the same session. Building a new one for the rows would take the session
  // current at that moment instead.
  const document = new FinancialDocument(api, patient, kind, targetId, documentNo);
  return destination('recordScreen', {
    title: document.title,
    patient,
    loader: () => document.load(),
    // Receives the record the loader returned, so nothing is drawn from a load that was refused.
    rows: (_navigator, record) => <FinancialRows document={document} patient={patient} record={record} />,
  });
}
