/*
 * Tests the completion state alone, with a stub API whose POST stays pending until the test
 * answers it. That lets a test stop `finish` between its steps: after the confirmation, after the
 * reply and during the reload. The order checked is one request, then the message, then the
 * reload, and only then the end of `busy`.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { readJson, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { MARKED_DONE, NOT_CONFIRMED, _MyActionsState } from './operations_my_actions_state';

const action = readJson('{"id": 7301, "description": "Relabel", "state": "open"}') as JsonObject;

/**
 * `answer` is returned inside a function because each POST replaces the variable; returning it
 * directly would hand out the initial one, which does nothing.
 */
function page(reply: string) {
  const posts: unknown[] = [];
  let answer = () => {};
  const api = {
    post: (_: string, body: unknown) => {
      posts.push(body);
      return new Promise((resolve) => (answer = () => resolve(readJson(reply))));
    },
  } as unknown as StaffApi;
  const messages: string[] = [];
  const state = mountState(new _MyActionsState(api, { shown: () => true, message: (t) => messages.push(t), decide: async () => '' }));
  return { state, posts, messages, answer: () => answer() };
}

describe('marking a quality action done', () => {
  it('a second confirmation while one is sent sends nothing, and busy holds until the reload ends', async () => {
    const { state, posts, messages, answer } = page('{"id": 7301, "state": "done"}');
    let endReload = () => {};
    const reload = () => new Promise<void>((r) => (endReload = r));
    const first = state.finish(action, reload);
    // Lets the waiting promise steps run, so `finish` gets past its confirmation and has set
    // `busy` and posted before the second call.
    await new Promise((r) => setImmediate(r));
    // This call gets its confirmation too and stops at the `busy` check that follows it, so its
    // `reload` never runs.
    await state.finish(action, reload);
    expect(posts).toEqual([{ kind: 'done' }]);
    answer();
    await new Promise((r) => setImmediate(r));
    expect(messages).toEqual([MARKED_DONE]);
    // The message is already out, but `busy` has to last until the list is fresh.
    expect(state.busy).toBe(true);
    endReload();
    await first;
    expect(state.busy).toBe(false);
  });

  // A reply confirms only if it is an object with the same id and a state other than `open`; each
  // row breaks one of these conditions.
  it.each([
    ['another action', '{"id": 7302, "state": "done"}'],
    ['the action still open', '{"id": 7301, "state": "open"}'],
    ['no object', '[]'],
  ])('a reply naming %s reads as not confirmed', async (_, reply) => {
    const { state, messages, answer } = page(reply);
    const done = state.finish(action, async () => {});
    await new Promise((r) => setImmediate(r));
    answer();
    await done;
    expect(messages).toEqual([NOT_CONFIRMED]);
  });

  // None of these ids is accepted for the path, so building it throws inside the `try` of `finish`
  // before `post` is called.
  it.each(['7301/../../9', '07301', ''])(
    'an action id %j sends nothing, reads as not confirmed and reads the list again',
    async (actionId) => {
      const { state, posts, messages } = page('{}');
      let reloads = 0;
      await state.finish({ ...action, id: actionId }, async () => void reloads++);
      // A path that could not be built still takes the normal ending: one message, one reload, and
      // `busy` cleared.
      expect([posts, messages, reloads, state.busy]).toEqual([[], [NOT_CONFIRMED], 1, false]);
    },
  );
});
