// The screens of the radiology area that other areas open, in one chunk.
export { _Imaging, imagingWardRequests } from './administration_imaging';
export { _ImagingOrder } from './administration_imaging_order';
export { _ImagingPatients } from './administration_imaging_booking';
export { radiologyCriticalRecord } from './radiology_workflow_critical';
export { radiologyGoAheadRecord } from './radiology_workflow';
