// The blood bank's part of the hospital's blood story: its source banks and the units in its stock
// (in quarantine with their screening, available in several groups, one of them expired, one
// reserved and one issued for Nasreen Akhtar's request, one discarded), dated from the server's clock.
import type { BloodUnit, SourceBank } from '../records/blood_units';
import { NASREEN_BLOOD_REQUEST } from './specialties_ward_blood';

/** The request of the crossmatch and issue roads: two units of packed red cells for Nasreen Akhtar (O RhD positive). */
export const BANK_REQUEST = NASREEN_BLOOD_REQUEST;
/** A quarantined unit within its expiry, its HIV screen recorded. */
export const QUARANTINED_UNIT = '18821';
/** A unit issued to the ward on the request, its bedside check overdue. */
export const ISSUED_UNIT = '18826';
/** A quarantined unit whose every screen is recorded and clear. */
export const SCREENED_UNIT = '18829';
/** Available red cells that suit an O RhD positive patient, and ones that do not (group A). */
export const O_POS_UNIT = '18823';
export const A_POS_UNIT = '18824';
/** An available unit past its expiry. */
export const EXPIRED_UNIT = '18828';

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

export function seedSourceBanks(): SourceBank[] {
  return [
    { id: '18951', name: 'Central Blood Bank', kind: 'internal', active: true, licenceState: 'valid' },
    { id: '18952', name: 'Regional Blood Centre', kind: 'external', active: true, licenceState: 'valid' },
    { id: '18953', name: 'Old City Blood Bank', kind: 'external', active: false, licenceState: 'expired' },
    { id: '18954', name: 'Thalassaemia Centre', kind: 'external', active: true, licenceState: null },
  ];
}

/** The units in the bank's stock. */
export function seedBankUnits(now: number): BloodUnit[] {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const day = 24 * 60;
  const received = { kind: 'received', recordedBy: 'Tahir Mehmood', recordedAt: at(-3 * day) };
  const unit = (init: Partial<BloodUnit> & Pick<BloodUnit, 'id' | 'bagNo' | 'status'>): BloodUnit => ({
    product: 'prbc',
    abo: 'O',
    rh: 'pos',
    volumeMl: 300,
    sourceBankName: 'Central Blood Bank',
    expiresAt: at(20 * day),
    requestId: null,
    issue: null,
    tests: [],
    events: [received],
    ...init,
  });
  return [
    unit({
      id: QUARANTINED_UNIT,
      bagNo: 'DN24-0301',
      status: 'quarantine',
      tests: [{ test: 'hiv', result: 'negative', current: true, method: 'elisa', recordedBy: 'Tahir Mehmood', recordedAt: at(-2 * day) }],
    }),
    unit({ id: '18822', bagNo: 'DN24-0302', status: 'quarantine', expiresAt: at(-60) }),
    unit({ id: O_POS_UNIT, bagNo: 'dn24-0303', status: 'available', sourceBankName: 'Regional Blood Centre' }),
    unit({ id: A_POS_UNIT, bagNo: 'DN25-0401', status: 'available', abo: 'A' }),
    unit({
      id: '18825',
      bagNo: 'DN24-0304',
      status: 'reserved',
      requestId: BANK_REQUEST,
      events: [
        received,
        {
          kind: 'crossmatched',
          patientName: 'Nasreen Akhtar',
          mrn: '2026018601',
          crossmatchResult: 'compatible (gel)',
          recordedBy: 'Tahir Mehmood',
          recordedAt: at(-200),
        },
      ],
    }),
    unit({
      id: ISSUED_UNIT,
      bagNo: 'DN24-0305',
      status: 'issued',
      requestId: BANK_REQUEST,
      issue: { groupCase: 'identical', issuedBy: 'Tahir Mehmood', issuedAt: at(-180) },
      events: [
        received,
        {
          kind: 'issued',
          patientName: 'Nasreen Akhtar',
          mrn: '2026018601',
          issuedTo: 'Farah Naz, Medical Ward 1',
          recordedBy: 'Tahir Mehmood',
          recordedAt: at(-180),
        },
      ],
    }),
    unit({ id: '18827', bagNo: 'DN24-0306', status: 'discarded' }),
    unit({ id: EXPIRED_UNIT, bagNo: 'DN24-0307', status: 'available', expiresAt: at(-30) }),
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
}
