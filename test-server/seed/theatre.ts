// The operating theatre of the test hospital: booked cases at several steps, dated from the
// server's clock: one waiting to be sent with an incomplete ward checklist, an emergency day case,
// a caesarean in theatre, and one held back by a missing consent besides its checklist.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { seedTheatreRecords, type SeedCaseRecords } from './theatre_records';
import { seedProcedureRequests, type SeedProcedureRequest } from './theatre_booking';
import { seedRecoveryCases, seedTheatreRecovery, type RecoverySeed } from './theatre_recovery';

/** The steps a case passes, in order. */
export const THEATRE_STEPS = [
  'decision',
  'ward_ready',
  'called',
  'sent_to_ot',
  'shifted_to_ot',
  'anaesthesia_start',
  'incision',
  'delivery',
  'closure',
  'anaesthesia_end',
  'out_of_ot',
] as const;

/**
 * One booked case as the seed holds it. The fields without `readonly` are what a step or a
 * rebooking can change on the object itself; the others are fixed when the case is built. A
 * `readonly` list such as `events` can't be swapped for another list, yet entries can still be
 * added to it.
 */
export interface SeedTheatreCase {
  readonly id: string;
  readonly patientId: string;
  readonly caseNo: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly procedureName: string;
  /**
   * The encounter the case belongs to. The type lets both keys be absent or present, but each
   * seeded case sets just one: '9602' has `opdVisitId`, the others `admissionId`.
   */
  readonly admissionId?: string;
  readonly opdVisitId?: string;
  /**
   * Coarser than the recorded steps, so it doesn't tell the last one: '9601' and '9607' are both
   * 'called', though the second already has a 'sent_to_ot' event.
   */
  status: string;
  readonly priority: string;
  readonly locked: boolean;
  /**
   * Stored on its own, not worked out from `checklists`: '9607' is 'complete' with an empty list.
   * For '9601', 'partial' agrees with the newer of its two ward records, not with the earlier
   * blocked one. A change to one of the two fields does not reach the other.
   */
  wardChecklist: string;
  /**
   * Null for every seeded case. The reason and the name are fixed inside the object, so it is set
   * as a whole.
   */
  sentWithoutChecklist: { readonly reason: string; readonly by: string } | null;
  readonly encounterClosed: string | null;
  readonly diedDischarged: boolean;
  /**
   * The hospital's local date, read together with `scheduledStart`, a local "HH:MM" text. Event
   * times are UTC instants instead, so the two need converting before they are compared.
   */
  scheduledDate: string;
  scheduledStart: string;
  /**
   * The id and the name are both kept on the case, so a move to another theatre has to set both.
   */
  theatreId: string;
  theatreName: string;
  estMinutes: number;
  readonly side: string;
  readonly siteDetail: string;
  readonly indication: string;
  readonly provisionalDiagnosis: string;
  readonly anaesthesiaPlanned: string;
  /**
   * Keyed by 'surgery' and 'anaesthesia', each with its `recordedAt`; a key is left out where no
   * such consent is recorded. '9601' has only the first, '9603' has both.
   */
  readonly consents: JsonObject;
  readonly privilegeWarnings: string[];
  readonly team: JsonObject[];
  /**
   * Seeded oldest first. A kind may lie outside `steps`: the handed-over recovery case ends with
   * 'shifted_to_ward', which is not in the list of steps.
   */
  readonly events: JsonObject[];
  /**
   * One phase can have several records, as '9601' has two of 'ward_preop'; `doneAt` is null on the
   * one that is not finished.
   */
  readonly checklists: JsonObject[];
  /** The steps this case passes: a delivery only for a caesarean. */
  readonly steps: readonly string[];
  /** What holds a step back besides the ward checklist. */
  readonly holds: readonly { readonly kind: string; readonly code: string; readonly message: string }[];
}

/** A row of the theatre reference list; an inactive theatre takes no cases. */
export interface SeedTheatre {
  readonly id: string;
  readonly name: string;
  readonly active: boolean;
}

export interface TheatreSeed {
  readonly cases: Map<string, SeedTheatreCase>;
  readonly theatres: readonly SeedTheatre[];
  /** Each case's signed clinical forms, drafts and approved results, by case id. */
  readonly clinical: Map<string, SeedCaseRecords>;
  /** Procedure requests of admissions, booked or waiting for a case. */
  readonly requests: SeedProcedureRequest[];
  /** Each case's recovery observations, settings and exit checks, by case id. */
  readonly recovery: RecoverySeed;
}

const MINUTE = 60_000;
/**
 * Five hours, 18,000,000 ms, ahead of UTC all year, with no summer time.
 */
const HOSPITAL_OFFSET_MS = 5 * 3_600_000;
/**
 * The filter keeps the order and leaves ten of the eleven steps. The recovery seed writes its
 * events from its own list of the same ten, so a step added to one list has to be added to the
 * other.
 */
const WITHOUT_DELIVERY = THEATRE_STEPS.filter((s) => s !== 'delivery');

/**
 * Builds the whole theatre from one instant, `now`, in milliseconds since the epoch. The same
 * value goes to each helper seed, which keeps their times in step: the caesarean's corrected
 * assessment, signed 65 minutes ago, falls between its 'sent_to_ot' at 70 and 'shifted_to_ot' at
 * 60.
 */
export function seedTheatre(now: number): TheatreSeed {
  // Counts back from `now`, so a larger number is an earlier time: at noon UTC, `at(90)` gives
  // 10:30 UTC.
  const at = (minutes: number) => new Date(now - minutes * MINUTE).toISOString();
  // The shift comes before the cut to ten characters, so the date is the hospital's and not UTC's:
  // at 20:30 UTC on 20 December it is already 01:30 on the 21st there, and the cases are booked
  // for the 21st.
  const today = new Date(now + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10);
  const n = (text: string) => new JsonNumber(text);
  // `extra` is spread last so that it replaces the defaults: the late 'sent_to_ot' of '9603' sets
  // `lateEntry` and both reason fields, and its `note` stays null.
  const event = (id: string, kind: string, minutesAgo: number, recordedBy: string, extra: JsonObject = {}): JsonObject => ({
    id: n(id),
    kind,
    at: at(minutesAgo),
    recordedBy,
    lateEntry: false,
    reasonCode: null,
    reasonText: null,
    note: null,
    ...extra,
  });
  // Spread first in each case, so a field the case names itself wins: '9601' becomes 'urgent' and
  // '9603' moves to theatre '33'.
  const common = {
    priority: 'elective',
    locked: false,
    sentWithoutChecklist: null,
    encounterClosed: null,
    diedDischarged: false,
    scheduledDate: today,
    theatreId: '31',
    theatreName: 'Main theatre 2',
    side: 'not_applicable',
    siteDetail: '',
    privilegeWarnings: [],
    consents: {},
    checklists: [],
    holds: [],
  };
  // Six of the seven cases use theatre '31' on the same day, and their times must not overlap:
  // 06:30 to 07:15, 07:30 to 08:30, 09:30 to 11:30, 11:30 to 13:00, 13:00 to 13:45 and 14:00 to
  // 14:30. One may start at the minute another ends. Check this when changing a start or
  // `estMinutes`. The two recovery cases get the shared fields through the callback, as their own
  // module does not know `common`.
  const cases: SeedTheatreCase[] = [
    {
      ...common,
      id: '9601',
      patientId: '5001',
      caseNo: 'OT-2026-0061',
      patientName: 'Ayesha Rahman',
      mrn: '2026000101',
      procedureName: 'Laparoscopic cholecystectomy',
      admissionId: '7001',
      status: 'called',
      priority: 'urgent',
      wardChecklist: 'partial',
      scheduledStart: '11:30',
      estMinutes: 90,
      indication: 'Recurrent biliary colic',
      provisionalDiagnosis: 'Symptomatic gallstones',
      anaesthesiaPlanned: 'general',
      consents: { surgery: { recordedAt: at(600) } },
      privilegeWarnings: ['Dr Hamid Raza is not privileged for laparoscopic procedures.'],
      team: [
        { role: 'surgeon', doctorId: '43', name: 'Dr Usman Tariq' },
        { role: 'anaesthetist', doctorId: '57', name: 'Dr Sana Mir' },
        { role: 'scrub_nurse', name: 'Nurse Iqra Javed' },
      ],
      events: [
        event('9611', 'decision', 900, 'Dr Usman Tariq'),
        event('9612', 'ward_ready', 90, 'Nurse Amina Qureshi', { note: 'Nil by mouth since midnight' }),
        event('9613', 'called', 30, 'Nadir Shah'),
      ],
      checklists: [
        {
          id: n('9621'),
          phase: 'ward_preop',
          blocked: true,
          complete: false,
          doneAt: at(120),
          recordedAt: at(120),
          recordedBy: 'Nurse Amina Qureshi',
        },
        {
          id: n('9622'),
          phase: 'ward_preop',
          blocked: false,
          complete: false,
          doneAt: null,
          recordedAt: at(60),
          recordedBy: 'Nurse Amina Qureshi',
          answers: { identity_band: 'yes', consent_anaesthesia: 'yes', npo: 'yes', iv_line: 'no' },
          // The last key is from the checklist's earlier form, no longer an item.
          details: { iv_line: 'Cannula tissued, resite due', wristband_colour: 'Red: penicillin allergy' },
        },
      ],
      steps: WITHOUT_DELIVERY,
    },
    {
      ...common,
      id: '9602',
      patientId: '8454',
      caseNo: 'OT-2026-0062',
      patientName: 'Nasreen Akhtar',
      mrn: '2026000844',
      procedureName: 'Closed reduction of ankle',
      opdVisitId: '8404',
      status: 'scheduled',
      wardChecklist: 'none',
      scheduledStart: '14:00',
      estMinutes: 30,
      side: 'left',
      siteDetail: 'Lateral malleolus',
      indication: 'Displaced ankle fracture',
      provisionalDiagnosis: 'Fracture of the lateral malleolus',
      anaesthesiaPlanned: 'regional',
      team: [{ role: 'surgeon', doctorId: '41', name: 'Dr Farid Malik' }],
      events: [event('9631', 'decision', 15, 'Dr Farid Malik')],
      steps: WITHOUT_DELIVERY,
    },
    {
      ...common,
      id: '9603',
      patientId: '5301',
      caseNo: 'OT-2026-0063',
      patientName: 'Saima Rauf',
      mrn: '2026007301',
      procedureName: 'Caesarean section',
      admissionId: '7301',
      status: 'in_ot',
      priority: 'emergency',
      locked: true,
      wardChecklist: 'complete',
      theatreId: '33',
      theatreName: 'Obstetric theatre',
      scheduledStart: '08:00',
      estMinutes: 60,
      indication: 'Fetal distress',
      provisionalDiagnosis: 'Term pregnancy with fetal distress',
      anaesthesiaPlanned: 'spinal',
      consents: { surgery: { recordedAt: at(200) }, anaesthesia: { recordedAt: at(190) } },
      team: [
        { role: 'surgeon', doctorId: '58', name: 'Dr Nadia Aslam' },
        { role: 'anaesthetist', doctorId: '57', name: 'Dr Sana Mir' },
      ],
      // Called and sent at the same minute: the later record stands first.
      events: [
        event('9641', 'decision', 180, 'Dr Nadia Aslam'),
        event('9642', 'ward_ready', 100, 'Nurse Rabia Siddiqui'),
        event('9643', 'called', 70, 'Nadir Shah'),
        event('9644', 'sent_to_ot', 70, 'Nurse Rabia Siddiqui', {
          lateEntry: true,
          reasonCode: 'system_down',
          reasonText: 'Recorded after the fact',
        }),
        event('9645', 'shifted_to_ot', 60, 'Nurse Iqra Javed'),
      ],
      checklists: [
        {
          id: n('9651'),
          phase: 'ward_preop',
          blocked: false,
          complete: true,
          doneAt: at(95),
          recordedAt: at(95),
          recordedBy: 'Nurse Rabia Siddiqui',
        },
        {
          id: n('9652'),
          phase: 'sign_in',
          blocked: false,
          complete: true,
          doneAt: at(58),
          recordedAt: at(57),
          recordedBy: 'Nurse Iqra Javed',
        },
      ],
      steps: THEATRE_STEPS,
    },
    {
      ...common,
      id: '9604',
      patientId: '5302',
      caseNo: 'OT-2026-0064',
      patientName: 'Khalid Anwar',
      mrn: '2026007302',
      procedureName: 'Incision and drainage of abscess',
      admissionId: '7302',
      status: 'called',
      wardChecklist: 'blocked',
      // After the cholecystectomy in the same theatre: no two cases share a theatre's time.
      scheduledStart: '13:00',
      estMinutes: 45,
      side: 'right',
      siteDetail: 'Right thigh',
      indication: 'Thigh abscess',
      provisionalDiagnosis: 'Abscess of the right thigh',
      anaesthesiaPlanned: 'general',
      team: [{ role: 'surgeon', doctorId: '43', name: 'Dr Usman Tariq' }],
      events: [
        event('9661', 'decision', 300, 'Dr Usman Tariq'),
        event('9662', 'ward_ready', 120, 'Nurse Amina Qureshi'),
        event('9663', 'called', 20, 'Nadir Shah'),
      ],
      steps: WITHOUT_DELIVERY,
      holds: [{ kind: 'sent_to_ot', code: 'ot_gate_consent', message: 'Surgical consent is not recorded.' }],
    },
    // Sent from the ward with a complete checklist: the theatre receives her next.
    {
      ...common,
      id: '9607',
      patientId: '5303',
      caseNo: 'OT-2026-0067',
      patientName: 'Rehana Javed',
      mrn: '2026007303',
      procedureName: 'Total knee replacement',
      admissionId: '7303',
      status: 'called',
      wardChecklist: 'complete',
      scheduledStart: '09:30',
      estMinutes: 120,
      side: 'right',
      indication: 'Osteoarthritis of the right knee',
      provisionalDiagnosis: 'Primary osteoarthritis, right knee',
      anaesthesiaPlanned: 'spinal',
      team: [{ role: 'surgeon', doctorId: '43', name: 'Dr Usman Tariq' }],
      events: [
        event('9671', 'decision', 1440, 'Dr Usman Tariq'),
        event('9672', 'ward_ready', 80, 'Nurse Amina Qureshi'),
        event('9673', 'called', 40, 'Nadir Shah'),
        event('9674', 'sent_to_ot', 25, 'Nurse Amina Qureshi'),
      ],
      steps: WITHOUT_DELIVERY,
    },
    ...seedRecoveryCases(now, (fields) => ({ ...common, ...fields, steps: WITHOUT_DELIVERY })),
  ];
  // Cases repeat these ids and names as plain text, so a theatre renamed here must also be renamed
  // in `common` or in the case that sets its own.
  const theatres: SeedTheatre[] = [
    { id: '30', name: 'Main theatre 1', active: true },
    { id: '31', name: 'Main theatre 2', active: true },
    // Closed for refurbishment: listed, but takes no cases.
    { id: '32', name: 'Minor theatre', active: false },
    { id: '33', name: 'Obstetric theatre', active: true },
  ];
  // The maps don't cover the same ids: `clinical` has no entry for '9605' and '9606', and
  // `recovery` has only those two, so a lookup by case id can give undefined. In `cases` a
  // repeated id would silently replace the earlier case. Request '9682' names case '9601', so that
  // id must stay the same in both places.
  return {
    cases: new Map(cases.map((c) => [c.id, c])),
    theatres,
    clinical: seedTheatreRecords(now),
    requests: seedProcedureRequests(now),
    recovery: seedTheatreRecovery(now),
  };
}
