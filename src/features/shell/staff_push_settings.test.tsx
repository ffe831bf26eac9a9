/*
 * Renders the settings card and the follow line together under one StaffPushScope, on a test
 * hospital and a scripted push channel, and checks their texts and buttons. The helper signs a
 * seeded user in and builds the controller but does not start it. Each test starts it with
 * sessionChanged, so a server fault, stored preference or emptied subscription list has to be in
 * place before that call.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { FollowedDeviceAlerts, StaffPushSettings } from './staff_push_settings';
import { StaffPushScope } from './staff_push_scope';
import { PUSH_DEVICE_PATH, StaffPush, pushPreferenceKey } from '../../core/staff_push';
import { seededUser, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { ScriptedChannels } from '../../platform/channels';
import type { TestHospitalServer } from '../../../test-server/server';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

async function pushFor(username: string, password: string, stored?: string) {
  const { api, secureStore } = await signedInClient(server, username, password);
  // The preference is keyed by server origin and user id, so the id is looked up from the seed for
  // the same username that signed in.
  if (stored !== undefined) secureStore.values.set(pushPreferenceKey(api.originText, String(seededUser(server, username).id)), stored);
  const channels = new ScriptedChannels();
  const status = () => ({ authorization: 'authorized', presentation: null, token: 'f'.repeat(40), environment: 'fcm' });
  for (const method of ['status', 'enable', 'refresh']) channels.handlers.set(`/push ${method}`, status);
  channels.handlers.set('/push clear', () => null);
  channels.handlers.set('/push takeTap', () => false);
  return new StaffPush(api, channels.channel('/push'), { deviceLabel: 'Android phone', onForeground: () => {}, onOpenInbox: () => {} });
}

const views = (push: StaffPush | null) =>
  render(
    <StaffPushScope controller={push}>
      <StaffPushSettings />
      <FollowedDeviceAlerts />
    </StaffPushScope>,
  );

describe('the push settings views', () => {
  it('stored "pending" awaiting the hospital shows the pending row and the turn-off', async () => {
    const push = await pushFor('dr.farid', 'Doctor-Farid-2026', 'pending');
    // The stalled reply leaves the registration unconfirmed, so the test waits for the pending row
    // with findByText and not for the controller to become idle.
    server.failNext(PUSH_DEVICE_PATH, { kind: 'stall-reply' });
    push.sessionChanged(true);
    views(push);
    expect(await screen.findByText('Android phone notifications pending')).toBeTruthy();
    expect(screen.getByText('Waiting for the hospital to confirm this Android phone.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Turn off pending alerts' })).toBeTruthy();
    push.dispose();
  });

  it('nothing chosen yet: the switch is off and the follow line offers to enable alerts', async () => {
    server.records.shell.subscriptions.set(12, []);
    const push = await pushFor('dr.farid', 'Doctor-Farid-2026');
    push.sessionChanged(true);
    await push.whenIdle();
    views(push);
    expect(screen.getByRole('switch', { name: /Android phone notifications/ })).toHaveProperty('checked', false);
    // Two matches are expected because the card's secondary text and the follow line both show the
    // controller's deliveryDescription.
    expect(screen.getAllByText('Android phone alerts are off. Updates are available in QUOR.')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Enable Android phone alerts' })).toBeTruthy();
    push.dispose();
  });

  it.each([
    ['no controller', null],
    ['a user without updates', 'pharm.zara'],
  ])('show nothing with %s', async (_name, username) => {
    // Both cases end in the same early return of the views: a null controller, or one whose
    // eligible is false.
    const push = username === null ? null : await pushFor(username, 'Pharmacy-Zara-2026');
    push?.sessionChanged(true);
    await push?.whenIdle();
    const { container } = views(push);
    expect(container.textContent).toBe('');
    push?.dispose();
  });
});
