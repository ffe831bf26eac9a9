/*
 * Runs the state object of the transfusion action page against the test hospital, without drawing
 * the page. Each test signs in as a nurse, reads a seeded transfusion, fills in the form through
 * the state's own setters and saves. It then compares the errors, the text put before the user,
 * the exact JSON sent and sometimes the hospital's record. The server comes from the test kit's
 * hook, and the device clock is fixed for each test, so that times and their limits can be written
 * out as constants.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import { CalendarDate } from '../../core/instant';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { SEED_CLOCK } from '../../../test-server/seed/clinical';
import { RECORDED, UNKNOWN_OUTCOME } from './specialties';
import {
  _TxActionState,
  CHECKS_INCOMPLETE,
  CURRENT_TIME,
  NOTHING_OBSERVED,
  type TxHost,
  type TxKind,
} from './specialties_transfusion_action_state';
import { ConfirmingDialog, nurse, transfusion } from './specialties.test_kit';

/**
 * Handed over by the hook below; the tests and `action` read it when they run, not when the file
 * loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));
// The phone stands with the hospital's clock, in a zone two hours ahead of UTC.
beforeEach(() => setDeviceClock({ now: () => SEED_CLOCK, offsetMinutesAt: () => 120 }));
// The device clock is shared by the whole module, so a fixed one left in place would reach
// whatever runs next.
afterEach(() => setDeviceClock(systemClock));

/** The seeded transfusion of each state. */
const TX = { awaiting: '18701', ready: '18702', running: '18703', ended: '18704' } as const;

/**
 * The answers of the two pickers. A missing field plays a cancelled picker.
 */
interface Picks {
  date?: CalendarDate;
  time?: { hour: number; minute: number };
}

/**
 * Builds a mounted state for one kind of action on one seeded transfusion, with a host that
 * confirms saves and answers the pickers from `picks`. `closed` collects the results the page
 * would have closed with, so an empty list means that it stayed open.
 */
async function action(kind: TxKind, tx: keyof typeof TX, user: 'nurse.farah' | 'nurse.lubna' = 'nurse.farah', picks: Picks = {}) {
  const api: StaffApi = await nurse(server, user);
  const record = await transfusion(api, TX[tx]);
  const dialog = new ConfirmingDialog(api);
  const closed: (boolean | undefined)[] = [];
  const host: TxHost = {
    save: dialog.save,
    // Read when the picker is opened, not copied at the start, so a test can change `picks`
    // between two calls of `pickTime`.
    pickDate: async () => picks.date,
    pickTime: async () => picks.time,
    close: (result) => closed.push(result),
  };
  // Mounting matters for the time tests: `pickTime` gives up after a picker when the state is not
  // mounted.
  const state = mountState(new _TxActionState(api, record, kind, host));
  // Drops the requests made while signing in and reading the record, so that `sent` sees those of
  // the action alone.
  server.requests.length = 0;
  // Uses the setters the page uses, so filling a field also clears its error and the message, as
  // typing would.
  const fill = (texts: Record<string, string>, codes: Record<string, string> = {}) => {
    for (const [key, value] of Object.entries(texts)) state.setText(key, value);
    for (const [key, value] of Object.entries(codes)) state.choose(key, value);
  };
  // The raw body text, not parsed JSON, because parsing would hide the difference between 37 and
  // 37.0 as well as the order of the keys.
  const sent = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  return { state, dialog, closed, fill, sent };
}

describe('the measured values', () => {
  it('refuses a start without its required signs and records one without the optional ones, 37 as 37.0', async () => {
    const { state, dialog, fill, sent, closed } = await action('start', 'ready');
    // Leaves out the pulse, which a start requires, and also the respiratory rate and the oxygen
    // saturation, which it does not. One error is therefore expected, not three.
    fill({ tempC: '37', bpSystolic: '120', bpDiastolic: '80' });
    await state.save();
    expect([...state.errors]).toEqual([['pulse', 'Required']]);
    expect(sent()).toEqual([]);
    // The spaces check that a value is read trimmed: 88 is sent as a plain number.
    fill({ pulse: ' 88 ' });
    await state.save();
    expect(sent()).toEqual(['{"tempC":37.0,"pulse":88,"bpSystolic":120,"bpDiastolic":80}']);
    expect(dialog.requests[0]!.path).toBe('/api/blood/transfusions/18702/start');
    // The first line names the patient, admission and unit and is skipped; the rest shows that the
    // optional signs left blank don't appear.
    expect(dialog.requests[0]!.text.split('\n').slice(1)).toEqual([
      'Time: now',
      'Temperature (°C): 37.0 · Pulse (/min): 88 · Systolic pressure (mmHg): 120 · Diastolic pressure (mmHg): 80',
    ]);
    expect([dialog.shown, closed]).toEqual([RECORDED, [true]]);
    expect(server.records.specialties.transfusions.get('18702')!.state).toBe('running');
  });

  // The pulse takes no decimals, and a comma is no decimal mark, so both get the same message as a
  // number out of range. The last case sits just outside a limit for each sign: 29.9 under 30, 261
  // over 260, 19 under 20, 81 over 80 and 49 under 50.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a pulse of 72.5', { pulse: '72.5' }, { pulse: 'Enter 20–250.' }],
    ['a temperature with a comma', { tempC: '37,5' }, { tempC: 'Enter 30–45.' }],
    [
      'values out of range',
      { tempC: '29.9', bpSystolic: '261', bpDiastolic: '19', respRate: '81', spo2: '49' },
      {
        tempC: 'Enter 30–45.',
        bpSystolic: 'Enter 40–260.',
        bpDiastolic: 'Enter 20–160.',
        respRate: 'Enter 4–80.',
        spo2: 'Enter 50–100.',
      },
    ],
  ])('refuses an observation with %s', async (_, texts, errors) => {
    const { state, fill, sent } = await action('observations', 'running');
    fill(texts);
    await state.save();
    // The whole error map is compared, which also shows that the signs left blank are not asked
    // for in an observation.
    expect(Object.fromEntries(state.errors)).toEqual(errors);
    expect(sent()).toEqual([]);
  });

  it('needs a measured sign or a symptom: a diastolic pressure or a note alone is not enough', async () => {
    const { state, fill, sent } = await action('observations', 'running');
    fill({ bpDiastolic: '70', note: 'Comfortable' });
    await state.save();
    expect([state.message, sent()]).toEqual([NOTHING_OBSERVED, []]);
    fill({ spo2: '97' });
    // Typing clears the message at once, before the next save.
    expect(state.message).toBeUndefined();
    await state.save();
    expect(sent()).toEqual(['{"bpDiastolic":70,"spo2":97,"symptoms":[],"note":"Comfortable"}']);
  });

  // With the baseline of 36.5, a temperature of 37.4 is a rise of 0.9 and gives no warning, while
  // 37.5 is exactly 1.0 and does. At 36.8 the rise is 0.3, so the warning then comes from the
  // symptoms alone.
  it('warns of a possible reaction from the baseline of 36.5 and from any symptom, without blocking', async () => {
    const { state, fill, sent, dialog } = await action('observations', 'running');
    fill({ tempC: '37.4' });
    expect(state.possibleReaction).toBe(false);
    fill({ tempC: '37.5' });
    expect(state.possibleReaction).toBe(true);
    fill({ tempC: '36.8' });
    state.toggleSymptom('rash');
    state.toggleSymptom('chills');
    expect(state.possibleReaction).toBe(true);
    await state.save();
    expect(sent()).toEqual(['{"tempC":36.8,"symptoms":["rash","chills"]}']);
    expect(dialog.requests[0]!.text).toContain('Symptoms: rash, chills');
    // The request carries no such flag; the hospital has worked it out for its own record.
    expect(server.records.specialties.transfusions.get('18703')!.observations.at(-1)!['possibleReaction']).toBe(true);
  });
});

describe('end and reaction', () => {
  // The outcome changes the rules of the same note field. For a stop for another reason it is
  // required with at least two characters, so an empty note and "x" fail differently; for a
  // completed end it may be blank and is then left out of the body.
  it('asks the reason for a stop for another reason and sends no note on a completed end', async () => {
    const { state, fill, sent } = await action('end', 'running');
    fill({ volumeMl: '250' }, { outcome: 'stopped_other' });
    await state.save();
    expect(state.errors.get('note')).toBe('Required');
    expect(state.items().find((i) => i.kind === 'input' && i.key === 'note')).toMatchObject({ label: 'Reason stopped' });
    fill({ note: 'x' });
    await state.save();
    expect(state.errors.get('note')).toBe('Enter at least 2 characters.');
    fill({ note: '' }, { outcome: 'completed' });
    await state.save();
    expect(sent()).toEqual(['{"volumeMl":250,"outcome":"completed"}']);
  });

  // Answering "yes" to the stop question brings in the volume field, and with it the duty to fill
  // it in.
  it('stops a running transfusion for a reaction only with the volume given', async () => {
    const { state, fill, sent, dialog } = await action('reaction', 'running');
    fill({ actions: 'Stopped, saline, doctor called' }, { kind: 'febrile', severity: 'moderate', samples: 'yes', stop: 'yes' });
    expect(state.stopping).toBe(true);
    await state.save();
    expect(state.errors.get('volumeMl')).toBe('Required');
    fill({ volumeMl: '120' });
    state.toggleSymptom('fever');
    await state.save();
    expect(sent()).toEqual([
      '{"symptoms":["fever"],"volumeMl":120,"kind":"febrile","severity":"moderate","actions":"Stopped, saline, doctor called","samplesSent":true,"stop":true}',
    ]);
    // Skips the identity and the time lines. What remains follows the order in which `save` builds
    // it, ending with the effect on the transfusion.
    expect(dialog.requests[0]!.text.split('\n').slice(2)).toEqual([
      'Symptoms: fever',
      'Volume given: 120 mL',
      'febrile · moderate',
      'Stopped, saline, doctor called',
      'Samples sent',
      'Stop transfusion and record reaction',
    ]);
    expect(server.records.specialties.transfusions.get('18703')!.state).toBe('ended');
  });

  // Two ways to record a reaction without stopping anything: the nurse answers "no", or the
  // transfusion has already ended and the question is not shown.
  it('records a reaction that continues without a volume, and a delayed one without the stop question', async () => {
    const running = await action('reaction', 'running');
    running.fill({ actions: 'Antihistamine given' }, { kind: 'allergic', severity: 'mild', samples: 'no', stop: 'no' });
    expect(running.state.items().some((i) => i.kind === 'input' && i.key === 'volumeMl')).toBe(false);
    await running.state.save();
    expect(running.sent()[0]).toContain('"samplesSent":false,"stop":false');
    expect(running.dialog.requests[0]!.text).toContain('Record reaction without ending transfusion');

    const ended = await action('reaction', 'ended');
    expect(ended.state.items().some((i) => i.kind === 'choice' && i.key === 'stop')).toBe(false);
    ended.fill({ actions: 'ab' }, { kind: 'haemolytic', severity: 'severe', samples: 'yes' });
    await ended.state.save();
    expect(ended.state.errors.get('actions')).toBe('Enter at least 3 characters.');
    ended.fill({ actions: 'Doctor informed' });
    await ended.state.save();
    // `stop` is sent even where the question was not asked, because `stopping` is false for a
    // transfusion that is not running.
    expect(ended.sent()[0]).toContain('"stop":false');
    expect(ended.dialog.requests[0]!.text).not.toContain('transfusion and record');
    expect(ended.state.errors.size).toBe(0);
  });

  // The actions are filled in, so the errors left are those of the four drop-downs, and none of
  // them starts with a default.
  it('needs every drop-down chosen', async () => {
    const { state, fill } = await action('reaction', 'running');
    fill({ actions: 'Observed' });
    await state.save();
    expect(Object.fromEntries(state.errors)).toEqual({
      kind: 'Select an option',
      severity: 'Select an option',
      samples: 'Select an option',
      stop: 'Select an option',
    });
  });
});

describe('the second check', () => {
  // For an identical group one box is enough and `groupConfirmed` goes out as false. For a
  // compatible issue the first box alone is refused until the second is ticked too.
  it('needs the issue-basis box only where the group check applies', async () => {
    // Another nurse than in the refusal test below, where nurse.farah is turned away as the first
    // checker.
    const identical = await action('second-check', 'awaiting', 'nurse.lubna');
    await identical.state.save();
    expect(identical.state.message).toBe(CHECKS_INCOMPLETE);
    identical.state.setIndependentCheck(true);
    await identical.state.save();
    expect(identical.sent()).toEqual(['{"groupConfirmed":false}']);
    expect(identical.dialog.requests[0]!.text.split('\n').slice(1)).toEqual(['Independently verified at the bedside.']);

    const compatible = await action('second-check', 'awaiting', 'nurse.lubna');
    // The issue is replaced on the record held by the state. The first half has already sent a
    // second check for this transfusion, so this half looks at what the dialog was asked to send
    // and not at the result.
    compatible.state.tx['issue'] = { groupCase: 'issued_compatible', issuedBy: 'Tahir Mehmood' };
    compatible.state.setIndependentCheck(true);
    await compatible.state.save();
    expect(compatible.state.message).toBe(CHECKS_INCOMPLETE);
    compatible.state.setGroupConfirmed(true);
    await compatible.state.save();
    expect(compatible.dialog.requests[0]!.text).toContain('Issued as compatible · Tahir Mehmood');
    expect(compatible.dialog.requests[0]!.body).toEqual({ groupConfirmed: true });
  });

  // A refusal does not run `onDone`, so `closed` stays empty and the entries remain on the page.
  it('shows the hospital’s refusal of a second check by the first checker and keeps the page', async () => {
    const { state, dialog, closed } = await action('second-check', 'awaiting', 'nurse.farah');
    state.setIndependentCheck(true);
    await state.save();
    expect([dialog.shown, closed]).toEqual(['The second check must be made by another staff member.', []]);
  });

  // The id must be refused before a path is built from it; with slashes and dots it could
  // otherwise point to another transfusion. The dialog is not even opened.
  it('sends nothing for a record whose id makes no path', async () => {
    const { state, dialog, sent } = await action('second-check', 'awaiting', 'nurse.lubna');
    state.tx['id'] = '18701/../18702';
    state.setIndependentCheck(true);
    await state.save();
    expect([state.message, dialog.requests, sent()]).toEqual(['Invalid hospital request.', [], []]);
  });

  // The answer is lost, so the page can't tell whether the check was recorded. It closes with true
  // as after a success, which keeps the nurse from sending it again from an outdated form.
  it('closes after an unknown outcome so that the record is read again', async () => {
    const { state, dialog, closed } = await action('second-check', 'awaiting', 'nurse.lubna');
    state.setIndependentCheck(true);
    server.failNext('/api/blood/transfusions/18701/second-check', { kind: 'drop-after' }, 'POST');
    await state.save();
    expect([dialog.shown, closed]).toEqual([UNKNOWN_OUTCOME, [true]]);
  });
});

describe('the event time', () => {
  // Half past ten on a device two hours ahead of UTC is 08:30 UTC, half an hour before the fixed
  // now of 11:00 device time.
  const picked = { date: CalendarDate.of(2026, 12, 21)!, time: { hour: 10, minute: 30 } };

  it('sends a picked time as UTC and drops it again with "Use current time"', async () => {
    const first = await action('end', 'running', 'nurse.farah', picked);
    await first.state.pickTime();
    expect(first.state.timeText).toBe('2026-12-21 10:30:00.000 (device time)');
    first.fill({ volumeMl: '280' }, { outcome: 'completed' });
    await first.state.save();
    expect(first.sent()).toEqual(['{"endedAt":"2026-12-21T08:30:00.000Z","volumeMl":280,"outcome":"completed"}']);
    expect(first.dialog.requests[0]!.text).toContain('Time: 2026-12-21 10:30:00.000\n');

    const second = await action('end', 'running', 'nurse.farah', picked);
    await second.state.pickTime();
    // Without a picked moment the body has no `endedAt` at all, and the text to confirm says
    // "now".
    second.state.useCurrentTime();
    expect(second.state.timeText).toBe(CURRENT_TIME);
    second.fill({ volumeMl: '280' }, { outcome: 'completed' });
    await second.state.save();
    expect(second.sent()[0]).not.toContain('endedAt');
    expect(second.dialog.requests[0]!.text).toContain('Time: now');
  });

  it.each<[TxKind, keyof typeof TX, string]>([
    ['observations', 'running', 'Event time must be now or earlier.'],
    ['reaction', 'ended', 'Reaction onset must be now or earlier.'],
  ])('refuses a %s time later than now and keeps the one set', async (kind, tx, message) => {
    // The device's now is 11:00 at UTC+2.
    const picks: Picks = { date: CalendarDate.of(2026, 12, 21)!, time: { hour: 10, minute: 15 } };
    // The first pick, 10:15, is accepted. The second, 11:01, lies one minute after now and must
    // leave the first in place.
    const { state } = await action(kind, tx, 'nurse.farah', picks);
    await state.pickTime();
    const set = state.eventTime;
    picks.time = { hour: 11, minute: 1 };
    await state.pickTime();
    expect([state.timeError, state.eventTime]).toEqual([message, set]);
    // A change anywhere in the form clears the refusal under the time row, not just a new pick.
    state.toggleSymptom('rash');
    expect(state.timeError).toBeUndefined();
  });

  // A date is chosen but the time picker is cancelled. Half a pick must not count, and `changed`
  // has to stay false or leaving would ask about an entry that was not made.
  it('changes nothing when a picker is cancelled', async () => {
    const { state } = await action('start', 'ready', 'nurse.farah', { date: CalendarDate.of(2026, 12, 20)! });
    await state.pickTime();
    expect([state.eventTime, state.changed]).toEqual([undefined, false]);
  });
});
