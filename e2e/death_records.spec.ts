// An ER doctor certifies a death on the encounter and hands the body over from it; the mortuary
// attendant hands over a body from the list of bodies awaiting handover.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Picks one option by its full name. With substring matching, 'No' would also accept an option
 * such as 'Not applicable', and the click would fail if both were listed.
 */
async function choose(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** A date or time typed into its picker. */
async function pick(page: Page, field: string, value: string) {
  // The field's own label must match in full, while the input is looked up within the dialog. That
  // scope matters because the label 'Actual time of death (hospital time)' contains the words
  // searched for as well. OK then passes the typed value to the form.
  await page.getByLabel(field, { exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(/hospital time/).fill(value);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Ten minutes ago on the hospital's clock (UTC+5), as the pickers give it. */
function tenMinutesAgo(): { date: string; time: string } {
  // toISOString prints UTC, so adding five hours first makes its digits read as hospital time,
  // whatever zone the test machine is in. At 08:03 UTC the result is 07:53 plus five hours, giving
  // '12:53'. The date moves along: at 19:15 UTC it is 00:05 of the next day. The slices keep the
  // date and the minutes and drop the seconds.
  const wall = new Date(Date.now() - 10 * 60_000 + 5 * 3_600_000).toISOString();
  return { date: wall.slice(0, 10), time: wall.slice(11, 16) };
}

test('an ER doctor certifies a death on the encounter and records the body handover', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.kashif', 'Certify-Kashif-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Emergency & scheduling', { exact: true }).click();
  await page.getByText('Emergency department', { exact: true }).click();
  await page.getByRole('button', { name: /^Hamza Iqbal · ER-2026-0045/ }).click();
  await expect(page.getByRole('heading', { name: 'Emergency encounter' })).toBeVisible();

  await page.getByRole('button', { name: 'Record death certificate' }).click();
  await expect(page.getByRole('heading', { name: 'Certify death' })).toBeVisible();
  // Taken once and kept, because the same minute is typed into both pickers and expected on the
  // certificate's line below; a second call could fall into the next minute.
  const died = tenMinutesAgo();
  await pick(page, 'Actual date of death', died.date);
  await pick(page, 'Actual time of death (hospital time)', died.time);
  await page.getByLabel('A · Immediate cause').fill('Respiratory failure');
  await page.getByLabel('ICD-10 code for A (optional)').fill('j96.0');
  await page.getByLabel('B · Underlying cause (optional)').fill('Community-acquired pneumonia');
  await choose(page, 'Manner of death', 'Natural');
  await choose(page, 'Maternal status', 'Not applicable');
  await choose(page, 'Autopsy requested?', 'No');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sign death certificate' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // The encounter shows the certificate number together with the date and time as they were
  // entered, so a shift between time zones on the way to the server and back would show here.
  await expect(page.getByText(`DC-2026-000032 · ${died.date} ${died.time}`)).toBeVisible();

  await page.getByRole('button', { name: 'Read death certificate' }).click();
  await expect(page.getByRole('heading', { name: 'Death certificate' })).toBeVisible();
  await expect(page.getByText('Pronounced by doctor name')).toBeVisible();
  // Reading the cause on the certificate screen checks what was recorded, not what the form still
  // held.
  await expect(page.getByText('Respiratory failure')).toBeVisible();
  await expectAccessible(page);
  // The handover is started from the encounter, so the certificate has to be closed first.
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Record body handover' }).click();
  await expect(page.getByRole('heading', { name: 'Record body handover' })).toBeVisible();
  await page.getByLabel('Recipient’s name').fill('Muhammad Iqbal');
  await page.getByLabel('Relationship').fill('Father');
  await page.getByLabel('Belongings handed over (optional)').fill('Mobile phone, wallet');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm handover' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // The middle part is left open for the time of the handover. The name before the belongings is
  // that of the signed-in doctor, which the form did not ask for.
  await expect(page.getByText(/^Muhammad Iqbal · Father · .* · Dr Kashif Anwar · Mobile phone, wallet$/)).toBeVisible();
  // Checked after the handover's line has appeared: once a body is handed over, the encounter no
  // longer offers it.
  await expect(page.getByRole('button', { name: 'Record body handover' })).toHaveCount(0);
});

test('the mortuary attendant hands over a body from the bodies awaiting handover', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'mort.bashir', 'Mortuary-Bashir-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByText('Bodies awaiting handover', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bodies awaiting handover' })).toBeVisible();
  // The list also holds bodies whose certificate is still pending, and marks medico-legal cases.
  await expect(page.getByText(/^Death certificate pending · Emergency · .* · Medico-legal case$/)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Ghulam Rasool · 2026000871/ }).click();
  await expect(page.getByRole('heading', { name: 'Record body handover' })).toBeVisible();
  // The form repeats patient, certificate number and ward, so the attendant can see whose body was
  // picked before naming the recipient.
  await expect(page.getByText('Ghulam Rasool · 2026000871 · DC-2026-000031 · Medical Ward 1')).toBeVisible();
  await page.getByLabel('Recipient’s name').fill('Abdul Rasool');
  await page.getByLabel('Relationship').fill('Brother');
  await page.getByLabel('Recipient CNIC (optional)').fill('35202-7654321-3');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm handover' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  // The other body must still be listed. Waiting for it first means that the zero count below is
  // read from the list and not from a screen still loading.
  await expect(page.getByText('Unknown female · 2026000872')).toBeVisible();
  await expect(page.getByText('Ghulam Rasool · 2026000871')).toHaveCount(0);
});
