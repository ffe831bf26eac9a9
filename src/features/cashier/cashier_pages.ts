// The screens of the cashier and ward request desk area that other areas open, in one chunk.
export { AdministrationScreen, LabScreen } from './ward_request_desk_openers';
export { WardRequestDesk } from './ward_request_desk_view';
