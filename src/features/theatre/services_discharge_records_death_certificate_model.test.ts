/*
 * Checks the certificate model with no form or server: maps of form values go into the record
 * builder, and the refusal or the finished body is compared. The admission look-up runs against a
 * stub client whose rights are given per case, so a test can see both the result and whether a
 * request went out. The cases spread their own values over a shared set of answers and a shared ER
 * target, so each one spells out just what it adds or changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api_error';
import { JsonNumber, type JsonValue } from '../../core/json';
import { _EntryNotSubmitted } from '../emergency/services';
import {
  admissionOpening,
  CAUSE_MISSING,
  certificateFields,
  deathRecordBody,
  LOOKUP_FAILED,
  MLC_HIDDEN,
  SKIPPED_LINE,
} from './services_discharge_records_death_certificate_model';

/**
 * No cause is among these answers, so each case brings its own chain. The time 13:30 is hospital
 * time.
 */
const REQUIRED = { date: '2026-12-21', time: '13:30', manner: 'natural', maternal: 'not_applicable', autopsy: 'no' };
const ER = { encounterId: '8405', inpatient: false, doctorId: '49' };

/**
 * Turns the thrown refusal into a value the table can compare: the note when the chain is refused,
 * undefined when a body was built.
 */
const refusal = (values: Record<string, string>): string | undefined => {
  try {
    deathRecordBody(ER, { ...REQUIRED, ...values });
    return undefined;
  } catch (error) {
    if (error instanceof _EntryNotSubmitted) return error.note;
    // Another kind of error must surface here; swallowed, it would look like the undefined that
    // stands for an accepted chain.
    throw error;
  }
};

describe('the cause chain', () => {
  // An empty line alone refuses nothing; it sets a flag that matters once a later line names a
  // cause. So A and B with C and D empty pass, while A and C fail at C.
  it.each([
    ['causes in A and C with B empty', { cause_a: 'Shock', cause_c: 'Sepsis' }, SKIPPED_LINE],
    ['a code on line D without its cause', { cause_a: 'Shock', cause_b: 'Sepsis', icd_d: 'A41' }, CAUSE_MISSING],
    ['an interval on line B without its cause', { cause_a: 'Shock', interval_b: '2 days' }, CAUSE_MISSING],
    // The gap at B is met at C, before the code without a cause on D.
    ['a gap met before a lone code', { cause_a: 'Shock', cause_c: 'Sepsis', icd_d: 'A41' }, SKIPPED_LINE],
    ['A and B without C and D', { cause_a: 'Shock', cause_b: 'Sepsis' }, undefined],
  ])('%s', (_, values, expected) => {
    expect(refusal(values)).toBe(expected);
  });
});

describe('the death record', () => {
  it('upper-cases the codes, keeps only the lines given and sends the hospital time as UTC', () => {
    const body = deathRecordBody(ER, {
      ...REQUIRED,
      cause_a: 'Myocardial infarction',
      icd_a: 'i21.9',
      interval_a: '2 hours',
      cause_b: 'Hypertension',
      contributingIcd: 'e11,, j44',
      autopsy: 'yes',
    });
    // Hospital time runs five hours ahead of UTC, so 13:30 becomes 08:30Z. 'e11,, j44' splits into
    // three parts, and the empty middle one is dropped after trimming.
    expect(body).toEqual({
      erVisitId: '8405',
      pronouncedByDoctorId: '49',
      diedAt: '2026-12-21T08:30:00.000Z',
      causes: { a: { text: 'Myocardial infarction', icd: 'I21.9', interval: '2 hours' }, b: { text: 'Hypertension' } },
      contributingIcd: ['E11', 'J44'],
      manner: 'natural',
      maternal: 'not_applicable',
      autopsyRequested: true,
    });
  });

  it('sends an empty code list and no contributing conditions when both are blank, and the admission in place of the visit', () => {
    const body = deathRecordBody({ ...ER, inpatient: true, encounterId: '8971' }, { ...REQUIRED, cause_a: 'Shock', contributing: '' });
    // The answers hold no contributingIcd at all; it is read as '', which splits into one empty
    // code that the filter removes, leaving [].
    expect(body['contributingIcd']).toEqual([]);
    // Tested with "in" because the key itself must be absent, which comparing its value with
    // undefined would not show.
    expect('contributing' in body).toBe(false);
    expect(body['ipdAdmissionId']).toBe('8971');
    expect('erVisitId' in body).toBe(false);
  });

  it('asks the link question only with a case, and names the case only on "yes"', () => {
    expect(certificateFields(undefined).map((f) => f.key)).not.toContain('link');
    expect(certificateFields('8331').at(-1)?.label).toBe('Link this encounter’s medico-legal report?');
    // The target carries the case id both times, so the answer alone decides whether it is sent.
    const linked = (link: string) => deathRecordBody({ ...ER, caseId: '8331' }, { ...REQUIRED, cause_a: 'Shock', link })['mlcCaseId'];
    expect(linked('yes')).toBe('8331');
    expect(linked('no')).toBeUndefined();
  });
});

describe('the admission’s medico-legal look-up', () => {
  // Rights are the trailing arguments, and one not listed is refused.
  const api = (reply: () => Promise<JsonValue | undefined>, ...held: string[]) => ({
    get: vi.fn(reply),
    can: (p: string) => held.includes(p),
  });

  it.each([
    ['not medico-legal', { mlc: false }, ['ipd:read', 'mlc:read'], { heading: 'H' }],
    ['medico-legal, read by medico-legal staff', { mlc: true, caseId: '8973' }, ['ipd:read', 'mlc:read'], { heading: 'H', caseId: '8973' }],
    ['medico-legal, without medico-legal access', { mlc: true, caseId: '8973' }, ['ipd:read'], { heading: 'H' + MLC_HIDDEN }],
  ])('%s', async (_, reply, held, expected) => {
    const client = api(async () => reply, ...held);
    expect(await admissionOpening(client, '8972', 'H')).toEqual(expected);
    // Holds for the third case too: without "mlc:read" the look-up is still made, and the case id
    // is withheld in favour of the notice in the heading.
    expect(client.get).toHaveBeenCalledWith('/api/clinical-records/admissions/8972/mlc');
  });

  it('is skipped without "ipd:read"', async () => {
    // The reply would offer a case to link, so a look-up made by mistake would also change the
    // result.
    const client = api(async () => ({ mlc: true, caseId: '8973' }), 'mlc:read');
    expect(await admissionOpening(client, '8972', 'H')).toEqual({ heading: 'H' });
    expect(client.get).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed request', () => Promise.reject(new ApiError(503, 'Service unavailable'))],
    ['a case id that is not a text', async () => ({ mlc: true, caseId: new JsonNumber('8973') })],
  ])('fails on %s', async (_, reply) => {
    // The server's own message, 'Service unavailable', gives way to the look-up's text, and a
    // numeric case id is refused rather than converted.
    await expect(admissionOpening(api(reply, 'ipd:read', 'mlc:read'), '8972', 'H')).rejects.toThrow(LOOKUP_FAILED);
  });
});
