// Dialysis and the labour room of the test hospital: today's sessions (one checked in, one running with two readings,
// one ended awaiting the review) and three deliveries with their bands, dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';

export const DIALYSIS_CHECKED_IN = '7101';
export const DIALYSIS_RUNNING = '7102';
export const DIALYSIS_ENDED = '7103';

/**
 * A session moves on by filling its writable fields. The seed shows the steps: checked in has
 * neither start nor end, running has a start, and ended has both with review still null.
 */
export interface SeedDialysisSession {
  readonly id: string;
  readonly patient: JsonObject;
  readonly machineCode: string;
  readonly shift: string;
  state: string;
  /**
   * Calendar day as YYYY-MM-DD, without a time or zone.
   */
  readonly sessionDate: string;
  readonly isolationClass: string;
  start: JsonObject | null;
  readonly readings: JsonObject[];
  readonly complications: JsonObject[];
  end: JsonObject | null;
  review: JsonObject | null;
  cancelReason: string | null;
}

/**
 * A patient as the dialysis unit knows them, held apart from sessions so that someone scheduled
 * but not checked in can be listed.
 */
export interface SeedDialysisPatient {
  readonly patient: JsonObject;
  /** The shift the patient is scheduled for today, or null when not scheduled. */
  readonly shift: string | null;
  readonly isolationClass: string;
  /**
   * One entry per test; last is missing when the test has no earlier result.
   */
  readonly serology: JsonObject[];
}

export interface DialysisSeed {
  readonly sessions: Map<string, SeedDialysisSession>;
  readonly patients: Map<string, SeedDialysisPatient>;
  readonly machines: JsonObject[];
}

/** Scheduled for the afternoon shift today, not yet checked in. */
export const DIALYSIS_SCHEDULED = '18534';

/**
 * The id becomes a JSON number inside the record, while the patients map is keyed by its text
 * form.
 */
const patient = (id: string, patientName: string, mrn: string): JsonObject => ({ id: new JsonNumber(id), patientName, mrn });

export function seedDialysis(now: number): DialysisSeed {
  // Counts backwards: a larger argument is an earlier time, so iso(90) comes before iso(60).
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  // Adds five hours before cutting the date out of the UTC text, which gives the calendar day at
  // UTC+5. At 20:30 UTC on the 1st the shifted time is 01:30 on the 2nd, so the session belongs to
  // the 2nd; without the shift the date would lag from 19:00 UTC until midnight.
  const sessionDate = new Date(now + 5 * 3_600_000).toISOString().slice(0, 10);
  // Sets the state but leaves start, end and readings empty whatever the state is, so the caller
  // has to add the parts that fit it.
  const session = (id: string, p: JsonObject, machineCode: string, shift: string, state: string): SeedDialysisSession => ({
    id,
    patient: p,
    machineCode,
    shift,
    state,
    sessionDate,
    isolationClass: 'hbv_negative',
    start: null,
    readings: [],
    complications: [],
    end: null,
    review: null,
    cancelReason: null,
  });
  const checkedIn = session(DIALYSIS_CHECKED_IN, patient('18531', 'Saima Bibi', '2026018631'), 'HD-06', 'morning', 'checked_in');
  const running = session(DIALYSIS_RUNNING, patient('18532', 'Khalid Mehmood', '2026018632'), 'HD-02', 'morning', 'running');
  running.start = { at: iso(90), by: 'Farah Naz', accessType: 'av_fistula', targetUfMl: new JsonNumber('2500') };
  // Oldest first, and both after the start 90 minutes ago. The readings differ in their keys: the
  // first has a pulse and no fluid removed, the second has 900 ml removed of the 2500 ml target
  // and no pulse.
  running.readings.push(
    {
      takenAt: iso(60),
      bpSystolic: new JsonNumber('142'),
      bpDiastolic: new JsonNumber('88'),
      pulse: new JsonNumber('84'),
      recordedBy: 'Farah Naz',
    },
    {
      takenAt: iso(30),
      bpSystolic: new JsonNumber('128'),
      bpDiastolic: new JsonNumber('80'),
      ufRemovedMl: new JsonNumber('900'),
      recordedBy: 'Farah Naz',
    },
  );
  const ended = session(DIALYSIS_ENDED, patient('18533', 'Rukhsana Parveen', '2026018633'), 'HD-03', 'morning', 'ended');
  ended.start = { at: iso(300), by: 'Farah Naz', accessType: 'tunnelled_catheter', targetUfMl: new JsonNumber('2000') };
  // Ended 60 minutes ago after a start 300 minutes ago, a four-hour session. The review is left
  // null, which is what makes it await one.
  ended.end = { condition: 'stable', at: iso(60), note: 'Tolerated well', by: 'Farah Naz' };
  // A null date means never tested for hbs_ag: last is left out and due is true. With a date, last
  // is present and due is false. The hcv_antibody entry is the same for everyone and due; the
  // flags are set here, not worked out from the dates.
  const serology = (sampleDate: string | null): JsonObject[] => [
    { test: 'hbs_ag', ...(sampleDate === null ? {} : { last: { result: 'negative', sampleDate } }), due: sampleDate === null },
    { test: 'hcv_antibody', last: { result: 'negative', sampleDate: '2026-09-14' }, due: true },
  ];
  // The first three patients reuse the patient objects of their sessions, so a change to one shows
  // in both. The fourth has a shift but no session.
  const patients: SeedDialysisPatient[] = [
    ...[checkedIn, running, ended].map((s) => ({
      patient: s.patient,
      shift: s.shift,
      isolationClass: s.isolationClass,
      serology: serology('2026-11-02'),
    })),
    {
      patient: patient(DIALYSIS_SCHEDULED, 'Naveed Akhtar', '2026018634'),
      shift: 'afternoon',
      isolationClass: 'hbv_negative',
      serology: serology(null),
    },
  ];
  // The station takes the last character of the code, so 'HD-06' gives 'Station 6'. Codes ending
  // in the same digit would get the same station name.
  const machine = (id: string, code: string, extra: JsonObject): JsonObject => ({
    id: new JsonNumber(id),
    code,
    name: 'Haemodialysis machine',
    isolation: 'general',
    active: true,
    disinfectionDue: false,
    station: `Station ${code.slice(-1)}`,
    ...extra,
  });
  // Sessions refer to a machine by its code, not its id: HD-02, HD-03 and HD-06 must exist here
  // for the seeded sessions.
  const machines = [
    machine('61', 'HD-01', {}),
    // A machine's use is its sessions': the board marks the machines that a session holds.
    machine('62', 'HD-02', {}),
    machine('63', 'HD-03', { disinfectionDue: true }),
    machine('64', 'HD-04', { active: false }),
    machine('65', 'HD-05', { isolation: 'hbv_positive' }),
    machine('66', 'HD-06', {}),
  ];
  // The patient id is turned back into text for the key, so that lookups with a string such as
  // DIALYSIS_SCHEDULED can match.
  return {
    sessions: new Map([checkedIn, running, ended].map((s) => [s.id, s])),
    patients: new Map(patients.map((p) => [String(p.patient['id']), p])),
    machines,
  };
}

// ---- the labour room ----

/** Delivered twins whose bands midwife.shazia applied: another recorder must check them. */
export const DELIVERY_BANDS_APPLIED = '7201';
/** A mother in labour, no births yet. */
export const DELIVERY_IN_LABOUR = '7202';
/** A birth whose bands are not yet applied. */
export const DELIVERY_AWAITING_BANDS = '7203';
/**
 * User id stored as the applier of the twins' bands; a check can be compared with it by id instead
 * of by display name.
 */
export const BAND_APPLIER_ID = '3441';

/**
 * The clinical facts sit in record, while the band steps, risk and amendments sit beside it. Band
 * state runs from both tags fields null, to tagsApplied set, to tagsChecked set.
 */
export interface SeedDelivery {
  readonly id: string;
  readonly record: JsonObject;
  tagsApplied: JsonObject | null;
  tagsAppliedByUserId: string | null;
  tagsChecked: JsonObject | null;
  riskCategory: string;
  readonly amendments: JsonObject[];
}

export interface LabourSeed {
  readonly deliveries: Map<string, SeedDelivery>;
  readonly openDecisions: JsonObject[];
}

export function seedLabour(now: number): LabourSeed {
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const n = (text: string) => new JsonNumber(text);
  // The extra fields go into record, not onto the delivery itself, so band and risk values must be
  // assigned afterwards. Status has no default, so each caller passes it.
  const delivery = (id: string, patientId: string, name: string, mrn: string, extra: JsonObject): SeedDelivery => ({
    id,
    record: {
      patientId: n(patientId),
      mother: { patientName: name, mrn },
      gestationWeeks: n('38'),
      gestationDays: n('4'),
      robsonGroup: '3',
      gravida: n('2'),
      parity: n('1'),
      presentation: 'cephalic',
      onset: 'spontaneous',
      membranes: 'intact',
      booking: 'booked',
      medicalConditions: ['gestational diabetes'],
      ward: 'Labour Room',
      ...extra,
    },
    tagsApplied: null,
    tagsAppliedByUserId: null,
    tagsChecked: null,
    riskCategory: 'low',
    amendments: [],
  });
  // All arguments are strings, so the compiler cannot catch two in the wrong order.
  const baby = (id: string, birthOrder: string, bnNo: string, sex: string, weightG: string, bornAt: string): JsonObject => ({
    id: n(id),
    birthOrder: n(birthOrder),
    bnNo,
    sex,
    outcome: 'live_birth',
    weightG: n(weightG),
    bornAt,
  });
  // The delivery time lies between the two births, 121 and 118 minutes ago. The babyMrns object is
  // keyed by baby id as text and has an entry for the first twin only, so a reader must cope with
  // a baby that has no number.
  const twins = delivery(DELIVERY_BANDS_APPLIED, '18541', 'Amna Khan', '2026018641', {
    status: 'delivered',
    bed: 'LR-2',
    mode: 'spontaneous_vaginal',
    deliveredAt: iso(120),
    attendedByName: 'Shazia Karim',
    babies: [baby('9101', '1', 'BN-26-0141', 'female', '2650', iso(121)), baby('9102', '2', 'BN-26-0142', 'male', '2480', iso(118))],
    babyMrns: { '9101': '2026018651' },
  });
  twins.tagsApplied = { name: 'Shazia Karim', at: iso(100) };
  // Set together with tagsApplied, which holds only a name and a time. Without the id, the applier
  // could not be told from a second checker who has the same name.
  twins.tagsAppliedByUserId = BAND_APPLIER_ID;
  // The newValue equals the record's deliveredAt, both iso(120): the record already holds the
  // amended time, and the amendment keeps the old one.
  twins.amendments.push({
    field: 'delivered_at',
    oldValue: iso(130),
    newValue: iso(120),
    reason: 'Clock on the wall was fast',
    recordedBy: 'Shazia Karim',
    recordedAt: iso(90),
  });
  // In labour, so mode and deliveredAt are absent from the record, while babies is present as an
  // empty list.
  const labouring = delivery(DELIVERY_IN_LABOUR, '18542', 'Zainab Riaz', '2026018642', { status: 'in_labour', bed: 'LR-4', babies: [] });
  labouring.riskCategory = 'medium';
  // Delivered with one baby and both tags fields left null, which is the state before any bands
  // are applied.
  const awaiting = delivery(DELIVERY_AWAITING_BANDS, '18543', 'Mariam Javed', '2026018643', {
    status: 'delivered',
    bed: 'LR-1',
    mode: 'caesarean',
    deliveredAt: iso(45),
    attendedByName: 'Dr Mehreen Sultana',
    babies: [baby('9103', '1', 'BN-26-0143', 'male', '3100', iso(45))],
  });
  // The open decision repeats the name and number of the mother in labour as plain text. It has no
  // delivery id, so the two must be kept in step by hand.
  return {
    deliveries: new Map([twins, labouring, awaiting].map((d) => [d.id, d])),
    openDecisions: [
      {
        patientName: 'Zainab Riaz',
        mrn: '2026018642',
        category: '2',
        decidingDoctorName: 'Dr Mehreen Sultana',
        decidedAt: iso(20),
        ward: 'Labour Room',
      },
    ],
  };
}
