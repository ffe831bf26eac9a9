/*
 * Checks the text functions on fixed values, then drives the pane and decision state objects
 * directly, without rendering a page. The pane tests get their loads from a script whose promises
 * they settle by hand, so they decide the order in which replies arrive. The decision tests only
 * set a note and read back what follows from it. One test replaces the device clock, and the hook
 * after each test puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonValue } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { mountState } from '../../ui/state_object.test_kit';
import { _display, _join, _rejected, _rows, _value, _words } from './operations';
import { PaneReplyError, _DataPaneState, _DecisionState } from './operations_view_state';
import { _paneFailure } from './operations_view';

/**
 * Starts as a function that does nothing, so the hook can run after tests that never touch the
 * clock.
 */
let restore = () => {};
afterEach(() => restore());

describe('the text functions', () => {
  it.each<[string, JsonValue | undefined, string]>([
    ['an instant in UTC', '2025-03-05T09:30:00Z', '5 Mar 2025, 14:30'],
    ['an instant with an offset', '2025-03-05T23:30:00+05:00', '5 Mar 2025, 23:30'],
    ['an instant past midnight in hospital time', '2025-12-31T20:15:00.123456Z', '1 Jan 2026, 01:15'],
    ['a plain date', '2025-03-05', '2025-03-05'],
    ['a date after other words', 'Due 2025-03-05T09:30:00Z', 'Due 2025-03-05T09:30:00Z'],
    ['a date-time that names no real time', '2025-02-30T09:30:00Z', '2025-02-30T09:30:00Z'],
    ['text with blanks around it', '  Open ', 'Open'],
    ['a number', new JsonNumber('72.0'), '72.0'],
    ['a missing value', undefined, ''],
    ['null', null, ''],
  ])('_display of %s', (_, value, expected) => {
    expect(_display(value)).toBe(expected);
  });

  it("reads a date-time without a zone on the phone's clock", () => {
    // A phone two hours behind UTC: 07:30 there is 09:30 UTC, 14:30 in the hospital.
    restore = setDeviceClock({ ...systemClock, offsetMinutesAt: () => -120 });
    expect(_display('2025-03-05T07:30:00')).toBe('5 Mar 2025, 14:30');
  });

  it('turns codes into words and joins what is not empty', () => {
    expect(_words('in_process')).toBe('In process');
    expect(_words(undefined)).toBe('');
    // Both the empty text and the missing value become '' before the filter, so no doubled
    // separator appears between the two words left.
    expect(_join(['Open', '', undefined, 'Ali'])).toBe('Open · Ali');
    expect(_value(true)).toBe('true');
  });

  it('reads only the objects of a list, as copies', () => {
    const row = { id: '1' };
    const rows = _rows({ items: [new JsonNumber('3'), row, 'text'] }, 'items');
    expect(rows).toEqual([row]);
    // Equal content but another object: a caller may change a row without changing the reply it
    // came from.
    expect(rows[0]).not.toBe(row);
    expect(_rows({ items: null }, 'items')).toEqual([]);
    expect(_rows({}, 'items')).toEqual([]);
  });

  // A wrong true here would offer another try for a write that may already have been carried out,
  // which is why 408 counts as unknown although it is a 4xx.
  it.each<[unknown, boolean]>([
    [new ApiError(400, 'x'), true],
    [new ApiError(403, 'x'), true],
    [new ApiError(404, 'x'), true],
    [new ApiError(409, 'x'), true],
    [new ApiError(422, 'x'), true],
    [new ApiError(0, 'x'), false],
    [new ApiError(408, 'x'), false],
    [new ApiError(500, 'x'), false],
    [new ApiError(503, 'x'), false],
    [new Error('x'), false],
  ])('_rejected(%s) is %s', (error, expected) => {
    expect(_rejected(error)).toBe(expected);
  });
});

/** A load whose replies the test hands out one by one. */
function scriptedLoad() {
  // Each call of `load` adds one entry, so `pending[n]` belongs to load n + 1 and the length
  // counts the loads started.
  const pending: { resolve: (v: JsonValue) => void; reject: (e: unknown) => void }[] = [];
  const load = () => new Promise<JsonValue>((resolve, reject) => pending.push({ resolve, reject }));
  const settle = async () => {
    // The pane handles a settled reply in microtasks, so a few turns must pass before its new view
    // can be checked.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { load, pending, settle };
}

describe('the loader pane', () => {
  it('fails on a reply that is not an object, with the general text, and shows the server message of an ApiError', async () => {
    const script = scriptedLoad();
    // Mounting starts the first load by itself, which is why `pending[0]` exists before any
    // `_reload`.
    const pane = mountState(new _DataPaneState(() => script.load));
    expect(pane.view).toBe('spinner');
    script.pending[0]!.resolve([{ id: '1' }]);
    await script.settle();
    expect(pane.view).toBe('failed');
    expect(pane.error).toBeInstanceOf(PaneReplyError);
    expect(_paneFailure(pane.error)).toBe('Could not load this information. Check your connection and access.');
    // There is no earlier record to keep after a failed first load, so the view goes back to the
    // spinner.
    const again = pane._reload();
    expect(pane.view).toBe('spinner');
    script.pending[1]!.reject(new ApiError(403, 'This queue is no longer available.'));
    // The reload's promise fulfils even though its load was rejected; the failure is found in
    // `pane.error` instead.
    await again;
    expect(_paneFailure(pane.error)).toBe('This queue is no longer available.');
  });

  it('keeps the earlier record while reloading, and shows only the newest load', async () => {
    const script = scriptedLoad();
    const pane = mountState(new _DataPaneState(() => script.load));
    script.pending[0]!.resolve({ n: '1' });
    await script.settle();
    // Neither reload is awaited, so both are under way together as `pending[1]` and `pending[2]`.
    void pane._reload();
    void pane._reload();
    expect([pane.view, pane.record]).toEqual(['record', { n: '1' }]);
    // The newest load answers first and the older one late; the late `n: '2'` must not replace `n:
    // '3'`.
    script.pending[2]!.resolve({ n: '3' });
    script.pending[1]!.resolve({ n: '2' });
    await script.settle();
    expect(pane.record).toEqual({ n: '3' });
    pane.unmount();
    await Promise.resolve();
    // A reload after unmounting starts no load, so the count stays at three: one from mounting and
    // two reloads.
    await pane._reload();
    expect(script.pending).toHaveLength(3);
  });
});

describe('the decision note', () => {
  it('is trimmed, and a required note of blanks keeps the confirm button disabled', () => {
    const decision = new _DecisionState(true);
    expect(decision.canConfirm).toBe(false);
    decision.setNote('   ');
    expect([decision.note, decision.canConfirm]).toEqual(['', false]);
    decision.setNote('  Fan noisy ');
    // `typed` keeps the blanks, so the text is not altered under the user's hands, while `note` is
    // the trimmed form the requirement is tested on.
    expect([decision.typed, decision.note, decision.canConfirm]).toEqual(['  Fan noisy ', 'Fan noisy', true]);
    expect(new _DecisionState(false).canConfirm).toBe(true);
  });
});
