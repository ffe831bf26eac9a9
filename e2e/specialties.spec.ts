// The road of the "Specialty care" workspace: a ward nurse opens the ward blood worklist from the
// home, reaches the admission's blood record and records the first bedside check of an issued bag;
// the hospital applies it but the reply is lost, so only "Reload record" is offered.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// The test goes down to the admission's blood record, looks into a second transfusion's form
// without saving it, and then records the check. The request log at the end decides whether the
// check was sent once.
test('a nurse records a first bedside check from the Specialty care workspace, once, after a lost reply', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'nurse.farah', 'Transfusion-Farah-2026');
  // A ward nurse lands on her ward.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Specialty care', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Specialty care' })).toBeVisible();
  await expect(page.getByText('Dialysis', { exact: true })).toBeVisible();
  // Dialysis is awaited first because a count of zero would also pass on a screen that has not
  // drawn its entries yet.
  await expect(page.getByText('Blood bank', { exact: true })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByText('Ward blood requests and transfusions', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ward blood worklist' })).toBeVisible();
  // The name is matched by its beginning, so several rows may fit; a click on more than one match
  // fails, hence the first.
  await page
    .getByRole('button', { name: /^Nasreen Akhtar · MRN 2026018601/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
  await expectAccessible(page);

  // A transfusion ready to start: its baseline form, then back to the record.
  await page.getByRole('button', { name: /ready to start$/ }).click();
  await expect(page.getByRole('heading', { name: 'Bedside transfusion' })).toBeVisible();
  await page.getByRole('button', { name: /^Record baseline and start/ }).click();
  await expect(page.getByRole('heading', { name: 'Baseline and start' })).toBeVisible();
  await expectAccessible(page);
  // Two steps back are needed, from the form to the transfusion and from there to the record. The
  // headings checked in between keep the second press from landing on the wrong screen.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Bedside transfusion' })).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();

  await page.getByRole('button', { name: /^Bedside identification/ }).click();
  await expect(page.getByRole('heading', { name: 'Bedside identification' })).toBeVisible();
  // The code is typed with spaces around it and a small letter, and must still match. It stands
  // for admission 18601, the admissionId in the body expected below, and because it was typed,
  // wristbandScanned is false there.
  await page.getByLabel('Wristband MRN or admission code').fill(' a18601 ');
  await page.getByRole('button', { name: 'Check entered code' }).click();
  await expect(page.getByText('Entered wristband code matches.')).toBeVisible();
  await page.getByLabel('Bag number from label').fill('DN26-0102');
  await page.getByRole('button', { name: 'Look up bag' }).click();
  await page.getByRole('checkbox', { name: 'I verified this patient’s identity at the bedside and matched the bag label.' }).check();
  await page.getByRole('checkbox', { name: 'I checked the blood bank’s crossmatch and compatible issue.' }).check();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Record first check' }).click();
  const dialog = page.getByRole('dialog', { name: 'Record first bedside check' });
  // Set just before Confirm, and for POST only, so reads of the same path still get their replies.
  await testServer.fault('/api/blood/transfusions', { kind: 'drop-after' }, 'POST');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByText('The outcome is unknown. Reload the record before entering this action again.')).toBeVisible();
  // The hospital may already hold the check, so a second Confirm could record it twice. The button
  // must be gone, not merely disabled.
  await expect(dialog.getByRole('button', { name: 'Confirm' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Reload record' })).toBeVisible();
  await expectAccessible(page);
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/blood/transfusions');
  // Comparing the whole list checks number and content together: a silent retry after the lost
  // reply would appear as a second element and fail here.
  expect(posts.map((r) => JSON.parse(r.body))).toEqual([
    { admissionId: '18601', bagNo: 'DN26-0102', identityChecked: true, wristbandScanned: false, groupConfirmed: true },
  ]);
});
