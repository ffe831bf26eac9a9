// The welfare road of "Reports & administration": the welfare officer opens a pending request,
// returns it to the referring team for information, and finds it under "Returned".
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

// The decision passes through a form and a confirming dialog, and is then checked in three places:
// the request page, the "Returned" group and the logged body.
test('a welfare officer returns a pending request for information and finds it under Returned', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'welfare.nadia', 'Welfare-Nadia-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Social Welfare/ }).click();
  await expect(page.getByRole('heading', { name: 'Social Welfare' })).toBeVisible();
  await expect(page.getByText('Requests in this group')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Bilal Ahmed/ }).click();
  await expect(page.getByRole('heading', { name: 'Welfare request #6872' })).toBeVisible();
  await expect(page.getByText('Referred by the surgical team for the procedure charges.')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Return for information' }).click();
  await expect(page.getByRole('heading', { name: 'Return for information' })).toBeVisible();
  // Typed with spaces at both ends; the history line and the request body further down must show
  // the remarks without them.
  await page.getByLabel('Remarks for referring team (optional)').fill('  Attach the final bill.  ');
  await expectAccessible(page);
  // Opens the confirming dialog. Its heading and button are looked up inside the dialog, because
  // the form behind it uses nearly the same words.
  await page.getByRole('button', { name: 'Review change' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Return for information?' })).toBeVisible();
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Return request' }).click();

  // The request page reads the request again: returned, with the remarks in its history.
  await expect(page.getByRole('heading', { name: 'Welfare request #6872' })).toBeVisible();
  await expect(page.getByText('returned for information')).toBeVisible();
  await expect(page.getByText(/ · Attach the final bill\.$/)).toBeVisible();
  // A returned request no longer offers the action, so it cannot be returned a second time from
  // this page.
  await expect(page.getByRole('button', { name: 'Return for information' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Returned', exact: true }).click();
  // \s* lets the name and the record number be joined with or without white space in the button's
  // accessible name.
  await expect(page.getByRole('button', { name: /^Bilal Ahmed\s*MRN 2026000103 · returned · Surgery/ })).toBeVisible();
  await expectAccessible(page);

  const writes = (await testServer.requests()).filter((r) => r.method === 'POST' && !r.path.startsWith('/api/auth/'));
  expect(writes.map((r) => r.path)).toEqual(['/api/welfare/requests/6872/decision']);
  // The path check above already fails unless there is exactly one write, so the first element
  // exists here.
  const body = JSON.parse(writes[0]!.body) as Record<string, unknown>;
  // The key is new for each run, so only its form is checked: 36 characters of lower-case hex
  // digits and hyphens, the length of a UUID. The other fields must match exactly, and no further
  // field is accepted.
  expect(body).toEqual({
    action: 'return',
    expectedVersion: 2,
    idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    comment: 'Attach the final bill.',
  });
});
