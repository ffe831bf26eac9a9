// The pages of operations and support services that other areas open, in one chunk.
export { criticalWorkQueue } from './operations_critical_queue';
export { SupportServicesScreen } from './support_services_screen';
export { OperationsScreen } from './operations_screen';
