// Each area of the test hospital registers its endpoints here.
import type { HospitalServer } from '../kit';
import { registerAccessRoutes } from './access';
import { registerShellRoutes } from './shell';
import { registerClinicalRoutes } from './clinical';
import { registerAdmissionDeskRoutes, registerFrontDeskRoutes, registerRegistrationRoutes, registerWalkInRoutes } from './registration';
import { registerLaboratoryRoutes, registerLabReferenceRoutes, registerLabSpecimenRoutes, registerLabReleaseRoutes } from './laboratory';
import { registerDischargeRoutes } from './discharge';
import { registerPharmacyCounterRoutes } from './pharmacy_counter';
import { registerPharmacyRegisterRoutes } from './pharmacy_registers';
import { registerChartDetailsRoutes } from './chart_details';
import { registerSharedRoutes } from './shared';
import { registerRadiologyQueueRoutes, registerRadiologyRoutes } from './radiology';
import { registerRadiologyBookingRoutes } from './radiology_booking';
import { registerMedicationRoutes } from './medication';
import { registerNursingRoutes, registerShiftHandoverRoutes } from './nursing';
import { registerLabHistoryRoutes } from './lab_history';
import { registerCashierRoutes } from './cashier';
import { registerStockDocumentRoutes } from './pharmacy_stock';
import { registerOrdersRoutes } from './orders';
import { registerPatientHistoryRoutes } from './patient_history';
import { registerBedsideNursingRoutes } from './nursing';
import { registerVerbalOrderRoutes } from './orders';
import { registerInvestigationRoutes } from './orders';
import { registerReferralRoutes } from './registration';
import { registerWardReceiveRoutes } from './nursing';
import { registerCashierFinanceRoutes } from './cashier';
import { registerRecordSearchRoutes } from './registration';
import { registerQueueRoutes } from './registration';
import { registerEmergencyRoutes } from './emergency';
import { registerErArrivalRoutes } from './emergency_arrival';
import { registerErCareRoutes } from './emergency_er_care';
import { registerClinicAppointmentRoutes } from './emergency_clinic';
import { registerClinicDayRoutes } from './emergency_clinic_day';
import { registerSpecialtiesRoutes } from './specialties';
import { registerBloodBankRoutes } from './specialties_blood_bank';
import { registerWardBloodRoutes } from './specialties_ward_blood';
import { registerIcuRoutes } from './specialties_icu';
import { registerDialysisRoutes, registerLabourRoutes } from './specialties_maternity_dialysis';
import { registerClinicalReviewRoutes } from './clinical_review';
import { registerClinicalReviewFileRoutes } from './clinical_review_files';
import { registerAdministrationRoutes } from './administration';
import { registerDutyWeekRoutes } from './administration_duties';
import { registerWardSettingsRoutes } from './administration_ward_settings';
import { registerWelfareRoutes } from './administration_welfare';
import { registerDepartmentRoutes } from './administration_departments';
import { registerTheatreRoutes } from './theatre';
import { registerTheatreRecoveryRoutes } from './theatre_recovery';
import { registerWardTransferRoutes } from './theatre_transfers';
import { registerTheatreBookingRoutes } from './theatre_booking';
import { registerTheatreRecordRoutes } from './theatre_records';
import { registerTheatreConsentRoutes } from './theatre_consents';
import { registerOperationsRoutes } from './operations';
import { registerCssdCycleRoutes } from './operations_cssd_cycles';
import { registerCssdHubRoutes } from './operations_cssd_hub';
import { registerFaultRoutes } from './operations_faults';
import { registerQualityRoutes } from './operations_quality';
import { registerDelegatedEntryRoutes } from './clinical_review_delegated';
import { registerEquipmentRoutes } from './operations_equipment';
import { registerEmergencyOutcomeRoutes } from './emergency_outcomes';
import { registerDischargeRecordRoutes } from './theatre_discharge_records';

/**
 * The order of this list matters where two modules match the same path: as the notes on its
 * entries show, the module registered later takes precedence. The death record read, for example,
 * stands before the stored patient history document and falls back to it when no record has the
 * id. Importing a function registers nothing; it must also be listed here. Functions from one
 * source file are separate entries and may sit far apart, as the four from './nursing' do, so keep
 * each one's position when regrouping. Every entry takes the same kind of argument, the server,
 * and returns nothing.
 */
export const routeModules: ((server: HospitalServer) => void)[] = [
  registerAccessRoutes,
  registerShellRoutes,
  registerClinicalRoutes,
  registerRegistrationRoutes,
  registerLaboratoryRoutes,
  // Before the discharge routes, whose consent status path must win over a consent's own.
  registerTheatreConsentRoutes,
  registerDischargeRoutes,
  registerPharmacyRegisterRoutes,
  registerPharmacyCounterRoutes,
  registerChartDetailsRoutes,
  registerSharedRoutes,
  registerRadiologyRoutes,
  registerRadiologyBookingRoutes,
  registerMedicationRoutes,
  registerNursingRoutes,
  registerLabHistoryRoutes,
  registerAdmissionDeskRoutes,
  registerShiftHandoverRoutes,
  registerCashierRoutes,
  registerStockDocumentRoutes,
  registerFrontDeskRoutes,
  registerOrdersRoutes,
  registerPatientHistoryRoutes,
  registerBedsideNursingRoutes,
  registerVerbalOrderRoutes,
  registerWalkInRoutes,
  registerInvestigationRoutes,
  registerReferralRoutes,
  registerWardReceiveRoutes,
  registerCashierFinanceRoutes,
  registerRecordSearchRoutes,
  registerQueueRoutes,
  registerLabReferenceRoutes,
  registerLabSpecimenRoutes,
  registerLabReleaseRoutes,
  registerEmergencyRoutes,
  registerErCareRoutes,
  registerErArrivalRoutes,
  registerClinicAppointmentRoutes,
  registerClinicDayRoutes,
  registerBloodBankRoutes,
  registerWardBloodRoutes,
  registerSpecialtiesRoutes,
  registerIcuRoutes,
  registerDialysisRoutes,
  registerLabourRoutes,
  registerClinicalReviewRoutes,
  registerClinicalReviewFileRoutes,
  registerDutyWeekRoutes,
  registerAdministrationRoutes,
  registerWardSettingsRoutes,
  registerDepartmentRoutes,
  registerWelfareRoutes,
  registerTheatreRoutes,
  registerTheatreRecoveryRoutes,
  registerWardTransferRoutes,
  registerTheatreBookingRoutes,
  registerTheatreRecordRoutes,
  registerRadiologyQueueRoutes,
  registerOperationsRoutes,
  registerCssdCycleRoutes,
  registerCssdHubRoutes,
  registerFaultRoutes,
  registerQualityRoutes,
  registerDelegatedEntryRoutes,
  registerEquipmentRoutes,
  // After the patient history's stored records, which a death record of this visit or stay stands before.
  registerEmergencyOutcomeRoutes,
  registerDischargeRecordRoutes,
];
