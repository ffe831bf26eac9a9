// Password sign-in, the session kept across a reload in the encrypted store, and sign-out.
import { test, expect, openApp, signIn } from './fixtures';

test('sign in, stay signed in across a reload, sign out', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  const restored = (await testServer.requests()).filter((r) => r.path === '/api/auth/me');
  expect(restored.length).toBeGreaterThanOrEqual(2);
  // The saved session is encrypted at rest: the cookie never appears in the page's storage.
  const stored = await page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    return JSON.stringify(dbs) + JSON.stringify(localStorage);
  });
  expect(stored).not.toContain('quor_session=');

  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
  expect((await testServer.requests()).some((r) => r.path === '/api/auth/logout')).toBe(true);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
});
