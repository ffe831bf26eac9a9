// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the sign-in
// screen's sign-in, activation and password change, and the session's sign-out (src/core/api.ts).
import { replyOwn, type WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { DeviceSignIn } from '../../core/device_sign_in';
import { ScriptedChannels } from '../../platform/channels';
import { mount } from '../clinical/clinical.test_kit';
import { signOutAccount } from '../shell/shell_fault_rows.test_kit';
import { _AccessState, type AccessMode } from './access_state';
import type { TestHospitalServer } from '../../../test-server/server';
import { seedPassword } from '../../../test-server/seed/access';

/**
 * Tail of a sentence: the sign-in and activation rows put their own clause and a colon before it,
 * so it has to read on from both. The password change and sign-out rows give reasons of their own,
 * because they do start with a session.
 */
const NO_COOKIE_YET =
  'the device holds no session cookie for the fault to replace, and the password change that stands for it needs a signed-in session';
/**
 * Shared by the three faults that strike after the hospital has applied the sign-in, so its
 * wording has to hold for a dropped reply, a stalled body and a 408 alike.
 */
const SIGN_IN_RECORDS_NOTHING =
  "a sign-in records nothing: a reply that never came (or the server's own 408, which carries no cookie) leaves only a server session whose cookie never reached the device (the client forgets the half-made one), and the way on is to sign in again, which the hospital counts as a second sign-in though no record was written twice";

/**
 * The case signs its client in before the row opens, through the very path this row measures:
 * that set-up sign-in is dropped from the hospital's count, so the count is the screen's alone.
 */
function forgetSetUpSignIn(server: TestHospitalServer): void {
  // The match stops after method and path, so whatever else a key holds doesn't matter. The space
  // that ends the prefix keeps a longer path, such as /api/auth/login-options, from matching too.
  for (const key of [...server.applications.keys()]) if (key.startsWith('POST /api/auth/login ')) server.applications.delete(key);
}

/** A phone holding the saved sign-in of `username`, released after its biometric check. */
function phone(username: string, password: string): ScriptedChannels {
  // The three answers have to agree: a fingerprint reader is there, something is saved, and
  // reading it gives the name and password. With them the biometric row can sign in although its
  // fill types nothing.
  const channels = new ScriptedChannels();
  channels.handlers.set('/biometric_login availability', () => 'fingerprint');
  channels.handlers.set('/biometric_login hasSaved', () => true);
  channels.handlers.set('/biometric_login read', () => ({ username, password }));
  return channels;
}

/** The sign-in screen in one of its modes; the message bar and a pushed page's close are noted. */
function accessScreen(api: StaffApi, mode: AccessMode, channels = new ScriptedChannels()) {
  // The state runs without its view, so the callbacks the view would supply are given here as ones
  // that do nothing or answer at once. A null route is also what the view passes when it stands
  // outside a page.
  const state = new _AccessState(api, mode, new DeviceSignIn(api.secureStore, channels), {
    route: null,
    lifecycle: { current: 'resumed', listen: () => () => {} },
    autofill: { save() {}, cancel() {} },
    releaseFocus() {},
    pushActivate() {},
    scanSlipCode: async () => undefined,
    // Questions are answered yes at once; there is no dialog here to click, so a press that asks
    // one must not wait for it.
    confirm: async () => true,
    manageSaved: async () => undefined,
  });
  // Oldest first. The activation and password change rows read shown[0], so the first message is
  // the one they report and a later one doesn't replace it.
  const shown: string[] = [];
  // Set before mount, so a message sent while the state mounts is noted as well.
  state.showMessage = (text) => shown.push(text);
  mount(state);
  return { state, shown };
}

/**
 * Builds both sign-in rows. They share the endpoint, the expected texts and the reasons for faults
 * that can't apply; what differs is the name, the phone's saved credential, and whether press
 * submits typed fields or calls biometricLogin.
 */
function signIn(biometric: boolean): WriteRow {
  return {
    write: biometric ? 'device sign-in (saved credential)' : 'sign-in with password',
    screen: 'access/access_state.ts',
    method: 'POST',
    path: '/api/auth/login',
    // The case's own client signs in as her; she signs out and hands the phone to dr.farid.
    user: 'nurse.amina',
    // The order is fixed: end the nurse's session, drop her set-up sign-in from the count, then
    // build the screen for dr.farid. Clearing the count after the press would also remove the
    // sign-in being measured.
    async open(api, server) {
      // The message below takes any api.user as 'signed in', so the nurse has to be gone first, or
      // the row would look finished before its press.
      await api._logout();
      forgetSetUpSignIn(server);
      const password = seedPassword('dr.farid');
      // For the password row, undefined lets accessScreen's default apply: channels with no
      // handlers set here, so no saved credential is scripted.
      const { state } = accessScreen(api, 'login', biometric ? phone('dr.farid', password) : undefined);
      // Awaited so that the state has loaded its options before fill and press use it.
      await state.loadOptions();
      return {
        fill: () => {
          // A biometric sign-in takes name and password from the phone, so this row types into
          // neither field.
          if (biometric) return;
          state.editFirst('dr.farid');
          state.editSecond(password);
        },
        press: () => (biometric ? state.biometricLogin() : state.submit()),
        // An error outranks the user, and undefined means neither has come yet. After a good
        // sign-in error is undefined and api.user is set, which gives 'signed in', the text the
        // row expects in saved.
        message: () => state.error ?? (api.user !== undefined ? 'signed in' : undefined),
        typed: () => [state.first, state.second],
        canLeave: () => state.canLeave,
      };
    },
    saved: 'signed in',
    uncertain: replyOwn,
    repeatGuard:
      'the screen keeps the fields and the user signs in again (nothing is retried by itself); a refused or unanswered sign-in left no session on the device, and a sign-in makes no record that a second one could repeat',
    cannot: {
      'dropped after applying': SIGN_IN_RECORDS_NOTHING,
      'body stalled after applying': SIGN_IN_RECORDS_NOTHING,
      '408 after applying': SIGN_IN_RECORDS_NOTHING,
      'wrong echo':
        'the sign-in reads nothing of its reply: the session is the cookie the reply carries, and the user is the record read afterwards from /api/auth/me',
      'cookie replaced after applying': `a sign-in is sent without a session (a session is what it makes): ${NO_COOKIE_YET}`,
    },
  };
}

/**
 * Success leaves nobody signed in, so this row can't look at api.user for its outcome and reads
 * the message bar instead.
 */
const activation: WriteRow = {
  write: 'account activation',
  screen: 'access/access_state.ts',
  method: 'POST',
  path: '/api/auth/activate',
  user: 'dr.farid',
  // The server isn't needed here, because the case's own sign-in goes to another path than the one
  // this row counts.
  async open(api) {
    // "Activate a new account" is pushed from the sign-in screen: nobody is signed in.
    await api._logout();
    const { state, shown } = accessScreen(api, 'activate');
    return {
      fill: () => {
        // Order follows the screen's fields in activate mode: code, new password, confirmation.
        // The last two are equal, as a confirmation has to be.
        state.editFirst('ACT-7Q4M-2026');
        state.editSecond('Omar-Sheikh-2027');
        state.editThird('Omar-Sheikh-2027');
      },
      press: () => state.submit(),
      // An error comes first, so a message noted earlier can't hide a failed press.
      message: () => state.error ?? shown[0],
      typed: () => [state.first, state.second, state.third],
      canLeave: () => state.canLeave,
    };
  },
  saved: 'Account activated. Sign in to continue.',
  uncertain: replyOwn,
  repeatGuard:
    'the activation code is single-use: once the hospital has applied it, it refuses the code again ("This activation code is not valid.")',
  cannot: {
    'cookie replaced after applying': `an activation is sent before any sign-in: ${NO_COOKIE_YET}`,
    'wrong echo':
      'the activation reads nothing of its reply (a 2xx is the success): the sign-in that follows is its check, and the single-use code is refused once applied',
  },
};

/**
 * Unlike sign-in and activation, this write needs a session: open doesn't sign out, and the
 * request goes out on the one from the case's own sign-in as nurse.amina.
 */
const passwordChange: WriteRow = {
  write: 'password change',
  screen: 'access/access_state.ts',
  method: 'POST',
  path: '/api/auth/change-password',
  user: 'nurse.amina',
  async open(api) {
    const password = seedPassword('nurse.amina');
    const { state, shown } = accessScreen(api, 'change');
    return {
      fill: () => {
        // The current password is the seeded one. Once a change has been applied it no longer is,
        // so a second press with the same fields sends an outdated one.
        state.editFirst(password);
        state.editSecond('Ward-Nurse-2027');
        state.editThird('Ward-Nurse-2027');
      },
      press: () => state.submit(),
      message: () => state.error ?? shown[0],
      typed: () => [state.first, state.second, state.third],
      canLeave: () => state.canLeave,
    };
  },
  saved: 'Password updated.',
  uncertain: replyOwn,
  repeatGuard:
    'an applied password change ends the session it was sent on: a second press carries the ended session and the hospital refuses it (401, the client signs out), and its current password is no longer current',
  cannot: {
    'cookie replaced after applying':
      'the fault is itself a password change that replaces the cookie: the write under test is that password change',
    'wrong echo':
      'the password change reads nothing of its reply but the new session cookie: what it shows comes from the user record it reads again afterwards',
  },
};

/** "Sign out" on the Account tab, answered yes; after a failure the sign-in screen's "Retry sign out". */
const signOut: WriteRow = {
  write: 'sign-out',
  screen: 'shell/account_state.ts, access/access_state.ts',
  method: 'POST',
  path: '/api/auth/logout',
  user: 'dr.farid',
  // One row covers two screens: the first press goes through the Account tab, and if that leaves
  // the sign-out pending, later presses go through the sign-in screen's retry. No canLeave is
  // given, in line with the 'leave mid-send' reason below.
  async open(api) {
    const account = signOutAccount(api);
    // Stays undefined until a press finds a sign-out pending; the same screen then serves each
    // further retry.
    let retry: _AccessState | undefined;
    return {
      fill: () => {},
      press: async () => {
        // Pending is asked first, because the user has already been dropped by then and the second
        // branch wouldn't run. With neither a pending sign-out nor a user, press sends nothing, so
        // pressing again after success has no effect.
        if (api.pendingSignout) {
          retry ??= accessScreen(api, 'login').state;
          // Nothing is filled in beforehand: while a sign-out is pending, submit is what the
          // 'Retry sign out' button calls.
          await retry.submit();
        } else if (api.user !== undefined) await account.signOut();
      },
      // While a sign-out is pending the app shows only the sign-in screen's "Finish signing out".
      message: () => (api.pendingSignout ? 'Finish signing out' : api.user === undefined ? 'signed out' : undefined),
      typed: () => undefined,
    };
  },
  saved: 'signed out',
  uncertain: 'Finish signing out',
  repeatGuard:
    'a sign-out that reached the hospital ended the session: "Retry sign out" sends the ended session again, which the hospital answers 401 and the client takes as signed out, so nothing is ended twice',
  cannot: {
    'cookie replaced after applying':
      'the sign-out ends the session before it answers: the password change that stands for the fault has no session left to run on, so no cookie can be replaced',
    'wrong echo': 'the sign-out reads nothing of its reply: a 2xx, or a 401 for a session the hospital no longer knows, ends it',
    'leave mid-send':
      'its rule lets the page be left: the sign-out drops the user before it sends its call, and the app root puts the sign-in screen in place of the Account tab at once; there the pending sign-out offers only "Retry sign out", which repeats the same sign-out, and a session the first one ended is answered 401 and counts as done, so nothing is ended twice',
  },
};

/**
 * A row reaches the matrix through this list; the two signIn calls give the password and the
 * saved-credential variant.
 */
export const ACCESS_WRITE_ROWS: readonly WriteRow[] = [signIn(false), signIn(true), activation, passwordChange, signOut];
