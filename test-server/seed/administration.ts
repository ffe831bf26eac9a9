// The duty roster of the test hospital: its departments and wards, shifts, the people who can be
// rostered, and the roster entries around the server's clock (an on-call consultant whose
// confirmation window is open, duties covering now, an ended and a confirmed duty, and a nurse's
// later duty that plans can overlap). Also the ward of each admission, for the ward access verdict.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { ADMITTED, hospitalDay, instantText } from './clinical';
import { reportBodySeed } from './administration_report_body';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The on-call consultant, whose roster and ward access the duty pages show. */
export const ON_CALL_CONSULTANT_ID = 3601;

/** The seeded roster entries. */
export const ROSTER_ENTRIES = {
  /** Tonight's on-call duty of the consultant, starting in five hours: its confirmation window is open. */
  onCallTonight: '6801',
  /** The consultant's day duty in Surgical Ward 2, now. */
  dayDuty: '6802',
  /** Last night's on-call duty, confirmed. */
  confirmed: '6803',
  /** Tomorrow night's on-call duty: its window opens in 17 hours. */
  onCallTomorrow: '6804',
  /** An on-call duty taken off the roster. */
  ended: '6805',
} as const;

/** A temporary ward access grant of the on-call consultant. */
export const WARD_GRANT = '6851';

/** One person who can be rostered, as GET /api/roster/people lists them. */
export const ROSTER_PEOPLE = {
  amina: { name: 'Amina Qureshi', kind: 'nurse', key: 'user:11', userId: '11', doctorId: null },
  bushra: { name: 'Bushra Anwar', kind: 'nurse', key: 'user:1801', userId: new JsonNumber('1801'), doctorId: null },
  farid: { name: 'Dr Farid Malik', kind: 'doctor', key: 'doctor:41', userId: new JsonNumber('12'), doctorId: new JsonNumber('41') },
  zahid: { name: 'Dr Zahid Hussain', kind: 'doctor', key: 'doctor:44', userId: '3601', doctorId: '44' },
  // A visiting consultant without a staff account: rostered by the doctor record alone.
  rehana: { name: 'Dr Rehana Aziz', kind: 'doctor', key: 'doctor:52', userId: null, doctorId: '52' },
  // A technician from the linked staff directory, whose id is above what a floating-point number holds exactly.
  rashid: {
    name: 'Rashid Iqbal',
    kind: 'staff',
    key: 'user:900719925474099312',
    userId: new JsonNumber('900719925474099312'),
    doctorId: null,
  },
  // An agency nurse with no record id: the plan cannot take her.
  samina: { name: 'Samina Bibi', kind: 'nurse', key: 'agency:7', userId: null, doctorId: null },
} satisfies Record<string, JsonObject>;

export interface AdministrationSeed {
  /** GET /api/roster/units `departments`, with their `wards`. */
  readonly departments: JsonObject[];
  /** GET /api/roster/shifts `shifts`: `startsAt` and `endsAt` are hospital clock times. */
  readonly shifts: JsonObject[];
  readonly people: JsonObject[];
  /** The roster; each entry also names its person's `personKey` and account `userId` (none for a doctor without one). */
  readonly entries: JsonObject[];
  /** The ward of an admission, by admission id. */
  readonly admissionWards: Map<string, { readonly unitName: string; readonly deptCode: string }>;
  /** GET /api/staff-files `people`, each with the `expiring` and `items` of its own file. */
  readonly staffFiles: JsonObject[];
  /** GET /api/admin/roles `roles`; `permissions` are what an account given the role holds. */
  readonly roles: JsonObject[];
  /** Role names an account administrator may no longer grant (a test withdraws one before a save). */
  readonly withdrawnRoles: Set<string>;
  /** The roles and creation instant of each account, by account id; other accounts have none. */
  readonly accounts: Map<number, { roles: string[]; createdAt: string }>;
}

/** A staff file as the list shows it, with its checklist items. */
function staffFile(subject: string, displayName: string, rest: JsonObject, items: Record<string, string>): JsonObject {
  const values = Object.values(items).filter((s) => s !== 'not_required');
  // An item expiring soon is still on file.
  const done = values.filter((s) => s === 'on_file' || s === 'expiring').length;
  return {
    subject,
    displayName,
    active: true,
    notStaff: false,
    ...rest,
    done: JsonNumber.of(done),
    required: JsonNumber.of(values.length),
    complete: done === values.length,
    expiring: JsonNumber.of(values.filter((s) => s === 'expiring').length),
    items,
  };
}

/** The instant of a hospital clock time ("hh:mm", UTC+5) on a hospital day. */
export function hospitalInstant(day: string, clock: string): number {
  return Date.parse(`${day}T${clock}:00+05:00`);
}

/** A shift's start and end on a hospital day; a shift that ends at or before its start ends the next day. */
export function shiftTimes(shift: JsonObject, day: string): { readonly start: number; readonly end: number } {
  const start = hospitalInstant(day, String(shift['startsAt']));
  let end = hospitalInstant(day, String(shift['endsAt']));
  if (end <= start) end += DAY_MS;
  return { start, end };
}

export function seedAdministration(now: number): AdministrationSeed {
  const minute = Math.floor(now / 60_000) * 60_000;
  const at = (hours: number) => instantText(minute + hours * HOUR_MS);
  const today = hospitalDay(now);
  const dayAfter = (days: number) => hospitalDay(Date.parse(today + 'T12:00:00Z') + days * DAY_MS);
  const shifts: JsonObject[] = [
    { code: 'M', name: 'Morning', startsAt: '08:00', endsAt: '14:00', active: true },
    { code: 'E', name: 'Evening', startsAt: '14:00', endsAt: '20:00', active: true },
    { code: 'N', name: 'Night', startsAt: '20:00', endsAt: '08:00', active: true },
    { code: 'S', name: 'Split', startsAt: '10:00', endsAt: '18:00', active: false },
  ];
  const medicine = { deptCode: '10', deptName: 'Medicine' };
  const surgery = { deptCode: '20', deptName: 'Surgery' };
  const mw1 = { ...medicine, roomCode: 'MW1', roomName: 'Medical Ward 1' };
  const mw2 = { ...medicine, roomCode: 'MW2', roomName: 'Medical Ward 2' };
  const sw2 = { ...surgery, roomCode: 'SW2', roomName: 'Surgical Ward 2' };
  const zahid = { personName: 'Dr Zahid Hussain', personKey: 'doctor:44', userId: new JsonNumber(String(ON_CALL_CONSULTANT_ID)) };
  const entry = (id: string, unit: JsonObject, person: JsonObject, fields: JsonObject): JsonObject => ({
    id,
    ...unit,
    ...person,
    onCallConfirmedAt: null,
    ended: null,
    dutyDate: hospitalDay(Date.parse(String(fields['startsAt']))),
    ...fields,
  });
  const onCall = (startHours: number) => ({
    shiftCode: 'N',
    shiftName: 'Night',
    dutyRole: 'on_call_consultant',
    startsAt: at(startHours),
    endsAt: at(startHours + 12),
  });
  // A day duty of the morning shift's name, from three hours ago to three hours ahead: on duty now.
  // It is on today's roster, also in the first hours after midnight, when it started the day before.
  const now3 = (dutyRole: string) => ({
    shiftCode: 'M',
    shiftName: 'Morning',
    dutyRole,
    startsAt: at(-3),
    endsAt: at(3),
    dutyDate: hospitalDay(Date.parse(at(0))),
  });
  const amina = { personName: 'Amina Qureshi', personKey: 'user:11', userId: new JsonNumber('11') };
  const evening = shiftTimes(shifts[1]!, dayAfter(2));
  return {
    departments: [
      { ...medicine, wards: [pick(mw1), pick(mw2)] },
      { ...surgery, wards: [pick(sw2)] },
      { deptCode: '30', deptName: 'Radiology', wards: [] },
    ],
    shifts,
    people: Object.values(ROSTER_PEOPLE).map((p) => ({ ...p })),
    entries: [
      entry(ROSTER_ENTRIES.onCallTonight, mw1, zahid, onCall(5)),
      entry(ROSTER_ENTRIES.dayDuty, sw2, zahid, now3('consultant')),
      entry(ROSTER_ENTRIES.confirmed, mw1, zahid, { ...onCall(-26), onCallConfirmedAt: at(-30) }),
      entry(ROSTER_ENTRIES.onCallTomorrow, mw1, zahid, onCall(29)),
      entry(ROSTER_ENTRIES.ended, mw2, zahid, { ...onCall(2), ended: at(-1) }),
      entry('6811', mw1, amina, now3('staff_nurse')),
      entry('6812', sw2, { personName: 'Bushra Anwar', personKey: 'user:1801', userId: new JsonNumber('1801') }, now3('charge_nurse')),
      entry(
        '6813',
        mw1,
        { personName: 'Dr Farid Malik', personKey: 'doctor:41', userId: new JsonNumber('12') },
        {
          ...onCall(-2),
          shiftName: 'Day on call',
          onCallConfirmedAt: at(-4),
        },
      ),
      // The day after tomorrow's evening of Amina in Surgical Ward 2, which plans for her that day meet.
      entry(
        '6814',
        sw2,
        { personName: 'Amina Qureshi', personKey: 'user:11', userId: new JsonNumber('11') },
        {
          shiftCode: 'E',
          shiftName: 'Evening',
          dutyRole: 'staff_nurse',
          dutyDate: dayAfter(2),
          startsAt: instantText(evening.start),
          endsAt: instantText(evening.end),
        },
      ),
    ],
    admissionWards: new Map([[ADMITTED.admissionId, { unitName: 'Medical Ward 1', deptCode: '12' }]]),
    staffFiles: [
      staffFile(
        'user:11',
        'Amina Qureshi',
        { designation: 'Staff nurse', deptName: 'Medicine', deptCode: '10' },
        {
          nursing_licence: 'on_file',
          cnic_copy: 'on_file',
          medical_fitness: 'expiring',
          police_check: 'missing',
          degree_copy: 'not_required',
        },
      ),
      staffFile(
        'user:1801',
        'Bushra Anwar',
        { designation: 'Charge nurse', deptName: 'Surgery', deptCode: '20' },
        { nursing_licence: 'on_file', cnic_copy: 'on_file', medical_fitness: 'on_file' },
      ),
      staffFile(
        'doctor:41',
        'Dr Farid Malik',
        { designation: 'Consultant physician', deptName: 'Medicine', deptCode: '10' },
        {
          pmdc_registration: 'on_file',
          cnic_copy: 'missing',
        },
      ),
      // A file whose department is known only by its code, of someone no longer in service.
      staffFile('user:90/7', 'Kashif Nawaz', { designation: 'Ward clerk', deptCode: 'W3', active: false }, { cnic_copy: 'missing' }),
      staffFile(
        'ext:rashid',
        'Rashid Mehmood',
        { designation: 'Radiographer', deptName: 'Radiology', deptCode: '30', notStaff: true },
        {
          cnic_copy: 'missing',
        },
      ),
    ],
    roles: [
      { name: 'staff_nurse', description: 'Ward nursing', grantable: true, permissions: ['ipd:read', 'nursing:write'] },
      { name: 'lab_technician', description: 'Laboratory bench work', grantable: true, permissions: ['lab:read', 'lab:write'] },
      { name: 'front_desk', description: 'Registration and OPD visits', grantable: true, permissions: ['opd:read', 'opd:write'] },
      { name: 'doctor', description: 'Clinical doctor', grantable: true, permissions: ['clinical:read', 'clinical:write'] },
      { name: 'er-doctor', description: 'Emergency department doctor', grantable: true, permissions: ['er:read', 'er:write'] },
      { name: 'system_admin', description: 'Departments, wards and settings', grantable: false, permissions: ['admin:system'] },
    ],
    withdrawnRoles: new Set(),
    accounts: new Map([
      [11, { roles: ['staff_nurse'], createdAt: instantText(now - 400 * DAY_MS) }],
      [15, { roles: ['doctor'], createdAt: instantText(now - 2 * DAY_MS) }],
      [16, { roles: ['front_desk'], createdAt: instantText(now - DAY_MS) }],
    ]),
  };
}

function pick(unit: { roomCode: string; roomName: string }): JsonObject {
  return { roomCode: unit.roomCode, roomName: unit.roomName };
}

// ---- The management reports: a row of each period report without its own seed
// (administration_report_body.ts); the day reports are counted from the records.

const count = (n: number) => new JsonNumber(String(n));

/** The right that reads each management report, by its data slug. */
export const REPORT_READERS: ReadonlyMap<string, string> = new Map([
  ['opd-daily-collection', 'opd:read'],
  ['lab-orders-volume', 'lab:read'],
  ['radiology-orders-volume', 'radiology:read'],
  ['discharge-cash-summary', 'billing:read'],
  ['pharmacy-daily-sales', 'pharmacy:read'],
  ['pharmacy-sales-by-staff', 'pharmacy:read'],
  ['lab-revenue-by-test', 'lab:revenue'],
  ['lab-workload-by-staff', 'lab:read'],
  ['ipd-bed-census', 'ipd:read'],
]);

/** A period report's totals and rows at `now`; the cashier's own collections have no rows. */
export function periodReport(slug: string, mine: boolean, now: number): JsonObject {
  if (slug === 'cash-collection' && mine) return { totals: { documentCount: count(0), collected: '0.00' }, rows: [] };
  const seeded = reportBodySeed(slug, now);
  if (seeded) return seeded;
  return { totals: { count: count(2) }, rows: [{ label: 'First row', count: count(2) }] };
}
