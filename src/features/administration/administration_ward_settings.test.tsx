/*
 * Drives the settings view and its editor through the rendered page, from the first read to the
 * view showing the changed rule. The requests go to a test hospital server, whose log shows how
 * often the rule was read. Two users are compared: a roster manager, who can open the editor, and
 * a reader, who sees the same rule without that row.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital, signedInClient } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { rosterManager } from './administration.test_kit';
import { _WardSettings } from './administration_ward_settings';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const reads = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/ward-access/settings').length;

describe('"Ward access settings"', () => {
  it('shows the rule; a roster manager changes a mode through the question and sees the new rule', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(_WardSettings(await rosterManager(server)));
    expect(await screen.findByText('Read only outside duty')).toBeTruthy();
    expect([
      screen.getByText('Off'),
      screen.getByText('4 hours'),
      screen.getByText('charge_nurse · staff_nurse · consultant'),
    ]).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: 'Change enforcement modes' }));
    const review = await screen.findByRole('button', { name: 'Review changes' });
    // Nothing differs from the opened rule yet, so there is nothing to save.
    expect((review as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('combobox', { name: 'Doctors' }));
    await user.click(await screen.findByRole('option', { name: 'Log only' }));
    await user.click(review);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Change ward access?')).toBeTruthy();
    expect(within(dialog).getByText(/Doctors: Log only/).textContent).toBe(
      'Nurses: Read only outside duty\nDoctors: Log only\nThese rules apply across the hospital.',
    );
    // Three reads in total: the view's first load, the editor's check just before its PUT, and the
    // view's reload after the editor closes.
    await user.click(within(dialog).getByRole('button', { name: 'Apply rules' }));
    // The editor closes and the view reads the rule again.
    await waitFor(() => expect(reads()).toBe(3));
    expect(await screen.findByText('Log only')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review changes' })).toBeNull();
  });

  it('offers no change to a roster reader', async () => {
    const { api } = await signedInClient(server, 'audit.hina', 'Audit-Hina-2026');
    renderNavigator().push(_WardSettings(api));
    expect(await screen.findByText('Read only outside duty')).toBeTruthy();
    // Absence is checked after the rule's text has appeared; before that the row would be missing
    // for a manager too.
    expect(screen.queryByRole('button', { name: 'Change enforcement modes' })).toBeNull();
  });
});
