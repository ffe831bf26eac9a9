// The ER care writes of the test hospital as the app relies on them: a correction stands in place
// of the record it names, and what is stale, charted or not the user's to record is refused.
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { isJsonObject, JsonNumber, type JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';

/**
 * Filled in by the callback passed to withTestHospital, so the helpers below must be called from
 * within a running test and not while the file loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * The tests share this encounter, and those that record a first disposition send no supersedesId,
 * so they need it to start without an outcome.
 */
const ENCOUNTER = '/api/er/encounters/8401';
const doctor = async () => (await signedInClient(server, 'dr.sara', 'Emergency-Sara-2026')).api;
const nurse = async () => (await signedInClient(server, 'nurse.erum', 'Triage-Erum-2026')).api;
/**
 * The check narrows the reply to an object and makes an unexpected reply fail here, with its own
 * message, instead of at a later key.
 */
const read = async (api: StaffApi): Promise<JsonObject> => {
  const reply = await api.get(ENCOUNTER);
  if (!isJsonObject(reply)) throw new Error('no record');
  return reply;
};
/**
 * Rows are copied one level deep; nested values are still those of the record.
 */
const list = (record: JsonObject, key: string) => (record[key] as JsonObject[]).map((row) => ({ ...row }));
/**
 * Ids stay JsonNumber objects so that they can be sent back as they came; a path needs their text.
 */
const idOf = (reply: unknown) => (reply as JsonObject)['id'] as JsonNumber;
/**
 * What a discharge needs apart from its outcome and doctor. Cases spread it first or last, and a
 * key written after the spread replaces the one here, as followUpKind does in the OPD case.
 */
const discharge = { diagnosisSummary: 'Gastritis', conditionAtDeparture: 'improved', dischargeAdvice: 'Rest', followUpKind: 'none' };

describe('the ER care writes', () => {
  it('chart a stat order once, and again only after that charting is marked entered in error', async () => {
    const api = await doctor();
    const order = idOf(
      await api.post(`${ENCOUNTER}/medication-orders`, {
        doctorId: '42',
        medicine: 'Ondansetron',
        doseText: '4 mg',
        route: 'iv',
        frequency: 'stat',
      }),
    );
    // The same body is posted three times, so the different answers can come only from what the
    // server has stored by then.
    const chart = {
      name: 'Ondansetron',
      kind: 'medicine',
      orderId: order,
      outcome: 'given',
      doseText: '4 mg',
      route: 'iv',
      givenByName: 'Sara Javed',
    };
    const first = idOf(await api.post(`${ENCOUNTER}/treatments`, chart));
    expect((await failure(api.post(`${ENCOUNTER}/treatments`, chart))).status).toBe(409);
    await api.post(`${ENCOUNTER}/treatments/${first.text}/remove`, { reason: 'Wrong patient' });
    await api.post(`${ENCOUNTER}/treatments`, chart);
    const record = await read(api);
    // The count went from 0 to 1, stayed at 1 through the refusal, fell to 0 with the removal and
    // rose to 1 again. A 2 here would mean that the removal had not been taken off.
    expect(list(record, 'medicationOrders')[0]!['charted']).toEqual(new JsonNumber('1'));
    expect(list(record, 'treatments').map((t) => t['id'])).not.toContainEqual(first);
  });

  it('keep a corrected disposition as history and refuse a correction of one that was replaced meanwhile', async () => {
    const api = await doctor();
    const first = idOf(await api.post(`${ENCOUNTER}/disposition`, { outcome: 'discharged_home', doctorId: '42', ...discharge }));
    const correction = {
      outcome: 'admitted',
      supersedesId: first,
      doctorId: '42',
      correctionReason: 'Pain worse',
      diagnosisSummary: 'Appendicitis',
      wardRequested: 'SW2',
    };
    const second = idOf(await api.post(`${ENCOUNTER}/disposition`, correction));
    // The same correction again still names the first disposition, which is no longer the current
    // one, so it must fail even though the body is complete.
    expect((await failure(api.post(`${ENCOUNTER}/disposition`, correction))).status).toBe(409);
    const rows = list(await read(api), 'dispositions');
    // The rows are expected in the order they were recorded. The null stands in for an absent key,
    // so the first row shows that it replaces nothing.
    expect(rows.map((d) => [d['outcome'], d['current'], d['supersedesId'] ?? null])).toEqual([
      ['discharged_home', false, null],
      ['admitted', true, first],
    ]);
    expect(rows[0]!['supersededById']).toEqual(second);
  });

  // Each row holds a label, a sign-in, a body and the expected status. The sign-in is passed as a
  // function because the table is built while the file loads, before there is a server.
  it.each<[string, () => Promise<StaffApi>, JsonObject, number]>([
    ['a nurse discharging home', nurse, { outcome: 'discharged_home', doctorId: '43', ...discharge }, 403],
    ['absconding before a doctor saw the patient', doctor, { outcome: 'absconded' }, 409],
    ['a disposition without a doctor', doctor, { outcome: 'discharged_home', ...discharge }, 422],
    [
      'an OPD follow-up without a date',
      doctor,
      { outcome: 'discharged_home', doctorId: '42', ...discharge, followUpKind: 'opd', followUpDepartment: 'Medicine' },
      422,
    ],
  ])('refuse %s', async (_name, who, body, status) => {
    // Only the status is compared, so each body should break one rule alone; the OPD case, for
    // instance, has its department and lacks just the date.
    expect((await failure((await who()).post(`${ENCOUNTER}/disposition`, body))).status).toBe(status);
  });

  it('replace an acknowledgement only by a correction naming it', async () => {
    const api = await doctor();
    // Complete in every field a transfer requires, since the acknowledgement can be recorded only
    // on a current referred_out disposition.
    const referral = {
      outcome: 'referred_out',
      doctorId: '42',
      diagnosisSummary: 'STEMI',
      conditionAtDeparture: 'critical',
      referredToHospital: 'Cardiac Institute',
      referralReason: 'Angioplasty',
      transportMode: 'rescue_1122',
      stabilised: true,
      receivingContactName: 'Dr Ali Raza',
      receivingContactDesignation: 'Registrar',
      receivingContactedAt: '2026-12-21T08:50:00.000Z',
      escortKind: 'doctor',
      escortName: 'Dr Sara Javed',
      familyInformed: true,
    };
    await api.post(`${ENCOUNTER}/disposition`, referral);
    const ack = { receivedByName: 'Dr Ali Raza', method: 'phone', receivedAt: '2026-12-21T08:58:00.000Z' };
    const first = idOf(await api.post(`${ENCOUNTER}/referral-acknowledgement`, ack));
    // Without supersedesId the second acknowledgement claims to be the first, which no longer
    // matches what is stored.
    expect((await failure(api.post(`${ENCOUNTER}/referral-acknowledgement`, ack))).status).toBe(409);
    await api.post(`${ENCOUNTER}/referral-acknowledgement`, {
      ...ack,
      receivedByName: 'Sister Rubina',
      supersedesId: first,
      correctionReason: 'Misnamed',
    });
    const row = list(await read(api), 'dispositions')[0]!;
    expect(row['acknowledgement']).toMatchObject({ receivedByName: 'Sister Rubina', supersedesId: first, correctionReason: 'Misnamed' });
    // The replaced acknowledgement must be kept on the same disposition, not just overwritten by
    // the new one.
    expect((row['supersededAcknowledgements'] as JsonObject[]).map((a) => a['id'])).toEqual([first]);
  });
});
