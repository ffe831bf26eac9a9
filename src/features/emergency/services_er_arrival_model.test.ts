import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _EntryNotSubmitted } from './services';
import {
  arrivalBody,
  arrivalFields,
  candidateRows,
  candidatesQuery,
  CONTINUE_NEW,
  NEEDS_FACILITY,
  NOT_CONFIGURED,
  settingsRows,
  type ArrivalForm,
} from './services_er_arrival_model';
import { rowButtons, rowTexts } from './services_rows.test_kit';

/**
 * Grants exactly the permissions listed, so rights() is a user who holds none.
 */
const rights = (...held: string[]) => ({ can: (p: string) => held.includes(p) });
/**
 * One shared object, so a test can check that the very same value reaches the body.
 */
const fee = new JsonNumber('500.00');
const form = (mode: ArrivalForm['mode'], patient: JsonObject = {}): ArrivalForm => ({ mode, patient, fee, key: 'key-1' });
/**
 * Holds no age, source or pregnancy answer; a case spreads its own values after these, and the
 * later ones win.
 */
const base = { arrival: 'walk_in', complaint: 'Chest pain', feeChoice: 'general_due' };

describe('the settings page', () => {
  it.each<[string, JsonObject]>([
    ['without a fee', { erDeptName: 'Emergency Department', erFeeCategory: 'ER standard' }],
    ['without a department', { erFee: fee, erFeeCategory: 'ER standard' }],
  ])('%s offers no registration', (_name, settings) => {
    // The user holds "opd:read", which would otherwise bring up the search button, so the single
    // expected row shows that missing settings outweigh rights.
    expect(rowTexts(settingsRows(rights('opd:read'), settings))).toEqual([NOT_CONFIGURED]);
  });

  it('shows the department and fee, and finds registered patients only for a reader of patients', () => {
    const settings = { erDeptName: 'Emergency Department', erFee: fee, erFeeCategory: 'ER standard' };
    expect(rowTexts(settingsRows(rights('patient:read'), settings))).toEqual([
      'Emergency Department',
      'Scheduled fee: ER standard · PKR 500.00',
      '[Find registered patient]',
      '[Register new patient]',
      '[Unidentified patient]',
    ]);
    // Only the search depends on a right. The other two ways in stay open to a user with none.
    expect(rowButtons(settingsRows(rights(), { erDeptName: 'ED', erFee: fee }))).toEqual(['Register new patient', 'Unidentified patient']);
    // Without a category the fee has no leading separator.
    expect(rowTexts(settingsRows(rights(), { erDeptName: 'ED', erFee: fee }))[1]).toBe('Scheduled fee: PKR 500.00');
  });
});

describe('the identity check', () => {
  it('queries the mobile and CNIC by their digits, and no CNIC when none was given', () => {
    expect(candidatesQuery({ fullName: 'Zainab Ali', mobile: '0300-123 4567', cnic: '35202-1234567-1' })).toEqual({
      name: 'Zainab Ali',
      mobile: '03001234567',
      cnic: '3520212345671',
    });
    // An identity without a CNIC must give no cnic key at all, not an empty one.
    expect(candidatesQuery({ fullName: 'Zainab Ali', mobile: '0300 1234567' })).toEqual({ name: 'Zainab Ali', mobile: '03001234567' });
  });

  // A reply that gives no count is treated like a count of zero. Any other count removes the way
  // on as new.
  it.each<[string, JsonObject, boolean]>([
    ['no exact CNIC count', {}, true],
    ['an exact CNIC count of 0', { exactCnicTotal: new JsonNumber('0') }, true],
    ['an exact CNIC count of 1', { exactCnicTotal: new JsonNumber('1') }, false],
  ])('%s: "Continue with new patient" offered is %s', (_name, extra, offered) => {
    const reply = { items: [{ id: '8451', fullName: ' Zainab Ali ', mrn: '2026000001', mobile: '03001234567' }], ...extra };
    const rows = candidateRows({ fullName: 'Zainab Ali', mobile: '0300-1234567' }, reply);
    // The record's name has outer spaces that its title lacks, and its missing guardian and birth
    // date leave no gaps in the subtitle. The slice stops before the button, which varies by case.
    expect(rowTexts(rows).slice(0, 3)).toEqual([
      'Zainab Ali · 0300-1234567',
      'Choose an existing record if it is the same patient.',
      'Zainab Ali | 2026000001 · 03001234567',
    ]);
    expect(rowButtons(rows).includes(CONTINUE_NEW)).toBe(offered);
  });

  it('says when nothing matched', () => {
    expect(rowTexts(candidateRows({ fullName: 'A', mobile: '1' }, { items: [] }))).toContain('No matching records found.');
  });
});

describe('the arrival form', () => {
  const keys = (f: ArrivalForm, ...held: string[]) => arrivalFields(f, rights(...held)).map((field) => field.key);
  const choices = (f: ArrivalForm, ...held: string[]) => [
    ...arrivalFields(f, rights(...held))
      .find((field) => field.key === 'feeChoice')!
      .choices!.keys(),
  ];

  it('asks pregnancy of an unidentified patient, a woman and a patient of unrecorded sex, never of a man', () => {
    // The order matters too, since this is the order in which the form lists its fields.
    expect(keys(form('unknown'))).toEqual(['gender', 'age', 'unit', 'arrival', 'source', 'complaint', 'brought', 'pregnant', 'feeChoice']);
    expect(keys(form('known', { gender: 'female' }))).toContain('pregnant');
    // A registered record may lack a sex, and the question is then asked rather than skipped.
    expect(keys(form('known', {}))).toContain('pregnant');
    expect(keys(form('known', { gender: 'male' }))).not.toContain('pregnant');
    expect(keys(form('new', { gender: 'other' }))).not.toContain('pregnant');
  });

  it('offers the collected fee only to a user who keeps cash', () => {
    // The health card has no pending and collected pair, so the right to keep cash does not affect
    // it.
    expect(choices(form('unknown'))).toEqual(['general_due', 'private_due', 'health_card']);
    expect(choices(form('unknown'), 'cash:own')).toEqual(['general_due', 'general_paid', 'private_due', 'private_paid', 'health_card']);
  });

  it('refuses a referral without its facility', () => {
    // The base values hold no source, which counts as empty, so the body is refused before any of
    // it is built.
    expect(() => arrivalBody(form('known', { id: '8451' }), { ...base, arrival: 'referred_in' })).toThrow(
      new _EntryNotSubmitted(NEEDS_FACILITY),
    );
  });

  it('sends a new patient as typed, and the fee as it came, in the hospital order', () => {
    const identity = {
      fullName: 'Zainab Ali',
      mobile: '0300-123 4567',
      gender: 'female',
      reportedAgeValue: '30',
      reportedAgeUnit: 'years',
    };
    const body = arrivalBody(form('new', identity), {
      ...base,
      arrival: 'referred_in',
      source: 'THQ Kasur',
      brought: '',
      pregnant: 'yes',
      feeChoice: 'private_paid',
    });
    // Object.keys follows insertion order, so this fixes the order in which the body is written.
    // The empty "brought" value adds no key.
    expect(Object.keys(body)).toEqual([
      'mode',
      'patient',
      'arrivalMode',
      'presentingComplaint',
      'referredFrom',
      'pregnant',
      'payerType',
      'feePending',
      'fee',
      'idempotencyKey',
    ]);
    expect(body).toMatchObject({ patient: identity, payerType: 'private', feePending: false, pregnant: true, idempotencyKey: 'key-1' });
    // Checks identity, not equality: the fee passes through untouched, so "500.00" cannot turn
    // into "500" on the way.
    expect(body['fee']).toBe(fee);
  });

  // An empty expectation means that the case is only about pregnancy being left out. An
  // unidentified patient's answer counts only when the sex entered is female, so the man's "yes"
  // is dropped.
  it.each<[string, ArrivalForm, Record<string, string>, Record<string, unknown>]>([
    ['health card', form('known', { id: '8451' }), { feeChoice: 'health_card' }, { payerType: 'health_card', feePending: false }],
    ['general, pending', form('known', { id: '8451' }), { feeChoice: 'general_due' }, { payerType: 'general', feePending: true }],
    ['an unidentified man marked pregnant', form('unknown'), { gender: 'male', age: '40', unit: 'years', pregnant: 'yes' }, {}],
    [
      'an unidentified woman not pregnant',
      form('unknown'),
      { gender: 'female', age: '25', unit: 'years', pregnant: 'no' },
      { pregnant: false },
    ],
    ['pregnancy not recorded', form('known', { id: '8451' }), { pregnant: 'unknown' }, {}],
  ])('%s', (_name, f, values, expected) => {
    const body = arrivalBody(f, { ...base, ...values });
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of a pregnancy answer needs its own check.
    if (!('pregnant' in expected)) expect(body['pregnant']).toBeUndefined();
  });

  it('sends an unidentified patient with a whole-number estimated age', () => {
    const body = arrivalBody(form('unknown'), { ...base, gender: 'male', age: '40', unit: 'years' });
    expect(body['gender']).toBe('male');
    // The typed text passes through BigInt, so "40" becomes the JSON number 40 and a fraction
    // would throw. The field's validator has to stop such input earlier.
    expect((body['estimatedAge'] as JsonObject)['value']).toEqual(new JsonNumber('40'));
    expect(body['patientId']).toBeUndefined();
  });
});
