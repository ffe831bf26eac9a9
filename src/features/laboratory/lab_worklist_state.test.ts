/*
 * Tests the worklist's state object by itself, with a stub `api` and host and no view. One test
 * controls the order in which two replies arrive, the other looks at how an overlong reply is read
 * and paged.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonValue } from '../../core/json';
import { _WorklistState } from './lab_worklist_state';

/**
 * A promise settled from outside, so a test decides when a reply arrives. The executor runs at
 * once, which is why `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the worklist request', () => {
  it('follows the newest request: an earlier reply arriving late is not shown', async () => {
    const replies = [deferred<JsonValue>(), deferred<JsonValue>()];
    let calls = 0;
    // Hands out the replies in the order of the requests: the first call gets `replies[0]`, the
    // second `replies[1]`.
    const api = { get: () => replies[calls++]!.promise, can: () => true } as unknown as StaffApi;
    const state = new _WorklistState(api, undefined, {
      dismissKeyboard: () => {},
      openOrder: async () => undefined,
      openWardRequests: async () => undefined,
    });
    // No view mounts the state here, so the first request is started by hand, past the `protected`
    // mark.
    (state as unknown as { initState(): void }).initState();
    const first = state.data!;
    state.reload({ page: 2 });
    const second = state.data!;
    // The newer request is answered first. The older reply then settles its own load, which `data`
    // no longer points to.
    replies[1]!.resolve({ items: [{ testName: 'newer' }], total: new JsonNumber('30') });
    replies[0]!.resolve({ items: [{ testName: 'older' }], total: new JsonNumber('30') });
    await Promise.all([first.settled, second.settled]);
    expect(state.data).toBe(second);
    expect(state.data!.page!.items).toEqual([{ testName: 'newer' }]);
    // Page 2 of 30: there is a page before it, and 2 × 25 = 50 is not below 30.
    expect([state.page, state.hasPrevious, state.hasNext(30)]).toEqual([2, true, false]);
  });

  it('keeps every entry of a reply longer than the page it asked for, and still pages by the total', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => ({ testName: `test ${i}` }));
    const api = { get: async () => ({ items, total: new JsonNumber('5000') }), can: () => true } as unknown as StaffApi;
    const state = new _WorklistState(api, undefined, {
      dismissKeyboard: () => {},
      openOrder: async () => undefined,
      openWardRequests: async () => undefined,
    });
    const page = await state.load();
    expect(page.items.map((e) => e['testName'])).toEqual(items.map((e) => e.testName));
    // All 5,000 entries are kept, yet page 1 still has a next page, since 25 < 5000.
    expect([page.total, state.hasNext(page.total)]).toEqual([5000, true]);
  });
});
