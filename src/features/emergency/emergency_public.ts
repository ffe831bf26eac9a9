// What other areas may use of the hospital-services area: the record page and form kit of the
// `services` library, on which the theatre's and radiology's pages are built.
export * from './services';
export { _Board, type BoardProps } from './services_board';
export { _Entry, _entry, type EntryProps } from './services_entry';
export { SAVED, BACK_TO_RECORD, type EntryValues } from './services_entry_state';
export { _title, _info, _empty, _button, _tile, _choice, _chooseDate, _push, _openAndRefresh, type ServicesContext } from './services_view';
