// The blood bank of the test hospital: its source banks, units standing in each state with their
// screening results and history, and the ward requests it works on, all dated from the server's clock.
import type { JsonObject } from '../../src/core/json';

export interface SeedSourceBank {
  readonly id: string;
  readonly name: string;
  readonly kind: 'internal' | 'external';
  readonly active: boolean;
  readonly licenceState: string | null;
}

export interface SeedBankUnit {
  readonly id: string;
  readonly bagNo: string;
  readonly product: string;
  readonly abo: string;
  readonly rh: string;
  status: 'quarantine' | 'available' | 'reserved' | 'issued' | 'transfused' | 'split' | 'discarded';
  readonly volumeMl: number;
  readonly sourceBankName: string;
  readonly expiresAt: string;
  /** The request it is reserved for or was issued on. */
  requestId: string | null;
  readonly tests: JsonObject[];
  readonly events: JsonObject[];
}

export interface SeedBankRequest {
  readonly id: string;
  readonly patientName: string;
  readonly mrn: string | null;
  readonly ward: string;
  readonly product: string;
  readonly units: number;
  readonly urgency: string;
  readonly patientAbo: string | null;
  readonly patientRh: string | null;
  readonly indication: string;
  readonly requestedBy: string;
  issued: number;
  readonly cancelled: JsonObject | null;
}

export interface BloodBankSeed {
  readonly banks: SeedSourceBank[];
  readonly units: SeedBankUnit[];
  readonly requests: SeedBankRequest[];
}

/** The request of the crossmatch and issue roads: two units of packed red cells for Nasreen Akhtar. */
export const BANK_REQUEST = '18961';
/** A quarantined unit within its expiry, its HIV screen recorded. */
export const QUARANTINED_UNIT = '18821';
/** A unit issued to the ward on the request, its bedside check overdue. */
export const ISSUED_UNIT = '18826';

/** A quarantined unit whose every screen is recorded and clear. */
export const SCREENED_UNIT = '18829';

/** The screens a unit must pass before release, and the result that passes. */
export const SCREENS: readonly (readonly [test: string, result: string])[] = [
  ['abo_rh', 'confirmed'],
  ['hbv', 'negative'],
  ['hcv', 'negative'],
  ['hiv', 'negative'],
  ['syphilis', 'negative'],
  ['malaria', 'negative'],
];

const MINUTE = 60_000;

export function seedBloodBank(now: number): BloodBankSeed {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const day = 24 * 60;
  const unit = (init: Partial<SeedBankUnit> & Pick<SeedBankUnit, 'id' | 'bagNo' | 'status'>): SeedBankUnit => ({
    product: 'prbc',
    abo: 'O',
    rh: 'pos',
    volumeMl: 300,
    sourceBankName: 'Central Blood Bank',
    expiresAt: at(20 * day),
    requestId: null,
    tests: [],
    events: [{ kind: 'received', recordedBy: 'Tahir Mehmood', recordedAt: at(-3 * day) }],
    ...init,
  });
  const units = [
    unit({
      id: QUARANTINED_UNIT,
      bagNo: 'DN24-0301',
      status: 'quarantine',
      tests: [{ test: 'hiv', result: 'negative', current: true, method: 'elisa', recordedBy: 'Tahir Mehmood', recordedAt: at(-2 * day) }],
    }),
    unit({ id: '18822', bagNo: 'DN24-0302', status: 'quarantine', expiresAt: at(-60) }),
    unit({ id: '18823', bagNo: 'dn24-0303', status: 'available', sourceBankName: 'Regional Blood Centre' }),
    unit({ id: '18824', bagNo: 'DN25-0401', status: 'available', abo: 'A' }),
    unit({ id: '18825', bagNo: 'DN24-0304', status: 'reserved', requestId: BANK_REQUEST }),
    unit({
      id: ISSUED_UNIT,
      bagNo: 'DN24-0305',
      status: 'issued',
      requestId: BANK_REQUEST,
      events: [
        { kind: 'received', recordedBy: 'Tahir Mehmood', recordedAt: at(-3 * day) },
        {
          kind: 'issued',
          patientName: 'Nasreen Akhtar',
          mrn: '2026018601',
          issuedTo: 'Farah Naz',
          recordedBy: 'Tahir Mehmood',
          recordedAt: at(-180),
        },
      ],
    }),
    unit({ id: '18827', bagNo: 'DN24-0306', status: 'discarded' }),
    unit({ id: '18828', bagNo: 'DN24-0307', status: 'available', expiresAt: at(-30) }),
    // Screened in full and clear: the one unit its release may be recorded for.
    unit({
      id: SCREENED_UNIT,
      bagNo: 'DN24-0308',
      status: 'quarantine',
      tests: SCREENS.map(([test, result]) => ({
        test,
        result,
        current: true,
        method: test === 'abo_rh' ? 'gel' : 'elisa',
        recordedBy: 'Tahir Mehmood',
        recordedAt: at(-day),
      })),
    }),
  ];
  const request = (init: Partial<SeedBankRequest> & Pick<SeedBankRequest, 'id' | 'patientName'>): SeedBankRequest => ({
    mrn: null,
    ward: 'Medical Ward 1',
    product: 'prbc',
    units: 2,
    urgency: 'urgent',
    patientAbo: null,
    patientRh: null,
    indication: 'Symptomatic anaemia',
    requestedBy: 'Dr Saima Khan',
    issued: 0,
    cancelled: null,
    ...init,
  });
  const requests = [
    request({ id: BANK_REQUEST, patientName: 'Nasreen Akhtar', mrn: '2026018601', patientAbo: 'O', patientRh: 'pos', issued: 1 }),
    // No MRN and no recorded group: the name is re-typed.
    request({ id: '18962', patientName: 'Baby of Rukhsana', ward: 'Neonatal Unit', urgency: 'emergency' }),
    request({ id: '18963', patientName: 'Farhan Javed', mrn: '2026018602', cancelled: { at: at(-30), by: 'Dr Saima Khan' } }),
  ];
  const banks: SeedSourceBank[] = [
    { id: '18951', name: 'Central Blood Bank', kind: 'internal', active: true, licenceState: 'valid' },
    { id: '18952', name: 'Regional Blood Centre', kind: 'external', active: true, licenceState: 'valid' },
    { id: '18953', name: 'Old City Blood Bank', kind: 'external', active: false, licenceState: 'expired' },
    { id: '18954', name: 'Thalassaemia Centre', kind: 'external', active: true, licenceState: null },
  ];
  return { banks, units, requests };
}
