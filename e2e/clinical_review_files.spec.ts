// The file audit road of "Reports & administration": the head of Surgery opens a discharged file
// from "Files to close", sends an open point back to its surgeon and closes the file with a reason;
// the file is read again as closed, and the queue no longer lists it.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

test('a department head sends an item back and closes a discharged file with points open', async ({ page, testServer }) => {
  // Triples the time limit, as the road crosses several forms and runs five accessibility checks.
  test.slow();
  await openApp(page);
  await signIn(page, 'head.asad', 'FileReview-Asad-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Reports & administration', { exact: true }).click();
  await page.getByRole('button', { name: /^Files to close/ }).click();
  await expect(page.getByRole('heading', { name: 'Files to close' })).toBeVisible();
  // The page opens on the queue of files to close, the same queue that is expected to be empty at
  // the end.
  await expect(page.getByRole('combobox', { name: 'File queue' })).toHaveText('To close');
  await expectAccessible(page);

  // The button's name joins the row's title and its summary, with any white space between them.
  // The pattern stops after "Due" because the date varies.
  await page.getByRole('button', { name: /^Imran Shah · 2026000102\s*Surgical Ward · Dr Farid Malik · Overdue · Due / }).click();
  await expect(page.getByRole('heading', { name: 'Admission file review' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Imran Shah · 2026000102 · Surgical Ward' })).toBeVisible();
  await expect(page.getByText('Open: 2')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Send item back' }).click();
  await expect(page.getByRole('heading', { name: 'Send item back' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Section or checklist item' }).click();
  // The option's label is for the reader; the request below carries the item's key,
  // notes_cosigned.
  await page.getByRole('option', { name: 'Notes co-signed' }).click();
  await page.getByRole('combobox', { name: 'Return to doctor' }).click();
  await page.getByRole('option', { name: 'Dr Farid Malik' }).click();
  // The blanks around the message are deliberate: the body expected below has none, so this shows
  // that the text is trimmed before it is sent.
  await page.getByLabel('What needs attention?').fill('  Co-sign the ward round note of day 3.  ');
  await expectAccessible(page);
  // The button that opened this form has the same name; this click sends it.
  await page.getByRole('button', { name: 'Send item back' }).click();
  await expect(page.getByText('Saved.')).toBeVisible();
  await expect(page.getByText('Dr Farid Malik · Awaiting reply')).toBeVisible();

  await page.getByRole('button', { name: 'Close the file' }).click();
  await expect(page.getByText(/^Closing locks clinical entries\./)).toBeVisible();
  await page.getByLabel('Reason').fill('Co-signatures chased with both surgeons');
  await expectAccessible(page);
  // The first click on this name opened the reason form, the second one closes the file. The log
  // below holds a single close request for the two clicks.
  await page.getByRole('button', { name: 'Close the file' }).click();

  // The review reads the file again: closed, offering only what a closed file takes.
  await expect(page.getByText(/^Dr Asad Rauf · .+ · Co-signatures chased with both surgeons$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reopen file' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close the file' })).toHaveCount(0);
  // Without exact, "Back" would also match "Send item back", since names are compared as
  // substrings regardless of case.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('No files in this queue.')).toBeVisible();
  await expectAccessible(page);

  // Sign-in requests are left out, and the rest must be these two writes in this order. The bodies
  // are compared as raw text, so key order, an additional key or an id sent as a number would each
  // fail the test.
  const writes = (await testServer.requests()).filter((r) => r.method === 'POST' && !r.path.startsWith('/api/auth/'));
  expect(writes.map((r) => [r.path, r.body])).toEqual([
    [
      '/api/ipd-files/admissions/7002/returns',
      '{"message":"Co-sign the ward round note of day 3.","item":"notes_cosigned","toDoctorId":"41"}',
    ],
    ['/api/ipd-files/admissions/7002/close', '{"reason":"Co-signatures chased with both surgeons"}'],
  ]);
});
