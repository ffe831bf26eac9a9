// Recovery in the test hospital's theatre, dated from the server's clock: an appendicectomy just
// out of theatre with no observation yet, whose other exit checks are met or not needed, and a
// hernia repair already handed back to its bed, with its observations kept. Each case's Aldrete
// pass mark and observation interval are the hospital's.
import { JsonNumber, type JsonObject } from '../../src/core/json';

export const RECOVERY_CASES = { inRecovery: '9605', handedOver: '9606' } as const;

export interface SeedRecovery {
  /** Observations in the order they were recorded. */
  readonly observations: JsonObject[];
  readonly settings: { readonly aldretePass: number; readonly recoveryIntervalMin: number };
  /** The exit checks other than the recovery criteria, which the last observation decides. */
  readonly gates: JsonObject[];
}

export interface RecoverySeed {
  readonly cases: Map<string, SeedRecovery>;
  /** A damaged echo of every observation and handover reply: another patient, or another state. */
  echo: 'patient' | 'state' | undefined;
}

/** What the recovery cases hold besides the fields every seeded case shares. */
export interface RecoveryCaseFields {
  readonly id: string;
  readonly patientId: string;
  readonly caseNo: string;
  readonly patientName: string;
  readonly mrn: string;
  readonly procedureName: string;
  readonly admissionId: string;
  status: string;
  wardChecklist: string;
  scheduledStart: string;
  estMinutes: number;
  readonly indication: string;
  readonly provisionalDiagnosis: string;
  readonly anaesthesiaPlanned: string;
  readonly team: JsonObject[];
  readonly events: JsonObject[];
}

const STEPS = [
  'decision',
  'ward_ready',
  'called',
  'sent_to_ot',
  'shifted_to_ot',
  'anaesthesia_start',
  'incision',
  'closure',
  'anaesthesia_end',
  'out_of_ot',
];

/** The two recovery cases, each made into a seeded case by `make`. */
export function seedRecoveryCases<C>(now: number, make: (fields: RecoveryCaseFields) => C): C[] {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // The steps a case passed, one every `gap` minutes up to `last` minutes ago.
  const events = (firstId: number, last: number, gap: number, by: string): JsonObject[] =>
    STEPS.map((kind, i) => ({
      id: new JsonNumber(String(firstId + i)),
      kind,
      at: at(last + (STEPS.length - 1 - i) * gap),
      recordedBy: by,
      lateEntry: false,
      reasonCode: null,
      reasonText: null,
      note: null,
    }));
  const team = [
    { role: 'surgeon', doctorId: '43', name: 'Dr Usman Tariq' },
    { role: 'anaesthetist', doctorId: '57', name: 'Dr Sana Mir' },
  ];
  return [
    make({
      id: RECOVERY_CASES.inRecovery,
      patientId: '5305',
      caseNo: 'OT-2026-0065',
      patientName: 'Shazia Perveen',
      mrn: '2026007305',
      procedureName: 'Open appendicectomy',
      admissionId: '7305',
      status: 'recovery',
      wardChecklist: 'complete',
      scheduledStart: '07:30',
      estMinutes: 60,
      indication: 'Acute appendicitis',
      provisionalDiagnosis: 'Acute appendicitis',
      anaesthesiaPlanned: 'general',
      team,
      events: events(9701, 5, 10, 'Nurse Iqra Javed'),
    }),
    make({
      id: RECOVERY_CASES.handedOver,
      patientId: '5306',
      caseNo: 'OT-2026-0066',
      patientName: 'Imtiaz Ali',
      mrn: '2026007306',
      procedureName: 'Inguinal hernia repair',
      admissionId: '7306',
      status: 'done',
      wardChecklist: 'complete',
      scheduledStart: '06:30',
      estMinutes: 45,
      indication: 'Reducible right inguinal hernia',
      provisionalDiagnosis: 'Right inguinal hernia',
      anaesthesiaPlanned: 'spinal',
      team,
      events: [
        ...events(9721, 120, 8, 'Nurse Iqra Javed'),
        {
          id: new JsonNumber('9731'),
          kind: 'shifted_to_ward',
          at: at(40),
          recordedBy: 'Rubina Aslam',
          lateEntry: false,
          reasonCode: null,
          reasonText: null,
          note: 'Comfortable, passed urine',
          destination: 'same_bed',
          transferId: null,
          transferState: null,
        },
      ],
    }),
  ];
}

export function seedTheatreRecovery(now: number): RecoverySeed {
  const at = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const n = (text: string) => new JsonNumber(text);
  const settings = { aldretePass: 9, recoveryIntervalMin: 15 };
  const score = (activity: string, respiration: string, circulation: string, consciousness: string, spo2: string) => ({
    activity: n(activity),
    respiration: n(respiration),
    circulation: n(circulation),
    consciousness: n(consciousness),
    spo2: n(spo2),
  });
  return {
    echo: undefined,
    cases: new Map<string, SeedRecovery>([
      [
        RECOVERY_CASES.inRecovery,
        {
          observations: [],
          settings,
          gates: [
            { id: 'anaesthetist_review', ok: true, notNeeded: false, who: 'Anaesthetist' },
            { id: 'postop_orders_signed', ok: true, notNeeded: false, who: 'Surgeon' },
            { id: 'blood_transfusion_checked', ok: false, notNeeded: true, who: 'Recovery nurse' },
          ],
        },
      ],
      [
        RECOVERY_CASES.handedOver,
        {
          observations: [
            {
              id: n('9741'),
              at: at(100),
              recordedBy: 'Rubina Aslam',
              aldrete: score('1', '2', '2', '1', '2'),
              total: n('8'),
              bp: '132/84',
              hr: n('92'),
              spo2: n('96'),
              gcs: n('14'),
              escalation: 'Drowsy, anaesthetist informed',
            },
            {
              id: n('9742'),
              at: at(70),
              recordedBy: 'Rubina Aslam',
              aldrete: score('2', '2', '2', '2', '2'),
              total: n('10'),
              bp: '124/80',
              hr: n('84'),
              spo2: n('98'),
              pain: n('2'),
            },
          ],
          settings,
          gates: [{ id: 'anaesthetist_review', ok: true, notNeeded: false, who: 'Anaesthetist' }],
        },
      ],
    ]),
  };
}
