// The emergency department's visits: one visit with everything recorded on it, its current
// disposition, the treatments still on its chart and the entries of its timeline.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { HttpFailure, idText, refuse, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import type { SeedErDetail, SeedErEncounter } from '../seed/emergency';
import { activeDoctor } from './staff';

const iso = (ms: number) => new Date(ms).toISOString();

/** The visit on the board and its record, with its place on the board. */
export function erVisitOf(
  records: HospitalRecords,
  visitId: string | undefined,
): { encounter: SeedErEncounter; detail: SeedErDetail; index: number } {
  const seed = records.emergency;
  const index = seed.encounters.findIndex((e) => e.visitId === visitId);
  const detail = visitId === undefined ? undefined : seed.details.get(visitId);
  if (index < 0 || detail === undefined) throw new HttpFailure(404, 'This emergency visit was not found.');
  return { encounter: seed.encounters[index]!, detail, index };
}

/** The disposition that stands for the visit, if any. */
export function currentDisposition(detail: SeedErDetail): JsonObject | undefined {
  return detail.dispositions.find((d) => d['current'] === true);
}

/**
 * Whether the visit has left the department: closed by a disposition other than an admission
 * (which waits on the board for its bed), or by a certified death. The board lists only the rest.
 */
export function erVisitEnded(encounter: SeedErEncounter, detail: SeedErDetail | undefined): boolean {
  return encounter.status === 'closed' || detail?.admittedToWard === true;
}

/** The visit's status once `outcome` stands as its disposition: an admission waits for its bed, any other ends the visit. */
export function settleDisposition(encounter: SeedErEncounter, detail: SeedErDetail, outcome: string): void {
  if (outcome === 'admitted') {
    encounter.status = 'awaiting_bed';
    return;
  }
  endErVisit(encounter, detail);
}

/** Ends the visit: it leaves the board and its bay is free for the next patient. */
export function endErVisit(encounter: SeedErEncounter, detail: SeedErDetail): void {
  encounter.status = 'closed';
  detail.bayId = null;
  delete encounter.bayCode;
}

/** Refuses a second disposition: the visit is closed, admitted or already decided. */
export function refuseDecided(encounter: SeedErEncounter, detail: SeedErDetail): void {
  if (encounter.status === 'closed' || detail.admittedToWard || currentDisposition(detail) !== undefined) {
    throw new HttpFailure(409, 'This encounter already has a disposition.');
  }
}

/** A doctor of the roster who is active, by id; any other is refused. */
export function activeErDoctor(s: HospitalServer, id: unknown): JsonObject {
  return activeDoctor(s.records, idText(id)) ?? refuse('Choose an active doctor from the roster.');
}

/** A treatment still on the chart: neither superseded by a correction nor marked entered in error. */
export function standingTreatment(treatment: JsonObject): boolean {
  return treatment['supersededById'] === undefined && treatment['enteredInError'] === undefined;
}

/** A new entry of the visit's timeline, happening and recorded now by `name`. */
export function stampTimeline(s: HospitalServer, detail: SeedErDetail, kind: string, name: string, extra: JsonObject = {}): void {
  detail.timeline.push({
    id: new JsonNumber(s.newId()),
    kind,
    actualAt: iso(s.now()),
    recordedAt: iso(s.now()),
    ...extra,
    recordedByName: name,
  });
}
