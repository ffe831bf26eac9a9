// The pharmacy road: a pharmacist signs in and opens the "Pharmacy & accounts" workspace from the
// home, with the counter's cards first, and records a walk-in counter sale.
import type { Page } from '@playwright/test';
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';

test('a pharmacist opens Pharmacy & accounts from the home', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'pharm.imran', 'Pharmacist-Imran-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Pharmacy & accounts' })).toBeVisible();
  const cards = page.locator('main .MuiListItemText-primary');
  // Given an array, toHaveText checks the number of cards, their order and the full text of each,
  // so a card added, removed or moved on this workspace needs a change here.
  await expect(cards).toHaveText([
    'Counter sale',
    'Medicine handover',
    'Patient dispense history',
    'Dispense requests',
    'Medicine stock',
    'Pharmacy sales',
  ]);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Dispense requests/ }).click();
  await expect(page.getByRole('heading', { name: 'Dispense requests' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Paracetamol/ })).toBeVisible();
});

test('a pharmacist finds a sale in its list and returns a medicine against the server quote', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'pharm.imran', 'Pharmacist-Imran-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();
  await page.getByRole('button', { name: /^Pharmacy sales/ }).click();
  await page.getByRole('textbox', { name: 'Search pharmacy sales' }).fill('PH-6101');
  await page.getByRole('textbox', { name: 'Search pharmacy sales' }).press('Enter');
  // The last main element in the document is the one searched, since a page may hold more than
  // one. The single entry in the array shows that the search narrowed the list to exactly this
  // sale.
  await expect(page.locator('main').last().locator('.MuiListItemText-primary')).toHaveText(['PH-6101']);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^PH-6101/ }).click();
  // The sale starts with one return against it, which explains the figures on the next form: 3
  // sold less 1 already returned leaves 2 available.
  await expect(page.getByText('1 return documents recorded against this sale.')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Return medicines' }).click();
  await expect(page.getByText('Sold 3 · Available to return 2')).toBeVisible();
  // Returns the whole remaining amount, 2 of 2. The first field of that name is taken because
  // filling a locator with several matches would fail.
  await page.getByRole('textbox', { name: 'Units returned' }).first().fill('2');
  await page.getByRole('textbox', { name: 'Return reason' }).fill('Course stopped');
  expect(await seriousViolations(page)).toEqual([]);
  // The refund is worked out before anything is recorded: the form asks for the amount, shows it
  // for review, and the return is written only after the dialog is confirmed.
  await page.getByRole('button', { name: 'Get refund amount' }).click();
  await expect(page.getByRole('heading', { name: 'Refund review' })).toBeVisible();
  await page.getByRole('button', { name: 'Review and record return' }).click();
  await expect(page.getByRole('dialog')).toContainText('Paracetamol × 2');
  await page.getByRole('button', { name: 'Record return' }).click();
  await expect(page.getByRole('heading', { name: 'Return recorded' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back to sale' }).click();
  // The count rises from 1 to 2 on the sale itself, which shows that the return was stored against
  // it and that the page does not show its earlier reading.
  await expect(page.getByText('2 return documents recorded against this sale.')).toBeVisible();
});

/** From the home to a priced walk-in sale of four Paracetamol tablets picked from the catalogue. */
async function pricedWalkInSale(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'pharm.imran', 'Pharmacist-Imran-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();
  await page.getByRole('button', { name: /^Counter sale/ }).click();
  await expect(page.getByRole('heading', { name: 'Counter sale' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Dispensing counter' }).click();
  await page.getByRole('option', { name: 'OPD pharmacy counter 1' }).click();
  await page.getByRole('button', { name: 'Add medicine' }).click();
  await expect(page.getByRole('heading', { name: 'Choose medicine' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Medicine name or item code' }).fill('parac');
  // The search is started with Enter after the text is filled in, and the result is awaited before
  // the accessibility check, so that the check covers the list and not an empty page.
  await page.getByRole('textbox', { name: 'Medicine name or item code' }).press('Enter');
  await expect(page.getByRole('button', { name: /^Paracetamol/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: /^Paracetamol/ }).click();
  await page.getByRole('textbox', { name: 'Whole units to supply' }).fill('4');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add to sale' }).click();
  await page.getByRole('button', { name: 'Get current price' }).click();
  // The helper stops at the price, with no sale recorded yet. This leaves its callers free to go
  // on as normal or to set a fault for the recording request first.
  await expect(page.getByRole('heading', { name: 'Price review' })).toBeVisible();
}

test('a pharmacist records a walk-in sale of a medicine picked from the catalogue', async ({ page }) => {
  await pricedWalkInSale(page);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review and record sale' }).click();
  await expect(page.getByRole('dialog')).toContainText('Record this sale?');
  await page.getByRole('button', { name: 'Record sale' }).click();
  await expect(page.getByRole('heading', { name: 'Sale recorded' })).toBeVisible();
  // The number is whatever the server gives, so only its form is checked; the anchors demand an
  // element whose whole text is the sale number.
  await expect(page.getByText(/^PH-\d+$/)).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test('a sale whose reply was lost is checked under its first request and recorded once', async ({ page, testServer }) => {
  await pricedWalkInSale(page);
  // Set after the price has come back and before the sale is recorded, so that the steps leading
  // up to the price run undisturbed and the lost reply is that of the sale.
  await testServer.fault('/api/pharmacy/sales', { kind: 'drop-after' });
  await page.getByRole('button', { name: 'Review and record sale' }).click();
  await page.getByRole('button', { name: 'Record sale' }).click();
  await expect(
    page.getByText('The server did not confirm the sale. Check the original request before starting another sale.'),
  ).toBeVisible();
  // While the outcome is unknown the medicines are locked. If a line could be removed now, the
  // repeated request would no longer describe the sale first sent.
  await expect(page.getByRole('button', { name: 'Remove medicine' })).toBeDisabled();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Check original sale' }).click();
  await expect(page.getByRole('dialog')).toContainText('Check the original sale?');
  // The page's button and the dialog's button carry the same name, so this click is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Check original sale' }).click();
  await expect(page.getByRole('heading', { name: 'Sale recorded' })).toBeVisible();
  await expect(page.getByText(/^PH-\d+$/)).toBeVisible();
  const sales = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/pharmacy/sales');
  expect(sales).toHaveLength(2);
  // The check must send the first request again word for word, not a sale built anew from the
  // form. Raw text is compared, so any changed reference or value in the second body fails.
  expect(sales[1]!.body).toBe(sales[0]!.body);
});

test('a store keeper receives a direct delivery, then issues a batch of it, each re-read and confirmed', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'store.hamid', 'Store-Hamid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();
  await page.getByRole('button', { name: /^Store stock/ }).click();
  await page.getByRole('button', { name: /^Main medical store/ }).click();
  await expect(page.getByRole('heading', { name: 'Main medical store' })).toBeVisible();

  await page.getByRole('button', { name: 'Receive direct delivery' }).click();
  await expect(page.getByRole('heading', { name: 'Receive direct delivery' })).toBeVisible();
  await page.getByRole('button', { name: 'Add delivery batch' }).click();
  await page.getByRole('textbox', { name: 'Item name or legacy code' }).fill('ibu');
  await page.getByRole('textbox', { name: 'Item name or legacy code' }).press('Enter');
  await expect(page.locator('main').last().locator('.MuiListItemText-primary')).toHaveText(['Ibuprofen']);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: /^Ibuprofen/ }).click();
  await page.getByRole('textbox', { name: 'Batch number' }).fill('IBU-E2E');
  await page.getByRole('textbox', { name: 'Expiry date (YYYY-MM-DD)' }).fill('2030-06-30');
  // Store quantities may be fractional, unlike the whole units of a counter sale. The half unit
  // has to come through the batch row, the dialog, the receipt and the stock list unrounded.
  await page.getByRole('textbox', { name: 'Units received' }).fill('12.5');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Use batch' }).click();
  await expect(page.getByText('Batch IBU-E2E · Qty 12.5 · 2030-06-30')).toBeVisible();
  await page.getByRole('textbox', { name: 'Supplier invoice number (optional)' }).fill('INV-77');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review receipt' }).click();
  // This looks up whichever dialog is open when it is used. The issue step further down names its
  // own dialog the same way, which works because the receipt's dialog has closed by then.
  const receipt = page.getByRole('dialog');
  await expect(receipt).toContainText('Receive these batches?');
  // The invoice number is optional on the form, so its appearance here shows that a number which
  // was given reaches the review.
  await expect(receipt).toContainText('Invoice: INV-77');
  await expect(receipt).toContainText('Ibuprofen × 12.5');
  expect(await seriousViolations(page)).toEqual([]);
  await receipt.getByRole('button', { name: 'Receive stock' }).click();
  await expect(page.getByRole('heading', { name: 'Stock received' })).toBeVisible();
  await expect(page.getByText('Batch IBU-E2E · Qty 12.5')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Done' }).click();
  // The store page reads its stock again once the receipt closes.
  await expect(page.getByText('Batch IBU-E2E · 2030-06-30 · On hand 12.5')).toBeVisible();

  await page.getByRole('button', { name: 'Issue stock' }).click();
  await expect(page.getByRole('heading', { name: 'Issue stock' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Receiving store or department' }).click();
  await page.getByRole('option', { name: 'Medical Ward 1' }).click();
  await page.getByRole('button', { name: 'Add stock batch' }).click();
  await expect(page.getByRole('heading', { name: 'Choose stock batch' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // The pattern has no start anchor, unlike the others in this test, so the batch number may stand
  // anywhere in the row's name.
  await page.getByRole('button', { name: /Batch IBU-E2E/ }).click();
  await expect(page.getByText('On hand at selection')).toBeVisible();
  await page.getByRole('textbox', { name: 'Units to issue' }).fill('4');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Use batch' }).click();
  await page.getByRole('button', { name: 'Review issue' }).click();
  const issue = page.getByRole('dialog');
  await expect(issue).toContainText('To: Medical Ward 1');
  // The dialog states what happens to stock sent to this receiver: it is consumed there.
  await expect(issue).toContainText('The department consumes this stock.');
  // "Issue stock" is also the name of the button that opened this form, so the click is kept
  // inside the dialog.
  await issue.getByRole('button', { name: 'Issue stock' }).click();
  await expect(page.getByRole('heading', { name: 'Stock issued' })).toBeVisible();
  await expect(page.getByText('Medical Ward 1')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Done' }).click();
  // Read from the store's own list after the issue closes, not from the confirmation: 12.5 on hand
  // less 4 issued gives 8.5. A list left unrefreshed would still show 12.5.
  await expect(page.getByText('Batch IBU-E2E · 2030-06-30 · On hand 8.5')).toBeVisible();
});
