// Each area of the test hospital registers its endpoints here.
import type { HospitalServer } from '../kit';
import { registerAccessRoutes } from './access';
import { registerShellRoutes } from './shell';
import { registerClinicalRoutes } from './clinical';
import { registerRegistrationRoutes } from './registration';
import { registerLaboratoryRoutes } from './laboratory';
import { registerRadiologyRoutes } from './radiology';

export const routeModules: ((server: HospitalServer) => void)[] = [
  registerAccessRoutes,
  registerShellRoutes,
  registerClinicalRoutes,
  registerRegistrationRoutes,
  registerLaboratoryRoutes,
  registerRadiologyRoutes,
];
