// The theatre screens that other areas open, in one chunk.
export { theatreCaseRecord } from './services_theatre';
export { admissionMarScreen } from './services_mar';
export { admissionConsents } from './ot_consents';
export { TheatreBookingScreen } from './theatre_booking';
export { _TheatreList } from './theatre_list';
export { admissionTransfers } from './ward_transfers';
export { admissionDischargeRecords } from './discharge_records';
export { _TransferReceipt, arrivingWardTransfer, transferReceipts } from './transfer_receipt';
export { bodyHandoverQueue, deathRecordForms } from './death_record_forms';
