/*
 * Tests the dispatch rules without drawing a screen: which calls the board lists, what the receive
 * form accepts, and what each step form posts. The form tests put a command into a real
 * `_CommandState`, type with `setText`, await `send`, and then look at the recorded posts, the
 * field errors or `outcomeUnknown`. Time comes from the fixed `NOW`, either passed straight to
 * `boardCalls` or set as the device clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { setDeviceClock } from '../../platform/clock';
import { mountState } from '../../ui/state_object.test_kit';
import { FUTURE_STEP_TIME, boardCalls, lateLine, receiveCommand, stepCommands } from './support_ambulance';
import { CHOOSE_AGAIN, _localDateTime } from './support_services';
import { _CommandState, type CommandSpec } from './support_services_command_state';

/**
 * Does nothing until a test sets a clock. The undo is then kept and also runs after later tests,
 * so it has to stand repeated calls.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * `Date.UTC` counts months from zero, so this is 7 March 2026, 09:10 UTC, and `ago(31)` is 08:39
 * UTC.
 */
const NOW = Date.UTC(2026, 2, 7, 9, 10);
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/**
 * The reply satisfies both confirmation checks: it echoes the receipt's `clientRef`, and its id is
 * the call number the step tests use.
 */
function fakeApi(rights: readonly string[]) {
  const posts: { path: string; body: JsonValue }[] = [];
  const api = {
    can: (p: string) => rights.includes(p),
    post: async (path: string, body: JsonValue) => {
      posts.push({ path, body });
      return { id: '7', clientRef: (body as JsonObject)['clientRef'] ?? null };
    },
  } as unknown as StaffApi;
  return { api, posts };
}

/**
 * The scanner and the pickers return nothing, so a field's value comes from `setText` alone.
 */
function mount(command: CommandSpec) {
  return mountState(
    new _CommandState(command, {
      close: () => {},
      scan: async () => undefined,
      pickDate: async () => undefined,
      pickTime: async () => undefined,
    }),
  );
}

describe('the late call rule', () => {
  const late: JsonObject = { id: '1', callReceivedAt: ago(31) };
  // With a 30-minute target, a call from 08:39 was due at 09:09 and is late at 09:10, while one
  // from 08:41 is due at 09:11 and is not. A receipt that can't be read counts as not late.
  it.each<[string, JsonObject, boolean]>([
    ['received 31 minutes ago', late, true],
    ['received 29 minutes ago', { id: '1', callReceivedAt: ago(29) }, false],
    ['already at the scene', { ...late, atSceneAt: ago(1) }, false],
    ['cancelled', { ...late, cancelledAt: ago(1) }, false],
    ['with a receipt that is not a date-time', { id: '1', callReceivedAt: 'soon' }, false],
  ])('a call %s against a 30-minute target is listed: %s', (_, call, listed) => {
    // The string member is dropped when the list is read, so the lengths count just the one call.
    const reply = { calls: [call, 'not a call'], targetMinutes: new JsonNumber('30') };
    expect(boardCalls(reply, true, NOW)).toHaveLength(listed ? 1 : 0);
    expect(boardCalls(reply, false, NOW)).toHaveLength(1);
  });

  // The call is 31 minutes old in each case; it is left out because without a whole-number target
  // nothing can be judged late.
  it.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['not whole', new JsonNumber('30.5')],
    ['text', '30'],
  ])('lists no call when the target is %s', (_, target) => {
    const reply: JsonObject = target === undefined ? { calls: [late] } : { calls: [late], targetMinutes: target };
    expect(boardCalls(reply, true, NOW)).toEqual([]);
  });

  it('reads the target line, with a dash for none, and fails on calls that are not a list', () => {
    expect(lateLine({ targetMinutes: new JsonNumber('30') })).toBe('Waiting to reach the scene · 30 min target');
    expect(lateLine({})).toBe('Waiting to reach the scene · — min target');
    expect(() => boardCalls({ calls: { id: '1' } }, false, NOW)).toThrow();
  });
});

describe('the receive form', () => {
  // The pattern takes 4 to 20 digits, spaces, plus signs or hyphens: "1234" just fits, "123" is
  // one short and "12a4" has a letter.
  it.each([
    ['+92 300-1234567', undefined],
    ['1234', undefined],
    ['12a4', 'Enter a valid phone number'],
    ['123', 'Enter a valid phone number'],
  ])('takes the phone %s: %s', (phone, error) => {
    const field = receiveCommand(fakeApi([]).api, 'ref').fields.find((f) => f.key === 'phone')!;
    expect(field.check(phone)).toBe(error);
    expect(field.maxLength).toBe(20);
  });

  it('sends the trimmed entry without the empty optional ones, under the form reference', async () => {
    const { api, posts } = fakeApi([]);
    const state = mount(receiveCommand(api, 'ref-1'));
    state.setText('place', '  Gate 2 ');
    state.setText('priority', 'routine');
    await state.send();
    expect(posts).toEqual([{ path: '/api/ambulance/calls', body: { clientRef: 'ref-1', pickupPlace: 'Gate 2', priority: 'routine' } }]);
  });
});

describe('the step writes', () => {
  // The reply names call 8 and another reference, so both commands throw after the post has gone
  // out. The form must then report an unknown outcome, since the write may have been made.
  it('confirm only a reply naming the call, as the receipt only one naming its reference', async () => {
    const api = { can: () => true, post: async () => ({ id: '8', clientRef: 'other' }) } as unknown as StaffApi;
    for (const command of [stepCommands(api, '7', { state: 'at_scene' })[0]!.command, receiveCommand(api, 'ref-1')]) {
      const state = mount(command);
      state.setText('place', 'Gate 2');
      state.setText('priority', 'routine');
      await state.send();
      expect(state.outcomeUnknown).toBe(true);
    }
  });

  const forms = (state: string) =>
    stepCommands(fakeApi(['ambulance:dispatch']).api, '7', { state, pickupPlace: 'Gate 2', priority: 'emergency' });

  // The order of the forms matters, because the tests below pick them by index. A call back at
  // base has no next step, so even cancelling is no longer offered.
  it('offers the next step for a dispatcher only, asking the vehicle for the dispatch alone', () => {
    expect(forms('received').map((c) => c.label)).toEqual([
      'Dispatch vehicle',
      'Record a previous time',
      'Mark next step time not recorded',
      'Cancel call',
    ]);
    expect(forms('received')[0]!.command.fields.map((f) => f.key)).toEqual(['vehicle', 'driver']);
    expect(forms('at_scene')[0]!.command.fields).toEqual([]);
    expect(forms('at_destination')[0]!.label).toBe('Record return to base');
    expect(forms('back_at_base')).toEqual([]);
    expect(stepCommands(fakeApi(['ambulance:read']).api, '7', { state: 'received' })).toEqual([]);
  });

  it('sends a late entry made at 14:05 on a phone at UTC+5 as 09:05 UTC, and refuses a time to come', async () => {
    // At 300 minutes ahead of UTC, `NOW` reads 14:10 on the phone, so 14:11 is one minute too
    // late.
    restore = setDeviceClock({ now: () => NOW, offsetMinutesAt: () => 300 });
    const { api, posts } = fakeApi(['ambulance:dispatch']);
    const previous = stepCommands(api, '7', { state: 'dispatched' })[1]!.command;
    const state = mount(previous);
    state.setText('reason', 'Radio down');
    // Both entries go through the same form, which shows that a corrected time clears the earlier
    // error.
    for (const [time, error] of [
      [{ hour: 14, minute: 11 }, FUTURE_STEP_TIME],
      [{ hour: 14, minute: 5 }, undefined],
    ] as const) {
      state.setText('at', _localDateTime({ year: 2026, month: 3, day: 7 }, time));
      await state.send();
      expect(state.errors.get('at')).toBe(error);
    }
    // A single post shows that the refused entry was never sent.
    expect(posts).toEqual([
      { path: '/api/ambulance/calls/7/steps', body: { step: 'at_scene', at: '2026-03-07T09:05:00.000Z', timeReason: 'Radio down' } },
    ]);
  });

  it('refuses a date-time that does not read and sends nothing', async () => {
    const { api, posts } = fakeApi(['ambulance:dispatch']);
    const state = mount(stepCommands(api, '7', { state: 'dispatched' })[1]!.command);
    // The text has the right shape but names a day that doesn't exist; it must be refused, not
    // rolled over into March.
    state.setText('at', '2026-02-30T10:00:00');
    state.setText('reason', 'Radio down');
    await state.send();
    expect([state.errors.get('at'), posts]).toEqual([CHOOSE_AGAIN, []]);
  });

  // Each form gets both texts, but a body holds just what its own form asks for: the cancellation
  // carries no vehicle, and the unrecorded time no reason. The untouched driver is left out of the
  // dispatch.
  it.each<[number, JsonObject]>([
    [0, { step: 'dispatched', vehicle: 'AMB-2' }],
    [2, { step: 'dispatched', notRecorded: true }],
    [3, { step: 'cancelled', reason: 'Caller cancelled' }],
  ])('form %i sends %o', async (index, body) => {
    const { api, posts } = fakeApi(['ambulance:dispatch']);
    const state = mount(stepCommands(api, '7', { state: 'received' })[index]!.command);
    state.setText('vehicle', 'AMB-2');
    state.setText('reason', 'Caller cancelled');
    await state.send();
    expect(posts.map((p) => p.body)).toEqual([body]);
  });
});
