// The road of the "Clinical review" workspace: a consultant opens it from the home, signs an
// outpatient visit from "Visits to sign", and the queue is read again without that visit.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a consultant signs a visit from the Clinical review workspace', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.nida', 'Review-Nida-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical review', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clinical review' })).toBeVisible();
  await expectAccessible(page);

  await page.getByText('Visits to sign', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Visits to sign' })).toBeVisible();
  // Counts how often the queue has been fetched so far. It is a function because expect.poll calls
  // it again until the number fits.
  const reads = async () =>
    (await testServer.requests()).filter((r) => r.method === 'GET' && r.path === '/api/clinical/visits-to-sign').length;
  // Fixing the count at one before signing gives the later count of two its meaning.
  await expect.poll(reads).toBe(1);
  await page.getByRole('button', { name: /Zainab Malik.*OPD visit/ }).click();
  // The missing item is a notice and does not block: the visit is signed below with it still open.
  await expect(page.getByText('Missing: allergies checked')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Sign and finish visit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign and finish visit?' });
  await expect(dialog.getByText('Signing identity: Dr Nida Hameed')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Sign and finish visit recorded.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Visits to sign' })).toBeVisible();
  // The second fetch shows that the queue came from the server again, and that the signed row was
  // not merely taken off the screen.
  await expect.poll(reads).toBe(2);
  // The remaining emergency visit is awaited first, so the zero count below is taken on a filled
  // list.
  await expect(page.getByRole('button', { name: /Emergency visit/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /OPD visit/ })).toHaveCount(0);
  await expectAccessible(page);
  // The path prefix keeps the sign-in request out, and comparing the full list proves that one
  // visit was signed, once.
  const signs = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/clinical/')).map((r) => r.path);
  expect(signs).toEqual(['/api/clinical/opd-visits/19201/sign']);
});
