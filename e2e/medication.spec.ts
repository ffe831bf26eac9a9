// The medication round: a nurse opens "Medication rounds" from the home, charts a due dose as
// given and sees the board again, without that dose.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// The dose must still be due when the test starts, because charting it takes it off the board.
test('a nurse records a due dose as given from the medication board', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'nurse.rabia', 'Rounds-Nurse-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Medication rounds', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Medication rounds' })).toBeVisible();
  await expect(page.getByText('Paracetamol tablets · 500 mg')).toBeVisible();
  await expectAccessible(page);

  // The ward chooser, then back to the board unchanged.
  await page.getByRole('button', { name: 'All wards' }).click();
  await expect(page.getByRole('heading', { name: 'Choose ward' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Surgical Ward 2' })).toBeVisible();
  await expectAccessible(page);
  // Names match on any part of the text unless told otherwise, so the exact match keeps out
  // buttons that merely contain "Back".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Medication rounds' })).toBeVisible();

  await page.getByText('Paracetamol tablets · 500 mg').click();
  await expect(page.getByRole('heading', { name: 'Dose record' })).toBeVisible();
  // The patient's allergy is expected on the dose page before anything is charted.
  await expect(page.getByText('Penicillin · Rash · moderate')).toBeVisible();
  await page.getByRole('button', { name: 'given' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review dose record' }).click();
  await expect(page.getByRole('dialog')).toContainText('Record as given?');
  // "Record" would also match "Review dose record", as case is ignored. The click finds one button
  // only while the open dialog hides the page behind it from the accessibility tree.
  await page.getByRole('button', { name: 'Record' }).click();

  await expect(page.getByText('Medication record saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Medication rounds' })).toBeVisible();
  // Another dose is awaited first. A count of zero would also pass on a board that is still empty,
  // so this shows that the list has loaded.
  await expect(page.getByText('Omeprazole capsules · 20 mg')).toBeVisible();
  await expect(page.getByText('Paracetamol tablets · 500 mg')).toHaveCount(0);
});
