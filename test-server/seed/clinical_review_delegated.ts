// The clinical entries others recorded in a doctor's name, waiting for the doctor's confirmation,
// dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { instantText } from './clinical';

const HOUR_MS = 3_600_000;

/** The doctor the entries were recorded for, and the patients with waiting entries. */
export const DELEGATED = { doctorId: 2801, patients: ['5201', '5202'] } as const;

export interface DelegatedEntry {
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly doctorId: number;
  readonly row: JsonObject;
  confirmed: boolean;
}

export function seedDelegatedEntries(now: number): DelegatedEntry[] {
  const entry = (
    patientId: string,
    patientName: string,
    mrn: string,
    entryType: string,
    detail: string,
    hoursAgo: number,
  ): DelegatedEntry => ({
    patientId,
    patientName,
    mrn,
    doctorId: DELEGATED.doctorId,
    confirmed: false,
    row: {
      id: new JsonNumber(String(9100 + hoursAgo)),
      entryType,
      detail,
      enteredBy: 'Nurse Hina Qureshi',
      enteredAt: instantText(now - hoursAgo * HOUR_MS),
    },
  });
  return [
    entry('5201', 'Rukhsana Bibi', '2026000201', 'opd_prescription', 'Amoxicillin 500 mg three times a day', 2),
    entry('5201', 'Rukhsana Bibi', '2026000201', 'clinical_entry', 'Chest clear, afebrile', 3),
    entry('5202', 'Hamza Yousaf', '2026000202', 'ipd_medication_order', 'Paracetamol 1 g six-hourly', 30),
  ];
}
