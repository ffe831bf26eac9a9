/*
 * Checks the ICU rules mostly the way a user meets them: an entry is built from a small chart or
 * device record, filled through the real form state and turned into a request body, so that
 * validation and encoding are tested together. The submit helper carries that path and gives back
 * either the refusal or the exact JSON text. The board, chart and time rules are called directly.
 * Fixtures are parsed with readJson, which keeps numbers in the form the correction rule compares,
 * and times are fixed instants, so no expected time depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api_error';
import { readJson, writeJson, type JsonObject } from '../../core/json';
import { _entryRequest, _FormState } from './specialties';
import {
  _closeEntry,
  _correction,
  _hospitalInstant,
  _hourEntry,
  _hourRecorded,
  _hourSlot,
  _icuRowLine,
  _inForce,
  _insertionEntry,
  _mayCorrect,
  _verifiedChart,
  ICU_MISMATCH,
  type IcuEntry,
} from './specialties_icu_model';

/**
 * Uses readJson rather than JSON.parse because the model tests values with isJsonNumber; plain
 * numbers would make every corrected reading count as changed. The cast is unchecked, so pass only
 * text that holds an object.
 */
const obj = (json: string) => readJson(json) as JsonObject;

/** The form filled as given and submitted: its whole-form refusal, or the body that would be sent. */
function submit(entry: IcuEntry, typed: Record<string, string>): { refused?: string; body?: string } {
  // A new form state for each call lets one entry be submitted several times without values left
  // over from the case before.
  const form = new _FormState(entry.fields, entry.validate);
  for (const [key, value] of Object.entries(typed)) form.change(key, value);
  const values = form.submit();
  // A rule of the entry's validate arrives in formError; when there is none, the messages of
  // single fields are joined, which is how a missing reason comes out as "Required".
  if (values === undefined) return { refused: form.formError ?? [...form.errors.values()].join(', ') };
  return { body: writeJson(_entryRequest(entry.intro, entry.fields, values, { encode: entry.encode }).body) };
}

describe('the board rows', () => {
  it.each([
    [
      'a waiting row shows its requested level and ends with the wait',
      '{"location":"Emergency","requestedLevel":"Level 3","waitingMinutes":45}',
      'Emergency · Level 3 · 45 min',
    ],
    [
      'a row without due, ventilation or wait reads place, bed and level',
      '{"unitName":"HDU","bedName":"Bed 1","level":"Level 2"}',
      'HDU · Bed 1 · Level 2',
    ],
    [
      'the unit and level win over location and requested level',
      '{"unitName":"ICU","location":"ER","level":"L3","requestedLevel":"L2"}',
      'ICU · L3',
    ],
    [
      'observations and ventilation',
      '{"unitName":"ICU","due":{"state":"due_now"},"ventilated":true}',
      'ICU · Observations due now · Ventilated',
    ],
  ])('%s', (_, row, line) => expect(_icuRowLine(obj(row))).toBe(line));
});

describe('the chart', () => {
  // The stray spaces in " 2" and "1 " are deliberate: ids must match after trimming, so
  // observation 3 replaces observation 1. The first slot is written without milliseconds, although
  // the slots asked for have them.
  const chart = obj(`{"admissionId":"7","patient":{"id":"3","patientName":"Imran Haider","mrn":"2026018621"},"can":{"chart":true},
    "observations":[{"id":"1","slotAt":"2025-03-10T04:00:00Z","values":{"heartRate":90}},
                    {"id":" 2","slotAt":"2025-03-10T05:00:00.000Z","values":{"heartRate":88,"bpSystolic":120,"bpDiastolic":70},"note":"Settled"},
                    {"id":"3","slotAt":"2025-03-10T05:00:00.000Z","values":{"heartRate":88},"replacesId":"1 ","correctionReason":"Keyed wrongly"}]}`);

  it('refuses a reply of another admission or another patient with the reopen message', () => {
    expect(() => _verifiedChart(chart, '7', '3')).not.toThrow();
    // The first pair has the wrong admission and no patient to compare; the second has the right
    // admission and the wrong patient, so each check is reached on its own.
    for (const [admission, patient] of [
      ['8', undefined],
      ['7', '4'],
    ] as const) {
      // Catching the error allows the whole of it, status and message, to be compared. If nothing
      // is thrown the function gives undefined and the expectation fails.
      const error = (() => {
        try {
          _verifiedChart(chart, admission, patient);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toEqual(new ApiError(409, ICU_MISMATCH));
    }
  });

  it.each(['{}', '"none"', 'null'])('fails a chart whose observations are %s, which would offer the hour again', (observations) => {
    // The bad value is wrapped as "v" because obj expects an object at the top, while 'null' and
    // '"none"' are not objects.
    expect(() => _verifiedChart({ ...chart, observations: obj(`{"v":${observations}}`)['v']! }, '7', '3')).toThrow();
    expect(() => _verifiedChart(obj('{"admissionId":"7","patient":{"id":"3"}}'), '7', '3')).toThrow();
  });

  it('lists the observations in force newest first and knows the hour is recorded', () => {
    // String keeps the space in " 2", which shows that the records come back as they were read and
    // only the comparison trims. Observation 1 is gone because 3 replaces it.
    expect(_inForce(chart).map((o) => String(o['id']))).toEqual(['3', ' 2']);
    expect(_hourSlot(Date.parse('2025-03-10T05:59:59.999Z'))).toBe('2025-03-10T05:00:00.000Z');
    expect(_hourRecorded(chart, '2025-03-10T05:00:00.000Z')).toBe(true);
    // The only observation at 04:00 was replaced, and its correction stands at 05:00, so the
    // earlier hour counts as not recorded.
    expect(_hourRecorded(chart, '2025-03-10T04:00:00.000Z')).toBe(false);
  });

  it('offers a correction only to a charter, for a patient with an MRN and an observation with a record id', () => {
    const observation = obj('{"id":"12"}');
    expect(_mayCorrect(chart, observation)).toBe(true);
    // A leading zero is enough to refuse "012": the id must be a plain positive whole number.
    expect(_mayCorrect(chart, obj('{"id":"012"}'))).toBe(false);
    expect(_mayCorrect({ ...chart, can: { chart: false } }, observation)).toBe(false);
    expect(_mayCorrect({ ...chart, patient: { patientName: 'Imran Haider', mrn: ' ' } }, observation)).toBe(false);
  });

  it('records this hour: a note alone is refused, the entered readings and note go with the slot, ranges are the table’s', () => {
    const entry = _hourEntry(chart, '7', '2025-03-10T05:00:00.000Z');
    expect(submit(entry, { checkPatient: '2026018621', note: 'Comfortable' })).toEqual({
      refused: 'Enter at least one measured observation.',
    });
    // Numbers go out unquoted and in the order of the parameter table, and the patient check is
    // not part of the body.
    expect(submit(entry, { checkPatient: '2026018621', temperatureF: '98.6', painScore: '3', note: 'Comfortable' })).toEqual({
      body: '{"slotAt":"2025-03-10T05:00:00.000Z","values":{"temperatureF":98.6,"painScore":3},"note":"Comfortable"}',
    });
    // 79.9 and 115.1 fall just outside the temperature range of 80 to 115, and 11 is just above
    // the highest pain score of 10.
    for (const typed of [{ temperatureF: '79.9' }, { temperatureF: '115.1' }, { painScore: '11' }] as Record<string, string>[]) {
      expect(submit(entry, { checkPatient: '2026018621', ...typed }).refused).toMatch(/^Enter \d+–\d+$/);
    }
    expect(entry.path).toBe('/api/icu/admissions/7/hours');
  });

  it('asks a patient without an MRN for the name', () => {
    const entry = _hourEntry({ ...chart, patient: { patientName: 'Imran Haider' } }, '7', '2025-03-10T05:00:00.000Z');
    expect(entry.fields[0]!.label).toBe('Enter patient name from the record');
  });

  describe('a correction', () => {
    // Newest first, index 1 is observation " 2", with heart rate 88, pressure 120 over 70 and the
    // note "Settled".
    const observation = _inForce(chart)[1]!;
    const entry = _correction(chart, observation);
    it.each([
      ['the same heart rate and no note', { heartRate: '88' }],
      ['only the previous note', { note: ' Settled ' }],
    ])('refuses %s', (_, typed) => {
      // Typing 88 over 88 is no change, and " Settled " equals the stored note once trimmed. The
      // reason is filled in so that only the rule about changes can refuse.
      expect(submit(entry, { checkPatient: '2026018621', reason: 'Checked', ...typed })).toEqual({
        refused: 'Enter a changed reading or observation note.',
      });
    });

    // The changed systolic keeps its place between the other readings, since the entered values
    // are laid over the previous ones; a reading that was not there before, as in the next case,
    // comes last.
    it('sends every previous value with the changed systolic, the previous note and the reason', () => {
      expect(submit(entry, { checkPatient: '2026018621', bpSystolic: '110', reason: 'Cuff too small' })).toEqual({
        body: '{"values":{"heartRate":88,"bpSystolic":110,"bpDiastolic":70},"note":"Settled","reason":"Cuff too small"}',
      });
    });

    it('counts a reading that had no value as changed', () => {
      expect(submit(entry, { checkPatient: '2026018621', spo2: '97', reason: 'Missed' }).body).toBe(
        '{"values":{"heartRate":88,"bpSystolic":120,"bpDiastolic":70,"spo2":97},"note":"Settled","reason":"Missed"}',
      );
    });

    it('needs a reason, introduces the readings and carries a versioned receipt', () => {
      expect(submit(entry, { checkPatient: '2026018621', spo2: '97' }).refused).toBe('Required');
      // The first two lines, the patient summary and the slot time, are skipped because their
      // wording comes from shared helpers.
      expect(entry.intro.split('\n').slice(2)).toEqual([
        'Heart rate (/min): 88',
        'Systolic BP (mmHg): 120',
        'Diastolic BP (mmHg): 70',
        'Settled',
        'Enter the readings or note that changed. Other values will be carried forward.',
      ]);
      // The id " 2" reaches the path as 2, without its space.
      expect([entry.path, entry.versionedCorrection]).toEqual(['/api/icu/observations/2/correct', true]);
    });
  });
});

describe('the device record', () => {
  const patient = obj('{"id":"3","patientName":"Imran Haider","mrn":"2026018621"}');
  // The two types differ in what shapes the form: this one has a site and safety checks, the
  // catheter below has neither.
  const line = obj('{"code":"central_line","label":"Central venous catheter","sites":["right_ij"],"hasBundle":true}');
  const catheter = obj('{"code":"urinary_catheter","label":"Urinary catheter","sites":[],"hasBundle":false}');
  // The extra 30 seconds make the age of an insertion a part minute over, so the cases below also
  // test the rounding down.
  const now = Date.parse('2025-03-10T05:00:30.000Z');
  const base = { checkPatient: '2026018621', insertedBy: 'Dr Saad' };
  const checks = { hand_hygiene: 'yes', maximal_barrier: 'yes', chlorhexidine_prep: 'yes', sterile_pack: 'yes' };

  it('reads an earlier time as hospital wall time', () => {
    // 08:30 at the hospital is 03:30 UTC, five hours earlier.
    expect(new Date(_hospitalInstant({ year: 2025, month: 3, day: 10 }, 8, 30)).toISOString()).toBe('2025-03-10T03:30:00.000Z');
  });

  it('asks the reason of a late record past 60 whole minutes', () => {
    const entry = (minutesAgo: number) =>
      _insertionEntry('7', patient, { type: catheter, place: 'this_ward', at: now - 30_000 - minutesAgo * 60_000 }, () => now);
    // The insertion lies 61.5 minutes back, which counts as 61 and needs a reason; the next case
    // lies 60.5 minutes back, counts as 60 and passes.
    expect(submit(entry(61), base)).toEqual({ refused: 'Enter why this insertion is being recorded late.' });
    expect(submit(entry(60), base).body).toBe(
      '{"deviceType":"urinary_catheter","insertedWhere":"this_ward","insertedAt":"2025-03-10T04:00:00.000Z","insertedBy":"Dr Saad"}',
    );
    expect(submit(entry(61), { ...base, backdateReason: 'Busy shift' }).refused).toBeUndefined();
  });

  it('sends an insertion recorded now without a time and offers no late reason, no site for a type without sites', () => {
    const entry = _insertionEntry('7', patient, { type: catheter, place: 'er', at: undefined }, () => now);
    expect(entry.fields.map((f) => f.key)).toEqual(['checkPatient', 'side', 'size', 'insertedBy', 'insertionNote']);
    expect(submit(entry, { ...base, side: 'left' }).body).toBe(
      '{"deviceType":"urinary_catheter","insertedWhere":"er","side":"left","insertedBy":"Dr Saad"}',
    );
    expect(entry.intro).toBe('Imran Haider · MRN 2026018621 · Urinary catheter · er · Inserted now');
  });

  // A reason of blanks counts as no reason, and an unknown answer blocks the save instead of being
  // sent as "not done".
  it.each([
    ['sterile pack not done without a reason', { sterile_pack: 'no', sterile_pack_reason: '  ' }, 'Enter why sterile pack was not done.'],
    [
      'hand hygiene unknown',
      { hand_hygiene: 'unknown' },
      'Verify hand hygiene in the insertion record or with the person who performed it before saving.',
    ],
  ])('refuses %s', (_, answers, message) => {
    const entry = _insertionEntry('7', patient, { type: line, place: 'this_ward', at: undefined }, () => now);
    expect(submit(entry, { ...base, site: 'right_ij', ...checks, ...answers })).toEqual({ refused: message });
  });

  it('sends the safety checks, a reason only for a check not done, and none for an insertion outside', () => {
    const entry = _insertionEntry('7', patient, { type: line, place: 'this_ward', at: undefined }, () => now);
    const sent = submit(entry, {
      ...base,
      site: 'right_ij',
      ...checks,
      hand_hygiene_reason: 'x',
      sterile_pack: 'no',
      sterile_pack_reason: 'Pack torn',
    });
    // The "x" typed as a hand hygiene reason is dropped because that check was done; only the
    // check answered "no" carries its reason.
    expect(JSON.parse(sent.body!).bundle).toEqual({
      hand_hygiene: { done: true },
      maximal_barrier: { done: true },
      chlorhexidine_prep: { done: true },
      sterile_pack: { done: false, reason: 'Pack torn' },
    });
    // The same device type inserted outside loses the four checks, so the body has no bundle at
    // all.
    const outside = _insertionEntry('7', patient, { type: line, place: 'outside', at: undefined }, () => now);
    expect(outside.fields.some((f) => f.key === 'hand_hygiene')).toBe(false);
    expect(submit(outside, { ...base, site: 'right_ij' }).body).toBe(
      '{"deviceType":"central_line","insertedWhere":"outside","site":"right_ij","insertedBy":"Dr Saad"}',
    );
  });

  // Leaving the question open and answering "No" must stay distinct in the body: the first leaves
  // cultureSent out, the second sends false.
  it.each([
    ['unanswered sends only the reason', {}, '{"reason":"not_needed"}'],
    ['"No" sends false', { culture: 'no' }, '{"reason":"not_needed","cultureSent":false}'],
  ])('closes with the culture question %s', (_, typed, body) => {
    const entry = _closeEntry(patient, obj('{"id":"41","label":"Central venous catheter","site":"right_ij"}'));
    expect(submit(entry, { checkPatient: '2026018621', reason: 'not_needed', ...typed }).body).toBe(body);
  });
});
