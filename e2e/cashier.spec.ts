// The ward request desk road: a laboratory user opens the lab's ward requests from the home's task
// shortcut, orders a test billed at the desk and opens its verified official cash receipt.
import { test, expect, openApp, seriousViolations, signIn } from './fixtures';

test('the lab desk orders a ward test billed at the desk and opens its cash receipt', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('ward laboratory');
  await page.getByRole('button', { name: /^Ward laboratory requests/ }).click();

  await expect(page.getByRole('heading', { name: 'Ward requests' })).toBeVisible();
  const electrolytes = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Serum electrolytes' }) });
  await expect(electrolytes.getByText('No admission charge recorded')).toBeVisible();
  const urine = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Urine routine examination' }) });
  await expect(urine.getByText('Payment status unavailable')).toBeVisible();
  await expect(urine.getByRole('button', { name: 'Make order' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  await electrolytes.getByRole('button', { name: 'Make order' }).click();
  await expect(page.getByRole('dialog')).toContainText('Create lab order?');
  await page.getByRole('button', { name: 'Create order' }).click();
  await expect(page.getByRole('heading', { name: 'Lab order created' })).toBeVisible();
  await expect(page.getByText('Order #6201', { exact: true })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Open official cash receipt' }).click();
  const viewer = page.getByRole('dialog', { name: 'Report document' });
  await expect(viewer).toBeVisible();
  await expect(page.frameLocator('iframe[title="Report document"]').getByRole('heading', { name: 'Cash receipt · lab order 6201' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Order #6201 created.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Serum electrolytes' })).toHaveCount(0);
  const paths = (await testServer.requests()).map((r) => r.path);
  expect(paths).toContain('/lab/orders/6201/receipt/print');
  expect(paths.filter((p) => p === '/api/ipd/service-requests/9302/order')).toHaveLength(1);
});
