// What the cashier area offers the other areas besides its destinations: the ward request desk,
// which the laboratory shows from its own chunk with its own result sheet.
export { WardRequestDesk } from './ward_request_desk_view';
