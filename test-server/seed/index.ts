// The records of the test hospital, seeded per area and made anew at every reset.
import { seedClinical, type ClinicalSeed, type SeedEncounter } from './clinical';
import { seedDischarge, type DischargeSeed } from './discharge';
import { seedShell, type ShellSeed } from './shell';
import { seedPharmacy, type PharmacySeed } from './pharmacy';
import { seedChartDetails, type ChartDetailsSeed } from './chart_details';
import { seedShared, type SharedSeed } from './shared';
import {
  seedLaboratory,
  type LaboratorySeed,
  seedLabReference,
  type LabReferenceSeed,
  seedLabSpecimens,
  type LabSpecimensSeed,
  seedLabReleases,
  type LabReleasesSeed,
} from './laboratory';
import { seedRadiology, seedRadiologyQueues, type RadiologyQueuesSeed, type RadiologySeed } from './radiology';
import { seedMedication, type MedicationSeed } from './medication';
import { seedNursing, type NursingSeed } from './nursing';
import { seedLabHistory, type LabHistorySeed } from './lab_history';
import { seedCashier, type CashierSeed } from './cashier';
import { seedStockDocuments, type StockDocumentsSeed } from './pharmacy';
import { seedRegistration, type RegistrationSeed } from './registration';
import { seedOrders, type OrdersSeed } from './orders';
import { seedPatientHistory, type PatientHistorySeed } from './patient_history';
import { seedInvestigations, type InvestigationsSeed } from './orders';
import { seedWardReceive, type WardReceiveSeed } from './nursing';
import { seedRecordSearch, type RecordSearchSeed } from './registration';
import { seedQueues, type QueueSeed } from './registration';
import { seedEmergency, type EmergencySeed } from './emergency';
import { seedClinicDays, type ClinicDaySeed } from './emergency_clinic_day';
import { seedBlood, specialtiesView, type SpecialtiesSeed } from './specialties';
import type { BloodRecords } from '../records/blood_units';
import { seedWardBloodEncounters } from './specialties_ward_blood';
import { seedClinicalReview, type ClinicalReviewSeed } from './clinical_review';
import { seedAdministration, type AdministrationSeed } from './administration';
import { seedWelfare, type WelfareSeed } from './administration_welfare';
import { seedAdmissionFiles, type AdmissionFilesSeed } from './clinical_review_files';
import { seedTheatre, type TheatreSeed } from './theatre';
import { seedTheatreConsents, type TheatreConsentsSeed } from './theatre_consents';
import { seedOperations, type OperationsSeed } from './operations';
import { seedPatients } from './patients';
import { seedWardTransfers, type WardTransferSeed } from './theatre_transfers';
import { seedDialysis, seedLabour, type DialysisSeed, type LabourSeed } from './specialties_maternity_dialysis';
import { seedIcu, type IcuSeed } from './specialties_icu';
import { seedDepartments, type DepartmentsSeed } from './administration_departments';
import { seedWardSettings, type WardSettingsSeed } from './administration_ward_settings';
import { seedDischargeRecords, type DischargeRecordsSeed } from './theatre_discharge_records';
import { seedDelegatedEntries, type DelegatedEntry } from './clinical_review_delegated';
import { seedQuality, type QualitySeed } from './operations_quality';

/**
 * `readonly` fixes which container each area holds, not its contents: the maps and arrays inside
 * stay open to change. Where two areas list the same admission, they hold separate maps over the
 * same encounter object, so an edit to the encounter shows in both, while adding or removing a map
 * entry shows in one.
 */
export interface HospitalRecords {
  /**
   * Wider than what seedClinical returns: its patients, visits and admissions are merged from
   * several areas. When an id occurs more than once, the source spread last supplies the value.
   */
  readonly clinical: ClinicalSeed;
  readonly discharge: DischargeSeed;
  /**
   * The inbox also takes in the lab history's updates; for a user id present in both, the lab
   * history's list replaces the shell's rather than joining it.
   */
  readonly shell: ShellSeed;
  readonly pharmacy: PharmacySeed;
  /**
   * `orders` is the merged map of chart orders, not the one seedChartDetails made; the visit
   * records, prescriptions and service requests also hold those under clinical review.
   */
  readonly chartDetails: ChartDetailsSeed;
  readonly shared: SharedSeed;
  /**
   * The worklist includes the items of `labReference` and `labReleases`, and `reports` is a new
   * map that also takes in the lab history, the patient history and the releases.
   */
  readonly laboratory: LaboratorySeed;
  readonly radiology: RadiologySeed;
  readonly medication: MedicationSeed;
  readonly nursing: NursingSeed;
  /**
   * `reports` and `inbox` here are the seed's own maps. Their entries are copied into `laboratory`
   * and `shell`, so a reply set here later does not reach those two.
   */
  readonly labHistory: LabHistorySeed;
  readonly cashier: CashierSeed;
  readonly stockDocuments: StockDocumentsSeed;
  readonly registration: RegistrationSeed;
  readonly orders: OrdersSeed;
  readonly patientHistory: PatientHistorySeed;
  readonly investigations: InvestigationsSeed;
  readonly wardReceive: WardReceiveSeed;
  readonly recordSearch: RecordSearchSeed;
  readonly queues: QueueSeed;
  readonly labReference: LabReferenceSeed;
  readonly labSpecimens: LabSpecimensSeed;
  readonly labReleases: LabReleasesSeed;
  readonly emergency: EmergencySeed;
  readonly clinicDays: ClinicDaySeed;
  /** The blood records of the blood bank and the wards, kept once. */
  readonly blood: BloodRecords;
  /**
   * Derived from the same `blood` object that the field above holds, so it is not seeded
   * separately.
   */
  readonly specialties: SpecialtiesSeed;
  readonly clinicalReview: ClinicalReviewSeed;
  readonly administration: AdministrationSeed;
  readonly welfare: WelfareSeed;
  readonly admissionFiles: AdmissionFilesSeed;
  readonly theatre: TheatreSeed;
  readonly theatreConsents: TheatreConsentsSeed;
  readonly radiologyQueues: RadiologyQueuesSeed;
  readonly operations: OperationsSeed;
  readonly wardTransfers: WardTransferSeed;
  readonly dialysis: DialysisSeed;
  readonly labour: LabourSeed;
  readonly icu: IcuSeed;
  readonly departments: DepartmentsSeed;
  readonly wardSettings: WardSettingsSeed;
  readonly dischargeRecords: DischargeRecordsSeed;
  /** Clinical entries others recorded in a doctor's name. */
  readonly delegatedEntries: DelegatedEntry[];
  readonly quality: QualitySeed;
}

/** The records as of `now`, the server's clock: dates are relative to it. */
export function seedRecords(now: number): HospitalRecords {
  // The seeds that later steps extend are made first, and the extending happens before the return
  // builds its merged maps. An admission added to `clinical` or `discharge` after that would be
  // missing from the merged result.
  const clinical = seedClinical(now);
  const discharge = seedDischarge();
  const shell = seedShell();
  const laboratory = seedLaboratory(now);
  const labReference = seedLabReference(now);
  // Pushed into the existing array, which the `...laboratory` spread in the result carries along
  // by reference.
  laboratory.worklist.push(...labReference.items);
  // Feeds three places: its items go to the worklist here, its reports and its versions into the
  // merged maps of the result.
  const labReleases = seedLabReleases(now);
  laboratory.worklist.push(...labReleases.items);
  const labHistory = seedLabHistory();
  const radiology = seedRadiology(now);
  const medication = seedMedication(now);
  const orders = seedOrders();
  // Its admissions are bare details without notes; the result wraps them as encounters with empty
  // `entries` and `wardNotes`, the shape the hub's other admissions have.
  const wardReceive = seedWardReceive(now);
  // The admissions to receive are encounters of the hub too; their workups carry the ward fields.
  for (const [id, workup] of wardReceive.workups) {
    // Each workup starts as an assessment never saved or opened for editing: no versions, no
    // draft, no edit token. An assessment already stored under the same admission id would be
    // replaced.
    discharge.assessments.set(id, { workup, versions: [], draft: null, editToken: null, tokenCount: 0 });
  }
  // Supplies chart orders, earlier visits, item reports and imaging orders, so it has to exist
  // before the chart orders are merged below.
  const patientHistory = seedPatientHistory(now);
  const chartDetails = seedChartDetails();
  const recordSearch = seedRecordSearch(now);
  // A discharged admission carries the number of its discharge bill.
  for (const [id, fields] of recordSearch.dischargeBills) {
    // Looks in the clinical and discharge admissions alone, as the merged map does not exist yet.
    // Bill fields for an id found in neither are dropped without an error.
    const encounter = clinical.admissions.get(id) ?? discharge.admissions.get(id);
    // Writes into the encounter's own detail object. The merged admissions reuse that object, so
    // the bill number shows both there and in `discharge.admissions`.
    if (encounter) Object.assign(encounter.detail, fields);
  }
  // A new map, so the loop below can set entries without changing either seed's map. For a patient
  // in both, the patient history's entry wins.
  const chartOrders = new Map([...chartDetails.orders, ...patientHistory.reports.chartOrders]);
  // A patient's earlier visits join the encounters the chart already lists.
  for (const [patientId, visits] of patientHistory.records.orderVisits) {
    // This `orders` is one patient's chart entry and hides the outer OrdersSeed inside the loop. A
    // patient without an entry starts from empty lists.
    const orders = chartOrders.get(patientId) ?? { visits: [], admissions: [] };
    // Builds a new entry instead of appending in place, leaving the seed's object unchanged.
    // Listed visits keep their place and the earlier ones follow: two listed and three earlier
    // give five. A `visits` value that is not an array counts as empty.
    chartOrders.set(patientId, { ...orders, visits: [...(Array.isArray(orders['visits']) ? orders['visits'] : []), ...visits] });
  }
  // The visits and admissions under review are the hub's, their orders the ward's.
  const clinicalReview = seedClinicalReview(now);
  // These loops set entries in the maps of `chartDetails` and `orders` themselves. An id already
  // there has its whole list or record replaced, not extended.
  for (const [id, record] of clinicalReview.visitRecords) chartDetails.visitRecords.set(id, record);
  for (const [id, list] of clinicalReview.prescriptions) chartDetails.prescriptions.set(id, list);
  for (const [key, list] of clinicalReview.serviceRequests) chartDetails.serviceRequests.set(key, list);
  // `orders` is the OrdersSeed again here, and it is returned as it stands, so these entries must
  // be in place before the return.
  for (const [id, list] of clinicalReview.wardOrders) orders.wardOrders.set(id, list);
  for (const [id, state] of clinicalReview.governance) orders.governance.set(id, state);
  for (const [id, list] of clinicalReview.verbalOrders) orders.verbalOrders.set(id, list);
  const cashier = seedCashier(now);
  const wardTransfers = seedWardTransfers(now);
  const clinicDays = seedClinicDays(now);
  const shared = seedShared();
  // Made once and passed on to specialtiesView in the result; a second seedBlood call there would
  // give the specialties records of their own.
  const blood = seedBlood(now);
  // The schedule objects are shared between `shared.schedules` and `clinicDays.schedules`, but the
  // two arrays are separate.
  shared.schedules.push(...clinicDays.schedules);
  // Receipts found through the record search become receipts of the cashier under the same id,
  // replacing one already there.
  for (const [id, receipt] of recordSearch.labReceipts) cashier.receipts.set(id, receipt);
  // The admissions of every area are encounters of the hub, so one list answers them all.
  return {
    clinical: {
      ...clinical,
      patients: new Map([
        ...clinical.patients,
        ...discharge.patients,
        ...wardReceive.patients,
        ...recordSearch.patientRecords,
        ...clinicalReview.patients,
        ...seedPatients(now),
        ...wardTransfers.patients,
      ]),
      visits: new Map([...clinical.visits, ...recordSearch.visits, ...clinicalReview.visits]),
      admissions: new Map([
        ...clinical.admissions,
        ...discharge.admissions,
        ...[...wardReceive.admissions].map(([id, detail]): [string, SeedEncounter] => [id, { detail, entries: [], wardNotes: [] }]),
        ...clinicalReview.admissions,
        ...wardTransfers.admissions,
        ...seedWardBloodEncounters(now),
      ]),
    },
    discharge,
    shell: { ...shell, inbox: new Map([...shell.inbox, ...labHistory.inbox]) },
    pharmacy: seedPharmacy(now),
    chartDetails: { ...chartDetails, orders: chartOrders },
    shared,
    laboratory: {
      ...laboratory,
      reports: new Map([...laboratory.reports, ...labHistory.reports, ...patientHistory.reports.itemReports, ...labReleases.reports]),
    },
    radiology: { ...radiology, orders: new Map([...radiology.orders, ...patientHistory.reports.imagingOrders]) },
    // The hospital keeps one allergy store; the clinical patients' records are the orders seed's.
    medication: { ...medication, allergies: new Map([...medication.allergies, ...orders.allergies]) },
    nursing: seedNursing(now),
    labHistory: { ...labHistory, versions: new Map([...labHistory.versions, ...labReleases.versions]) },
    cashier,
    stockDocuments: seedStockDocuments(),
    registration: seedRegistration(),
    orders,
    patientHistory,
    investigations: seedInvestigations(),
    wardReceive,
    recordSearch,
    queues: seedQueues(now),
    labReference,
    labSpecimens: seedLabSpecimens(now, laboratory.allergies),
    labReleases,
    emergency: seedEmergency(now),
    clinicDays,
    blood,
    specialties: specialtiesView(blood),
    clinicalReview,
    administration: seedAdministration(now),
    welfare: seedWelfare(now),
    admissionFiles: seedAdmissionFiles(now),
    theatre: seedTheatre(now),
    theatreConsents: seedTheatreConsents(now),
    radiologyQueues: seedRadiologyQueues(now),
    operations: seedOperations(now),
    wardTransfers,
    dialysis: seedDialysis(now),
    labour: seedLabour(now),
    icu: seedIcu(now),
    departments: seedDepartments(),
    wardSettings: seedWardSettings(now),
    dischargeRecords: seedDischargeRecords(now),
    delegatedEntries: seedDelegatedEntries(now),
    quality: seedQuality(now),
  };
}
