// The hospital's ward access rule, the access outside duty it recorded over the last days, the
// temporary grants of those days, and the staff set-up gaps it counts, dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { hospitalDay, instantText } from './clinical';

const HOUR_MS = 3_600_000;

export interface WardSettingsSeed {
  /** The rule as GET /api/ward-access/settings answers it; `minimumShiftHours` stands for keys the app does not show. */
  settings: JsonObject;
  readonly accessRows: JsonObject[];
  readonly grants: JsonObject[];
  readonly setupCheck: JsonObject;
  readonly doctorLinks: JsonObject;
}

export function seedWardSettings(now: number): WardSettingsSeed {
  const hour = Math.floor(now / HOUR_MS) * HOUR_MS;
  const at = (hoursAgo: number) => instantText(hour - hoursAgo * HOUR_MS);
  // 10:00 of the hospital's yesterday, whatever the hour now.
  const yesterday = instantText(Date.parse(hospitalDay(now) + 'T00:00:00Z') - 19 * HOUR_MS);
  return {
    settings: {
      modeNurses: 'read_only',
      modeDoctors: 'off',
      scopedRoles: ['charge_nurse', 'staff_nurse'],
      scopedGrades: ['consultant'],
      emergencyHours: new JsonNumber('4'),
      minimumShiftHours: new JsonNumber('7.50'),
    },
    accessRows: [
      {
        userName: 'Dr Zahid Hussain',
        unitName: 'Surgical Ward 2',
        hourStart: at(0),
        accessKind: 'chart_write',
        screen: 'Ward rounds',
        hits: new JsonNumber('3'),
        refused: new JsonNumber('1'),
        viaEmergency: true,
      },
      {
        userName: 'Saima Rafiq',
        unitName: 'Medical Ward 1',
        hourStart: yesterday,
        accessKind: 'chart_read',
        screen: 'Ward charts',
        hits: new JsonNumber('1'),
        refused: new JsonNumber('0'),
        viaEmergency: false,
      },
    ],
    grants: [
      {
        userName: 'Dr Zahid Hussain',
        unitName: 'Surgical Ward 2',
        reasonCode: 'called_to_help',
        reasonText: null,
        startsAt: at(0),
        endsAt: at(-4),
      },
    ],
    setupCheck: {
      doctorsNoGrade: new JsonNumber('2'),
      doctorsNoLogin: new JsonNumber('1'),
      nursesNoWard: [new JsonNumber('3602')],
      neverSignedIn: [new JsonNumber('3603'), new JsonNumber('3603'), new JsonNumber('3604')],
      noRole: [],
      notSignedInLately: [new JsonNumber('3601')],
      noSignInDays: new JsonNumber('90'),
      wardsWithoutNurse: [{ deptName: 'Surgical Ward 2' }],
      departmentsWithoutHead: [],
    },
    doctorLinks: { accounts: [{ userId: new JsonNumber('3601') }, { userId: new JsonNumber('3601') }] },
  };
}
