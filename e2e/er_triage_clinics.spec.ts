// An ER nurse triages a new arrival and moves the patient to a free bay, and assigns a doctor from
// the roster; a booking clerk lists the day's appointments and searches them.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// Covers two changes to one visit. The bay is moved after the triage is saved, and both results
// are read from the encounter.
test('an ER nurse records triage and moves the patient to a free bay', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'nurse.erum', 'Triage-Erum-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await page.getByRole('button', { name: /^Bilal Hussain · ER-2026-0041/ }).click();
  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();

  await page.getByRole('button', { name: 'Record triage now' }).click();
  await expect(page.getByRole('heading', { name: 'Record triage now' })).toBeVisible();
  // The complaint is already filled in when the form opens; the test never types it, yet expects
  // it again beside the ESI level after the save.
  await expect(page.getByLabel('Chief complaint')).toHaveValue('Abdominal pain');
  // Pairs of a field and the option to pick in it, worked through one after the other, because
  // each list must be closed by its choice before the next is opened.
  for (const [field, option] of [
    ['Immediate lifesaving intervention needed?', 'No'],
    ['High risk, altered mental state or severe distress?', 'No'],
    ['Expected resources', 'One'],
    ['Clinician-assigned ESI', '4 — Less urgent'],
  ]) {
    await page.getByRole('combobox', { name: field }).click();
    // The exact name matters for short options: "One" is also part of "None", and "No" is part of
    // both.
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  // The spaces around the slash make this value unacceptable, so the first press of "Record
  // assessment" must bring up the message instead of saving.
  await page.getByLabel('Blood pressure (optional)').fill('120 / 80');
  await page.getByLabel('Pulse (bpm) (optional)').fill('72.5');
  await page.getByRole('button', { name: 'Record assessment' }).click();
  await expect(page.getByText('Use systolic/diastolic')).toBeVisible();
  await expectAccessible(page);
  // Only the blood pressure is corrected. The save that follows thus shows that the other answers
  // outlived the refusal and that a pulse of 72.5 is accepted.
  await page.getByLabel('Blood pressure (optional)').fill('120/80');
  await page.getByRole('button', { name: 'Record assessment' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText('ESI 4 · Abdominal pain')).toBeVisible();

  await page.getByRole('button', { name: 'Move or release bay' }).click();
  await expect(page.getByRole('heading', { name: 'Choose destination bay' })).toBeVisible();
  // B4 must be missing from the bays offered, while B3 can be chosen below.
  await expect(page.getByText('B4 · Bed 4')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByText('B3 · Bed 3').click();
  // Choosing a bay only names it as the destination; the move is made by "Save bay change".
  await expect(page.getByText(/Destination: B3 · Bed 3/)).toBeVisible();
  await page.getByRole('button', { name: 'Save bay change' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // Without "exact", a longer text such as "B3 · Bed 3" would match as well and could stand in for
  // the bay on the encounter.
  await expect(page.getByText('B3', { exact: true })).toBeVisible();
});

// Uses another patient than the triage test, and like it reaches the encounter through the board.
test('an ER nurse assigns the responsible doctor from the roster', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'nurse.erum', 'Triage-Erum-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await page.getByRole('button', { name: /^Nasreen Akhtar · ER-2026-0044/ }).click();

  await page.getByRole('button', { name: 'Assign doctor' }).click();
  await expect(page.getByRole('heading', { name: 'Choose doctor' })).toBeVisible();
  // This doctor must not be among those offered; the heading is awaited first so that the check
  // does not pass on an unloaded screen.
  await expect(page.getByText('Dr Kamran Aziz')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Dr Nida Hameed/ }).click();
  // The end anchor ties the chosen doctor to this arrival's code on the confirmation screen,
  // before anything is saved.
  await expect(page.getByText(/ER-2026-0044 · Dr Nida Hameed$/)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm assignment' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText('Dr Nida Hameed', { exact: true })).toBeVisible();
});

test('a booking clerk lists the day of appointments and finds one by name', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'appt.sara', 'Bookings-Sara-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Appointments', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Appointments' })).toBeVisible();
  // Seen here before the search, so that its absence afterwards can be put down to the search.
  await expect(page.getByText('Token 3 · Rukhsana Bibi')).toBeVisible();
  await expect(page.getByText('2026000884 · Dr Hina Aslam · 10:30 · Booked · Needs rebooking')).toBeVisible();
  await expectAccessible(page);
  // Typed in lower case although the name is shown as "Zainab Ali": the search must ignore case
  // and accept part of a name.
  await page.getByLabel('Name, MR number or phone').fill('zainab');
  // The search is sent with Enter here, whereas the search on the emergency board narrows its list
  // as soon as the field is filled.
  await page.getByLabel('Name, MR number or phone').press('Enter');
  await expect(page.getByText('Token 1 · Zainab Ali')).toBeVisible();
  // Retries until the other booking is gone, which shows that the list was really narrowed and not
  // merely that the wanted booking is in it.
  await expect(page.getByText('Token 3 · Rukhsana Bibi')).toHaveCount(0);
  await expectAccessible(page);
});
