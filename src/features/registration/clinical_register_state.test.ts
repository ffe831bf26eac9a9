/*
 * Presses the registration form's button against the test hospital and judges the outcome by the
 * requests the server logged, the patients it holds and the hook calls that open() collects. A
 * test fills fields through type(), presses next() once for the candidate check and again for the
 * registration, and queues a fault just before the press it is meant to hit. The server variable
 * is filled in by withTestHospital, so it is read only inside tests and the helpers they call.
 * Some tests expect zero requests after open(), so signing in must leave the log empty.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { OUTPATIENT, SEED_CLOCK } from '../../../test-server/seed/clinical';
import { seedRecords } from '../../../test-server/seed';
import { mount } from '../clinical/clinical.test_kit';
import { _RegisterState, INCOMPLETE, type FieldKey } from './clinical_register_state';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

interface Opened {
  state: _RegisterState;
  asked: string[];
  closed: JsonObject[];
  opened: [JsonObject, boolean][];
}

/**
 * Signs in, builds the state and collects what its hooks receive. Only the message of a
 * confirmation is kept, not its title or button text, and answer is what every confirmation
 * resolves to.
 */
async function open(returnMode = false, answer = true): Promise<Opened> {
  const api = (await signedInClient(server, 'desk.nadia', 'Front-Desk-2026')).api;
  const asked: string[] = [];
  const closed: JsonObject[] = [];
  const opened: [JsonObject, boolean][] = [];
  // next() gives up after an await once mounted is false, so the state goes through mount() before
  // anything is pressed.
  const state = mount(
    new _RegisterState(api, returnMode, {
      confirm: async (_t, message) => {
        asked.push(message);
        return answer;
      },
      unfocus: () => {},
      close: (record) => closed.push(record),
      // The flag kept with the record is replace: true for a newly registered patient, false for a
      // chosen candidate.
      openRecord: (record, replace) => opened.push([record, replace]),
    }),
  );
  return { state, asked, closed, opened };
}

function type(state: _RegisterState, values: Partial<Record<FieldKey, string>>) {
  // Calls change() after each text is set, as an edit in the form would. Writing the text alone
  // would leave an earlier answer standing for values it was never asked about.
  for (const [key, text] of Object.entries(values)) {
    state.fields.get(key as FieldKey)!.text = text;
    state.change();
  }
}

/**
 * Counted from a separate seed, not from the running server, so a test can show that a refused
 * registration added no patient.
 */
const seededPatients = seedRecords(SEED_CLOCK).clinical.patients.size;
/**
 * Matched by prefix because the check carries its values in a query string; the registration below
 * has none and is compared exactly.
 */
const checks = () => server.requests.filter((r) => r.path.startsWith('/api/opd/registration-candidates'));
const registrations = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/opd/patients');
/**
 * The count and the list are set apart so that they can disagree: candidates(120, 100) claims 120
 * people and lists 100. The total goes out as a JsonNumber because the check rejects a quoted one.
 */
const candidates = (total: number, rows: number) =>
  writeJson({
    items: Array.from({ length: rows }, (_, i) => ({ id: String(6000 + i), fullName: 'Samina Rauf', mrn: 'MR-' + i })),
    total: new JsonNumber(String(total)),
  });

describe('patient registration: the check', () => {
  it.each<[string, Partial<Record<FieldKey, string>>, string | undefined]>([
    ['name of blanks', { fullName: '   ', mobile: '0300 1234567' }, undefined],
    ['no mobile', { fullName: 'Samina Rauf' }, undefined],
    ['an age without its unit', { fullName: 'Samina Rauf', mobile: '0300', reportedAgeValue: '4' }, undefined],
  ])('%s is refused before anything is sent', async (_name, values) => {
    const { state } = await open();
    type(state, values);
    await state.next();
    // Blank text trims to nothing and body() leaves it out, so it counts as missing. next() then
    // returns before it becomes busy, hence the zero requests. The short mobile in the last case
    // is no obstacle here; only the missing unit is.
    expect([state.message, server.requests.length]).toEqual([INCOMPLETE, 0]);
  });

  it('sends the trimmed name and mobile with a page of 100, and no empty CNIC or lone age unit', async () => {
    const { state } = await open();
    type(state, { fullName: '  Samina Rauf ', mobile: ' 0300 1234567', cnic: '  ' });
    // A unit without an age value: body() adds the unit only next to a value, so it must be absent
    // from the body below.
    state.chooseAgeUnit('years');
    await state.next();
    expect(checks().map((r) => r.path)).toEqual(['/api/opd/registration-candidates?name=Samina+Rauf&mobile=0300+1234567&pageSize=100']);
    // With a total of 0 and no rows nothing is left unlisted, so the same button now leads on to
    // the registration.
    expect([state.answered, state.total, state.buttonLabel]).toEqual([true, 0n, 'Review new registration']);
    expect(state.body()).toEqual({ fullName: 'Samina Rauf', mobile: '0300 1234567' });
  });

  it('cannot proceed while the hospital counted more candidates than it listed, until a field changes', async () => {
    const { state } = await open();
    type(state, { fullName: 'Samina Rauf', mobile: '0300' });
    server.failNext('/api/opd/registration-candidates', { kind: 'status', status: 200, body: candidates(120, 100) });
    await state.next();
    // 100 listed is less than 120 counted, so the review is incomplete and canProceed is false.
    expect([state.matches.length, state.canProceed]).toEqual([100, false]);
    // The edit withdraws the answer. canProceed compares the counts only while an answer stands,
    // so it turns true and allows a new check.
    type(state, { cnic: '35202-1234567-1' });
    expect([state.answered, state.matches.length, state.canProceed, state.buttonLabel]).toEqual([
      false,
      0,
      true,
      'Check for existing patients',
    ]);
  });

  it.each([
    ['a total that is not an integer', { kind: 'status', status: 200, body: '{"items":[],"total":"3"}' } as const],
    ['a dropped connection', { kind: 'drop-after' } as const],
  ])('after %s the check stays unanswered', async (_name, fault) => {
    const { state } = await open();
    type(state, { fullName: 'Samina Rauf', mobile: '0300' });
    server.failNext('/api/opd/registration-candidates', fault);
    await state.next();
    // A quoted "3" parses as a string, not a JsonNumber, so the check throws before it marks
    // itself answered, just as a lost reply does. busy must still be cleared, or no further press
    // would be accepted.
    expect([state.answered, state.busy, state.message !== undefined]).toEqual([false, false, true]);
  });
});

describe('patient registration: choosing and registering', () => {
  it('confirms with the identity and the reviewed count, then opens the new record in place', async () => {
    const { state, asked, opened } = await open();
    type(state, { fullName: 'Samina Rauf', mobile: '0300 1234567', guardianName: 'Ali Raza' });
    state.chooseGender('female');
    // Three counted and three listed: the review is complete, and the count appears in the
    // confirmation.
    server.failNext('/api/opd/registration-candidates', { kind: 'status', status: 200, body: candidates(3, 3) });
    await state.next();
    await state.next();
    expect(asked).toEqual(['Samina Rauf · 0300 1234567 · 3 possible matches reviewed']);
    // Compared as text, so the key order matters too: the text fields in FIELD_KEYS order, then
    // the gender.
    expect(registrations().map((r) => r.body)).toEqual([
      '{"fullName":"Samina Rauf","mobile":"0300 1234567","guardianName":"Ali Raza","gender":"female"}',
    ]);
    // The server assigns the id, so the new record is looked up by name before its id is compared.
    const made = [...server.records.clinical.patients.values()].find((p) => p['fullName'] === 'Samina Rauf')!;
    expect(opened).toEqual([[expect.objectContaining({ id: made['id'], fullName: 'Samina Rauf' }), true]]);
  });

  it('in return mode a chosen match closes the screen with it and nothing is posted', async () => {
    const { state, closed } = await open(true);
    type(state, { fullName: 'Bilal Ahmed', mobile: '0311' });
    await state.next();
    expect(state.matches.map((m) => m['id'])).toEqual([OUTPATIENT.patientId]);
    // Choosing needs neither a confirmation nor a request; the record goes straight to the close
    // hook.
    state.choose(state.matches[0]!);
    expect(closed.map((m) => m['id'])).toEqual([OUTPATIENT.patientId]);
    expect(registrations()).toHaveLength(0);
  });

  it.each([
    ['a 503 sends the next press to the check', { kind: 'status', status: 503 } as const, false],
    ['a dropped connection sends the next press to the check', { kind: 'drop-after' } as const, false],
    [
      'a 409 keeps the review',
      { kind: 'status', status: 409, body: '{"error":{"message":"A patient with this CNIC exists."}}' } as const,
      true,
    ],
  ])('a failed registration: %s', async (_name, fault, refused) => {
    const { state } = await open(true);
    type(state, { fullName: 'Samina Rauf', mobile: '0300 1234567' });
    await state.next();
    // The fault is bound to POST, so it strikes the registration and not a candidate check.
    server.failNext('/api/opd/patients', fault, 'POST');
    await state.next();
    expect(state.message).toEqual(refused ? 'A patient with this CNIC exists.' : expect.any(String));
    expect(state.buttonLabel).toBe(refused ? 'Review new registration' : 'Check for existing patients');
    await state.next();
    // Three presses were made. After a certain refusal they are check, post, post, giving [1, 2];
    // after an uncertain outcome the answer is dropped and they are check, post, check, giving [2,
    // 1].
    expect([checks().length, registrations().length]).toEqual(refused ? [1, 2] : [2, 1]);
  });

  it('a registration that reached the hospital without a reply is listed by the next check', async () => {
    const { state, closed } = await open(true);
    type(state, { fullName: 'Samina Rauf', mobile: '0300 1234567' });
    await state.next();
    // With this fault the server stores the patient and only the reply is lost, which is why the
    // next check can find the record.
    server.failNext('/api/opd/patients', { kind: 'drop-after' }, 'POST');
    await state.next();
    await state.next();
    expect(state.matches.map((m) => m['fullName'])).toEqual(['Samina Rauf']);
    state.choose(state.matches[0]!);
    expect(closed).toHaveLength(1);
    // Still a single POST: the third press was a check, so the patient was not registered twice.
    expect(registrations()).toHaveLength(1);
  });

  // The form tests only that a mobile is present; its format is judged by the hospital when the
  // registration arrives. Lengths count digits alone: '+92 300 123456789' has 2 + 3 + 9 = 14, and
  // '35202-123456-1' has 5 + 6 + 1 = 12.
  it.each<[string, Partial<Record<FieldKey, string>>, string]>([
    ['a mobile number of letters', { mobile: 'abc' }, 'Enter a mobile number of 10 to 13 digits.'],
    ['a mobile number of four digits', { mobile: '0300' }, 'Enter a mobile number of 10 to 13 digits.'],
    ['a mobile number of fourteen digits', { mobile: '+92 300 123456789' }, 'Enter a mobile number of 10 to 13 digits.'],
    [
      'a CNIC of twelve digits',
      { mobile: '0300 1234567', cnic: '35202-123456-1' },
      'Enter the CNIC as 13 digits, with or without its dashes.',
    ],
    [
      'a CNIC with letters',
      { mobile: '0300 1234567', cnic: '35202-ABCDEFG-1' },
      'Enter the CNIC as 13 digits, with or without its dashes.',
    ],
  ])('the hospital refuses %s: its message shows and the review stays', async (_name, values, message) => {
    const { state, opened } = await open();
    type(state, { fullName: 'Samina Rauf', ...values });
    await state.next();
    await state.next();
    // The refusal is a certain outcome, so the answer is kept and a corrected field, not this
    // failure, is what leads back to the check.
    expect([state.message, state.buttonLabel, opened]).toEqual([message, 'Review new registration', []]);
    expect(server.records.clinical.patients.size).toBe(seededPatients);
  });

  it.each([
    ['a mobile number with a leading plus and blanks, and a CNIC with its dashes', '+92 300 1234567', '35202-1234567-1'],
    ['a mobile number of ten digits and a CNIC without dashes', '3001234567', '3520212345671'],
  ])('registers %s', async (_name, mobile, cnic) => {
    const { state, opened } = await open();
    type(state, { fullName: 'Samina Rauf', mobile, cnic });
    await state.next();
    await state.next();
    // The record carries both values exactly as typed, with plus sign, blanks and dashes.
    expect(opened).toEqual([[expect.objectContaining({ mobile, cnic }), true]]);
  });
});
