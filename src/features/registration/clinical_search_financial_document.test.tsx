/*
 * Renders the financial document page in a navigator and checks which rows and buttons appear for
 * a charge slip, a lab receipt and a discharge bill. The data comes from the test hospital's seed,
 * and a test changes rights or replies on the server before the step that should notice them. Each
 * test first waits for text that appears after loading, and only then asserts that something is
 * absent, since an unfinished page would lack it too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { writeJson } from '../../core/json';
import { patientRef } from '../../core/paths';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { DISCHARGED, OUTPATIENT } from '../../../test-server/seed/clinical';
import { SEARCH } from '../../../test-server/seed/registration';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { _searchFinancialDocument } from './clinical_search_financial_document';
import { ACCESS_CHANGED, SLIP_REVERSED } from './clinical_search_financial_document_model';
import { preloadDestination } from '../shared/destinations';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The pages these tests open come with their areas' code: fetch it before the first test.
beforeAll(() => preloadDestination('recordScreen'));

const BILAL = patientRef({ id: OUTPATIENT.patientId, patientName: 'Bilal Ahmed', mrn: '2026000103' })!;
const IMRAN = patientRef({ id: DISCHARGED.patientId, patientName: 'Imran Shah', mrn: '2026000102' })!;
/**
 * Looked up at each call, so it reads the account of the server now running. Changing its
 * permissions alters the server's side only; a signed-in client learns of it by refreshing its
 * user.
 */
const officerAccount = () => server.users.find((u) => u.username === 'records.huma')!;

async function officer() {
  return (await signedInClient(server, 'records.huma', 'Records-Huma-2026')).api;
}

describe('financial document page', () => {
  it('offers the charge slip print while the slip stands, the reversal note once reversed, and hides both when the right goes', async () => {
    const api = await officer();
    renderNavigator(_searchFinancialDocument(api, BILAL, 'opd_charge_slip', SEARCH.chargeVisitId, SEARCH.chargeSlipNo));
    expect(await screen.findByRole('button', { name: 'Print charge slip' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'OPD charge slip' })).toBeTruthy();
    expect(screen.getByText(SEARCH.chargeSlipNo)).toBeTruthy();
    // The label comes from the page's own map and the amount from the record's lineNet.
    expect(screen.getByText('Net charge: 1500.00')).toBeTruthy();

    officerAccount().permissions = officerAccount().permissions.filter((p) => p !== 'opd-charges:read');
    // Refreshing makes the client announce the new rights, which redraws the rows without loading
    // the document again. It runs inside act so that React applies the redraw before the next
    // assertion.
    await act(() => api.refreshUser());
    expect(await screen.findByText(ACCESS_CHANGED)).toBeTruthy();
    expect(screen.queryByText(SEARCH.chargeSlipNo)).toBeNull();
  });

  it('shows a reversed slip with its note in place of the print', async () => {
    const api = await officer();
    // The same visit as in the test above with another slip number: the number picks the line
    // within the visit.
    renderNavigator(_searchFinancialDocument(api, BILAL, 'opd_charge_slip', SEARCH.chargeVisitId, SEARCH.reversedSlipNo));
    expect(await screen.findByText(SLIP_REVERSED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print charge slip' })).toBeNull();
  });

  it('lists a lab receipt’s lines, unpriced note, totals and returns', async () => {
    const api = await officer();
    const receipt = writeJson(server.records.cashier.receipts.get(SEARCH.labOrderId)!);
    const path = `/api/lab/orders/${SEARCH.labOrderId}/receipt`;
    // The stored receipt is reused and one key is spliced in before its final brace, so everything
    // else on the page stays as seeded. The fault is given the bare path, without the query that
    // the load adds.
    server.failNext(path, { kind: 'status', status: 200, body: receipt.replace(/}$/, ',"unpricedLines":2}') });
    renderNavigator(_searchFinancialDocument(api, BILAL, 'lab_bill', SEARCH.labOrderId, SEARCH.labBillNo));
    expect(await screen.findByText('2 unpriced. Totals cover priced lines only.')).toBeTruthy();
    expect(screen.getByText('Serum ferritin')).toBeTruthy();
    // This line has both a net amount and a return id, so the two parts are joined. Its amount is
    // formatted as money, while the receipt total below is shown as plain digits.
    expect(screen.getByText(wholeText('Net Rs 1,800.00 · Returned'))).toBeTruthy();
    expect(screen.getByText('Net before returns: 2700.00')).toBeTruthy();
    expect(screen.getByText(wholeText('Return LAB-RT-4401'))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Print lab cash receipt' })).toBeTruthy();
  });

  it('a discharge bill without "billing:read" still offers the admission, but no print or charges', async () => {
    // Removed before signing in, so the client starts without the right and no refresh is needed.
    officerAccount().permissions = officerAccount().permissions.filter((p) => p !== 'billing:read');
    const api = await officer();
    renderNavigator(_searchFinancialDocument(api, IMRAN, 'ipd_discharge_bill', SEARCH.dischargeAdmissionId, SEARCH.dischargeBillNo));
    // Loading a discharge bill rests on a different right, so the page still opens; the missing
    // one withholds only the print and the charges.
    expect(await screen.findByText('View admission')).toBeTruthy();
    expect(screen.getByText('Admission #' + SEARCH.dischargeAdmissionId)).toBeTruthy();
    expect(screen.getByText('Discharge mode: stable')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Print discharge bill' })).toBeNull();
    expect(screen.queryByText('View charges and payments')).toBeNull();
  });
});
