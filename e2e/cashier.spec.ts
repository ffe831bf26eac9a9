// The ward request desk road: a laboratory user opens the lab's ward requests from the home's task
// shortcut, orders a test billed at the desk and opens its verified official cash receipt. The
// bill payment road: a cashier records an advance against an admission bill and sees it on the
// bill; an advance whose reply is lost after the server applied it locks the page. The Counter 22
// road: a cashier collects an admission's order charges in whole rupees and closes the drawer.
import type { Page } from '@playwright/test';
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';

test('the lab desk orders a ward test billed at the desk and opens its cash receipt', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('ward laboratory');
  await page.getByRole('button', { name: /^Ward laboratory requests/ }).click();

  await expect(page.getByRole('heading', { name: 'Ward requests' })).toBeVisible();
  // Finds the list item by the heading inside it. Later lookups start from this item, so a button
  // or status of another request cannot be matched by mistake.
  const electrolytes = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Serum electrolytes' }) });
  await expect(electrolytes.getByText('No admission charge recorded')).toBeVisible();
  const urine = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Urine routine examination' }) });
  await expect(urine.getByText('Payment status unavailable')).toBeVisible();
  // A request whose payment status is unavailable cannot be ordered, in contrast to the one with
  // no admission charge recorded, which is ordered below.
  await expect(urine.getByRole('button', { name: 'Make order' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  await electrolytes.getByRole('button', { name: 'Make order' }).click();
  await expect(page.getByRole('dialog')).toContainText('Create lab order?');
  await page.getByRole('button', { name: 'Create order' }).click();
  await expect(page.getByRole('heading', { name: 'Lab order created' })).toBeVisible();
  // Anchored at both ends, so the longer message "Order #… created." shown later would not match.
  const created = page.getByText(/^Order #\d+$/);
  await expect(created).toBeVisible();
  // Cuts off the seven characters of "Order #", so "Order #9401" leaves "9401". The number is
  // assigned during the run and is needed for the receipt's heading, the message on the list and
  // the print path.
  const orderId = (await created.textContent())!.slice('Order #'.length);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Open official cash receipt' }).click();
  const viewer = page.getByRole('dialog', { name: 'Report document' });
  await expect(viewer).toBeVisible();
  // The receipt is rendered inside an iframe, which page-level lookups do not enter, so its
  // heading is found through a frame locator.
  await expect(
    page.frameLocator('iframe[title="Report document"]').getByRole('heading', { name: `Cash receipt · lab order ${orderId}` }),
  ).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(`Order #${orderId} created.`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Serum electrolytes' })).toHaveCount(0);
  const paths = (await testServer.requests()).map((r) => r.path);
  expect(paths).toContain(`/lab/orders/${orderId}/receipt/print`);
  // Exactly one request to this path means that the dialog and the later visit to the receipt did
  // not order the test twice.
  expect(paths.filter((p) => p === '/api/ipd/service-requests/9302/order')).toHaveLength(1);
});

/**
 * Carries a cashier from sign-in to pressing "Record advance" for 1500 rupees. It checks nothing
 * after that click, because its two callers expect different outcomes: a recorded payment in one,
 * a lost reply in the other.
 */
async function openPayments(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, 'cash.rubina', 'Cashier-Rubina-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();
  await page.getByRole('button', { name: /^Admission bills/ }).click();
  await page.getByRole('button', { name: /^Ayesha Rahman/ }).click();
  await page.getByRole('button', { name: 'Payments and advances' }).click();
  await expect(page.getByRole('heading', { name: 'Payments and advances' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Advance received (Rs)' }).fill('1500');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review advance' }).click();
  await expect(page.getByRole('dialog')).toContainText('Confirm the amount received at the counter.');
  await page.getByRole('button', { name: 'Record advance' }).click();
}

/**
 * Builds a locator, not a result: the page is searched again each time an expectation uses it, so
 * it can be called on whichever page shows the bill.
 */
const newAdvances = (page: Page) => page.getByText(/^ADV-\d+ · general · /);

test('a cashier records an advance against an admission bill', async ({ page }) => {
  await openPayments(page);
  await expect(page.getByRole('heading', { name: 'Payment recorded' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Back to bill' }).click();
  await expect(newAdvances(page)).toHaveCount(1);
});

test('an advance whose reply is lost locks the page, and the bill shows the one advance', async ({ page, testServer }) => {
  // Has to be set before openPayments, which sends the request. The server applies the advance but
  // its reply is dropped, and the last argument limits this to POST.
  await testServer.fault('/api/billing/admissions/7001/advances', { kind: 'drop-after' }, 'POST');
  await openPayments(page);
  await expect(
    page.getByText('The payment has no confirmation. Check the admission\u2019s advance receipts before collecting or recording it again.'),
  ).toBeVisible();
  // Both the amount and the review button are locked, so the cashier cannot send the advance again
  // while its outcome is unknown.
  await expect(page.getByRole('button', { name: 'Review advance' })).toBeDisabled();
  await expect(page.getByRole('textbox', { name: 'Advance received (Rs)' })).toBeDisabled();
  expect(await seriousViolations(page)).toEqual([]);
  // Leaves by the browser's own history. The bill then shows one advance, which proves the payment
  // was applied although the page never received a confirmation.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Admission bills' })).toBeVisible();
  await expect(newAdvances(page)).toHaveCount(1);
});

test("Counter 22 collects an admission's order charges in whole rupees, and the drawer is closed", async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'cash.rubina', 'Cashier-Rubina-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Pharmacy & finance', { exact: true }).click();
  await page.getByRole('button', { name: /^Counter 22 · IPD orders/ }).click();
  await expect(page.getByRole('heading', { name: 'Counter 22 · IPD orders' })).toBeVisible();
  // The amount due includes half a rupee. Counter 22 takes whole rupees, so Rs 500.50 is collected
  // as Rs 501.00 in the dialog below.
  await expect(page.getByText('Medical Ward 1 · 2 unpaid · To pay Rs 500.50')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Ayesha Rahman/ }).click();
  await expect(page.getByRole('heading', { name: 'Admission order charges' })).toBeVisible();
  await expect(page.getByText('Whole-rupee payment')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Take payment' }).click();
  await expect(page.getByRole('dialog')).toContainText('Confirm Rs 501.00 received at Counter 22.');
  await page.getByRole('button', { name: 'Record payment' }).click();
  await expect(page.getByText(/^Payment recorded · receipt ADV-\d+\.$/)).toBeVisible();
  // Checked after the receipt message has appeared, so the missing button reflects the paid state
  // and not a page still saving.
  await expect(page.getByRole('button', { name: 'Take payment' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  // Once its charges are paid the admission drops out of the unpaid list, and as it was the only
  // match the list is now empty.
  await expect(page.getByText('No matching admission orders.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /^Close my drawer/ }).click();
  await expect(page.getByRole('heading', { name: 'Close my drawer' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Shift' }).click();
  await page.getByRole('option', { name: 'evening' }).click();
  await page.getByRole('textbox', { name: 'Counter number' }).fill('2');
  // The count has to equal what the system expects in the drawer: the handover below must report a
  // variance of Rs 0.00, so the expected total is Rs 25,501.00.
  await page.getByRole('textbox', { name: 'Cash counted in drawer (Rs)' }).fill('25501');
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Review cash handover' }).click();
  await page.getByRole('button', { name: 'Record handover' }).click();
  await expect(page.getByText(/^Handover #\d+ recorded\. Variance: Rs 0\.00\.$/)).toBeVisible();
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
  // Sign-in requests are still in this list, so each check filters by its exact path. One
  // collection and one handover means neither click was sent twice.
  expect(posts.filter((p) => p === '/api/ipd/admissions/7001/order-charges/collect')).toHaveLength(1);
  expect(posts.filter((p) => p === '/api/cash-handovers')).toHaveLength(1);
});
