/*
 * Tests the shared parts under the support pages without rendering any: the value helpers, the
 * command form's state and the board's state. The states are mounted directly, with plain
 * functions as server and pickers, so each test decides when and how a reply arrives. The main
 * rule under test is that a write whose outcome is not certain locks the form, so that it cannot
 * be sent twice. The board tests check that a reply is shown only if it is an object and does not
 * name another record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonValue } from '../../core/json';
import { setDeviceClock } from '../../platform/clock';
import { mountState } from '../../ui/state_object.test_kit';
import { UNCONFIRMED, _Field, _confirms, _human, _rows, _withScannedCode } from './support_services';
import { BoardReplyError, _BoardState, type BoardRecord } from './support_services_board_state';
import { _CommandState, type CommandHost, type CommandSpec } from './support_services_command_state';

/**
 * Does nothing until a test replaces the device clock and stores the undo function here; running
 * it after each test keeps a fixed clock from leaking into the next.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * Lets pending promise callbacks run by giving up ten microtask turns. It does not wait for
 * timers, so it suits only replies that are plain promises.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Mounts a form and records what it does: `sent` holds the values of each send, `closed` the
 * result of each close. The pickers answer undefined, as if cancelled, unless `host` replaces
 * them.
 */
function form(fields: readonly _Field[], send: CommandSpec['send'], host: Partial<CommandHost> = {}) {
  const closed: boolean[] = [];
  const sent: Record<string, string>[] = [];
  const state = mountState(
    new _CommandState(
      {
        title: 'Pass inspection',
        intro: '',
        submitLabel: 'Confirm',
        fields,
        send: (values) => {
          // Stored as a copy, so a later change to the values object could not alter what was
          // recorded.
          sent.push({ ...values });
          return send(values);
        },
      },
      {
        close: (success) => closed.push(success),
        scan: async () => undefined,
        pickDate: async () => undefined,
        pickTime: async () => undefined,
        ...host,
      },
    ),
  );
  return { state, closed, sent };
}

describe("a command's reply", () => {
  // A reply confirms a write only through an id that is not blank. When there is a pack, the
  // pack's id is the one that counts: an empty pack fails even beside a good id of its own.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['a pack with the id 7', { pack: { id: new JsonNumber('7') } }, true],
    ['its own id "7"', { id: '7' }, true],
    ['an empty id', { id: '' }, false],
    ['a blank id', { id: '  ' }, false],
    ['no id', { ok: true }, false],
    ['a pack without an id beside an id of its own', { id: '7', pack: {} }, false],
    ['a list', [{ id: '7' }], false],
    ['an empty body', undefined, false],
  ])('%s: confirms is %s', (_, reply, confirms) => {
    expect(_confirms(reply)).toBe(confirms);
  });
});

describe('the command form', () => {
  const shelf = new _Field({ key: 'shelf', label: 'Shelf (optional)', required: false, maxLength: 60 });

  it('sends the trimmed values of every field, and an empty map for no fields, then closes with success', async () => {
    const reason = new _Field({ key: 'reason', label: 'Reason' });
    const { state, closed, sent } = form([shelf, reason], async () => ({ id: '7' }));
    state.setText('reason', '  Wet pack  ');
    await state.send();
    // The optional shelf was left untouched, yet its key is sent with an empty string. Commands
    // such as the new request rely on this when they test a value against the empty string.
    expect([sent, closed]).toEqual([[{ shelf: '', reason: 'Wet pack' }], [true]]);

    const empty = form([], async () => ({ pack: { id: '9' } }));
    await empty.state.send();
    expect([empty.sent, empty.closed]).toEqual([[{}], [true]]);
  });

  it('checks the inputs on submit and sends nothing while one fails', async () => {
    // Three ways to fail at once: nothing chosen, "ab" with two characters where the validator
    // wants three, and a note that is empty once trimmed. All three are reported together, not
    // just the first.
    const condition = new _Field({ key: 'used', label: 'Pack condition', choices: new Map([['yes', 'Used']]) });
    const reason = new _Field({ key: 'reason', label: 'Reason', validator: (t) => (t.length < 3 ? 'Too short' : undefined) });
    const { state, sent } = form([condition, reason, new _Field({ key: 'note', label: 'Note' })], async () => ({ id: '1' }));
    state.setText('reason', 'ab');
    state.setText('note', '   ');
    await state.send();
    expect(Object.fromEntries(state.errors)).toEqual({ used: 'Select an option', reason: 'Too short', note: 'Required' });
    expect(sent).toEqual([]);
  });

  // The split is whether the server surely refused the write. 401, 422 and 429 are refusals, so
  // the form stays open for another try; after a timeout, a server error, a lost connection or an
  // unknown failure the write may have been carried out.
  it.each<[string, unknown, boolean]>([
    ['422', new ApiError(422, 'The shelf is full.'), false],
    ['401', new ApiError(401, 'Your session ended. Sign in again.'), false],
    ['429', new ApiError(429, 'Too many requests.'), false],
    ['408', new ApiError(408, 'Request timed out.'), true],
    ['500', new ApiError(500, 'The hospital could not complete this request.'), true],
    ['a lost connection', new ApiError(0, 'Connection interrupted. Check the current record before trying again.'), true],
    ['a failure that is not an ApiError', new TypeError('broken'), true],
  ])('after %s the form is locked: %s', async (_, failure, locks) => {
    const { state, closed, sent } = form([shelf], async () => {
      throw failure;
    });
    state.setText('shelf', 'B2');
    await state.send();
    // A refusal shows the server's own message, while a locked form shows the fixed text about the
    // unconfirmed outcome.
    expect([state.busy, state.outcomeUnknown, state.message]).toEqual([false, locks, locks ? UNCONFIRMED : (failure as ApiError).message]);
    state.setText('shelf', 'B3');
    await state.send();
    // The second edit and send prove the lock: a locked form still holds "B2" after one send, an
    // open one takes "B3" and sends again.
    expect(sent).toHaveLength(locks ? 1 : 2);
    expect(state.text('shelf')).toBe(locks ? 'B2' : 'B3');
    if (locks) {
      state.returnToRecords();
      // False tells the opener that the form ended without a confirmed result, unlike the true of
      // a success.
      expect(closed).toEqual([false]);
    }
  });

  it.each<[string, JsonValue | undefined]>([
    ['an empty id', { id: '' }],
    ['a list', [{ id: '7' }]],
    ['an empty body', undefined],
  ])('locks on a reply with %s, and on a failure after the reply', async (_, reply) => {
    const { state, closed } = form([], async () => reply);
    await state.send();
    // The send itself succeeded, but a reply that confirms nothing is treated like a lost
    // connection: the form is locked and stays open.
    expect([state.outcomeUnknown, state.message, closed]).toEqual([true, UNCONFIRMED, []]);
  });

  it('locks when the step after a confirmed reply fails', async () => {
    const closed: boolean[] = [];
    const state = mountState(
      new _CommandState(
        {
          title: 't',
          intro: '',
          submitLabel: 'Confirm',
          fields: [],
          send: async () => ({ id: '1' }),
          // Runs after the reply has been confirmed but before the form closes, so its failure
          // leaves `closed` empty. The write has been made by then, which is why the form must
          // lock and not offer another send.
          done: () => {
            throw new Error('no packNo');
          },
        },
        { close: (s) => closed.push(s), scan: async () => undefined, pickDate: async () => undefined, pickTime: async () => undefined },
      ),
    );
    await state.send();
    expect([state.outcomeUnknown, closed]).toEqual([true, []]);
  });

  it('sends one write at a time and drops a reply that comes after the form closed', async () => {
    let answer!: (v: JsonValue) => void;
    // The reply is held back until the test calls `answer`, which is assigned as soon as the first
    // send creates the promise.
    const { state, closed, sent } = form([], () => new Promise((resolve) => (answer = resolve)));
    void state.send();
    // The second call comes before any promise has settled, so it is stopped only if the first one
    // set `busy` at once. While busy the form also refuses to be left.
    void state.send();
    expect([state.busy, state.canLeave, sent.length]).toEqual([true, false, 1]);
    // Unmounted while the write is still under way; the reply that follows must not call close on
    // a form that is gone.
    state.unmount();
    await settle();
    answer({ id: '1' });
    await settle();
    expect(closed).toEqual([]);
  });

  it('adds each scanned code once to a multiple-scan input, and replaces a single one', async () => {
    // Commas and runs of spaces both separate codes, and the result is joined with single spaces.
    // B2 is already there, so the list is tidied but does not grow.
    expect(_withScannedCode('A1, B2  C3', 'B2')).toBe('A1 B2 C3');
    expect(_withScannedCode('A1 B2 C3', 'D4')).toBe('A1 B2 C3 D4');
    // Empty pieces between commas are dropped, and so is the repeated A1, before B2 is added.
    expect(_withScannedCode(' ,A1,,A1 ', 'B2')).toBe('A1 B2');
    const packs = new _Field({ key: 'packs', label: 'Packs', scan: true, multiple: true, initial: 'A1, B2  C3' });
    const one = new _Field({ key: 'pack', label: 'Pack', scan: true, initial: 'X9' });
    // Handed out in order, one for each pick: B2 repeats a code in the list, D4 is added to it,
    // and P1 replaces X9 in the single input.
    const codes = ['B2', 'D4', 'P1'];
    const { state } = form([packs, one], async () => ({ id: '1' }), { scan: async () => codes.shift() });
    await state.pick(packs);
    await state.pick(packs);
    await state.pick(one);
    expect([state.text('packs'), state.text('pack')]).toEqual(['A1 B2 C3 D4', 'P1']);
  });

  it("writes a picked date and time as the phone's local time without a zone; a cancelled picker changes nothing", async () => {
    // 09:05 UTC on 7 March 2025 is 14:05 on a phone five hours ahead.
    restore = setDeviceClock({ now: () => Date.UTC(2025, 2, 7, 9, 5), offsetMinutesAt: () => 300 });
    const when = new _Field({ key: 'at', label: 'Started at', dateTime: true });
    const asked: unknown[] = [];
    // The first time picker is cancelled, the second answers.
    const times: ({ hour: number; minute: number } | undefined)[] = [undefined, { hour: 14, minute: 5 }];
    const { state } = form([when], async () => ({ id: '1' }), {
      // The comma expression notes what the picker was asked and then accepts the day it
      // suggested.
      pickDate: async (range) => (asked.push(range), range.initial),
      pickTime: async (start) => (asked.push(start), times.shift()),
    });
    await state.pick(when);
    // A date had been picked by now, but the cancelled time discards it, so no half-filled value
    // is left in the input.
    expect(state.text('at')).toBe('');
    await state.pick(when);
    // Has no "Z" or offset, because the input holds local time; turning it into UTC is left to the
    // command that sends it.
    expect(state.text('at')).toBe('2025-03-07T14:05:00');
    // The range runs from 1 January two years before the clock's year to 1 January two years after
    // it, here 2023 to 2027.
    expect(asked[0]).toMatchObject({
      first: { year: 2023, month: 1, day: 1 },
      last: { year: 2027, month: 1, day: 1 },
      initial: { day: 7 },
    });
    // The time picker starts at the phone's local time: 09:05 UTC plus 300 minutes.
    expect(asked[1]).toEqual({ hour: 14, minute: 5 });
  });

  it('shows values as words', () => {
    // Null becomes a dash, underscores become spaces and a number becomes its text. _rows gives an
    // empty list for null and drops entries that are not objects, so callers can loop over its
    // result without checks.
    expect([
      _human(null),
      _human('awaiting_inspection'),
      _human(new JsonNumber('3')),
      _rows(null),
      _rows([new JsonNumber('1'), { a: '1' }]),
    ]).toEqual(['—', 'awaiting inspection', '3', [], [{ a: '1' }]]);
  });
});

describe('the board', () => {
  it('fails on a reply that is not an object, and drops the rows while a reload runs', async () => {
    // Taken one per load: the list makes the first load fail, and the object answers the reload.
    const replies: JsonValue[] = [[], { packNo: 'P1' }];
    // Mounting starts the first load by itself, so the test only has to let it settle.
    const board = mountState(new _BoardState(() => async () => replies.shift()));
    await settle();
    expect(board.data).toMatchObject({ state: 'failed', error: expect.any(BoardReplyError) });
    board.reload();
    // Checked before anything settles: the reload clears the earlier result at once, so no old
    // rows stay on view while the new reply is awaited.
    expect(board.data.state).toBe('pending');
    await settle();
    expect(board.data).toEqual({ state: 'done', reply: { packNo: 'P1' } });
  });

  // The record's id is compared as text under its own key, which is `packNo` for packs. A reply
  // without the key fails unless the record allows it to be unnamed, and even then a different id
  // fails.
  it.each<[string, BoardRecord, JsonValue, 'done' | 'failed']>([
    ['its own call', { key: 'id', id: '31' }, { id: '31' }, 'done'],
    ['its own call as a number', { key: 'id', id: '31' }, { id: new JsonNumber('31') }, 'done'],
    ['another call', { key: 'id', id: '31' }, { id: '32' }, 'failed'],
    ['a call without its number', { key: 'id', id: '31' }, { pickupPlace: 'Gate 2' }, 'failed'],
    ['a request that may omit its number, without one', { key: 'id', id: '7', unnamed: 'allowed' }, { status: 'open' }, 'done'],
    ['a request that may omit its number, of another', { key: 'id', id: '7', unnamed: 'allowed' }, { id: '8' }, 'failed'],
    ['its own pack', { key: 'packNo', id: 'PK-0001' }, { packNo: 'PK-0001' }, 'done'],
    ['another pack', { key: 'packNo', id: 'PK-0001' }, { packNo: 'PK-0002' }, 'failed'],
  ])('opened on one record, takes a reply of %s: %s', async (_, record, reply, end) => {
    // The second argument tells the board which record it was opened on. The first board test
    // leaves it out, and there any object is accepted.
    const board = mountState(
      new _BoardState(
        () => async () => reply,
        () => record,
      ),
    );
    await settle();
    expect(board.data.state).toBe(end);
  });
});
