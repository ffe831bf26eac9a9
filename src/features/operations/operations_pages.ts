// The pages of operations and support services that other areas open, in one chunk.
export { criticalWorkQueue } from './operations_critical_queue';
export { SupportServicesScreen } from './support_services_screen';
export { OperationsScreen } from './operations_screen';
export { _NewTicket as newFaultTicket, _Tickets as faultTickets } from './operations_faults';
export { _Devices as equipmentRegister, _Device as equipmentRecord } from './operations_equipment';
export { _Rounds as equipmentRounds } from './operations_rounds';
export { _MyActions } from './operations_my_actions';
