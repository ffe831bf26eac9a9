// Values no patient or record can have are refused by the routes that would store them, with a
// message that names the field; the values a patient can have are kept.
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { ADMITTED, hospitalDay, SEED_CLOCK } from '../seed/clinical';
import { LAB_ITEMS } from '../seed/laboratory';

/**
 * Filled by the callback below, so it may be read only inside a running test or a function a test
 * calls, not while the describe blocks are being set up.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const DAY_MS = 86_400_000;
/**
 * Signs in anew on each call and hands back only the client's api, so a test acts with the rights
 * of the account it names.
 */
const as = async (username: string, password: string): Promise<StaffApi> => (await signedInClient(server, username, password)).api;

describe('a new patient', () => {
  // The fields are spread last, so a case overrides the valid name or mobile and states only what
  // it is about.
  const register = async (fields: JsonObject) =>
    (await as('desk.nadia', 'Front-Desk-2026')).post('/api/opd/patients', {
      fullName: 'Nasreen Akhtar',
      mobile: '0301 7654321',
      ...fields,
    });

  // 2001-02-30 has the right shape but February 2001 ended on the 28th, so a check of the pattern
  // alone would let it through. Tomorrow is counted from the seed clock, not from the machine's
  // date.
  it.each<[string, JsonObject, string]>([
    ['letters in the mobile number', { mobile: 'abc-123' }, 'Enter a mobile number of 10 to 13 digits.'],
    ['a CNIC of five digits', { cnic: '99999' }, 'Enter the CNIC as 13 digits, with or without its dashes.'],
    ['a date of birth tomorrow', { dob: hospitalDay(SEED_CLOCK + DAY_MS) }, 'The date of birth cannot be in the future.'],
    ['a date of birth that is no day', { dob: '2001-02-30' }, 'Enter the date of birth as a date (YYYY-MM-DD).'],
    ['a negative reported age', { reportedAgeValue: '-3', reportedAgeUnit: 'years' }, 'Enter the reported age as a number from 0 to 150.'],
    ['an age of 200 years', { reportedAgeValue: '200', reportedAgeUnit: 'years' }, 'Enter the reported age as a number from 0 to 150.'],
    ['an age in weeks', { reportedAgeValue: '6', reportedAgeUnit: 'weeks' }, 'Choose the age unit: years, months, days or hours.'],
  ])('is refused with %s, and nothing is registered', async (_, fields, message) => {
    const before = server.records.clinical.patients.size;
    // The promise goes to failure without an await; awaiting it here would throw before the status
    // and message could be compared.
    const refused = await failure(register(fields));
    expect([refused.status, refused.message]).toEqual([422, message]);
    expect(server.records.clinical.patients.size).toBe(before);
  });

  // These sit inside the limits: the mobile has 12 digits once its plus and dashes are left out,
  // the CNIC has 5 + 7 + 1 = 13, and 0 is the lowest age taken.
  it('keeps a mobile written with a plus and dashes, a dashed CNIC, a past date of birth and a newborn age in hours', async () => {
    const patient = (await register({
      mobile: '+92-301-7654321',
      cnic: '35202-1234567-1',
      dob: '1990-05-17',
      reportedAgeValue: '0',
      reportedAgeUnit: 'hours',
    })) as JsonObject;
    expect(patient).toMatchObject({ mobile: '+92-301-7654321', cnic: '35202-1234567-1', dob: '1990-05-17' });
  });
});

describe('a lab result', () => {
  it.each<[string, string, number, string | undefined]>([
    ['a negative glucose', '-1', 422, 'Glucose: the value cannot be below zero.'],
    ['a glucose with its unit', '5.4 mmol/L', 422, 'Glucose: the value is not a decimal number.'],
    ['a glucose of zero', '0', 200, undefined],
    ['a glucose of 5.40', '5.40', 200, undefined],
  ])('is checked as a measured amount: %s', async (_, value, status, message) => {
    const lab = await as('lab.sana', 'Lab-Sana-2026');
    const path = `/api/lab/order-items/${LAB_ITEMS.pending}/results`;
    // The value travels as text, so 5.40 keeps its last zero, which a number would lose.
    const body = { expectedRevision: new JsonNumber('3'), results: [{ parameterId: 'glu', value }] };
    if (status === 200) {
      const saved = (await lab.post(path, body)) as JsonObject;
      // The closing quote matters: a stored 5.4 does not match "5.40", nor 0.5 match "0".
      expect(JSON.stringify(saved['results'])).toContain(`"value":"${value}"`);
      return;
    }
    const refused = await failure(lab.post(path, body));
    expect([refused.status, refused.message]).toEqual([status, message]);
    expect(server.records.laboratory.worklist.find((i) => i.itemId === LAB_ITEMS.pending)!.results).toEqual([]);
  });
});

describe('a set of vital signs', () => {
  // The systolic must be strictly higher: 120/120 is refused and 121/120 passes. A lone 120 does
  // not fit the pattern, so both halves become NaN and fail the range test.
  it.each<[string, number]>([
    ['80/90', 422],
    ['120/120', 422],
    ['120', 422],
    ['121/120', 201],
    ['120/80', 201],
  ])('with a blood pressure of %s answers %i', async (bloodPressure, status) => {
    const nurse = await as('nurse.amina', 'Ward-Nurse-2026');
    // Not awaited yet, because an accepted row awaits it plainly while a refused one passes it to
    // failure.
    const sent = nurse.post(`/api/nursing/ipd-admissions/${ADMITTED.admissionId}/entries`, {
      entryType: 'vitals',
      vitals: { bloodPressure },
    });
    if (status === 201) {
      await sent;
      return;
    }
    const refused = await failure(sent);
    expect([refused.status, refused.message]).toEqual([
      422,
      'Blood pressure must be a systolic of 40 to 300 over a lower diastolic of 10 to 200.',
    ]);
  });
});
