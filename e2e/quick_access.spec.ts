// The quick-access road: a doctor stars a patient on the patient's record page, signs out and in
// again and finds the patient under Favorites; another user on the same browser does not.
import type { Page } from '@playwright/test';
import { test, expect, openApp, seriousViolations, signIn, signOut } from './fixtures';

const PATIENT = 'Ayesha Rahman · MRN 2026000101';

async function signOutFully(page: Page): Promise<void> {
  await signOut(page);
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
}

test('a starred patient is found under Favorites after signing in again, by that user only', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${PATIENT}`) }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
  await page.getByRole('button', { name: /^Patient record/ }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();

  await page.getByRole('button', { name: `Add ${PATIENT} to favorites` }).click();
  await expect(page.getByRole('button', { name: `Remove ${PATIENT} from favorites` })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  for (const heading of ['Inpatient chart', 'Ward census', 'Clinical']) {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Back' }).click();
  await signOutFully(page);

  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Quick access' }).click();
  const row = page.getByRole('button', { name: new RegExp(`^${PATIENT}`) });
  await expect(row).toContainText('Patient record');
  await expect(page.getByRole('button', { name: `Remove ${PATIENT} from favorites` })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  // The list shows only after the tab checked access with the server.
  expect((await testServer.requests()).filter((r) => r.path === '/api/auth/me').length).toBeGreaterThan(0);

  // The visit of the record page was recorded too; opening the row shows the patient again.
  await page.getByRole('button', { name: /Recent/ }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^${PATIENT}`) })).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${PATIENT}`) }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await signOutFully(page);

  await signIn(page, 'clerk.basit', 'Clerk-Basit-2026');
  await page.getByRole('button', { name: 'Quick access' }).click();
  await expect(page.getByText('No favorites yet')).toBeVisible();
  await expect(page.getByText(PATIENT)).toHaveCount(0);
});
