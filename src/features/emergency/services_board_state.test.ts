import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { readJson } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { _EntryNotSubmitted, _id } from './services';
import { UNREADABLE_RECORD, _RecordPageState } from './services_board_state';

/** A load the test ends by hand. */
function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('the record page', () => {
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
    await state.refresh();
    expect(state.shown).toEqual({ kind: 'failed', message: shown });
  });

  it('counts a loader that throws before it returns as a failed load', async () => {
    const state = mountState(
      new _RecordPageState(() => {
        throw new ApiError(0, 'Invalid hospital request.');
      }),
    );
    await state.refresh();
    expect(state.shown).toEqual({ kind: 'failed', message: 'Invalid hospital request.' });
  });

  it('shows only the newest load, whatever order the replies come in', async () => {
    const loads = [deferred(), deferred(), deferred()];
    let calls = 0;
    const state = mountState(new _RecordPageState(() => loads[calls++]!.promise));
    expect(calls).toBe(1);
    const second = state.refresh();
    const third = state.refresh();
    expect(state.shown.kind).toBe('pending');
    loads[2]!.resolve(readJson('{"id":"3"}'));
    await third;
    expect(state.shown).toEqual({ kind: 'record', record: { id: '3' } });
    loads[1]!.reject(new ApiError(0, 'Could not reach QUOR. Check your connection and try again.'));
    loads[0]!.resolve(readJson('{"id":"1"}'));
    await second;
    expect(state.shown).toEqual({ kind: 'record', record: { id: '3' } });
  });

  it('does nothing once the page has gone', async () => {
    let calls = 0;
    const state = mountState(new _RecordPageState(async () => (calls++, readJson('{}'))));
    state.unmount();
    await state.refresh();
    expect(calls).toBe(1);
  });
});
