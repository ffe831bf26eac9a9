// A doctor opens the discharge records of an admission from its chart and confirms that the
// patient reported missing absconded.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a doctor confirms from the chart that a patient reported missing absconded', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  // The hospital names this patient by a JSON number; the records still know the admission as hers.
  await page.getByRole('button', { name: /^Rabia Khan · MRN 2026000111/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Discharge records/ }).click();

  await expect(page.getByRole('heading', { name: 'Discharge records' })).toBeVisible();
  await expect(page.getByText(/^.* · Amina Qureshi · Ward, washrooms and canteen searched$/)).toBeVisible();
  await expect(page.getByText(/^Signed · Dr Sara Javed · /)).toBeVisible();
  await expect(page.getByText('No death certificate recorded.')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Confirm absconded' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm absence' })).toBeVisible();
  await expect(page.getByText(/Admission #7011 · Found absent · .* · Amina Qureshi$/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm absconded' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText(/^Absconded · Dr Farid Malik · /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Confirm left against medical advice' })).toHaveCount(0);
});
