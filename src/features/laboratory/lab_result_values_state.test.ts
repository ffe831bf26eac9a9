/*
 * Checks the editor's state object without rendering it, through real requests to the test
 * hospital server. `open` signs in, loads the pending item's record and mounts the state with a
 * mocked host; the tests then enter values, save or reload, and compare the state's fields, the
 * host's calls and the bodies the server received. Values that should be part of the loaded record
 * are written to the server before `open`, while faults meant for a save or reload are set after
 * it. The central rule is that a save counts as done only when the reply proves it; otherwise the
 * editor locks until a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { LAB_ITEMS } from '../../../test-server/seed/laboratory';
import {
  ITEM_CHANGED,
  NOTHING_CHANGED,
  RELOAD_FAILED,
  SAVED,
  SAVE_UNCERTAIN,
  _LabResultValuesState,
  type ResultValuesHost,
} from './lab_result_values_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const pending = () => server.records.laboratory.worklist.find((i) => i.itemId === LAB_ITEMS.pending)!;
const NOTE: JsonObject = { id: 'note', name: 'Appearance', unit: null, answerType: 'text', suggestedPhrases: ['Clear'] };
/**
 * The saved results are read from the same path, so the method has to be tested as well. The
 * bodies are parsed to compare them as objects.
 */
const saves = () =>
  server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/results')).map((r) => JSON.parse(r.body) as unknown);

/** The pending glucose test with a saved glucose of 7 and a saved appearance note. */
function withSavedValues() {
  // Must run before `open`, since the state starts from the record loaded there.
  const item = pending();
  // Cloned so that changes to the server's records cannot reach the constant, which other tests
  // use too.
  item.parameters.push(structuredClone(NOTE));
  item.results = [
    { parameterId: 'glu', paramName: 'Glucose', value: '7', unit: 'mmol/L', answerType: 'numeric', flag: 'high' },
    { parameterId: 'note', paramName: 'Appearance', value: 'Clear', unit: null, answerType: 'text', flag: null },
  ];
  item.reportComment = 'Fasting confirmed';
}

/**
 * The host is typed both as the real interface and as mocks, so it fits the constructor and its
 * calls can still be inspected.
 */
interface Opened {
  state: _LabResultValuesState;
  host: ResultValuesHost & {
    confirm: ReturnType<typeof vi.fn>;
    onSaved: ReturnType<typeof vi.fn>;
    onDirtyChanged: ReturnType<typeof vi.fn>;
  };
  api: StaffApi;
}

/**
 * `answer` is what the host's confirmation resolves to: true goes ahead, false stands for a
 * cancelled dialog.
 */
async function open(answer = true, user = 'lab.sana', password = 'Lab-Sana-2026'): Promise<Opened> {
  const { api } = await signedInClient(server, user, password);
  const record = (await api.get(`/api/lab/order-items/${LAB_ITEMS.pending}/results`)) as JsonObject;
  const host = { confirm: vi.fn(async () => answer), onSaved: vi.fn(), onDirtyChanged: vi.fn() };
  return { state: mountState(new _LabResultValuesState(api, record, host)), host, api };
}

/**
 * Searches the state's present parameters, so call it again after a save or a changed source
 * instead of keeping an old result.
 */
const param = (state: _LabResultValuesState, id: string) => state.parameters.find((p) => p['id'] === id)!;

describe('tracking changes', () => {
  it('compares entries as trimmed texts with the saved value and tells the host of each flip', async () => {
    withSavedValues();
    const { state, host } = await open();
    const glucose = param(state, 'glu');
    state.setEntry(glucose, ' 7 ');
    expect(state.dirty).toBe(false);
    // The same number in another spelling is a change, because texts are compared: "7.0" differs
    // from the saved "7".
    state.setEntry(glucose, '7.0');
    expect([state.dirty, state.flagOf(glucose)]).toEqual([true, 'high']);
    state.setEntry(glucose, '2.0');
    expect(state.flagOf(glucose)).toBe('critical_low');
    state.setEntry(glucose, '7');
    expect([state.dirty, state.flagOf(glucose)]).toEqual([false, 'high']);
    // Four entries but two calls: " 7 " changes nothing, "7.0" turns the state dirty, "2.0" leaves
    // it dirty and "7" turns it clean.
    expect(host.onDirtyChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('adds a phrase after the entry and ignores one that would pass the length limit', async () => {
    const { state } = await open();
    const note = { ...NOTE };
    state.source = { ...state.source, parameters: [note] };
    // The trailing spaces are dropped before the phrase is added after a single space.
    state.setEntry(note, 'Slightly turbid  ');
    state.addPhrase(note, 'Clear');
    expect(state.controllers.get('note')).toBe('Slightly turbid Clear');
    // 159 characters, a space and the 5 of "Clear" would make 165, beyond the 161 that a save
    // already refuses. The phrase is left out whole, not cut to fit.
    state.setEntry(note, 'x'.repeat(159));
    state.addPhrase(note, 'Clear');
    expect(state.controllers.get('note')).toBe('x'.repeat(159));
  });

  it('keeps calculated, re-unitised and unknown-type values and readers read-only', async () => {
    const { state } = await open();
    // Each of the first three has one obstacle: a calculation, a saved unit that differs from the
    // parameter's, and an answer type the editor does not know. The last has none and shows that
    // the others are not locked for a shared reason.
    state.source = {
      ...state.source,
      results: [{ parameterId: 'u', value: '1', unit: 'mg/dL', answerType: 'numeric' }],
      parameters: [
        { id: 'c', answerType: 'numeric', calculation: { formula: 'a/b' } },
        { id: 'u', answerType: 'numeric', unit: 'mmol/L' },
        { id: 'x', answerType: 'image' },
        { id: 'ok', answerType: 'numeric' },
      ],
    };
    state.seed(state.source);
    expect(state.parameters.map((p) => state.canChange(p))).toEqual([false, false, false, true]);
    // Glucose is changeable for the first user, so here the lock comes from the reader's account.
    const reader = await open(true, 'lab.reader', 'Lab-Reader-2026');
    expect([reader.state.editable, reader.state.canChange(param(reader.state, 'glu'))]).toEqual([false, false]);
  });
});

describe('saving', () => {
  it('confirms the patient, test and values, sends the entry text as typed and shows the echoed record', async () => {
    const { state, host } = await open();
    // The spaces are trimmed but the final zero stays, in the confirmation, in the request and in
    // the saved value: the text is sent, not a number made from it.
    state.setEntry(param(state, 'glu'), ' 12.50 ');
    await state.save();
    expect(host.confirm).toHaveBeenCalledWith(
      'Save entered results?',
      'Hina Javed · MRN 2026000401 · Fasting blood glucose · Order #6201\n\nGlucose: 12.50 · mmol/L · High',
      'Save results',
    );
    // Only the changed value goes out, with the revision that was loaded. The comment was not
    // touched, so its key is absent.
    expect(saves()).toEqual([{ results: [{ parameterId: 'glu', value: '12.50' }], expectedRevision: 3 }]);
    expect([state.message, state.dirty, state.stale, state.busy]).toEqual([SAVED, false, false, false]);
    expect(state.item['revision']).toEqual(new JsonNumber('4'));
    // The saved value now comes from the record in the reply, which also carries the next
    // revision, 4.
    expect(state.savedValue(param(state, 'glu'))).toBe('12.50');
    expect(host.onDirtyChanged.mock.calls.at(-1)).toEqual([false]);
    expect(host.onSaved).toHaveBeenCalledOnce();
  });

  // One bad entry stops the whole save: in the first case the valid change to the note is not sent
  // either.
  it.each([
    [
      'a cleared saved value, even beside a change',
      { glu: '', note: 'Turbid' },
      'Glucose: restore the saved value or enter its replacement.',
    ],
    ['a number with a unit', { glu: '5 mmol' }, 'Glucose: enter a signed decimal number without units.'],
    ['an over-long text', { note: 'y'.repeat(161) }, 'Appearance: shorten this result.'],
  ])('refuses %s before asking', async (_, entries: Record<string, string>, message) => {
    withSavedValues();
    const { state, host } = await open();
    for (const [key, value] of Object.entries(entries)) state.setEntry(param(state, key), value);
    await state.save();
    expect([state.message, state.busy, state.dirty]).toEqual([message, false, true]);
    // Entries are checked before the user is asked, so a refusal opens no dialog and sends no
    // request.
    expect(host.confirm).not.toHaveBeenCalled();
    expect(saves()).toEqual([]);
  });

  it('refuses an answer outside the configured choices', async () => {
    const { state } = await open();
    const choice = { id: 'ch', name: 'Nitrite', answerType: 'choice', choiceOptions: [{ value: 'Negative' }] };
    state.source = { ...state.source, parameters: [choice] };
    // `setEntry` takes any text; the configured choices are enforced only on saving.
    state.setEntry(choice, 'Trace');
    await state.save();
    expect(state.message).toBe('Nitrite: choose a configured answer.');
  });

  it('saves a comment alone only for an item with saved results, and sends null for an emptied one', async () => {
    // This item has no saved results yet, so a comment has nothing to belong to and the save ends
    // without a request.
    const bare = await open();
    bare.state.setComment('Haemolysed');
    await bare.state.save();
    expect(bare.state.message).toBe(NOTHING_CHANGED);

    withSavedValues();
    const { state, host } = await open();
    // A comment of spaces counts as emptied: it is confirmed as a removal and sent as null, with
    // no results beside it.
    state.setComment('  ');
    await state.save();
    expect(String(host.confirm.mock.calls[0]![1])).toMatch(/\n\nRemove report comment$/);
    expect(saves()).toEqual([{ results: [], comment: null, expectedRevision: 3 }]);
    expect([state.message, state.comment]).toEqual([SAVED, '']);
  });

  // Cancelling is no error: no message is set, and the entry stays ready for another try.
  it('leaves the entries as they were when the confirmation is cancelled', async () => {
    const { state } = await open(false);
    state.setEntry(param(state, 'glu'), '4.2');
    await state.save();
    expect([state.busy, state.dirty, state.message, state.controllers.get('glu')]).toEqual([false, true, undefined, '4.2']);
    expect(saves()).toEqual([]);
  });

  // After each of these the editor cannot tell whether its values are the stored ones: the
  // revision did not move on, another one was there first, or the outcome is unknown because the
  // reply failed or was lost.
  it.each([
    ['an echo at the sent revision', () => (server.records.laboratory.fault = 'sameRevision')],
    ['a 409', () => (pending().revision = 9)],
    ['a 503', () => server.failNext(`/api/lab/order-items/${LAB_ITEMS.pending}/results`, { kind: 'status', status: 503 }, 'POST')],
    [
      'a connection dropped after the write',
      () => server.failNext(`/api/lab/order-items/${LAB_ITEMS.pending}/results`, { kind: 'drop-after' }, 'POST'),
    ],
  ])('locks the editor after %s until the saved results are reloaded', async (_, fault) => {
    const { state, host } = await open();
    state.setEntry(param(state, 'glu'), '4.2');
    // Triggered after opening, so the state still holds revision 3 when, for instance, the
    // server's copy jumps to 9.
    fault();
    await state.save();
    expect([state.stale, state.message, state.busy]).toEqual([true, SAVE_UNCERTAIN, false]);
    expect(host.onSaved).not.toHaveBeenCalled();
    server.records.laboratory.fault = 'none';
    await state.reload();
    expect([state.stale, state.dirty, state.message]).toEqual([false, false, undefined]);
    // After an uncertain save it is the successful reload that tells the host, and it does so
    // once.
    expect(host.onSaved).toHaveBeenCalledOnce();
  });

  // The server records the values; only the reply is changed on its way back.
  it.each<[string, (reply: JsonObject) => void]>([
    ['another item', (reply) => ((reply['item'] as JsonObject)['itemId'] = '6999')],
    ['another patient', (reply) => ((reply['patient'] as JsonObject)['patientId'] = '5999')],
    ['no item id', (reply) => delete (reply['item'] as JsonObject)['itemId']],
    ['no patient', (reply) => delete reply['patient']],
    ['no revision', (reply) => delete (reply['item'] as JsonObject)['revision']],
  ])('does not show a save reply that names %s as saved', async (_, change) => {
    const { state, host, api } = await open();
    // Bound before the spy replaces the method; calling `api.post` inside the mock would call the
    // mock itself again.
    const post = api.post.bind(api);
    vi.spyOn(api, 'post').mockImplementation(async (path, body) => {
      const reply = (await post(path, body)) as JsonObject;
      change(reply);
      return reply;
    });
    state.setEntry(param(state, 'glu'), '4.2');
    await state.save();
    expect([state.stale, state.message, state.busy, state.dirty]).toEqual([true, SAVE_UNCERTAIN, false, true]);
    // Nothing of the reply may be taken over: the item, revision 3 and the empty saved value are
    // still those loaded at the start.
    expect([state.item['itemId'], state.item['revision'], state.savedValue(param(state, 'glu'))]).toEqual([
      LAB_ITEMS.pending,
      new JsonNumber('3'),
      '',
    ]);
    expect(host.onSaved).not.toHaveBeenCalled();
  });

  // A 422 is a definite refusal, unlike the failures above, so the editor stays open for
  // correction and shows the message from the reply's body.
  it("shows a refusal's text and keeps the entries for another try", async () => {
    const { state } = await open();
    server.failNext(
      `/api/lab/order-items/${LAB_ITEMS.pending}/results`,
      { kind: 'status', status: 422, body: '{"error":{"message":"Glucose is out of the measurable range."}}' },
      'POST',
    );
    state.setEntry(param(state, 'glu'), '4.2');
    await state.save();
    expect([state.stale, state.message, state.dirty, state.controllers.get('glu')]).toEqual([
      false,
      'Glucose is out of the measurable range.',
      true,
      '4.2',
    ]);
  });
});

describe('records from the sheet and reloading', () => {
  it('marks unsaved entries stale under a new revision and takes the new record when clean', async () => {
    const { state, api } = await open();
    const next = (await api.get(`/api/lab/order-items/${LAB_ITEMS.pending}/results`)) as JsonObject;
    // The spread makes a new record around the same item. The item's identity therefore reveals
    // that a record with an unchanged revision is not taken over, even by a state without edits.
    state.hostRecord({ ...next });
    expect(state.source['item']).not.toBe(next['item']);
    state.setEntry(param(state, 'glu'), '4.2');
    // Only this copy moves to revision 4. With unsaved entries the state keeps them and turns
    // stale, so the save below sends nothing.
    (next['item'] as JsonObject)['revision'] = new JsonNumber('4');
    state.hostRecord(next);
    expect([state.stale, state.message, state.controllers.get('glu')]).toEqual([true, ITEM_CHANGED, '4.2']);
    await state.save();
    expect(saves()).toEqual([]);

    // The same record offered to a state without edits replaces its source and causes no lock.
    const clean = await open();
    clean.state.hostRecord(next);
    expect([clean.state.stale, clean.state.source]).toEqual([false, next]);
  });

  it('asks before discarding entries, and keeps the stale state when the reload fails', async () => {
    // The confirmation answers no, so the first reload ends with the entry untouched.
    const { state, host } = await open(false);
    state.setEntry(param(state, 'glu'), '4.2');
    await state.reload();
    expect(host.confirm).toHaveBeenCalledWith(
      'Discard changes and reload?',
      'Your entered values will be replaced with the current saved results.',
      'Reload',
    );
    expect(state.controllers.get('glu')).toBe('4.2');

    host.confirm.mockResolvedValue(true);
    // Set by hand to show that a failed reload does not lift the lock; the entry survives as well,
    // although discarding it was confirmed.
    state.stale = true;
    server.failNext(`/api/lab/order-items/${LAB_ITEMS.pending}/results`, { kind: 'status', status: 503 });
    await state.reload();
    expect([state.message, state.stale, state.controllers.get('glu')]).toEqual([RELOAD_FAILED, true, '4.2']);
  });

  it('refuses a reload reply of another patient', async () => {
    const { state } = await open();
    // Set after opening, so the state already holds the right patient and can tell that the reply
    // belongs to another one.
    server.records.laboratory.fault = 'otherPatient';
    await state.reload();
    expect(state.message).toBe(RELOAD_FAILED);
  });
});
