import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator, wholeText } from '../../ui/navigator.test_kit';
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
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('books a lab-only basket, and cannot be left while "Booking…" shows', { timeout: 30_000 }, async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'counter.omar', 'Counter-Omar-2026');
    const { push, navigator } = renderNavigator();
    void push(<WalkInCounter api={api} />);
    expect(await screen.findByText(ASK_DESK, {}, { timeout: 5000 })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Search patients' }));
    await user.click(await screen.findByText(wholeText('Bilal Ahmed · MRN MR-2026-000103'), {}, { timeout: 5000 }));
    expect(await screen.findByRole('heading', { name: 'Add a lab test' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Add a scan' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Search lab tests' }));
    await user.click(await screen.findByText('CBC — Complete blood count', {}, { timeout: 5000 }));
    // The booking is held until the back actions are done, however slow the machine is.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const post = api.post.bind(api);
    api.post = async (...args: Parameters<typeof post>) => {
      await held;
      return post(...args);
    };
    await user.click(screen.getByRole('button', { name: 'Book 1 item' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Booking…' })).toBeTruthy(), { timeout: 5000 });
    act(() => navigator().back());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The basket is inert while it books, so it is found by its text.
    expect(screen.getByText('Basket')).toBeTruthy();
    release();
    expect(await screen.findByRole('heading', { name: 'Walk-in booked' }, { timeout: 10_000 })).toBeTruthy();
    // This account may not read lab receipts: the total is missing and no bill can be opened.
    expect(await screen.findByText(TOTALS_MISSING, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open lab bill for printing' })).toBeNull();
  });
});
