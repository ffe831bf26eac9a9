/*
 * Drives the appointment page as a signed-in user against the test hospital server, from check-in
 * or cancellation to what the page then shows. Each test opens one seeded appointment through
 * `open` and works by visible roles and texts. The check-in tests also count the visit requests
 * the server received, to show that neither refusing the caller's identity nor reaching the visit
 * form registers a visit.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withSeedDeviceClock, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _Appointment } from './services_appointment';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The appointments of the seed's day are today's.
withSeedDeviceClock();

/**
 * Reads the server's request log at the moment of the call, so call it after the steps whose
 * requests matter.
 */
const visitPosts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/opd/visits').length;

/**
 * Returns once the page is pushed, without waiting for the appointment to load, so each test
 * starts with an awaited `findBy` query.
 */
async function open(appointmentId: string) {
  const { api } = await signedInClient(server, 'clinic.amna', 'Reception-Amna-2026');
  renderNavigator().push(<_Appointment api={api} appointmentId={appointmentId} />);
  return userEvent.setup();
}

describe('the appointment page', () => {
  it('checks a phone caller in only once the chosen patient is confirmed to be the caller', async () => {
    const user = await open('8806');
    expect(await screen.findByText('Token 5 · Shazia Perveen')).toBeTruthy();
    // Both ways out of the dialog must refuse the match. The second pass starts from the page the
    // first one left, so it also shows that check-in can be started again after a refusal.
    for (const answer of ['Go back', 'dismiss']) {
      await user.click(screen.getByRole('button', { name: 'Check in and register visit' }));
      await user.type(await screen.findByRole('textbox', { name: 'Name, MR number, CNIC or phone' }), 'zainab{Enter}');
      await user.click(await screen.findByText('Zainab Ali'));
      const dialog = await screen.findByRole('dialog', { name: 'Confirm caller identity' });
      expect(within(dialog).getByText(/Booked for: Shazia Perveen · 03001110006/)).toBeTruthy();
      expect(within(dialog).getByText(/Selected patient: Zainab Ali · 2026000881/)).toBeTruthy();
      if (answer === 'dismiss') await user.keyboard('{Escape}');
      else await user.click(within(dialog).getByRole('button', { name: 'Go back' }));
      // The dialog must be gone before the next pass, or its search for a dialog could find the
      // old one.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByText('Token 5 · Shazia Perveen')).toBeTruthy();
    }
    expect(screen.queryByText('Register OPD visit')).toBeNull();
    expect(visitPosts()).toBe(0);
  });

  it('cancels a squeeze-in with the party and reason, and then offers nothing', async () => {
    const user = await open('8803');
    expect(await screen.findByText(/Squeeze-in/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Cancel appointment' }));
    // The date comes from the server's own record. Index 2 must stay the appointment opened above,
    // so reordering the seeded appointments breaks this text.
    expect(
      await screen.findByText(
        'Rukhsana Bibi · 2026000883 · Token 3 · ' + server.records.emergency.appointments[2]!.date + ' · Dr Hina Aslam',
      ),
    ).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Cancelled by' }));
    await user.click(await screen.findByRole('option', { name: 'Patient' }));
    await user.type(screen.getByRole('textbox', { name: 'Reason' }), 'Travelling abroad');
    await user.click(screen.getByRole('button', { name: 'Confirm cancellation' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(await screen.findByText('Cancelled by patient')).toBeTruthy();
    expect(screen.getByText('Travelling abroad')).toBeTruthy();
    // These checks do not wait; they rely on the awaited cancellation text above, which shows that
    // the page already displays the new state.
    expect(screen.queryByRole('button', { name: 'Cancel appointment' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Check in and register visit' })).toBeNull();
  });

  it('checks a confirmed caller in to the booked doctor and clinic, named on the visit form', async () => {
    const user = await open('8806');
    await user.click(await screen.findByRole('button', { name: 'Check in and register visit' }));
    await user.type(await screen.findByRole('textbox', { name: 'Name, MR number, CNIC or phone' }), 'zainab{Enter}');
    await user.click(await screen.findByText('Zainab Ali'));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm caller identity' });
    await user.click(within(dialog).getByRole('button', { name: 'Same patient' }));
    expect(await screen.findByRole('heading', { name: 'Register OPD visit' })).toBeTruthy();
    // The pattern leaves the date open but fixes the token, time, doctor and clinic that the
    // booking passes to the form.
    expect(await screen.findByText(/^Check in · Token 5 · .* · 09:30 · Dr Farid Malik · Medicine$/)).toBeTruthy();
    // The booking fixes the clinic and doctor: the form asks for neither.
    expect(screen.queryByRole('combobox', { name: 'Department' })).toBeNull();
    expect(screen.queryByRole('combobox', { name: 'Doctor (optional)' })).toBeNull();
    // Confirming the caller only opens the form; no visit has been posted by this point.
    expect(visitPosts()).toBe(0);
  });
});
