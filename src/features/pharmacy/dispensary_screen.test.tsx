/*
 * Renders the pharmacy menu for signed-in staff and checks which cards appear, in which order, and
 * that a tap opens the page behind one. Each test signs in through the shared test server, so the
 * cards follow from the permissions that the account receives there. The menu is reached both by
 * rendering the component directly and by pushing its named destination.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { destination } from '../shared/destinations';
import { DispensaryScreen } from './dispensary_screen';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const signIn = async (username: string, password: string) => (await signedInClient(server, username, password)).api;

/**
 * Buttons without a list-item title give undefined and are dropped. The queryAll form returns an
 * empty array when there are no buttons, so a menu without cards compares equal to [].
 */
const cardTitles = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent)
    .filter((t) => t !== undefined);

describe('Pharmacy & accounts', () => {
  it('shows a pharmacist the counter cards first and opens a card', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator(<DispensaryScreen api={await signIn('pharm.imran', 'Pharmacist-Imran-2026')} />);
    expect(screen.getByRole('heading', { name: 'Pharmacy & accounts' })).toBeTruthy();
    expect(cardTitles()).toEqual([
      'Counter sale',
      'Medicine handover',
      'Patient dispense history',
      'Dispense requests',
      'Medicine stock',
      'Pharmacy sales',
    ]);
    // The pattern is anchored at the start only, so text that follows the title in the button's
    // name doesn't break the match.
    await user.click(screen.getByRole('button', { name: /^Medicine stock/ }));
    expect(await screen.findByRole('heading', { name: 'Medicine stock' })).toBeTruthy();
    expect(await screen.findByText('Paracetamol')).toBeTruthy();
  });

  it('tells a user without these permissions so', async () => {
    renderNavigator(<DispensaryScreen api={await signIn('clerk.basit', 'Clerk-Basit-2026')} />);
    expect(screen.getByText('No pharmacy, store or accounts workspaces are assigned to you.')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it("serves the home's shortcuts from the pharmacy area", async () => {
    const api = await signIn('fin.tariq', 'Finance-Tariq-2026');
    const { push } = renderNavigator();
    // The push isn't awaited; the findByRole query below waits for the page to appear.
    void push(destination('admissionBills', { api }));
    expect(await screen.findByRole('heading', { name: 'Admission bills' })).toBeTruthy();
    void push(destination('pharmacy', { api }));
    expect(await screen.findByRole('heading', { name: 'Pharmacy & accounts' })).toBeTruthy();
    expect(cardTitles()).toEqual(['Discharge refund approvals', 'Admission bills', 'Cash handovers']);
  });
});
