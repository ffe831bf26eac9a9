// ER medication orders and their charting: the forms' fields, which orders are still outstanding,
// and the bodies of the two writes. Neither body carries a time: a charting stands for now.
import type { StaffApi } from '../../core/api';
import { JsonNumber, type JsonObject } from '../../core/json';
import { _Field, _human, _line, _options, _s } from './services';
import type { EntryValues } from './services_entry_state';
import { encounterPath } from './services_emergency_actions_model';

export const ROUTE_CODES = ['oral', 'iv', 'im', 'sc', 'sl', 'pr', 'inhaled', 'topical', 'eye', 'ear', 'nasal', 'other'] as const;
export const NOT_GIVEN_REASONS = ['refused', 'not_available', 'held_by_doctor', 'other'] as const;
export const ROUTES = _options(ROUTE_CODES);
export const REASONS_NOT_GIVEN = _options(NOT_GIVEN_REASONS);
export const NO_OUTSTANDING = 'No outstanding medication orders.';

export type Administration = 'given' | 'not_given';

export const ADMINISTRATIONS: ReadonlyMap<Administration, string> = new Map([
  ['given', 'Given now'],
  ['not_given', 'Not given'],
]);

/** The fields of "Order ER medication", none with a value to start. */
export function orderFields(): _Field[] {
  return [
    new _Field('medicine', 'Medicine', { required: true, maxLength: 200 }),
    new _Field('doseText', 'Dose', { required: true, maxLength: 80 }),
    new _Field('route', 'Route', { required: true, choices: ROUTES }),
    new _Field('frequency', 'Frequency', { required: true, choices: _options(['stat', 'repeat']) }),
    new _Field('instructions', 'Instructions (optional)', { maxLength: 300 }),
  ];
}

/** Every field of `fields` whose value is not empty, under its key, in field order. */
export function filled(fields: readonly _Field[], values: EntryValues, skip: ReadonlySet<string> = new Set()): JsonObject {
  const body: JsonObject = {};
  for (const field of fields) {
    const value = values[field.key] ?? '';
    if (value !== '' && !skip.has(field.key)) body[field.key] = value;
  }
  return body;
}

/** The order's body: the ordering doctor always, also when that is the signed-in user. */
export function orderBody(doctor: JsonObject, values: EntryValues): JsonObject {
  return { doctorId: doctor['id'] ?? null, ...filled(orderFields(), values) };
}

export function orderSubmit(api: Pick<StaffApi, 'post'>, visitId: string, doctor: JsonObject) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${encounterPath(visitId)}/medication-orders`, orderBody(doctor, values));
    return true;
  };
}

const isZero = (value: unknown) => (value instanceof JsonNumber && Number(value.text) === 0) || value === 0;

/** A repeated order stays outstanding; a "stat" one only while its charted count is a plain 0. */
export function outstandingOrders(orders: readonly JsonObject[]): JsonObject[] {
  return orders.filter((order) => _s(order['frequency']) !== 'stat' || isZero(order['charted']));
}

/** The "Medication order" sheet's choices, keyed by the order's id as text. */
export function orderChoices(outstanding: readonly JsonObject[]): Map<string, string> {
  const choices = new Map<string, string>();
  for (const order of outstanding) {
    const key = _s(order['id']);
    if (!choices.has(key)) {
      choices.set(key, _line([order['medicine'], order['doseText'], _human(order['route']), order['orderedByDoctorName']]));
    }
  }
  return choices;
}

export function chartHeading(heading: string, order: JsonObject): string {
  return _line([heading, order['medicine'], order['doseText'], _human(order['route']), order['instructions']]);
}

/** The charting fields for the administration chosen, none with a value to start. */
export function chartFields(administration: Administration): _Field[] {
  const given =
    administration === 'given'
      ? [
          new _Field('doseText', 'Actual dose', { required: true, maxLength: 80 }),
          new _Field('route', 'Actual route', { required: true, choices: ROUTES }),
          new _Field('site', 'Site (optional)', { maxLength: 60 }),
        ]
      : [new _Field('notGivenReason', 'Reason not given', { required: true, choices: REASONS_NOT_GIVEN })];
  return [
    ...given,
    new _Field('givenByName', 'Administering / recording nurse name', { required: true, maxLength: 120 }),
    new _Field('note', 'Note (optional)', { maxLength: 500 }),
  ];
}

export function chartBody(order: JsonObject, administration: Administration, values: EntryValues): JsonObject {
  return {
    name: order['medicine'] ?? null,
    kind: 'medicine',
    orderId: order['id'] ?? null,
    outcome: administration,
    ...filled(chartFields(administration), values),
  };
}

export function chartSubmit(api: Pick<StaffApi, 'post'>, visitId: string, order: JsonObject, administration: Administration) {
  return async (values: EntryValues): Promise<unknown> => {
    await api.post(`${encounterPath(visitId)}/treatments`, chartBody(order, administration, values));
    return true;
  };
}
