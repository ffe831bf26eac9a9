// The emergency board lists the visits still in the department: a disposition that sends the
// patient away, or a certified death, takes the visit off it and frees its bay; an admission waits
// on it for its bed. The visit's own record stays readable.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { failure, replyMap, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { SEED_CLOCK } from '../seed/clinical';
import { seedPassword } from '../seed/access';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * These are functions rather than ready clients because signing in needs `server`, which is read
 * only when a test calls them.
 */
const doctor = async () => (await signedInClient(server, 'dr.sara', 'Emergency-Sara-2026')).api;
const nurse = async () => (await signedInClient(server, 'nurse.erum', 'Triage-Erum-2026')).api;
const certifier = async () => (await signedInClient(server, 'dr.kashif', 'Certify-Kashif-2026')).api;

/**
 * An id may arrive as a JSON number or as text; both become the same key, such as '8404', so
 * lookups in the board's map work either way.
 */
const idText = (value: unknown) => (value instanceof JsonNumber ? value.text : String(value));

/** The board's rows by visit id, with their status. */
async function board(api: StaffApi): Promise<Map<string, string>> {
  // A visit missing from the board gives undefined on `get`, which the tests below use as the sign
  // that it has left.
  const rows = replyMap(await api.get('/api/er/board'))['encounters'] as JsonObject[];
  return new Map(rows.map((r) => [idText(r['visitId']), String(r['status'])]));
}

async function bayOccupant(api: StaffApi, code: string): Promise<unknown> {
  const bays = replyMap(await api.get('/api/er/bays'))['items'] as JsonObject[];
  // An unknown bay code makes this throw, so a mistyped code cannot pass for an empty bay, which
  // reports null.
  return bays.find((b) => b['code'] === code)!['occupiedByVisitId'];
}

const discharge = { diagnosisSummary: 'Sprain', conditionAtDeparture: 'improved', dischargeAdvice: 'Rest', followUpKind: 'none' };

describe('the emergency board', () => {
  // The last column is the status expected on the board afterwards, with undefined meaning the
  // visit is gone. The sign-in is passed as a function so that it runs within its own case.
  it.each<[string, () => Promise<StaffApi>, JsonObject, string | undefined]>([
    ['a discharge home', doctor, { outcome: 'discharged_home', doctorId: '42', ...discharge }, undefined],
    ['a patient who left before being seen', nurse, { outcome: 'left_without_being_seen' }, undefined],
    [
      'a death in the department',
      doctor,
      { outcome: 'died', doctorId: '42', diagnosisSummary: 'Arrest', deathAt: '2026-12-21T08:55:00Z' },
      undefined,
    ],
    [
      'an admission, which waits for its bed',
      doctor,
      { outcome: 'admitted', doctorId: '42', diagnosisSummary: 'Fracture', wardRequested: 'SW2' },
      'awaiting_bed',
    ],
  ])('after %s shows the visit as the outcome leaves it', async (_name, who, body, after) => {
    const api = await who();
    // The version is read before the disposition so that the later comparison shows the post
    // itself changed it.
    const before = replyMap(await api.get('/api/er/board/version'))['version'];
    // This and the bay check prove the starting point. Without them, a visit that was never on the
    // board would satisfy the cases expecting undefined.
    expect((await board(api)).get('8404')).toBe('waiting_doctor');
    expect(await bayOccupant(api, 'B5')).toBe('8404');

    await api.post('/api/er/encounters/8404/disposition', body);

    expect((await board(api)).get('8404')).toBe(after);
    // `toEqual` compares contents. With `not.toBe`, two separately parsed number objects would
    // count as different even when they held the same version.
    expect(replyMap(await api.get('/api/er/board/version'))['version']).not.toEqual(before);
    // A visit that left gives up its bay; one waiting for a ward bed keeps it.
    expect(await bayOccupant(api, 'B5')).toBe(after === undefined ? null : '8404');
    const record = replyMap(await api.get('/api/er/encounters/8404'));
    // Cases that leave the board expect 'closed' here, which shows the record can still be read
    // and was not deleted.
    expect(replyMap(record['encounter'])['status']).toBe(after ?? 'closed');
  });

  it('takes a visit off once its death is certified, whatever its disposition', async () => {
    const api = await certifier();
    // The visit starts out waiting for a bed, a state that keeps it on the board, so its removal
    // below can only come from the death record.
    expect((await board(api)).get('8405')).toBe('awaiting_bed');
    await api.post('/api/clinical-records/death-records', {
      erVisitId: '8405',
      pronouncedByDoctorId: '49',
      diedAt: new Date(SEED_CLOCK - 10 * 60_000).toISOString(),
      causes: { a: { text: 'Respiratory failure' } },
      contributingIcd: [],
      manner: 'natural',
      maternal: 'not_applicable',
      autopsyRequested: false,
    });
    expect((await board(api)).has('8405')).toBe(false);
    expect(await bayOccupant(api, 'B2')).toBeNull();
    // The certified visit is still the department's to read, and to hand the body over from.
    expect(replyMap(replyMap(await api.get('/api/er/encounters/8405'))['deathRecord'])['dcNo']).toBe('DC-2026-000032');
  });

  it('brings a closed visit back when its outcome is corrected to an admission, and closes it to new care', async () => {
    const api = await doctor();
    // The reply is kept because its id goes into `supersedesId` below, which ties the correction
    // to this first disposition.
    const first = replyMap(
      await api.post('/api/er/encounters/8401/disposition', { outcome: 'discharged_home', doctorId: '42', ...discharge }),
    );
    // This has to run before the correction: it shows that a closed visit refuses a new doctor
    // with a 409.
    expect((await failure(api.post('/api/er/encounters/8401/doctor', { doctorId: '42' }))).status).toBe(409);
    expect((await board(api)).has('8401')).toBe(false);

    await api.post('/api/er/encounters/8401/disposition', {
      outcome: 'admitted',
      supersedesId: first['id']!,
      doctorId: '42',
      correctionReason: 'Pain worse',
      diagnosisSummary: 'Appendicitis',
      wardRequested: 'SW2',
    });
    expect((await board(api)).get('8401')).toBe('awaiting_bed');
  });
});

describe('an emergency registration', () => {
  // Each call draws a fresh idempotency key, so the refused and the accepted arrival do not share
  // one. The fee is read from the server's settings at call time, not fixed here.
  const arrival = (mobile: string) => ({
    idempotencyKey: randomUUID(),
    mode: 'new',
    arrivalMode: 'walk_in',
    presentingComplaint: 'Chest pain',
    payerType: 'general',
    feePending: true,
    fee: server.records.emergency.settings['erFee']!,
    patient: { fullName: 'Naila Aziz', mobile, gender: 'female', reportedAgeValue: '40', reportedAgeUnit: 'years' },
  });

  it('numbers the patient from the front desk series and refuses a mobile with letters', async () => {
    const { api } = await signedInClient(server, 'reg.hira', seedPassword('reg.hira'));
    // Read before the refused post, so the check after it proves that a rejected arrival uses up
    // no number.
    const next = server.records.registration.nextMrnSerial.value;
    expect(await failure(api.post('/api/er/arrivals', arrival('abc-123')))).toMatchObject({ status: 422 });
    expect(server.records.registration.nextMrnSerial.value).toBe(next);
    const reply = replyMap(await api.post('/api/er/arrivals', arrival('0300 1234567')));
    // The number may sit at the top of the reply or inside its encounter. It is the year followed
    // by the serial padded to six digits, so serial 57 would give 2026000057.
    expect(String(reply['mrn'] ?? replyMap(reply['encounter'] ?? {})['mrn'])).toBe('2026' + String(next).padStart(6, '0'));
  });
});
