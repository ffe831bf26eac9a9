// The clinics' standing schedules, dated from the server's clock: two doctors who hold a morning
// clinic every day, one of them on leave the day after tomorrow, and the follow-up visits falling
// due around today, one already overdue and one whose patient has come back.
import { JsonNumber, type JsonObject } from '../../src/core/json';

export interface SeedClinicDoctor {
  readonly name: string;
  readonly deptName: string;
  readonly deptCode: string | null;
  readonly timings: string;
}

export interface SeedWeeklySession {
  readonly id: string;
  readonly doctorId: string;
  readonly weekday: number;
  readonly session: string;
  readonly startsAt: string;
  readonly endsAt: string;
  readonly effectiveFrom: string;
  readonly endedFrom?: string;
  readonly slotMinutes: number;
  readonly bufferMinutes: number;
  readonly walkInReserve: number;
}

export interface SeedClinicBlock {
  readonly id: string;
  readonly doctorId: string;
  readonly fromDate: string;
  readonly toDate: string;
  /** Null for all sessions. */
  readonly session: string | null;
  readonly reason: string;
  readonly note?: string;
  cancelled?: string;
}

export interface SeedFollowUp {
  readonly visitId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly dueDate: string;
  readonly doctorId: string;
  readonly doctorName: string;
  readonly department: string;
  readonly note: string;
  readonly returned?: string;
}

export interface ClinicDaySeed {
  readonly doctors: Map<string, SeedClinicDoctor>;
  readonly sessions: SeedWeeklySession[];
  readonly blocks: SeedClinicBlock[];
  readonly followUps: SeedFollowUp[];
  /** The clinic schedules these make, for GET /api/opd/schedules. */
  readonly schedules: {
    date: string;
    dept: string;
    doctorId: string;
    doctorName: string;
    deptName: string;
    status: string;
    sessions: JsonObject[];
  }[];
}

/** The clinics' doctors by their roster ids: a visit checked in from a booking is registered with the same doctor. */
export const CLINIC_DOCTORS = { farid: '41', hina: '59' } as const;

export function seedClinicDays(now: number): ClinicDaySeed {
  const day = (offset: number) => new Date(now + 5 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
  const doctors = new Map<string, SeedClinicDoctor>([
    [CLINIC_DOCTORS.farid, { name: 'Dr Farid Malik', deptName: 'Medicine', deptCode: 'MED', timings: 'Daily 09:00–11:00' }],
    [CLINIC_DOCTORS.hina, { name: 'Dr Hina Aslam', deptName: 'Cardiology', deptCode: 'CARD', timings: 'Daily 10:00–12:00' }],
  ]);
  const sessions: SeedWeeklySession[] = [];
  for (let weekday = 0; weekday < 7; weekday++) {
    const common = { weekday, session: 'morning', effectiveFrom: day(-60), bufferMinutes: 0 };
    sessions.push({
      id: `77${weekday}1`,
      doctorId: CLINIC_DOCTORS.farid,
      ...common,
      startsAt: '09:00',
      endsAt: '11:00',
      slotMinutes: 15,
      walkInReserve: 2,
    });
    sessions.push({
      id: `77${weekday}2`,
      doctorId: CLINIC_DOCTORS.hina,
      ...common,
      startsAt: '10:00',
      endsAt: '12:00',
      slotMinutes: 30,
      walkInReserve: 1,
    });
  }
  const blocks: SeedClinicBlock[] = [
    { id: '7791', doctorId: CLINIC_DOCTORS.hina, fromDate: day(2), toDate: day(2), session: null, reason: 'leave', note: 'Annual leave' },
  ];
  const farid = { doctorId: CLINIC_DOCTORS.farid, doctorName: 'Dr Farid Malik', department: 'Medicine' };
  const hina = { doctorId: CLINIC_DOCTORS.hina, doctorName: 'Dr Hina Aslam', department: 'Cardiology' };
  const followUps: SeedFollowUp[] = [
    {
      visitId: '8871',
      patientId: '8882',
      patientName: 'Kashif Mehmood',
      mrn: '2026000882',
      dueDate: day(1),
      ...farid,
      note: 'Review sugar',
    },
    { visitId: '8872', patientId: '8885', patientName: 'Farah Deeba', mrn: '2026000885', dueDate: day(-2), ...hina, note: 'ECG review' },
    {
      visitId: '8873',
      patientId: '8884',
      patientName: 'Imran Siddiq',
      mrn: '2026000884',
      dueDate: day(0),
      ...farid,
      note: 'Wound check',
      returned: day(0),
    },
  ];
  const schedules: ClinicDaySeed['schedules'] = [];
  // Today's clinic of Dr Hina Aslam, and both doctors' clinics of the coming fortnight.
  for (let offset = 0; offset <= 14; offset++) {
    for (const [doctorId, doctor] of doctors) {
      if (offset === 0 && doctorId === CLINIC_DOCTORS.farid) continue;
      const session = sessions.find((s) => s.doctorId === doctorId)!;
      schedules.push({
        date: day(offset),
        dept: doctor.deptCode ?? '',
        doctorId,
        doctorName: doctor.name,
        deptName: doctor.deptName,
        status: 'open',
        sessions: [{ startsAt: session.startsAt, endsAt: session.endsAt, free: new JsonNumber('3') }],
      });
    }
  }
  return { doctors, sessions, blocks, followUps, schedules };
}
