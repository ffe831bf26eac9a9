/*
 * Drives the ward entry state and the fluid line state against an in-process test hospital,
 * without rendering the page. `open` reads a chart section, mounts a form on it and replaces the
 * page's hooks with recorders, so a test types values, submits, and then looks at the message, the
 * flags and the POSTs the server saw. The device clock is a variable the tests can move, and
 * `afterReload` lets a test act between the fresh read and the POST. Tests that change server
 * records after opening the form rely on that fresh read to notice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withTestHospital } from '../../core/test_hospital.test_kit';
import { readJson, writeJson, type JsonObject, type JsonWritable } from '../../core/json';
import type { StaffApi } from '../../core/api';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { TestHospitalServer } from '../../../test-server/server';
import { ADMITTED, SEED_CLOCK, seedClinical } from '../../../test-server/seed/clinical';
import { clinician, mount } from '../clinical/clinical.test_kit';
import { loadWardSection, type WardSection } from './clinical_ward_charts';
import {
  _WardEntryState,
  _WardFluidLineState,
  FLUID_CHANGED,
  GLUCOSE_CHANGED,
  LINE_VOLUME_ERROR,
  NO_ACCESS,
  UNCERTAIN,
  type WardMode,
} from './clinical_ward_charts_entry_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

// The phone's clock half an hour into the server's current hour.
let now = SEED_CLOCK + 30 * 60_000;
/**
 * Runs inside the reload hook, after the section has been read and before the form goes on to its
 * POST.
 */
let afterReload: (() => void) | undefined;
let restoreClock: () => void;
// The fake clock reads `now` at each call, so a test moves time simply by adding to the variable.
// Both variables are reset here so that one test's clock or fault does not reach the next.
beforeEach(() => {
  now = SEED_CLOCK + 30 * 60_000;
  afterReload = undefined;
  restoreClock = setDeviceClock({ now: () => now, offsetMinutesAt: systemClock.offsetMinutesAt });
});
afterEach(() => restoreClock());

const patient: JsonObject = { ...seedClinical().patients.get(ADMITTED.patientId)! };
/**
 * Passes a value through JSON text and back, which turns `JsonNumber` objects into plain numbers
 * for comparison. Where the digits as sent matter, the tests compare the `writeJson` text instead.
 */
const wire = (value: JsonWritable) => JSON.parse(writeJson(value)) as Record<string, unknown>;
const posts = () => server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
/**
 * Needs at least one recorded POST; without one the lookup itself throws.
 */
const lastBody = () => JSON.parse(server.requests.filter((r) => r.method === 'POST').at(-1)!.body ?? 'null') as unknown;

/**
 * The chart section each mode works on; a correction reads the same section as the new entry it
 * corrects.
 */
const SECTIONS: Record<WardMode, WardSection> = {
  hour: 'intake-output',
  fluidFix: 'intake-output',
  glucose: 'glucose',
  glucoseFix: 'glucose',
  growth: 'growth',
};

/**
 * What a test can observe: the form, the chart it started from, the confirmation texts in order
 * and how often the recorded hook ran.
 */
interface Opened {
  state: _WardEntryState & { unmount(): void };
  chart: JsonObject;
  asked: string[];
  recorded: () => number;
}

/** A mounted form on a nurse's client; `lines` answers the fluid line dialog in turn. */
async function open(
  mode: WardMode,
  options: { entry?: (chart: JsonObject) => JsonObject; lines?: JsonObject[]; api?: StaffApi } = {},
): Promise<Opened> {
  const api = options.api ?? (await clinician(server, 'nurse.amina'));
  const section = SECTIONS[mode];
  const chart = await loadWardSection(api, patient, ADMITTED.admissionId, section);
  // Keeps the re-read on the balance day the form was opened with; the other sections are read
  // again without a day.
  const day = typeof chart['day'] === 'string' && section === 'intake-output' ? chart['day'] : undefined;
  const asked: string[] = [];
  let recorded = 0;
  // Copied because `openLine` consumes the list with `shift`.
  const lines = [...(options.lines ?? [])];
  const state = mount(
    new _WardEntryState(
      api,
      patient,
      chart,
      options.entry?.(chart),
      ADMITTED.admissionId,
      mode,
      async () => {
        const fresh = await loadWardSection(api, patient, ADMITTED.admissionId, section, { day });
        // The POST shares its path with the section read: a fault set up for it waits for the read.
        afterReload?.();
        return fresh;
      },
      {
        confirm: (title, message, action) => {
          // Title, message and button text are joined into one string, so a single `toContain` can
          // check how they meet. The answer is always yes.
          asked.push(`${title} | ${message} | ${action}`);
          return Promise.resolve(true);
        },
        // Once the list is used up this resolves to undefined, the same as a cancelled dialog.
        openLine: () => Promise.resolve(lines.shift()),
        recorded: () => recorded++,
      },
    ),
  );
  // Drops the requests made while opening, so `posts` and `lastBody` see only what the test itself
  // causes.
  server.requests.length = 0;
  return { state, chart, asked, recorded: () => recorded };
}

const fluid = (chart: JsonObject, id: string) => (chart['fluids'] as JsonObject[]).find((line) => line['id'] === id)!;

describe('the fluid line dialog', () => {
  // A fresh state per call, so an error from one volume cannot show up in the next result.
  const add = (volume: string, line?: JsonObject) => {
    const state = new _WardFluidLineState(line);
    state.ml = volume;
    return { record: state.add(), error: state.error };
  };

  // "0", "20000.5" fit the pattern and fail on the limits; the others fail on the pattern, by a
  // second decimal, a point with nothing after it, a sign, no digits or an exponent.
  it.each(['0', '0.05', '5.', '-5', '20000.5', '', '1e3'])('refuses the volume %j', (volume) => {
    expect(add(volume)).toEqual({ record: undefined, error: LINE_VOLUME_ERROR });
  });

  // A missing leading zero is filled in and a comma is read as the decimal point; 0.1 and 20000
  // are the outermost values allowed.
  it.each([
    ['.5', '0.5'],
    ['0.1', '0.1'],
    ['7', '7'],
    ['20000', '20000'],
    ['1,5', '1.5'],
  ])('accepts %j as %s', (volume, sent) => {
    expect(wire(add(volume).record!)).toEqual({ category: 'oral', volumeMl: Number(sent) });
    // The parsed value alone could not show this: the number must also be written in the expected
    // form, for example 0.5 and not .5.
    expect(writeJson(add(volume).record!)).toContain(`"volumeMl":${sent}`);
  });

  it('starts from the given line without its note, and resets what a category change undoes', () => {
    // Parsed from text so that the volume arrives the way a chart line from the server would.
    const state = new _WardFluidLineState(
      readJson('{"category":"enteral","volumeMl":60.5,"measured":true,"feedType":"ebm","note":"old"}') as JsonObject,
    );
    expect([state.category, state.ml, state.counted, state.feed, state.note]).toEqual(['enteral', '60.5', false, 'ebm', '']);
    // A note of spaces only is trimmed to nothing, and the key is left out.
    state.note = '   ';
    expect(writeJson(state.add()!)).toBe('{"category":"enteral","volumeMl":60.5,"feedType":"ebm"}');
    state.chooseCategory('stool');
    state.setCounted(true);
    expect([state.offersFeed, state.offersCount, state.feed]).toEqual([false, true, null]);
    // "drain" cannot be counted, so the tick is gone, and the volume text from before is back in
    // use.
    state.chooseCategory('drain');
    expect([state.counted, state.ml, state.offersCount]).toEqual([false, '60.5', false]);
  });

  it('sends a counted line as passed without a volume, whatever was typed', () => {
    const state = new _WardFluidLineState({ category: 'urine', measured: false });
    expect([state.counted, state.ml]).toEqual([true, '']);
    // The text would fail the volume check, but a counted line never reaches that check.
    state.ml = 'abc';
    expect(wire(state.add()!)).toEqual({ category: 'urine', passed: true });
  });
});

describe('reading the form', () => {
  // 36.95 °C is 98.51 °F and goes down to 98.5; 38.25 °C is 100.85 °F, an exact half, and goes up
  // to 100.9. The saturation of 0 shows that zero counts as typed and is not mistaken for an empty
  // field.
  it.each([
    ['temperature', '37', 'C', { temperatureF: 98.6 }],
    ['temperature', '36.95', 'C', { temperatureF: 98.5 }],
    ['temperature', '38.25', 'C', { temperatureF: 100.9 }],
    ['bloodPressure', '120.80', 'F', { bloodPressure: '120/80' }],
    ['spo2Percent', '0', 'F', { spo2Percent: 0 }],
    ['pulseBpm', '72.', 'F', { pulseBpm: 72 }],
  ])('sends %s %j (°%s) as %j', async (key, typed, unit, vitals) => {
    const { state } = await open('hour');
    state.chooseTemperatureUnit(unit as 'F' | 'C');
    state.type(key, typed);
    expect(wire(state.command().body)['vitals']).toEqual(vitals);
  });

  // Spaces around the slash and a four-digit pressure break the pattern. 97.5 lies within 0 to 100
  // and so fails only on its decimals, while 79 is one below the Fahrenheit minimum.
  it.each([
    ['bloodPressure', '120 / 80', 'Use systolic/diastolic for blood pressure.'],
    ['bloodPressure', '1200/80', 'Use systolic/diastolic for blood pressure.'],
    ['spo2Percent', '97.5', 'oxygen saturation allows 0 decimal places.'],
    ['temperature', '79', 'Enter temperature from 80 to 115.'],
    ['pulseBpm', '+72', 'Enter pulse from 20 to 300.'],
  ])('refuses %s %j', async (key, typed, message) => {
    const { state } = await open('hour');
    state.type(key, typed);
    expect(() => state.command()).toThrow(message);
  });

  it('prints the limits of a Celsius temperature as the table has them', async () => {
    const { state } = await open('hour');
    state.chooseTemperatureUnit('C');
    state.type('temperature', '50');
    expect(() => state.command()).toThrow('Enter temperature from 26.7 to 46.1.');
  });

  it('reads grams as kilograms and keeps the typed weight in the summary', async () => {
    // 3500 g becomes 3.5 kg in the body, while the summary repeats the figure and unit that were
    // typed. The trailing point in "72." is accepted and written as 72.0.
    const { state } = await open('growth');
    state.chooseWeightUnit('g');
    state.type('weight', '3500');
    const command = state.command();
    expect([writeJson(command.body), command.lines]).toEqual(['{"entryType":"vitals","vitals":{"weightKg":3.5}}', ['Weight 3500 g']]);
    state.type('weight', '3500.5');
    expect(() => state.command()).toThrow('weight allows 0 decimal places.');
    state.chooseWeightUnit('kg');
    state.type('weight', '72.');
    expect(state.command().lines).toEqual(['Weight 72.0 kg']);
  });

  it('gives way to the current hour when the hour rolls over with observations typed', async () => {
    const { state } = await open('hour');
    state.type('pulseBpm', '80');
    expect(state.observationsOpen).toBe(true);
    // Moves the clock one hour on without touching the form; the chosen hour stays and is no
    // longer the current one.
    now += 60 * 60_000;
    expect(state.observationsOpen).toBe(false);
    expect(state._eligibleHoursForForm()[0]).toBe(state.chosenHour! + 3_600_000);
    // The old hour is still within the entry window, otherwise the window message would come
    // first. What is refused is sending observations with it.
    expect(() => state.command()).toThrow('Vitals belong to the current hour. Select the current hour or clear those fields.');
    // The typed pulse was kept throughout, so choosing the current hour is enough to make the
    // entry valid.
    state.chooseHour(state._eligibleHoursForForm()[0]!);
    expect(wire(state.command().body)['vitals']).toEqual({ pulseBpm: 80 });
  });

  it('holds at most 16 lines and drops insulin keys once the insulin text is cleared', async () => {
    const line = { category: 'urine', volumeMl: 5 } as unknown as JsonObject;
    // One more line than the limit is on offer; the seventeenth call returns before it opens the
    // dialog.
    const { state } = await open('hour', { lines: Array.from({ length: 17 }, () => line) });
    for (let i = 0; i < 17; i++) await state.addLine();
    expect([state.lines.length, state.changed]).toEqual([16, true]);
    const glucose = (await open('glucose')).state;
    glucose.type('glucoseMgDl', '180');
    glucose.type('insulinUnits', '4');
    expect(() => glucose.command()).toThrow('Select the insulin route.');
    glucose.chooseInsulinRoute('sc');
    expect(writeJson(glucose.command().body)).toBe('{"glucoseMgDl":180,"insulinUnits":4,"insulinRoute":"sc","slidingScale":false}');
    glucose.type('insulinUnits', '');
    // The route is still set in the state, but without insulin units none of the three insulin
    // keys is sent.
    expect(writeJson(glucose.command().body)).toBe('{"glucoseMgDl":180}');
  });

  it('sends nothing for an admission id that is not a record id', async () => {
    const { state } = await open('hour', { lines: [{ category: 'oral', passed: true }] });
    // The reload hook rejects with a plain error, which would show a different message. Seeing the
    // request error therefore proves that the form stopped while building the command, before the
    // confirmation and the read.
    const bad = mount(
      new _WardEntryState(state.api, patient, state.chart, undefined, '7001/../1', 'hour', () => Promise.reject(new Error('no')), {
        confirm: () => Promise.resolve(true),
        openLine: () => Promise.resolve(undefined),
        recorded: () => {},
      }),
    );
    bad.type('pulseBpm', '80');
    await bad.submit();
    expect([bad.message, posts()]).toEqual(['Invalid hospital request.', []]);
  });
});

describe('submitting', () => {
  it('records an hour with a counted line and observations, once, after the restatement', async () => {
    const { state, asked, recorded } = await open('hour', { lines: [{ category: 'urine', passed: true }] });
    await state.addLine();
    state.type('temperature', '98.6');
    await state.submit();
    expect(recorded()).toBe(1);
    expect(posts()).toEqual(['/api/icu/admissions/7001/intake-output']);
    expect(lastBody()).toEqual({
      slotAt: '2026-12-21T09:00:00.000Z',
      fluids: [{ category: 'urine', passed: true }],
      vitals: { temperatureF: 98.6 },
    });
    // The confirmation starts with the patient and the admission and ends with the summary lines;
    // the hour between them is not compared.
    expect(asked[0]).toContain('Review ward entry | Ayesha Rahman · MRN 2026000101\nAdmission #7001\n');
    expect(asked[0]).toContain('\nUrine · 1 occurrence\nTemperature (°F) 98.6 | Confirm entry');
    // After a success the form stays busy, so it cannot be submitted again while the page closes.
    expect([state.busy, state.outcomeUnknown]).toEqual([true, false]);
  });

  it('stops before the POST when the fresh chart no longer allows writing', async () => {
    const { state } = await open('glucose');
    state.type('glucoseMgDl', '120');
    // Changed after the form was opened: the chart in the form still permits writing, and only the
    // fresh read shows otherwise.
    server.records.clinical.admissions.get(ADMITTED.admissionId)!.detail['dischargedAt'] = '2026-12-21T08:00:00Z';
    await state.submit();
    expect([state.message, state.outcomeUnknown, state.busy, posts()]).toEqual([NO_ACCESS, false, false, []]);
  });

  it('refuses a correction of a line replaced meanwhile', async () => {
    const { state } = await open('fluidFix', { entry: (chart) => fluid(chart, '9301') });
    expect(state.text('volumeMl')).toBe('60');
    state.type('volumeMl', '50');
    state.type('reason', 'Misread');
    // The new line names 9301 as the one it replaces, so 9301 no longer counts as current in the
    // fresh read and the correction is dropped unsent.
    server.records.nursing.charts
      .get(ADMITTED.admissionId)!
      .fluids.push({ id: '9999', replacesId: '9301', volumeMl: 40 } as unknown as JsonObject);
    await state.submit();
    expect([state.message, posts()]).toEqual([FLUID_CHANGED, []]);
  });

  it('marks a counted line entered in error as 0 ml and cannot untick it', async () => {
    const { state, recorded } = await open('fluidFix', { entry: (chart) => fluid(chart, '9302') });
    // Has no effect on a counted line, as the next check confirms.
    state.setEnteredInError(false);
    expect([state.enteredInError, state.errorFixed]).toEqual([true, true]);
    expect(() => state.command()).toThrow('Enter a reason for the correction.');
    state.type('reason', 'Wrong patient');
    await state.submit();
    // A fluid line entered in error is sent as a volume of 0, with no separate flag.
    expect([recorded(), lastBody()]).toEqual([1, { volumeMl: 0, reason: 'Wrong patient' }]);
  });

  it('corrects a glucose reading with a new record naming the old one', async () => {
    const { state, recorded } = await open('glucoseFix', { entry: (chart) => (chart['rows'] as JsonObject[])[0]! });
    state.type('glucoseMgDl', '124.5');
    state.type('reason', 'Meter recalibrated');
    await state.submit();
    expect([recorded(), posts(), lastBody()]).toEqual([
      1,
      ['/api/icu/glucose/9401/correct'],
      { glucoseMgDl: 124.5, reason: 'Meter recalibrated' },
    ]);
    // The server keeps the old reading as superseded and adds a second one that points back to it.
    const rows = server.records.nursing.charts.get(ADMITTED.admissionId)!.glucose;
    expect(rows.map((r) => [r['id'], r['superseded'], r['replacesId'] ?? null])).toEqual([
      ['9401', true, null],
      [rows[1]!['id'], false, '9401'],
    ]);
  });

  it('marks a glucose reading entered in error, and refuses one corrected meanwhile', async () => {
    const first = await open('glucoseFix', { entry: (chart) => (chart['rows'] as JsonObject[])[0]! });
    first.state.setEnteredInError(true);
    first.state.type('reason', 'Wrong patient');
    expect(writeJson(first.state.command().body)).toBe('{"enteredInError":true,"reason":"Wrong patient"}');
    // Opened before the first form submits, so it starts from a reading that is still current and
    // becomes outdated while open.
    const second = await open('glucoseFix', { entry: (chart) => (chart['rows'] as JsonObject[])[0]! });
    await first.state.submit();
    second.state.type('glucoseMgDl', '130');
    second.state.type('reason', 'Late entry');
    // Removes the first form's POST from the list, so an empty list means the second form sent
    // nothing.
    server.requests.length = 0;
    await second.state.submit();
    expect([second.state.message, posts()]).toEqual([GLUCOSE_CHANGED, []]);
  });

  it('offers no hour once the whole balance day is closed', async () => {
    // Set before `open`, so the chart the form starts from already offers no hour. Lines can still
    // be added; the refusal comes on submit.
    server.records.nursing.charts.get(ADMITTED.admissionId)!.lateFrom = '2026-12-21T10:00:00Z';
    const { state } = await open('hour', { lines: [{ category: 'oral', passed: true }] });
    await state.addLine();
    expect([state.chosenHour, state._eligibleHoursForForm()]).toEqual([undefined, []]);
    await state.submit();
    expect([state.message, posts()]).toEqual(['Choose an hour within the current entry window.', []]);
  });

  // In the first three cases the request fails without a clear refusal; in the last it succeeds
  // but the reply has no id to confirm it. All four must end the same way, because the entry may
  // have been stored.
  it.each([
    ['a dropped connection', () => server.failNext('/api/icu/admissions/7001/glucose', { kind: 'drop-after' })],
    ['a 408', () => server.failNext('/api/icu/admissions/7001/glucose', { kind: 'status', status: 408 })],
    ['a 500', () => server.failNext('/api/icu/admissions/7001/glucose', { kind: 'status', status: 500 })],
    ['a reply without id', () => (server.records.nursing.idlessNext = true)],
  ])('locks the page after %s', async (_, fault) => {
    const { state, recorded } = await open('glucose');
    state.type('glucoseMgDl', '120');
    // Armed only after the fresh read, so the fault hits the POST.
    afterReload = fault;
    await state.submit();
    afterReload = undefined;
    expect([state.outcomeUnknown, state.busy, state.message, recorded()]).toEqual([true, false, UNCERTAIN, 0]);
    // The second submit returns at once because the outcome is unknown, which leaves a single POST
    // in the list.
    await state.submit();
    expect(posts()).toEqual(['/api/icu/admissions/7001/glucose']);
  });

  // These statuses are definite refusals: nothing was stored, so the form stays open with the
  // server's own message and the typed values.
  it.each([409, 422])('keeps everything typed after a %i refusal', async (status) => {
    const { state } = await open('glucose');
    state.type('glucoseMgDl', '120');
    afterReload = () =>
      server.failNext('/api/icu/admissions/7001/glucose', {
        kind: 'status',
        status,
        body: writeJson({ error: { message: 'Refused here.' } }),
      });
    await state.submit();
    expect([state.outcomeUnknown, state.message, state.val('glucoseMgDl')]).toEqual([false, 'Refused here.', '120']);
  });
});
