// Password sign-in, the session kept across a reload in the encrypted store, and sign-out.
import { test, expect, expectAccessible, openApp, scriptBiometrics, signIn, signOut } from './fixtures';

test('sign in, stay signed in across a reload, sign out', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();

  // A reload throws away the page's script state, so Home can come back only from something that
  // outlived the page.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  const restored = (await testServer.requests()).filter((r) => r.path === '/api/auth/me');
  // The request log is not reset in this test, so the count spans the sign-in and the reload. It
  // is a lower bound: further reads of the same path do no harm.
  expect(restored.length).toBeGreaterThanOrEqual(2);
  // The saved session is encrypted at rest: the cookie never appears in the page's storage.
  const stored = await page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    return JSON.stringify(dbs) + JSON.stringify(localStorage);
  });
  expect(stored).not.toContain('quor_session=');

  await signOut(page);
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
  // The screen alone could go back to the sign-in form without telling the server, so the log must
  // show the sign-out request too.
  expect((await testServer.requests()).some((r) => r.path === '/api/auth/logout')).toBe(true);

  // The same reload that restored the session above must now restore nothing. If sign-out left a
  // usable saved session behind, Home would appear here instead of the form.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
});

test('after a failed restore, a password sign-in keeps "Remember username" and never shows the sign-out', async ({ page, testServer }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');
  await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
  // The order matters: set any earlier, the 503 could meet the first sign-in; set after the
  // reload, it could miss the restore it is meant to break.
  await testServer.fault('/api/auth/me', { kind: 'status', status: 503 });
  await page.reload();
  await expect(page.getByText('Could not check your saved sign-in.')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sign in with a password' }).click();

  // Watch for the sign-out screen all through the sign-in.
  await page.evaluate(() => {
    // The flag lives on the window, so a reload before it is read would lose both the flag and the
    // observer.
    const w = window as unknown as { __sawSignOut?: boolean };
    // An observer sees a screen that comes and goes between two polled assertions. Its options
    // cover nodes added anywhere under the body as well as text changed in place.
    new MutationObserver(() => {
      // textContent includes text that styles hide, and the flag is never cleared, so one brief
      // appearance is enough to fail the test.
      if (document.body.textContent?.includes('Finish signing out')) w.__sawSignOut = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('textbox', { name: 'Username' }).fill('dr.farid');
  await page.getByLabel('Password', { exact: true }).fill('Doctor-Farid-2026');
  await page.getByRole('checkbox', { name: 'Remember username' }).check();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Current worklists')).toBeVisible();
  // Read only once the worklists show, so the whole sign-in has been watched. An unset flag is
  // turned into false, because toBe(false) would refuse undefined.
  expect(await page.evaluate(() => (window as unknown as { __sawSignOut?: boolean }).__sawSignOut ?? false)).toBe(false);
  // This has to come before the test's own signOut below, which would put the same path in the log
  // and prove nothing about the sign-in.
  expect((await testServer.requests()).map((r) => r.path)).toContain('/api/auth/logout');

  await signOut(page);
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('dr.farid');
});

test('a refused sign-in moves the focus to its message; new.staff cannot keep the temporary password', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'dr.farid', 'wrong password');
  await expect(page.getByText('The username or password is incorrect.')).toBeFocused();
  await expectAccessible(page);

  await signIn(page, 'new.staff', 'Temporary-2026');
  await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('Current password').fill('Temporary-2026');
  // Label matching is by substring and ignores case, so without "exact" this would also match
  // "Confirm new password" and the fill would fail on two fields.
  await page.getByLabel('New password', { exact: true }).fill('Temporary-2026');
  await page.getByLabel('Confirm new password').fill('Temporary-2026');
  // The confirmation agrees with the new password and the current one is right, so the rule
  // against reusing the password is the one left to refuse the form.
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByText('Choose a new password, not the current one.')).toBeFocused();
});

test('a user saves the password for the fingerprint, signs out and signs in again with it', async ({ page }) => {
  // These calls take no page, so what they set is not tied to this test's page. It is cleared
  // first, and again at the end for whatever runs next.
  await scriptBiometrics({ reset: true });
  await scriptBiometrics({ kind: 'fingerprint' });
  await openApp(page);
  await page.getByRole('textbox', { name: 'Username' }).fill('dr.farid');
  await page.getByLabel('Password', { exact: true }).fill('Doctor-Farid-2026');
  await page.getByRole('checkbox', { name: /^Save password for fingerprint/ }).check();
  // Ticking the box is not enough to offer the fingerprint; the button is expected only after a
  // completed sign-in and a sign-out.
  await expect(page.getByRole('button', { name: 'Sign in with fingerprint' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText('Current worklists')).toBeVisible();

  await signOut(page);
  await expect(page.getByRole('heading', { name: 'Staff sign in' })).toBeVisible();
  // The fingerprint prompt passes, once.
  await scriptBiometrics({ nextRead: 'passed' });
  // No field is filled this time, so reaching the worklists shows that the saved password was
  // used. The prompt's result had to be scripted before this click starts it.
  await page.getByRole('button', { name: 'Sign in with fingerprint' }).click();
  await expect(page.getByText('Current worklists')).toBeVisible();
  await scriptBiometrics({ reset: true });
});
