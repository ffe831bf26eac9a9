/*
 * Tests the record page's state object on its own, with nothing drawn. Mounting it starts the
 * first load, `refresh` starts another, and the tests then read `shown` to see what the page would
 * display. They cover how each ending of a load is shown, which of several overlapping loads
 * counts, the check of a reply against the record the page was opened for, and how long the
 * outcome of a write stays on screen.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { readJson } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { OTHER_PATIENT, OTHER_RECORD, _EntryNotSubmitted, _id, type OpenedRecord } from './services';
import { UNREADABLE_RECORD, _RecordPageState } from './services_board_state';

/** A load the test ends by hand. */
function deferred() {
  // The promise runs its callback at once, so both functions are set before `deferred` returns,
  // which is what the `!` relies on.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the record page', () => {
  // In the last case `_id` is evaluated before `Promise.resolve` is called, so its refusal is
  // thrown out of the loader itself and not delivered as a rejected promise.
  it.each<[string, () => Promise<unknown>, string]>([
    ['null', async () => null, UNREADABLE_RECORD],
    ['an empty reply', async () => undefined, UNREADABLE_RECORD],
    ['a list', async () => readJson('[{"id":"1"}]'), UNREADABLE_RECORD],
    ['a text', async () => 'ok', UNREADABLE_RECORD],
    [
      'a 409 of its own check',
      async () => {
        throw new ApiError(409, 'The admission does not match this patient.');
      },
      'The admission does not match this patient.',
    ],
    [
      'a failure of another kind',
      async () => {
        throw new TypeError('The visit has no patient.');
      },
      'The visit has no patient.',
    ],
    [
      'a refusal without a message',
      async () => {
        throw new _EntryNotSubmitted();
      },
      'Not submitted.',
    ],
    ['an id it cannot send, refused before any request', () => Promise.resolve(_id('1/../2')), 'Invalid hospital request.'],
  ])('shows a load ending with %s as “%s”', async (_name, loader, shown) => {
    const state = mountState(new _RecordPageState(loader));
    // Mounting has already started one load, so the loader runs twice here; both end alike, and
    // awaiting the refresh makes sure that the newer one has settled.
    await state.refresh();
    expect(state.shown).toEqual({ kind: 'failed', message: shown });
  });

  it('counts a loader that throws before it returns as a failed load', async () => {
    const state = mountState(
      new _RecordPageState(() => {
        // Without `async` this throws straight into the code that calls the loader, where there is
        // no promise yet to carry the failure.
        throw new ApiError(0, 'Invalid hospital request.');
      }),
    );
    await state.refresh();
    expect(state.shown).toEqual({ kind: 'failed', message: 'Invalid hospital request.' });
  });

  it('shows only the newest load, whatever order the replies come in', async () => {
    const loads = [deferred(), deferred(), deferred()];
    let calls = 0;
    // Each call takes the next deferred load: the first belongs to mounting, the other two to the
    // refreshes below.
    const state = mountState(new _RecordPageState(() => loads[calls++]!.promise));
    expect(calls).toBe(1);
    const second = state.refresh();
    const third = state.refresh();
    expect(state.shown.kind).toBe('pending');
    // The newest load is answered first. The rejection of the second and the record '1' of the
    // first come after it and must both be dropped.
    loads[2]!.resolve(readJson('{"id":"3"}'));
    await third;
    expect(state.shown).toEqual({ kind: 'record', record: { id: '3' } });
    loads[1]!.reject(new ApiError(0, 'Could not reach QUOR. Check your connection and try again.'));
    loads[0]!.resolve(readJson('{"id":"1"}'));
    // Completes although its load was rejected: a superseded failure neither reaches the screen
    // nor the caller of `refresh`.
    await second;
    expect(state.shown).toEqual({ kind: 'record', record: { id: '3' } });
  });

  it('does nothing once the page has gone', async () => {
    let calls = 0;
    const state = mountState(new _RecordPageState(async () => (calls++, readJson('{}'))));
    state.unmount();
    await state.refresh();
    // The one call is from mounting; the refresh after `unmount` did not reach the loader.
    expect(calls).toBe(1);
  });

  describe('opened for one record', () => {
    // As the replies below show, `at` is the key the record lies under and `idKey` the name of its
    // id there; without them the `id` at the top of the reply is compared.
    const visit: OpenedRecord = { id: '8401', at: 'encounter', idKey: 'visitId', patientId: '8451' };
    // An undefined last column means that the record is shown. The two checks differ on a gap: a
    // reply without its own id passes, but a null patient fails when the opener named one.
    it.each<[string, OpenedRecord, string, string | undefined]>([
      ['the same record and patient', visit, '{"encounter":{"visitId":"8401","patientId":"8451"}}', undefined],
      ['its id as a number', visit, '{"encounter":{"visitId":8401,"patientId":8451}}', undefined],
      ['no id of its own', visit, '{"encounter":{"patientId":"8451"}}', undefined],
      ['another record', visit, '{"encounter":{"visitId":"8402","patientId":"8451"}}', OTHER_RECORD],
      ['another patient', visit, '{"encounter":{"visitId":"8401","patientId":"8452"}}', OTHER_PATIENT],
      ['no patient', visit, '{"encounter":{"visitId":"8401","patientId":null}}', OTHER_PATIENT],
      ['no record map where it should be', visit, '{"encounter":[]}', UNREADABLE_RECORD],
      ['any patient, when the opener names none', { id: '9601' }, '{"id":"9601","patientId":"1"}', undefined],
      ['another id at the top, when the opener names no patient', { id: '9601' }, '{"id":"9602"}', OTHER_RECORD],
    ])('a reply with %s', async (_name, opened, reply, failure) => {
      const state = mountState(new _RecordPageState(async () => readJson(reply), opened));
      await state.refresh();
      if (failure === undefined) expect(state.shown.kind).toBe('record');
      else expect(state.shown).toEqual({ kind: 'failed', message: failure });
    });
  });

  it("keeps a write's outcome on a failed reload until a load ends well", async () => {
    // Used up in order: mounting takes the first reply and each of the five refreshes one more.
    const replies: (() => unknown)[] = [
      () => readJson('{"id":"1"}'),
      () => readJson('{"id":"1"}'),
      () => {
        throw new ApiError(0, 'Could not reach QUOR. Check your connection and try again.');
      },
      () => {
        throw new ApiError(0, 'Could not reach QUOR. Check your connection and try again.');
      },
      () => readJson('{"id":"1"}'),
      () => {
        throw new ApiError(503, 'Down.');
      },
    ];
    // The async wrapper turns a throwing reply into a rejected load.
    const state = mountState(new _RecordPageState(async () => replies.shift()!()));
    await state.refresh();
    // The outcome belongs to a write that is already done, so it must stay readable although the
    // reload after it fails.
    await state.refresh('Collect ER fee: Saved.');
    const failed = {
      kind: 'failed',
      message: 'Could not reach QUOR. Check your connection and try again.',
      outcome: 'Collect ER fee: Saved.',
    };
    expect(state.shown).toEqual(failed);
    // "Try again" names no outcome: the one it had stays.
    await state.refresh();
    expect(state.shown).toEqual(failed);
    await state.refresh();
    expect(state.shown.kind).toBe('record');
    // The load before this one succeeded and cleared the outcome, so this failure shows its
    // message alone.
    await state.refresh();
    expect(state.shown).toEqual({ kind: 'failed', message: 'Down.' });
  });
});
