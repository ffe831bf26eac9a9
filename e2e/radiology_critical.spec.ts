// The critical findings road: a radiology officer flags a critical finding on a pending order from
// its workflow page and records the call to the responsible doctor at once; a doctor opens a
// finding of their patient from the critical results queue and acknowledges it.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a radiology officer flags a finding and records the call to the responsible doctor', async ({ page }) => {
  // The limit is raised to three minutes for this test alone, which goes through several forms and
  // five accessibility checks.
  test.setTimeout(180_000);
  await openApp(page);
  await signIn(page, 'rad.naveed', 'Radiology-Naveed-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Radiology worklist/ }).click();
  await page.getByText('CT brain plain', { exact: true }).click();
  await page.getByRole('button', { name: /^Exam, report and delivery/ }).click();
  await page.getByRole('button', { name: 'Critical findings and communication' }).click();
  await expect(page.getByRole('heading', { name: 'Critical findings and communication' })).toBeVisible();
  // The order already carries this finding. The test flags a different one, so the checks at the
  // end cannot be met by the existing entry.
  await expect(page.getByText('Intracranial haemorrhage', { exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Flag a critical finding' }).click();
  await page.getByRole('combobox', { name: 'Finding' }).click();
  await page.getByRole('option', { name: 'Tension pneumothorax' }).click();
  // The label requires details for "Other" alone, yet they are filled in here: the text is
  // distinctive, and the last checks use it to recognise the new finding.
  await page.getByLabel('Details (required for Other)').fill('Right-sided, with mediastinal shift.');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Record critical finding' }).click();

  // Recording the finding leads straight to this dialog, so the call can be documented without
  // looking the finding up again.
  const outcome = page.getByRole('dialog', { name: 'Communication outcome' });
  await expect(outcome).toBeVisible();
  await expectAccessible(page);
  // The chosen outcome opens the matching form, which is why that form has no outcome field to
  // fill in here.
  await outcome.getByText('Recipient reached').click();
  await expect(page.getByRole('heading', { name: 'Record communication attempt' })).toBeVisible();
  // Without `exact`, "Recipient" would also match the combobox "Did the recipient read the finding
  // back?", since names are compared by part and in any letter case.
  await page.getByRole('combobox', { name: 'Recipient', exact: true }).click();
  await page.getByRole('option', { name: 'Responsible doctor · Dr Farid Malik' }).click();
  await page.getByRole('combobox', { name: 'Communication method' }).click();
  await page.getByRole('option', { name: 'Phone', exact: true }).click();
  await page.getByRole('combobox', { name: 'Did the recipient read the finding back?' }).click();
  await page.getByRole('option', { name: 'Yes', exact: true }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save communication attempt' }).click();
  // The saved attempt is shown as outcome, method and person. The role "Responsible doctor" from
  // the option is not part of this line.
  await expect(page.getByText('Reached · Phone · Dr Farid Malik')).toBeVisible();
  await expect(page.getByText('Right-sided, with mediastinal shift.')).toBeVisible();
  await expectAccessible(page);
});

// The doctor opens the intracranial haemorrhage finding, not the one flagged in the test above, so
// this test does not need that one to run first.
test('a doctor opens a critical imaging finding from the queue and acknowledges it', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  // The task is reached through the directory's search field, without opening its workspace first.
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('critical results for my patients');
  await page.getByRole('button', { name: /^Critical results for my patients/ }).click();
  // The name is fixed up to the call status and left open after the last separator, so the finding
  // must be listed as overdue and awaiting a call, while the text that follows is not checked.
  await page.getByRole('button', { name: /^Ayesha Rahman · 2026000101 · CT brain plain Overdue · Awaiting call · / }).click();

  await expect(page.getByRole('heading', { name: 'Critical findings and communication' })).toBeVisible();
  await expect(page.getByText('Intracranial haemorrhage', { exact: true })).toBeVisible();
  // The absence is checked after the finding is visible. On a page still loading, a count of zero
  // would pass without proving anything about the doctor's view.
  await expect(page.getByRole('button', { name: 'Flag a critical finding' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Acknowledge finding' }).click();
  // Acknowledging takes two clicks: the first button brings up the confirmation, and the second
  // one records it.
  await expect(page.getByRole('button', { name: 'Confirm I have reviewed this finding' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm I have reviewed this finding' }).click();
  await expect(page.getByText('Acknowledged', { exact: true })).toBeVisible();
  // The button must disappear once the finding is acknowledged, so the same finding does not offer
  // the action again.
  await expect(page.getByRole('button', { name: 'Acknowledge finding' })).toHaveCount(0);
  await expectAccessible(page);
});
