// The medico-legal case report: an ER doctor flags a visit as medico-legal, documents an injury in
// the report, signs it and reads it back from the encounter.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

/**
 * Picks one option from a drop-down field by its visible name. The second click waits until the
 * option appears, so no pause is needed while the list opens.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

// The flag is saved before the report is opened, and the injury is added on a screen of its own
// before signing. The test therefore also follows the unsigned report from one screen to the other
// and back.
test('an ER doctor flags a visit medico-legal, signs its case report with an injury and reads it back', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.waqas', 'Medicolegal-Waqas-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await page.getByRole('button', { name: /^Bilal Hussain · ER-2026-0041/ }).click();
  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();

  await page.getByRole('button', { name: 'Flag medico-legal case' }).click();
  await page.getByRole('textbox', { name: 'Reason' }).fill('Assault reported by the patient');
  await page.getByRole('button', { name: 'Set flag' }).click();
  // Waits for the flag to be saved before the report is opened from the same encounter.
  await expect(page.getByText('Saved.')).toBeVisible();
  await page.getByRole('button', { name: 'Open medico-legal report' }).click();

  await expect(page.getByRole('heading', { name: 'Open medico-legal report' })).toBeVisible();
  // Starting from 0 gives the later count of 1 its meaning: it can only come from the injury added
  // in between.
  await expect(page.getByText('Injuries recorded (0)')).toBeVisible();
  await choose(page, 'Brought by', 'Relative');
  await choose(page, 'Nature of case', 'Assault');
  // Filled in before leaving for the injury screen on purpose, so that the return can show whether
  // the entry was kept.
  await page.getByRole('textbox', { name: 'Reported history' }).fill('Struck on the forearm with a stick');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Document injury' }).click();

  await expect(page.getByRole('heading', { name: 'Document injury' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Anatomic site' }).fill('Left forearm');
  await choose(page, 'Injury type', 'Bruise');
  await choose(page, 'Reported weapon type', 'Blunt');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Add injury to report' }).click();

  await expect(page.getByText('Injuries recorded (1)')).toBeVisible();
  // The summary joins the three answers of the injury form. A plain string is matched without
  // regard to case, so this check does not settle whether "bruise" is written with a capital.
  await expect(page.getByText('Site: Left forearm · Kind: bruise · Weapon: blunt')).toBeVisible();
  // Reads the field's value, since typed text is not part of the page's text. Going to the injury
  // screen and back must not empty the form.
  await expect(page.getByRole('textbox', { name: 'Reported history' })).toHaveValue('Struck on the forearm with a stick');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sign medico-legal report' }).click();

  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();
  // The report's number is not known beforehand; any run of digits after the year passes.
  await expect(page.getByText(/^MLC-2026-\d+$/)).toBeVisible();
  // After signing, the encounter offers the report for viewing and no longer for opening, so a
  // second one cannot be started from here.
  await expect(page.getByRole('button', { name: 'Open medico-legal report' })).toHaveCount(0);
  await page.getByRole('button', { name: 'View medico-legal report' }).click();
  await expect(page.getByRole('heading', { name: 'Medico-legal report' })).toBeVisible();
  // Here the history is found as page text, not as a field's value: the signed report is shown for
  // reading.
  await expect(page.getByText('Struck on the forearm with a stick')).toBeVisible();
  await expectAccessible(page);
});
