// The screens of the administration area that other areas open, in one chunk.
export { AdministrationScreen } from './administration_screen';
export { WardRosterAccess } from './administration_ward_access';
export { WardAccessReport } from './administration_access_report';
