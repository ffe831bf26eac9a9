// The hospital's patients: one registered patient by id, and the register's page of patients whose
// name or MRN holds a query.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The registered patient of the id. */
export function patientOf(records: HospitalRecords, id: string | undefined): JsonObject {
  const patient = id === undefined ? undefined : records.clinical.patients.get(id);
  if (!patient) throw new HttpFailure(404, 'This patient was not found.');
  return patient;
}

/** Patients whose name or MRN holds the query, a page at a time, as the outpatient register answers. */
export function patientPage(rows: readonly JsonObject[], q: URLSearchParams): JsonObject {
  const query = (q.get('q') ?? '').trim().toLowerCase();
  const page = Number(q.get('page') ?? '1');
  const pageSize = Number(q.get('pageSize') ?? '25');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 100) {
    throw new HttpFailure(400, 'Invalid paging.');
  }
  const matches = rows.filter(
    (row) => text(row['fullName']).toLowerCase().includes(query) || text(row['mrn']).toLowerCase().includes(query),
  );
  return {
    items: matches.slice((page - 1) * pageSize, page * pageSize).map((row) => ({ ...row })),
    total: new JsonNumber(String(matches.length)),
  };
}

/** How many of each age unit make the oldest age a patient can report. */
const AGE_UNITS: Readonly<Record<string, number>> = { years: 150, months: 150 * 12, days: 150 * 366, hours: 150 * 366 * 24 };

/**
 * Why the hospital would not keep these identity fields of a patient, or undefined when it would:
 * a mobile number is its digits (written with spaces, dashes or a leading plus), a CNIC is 13
 * digits, a date of birth is a real day not after `today`, and a reported age is a number of a
 * known unit that a living person can have.
 */
export function patientRefusal(fields: JsonObject, today: string): string | undefined {
  const mobile = fields['mobile'];
  if (mobile !== undefined && !/^\+?\d{10,13}$/.test(text(mobile).replace(/[\s-]/g, '')))
    return 'Enter a mobile number of 10 to 13 digits.';
  const cnic = fields['cnic'];
  if (cnic !== undefined && !/^(\d{13}|\d{5}-\d{7}-\d)$/.test(text(cnic).trim()))
    return 'Enter the CNIC as 13 digits, with or without its dashes.';
  const dob = fields['dob'];
  if (dob !== undefined && dob !== null) {
    const day = text(dob).trim();
    const real = /^\d{4}-\d{2}-\d{2}$/.test(day) && new Date(day + 'T00:00:00Z').toISOString().slice(0, 10) === day;
    if (!real) return 'Enter the date of birth as a date (YYYY-MM-DD).';
    if (day > today) return 'The date of birth cannot be in the future.';
  }
  const age = fields['reportedAgeValue'];
  if (age !== undefined) {
    const unit = fields['reportedAgeUnit'];
    const most = unit === undefined ? AGE_UNITS['years']! : AGE_UNITS[text(unit)];
    if (most === undefined) return 'Choose the age unit: years, months, days or hours.';
    const value = text(age).trim();
    if (!/^\d+(\.\d+)?$/.test(value) || Number(value) > most) return `Enter the reported age as a number from 0 to ${most}.`;
  }
  return undefined;
}

/** The next medical record number of the one series every desk registers from. */
export function nextMrn(records: HospitalRecords): string {
  const serial = records.registration.nextMrnSerial;
  const mrn = '2026' + String(serial.value).padStart(6, '0');
  serial.value++;
  return mrn;
}
