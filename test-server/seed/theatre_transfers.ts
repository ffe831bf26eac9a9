// Ward transfers of the test hospital, dated from the server's clock: an admission whose earlier
// move was received (a new one may be requested), one sent to a high dependency bay with every bed
// taken, an emergency move not yet sent, and one requested from the ward with a handover draft;
// their rooms join the room catalogue, each bed marked occupied while a patient lies in it.
import type { JsonObject } from '../../src/core/json';
import { instantText } from './clinical';
import type { SeedEncounter } from './clinical';

export interface WardTransferSeed {
  readonly patients: Map<string, JsonObject>;
  readonly admissions: Map<string, SeedEncounter>;
  /** Every transfer of these admissions, in the order the hospital lists them. */
  readonly transfers: JsonObject[];
  /** Transfer id → the nursing handover draft the hospital prepares. */
  readonly drafts: Map<string, JsonObject>;
  /** Rooms joined to the room catalogue: one with a free bed, one with every bed taken. */
  readonly rooms: JsonObject[];
  /** A damaged echo of every request, send and receipt reply: another patient, or another state. */
  echo: 'patient' | 'state' | undefined;
}

/** The admissions of the transfer road. */
export const TRANSFER_ADMISSIONS = {
  /** Her earlier move was received: a new request may be made. */
  requestable: { patientId: '5661', admissionId: '7661', stayId: '7671' },
  /** Sent to the high dependency bay, where every bed is taken. */
  toFullRoom: { patientId: '5662', admissionId: '7662', stayId: '7672', transferId: '7682' },
  /** An emergency move still "requested": it may be received before it is sent. */
  emergency: { patientId: '5663', admissionId: '7663', stayId: '7673', transferId: '7683' },
  /** Requested to Surgical Ward 2: to be sent with a handover, then received. */
  requested: { patientId: '5664', admissionId: '7664', stayId: '7674', transferId: '7684' },
} as const;

const ROOMS = {
  MW4R1: { deptCode: 'MW4', deptName: 'Medical Ward 4', roomCode: 'R1', roomName: 'Room 1' },
  MW4R2: { deptCode: 'MW4', deptName: 'Medical Ward 4', roomCode: 'R2', roomName: 'Room 2' },
  SW3R1: { deptCode: 'SW3', deptName: 'Surgical Ward 3', roomCode: 'R1', roomName: 'Room 1' },
  SW3R2: { deptCode: 'SW3', deptName: 'Surgical Ward 3', roomCode: 'R2', roomName: 'Room 2' },
  HDU: { deptCode: 'HDU', deptName: 'High dependency unit', roomCode: 'H1', roomName: 'HDU bay' },
} as const;

/** A catalogue room with its beds: code, name and whether a patient lies in it. */
function room(r: JsonObject, beds: readonly (readonly [string, string, boolean])[]): JsonObject {
  return { ...r, beds: beds.map(([bedCode, bedName, occupied]) => ({ bedCode, bedName, occupied })) };
}

export function seedWardTransfers(now: number): WardTransferSeed {
  const ago = (minutes: number) => instantText(now - minutes * 60_000);
  const patients = new Map<string, JsonObject>();
  const admissions = new Map<string, SeedEncounter>();
  const transfers: JsonObject[] = [];
  const add = (
    ids: { patientId: string; admissionId: string; stayId: string },
    fullName: string,
    here: JsonObject,
    bedName: string,
    earlier: JsonObject[] = [],
  ) => {
    const mrn = `202600${ids.patientId}`;
    patients.set(ids.patientId, { id: ids.patientId, fullName, mrn, gender: 'Female', dob: '1984-06-02' });
    const stay = { id: ids.stayId, ...here, bedName, endedAt: null };
    admissions.set(ids.admissionId, {
      detail: {
        id: ids.admissionId,
        patientId: ids.patientId,
        patientName: fullName,
        mrn,
        department: 'Medicine',
        doctorName: 'Dr Farid Malik',
        admittedAt: ago(3000),
        dischargedAt: null,
        payerType: 'Self pay',
        currentStay: { ...stay },
        stays: [...earlier, stay],
      },
      entries: [],
      wardNotes: [],
      currentStay: { ...stay },
    });
    return { ...ids, mrn, fullName };
  };
  const transfer = (
    patient: { patientId: string; admissionId: string; mrn: string; fullName: string },
    id: string,
    from: JsonObject,
    to: JsonObject,
    fields: JsonObject,
  ): JsonObject => ({
    id,
    admissionId: patient.admissionId,
    patientId: patient.patientId,
    patientName: patient.fullName,
    // The ward arrivals list reads the patient's name and the sending ward's code under these keys.
    fullName: patient.fullName,
    mrn: patient.mrn,
    emergency: false,
    urgency: 'routine',
    reasonCode: 'specialty_care',
    reasonText: null,
    requestedAt: ago(240),
    sentAt: null,
    endedAt: null,
    from: { ...from },
    fromDeptCode: from['deptCode'] ?? null,
    to: { ...to },
    sentByName: null,
    handover: null,
    receivedBedName: null,
    endedByName: null,
    ...fields,
  });

  const a = TRANSFER_ADMISSIONS;
  const sadia = add(a.requestable, 'Sadia Parveen', ROOMS.MW4R1, 'Bed 1', [
    { id: '7670', ...ROOMS.SW3R1, bedName: 'Bed 3', endedAt: ago(1500) },
  ]);
  transfers.push(
    transfer(sadia, '7681', ROOMS.SW3R1, ROOMS.MW4R1, {
      state: 'received',
      requestedAt: ago(1600),
      sentAt: ago(1530),
      endedAt: ago(1500),
      sentByName: 'Amina Qureshi',
      handover: { condition: 'Stable, walking with help', diagnosis: 'Community-acquired pneumonia' },
      receivedBedName: 'Bed 1',
      endedByName: 'Saima Riaz',
    }),
  );
  const saba = add(a.toFullRoom, 'Saba Baig', ROOMS.SW3R1, 'Bed 1');
  transfers.push(
    transfer(saba, a.toFullRoom.transferId, ROOMS.SW3R1, ROOMS.HDU, {
      state: 'sent',
      urgency: 'urgent',
      reasonCode: 'higher_care',
      reasonText: 'Rising oxygen need',
      sentAt: ago(30),
      sentByName: 'Amina Qureshi',
      handover: { condition: 'On 4 L oxygen', lastVitals: 'SpO2 93%, pulse 104' },
    }),
  );
  const nasreen = add(a.emergency, 'Nasreen Akhtar', ROOMS.MW4R2, 'Bed 5');
  transfers.push(
    transfer(nasreen, a.emergency.transferId, ROOMS.MW4R2, ROOMS.SW3R2, {
      state: 'requested',
      emergency: true,
      urgency: 'urgent',
      reasonCode: 'higher_care',
      requestedAt: ago(10),
    }),
  );
  const bushra = add(a.requested, 'Bushra Khan', ROOMS.MW4R1, 'Bed 2');
  transfers.push(transfer(bushra, a.requested.transferId, ROOMS.MW4R1, ROOMS.SW3R2, { state: 'requested', requestedAt: ago(60) }));

  return {
    patients,
    admissions,
    transfers,
    drafts: new Map([
      [
        a.requested.transferId,
        {
          diagnosis: 'Acute cholecystitis',
          lastVitals: 'BP 124/78, pulse 88, temperature 37.9 °C',
          pendingOrders: 'Ultrasound abdomen',
          dueMedicines: null,
          linesDrains: 'Cannula left forearm',
          fallRisk: 'Low',
          belongings: null,
          notes: null,
        },
      ],
    ]),
    rooms: [
      room(ROOMS.MW4R1, [
        ['M1', 'Bed 1', true],
        ['M2', 'Bed 2', true],
      ]),
      room(ROOMS.MW4R2, [['M5', 'Bed 5', true]]),
      room(ROOMS.SW3R1, [
        ['S1', 'Bed 1', true],
        ['S3', 'Bed 3', false],
      ]),
      room(ROOMS.SW3R2, [
        ['S8', 'Bed 8', false],
        ['S9', 'Bed 9', true],
      ]),
      room(ROOMS.HDU, [
        ['H1', 'HDU 1', true],
        ['H2', 'HDU 2', true],
      ]),
    ],
    echo: undefined,
  };
}
