// Patients whom only the laboratory, the admission bills, the ward transfers, the medication round,
// the emergency department, the blood bank, the imaging desk, dialysis, intensive care and the
// labour room name: registered like every other patient, once each, so that their name, MRN and
// date of birth read the same wherever they appear.
import type { JsonObject } from '../../src/core/json';
import { hospitalDay } from './clinical';

const patient = (id: string, fullName: string, mrn: string, gender: string, dob: string | null, bloodGroup = ''): [string, JsonObject] => [
  id,
  { id, fullName, mrn, gender, bloodGroup, dob },
];

/** The register entries, by patient id; a newborn's date of birth follows the server's clock. */
export function seedPatients(now: number): Map<string, JsonObject> {
  return new Map([
    // The blood bank's transfusion patients.
    patient('18501', 'Nasreen Akhtar', '2026018601', 'Female', '1983-05-17', 'O+'),
    patient('18502', 'Farhan Javed', '2026018602', 'Male', '1976-08-09', 'A-'),
    // Discharged admissions whose bills are under review.
    patient('5091', 'Sana Iqbal', '2026000191', 'Female', '1987-01-23'),
    patient('5092', 'Adnan Ahmed', '2026000192', 'Male', '1964-06-30'),
    // Booked for an X-ray at the counter before the patient's identity was taken down.
    patient('5093', 'Walk-in patient', '2026000193', 'Unknown', null),
    // The medication round's patients.
    patient('5301', 'Saima Rauf', '2026007301', 'Female', '1994-02-11'),
    patient('5302', 'Khalid Anwar', '2026007302', 'Male', '1968-10-25'),
    patient('5303', 'Rehana Javed', '2026007303', 'Female', '1959-12-03'),
    // The theatre's recovery patients.
    patient('5305', 'Shazia Perveen', '2026007305', 'Female', '1991-07-19'),
    patient('5306', 'Imtiaz Ali', '2026007306', 'Male', '1966-03-08'),
    // The laboratory's patients: a mother and her newborn, and a patient at the collection desk.
    patient('5401', 'Hina Javed', '2026000401', 'Female', '1988-04-12'),
    patient('5402', 'Baby of Hina', '2026000402', 'Female', hospitalDay(now - 2 * 86_400_000)),
    patient('5491', 'Rabia Sultan', '2026000491', 'Female', '1990-03-08'),
    // Patients on their way between wards.
    patient('5951', 'Zainab Akhtar', '2026005951', 'Female', '1981-09-14'),
    patient('5952', 'Khalid Mehmood', '2026005952', 'Male', '1957-04-02'),
    patient('5953', 'Naveed Iqbal', '2026005953', 'Male', '1992-12-19'),
    patient('5954', 'Tahira Bano', '2026005954', 'Female', '1973-07-27'),
    // The emergency department's patients.
    patient('8451', 'Bilal Hussain', '2026000841', 'Male', '1979-11-08'),
    patient('8452', 'Sadia Parveen', '2026000842', 'Female', '1996-05-04'),
    patient('8453', 'Tariq Jamil', '2026000843', 'Male', '1961-02-17'),
    patient('8454', 'Nasreen Akhtar', '2026000844', 'Female', '1990-10-12'),
    patient('8455', 'Hamza Iqbal', '2026000845', 'Male', '1972-08-23'),
    patient('8456', 'Unknown male', '2026000846', 'Male', null),
    // The clinics' booked patients.
    patient('8881', 'Zainab Ali', '2026000881', 'Female', '1992-03-14'),
    patient('8882', 'Kashif Mehmood', '2026000882', 'Male', '1985-07-02'),
    patient('8883', 'Rukhsana Bibi', '2026000883', 'Female', '1948-11-20'),
    patient('8884', 'Imran Siddiq', '2026000884', 'Male', '1979-01-30'),
    patient('8885', 'Farah Deeba', '2026000885', 'Female', '1990-09-09'),
    // The dialysis unit's patients.
    patient('18531', 'Saima Bibi', '2026018631', 'Female', '1971-02-19'),
    patient('18532', 'Khalid Mehmood', '2026018632', 'Male', '1968-04-12'),
    patient('18533', 'Rukhsana Parveen', '2026018633', 'Female', '1962-08-30'),
    patient('18534', 'Naveed Akhtar', '2026018634', 'Male', '1975-11-05'),
    // The intensive care unit's and the high dependency unit's patients.
    patient('18521', 'Imran Haider', '2026018621', 'Male', '1958-06-14'),
    patient('18522', 'Sadia Malik', '2026018622', 'Female', '1980-01-27'),
    patient('18523', 'Kamran Yousaf', '2026018623', 'Male', '1969-09-03'),
    patient('18524', 'Rukhsana Bibi', '2026018624', 'Female', '1951-04-18'),
    // The labour room's mothers.
    patient('18541', 'Amna Khan', '2026018641', 'Female', '1995-03-22'),
    patient('18542', 'Zainab Riaz', '2026018642', 'Female', '1993-12-08'),
    patient('18543', 'Mariam Javed', '2026018643', 'Female', '1990-07-16'),
  ]);
}
