/*
 * Drives the special editor base and its helpers without a page, through a tiny subclass and a
 * fake host. Each test builds a new editor, edits through `change`, saves with a canned reply or a
 * thrown error, then reads the lock flags, the message and what the host was told. Confirmation
 * answers come from a queue, while closing reaches the host a frame late and has to be awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, type StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import {
  LabSpecialEditorState,
  UNCONFIRMED,
  labCanEdit,
  labIdentity,
  labOptional,
  labRows,
  type SpecialEditorHost,
} from './lab_special_entry_state';

/**
 * Revisions must be `JsonNumber`: `revisionOf` turns a plain number or a string into undefined,
 * which makes the record uneditable.
 */
const n = (text: string) => new JsonNumber(text);

/**
 * Overrides are spread last, so a test names only the field it breaks. Unchanged, the record is
 * editable at revision 3, which makes 4 the lowest revision that confirms a save.
 */
function record(item: JsonObject = {}, patient: JsonObject = {}): JsonObject {
  return {
    item: { orderId: '6202', itemId: '6307', testName: 'Urine culture', status: 'conducted', revision: n('3'), ...item },
    patient: { patientId: '5401', name: 'Hina Javed', mrn: 'MR-401', ...patient },
  };
}

const writer = { can: (p: string) => p === 'lab:write' } as unknown as StaffApi;

/** The smallest editor: one note field, saved in one request. */
class NoteEditor extends LabSpecialEditorState {
  note = '';
  save(send: () => Promise<JsonValue | undefined>) {
    return this.submit('Save note?', 'The note will be recorded.', 'Save', send);
  }
}

/**
 * The default record is built anew on each call, so no editor shares its source with another test.
 */
function editor(answers: boolean[] = [true], source = record()) {
  const pop = vi.fn();
  // Answers are used up in order. Once the list is empty each further dialog counts as cancelled,
  // so an unexpected question cannot confirm a write.
  const confirm = vi.fn(async () => answers.shift() ?? false);
  const host: SpecialEditorHost = { confirm, pop };
  const state = new NoteEditor(writer, source, host);
  // No view mounts this state, yet `submit` stops after the dialog and `close` skips `pop` unless
  // `mounted` is true. The property on the instance hides the inherited one.
  Object.defineProperty(state, 'mounted', { get: () => true });
  return { state, pop, confirm };
}

/**
 * `close` calls the host through `afterNextFrame`, so `pop` may still be pending when `save`
 * resolves.
 */
const popped = async (pop: ReturnType<typeof vi.fn>) => {
  await vi.waitFor(() => expect(pop).toHaveBeenCalled());
  return pop.mock.calls[0]![0];
};

describe('the special editor write', () => {
  it('closes with yes on an echo of the same order, item and patient at a higher revision', async () => {
    const { state, pop } = editor();
    state.change(() => (state.note = 'Contaminated'));
    await state.save(async () => record({ revision: n('4') }));
    expect(await popped(pop)).toBe(true);
    expect(state.closing).toBe(true);
  });

  // Each reply breaks one condition of `confirmsSave`: 3 > 3 is false, '4' as text is no revision,
  // and a differing or absent id never matches. The request itself succeeded, so the write may
  // have been applied and the form must lock.
  it.each<[string, JsonObject]>([
    ['the same revision', record()],
    ['a revision given as text', record({ revision: '4' })],
    ['another item', record({ itemId: '6308', revision: n('4') })],
    ['another patient', record({ revision: n('4') }, { patientId: '5402' })],
    ['a reply without an item', { patient: { patientId: '5401' } }],
  ])('locks with an unconfirmed outcome on an echo of %s', async (_name, reply) => {
    const { state, pop } = editor();
    state.change(() => (state.note = 'x'));
    await state.save(async () => reply);
    expect([state.outcomeUnknown, state.closedByRefusal, state.message, state.busy]).toEqual([true, false, UNCONFIRMED, false]);
    expect(pop).not.toHaveBeenCalled();
  });

  // Refusals such as 400 and 422 leave the form open for correction, while 401, 403, 404 and 409
  // lock it as refused. With 408, 503 and 0 the outcome stays unknown, which locks it too.
  it.each([
    [422, 'no lock'],
    [400, 'no lock'],
    [401, 'closedByRefusal'],
    [403, 'closedByRefusal'],
    [404, 'closedByRefusal'],
    [408, 'outcomeUnknown'],
    [409, 'closedByRefusal'],
    [503, 'outcomeUnknown'],
    [0, 'outcomeUnknown'],
  ])('a failure with status %i locks the form: %s', async (status, lock) => {
    const { state } = editor();
    state.change(() => (state.note = 'x'));
    await state.save(async () => {
      throw new ApiError(status, `Refused ${status}.`);
    });
    // `edited` survives every failure, so the draft is kept and leaving still asks first.
    expect([state.outcomeUnknown, state.closedByRefusal, state.message, state.edited, state.busy]).toEqual([
      lock === 'outcomeUnknown',
      lock === 'closedByRefusal',
      `Refused ${status}.`,
      true,
      false,
    ]);
  });

  // The dismissed case stops after the dialog, the other two before it. They share one `send`, so
  // the last check covers all three.
  it('sends nothing when the confirmation is dismissed, when locked or without the right to edit', async () => {
    const send = vi.fn(async () => record({ revision: n('4') }));
    const dismissed = editor([false]);
    await dismissed.state.save(send);
    expect(dismissed.state.busy).toBe(false);

    const locked = editor();
    locked.state.outcomeUnknown = true;
    await locked.state.save(send);
    expect(locked.confirm).not.toHaveBeenCalled();

    // 'approved' is outside the editable statuses, so `submit` returns although permission and
    // revision are in order.
    const approved = editor([true], record({ status: 'approved' }));
    await approved.state.save(send);
    expect(approved.confirm).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  it('ignores edits while locked', () => {
    const { state } = editor();
    state.closedByRefusal = true;
    // `change` returns before it runs the update, so neither the note nor the `edited` flag moves.
    state.change(() => (state.note = 'late'));
    expect([state.note, state.edited]).toEqual(['', false]);
  });
});

describe('leaving a special editor', () => {
  it('leaves an unedited editor at once', () => {
    expect(editor().state.canLeave).toBe(true);
  });

  it('asks "Discard unsaved edits?" for an edited editor and stays on no', async () => {
    // The first answer keeps the page open, the second closes it. Without a lock there is nothing
    // to reload, hence the result false.
    const { state, pop, confirm } = editor([false, true]);
    state.change(() => (state.note = 'x'));
    expect(state.canLeave).toBe(false);
    await state.leaveRefused();
    expect(confirm).toHaveBeenCalledWith('Discard unsaved edits?', 'The current draft will be closed.', 'Discard edits');
    expect(pop).not.toHaveBeenCalled();
    await state.leaveRefused();
    expect(await popped(pop)).toBe(false);
  });

  it('closes a locked, unedited editor with yes without asking', async () => {
    const { state, pop, confirm } = editor();
    state.outcomeUnknown = true;
    await state.leaveRefused();
    expect(confirm).not.toHaveBeenCalled();
    expect(await popped(pop)).toBe(true);
  });
});

describe('the special entry helpers', () => {
  it.each<[string, JsonObject, boolean]>([
    ['a conducted test', record(), true],
    ['an approved test', record({ status: 'approved' }), false],
    ['a revision given as text', record({ revision: '3' }), false],
    ['a cancelled test', record({ status: 'cancelled' }), true],
  ])('labCanEdit of %s is %s', (_name, source, can) => {
    expect(labCanEdit(writer, source)).toBe(can);
  });

  it('labCanEdit needs "lab:write"', () => {
    expect(labCanEdit({ can: () => false }, record())).toBe(false);
  });

  it('names the patient by MRN, else by patient id', () => {
    expect(labIdentity(record())).toBe('Hina Javed · MRN MR-401\nUrine culture · Order #6202 · Test #6307');
    expect(labIdentity(record({}, { mrn: null }))).toBe('Hina Javed · Patient #5401\nUrine culture · Order #6202 · Test #6307');
  });

  // A `JsonNumber` gives its own text, so 7.50 keeps its final zero.
  it.each<[unknown, string | undefined]>([
    ['   ', undefined],
    [null, undefined],
    [' a ', 'a'],
    [n('7.50'), '7.50'],
    [12, '12'],
  ])('labOptional of %j is %j', (value, text) => {
    expect(labOptional(value)).toBe(text);
  });

  // One element that is not a record rejects the whole list; nothing is filtered out.
  it('labRows reads a missing value as empty and refuses anything but records', () => {
    expect(labRows(undefined)).toEqual([]);
    expect(() => labRows([{}, 'x'])).toThrow(TypeError);
    expect(() => labRows('x')).toThrow(TypeError);
  });
});
