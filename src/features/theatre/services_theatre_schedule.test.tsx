/*
 * Drives the schedule changes of one theatre case through the rendered pages against the test
 * hospital server. Each test opens the case with `openCase`, works the buttons and forms as a user
 * would, and then reads the recorded requests through `posts`. What the page shows and what was
 * sent are therefore checked together, including that a refused form sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { theatreCaseRecord } from './services_theatre';

/**
 * Filled by the callback below, so it can be read only once that setup has run, inside a test or
 * helper.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Returns the raw body text in the order sent, which lets a test check key order and number
 * format.
 */
const posts = (write: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === `/api/ot/cases/9602/${write}`).map((r) => r.body);

async function openCase() {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, 'ot.faisal', 'Theatre-Faisal-2026');
  const { push } = renderNavigator();
  void push(theatreCaseRecord(api, '9602', '8454'));
  return user;
}

describe('the schedule changes of a theatre case', () => {
  it('offers active theatres only, marks the current one, and sends all four keys of an unchanged schedule', async () => {
    const user = await openCase();
    await user.click(await screen.findByRole('button', { name: 'Reschedule case' }));
    expect(await screen.findByRole('heading', { name: 'Choose theatre' })).toBeTruthy();
    expect(await screen.findByText('Main theatre 1')).toBeTruthy();
    expect(screen.getByText('Obstetric theatre')).toBeTruthy();
    // `queryByText` does not wait, so this absence means something only because the list was
    // awaited above.
    expect(screen.queryByText('Minor theatre')).toBeNull();
    expect(screen.getAllByText('Current theatre')).toHaveLength(1);
    await user.click(screen.getByText('Main theatre 2'));

    expect(await screen.findByRole('heading', { name: 'Reschedule case' })).toBeTruthy();
    const minutes = screen.getByRole('textbox', { name: 'Estimated duration (minutes)' });
    expect((minutes as HTMLInputElement).value).toBe('30');
    // 1441 is one above the upper limit of 1440. The form stays open, so the same box can be
    // corrected.
    await user.clear(minutes);
    await user.type(minutes, '1441');
    await user.click(screen.getByRole('button', { name: 'Confirm new schedule' }));
    expect(await screen.findByText('Enter a whole number from 5 to 1440')).toBeTruthy();
    await user.clear(minutes);
    await user.type(minutes, '30');
    await user.click(screen.getByRole('button', { name: 'Confirm new schedule' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    const [sent] = posts('reschedule');
    expect(Object.keys(JSON.parse(sent!))).toEqual(['theatreId', 'scheduledDate', 'scheduledStart', 'estMinutes']);
    // The raw text shows the theatre id sent as a string and the minutes as a bare number. The
    // date is matched by shape only.
    expect(sent).toMatch(/^\{"theatreId":"31","scheduledDate":"\d{4}-\d{2}-\d{2}","scheduledStart":"14:00","estMinutes":30\}$/);
    // One post in total proves that the refused 1441 never reached the server.
    expect(posts('reschedule')).toHaveLength(1);
  });

  it('asks for details of the reason Other, and sends a coded reason alone without details', async () => {
    const user = await openCase();
    await user.click(await screen.findByRole('button', { name: 'Postpone case' }));
    expect(await screen.findByRole('heading', { name: 'Postpone case' })).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Reason' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The list follows the order of `REASONS`, so index 3 is `no_bed_icu` and index 11, the last,
    // is `other`.
    expect(options).toHaveLength(12);
    expect(options[3]!.textContent).toBe('No bed icu');
    await user.click(options[11]!);
    await user.click(screen.getByRole('button', { name: 'Confirm postponement' }));
    expect(await screen.findByText('Describe the reason.')).toBeTruthy();
    // `reasonSubmit` throws before it posts, so the missing details cost no request.
    expect(posts('postpone')).toHaveLength(0);

    await user.click(screen.getByRole('combobox', { name: 'Reason' }));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Patient unfit' }));
    await user.click(screen.getByRole('button', { name: 'Confirm postponement' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(posts('postpone')).toEqual(['{"reasonCode":"patient_unfit"}']);
    // A postponed case can be cancelled, and no longer postponed again.
    expect(await screen.findByRole('button', { name: 'Cancel case' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Postpone case' })).toBeNull();
  });
});
