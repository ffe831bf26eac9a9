// ER arrival registration: the senior registrar registers a new patient from the board, checks the
// reported identity against existing records, records the fee collected and lands on the new
// encounter.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

/**
 * The option needs an exact name because Playwright otherwise matches part of a name and ignores
 * case: "Male" would also match "Female", and a click on two matches fails. The field name is
 * matched loosely, so a part of its label is enough.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a registrar registers a new patient arriving at the emergency department and opens the new encounter', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'reg.hira', 'Arrivals-Hira-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Emergency board' })).toBeVisible();
  await page.getByRole('button', { name: 'Register ER arrival' }).click();

  await expect(page.getByRole('heading', { name: 'Register ER arrival' })).toBeVisible();
  // The standard fee comes back in the arrival form, in the payer option and on the paid line, so
  // a changed tariff has to be changed in all of them.
  await expect(page.getByText('ER standard · PKR 500.00')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Find registered patient' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Register new patient' }).click();

  await expect(page.getByRole('heading', { name: 'New patient' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Full name' }).fill('Shahid Mehmood');
  // Typed with a dash and a space, as people write numbers; the identity check below must go ahead
  // with it.
  await page.getByRole('textbox', { name: 'Mobile' }).fill('0321-555 0101');
  await choose(page, 'Sex', 'Male');
  await page.getByRole('textbox', { name: 'Reported age' }).fill('52');
  await choose(page, 'Age unit', 'Years');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Check identity' }).click();

  await expect(page.getByRole('heading', { name: 'Check possible matches' })).toBeVisible();
  // Relies on a hospital that does not know this patient yet. The testServer fixture runs
  // automatically, so the reset happens although this test does not name it.
  await expect(page.getByText('No matching records found.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Continue with new patient' }).click();

  await expect(page.getByRole('heading', { name: 'ER arrival now' })).toBeVisible();
  await expect(page.getByText(/Emergency fee: PKR 500\.00/)).toBeVisible();
  // A man is asked no pregnancy question.
  await expect(page.getByRole('combobox', { name: 'Pregnancy recorded?' })).toHaveCount(0);
  // "Referred in" is what makes the referring facility necessary, which the next press of the
  // button relies on.
  await choose(page, 'Arrived by', 'Referred in');
  await page.getByRole('textbox', { name: 'Presenting complaint' }).fill('Chest pain since morning');
  await choose(page, 'Payer and fee collection', 'General · collected PKR 500.00');
  // This first press is meant to be refused: the facility is still empty, and the message below
  // must name it.
  await page.getByRole('button', { name: 'Register arrival' }).click();
  await expect(page.getByText('Enter the referring facility.')).toBeVisible();
  await page.getByRole('textbox', { name: 'Referring facility (if referred in)' }).fill('THQ Hospital Kasur');
  await expectAccessible(page);
  // Only the facility was filled in since the refusal, so this press also shows that the other
  // answers were kept.
  await page.getByRole('button', { name: 'Register arrival' }).click();

  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();
  // Both numbers are given out at registration, so only their shape is checked: "Shahid Mehmood ·
  // 2026000900 · ER-2026-0046" would match.
  await expect(page.getByText(/^Shahid Mehmood · 2026\d+ · ER-2026-\d{4}$/)).toBeVisible();
  // The fee was recorded as collected with the arrival, so the new encounter shows a receipt
  // without a separate collection step.
  await expect(page.getByText(/^Paid · PKR 500\.00 · ERF-2026-\d{6}$/)).toBeVisible();
  await expectAccessible(page);
});
