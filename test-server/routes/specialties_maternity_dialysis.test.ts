/*
 * Checks that a dialysis machine counts as taken from check-in until its session ends or is
 * cancelled, and that a check-in to an unavailable machine is refused with its name. Each test
 * signs in as the same nurse and works through the HTTP API. Results are read back from the board
 * or directly from the server's records.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { DIALYSIS_CHECKED_IN, DIALYSIS_RUNNING, DIALYSIS_SCHEDULED } from '../seed/specialties_maternity_dialysis';

/**
 * The kit fills this in through the callback below, so the helpers read it when they are called,
 * inside a test.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const nurse = async () => (await signedInClient(server, 'nurse.farah', 'Transfusion-Farah-2026')).api;
type Api = Awaited<ReturnType<typeof nurse>>;

/** Each machine's code and whether the board marks it in use. */
async function inUse(api: Api): Promise<Record<string, boolean>> {
  const board = (await api.get('/api/dialysis/board')) as JsonObject;
  const machines = (board['machines'] as JsonObject[]).filter(isJsonObject);
  // Despite its name, runningSessionId marks a checked-in session as well: HD-06, which holds one,
  // is expected to read true.
  return Object.fromEntries(machines.map((m) => [String(m['code']), m['runningSessionId'] !== undefined]));
}

const checkIn = (api: Api, patientId: string, machineId: string) =>
  api.post('/api/dialysis/sessions', { patientId, shift: 'afternoon', machineId });

describe('a dialysis machine holds one patient at a time', () => {
  it('reads in use from check-in until the session ends or is cancelled', async () => {
    const api = await nurse();
    expect(await inUse(api)).toMatchObject({ 'HD-01': false, 'HD-02': true, 'HD-03': false, 'HD-06': true });

    const made = (await checkIn(api, DIALYSIS_SCHEDULED, '61')) as JsonObject;
    expect((await inUse(api))['HD-01']).toBe(true);
    await api.post(`/api/dialysis/sessions/${String(made['id'])}/cancel`, { reason: 'Patient unwell at home' });
    expect((await inUse(api))['HD-01']).toBe(false);

    // The constant is a session id here, whereas DIALYSIS_SCHEDULED is used as a patient id. All
    // the figures are sent because an end without a reason needs them.
    await api.post(`/api/dialysis/sessions/${DIALYSIS_RUNNING}/end`, {
      condition: 'stable',
      postWeightKg: 61,
      postBpSystolic: 126,
      postBpDiastolic: 78,
      ufAchievedMl: 2400,
    });
    expect((await inUse(api))['HD-02']).toBe(false);
  });

  it.each([
    ['a machine with a checked-in patient', '66', 'Machine HD-06 is in use. Choose another machine.'],
    ['a machine with a running session', '62', 'Machine HD-02 is in use. Choose another machine.'],
    ['a machine due for disinfection', '63', 'Machine HD-03 is due for disinfection. Choose another machine.'],
    ['an inactive machine', '64', 'Machine HD-04 is inactive. Choose another machine.'],
  ])('refuses a check-in to %s, naming the machine', async (_, machineId, message) => {
    const api = await nurse();
    const refused = await failure(checkIn(api, DIALYSIS_SCHEDULED, machineId));
    expect([refused.status, refused.message]).toEqual([409, message]);
    // The count of three shows that the refused check-in stored no session.
    expect(server.records.dialysis.sessions.size).toBe(3);
  });

  it('refuses a second patient on a machine that a check-in just took', async () => {
    const api = await nurse();
    await checkIn(api, DIALYSIS_SCHEDULED, '61');
    // A different patient is used so that the refusal comes from the machine, not from the
    // patient's own session.
    const refused = await failure(checkIn(api, '5001', '61'));
    expect([refused.status, refused.message]).toEqual([409, 'Machine HD-01 is in use. Choose another machine.']);
    expect(server.records.dialysis.sessions.get(DIALYSIS_CHECKED_IN)!.machineCode).toBe('HD-06');
  });
});
