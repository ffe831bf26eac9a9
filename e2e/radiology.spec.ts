// The radiology roads: a radiology officer opens "Reports & administration" from the workspace
// directory, then the radiology worklist of the hospital day, and a pending order, which shows its
// verified patient, procedure and draft report; and an officer who records exams carries that order
// through "Exam, report and delivery" from the patient's arrival to the hand-over of its report.
import { test, expect, expectAccessible, openApp, seriousViolations, signIn } from './fixtures';

// The test checks both what the pages show and what they ask of the server: the request log that
// `testServer` keeps is read at the end, after all the navigation is done.
test('a radiology officer opens a pending imaging order from the worklist', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'rad.naveed', 'Radiology-Naveed-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();

  // The directory lists this workspace as "Reports & administration" while its page is headed
  // "Staff and reports". The two texts are matched separately, so renaming one does not cover the
  // other.
  await expect(page.getByRole('heading', { name: 'Staff and reports' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Radiology worklist/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Radiology worklist/ }).click();
  await expect(page.getByRole('heading', { name: 'Radiology worklist' })).toBeVisible();
  await expect(page.getByText('Ayesha Rahman · MRN 2026000101 · pending · urgent')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Requests from the wards/ })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // With `exact`, a longer text that merely contains the procedure name does not match. Playwright
  // refuses a click whose locator finds more than one element.
  await page.getByText('CT brain plain', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Imaging order' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ayesha Rahman' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'CT brain plain' })).toBeVisible();
  await expect(page.getByText('MRN 2026000101', { exact: true })).toBeVisible();
  await expect(page.getByText('Draft · not approved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notify me when ready' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  // Query strings are cut off before comparing, so `/api/radiology/orders/6901?x=1` would count as
  // `/api/radiology/orders/6901`. The rest must be equal, which leaves out the worklist's own
  // requests and any path below the order.
  const reads = (await testServer.requests()).map((r) => r.path.split('?')[0]);
  // One read is expected for one opening of the order: a page that fetches it twice fails here,
  // even though it looks right on screen.
  expect(reads.filter((p) => p === '/api/radiology/orders/6901')).toHaveLength(1);
});

// The steps depend on their order. Each is submitted from the same workflow page, and the checks
// in between look for what the step before left there.
test('a radiology officer carries an order from the arrival to the hand-over of its report', async ({ page }) => {
  // Seven pages and forms, each checked for accessibility: a long road on a shared machine.
  test.setTimeout(180_000);
  await openApp(page);
  await signIn(page, 'rad.saima', 'Radiology-Saima-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Radiology worklist/ }).click();
  // Waiting for the order's row first lets the accessibility check run on the filled list instead
  // of a page that is still loading.
  await expect(page.getByText('CT brain plain', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.getByText('CT brain plain', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Imaging order' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Exam, report and delivery/ }).click();
  await expect(page.getByRole('heading', { name: 'Exam, report and delivery' })).toBeVisible();
  await expect(page.getByText('Ayesha Rahman · 2026000101 · CT brain plain · Order 6901')).toBeVisible();
  await expectAccessible(page);

  /** Opens a step's form, fills it, checks it and submits it; the page shows "Saved." and reloads. */
  const step = async (button: string, submit: string, fill: () => Promise<void> = async () => {}) => {
    await page.getByRole('button', { name: button, exact: true }).click();
    // The submit button shows that the form is open. A step without a `fill` callback has nothing
    // else to wait for, and the accessibility check could otherwise run on the page before it.
    await expect(page.getByRole('button', { name: submit })).toBeVisible();
    await fill();
    await expectAccessible(page);
    await page.getByRole('button', { name: submit }).click();
    await expect(page.getByText('Saved.')).toBeVisible();
    // The next step's button is on the workflow page, so a step ends once its heading is back.
    await expect(page.getByRole('heading', { name: 'Exam, report and delivery' })).toBeVisible();
  };
  // Options are looked up on the whole page, not inside the field, because an open list need not
  // be a child of its combobox. The exact name matters for a short option such as "Patient", which
  // would also match inside a longer one.
  const choose = async (field: string, option: string) => {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };

  // No `fill` is passed, so the default empty function runs and the form is submitted as it
  // opened.
  await step('Record patient arrival', 'Confirm patient has arrived');
  await step('Record safety screening', 'Save observed screening', async () => {
    await choose('Identity verification', 'Checked wristband');
    await choose('Pregnancy status', 'Not pregnant');
    await choose('Lowest dose for the study (ALARA)', 'Completed');
    await choose('Lead apron or shield in place', 'Completed');
  });
  // The form's option reads "Checked wristband", but the saved record is shown as the bare word
  // "wristband". The exact match tells the two apart.
  await expect(page.getByText('wristband', { exact: true })).toBeVisible();
  await step('Record completed exam', 'Confirm exam performed', async () => {
    await page.getByLabel('Actual number of exposures (0–99)').fill('1');
  });
  // The entered 1 comes back as " · 1 exposures", with the plural kept. The separator in the
  // pattern stops 11 from passing as 1, and `$` requires the line to end there.
  await expect(page.getByText(/ · 1 exposures$/)).toBeVisible();
  await expectAccessible(page);

  // Saving the draft does not go through `step`, because its button opens a confirmation dialog
  // and the save is a second click.
  await page.getByRole('button', { name: 'Edit draft findings' }).click();
  await expect(page.getByRole('heading', { name: 'Draft findings' })).toBeVisible();
  // "Findings" labels a field in more than one section, so each field is found inside its own
  // group.
  await page.getByRole('group', { name: 'Section 3' }).getByLabel('Findings').fill('No acute intracranial haemorrhage.');
  await page.getByRole('group', { name: 'Section 4' }).getByLabel('Findings').fill('Normal study.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review and save draft' }).click();
  await expect(page.getByRole('dialog').getByText('Save draft findings?')).toBeVisible();
  await expectAccessible(page);
  // Names given as strings match parts of a name in any letter case, so "Save draft" also fits
  // "Review and save draft". Searching inside the dialog keeps the click on the confirmation.
  await page.getByRole('dialog').getByRole('button', { name: 'Save draft' }).click();
  await expect(page.getByRole('heading', { name: 'Exam, report and delivery' })).toBeVisible();
  await expect(page.getByText('No acute intracranial haemorrhage.')).toBeVisible();

  // Approval comes after the draft is saved, and the collection step follows once the report shows
  // as released.
  await step('Review and approve report', 'Approve and release this report');
  await expect(page.getByText('Released', { exact: true })).toBeVisible();
  await step('Record report collection', 'Confirm report handed over', async () => {
    await choose('Collected by', 'Patient');
    await page.getByLabel('Name of recipient').fill('Ayesha Rahman');
  });
  await expect(page.getByText(/ · Patient · Ayesha Rahman$/)).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).click();
  // Going back must show the approval made on the workflow page, not the order as it was when
  // first opened.
  await expect(page.getByRole('heading', { name: 'Imaging order' })).toBeVisible();
  await expect(page.getByText('Approved by')).toBeVisible();
  await expect(page.getByText('Dr Saima Qureshi')).toBeVisible();
  await expectAccessible(page);
});
