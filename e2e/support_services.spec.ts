// The roads of "Support services": a dispatcher receives an ambulance call, corrected after the
// phone refuses the caller's number, and dispatches a vehicle to it; a sterile supply supervisor
// makes a numbered pack of a set and finds it again from the sterile supply hub.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, openApp, signIn } from './fixtures';

/**
 * Takes a fresh page as far as the "Support services" hub and checks its accessibility. The
 * account decides which services the hub lists, so each test passes its own and then checks that
 * the other's service is absent.
 */
async function openSupportServices(page: Page, username: string, password: string): Promise<void> {
  await openApp(page);
  await signIn(page, username, password);
  await page.getByRole('button', { name: 'Workspaces' }).click();
  await page.getByText('Support services', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Support services' })).toBeVisible();
  await expectAccessible(page);
}

/**
 * Several controls can match "Back", and a click on more than one match fails, so the last in
 * document order is taken. The promise covers only the click; callers await the heading of the
 * screen they expect next.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

test('a dispatcher receives a call after the phone refuses its number, and dispatches a vehicle to it', async ({ page, testServer }) => {
  await openSupportServices(page, 'amb.faisal', 'Dispatch-Faisal-2026');
  // The helper has already waited for the hub, and the next line clicks this account's own
  // service. The other test checks the reverse.
  await expect(page.getByText('Sterile supply (CSSD)', { exact: true })).toHaveCount(0);
  await page.getByText('Ambulance dispatch', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ambulance dispatch' })).toBeVisible();
  await expect(page.getByText('Call #7102 · Canal Road school')).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Receive a call' }).click();
  await expect(page.getByRole('heading', { name: 'Receive a call' })).toBeVisible();
  await page.getByLabel('Pickup place').fill('Jail Road, Gate 1');
  await page.getByRole('combobox', { name: 'Priority' }).click();
  // "exact" keeps the choice to the option with this very name, should another contain the word.
  await page.getByRole('option', { name: 'Emergency', exact: true }).click();
  // The letter in the number makes it invalid, while the place and the priority are already good,
  // so the phone number is what gets refused.
  await page.getByLabel('Caller phone (optional)').fill('12a4');
  await page.getByRole('button', { name: 'Record call' }).click();
  await expect(page.getByText('Enter a valid phone number')).toBeVisible();
  await expectAccessible(page);
  // Reads the log anew on every call. The patterns passed in are anchored at both ends, so a POST
  // to a call's steps is not counted as a new call.
  const posts = async (path: RegExp) => (await testServer.requests()).filter((r) => r.method === 'POST' && path.test(r.path));
  // Checked after the message is visible: the number was refused on the phone, and nothing reached
  // the server.
  expect(await posts(/^\/api\/ambulance\/calls$/)).toEqual([]);

  // Only this field is filled again. The body checked below still holds the place and the
  // priority, so the refusal must not have cleared them.
  await page.getByLabel('Caller phone (optional)').fill('0300 7654321');
  await page.getByRole('button', { name: 'Record call' }).click();
  await expect(page.getByText('Saved')).toBeVisible();
  // The call's number is not known beforehand, so any digits will do, and the place and state
  // identify the row. The locator is looked up again at each use, including the click further
  // down.
  const call = page.getByRole('button', { name: /^Call #\d+ · Jail Road, Gate 1 emergency · received/ });
  await expect(call).toBeVisible();
  const received = await posts(/^\/api\/ambulance\/calls$/);
  // Exactly one request: the refused press sent none and the accepted one was not repeated.
  expect(received).toHaveLength(1);
  // This match allows further fields in the body; the dispatch step below is compared in full.
  expect(JSON.parse(received[0]!.body)).toMatchObject({
    pickupPlace: 'Jail Road, Gate 1',
    priority: 'emergency',
    callerPhone: '0300 7654321',
  });

  await call.click();
  await expect(page.getByRole('heading', { name: /^Call #\d+$/ })).toBeVisible();
  await expect(page.getByText('0300 7654321')).toBeVisible();
  await page.getByRole('button', { name: 'Dispatch vehicle' }).click();
  await expect(page.getByRole('heading', { name: 'Dispatch vehicle' })).toBeVisible();
  await page.getByLabel('Vehicle').fill('AMB-2');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByText('Saved')).toBeVisible();
  await expect(page.getByText('AMB-2')).toBeVisible();
  await expect(page.getByText('Dispatched', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record arrival at scene' })).toBeVisible();
  const steps = await posts(/^\/api\/ambulance\/calls\/\d+\/steps$/);
  // The whole list is compared, so a second step, or any field besides the step and the vehicle,
  // would fail.
  expect(steps.map((r) => JSON.parse(r.body))).toEqual([{ step: 'dispatched', vehicle: 'AMB-2' }]);
  await expectAccessible(page);
});

test('a sterile supply supervisor makes a numbered pack and finds it again from the hub', async ({ page, testServer }) => {
  await openSupportServices(page, 'cssd.nazia', 'Supervisor-Nazia-2026');
  await expect(page.getByText('Ambulance dispatch', { exact: true })).toHaveCount(0);
  await page.getByText('Sterile supply (CSSD)', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sterile supply' })).toBeVisible();
  // These figures are read before the test makes a pack of its own.
  await expect(page.getByText('1 awaiting inspection · 2 sets below minimum')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Expired packs' })).toBeVisible();
  await expectAccessible(page);

  await page.getByText('Instrument sets', { exact: true }).click();
  await page.getByText('Basic dressing set', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Prepare a pack' })).toBeVisible();
  // The count check is answered before the pack is made; the supervisor states that the tray was
  // compared with the list.
  await page.getByRole('combobox', { name: 'Count check' }).click();
  await page.getByRole('option', { name: 'I checked the tray against every item listed' }).click();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Make numbered pack' }).click();
  // The number is given when the pack is made, so only its form is checked: "CS-26-00012 · Basic
  // dressing set · packed" would fit.
  const made = page.getByRole('heading', { name: /^CS-\d\d-\d{5} · Basic dressing set · packed$/ });
  await expect(made).toBeVisible();
  // The part before the first separator is the pack number, "CS-26-00012" in that example. It is
  // kept because the rest of the test searches for this very pack.
  const packNo = (await made.textContent())!.split(' · ')[0]!;
  // The way back leads through the list of sets, so the hub is two steps away, and each heading is
  // awaited before the next press.
  await back(page);
  await expect(page.getByRole('heading', { name: 'Instrument sets' })).toBeVisible();
  await back(page);
  await expect(page.getByRole('heading', { name: 'Sterile supply' })).toBeVisible();

  await page.getByText('Find a pack', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Find a pack' })).toBeVisible();
  // With no number entered there is nothing to look up, so the button must not be usable yet.
  await expect(page.getByRole('button', { name: 'Find pack' })).toBeDisabled();
  // The number is entered with spaces around it; the lookup request checked below must carry it
  // without them.
  await page.getByLabel('Pack number').fill(`  ${packNo} `);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Find pack' }).click();

  await expect(page.getByRole('heading', { name: 'Pack details' })).toBeVisible();
  // The number in the heading ties these details to the pack made above and not just to another
  // pack of the same set.
  await expect(page.getByRole('heading', { name: `${packNo} · Basic dressing set · packed` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send for reprocessing' })).toBeVisible();
  await expectAccessible(page);
  const lookups = (await testServer.requests()).filter((r) => r.path.startsWith('/api/cssd/packs/lookup')).map((r) => r.path);
  // The logged path includes the query, hence the prefix filter above. The last lookup is taken so
  // that an earlier one would not matter.
  expect(lookups.at(-1)).toBe(`/api/cssd/packs/lookup?code=${packNo}`);
  await back(page);
  // One step back from the details goes straight to the hub, not to the search form. This heading
  // tells them apart, since "Find a pack" appears on both.
  await expect(page.getByRole('heading', { name: 'Sterile supply' })).toBeVisible();
  await expect(page.getByText('Find a pack', { exact: true })).toBeVisible();
});
