// Patients' timelines: every event the hospital recorded about a patient, newest first, as the
// server keeps them. The admitted patient's history is long enough to page, has an evening event
// that falls on the next hospital day and an event without a time.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, DISCHARGED, REFERRED, instantText } from './clinical';

export interface SeedTimeline {
  /** Newest first; the server's own order. */
  readonly events: JsonObject[];
  readonly current: JsonObject | null;
  /** Older history exists that this server does not serve. */
  readonly truncated: boolean;
}

export interface PatientHistorySeed {
  readonly timelines: Map<string, SeedTimeline>;
}

/** Events the server sends per timeline page. */
export const TIMELINE_PAGE = 45;
/** Events in the admitted patient's timeline. */
export const ADMITTED_EVENTS = 52;
/** The one event of the admitted patient without a time. */
export const UNDATED_EVENT = 'admission_history:1005';

const HOUR_MS = 3_600_000;
const KINDS = ['lab_order', 'ward_received', 'pharmacy_sale', 'radiology_order', 'vitals_chart', 'admission_history', 'ward_transfer', 'opd_visit'];

function admittedEvents(now: number): JsonObject[] {
  // The newest falls at 20:00 UTC two days ago: 01:00 of the next day in hospital time.
  const day = Math.floor(now / (24 * HOUR_MS)) * 24 * HOUR_MS;
  const newest = day - 2 * 24 * HOUR_MS + 20 * HOUR_MS;
  const events: JsonObject[] = [];
  for (let i = 0; i < ADMITTED_EVENTS; i++) {
    const kind = KINDS[i % KINDS.length]!;
    const id = String(1000 + i);
    const event: JsonObject = { key: `${kind}:${id}`, kind, targetId: id, admissionId: ADMITTED.admissionId, department: 'Medicine' };
    // Its neighbours share a hospital day.
    if (i !== 5) event['at'] = instantText(newest - i * 7 * HOUR_MS);
    events.push(event);
  }
  return events;
}

export function seedPatientHistory(now: number): PatientHistorySeed {
  return {
    timelines: new Map<string, SeedTimeline>([
      [
        ADMITTED.patientId,
        {
          events: admittedEvents(now),
          current: { kind: 'admitted', targetId: ADMITTED.admissionId, department: 'Medicine', bed: 'Bed 12', doctor: 'Dr Farid Malik' },
          truncated: true,
        },
      ],
      [
        DISCHARGED.patientId,
        {
          events: [
            { key: 'discharge:7002', kind: 'discharge', at: instantText(now - 30 * 24 * HOUR_MS), targetId: DISCHARGED.admissionId },
            { key: 'pharmacy_sale:3301', kind: 'pharmacy_sale', at: instantText(now - 31 * 24 * HOUR_MS), count: new JsonNumber('3') },
            { key: 'admission:7002', kind: 'admission', at: instantText(now - 34 * 24 * HOUR_MS), targetId: DISCHARGED.admissionId },
          ],
          current: null,
          truncated: false,
        },
      ],
      [REFERRED.patientId, { events: [], current: { kind: 'er', targetId: '8102', department: 'Emergency', bed: '', doctor: '' }, truncated: false }],
    ]),
  };
}
