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

// ---- red cells and the patient's group ----

/** The components whose red cells the patient's plasma meets. */
export const RED_CELL_COMPONENTS: readonly string[] = ['whole_blood', 'prbc'];

/** The ABO antigens on the red cells of each group; a patient's plasma attacks the ones it lacks. */
const ANTIGENS: ReadonlyMap<string, readonly string[]> = new Map([
  ['A', ['A']],
  ['B', ['B']],
  ['AB', ['A', 'B']],
  ['O', []],
]);

/** What a unit's group means for the patient before a crossmatch or an issue. */
export type GroupVerdict =
  { readonly verdict: 'go' } | { readonly verdict: 'stop'; readonly text: string } | { readonly verdict: 'confirm'; readonly text: string };

export const RHD_TITLE = 'RhD-positive unit for an RhD-negative patient';

/**
 * A red-cell unit whose ABO group the patient's plasma would attack stops; an RhD-positive one for
 * an RhD-negative patient asks first. Other components, and a group either side does not know, go on.
 */
export function _redCellVerdict(unit: unknown, patient: unknown): GroupVerdict {
  const product = _get(unit, 'product');
  if (typeof product !== 'string' || !RED_CELL_COMPONENTS.includes(product)) return { verdict: 'go' };
  const unitGroup = _group(unit);
  const patientGroup = _group(patient);
  const donor = ANTIGENS.get(_abo(_get(unit, 'abo')));
  const own = ANTIGENS.get(_abo(_get(patient, 'abo')));
  const attacked = donor !== undefined && own !== undefined ? donor.filter((antigen) => !own.includes(antigen)) : [];
  if (attacked.length > 0) {
    return {
      verdict: 'stop',
      text:
        `Stop. This unit is group ${unitGroup} and the patient is group ${patientGroup}: ` +
        `the patient’s plasma would attack group ${_abo(_get(unit, 'abo'))} red cells. Nothing was sent; choose a compatible unit.`,
    };
  }
  if (_get(unit, 'rh') === 'pos' && _get(patient, 'rh') === 'neg') {
    return {
      verdict: 'confirm',
      text:
        `This unit is RhD positive (${unitGroup}) and the patient is RhD negative (${patientGroup}). ` +
        'Go on only as a clinical decision, such as an emergency issue.',
    };
  }
  return { verdict: 'go' };
}
