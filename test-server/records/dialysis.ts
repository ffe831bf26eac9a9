// The dialysis unit's records: its patients and sessions, made with the hospital's own at every
// reset (from the hospital's clock at first use), and its patients as rows of the patient register.
import { type JsonObject } from '../../src/core/json';
import type { HospitalServer } from '../kit';
import { seedDialysis, type DialysisSeed } from '../seed/specialties_maternity_dialysis';

const held = new WeakMap<object, DialysisSeed>();

/** The dialysis records that go with the server's records of now. */
export function dialysisRecords(server: HospitalServer): DialysisSeed {
  let records = held.get(server.records);
  if (!records) held.set(server.records, (records = seedDialysis(server.now())));
  return records;
}

/** The dialysis unit's patients as rows of the patient register, which serves them too. */
export function dialysisRegisterRows(server: HospitalServer): JsonObject[] {
  return [...dialysisRecords(server).patients.values()]
    .filter((p) => !server.records.clinical.patients.has(String(p.patient['id'])))
    .map((p) => ({ ...p.patient, fullName: p.patient['patientName'] ?? null, dob: '1968-04-12', gender: 'male' }));
}
