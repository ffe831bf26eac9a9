// The theatre screens that other areas open, in one chunk.
export { theatreCaseRecord } from './services_theatre';
export { admissionMarScreen } from './services_mar';
export { admissionConsents } from './services_ot_consent';
export { TheatreBookingScreen } from './services_theatre_booking';
export { _TheatreList } from './services_theatre_list';
export { admissionTransfers } from './services_transfer_request';
export { admissionDischargeRecords } from './services_discharge_records';
export { arrivingWardTransfer, transferReceipts } from './services_transfer_receipt';
export { bodyHandoverQueue, deathRecordForms } from './services_discharge_records_forms';
