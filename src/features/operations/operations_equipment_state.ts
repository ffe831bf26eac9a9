// The equipment register's state and the rules its pages draw from: the search over the loaded
// devices, the due switch that keys the pane, and the lines and buttons of a device record.
import type { StaffApi } from '../../core/api';
import type { JsonObject, JsonValue } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { _join, _rows, _value, _words } from './operations';

export const EQUIPMENT = '/api/equipment';
export const DEPARTMENT_SCOPED = 'Your department’s equipment';

/** "EQ-" and the device number. */
export const eqNumber = (device: JsonObject) => `EQ-${_value(device['id'])}`;

/** The text a search is matched against: number, name, location, area and department, in lower case. */
export function searchText(device: JsonObject): string {
  return _join([eqNumber(device), device['name'], device['location'], device['area'], device['departmentName']]).toLowerCase();
}

export class _DevicesState extends StateObject {
  due: boolean;
  query = '';

  constructor(dueOnly: boolean) {
    super();
    this.due = dueOnly;
  }

  setQuery(text: string): void {
    this.setState(() => (this.query = text.trim().toLowerCase()));
  }

  setDue(due: boolean): void {
    this.setState(() => (this.due = due));
  }

  load(api: StaffApi): Promise<JsonValue | undefined> {
    return api.get(EQUIPMENT, { query: { view: this.due ? 'due' : 'all' } });
  }

  /** The devices of the reply that the search lets through, in the server's order. */
  shown(reply: JsonObject): JsonObject[] {
    return _rows(reply, 'equipment').filter((d) => this.query === '' || searchText(d).includes(this.query));
  }
}

export const devicePath = (deviceId: string) => apiPath`/api/equipment/${id(deviceId)}`;

/** The record's lines in order, label and value; the view leaves out the empty ones. */
export function deviceLines(d: JsonObject): [string, string][] {
  return [
    ['Location', _join([d['departmentName'], d['area'], d['location']])],
    ['Category', _words(d['category'])],
    ['Status', _words(d['status'])],
    ['Make and model', _join([d['make'], d['model']])],
    ['Serial number', _value(d['serialNo'])],
    ['Custodian', _value(d['custodianName'])],
    ['Next preventive maintenance', _value(d['pmNextDue'])],
    ['Next calibration', _value(d['calibrationNextDue'])],
    ['Next inspection', _value(d['checkNextDue'])],
    ['Last inspection result', _words(d['lastCheckResult'])],
    ['Expiry', _value(d['expiryDue'])],
  ];
}

/** A fault report is offered to maintenance writers for a device that is not condemned. */
export function canReportFault(api: Pick<StaffApi, 'can'>, d: JsonObject): boolean {
  return api.can('maintenance:read') && api.can('maintenance:write') && _value(d['status']) !== 'condemned';
}

/** A service record's title: kind and result in words, and "Voided" when it holds a `voided` that is not null. */
export function serviceTitle(r: JsonObject): string {
  const voided = Object.prototype.hasOwnProperty.call(r, 'voided') && r['voided'] !== null && r['voided'] !== undefined;
  return _join([_words(r['kind']), _words(r['result']), voided ? 'Voided' : '']);
}
