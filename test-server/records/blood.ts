// The hospital's blood records, kept once for the blood bank and the wards: the source banks, the
// units with their screening and history, the requests the wards make for an admission, the
// crossmatches, the issue of a unit to its request's admission and the bedside transfusions. The
// rules of compatibility by component are here, so every route that crossmatches or issues keeps them.
import type { JsonObject } from '../../src/core/json';
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';

export { checkedTransfusion } from './blood_units';
export type { SourceBank, UnitStatus, BloodUnit, BloodRequest, Crossmatch, BloodAdmission, Transfusion, BloodRecords } from './blood_units';

import type { BloodUnit, BloodRequest, BloodAdmission, Transfusion } from './blood_units';

// Lookups.

export function bloodAdmissionOf(records: HospitalRecords, id: unknown): BloodAdmission {
  const admission = typeof id === 'string' ? records.blood.admissions.get(id) : undefined;
  if (!admission) throw new HttpFailure(404, 'Admission not found.');
  return admission;
}

export function bloodUnitOf(records: HospitalRecords, id: string | undefined): BloodUnit {
  const unit = records.blood.units.find((u) => u.id === id);
  if (!unit) throw new HttpFailure(404, 'Blood unit not found.');
  return unit;
}

export function bloodRequestOf(records: HospitalRecords, id: unknown): BloodRequest {
  const request = typeof id === 'string' ? records.blood.requests.find((r) => r.id === id) : undefined;
  if (!request) throw new HttpFailure(404, 'Blood request not found.');
  return request;
}

/** The bag number as the blood bank's record spells it. */
export const recordBag = (unit: BloodUnit): string => unit.recordBagNo ?? unit.bagNo;

/** Whether the unit is past its expiry; null when the bank cannot tell. */
export function isExpired(unit: BloodUnit, now: number): boolean | null {
  return unit.expiredFlag !== undefined ? unit.expiredFlag : Date.parse(unit.expiresAt) <= now;
}

/** The admission a unit is reserved for or issued to, through its request. */
export function unitAdmissionId(records: HospitalRecords, unit: BloodUnit): string | undefined {
  return unit.requestId === null ? undefined : records.blood.requests.find((r) => r.id === unit.requestId)?.admissionId;
}

export const transfusionOfUnit = (records: HospitalRecords, unitId: string): Transfusion | undefined =>
  [...records.blood.transfusions.values()].find((t) => t.unitId === unitId);

/** The units a request has had issued: out at the bedside or transfused. */
export function issuedCount(records: HospitalRecords, request: BloodRequest): number {
  return records.blood.units.filter((u) => u.requestId === request.id && (u.status === 'issued' || u.status === 'transfused')).length;
}

/** A request the blood bank still works on: not cancelled and short of its units. */
export const isWaiting = (records: HospitalRecords, request: BloodRequest): boolean =>
  request.cancelled === null && issuedCount(records, request) < request.units;

export interface PatientGroup {
  readonly abo: string | null;
  readonly rh: string | null;
}

/** The patient's group for a request: the blood bank's record of the admission, else the group the doctor verified. */
export function patientGroup(records: HospitalRecords, request: BloodRequest): PatientGroup {
  const admission = records.blood.admissions.get(request.admissionId);
  if (admission !== undefined && (admission.patientAbo !== null || admission.patientRh !== null)) {
    return { abo: admission.patientAbo, rh: admission.patientRh };
  }
  return { abo: request.patientAbo, rh: request.patientRh };
}

// Compatibility.

const ABO = ['A', 'B', 'AB', 'O'] as const;
const RH = ['pos', 'neg'] as const;
/** The red cells each recipient group takes. */
const CELLS_FOR: Record<string, readonly string[]> = { O: ['O'], A: ['A', 'O'], B: ['B', 'O'], AB: ['A', 'B', 'AB', 'O'] };
/** The plasma each recipient group takes: AB plasma goes to all, O plasma only to O. */
const PLASMA_FOR: Record<string, readonly string[]> = { O: ['O', 'A', 'B', 'AB'], A: ['A', 'AB'], B: ['B', 'AB'], AB: ['AB'] };
const LABELS: Record<string, string> = {
  whole_blood: 'Whole blood',
  prbc: 'Packed red cells',
  ffp: 'Fresh frozen plasma',
  platelets: 'Platelets',
  cryo: 'Cryoprecipitate',
};

/**
 * Whether a recipient of this group takes the component of the donor's group. Red cells go by
 * ABO and RhD; plasma, cryoprecipitate and platelets go by the plasma rule and RhD does not bar
 * them; whole blood carries both cells and plasma, so it must pass both.
 */
function takes(product: string, donor: PatientGroup, recipient: { abo: string; rh: string }): boolean {
  const cells = CELLS_FOR[recipient.abo]!.includes(donor.abo ?? '') && (recipient.rh === 'pos' || donor.rh === 'neg');
  const plasma = PLASMA_FOR[recipient.abo]!.includes(donor.abo ?? '');
  if (product === 'prbc') return cells;
  if (product === 'whole_blood') return cells && plasma;
  return plasma;
}

const groupText = (abo: string | null, rh: string | null): string =>
  [abo ?? '', rh === 'pos' ? 'RhD positive' : rh === 'neg' ? 'RhD negative' : ''].filter((p) => p !== '').join(' ');

/**
 * Why a unit cannot be given to the patient, naming both groups; undefined when it can. Where the
 * patient's ABO or RhD is not recorded, the unit must suit every group the patient may have.
 */
export function incompatibility(unit: BloodUnit, patient: PatientGroup): string | undefined {
  const known = <T extends string>(value: string | null, all: readonly T[]): readonly string[] =>
    value !== null && (all as readonly string[]).includes(value) ? [value] : all;
  const donor = { abo: unit.abo, rh: unit.rh };
  const fits = known(patient.abo, ABO).every((abo) => known(patient.rh, RH).every((rh) => takes(unit.product, donor, { abo, rh })));
  if (fits) return undefined;
  const component = LABELS[unit.product] ?? unit.product;
  const recorded = groupText(patient.abo, patient.rh);
  const unknown = patient.abo === null || patient.rh === null;
  return unknown
    ? `${component} of group ${groupText(unit.abo, unit.rh)} cannot be given while the patient's group is ${recorded === '' ? 'not recorded' : `recorded only as ${recorded}`}.`
    : `${component} of group ${groupText(unit.abo, unit.rh)} is not compatible with the patient's group ${recorded}.`;
}

/** Whether the unit's group is the patient's own. */
const identicalGroup = (unit: BloodUnit, patient: PatientGroup) => unit.abo === patient.abo && unit.rh === patient.rh;

/**
 * The units the blood bank may crossmatch for a request: available units of the component asked
 * for that are within their expiry. Those whose group suits the patient are suggested and come
 * first, the patient's own group before the others; the rest are listed as other stock.
 */
export function candidateUnits(records: HospitalRecords, request: BloodRequest, now: number): { unit: BloodUnit; suggested: boolean }[] {
  const group = patientGroup(records, request);
  const rank = (unit: BloodUnit) => (incompatibility(unit, group) !== undefined ? 2 : identicalGroup(unit, group) ? 0 : 1);
  return records.blood.units
    .filter((u) => u.status === 'available' && u.product === request.product && isExpired(u, now) === false)
    .map((unit) => ({ unit, rank: rank(unit) }))
    .sort((a, b) => a.rank - b.rank)
    .map(({ unit, rank }) => ({ unit, suggested: rank < 2 }));
}

// Writes.

const iso = (ms: number) => new Date(ms).toISOString();

/** The request a crossmatch or issue is for: one still open that wants more units. */
export function openRequest(records: HospitalRecords, id: unknown): BloodRequest {
  const r = bloodRequestOf(records, id);
  if (r.cancelled !== null) throw new HttpFailure(409, 'This request has been cancelled.');
  if (issuedCount(records, r) >= r.units) throw new HttpFailure(409, 'Every unit of this request has been issued.');
  return r;
}

/** What keeps a unit from going to a request's patient: expiry, another component, an unsuitable group. */
function mustSuit(records: HospitalRecords, unit: BloodUnit, request: BloodRequest, now: number): void {
  const expired = isExpired(unit, now);
  if (expired !== false) throw new HttpFailure(422, expired ? 'This unit has expired.' : 'The expiry of this unit could not be verified.');
  if (unit.product !== request.product) {
    throw new HttpFailure(
      422,
      `This unit is ${LABELS[unit.product] ?? unit.product}; the request is for ${LABELS[request.product] ?? request.product}.`,
    );
  }
  const refused = incompatibility(unit, patientGroup(records, request));
  if (refused !== undefined) throw new HttpFailure(422, refused);
}

function unitEvent(unit: BloodUnit, kind: string, by: string, at: number, extra: JsonObject = {}): void {
  unit.events.push({ kind, ...extra, recordedBy: by, recordedAt: iso(at) });
}

const patientOf = (records: HospitalRecords, request: BloodRequest): JsonObject => {
  const admission = records.blood.admissions.get(request.admissionId);
  return { patientName: admission?.patientName ?? null, mrn: admission?.mrn ?? null };
};

/** Records a crossmatch of an available unit for an open request; a compatible one reserves the unit. */
export function crossmatchUnit(
  records: HospitalRecords,
  unit: BloodUnit,
  request: BloodRequest,
  entry: { newId: () => string; method: string; result: 'compatible' | 'incompatible'; by: string; now: number },
): void {
  if (unit.status !== 'available') throw new HttpFailure(409, `This unit is ${unit.status}.`);
  mustSuit(records, unit, request, entry.now);
  records.blood.crossmatches.push({
    id: entry.newId(),
    unitId: unit.id,
    requestId: request.id,
    method: entry.method,
    result: entry.result,
    by: entry.by,
    at: iso(entry.now),
  });
  if (entry.result === 'compatible') {
    unit.status = 'reserved';
    unit.requestId = request.id;
  }
  unitEvent(unit, 'crossmatched', entry.by, entry.now, {
    ...patientOf(records, request),
    crossmatchResult: `${entry.result} (${entry.method.replaceAll('_', ' ')})`,
  });
}

/** Issues a unit reserved for a request to its admission's bedside, with the basis the bedside check reads. */
export function issueUnit(
  records: HospitalRecords,
  unit: BloodUnit,
  request: BloodRequest,
  entry: { issuedTo: string; ward: string; by: string; now: number },
): void {
  if (unit.status !== 'reserved' || unit.requestId !== request.id)
    throw new HttpFailure(409, 'This unit is not reserved for this request.');
  // The patient's group may have been recorded since the crossmatch.
  mustSuit(records, unit, request, entry.now);
  const group = patientGroup(records, request);
  const crossmatch = [...records.blood.crossmatches]
    .reverse()
    .find((c) => c.unitId === unit.id && c.requestId === request.id && c.result === 'compatible');
  const issuedAt = iso(entry.now);
  unit.issue = identicalGroup(unit, group)
    ? { groupCase: 'identical', issuedBy: entry.by, issuedAt }
    : {
        groupCase: 'issued_compatible',
        ...(crossmatch === undefined
          ? {}
          : { crossmatch: { eventId: crossmatch.id, method: crossmatch.method, by: crossmatch.by, at: crossmatch.at } }),
        issuedBy: entry.by,
        issuedAt,
      };
  unit.status = 'issued';
  unitEvent(unit, 'issued', entry.by, entry.now, { ...patientOf(records, request), issuedTo: `${entry.issuedTo}, ${entry.ward}` });
}

/** Takes an issued unit back into quarantine: it no longer belongs to the request. */
export function returnUnit(unit: BloodUnit, reason: string, by: string, now: number): void {
  unit.status = 'quarantine';
  unit.requestId = null;
  unit.issue = null;
  unitEvent(unit, 'returned', by, now, { reason });
}

export function discardUnit(unit: BloodUnit, reason: string, by: string, now: number): void {
  unit.status = 'discarded';
  unit.requestId = null;
  unitEvent(unit, 'discarded', by, now, { reason });
}

/** The unit of an ended transfusion has been given: the bank's record says so. */
export function markTransfused(records: HospitalRecords, tx: Transfusion, by: string, now: number): void {
  const unit = records.blood.units.find((u) => u.id === tx.unitId);
  if (!unit || unit.status !== 'issued') return;
  const admission = records.blood.admissions.get(tx.admissionId);
  unit.status = 'transfused';
  unitEvent(unit, 'transfused', by, now, { patientName: admission?.patientName ?? null, mrn: admission?.mrn ?? null });
}
