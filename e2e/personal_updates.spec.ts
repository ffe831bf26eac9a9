// The road of personal updates: the phone registers for alerts at sign-in, the bell shows the
// unread count, the inbox opens an update and shows it read, a tapped alert opens the inbox, and a
// patient is unfollowed and followed again from the patient record.
import { test, expect, expectAccessible, openAdmittedChart, openApp, scriptPhone, seriousViolations, signIn } from './fixtures';

test('a doctor sees the unread count, opens an update from the inbox, and a tapped alert opens the inbox', async ({ page, testServer }) => {
  // The phone's script is cleared first, so that nothing set by an earlier test carries over, and
  // the permission and token are in place before the app opens, because registration is expected
  // after sign-in with no further step.
  await scriptPhone({ reset: true });
  await scriptPhone({ authorization: 'authorized', token: 'e2e-device-token-0123456789', environment: 'fcm' });
  await openApp(page);
  await signIn(page, 'dr.farid', 'Doctor-Farid-2026');

  // The count is part of the button's name, so this locator stops matching once an update is read;
  // the check after the inbox closes needs a new one with 1.
  const bell = page.getByRole('button', { name: 'Updates, 2 unread' });
  await expect(bell).toBeVisible();
  // The doctor follows records and the phone allows alerts: it is registered without asking.
  await expect
    .poll(async () => (await testServer.requests()).some((r) => r.method === 'PUT' && r.path === '/api/staff/notifications/push-device'))
    .toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  await bell.click();
  await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
  const update = page.getByRole('button', { name: /^Laboratory result released/ });
  await expect(update).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mark read' })).toHaveCount(2);
  expect(await seriousViolations(page)).toEqual([]);

  await update.click();
  await expect(page.getByRole('heading', { name: 'Laboratory result' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Mark read' })).toHaveCount(1);
  // Opening the update moved it from one group to the other: "Mark read" fell from 2 to 1, and
  // with two "Mark unread" the list holds three updates, one of which had been read before the
  // test began.
  await expect(page.getByRole('button', { name: 'Mark unread' })).toHaveCount(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Updates, 1 unread' })).toBeVisible();

  // The test is back outside the inbox at this point, so the heading that follows can only come
  // from the tapped alert.
  await scriptPhone({ tap: true });
  await expect(page.getByRole('heading', { name: 'Updates' })).toBeVisible();
});

test('a doctor stops following a patient from the patient record and follows again', async ({ page, testServer }) => {
  await scriptPhone({ reset: true });
  await openAdmittedChart(page);
  await page.getByRole('button', { name: /^Patient record/ }).click();
  await expect(page.getByRole('heading', { name: 'Patient record' })).toBeVisible();

  const following = page.getByRole('button', { name: 'Following patient' });
  await expect(following).toBeEnabled();
  await expectAccessible(page);
  await following.click();
  await expect(page.getByRole('dialog', { name: 'Stop following patient?' })).toBeVisible();
  await page.getByRole('button', { name: 'Stop following' }).click();
  // "Follow patient" is not contained in "Following patient", so the two locators stay distinct
  // although names match by substring.
  const follow = page.getByRole('button', { name: 'Follow patient' });
  await expect(follow).toBeEnabled();
  await expect(page.getByText('Get new reports, visits and other recorded care updates for this patient.')).toBeVisible();
  await follow.click();
  await expect(page.getByRole('button', { name: 'Following patient' })).toBeEnabled();
  const writes = (await testServer.requests()).filter((r) => r.path.startsWith('/api/staff/notifications/subscriptions/patient/'));
  // Reads are dropped and the order is kept: one DELETE for unfollowing, then one PUT for
  // following again. A repeated write would fail the comparison.
  expect(writes.map((r) => r.method).filter((m) => m !== 'GET')).toEqual(['DELETE', 'PUT']);
});
