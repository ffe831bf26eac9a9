// The hospital's blood story, told once for the blood bank and the wards: two admissions on
// Medical Ward 1 with their consent and recorded group, the blood bank's stock, the requests made
// for both admissions, the bags issued to their bedside (one for each stop a bedside lookup can
// give) and transfusions standing in each state, all dated from the server's clock.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import {
  checkedTransfusion,
  type BloodAdmission,
  type BloodRecords,
  type BloodUnit,
  type SourceBank,
  type Transfusion,
} from '../records/blood_units';
import { seedBankUnits, seedSourceBanks } from './specialties_blood_bank';
import { NASREEN_BLOOD_REQUEST, seedBloodRequests } from './specialties_ward_blood';

/** The blood records under the names the specialty pages' tests reach them by (the same objects). */
export interface SpecialtiesSeed {
  readonly admissions: Map<string, BloodAdmission>;
  readonly transfusions: Map<string, Transfusion>;
  readonly bloodBank: { readonly banks: SourceBank[] };
}

/** The admission of the bedside roads, its patient and bags. */
export const BLOOD_ADMISSION = '18601';
/** The first checker of the transfusion that awaits its second check (nurse.farah). */
export const FIRST_CHECKER_ID = '3401';

const MINUTE = 60_000;

export function seedBlood(now: number): BloodRecords {
  const at = (minutes: number) => new Date(now + minutes * MINUTE).toISOString();
  const admission = (init: Omit<BloodAdmission, 'ward' | 'open' | 'consentOverrideReason'>): BloodAdmission => ({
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
  const requests = seedBloodRequests(now);
  const patientOfRequest = (requestId: string): BloodAdmission => admissions.get(requests.find((r) => r.id === requestId)!.admissionId)!;

  // A bag at the bedside: received, crossmatched where its issue says so, and issued on its request.
  const bedsideUnit = (
    init: Partial<BloodUnit> & Pick<BloodUnit, 'id' | 'bagNo'> & { requestId: string; issuedMinutesAgo?: number },
  ): BloodUnit => {
    const { issuedMinutesAgo = 40, ...fields } = init;
    const issue: JsonObject = init.issue ?? { groupCase: 'identical', issuedBy: 'Tahir Mehmood', issuedAt: at(-issuedMinutesAgo) };
    const { patientName, mrn, ward } = patientOfRequest(init.requestId);
    const reserved = init.status === 'reserved';
    return {
      product: 'prbc',
      abo: 'O',
      rh: 'pos',
      sourceBankName: 'Central Blood Bank',
      volumeMl: 280,
      expiresAt: at(14 * 24 * 60),
      status: 'issued',
      tests: [],
      ...fields,
      issue: reserved ? null : issue,
      events: [
        { kind: 'received', recordedBy: 'Tahir Mehmood', recordedAt: at(-3 * 24 * 60) },
        ...(reserved
          ? [
              {
                kind: 'crossmatched',
                patientName,
                mrn,
                crossmatchResult: 'compatible (gel)',
                recordedBy: 'Tahir Mehmood',
                recordedAt: at(-60),
              },
            ]
          : [
              {
                kind: 'issued',
                patientName,
                mrn,
                issuedTo: `Farah Naz, ${ward}`,
                recordedBy: issue['issuedBy']!,
                recordedAt: issue['issuedAt']!,
              },
            ]),
        ...(init.status === 'transfused' ? [{ kind: 'transfused', patientName, mrn, recordedBy: 'Farah Naz', recordedAt: at(-120) }] : []),
      ],
    };
  };
  const units = [
    ...seedBankUnits(now),
    // Usable: the identical group, a compatible issue after a crossmatch and an emergency issue.
    bedsideUnit({ id: '18801', bagNo: 'DN26-0101', requestId: '18974' }),
    bedsideUnit({
      id: '18802',
      bagNo: 'DN26-0102',
      requestId: '18974',
      rh: 'neg',
      issue: {
        groupCase: 'issued_compatible',
        crossmatch: { eventId: '18901', method: 'immediate_spin', by: 'Tahir Mehmood', at: at(-90) },
        issuedBy: 'Tahir Mehmood',
        issuedAt: at(-45),
      },
    }),
    bedsideUnit({
      id: '18803',
      bagNo: 'DN26-0103',
      requestId: '18976',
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
    bedsideUnit({ id: '18804', bagNo: 'DN26-0201', requestId: '18975', abo: 'A', rh: 'neg' }),
    bedsideUnit({ id: '18805', bagNo: 'DN26-0104', recordBagNo: 'DN26-0140', requestId: '18974' }),
    // Issued before it ran out.
    bedsideUnit({ id: '18806', bagNo: 'DN26-0105', requestId: '18974', expiresAt: at(-60), issuedMinutesAgo: 120 }),
    bedsideUnit({ id: '18807', bagNo: 'DN26-0106', requestId: '18971' }),
    bedsideUnit({ id: '18808', bagNo: 'DN26-0107', requestId: '18974', status: 'reserved' }),
    bedsideUnit({ id: '18809', bagNo: 'DN26-0108', requestId: '18974', expiredFlag: null }),
    bedsideUnit({
      id: '18810',
      bagNo: 'DN26-0109',
      requestId: '18974',
      issue: { groupCase: 'pending_review', issuedBy: 'Tahir Mehmood', issuedAt: at(-30) },
    }),
    // The bags of the seeded transfusions.
    bedsideUnit({ id: '18811', bagNo: 'DN26-0110', requestId: '18971' }),
    bedsideUnit({
      id: '18812',
      bagNo: 'DN26-0111',
      requestId: '18971',
      rh: 'neg',
      issue: { groupCase: 'issued_compatible', issuedBy: 'Tahir Mehmood', issuedAt: at(-120) },
    }),
    bedsideUnit({ id: '18813', bagNo: 'DN26-0112', requestId: '18971', status: 'transfused', issuedMinutesAgo: 320 }),
  ];
  const crossmatches = [
    { id: '18901', unitId: '18802', requestId: '18974', method: 'immediate_spin', result: 'compatible', by: 'Tahir Mehmood', at: at(-90) },
    {
      id: '18903',
      unitId: '18825',
      requestId: NASREEN_BLOOD_REQUEST,
      method: 'gel',
      result: 'compatible',
      by: 'Tahir Mehmood',
      at: at(-200),
    },
    { id: '18904', unitId: '18808', requestId: '18974', method: 'gel', result: 'compatible', by: 'Tahir Mehmood', at: at(-60) },
  ] as const;

  const transfusion = (id: string, unitId: string, checkedMinutesAgo: number, later: Partial<Transfusion> = {}): Transfusion => ({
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
  return { banks: seedSourceBanks(), admissions, units, requests, crossmatches: crossmatches.map((c) => ({ ...c })), transfusions };
}

/** The same blood records as the specialty pages' tests name them. */
export function specialtiesView(blood: BloodRecords): SpecialtiesSeed {
  return { admissions: blood.admissions, transfusions: blood.transfusions, bloodBank: { banks: blood.banks } };
}
