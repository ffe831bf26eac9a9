/*
 * Checks through the HTTP routes that receiving a transfer keeps ward beds to one patient each.
 * One emergency transfer is first refused an occupied bed, then received into a free one, and a
 * second transfer is then refused that same bed. The steps share one server and depend on their
 * order, since the last refusal needs the bed taken earlier. Results are read both from the
 * replies and from the server's own records.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '../../src/core/json';
import { failure, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { TRANSFER_ADMISSIONS } from '../seed/theatre_transfers';

let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const nurse = async () => (await signedInClient(server, 'nurse.mahnoor', 'Transfers-Mahnoor-2026')).api;

/** Whether the catalogue's bed of this ward, room and bed code holds a patient. */
function occupied(deptCode: string, roomCode: string, bedCode: string): boolean {
  const room = [...server.records.wardTransfers.rooms].find((r) => r['deptCode'] === deptCode && r['roomCode'] === roomCode)!;
  return (room['beds'] as JsonObject[]).filter(isJsonObject).find((b) => b['bedCode'] === bedCode)!['occupied'] === true;
}

describe('a ward bed holds one patient at a time', () => {
  it('refuses a receipt into an occupied bed, naming it; a receipt takes the new bed and frees the one left', async () => {
    const api = await nurse();
    const { transferId, admissionId } = TRANSFER_ADMISSIONS.emergency;
    const refused = await failure(api.post(`/api/ipd/transfers/${transferId}/receive`, { bedCode: 'S9' }));
    expect([refused.status, refused.message]).toEqual([409, 'Bed 9 of Room 2 is occupied. Choose another bed.']);
    // The refused receipt must not have moved the patient, so the bed they came from is still
    // occupied.
    expect(occupied('MW4', 'R2', 'M5')).toBe(true);

    await api.post(`/api/ipd/transfers/${transferId}/receive`, { bedCode: 'S8' });
    expect([occupied('SW3', 'R2', 'S8'), occupied('MW4', 'R2', 'M5')]).toEqual([true, false]);
    const admission = server.records.clinical.admissions.get(admissionId)!;
    // The stay is kept twice, on the admission itself and inside its detail, and the receipt has
    // to update both.
    expect([admission.currentStay?.['bedName'], (admission.detail['currentStay'] as JsonObject)['bedName']]).toEqual(['Bed 8', 'Bed 8']);

    // The bed just taken is no longer free for the next patient received into that room.
    const next = TRANSFER_ADMISSIONS.requested.transferId;
    // This transfer has to be sent before it can be received; the emergency one above was received
    // without that step.
    await api.post(`/api/ipd/transfers/${next}/send`, { handover: { condition: 'Stable' } });
    const taken = await failure(api.post(`/api/ipd/transfers/${next}/receive`, { bedCode: 'S8' }));
    expect([taken.status, taken.message]).toEqual([409, 'Bed 8 of Room 2 is occupied. Choose another bed.']);
  });
});
