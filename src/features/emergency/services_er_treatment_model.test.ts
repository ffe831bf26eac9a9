/*
 * Checks the treatment model without a page or a server: which fields a form has and how they
 * start, what body the entered values become, and which options a row offers. Forms and values are
 * plain objects passed straight to the model functions, and bodies are often compared as written
 * JSON, so key order and number format count as well as content. Expected times rest on hospital
 * time being five hours ahead of UTC. The stop test replaces the device clock and must restore it,
 * because a blank stop time means now.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { EntryValues } from './services_entry_state';
import {
  needsDoctor,
  stopBody,
  stopFields,
  treatmentBody,
  treatmentFields,
  treatmentOptions,
  type TreatmentForm,
} from './services_er_treatment_model';

const n = (text: string) => new JsonNumber(text);
const doctor = { id: '43', fullName: 'Dr Usman Tariq' };
// 12:40 in hospital time, with seconds and microseconds the form cannot show.
const charted: JsonObject = {
  id: n('9001'),
  kind: 'medicine',
  name: 'Ondansetron injection',
  orderId: n('7735'),
  outcome: 'given',
  doseText: '4 mg',
  route: 'iv',
  givenByName: 'Erum Naz',
  givenAt: '2026-12-21T07:40:27.123456Z',
};
/**
 * Order matters here: the keys come out as the form shows its fields, and the tests compare the
 * whole list.
 */
const keys = (form: TreatmentForm) => treatmentFields(form).map((f) => f.key);
const initial = (form: TreatmentForm) => Object.fromEntries(treatmentFields(form).map((f) => [f.key, f.initial]));

describe('the treatment form', () => {
  it.each<[string, string, JsonObject | undefined, boolean]>([
    ['a new fluid', 'fluid', undefined, true],
    ['a new procedure', 'procedure', undefined, false],
    ['a fluid correction', 'fluid', { id: n('1'), kind: 'fluid' }, true],
    ['a charted medicine naming its order', 'medicine', charted, false],
    ['a medicine without an order', 'medicine', { id: n('2'), kind: 'medicine' }, true],
  ])('%s asks for the ordering doctor: %s', (_name, kind, old, asked) => {
    expect(needsDoctor(kind, old)).toBe(asked);
  });

  it('offers each kind its own fields, "Verbal order?" only when a doctor was asked', () => {
    expect(keys({ kind: 'fluid', doctor })).toEqual([
      'name',
      'volumeMl',
      'rateText',
      'bloodBagNo',
      'bloodGroup',
      'route',
      'verbalOrder',
      'givenByName',
      'date',
      'time',
      'lateReason',
      'note',
    ]);
    expect(keys({ kind: 'procedure' })).toEqual([
      'name',
      'performedByName',
      'assistedBy',
      'findings',
      'specimenSent',
      'conditionAfter',
      'givenByName',
      'date',
      'time',
      'lateReason',
      'note',
    ]);
    // With not_given the route, dose and site give way to a reason, and correctionReason comes
    // last because `old` is set. No doctor was asked, so verbalOrder is absent.
    expect(keys({ kind: 'medicine', old: charted, administration: 'not_given' })).toEqual([
      'name',
      'notGivenReason',
      'givenByName',
      'date',
      'time',
      'lateReason',
      'note',
      'correctionReason',
    ]);
    // The route is required for a given medicine but optional for a fluid, and the date is
    // required only in a correction.
    const fluid = treatmentFields({ kind: 'fluid', doctor });
    expect(fluid.find((f) => f.key === 'route')!.required).toBe(false);
    expect(fluid.find((f) => f.key === 'date')!.required).toBe(false);
    const volume = fluid.find((f) => f.key === 'volumeMl')!.validator!;
    expect(['0', '1', '10000', '10001'].map(volume)).toEqual([
      'Enter a whole number from 1 to 10000',
      undefined,
      undefined,
      'Enter a whole number from 1 to 10000',
    ]);
  });

  it('starts a correction from the old entry, its time split in hospital time and its answers as yes or no', () => {
    // The stored 07:40:27 UTC shows as 12:40. correctionReason starts blank even in a correction,
    // so the reason has to be typed.
    expect(initial({ kind: 'medicine', old: charted, administration: 'given' })).toMatchObject({
      name: 'Ondansetron injection',
      route: 'iv',
      doseText: '4 mg',
      givenByName: 'Erum Naz',
      date: '2026-12-21',
      time: '12:40',
      correctionReason: undefined,
    });
    // False becomes 'no' rather than blank, a null verbal order also counts as 'no', and a givenAt
    // that does not split into a date and a time leaves the date empty.
    const old = { id: n('3'), kind: 'procedure', specimenSent: false, verbalOrder: null, givenAt: 'yesterday' };
    expect(initial({ kind: 'procedure', old, doctor })).toMatchObject({ specimenSent: 'no', verbalOrder: 'no', date: undefined });
    // 'C+' is not among the blood group choices, so it is dropped instead of preselecting an
    // answer the field does not have.
    expect(initial({ kind: 'fluid', old: { id: n('4'), bloodGroup: 'C+', volumeMl: n('500') }, doctor })).toMatchObject({
      bloodGroup: undefined,
      volumeMl: '500',
      verbalOrder: 'no',
    });
  });
});

describe('the treatment body', () => {
  const correction: TreatmentForm = { kind: 'medicine', old: charted, administration: 'given' };
  const values = (extra: EntryValues): EntryValues => ({
    name: 'Ondansetron injection',
    doseText: '8 mg',
    route: 'iv',
    site: '',
    givenByName: 'Erum Naz',
    date: '2026-12-21',
    time: '12:40',
    correctionReason: 'Dose was 8 mg',
    ...extra,
  });

  it('keeps the order, names the entry it supersedes and sends the untouched old time exactly as stored', () => {
    // The date and time still equal the old entry's clock text, so the stored instant is reused
    // and its seconds and microseconds survive. The keys set by the body's own rules come first,
    // then the plain fields in form order, and the blank site is left out.
    expect(writeJson(treatmentBody(correction, values({})))).toBe(
      '{"kind":"medicine","outcome":"given","orderId":7735,"supersedesId":9001,"givenAt":"2026-12-21T07:40:27.123456Z",' +
        '"name":"Ondansetron injection","route":"iv","doseText":"8 mg","givenByName":"Erum Naz","correctionReason":"Dose was 8 mg"}',
    );
  });

  it('sends a changed time as the hospital instant in UTC', () => {
    // 12:45 no longer matches the old 12:40, so the instant is built from the form: five hours
    // back, with zero seconds.
    expect(treatmentBody(correction, values({ time: '12:45' }))['givenAt']).toBe('2026-12-21T07:45:00.000Z');
  });

  it.each([
    ['only a date', { date: '2026-12-21', time: '' }],
    ['only a time', { date: '', time: '09:30' }],
  ])('refuses a new entry with %s', (_name, when) => {
    const form: TreatmentForm = { kind: 'procedure' };
    // The check compares the blankness of the two and throws before a body is built. The call is
    // wrapped in a function so that expect can catch it.
    expect(() => treatmentBody(form, { name: 'Suturing', performedByName: 'Dr Usman', givenByName: 'Erum', ...when })).toThrow(
      'Supply both actual date and time, or neither.',
    );
  });

  it('sends a new fluid without a time, with its volume as a number and the doctor and verbal order first', () => {
    // '0500' passes through BigInt and is written as 500, since a JSON number cannot have a
    // leading zero. With date and time both blank, givenAt is left out altogether.
    const body = treatmentBody(
      { kind: 'fluid', doctor },
      { name: 'Normal saline', volumeMl: '0500', verbalOrder: 'yes', givenByName: 'Erum Naz', date: '', time: '' },
    );
    expect(writeJson(body)).toBe(
      '{"kind":"fluid","orderedByDoctorId":"43","volumeMl":500,"verbalOrder":true,"name":"Normal saline","givenByName":"Erum Naz"}',
    );
  });
});

describe('a treatment row', () => {
  // The mere presence of `stop` marks a fluid as stopped, which removes both stopping and
  // correcting.
  it.each<[string, JsonObject, string[]]>([
    ['a running fluid', { kind: 'fluid' }, ['Stop infusion', 'Correct chart entry', 'Mark entered in error']],
    ['a stopped fluid', { kind: 'fluid', stop: { volumeGivenMl: n('750') } }, ['Mark entered in error']],
    ['a procedure', { kind: 'procedure' }, ['Correct chart entry', 'Mark entered in error']],
    ['a charted medicine', charted, ['Correct chart entry', 'Mark entered in error']],
  ])('%s offers %j', (_name, treatment, labels) => {
    expect([...treatmentOptions(treatment).values()]).toEqual(labels);
  });

  it('stops with the volume given, refusing a reaction without a description of three characters', () => {
    // Months count from 0, so 11 is December. The fixed now is 09:00 UTC, which the blank stop
    // time below must produce.
    const restore = setDeviceClock({ ...systemClock, now: () => Date.UTC(2026, 11, 21, 9, 0) });
    try {
      // 'ok' has two characters, one short of the minimum, and the refusal comes before time and
      // volume are read.
      expect(() => stopBody({ date: '', time: '', volume: '400', reaction: 'yes', reactionNote: 'ok' })).toThrow('Describe the reaction.');
      // A volume of 0 is a valid answer and is sent as a number, while the blank note is omitted.
      expect(writeJson(stopBody({ date: '', time: '', volume: '0', reaction: 'no', reactionNote: '' }))).toBe(
        '{"stoppedAt":"2026-12-21T09:00:00.000Z","volumeGivenMl":0,"reaction":false}',
      );
      // With both parts filled in the clock plays no role: 13:30 hospital time is 08:30 UTC.
      expect(stopBody({ date: '2026-12-21', time: '13:30', volume: '400', reaction: 'yes', reactionNote: 'Rash' })).toMatchObject({
        stoppedAt: '2026-12-21T08:30:00.000Z',
        reactionNote: 'Rash',
      });
      expect(() => stopBody({ date: '2026-12-21', time: '', volume: '400', reaction: 'no' })).toThrow(
        'Select both date and time, or leave both blank for now.',
      );
    } finally {
      // Runs even when an expectation fails, so the fixed clock does not leak into later tests.
      restore();
    }
    const volume = stopFields().find((f) => f.key === 'volume')!.validator!;
    // The lower bound is 0 here but 1 for the volume started, because an infusion can be stopped
    // before anything was given.
    expect([volume('0'), volume('20001')]).toEqual([undefined, 'Enter a whole number from 0 to 20000']);
  });
});
