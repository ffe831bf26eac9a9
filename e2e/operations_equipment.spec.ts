// The roads of the equipment pages: a biomedical technician finds a device in the register and
// sees its record with the fault report, and records a passed inspection from a typed check tag
// on the rounds, coming back to the rounds read again.
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';
import { TOKENS } from '../test-server/seed/operations_equipment';

/**
 * Both tests begin here: it signs the technician in and ends on the Operations page, from which
 * each test picks its own entry.
 */
async function openOperations(page: import('@playwright/test').Page) {
  await openApp(page);
  await signIn(page, 'biomed.arif', 'Equipment-Arif-2026');
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Operations', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Operations' })).toBeVisible();
}

test('a technician finds a device in the equipment register and opens its record', async ({ page }) => {
  await openOperations(page);
  await page.getByText('Equipment register', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Equipment register' })).toBeVisible();
  // The number is typed in small letters and still finds "EQ-" rows. Several rows remain, so the
  // text is not taken as one exact equipment number.
  await page.getByLabel('Search asset, number or location').fill('eq-12');
  // The count is tried again until it fits, so it also waits for the filtered list to replace the
  // full one.
  await expect(page.getByText(/^EQ-\d+ · /)).toHaveCount(11);
  await expectAccessible(page);

  // The row is chosen by the device's name, which must therefore be the only such text among the
  // filtered rows.
  await page.getByText('Bedside monitor').click();
  await expect(page.getByRole('heading', { name: 'Equipment EQ-12' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Report a fault on this device' })).toBeVisible();
  // A voided inspection stays on the record, with its result and its state side by side.
  await expect(page.getByText('Inspection · Fail · Voided')).toBeVisible();
  await expectAccessible(page);
});

test('a technician records a passed inspection from a typed check tag on the rounds', async ({ page, testServer }) => {
  await openOperations(page);
  await page.getByText('Equipment rounds', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Equipment rounds' })).toBeVisible();
  await expect(page.getByText(/^Rounds for /)).toBeVisible();
  await expectAccessible(page);
  const reads = async () => (await testServer.requests()).filter((r) => r.path === '/api/equipment/rounds').length;

  // "EQ-0" has the shape of an equipment number, but zero is refused: the message appears and the
  // page stays where it is.
  await page.getByLabel('Or enter a tag or EQ number').fill('EQ-0');
  await page.getByLabel('Or enter a tag or EQ number').press('Enter');
  await expect(page.getByText('Enter an EQ number or scan an equipment label.')).toBeVisible();
  // A whole label address is accepted as well as a bare number. The token comes from the server's
  // own seed, so both sides agree on the device. The first try used Enter and this one uses the
  // button, so both ways of sending are covered.
  await page.getByLabel('Or enter a tag or EQ number').fill(`https://hospital.example/equipment/check/${TOKENS.monitor}`);
  await page.getByRole('button', { name: 'Open equipment' }).click();
  await expect(page.getByRole('heading', { name: 'Equipment check' })).toBeVisible();
  // Each group on the page is one question to answer. all() does not wait and takes the groups
  // present at that moment, so the heading has to be awaited first; with none found, the loop
  // would do nothing.
  for (const group of await page.getByRole('group').all()) await group.getByText('Pass', { exact: true }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Review and record' }).click();
  await expect(page.getByRole('dialog').getByText('Record passed check?')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Record check' }).click();
  await expect(page.getByText('Check recorded: Pass')).toBeVisible();
  await expectAccessible(page);

  // The count is taken after the check is recorded and just before the return, so earlier reads of
  // the rounds cannot satisfy the last expectation.
  const before = await reads();
  await page.getByRole('button', { name: 'Return to rounds' }).click();
  await expect(page.getByRole('heading', { name: 'Equipment rounds' })).toBeVisible();
  // The request may follow the heading, so the count is polled. Any rise will do, as the number of
  // further reads does not matter here.
  await expect.poll(reads).toBeGreaterThan(before);
});
