/*
 * Checks the disposition model as plain functions, with no page rendered: which outcomes a user
 * may choose, how each form is pre-filled, and what JSON the typed answers become. The device
 * clock is pinned for the whole run, so an event time left blank comes out as a known instant.
 * Several bodies are compared as written JSON text, which also pins the order of keys and the
 * difference between a number and a quoted string. Where only part of a body matters, single keys
 * or a partial match are checked instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import type { EntryValues } from './services_entry_state';
import {
  acknowledgementBody,
  acknowledgementFields,
  acknowledgementTitle,
  dispositionBody,
  dispositionFields,
  dispositionHeading,
  offeredOutcomes,
} from './services_er_disposition_model';

/**
 * Record ids are built as JsonNumber, so a superseded id is written bare, as 7790 and not "7790".
 */
const n = (text: string) => new JsonNumber(text);
// The phone's clock at 14:00 hospital time.
const NOW = Date.UTC(2026, 11, 21, 9, 0);
/**
 * A function that does nothing until the clock is set, so the closing hook can call it even if the
 * setup failed.
 */
let restore = () => {};
// Date.UTC counts months from zero, so month 11 is December and the pinned instant is
// 2026-12-21T09:00Z, five hours behind hospital time. Any expected 09:00:00.000Z below means
// "now".
beforeAll(() => (restore = setDeviceClock({ ...systemClock, now: () => NOW })));
afterAll(() => restore());

/**
 * Holds just what the outcome rules read from the session: a permission check and the flag that
 * the user must be linked to a doctor.
 */
const rights = (permissions: string[], linkRequired = false) => ({
  can: (p: string) => permissions.includes(p),
  user: { doctorLinkRequired: linkRequired },
});
/**
 * The labels that appear together for a user with er:disposition and no link requirement. They
 * stand in the order of the outcome table, because the cases below compare whole arrays.
 */
const CLINICAL = [
  'Discharge home',
  'Discharge on request',
  'Admit to ward',
  'Transfer to another hospital',
  'Leave against medical advice',
  'Died in ER',
  'Brought dead',
];
/**
 * This id is text, so bodies carry it quoted as "42", unlike the numeric record ids.
 */
const doctor = { id: '42', fullName: 'Dr Sara Javed' };

describe('the outcomes offered', () => {
  // A null seenAt and a missing one both count as unseen. The triage cases show that leaving
  // without being seen needs no er:disposition right, so that user gets one outcome before the
  // doctor and an empty list afterwards. The link requirement removes the clinical outcomes but
  // leaves absconding.
  it.each<[string, ReturnType<typeof rights>, JsonObject, string[]]>([
    ['an unseen visit', rights(['er:disposition']), { seenAt: null }, ['Left without being seen', ...CLINICAL]],
    ['a seen visit', rights(['er:disposition']), { seenAt: '2026-12-21T08:00:00Z' }, ['Absconded after assessment', ...CLINICAL]],
    ['a triage nurse before the doctor', rights(['er:triage']), {}, ['Left without being seen']],
    ['a triage nurse after the doctor', rights(['er:triage']), { seenAt: '2026-12-21T08:00:00Z' }, []],
    [
      'a user who must be linked to a doctor',
      rights(['er:disposition'], true),
      { seenAt: '2026-12-21T08:00:00Z' },
      ['Absconded after assessment'],
    ],
  ])('%s', (_name, api, encounter, labels) => {
    // Spreading the map's values keeps insertion order, so a change of order in the outcome table
    // fails here too.
    expect([...offeredOutcomes(api, encounter).values()]).toEqual(labels);
  });

  it('heads a correction with the current outcome and when it was decided', () => {
    const encounter = { patientName: 'Bilal Hussain', mrn: '2026000841', arrivalCode: 'ER-2026-0041' };
    // The current outcome is worded from its code, giving "Discharged home" where the menu label
    // says "Discharge home". The stored 08:15Z is shown in hospital time as 13:15.
    expect(dispositionHeading(encounter, doctor, { outcome: 'discharged_home', decidedAt: '2026-12-21T08:15:00Z' })).toBe(
      'Bilal Hussain · 2026000841 · ER-2026-0041 · Dr Sara Javed · Current outcome: Discharged home · 2026-12-21 13:15',
    );
  });
});

/**
 * A complete discharge with no follow-up; each test overrides only the answers it is about.
 */
const home = (extra: EntryValues = {}): EntryValues => ({
  diagnosisSummary: 'Gastritis',
  conditionAtDeparture: 'improved',
  dischargeAdvice: 'Omeprazole for two weeks',
  followUpKind: 'none',
  ...extra,
});

describe('the disposition body', () => {
  // Each case supplies one half of the OPD pair, so both sides of the check are exercised.
  it.each([
    ['without a date', { followUpKind: 'opd', followUpDepartment: 'Medicine' }],
    ['without a department', { followUpKind: 'opd', followUpDate: '2026-12-28' }],
  ])('refuses an OPD follow-up %s', (_name, extra) => {
    expect(() => dispositionBody('discharged_home', undefined, doctor, home(extra))).toThrow(
      'Choose the OPD follow-up department and date.',
    );
  });

  it('sends the follow-up department and date only for an OPD follow-up', () => {
    // Department and date are filled in while the kind stays "none", as when a user types them and
    // then changes the follow-up.
    const typed = { followUpDepartment: 'Medicine', followUpDate: '2026-12-28' };
    expect(writeJson(dispositionBody('discharged_home', undefined, doctor, home(typed)))).toBe(
      '{"outcome":"discharged_home","doctorId":"42","diagnosisSummary":"Gastritis","conditionAtDeparture":"improved",' +
        '"dischargeAdvice":"Omeprazole for two weeks","followUpKind":"none"}',
    );
    // With the kind switched to OPD, the same two answers must now reach the body.
    expect(dispositionBody('discharged_home', undefined, doctor, home({ ...typed, followUpKind: 'opd' }))).toMatchObject({
      followUpDate: '2026-12-28',
      followUpDepartment: 'Medicine',
    });
  });

  // Date and time are blank, meaning contacted now, and an escort name is present although the
  // escort is "none". The defaults thus cover the blank time and the dropped name together.
  const referral = (extra: EntryValues = {}): EntryValues => ({
    diagnosisSummary: 'STEMI',
    conditionAtDeparture: 'critical',
    referredToHospital: 'Cardiac Institute',
    referralReason: 'Primary angioplasty',
    transportMode: 'rescue_1122',
    stabilised: 'no',
    receivingContactName: 'Dr Ali Raza',
    receivingContactDesignation: 'Registrar',
    date: '',
    time: '',
    escortKind: 'none',
    escortName: 'Nurse Amna',
    familyInformed: 'yes',
    ...extra,
  });

  it('sends a transfer contacted now with its answers as true or false, and no escort name when unaccompanied', () => {
    // The copied answers come first in form order, then the contact time and the two yes/no
    // answers as real booleans. The escort name is absent, and so is the treatment that was never
    // typed.
    expect(writeJson(dispositionBody('referred_out', undefined, doctor, referral()))).toBe(
      '{"outcome":"referred_out","doctorId":"42","diagnosisSummary":"STEMI","conditionAtDeparture":"critical",' +
        '"referredToHospital":"Cardiac Institute","referralReason":"Primary angioplasty","transportMode":"rescue_1122",' +
        '"receivingContactName":"Dr Ali Raza","receivingContactDesignation":"Registrar","escortKind":"none",' +
        '"receivingContactedAt":"2026-12-21T09:00:00.000Z","stabilised":false,"familyInformed":true}',
    );
    expect(dispositionBody('referred_out', undefined, doctor, referral({ escortKind: 'nurse' }))['escortName']).toBe('Nurse Amna');
    // A time without a date is refused instead of being paired with today.
    expect(() => dispositionBody('referred_out', undefined, doctor, referral({ time: '13:10' }))).toThrow(
      'Select both date and time, or leave both blank for now.',
    );
  });

  it('sends a leaving outcome with no doctor, and its correction with only the reason', () => {
    // A first record of this outcome asks nothing, so the form has no fields at all.
    expect(dispositionFields('left_without_being_seen', undefined)).toEqual([]);
    const previous = { id: n('7790'), outcome: 'left_without_being_seen', decidedAt: '2026-12-21T08:00:00Z' };
    expect(dispositionFields('left_without_being_seen', previous).map((f) => f.label)).toEqual([
      'Reason for replacing the current outcome',
    ]);
    // With no doctor passed, the body has no doctorId key, not a null one.
    expect(writeJson(dispositionBody('left_without_being_seen', previous, undefined, { correctionReason: 'Wrong visit' }))).toBe(
      '{"outcome":"left_without_being_seen","supersedesId":7790,"correctionReason":"Wrong visit"}',
    );
  });

  // The stored time has seconds and milliseconds, which a form working in minutes cannot show.
  const death: JsonObject = {
    id: n('7791'),
    outcome: 'died',
    decidedAt: '2026-12-21T08:20:00Z',
    deathAt: '2026-12-21T08:12:41.500Z',
    diagnosisSummary: 'Cardiac arrest',
    conditionAtDeparture: 'critical',
  };

  it('keeps a death time left untouched in a same-outcome correction exactly as stored', () => {
    const fields = dispositionFields('died', death);
    // The stored deathAt is split into the date and time fields in hospital time: 08:12:41.500Z
    // becomes 13:12. The reason and the treatment that was never stored start empty.
    expect(Object.fromEntries(fields.map((f) => [f.key, f.initial]))).toEqual({
      correctionReason: undefined,
      diagnosisSummary: 'Cardiac arrest',
      treatmentGiven: undefined,
      date: '2026-12-21',
      time: '13:12',
    });
    const values = { correctionReason: 'Doctor corrected', diagnosisSummary: 'Cardiac arrest', date: '2026-12-21', time: '13:12' };
    // 13:12 is still the minute of the stored time, so the stored text returns with its 41.5
    // seconds. Changing it to 13:05 makes a new instant, 08:05:00.000Z.
    expect(dispositionBody('died', death, doctor, values)['deathAt']).toBe('2026-12-21T08:12:41.500Z');
    expect(dispositionBody('died', death, doctor, { ...values, time: '13:05' })['deathAt']).toBe('2026-12-21T08:05:00.000Z');
  });

  it('pre-fills a same-outcome correction with its stored answers, leaving a choice no longer offered empty', () => {
    const previous = {
      id: n('7792'),
      outcome: 'referred_out',
      stabilised: true,
      familyInformed: false,
      transportMode: 'helicopter',
      escortKind: 'nurse',
    };
    const initial = Object.fromEntries(dispositionFields('referred_out', previous).map((f) => [f.key, f.initial]));
    // Stored booleans come back as the "yes" and "no" choices. "helicopter" is not among the
    // transport choices, so that field starts empty and has to be answered again.
    expect(initial).toMatchObject({ stabilised: 'yes', familyInformed: 'no', transportMode: undefined, escortKind: 'nurse' });
    // Another outcome starts empty.
    expect(dispositionFields('discharged_home', death).every((f) => f.initial === undefined)).toBe(true);
    // Leaving against advice is one of the outcomes for which the diagnosis may be left blank.
    expect(dispositionFields('lama', undefined).find((f) => f.key === 'diagnosisSummary')!.required).toBe(false);
  });
});

describe('the referral acknowledgement', () => {
  // The received time has ten seconds and no milliseconds, so the test can tell a value sent back
  // as stored from one formatted anew.
  const acknowledged: JsonObject = {
    id: n('7795'),
    outcome: 'referred_out',
    referredToHospital: 'Cardiac Institute',
    acknowledgement: {
      id: n('7796'),
      receivedByName: 'Dr Ali Raza',
      receivedByDesignation: 'Registrar',
      receivedAt: '2026-12-21T08:40:10Z',
      method: 'phone',
      note: 'Bed ready',
    },
  };

  it('corrects an acknowledgement from every previous value but the reason, naming the one it supersedes', () => {
    expect(acknowledgementTitle(acknowledged)).toBe('Correct acknowledgement');
    const fields = acknowledgementFields(acknowledged);
    expect(Object.fromEntries(fields.map((f) => [f.key, f.initial]))).toEqual({
      receivedByName: 'Dr Ali Raza',
      receivedByDesignation: 'Registrar',
      date: '2026-12-21',
      time: '13:40',
      method: 'phone',
      note: 'Bed ready',
      reason: undefined,
    });
    // Turns the initial values into submitted ones, with empty text for an unset field, as if the
    // user had changed nothing.
    const values = Object.fromEntries(fields.map((f) => [f.key, f.initial ?? '']));
    // The untouched 13:40 yields the original 08:40:10Z text, and the typed reason is sent under
    // correctionReason.
    expect(writeJson(acknowledgementBody(acknowledged, { ...values, reason: 'Name misspelt' }))).toBe(
      '{"receivedByName":"Dr Ali Raza","receivedByDesignation":"Registrar","method":"phone","receivedAt":"2026-12-21T08:40:10Z",' +
        '"note":"Bed ready","supersedesId":7796,"correctionReason":"Name misspelt"}',
    );
  });

  it('records a first acknowledgement received now when date and time are blank', () => {
    // Without an acknowledgement member the row counts as never acknowledged, which gives the
    // first-time title and no reason field.
    const row = { id: n('7797'), outcome: 'referred_out', referredToHospital: 'Cardiac Institute' };
    expect(acknowledgementTitle(row)).toBe('Referral acknowledgement');
    expect(acknowledgementFields(row).map((f) => f.key)).not.toContain('reason');
    // Blank designation and note are left out entirely, and the blank date and time become the
    // pinned clock's instant.
    expect(
      writeJson(
        acknowledgementBody(row, {
          receivedByName: 'Sister Rubina',
          receivedByDesignation: '',
          date: '',
          time: '',
          method: 'signed_slip',
          note: '',
        }),
      ),
    ).toBe('{"receivedByName":"Sister Rubina","method":"signed_slip","receivedAt":"2026-12-21T09:00:00.000Z"}');
  });
});
