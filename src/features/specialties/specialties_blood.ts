// The blood codes and the one-line texts of a blood unit, a blood group and a blood request, as
// every blood page shows them. A code outside the tables has no label and is left out.
import { _get, _join, _labelled, _s } from './specialties';

export const COMPONENTS: ReadonlyMap<string, string> = new Map([
  ['whole_blood', 'Whole blood'],
  ['prbc', 'Packed red cells'],
  ['ffp', 'Fresh frozen plasma'],
  ['platelets', 'Platelets'],
  ['cryo', 'Cryoprecipitate'],
]);

export const RH: ReadonlyMap<string, string> = new Map([
  ['pos', 'Positive'],
  ['neg', 'Negative'],
]);

export const ABO: readonly string[] = ['A', 'B', 'AB', 'O'];

/** The label of a component code, or "". */
export function _component(code: unknown): string {
  return typeof code === 'string' ? (COMPONENTS.get(code) ?? '') : '';
}

/** The label of an Rh code, or "". */
export function _rh(code: unknown): string {
  return typeof code === 'string' ? (RH.get(code) ?? '') : '';
}

/** An ABO code as it is written, or "" for one outside the table. */
export function _abo(code: unknown): string {
  return typeof code === 'string' && ABO.includes(code) ? code : '';
}

/** A blood group: O · Positive. */
export function _group(row: unknown): string {
  return _join([_abo(_get(row, 'abo')), _rh(_get(row, 'rh'))]);
}

/** A bag: DN24-0113 · Packed red cells · O · Positive. */
export function _bag(row: unknown): string {
  return _join([_s(_get(row, 'bagNo')), _component(_get(row, 'product')), _group(row)]);
}

/** What a request asks for: Packed red cells · 2 unit(s) · urgent; without `units` that part is left out. */
export function _request(row: unknown): string {
  return _join([_component(_get(row, 'product')), _labelled('', _get(row, 'units'), ' unit(s)'), _s(_get(row, 'urgency'))]);
}
