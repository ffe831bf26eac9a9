/*
 * Exercises the theatre form editor's state without rendering it: `editor` builds one around a
 * recording API stub and a scripted signing dialog. The first group reads the fields it offers,
 * with their starting values and validators. The second covers which source the values come from
 * and how the three lists grow and shrink. The last runs `sign`, or the conversion inside it, and
 * then looks at the recorded dialogs and posts, so that a refusal is checked both by its message
 * and by the calls that never happened.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonObject, type JsonValue } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { _EntryNotSubmitted, type _Field } from '../emergency/services';
import {
  BATCH_OR_SERIAL,
  BOTH_FASTING,
  BP_MESSAGE,
  DESCRIBE_CHANGE,
  RECORD_CHANGED,
  REVIEW_ALLERGIES,
  UNREADABLE_CLINICAL,
  VERIFY_FAILED,
  _OtSignFormState,
  _anaesthesiaForm,
  rowSubmit,
} from './services_ot_records_sign_form_state';

/**
 * The two names are what the operation note falls back on when its own data has none; the id ends
 * up in the post's path.
 */
const CASE: JsonObject = { id: '9603', surgeonName: 'Dr Nadia Aslam', anaesthetistName: 'Dr Sana Mir' };

/**
 * What the stubs were asked to do, in call order within each list. An empty `confirms` or `posts`
 * shows how far signing got before it stopped.
 */
interface Calls {
  gets: string[];
  posts: { path: string; body: unknown }[];
  confirms: { title: string; rows: { label: string; value: string }[] }[];
}

/**
 * With no options this is a first signing: no signed record, no draft, a dialog answered with yes,
 * and a re-read that matches what was opened.
 */
function editor(
  kind: string,
  options: { signed?: JsonObject; draft?: JsonObject; confirm?: boolean; reread?: () => unknown; record?: JsonObject } = {},
) {
  const calls: Calls = { gets: [], posts: [], confirms: [] };
  const api = {
    user: { fullName: 'Dr Sana Mir', doctorId: '47' },
    async get(path: string) {
      calls.gets.push(path);
      // The default re-read returns the very records the editor was opened with, so the
      // changed-record check passes. A test passes `reread` to imitate someone else's work or a
      // failing server.
      return (
        options.reread ?? (() => ({ forms: options.signed ? [options.signed] : [], drafts: options.draft ? [options.draft] : [] }))
      )();
    },
    async post(path: string, body: unknown) {
      calls.posts.push({ path, body });
      return { id: '1' };
    },
  };
  // The stub has just the three members the state uses, `get`, `post` and `user`; `as never` gets
  // it past the full API type.
  const state = mountState(
    new _OtSignFormState(api as never, options.record ?? CASE, kind, 'OT-1 · Saima Rauf', options.signed ?? null, options.draft ?? null, {
      confirm: async (title, _line, rows) => {
        calls.confirms.push({ title, rows: [...rows] });
        return options.confirm ?? true;
      },
    }),
  );
  return { state, calls };
}

/**
 * The non-null assertion means a mistyped key fails the test at the first property read instead of
 * passing quietly.
 */
const byKey = (fields: readonly _Field[], key: string) => fields.find((f) => f.key === key)!;
/**
 * Supplies the data as a draft, with no signed record, and reads back what one field would start
 * with.
 */
const initial = (kind: string, data: JsonObject, key: string, record?: JsonObject) =>
  byKey(editor(kind, { draft: { kind, savedAt: 'x', data }, record }).state.fields(), key).initial;
/**
 * Turns a not-submitted outcome into its message: '(none)' when it carries no note, undefined when
 * the action went through. Other errors are thrown on, so a crash can't pass for a refusal.
 */
const refusal = async (run: () => Promise<unknown> | unknown): Promise<string | undefined> => {
  try {
    await run();
  } catch (error) {
    if (error instanceof _EntryNotSubmitted) return error.note ?? '(none)';
    throw error;
  }
  return undefined;
};

// Every field answered as a signer would, by kind.
const FILLED: Record<string, Record<string, string>> = {
  pre_anaesthesia: {
    history: 'Previous GA uneventful',
    asaClass: '2',
    asaEmergency: 'no',
    allergiesReviewed: 'yes',
    risks: 'Obesity',
    anaesthesiaType: 'spinal',
    airwayPlan: 'Standby LMA',
    analgesiaPlan: 'Intrathecal morphine',
    postopDestination: 'ward',
  },
  pre_induction: { bp: '120/80', hr: '88', spo2: '98', changedSinceAssessment: 'no', planChanged: 'no' },
  op_note: {
    surgeonName: 'Dr Nadia Aslam',
    anaesthesiaType: 'spinal',
    procedurePerformed: 'Lower segment caesarean section',
    postOpDiagnosis: 'Delivered',
    findings: 'Clear liquor',
    bloodLossMl: '0450',
    transfusion: 'None',
    untowardEvents: 'None',
    conditionAtEnd: 'Stable',
    woundClass: 'clean',
  },
};

describe('the field sets of the five forms', () => {
  it('lists each form’s fields in order, with the correction reason last only when a signed record is corrected', () => {
    // With `signed` left out the editor is not correcting, so these key lists have no `reason` at
    // the end.
    const keys = (kind: string, signed?: JsonObject) =>
      editor(kind, { signed })
        .state.fields()
        .map((f) => f.key);
    expect(keys('pre_anaesthesia')).toEqual([
      'history',
      'asaClass',
      'asaEmergency',
      'mallampati',
      'fastingDate',
      'fastingTime',
      'allergiesReviewed',
      'risks',
      'anaesthesiaType',
      'airwayPlan',
      'analgesiaPlan',
      'postopDestination',
      'notes',
    ]);
    expect(keys('pre_induction')).toEqual(['bp', 'hr', 'spo2', 'changedSinceAssessment', 'changeNote', 'planChanged', 'planChangeReason']);
    expect(keys('anaesthesia_record')).toEqual(['anaesthesiaType', 'airwayDevice', 'complications', 'adverseEvent', 'adverseEventNote']);
    expect(keys('op_note')).toHaveLength(13);
    expect(keys('postop_plan')).toHaveLength(9);
    // Empty signed data is enough here: the reason field depends on the signed record being
    // present, not on what it holds.
    const corrected = editor('postop_plan', { signed: { id: '5', kind: 'postop_plan', data: {} } })
      .state.fields()
      .at(-1)!;
    expect([corrected.key, corrected.label, corrected.required, corrected.maxLength, corrected.initial]).toEqual([
      'reason',
      'Reason for correcting signed record',
      true,
      500,
      '',
    ]);
    // The upper-case kind is refused because the lookup is an exact, case-sensitive match.
    expect(
      ['pre_anaesthesia', 'pre_induction', 'anaesthesia_record', 'op_note', 'postop_plan', 'PRE_INDUCTION'].map(_anaesthesiaForm),
    ).toEqual([true, true, true, false, false, false]);
  });

  it.each<[JsonValue, string]>([
    ['ga', 'ga'],
    ['GA', ''],
    ['halothane', ''],
    [null, ''],
  ])('starts "Anaesthesia type" from a stored %j at %j', (stored, start) => {
    // A stored value is kept only if it is a key of the choices; 'GA' differs in case and
    // 'halothane' is not listed, so both start blank and the signer must choose.
    expect(initial('pre_anaesthesia', { anaesthesiaType: stored }, 'anaesthesiaType')).toBe(start);
    expect(byKey(editor('op_note').state.fields(), 'anaesthesiaType').choices!.get('ga')).toBe('General');
  });

  // The text 'yes' does not count as an answer: `flag` compares strictly with true and false, so
  // anything else leaves the question open.
  it('answers yes/no fields only from booleans, and fills the fasting pair only from a stored instant', () => {
    expect(initial('pre_anaesthesia', { allergiesReviewed: true }, 'allergiesReviewed')).toBe('yes');
    expect(initial('pre_anaesthesia', { allergiesReviewed: false }, 'allergiesReviewed')).toBe('no');
    expect(initial('pre_anaesthesia', { allergiesReviewed: 'yes' }, 'allergiesReviewed')).toBe('');
    // 21:30 UTC is 02:30 the next day in hospital time.
    const fasting = { fastingSince: '2026-03-01T21:30:00Z' };
    expect(initial('pre_anaesthesia', fasting, 'fastingDate')).toBe('2026-03-02');
    expect(initial('pre_anaesthesia', fasting, 'fastingTime')).toBe('02:30');
    // Text that is not an instant leaves the pair blank, rather than putting words in a date
    // field.
    expect(initial('pre_anaesthesia', { fastingSince: 'since midnight' }, 'fastingDate')).toBe('');
    expect(initial('pre_anaesthesia', {}, 'fastingTime')).toBe('');
    // A stored number becomes its text, since the fields hold strings, while null starts as empty
    // text and not as the word null.
    expect(initial('pre_induction', { hr: new JsonNumber('88'), bp: null }, 'hr')).toBe('88');
    expect(initial('pre_induction', { bp: null }, 'bp')).toBe('');
  });

  it('starts the operation note’s surgeon and anaesthetist from the case when the form gives none', () => {
    // The form's own name wins when it has one; an empty one falls back to the case, and a case
    // without the name gives an empty field.
    expect(initial('op_note', {}, 'surgeonName')).toBe('Dr Nadia Aslam');
    expect(initial('op_note', { anaesthetistName: 'Dr Zahid Hussain' }, 'anaesthetistName')).toBe('Dr Zahid Hussain');
    expect(initial('op_note', {}, 'surgeonName', { id: '9603' })).toBe('');
  });

  // The accepted values sit on the edges of each range and the refused ones mostly just outside.
  // '1200/80' has the allowed seven characters but fails on its four-digit systolic part.
  it.each<[kind: string, key: string, accepted: string[], refused: string[], message: string]>([
    ['pre_anaesthesia', 'asaClass', ['1', '6'], ['0', '7', '2.5'], 'Enter a whole number from 1 to 6'],
    ['pre_anaesthesia', 'mallampati', ['4'], ['5'], 'Enter a whole number from 1 to 4'],
    ['op_note', 'bloodLossMl', ['0', '20000'], ['20001', '-1'], 'Enter a whole number from 0 to 20000'],
    ['pre_induction', 'spo2', ['50', '100'], ['49'], 'Enter a whole number from 50 to 100'],
    ['pre_induction', 'bp', ['120/80', '120/100'], ['1200/80', '120-80', '80'], BP_MESSAGE],
  ])('checks %s %s', (kind, key, accepted, refused, message) => {
    const field = byKey(editor(kind).state.fields(), key);
    // A validator answers undefined for a good value and the message itself for a bad one.
    for (const value of accepted) expect(field.validator!(value)).toBeUndefined();
    for (const value of refused) expect(field.validator!(value)).toBe(message);
  });

  it('lets optional fields stay empty and keeps the blood pressure to seven characters', () => {
    const fields = editor('pre_anaesthesia').state.fields();
    expect(fields.filter((f) => !f.required).map((f) => f.key)).toEqual(['mallampati', 'fastingDate', 'fastingTime', 'notes']);
    // Seven is the longest reading the pattern allows: three digits, the slash and three digits.
    expect(byKey(editor('pre_induction').state.fields(), 'bp').maxLength).toBe(7);
  });
});

describe('the editor’s starting values and lists', () => {
  // `ioChart` is true in the signed record but missing from the draft, and starts blank: the
  // draft's data stands in for the signed data as a whole. The reason field still appears, because
  // correcting depends on `signed` alone.
  it('starts from the draft over the signed record and still asks for the reason; with neither, everything is empty', () => {
    const { state } = editor('postop_plan', {
      signed: { id: '5', kind: 'postop_plan', data: { monitoring: 'Hourly obs', ioChart: true } },
      draft: { kind: 'postop_plan', savedAt: 't', data: { monitoring: 'Two-hourly obs' } },
    });
    expect(byKey(state.fields(), 'monitoring').initial).toBe('Two-hourly obs');
    expect(byKey(state.fields(), 'ioChart').initial).toBe('');
    expect(state.fields().at(-1)!.key).toBe('reason');
    const fresh = editor('postop_plan').state.fields();
    expect(fresh.every((f) => f.initial === '')).toBe(true);
    expect(fresh.some((f) => f.key === 'reason')).toBe(false);
  });

  it('keeps the lists read from the start, limits what is added, and brings the add back after a removal', () => {
    // Eight entries, of which the empty one is dropped, leave seven names: one more than the limit
    // of six, and still kept.
    const assistants: JsonValue[] = [' Dr A ', '', new JsonNumber('7'), 'Dr B', 'Dr C', 'Dr D', 'Dr E', 'Dr F'];
    const { state } = editor('op_note', {
      draft: {
        kind: 'op_note',
        savedAt: 't',
        data: { assistants, specimens: [{ description: 'Gallbladder' }, 'loose'], implants: 'none' },
      },
    });
    expect(state.assistants).toEqual(['Dr A', '7', 'Dr B', 'Dr C', 'Dr D', 'Dr E', 'Dr F']);
    // Entries that are not objects are dropped from a specimen list, and an implants value that is
    // not a list reads as empty.
    expect(state.specimens).toEqual([{ description: 'Gallbladder' }]);
    expect(state.implants).toEqual([]);
    expect(state.canAdd('assistant')).toBe(false);
    // Two removals take seven names to five, below the limit of six; the one added next fills the
    // list again.
    state.remove('assistant', 0);
    state.remove('assistant', 0);
    expect(state.canAdd('assistant')).toBe(true);
    // The row form calls an assistant's name `description`, and `add` stores just that text, where
    // a specimen or implant is stored as a whole row.
    state.add('assistant', { description: 'Dr G' });
    expect(state.assistants.at(-1)).toBe('Dr G');
    expect(state.canAdd('assistant')).toBe(false);
    // One specimen was read from the draft, so nine more make ten, the limit. The implant list is
    // counted separately and stays open.
    for (let i = 0; i < 9; i++) state.add('specimen', { description: `S${i}`, destination: 'other' });
    expect([state.specimens.length, state.canAdd('specimen'), state.canAdd('implant')]).toEqual([10, false, true]);
  });

  it('adds an implant with either number and refuses one with neither', async () => {
    // Values are trimmed and blank ones left out, so the row has no `batchNo` key at all instead
    // of an empty one.
    expect(await rowSubmit('implant')({ description: ' Mesh ', batchNo: '', serialNo: ' SN-9 ' })).toEqual({
      description: 'Mesh',
      serialNo: 'SN-9',
    });
    // A single space trims to nothing, so it does not count as a batch number.
    expect(await refusal(() => rowSubmit('implant')({ description: 'Mesh', batchNo: ' ', serialNo: '' }))).toBe(BATCH_OR_SERIAL);
    expect(await rowSubmit('specimen')({ description: 'Node', destination: 'histopathology' })).toEqual({
      description: 'Node',
      destination: 'histopathology',
    });
  });
});

describe('signing', () => {
  it('converts the values in field order and always signs mallampati and fastingSince, null when blank', () => {
    const { state } = editor('pre_anaesthesia');
    const data = state.formData({ ...FILLED['pre_anaesthesia'], notes: '' });
    // `mallampati` comes after the filled fields because the loop skips its blank value and the
    // null is added afterwards; `fastingSince` is added last. The blank `notes` leaves no key.
    expect(Object.keys(data)).toEqual([...Object.keys(FILLED['pre_anaesthesia']!), 'mallampati', 'fastingSince']);
    expect(data['asaClass']).toEqual(new JsonNumber('2'));
    expect([data['asaEmergency'], data['allergiesReviewed'], data['mallampati'], data['fastingSince']]).toEqual([false, true, null, null]);
    // The pair is read as hospital time, five hours ahead of UTC, so 02:30 on 2 March is signed as
    // 21:30 on 1 March.
    const timed = state.formData({ ...FILLED['pre_anaesthesia'], mallampati: '3', fastingDate: '2026-03-02', fastingTime: '02:30' });
    expect([timed['mallampati'], timed['fastingSince']]).toEqual([new JsonNumber('3'), '2026-03-01T21:30:00.000Z']);
  });

  // The form shows a time to the minute, so rebuilding the instant from its two fields would lose
  // the 17 seconds. `formData` passes the stored text along as `previous`, and the unchanged pair
  // gives it back as it was.
  it('keeps an untouched fasting time as it was stored, seconds and all', () => {
    const { state } = editor('pre_anaesthesia', {
      draft: { kind: 'pre_anaesthesia', savedAt: 't', data: { fastingSince: '2026-03-01T21:30:17Z' } },
    });
    const data = state.formData({ ...FILLED['pre_anaesthesia'], fastingDate: '2026-03-02', fastingTime: '02:30' });
    expect(data['fastingSince']).toBe('2026-03-01T21:30:17Z');
  });

  // Each case changes one answer of a form that would otherwise pass, so the message can only come
  // from that change. The last two answer yes to a change without filling its note.
  it.each<[string, Record<string, string>, string]>([
    ['pre_anaesthesia', { allergiesReviewed: 'no' }, REVIEW_ALLERGIES],
    ['pre_anaesthesia', { fastingDate: '2026-03-02' }, BOTH_FASTING],
    ['pre_anaesthesia', { fastingTime: '02:30' }, BOTH_FASTING],
    ['pre_induction', { planChanged: 'yes' }, DESCRIBE_CHANGE],
    ['pre_induction', { changedSinceAssessment: 'yes' }, DESCRIBE_CHANGE],
  ])('stops %s %j with its message before the signing dialog', async (kind, change, message) => {
    const { state, calls } = editor(kind);
    expect(await refusal(() => state.sign({ ...FILLED[kind], ...change }))).toBe(message);
    // `formData` runs before the dialog opens, so nobody is asked to confirm data that would be
    // refused.
    expect(calls.confirms).toEqual([]);
  });

  it('signs an operation note with its lists and a null anaesthetist, after a dialog that restates it', async () => {
    // This case record has no anaesthetist name and the values give none either, so the signed
    // data carries an explicit null.
    const { state, calls } = editor('op_note', { record: { id: '9603' } });
    state.add('specimen', { description: 'Placenta', destination: 'histopathology' });
    await state.sign(FILLED['op_note']!);
    const data = (calls.posts[0]!.body as { data: JsonObject }).data;
    expect(calls.posts[0]!.path).toBe('/api/ot/cases/9603/forms/op_note');
    // The value typed as '0450' goes through BigInt, which drops the leading zero, and is signed
    // as the number 450.
    expect(data['bloodLossMl']).toEqual(new JsonNumber('450'));
    // These four keys are written after the field loop, so they close the data in this order; the
    // empty lists are sent as empty arrays rather than left out.
    expect(Object.keys(data).slice(-4)).toEqual(['anaesthetistName', 'assistants', 'specimens', 'implants']);
    expect([data['anaesthetistName'], data['assistants'], data['implants']]).toEqual([null, [], []]);
    expect(calls.confirms[0]!.title).toBe('Sign Operation note?');
    // The signer's row comes first and is taken from the API's user, not from the form.
    expect(calls.confirms[0]!.rows[0]).toEqual({ label: 'Signing clinician', value: 'Dr Sana Mir' });
    // Null and the empty lists display as nothing, so the dialog says so in words and the signer
    // sees that the value is absent.
    expect(calls.confirms[0]!.rows).toContainEqual({ label: 'Anaesthetist name', value: 'None recorded' });
    expect(calls.confirms[0]!.rows).toContainEqual({ label: 'Specimens', value: 'Description: Placenta · Destination: histopathology' });
  });

  // The reason is a form field but is kept out of `data`; it travels as `correctionReason` and is
  // the dialog's closing row.
  it('sends the correction reason beside the data when a signed record is corrected', async () => {
    const signed = { id: '77', kind: 'pre_induction', version: new JsonNumber('3'), data: {} };
    const { state, calls } = editor('pre_induction', { signed });
    await state.sign({ ...FILLED['pre_induction'], reason: 'Heart rate mistyped' });
    expect(calls.posts[0]!.body).toMatchObject({ correctionReason: 'Heart rate mistyped' });
    expect(calls.confirms[0]!.rows.at(-1)).toEqual({ label: 'Correction reason', value: 'Heart rate mistyped' });
  });

  // Apart from the dismissed dialog, these cases confirm first and fail at the re-read that
  // follows. The editor was opened with no signed record and no draft, so either one turning up
  // for this kind counts as a change.
  it.each<[string, Parameters<typeof editor>[1], string]>([
    ['a dismissed dialog', { confirm: false }, '(none)'],
    [
      'a failed re-read',
      { reread: () => Promise.reject(new ApiError(503, 'The hospital is busy.')) },
      VERIFY_FAILED + 'The hospital is busy.',
    ],
    ['a re-read that is not the records', { reread: () => ({ forms: [] }) }, UNREADABLE_CLINICAL],
    ['a form signed meanwhile', { reread: () => ({ forms: [{ id: '90', kind: 'pre_induction' }], drafts: [] }) }, RECORD_CHANGED],
    [
      'a draft saved meanwhile',
      { reread: () => ({ forms: [], drafts: [{ kind: 'pre_induction', savedAt: '2026-03-01T10:00:00Z' }] }) },
      RECORD_CHANGED,
    ],
  ])('posts nothing after %s', async (_case, options, message) => {
    const { state, calls } = editor('pre_induction', options);
    expect(await refusal(() => state.sign(FILLED['pre_induction']!))).toBe(message);
    expect(calls.posts).toEqual([]);
  });

  // The last signed entry of the kind is compared by `id` and the first draft of the kind by
  // `savedAt`. Form 30 and draft 'z' belong to another kind, the bare number is no record, and
  // draft 'c' comes after the first match.
  it('compares against the newest signed version and the first draft of the kind only', async () => {
    const signed = { id: '12', kind: 'pre_induction' };
    const draft = { kind: 'pre_induction', savedAt: 'b' };
    // The opened id is the text '12' and the re-read gives the number 12; both are compared as
    // text, so they count as the same record.
    const { state, calls } = editor('pre_induction', {
      signed,
      draft,
      reread: () => ({
        forms: [
          { id: '11', kind: 'pre_induction' },
          { id: '30', kind: 'op_note' },
          new JsonNumber('1'),
          { id: new JsonNumber('12'), kind: 'pre_induction' },
        ],
        drafts: [{ kind: 'op_note', savedAt: 'z' }, draft, { kind: 'pre_induction', savedAt: 'c' }],
      }),
    });
    await state.sign({ ...FILLED['pre_induction'], reason: 'Typo' });
    // A single post shows that none of the extra entries was mistaken for a newer version.
    expect(calls.posts).toHaveLength(1);
  });
});
