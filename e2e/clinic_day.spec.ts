// The clinic reception fills a doctor's clinic day: a caller booked by phone in a free slot from
// the clinic schedules, and an overdue follow-up booked from today through its own doctor's clinic.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn, type TestServerControl } from './fixtures';

/**
 * Shared start of both tests: signs the receptionist in and opens one tile of the scheduling
 * workspace. The tile must match as a whole text, so a longer text containing the same words is
 * not clicked.
 */
async function openServices(page: Page, tile: string) {
  await openApp(page);
  await signIn(page, 'clinic.amna', 'Reception-Amna-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText(tile, { exact: true }).click();
}

/**
 * Fetches the server's request log afresh on each call and returns the parsed booking bodies in
 * log order. Call it after the appointment screen has appeared, since a booking still under way
 * might not be in the log.
 */
const bookings = async (testServer: TestServerControl) =>
  (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/opd/appointments').map((r) => JSON.parse(r.body));

test('the clinic reception books a phone caller in a free slot of a clinic day', async ({ page, testServer }) => {
  await openServices(page, 'Clinic schedules');
  await page.getByText('Dr Hina Aslam', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Clinic day' })).toBeVisible();
  await expect(page.getByText('Morning · 10:00–12:00')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register walk-in in next available slot' })).toBeVisible();
  await expectAccessible(page);
  await page.getByText('10:00–10:30').click();
  // For a slot opened from the schedule, a dialog first asks whom the booking is for. An
  // unregistered caller has no patient record, so the form that follows takes a name and a phone
  // number instead.
  await page.getByRole('dialog').getByText('Unregistered caller').click();

  await expect(page.getByRole('heading', { name: 'Book appointment' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Caller’s name' }).fill('Shahid Anwar');
  await page.getByRole('textbox', { name: 'Phone number' }).fill('0300 1234567');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm booking' }).click();

  await expect(page.getByRole('heading', { name: 'Appointment' })).toBeVisible();
  await expect(page.getByText(/Shahid Anwar/)).toBeVisible();
  // The nested caller object is compared in full, so it may hold just the name and the phone, the
  // latter with its space as typed. The other fields of the booking may be more than those listed.
  expect(await bookings(testServer)).toEqual([
    expect.objectContaining({
      caller: { name: 'Shahid Anwar', phone: '0300 1234567' },
      doctorId: '59',
      slotStart: '10:00',
      source: 'phone',
    }),
  ]);
  // Back on the clinic day the slot is taken (beside the booked slot and the squeeze-in already there).
  await page.getByRole('button', { name: 'Back' }).click();
  // Waiting for the heading makes sure that the counts below are read on the clinic day and not on
  // the appointment being closed.
  await expect(page.getByRole('heading', { name: 'Clinic day' })).toBeVisible();
  await expect(page.getByText('3 booked · 1 free · 1 walk-in reserve')).toBeVisible();
});

test('the clinic reception books an overdue follow-up with its own doctor from today', async ({ page, testServer }) => {
  await openServices(page, 'Appointments');
  await page.getByRole('button', { name: 'Follow-up visits due' }).click();

  await expect(page.getByRole('heading', { name: 'Follow-up visits due' })).toBeVisible();
  await expect(page.getByText(/Wound check · Returned/)).toBeVisible();
  await expectAccessible(page);
  await page.getByText('Farah Deeba · 2026000885').click();
  // The date the dialog proposes is accepted unchanged, so the test needs no calendar date of its
  // own.
  await page.getByRole('dialog', { name: 'Choose date' }).getByRole('button', { name: 'OK' }).click();

  await expect(page.getByRole('heading', { name: 'Choose follow-up clinic' })).toBeVisible();
  // The row's last part marks the clinic of the doctor who asked for the follow-up; the booking
  // form below confirms it by naming that doctor.
  await page.getByText('Cardiology · Open · Original doctor').click();
  await expect(page.getByRole('heading', { name: 'Clinic day' })).toBeVisible();
  // The patient is already known from the follow-up, so the slot leads straight to the booking
  // form without the dialog that asks who is calling.
  await page.getByText('10:00–10:30').click();
  await expect(page.getByRole('heading', { name: 'Book appointment' })).toBeVisible();
  // One line must carry doctor, date, slot and patient together, which shows that the choices made
  // on the earlier screens all reached the form.
  await expect(page.getByText(/Dr Hina Aslam · \d{4}-\d{2}-\d{2} · 10:00 · Farah Deeba · 2026000885/)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm booking' }).click();

  await expect(page.getByRole('heading', { name: 'Appointment' })).toBeVisible();
  // The booking is tied to the earlier visit by followUpOfVisitId and marked follow_up, where the
  // caller's booking was marked phone. The patient and visit ids are compared as numbers here.
  expect(await bookings(testServer)).toEqual([
    expect.objectContaining({ patientId: 8885, source: 'follow_up', followUpOfVisitId: 8872, slotStart: '10:00' }),
  ]);
  // The list, read again once the clinic day closes, shows the booking.
  await page.getByRole('button', { name: 'Back' }).click();
  // The first Back leaves the appointment for the clinic day, this second one leaves the clinic
  // day for the list.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Follow-up visits due' })).toBeVisible();
  await expect(page.getByText(/ECG review · Booked: \d{4}-\d{2}-\d{2} · token \d+/)).toBeVisible();
});
