/*
 * Renders the workspace page for two accounts signed in to a test server and checks which tiles
 * each one gets. The hook stores the server in a shared variable, each test signs in through it,
 * and the resulting client is what the page reads its rights from. Sign-in is awaited before
 * rendering, because the first checks run synchronously on the tiles of the first draw.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { ClinicalScreen } from './clinical_screen';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function signIn(username: string, password: string) {
  const { api } = clientFor(server);
  await api.loginWithDeviceOptions(username, password);
  return api;
}

describe('Clinical care', () => {
  it('tells an account without clinical worklists so', async () => {
    const api = await signIn('clerk.basit', 'Clerk-Basit-2026');
    renderNavigator(<ClinicalScreen api={api} />);
    expect(screen.getByRole('heading', { name: 'Clinical' })).toBeTruthy();
    expect(screen.getByText('No clinical worklists are assigned to this account.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a linked doctor past patients and rounds, and opens them', async () => {
    const user = userEvent.setup();
    // The hospital sends the doctor link as a decimal text.
    const farid = server.users.find((u) => u.username === 'dr.farid')!;
    // The method is bound before it is replaced, so the override can call the earlier one without
    // calling itself. It must be installed before sign-in, since the client takes its user from
    // there.
    const record = farid.record.bind(farid);
    farid.record = () => ({ ...record(), doctorId: '41' });
    const api = await signIn('dr.farid', 'Doctor-Farid-2026');
    renderNavigator(<ClinicalScreen api={api} />);
    // Only the title line of each button is compared, so subtitles can change freely, while the
    // array comparison also fixes the order.
    const tiles = screen.getAllByRole('button').map((b) => b.querySelector('.lt-primary')?.textContent);
    expect(tiles).toEqual(['Find a patient', 'My past patients', 'OPD registrations', 'Ward census', 'Pending admissions', 'My rounds']);
    await user.click(screen.getByRole('button', { name: /^My rounds/ }));
    expect(await screen.findByRole('heading', { name: 'My rounds' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Dr Farid Malik' })).toBeTruthy();
  });
});
