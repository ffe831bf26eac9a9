/*
 * Exercises the consent record model without a page or a server: consentRows is fed record objects
 * and its rows are compared as plain text, while outcomeFields and outcomeBody are called directly
 * with form values. The device clock is pinned before each test and put back afterwards, which
 * makes the "Just now" time predictable. A small rights stub decides which action buttons a case
 * may see. Times in the expected rows are hospital time, five hours ahead of the UTC instants in
 * the records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { setDeviceClock, systemClock } from '../../platform/clock';
import { _EntryNotSubmitted } from '../emergency/services';
import { rowButtons, rowTexts } from '../emergency/services_rows.test_kit';
import {
  CNIC_RULE,
  SURROGATE_RULE,
  TIMING_RULE,
  WITNESS_RULE,
  consentRows,
  outcomeBody,
  outcomeFields,
  outcomeTitle,
  type Outcome,
  type Signer,
} from './services_ot_consent_record_model';

/**
 * The model only calls can(), so the stub answers that alone. A right not named here is refused,
 * and holding() with no arguments is a user without rights.
 */
const holding = (...rights: string[]) => ({ can: (p: string) => rights.includes(p) }) as unknown as Pick<StaffApi, 'can'>;
const WRITER = holding('consent:write');

let restoreClock = () => {};
// Date.UTC counts months from 0, so 11 is December and the clock stands at 2026-12-21 09:30 UTC.
beforeEach(() => (restoreClock = setDeviceClock({ ...systemClock, now: () => Date.UTC(2026, 11, 21, 9, 30) })));
afterEach(() => restoreClock());

/**
 * An awaiting form with no outcome or withdrawal, which cases spread and override. The empty
 * alternativesText yields no row, so "Alternatives" is absent from the expected list below.
 */
const RECORD: JsonObject = {
  kindNameEn: 'Procedure consent',
  procedureText: 'Lap chole',
  doctorName: 'Dr Usman Tariq',
  status: 'awaiting',
  templateVersion: '3',
  templateApproved: true,
  bodyEn: 'I agree.',
  bodyUr: 'میں رضامند ہوں۔',
  purposeText: 'Remove the gallbladder',
  risksText: 'Bleeding',
  benefitsText: 'Relief',
  alternativesText: '',
  patient: { name: 'Ayesha Rahman' },
};

describe('the consent record', () => {
  it('shows the wording, the Urdu text as its own row only when there is one, and the outcome button while awaiting', () => {
    expect(rowTexts(consentRows(WRITER, 'Ayesha Rahman', RECORD), (row) => `rtl ${(row as { label: string }).label}`)).toEqual([
      'Ayesha Rahman · Procedure consent · Lap chole · Dr Usman Tariq',
      'Status: Awaiting',
      'Form wording: Version 3 · Approved',
      'English: I agree.',
      'rtl اردو',
      'Purpose: Remove the gallbladder',
      'Risks: Bleeding',
      'Benefits: Relief',
      '[Record signed, refused or void outcome]',
    ]);
    // A bodyUr of two spaces counts as no Urdu text, so it must not leave a blank right-to-left
    // row behind.
    const draft = consentRows(WRITER, 'A', { ...RECORD, bodyUr: '  ', templateApproved: false });
    expect(draft.some((row) => row.kind === 'rtl')).toBe(false);
    expect(rowTexts(draft)).toContain('Form wording: Version 3 · Draft wording');
  });

  it("names a patient signer by the patient's name and shows a surrogate's relationship and CNIC", () => {
    const patient = consentRows(WRITER, 'A', {
      ...RECORD,
      status: 'signed',
      outcome: { outcome: 'signed', signerKind: 'patient', signedAt: '2026-12-21T04:00:00Z', recordedBy: 'Amina Qureshi' },
    });
    // The record has no signerName, so the name comes from patient.name. 04:00 UTC is shown as
    // 09:00.
    expect(rowTexts(patient).slice(-2)).toEqual([
      'Recorded outcome: Signed · Ayesha Rahman · 2026-12-21 09:00 · Amina Qureshi',
      '[Record withdrawal]',
    ]);
    // This outcome has no signedAt or recordedBy, and the expected line closes up without empty
    // separators. With no rights held, the withdrawal is the last row.
    const surrogate = consentRows(holding(), 'A', {
      ...RECORD,
      status: 'withdrawn',
      outcome: { outcome: 'signed', signerKind: 'surrogate', signerName: 'Kamran', relationship: 'spouse', signerCnic: '35202-1234567-1' },
      withdrawal: { withdrawnAt: '2026-12-21T05:00:00Z', reason: 'Changed her mind', recordedBy: 'Dr Adnan Sheikh' },
    });
    expect(rowTexts(surrogate).slice(-4)).toEqual([
      'Recorded outcome: Signed · Kamran',
      'Relationship to patient: Spouse',
      'Surrogate’s CNIC: 35202-1234567-1',
      'Withdrawal: 2026-12-21 10:00 · Changed her mind · Dr Adnan Sheikh',
    ]);
  });

  // These are the three statuses that give a writer a button, so an empty result here can only
  // come from the missing right.
  it.each(['awaiting', 'deferred', 'signed'])('offers no action in status %s without "consent:write"', (status) => {
    expect(rowButtons(consentRows(holding('clinical:read'), 'A', { ...RECORD, status }))).toEqual([]);
  });
});

describe('the outcome form', () => {
  const keys = (outcome: Outcome, signer: Signer | null) => outcomeFields(outcome, signer).map((f) => f.key);

  it('asks a void outcome only whether the paper was filed and a note, and a surrogate first', () => {
    expect(outcomeTitle('not_signed_void')).toBe('Record not signed void consent');
    expect(keys('not_signed_void', null)).toEqual(['paperFiled', 'note']);
    // Only the first five keys are compared: the surrogate's questions must come before the ones
    // shared with a patient signer.
    expect(keys('refused', 'surrogate').slice(0, 5)).toEqual([
      'signerName',
      'signerCnic',
      'relationship',
      'higherRelativePresent',
      'surrogateReason',
    ]);
    expect(keys('signed', 'patient')).toEqual([
      'timing',
      'date',
      'time',
      'thumbprint',
      'witnessName',
      'witnessRelationship',
      'witnessCnic',
      'interpreterName',
      'paperFiled',
      'note',
    ]);
  });

  it('checks a CNIC in the shown pattern only', () => {
    // The second value has the right 13 digits but no dashes, and is still refused.
    const cnic = outcomeFields('signed', 'surrogate').find((f) => f.key === 'signerCnic')!;
    expect(cnic.validator!('35202-1234567-1')).toBeUndefined();
    expect(cnic.validator!('3520212345671')).toBe(CNIC_RULE);
    expect(cnic.validator!('1234512345671')).toBe(CNIC_RULE);
  });

  // Leaves out higherRelativePresent, so each case below sets its own answer.
  const surrogate = { signerName: 'Kamran', relationship: 'son', thumbprint: 'no', paperFiled: 'yes' };
  // Gives the refusal's message, or undefined when the body was built. Other errors are thrown on,
  // so a crash can't pass for a refusal.
  const refusal = (outcome: Outcome, signer: Signer | null, values: Record<string, string>) => {
    try {
      outcomeBody(outcome, signer, values);
    } catch (error) {
      if (error instanceof _EntryNotSubmitted) return error.note;
      throw error;
    }
    return undefined;
  };

  it.each([
    [
      'a spouse with a higher-ranking relative present, even with a reason',
      { relationship: 'spouse', higherRelativePresent: 'yes', surrogateReason: 'Only one here' },
      SURROGATE_RULE,
    ],
    ['a son with a higher-ranking relative present and no reason', { higherRelativePresent: 'yes' }, SURROGATE_RULE],
    ['a son with one present and a reason', { higherRelativePresent: 'yes', surrogateReason: 'Father abroad' }, undefined],
    ['a witness name alone', { higherRelativePresent: 'no', witnessName: 'Bilal' }, WITNESS_RULE],
    [
      'a whole witness',
      { higherRelativePresent: 'no', witnessName: 'Bilal', witnessRelationship: 'Cousin', witnessCnic: '35202-7654321-3' },
      undefined,
    ],
  ])('refuses or passes %s', (_, extra, message) => {
    // Uses "refused" because a signed outcome would also need the timing answers, and its check
    // could hide the rule under test.
    expect(refusal('refused', 'surrogate', { ...surrogate, ...extra })).toBe(message);
  });

  it.each([
    ['Just now with a date', { timing: 'now', date: '2026-12-21' }, TIMING_RULE],
    ['Earlier with a date and no time', { timing: 'earlier', date: '2026-12-21' }, TIMING_RULE],
    ['Earlier with both', { timing: 'earlier', date: '2026-12-21', time: '08:15' }, undefined],
  ])('the signing time: %s', (_, extra, message) => {
    // A patient signer and no witness keep the surrogate and witness checks quiet, leaving the
    // timing rule as the only possible refusal.
    expect(refusal('signed', 'patient', { thumbprint: 'yes', paperFiled: 'no', ...extra })).toBe(message);
  });

  it('sends "Just now" as the current instant and an earlier time as the hospital instant', () => {
    expect(outcomeBody('signed', 'patient', { timing: 'now', thumbprint: 'yes', paperFiled: 'yes' })).toEqual({
      outcome: 'signed',
      paperFiled: true,
      thumbprint: true,
      higherRelativePresent: false,
      signerKind: 'patient',
      signedAt: '2026-12-21T09:30:00.000Z',
    });
    // 08:15 at the hospital is 03:15 UTC, so the five hours are taken off on the way out.
    expect(
      outcomeBody('signed', 'patient', { timing: 'earlier', date: '2026-12-21', time: '08:15', thumbprint: 'no', paperFiled: 'yes' })[
        'signedAt'
      ],
    ).toBe('2026-12-21T03:15:00.000Z');
  });

  it('sends a surrogate who answered "no" without a reason, and a void outcome without signer, thumbprint or time', () => {
    // The typed reason must not be sent, since it only matters when a higher-ranking relative is
    // present.
    expect(
      outcomeBody('refused', 'surrogate', {
        ...surrogate,
        higherRelativePresent: 'no',
        surrogateReason: 'ignored',
        note: 'Family meeting',
      }),
    ).toEqual({
      outcome: 'refused',
      paperFiled: true,
      thumbprint: false,
      higherRelativePresent: false,
      signerKind: 'surrogate',
      signerName: 'Kamran',
      relationship: 'son',
      note: 'Family meeting',
    });
    // The thumbprint answer "yes" is passed in to show that a void outcome sends false whatever
    // the values hold.
    expect(outcomeBody('not_signed_void', null, { paperFiled: 'no', thumbprint: 'yes' })).toEqual({
      outcome: 'not_signed_void',
      paperFiled: false,
      thumbprint: false,
      higherRelativePresent: false,
    });
  });
});
