// The departments road of "Reports & administration": a system administrator finds the OPD clinic
// flagged for review, gives it the suggested group, resolves its review note and sees the list read again.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// Saves through the editor, then opens the same unit again, so the result is read from the page as
// well as from the request log.
test('a system administrator resolves a unit review note with the suggested group', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'sys.imran', 'System-Imran-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Departments and wards/ }).click();
  await expect(page.getByRole('heading', { name: 'Departments and wards' })).toBeVisible();
  await expect(page.getByText('MOPD · clinical · OPD')).toBeVisible();
  await page.getByRole('button', { name: 'Clinical groups (3)' }).click();
  await expect(page.getByText('Support services')).toBeVisible();
  await expectAccessible(page);

  // The filter is given the unit's code while the row is picked by its name, so the search has to
  // cover codes.
  await page.getByLabel('Find department or ward').fill('MOPD');
  await page.getByRole('button', { name: /^Medicine OPD/ }).click();
  await expect(page.getByRole('heading', { name: 'Medicine OPD' })).toBeVisible();
  await expect(page.getByText('OPD clinic without a clinical group')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Use suggested group · Medicine' }).click();
  await page.getByRole('checkbox', { name: /Mark review note as resolved/ }).check();
  await page.getByRole('button', { name: 'Save department' }).click();

  // The editor closes and the list reads the units again.
  await expect(page.getByRole('heading', { name: 'Departments and wards' })).toBeVisible();
  // The save button belongs to the editor, so its absence shows the editor has closed before the
  // unit is opened again.
  await expect(page.getByRole('button', { name: 'Save department' })).toHaveCount(0);
  await page.getByRole('button', { name: /^Medicine OPD/ }).click();
  // The reopened editor must show the group chosen before saving, and the checkbox is no longer
  // offered once the note is resolved.
  await expect(page.getByRole('combobox', { name: 'Clinical group' })).toHaveText('Medicine');
  await expect(page.getByText('Mark review note as resolved')).toHaveCount(0);

  const writes = (await testServer.requests()).filter((r) => r.method === 'PATCH');
  // One PATCH carries both changes, the group and the cleared note. Bodies are parsed first, so
  // the order of keys does not matter, but an additional field would fail the comparison.
  expect(writes.map((r) => [r.path, JSON.parse(r.body) as unknown])).toEqual([
    ['/api/department-setup/units/MOPD', { groupId: '7101', clearReview: true }],
  ]);
});
