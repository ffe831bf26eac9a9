// The hospital's rooms and beds: every room of the catalogue, and the ward transfers still moving a
// patient from one bed to another.
import { type JsonObject, type JsonValue } from '../../src/core/json';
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
