/*
 * Drives the staff lists through a rendered navigator against a test hospital server, and judges
 * reloading by the GETs that server recorded. The first two tests sign in as different users, open
 * a row and go back: a staff file must leave the list's count at one, an account page must raise
 * it to two. The last test swaps the server for a stub reply to reach the failure display.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Directory, _StaffChecklist } from './administration_directory';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The path must match exactly, so the GET for one person's file, which has a further segment, does
 * not add to the list's count.
 */
const reads = (path: string) => server.requests.filter((r) => r.method === 'GET' && r.path === path).length;
const back = () => screen.getByRole('button', { name: 'Back' });
describe('staff directory', () => {
  it('opens a staff file and reads nothing again on the way back', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'hr.bilal', 'Staff-Files-Bilal-2026');
    const nav = renderNavigator();
    nav.push(<_Directory api={api} staffFiles />);
    await screen.findByText('Bushra Anwar');
    await user.click(screen.getByText('Outstanding requirements'));
    // No wait is needed here: the chip filters the reply already loaded, so the rows go in the
    // same redraw.
    expect(screen.queryByText('Bushra Anwar')).toBeNull();
    expect(screen.queryByText('Kashif Nawaz')).toBeNull();
    await user.click(screen.getByText('Amina Qureshi'));
    expect(await screen.findByText('3 of 4 requirements met')).toBeTruthy();
    expect(screen.getByText('Expiring soon')).toBeTruthy();
    expect(screen.queryByText('degree copy')).toBeNull();
    await user.click(back());
    await screen.findByText('Amina Qureshi');
    expect(reads('/api/staff-files')).toBe(1);
  });

  it('reloads the accounts after an account page closes', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026');
    const nav = renderNavigator();
    nav.push(<_Directory api={api} staffFiles={false} />);
    // Typed in mixed case on purpose, since the search lower-cases both the typed text and the
    // row's text.
    await user.type(await screen.findByLabelText('Find staff by name or username'), 'NEW.staff');
    await user.click(await screen.findByText('Noor Hassan'));
    expect(await screen.findByText('Password change required')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New account like this' })).toBeTruthy();
    await user.click(back());
    // The first GET is the list's own load, the second the refresh that starts once the account
    // page has closed, hence the wait.
    await waitFor(() => expect(reads('/api/admin/users')).toBe(2));
    expect(await screen.findByText('Noor Hassan')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New account' })).toBeTruthy();
  });

  it("shows the loader page's failure for a staff file without its person", async () => {
    // A reply without a person makes the checklist's load throw, so the loader page shows its
    // failure line and no row is built.
    const api = { get: async () => ({ people: [] }) } as unknown as Parameters<typeof _StaffChecklist>[0]['api'];
    renderNavigator().push(<_StaffChecklist api={api} subject="user:11" />);
    expect(await screen.findByText('Could not load this screen.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
