/*
 * Runs the call form's state without drawing it, with a scripted host in place of the pickers, the
 * confirmation and the page. form() mounts a state and records what it asks of the host, and
 * filled() adds valid entries so that a test can vary one thing. The cases cover the checks before
 * confirmation, the body handed to close, and the conversion between hospital time and UTC. The
 * expected times depend on the device clock standing at SEED_CLOCK when the state is created and
 * when it is submitted.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, Instant } from '../../core/instant';
import { JsonNumber, type JsonObject } from '../../core/json';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { mount, withMedicationClock } from '../medication/medication.test_kit';
import {
  ENTER_NAME,
  NAME_LABEL,
  NO_DETECTION_TIME,
  OUTSIDE_WINDOW,
  SELECT_AN_OPTION,
  _CallFormState,
  callTimeText,
  type CallFormHost,
} from './lab_critical_call_state';

// SEED_CLOCK is 09:00 UTC on 21 December 2026, which the form shows as 2:00 PM hospital time. A
// new form takes the device clock as its contact time, so a running clock would break the exact
// texts below.
withMedicationClock();

const MINUTE = 60_000;
/**
 * Detection is 30 minutes before SEED_CLOCK, so the permitted window opens 30 + 120 = 150 minutes
 * before it.
 */
const ALERT: JsonObject = {
  id: '8101',
  patientName: 'Hina Javed',
  mrn: '2026000101',
  location: 'Ward 3 · Bed 12',
  testName: 'Serum potassium',
  doctorName: 'Dr Farid Malik',
  responsibleDoctorId: new JsonNumber('41'),
  values: [{ paramName: 'Potassium', value: '6.9', unit: 'mmol/L', flag: 'critical_high' }],
  detectedAt: new Date(SEED_CLOCK - 30 * MINUTE).toISOString(),
};

/**
 * Answers are used up in order, one for each picker call. An undefined entry, or a list that is
 * absent or used up, counts as a dismissed picker; a missing answer counts as "Record".
 */
interface Script {
  dates?: (CalendarDate | undefined)[];
  times?: ({ hour: number; minute: number } | undefined)[];
  answer?: boolean;
}

/**
 * The state has to be mounted, because submit and chooseTime drop the result of a dialog once the
 * state is no longer mounted.
 */
function form(alert: JsonObject = ALERT, script: Script = {}) {
  const seen = { briefs: [] as string[], dialogs: [] as string[][], closed: [] as JsonObject[], dateRange: [] as string[] };
  const host: CallFormHost = {
    pickDate: async (first, last, initial) => {
      // The range is noted before the answer is given, so an empty dateRange proves that the date
      // picker was never opened.
      seen.dateRange.push(`${first}..${last} at ${initial}`);
      return script.dates?.shift();
    },
    pickTime: async () => script.times?.shift(),
    // The lines are copied, so the record does not depend on the caller's array.
    confirm: async (lines) => (seen.dialogs.push([...lines]), script.answer ?? true),
    brief: (text) => void seen.briefs.push(text),
    close: (body) => void seen.closed.push(body),
  };
  return { state: mount(new _CallFormState(alert, host)), seen };
}

/** A form filled in as a laboratory user would. */
function filled(alert: JsonObject = ALERT, script: Script = {}, kind = 'doctor', name = 'Dr Farid Malik') {
  const made = form(alert, script);
  made.state.chooseOutcome('reached');
  // Positions follow the choices getter: 0 is the outcome, 1 the contact method and 2 the
  // recipient role. The getter builds new fields on each read, so they are read again for every
  // change.
  made.state.choices[1]!.change('phone');
  made.state.choices[2]!.change(kind);
  made.state.setName(name);
  return made;
}

describe('checking the form', () => {
  it('shows every missing choice and a blank name at its field, and closes with nothing', async () => {
    const { state, seen } = form();
    // Spaces alone count as blank because the check trims the name first.
    state.setName('   ');
    await state.submit();
    expect(state.choices.map((c) => c.error)).toEqual([SELECT_AN_OPTION, SELECT_AN_OPTION, SELECT_AN_OPTION]);
    expect(state.errors.get(NAME_LABEL)).toBe(ENTER_NAME);
    expect([seen.dialogs, seen.closed]).toEqual([[], []]);
    // Editing a field removes that field's message only; the others stay until they are edited or
    // the form is submitted again.
    state.chooseOutcome('not_reached');
    expect(state.choices[0]!.error).toBeUndefined();
  });

  // Both ends of the window are included: −150 minutes equals detection minus two hours and
  // passes, −151 fails, the present moment passes and one minute ahead fails.
  it.each<[string, number, boolean]>([
    ['exactly two hours before detection', -150 * MINUTE, true],
    ['one minute earlier', -151 * MINUTE, false],
    ['now', 0, true],
    ['one minute in the future', MINUTE, false],
  ])('takes a contact time %s: %s', async (_, offset, accepted) => {
    const { state, seen } = filled();
    // Set directly, without the pickers, so that only the check made on submission is tested.
    state.contactTime = Instant.fromEpochMillis(SEED_CLOCK + offset);
    await state.submit();
    expect([seen.closed.length, seen.briefs]).toEqual(accepted ? [1, []] : [0, [OUTSIDE_WINDOW]]);
  });

  it('never closes with a body for an alert without a readable detection time', async () => {
    // The other entries are valid, so submission gets past the field checks and stops at the
    // missing detection time. The message appears twice, once from chooseTime and once from
    // submit.
    const { state, seen } = filled({ ...ALERT, detectedAt: 'yesterday' });
    await state.chooseTime();
    await state.submit();
    expect([seen.briefs, seen.dateRange, seen.closed]).toEqual([[NO_DETECTION_TIME, NO_DETECTION_TIME], [], []]);
  });
});

describe('the call body', () => {
  it('confirms what will be recorded and sends a reached doctor with the doctor id and the read-back', async () => {
    // Declining first shows that the form stays open with its entries, and that a second
    // submission is possible afterwards.
    const { state, seen } = filled(ALERT, { answer: false });
    state.setReadBack(true);
    state.setNote('  Repeat potassium in 1 hour  ');
    await state.submit();
    expect(seen.dialogs[0]).toEqual([
      'Hina Javed · 2026000101 · Ward 3 · Bed 12',
      'Serum potassium',
      'Doctor · Dr Farid Malik',
      'Telephone · 21-Dec-2026 2:00 PM',
      'Reached · value read back',
    ]);
    expect(seen.closed).toEqual([]);
    // Only the answer is replaced; the state and everything entered are the same as in the first
    // attempt.
    state.host.confirm = async () => true;
    await state.submit();
    const body = seen.closed[0]!;
    // The keys are compared in order. They follow the order in which body() adds them, with the
    // doctor id between the name and the read-back.
    expect(Object.keys(body)).toEqual([
      'outcome',
      'method',
      'recipientKind',
      'recipientName',
      'recipientDoctorId',
      'readBack',
      'calledAt',
      'note',
    ]);
    expect(body).toMatchObject({
      recipientDoctorId: new JsonNumber('41'),
      readBack: true,
      calledAt: '2026-12-21T09:00:00.000Z',
      note: 'Repeat potassium in 1 hour',
    });
  });

  // The doctor id is sent only when the role is 'doctor', the trimmed name equals the alert's
  // doctorName exactly, and the alert carries an id. The surrounding spaces in the first row are
  // therefore harmless, while different capitals are not.
  it.each<[string, JsonObject, string, string, boolean]>([
    ['the doctor by the same name', ALERT, 'doctor', '  Dr Farid Malik ', true],
    ['the name in other capitals', ALERT, 'doctor', 'dr farid malik', false],
    ['another role', ALERT, 'nurse', 'Dr Farid Malik', false],
    ['an alert without a doctor id', { ...ALERT, responsibleDoctorId: null }, 'doctor', 'Dr Farid Malik', false],
  ])('names the doctor only for %s', async (_, alert, kind, name, named) => {
    const { state, seen } = filled(alert, {}, kind, name);
    await state.submit();
    expect(['recipientDoctorId' in seen.closed[0]!, seen.closed[0]!['recipientName']]).toEqual([named, name.trim()]);
  });

  it('sends no read-back for a call not reached, and a blank note not at all', async () => {
    const { state, seen } = filled();
    // The first switch away and back shows that the tick is cleared for good. The later
    // setReadBack(true) comes while the outcome is 'not_reached' and is ignored.
    state.setReadBack(true);
    state.chooseOutcome('not_reached');
    state.chooseOutcome('reached');
    expect(state.readBack).toBe(false);
    state.setReadBack(true);
    state.chooseOutcome('not_reached');
    state.setReadBack(true);
    state.setNote('   ');
    await state.submit();
    expect(seen.dialogs[0]![4]).toBe('Not reached');
    expect([seen.closed[0]!['readBack'], 'note' in seen.closed[0]!]).toEqual([false, false]);
  });
});

describe('the contact time', () => {
  it('reads 09:30 picked on a hospital date as 04:30 UTC of that date, offered from two hours before detection', async () => {
    // Two hours before 01:00 is 23:00 on the 20th in hospital time, so the first date offered is
    // the 20th, although detection falls on the 21st.
    const detectedAt = new Date(Date.UTC(2026, 11, 20, 20, 0)).toISOString(); // 01:00 on the 21st in hospital time
    const { state, seen } = form({ ...ALERT, detectedAt }, { dates: [CalendarDate.of(2026, 12, 21)], times: [{ hour: 9, minute: 30 }] });
    await state.chooseTime();
    // Hospital time is five hours ahead of UTC here: 09:30 − 5:00 = 04:30 on the same date.
    expect(state.contactTime.toIsoText()).toBe('2026-12-21T04:30:00Z');
    expect(seen.dateRange).toEqual(['2026-12-20..2026-12-21 at 2026-12-21']);
  });

  it('keeps the time when the date or the time choice is dismissed', async () => {
    // The first call loses its date; the second gets a date but no time. Neither may store half a
    // choice.
    const { state } = form(ALERT, { dates: [undefined, CalendarDate.of(2026, 12, 21)], times: [undefined] });
    const before = state.contactTime;
    await state.chooseTime();
    await state.chooseTime();
    // toBe compares identity, so even an equal but newly built instant would fail.
    expect(state.contactTime).toBe(before);
  });

  // A fraction of whole milliseconds is written with three digits, so 123,000 µs gives .123; any
  // remainder needs all six, so 123,456 µs gives .123456.
  it.each<[bigint, string]>([
    [0n, '2026-12-21T09:00:00.000Z'],
    [123_000n, '2026-12-21T09:00:00.123Z'],
    [123_456n, '2026-12-21T09:00:00.123456Z'],
  ])('writes a call time of %i µs past the minute as %s', (micros, text) => {
    expect(callTimeText(Instant.fromEpochMicros(BigInt(SEED_CLOCK) * 1000n + micros))).toBe(text);
  });
});
