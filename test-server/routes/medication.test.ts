/*
 * Drives dose charting, ward orders and allergy alerts through signed-in staff clients against a
 * test hospital server, with one table calling the alert function directly. A typical test reads a
 * row from the round's board, charts it by its order id and due time, then reads the board or the
 * admission's record again to see what changed. The server and a movable clock are shared by the
 * helpers, and the expectations count on both standing at the seeded state when a test starts.
 * Refusals are checked by status, message and body, often with a count of the posts that took
 * effect.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { isJsonObject, JsonNumber, readJson, type JsonObject, type JsonValue } from '../../src/core/json';
import { failure, signedInClient, withClockedTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { ADMITTED, OUTPATIENT, SEED_CLOCK } from '../seed/clinical';
import { allergyAlerts } from '../records/medication_orders';

/**
 * Filled in by the callback below, so the helpers read it when they are called and must run inside
 * a test, not while the describe bodies and case tables are being built.
 */
let server: TestHospitalServer;
// The clock moves only where a test moves it.
const clock = withClockedTestHospital((s) => (server = s));

const DOSES = '/api/clinical-records/mar/administrations';
const HOUR = 3_600_000;
/**
 * Gives milliseconds every time, as in `.000Z`. Board times are compared with this text exactly,
 * so an equal instant written with other digits would not match.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const nurse = async () => (await signedInClient(server, 'nurse.rabia', 'Rounds-Nurse-2026')).api;
/** A nurse signed in once the clock stands at `ms` (a session ends after half an hour unused). */
const nurseAt = async (ms: number) => {
  clock.at = ms;
  return nurse();
};
/**
 * Prescribing goes through this sign-in and charting through the nurse's, so a test that does both
 * holds two clients on the same server.
 */
const doctor = async () => (await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026')).api;

/** The board over the shift window (six hours either side of the clock). */
async function board(api: StaffApi): Promise<JsonObject[]> {
  const reply = await api.get('/api/clinical-records/mar/due', { query: { from: iso(clock.at - 6 * HOUR), to: iso(clock.at + 6 * HOUR) } });
  // A reply that is not an object with a `rows` array reads as an empty board, and entries that
  // are not objects are dropped.
  return (isJsonObject(reply) && Array.isArray(reply['rows']) ? reply['rows'] : []).filter(isJsonObject);
}
/**
 * Undefined means the order has no row in the window, which the tests use as the sign of a dose
 * charted or out of range. The id is compared strictly, so it must be passed as a string.
 */
const rowOf = async (api: StaffApi, orderId: string) => (await board(api)).find((r) => r['orderId'] === orderId);
/**
 * Copies the order id and due time from a board row, keeping the null due time of an as-needed
 * row. `extra` is spread last, so it can add a confirmation or answers and can also replace the
 * defaults. An undefined row throws here, before any request is sent.
 */
const chart = (api: StaffApi, dose: JsonObject | undefined, extra: JsonObject = {}) =>
  api.post(DOSES, { orderId: dose!['orderId']!, dueAt: dose!['dueAt']!, outcome: 'given', ...extra });
const refusal = async (p: Promise<unknown>) => {
  const e = await failure(p);
  return { status: e.status, message: e.message, body: e.body };
};
/**
 * A missing or malformed list gives an empty array, the same as a list with no alerts.
 */
const keys = (alerts: JsonValue | undefined) => (Array.isArray(alerts) ? alerts.filter(isJsonObject).map((a) => a['key']) : []);

describe('a dose on the round', () => {
  it('leaves the board once charted, is refused as already recorded, and stands in the day’s record', async () => {
    const api = await nurse();
    const due = await rowOf(api, '9101');
    expect(due).toMatchObject({ status: 'due', dueAt: iso(SEED_CLOCK + 10 * 60_000) });
    await chart(api, due);
    expect(await rowOf(api, '9101')).toBeUndefined();
    // The same dose, its due time written with other digits, is still the same dose.
    const again = await refusal(chart(api, { ...due, dueAt: iso(SEED_CLOCK + 10 * 60_000).replace('.000Z', 'Z') }));
    // The repeat differs only in lacking `.000`, so a 409 here shows that due times are matched as
    // instants and not as text.
    expect([again.status, again.message]).toEqual([409, 'This dose is already recorded. Correct the recorded dose if it is wrong.']);
    const day = (await api.get('/api/clinical-records/admissions/7301/mar')) as JsonObject;
    // Filters on the due time as the board first wrote it. Exactly one entry must remain, so the
    // refused repeat has added no second administration.
    const given = (day['administrations'] as JsonObject[]).filter((a) => a['orderId'] === '9101' && a['dueAt'] === due!['dueAt']);
    expect(given.map((a) => [a['outcome'], a['administeredBy']])).toEqual([['given', 'Rabia Siddiqui']]);
    // Applied posts appear in this list and refused ones do not: two charts were sent and one took
    // effect.
    expect(server.timesApplied('POST', DOSES)).toEqual([1]);
  });

  it('is refused for a time its order is not due at, and an as-needed dose for any due time', async () => {
    const api = await nurse();
    const due = await rowOf(api, '9101');
    const prn = await rowOf(api, '9104');
    // A scheduled order is tried a minute off its due time (11 minutes past the seed instead of
    // 10) and with no due time at all; the as-needed order is tried with one. `confirm` goes along
    // each time, showing that it does not override a wrong due time.
    for (const [dose, dueAt, message] of [
      [due, iso(SEED_CLOCK + 11 * 60_000), 'This order has no dose due at that time.'],
      [due, null, 'This order has no dose due at that time.'],
      [prn, iso(SEED_CLOCK), 'An as-needed dose has no due time.'],
    ] as const) {
      expect(await refusal(chart(api, { ...dose!, dueAt }, { confirm: true }))).toMatchObject({ status: 422, message });
    }
    expect(server.timesApplied('POST', DOSES)).toEqual([]);
  });

  it('follows the clock: due within an hour of its time, overdue after it, and off a window it has left', async () => {
    expect((await rowOf(await nurse(), '9103'))?.['status']).toBe('upcoming');
    const later = await nurseAt(SEED_CLOCK + HOUR);
    // Order 9101 is due 10 minutes after the seed, so at one hour it is 50 minutes late and still
    // within the hour that counts as due.
    expect([(await rowOf(later, '9103'))?.['status'], (await rowOf(later, '9101'))?.['status']]).toEqual(['due', 'due']);
    // Now 1 hour 50 minutes late, past the hour's grace.
    expect((await rowOf(await nurseAt(SEED_CLOCK + 2 * HOUR), '9101'))?.['status']).toBe('overdue');
    // At seven hours the window opens one hour after the seed, later than the dose's due time, so
    // the row is gone although nobody charted it.
    expect(await rowOf(await nurseAt(SEED_CLOCK + 7 * HOUR), '9101')).toBeUndefined();
  });
});

describe('an as-needed dose', () => {
  it('within its order’s interval asks the recent-dose question; confirmed, it is recorded and the next one asks again', async () => {
    const api = await nurse();
    const morphine = await rowOf(api, '9104');
    expect(morphine).toMatchObject({ status: 'prn', dueAt: null, frequency: 'q6h', lastGivenAt: iso(SEED_CLOCK - HOUR) });
    // The last dose was an hour ago and the order is six-hourly, so the server asks before
    // recording. `prnRecent` in the body marks this 409 as a question that `confirm` can answer,
    // unlike the 409 for a dose already recorded.
    const recent = await refusal(chart(api, morphine));
    expect([recent.status, recent.message, recent.body['prnRecent']]).toEqual([
      409,
      'This as-needed medicine was given less than 6 hours ago.',
      true,
    ]);
    await chart(api, morphine, { confirm: true });
    // No `givenAt` was sent, so the dose counts as given at the clock's time, and the next
    // interval runs from there.
    expect((await rowOf(api, '9104'))?.['lastGivenAt']).toBe(iso(SEED_CLOCK));
    // Five hours after the confirmed dose is still inside the six. The earlier confirmation does
    // not carry over to this one.
    expect((await refusal(chart(await nurseAt(SEED_CLOCK + 5 * HOUR), morphine))).body['prnRecent']).toBe(true);
    // One second past six hours, the same row is charted without `confirm`. Each move of the clock
    // needs a new sign-in because the old session would have run out.
    await chart(await nurseAt(SEED_CLOCK + 6 * HOUR + 1000), morphine);
    expect(server.timesApplied('POST', DOSES)).toEqual([1, 1]);
  });

  it('counts the time a correction gave, not the one it replaced', async () => {
    // The paracetamol of the administration record was given yesterday at 13:30, recorded first as 14:00.
    const api = await nurse();
    const paracetamol = await rowOf(api, '9122');
    // 13:30 on the hospital's clock is 08:30 UTC. Had the replaced time of 14:00 been counted,
    // this would read 09:00.
    expect(paracetamol).toMatchObject({ status: 'prn', lastGivenAt: '2026-12-20T08:30:00.000Z', patientName: 'Ayesha Rahman' });
  });
});

describe('a ward order', () => {
  // Leaves the `schedule` key out altogether when none is given, so the server sees an order
  // without a schedule and not one with an empty value.
  const order = (schedule?: JsonObject, itemId = '3101') => ({
    prescriberId: '41',
    itemId,
    sig: '1 g by mouth twice daily',
    safetyAcks: [],
    ...(schedule === undefined ? {} : { schedule }),
  });
  const orderPath = `/api/ipd/admissions/${ADMITTED.admissionId}/medication-orders`;

  it('started on a schedule comes onto the round at its first dose; charted, that dose is the record’s', async () => {
    // Five minutes before the clock, so the first dose is already within the hour that makes it
    // due and falls inside both windows queried below.
    const first = iso(SEED_CLOCK - 5 * 60_000);
    const made = (await (
      await doctor()
    ).post(
      orderPath,
      order({ doseText: '1 g', route: 'oral', frequency: 'bd', firstDueAt: first, firstDoseNow: true, highAlert: false }),
    )) as JsonObject;
    const api = await nurse();
    const dose = await rowOf(api, String(made['id']));
    expect(dose).toMatchObject({
      admissionId: ADMITTED.admissionId,
      patientId: ADMITTED.patientId,
      patientName: 'Ayesha Rahman',
      ward: 'Medical Ward 1',
      bed: '12',
      itemTitle: 'Paracetamol',
      doseText: '1 g',
      route: 'oral',
      frequency: 'bd',
      status: 'due',
      dueAt: first,
    });
    const onWard = await api.get('/api/clinical-records/mar/due', {
      query: { from: iso(clock.at - HOUR), to: iso(clock.at + HOUR), deptCode: 'MW1' },
    });
    expect(((onWard as JsonObject)['rows'] as JsonObject[]).map((r) => r['orderId'])).toContain(made['id']);
    const created = (await chart(api, dose)) as JsonObject;
    expect(await rowOf(api, String(made['id']))).toBeUndefined();
    const record = (await api.get(`/api/clinical-records/admissions/${ADMITTED.admissionId}/mar`)) as JsonObject;
    const slot = (record['slots'] as JsonObject[]).find((s) => s['orderId'] === made['id']);
    // The slot carries the id returned by the charting post, which ties the record to that very
    // administration, and it can no longer be charted.
    expect(slot).toMatchObject({ dueAt: first, status: 'given', administrationId: created['id'], chartable: false });
  });

  // The last column is the row expected on the round; undefined means the order must have no row
  // there.
  it.each<[string, JsonObject | undefined, JsonObject | undefined]>([
    [
      'an as-needed schedule is on the round as needed',
      { doseText: '1 g', route: 'oral', frequency: 'prn', firstDueAt: null, firstDoseNow: false, highAlert: false },
      { status: 'prn', dueAt: null },
    ],
    ['no schedule waits on the record', undefined, undefined],
  ])('%s', async (_, schedule, onRound) => {
    const made = (await (await doctor()).post(orderPath, order(schedule))) as JsonObject;
    const api = await nurse();
    expect(await rowOf(api, String(made['id']))).toEqual(onRound === undefined ? undefined : expect.objectContaining(onRound));
    const record = (await api.get(`/api/clinical-records/admissions/${ADMITTED.admissionId}/mar`)) as JsonObject;
    const listed = (record['orders'] as JsonObject[]).find((o) => String(o['orderId']) === made['id']);
    // Both orders are listed on the record. The one without a schedule shows null there, which is
    // how it can be found while absent from the round.
    expect(listed).toMatchObject({ itemTitle: 'Paracetamol', schedule: schedule === undefined ? null : { frequency: 'prn' } });
  });

  // Each schedule breaks one rule and is otherwise well formed: the route must be a known word
  // such as `oral`, `bd` needs a first due time, and `prn` must not have one. The times use the
  // seed because the table is built before the tests run.
  it.each<[string, JsonObject]>([
    [
      'a route it does not know',
      { doseText: '1 g', route: 'mouth', frequency: 'bd', firstDueAt: iso(SEED_CLOCK), firstDoseNow: true, highAlert: false },
    ],
    [
      'a fixed frequency without its first dose',
      { doseText: '1 g', route: 'oral', frequency: 'bd', firstDueAt: null, firstDoseNow: true, highAlert: false },
    ],
    [
      'an as-needed first dose',
      { doseText: '1 g', route: 'oral', frequency: 'prn', firstDueAt: iso(SEED_CLOCK), firstDoseNow: false, highAlert: false },
    ],
  ])('with a schedule of %s is refused and records nothing', async (_, schedule) => {
    const api = await doctor();
    expect((await refusal(api.post(orderPath, order(schedule)))).status).toBe(422);
    // An admission with no ward orders may have no entry in the map, so a missing entry counts as
    // empty.
    expect(server.records.orders.wardOrders.get(ADMITTED.admissionId) ?? []).toEqual([]);
  });
});

describe('a late entry', () => {
  // The metoclopramide dose due yesterday at 06:00, offered only for late entry.
  const late = { orderId: '9124', dueAt: '2026-12-20T01:00:00.000Z' };

  // Each case adds a different part of a late entry to the same dose. The last is complete but
  // puts the giving two minutes ahead of the clock.
  it.each<[string, JsonObject, string]>([
    ['without its reason', { givenAt: '2026-12-20T01:10:00Z' }, 'Give the reason for the late entry.'],
    ['given without the time it was given', { reason: 'Charted after the emergency' }, 'Record the time the dose was actually given.'],
    [
      'given at a time still to come',
      { reason: 'Charted late', givenAt: iso(SEED_CLOCK + 2 * 60_000) },
      'The time given cannot be in the future.',
    ],
  ])('is refused %s', async (_, extra, message) => {
    expect(await refusal((await nurse()).post(DOSES, { ...late, outcome: 'given', ...extra }))).toMatchObject({ status: 422, message });
  });

  it('with its reason and the time given is recorded at that time, and charts its slot', async () => {
    const api = await nurse();
    await api.post(DOSES, { ...late, givenAt: '2026-12-20T01:10:00Z', outcome: 'given', reason: 'Charted after the emergency' });
    // The dose belongs to the day before the clock's, so the record is asked for by that day.
    const record = (await api.get(`/api/clinical-records/admissions/${ADMITTED.admissionId}/mar`, {
      query: { day: '2026-12-20' },
    })) as JsonObject;
    const given = (record['administrations'] as JsonObject[]).find((a) => a['orderId'] === '9124');
    // The time given comes back as it was sent, without milliseconds, and stays apart from the due
    // time ten minutes earlier.
    expect(given).toMatchObject({ givenAt: '2026-12-20T01:10:00Z', reason: 'Charted after the emergency' });
    expect((record['slots'] as JsonObject[]).find((s) => s['orderId'] === '9124')).toMatchObject({ status: 'given', chartable: false });
  });
});

describe('allergy alerts', () => {
  const known = (substance: string) =>
    readJson(JSON.stringify({ status: 'known', allergies: [{ substance, reaction: 'Rash', severity: 'moderate' }] }));

  // Keys join the allergy's family to the medicine name that matched, not the full title. An
  // amoxicillin allergy therefore meets benzylpenicillin through the shared penicillin family,
  // with `penicillin` as the matched name. An unrelated medicine, an allergy to something else and
  // a record of no allergies raise nothing.
  it.each<[string, JsonValue, string, string[]]>([
    ['a penicillin allergy and amoxicillin', known('Penicillin'), 'Amoxicillin capsules', ['allergy-penicillin-amoxicillin']],
    ['a penicillin allergy and co-amoxiclav', known('penicillins'), 'Co-amoxiclav 625 mg', ['allergy-penicillin-co-amoxiclav']],
    ['an amoxicillin allergy and benzylpenicillin', known('Amoxicillin'), 'Benzylpenicillin injection', ['allergy-penicillin-penicillin']],
    ['a sulfa allergy and co-trimoxazole', known('Sulfa drugs'), 'Co-trimoxazole', ['allergy-sulfonamide-co-trimoxazole']],
    ['a penicillin allergy and paracetamol', known('Penicillin'), 'Paracetamol', []],
    ['a latex allergy and amoxicillin', known('Latex'), 'Amoxicillin', []],
    ['no known allergies and amoxicillin', readJson('{"status":"none","allergies":[]}'), 'Amoxicillin', []],
  ])('%s', (_, record, medicine, expected) => {
    expect(keys(allergyAlerts(record, medicine))).toEqual(expected);
  });

  it('are raised on charting amoxicillin for a penicillin allergy, and the dose is recorded once answered with a reason', async () => {
    const api = await nurse();
    const amoxicillin = await rowOf(api, '9102');
    const asked = await refusal(chart(api, amoxicillin, { givenFrom: 'ward_stock' }));
    expect([asked.status, asked.body['safetyAckRequired'], keys(asked.body['alerts'])]).toEqual([
      422,
      true,
      ['allergy-penicillin-amoxicillin'],
    ]);
    expect((asked.body['alerts'] as JsonObject[])[0]).toMatchObject({ needs: 'reason', title: 'Recorded allergy: Penicillin' });
    // The key is right but the reason is only spaces, which counts as no answer, so the same
    // question comes back.
    const unanswered = { givenFrom: 'ward_stock', safetyAcks: [{ key: 'allergy-penicillin-amoxicillin', reason: '  ' }] };
    expect((await refusal(chart(api, amoxicillin, unanswered))).body['safetyAckRequired']).toBe(true);
    await chart(api, amoxicillin, {
      givenFrom: 'ward_stock',
      safetyAcks: [{ key: 'allergy-penicillin-amoxicillin', reason: 'Tolerated before' }],
    });
    // Three posts were sent, and the two that were refused recorded nothing.
    expect(server.timesApplied('POST', DOSES)).toEqual([1]);
  });

  it('are raised on prescribing amoxicillin for a penicillin allergy, and the prescription waits for the reason', async () => {
    const api = await doctor();
    const check = (itemId: string, name: string) =>
      api.post('/api/clinical/prescription-checks', {
        patientId: OUTPATIENT.patientId,
        context: 'opd',
        visitId: OUTPATIENT.visitId,
        lines: [{ itemId: new JsonNumber(itemId), name, dose: '1 capsule', frequency: 'three times daily' }],
      }) as Promise<JsonObject>;
    expect(keys((await check('3101', 'Paracetamol'))['alerts'])).toEqual([]);
    const checked = await check('3102', 'Amoxicillin');
    // The array must hold exactly this one alert. The check only reports it; the refusal comes
    // when the prescription itself is posted below.
    expect(checked['alerts']).toEqual([
      expect.objectContaining({ key: 'allergy-penicillin-amoxicillin', kind: 'allergy', needs: 'reason', otherTitle: 'Amoxicillin' }),
    ]);
    const path = `/api/clinical/opd-visits/${OUTPATIENT.visitId}/prescriptions`;
    // The caller supplies the idempotency key so that the answered attempt goes out under a new
    // one and is not taken for a repeat of the refused attempt.
    const prescription = (key: string, safetyAcks: JsonObject[]) =>
      api.post(path, {
        responsibleDoctorId: '41',
        clientIdempotencyKey: key,
        amendmentReason: 'Added after the visit',
        safetyAcks,
        lines: [
          {
            medicineId: new JsonNumber('3102'),
            medicineName: 'Amoxicillin',
            dose: '1 capsule',
            route: 'oral',
            frequency: 'tds',
            requestedQuantity: '15',
          },
        ],
      });
    const refused = await refusal(prescription('a'.repeat(32), []));
    expect([refused.status, keys(refused.body['alerts'])]).toEqual([422, ['allergy-penicillin-amoxicillin']]);
    expect(await prescription('b'.repeat(32), [{ key: 'allergy-penicillin-amoxicillin', reason: 'Tolerated before' }])).toMatchObject({
      patientId: OUTPATIENT.patientId,
    });
  });

  it('follow the allergy record: one recorded for a patient is raised on the next ward order for them', async () => {
    // Adds the permission on the running server's user list before signing in, so the doctor's
    // session can write the allergy record.
    server.users.find((u) => u.username === 'dr.farid')!.permissions.push('allergies:write');
    const api = await doctor();
    const allergies = `/api/clinical-records/patients/${ADMITTED.patientId}/allergies`;
    await api.post(allergies, { basedOn: '4401', status: 'known', allergies: [{ substance: 'Penicillin', severity: 'severe' }] });
    const orderPath = `/api/ipd/admissions/${ADMITTED.admissionId}/medication-orders`;
    const amoxicillin = { prescriberId: '41', itemId: '3102', sig: '500 mg by mouth three times daily' };
    // The same item with no answers is stopped only because of the allergy just recorded. The
    // second post repeats the order with the alert's exact key and a reason.
    const refused = await refusal(api.post(orderPath, { ...amoxicillin, safetyAcks: [] }));
    expect([refused.status, keys(refused.body['alerts'])]).toEqual([422, ['allergy-penicillin-amoxicillin']]);
    await api.post(orderPath, {
      ...amoxicillin,
      safetyAcks: [{ key: 'allergy-penicillin-amoxicillin', reason: 'Desensitised last year' }],
    });
    // One order after two posts: the refused one left nothing behind.
    expect(server.records.orders.wardOrders.get(ADMITTED.admissionId)).toHaveLength(1);
  });
});
