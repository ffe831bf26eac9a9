// The senior review road: a senior opens the results released alone from the laboratory, reads
// the exact report that was released, records the review and finds the queue without it.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// The review written here stays on the test server, and the last steps depend on it. The release
// must still be unreviewed at the start, or it would not be listed under "Awaiting review".
test('a senior reads a result released alone and records its review', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'lab.senior', 'Lab-Senior-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();
  await page.getByRole('button', { name: 'Results released alone' }).click();

  await expect(page.getByRole('heading', { name: 'Results released alone' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Awaiting review', pressed: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lipid profile' })).toBeVisible();
  // The spaces and capitals are deliberate: the release is titled "Thyroid profile", so the filter
  // has to trim the text and ignore case to keep it. The lipid heading was seen just before, so
  // its going away is due to the filter and not to a list that had yet to load.
  await page.getByRole('textbox', { name: 'Patient, MRN, test or releasing staff' }).fill(' THYROID ');
  await expect(page.getByRole('heading', { name: 'Lipid profile' })).toBeHidden();
  await expectAccessible(page);
  await page.getByRole('heading', { name: 'Thyroid profile' }).click();

  await expect(page.getByRole('heading', { name: 'Single-handed release' })).toBeVisible();
  await expect(page.getByText('Reason: Night shift, no second scientist on duty')).toBeVisible();
  await page.getByRole('button', { name: 'Read released report' }).click();
  await expect(page.getByText('Result · mmol/L')).toBeVisible();
  // The button changes its name from "Read" to "Reload" once the report is on the page, which
  // marks the end of the read.
  await expect(page.getByRole('button', { name: 'Reload released report' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Mark reviewed' }).click();
  const confirm = page.getByRole('dialog', { name: 'Record retrospective review?' });
  await expect(confirm.getByText(/Order #6201 · Release #7801/)).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Record review' }).click();
  await expect(page.getByText('Retrospective review recorded.')).toBeVisible();
  // The pattern is anchored at the start and stops before the time of review, which differs on
  // every run.
  await expect(page.getByText(/^Reviewed by Nadia Hameed · /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark reviewed' })).toBeHidden();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).click();
  // Nothing here reviews the lipid release, so the empty list also relies on the search text still
  // being applied after "Back".
  await expect(page.getByText('No matching releases.')).toBeVisible();
  await page.getByRole('button', { name: 'Last 90 days' }).click();
  await expect(page.getByText(/Reviewed .+ · Nadia Hameed/)).toBeVisible();
});
