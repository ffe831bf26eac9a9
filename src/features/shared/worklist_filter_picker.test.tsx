/*
 * Runs the picker against a test hospital server, with a signed-in doctor's client. A test
 * prepares the server's replies where it needs to, opens the picker for one kind and reads the
 * rows, the requests the server recorded, or the value the page closed with. Server changes must
 * come before `openPicker`, since opening the page starts the load.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { pickWorklistOption, type WorklistOption } from './worklist_filter_picker';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * A function and not a value, because `server` is assigned by the callback above and must not be
 * read while the file loads.
 */
const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;

async function openPicker(kind: string, current?: WorklistOption, options?: { date?: string; department?: string }) {
  const api = await doctor();
  const view = renderNavigator();
  let result!: Promise<WorklistOption | undefined>;
  act(() => {
    result = pickWorklistOption(view.navigator(), api, current, kind, options);
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // be adopted, and `await openPicker(...)` would hang until the picker closed.
  return { view, result };
}

/**
 * The texts of the buttons in page order; buttons without text, such as icon-only ones, are left
 * out. "No matching options." is no button, so it never appears here.
 */
const rows = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.textContent)
    .filter((t) => t !== '');

describe('worklist filter picker', () => {
  it('lists departments from the "opd" list under "Choose department", valid options only', async () => {
    const { result } = await openPicker('Department');
    expect(screen.getByRole('heading', { name: 'Choose department' })).toBeTruthy();
    expect(await screen.findByText('Cardiology')).toBeTruthy();
    // The order is fixed: the all-row, then the groups with their suffix, then the single
    // departments.
    expect(rows()).toEqual(['All departments', 'Medicine · all units', 'Cardiology', 'General Medicine']);
    // Compares the whole request list, so a second load would fail the test as well as a wrong
    // path.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/department-setup/options?only=opd']);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Cardiology' }));
    expect(await result).toEqual({ id: 'CARD', name: 'Cardiology' });
  });

  it('names ward groups "· all wards", marks the current ward and searches trimmed, in any case', async () => {
    const user = userEvent.setup();
    await openPicker('Ward', { id: 'SW2', name: 'Surgical Ward 2' });
    expect(await screen.findByText('Medical · all wards')).toBeTruthy();
    // A list holds list items only: each option's button sits in its own item.
    const items = [...screen.getByRole('list').children].map((child) => child.tagName);
    expect(new Set(items)).toEqual(new Set(['LI']));
    expect(screen.getByRole('button', { name: 'Surgical Ward 2' }).className).toContain('Mui-selected');
    expect(screen.getByRole('button', { name: 'All wards' }).className).not.toContain('Mui-selected');
    // The search becomes "car", which only "Cardiac ward" contains; the all-row goes because the
    // search is no longer empty.
    await user.type(screen.getByRole('textbox', { name: 'Search wards' }), '  CAR ');
    expect(rows()).toEqual(['Cardiac ward']);
    // Typing continues in the same field, so the search is now "car zzz".
    await user.type(screen.getByRole('textbox', { name: 'Search wards' }), 'zzz');
    expect(screen.getByText('No matching options.')).toBeTruthy();
  });

  it('lists doctors of a day and department, with the department after a middle dot', async () => {
    await openPicker('Doctor', undefined, { date: '2026-12-26' });
    expect(await screen.findByText('Dr Farid Malik · General Medicine')).toBeTruthy();
    // A string has to match the full text, so this also shows that a doctor without a department
    // gets no middle dot.
    expect(screen.getByText('Dr Hina Aslam')).toBeTruthy();
    expect(screen.queryByText(/Dr Omar Raza/)).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/opd/schedules?date=2026-12-26']);
  });

  it('offers a retry after a failed load, and returns nothing when left by back', async () => {
    const user = userEvent.setup();
    // Only the next request fails, so the first load shows the retry button and the second one
    // succeeds.
    server.failNext('/api/department-setup/options', { kind: 'status', status: 503 });
    const { view, result } = await openPicker('Ward');
    await user.click(await screen.findByRole('button', { name: 'Retry loading ward list' }));
    expect(await screen.findByText('Medical Ward 1')).toBeTruthy();
    act(() => view.navigator().back());
    // Leaving by back gives undefined, which callers can tell from the all-option.
    expect(await result).toBeUndefined();
  });

  it('shows the all-row and "No matching options." for an empty list', async () => {
    // Both lists must be present even when empty; a missing one counts as a failed load and would
    // show the retry button.
    server.records.shared.departmentOptions.set('wards', { groups: [], departments: [] });
    await openPicker('Ward');
    expect(await screen.findByText('No matching options.')).toBeTruthy();
    expect(rows()).toEqual(['All wards']);
  });
});
