/*
 * Renders the result sheet through a navigator against the test hospital server and checks what a
 * signed-in lab user sees and can press. The first two tests go through openSheet, which waits
 * until the loaded sheet shows its order line. The last one pushes the sheet itself, because a
 * locked sheet has no order line to wait for. Seed records and the request log of the shared
 * server serve both as input and as evidence.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { LAB_ITEMS, LAB_PATIENT } from '../../../test-server/seed/laboratory';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _ResultSheet } from './lab_result_sheet';
import { UNVERIFIED } from './lab_result_sheet_state';

/**
 * Handed over by withTestHospital, so it may be read inside tests and helpers but not while the
 * file is being evaluated.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Takes the expected status from the server's own worklist, so the item must be listed there, and
 * the wait ends only once the record has passed the sheet's id check. Returns the user that
 * presses the buttons.
 */
async function openSheet(itemId: string, orderId: string, patientId: string = LAB_PATIENT.id) {
  const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
  const { push } = renderNavigator();
  void push(<_ResultSheet api={api} orderId={orderId} itemId={itemId} patientId={patientId} />);
  await screen.findByText(
    `Order #${orderId} · Test #${itemId} · ${server.records.laboratory.worklist.find((i) => i.itemId === itemId)!.status}`,
  );
  return userEvent.setup({ delay: null });
}

describe('the result sheet', () => {
  it('shows a culture test with its patient, times, summary and editors', async () => {
    await openSheet(LAB_ITEMS.culture, '6202');
    expect(await screen.findByText('Allergies: No known allergies')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Urine culture' })).toBeTruthy();
    expect(screen.getByText(/^Result recorded /)).toBeTruthy();
    expect(screen.getByText('Entered by Sana Iqbal')).toBeTruthy();
    expect(screen.getByText('Growth · 48 hours · Midstream urine')).toBeTruthy();
    expect(screen.getByText('Nitrofurantoin · Sensitive · MIC 16')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit culture result' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add outside report' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'View released report and comparisons' })).toBeNull();
  });

  it('puts the follow control of a released result without MRN below the order line, and offers its report', async () => {
    const user = await openSheet(LAB_ITEMS.noMrn, '6203', '5402');
    // The heading stands before the order line, so a control after that line is not in it.
    expect(screen.getByRole('heading', { name: 'Blood group' })).toBeTruthy();
    const orderLine = screen.getByText('Order #6203 · Test #6308 · approved');
    const follow = await screen.findByRole('button', { name: /Follow report|Following report/ });
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the argument comes
    // later in the document than the node it is called on.
    expect(orderLine.compareDocumentPosition(follow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit outside report' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add outside report' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'View released report and comparisons' }));
    expect(await screen.findByRole('heading', { name: 'Laboratory report' })).toBeTruthy();
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain(`/api/lab/order-items/${LAB_ITEMS.noMrn}/report`));
  });

  it('shows only the lock message for a record of another item, and loads again on "Reload saved result"', async () => {
    // Set before the push, since the sheet starts loading as soon as it is mounted.
    server.records.laboratory.fault = 'otherItem';
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const { push } = renderNavigator();
    void push(<_ResultSheet api={api} orderId="6201" itemId={LAB_ITEMS.conducted} patientId={LAB_PATIENT.id} />);
    expect(await screen.findByText(UNVERIFIED)).toBeTruthy();
    expect(screen.queryByText(/^Order #/)).toBeNull();
    // Cleared before the button is pressed, so that the second load receives the record that was
    // asked for.
    server.records.laboratory.fault = 'none';
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Reload saved result' }));
    expect(await screen.findByText('Order #6201 · Test #6302 · conducted')).toBeTruthy();
    expect(screen.queryByText(UNVERIFIED)).toBeNull();
  });
});
