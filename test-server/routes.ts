// Each area of the test hospital registers its endpoints here.
import type { TestHospitalServer } from './server';
import { registerShellRoutes } from './routes/shell';

export const routeModules: ((server: TestHospitalServer) => void)[] = [registerShellRoutes];
