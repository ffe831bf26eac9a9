// The inpatient medication administration record: a ward nurse in charge opens it from the
// admitted patient's chart and sets the administration schedule of an order that has none.
import { test, expect, expectAccessible, openAdmittedChart } from './fixtures';

test('a nurse in charge sets the administration schedule of a new order from the chart', async ({ page }) => {
  await openAdmittedChart(page, { username: 'nurse.sobia', password: 'Ward-Sobia-2026' });
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await page.getByRole('button', { name: /^Medication administration record/ }).click();

  await expect(page.getByRole('heading', { name: 'Medication administration record' })).toBeVisible();
  // The record names the patient it belongs to, so a schedule set on the wrong patient's record
  // would be caught here before the form is opened.
  await expect(page.getByRole('heading', { name: 'Ayesha Rahman · MRN 2026000101' })).toBeVisible();
  await expect(page.getByText(/^Hospital day · \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(page.getByText('Enoxaparin injection')).toBeVisible();
  // The record opens on a hospital day with no later one to go to.
  await expect(page.getByRole('button', { name: 'Next hospital day' })).toBeDisabled();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Set administration schedule' }).click();
  await expect(page.getByText('Schedule frequency')).toBeVisible();
  await expectAccessible(page);
  // The frequency is chosen before the form opens, and the form's summary line ends with it.
  // Without `exact`, the text would match anything containing these words in any letter case, such
  // as "40 mg subcutaneous once daily".
  await page.getByText('Once daily', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Set administration schedule' })).toBeVisible();
  await expect(
    page.getByText('Ayesha Rahman · MRN 2026000101 · Enoxaparin injection · 40 mg subcutaneous once daily · Once daily'),
  ).toBeVisible();
  await page.getByLabel('Dose per administration').fill('40 mg');
  for (const [field, option] of [
    ['Route', 'Subcutaneous'],
    ['High-alert order?', 'No'],
    ['First dose', 'Now'],
  ] as const) {
    // A list has to be open before its option can be clicked. The option is matched exactly
    // because "No" would otherwise also match an option such as "Now".
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm administration schedule' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Medication administration record' })).toBeVisible();
  // The line is built from the answers given above. "Now" has become a real date and time, so just
  // its shape can be checked.
  await expect(page.getByText(/^40 mg · Subcutaneous · Once daily · First dose \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
  // The order has its schedule, so the button that offered to set one must be gone.
  await expect(page.getByRole('button', { name: 'Set administration schedule' })).toHaveCount(0);
  await expectAccessible(page);
});
