// The clinic reception opens a booked appointment from the day's list and checks the patient in:
// the OPD visit is registered for the appointment, which then reads arrived with its visit number.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

/**
 * Picks one option of a dropdown. The option is looked up inside the listbox, and its click waits
 * until the popup has opened. Names match as case-insensitive substrings, so a text that occurs in
 * two options of one list makes the click fail as ambiguous.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
}

test('the clinic reception checks a booked patient in from the appointment list', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'clinic.amna', 'Reception-Amna-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Appointments', { exact: true }).click();
  await page.getByText('Token 1 · Zainab Ali').click();

  await expect(page.getByRole('heading', { name: 'Appointment' })).toBeVisible();
  // The appointment's date depends on the day of the run, so its shape is matched; session and
  // time are fixed.
  await expect(page.getByText(/^\d{4}-\d{2}-\d{2} · Morning · 09:00$/)).toBeVisible();
  await expect(page.getByText('Dr Farid Malik · Medicine')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Check in and register visit' }).click();

  await expect(page.getByRole('heading', { name: 'Register OPD visit' })).toBeVisible();
  await expect(page.getByText(/^Check in · Token 1 · \d{4}-\d{2}-\d{2} · 09:00 · Dr Farid Malik · Medicine$/)).toBeVisible();
  await choose(page, 'Payer', 'General');
  // Dr Farid Malik's patients pay his follow-up fee.
  await choose(page, 'Consultation fee', 'Follow-up · Rs 500.00');
  await choose(page, 'General consent', 'Consent given');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review visit' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Register visit' }).click();
  await expect(page.getByText('OPD visit registered.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OPD chart' })).toBeVisible();

  // The log is read after the chart has opened, by which time the registration has been answered.
  const visits = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/opd/visits');
  // Comparing the whole array also catches a visit registered twice. The ids must arrive as
  // strings: a numeric 8881 would not equal '8881'.
  expect(visits.map((r) => JSON.parse(r.body))).toEqual([
    expect.objectContaining({ patientId: '8881', deptCode: 'MED', doctorId: '41', appointmentId: '8801' }),
  ]);
  // Needed as a separate check because objectContaining ignores additional keys. The index relies
  // on the assertion above having found one visit.
  expect(JSON.parse(visits[0]!.body)).not.toHaveProperty('appointmentIdentityConfirmed');

  // Closing the chart reloads the appointment, now arrived, with nothing more to do.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Appointment' })).toBeVisible();
  await expect(page.getByText('Arrived', { exact: true })).toBeVisible();
  await expect(page.getByText(/^OPD-\d{8}-\d+$/)).toBeVisible();
  // An absent button also satisfies a zero count, so this follows the wait for the arrived state;
  // earlier it could pass before the appointment was shown again.
  await expect(page.getByRole('button', { name: 'Check in and register visit' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel appointment' })).toHaveCount(0);
  await expectAccessible(page);
});
