/*
 * Runs the department list and the unit editor against a test hospital server, without drawing a
 * page. A case that needs a session signs in, builds one of the two states through the test kit,
 * and drives it with the calls a page would make. A scripted host supplies the dialog's names and
 * records titles, messages and closing. Results are then checked on two sides: the state's own
 * fields, and the requests the server received, which show whether anything was sent at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api_error';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { JsonNumber, readJson, type JsonObject } from '../../core/json';
import type { TestHospitalServer } from '../../../test-server/server';
import { changeDepartmentUnit, setDepartmentEcho } from '../../../test-server/routes/administration_departments';
import { DEPARTMENT_GROUPS } from '../../../test-server/seed/administration_departments';
import {
  GROUP_UNCONFIRMED,
  UNIT_CHANGED,
  UNIT_UNCONFIRMED,
  UNIT_UNREAD,
  _groupPath,
  _sameValue,
  _unitPath,
} from './administration_department_units_state';
import { groupList, sysAdmin, unitEditor, unitPatches } from './administration_department_units.test_kit';
import { ROUND_TRIP_PATH, roundTrip, waitForState } from '../../test_wait.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * Bodies are compared as raw text, so an extra key would fail a case. The list's own read goes to
 * the shorter setup path and does not match this prefix.
 */
const groupWrites = () =>
  server.requests.filter((r) => r.path.startsWith('/api/department-setup/groups')).map((r) => [r.method, r.path, r.body]);

describe('access', () => {
  // After the second sign-in the same user holds the right again, so only the stored session
  // generation keeps the old list shut. An editor built afterwards takes the new generation and is
  // allowed.
  it('holds only with "admin:system" in the session the screen began in, even after a new sign-in', async () => {
    const api = await sysAdmin(server);
    const { state } = groupList(api);
    expect(state.allowed).toBe(true);
    await api._logout();
    expect(state.allowed).toBe(false);
    await api.loginWithDeviceOptions('sys.imran', 'System-Imran-2026');
    expect(state.allowed).toBe(false);
    const { state: editor } = await unitEditor(api, 'MW1');
    expect(editor.allowed).toBe(true);

    const other = (await signedInClient(server, 'admin.saira', 'Accounts-Saira-2026')).api;
    expect(groupList(other).state.allowed).toBe(false);
    // The setup comes from the first account's client, so the result here rests on the second
    // account's missing right.
    expect((await unitEditor(other, 'MW1', await api.get('/api/department-setup'))).state.allowed).toBe(false);
  });
});

describe('the list', () => {
  // The query is trimmed and lower-cased, so two spaces become the empty text, which every unit's
  // words include. The kind is searched in its raw form, so "not_used" matches with its
  // underscore.
  it.each([
    ['mw1', ['MW1']],
    ['  ', ['MW1', 'SW2', 'ICU', 'MOPD', 'OLDXR', 'LAUNDRY']],
    ['surgical ward', ['SW2']],
    ['not_used', ['OLDXR']],
  ])('the search %j finds %j', async (typed, codes) => {
    const { state } = groupList(await sysAdmin(server));
    const data = await state.load();
    state.setQuery(typed);
    expect(state.units(data ?? null).map((u) => u['code'])).toEqual(codes);
  });

  // Three dialogs open but two writes go out: the second answer, "Surgery", equals the group's
  // present name, so the call returns false after the dialog and before any request.
  it('creates a group with the trimmed name and renames one; its own name sends nothing', async () => {
    const { state, script } = groupList(await sysAdmin(server));
    script.names.push('Paediatrics', 'Surgery', 'General surgery');
    expect(await state.group()).toBe(true);
    const surgery = { id: DEPARTMENT_GROUPS.surgery, name: 'Surgery' };
    expect(await state.group(surgery)).toBe(false);
    expect(await state.group(surgery)).toBe(true);
    expect(groupWrites()).toEqual([
      ['POST', '/api/department-setup/groups', '{"name":"Paediatrics"}'],
      ['PATCH', `/api/department-setup/groups/${DEPARTMENT_GROUPS.surgery}`, '{"name":"General surgery"}'],
    ]);
    expect(script.titles).toEqual(['Create clinical group', 'Rename clinical group', 'Rename clinical group']);
    expect(script.messages).toEqual([]);
  });

  // The reply's name is compared exactly, so a difference in case leaves the outcome unknown. The
  // second call then stops before its dialog, which is why one queued name serves two calls.
  it('a re-cased echo is unconfirmed and holds further changes until the groups are read again', async () => {
    const { state, script } = groupList(await sysAdmin(server));
    setDepartmentEcho(server, { recaseName: true });
    script.names.push('Paediatrics');
    expect(await state.group()).toBe(false);
    expect(await state.group()).toBe(false);
    expect(script.messages).toEqual([GROUP_UNCONFIRMED, GROUP_UNCONFIRMED]);
    expect(groupWrites()).toHaveLength(1);
    await state.load();
    setDepartmentEcho(server, { recaseName: false });
    // The first POST reached the server, so "Paediatrics" may be taken there; a different name
    // avoids a refusal for a duplicate.
    script.names.push('Paediatrics II');
    expect(await state.group()).toBe(true);
  });

  // A refusal is a known outcome: the server's words are shown and the list is not locked, so the
  // next name is sent without a reload.
  it('shows a refusal and lets the user try again', async () => {
    const { state, script } = groupList(await sysAdmin(server));
    script.names.push('medicine', 'Geriatrics');
    expect(await state.group()).toBe(false);
    expect(script.messages).toEqual(['A clinical group of this name exists.']);
    expect(await state.group()).toBe(true);
  });

  // The slash in "RAD/XR" becomes %2F and cannot start a second segment. Null is refused like the
  // empty text, and the throw comes before a request could be made.
  it('puts a group id or a unit code into the path as one segment and sends nothing for an empty one', () => {
    expect(_unitPath('RAD/XR')).toBe('/api/department-setup/units/RAD%2FXR');
    expect(_groupPath(new JsonNumber('12'))).toBe('/api/department-setup/groups/12');
    for (const bad of ['', '.', '..', null]) expect(() => _unitPath(bad)).toThrow('Invalid hospital request.');
  });
});

describe('the change set', () => {
  // Numbers compare by value, so 1 equals 1.0. Other pairs compare by their written JSON, where
  // the text "1" keeps its quotes and differs from the number.
  it.each([
    ['"a"', '"a"', true],
    ['1', '1.0', true],
    ['"1"', '1', false],
    ['null', 'false', false],
    ['true', 'true', true],
  ])('%s and %s are the same value: %s', (a, b, same) => {
    expect(_sameValue(readJson(a), readJson(b))).toBe(same);
  });

  it('keeps only what differs from the unit, in draft order, clearReview last', async () => {
    const { state } = await unitEditor(await sysAdmin(server), 'MOPD');
    state.setClearReview(true);
    // Trimmed, this is the unit's base name, which is stored as null and so is no change.
    state.setDisplayName('  Medicine OPD ');
    expect([state.draft.get('displayName'), state.changes]).toEqual([null, { clearReview: true }]);
    state.setClearReview(false);
    expect([state.changes, state.canSave]).toEqual([{}, false]);
    // The setters run out of draft order on purpose: setting a key the map already holds keeps its
    // place, so groupId still comes after displayName.
    state.useSuggested();
    state.set('hidden', true);
    state.setDisplayName('Medical clinic');
    state.setClearReview(true);
    expect(Object.keys(state.changes)).toEqual(['hidden', 'displayName', 'groupId', 'clearReview']);
    // The empty choice is stored as null, equal to the unit's missing group, so groupId leaves the
    // change set.
    state.choose('groupId', '');
    expect(state.changes).toEqual({ hidden: true, displayName: 'Medical clinic', clearReview: true });
  });

  it('shows no unit type for a kind it does not offer', async () => {
    const { state } = await unitEditor(await sysAdmin(server), 'LAUNDRY');
    expect(state.chosen('kind', ['clinical', 'support'])).toBeUndefined();
    expect(state.chosen('groupId', ['', DEPARTMENT_GROUPS.support])).toBe(DEPARTMENT_GROUPS.support);
  });
});

describe('saving a unit', () => {
  // The re-read is compared only on the keys being sent, here groupId and, for clearReview, the
  // review note. The PATCH leaves out hasWard, so the other change is not overwritten.
  it('sends the change set and closes; a change meanwhile to another key does not stop it', async () => {
    const { state, shown } = await unitEditor(await sysAdmin(server), 'MOPD');
    changeDepartmentUnit(server, 'MOPD', { hasWard: true });
    state.useSuggested();
    state.setClearReview(true);
    await state.save();
    expect(unitPatches(server)).toEqual([`{"groupId":"${DEPARTMENT_GROUPS.medicine}","clearReview":true}`]);
    expect([shown.closed, state.message, state.busy]).toEqual([true, null, false]);
  });

  // The 409 is raised by the editor itself after its re-read. Nothing was sent, so saving stays
  // enabled, though the comparison is still with the unit as first loaded.
  it.each<[string, JsonObject]>([
    ['a key it changes', { hidden: true }],
    ['the review note', { reviewNote: 'Another note' }],
  ])('refuses with 409 before sending when %s changed meanwhile', async (_, keys) => {
    const { state, shown } = await unitEditor(await sysAdmin(server), 'MOPD');
    state.set('hidden', true);
    state.setClearReview(true);
    changeDepartmentUnit(server, 'MOPD', keys);
    await state.save();
    expect([unitPatches(server), state.message, state.canSave, shown.closed]).toEqual([[], UNIT_CHANGED, true, false]);
  });

  // The fault sits on the unit's path, so the re-read of the whole setup passes and the PATCH gets
  // the 422.
  it('shows a 422 with "Save department" still enabled', async () => {
    const { state } = await unitEditor(await sysAdmin(server), 'MW1');
    state.set('hasOpd', true);
    server.failNext('/api/department-setup/units/MW1', {
      kind: 'status',
      status: 422,
      body: '{"error":{"message":"Units of this ward cannot hold a clinic."}}',
    });
    await state.save();
    expect([state.message, state.canSave, state.outcomeUnknown]).toEqual(['Units of this ward cannot hold a clinic.', true, false]);
  });

  it.each([
    ['a review note still present', () => setDepartmentEcho(server, { keepReviewNote: true })],
    [
      'another code',
      () =>
        server.failNext('/api/department-setup/units/MOPD', {
          kind: 'rewrite-after',
          rewrite: (b) => ({ ...(b as JsonObject), code: 'MW1' }),
        }),
    ],
  ])('locks as unconfirmed on a reply with %s', async (_, fault) => {
    const { state, shown } = await unitEditor(await sysAdmin(server), 'MOPD');
    state.setClearReview(true);
    fault();
    await state.save();
    expect([state.message, state.canSave, shown.closed]).toEqual([UNIT_UNCONFIRMED, false, false]);
    // This second save returns at its first check, since the unknown outcome locks the editor.
    await state.save();
    expect(unitPatches(server)).toHaveLength(1);
  });

  // The spy is set after the editor has loaded, so its single failure hits the re-read. Status 0
  // does not lock the editor here because the PATCH was never reached.
  it.each([
    ['an unreadable re-read shows its failure', new ApiError(0, 'The hospital server returned an unexpected response.')],
    ['a failure of another kind', new TypeError('offline')],
  ])('%s and stays usable, nothing sent', async (_, thrown) => {
    const api = await sysAdmin(server);
    const { state } = await unitEditor(api, 'MW1');
    state.set('hidden', true);
    const get = vi.spyOn(api, 'get').mockRejectedValueOnce(thrown);
    await state.save();
    get.mockRestore();
    expect([state.message, state.canSave, unitPatches(server)]).toEqual([
      thrown instanceof ApiError ? thrown.message : UNIT_UNREAD,
      true,
      [],
    ]);
  });

  it('an editor opened again while the first save runs sends nothing until it ends, then finds the change', async () => {
    const api = await sysAdmin(server);
    // Both editors start from this one load, so the second still holds the value from before the
    // first save.
    const loaded = await api.get('/api/department-setup');
    const first = await unitEditor(api, 'MW1', loaded);
    let release = () => {};
    server.failNext('/api/department-setup/units/MW1', { kind: 'hold-after', until: new Promise<void>((r) => (release = r)) }, 'PATCH');
    first.state.set('hidden', true);
    const saving = first.state.save();
    await waitForState(() => unitPatches(server).length > 0, 'the first save to reach the hospital');
    // Leaving does not cancel the save; it goes on and frees the unit's hold when it ends.
    first.state.unmount();
    const again = await unitEditor(api, 'MW1', loaded);
    again.state.set('hidden', true);
    const before = server.requests.length;
    const second = again.state.save();
    // A full round trip gives the second save time to send something; the only request seen is the
    // trip's own.
    await roundTrip(api);
    expect(server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${ROUND_TRIP_PATH}`]);
    expect(unitPatches(server)).toHaveLength(1);
    // Once the first save ends, the second re-reads, finds hidden already changed and refuses, so
    // the count of PATCH requests stays at one.
    release();
    await Promise.all([saving, second]);
    expect([unitPatches(server).length, again.state.message]).toEqual([1, UNIT_CHANGED]);
  });
});
