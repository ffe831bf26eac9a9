/*
 * Mounts the updates bell with its scopes around it and follows it into the inbox, against the
 * test hospital. Every test signs in through mount(), and the inbox tests open the screen by
 * tapping the bell, so the controller reaches it the way the bell passes it on. Changes to a row
 * are read from its button, whose name flips between "Mark read" and "Mark unread". The counts
 * rely on the seeded doctor having two unread updates and one read.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LOAD_FAILED_TEXT, NOT_ELIGIBLE_TEXT, NOT_SUPPORTED_TEXT, PersonalUpdatesBell } from './personal_updates';
import { PersonalUpdatesHost } from './personal_updates_host';
import { INBOX_PATH } from './personal_updates_state';
import { StaffPushScope } from './staff_push_scope';
import { StaffPush } from '../../core/staff_push';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { RecordingAlertSound } from '../../platform/alert_sound';
import { ScriptedChannels } from '../../platform/channels';
import { NavigatorView } from '../../ui/navigator_view';
import type { TestHospitalServer } from '../../../test-server/server';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Both wrappers sit outside the navigator, so pages pushed later can still reach them. Without the
 * push option the scope carries null, and the inbox then draws no notification settings.
 */
async function mount(username: string, password: string, options: { push?: boolean } = {}) {
  const { api } = await signedInClient(server, username, password);
  const push = options.push
    ? new StaffPush(api, new ScriptedChannels().channel('/push'), {
        deviceLabel: 'Android phone',
        onForeground: () => {},
        onOpenInbox: () => {},
      })
    : null;
  // The client signed in before this object was made, so the open session is announced to it by
  // hand.
  push?.sessionChanged(true);
  render(
    <PersonalUpdatesHost api={api} alertSound={new RecordingAlertSound()}>
      <StaffPushScope controller={push}>
        <NavigatorView home={<PersonalUpdatesBell api={api} />} />
      </StaffPushScope>
    </PersonalUpdatesHost>,
  );
  return { api, push };
}

describe('the updates bell', () => {
  // The label keeps the exact number while the badge shortens it: 250 shows as 99+. A count of 0
  // is still named in the label but draws no badge.
  it.each([
    [250, 'Updates, 250 unread', '99+'],
    [7, 'Updates, 7 unread', '7'],
    [0, 'Updates, 0 unread', undefined],
  ])('a count of %i reads "%s"', async (count, label, badge) => {
    // Set before the sign-in, so the first count the client fetches is already this one.
    seededUser(server, 'dr.farid').unreadCount = count;
    await mount('dr.farid', 'Doctor-Farid-2026');
    const bell = await screen.findByRole('button', { name: label });
    const shown = bell.querySelector('.hs-badge-count');
    // A missing badge gives null from querySelector, and the ?? turns it into the undefined of the
    // table's last row.
    expect(shown?.textContent ?? undefined).toBe(badge);
    // A badge must be hidden from screen readers, which already hear the count in the button's
    // name. The fallback lets the row without a badge pass.
    expect(shown?.getAttribute('aria-hidden') ?? 'true').toBe('true');
  });

  it('says when the count could not be refreshed', async () => {
    // The very first count is refused, so no number is known and the name has only the plain text
    // with the suffix.
    server.failNext('/api/staff/notifications/unread-count', { kind: 'status', status: 500 });
    await mount('dr.farid', 'Doctor-Farid-2026');
    expect(await screen.findByRole('button', { name: 'Updates and work alerts, refresh unavailable' })).toBeTruthy();
  });

  it('carries no count for a user without updates, whose inbox points to the work alerts', async () => {
    await mount('pharm.zara', 'Pharmacy-Zara-2026');
    expect(await screen.findByRole('button', { name: 'Updates and work alerts' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Updates and work alerts' }));
    expect(await screen.findByText(NOT_ELIGIBLE_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Work alerts' })).toBeTruthy();
  });
});

describe('the inbox screen', () => {
  it('lists updates with their labels and buttons, and the followed records on the other tab', async () => {
    // The settings button checked below is drawn only for an eligible push controller, and its
    // name begins with that controller's device label.
    await mount('dr.farid', 'Doctor-Farid-2026', { push: true });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Updates, 2 unread' }));
    expect(await screen.findByText('Laboratory result released')).toBeTruthy();
    expect(screen.getByText('Outpatient prescription recorded')).toBeTruthy();
    expect(screen.getAllByText('Ayesha Rahman · MRN 2026000101')).toHaveLength(2);
    // A button names the change it makes, not the state of its row, so two "Mark read" buttons
    // mean two unread rows. A name given as a string must match in full, so "Mark unread" is not
    // counted here.
    expect(screen.getAllByRole('button', { name: 'Mark read' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Mark unread' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Android phone notification settings' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Following' }));
    expect(await screen.findByRole('button', { name: 'Unfollow Complete blood count' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unfollow Ayesha Rahman' })).toBeTruthy();
  });

  it('a bad row fails the page with "Try again"; a 404 says the server has no personal updates', async () => {
    // The reply itself succeeds with 200. It is the one row, holding nothing but an id in text
    // form, that fails the load, and the page reports that instead of quietly leaving the row out.
    server.failNext(INBOX_PATH, {
      kind: 'status',
      status: 200,
      body: '{"items": [{"id": "1"}], "nextBeforeId": null}',
      contentType: 'application/json',
    });
    await mount('dr.farid', 'Doctor-Farid-2026');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Updates, 2 unread' }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    // Armed between the first failure and the retry, so this retry meets the 404 and the next one
    // gets the seeded list.
    server.failNext(INBOX_PATH, { kind: 'status', status: 404 });
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(NOT_SUPPORTED_TEXT)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Laboratory result released')).toBeTruthy());
  });

  it("stays while a row's mark is on its way, and may be left once it is answered", async () => {
    await mount('dr.farid', 'Doctor-Farid-2026');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Updates, 2 unread' }));
    // The first unread row is taken to be update 9103, whose path is held below. If the seeded
    // order changes, the path has to change with it.
    const [first] = await screen.findAllByRole('button', { name: 'Mark read' });
    let release = () => {};
    const path = `${INBOX_PATH}/9103/read`;
    server.failNext(path, { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'PATCH');
    await user.click(first!);
    // Waits until the server has applied the mark, so that Back is pressed between the change and
    // its answer.
    await waitFor(() => expect(server.timesApplied('PATCH', path)).toEqual([1]));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Laboratory result released')).toBeTruthy();
    release();
    // The seeded read row plus the one just marked make two. The wait also covers the spinner,
    // which stands in for the button until the answer is in.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Mark unread' })).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Laboratory result released')).toBeNull());
  });
});
