// What other areas may use of the `services` library besides its root (services.ts): the record
// page and form kit's views, on which the theatre's and radiology's pages are built, and the ER
// actions' doctor chooser.
export { _doctorFor } from './services_emergency_doctor';
export { _Board, RefreshAction, type BoardProps } from './services_board';
export { _Entry, _entry, type EntryProps } from './services_entry';
export { _EntryState, SAVED, BACK_TO_RECORD, type EntryValues } from './services_entry_state';
export {
  _title,
  _info,
  _empty,
  _button,
  _tile,
  _recordRow,
  _choice,
  _chooseDate,
  _push,
  _openAndRefresh,
  type ServicesContext,
} from './services_view';
