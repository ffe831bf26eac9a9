/*
 * Renders the lab test report page against a test hospital server and checks what the reader sees:
 * a refusal message, the note about the rest of the order, the print button. Most cases go through
 * open(), which signs a doctor in and mounts the page; the imported one mounts the result sheet's
 * entry instead. The page loads after mounting, so each test first waits for a status or a text
 * with a find query, and only then checks counts or absences.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { patientRef } from '../../core/paths';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { ELECTROLYTES_ITEM } from '../../../test-server/seed/lab_history';
import {
  EMPTY_APPROVED_ITEM,
  IMPORTED_ITEM,
  PARTLY_RELEASED_ORDER,
  RELEASED_ON_ORDER_ITEM,
} from '../../../test-server/seed/patient_history';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _LabTestReport, LabReleasedTestReport } from './clinical_lab_test_report';
import { NO_ACCESS, NOT_MATCHED, UNAVAILABLE } from './clinical_patient_report_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const AYESHA: JsonObject = { id: ADMITTED.patientId, fullName: 'Ayesha Rahman', mrn: '2026000101' };

async function open(itemId: string, { orderId, patient = AYESHA }: { orderId?: string; patient?: JsonObject } = {}) {
  const { api } = await signedInClient(server, 'dr.nadia', 'Doctor-Nadia-2026');
  renderNavigator(<_LabTestReport api={api} patient={patientRef(patient)!} itemId={itemId} orderId={orderId} />);
}

describe('lab test report', () => {
  // The last column is the number of report requests. The first two cases are refused only after
  // the reply has come, hence 1; the patient id of 16 digits fails the id check before the
  // request, hence 0.
  it.each<[string, string, { orderId?: string; patient?: JsonObject }, string, number]>([
    ['an approved test with nothing to show', EMPTY_APPROVED_ITEM, {}, UNAVAILABLE, 1],
    ['a reply naming another order', RELEASED_ON_ORDER_ITEM, { orderId: '6300' }, NOT_MATCHED, 1],
    ['a patient id of 16 digits', RELEASED_ON_ORDER_ITEM, { patient: { id: '1234567890123456' } }, NO_ACCESS, 0],
  ])('%s is refused', async (_name, itemId, options, message, requests) => {
    await open(itemId, options);
    expect((await screen.findByRole('status')).textContent).toBe(message);
    // Counted after the message has appeared, when the load has settled. The path filter keeps
    // requests without '/report' out of the count.
    expect(server.requests.filter((r) => r.path.includes('/report'))).toHaveLength(requests);
  });

  // With 3 tests on the order and 1 pending, orderShareNote joins both parts. The print button is
  // given the item's id, not the order's.
  it('a test of a larger order says so, and prints the test alone', async () => {
    await open(RELEASED_ON_ORDER_ITEM, { orderId: PARTLY_RELEASED_ORDER });
    expect(await screen.findByText('One test from an order of 3 · 1 still in progress')).toBeTruthy();
    expect(screen.getByText('Serum sodium')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print test report' })).toBeTruthy();
  });

  it('a test alone on its order has no share note', async () => {
    await open(ELECTROLYTES_ITEM);
    expect(await screen.findByText('Serum electrolytes')).toBeTruthy();
    // This absence means something only because the line above has already waited for the report
    // to be drawn.
    expect(screen.queryByText(/One test from an order/)).toBeNull();
  });

  // Such a test is not final, so it loads only through the imported-original check. The print
  // button is added for final items alone, which is why none appears.
  it('an imported test with only its code and name shows its original and no print button', async () => {
    const { api } = await signedInClient(server, 'dr.nadia', 'Doctor-Nadia-2026');
    renderNavigator(<LabReleasedTestReport api={api} patient={patientRef(AYESHA)!} orderId="6330" itemId={IMPORTED_ITEM} />);
    expect(await screen.findByText('Complete blood count')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Print/ })).toBeNull();
  });
});
