// The released lab report road: a doctor who reads lab reports opens a result from her updates,
// sees the test's card with its flagged rows and verification, stars it and opens it again from
// quick access; an imported blood count shows its original grid with interpreted cells.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a released lab result opens as its report card, is starred and opens again from quick access', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.nadia', 'Doctor-Nadia-2026');

  // The unread count is part of the button's name, so the test depends on its starting data. The
  // second test expects 2 as well, so results opened here must not carry over into it.
  await page.getByRole('button', { name: 'Updates, 2 unread' }).click();
  await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
  // Several updates share this opening text, and a click on more than one match is an error, hence
  // the pick by position. The order of the list matters: the first entry is the electrolytes
  // report and the second the blood count.
  await page
    .getByRole('button', { name: /^Laboratory result released/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Laboratory report' })).toBeVisible();

  const card = page.getByRole('region', { name: 'Serum electrolytes' });
  await expect(card.getByText('Sodium')).toBeVisible();
  // Each text check needs a single element, so the card must hold exactly one high flag and one
  // low flag; another flagged row of either kind would fail here.
  await expect(card.locator('[data-flag="high"]')).toHaveText('High');
  await expect(card.locator('[data-flag="low"]')).toHaveText('Low');
  await expect(card.getByText('Verified by Dr Nadia Aslam · Consultant pathologist · Approved 20-Dec-2026 11:15 AM')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Report notifications' })).toBeVisible();
  // The button's name changes from 'Add … to favorites' to 'Remove … from favorites' once it is
  // clicked. This locator is looked up afresh at each use and would then find nothing, so the
  // starred state is checked through a new one.
  const star = card.getByRole('button', { name: 'Add Serum electrolytes to favorites' });
  await expect(star).toBeEnabled();
  await expectAccessible(page);
  await star.click();
  await expect(card.getByRole('button', { name: 'Remove Serum electrolytes from favorites' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('button', { name: /^Laboratory result released/ })
    .nth(1)
    .click();
  // Positions count from zero, so the click above opened the second result.
  const original = page.getByRole('region', { name: 'Complete blood count' });
  // Once the earlier reports have loaded, the original grid folds under its own button.
  await expect(original.getByRole('table', { name: 'Comparison with earlier reports' })).toBeVisible();
  await original.getByRole('button', { name: 'Original columns' }).click();
  const grid = original.getByRole('region', { name: 'Original report columns' });
  await expect(grid.getByRole('columnheader', { name: 'NORMAL VALUE' })).toBeVisible();
  // The pattern is tied to the start of the cell's name and left open at the end, because the
  // flag's text can follow the value. A cell reading 19.8 would not match.
  await expect(grid.getByRole('cell', { name: /^9\.8/ }).locator('[data-flag="low"]')).toHaveText('Low');
  await expect(grid.getByRole('cell', { name: /^14\.2/ }).locator('[data-flag="high"]')).toHaveText('High');
  await expect(original.getByText('Recorded approval Dr Kamran Raza (kraza) · 02-Mar-2019 9:20 AM')).toBeVisible();
  await expectAccessible(page);

  // The first Back leaves the report for the list of updates, and the second leaves that list,
  // after which quick access can be opened.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Quick access' }).click();
  // Only the start of the name is matched because the entry also carries the patient and MRN.
  // Checking those shows that the saved item points to one patient's report and not just to a kind
  // of test.
  const saved = page.getByRole('button', { name: /^Serum electrolytes/ });
  await expect(saved).toContainText('Ayesha Rahman · MRN 2026000101');
  await expectAccessible(page);
  await saved.click();
  await expect(page.getByRole('heading', { name: 'Laboratory report' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Serum electrolytes' }).getByText('Potassium')).toBeVisible();
});

test('a released lab report shows its comparison with earlier results and opens an earlier original', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.nadia', 'Doctor-Nadia-2026');

  await page.getByRole('button', { name: 'Updates, 2 unread' }).click();
  await page
    .getByRole('button', { name: /^Laboratory result released/ })
    .first()
    .click();
  const electrolytes = page.getByRole('region', { name: 'Serum electrolytes' });
  await expect(electrolytes.getByText('20 Nov 2026')).toBeVisible();
  await expect(electrolytes.getByText('15 Oct 2026')).toBeVisible();
  // Without the exact match, any longer text containing 146 would count too.
  await expect(electrolytes.getByText('146', { exact: true })).toBeVisible();
  // A count of zero would also pass before the indicator had ever appeared, so the earlier dates
  // and value are awaited first. Together they mean the comparison has settled before the
  // accessibility check runs.
  await expect(electrolytes.getByRole('progressbar', { name: 'Loading previous results' })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('button', { name: /^Laboratory result released/ })
    .nth(1)
    .click();
  const bloodCount = page.getByRole('region', { name: 'Complete blood count' });
  await expect(bloodCount.getByText('1 Sep 2018')).toBeVisible();
  await expect(bloodCount.getByText('11.1†')).toBeVisible();
  await expect(bloodCount.getByRole('button', { name: 'Compare original reports' })).toBeVisible();
  await expectAccessible(page);

  // The earlier report has a region with the same name as the one just left, so the heading is
  // awaited before looking inside it. The date clicked as '1 Sep 2018' returns there as
  // '01-Sep-2018', and the 11.1 from the comparison must appear in a cell of that original.
  await bloodCount.getByText('1 Sep 2018').click();
  await expect(page.getByRole('heading', { name: 'Earlier laboratory report' })).toBeVisible();
  const earlier = page.getByRole('region', { name: 'Complete blood count' });
  await expect(earlier.getByText('Ordered 01-Sep-2018 9:00 AM')).toBeVisible();
  await expect(earlier.getByRole('cell', { name: /^11\.1/ })).toBeVisible();
  await expectAccessible(page);
});
