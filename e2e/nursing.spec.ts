// The ward chart road: a nurse opens an admitted patient's ward charts from the chart, records an
// hour with a fluid line and current observations, and sees the chart read again; a write whose
// connection drops after the server applied it locks the form.
import { test, expect, expectAccessible, openApp, seriousViolations, signIn, signOut } from './fixtures';
import type { Page } from '@playwright/test';

const SECTION = '/api/icu/admissions/7001/intake-output';

/** Signs a ward nurse in and opens the admitted patient's chart from the ward census. */
async function openChartAsNurse(page: Page, username: string, password: string): Promise<void> {
  await openApp(page);
  await signIn(page, username, password);
  // A ward nurse lands on "My ward", not built yet; the home leads to the clinical workspace.
  await expect(page.getByRole('heading', { name: 'My ward' })).toBeVisible();
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Clinical care', { exact: true }).click();
  await page.getByRole('button', { name: /^Ward census/ }).click();
  await page.getByRole('button', { name: /^Ayesha Rahman · MRN MR-2026-000101/ }).click();
  await expect(page.getByRole('heading', { name: 'Inpatient chart' })).toBeVisible();
}

test('a nurse records an hour on the ward charts; a write dropped after it was applied locks the form', async ({ page, testServer }) => {
  await openChartAsNurse(page, 'nurse.amina', 'Ward-Nurse-2026');

  await page.getByRole('button', { name: /^Ward charts/ }).click();
  await expect(page.getByRole('heading', { name: 'Ward charts' })).toBeVisible();
  await expect(page.getByText('Interim page: the full ward charts screen will replace it.')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Correct glucose · 142 mg\/dL/ })).toBeVisible();
  await expectAccessible(page);
  const feeds = page.getByRole('button', { name: /^Correct fluid · Oral · Formula · 60 ml/ });
  const before = await feeds.count();

  await page.getByRole('button', { name: 'Record an hour' }).click();
  await expect(page.getByRole('heading', { name: 'Record an hour' })).toBeVisible();
  await page.getByRole('button', { name: /^Repeat previous feed · Oral · Formula · 60 ml/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox', { name: 'Volume (ml)' })).toHaveValue('60');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Add line' }).click();
  await expect(page.getByText('Oral · Formula · 60 ml', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Pulse (/min)' }).fill('88');
  await page.getByRole('textbox', { name: 'Blood pressure (mmHg)' }).fill('120/80');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review entry' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Review ward entry')).toBeVisible();
  await confirm.getByRole('button', { name: 'Confirm entry' }).click();
  await expect(page.getByText('Ward entry recorded.')).toBeVisible();
  // Back on the ward charts, read again: the new line is among the current ones.
  await expect(page.getByRole('heading', { name: 'Ward charts' })).toBeVisible();
  await expect(feeds).toHaveCount(before + 1);
  const seen = (await testServer.requests()).map((r) => `${r.method} ${r.path.split('?')[0]}`);
  expect(seen.filter((r) => r === `POST ${SECTION}`)).toHaveLength(1);
  expect(seen.slice(seen.indexOf(`POST ${SECTION}`) + 1)).toContain(`GET ${SECTION}`);

  // The same write again; the server applies it but the connection drops before its reply.
  await testServer.fault(SECTION, { kind: 'drop-after' }, 'POST');
  await page.getByRole('button', { name: 'Record an hour' }).click();
  await page.getByRole('textbox', { name: 'Pulse (/min)' }).fill('90');
  await page.getByRole('button', { name: 'Review entry' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm entry' }).click();
  await expect(
    page.getByText('The server may have saved this entry. Return to the ward chart and check it before entering anything again.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Review entry' })).toHaveCount(0);
  await expect(page.getByRole('textbox')).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Return to chart' }).click();
  await expect(page.getByRole('heading', { name: 'Ward charts' })).toBeVisible();
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === SECTION);
  expect(posts).toHaveLength(2);
});

test('a nurse hands a patient over from the chart and the nurse taking over marks it received', async ({ page }) => {
  for (const [username, password] of [
    ['nurse.amina', 'Ward-Nurse-2026'],
    ['nurse.bushra', 'Ward-Nurse-Bushra-2026'],
  ] as const) {
    await openChartAsNurse(page, username, password);
    await page.getByRole('button', { name: /^Shift handover/ }).click();
    await expect(page.getByRole('heading', { name: 'Shift handover record' })).toBeVisible();
    if (username === 'nurse.amina') {
      await expect(page.getByText('No shift handover recorded.')).toBeVisible();
      await page.getByRole('button', { name: 'Hand over this patient' }).click();
      await expect(page.getByRole('heading', { name: 'Hand over patients' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Current condition (required)' }).fill('Stable, afebrile overnight');
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Hand over this patient' }).click();
      await expect(page.getByText('Hand-over recorded.')).toBeVisible();
      await expect(page.getByText('You handed this patient over. The nurse taking over marks it received.')).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Back' }).click();
      await signOut(page);
    } else {
      await page.getByRole('button', { name: 'Mark received' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Mark received' }).click();
      await expect(page.getByText('Marked received.')).toBeVisible();
      await expect(page.getByText(/^Received by Bushra Anwar/)).toBeVisible();
      await expectAccessible(page);
    }
  }
});
