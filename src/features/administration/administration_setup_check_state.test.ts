/*
 * Tests the checklist's report parsing and its state object without rendering anything. The first
 * group passes JSON text through the parsing functions and compares labels, counts and ids. The
 * second mounts the state on a scripted client and compares the paths it asked for, whose order
 * matters because the doctor links are read after the set-up report.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { readJson, type JsonObject, type JsonValue } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import {
  DOCTOR_LINKS_PATH,
  SETUP_CHECK_PATH,
  _StaffSetupCheckState,
  _accountChecks,
  _linkIds,
  _setupCounts,
  _unitChecks,
} from './administration_setup_check_state';

/**
 * The text goes through `readJson` because the id check looks at a number's written `text`, which
 * a plain JavaScript number does not have.
 */
const obj = (text: string) => readJson(text) as JsonObject;

/** A client answering each path with the next of its replies (JSON text, or an error). */
function replying(replies: Record<string, (string | ApiError)[]>) {
  const asked: string[] = [];
  // The state calls nothing but `get`, so the cast stands in for the rest of the client.
  const api = {
    get: async (path: string): Promise<JsonValue> => {
      asked.push(path);
      // Each request uses up one reply, so a path asked twice can fail first and then succeed.
      // Once the replies run out the answer is an empty object, which still counts as a report and
      // so lets the links be read.
      const next = replies[path]?.shift() ?? '{}';
      if (next instanceof ApiError) throw next;
      return readJson(next);
    },
  } as unknown as StaffApi;
  return { api, asked };
}

/**
 * A zero timer fires after the pending promise callbacks, so the links read, which `refresh`
 * starts without awaiting, has finished too.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the checks of a report', () => {
  it('counts each list, names its integer ids once, and labels the lately check by its days (60 when missing)', () => {
    // `neverSignedIn` counts 5, its full length, but yields the ids 4 and 7: the second 4 is a
    // repeat, "8" is a string and 1.5 is no integer. `nursesNoWard` is not a list and gives no
    // check, whereas the empty `noRole` gives one with count 0.
    const checks = _accountChecks(obj('{"nursesNoWard":"none","neverSignedIn":[4,4,7,"8",1.5],"noRole":[],"notSignedInLately":[9]}'));
    expect(checks.map((c) => [c.label, c.count, [...c.ids]])).toEqual([
      ['Never signed in', 5, [4n, 7n]],
      ['No assigned role', 0, []],
      ['Inactive for 60 days', 1, [9n]],
    ]);
    expect(_accountChecks(obj('{"notSignedInLately":[],"noSignInDays":90}'))[0]!.label).toBe('Inactive for 90 days');
  });

  it('words the counts as given and the units by name, "None" for none', () => {
    // The caption counts all three departments, though "x" has no name to list.
    const report = obj(
      '{"doctorsNoGrade":" 2 ","wardsWithoutNurse":[],"departmentsWithoutHead":[{"deptName":"Surgery"},{"deptName":"ENT"},"x"]}',
    );
    expect([_setupCounts(report), _unitChecks(report)]).toEqual([
      [['Doctors without a grade', '2']],
      [
        ['Wards without a nurse (0)', 'None'],
        ['Departments without a head (3)', 'Surgery, ENT'],
      ],
    ]);
  });

  it('counts doctor links by distinct integer account', () => {
    expect([..._linkIds(obj('{"accounts":[{"userId":12},{"userId":12},{"userId":"13"},{}]}'))]).toEqual([12n]);
  });
});

describe('the section', () => {
  it('reads nothing before the first opening, then both reports once however often it is opened', async () => {
    const { api, asked } = replying({});
    const state = mountState(new _StaffSetupCheckState(api));
    expect(asked).toEqual([]);
    state.setExpanded(true);
    await settle();
    state.setExpanded(false);
    state.setExpanded(true);
    await settle();
    expect(asked).toEqual([SETUP_CHECK_PATH, DOCTOR_LINKS_PATH]);
    expect(state.links).toEqual({ state: 'done', data: {} });
  });

  it('after a failed report offers only the retry, which reads it again', async () => {
    const { api, asked } = replying({ [SETUP_CHECK_PATH]: [new ApiError(500, 'x'), '{"noRole":[]}'] });
    const state = mountState(new _StaffSetupCheckState(api));
    state.setExpanded(true);
    await settle();
    // The links stay undefined because they are not started without a shown report.
    expect([state.report, state.links, asked]).toEqual([{ state: 'failed' }, undefined, [SETUP_CHECK_PATH]]);
    await state.refresh();
    await settle();
    expect(asked).toEqual([SETUP_CHECK_PATH, SETUP_CHECK_PATH, DOCTOR_LINKS_PATH]);
  });

  it('reads both again after failed doctor links are retried', async () => {
    // One error is queued, so the second links request gets the empty object. The retry clears the
    // links and starts again from the report, hence four requests.
    const { api, asked } = replying({ [DOCTOR_LINKS_PATH]: [new ApiError(0, 'x')] });
    const state = mountState(new _StaffSetupCheckState(api));
    state.setExpanded(true);
    await settle();
    expect(state.links).toEqual({ state: 'failed' });
    await state.refresh();
    await settle();
    expect([asked, state.links]).toEqual([
      [SETUP_CHECK_PATH, DOCTOR_LINKS_PATH, SETUP_CHECK_PATH, DOCTOR_LINKS_PATH],
      { state: 'done', data: {} },
    ]);
  });
});
