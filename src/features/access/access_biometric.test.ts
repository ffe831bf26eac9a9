/*
 * Drives the access screen's state against a test hospital server and a scripted phone, checking
 * what biometric sign-in and enrolment do to the signed-in user, the error text, the button and
 * the saved credential. A test arranges a `Phone` by setting its fields, and `screen` then builds,
 * mounts and loads a state over it. The phone outlives a screen, so calling `screen` again with
 * the same one acts like reopening the app on that device with a new client. Changes made to the
 * phone after `screen` returns stand for events the loaded state has not yet seen.
 */
import { describe, expect, it } from 'vitest';
import { _AccessState, ALREADY_SAVED, BIOMETRIC_FAILURES } from './access_state';
import { clientFor, withTestHospital } from '../../core/test_hospital.test_kit';
import { DeviceSignIn } from '../../core/device_sign_in';
import { ChannelError, ScriptedChannels } from '../../platform/channels';
import type { LifecycleState } from '../../platform/lifecycle';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';

/**
 * Assigned through the callback below; `screen` reads it at call time, so call that helper only
 * from within a running test.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/** A phone with a biometric kind and at most one saved credential; `read` may fail as told. */
class Phone {
  kind: string | null = 'fingerprint';
  saved: { username: string; password: string } | undefined;
  /**
   * Error code that `read` throws; while undefined, `read` answers from `saved`.
   */
  readFails: string | undefined;
  hasSavedFails = false;
  readonly channels = new ScriptedChannels();
  constructor() {
    const h = this.channels.handlers;
    // The handlers are closures over the fields and look at them on every call, so a test can
    // still change the phone after construction.
    h.set('/biometric_login availability', () => this.kind);
    h.set('/biometric_login hasSaved', () => {
      if (this.hasSavedFails) throw new ChannelError('failed', 'keystore');
      return this.saved !== undefined;
    });
    h.set('/biometric_login save', (args) => {
      const { username, password } = args as { username: string; password: string };
      // Builds a new object from just these two fields, so a later `toEqual` against `saved` sees
      // nothing else that was passed along.
      this.saved = { username, password };
      return null;
    });
    h.set('/biometric_login read', () => {
      if (this.readFails !== undefined) throw new ChannelError(this.readFails, 'prompt');
      return this.saved ?? null;
    });
    h.set('/biometric_login forget', () => ((this.saved = undefined), null));
  }
}

/**
 * `answers` are used up in order, one per question, and a question beyond the list is answered
 * false. A test that scripts none therefore declines everything.
 */
async function screen(phone: Phone, answers: boolean[] = [], onAsked?: (onCovered: (() => void) | undefined) => void) {
  const { api } = clientFor(server);
  const asked: string[] = [];
  const state = new _AccessState(api, 'login', new DeviceSignIn(api.secureStore, phone.channels), {
    route: null,
    lifecycle: { current: 'resumed' as LifecycleState, listen: () => () => {} },
    autofill: { save() {}, cancel() {} },
    releaseFocus() {},
    pushActivate() {},
    scanSlipCode: async () => undefined,
    confirm: async (title, _message, _label, onCovered) => {
      asked.push(title);
      // Runs before the answer is returned, so a test can cover the question first and still have
      // it confirmed afterwards.
      onAsked?.(onCovered);
      return answers.shift() ?? false;
    },
    manageSaved: async () => undefined,
  });
  const notices: string[] = [];
  // Replaced before mounting, so that device notices are collected in `notices` for the test to
  // compare.
  state.deviceNotice = async (n) => void notices.push(n);
  mountState(state);
  // The button and check box are judged from what the phone reports, so the load must finish
  // before a test looks at them.
  await state.loadOptions();
  return { api, state, asked, notices };
}

const FARID = { username: 'dr.farid', password: 'Doctor-Farid-2026' };

describe('biometric sign-in', () => {
  it.each([
    ['a saved credential', (p: Phone) => (p.saved = FARID), true, true],
    ['biometrics without a credential', () => {}, false, true],
    ['a failed "hasSaved"', (p: Phone) => (p.hasSavedFails = true), false, false],
    ['no biometrics', (p: Phone) => ((p.kind = null), (p.saved = FARID)), false, false],
  ])('with %s: button %s, check box %s', async (_name, arrange, button, box) => {
    const phone = new Phone();
    // Must come before `screen`, which queries the phone while loading. In the last row a
    // credential is saved but `kind` is null, and both controls stay hidden.
    arrange(phone);
    const { state } = await screen(phone);
    expect([state.showsBiometricButton, state.showsSaveForBiometrics]).toEqual([button, box]);
  });

  it('signs in with the saved credential', async () => {
    const phone = new Phone();
    phone.saved = FARID;
    const { api, state } = await screen(phone);
    await state.biometricLogin();
    expect(api.user?.username).toBe('dr.farid');
    expect(state.busy).toBe(false);
  });

  it.each([
    ['a cancelled prompt', (p: Phone): void => void (p.readFails = 'cancelled'), BIOMETRIC_FAILURES.cancelled, true],
    ['an invalidated key', (p: Phone): void => void (p.readFails = 'invalidated'), BIOMETRIC_FAILURES.invalidated, false],
    ['a refused password', (p: Phone) => (p.saved = { ...FARID, password: 'Old-Password-2025' }), BIOMETRIC_FAILURES.refused, false],
    ['a 65-character name', (p: Phone) => (p.saved = { ...FARID, username: 'd'.repeat(65) }), BIOMETRIC_FAILURES.unavailable, true],
    ['an empty password', (p: Phone) => (p.saved = { ...FARID, password: '' }), BIOMETRIC_FAILURES.unavailable, true],
  ])('%s: its text, and the button stays only when it may help', async (_name, arrange, text, keeps) => {
    const phone = new Phone();
    phone.saved = FARID;
    // Runs after `saved` is set, because the two `readFails` rows rely on that credential while
    // the others replace it with a changed copy.
    arrange(phone);
    const { api, state } = await screen(phone);
    await state.biometricLogin();
    expect(state.error).toBe(text);
    expect(state.showsBiometricButton).toBe(keeps);
    expect(api.user).toBeUndefined();
    // Loads again to show that the outcome lasts. The phone's `hasSaved` answers true for as long
    // as `saved` is set, so a button hidden only in the state's memory could reappear here.
    await state.loadOptions();
    expect(state.showsBiometricButton).toBe(keeps);
  });

  it('a typed name other than the saved one asks first; "Cancel" ends the attempt silently', async () => {
    const phone = new Phone();
    phone.saved = FARID;
    const { api, state, asked } = await screen(phone, [false]);
    // Differs from the saved `dr.farid` only in case and a trailing space, which counts as the
    // same name. The scripted false goes unused: had a question been asked, the sign-in would have
    // been declined.
    state.editFirst('DR.FARID ');
    await state.biometricLogin();
    expect(asked).toEqual([]);
    expect(api.user?.username).toBe('dr.farid');

    // A second screen on the same phone brings a new client with no user, so the earlier
    // successful sign-in cannot affect the checks below.
    const again = await screen(phone, [false]);
    again.state.editFirst('nurse.amina');
    await again.state.biometricLogin();
    expect(again.asked).toEqual(['Use the saved account?']);
    expect(again.api.user).toBeUndefined();
    expect(again.state.error).toBeUndefined();
  });

  it('a question covered before it is answered ends the attempt, even if it is then confirmed', async () => {
    const phone = new Phone();
    phone.saved = FARID;
    // The scripted answer is true, so only the covering can be what ends the attempt.
    const { api, state } = await screen(phone, [true], (onCovered) => onCovered?.());
    state.editFirst('nurse.amina');
    await state.biometricLogin();
    expect(api.user).toBeUndefined();
    expect(state.busy).toBe(false);
    expect(state.error).toBeUndefined();
  });
});

describe('enrolment after a password sign-in', () => {
  // Ticks the check box before submitting, since enrolment is part of the submit. `answers` serves
  // the replacement question when the phone already holds a credential.
  async function signIn(phone: Phone, username: string, password: string, answers: boolean[] = []) {
    const s = await screen(phone, answers);
    s.state.editFirst(username);
    s.state.editSecond(password);
    s.state.changeSaveForBiometrics(true);
    await s.state.submit();
    return s;
  }

  it('saves the name as the server writes it with the typed password', async () => {
    const phone = new Phone();
    // Typed in capitals but expected in `saved` as `dr.farid`, so storing the typed text unchanged
    // would fail.
    const { api } = await signIn(phone, 'DR.FARID', 'Doctor-Farid-2026');
    expect(api.user).toBeDefined();
    expect(phone.saved).toEqual(FARID);
  });

  it('a credential already saved is replaced only after "Replace saved sign-in?"', async () => {
    const phone = new Phone();
    phone.saved = { username: 'res.hina', password: 'Resident-Hina-2026' };
    const refused = await signIn(phone, 'dr.farid', 'Doctor-Farid-2026', [false]);
    expect(refused.asked).toEqual(['Replace saved sign-in?']);
    expect(refused.api.user).toBeUndefined();
    // Declining must stop the attempt before the password is sent. This has to be checked before
    // the second `signIn`, which does send a login request.
    expect(server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(0);

    const replaced = await signIn(phone, 'dr.farid', 'Doctor-Farid-2026', [true]);
    expect(replaced.api.user).toBeDefined();
    expect(phone.saved).toEqual(FARID);
  });

  it('says a credential exists when one was saved meanwhile, and never enrols a user who must change the password', async () => {
    const phone = new Phone();
    const s = await screen(phone);
    // Set after `screen` has loaded its options, when `hasSaved` had answered false. No
    // replacement question was due, so the conflict surfaces as a notice and the existing
    // credential is kept.
    phone.saved = { username: 'res.hina', password: 'Resident-Hina-2026' };
    s.state.editFirst('dr.farid');
    s.state.editSecond('Doctor-Farid-2026');
    s.state.changeSaveForBiometrics(true);
    await s.state.submit();
    expect(s.notices).toEqual([ALREADY_SAVED]);
    expect(phone.saved.username).toBe('res.hina');

    const fresh = new Phone();
    await signIn(fresh, 'new.staff', 'Temporary-2026');
    expect(fresh.saved).toBeUndefined();
    // An undefined `saved` would also result from a save followed by a forget; the list of called
    // methods rules that out.
    expect(fresh.channels.methods('/biometric_login')).not.toContain('save');
  });
});
