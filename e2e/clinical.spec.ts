// The clinical road: a doctor signs in, opens the ward census of the clinical workspace and
// reads the chart of an admitted patient, corrections included.
import { test, expect, expectAccessible, expectFocusRings, openApp, signIn } from './fixtures';

test('a doctor opens an admitted patient\'s chart from the ward census', async ({ page, testServer }) => {
  // The browser's network log: every request that worked ends as finished, nothing is missing.
  const broken: string[] = [];
  page.on('requestfailed', (r) => broken.push(`${r.method()} ${r.url()} failed: ${r.failure()?.errorText}`));
  page.on('response', (r) => {
    if (r.status() >= 400) broken.push(`${r.request().method()} ${r.url()} answered ${r.status()}`);
  });
  await openApp(page);
  // A keyboard user sees where the focus is on every screen of the road.
  await expectFocusRings(page, 5);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  await expect(page.getByText('Current worklists')).toBeVisible();
  await expectFocusRings(page, 6);

  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Clinical' })).toBeFocused();
  await expectAccessible(page);
  await expectFocusRings(page, 6);
  // Shown only because the hospital sends the doctor link as a record id.
  await expect(page.getByRole('button', { name: /^My past patients/ })).toBeVisible();

  await page.getByRole('button', { name: /^Ward census/ }).click();
  await expect(page.getByRole('heading', { name: 'Ward census' })).toBeFocused();
  await expectAccessible(page);
  await expectFocusRings(page, 3);
  const patient = page.getByRole('button', { name: /^Ayesha Rahman · MRN MR-2026-000101/ });
  await expect(patient).toContainText('Medical Ward 1 · Room 3 · Bed 12');
  // The discharged patient is not on the census.
  await expect(page.getByText(/Imran Shah/)).toHaveCount(0);

  await patient.click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeFocused();
  await expect(page.getByText('MRN MR-2026-000101 · Female · Blood group B+ · DOB 1985-04-12')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Clinical entries' })).toBeVisible();
  // Each entry row: its title over its summary line.
  const correction = page.getByText('Progress note · Correction', { exact: true }).locator('..');
  await expect(correction).toContainText('Started IV co-amoxiclav; chest X-ray requested.');
  const superseded = page.getByText('Progress note · Superseded', { exact: true }).locator('..');
  await expect(superseded).toContainText('Started IV ceftriaxone; chest X-ray requested.');
  await expect(page.getByText(/^Presenting complaint/)).toBeVisible();

  await expectAccessible(page);
  await expectFocusRings(page, 8);

  const paths = (await testServer.requests()).map((r) => r.path);
  expect(paths).toContain('/api/ipd/admissions?status=open');
  expect(paths).toContain('/api/clinical/ipd-admissions/7001/entries');
  expect(broken).toEqual([]);
});
