// The ward blood roads: a nurse opens "Overdue transfusion observations" from the home's task
// search, reaches the admission's blood record, and from it the bedside identification of an
// issued bag and the running transfusion; a doctor requests blood on the same record.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

/**
 * `\s*` lets the two lines of the entry join with or without a space in its accessible name. The
 * end is left open, so text after the product doesn't matter.
 */
const RECORD = /^Nasreen Akhtar · MRN 2026018601\s*Medical Ward 1 · Bed 9 · running · Packed red cells/;

/**
 * Signs in and goes as far as the admission's blood record. The final wait is for the consent
 * line, which shows that the record's content is there and not just its heading.
 */
async function openOverdue(page: Page, username: string, password: string): Promise<void> {
  await openApp(page);
  await signIn(page, username, password);
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('overdue transfusion');
  await page.getByRole('button', { name: /^Overdue transfusion observations/ }).click();
  await expect(page.getByRole('heading', { name: 'Overdue transfusion observations' })).toBeVisible();
  await page.getByRole('button', { name: RECORD }).click();
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
  await expect(page.getByText('Transfusion consent · signed')).toBeVisible();
}

/**
 * Takes the last match in document order, because a click on a locator that matches several
 * buttons is an error. The promise is returned, so callers must await it.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

test('a nurse opens the overdue transfusion, and from its blood record the bedside identification and the transfusion', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'nurse.farah', 'Transfusion-Farah-2026');
  // A ward nurse lands on her ward.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByRole('textbox', { name: 'Find a workspace or task' }).fill('overdue transfusion');
  await page.getByRole('button', { name: /^Overdue transfusion observations/ }).click();
  await expect(page.getByRole('heading', { name: 'Overdue transfusion observations' })).toBeVisible();
  await expect(page.getByRole('button', { name: RECORD })).toHaveCount(1);
  // A count of zero passes at once on a list that hasn't loaded, so this check comes after the
  // entry has been found.
  await expect(page.getByText('Find an admitted patient')).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: RECORD }).click();
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
  await expect(page.getByText('Packed red cells · 4 unit(s) · urgent')).toBeVisible();
  await expect(page.getByText('thrombocytopenia · Cancelled', { exact: false })).toBeVisible();
  await expect(page.getByText('DN26-0101 · Packed red cells · O · Positive')).toBeVisible();
  // The nurse isn't offered the request that the doctor's test starts from this same record. The
  // checks above have already waited for the content, so the absence means something.
  await expect(page.getByText('Request blood', { exact: true })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: /^Bedside identification/ }).click();
  await expect(page.getByRole('heading', { name: 'Bedside identification' })).toBeVisible();
  await expectAccessible(page);
  await back(page);

  // The next click needs the record back on screen, so its heading is awaited before the running
  // bag is looked for.
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
  await page.getByRole('button', { name: /^DN26-0111 · Packed red cells · O · Negative\s*running/ }).click();
  await expect(page.getByRole('heading', { name: 'Bedside transfusion' })).toBeVisible();
  await expectAccessible(page);
  await back(page);
  await expect(page.getByRole('heading', { name: 'Admission blood record' })).toBeVisible();
});

test('a doctor requests blood from the admission blood record, sent once and listed after it', async ({ page, testServer }) => {
  await openOverdue(page, 'dr.usman', 'Consultant-Usman-2026');
  await page.getByRole('button', { name: /^Request blood/ }).click();
  const form = page.getByRole('dialog', { name: 'Request blood' });
  await form.getByLabel('Enter MRN from the patient record').fill('2026018601');
  for (const [label, option] of [
    ['Product', 'Fresh frozen plasma'],
    ['Urgency', 'emergency'],
    ['Indication', 'other'],
  ] as const) {
    await form.getByRole('combobox', { name: label }).click();
    // Options are looked up on the page, not in `form`, because MUI draws an opened list outside
    // the dialog. `exact` keeps a short name such as "other" from matching a longer option that
    // contains it.
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  await form.getByLabel('Units requested').fill('2');
  // One character is too little: Review stops at the message below and the form stays open. The
  // later `fill` replaces the whole value, so no "x" is left in the text sent.
  await form.getByLabel('Indication details').fill('x');
  await form.getByRole('button', { name: 'Review' }).click();
  await expect(form.getByText('Describe the indication.')).toBeVisible();
  await expectAccessible(page);
  await form.getByLabel('Indication details').fill('Liver failure before a line');
  await form.getByRole('button', { name: 'Review' }).click();

  // The review step has the same dialog name as the form, so the name alone can't tell them apart.
  // The "Product:" line shows that the step has changed.
  const confirm = page.getByRole('dialog', { name: 'Request blood' });
  await expect(confirm.getByText(/Product: Fresh frozen plasma/)).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Recorded')).toBeVisible();
  await expect(page.getByText('Fresh frozen plasma · 2 unit(s) · emergency')).toBeVisible();
  const posts = (await testServer.requests()).filter((r) => r.method === 'POST' && r.path === '/api/blood/requests');
  // Counts the whole test's posts, so neither the refused review nor the confirmation may have
  // sent an extra one. It also makes `posts[0]` below certain to exist.
  expect(posts).toHaveLength(1);
  // Parsed here, so key order is free, but an extra key would fail. The units typed as text go out
  // as the number 2, the product as its code, and the typed MRN isn't sent; the admission is named
  // by its id, a string.
  expect(JSON.parse(posts[0]!.body)).toEqual({
    admissionId: '18601',
    product: 'ffp',
    units: 2,
    urgency: 'emergency',
    indication: 'other',
    indicationText: 'Liver failure before a line',
  });
  await expectAccessible(page);
});
