// An ER doctor orders a medicine for a patient on the board, charts it given and admits the
// patient to a ward.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Works by two clicks, one that opens the list and one on the option, because the options become
 * reachable by role once the list is open. The exact name keeps a short option such as "Iv" from
 * matching a longer one that contains those letters.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

// The three parts build on each other: the order must exist before it can be charted, and the
// disposition comes last. They share one encounter, so a failure in an early part stops the later
// ones.
test('an ER doctor orders a medicine, charts it given and records the disposition', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.sara', 'Emergency-Sara-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await page.getByRole('button', { name: /^Bilal Hussain · ER-2026-0041/ }).click();
  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();

  // Her own doctor profile orders: no picker.
  await page.getByRole('button', { name: 'Order medication' }).click();
  await expect(page.getByRole('heading', { name: 'Order ER medication' })).toBeVisible();
  await expect(page.getByText('Bilal Hussain · 2026000841 · ER-2026-0041 · Dr Sara Javed')).toBeVisible();
  await page.getByLabel('Medicine').fill('Paracetamol injection');
  // Labels are matched by part and without regard to case, so "exact" keeps out any longer label
  // that contains the word "dose".
  await page.getByLabel('Dose', { exact: true }).fill('1 g');
  await choose(page, 'Route', 'Iv');
  await choose(page, 'Frequency', 'Stat');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm medication order' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // "Saved." reads the same after all three saves in this test, so each is followed by a check of
  // the result that belongs to it, here the line of the new order.
  await expect(page.getByText('1 g · Iv · Stat · Dr Sara Javed')).toBeVisible();

  await page.getByRole('button', { name: 'Chart a medication order' }).click();
  await expect(page.getByRole('heading', { name: 'Medication order' })).toBeVisible();
  await expectAccessible(page);
  // On this button the order is named with its medicine and without its frequency, unlike the line
  // on the encounter, so the two texts cannot be shared.
  await page.getByRole('button', { name: 'Paracetamol injection · 1 g · Iv · Dr Sara Javed' }).click();
  await expect(page.getByRole('heading', { name: 'Administration' })).toBeVisible();
  await expectAccessible(page);
  // Opens the charting form; nothing is recorded until "Confirm Given" is pressed there.
  await page.getByRole('button', { name: 'Given now' }).click();
  await expect(page.getByRole('heading', { name: 'Chart medication' })).toBeVisible();
  // The dose and route given are entered separately from those ordered, so the test fills them in
  // again even though they are the same.
  await page.getByLabel('Actual dose').fill('1 g');
  await choose(page, 'Actual route', 'Iv');
  // The signed-in doctor charts the dose herself, so her own name goes into the nurse field.
  await page.getByLabel('Administering / recording nurse name').fill('Sara Javed');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm Given' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText('Medicine · Paracetamol injection')).toBeVisible();

  await page.getByRole('button', { name: 'Record disposition' }).click();
  await expect(page.getByRole('heading', { name: 'Record disposition' })).toBeVisible();
  // This choice must not be offered here. The heading above has to be visible first, or the check
  // would pass on a screen without its choices.
  await expect(page.getByText('Absconded after assessment')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Admit to ward' }).click();
  await expect(page.getByRole('heading', { name: 'Admit to ward' })).toBeVisible();
  await page.getByLabel('Diagnosis summary').fill('Acute appendicitis');
  await page.getByLabel('Requested ward').fill('Surgical Ward 2');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm disposition' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // Left without anchors because the line may hold more text on either side of the diagnosis and
  // the doctor.
  await expect(page.getByText(/Current · Acute appendicitis · Dr Sara Javed/)).toBeVisible();
  // With a disposition recorded, the encounter no longer offers to record one.
  await expect(page.getByRole('button', { name: 'Record disposition' })).toHaveCount(0);
});
