// Long lists for the bench and the tests: the ward census, the lab worklist, the emergency board and
// the radiology worklist grown to thousands of rows, as a large hospital's day answers them. Ids are 19 digits, past
// what a JSON number holds exactly, so a row that loses its id's text shows up.
import { JsonNumber, type JsonObject } from '../../src/core/json';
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

/** The patient name of the generated theatre case at `i`. */
export const longListSurgery = (i: number) => `Theatre Patient ${padded(i)}`;

/** `count` cases of a theatre day list's reply, for a reply past what a day usually holds. */
export function longTheatreRows(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: id(FIRST_ID + 7_000_000n, i),
    scheduledStart: `${String(7 + (Math.floor(i / 600) % 17)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    patientName: longListSurgery(i),
    caseNo: `OT-2026-${padded(i)}`,
    mrn: String(2029000000 + i),
    theatreName: `Main theatre ${(i % 4) + 1}`,
    procedureName: 'Laparoscopic cholecystectomy',
    status: i % 3 === 0 ? 'in_theatre' : 'scheduled',
    priority: i % 9 === 0 ? 'emergency' : 'elective',
  }));
}

/** The location of the generated fault ticket at `i`. */
export const longListFault = (i: number) => `Fault Location ${padded(i)}`;

/** `count` open fault tickets of the list reply's shape, newest first. */
export function longFaultRows(count: number, now: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: id(FIRST_ID + 8_000_000n, i),
    department: longListFault(i),
    complaint: 'Ceiling light flickers over the nurses’ station',
    status: i % 2 === 0 ? 'registered' : 'in_process',
    assignedToName: 'Yasir Malik',
    createdByName: 'Amina Riaz',
    createdAt: new Date(now - i * 60_000).toISOString(),
  }));
}

/** The full name of the generated staff account at `i`. */
export const longListAccount = (i: number) => `Account Person ${padded(i)}`;

/** `count` staff accounts of the account list's shape. */
export function longAccountRows(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: id(FIRST_ID + 9_000_000n, i),
    fullName: longListAccount(i),
    username: `account.${padded(i)}`,
    isActive: i % 10 !== 0,
    mustChangePassword: false,
    hasCredential: true,
    roles: ['staff_nurse'],
    homeDepartmentCode: null,
    createdAt: null,
  }));
}

/** The patient name of the generated visit to sign at `i`. */
export const longListVisit = (i: number) => `Visit Patient ${padded(i)}`;

/** `count` unsigned outpatient visits of the doctor's to-sign reply. */
export function longVisitRows(count: number, now: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    patientId: id(FIRST_ID + 10_000_000n, i),
    patientName: longListVisit(i),
    mrn: String(2030000000 + i),
    visitId: id(FIRST_ID + 11_000_000n, i),
    erVisit: i % 8 === 0,
    department: 'Medicine OPD',
    visitDate: new Date(now - (i % 30) * 86_400_000).toISOString().slice(0, 10),
    entries: new JsonNumber(String((i % 5) + 1)),
  }));
}
