// The laboratory's main roads: a laboratory user opens "Laboratory" from the home, lands on
// Receipt, finds a test on the worklist and opens it through its order; a result is entered, saved,
// then authorised and released by a second person; a tube is collected, its label printed, and
// received at the counter.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn, signOut } from './fixtures';
import { PRINT_SPOOL_ENV } from './settings';

// The PDF library's producer line, which its code keeps however it is minified.
const PDF_LIBRARY_MARK = '%PDF-1.7';

/** The scripts holding the PDF library that the page has fetched so far. */
function watchPdfLibrary(page: Page): () => Promise<string[]> {
  // The list holds promises and not addresses, because the response listener cannot wait for a
  // body to be read. The returned function does the waiting.
  const seen: Promise<string | undefined>[] = [];
  page.on('response', (response) => {
    // Only the path is tested, so a script requested with a query string after ".js" still counts.
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    // A body that holds the mark gives its address, any other gives undefined. The second handler
    // turns a body that cannot be read, for example after the page has moved on, into undefined
    // too; without it one such failure would reject the whole Promise.all.
    seen.push(
      response.text().then(
        (body) => (body.includes(PDF_LIBRARY_MARK) ? response.url() : undefined),
        () => undefined,
      ),
    );
  });
  // A call waits for the responses noted up to that moment, and the list is not emptied between
  // calls. A later call therefore returns the earlier finds as well as the new ones.
  return async () => (await Promise.all(seen)).filter((url) => url !== undefined);
}

test('a laboratory user finds a test on the worklist and opens its result sheet', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Laboratory' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Receipt', pressed: true })).toBeVisible();
  await page.getByRole('button', { name: 'Worklist' }).click();
  await expect(page.getByText('Fasting blood glucose')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('textbox', { name: 'Search' }).fill('Liver');
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  // Waiting for the count line means the filtered list has arrived before its row is clicked. The
  // next check shows that the row seen earlier has really gone.
  await expect(page.getByText('1 test · Page 1')).toBeVisible();
  await expect(page.getByText('Fasting blood glucose')).toBeHidden();
  await page.getByText('Liver function tests').click();
  await expect(page.getByRole('heading', { name: 'Lab order' })).toBeVisible();
  await expect(page.getByText('Order #6201')).toBeVisible();
  // The button's accessible name joins test, status and urgency in this order. The end is left
  // open for whatever follows.
  await expect(page.getByRole('button', { name: /^Liver function tests Result entered · Urgent/ })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: /^Liver function tests/ }).click();

  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();
  // The search is limited to the main area, since a locator that matches two elements fails the
  // check.
  await expect(page.getByRole('main').getByText('Hina Javed')).toBeVisible();
  await expect(page.getByRole('main').getByText('Allergies: No known allergies')).toBeVisible();
  await expect(page.getByText('Order #6201 · Test #6302 · conducted')).toBeVisible();
  await expectAccessible(page);
});

/**
 * Takes a signed-in user from the home to the result sheet. The search text must leave exactly one
 * test, or the wait for "1 test · Page 1" fails. The test name is also built into a regular
 * expression, so it should be plain words: a bracket or a plus sign in it would change what is
 * matched.
 */
async function openWorklistTest(page: Page, search: string, testName: string) {
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();
  await page.getByRole('button', { name: 'Worklist' }).click();
  await page.getByRole('textbox', { name: 'Search' }).fill(search);
  await page.getByRole('textbox', { name: 'Search' }).press('Enter');
  await expect(page.getByText('1 test · Page 1')).toBeVisible();
  await page.getByText(testName).click();
  // The first click on the name opened the order, and this one opens the test inside it. The
  // anchored name in the main area picks the order's own button for the test.
  await page
    .getByRole('main')
    .getByRole('button', { name: new RegExp(`^${testName}`) })
    .click();
  await expect(page.getByRole('heading', { name: 'Lab result' })).toBeVisible();
}

// The two halves share the test server's record: the first leaves the test "conducted" and the
// second can only release what the first saved. Two accounts are needed, since the first user is
// told that somebody with authorisation permission must release it.
test('a result is entered by one laboratory user and authorised and released by another', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await openWorklistTest(page, 'Fasting', 'Fasting blood glucose');
  // The "Normal" flag is expected while the value is still being typed in, before anything is
  // saved. The confirmation then repeats value, unit and flag together.
  await page.getByRole('textbox', { name: 'Glucose' }).fill('5.0');
  await expect(page.getByText('Normal', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review results' }).click();
  const save = page.getByRole('dialog', { name: 'Save entered results?' });
  await expect(save.getByText(/Glucose: 5\.0 · mmol\/L · Normal/)).toBeVisible();
  await save.getByRole('button', { name: 'Save results' }).click();
  await expect(page.getByText('Technical results saved. Review the recorded values before authorisation.')).toBeVisible();
  await expect(page.getByText('Order #6201 · Test #6301 · conducted')).toBeVisible();
  await expect(page.getByText('A staff member with lab authorisation permission must release this result.')).toBeVisible();

  // Loading the root address leaves the result sheet in one step, so that signing out starts from
  // the home.
  await page.goto('/');
  await signOut(page);
  await signIn(page, 'lab.senior', 'Lab-Senior-2026');
  await openWorklistTest(page, 'Fasting', 'Fasting blood glucose');
  await page.getByRole('button', { name: 'Review and authorise result' }).click();
  const release = page.getByRole('dialog', { name: 'Authorise and release?' });
  await expect(release.getByText('Glucose · mmol/L')).toBeVisible();
  await expectAccessible(page);
  await release.getByRole('button', { name: 'Confirm release' }).click();
  await expect(page.getByText('Result authorised and released.')).toBeVisible();
  await expect(page.getByText('Order #6201 · Test #6301 · approved')).toBeVisible();
  await expectAccessible(page);

  // Two steps back undo the two pages that openWorklistTest opened: from the result sheet to the
  // order, then from the order to the worklist.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Filter work status' }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Approved' }).click();
  // The status is looked for inside this card, because the word "Approved" is also the name of a
  // filter choice. The exact match keeps longer texts out.
  const card = page.getByRole('button', { name: /Fasting blood glucose/ });
  await expect(card.getByText('Approved', { exact: true })).toBeVisible();
});

test('a tube is collected by the patient MRN and then received at the counter by its accession', async ({ page }) => {
  // The variable must be set before the tests run. The exclamation mark only quiets the type
  // checker; with no value, the directory read on the next line throws.
  const spool = process.env[PRINT_SPOOL_ENV]!;
  // Files already in the spool are remembered, so that only what this test prints is counted. A
  // second job printed into the same folder meanwhile would upset the count.
  const spooled = new Set(readdirSync(spool));
  // The watcher has to be in place before the app is opened, because a listener does not hear
  // responses that came earlier.
  const pdfLibrary = watchPdfLibrary(page);
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();
  await page.getByRole('button', { name: 'Collection' }).click();
  await page.getByRole('textbox', { name: 'Patient MRN' }).fill('2026000491');
  await page.getByRole('button', { name: 'Look up' }).click();
  // The allergy line is expected twice on this page, so a single copy is a failure too.
  await expect(page.getByText('Allergies: Latex (mild)')).toHaveCount(2);
  await expectAccessible(page);

  await page.getByRole('checkbox', { name: /^Full blood count/ }).check();
  // More than one button can carry this name, and a click needs a single target, so the first is
  // taken.
  await page.getByRole('button', { name: 'Collect selected tubes' }).first().click();
  const confirm = page.getByRole('dialog', { name: 'Confirm collection' });
  await expect(confirm.getByText(/Order #6491/)).toBeVisible();
  await expectAccessible(page);
  // The laboratory's screens come without the PDF library; the label printed on collection fetches it.
  expect(await pdfLibrary()).toEqual([]);
  await confirm.getByRole('button', { name: 'Confirm collection' }).click();
  await expect(page.getByText('Collection recorded.')).toBeVisible();
  await expect(page.getByText('S23000001 · collected')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Print label S23000001' })).toBeVisible();
  await expectAccessible(page);
  // The file is written outside the page, so its arrival cannot be awaited through the screen. The
  // folder is read again and again until there is exactly one new file, for up to 20 seconds.
  await expect.poll(() => readdirSync(spool).filter((f) => !spooled.has(f)), { timeout: 20_000 }).toHaveLength(1);
  const label = readdirSync(spool).find((f) => !spooled.has(f))!;
  // Five bytes are enough to tell a PDF from an empty file or an error text, whatever its version.
  expect(readFileSync(join(spool, label)).subarray(0, 5).toString()).toBe('%PDF-');
  // The same watcher returned an empty list just before the confirmation. One address now shows
  // that the collection fetched the library, and in one script only.
  expect(await pdfLibrary()).toHaveLength(1);

  await page.getByRole('button', { name: 'Receipt' }).click();
  // The tube collected above is among the three waiting. Receiving it moves one from the first
  // figure to the second, so 3 and 5 become 2 and 6 at the end.
  await expect(page.getByText('3 waiting · 5 received today')).toBeVisible();
  // The accession is typed with a small "s" while the tube is shown as S23000001, so the lookup
  // has to ignore case.
  await page.getByRole('textbox', { name: 'Tube accession' }).fill('s23000001');
  await page.getByRole('textbox', { name: 'Tube accession' }).press('Enter');
  await expect(page.getByText('S23000001 · collected')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm receipt' }).click();
  await expect(page.getByRole('status').getByText(/^Received S23000001 at /)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'This session' })).toBeVisible();
  await expect(page.getByText('2 waiting · 6 received today')).toBeVisible();
  await expectAccessible(page);
});
