/*
 * Follows the departments screen and its unit editor through the page navigator against the test
 * hospital. The tests cover a saved unit, a new group whose echo does not match, an account
 * without the permission and a session that ends while both pages are open. They compare the texts
 * on the screen with the requests the server received, and the count of setup reads shows whether
 * the list was loaded again.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { setDepartmentEcho } from '../../../test-server/routes/administration_departments';
import { DEPARTMENT_GROUPS } from '../../../test-server/seed/administration_departments';
import { ACCESS_CHANGED, GROUP_UNCONFIRMED } from './administration_department_units_state';
import { StaffDepartmentUnits } from './administration_department_units';
import { sysAdmin, unitPatches } from './administration_department_units.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Counts every GET of the department setup, whichever page sent it.
 */
const reads = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/api/department-setup').length;

describe('"Departments and wards"', () => {
  it('finds a unit by its code in capitals, saves its suggested group with the review note resolved and reads the list again', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<StaffDepartmentUnits api={await sysAdmin(server)} />);
    expect(await screen.findByText('Surgical Ward 2')).toBeTruthy();
    expect(screen.getByText('SW2 · clinical · Ward · OPD')).toBeTruthy();
    expect(screen.getByText('OLDXR · not used · Hidden')).toBeTruthy();
    // The search matches the code as well as the name: the row found is titled "Medicine OPD", and
    // "MOPD" is its code.
    await user.type(screen.getByRole('textbox', { name: 'Find department or ward' }), 'MOPD');
    expect(screen.queryByText('Surgical Ward 2')).toBeNull();
    await user.click(screen.getByText('Medicine OPD'));

    const save = await screen.findByRole('button', { name: 'Save department' });
    expect(screen.getByText('MOPD')).toBeTruthy();
    // Nothing has been changed yet, so there is nothing to save.
    expect((save as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Use suggested group · Medicine' }));
    expect(screen.getByRole('combobox', { name: 'Clinical group' }).textContent).toBe('Medicine');
    await user.click(screen.getByRole('checkbox', { name: /Mark review note as resolved/ }));
    await user.click(save);
    // The list reads again only after the editor has closed, so the test waits for the count
    // before it looks at the request and the screen.
    await waitFor(() => expect(reads()).toBe(3));
    // The body is compared as text, which fixes the order of its keys and shows that fields left
    // alone are not sent.
    expect(unitPatches(server)).toEqual([`{"groupId":"${DEPARTMENT_GROUPS.medicine}","clearReview":true}`]);
    expect(screen.queryByRole('button', { name: 'Save department' })).toBeNull();
  });

  it('shows the groups on expanding; a re-cased echo of a new group is unconfirmed and nothing reloads', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<StaffDepartmentUnits api={await sysAdmin(server)} />);
    // The count stands in the heading while the section is still folded.
    await user.click(await screen.findByRole('button', { name: 'Clinical groups (3)' }));
    expect(screen.getByText('Support services')).toBeTruthy();
    // The server will answer with the name in another case, so its reply does not confirm the name
    // that was sent.
    setDepartmentEcho(server, { recaseName: true });
    await user.click(screen.getByRole('button', { name: 'Create clinical group' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Create clinical group')).toBeTruthy();
    await user.type(within(dialog).getByRole('textbox', { name: 'Group name' }), ' Paediatrics ');
    // The counter includes the two outer blanks: 11 letters and 2 blanks make 13. The request
    // below carries the trimmed name.
    expect(within(dialog).getByText('13/80')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(GROUP_UNCONFIRMED)).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual(['{"name":"Paediatrics"}']);
    // An unconfirmed group does not refresh the list, so the first load stays the only read.
    expect(reads()).toBe(1);
  });

  it('shows only that access has changed without "admin:system"', async () => {
    const { api } = await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026');
    // The permission is checked on the first render, so the text is there without waiting and the
    // page with its load is never mounted.
    renderNavigator().push(<StaffDepartmentUnits api={api} />);
    expect(screen.getByText(ACCESS_CHANGED)).toBeTruthy();
    expect(screen.queryByRole('banner')).toBeNull();
    expect(reads()).toBe(0);
  });

  it('after a sign-out both screens show only that access has changed, and stay so after a new sign-in', async () => {
    const user = userEvent.setup({ delay: null });
    const api = await sysAdmin(server);
    renderNavigator().push(<StaffDepartmentUnits api={api} />);
    await user.click(await screen.findByText('Medical Ward 1'));
    expect(await screen.findByRole('button', { name: 'Save department' })).toBeTruthy();
    await act(() => api._logout());
    // The editor lies over the list and both stay mounted, so the text appears twice.
    expect(screen.getAllByText(ACCESS_CHANGED)).toHaveLength(2);
    // The same account signs in again, yet both pages belong to the ended session and must not
    // come back to life.
    await act(() => api.loginWithDeviceOptions('sys.imran', 'System-Imran-2026'));
    expect(screen.queryByRole('button', { name: 'Save department' })).toBeNull();
    expect(screen.getAllByText(ACCESS_CHANGED)).toHaveLength(2);
  });
});
