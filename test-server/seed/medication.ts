// The medication rounds of the test hospital: due doses on two wards dated from the server's
// clock, the wristbands that resolve to their patients, allergy records, the day's recorded
// administrations and the switches that make the administration write fail on purpose.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';

export interface SeedDose {
  readonly orderId: string;
  readonly admissionId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly wardCode: string;
  readonly ward: string;
  readonly bed: string | undefined;
  readonly itemTitle: string;
  readonly doseText: string;
  readonly route: string;
  readonly frequency: string;
  /** The instant the dose is due, fixed at seeding; null for an as-needed dose. */
  readonly dueAt: string | null;
  readonly highAlert: boolean;
  /** The server asks where the medicine came from. */
  readonly sourceRequired: boolean;
  /** Alerts the nurse must answer before the dose is recorded. */
  readonly alerts: JsonObject[];
}

export interface SeedAdministration {
  readonly id: string;
  readonly orderId: string;
  readonly admissionId: string;
  readonly dueAt: string | null;
  readonly outcome: string;
  readonly givenAt: string | null;
  readonly recordedAt: string;
  readonly administeredBy: string;
  readonly body: JsonObject;
  readonly doseGiven?: string;
  readonly route?: string;
  readonly site?: string;
  /** The administration this one corrects. */
  readonly supersedes?: string;
  readonly reason?: string;
  readonly correctionReason?: string;
}

/** An order of an admission's administration record: directions, its ward schedule once set, supply and stop. */
export interface SeedMarOrder {
  readonly admissionId: string;
  readonly orderId: string;
  readonly itemTitle: string;
  readonly sig: string;
  readonly prescriberName: string;
  /** `doseText`, `route`, `frequency`, `firstDueAt`, `highAlert`; null until a schedule is set. */
  schedule: JsonObject | null;
  readonly pharmacy: JsonObject | null;
  readonly stoppedAt: string | null;
  readonly stopReason: string | null;
}

/** An administration time of the record: charted once an administration names it. */
export interface SeedMarSlot {
  readonly admissionId: string;
  readonly orderId: string;
  readonly dueAt: string;
  status: string;
  administrationId: string | null;
  readonly lateEntryOnly: boolean;
  chartable: boolean;
}

export interface MedicationSeed {
  readonly doses: SeedDose[];
  /** Wristband code → resolve target. */
  readonly wristbands: Map<string, JsonObject>;
  /** Patient id → allergy reply (or the text "fail" for a refused read). */
  readonly allergies: Map<string, JsonValue>;
  readonly administrations: SeedAdministration[];
  /** The administration record's orders, slots and the ward times a first dose replaced. */
  readonly marOrders: SeedMarOrder[];
  readonly marSlots: SeedMarSlot[];
  readonly marSkipped: (JsonObject & { readonly admissionId: string })[];
  /** After the write: answer 500, or answer without an `id`. */
  fault: 'none' | 'error500' | 'noId';
  /** The day's record answers for another day, or as a closed admission. */
  marFault: 'none' | 'otherDay' | 'closed';
  /** The correction's reply names another administration as the one it replaces. */
  correctFault: 'none' | 'otherSupersedes';
}

type DoseInit = Partial<Omit<SeedDose, 'dueAt'>> &
  Pick<SeedDose, 'orderId' | 'itemTitle'> & {
    /** Minutes from the seeding clock; undefined for an as-needed dose. */
    readonly dueInMinutes?: number;
  };

const dose = (now: number, { dueInMinutes, ...init }: DoseInit): SeedDose => ({
  admissionId: '7301',
  patientId: '5301',
  patientName: 'Saima Rauf',
  mrn: '2026007301',
  wardCode: 'MW1',
  ward: 'Medical Ward 1',
  bed: 'Bed 8',
  doseText: '500 mg',
  route: 'oral',
  frequency: 'tds',
  highAlert: false,
  sourceRequired: false,
  alerts: [],
  ...init,
  dueAt: dueInMinutes === undefined ? null : new Date(now + dueInMinutes * 60_000).toISOString(),
});

const HOSPITAL_OFFSET_MS = 5 * 3_600_000;

export function seedMedication(now: number): MedicationSeed {
  const earlier = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // A ward time (hospital hh:mm) on the hospital day `offset` days from today, as a UTC instant.
  const ward = (offset: number, time: string) => {
    const today = Date.parse(new Date(now + HOSPITAL_OFFSET_MS).toISOString().slice(0, 10) + 'T00:00:00Z');
    const [h, m] = time.split(':').map(Number) as [number, number];
    return new Date(today + offset * 86_400_000 + (h * 60 + m) * 60_000 - HOSPITAL_OFFSET_MS).toISOString();
  };
  const inpatient = { admissionId: '7001', prescriberName: 'Dr Farid Malik' };
  const other = { admissionId: '7302', patientId: '5302', patientName: 'Khalid Anwar', mrn: '2026007302', bed: undefined };
  const surgical = {
    admissionId: '7303',
    patientId: '5303',
    patientName: 'Rehana Javed',
    mrn: '2026007303',
    wardCode: 'SW2',
    ward: 'Surgical Ward 2',
    bed: 'S-03',
  };
  return {
    doses: [
      dose(now, { orderId: '9101', itemTitle: 'Paracetamol tablets', dueInMinutes: 10 }),
      dose(now, { orderId: '9102', itemTitle: 'Amoxicillin capsules', dueInMinutes: -80, sourceRequired: true }),
      dose(now, {
        orderId: '9103',
        itemTitle: 'Omeprazole capsules',
        dueInMinutes: 100,
        doseText: '20 mg',
        frequency: 'od',
      }),
      dose(now, {
        ...other,
        orderId: '9104',
        itemTitle: 'Morphine injection',
        doseText: '2 mg',
        route: 'iv',
        frequency: 'q6h',
      }),
      dose(now, {
        ...other,
        orderId: '9105',
        itemTitle: 'Insulin regular',
        dueInMinutes: -15,
        doseText: '6 units',
        route: 'sc',
        frequency: 'bd',
        highAlert: true,
        sourceRequired: true,
        alerts: [
          {
            key: 'hypo-check',
            needs: 'ack',
            title: 'High-alert insulin',
            effect: 'Risk of hypoglycaemia',
            management: 'Check blood glucose before giving',
          },
          {
            key: new JsonNumber('77'),
            needs: 'reason',
            title: 'Dose above usual range',
            effect: '',
            management: 'Confirm with the prescriber',
          },
        ],
      }),
      dose(now, {
        ...surgical,
        orderId: '9106',
        itemTitle: 'Ceftriaxone injection',
        dueInMinutes: 20,
        doseText: '1 g',
        route: 'iv',
        frequency: 'od',
      }),
    ],
    wristbands: new Map<string, JsonObject>([
      ['WB-5301', { kind: 'patient', id: new JsonNumber('5301') }],
      ['WB-7302', { kind: 'ipd_admission', id: '7302' }],
      ['WB-5999', { kind: 'patient', id: '5999' }],
      ['LAB-1', { kind: 'lab_order', id: '12' }],
    ]),
    allergies: new Map<string, JsonValue>([
      [
        '5301',
        {
          status: 'known',
          allergies: [
            { substance: 'Penicillin', reaction: 'Rash', severity: 'moderate' },
            { substance: 'Latex', severity: 'mild' },
          ],
        },
      ],
      ['5302', { status: 'unknown' }],
      ['5303', { status: 'none' }],
    ]),
    administrations: [
      {
        id: '8701',
        orderId: '9101',
        admissionId: '7301',
        dueAt: earlier(480),
        outcome: 'given',
        givenAt: earlier(475),
        recordedAt: earlier(470),
        administeredBy: 'Amina Qureshi',
        body: {},
      },
      {
        id: '8702',
        orderId: '9103',
        admissionId: '7301',
        dueAt: earlier(400),
        outcome: 'held',
        givenAt: null,
        recordedAt: earlier(390),
        administeredBy: 'Amina Qureshi',
        body: {},
      },
      // The last as-needed dose of morphine, an hour ago: another now is inside its interval.
      {
        id: '8704',
        orderId: '9104',
        admissionId: '7302',
        dueAt: null,
        outcome: 'given',
        givenAt: earlier(60),
        recordedAt: earlier(55),
        administeredBy: 'Amina Qureshi',
        body: {},
        doseGiven: '2 mg',
        route: 'iv',
      },
      // An evening dose of the surgical ward: due at 20:30 UTC, on the next hospital day.
      {
        id: '8703',
        orderId: '9106',
        admissionId: '7303',
        dueAt: `${new Date(now).toISOString().slice(0, 10)}T20:30:00.000Z`,
        outcome: 'given',
        givenAt: `${new Date(now).toISOString().slice(0, 10)}T20:35:00.000Z`,
        recordedAt: `${new Date(now).toISOString().slice(0, 10)}T20:40:00.000Z`,
        administeredBy: 'Bilal Ahmed',
        body: {},
        doseGiven: '1 g',
        route: 'iv',
        site: 'Left forearm',
      },
      {
        id: '8711',
        orderId: '9121',
        admissionId: '7001',
        dueAt: ward(-1, '08:00'),
        outcome: 'given',
        givenAt: ward(-1, '08:10'),
        recordedAt: ward(-1, '08:20'),
        administeredBy: 'Amina Qureshi',
        body: {},
        doseGiven: '1 g',
        route: 'iv',
        site: 'Right forearm',
      },
      // An as-needed dose given the day before, recorded at the wrong time and then corrected.
      {
        id: '8712',
        orderId: '9122',
        admissionId: '7001',
        dueAt: null,
        outcome: 'given',
        givenAt: ward(-1, '14:00'),
        recordedAt: ward(-1, '14:05'),
        administeredBy: 'Amina Qureshi',
        body: {},
        doseGiven: '1 g',
        route: 'oral',
      },
      {
        id: '8713',
        orderId: '9122',
        admissionId: '7001',
        dueAt: null,
        outcome: 'given',
        givenAt: ward(-1, '13:30'),
        recordedAt: ward(-1, '15:00'),
        administeredBy: 'Amina Qureshi',
        body: {},
        doseGiven: '1 g',
        route: 'oral',
        supersedes: '8712',
        correctionReason: 'Time given was recorded wrongly',
      },
    ],
    marOrders: [
      {
        ...inpatient,
        orderId: '9121',
        itemTitle: 'Ceftriaxone injection',
        sig: '1 g intravenous once daily',
        schedule: { doseText: '1 g', route: 'iv', frequency: 'od', firstDueAt: ward(-2, '10:00'), highAlert: false },
        pharmacy: { status: 'dispensed', reason: null, at: ward(-2, '09:30') },
        stoppedAt: null,
        stopReason: null,
      },
      {
        ...inpatient,
        orderId: '9122',
        itemTitle: 'Paracetamol tablets',
        sig: '1 g by mouth when needed for fever, at most 4 g a day',
        schedule: { doseText: '1 g', route: 'oral', frequency: 'prn', firstDueAt: null, highAlert: false },
        pharmacy: { status: 'not_from_pharmacy', reason: 'Ward stock', at: null },
        stoppedAt: null,
        stopReason: null,
      },
      {
        ...inpatient,
        orderId: '9123',
        itemTitle: ' Enoxaparin injection ',
        sig: '40 mg subcutaneous once daily',
        schedule: null,
        pharmacy: { status: 'pending', reason: null, at: null },
        stoppedAt: null,
        stopReason: null,
      },
      {
        ...inpatient,
        orderId: '9124',
        itemTitle: 'Metoclopramide injection',
        sig: '10 mg intravenous three times daily',
        schedule: { doseText: '10 mg', route: 'iv', frequency: 'tds', firstDueAt: ward(-2, '06:00'), highAlert: false },
        pharmacy: { status: 'dispensed', reason: null, at: ward(-2, '05:30') },
        stoppedAt: ward(-1, '12:00'),
        stopReason: 'Nausea settled',
      },
    ],
    marSlots: [
      {
        admissionId: '7001',
        orderId: '9121',
        dueAt: ward(-1, '08:00'),
        status: 'given',
        administrationId: '8711',
        lateEntryOnly: false,
        chartable: false,
      },
      {
        admissionId: '7001',
        orderId: '9121',
        dueAt: ward(0, '08:00'),
        status: 'due',
        administrationId: null,
        lateEntryOnly: false,
        chartable: true,
      },
      {
        admissionId: '7001',
        orderId: '9124',
        dueAt: ward(-1, '06:00'),
        status: 'missed',
        administrationId: null,
        lateEntryOnly: true,
        chartable: true,
      },
    ],
    marSkipped: [
      { admissionId: '7001', orderId: '9121', dueAt: ward(-2, '08:00'), firstDoseAt: ward(-2, '10:00'), nextDueAt: ward(-1, '08:00') },
    ],
    fault: 'none',
    marFault: 'none',
    correctFault: 'none',
  };
}
