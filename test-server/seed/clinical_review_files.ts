// The audit of discharged admission files: the surgical file of the discharged patient, open for
// its department head with points still open and an item sent back to its surgeon (dr.usman).
// Dates are relative to the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { DISCHARGED, instantText } from './clinical';

const HOUR_MS = 3_600_000;
const n = (value: number) => new JsonNumber(String(value));
const DAY_MS = 24 * HOUR_MS;

export interface SeedAdmissionFile {
  readonly admissionId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly ward: string;
  readonly consultant: string;
  /** The department whose head closes the file. */
  readonly deptName: string;
  readonly dischargedAt: string;
  readonly modeOfDischarge: string;
  dueAt: string;
  close: JsonObject | null;
  /** Results received after the file was closed, not yet acknowledged. */
  lateResults: number;
  readonly checklist: JsonObject[];
  readonly timeline: JsonObject[];
  readonly authors: JsonObject[];
  readonly addenda: JsonObject[];
  /** Items sent back: `id`, `toDoctorId`, `toDoctorName`, `message`, `item`, `byName`, `at`, and `doneAt`, `doneNote` once completed. */
  readonly returns: JsonObject[];
  readonly events: JsonObject[];
}

export interface AdmissionFilesSeed {
  readonly files: Map<string, SeedAdmissionFile>;
  /** The department each head account heads, by user id. */
  readonly heads: Map<number, string>;
}

/** The item sent back to the surgeon. */
export const FILE_AUDIT = {
  returnedItem: '97601',
  surgeonDoctorId: '43',
} as const;

export function seedAdmissionFiles(now: number): AdmissionFilesSeed {
  const ago = (hours: number) => instantText(now - hours * HOUR_MS);
  const discharged = now - 6 * DAY_MS;
  const surgical: SeedAdmissionFile = {
    admissionId: DISCHARGED.admissionId,
    patientId: DISCHARGED.patientId,
    patientName: 'Imran Shah',
    mrn: '2026000102',
    ward: 'Surgical Ward',
    consultant: 'Dr Farid Malik',
    deptName: 'Surgery',
    dischargedAt: instantText(discharged),
    modeOfDischarge: 'Home',
    dueAt: instantText(discharged + 3 * DAY_MS),
    close: null,
    lateResults: 0,
    checklist: [
      { code: 'summary_signed', count: n(0) },
      { code: 'mode_recorded', count: n(0) },
      { code: 'notes_cosigned', count: n(2) },
      { code: 'returns_done', count: n(1) },
    ],
    timeline: [
      { title: 'Admitted', detail: 'Surgery', by: 'Amina Qureshi', at: ago(11 * 24), afterClose: false, last24h: false },
      {
        title: 'Progress note',
        detail: 'Wound clean and dry. Fit for discharge.',
        by: 'Dr Farid Malik',
        at: ago(6 * 24 + 2),
        last24h: true,
      },
      { title: 'Discharged', detail: 'Home', by: 'Amina Qureshi', at: instantText(discharged), afterClose: false, last24h: true },
    ],
    authors: [
      { doctorId: '41', name: 'Dr Farid Malik' },
      { doctorId: FILE_AUDIT.surgeonDoctorId, name: 'Dr Usman Tariq' },
    ],
    addenda: [],
    returns: [
      {
        id: FILE_AUDIT.returnedItem,
        toDoctorId: FILE_AUDIT.surgeonDoctorId,
        toDoctorName: 'Dr Usman Tariq',
        item: 'notes_cosigned',
        message: 'Co-sign the operation note of day 2.',
        byName: 'Dr Asad Rauf',
        at: ago(30),
      },
    ],
    events: [],
  };
  return {
    files: new Map([[surgical.admissionId, surgical]]),
    heads: new Map([[3701, 'Surgery']]),
  };
}
