import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { mountState } from '../../ui/state_object.test_kit';
import { _EntryNotSubmitted, _Field, _between } from './services';
import { REQUIRED, _EntryState, timePickerStart, type EntryHost, type EntryValues } from './services_entry_state';

/**
 * The picker tests take the date and time fields by position, 3 and 4, so new fields belong at the
 * end. The spaces around the note's initial text are deliberate: the constructor copies it as it
 * is, and only setText trims.
 */
const FIELDS = [
  new _Field('bay', 'Bay', { required: true }),
  new _Field('pulse', 'Pulse', { validator: _between(0, 250), keyboard: 'number' }),
  new _Field('note', 'Note', { initial: ' keep as given ' }),
  new _Field('seenOn', 'Date seen', { date: true }),
  new _Field('seenAt', 'Time seen', { time: true, initial: '14:05' }),
];

function form(submit: (values: EntryValues) => Promise<unknown>, host: Partial<EntryHost> = {}) {
  const closed: unknown[] = [];
  const sent: EntryValues[] = [];
  const state = mountState(
    new _EntryState(
      FIELDS,
      (values) => {
        sent.push(values);
        // The overrides are spread last, so a test can replace one picker; the defaults behave
        // like a cancelled one.
        return submit(values);
      },
      { close: (result) => closed.push(result), pickDate: async () => null, pickTime: async () => null, ...host },
    ),
  );
  return { state, closed, sent };
}

describe('the confirmation form', () => {
  it('checks on submit only, and sends nothing while a field fails', async () => {
    const { state, sent } = form(async () => null);
    state.setText('bay', '   ');
    state.setText('pulse', '300');
    expect(state.errors.size).toBe(0);
    await state.submit();
    expect(Object.fromEntries(state.errors)).toEqual({ bay: REQUIRED, pulse: 'Enter a whole number from 0 to 250' });
    expect(sent).toEqual([]);
    // An optional field left empty is never put to its validator.
    state.setText('bay', ' R2 ');
    state.setText('pulse', '');
    await state.submit();
    expect(sent).toEqual([{ bay: 'R2', pulse: '', note: ' keep as given ', seenOn: '', seenAt: '14:05' }]);
    // The action gets a frozen copy, so later edits to the form cannot alter what was sent.
    expect(Object.isFrozen(sent[0])).toBe(true);
  });

  it('closes with the action’s result, or true when it gives none', async () => {
    for (const [result, closedWith] of [
      [null, true],
      [undefined, true],
      [{ id: '9' }, { id: '9' }],
    ] as const) {
      // A new form is needed for each case, because a successful submission leaves the state busy
      // and a further submit would return at once.
      const { state, closed } = form(async () => result);
      state.setText('bay', 'R2');
      await state.submit();
      expect(closed).toEqual([closedWith]);
      expect(state.busy).toBe(true);
    }
  });

  it('is saving from the tap on, so a second tap sends nothing', async () => {
    let finish!: () => void;
    const { state, sent, closed } = form(() => new Promise<void>((r) => (finish = r)).then(() => null));
    state.setText('bay', 'R2');
    const first = state.submit();
    // Read before the first submission is awaited: busy is set before submit reaches its first
    // await, which is what stops the second tap.
    expect(state.busy).toBe(true);
    await state.submit();
    state.setText('bay', 'changed while saving');
    expect(state.values['bay']).toBe('R2');
    finish();
    await first;
    expect(sent).toHaveLength(1);
    expect(closed).toEqual([true]);
  });

  it('lets a refused form be corrected and sent again', async () => {
    let answer: () => Promise<unknown> = async () => {
      throw new ApiError(422, 'Bay R9 does not exist.');
    };
    // The arrow looks up answer at call time, so reassigning it below turns the refusal into a
    // success on the same form.
    const { state, sent, closed } = form(() => answer());
    state.setText('bay', 'R9');
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.busy]).toEqual(['Bay R9 does not exist.', false, false]);
    answer = async () => null;
    state.setText('bay', 'R2');
    await state.submit();
    expect(sent.map((v) => v['bay'])).toEqual(['R9', 'R2']);
    expect(closed).toEqual([true]);
  });

  // The plain Error stands for a reply that arrived but failed its check. The write may have been
  // carried out by then, so it locks the form just as a lost reply does.
  it.each<[string, unknown, string]>([
    ['a 408', new ApiError(408, 'Request timed out.'), 'Request timed out.'],
    ['a 503', new ApiError(503, 'Failure 503.'), 'Failure 503.'],
    [
      'a dropped connection',
      new ApiError(0, 'Connection interrupted. Check the current record before trying again.'),
      'Connection interrupted. Check the current record before trying again.',
    ],
    ['a reply its own check rejects', new Error('The reply names another encounter.'), 'The reply names another encounter.'],
  ])('locks after %s, for good', async (_name, failure, message) => {
    const { state, sent, closed } = form(async () => {
      throw failure;
    });
    state.setText('bay', 'R2');
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.busy]).toEqual([message, true, false]);
    // The edit is accepted since the form is no longer busy, but submit stops at the unknown
    // outcome and the action is not called again.
    state.setText('bay', 'R3');
    await state.submit();
    expect(sent).toHaveLength(1);
    expect(closed).toEqual([]);
  });

  it('stays editable and quiet after a refusal without a message', async () => {
    const { state } = form(async () => {
      throw new _EntryNotSubmitted();
    });
    state.setText('bay', 'R2');
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.busy]).toEqual([undefined, false, false]);
  });

  it('changes nothing when the form has gone while it saved', async () => {
    let fail!: (e: unknown) => void;
    const { state, closed } = form(() => new Promise((_, reject) => (fail = reject)));
    state.setText('bay', 'R2');
    const pending = state.submit();
    // Unmounting must come before the failure, so that the catch block finds the state gone and
    // returns without setting a message or locking.
    state.unmount();
    fail(new ApiError(503, 'Failure 503.'));
    await pending;
    expect([state.message, state.outcomeUnknown, closed]).toEqual([undefined, false, []]);
  });

  it('stores picked dates and times, and keeps the value when a picker is cancelled', async () => {
    const starts: unknown[] = [];
    let time: { hour: number; minute: number } | null = { hour: 7, minute: 5 };
    const { state } = form(async () => null, {
      pickDate: async () => '2024-03-01',
      // Logs the start, then returns whatever time holds at that moment; setting it to null later
      // makes the next pick a cancelled one.
      pickTime: async (start) => (starts.push(start), time),
    });
    await state.pick(FIELDS[3]!);
    await state.pick(FIELDS[4]!);
    expect([state.values['seenOn'], state.values['seenAt']]).toEqual(['2024-03-01', '07:05']);
    time = null;
    await state.pick(FIELDS[4]!);
    expect(state.values['seenAt']).toBe('07:05');
    // The first start comes from the field's initial 14:05, the second from the 07:05 stored by
    // the pick before it.
    expect(starts).toEqual([
      { hour: 14, minute: 5 },
      { hour: 7, minute: 5 },
    ]);
  });

  // Hour and minute fall back separately: ab:30 keeps its 30, and 25:70 loses both because 25
  // exceeds 23 and 70 exceeds 59. Three parts are not read at all, so 09:30:00 starts at 08:00
  // rather than 09:30.
  it.each([
    ['', { hour: 8, minute: 0 }],
    ['14:05', { hour: 14, minute: 5 }],
    ['ab:30', { hour: 8, minute: 30 }],
    ['09:xx', { hour: 9, minute: 0 }],
    ['25:70', { hour: 8, minute: 0 }],
    ['09:30:00', { hour: 8, minute: 0 }],
  ])('starts the time picker for %j at %j', (value, start) => expect(timePickerStart(value)).toEqual(start));
});
