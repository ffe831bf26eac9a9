// The critical alert vocabulary and the small text helpers of the critical result pages.
import { isRefusal } from '../../core/api_error';
import { listMaps, scalarText, type JsonObject } from '../../core/json';
import { _when } from '../administration/administration';

export const ALERT_STATES: ReadonlyMap<string, string> = new Map([
  ['open', 'Awaiting call'],
  ['closed', 'Communicated'],
  ['superseded', 'Amended and communicated'],
  ['superseded_untold', 'Amended · communication outstanding'],
]);

export const RECIPIENT_KINDS: ReadonlyMap<string, string> = new Map([
  ['doctor', 'Doctor'],
  ['nurse', 'Nurse'],
  ['ward_staff', 'Ward staff'],
  ['patient_or_attendant', 'Patient or attendant'],
  ['other', 'Other'],
]);

export const CONTACT_METHODS: ReadonlyMap<string, string> = new Map([
  ['phone', 'Telephone'],
  ['in_person', 'In person'],
  ['intercom', 'Intercom'],
  ['in_app', 'In-app'],
  ['written', 'Written report'],
  ['electronic', 'Electronic message'],
]);

const present = (value: unknown): string | undefined => {
  const text = scalarText(value);
  return text === undefined || text === '' ? undefined : text;
};

/** The parts that are present and not empty, joined with " · ". */
export function _join(parts: readonly unknown[]): string {
  return parts
    .map(present)
    .filter((p): p is string => p !== undefined)
    .join(' · ');
}

/** The records of a list, each copied; anything else is an empty list. */
export function _rows(value: unknown): JsonObject[] {
  return listMaps(value, { copy: true });
}

export function _identity(alert: JsonObject): string {
  const mrn =
    present(alert['mrn']) ??
    (alert['mrn'] === undefined || alert['mrn'] === null ? `Patient ${scalarText(alert['patientId']) ?? ''}` : undefined);
  const location = alert['location'] === undefined || alert['location'] === null ? 'Walk-in' : alert['location'];
  return _join([alert['patientName'], mrn, location]);
}

export function _value(value: JsonObject): string {
  const amount = [value['value'], value['unit']]
    .map(present)
    .filter((p): p is string => p !== undefined)
    .join(' ');
  const flag = value['flag'] === 'critical_high' ? 'Critical high' : value['flag'] === 'critical_low' ? 'Critical low' : 'Critical';
  return `${scalarText(value['paramName']) ?? ''} · ${amount} · ${flag}`;
}

/** False only for a definite refusal (400 to 499 but 408); any other failure may have landed. */
export function _unknown(error: unknown): boolean {
  return !isRefusal(error);
}

export const _time = _when;
