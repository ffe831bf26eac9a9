// The critical result calls road: a laboratory user opens the calls worklist from the laboratory,
// opens an alert that awaits a call and records the call with the value read back.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a laboratory user records a critical result call with read-back from the calls worklist', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'lab.sana', 'Lab-Sana-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Laboratory', { exact: true }).click();
  await page.getByRole('button', { name: 'Critical result calls' }).click();

  await expect(page.getByRole('heading', { name: 'Critical results' })).toBeVisible();
  // The pressed state is matched together with the name, so this holds only if the filter is
  // already on when the worklist opens; the test never clicks it.
  await expect(page.getByRole('button', { name: 'Awaiting calls', pressed: true })).toBeVisible();
  // Two counts are fixed and the communicated figure accepts any digits, with anchors forcing the
  // whole line to match. This is the baseline for the last step, where one call on the overdue
  // alert must turn 3 into 2 and 1 into 0.
  await expect(page.getByText(/^3 awaiting a call · 1 overdue · \d+ communicated today$/)).toBeVisible();
  await expectAccessible(page);

  await page.getByText('Overdue · escalate to Consultant on call').click();
  await expect(page.getByRole('heading', { name: 'Critical alert' })).toBeVisible();
  await expect(page.getByText('Potassium · 6.9 mmol/L · Critical high', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Record communication' }).click();

  await expect(page.getByRole('heading', { name: 'Record communication' })).toBeVisible();
  // Options are looked up across the page, not inside the combobox, so the list has to be opened
  // first. The exact match keeps a longer label that merely contains the wanted word from making
  // the click ambiguous.
  const choose = async (field: string, option: string) => {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  };
  await choose('Outcome', 'Reached');
  await choose('Contact method', 'Telephone');
  await choose('Recipient role', 'Doctor');
  await page.getByRole('textbox', { name: 'Name of person contacted or attempted' }).fill('Dr Farid Malik');
  await page.getByRole('checkbox', { name: 'Recipient read back the critical value' }).check();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review communication' }).click();

  // Scoping to the dialog matters for the last click: a plain name matches as a substring, so
  // 'Record' on the whole page could also match 'Record communication'.
  const confirm = page.getByRole('dialog', { name: 'Record this communication?' });
  await expect(confirm.getByText(/Doctor · Dr Farid Malik/)).toBeVisible();
  await expect(confirm.getByText(/Reached · value read back/)).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Record' }).click();

  await expect(page.getByText('Call recorded · Communicated.')).toBeVisible();
  await expect(page.getByText('Reached · Dr Farid Malik · Doctor')).toBeVisible();
  await expect(page.getByText('Value read back')).toBeVisible();
  await expectAccessible(page);
  // The log is read after the page has confirmed the call, so the request has already arrived. If
  // none matched, the parse below throws and the test fails. Only the three listed fields are
  // compared, and the doctor's id is expected as a string although the form was filled with a
  // name.
  const call = (await testServer.requests()).find((r) => r.path === '/api/lab/critical-alerts/8101/calls');
  expect(JSON.parse(call!.body)).toMatchObject({ outcome: 'reached', recipientDoctorId: '41', readBack: true });

  await page.getByRole('button', { name: 'Back' }).click();
  // Going back must show refreshed counts, not the ones from before the call. The hidden check
  // also passes when the overdue text is no longer in the page at all.
  await expect(page.getByText(/^2 awaiting a call · 0 overdue · \d+ communicated today$/)).toBeVisible();
  await expect(page.getByText('Overdue · escalate to Consultant on call')).toBeHidden();
});
