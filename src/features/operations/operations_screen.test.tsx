/*
 * Checks the workspace's list on two levels, each time pushed onto a test navigator. The table
 * cases compare the complete ordered list of headings and row titles with what a set of rights
 * should show. The other tests click a row, wait for the opened page and go back before the next
 * click, so each step relies on the one before. One of them signs in to the test server; the rest
 * use a stub that holds just a list of rights.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { StaffApi } from '../../core/api';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { OperationsScreen } from './operations_screen';

/**
 * Rights match by exact string. A read never settles, so a page opened with this stub stays in its
 * loading state and no failure can appear.
 */
const holding = (...permissions: string[]) =>
  ({ can: (p: string) => permissions.includes(p), get: () => new Promise(() => {}) }) as unknown as StaffApi;

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const MY_WORK = ['My work', 'Notifications', 'My quality actions'];

/** The section headings and destination titles, in page order. */
function lines(): string[] {
  // A selector list yields document order, so each heading comes right before its own rows.
  // Subtitles are left out, as they carry a different class.
  return [...document.querySelectorAll('main h2, main .MuiListItemText-primary')].map((e) => e.textContent ?? '');
}

describe('the Operations workspace', () => {
  // `maintenance:resolve` and `equipment:write` open no section by themselves. The last case names
  // the equipment right first, yet maintenance still comes first on the page.
  it.each([
    [[], MY_WORK],
    [['ipd:read', 'maintenance:resolve', 'equipment:write'], MY_WORK],
    [['maintenance:read'], [...MY_WORK, 'Facility maintenance', 'Fault tickets']],
    [['equipment:department-read'], [...MY_WORK, 'Equipment', 'Equipment register', 'Equipment rounds']],
    [
      ['equipment:read', 'maintenance:read'],
      [...MY_WORK, 'Facility maintenance', 'Fault tickets', 'Equipment', 'Equipment register', 'Equipment rounds'],
    ],
  ])('with %j shows %j', (permissions, shown) => {
    const { push } = renderNavigator();
    void push(<OperationsScreen api={holding(...permissions)} />);
    expect(screen.getByRole('heading', { name: 'Operations' })).toBeTruthy();
    expect(lines()).toEqual(shown);
  });

  it('opens the fault tickets, the personal updates and the quality actions', async () => {
    // The account must hold `maintenance:read`, or there is no "Fault tickets" row to click.
    const { api } = await signedInClient(server, 'maint.yasir', 'Repairs-Yasir-2026');
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    void push(<OperationsScreen api={api} />);
    await user.click(screen.getByText('Fault tickets'));
    expect(await screen.findByRole('heading', { name: 'Fault tickets' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByText('Notifications'));
    expect(await screen.findByRole('button', { name: 'Work alerts' })).toBeTruthy();
    // More than one "Back" button can be in the document, where `getByRole` would throw, so the
    // last one is clicked.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await user.click(await screen.findByText('My quality actions'));
    expect(await screen.findByRole('heading', { name: 'My quality actions' })).toBeTruthy();
  });

  it('a department equipment reader opens the register and the rounds', async () => {
    const user = userEvent.setup({ delay: null });
    const { push } = renderNavigator();
    void push(<OperationsScreen api={holding('equipment:department-read')} />);
    await user.click(screen.getByText('Equipment register'));
    expect(await screen.findByRole('heading', { name: 'Equipment register' })).toBeTruthy();
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await user.click(await screen.findByText('Equipment rounds'));
    expect(await screen.findByRole('heading', { name: 'Equipment rounds' })).toBeTruthy();
  });
});
