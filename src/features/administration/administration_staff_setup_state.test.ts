/*
 * Checks the account state object without rendering a page, by setting fields, saving, and
 * comparing its flags with the request bodies the server received. The cases tell apart the ways a
 * save can end: stopped before sending, confirmed with a slip, refused with the form still usable,
 * or unclear and blocked. The last group tests the password generator alone, first with its
 * default source and then with a fixed supply of bytes.
 */
import { describe, expect, it } from 'vitest';
import { readJson, writeJson, type JsonObject } from '../../core/json';
import { clientFor, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { settled } from '../../fault_matrix.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import {
  ALREADY_EXISTS,
  CANNOT_GRANT,
  CREATE_FAILED,
  CREATE_UNCERTAIN,
  INPUT_INCOMPLETE,
  _StaffAccountSetupState,
  temporary,
} from './administration_staff_setup_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Counts create requests only, since the log also holds other traffic, such as the read of the
 * roles.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/admin/users');

/**
 * Waits until the options have left "loading". A failed load ends the wait too, so it would
 * surface in the expectations of the test itself.
 */
async function form(template?: JsonObject) {
  const { api } = await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026');
  const state = mountState(new _StaffAccountSetupState(api, template));
  await settled(() => state.options.state !== 'loading');
  return { api, state };
}

/**
 * The defaults carry stray blanks and capitals, so a test using them also covers the clean-up: "
 * New.Nurse " has to be sent as "new.nurse".
 */
function fill(state: _StaffAccountSetupState, username = '  New.Nurse ', name = ' Hira Aslam ') {
  state.setUsername(username);
  state.setFullName(name);
}

describe('new staff account', () => {
  it('sends the username trimmed and lower-cased, the roles in code-unit order, the password last, and holds the slip', async () => {
    const { state } = await form();
    fill(state);
    // Ticked in another order than the one expected below, so a list sent in click order would
    // fail.
    state.toggleRole('staff_nurse', true);
    state.toggleRole('front_desk', true);
    state.toggleRole('lab_technician', true);
    state.setHomeDepartment('MED');
    await state.save();
    const [sent] = posts();
    const body = readJson(sent!.body) as JsonObject;
    // Object.keys returns these names in the order of the body, so this pins the field order as
    // well. worksAsDoctor is absent because the box was never ticked.
    expect(Object.keys(body)).toEqual(['username', 'fullName', 'roleNames', 'homeDepartmentCode', 'password', 'mustChangePassword']);
    expect(body).toMatchObject({
      username: 'new.nurse',
      fullName: 'Hira Aslam',
      roleNames: ['front_desk', 'lab_technician', 'staff_nurse'],
    });
    expect(body['mustChangePassword']).toBe(true);
    // The slip must hold exactly the password that was sent, or the printed copy would not open
    // the account.
    expect(state.slip()).toEqual({ name: 'Hira Aslam', username: 'new.nurse', password: body['password'] });
    expect(state.message).toBeUndefined();

    // The new account signs in with that password and must change it first.
    const fresh = clientFor(server);
    await fresh.api.loginWithDeviceOptions('new.nurse', body['password'] as string);
    expect(fresh.api.user?.['mustChangePassword']).toBe(true);
  });

  it('expresses a doctor only by the roster link, and leaves it out unless ticked', async () => {
    const { state } = await form();
    fill(state, 'dr.new');
    state.setWorksAsDoctor(true);
    state.setRosterDoctor('42');
    state.setErDoctor(true);
    // Unticking clears the roster record and the ER flag. As no role is ticked either, nothing is
    // left to grant, and the save stops at the input message.
    state.setWorksAsDoctor(false);
    expect([state.rosterDoctor, state.erDoctor]).toEqual([undefined, false]);
    await state.save();
    expect(state.message).toBe(INPUT_INCOMPLETE);
    state.setWorksAsDoctor(true);
    state.setRosterDoctor('42');
    state.setErDoctor(true);
    await state.save();
    expect(state.message).toBe(ALREADY_EXISTS);
    // Once the roster record's own account has gone, the link can be made.
    server.users.find((u) => u.doctorId === 42)!.doctorId = undefined;
    await state.save();
    // Index 1, because the link refused with ALREADY_EXISTS was sent as the first post, while the
    // incomplete save before it sent nothing.
    const body = readJson(posts()[1]!.body) as JsonObject;
    // An empty role list is accepted here because the roster link stands in for a role. Comparing
    // JSON text also shows that doctorId travels as the text "42", although the server's user
    // record holds the number 42.
    expect(writeJson(body['roleNames']!)).toBe('[]');
    expect(writeJson(body['worksAsDoctor']!)).toBe('{"doctorId":"42","erDoctor":true}');
    expect(state.hasSlip).toBe(true);
  });

  it.each([
    ['a one-character username', 'a', ' Hira ', true],
    ['a name of blanks', 'hira.a', '   ', true],
    ['no role chosen', 'hira.a', 'Hira', false],
  ])('%s gives the input message and sends nothing', async (_case, username, name, role) => {
    const { state } = await form();
    fill(state, username, name);
    if (role) state.toggleRole('staff_nurse', true);
    await state.save();
    expect(state.message).toBe(INPUT_INCOMPLETE);
    // The one read comes from opening the form, so a count still at one shows that the save
    // stopped before asking for the roles again.
    expect(server.requests.filter((r) => r.path === '/api/admin/roles')).toHaveLength(1);
  });

  it('sends nothing for a role withdrawn before the save', async () => {
    const { state } = await form();
    fill(state);
    state.toggleRole('lab_technician', true);
    // Withdrawn after the options were loaded, so the form still has the role ticked. Since no
    // create is sent, the outcome is known and the screen is not blocked.
    server.records.administration.withdrawnRoles.add('lab_technician');
    await state.save();
    expect([state.message, posts().length, state.outcomeUnknown]).toEqual([CANNOT_GRANT, 0, false]);
  });

  it.each([
    ['an existing username', 'new.staff', '41', ALREADY_EXISTS],
    ['a doctor who is not on the roster', 'dr.other', '999', CREATE_FAILED],
  ])('a refusal for %s keeps the form editable, and the next save sends a new password', async (_case, username, doctor, message) => {
    const { state } = await form();
    fill(state, username);
    state.toggleRole('staff_nurse', true);
    if (doctor === '999') {
      state.setWorksAsDoctor(true);
      state.setRosterDoctor(doctor);
    }
    await state.save();
    expect([state.message, state.outcomeUnknown, state.hasSlip]).toEqual([message, false, false]);
    state.setUsername('someone.else');
    await state.save();
    // A password belongs to one attempt: it is made during the save and not kept with the form, so
    // a refused one is not used again.
    const [first, second] = posts().map((p) => (readJson(p.body) as JsonObject)['password']);
    expect(second).not.toBe(first);
  });

  // In each case the create was already sent when the answer went wrong. An echo confirms the
  // account only if it repeats the username exactly and its id is a number: "New.Nurse" differs
  // from "new.nurse" in case alone, and "90" is a text.
  it.each([
    ['a 504 after sending', { kind: 'status-after', status: 504 } as const],
    [
      'an echo of another username',
      { kind: 'rewrite-after', rewrite: () => readJson('{"user":{"id":90,"username":"New.Nurse"}}') } as const,
    ],
    [
      'an echo whose id is a text',
      { kind: 'rewrite-after', rewrite: () => readJson('{"user":{"id":"90","username":"new.nurse"}}') } as const,
    ],
  ])('%s blocks the screen', async (_case, fault) => {
    const { state } = await form();
    fill(state);
    state.toggleRole('staff_nurse', true);
    server.failNext('/api/admin/users', fault, 'POST');
    await state.save();
    expect([state.message, state.outcomeUnknown, state.hasSlip]).toEqual([CREATE_UNCERTAIN, true, false]);
    // The second save has to do nothing, because the first may have made the account; the post
    // count therefore stays at one.
    await state.save();
    expect(posts()).toHaveLength(1);
  });

  it('starts from a template with only its grantable roles and a known home department', async () => {
    // Of the four entries only staff_nurse remains: 4 is not a text, system_admin cannot be
    // granted here, and a doctor is expressed by the roster link, so worksAsDoctor stays false
    // too.
    const template = readJson(
      '{"fullName":"Noor","roles":["doctor","system_admin","staff_nurse",4],"homeDepartmentCode":"MED"}',
    ) as JsonObject;
    const { state } = await form(template);
    expect([[...state.chosenRoles], state.homeDepartment, state.worksAsDoctor, state.fullName]).toEqual([
      ['staff_nurse'],
      'MED',
      false,
      '',
    ]);
  });

  it('drops the slip when the user signs out', async () => {
    const { api, state } = await form();
    fill(state);
    state.toggleRole('staff_nurse', true);
    await state.save();
    expect(state.hasSlip).toBe(true);
    await api._logout();
    // The slip holds a password in memory, so it must go with the session and not wait for the
    // page to close.
    expect([state.allowed, state.hasSlip, state.createdUsername]).toEqual([false, false, undefined]);
  });
});

describe('temporary password', () => {
  it('has 24 characters of all four classes, never l, I, O, 0 or 1', () => {
    // A single password could contain all the classes by luck, so many are drawn.
    for (let i = 0; i < 300; i++) {
      const password = temporary();
      expect(password).toHaveLength(24);
      for (const cls of [/[a-z]/, /[A-Z]/, /[2-9]/, /[!@%+-]/]) expect(password).toMatch(cls);
      expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9!@%+-]+$/);
    }
  });

  it('draws a byte again rather than bias a character', () => {
    // 256 % 25 = 6: bytes 250 to 255 are drawn again; 0 picks "a".
    const bytes = [250, 255, 0, ...Array<number>(200).fill(0)];
    // Hands out one byte for each call, so the bytes left over reveal how many draws were made.
    const password = temporary(() => Uint8Array.of(bytes.shift()!));
    // Two drawn again, 24 characters, 23 swaps.
    expect(bytes.length).toBe(203 - 2 - 24 - 23);
    // Of the 203 bytes, 49 are used and 154 remain. The swaps only move characters, so the "a"
    // picked by a zero byte is still somewhere in the result.
    expect(password).toContain('a');
  });
});
