// Intensive care of the test hospital: the stays of the ICU and HDU (in the unit, awaiting
// transfer, awaiting an episode), their hourly observations with one corrected reading, fluids,
// and the devices of the first stay, all dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';

/**
 * One row of a stay's hourly chart. Every field is readonly because a wrong reading is not edited:
 * a second row carries the right values and points back at the first.
 */
export interface SeedIcuObservation {
  readonly id: string;
  /**
   * Start of a whole hour as an ISO time. It does not identify a row, since a correction shares
   * the slot of the row it replaces.
   */
  readonly slotAt: string;
  /**
   * Holds just the readings that were taken, so a key can be absent: the HDU row has a heart rate
   * and a temperature but no blood pressure.
   */
  readonly values: JsonObject;
  readonly note: string | null;
  readonly recordedBy: string;
  /**
   * Id of the row this one corrects, null on an original reading. The seeded correction sets
   * correctionReason along with it.
   */
  readonly replacesId: string | null;
  readonly correctionReason: string | null;
}

/**
 * A line or catheter of a stay. The writable fields are the ones that change during its life,
 * while code, site and insertion stay as first recorded.
 */
export interface SeedIcuDevice {
  readonly id: string;
  readonly code: string;
  readonly label: string;
  readonly site: string | null;
  readonly side: string | null;
  open: boolean;
  readonly insertedAt: string;
  readonly insertedBy: string;
  reviewDueToday: boolean;
  /**
   * Null while the device is in place. In the seed it is filled exactly where open is false, so
   * change the two together.
   */
  removal: JsonObject | null;
  readonly reviews: JsonObject[];
  readonly details: JsonObject;
}

/**
 * One stay as the ICU pages see it. The readonly arrays can still be pushed to, because readonly
 * here only stops the array itself from being replaced.
 */
export interface SeedIcuStay {
  readonly admissionId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly list: 'beds' | 'waiting' | 'unopened';
  readonly unitName: string;
  readonly bedName: string | null;
  readonly level: string | null;
  readonly requestedLevel: string | null;
  readonly ventilated: boolean;
  readonly waitingMinutes: number | null;
  open: boolean;
  /**
   * Kept apart from list, which is readonly: the seed derives the first value from list, and later
   * changes to one do not reach the other.
   */
  inIcu: boolean;
  readonly observations: SeedIcuObservation[];
  readonly fluids: JsonObject[];
  readonly devices: SeedIcuDevice[];
}

export interface IcuSeed {
  readonly stays: Map<string, SeedIcuStay>;
}

/** The stay of the ICU roads: in the unit, with observations, a correction and a central line. */
export const ICU_ADMISSION = '18621';
/** In the HDU with this hour already recorded. */
export const HDU_ADMISSION = '18622';
/** The in-force observation of the ICU stay that the correction row corrects. */
export const ICU_OBSERVATION = '18633';
/** The central line in place on the ICU stay. */
export const ICU_DEVICE = '18641';

/**
 * The device kinds on offer. The code values match those of the seeded devices, and an empty sites
 * list goes with a device whose site is null.
 */
export const ICU_TYPES: readonly JsonObject[] = [
  { code: 'central_line', label: 'Central venous catheter', sites: ['right_ij', 'left_subclavian'], hasBundle: true },
  { code: 'urinary_catheter', label: 'Urinary catheter', sites: [], hasBundle: false },
];

const HOUR = 3_600_000;
/**
 * Rounds a time down to the hour counted from the epoch, so slots fall on whole UTC hours:
 * 7,500,000 ms becomes 7,200,000.
 */
const hourSlot = (ms: number) => Math.floor(ms / HOUR) * HOUR;

/**
 * Builds new stays, arrays and maps on each call, so changes made to one seed do not show up in
 * another.
 */
export function seedIcu(now: number): IcuSeed {
  // Rounds first and subtracts whole hours afterwards, so every slot lies on an hour boundary.
  // With now at 14:37 UTC, slot(0) is 14:00 and slot(2) is 12:00.
  const slot = (hoursAgo: number) => new Date(hourSlot(now) - hoursAgo * HOUR).toISOString();
  const n = (text: string) => new JsonNumber(text);
  // Defaults describe an uncorrected row without a note; init is spread last so that its fields
  // win.
  const observation = (init: Partial<SeedIcuObservation> & Pick<SeedIcuObservation, 'id' | 'slotAt' | 'values'>): SeedIcuObservation => ({
    note: null,
    recordedBy: 'Farah Naz',
    replacesId: null,
    correctionReason: null,
    ...init,
  });
  // Derives inIcu from list: true for 'beds', false for 'waiting' and 'unopened', even when an
  // unopened stay already has a bed name. The empty arrays are created inside the function, so no
  // two stays share one.
  const stay = (
    init: Partial<SeedIcuStay> & Pick<SeedIcuStay, 'admissionId' | 'patientId' | 'patientName' | 'mrn' | 'list'>,
  ): SeedIcuStay => ({
    unitName: 'Medical ICU',
    bedName: null,
    level: null,
    requestedLevel: null,
    ventilated: false,
    waitingMinutes: null,
    open: true,
    inIcu: init.list === 'beds',
    observations: [],
    fluids: [],
    devices: [],
    ...init,
  });
  // In the first stay, rows 18632 and 18633 share slot(2): the systolic of 180 stays on record
  // beside its correction to 108, which repeats the unchanged readings too. The waiting stay has a
  // requestedLevel and no level yet.
  const stays = [
    stay({
      admissionId: ICU_ADMISSION,
      patientId: '18521',
      patientName: 'Imran Haider',
      mrn: '2026018621',
      list: 'beds',
      bedName: 'ICU Bed 3',
      level: 'Level 3',
      ventilated: true,
      observations: [
        observation({
          id: '18631',
          slotAt: slot(3),
          values: { heartRate: n('96'), bpSystolic: n('104'), bpDiastolic: n('62'), spo2: n('93') },
          note: 'On 40% oxygen',
        }),
        observation({
          id: '18632',
          slotAt: slot(2),
          values: { heartRate: n('92'), bpSystolic: n('180'), bpDiastolic: n('66') },
        }),
        observation({
          id: ICU_OBSERVATION,
          slotAt: slot(2),
          values: { heartRate: n('92'), bpSystolic: n('108'), bpDiastolic: n('66') },
          note: 'Settled after suction',
          replacesId: '18632',
          correctionReason: 'Systolic keyed wrongly',
        }),
      ],
      fluids: [
        { category: 'iv_infusion', volumeMl: n('500'), slotAt: slot(3), note: 'Normal saline' },
        { category: 'urine_output', volumeMl: n('120'), slotAt: slot(2), note: null },
      ],
      devices: [
        {
          id: ICU_DEVICE,
          code: 'central_line',
          label: 'Central venous catheter',
          site: 'right_ij',
          side: 'right',
          open: true,
          insertedAt: new Date(now - 30 * HOUR).toISOString(),
          insertedBy: 'Dr Saad Rehman',
          reviewDueToday: true,
          removal: null,
          reviews: [{ needed: true, reason: 'Vasopressor infusion running', by: 'Farah Naz', at: new Date(now - 20 * HOUR).toISOString() }],
          details: {},
        },
        {
          id: '18642',
          code: 'urinary_catheter',
          label: 'Urinary catheter',
          site: null,
          side: null,
          open: false,
          insertedAt: new Date(now - 60 * HOUR).toISOString(),
          insertedBy: 'Farah Naz',
          reviewDueToday: false,
          removal: { at: new Date(now - 10 * HOUR).toISOString(), reason: 'not_needed', by: 'Farah Naz' },
          reviews: [],
          details: {},
        },
      ],
    }),
    stay({
      admissionId: HDU_ADMISSION,
      patientId: '18522',
      patientName: 'Sadia Malik',
      mrn: '2026018622',
      list: 'beds',
      unitName: 'HDU',
      bedName: 'HDU Bed 1',
      level: 'Level 2',
      observations: [observation({ id: '18634', slotAt: slot(0), values: { heartRate: n('84'), temperatureF: n('99.1') } })],
    }),
    stay({
      admissionId: '18623',
      patientId: '18523',
      patientName: 'Kamran Yousaf',
      mrn: '2026018623',
      list: 'waiting',
      unitName: 'Emergency',
      requestedLevel: 'Level 3',
      waitingMinutes: 45,
    }),
    stay({
      admissionId: '18624',
      patientId: '18524',
      patientName: 'Rukhsana Bibi',
      mrn: '2026018624',
      list: 'unopened',
      bedName: 'ICU Bed 5',
    }),
  ];
  // Keyed by admission id, in the order above. A repeated id would silently replace the earlier
  // stay, so ids must stay unique.
  return { stays: new Map(stays.map((s) => [s.admissionId, s])) };
}
