/*
 * Drives the action form's state object without drawing the page, against the test hospital and,
 * for a session change, a hand-written client. The tests call `save` directly, then compare the
 * recorded POST bodies with the messages and closings noted by the host. Together they pin down
 * what is sent, when the form refuses to send, and which failures lock it.
 */
import { describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import type { StaffApi } from '../../core/api';
import type { Fault, TestHospitalServer } from '../../../test-server/server';
import { WARD_GRANT } from '../../../test-server/seed/administration';
import { consultant } from '../administration/administration.test_kit';
import { INCOMPLETE, NOT_CONFIRMED, SAVED, _textLabel, type FileActionOptions } from './administration_file_review_state';
import { fileActionPage } from './clinical_review.test_kit';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const PATH = `/api/ward-access/grants/${WARD_GRANT}/end`;
/**
 * Reads `server` at call time, because it is assigned by the set-up callback above. Bodies stay
 * raw text, so comparisons also check the order of the keys.
 */
const sent = () => server.requests.filter((r) => r.method === 'POST' && r.path === PATH).map((r) => r.body);

/**
 * The defaults describe a form without fields: with `minLength` 0 and no maps, `save` passes its
 * checks at once. Tests add the fields they need through `options`.
 */
const page = (api: StaffApi, options: Partial<FileActionOptions> = {}) =>
  fileActionPage({
    api,
    title: 'End temporary access',
    subtitle: 'Medical Ward 2',
    path: PATH,
    action: 'End access',
    minLength: 0,
    maxLength: 500,
    ...options,
  });

describe('the action form page', () => {
  it('posts the empty object at the first press without fields, then says "Saved." and closes', async () => {
    const { state, shown } = page(await consultant(server));
    await state.save();
    expect([sent(), shown.messages, shown.closed]).toEqual([['{}'], [SAVED], 1]);
  });

  it('sends the trimmed text, the choice and the doctor in order, each only when given', async () => {
    const api = await consultant(server);
    const choices = new Map([['labs', 'Laboratory results']]);
    const doctors = new Map([['41', 'Dr Farid Malik']]);
    // Three spaces trim to '', whose length 0 is not below `minLength` 0, so the form is sent and
    // the `note` key is left out.
    const blank = page(api, { textKey: 'note' }).state;
    blank.setText('   ');
    await blank.save();
    // With `minLength` 3 the same spaces are refused before a request is made, so `sent()` still
    // holds just the '{}' of the blank form.
    const full = page(api, { textKey: 'message', choiceKey: 'section', choices, doctors, minLength: 3 }).state;
    full.setText('   ');
    await full.save();
    expect([full.message, sent()]).toEqual([INCOMPLETE, ['{}']]);
    full.setText('  Sign the notes  ');
    full.choose('labs');
    // The text and the choice are now valid, but `doctors` was given and no doctor is picked, so
    // INCOMPLETE stays.
    await full.save();
    expect(full.message).toBe(INCOMPLETE);
    full.chooseDoctor('41');
    await full.save();
    expect(sent()).toEqual(['{}', '{"message":"Sign the notes","section":"labs","toDoctorId":"41"}']);
  });

  it('sends one request at a time: a second press while the first runs sends nothing', async () => {
    const { state, shown } = page(await consultant(server));
    // Not awaited on purpose: `save` sets `busy` before its first await, so the flag can be
    // checked at once and the second call returns early.
    const first = state.save();
    expect(state.busy).toBe(true);
    await Promise.all([first, state.save()]);
    expect([sent(), shown.closed]).toEqual([['{}'], 1]);
  });

  it('cuts the text at its limit and labels the field by its key', () => {
    const state = page({} as StaffApi, { textKey: 'reason', maxLength: 5 }).state;
    state.setText('123456789');
    expect([state.text, ['reason', 'message', 'body', 'note'].map(_textLabel)]).toEqual([
      '12345',
      ['Reason', 'What needs attention?', 'Addendum', 'Completion note (optional)'],
    ]);
  });

  // A refusal shows the server's message and locks on 401, 403, 404 or 409, so a 422 leaves the
  // form open for correction. A 408, a 503 and a lost reply do not count as refusals: the action
  // may have been recorded, so NOT_CONFIRMED is shown and the form locks.
  it.each<[string, Fault, string, 'open' | 'closedByRefusal' | 'outcomeUnknown']>([
    ['a 422', { kind: 'status', status: 422 }, 'Failure 422.', 'open'],
    ['a 409', { kind: 'status', status: 409 }, 'Failure 409.', 'closedByRefusal'],
    ['a 404', { kind: 'status', status: 404 }, 'Failure 404.', 'closedByRefusal'],
    ['a 408', { kind: 'status', status: 408 }, NOT_CONFIRMED, 'outcomeUnknown'],
    ['a 503', { kind: 'status', status: 503 }, NOT_CONFIRMED, 'outcomeUnknown'],
    ['a dropped connection', { kind: 'drop-after' }, NOT_CONFIRMED, 'outcomeUnknown'],
  ])('after %s shows its message, and locks where it must', async (_, fault, message, lock) => {
    const locked = lock !== 'open';
    const { state, shown } = page(await consultant(server));
    server.failNext(PATH, fault, 'POST');
    await state.save();
    expect([state.message, state.outcomeUnknown, state.closedByRefusal, state.busy, shown.closed]).toEqual([
      message,
      lock === 'outcomeUnknown',
      lock === 'closedByRefusal',
      false,
      0,
    ]);
    // The second press tells the locks apart from `busy`, which is false again by now: a locked
    // form stays at one request, while after the 422 a second one goes out.
    await state.save();
    expect(sent()).toHaveLength(locked ? 1 : 2);
  });

  it('a success after the session changed shows no "Saved." and stays, and sends nothing in the new session', async () => {
    const api = { sessionGeneration: 1, posts: 0 };
    const post = async () => {
      // The session changes while the request is running: `save` noted generation 1 before posting
      // and finds 2 when the reply arrives, so it neither shows SAVED nor closes.
      api.posts++;
      api.sessionGeneration = 2;
      return {};
    };
    const { state, shown } = page({
      ...api,
      post,
      // A getter, because the spread above copies the number 1 once; with that copy `save` would
      // not see the change to 2.
      get sessionGeneration() {
        return api.sessionGeneration;
      },
    } as unknown as StaffApi);
    await state.save();
    await state.save();
    expect([shown.messages, shown.closed, state.busy, api.posts]).toEqual([[], 0, false, 1]);
  });
});
