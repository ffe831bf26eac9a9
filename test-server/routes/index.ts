// Each area of the test hospital registers its endpoints here.
import type { HospitalServer } from '../kit';
import { registerAccessRoutes } from './access';
import { registerShellRoutes } from './shell';
import { registerClinicalRoutes } from './clinical';
import { registerAdmissionDeskRoutes, registerFrontDeskRoutes, registerRegistrationRoutes, registerWalkInRoutes } from './registration';
import { registerLaboratoryRoutes, registerLabReferenceRoutes, registerLabSpecimenRoutes, registerLabReleaseRoutes } from './laboratory';
import { registerDischargeRoutes } from './discharge';
import { registerPharmacyRoutes } from './pharmacy';
import { registerChartDetailsRoutes } from './chart_details';
import { registerSharedRoutes } from './shared';
import { registerRadiologyRoutes } from './radiology';
import { registerMedicationRoutes } from './medication';
import { registerNursingRoutes, registerShiftHandoverRoutes } from './nursing';
import { registerLabHistoryRoutes } from './lab_history';
import { registerCashierRoutes } from './cashier';
import { registerStockDocumentRoutes } from './pharmacy';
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
import { registerSpecialtiesRoutes } from './specialties';
import { registerClinicalReviewRoutes } from './clinical_review';

export const routeModules: ((server: HospitalServer) => void)[] = [
  registerAccessRoutes,
  registerShellRoutes,
  registerClinicalRoutes,
  registerRegistrationRoutes,
  registerLaboratoryRoutes,
  registerDischargeRoutes,
  registerPharmacyRoutes,
  registerChartDetailsRoutes,
  registerSharedRoutes,
  registerRadiologyRoutes,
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
  registerSpecialtiesRoutes,
  registerClinicalReviewRoutes,
];
