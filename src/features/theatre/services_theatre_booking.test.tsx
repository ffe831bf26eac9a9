/*
 * Walks through the booking page as a theatre scheduler, from its first row to the posted case.
 * The helpers open the page for an admission or an emergency visit and accept the date and time
 * dialogs, and the request log shows what was sent. One test stops before the form because no
 * theatre is active; the other fills the form from a catalogue procedure and follows the booking
 * to the new case's page. Faked replies must be set before the page is opened, since it reads the
 * theatres on loading.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { renderNavigator } from '../../ui/navigator.test_kit';
import { choose } from '../../ui/fields.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { TheatreBookingScreen } from './services_theatre_booking';
import { NEED_ACTIVE } from './services_theatre_booking_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Returns the raw bodies of posts to the exact bookings path, so events posted under a single case
 * are not counted as bookings.
 */
const bookings = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/ot/cases').map((r) => r.body);

async function openBooking(id: string, admission: boolean, heading: string) {
  const user = userEvent.setup();
  const { api } = await signedInClient(server, 'ot.hamza', 'Theatre-List-Hamza-2026');
  renderNavigator().push(<TheatreBookingScreen api={api} id={id} heading={heading} admission={admission} />);
  // The heading is the first row built from the loaded data, so finding it means the reads have
  // finished and the buttons can be used.
  expect(await screen.findByText(heading)).toBeTruthy();
  return user;
}

/** A dialog's picker taken as it opens: today, or 08:00. */
async function pick(user: ReturnType<typeof userEvent.setup>, field: string, dialog: string) {
  await user.click(screen.getByLabelText(field));
  // The search for OK is confined to the named dialog, and pressing it accepts the value the
  // dialog opened with.
  await user.click(within(await screen.findByRole('dialog', { name: dialog })).getByRole('button', { name: 'OK' }));
}

describe('the theatre booking', () => {
  it('opens no form while no theatre is active, and leaves the page as it was when no procedure is chosen', async () => {
    // A well-formed reply with status 200 whose theatres are both inactive: the page loads
    // normally, and only the check made before the form can stop the booking.
    server.failNext('/api/ot/theatres', {
      kind: 'status',
      status: 200,
      body: '{"theatres":[{"id":30,"name":"Main theatre 1","active":false},{"id":"31","name":"Main theatre 2","active":false}]}',
    });
    const user = await openBooking('7001', true, 'Ayesha Rahman · 2026000101 · IPD-7001');
    await user.click(screen.getByRole('button', { name: 'Select a procedure from catalogue' }));
    expect(await screen.findByRole('heading', { name: 'Select procedure' })).toBeTruthy();
    await screen.findByText('Urinary catheterisation');
    // Going back completes the chooser without a row, so book returns before it looks at the
    // theatres. That is why no message about active theatres may appear yet.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Book theatre case' })).toBeTruthy();
    expect(screen.queryByText(NEED_ACTIVE)).toBeNull();

    // Tapping an unbooked request skips the chooser and goes straight to the check for active
    // doctors and theatres, which finds no theatre and shows the message in place of the form.
    await user.click(screen.getByText('Upper GI endoscopy'));
    expect(await screen.findByText(NEED_ACTIVE)).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Schedule operation' })).toBeNull();
    expect(bookings()).toEqual([]);
  });

  it('books an emergency day case from the catalogue and opens the new case', async () => {
    const user = await openBooking('8404', false, 'Nasreen Akhtar · 2026000844 · ER-0404');
    // With admission false the id is a visit's, and asking for an admission's cases under it would
    // be wrong.
    expect(server.requests.filter((r) => r.path.startsWith('/api/ot/admissions'))).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Select a procedure from catalogue' }));
    await user.type(await screen.findByRole('textbox', { name: 'Procedure name' }), ' catheter {Enter}');
    await user.click(await screen.findByText('Urinary catheterisation'));

    expect(await screen.findByRole('heading', { name: 'Schedule operation' })).toBeTruthy();
    // The form heading joins the page heading with the catalogue row's name; a request row would
    // supply procedureName instead.
    expect(screen.getByText('Nasreen Akhtar · 2026000844 · ER-0404 · Urinary catheterisation')).toBeTruthy();
    await choose(user, 'Theatre', 'Main theatre 1');
    await pick(user, 'Operating date', 'Choose date');
    await pick(user, 'Start time (hospital time)', 'Choose time');
    await user.type(screen.getByRole('textbox', { name: 'Estimated minutes' }), '30');
    await choose(user, 'Surgeon', 'Dr Usman Tariq · Surgery');
    await choose(user, 'Priority', 'Urgent');
    await choose(user, 'Side', 'Midline');
    await choose(user, 'Planned anaesthesia', 'Local');
    await choose(user, 'Caesarean section?', 'No');
    await user.type(screen.getByRole('textbox', { name: 'Indication' }), 'Acute urinary retention');
    await user.type(screen.getByRole('textbox', { name: 'Provisional diagnosis' }), 'Retention of urine');
    // Assistant, anaesthetist, site detail and package name are left untouched, and the exact
    // comparison below shows that empty fields are not sent at all.
    await user.click(screen.getByRole('button', { name: 'Book theatre case' }));

    expect(await screen.findByRole('heading', { name: 'Theatre case' })).toBeTruthy();
    // The server assigns the case number, so only its shape is checked.
    expect(await screen.findByText(/^OT-\d{4}-\d{4} · Nasreen Akhtar · 2026000844 · Urinary catheterisation$/)).toBeTruthy();
    const [sent] = bookings();
    // Ids stay strings while the typed '30' minutes become the number 30 and the answer No becomes
    // false. The date is matched by pattern because the dialog opens on the current day.
    expect(JSON.parse(sent!)).toEqual({
      opdVisitId: '8404',
      procedureId: '7302',
      theatreId: '30',
      scheduledDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      scheduledStart: '08:00',
      surgeonDoctorId: '43',
      priority: 'urgent',
      side: 'midline',
      anaesthesiaPlanned: 'local',
      indication: 'Acute urinary retention',
      provisionalDiagnosis: 'Retention of urine',
      estMinutes: 30,
      caesarean: false,
    });
    // Opening the new case and refreshing the booking page must not post the booking a second
    // time.
    expect(bookings()).toHaveLength(1);
  });
});
