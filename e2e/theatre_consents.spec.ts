// Consent forms: a surgeon prepares the procedure consent of a theatre case opened from the
// admitted patient's record and records it signed by the patient; then, from the chart details,
// prepares her general admission consent beside a spoiled one.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openAdmittedChart, type TestServerControl } from './fixtures';

/**
 * Both tests sign in with this account, and both expect `doctorId` "48" and this surgeon's name on
 * the screen. Check those expectations when changing the account.
 */
const SURGEON = { username: 'dr.adnan', password: 'Surgeon-Adnan-2026' };

/**
 * Gives the parsed bodies of the POSTs logged for exactly this path. Key order therefore does not
 * matter to the comparisons, while the type of a value does: "48" is not 48. A body that is not
 * JSON throws and fails the test. The log is read once, so wait for the page to show the result
 * before calling this.
 */
async function posted(testServer: TestServerControl, path: string): Promise<unknown[]> {
  return (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === path).map((r) => JSON.parse(r.body));
}

/**
 * Opens the field's list and picks one option. The field may be given by part of its label, but
 * the option must match in full, so that "No" cannot pick a longer answer that contains it.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a surgeon prepares a procedure consent from the theatre case and records it signed by the patient', async ({ page, testServer }) => {
  await openAdmittedChart(page, SURGEON);
  await page.getByRole('button', { name: /^Patient record/ }).click();
  await page
    .getByRole('region', { name: 'Patient history' })
    .getByRole('button', { name: /^Operation theatre case/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Theatre case' })).toBeVisible();
  await page.getByRole('button', { name: 'Procedure and anaesthesia consents' }).click();

  await expect(page.getByRole('heading', { name: 'Procedure and anaesthesia consents' })).toBeVisible();
  await expect(page.getByText('Anaesthesia consent · Awaiting')).toBeVisible();
  // The consents of a case leave out the general admission consent, which the other test prepares
  // from the chart. The check comes after a consent line has shown, as it would pass on a screen
  // still loading.
  await expect(page.getByText(/^General admission consent/)).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Prepare procedure consent' }).click();
  await expect(page.getByRole('heading', { name: 'Prepare procedure consent' })).toBeVisible();
  // The procedure comes from the case. The test leaves it as it is, and it must still be sent as
  // `procedureText`.
  await expect(page.getByLabel('Procedure', { exact: true })).toHaveValue('Laparoscopic cholecystectomy');
  await page.getByLabel('Risks explained').fill('Bleeding, infection, bile leak');
  await page.getByLabel('Benefits explained').fill('No further attacks of pain');
  await page.getByLabel('Alternatives explained').fill('Open surgery');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Prepare consent' }).click();

  await expect(page.getByRole('heading', { name: 'Encounter consent' })).toBeVisible();
  await expect(page.getByText('اردو')).toBeVisible();
  await expect(page.getByText('Version 3 · Approved')).toBeVisible();
  await expectAccessible(page);
  // The prepared consent is on the screen by now, so its request has been logged. The body ties
  // the consent to the admission and the doctor by ids the test never enters.
  const [prepared] = await posted(testServer, '/api/clinical-records/consents');
  expect(prepared).toEqual({
    ipdAdmissionId: '7001',
    kind: 'procedure',
    doctorId: '48',
    procedureText: 'Laparoscopic cholecystectomy',
    risksText: 'Bleeding, infection, bile leak',
    benefitsText: 'No further attacks of pain',
    alternativesText: 'Open surgery',
  });

  await page.getByRole('button', { name: 'Record signed, refused or void outcome' }).click();
  // The outcome is chosen first, then who signed, and the form that follows depends on both.
  await page.getByText('Signed consent form').click();
  // Matched exactly, because other lines on the screen may contain the word "patient".
  await page.getByText('Patient', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Record signed consent' })).toBeVisible();
  await choose(page, 'When was the original form signed?', 'Just now');
  await choose(page, 'Thumbprint used?', 'No');
  // A name alone makes an incomplete witness. The field is optional, but once it is filled the
  // relationship and CNIC are needed too, so the first confirmation must be refused.
  await page.getByLabel('Witness (optional)').fill('Kamran Rahman');
  await choose(page, 'Was the original form filed?', 'Yes');
  await page.getByRole('button', { name: 'Confirm recorded outcome' }).click();
  await expect(page.getByText('A witness needs a name, relationship and CNIC.')).toBeVisible();
  await expectAccessible(page);
  // With the name cleared there is no witness to complete. The other answers must have survived
  // the refusal, since the second confirmation goes through without choosing them again.
  await page.getByLabel('Witness (optional)').fill('');
  await page.getByRole('button', { name: 'Confirm recorded outcome' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  // The line gives the signer, the time and the surgeon. "Just now" was turned into a real time,
  // so its shape alone is checked.
  await expect(page.getByText(/^Signed · Ayesha Rahman · \d{4}-\d{2}-\d{2} \d{2}:\d{2} · Dr Adnan Sheikh$/)).toBeVisible();
  // Once signed, a consent can be withdrawn, and the page offers that next.
  await expect(page.getByRole('button', { name: 'Record withdrawal' })).toBeVisible();
  await expectAccessible(page);
});

test('a surgeon prepares the general admission consent from the chart details beside a spoiled one', async ({ page, testServer }) => {
  await openAdmittedChart(page, SURGEON);
  await page.getByRole('button', { name: /^Encounter history and orders/ }).click();
  await page.getByRole('button', { name: /^Admission consents/ }).click();

  await expect(page.getByRole('heading', { name: 'Admission consents' })).toBeVisible();
  // The spoiled form stays on the list but does not count as a consent in hand: a new one can
  // still be prepared.
  await expect(page.getByText('General admission consent · Not signed void')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Prepare general admission consent' }).click();
  await expect(page.getByText('Ayesha Rahman · MRN 2026000101 · Dr Adnan Sheikh')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Prepare consent form' }).click();

  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText('General admission consent · Awaiting')).toBeVisible();
  // With one form awaiting signature, a second cannot be started. The spoiled form alone did not
  // hide this button. The check waits for the new line first, so that it looks at the updated
  // list.
  await expect(page.getByRole('button', { name: 'Prepare general admission consent' })).toHaveCount(0);
  // The whole list is compared, so a form sent twice would fail. Unlike the procedure consent,
  // this one carries no texts on procedure, risks or benefits.
  expect(await posted(testServer, '/api/clinical-records/consents')).toEqual([
    { kind: 'general_admission', ipdAdmissionId: '7001', doctorId: '48' },
  ]);
  await expectAccessible(page);
});
