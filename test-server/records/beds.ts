// The hospital's rooms and beds: every room of the catalogue, and the ward transfers still moving a
// patient from one bed to another. A bed holds one patient at a time: it is taken when a patient
// is admitted or moved into it and free again once the patient leaves it.
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import { HttpFailure } from '../kit';
import type { HospitalRecords } from '../seed';

/** Every room of the catalogue, the admission desk's and the transfer wards'. */
export function catalogRooms(records: HospitalRecords): JsonObject[] {
  return [...records.registration.rooms, ...records.wardTransfers.rooms];
}

/** A room of the admission desk's catalogue and a bed of it, by their codes; either may be missing. */
export function deskBed(
  records: HospitalRecords,
  deptCode: JsonValue | undefined,
  roomCode: JsonValue | undefined,
  bedCode: JsonValue | undefined,
): { room: JsonObject | undefined; bed: JsonObject | undefined } {
  const room = records.registration.rooms.find((r) => r['deptCode'] === deptCode && r['roomCode'] === roomCode);
  const beds = room && Array.isArray(room['beds']) ? (room['beds'] as JsonObject[]) : [];
  return { room, bed: beds.find((b) => b['bedCode'] === bedCode) };
}

/** The open transfers of every ward, for the list of patients awaiting receipt and for the arrivals panels. */
export function openWardTransfers(records: HospitalRecords): JsonObject[] {
  return records.wardTransfers.transfers.filter((t) => t['state'] === 'requested' || t['state'] === 'sent');
}

const named = (value: JsonValue | undefined, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value : fallback);

/** Refuses a bed in which another patient lies, naming it. */
export function bedFree(room: JsonObject, bed: JsonObject): void {
  if (bed['occupied'] === true) {
    const where = `${named(bed['bedName'], named(bed['bedCode'], 'This bed'))} of ${named(room['roomName'], 'this room')}`;
    throw new HttpFailure(409, `${where} is occupied. Choose another bed.`);
  }
}

/** Lays a patient in a free bed. */
export function takeBed(room: JsonObject, bed: JsonObject): void {
  bedFree(room, bed);
  bed['occupied'] = true;
}

/** Frees the catalogue bed of a ward stay the patient leaves: the stay names its ward, room and bed. */
export function leaveBed(records: HospitalRecords, stay: JsonObject): void {
  const room = catalogRooms(records).find((r) => r['deptCode'] === stay['deptCode'] && r['roomCode'] === stay['roomCode']);
  const beds = room && Array.isArray(room['beds']) ? room['beds'].filter(isJsonObject) : [];
  const bed = beds.find((b) => (stay['bedCode'] !== undefined ? b['bedCode'] === stay['bedCode'] : b['bedName'] === stay['bedName']));
  if (bed) bed['occupied'] = false;
}
