/*
 * Checks where every timeline entry of one seeded discharged patient leads. Each event is turned
 * into a destination; a document is loaded and built, and its title is kept, or 'no longer
 * available' when the build yields undefined. The outcomes are gathered by event key and compared
 * as one whole, so a missing, extra or changed entry fails the test.
 */
import { expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../core/json';
import { signedInClient, withTestHospital } from '../../core/test_hospital.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { DISCHARGED } from '../../../test-server/seed/clinical';
import { timelineDestination } from './clinical_patient_destinations_model';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const RIGHTS = ['clinical:read', 'ipd:read', 'opd:read', 'er:read', 'mlc:read', 'ipc:hai-read', 'emergency:code-review', 'pharmacy:read'];

it('every seeded entry of the discharged patient opens its record, or the note where it no longer stands', async () => {
  // The rights are replaced before the sign-in below, so the client signs in with them already in
  // place.
  server.users.find((u) => u.username === 'dr.farid')!.permissions = RIGHTS;
  const { api } = await signedInClient(server, 'dr.farid', 'Doctor-Farid-2026');
  const patient: JsonObject = { id: DISCHARGED.patientId, fullName: 'Imran Sheikh', mrn: '2026000102' };
  const outcomes: Record<string, string> = {};
  for (const event of server.records.patientHistory.timelines.get(DISCHARGED.patientId)!.events) {
    const destination = timelineDestination(api, patient, event);
    // Anything but a document is recorded by its page name, as 'encounter' for the admission, or
    // as 'none' without a destination.
    if (destination?.page !== 'document') {
      outcomes[String(event['key'])] = destination?.page ?? 'none';
      continue;
    }
    const reply = await destination.doc.load();
    outcomes[String(event['key'])] =
      isJsonObject(reply) && destination.doc.build(reply) !== undefined ? destination.doc.title : 'no longer available';
  }
  expect(outcomes).toEqual({
    'er-treatment:8311': 'Emergency fluid',
    'er-treatment:8312': 'no longer available',
    'er-outcome:8321': 'Emergency outcome',
    'er-outcome:8322': 'no longer available',
    'mlc_case:8331': 'Medico-legal record',
    'blood_transfusion:8341': 'Blood transfusion',
    'hai_case:8351': 'Healthcare-associated infection',
    'emergency_code:8361': 'Emergency response',
    'birth:8371': 'Birth record',
    'discharge:7002': 'Discharge record',
    'pharmacy_sale:3301': 'none',
    'admission:7002': 'encounter',
  });
});
