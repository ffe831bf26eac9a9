/*
 * Drives the walk-in counter as a user would, through a rendered navigator and an API client
 * signed in to the test hospital. One test stops at the permission check; the other two share
 * basketOfCbc, which walks from the patient search to a basket holding one lab test. The server's
 * request log then tells whether a booking was sent, and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { holdPostReplies, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
import { BOOKINGS_PATH } from './clinical_walk_in_basket_state';
import { WalkInCounter } from './clinical_walk_in_counter';
import { ASK_DESK, CANNOT_BOOK } from './clinical_walk_in_counter_state';
import { TOTALS_MISSING } from './clinical_walk_in_receipt_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('Counter 22 walk-in', () => {
  it('tells an account without a booking right that it cannot book', async () => {
    const { api } = await signedInClient(server, 'desk.nadia', 'Front-Desk-2026');
    renderNavigator().push(<WalkInCounter api={api} />);
    expect(await screen.findByText(CANNOT_BOOK)).toBeTruthy();
    // Without the booking right the page returns before the search view, so no search field may
    // exist either.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  // Takes the page to a basket with one CBC in it and hands back what later steps need. Both
  // searches are pressed with an empty field, which for patients lists the register.
  async function basketOfCbc() {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'counter.omar', 'Counter-Omar-2026');
    const { push, navigator } = renderNavigator();
    void push(<WalkInCounter api={api} />);
    expect(await screen.findByText(ASK_DESK)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Search patients' }));
    await user.click(await screen.findByText(wholeText('Bilal Ahmed · MRN 2026000103')));
    expect(await screen.findByRole('heading', { name: 'Add a lab test' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Add a scan' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Search lab tests' }));
    await user.click(await screen.findByText('CBC — Complete blood count'));
    return { user, api, navigator };
  }
  // A function rather than a value, so each call filters the log as it stands then.
  const bookings = () => server.requests.filter((r) => r.method === 'POST' && r.path === BOOKINGS_PATH);

  it('books a lab-only basket and shows its receipt', async () => {
    const { user } = await basketOfCbc();
    await user.click(screen.getByRole('button', { name: 'Book 1 item' }));
    expect(await screen.findByRole('heading', { name: 'Walk-in booked' })).toBeTruthy();
    // This account may not read lab receipts: the total is missing and no bill can be opened.
    expect(await screen.findByText(TOTALS_MISSING)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open lab bill for printing' })).toBeNull();
  });

  it('may be left while "Booking…" shows: the booking goes on once and no receipt shows', async () => {
    const { user, api, navigator } = await basketOfCbc();
    // The reply is held until the counter has been left, however slow the machine is.
    const release = holdPostReplies(api);
    await user.click(screen.getByRole('button', { name: 'Book 1 item' }));
    // The label proves that the booking is under way before the page is left; going back earlier
    // would test an unsent basket.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Booking…' })).toBeTruthy());
    act(() => navigator().back());
    await waitFor(() => expect(screen.queryByText('Basket')).toBeNull());
    release();
    await waitFor(() => expect(bookings()).toHaveLength(1));
    // The booking's own reply, then whatever the basket does with it.
    await act(async () => void (await (vi.mocked(api.post).mock.results[0]!.value as Promise<unknown>).catch(() => {})));
    // Counted again after the reply has been handled, to catch a second booking sent in response
    // to it.
    expect(bookings()).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Walk-in booked' })).toBeNull();
  });
});
