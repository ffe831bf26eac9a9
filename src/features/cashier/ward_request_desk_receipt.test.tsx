/*
 * Walks through the receipt page as a user would, with real clicks in a navigator and a signed-in
 * laboratory client. No receipt is stored for the order, so verification fails, and the test
 * follows what remains possible: opening the order, then returning after the session has ended.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { PageScaffold } from '../../ui/page_parts';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { _DeskReceipt } from './ward_request_desk_receipt';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('the desk receipt page', () => {
  it('keeps "Open lab order" when the receipt cannot be verified, and asks to sign in again after a sign-out', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'lab.sana', 'Lab-Sana-2026');
    const opened: (string | undefined)[][] = [];
    renderNavigator().push(
      <_DeskReceipt
        api={api}
        patientId={ADMITTED.patientId}
        admissionId={ADMITTED.admissionId}
        orderId="6201"
        itemId="6301"
        openOrder={(...ids) => (opened.push(ids), (<PageScaffold title="Lab result" />))}
      />,
    );
    // Waits out the progress indicator, which shows until verification has settled.
    expect(await screen.findByText('The desk receipt could not be verified.')).toBeTruthy();
    expect(screen.getByText('Order #6201')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open official cash receipt' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open lab order' }));
    expect(await screen.findByRole('heading', { name: 'Lab result' })).toBeTruthy();
    // The admission id is not handed on; the order screen gets patient, order and item, in that
    // order.
    expect(opened).toEqual([[ADMITTED.patientId, '6201', '6301']]);
    // Signing out happens while the order page is on top, and `act` lets the resulting rebuilds
    // finish before the click on Back.
    await act(() => api._logout());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Sign in again to view this order.')).toBeTruthy();
  });
});
