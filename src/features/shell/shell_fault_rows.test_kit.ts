// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts), with the
// app-wide push device registration of src/core/staff_push.ts.
import { otherRecord, replyOwn, settled, type WriteRow } from '../../fault_matrix.test_kit';
import { PersonalUpdatesController } from '../../core/personal_updates';
import { PUSH_DEVICE_PATH, StaffPush, SUBSCRIPTIONS_PATH } from '../../core/staff_push';
import { isJsonObject, member } from '../../core/json';
import type { StaffApi } from '../../core/api';
import { ScriptedChannels } from '../../platform/channels';
import type { LifecycleSource } from '../../platform/lifecycle';
import { PageNavigator } from '../../ui/navigator';
import { mount } from '../clinical/clinical.test_kit';
import { ACTION_FAILED, INBOX_PATH, _PersonalUpdatesScreenState } from './personal_updates_state';
import { NOT_CONFIRMED, _SubscriptionButtonState, followPath, followingLabel, type FollowTarget } from './result_follow_control_state';
import { ACCOUNT_PATH, _AccountState, type ContactEdit } from './account_state';
import { ADMITTED, OUTPATIENT } from '../../../test-server/seed/clinical';
import type { TestHospitalServer } from '../../../test-server/server';

const DOCTOR = 12;
const resumed: LifecycleSource = { current: 'resumed', listen: () => () => {} };

/** The inbox (or the Following tab) as dr.farid sees it, with the row the press acts on. */
async function inbox(api: StaffApi, following: boolean) {
  const controller = new PersonalUpdatesController(api);
  await settled(() => controller.countReads > 0);
  const navigator = new PageNavigator();
  let opened = 0;
  const state = mount(
    new _PersonalUpdatesScreenState(api, controller, {
      navigator,
      route: navigator.root,
      lifecycle: resumed,
      openTarget: async () => void opened++,
    }),
  );
  await settled(() => !state.loading);
  if (following) {
    state.selectTab(true);
    await settled(() => !state.loading && state.rows.length > 0);
  }
  return { state, navigator, opened: () => opened };
}

function personalUpdate(kind: 'open' | 'read' | 'unfollow'): WriteRow {
  const [rowId, path, method] =
    kind === 'open'
      ? (['9103', `${INBOX_PATH}/9103/open`, 'POST'] as const)
      : kind === 'read'
        ? (['9102', `${INBOX_PATH}/9102/read`, 'PATCH'] as const)
        : (['3101', `${SUBSCRIPTIONS_PATH}/patient/${ADMITTED.patientId}`, 'DELETE'] as const);
  return {
    write:
      kind === 'open'
        ? 'personal update, opened'
        : kind === 'read'
          ? 'personal update, marked read'
          : 'followed record, unfollowed from Following',
    screen: 'shell/personal_updates_state.ts',
    method,
    path,
    user: 'dr.farid',
    async open(api) {
      const { state, navigator, opened } = await inbox(api, kind === 'unfollow');
      const row = () => state.rows.find((r) => member(r, 'id') === rowId);
      // The message bar's words of the last press, not of one before it.
      let before = navigator.message;
      return {
        fill: () => {},
        // The row's button (or the card's tap) shows only while the row is listed.
        press: async () => {
          before = navigator.message;
          const shown = row();
          if (shown !== undefined) await state.action(shown, { open: kind === 'open', unfollow: kind === 'unfollow' });
        },
        message: () =>
          (navigator.message === before ? undefined : navigator.message?.text) ??
          (kind === 'open'
            ? opened() > 0
              ? 'opened'
              : undefined
            : kind === 'read'
              ? row()?.read === true
                ? 'read'
                : undefined
              : row()
                ? undefined
                : 'unfollowed'),
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: kind === 'open' ? 'opened' : kind === 'read' ? 'read' : 'unfollowed',
    uncertain: ACTION_FAILED,
    // The mark's reply answers with the row's "read" alone; without it the mark is not shown as made.
    wrongEcho:
      kind === 'read'
        ? (body) => {
            const other = otherRecord(body);
            return isJsonObject(other) ? Object.fromEntries(Object.entries(other).filter(([key]) => key !== 'read')) : other;
          }
        : undefined,
  };
}

/** The follow button of a record's page, outside the sheet, answered yes when it asks. */
function follow(wanted: boolean): WriteRow {
  const target = (api: StaffApi): FollowTarget =>
    wanted
      ? { api, targetType: 'patient', title: 'Bilal Ahmed', patientId: OUTPATIENT.patientId, targetId: OUTPATIENT.patientId }
      : { api, targetType: 'lab_item', title: 'Complete blood count', patientId: ADMITTED.patientId, targetId: '6201' };
  return {
    write: wanted ? 'record followed' : 'record unfollowed',
    screen: 'shell/result_follow_control_state.ts',
    method: wanted ? 'PUT' : 'DELETE',
    path: followPath(target({} as StaffApi)).split('?')[0]!,
    user: 'dr.farid',
    async open(api) {
      const state = mount(
        new _SubscriptionButtonState(target(api), {
          route: null,
          inSheet: false,
          compactIcon: false,
          confirmUnfollow: async () => true,
          push: () => null,
          finishSheet: () => {},
        }),
      );
      await state._read();
      state.visible = true;
      const label = followingLabel(target(api));
      return {
        fill: () => {},
        press: () => state._toggle(),
        message: () =>
          state.message ?? state.failure ?? (state.subscribed === true ? label : state.subscribed === false ? 'not following' : undefined),
        typed: () => undefined,
        canLeave: () => state.canLeave,
      };
    },
    saved: wanted ? 'Following patient' : 'not following',
    // The screen reads the subscription back after an unknown outcome and shows what the hospital holds.
    uncertain: (fault) =>
      fault === '503 before applying' || fault === 'redirect' ? NOT_CONFIRMED : wanted ? 'Following patient' : 'not following',
    repeatGuard:
      'after an unknown outcome the button reads the subscription back: it shows what the hospital holds, so a second press is a new change made on what the user sees (a follow that was applied shows as followed and its press unfollows)',
  };
}

/** A phone whose push service allows alerts and has its token. */
function phone() {
  const channels = new ScriptedChannels();
  const status = () => ({ authorization: 'authorized', presentation: null, token: 'fcm-token_0123456789:abcdef', environment: 'fcm' });
  for (const method of ['status', 'enable', 'refresh']) channels.handlers.set(`/push ${method}`, status);
  channels.handlers.set('/push clear', () => null);
  channels.handlers.set('/push takeTap', () => false);
  return channels.channel('/push');
}

/** The push settings switch, turned on or off; "Try again" is the press after a failure. */
function pushDevice(on: boolean): WriteRow {
  return {
    write: on ? 'push device registered' : 'push device removed',
    screen: 'core/staff_push.ts',
    method: on ? 'PUT' : 'DELETE',
    path: PUSH_DEVICE_PATH,
    user: 'dr.farid',
    async open(api, server) {
      // Nothing followed: the session's first refresh registers nothing by itself.
      server.records.shell.subscriptions.set(DOCTOR, []);
      if (!on) server.records.shell.devices.set(DOCTOR, { token: 'fcm-token_0123456789:abcdef', environment: 'fcm' });
      const push = new StaffPush(api, phone(), { deviceLabel: 'Android phone', onForeground: () => {}, onOpenInbox: () => {} });
      push.sessionChanged(true);
      await push.whenIdle();
      let pressed = false;
      return {
        fill: () => {},
        press: async () => {
          await (pressed ? push.retry() : push.toggle(on));
          pressed = true;
        },
        message: () => push.deliveryDescription,
        typed: () => undefined,
      };
    },
    saved: on ? 'This Android phone is registered for private alerts.' : 'Android phone alerts are off. Updates are available in QUOR.',
    uncertain: (fault) =>
      on
        ? fault === '503 before applying'
          ? 'Hospital push notifications are temporarily unavailable. You can still open Updates in QUOR.'
          : 'Could not update Android phone notifications. Check your connection and try again.'
        : 'Turning off alerts is awaiting confirmation.',
    // The phone has one registration per account: "Try again" sends the same token, which the
    // hospital keeps as the one device row of the user (or, turning off, removes the row once).
    resend: {
      appliedTimes: (server: TestHospitalServer) =>
        on ? server.records.shell.devices.size : server.records.shell.devices.has(DOCTOR) ? 0 : 1,
    },
    cannot: {
      'leave mid-send':
        "its rule lets the page be left: the registration is a step of the app's one push controller, not of the page, and its steps run one at a time in its queue; a settings card opened anew reads the same controller and keeps its switch and buttons disabled while the step runs",
      ...(on ? {} : { 'wrong echo': 'the removal reads nothing of its reply (any 2xx confirms it): there is no echo to contradict' }),
    },
  };
}

/** "Edit contact details", the dialog saved with a new mobile; the button shows only beside a loaded profile. */
const accountProfile: WriteRow = {
  write: 'account contact details',
  screen: 'shell/account_state.ts',
  method: 'PATCH',
  path: ACCOUNT_PATH,
  user: 'dr.farid',
  async open(api) {
    const messages: string[] = [];
    const edit: ContactEdit = { fullName: 'Dr Farid Malik', mobile: '0300 1234567', email: 'dr.farid@hospital.test' };
    const state = mount(
      new _AccountState(api, { editContact: async () => edit, confirmSignOut: async () => false, showMessage: (t) => messages.push(t) }),
    );
    await settled(() => state.load.kind !== 'running');
    let from = 0;
    return {
      fill: () => {},
      press: async () => {
        from = messages.length;
        if (state.load.kind === 'done') await state.edit(state.load.user);
        await settled(() => state.load.kind !== 'running');
      },
      message: () =>
        messages.slice(from).at(-1) ??
        (state.load.kind === 'done' && member(state.load.user, 'mobile') === edit.mobile ? 'saved' : undefined),
      // The dialog's fields go with it when it closes (the next edit starts from the last load).
      typed: () => undefined,
      canLeave: () => state.canLeave,
    };
  },
  saved: 'saved',
  uncertain: replyOwn,
  cannot: {
    'wrong echo':
      'the edit reads nothing of its reply: it re-reads the user record and the account, which show the details as the hospital holds them',
  },
};

/** The Account tab's state, answering yes to "Sign out": the sign-in area's sign-out row presses it. */
export function signOutAccount(api: StaffApi): _AccountState {
  return mount(new _AccountState(api, { editContact: async () => undefined, confirmSignOut: async () => true, showMessage: () => {} }));
}

export const SHELL_WRITE_ROWS: readonly WriteRow[] = [
  accountProfile,
  personalUpdate('open'),
  personalUpdate('read'),
  personalUpdate('unfollow'),
  follow(true),
  follow(false),
  pushDevice(true),
  pushDevice(false),
];
