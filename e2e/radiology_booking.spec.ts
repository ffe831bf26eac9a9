// The imaging booking road: a radiology officer opens "Book imaging" from "Staff and reports", finds
// the admitted patient, books a knee X-ray under her admission after the confirmation, is back on
// the menu with the order's number, and finds the order on the day's radiology worklist.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// The new order's number is not known beforehand. It is read from the success message and used at
// the end to prove that the worklist row opened that very order.
test('a radiology officer books an imaging order for an admitted patient and finds it on the worklist', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'rad.naveed', 'Radiology-Naveed-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Book imaging/ }).click();

  await expect(page.getByRole('heading', { name: 'Book imaging: select patient' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Patient name or MRN' }).fill('ayesha');
  await page.getByRole('button', { name: 'Search patients' }).click();
  // The search is typed in lower case and must still find the patient. Waiting for the MRN line
  // ensures the results are there before the accessibility check.
  await expect(page.getByText('MRN 2026000101 · 1985-04-12')).toBeVisible();
  await expectAccessible(page);
  await page.getByText('Ayesha Rahman', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Book imaging order' })).toBeVisible();
  // This hint is expected before anything is typed, while the procedure list is still unfiltered.
  await expect(page.getByText('Enter more of the procedure name to narrow the list.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('combobox', { name: 'Encounter' }).click();
  await page.getByRole('option', { name: 'Admission #7001 · Medical Ward 1 · Bed 12' }).click();
  await page.getByRole('textbox', { name: 'Find a procedure' }).fill('knee');
  await page.getByText('X-ray knee', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Site or side (required)' }).fill('Left');
  await page.getByRole('combobox', { name: 'Priority' }).click();
  await page.getByRole('option', { name: 'urgent' }).click();
  await page.getByRole('button', { name: 'Review order' }).click();

  const dialog = page.getByRole('dialog', { name: 'Book imaging order?' });
  // The dialog joins procedure, site and priority in this order. `exact: false` allows other text
  // around them in the same element.
  await expect(dialog.getByText('X-ray knee · Left · urgent', { exact: false })).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Book order' }).click();

  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
  const message = page.getByText(/^Imaging order #\d+ booked\.$/);
  await expect(message).toBeVisible();
  // For a message such as "Imaging order #6950 booked." the group captures "6950". The non-null
  // assertions rely on the check above, which already matched the same pattern on the visible
  // text.
  const orderId = /#(\d+)/.exec((await message.textContent()) ?? '')![1]!;
  const batch = (await testServer.requests()).filter((r) => r.path === '/api/radiology/orders/batch');
  // One confirmation must send one batch request, so a double submission fails here.
  expect(batch).toHaveLength(1);

  await page.getByRole('button', { name: /^Radiology worklist/ }).click();
  // The patient's pending urgent CT order produces the same line as the new one. Without `first()`
  // two matches would break the visibility check; the procedure name below identifies the new row.
  await expect(page.getByText('Ayesha Rahman · MRN 2026000101 · pending · urgent').first()).toBeVisible();
  await expect(page.getByText('X-ray knee', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByText('X-ray knee', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Imaging order' })).toBeVisible();
  const reads = (await testServer.requests()).map((r) => r.path.split('?')[0]);
  // Here it matters which order was read, not how often, so a repeated read would still pass.
  expect(reads).toContain('/api/radiology/orders/' + orderId);
});
