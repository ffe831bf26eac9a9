/*
 * Checks how an admission scope accepts or refuses what the hospital sends, using a signed-in
 * client against a test server. Most refusals are provoked by swapping one reply for a body with
 * status 200, so the error has to come from the scope's own checks and not from the transport. The
 * last two tests end the session instead, once before a call and once while a read is held open.
 * Every test gets its scope from the same helper after signing in, because the scope remembers the
 * session it was built in.
 */
import { describe, expect, it } from 'vitest';
import { failure, signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { waitForState } from '../../test_wait.test_kit';
import { ADMITTED } from '../../../test-server/seed/clinical';
import { _BedsideAdmission, ADMISSION_CLOSED, SCOPE_LOST, WORKUP_UNVERIFIED, WRONG_ADMISSION } from './clinical_bedside';

/**
 * Assigned by the callback below, so read it inside tests and helpers, not while the module loads.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

/**
 * An id is enough here, since the scope compares nothing else of the patient with the reply.
 */
const PATIENT = { id: ADMITTED.patientId };
const ADMISSION_PATH = `/api/ipd/admissions/${ADMITTED.admissionId}`;

async function nurseScope() {
  const { api } = await signedInClient(server, 'nurse.amina', 'Ward-Nurse-2026');
  return { api, scope: new _BedsideAdmission(api, PATIENT, ADMITTED.admissionId) };
}

/**
 * The extra text is pasted in after patientId and must bring its own leading comma:
 * ',"voided":false' yields a record with three keys.
 */
const admission = (extra: string) => `{"id":"${ADMITTED.admissionId}","patientId":"${ADMITTED.patientId}"${extra}}`;

describe('bedside admission scope', () => {
  it('reads the admission and its workup with the nursing record', async () => {
    const { scope } = await nurseScope();
    expect((await scope.verify('nursing:write'))['id']).toBe(ADMITTED.admissionId);
    // This reads the admission a second time, as workup verifies it before asking for its own
    // record.
    const workup = await scope.workup('nursing:write');
    expect(workup['open']).toBe(true);
    expect(workup['nursing']).toMatchObject({ assessed: false });
  });

  // The first three rows fail on identity, which is checked with or without a permission. The last
  // two have the right ids and fail only because a permission marks a write; voided counts by
  // being present, so even false closes the admission.
  it.each([
    ['an id sent as a number', `{"id":${ADMITTED.admissionId},"patientId":"${ADMITTED.patientId}"}`, undefined, 403, WRONG_ADMISSION],
    ['another patient', `{"id":"${ADMITTED.admissionId}","patientId":"5002"}`, undefined, 403, WRONG_ADMISSION],
    ['a list', '[]', undefined, 403, WRONG_ADMISSION],
    ['voided false, for a write', admission(',"voided":false'), 'nursing:write', 409, ADMISSION_CLOSED],
    ['discharged, for a write', admission(',"dischargedAt":"2026-12-20T10:00:00Z"'), 'nursing:write', 409, ADMISSION_CLOSED],
  ])('refuses an admission record with %s', async (_, body, permission, status, message) => {
    const { scope } = await nurseScope();
    server.failNext(ADMISSION_PATH, { kind: 'status', status: 200, body }, 'GET');
    const error = await failure(scope.verify(permission));
    expect([error.status, error.message]).toEqual([status, message]);
  });

  it('still reads a closed admission without a write permission', async () => {
    const { scope } = await nurseScope();
    // The same body gives a 409 in the table above when a write permission is passed.
    server.failNext(ADMISSION_PATH, { kind: 'status', status: 200, body: admission(',"voided":false') }, 'GET');
    await expect(scope.verify()).resolves.toMatchObject({ voided: false });
  });

  it.each([
    ['open as the text "true"', `{"admissionId":"${ADMITTED.admissionId}","open":"true","nursing":{}}`],
    ['another admission', `{"admissionId":"7002","open":true,"nursing":{}}`],
    ['no nursing map', `{"admissionId":"${ADMITTED.admissionId}","open":true,"nursing":[]}`],
  ])('refuses a workup with %s', async (_, body) => {
    const { scope } = await nurseScope();
    // Only the workup path is replaced, so the admission check before it passes on the server's
    // real reply.
    server.failNext(ADMISSION_PATH + '/workup', { kind: 'status', status: 200, body }, 'GET');
    const error = await failure(scope.workup());
    expect([error.status, error.message]).toEqual([403, WORKUP_UNVERIFIED]);
  });

  it('refuses everything without a request once the session it was made in has ended', async () => {
    const { api, scope } = await nurseScope();
    await api._logout();
    // Signing in and out left entries in the log; emptying it in place makes the later check cover
    // just the two calls.
    server.requests.length = 0;
    for (const call of [scope.verify(), scope.workup('nursing:write')]) {
      expect((await failure(call)).message).toBe(SCOPE_LOST);
    }
    expect(server.requests).toEqual([]);
    expect(scope.permits()).toBe(false);
  });

  it('drops a reply that arrives after the session changed', async () => {
    const { api, scope } = await nurseScope();
    // The promise executor runs at once, so release is already the real resolver when the read is
    // held.
    let release = () => {};
    server.failNext(ADMISSION_PATH, { kind: 'hold-before', until: new Promise<void>((r) => (release = r)) }, 'GET');
    const pending = failure(scope.verify());
    // Logging out earlier could end the session before the request was sent, which is the previous
    // test's case. The query string is cut off before comparing.
    await waitForState(() => server.requests.some((r) => r.path.split('?')[0] === ADMISSION_PATH), 'the read to reach the hospital');
    await api._logout();
    release();
    // Only an error status is required, so the test does not fix which check turns the reply away.
    expect((await pending).status).toBeGreaterThanOrEqual(400);
  });
});
