// The lists the worklist filter picker reads: the department set-up options (wards and OPD
// departments with their groups) and the doctors' clinic schedules.
import { JsonNumber, type JsonObject } from '../../src/core/json';

export interface SharedSeed {
  /** GET /api/department-setup/options by its "only" query: "wards" or "opd". */
  readonly departmentOptions: Map<string, JsonObject>;
  /** GET /api/opd/schedules: every doctor's schedule of the day, with its department code. */
  readonly schedules: {
    date: string;
    dept: string;
    doctorId: string;
    doctorName: string;
    deptName: string | null;
    status?: string;
    rosterLeave?: boolean;
    /** The clinic's hours and its free places. */
    sessions?: JsonObject[];
  }[];
}

export function seedShared(): SharedSeed {
  return {
    departmentOptions: new Map<string, JsonObject>([
      [
        'wards',
        {
          groups: [{ key: 'medical', name: 'Medical' }],
          departments: [
            { code: 'MW1', name: 'Medical Ward 1', aliases: ['MW1B'] },
            { code: 'SW2', name: 'Surgical Ward 2' },
            { code: 'CW', name: '  Cardiac ward ' },
          ],
        },
      ],
      [
        'opd',
        {
          groups: [{ key: 'medicine', name: 'Medicine' }],
          departments: [
            { code: 'CARD', name: 'Cardiology' },
            { code: 'MED', name: 'General Medicine' },
            { code: '', name: 'No code' },
            { code: 'BLANK', name: '   ' },
            { code: new JsonNumber('7'), name: 'Numbered' },
          ],
        },
      ],
    ]),
    schedules: [
      { date: '2026-12-26', dept: 'MED', doctorId: '41', doctorName: 'Dr Farid Malik', deptName: 'General Medicine' },
      { date: '2026-12-26', dept: 'CARD', doctorId: '42', doctorName: 'Dr Hina Aslam', deptName: null },
      {
        date: '2026-12-27',
        dept: 'MED',
        doctorId: '43',
        doctorName: 'Dr Omar Raza',
        deptName: 'General Medicine',
        status: 'open',
        rosterLeave: false,
        sessions: [
          { startsAt: '09:00', endsAt: '13:00', free: new JsonNumber('4') },
          { startsAt: '15:00', endsAt: '17:00', free: new JsonNumber('0') },
        ],
      },
    ],
  };
}
