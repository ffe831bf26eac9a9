/*
 * Checks the settings rows, the load and the editor's save without rendering a page. The editor is
 * mounted with a host that answers the question as told and records whether it was closed. A save
 * runs in a fixed order of question, second read, comparison of both modes and PUT, and the tests
 * interrupt it at different points. They then look at the PUT bodies in the server's log and at
 * the flags that decide whether another save is possible.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, writeJson, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { changeWardSettings } from '../../../test-server/routes/administration_ward_settings';
import { PAGE_FAILED } from './administration';
import { _failureText } from './administration_page';
import { rosterManager } from './administration.test_kit';
import {
  CHECK_SETTINGS,
  RULES_CHANGED,
  SETTINGS_PATH,
  _WardModeEditState,
  _settingsLoad,
  _settingsRows,
} from './administration_ward_settings_state';
import { modeEditor } from './administration_ward_settings.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The raw body texts, so that key order and number spelling can be compared as well.
 */
const puts = () => server.requests.filter((r) => r.method === 'PUT' && r.path === SETTINGS_PATH).map((r) => r.body);
/** Another administrator changes the rule meanwhile. */
const change = (body: JsonObject) => changeWardSettings(server, body);
const obj = (text: string) => readJson(text) as JsonObject;

describe('the settings view', () => {
  // In the second case a missing mode still has its row, as "Unknown", while the empty lists and
  // the missing hours give empty values and lose theirs.
  it.each([
    [
      'the seeded rule',
      '{"modeNurses":"read_only","modeDoctors":"off","scopedRoles":["charge_nurse","staff_nurse"],"emergencyHours":4}',
      [
        ['Nurses', 'Read only outside duty'],
        ['Doctors', 'Off'],
        ['Applies to', 'charge_nurse · staff_nurse'],
        ['Temporary access', '4 hours'],
      ],
    ],
    [
      'unknown, missing and empty parts',
      '{"modeNurses":"strict","scopedRoles":[],"scopedGrades":[]}',
      [
        ['Nurses', 'Unknown'],
        ['Doctors', 'Unknown'],
      ],
    ],
  ])('shows %s', (_, text, rows) => {
    expect(_settingsRows(obj(text))).toEqual(rows);
  });

  it.each([['[]'], ['"on"'], ['null']])('fails the load as malformed for the reply %s', async (body) => {
    const api = await rosterManager(server);
    server.failNext(SETTINGS_PATH, { kind: 'status', status: 200, body }, 'GET');
    expect(_failureText(await _settingsLoad(api).catch((e: unknown) => e))).toBe(PAGE_FAILED);
  });
});

describe('the mode editor', () => {
  // Picking the opened mode again disables saving: the value is compared, not whether the field
  // was touched.
  it('is enabled only while a mode differs from the opened rule', async () => {
    const { state } = await modeEditor(await rosterManager(server));
    expect([state.nurses, state.doctors, state.canSave]).toEqual(['read_only', 'off', false]);
    state.setNurses('block');
    expect(state.canSave).toBe(true);
    state.setNurses('read_only');
    expect(state.canSave).toBe(false);
  });

  it('asks with both labels, then puts the rule as re-read with only the modes replaced', async () => {
    const { state, shown } = await modeEditor(await rosterManager(server));
    state.setNurses('block');
    state.setDoctors('log');
    // Only the hours changed meanwhile: the save goes on and carries the new hours.
    await change({ emergencyHours: new JsonNumber('6') });
    await state.save();
    expect(shown.questions).toEqual(['Nurses: Block outside duty\nDoctors: Log only\nThese rules apply across the hospital.']);
    // The hours are the 6 set meanwhile, not the 4 the editor opened with. The members it does not
    // edit come back in their order, and 7.50 keeps its final zero.
    expect(puts()).toEqual([
      '{"modeNurses":"block","modeDoctors":"log","scopedRoles":["charge_nurse","staff_nurse"],"scopedGrades":["consultant"],"emergencyHours":6,"minimumShiftHours":7.50}',
    ]);
    expect([shown.closed, state.busy, state.message]).toEqual([true, false, undefined]);
  });

  // The nurses' mode changed although the user picked only the doctors' one; a difference in
  // either stops the save, because the question showed both.
  it('locks without a PUT when a mode changed meanwhile', async () => {
    const { state, shown } = await modeEditor(await rosterManager(server));
    state.setDoctors('log');
    await change({ modeNurses: 'block' });
    await state.save();
    expect([puts(), state.message, state.outcomeUnknown, state.closedByRefusal, state.canSave, shown.closed]).toEqual([
      [],
      RULES_CHANGED,
      false,
      true,
      false,
      false,
    ]);
    await state.save();
    // One read opened the editor and one belongs to the first save. The second save returns at
    // once, since closedByRefusal is set.
    expect(server.requests.filter((r) => r.path === SETTINGS_PATH)).toHaveLength(2);
  });

  it('sends nothing when the question is answered no, and stays editable', async () => {
    const { state } = await modeEditor(await rosterManager(server), false);
    state.setNurses('off');
    await state.save();
    // The single request is the read that opened the editor; the question comes before the second
    // read.
    expect([server.requests.length, state.canSave, state.nurses]).toEqual([1, true, 'off']);
  });

  // After a 400 the rule was refused, but after a 500 or a 408 it may have been applied. The 408
  // therefore counts as unknown despite being a 4xx status.
  it.each([
    ['a refusal', { kind: 'status', status: 400 } as const, 'Failure 400.', true],
    ['a server failure', { kind: 'status', status: 500 } as const, CHECK_SETTINGS, false],
    ['a 408', { kind: 'status', status: 408 } as const, CHECK_SETTINGS, false],
  ])('locks on %s of the PUT with its message', async (_, fault, message, refused) => {
    const { state } = await modeEditor(await rosterManager(server));
    state.setNurses('log');
    server.failNext(SETTINGS_PATH, fault, 'PUT');
    await state.save();
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.canSave]).toEqual([message, !refused, refused, false]);
  });

  it('locks when the re-read is not an object', async () => {
    const { state } = await modeEditor(await rosterManager(server));
    state.setNurses('log');
    // Set after the editor has opened, so the fault meets the second read and not the first.
    server.failNext(SETTINGS_PATH, { kind: 'status', status: 200, body: '[]' }, 'GET');
    await state.save();
    expect([puts(), state.message]).toEqual([[], CHECK_SETTINGS]);
  });

  // With no known code and no pick, the nurses' mode neither counts as a change nor replaces
  // anything in the body. "strict" therefore travels from the second read into the PUT.
  it('leaves an unknown mode unselected and sends it back unchanged when only the other changes', async () => {
    const api = await rosterManager(server);
    await change({ modeNurses: 'strict' });
    const { state } = await modeEditor(api);
    expect([state.nurses, state.question().split('\n')[0]]).toEqual([undefined, 'Nurses: Unknown']);
    state.setDoctors('block');
    await state.save();
    const sent = obj(puts()[0]!);
    expect([sent['modeNurses'], sent['modeDoctors']]).toEqual(['strict', 'block']);
  });

  it('drops the save when the session changed before the question was answered', async () => {
    const api = await rosterManager(server);
    const settings = obj(writeJson((await api.get(SETTINGS_PATH))!));
    // Filled in when save asks the question, which lets the test hold the save open there.
    let answer: (yes: boolean) => void = () => {};
    const state = mountState(new _WardModeEditState(api, settings, { confirm: () => new Promise((r) => (answer = r)), close: () => {} }));
    state.setNurses('log');
    // Not awaited yet, because it cannot finish until the question is answered.
    const saving = state.save();
    await api._logout();
    answer(true);
    await saving;
    // The yes arrives in another session, so the save ends before its second read. The editor is
    // still mounted, so busy is cleared, and no message is set.
    expect([puts(), state.busy, state.message]).toEqual([[], false, undefined]);
  });
});
