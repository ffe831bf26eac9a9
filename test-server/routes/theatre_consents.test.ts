/*
 * Checks how consents are prepared, given an outcome and withdrawn through the API, signed in as a
 * surgeon. The first test also sets the echo switch directly in the server's records, then
 * compares the bent answers with what is stored. The second sends requests that break one rule
 * each and looks only at the status.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const surgeon = () => signedInClient(server, 'dr.adnan', 'Surgeon-Adnan-2026');
const GENERAL = { kind: 'general_admission', ipdAdmissionId: '7001', doctorId: '48' };

describe('the consent writes of the test hospital', () => {
  it('echoes the consent it stored, or one of another patient or state while the switch says so', async () => {
    const { api } = await surgeon();
    const made = (await api.post('/api/clinical-records/consents', GENERAL)) as JsonObject;
    expect([made['status'], made['patientId'], made['doctorName'], made['ipdAdmissionId']]).toEqual([
      'awaiting',
      '5001',
      'Dr Adnan Sheikh',
      '7001',
    ]);
    expect(await api.get(`/api/clinical-records/consents/${String(made['id'])}`)).toEqual(made);

    // The setting stays until it is changed, so it bends each later echo, not just the next one.
    server.records.theatreConsents.echo = 'patient';
    const outcome = { outcome: 'not_signed_void', paperFiled: true, thumbprint: false, higherRelativePresent: false };
    const bent = (await api.post('/api/clinical-records/consents/9811/outcome', outcome)) as JsonObject;
    expect([bent['patientId'], bent['status']]).toEqual(['918273645', 'not_signed_void']);
    server.records.theatreConsents.echo = 'state';
    const state = (await api.post('/api/clinical-records/consents/9814/withdraw', { reason: 'Changed her mind' })) as JsonObject;
    expect([state['patientId'], state['status']]).toEqual(['5001', 'awaiting']);
    // Read from the records, because the echo is bent: the withdrawal was stored although the
    // answer said awaiting.
    expect(server.records.theatreConsents.consents.find((c) => c.id === '9814')!.status).toBe('withdrawn');
  });

  // The outcome for the signed consent lacks its flags, yet 409 is expected, as the state is
  // checked before the body.
  it.each([
    ['a second active general consent', '/api/clinical-records/consents', GENERAL, 409],
    ['an outcome of a signed consent', '/api/clinical-records/consents/9814/outcome', { outcome: 'refused' }, 409],
    [
      'a void outcome with a signer',
      '/api/clinical-records/consents/9811/outcome',
      { outcome: 'not_signed_void', paperFiled: true, thumbprint: false, higherRelativePresent: false, signerKind: 'patient' },
      422,
    ],
    [
      'a theatre consent without what was explained',
      '/api/clinical-records/consents',
      { ipdAdmissionId: '7001', kind: 'procedure', doctorId: '48', procedureText: 'X' },
      422,
    ],
  ])('refuses %s', async (_, path, body, status) => {
    const { api } = await surgeon();
    // Only the general consent row needs a first, successful post to conflict with. The outcome
    // path does not end in "consents", and the theatre row expects 422, so both skip it.
    if (status === 409 && path.endsWith('consents')) await api.post(path, body);
    expect((await failure(api.post(path, body))).status).toBe(status);
  });
});
