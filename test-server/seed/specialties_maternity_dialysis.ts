// Dialysis in the test hospital: today's sessions (one checked in, one running with two readings,
// one ended awaiting the doctor's review), dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';

export const DIALYSIS_CHECKED_IN = '7101';
export const DIALYSIS_RUNNING = '7102';
export const DIALYSIS_ENDED = '7103';

export interface SeedDialysisSession {
  readonly id: string;
  readonly patient: JsonObject;
  readonly machineCode: string;
  readonly shift: string;
  state: string;
  readonly sessionDate: string;
  readonly isolationClass: string;
  start: JsonObject | null;
  readonly readings: JsonObject[];
  readonly complications: JsonObject[];
  end: JsonObject | null;
  review: JsonObject | null;
  cancelReason: string | null;
}

export interface DialysisSeed {
  readonly sessions: Map<string, SeedDialysisSession>;
}

const patient = (id: string, patientName: string, mrn: string): JsonObject => ({ id: new JsonNumber(id), patientName, mrn });

export function seedDialysis(now: number): DialysisSeed {
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const sessionDate = new Date(now + 5 * 3_600_000).toISOString().slice(0, 10);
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
  const checkedIn = session(DIALYSIS_CHECKED_IN, patient('18531', 'Saima Bibi', '2026018631'), 'HD-01', 'morning', 'checked_in');
  const running = session(DIALYSIS_RUNNING, patient('18532', 'Khalid Mehmood', '2026018632'), 'HD-02', 'morning', 'running');
  running.start = { at: iso(90), by: 'Farah Naz', accessType: 'av_fistula', targetUfMl: new JsonNumber('2500') };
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
  ended.end = { condition: 'stable', at: iso(60), note: 'Tolerated well', by: 'Farah Naz' };
  return { sessions: new Map([checkedIn, running, ended].map((s) => [s.id, s])) };
}
