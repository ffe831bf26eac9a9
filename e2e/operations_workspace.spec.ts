// The road of the "Operations" workspace: a ward nurse opens it from the home, goes through the
// personal updates to the work alerts, opens the overdue doses from their card and, on coming
// back, finds the counts read again; a card with no phone screen says where to find it.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a nurse opens the overdue doses from the work alerts of the Operations workspace', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'nurse.rabia', 'Rounds-Nurse-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Operations', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Operations' })).toBeVisible();
  await expect(page.getByText('My quality actions', { exact: true })).toBeVisible();
  await expect(page.getByText('Fault tickets', { exact: true })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByText('Notifications', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
  await page.getByRole('button', { name: 'Work alerts' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Urgent' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Waiting for action' })).toBeVisible();
  await expect(page.getByText('No phone screen yet. On a computer open Services, then Oxygen daily log.')).toBeVisible();
  await expectAccessible(page);
  const reads = async () => (await testServer.requests()).filter((r) => r.path === '/api/work-counts').length;
  const before = await reads();

  await page.getByRole('button', { name: /^Medicine doses overdue/ }).click();
  await expect(page.getByRole('heading', { name: 'Medication rounds' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect.poll(reads).toBeGreaterThan(before);
  await expectAccessible(page);
});
