// Specialty care of the test hospital: two admissions on Medical Ward 1 with their consent and
// blood group, the blood bank's units (one for each stop a bedside lookup can give), and
// transfusions standing in each state, all dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { seedBloodBank, type BloodBankSeed } from './specialties_blood_bank';
import { seedWardRequests, type SeedWardRequest } from './specialties_ward_blood';

export interface SeedBloodAdmission {
  readonly admissionId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly ward: string;
  readonly bed: string;
  /** Takes new bedside entries. */
  open: boolean;
  consent: 'signed' | 'override' | null;
  consentOverrideReason: string | null;
  readonly patientAbo: string | null;
  readonly patientRh: string | null;
}

export interface SeedBloodUnit {
  readonly id: string;
  /** As the bag's label reads. */
  readonly bagNo: string;
  /** As the blood bank's record spells it, where it differs from the label (a relabelled bag). */
  readonly recordBagNo?: string;
  readonly product: string;
  readonly abo: string;
  readonly rh: string;
  readonly sourceBankName: string;
  readonly volumeMl: number;
  readonly expiresAt: string;
  /** issued to, or crossmatched and held for, an admission. */
  readonly status: 'issued' | 'crossmatched';
  readonly admissionId: string;
  readonly issue: JsonObject;
  /** The bank's expiry flag where it is not worked out from `expiresAt` (null: the bank could not tell). */
  readonly expiredFlag?: boolean | null;
}

export interface SeedTransfusion {
  readonly id: string;
  readonly admissionId: string;
  readonly unitId: string;
  state: 'awaiting_second_check' | 'ready_to_start' | 'running' | 'ended';
  readonly checkedBy: string;
  readonly checkedAt: string;
  readonly checkedByUserId: string;
  readonly checks: JsonObject;
  secondCheckedBy: string | null;
  secondCheckedAt: string | null;
  start: JsonObject | null;
  nextObservationDue: string | null;
  readonly observations: JsonObject[];
  end: JsonObject | null;
  readonly reactions: JsonObject[];
}

export interface SpecialtiesSeed {
  readonly admissions: Map<string, SeedBloodAdmission>;
  readonly units: SeedBloodUnit[];
  readonly bloodBank: BloodBankSeed;
  readonly transfusions: Map<string, SeedTransfusion>;
  /** The blood requests the wards made. */
  readonly wardRequests: SeedWardRequest[];
}

/** The admission of the bedside roads, its patient and bags. */
export const BLOOD_ADMISSION = '18601';
/** The first checker of the transfusion that awaits its second check (nurse.farah). */
export const FIRST_CHECKER_ID = '3401';

const MINUTE = 60_000;

/** A transfusion as its first bedside check makes it: awaiting the second check, nothing else recorded. */
export function checkedTransfusion(
  first: Pick<SeedTransfusion, 'id' | 'admissionId' | 'unitId' | 'checkedBy' | 'checkedAt' | 'checkedByUserId' | 'checks'>,
): SeedTransfusion {
  return {
    ...first,
    state: 'awaiting_second_check',
    secondCheckedBy: null,
    secondCheckedAt: null,
    start: null,
    nextObservationDue: null,
    observations: [],
    end: null,
    reactions: [],
  };
}

export function seedSpecialties(now: number): SpecialtiesSeed {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const admission = (init: Omit<SeedBloodAdmission, 'ward' | 'open' | 'consentOverrideReason'>): SeedBloodAdmission => ({
    ward: 'Medical Ward 1',
    open: true,
    consentOverrideReason: null,
    ...init,
  });
  const admissions = new Map(
    [
      admission({
        admissionId: BLOOD_ADMISSION,
        patientId: '18501',
        patientName: 'Nasreen Akhtar',
        mrn: '2026018601',
        bed: 'Bed 9',
        consent: 'signed',
        patientAbo: 'O',
        patientRh: 'pos',
      }),
      admission({
        admissionId: '18602',
        patientId: '18502',
        patientName: 'Farhan Javed',
        mrn: '2026018602',
        bed: 'Bed 10',
        consent: null,
        patientAbo: 'A',
        patientRh: 'neg',
      }),
    ].map((a) => [a.admissionId, a]),
  );

  const identical: JsonObject = { groupCase: 'identical', issuedBy: 'Tahir Mehmood', issuedAt: at(-40) };
  const unit = (init: Partial<SeedBloodUnit> & Pick<SeedBloodUnit, 'id' | 'bagNo'>): SeedBloodUnit => ({
    product: 'prbc',
    abo: 'O',
    rh: 'pos',
    sourceBankName: 'Central Blood Bank',
    volumeMl: 280,
    expiresAt: at(14 * 24 * 60),
    status: 'issued',
    admissionId: BLOOD_ADMISSION,
    issue: identical,
    ...init,
  });
  const units = [
    // Usable: the identical group, a compatible issue after a crossmatch and an emergency issue.
    unit({ id: '18801', bagNo: 'DN26-0101' }),
    unit({
      id: '18802',
      bagNo: 'DN26-0102',
      rh: 'neg',
      issue: {
        groupCase: 'issued_compatible',
        crossmatch: { eventId: '18901', method: 'immediate_spin', by: 'Tahir Mehmood', at: at(-90) },
        issuedBy: 'Tahir Mehmood',
        issuedAt: at(-45),
      },
    }),
    unit({
      id: '18803',
      bagNo: 'DN26-0103',
      product: 'ffp',
      abo: 'AB',
      volumeMl: 220,
      issue: {
        groupCase: 'emergency_uncrossmatched',
        issuedBy: 'Tahir Mehmood',
        issuedAt: at(-20),
        emergencyReason: 'Massive haemorrhage protocol',
      },
    }),
    // The stops, one bag each.
    unit({ id: '18804', bagNo: 'DN26-0201', admissionId: '18602', abo: 'A', rh: 'neg' }),
    unit({ id: '18805', bagNo: 'DN26-0104', recordBagNo: 'DN26-0140' }),
    unit({ id: '18806', bagNo: 'DN26-0105', expiresAt: at(-60) }),
    unit({ id: '18807', bagNo: 'DN26-0106' }),
    unit({ id: '18808', bagNo: 'DN26-0107', status: 'crossmatched' }),
    unit({ id: '18809', bagNo: 'DN26-0108', expiredFlag: null }),
    unit({ id: '18810', bagNo: 'DN26-0109', issue: { groupCase: 'pending_review', issuedBy: 'Tahir Mehmood', issuedAt: at(-30) } }),
    // The bags of the seeded transfusions.
    unit({ id: '18811', bagNo: 'DN26-0110' }),
    unit({
      id: '18812',
      bagNo: 'DN26-0111',
      rh: 'neg',
      issue: { groupCase: 'issued_compatible', issuedBy: 'Tahir Mehmood', issuedAt: at(-120) },
    }),
    unit({ id: '18813', bagNo: 'DN26-0112' }),
  ];

  const transfusion = (id: string, unitId: string, checkedMinutesAgo: number, later: Partial<SeedTransfusion> = {}): SeedTransfusion => ({
    ...checkedTransfusion({
      id,
      admissionId: BLOOD_ADMISSION,
      unitId,
      checkedBy: 'Farah Naz',
      checkedAt: at(-checkedMinutesAgo),
      checkedByUserId: FIRST_CHECKER_ID,
      checks: { wristbandScanned: true },
    }),
    // Every later one was second-checked five minutes after the first check.
    ...(later.state === undefined ? {} : { secondCheckedBy: 'Lubna Tahir', secondCheckedAt: at(5 - checkedMinutesAgo) }),
    ...later,
  });
  const baseline = (startedAt: string): JsonObject => ({
    startedAt,
    recordedBy: 'Farah Naz',
    tempC: new JsonNumber('36.5'),
    pulse: new JsonNumber('78'),
    bpSystolic: new JsonNumber('118'),
    bpDiastolic: new JsonNumber('76'),
  });
  const transfusions = new Map(
    [
      transfusion('18701', '18807', 10),
      transfusion('18702', '18811', 25, { state: 'ready_to_start' }),
      transfusion('18703', '18812', 70, { state: 'running', start: baseline(at(-60)), nextObservationDue: at(-45) }),
      transfusion('18704', '18813', 300, {
        state: 'ended',
        start: baseline(at(-290)),
        end: { outcome: 'completed', endedAt: at(-120), recordedBy: 'Farah Naz', volumeMl: new JsonNumber('280'), note: null },
      }),
    ].map((t) => [t.id, t]),
  );
  return { admissions, units, transfusions, bloodBank: seedBloodBank(now), wardRequests: seedWardRequests(now) };
}
