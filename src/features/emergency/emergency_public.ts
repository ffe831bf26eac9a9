// What other areas may use of the `services` library besides its root (services.ts): the record
// page and form kit's views, on which the theatre's and radiology's pages are built.
export { _Board } from './services_board';
export { _Entry, _entry } from './services_entry';
export type { EntryValues } from './services_entry_state';
// For tests: the form's state, which the theatre's and radiology's tests fill and submit as its page would.
export { _EntryState } from './services_entry_state';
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
