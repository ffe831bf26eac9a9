// The test hospital's equipment register: devices across three areas with their maintenance dates,
// check tokens and service records, the inspection templates, and the department each
// department-scoped reader sees; dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';

/** Seeded devices and tokens the tests open. */
export const DEVICES = {
  monitor: '12',
  suction: '42',
  condemned: '7',
  /** A device whose failed check of a few minutes ago may still be voided. */
  failedRecently: '55',
} as const;

/**
 * Uses the same keys as `DEVICES`, and each value is set by hand as the `checkToken` of its
 * device. Devices without an entry here get a token built from their number.
 */
export const TOKENS = {
  monitor: 'chk_monitor_0012_aaaaaaaa',
  suction: 'chk_suction_0042_bbbbbbbb',
  condemned: 'chk_condemned_0007_ccccc',
  failedRecently: 'chk_failed_0055_dddddddd',
} as const;

/** The voidable failed check of `DEVICES.failedRecently`. */
export const FAILED_SERVICE = '8801';

/** The department a department-scoped reader's register is limited to, by user name. */
export const EQUIPMENT_DEPARTMENTS: Readonly<Record<string, string>> = { 'ward.saima': 'Medical Ward 1' };

/**
 * Records refer to each other by value, not by nesting: a service names its device through
 * `equipmentId`, and a template is found through a device's `category`. Of the seeded categories
 * only `suction` has an entry of its own, so a direct lookup for the others gives undefined in
 * spite of the declared type.
 */
export interface EquipmentSeed {
  /** Devices by number, in register order. */
  readonly devices: Map<string, JsonObject>;
  /** Service records by id. */
  readonly services: Map<string, JsonObject>;
  /** Inspection templates by category. */
  readonly templates: Readonly<Record<string, JsonObject>>;
}

export function seedEquipment(now: number): EquipmentSeed {
  const DAY = 86_400_000;
  // Yields a UTC date, with negative values in the past and `day(0)` as today.
  const day = (daysAhead: number) => new Date(now + daysAhead * DAY).toISOString().slice(0, 10);
  // Drops the milliseconds, so `08:00:00.123Z` becomes `08:00:00Z`. The pattern fits because
  // `toISOString` writes exactly three decimals and a Z.
  const instant = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  // Number 12 is padded to the serial `SN-00012`. `more` comes last and so replaces defaults such
  // as the location made from the area; it can also add keys, as with `checkFailed`, which only
  // the failed pump carries.
  const device = (id: string, name: string, area: string, departmentName: string, more: JsonObject = {}): JsonObject => ({
    id: new JsonNumber(id),
    name,
    location: `${area} store`,
    area,
    departmentName,
    category: 'patient_monitoring',
    status: 'in_service',
    make: 'Medtek',
    model: 'M-300',
    serialNo: `SN-${id.padStart(5, '0')}`,
    custodianName: 'Amina Riaz',
    pmNextDue: day(60),
    calibrationNextDue: day(90),
    checkNextDue: day(7),
    lastCheckOn: day(-7),
    lastCheckResult: 'pass',
    expiryDue: null,
    checkToken: `chk_device_${id.padStart(5, '0')}_zzzzzzzz`,
    ...more,
  });
  // The monitor's maintenance is two days overdue. The generated drivers take numbers 120 to 129,
  // and `i - 5` spreads their calibration dates from five days ago to four days ahead: five
  // overdue, one due today, four still to come. Number 42, the suction unit, is also named by a
  // seeded fault ticket.
  const devices: JsonObject[] = [
    device(DEVICES.monitor, ' Bedside monitor ', 'Ward 1 Bay A', 'Medical Ward 1', {
      location: 'Bed 3',
      checkToken: TOKENS.monitor,
      pmNextDue: day(-2),
    }),
    device(DEVICES.suction, 'Suction unit', 'Ward 1 Bay B', 'Medical Ward 1', {
      location: 'Bed 4',
      category: 'suction',
      checkToken: TOKENS.suction,
      make: null,
      model: null,
      lastCheckOn: day(0),
    }),
    device(DEVICES.condemned, 'Old defibrillator', 'Emergency', 'Emergency', {
      status: 'condemned',
      category: 'resuscitation',
      checkToken: TOKENS.condemned,
    }),
    device(DEVICES.failedRecently, 'Infusion pump', 'Ward 1 Bay A', 'Medical Ward 1', {
      location: 'Bed 6',
      category: 'infusion',
      status: 'out_of_service',
      checkToken: TOKENS.failedRecently,
      lastCheckOn: day(0),
      lastCheckResult: 'fail',
      checkFailed: true,
    }),
    ...Array.from({ length: 10 }, (_, i) =>
      device(String(120 + i), `Syringe driver ${i + 1}`, 'Theatre recovery', 'Theatres', {
        category: 'infusion',
        calibrationNextDue: day(i - 5),
      }),
    ),
  ];
  // Age is given in minutes, and `performedOn` holds a full instant, not a bare date. `voided` is
  // null unless `more` supplies an object with the reason.
  const service = (id: string, deviceId: string, kind: string, result: string, minutesAgo: number, more: JsonObject = {}): JsonObject => ({
    id: new JsonNumber(id),
    equipmentId: new JsonNumber(deviceId),
    kind,
    result,
    voided: null,
    performedOn: instant(minutesAgo),
    performedBy: 'Arif Hussain',
    note: '',
    ...more,
  });
  // `60 * 24 * 30` minutes is 30 days. The failed check is 5 minutes old and can be undone for 10
  // more, a window of 15 in all, fixed at seeding and not renewed while the server runs. Its
  // `restoreStatus` holds `in_service`, while the device itself is seeded as `out_of_service`.
  const services: JsonObject[] = [
    service('8701', DEVICES.monitor, 'preventive_maintenance', 'pass', 60 * 24 * 30, { note: 'Battery replaced' }),
    service('8702', DEVICES.monitor, 'inspection', 'fail', 60 * 24 * 14, { voided: { reason: 'Wrong device scanned' } }),
    service(FAILED_SERVICE, DEVICES.failedRecently, 'inspection', 'fail', 5, {
      note: 'Door latch broken',
      undoUntil: new Date(now + 10 * 60_000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      restoreStatus: 'in_service',
    }),
  ];
  const points = (...pairs: [string, string][]) => pairs.map(([key, label]) => ({ key, label }));
  const template = (id: string, items: JsonObject[]): JsonObject => ({ id: new JsonNumber(id), items });
  const general = template('501', points(['casing', 'Casing and cables intact'], ['power', 'Powers on and passes self-test']));
  // Keys are the text of each number, so `DEVICES.monitor` finds its record directly. The
  // `JsonNumber` itself would not work as a key, because a Map compares objects by identity.
  return {
    devices: new Map(devices.map((d) => [(d['id'] as JsonNumber).text, d])),
    services: new Map(services.map((r) => [(r['id'] as JsonNumber).text, r])),
    templates: {
      general,
      suction: template(
        '502',
        points(['casing', 'Casing and tubing intact'], ['pressure', 'Reaches set suction pressure'], ['jar', 'Collection jar clean']),
      ),
    },
  };
}
