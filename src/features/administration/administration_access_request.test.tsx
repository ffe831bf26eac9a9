/*
 * Drives the emergency access request from the ward access screen to the recorded grant, as a user
 * clicks through it against the test hospital. One test holds the server's reply open, so the form
 * can be examined while its request runs. Releasing the reply lets the form close, and the screen
 * beneath must then list the grant and drop its offer.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { consultant } from './administration.test_kit';
import { WardRosterAccess } from './administration_ward_access';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

describe('"Access outside duty"', () => {
  it('requests emergency access, stays while sending, and the ward access screen then lists the grant', async () => {
    const user = userEvent.setup({ delay: null });
    renderNavigator().push(<WardRosterAccess api={await consultant(server)} admissionId={ADMITTED.admissionId} />);
    await user.click(await screen.findByRole('button', { name: 'Request emergency access' }));
    expect(await screen.findByRole('heading', { name: 'Access outside duty' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Medical Ward 1' })).toBeTruthy();
    expect(screen.getByText('Emergency access is recorded against your account.')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Request emergency access' }) as HTMLButtonElement;
    // No reason is chosen yet, so the button is disabled, and the detail is labelled optional
    // until "Other" is picked.
    expect([send.disabled, screen.getByLabelText('Additional detail (optional)')]).toEqual([true, expect.anything()]);

    await user.click(screen.getByRole('combobox', { name: 'Reason' }));
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Called to help',
      'Emergency',
      'Covering a colleague',
      'Roster not updated',
      'Other',
    ]);
    // "Other" is the fifth option, and choosing it swaps the detail field's label.
    await user.click(options[4]!);
    expect(screen.getByLabelText('Explain the reason')).toBeTruthy();
    await user.type(screen.getByLabelText('Explain the reason'), 'Cardiac arrest call');

    let release = () => {};
    // The grant is applied at once but its reply waits for `release`, which keeps the form busy
    // for the checks below.
    server.failNext('/api/ward-access/grants', { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'POST');
    await user.click(send);
    await waitFor(() => expect(server.timesApplied('POST', '/api/ward-access/grants')).toEqual([1]));
    // Back must do nothing here: the form's `canLeave` is false while it is busy.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect([screen.getByRole('heading', { name: 'Access outside duty' }), send.disabled]).toEqual([expect.anything(), true]);
    release();

    expect(await screen.findByText('Access recorded until 21-Dec-2026 6:00 PM.')).toBeTruthy();
    const heading = await screen.findByRole('heading', { name: 'Your temporary ward access' });
    // The pattern is anchored at both ends, so exactly one element may hold the grant's reason and
    // end time and nothing else.
    await waitFor(() => expect(screen.getAllByText(/^Other · 21-Dec-2026 6:00 PM$/)).toHaveLength(1));
    // The duty rule still blocks, but the grant lets the user in: no offer any more.
    expect([heading, within(document.body).queryByRole('button', { name: 'Request emergency access' })]).toEqual([expect.anything(), null]);
    expect(screen.getByText('Allowed')).toBeTruthy();
  });
});
