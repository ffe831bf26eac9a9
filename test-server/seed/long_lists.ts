// Long lists for the bench and the tests: the ward census, the lab worklist, the emergency board and
// the radiology worklist grown to thousands of rows, as a large hospital's day answers them. Ids are 19 digits, past
// what a JSON number holds exactly, so a row that loses its id's text shows up.
import type { JsonObject } from '../../src/core/json';
import type { HospitalRecords } from './index';
import { ADMITTED } from './clinical';
import { labItem } from './laboratory';

const FIRST_ID = 4_000_000_000_000_000_001n;

const id = (base: bigint, i: number) => String(base + BigInt(i));
const padded = (i: number) => String(i + 1).padStart(5, '0');

/** The name of the generated patient at `i`, as the census shows it. */
export const longListPatient = (i: number) => `Census Patient ${padded(i)}`;
/** The test name of the generated worklist entry at `i`. */
export const longListTest = (i: number) => `Worklist Test ${padded(i)}`;

/** Puts `count` further open admissions, each of its own patient, before the seeded ones. */
export function growCensus(records: HospitalRecords, count: number, now: number): void {
  const model = records.clinical.admissions.get(ADMITTED.admissionId)!;
  const grown = new Map<string, typeof model>();
  for (let i = 0; i < count; i++) {
    const patientId = id(FIRST_ID, i);
    const admissionId = id(FIRST_ID + 1_000_000n, i);
    records.clinical.patients.set(patientId, {
      id: patientId,
      fullName: longListPatient(i),
      mrn: String(2027000000 + i),
      gender: i % 2 === 0 ? 'Female' : 'Male',
      bloodGroup: 'O+',
      dob: '1980-01-01',
    });
    grown.set(admissionId, {
      detail: { ...model.detail, id: admissionId, patientId, admittedAt: new Date(now - (count - i) * 60_000).toISOString() },
      entries: [],
      currentStay: { ...model.currentStay, bedName: `Bed ${i + 1}` },
    });
  }
  for (const [key, value] of records.clinical.admissions) grown.set(key, value);
  records.clinical.admissions.clear();
  for (const [key, value] of grown) records.clinical.admissions.set(key, value);
  records.queues.admissionsLimit = Math.max(records.queues.admissionsLimit, grown.size);
}

/** Puts `count` pending tests before the seeded ones on the lab worklist. */
export function growWorklist(records: HospitalRecords, count: number, now: number): void {
  const grown = Array.from({ length: count }, (_, i) =>
    labItem(id(FIRST_ID + 2_000_000n, i), longListTest(i), 'pending', now, { orderId: id(FIRST_ID + 3_000_000n, i) }),
  );
  records.laboratory.worklist.unshift(...grown);
}

/** The patient name of the generated emergency encounter at `i`. */
export const longListArrival = (i: number) => `Arrival Patient ${padded(i)}`;
/** The test name of the generated imaging order at `i`. */
export const longListImaging = (i: number) => `Imaging Test ${padded(i)}`;

const ER_STATUSES = ['waiting_triage', 'waiting_doctor', 'in_treatment', 'awaiting_bed'] as const;

/** Puts `count` further active encounters at the top of the emergency board, in every status. */
export function growErBoard(records: HospitalRecords, count: number, now: number): void {
  const grown = Array.from({ length: count }, (_, i) => {
    const status = ER_STATUSES[i % ER_STATUSES.length]!;
    return {
      visitId: id(FIRST_ID + 4_000_000n, i),
      patientId: id(FIRST_ID + 5_000_000n, i),
      patientName: longListArrival(i),
      mrn: String(2028000000 + i),
      arrivalCode: `ER-2026-${padded(i)}`,
      esiLevel: status === 'waiting_triage' ? null : (i % 5) + 1,
      status,
      complaint: 'Chest pain',
      doorAt: now - ((i % 240) + 1) * 60_000,
      seenAt: status === 'in_treatment' ? now - 60_000 : null,
      mlc: i % 50 === 0,
    };
  });
  records.emergency.encounters.unshift(...grown);
}

/** `count` radiology worklist rows of the server's shape, pending, for a reply past the page asked for. */
export function longImagingRows(count: number, now: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: id(FIRST_ID + 6_000_000n, i),
    patientId: id(FIRST_ID, i),
    patientName: longListPatient(i),
    mrn: String(2027000000 + i),
    testName: longListImaging(i),
    status: 'pending',
    priority: i % 7 === 0 ? 'urgent' : 'routine',
    legacyReportStatus: null,
    createdAt: new Date(now - i * 60_000).toISOString(),
  }));
}
