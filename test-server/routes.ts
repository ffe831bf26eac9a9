// Each area of the test hospital registers its endpoints here.
import type { TestHospitalServer } from './server';
import { registerShellRoutes } from './routes/shell';
import { registerClinicalRoutes } from './routes/clinical';

export const routeModules: ((server: TestHospitalServer) => void)[] = [registerShellRoutes, registerClinicalRoutes];
