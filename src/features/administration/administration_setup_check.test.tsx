/*
 * Drives the staff accounts directory in a rendered navigator against the test hospital server,
 * signed in as an administrator. The first test goes from the closed checklist section to a
 * directory narrowed by one of its tiles. The second lets the first report fail and recovers
 * through the retry button. The requests the server records show when each checklist report was
 * read.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Directory } from './administration_directory';
import { DOCTOR_LINKS_PATH, SETUP_CHECK_PATH } from './administration_setup_check_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Keeps the two checklist paths in order of arrival, so the directory's other requests do not
 * disturb the comparison. It looks up `server` at each call, because the variable is assigned by
 * the callback above.
 */
const reads = () => server.requests.filter((r) => r.path === SETUP_CHECK_PATH || r.path === DOCTOR_LINKS_PATH).map((r) => r.path);

describe('"Set-up checklist"', () => {
  it('opens on demand and narrows the accounts to those a check names', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026');
    renderNavigator().push(<_Directory api={api} staffFiles={false} />);
    await screen.findByText('Noor Hassan');
    // Waiting for an account row first gives the directory time to load, so the empty list shows
    // that a closed section asks for nothing.
    expect(reads()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Set-up checklist' }));
    const section = screen.getByRole('region', { name: 'Set-up checklist' });
    expect(await within(section).findByText('Doctor account links to correct')).toBeTruthy();
    // A tile with an action is a ListItemButton and one without is a ListItem, so either class may
    // mark the enclosing tile.
    const tile = (title: string) => within(section).getByText(title).closest('.MuiListItemButton-root, .MuiListItem-root') as HTMLElement;
    // Two link rows name one account.
    expect(within(tile('Doctor account links to correct')).getByText('1 accounts')).toBeTruthy();
    // The label falls back to 60 days without `noSignInDays`, so 90 must come from the report.
    expect(within(section).getByText('Inactive for 90 days')).toBeTruthy();
    expect(within(section).getByText('Wards without a nurse (1)')).toBeTruthy();
    expect(within(section).getByText('Departments without a head (0)')).toBeTruthy();
    const never = tile('Never signed in');
    expect(within(never).getByText('3 accounts')).toBeTruthy();
    await user.click(never);
    // The tile's own name also holds "3 accounts" and a string name must match in full, so this
    // finds another button, bearing the label alone.
    expect(await screen.findByRole('button', { name: 'Never signed in' })).toBeTruthy();
    expect(screen.queryByText('Noor Hassan')).toBeNull();
    expect([screen.getAllByText('Saira Anjum').length, screen.getAllByText('Bilal Chaudhry').length]).toEqual([1, 1]);
    expect(reads()).toEqual([SETUP_CHECK_PATH, DOCTOR_LINKS_PATH]);
  });

  it('shows only the retry after a failed report', async () => {
    const user = userEvent.setup({ delay: null });
    const { api } = await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026');
    renderNavigator().push(<_Directory api={api} staffFiles={false} />);
    // Set before the click, because the first opening sends the request at once.
    server.failNext(SETUP_CHECK_PATH, { kind: 'status', status: 503 });
    await user.click(await screen.findByRole('button', { name: 'Set-up checklist' }));
    const section = screen.getByRole('region', { name: 'Set-up checklist' });
    const retry = await within(section).findByRole('button', { name: 'Retry setup checklist' });
    expect(
      within(section)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Set-up checklist', 'Retry setup checklist']);
    await user.click(retry);
    expect(await within(section).findByText('Never signed in')).toBeTruthy();
  });
});
