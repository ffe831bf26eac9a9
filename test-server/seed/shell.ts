// Personal updates, followed records and registered push devices of the seeded staff.
import type { JsonObject } from '../../src/core/json';
import { ADMITTED, OUTPATIENT } from './clinical';
import { OPD_PRESCRIPTION } from './patient_history';

/**
 * Both fields are plain strings, so the type itself accepts any text for them.
 */
export interface PushDevice {
  readonly token: string;
  readonly environment: string;
}

/**
 * Keys are numeric user ids, so a lookup with the text '12' finds nothing. `devices` holds one
 * value per user: setting a second phone replaces the first.
 */
export interface ShellSeed {
  /** Inbox rows by user id, newest (highest id) first. */
  readonly inbox: Map<number, JsonObject[]>;
  /** Followed records by user id, newest first. */
  readonly subscriptions: Map<number, JsonObject[]>;
  /** The phone registered for each user's alerts. */
  readonly devices: Map<number, PushDevice>;
}

/**
 * Spread into inbox rows and followed records alike, so a row's patient fields agree wherever she
 * appears.
 */
const AYESHA = { patientId: ADMITTED.patientId, patientName: 'Ayesha Rahman', mrn: '2026000101' };
/**
 * Used by update 9102, whose target is the patient while its `sourceId` names the prescription
 * behind it.
 */
const BILAL = { patientId: OUTPATIENT.patientId, patientName: 'Bilal Ahmed', mrn: '2026000103' };
/** A released blood count of Ayesha's, the source of its own updates. */
const BLOOD_COUNT = { ...AYESHA, targetType: 'lab_item', targetId: '6201', targetLabel: 'Complete blood count', sourceId: '6201' };

/**
 * Nothing here sorts the rows, so newest first depends on how they are written: 9103 at 08:40,
 * 9102 at 07:15, then 9101 from the day before. Put a new row at the top with a higher id and a
 * later time.
 */
export function seedShell(): ShellSeed {
  // Has two unread updates and one read, and follows both the blood count 6201 and its patient.
  const doctor = 12;
  // Has one unread update on the same blood count but no `subscriptions` key, so a lookup there
  // gives undefined, not an empty list.
  const lab = 13;
  // Times are fixed texts, so these rows do not move with the clock. `devices` starts empty.
  return {
    inbox: new Map([
      [
        doctor,
        [
          {
            id: '9103',
            ...BLOOD_COUNT,
            read: false,
            kind: 'lab_released',
            occurredAt: '2026-12-21T08:40:00Z',
          },
          {
            id: '9102',
            ...BILAL,
            targetType: 'patient',
            targetId: BILAL.patientId,
            targetLabel: 'Bilal Ahmed',
            sourceId: OPD_PRESCRIPTION.id,
            read: false,
            kind: 'care_update',
            sourceType: 'opd_prescription',
            occurredAt: '2026-12-21T07:15:00Z',
          },
          {
            id: '9101',
            ...AYESHA,
            targetType: 'patient',
            targetId: AYESHA.patientId,
            targetLabel: 'Ayesha Rahman',
            sourceId: '7001',
            read: true,
            kind: 'admission_started',
            occurredAt: '2026-12-20T18:05:00Z',
          },
        ],
      ],
      [
        lab,
        [
          {
            id: '9201',
            ...BLOOD_COUNT,
            read: false,
            kind: 'lab_amended',
            labOrderId: '6100',
            occurredAt: '2026-12-21T09:10:00Z',
          },
        ],
      ],
    ]),
    subscriptions: new Map([
      [
        doctor,
        [
          {
            id: '3102',
            ...AYESHA,
            targetType: 'lab_item',
            targetId: '6201',
            targetLabel: 'Complete blood count',
            createdAt: '2026-12-20T10:00:00Z',
          },
          {
            id: '3101',
            ...AYESHA,
            targetType: 'patient',
            targetId: AYESHA.patientId,
            targetLabel: 'Ayesha Rahman',
            createdAt: '2026-12-19T12:30:00Z',
          },
        ],
      ],
    ]),
    devices: new Map(),
  };
}
