// Seeded prescribing records of the test hospital: the prescribing catalogue, the allergy records
// of the clinical patients, the scripted safety checks, the doctors' order rights, and the
// prescriptions and ward medication orders recorded since the reset.
import { JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { ADMITTED, OUTPATIENT, REFERRED, DISCHARGED } from './clinical';

/** What the safety check answers for a patient (the allergy part comes from the allergy record). */
export interface SeedCheck {
  alerts: JsonObject[];
  weightRequired: boolean;
  weightKnown: JsonValue;
  allergyAskRequired: boolean;
}

/** A refusal the next prescription or ward order write answers with, in place of recording it. */
export interface SeedRefusal {
  readonly status: number;
  readonly message: string;
  readonly extra?: JsonObject;
}

export interface OrdersSeed {
  /** The prescribing catalogue shared by OPD prescriptions and ward orders. */
  readonly catalog: JsonObject[];
  /** Patient id → allergy record (merged into the hospital's one allergy store at seeding). */
  readonly allergies: Map<string, JsonValue>;
  /** Patient id → the safety check script; patients without one get no alerts and no gates. */
  readonly checks: Map<string, SeedCheck>;
  /** Doctor id → order rights. */
  readonly orderRights: Map<string, JsonObject>;
  /** Recorded OPD prescriptions by client idempotency key: the reply given, replayed for the same key. */
  readonly prescriptionsByKey: Map<string, { visitId: string; reply: JsonObject }>;
  /** Recorded ward medication orders by admission id. */
  readonly wardOrders: Map<string, JsonObject[]>;
  /** Order id → governance state; orders not listed have no governance row. */
  readonly governance: Map<string, string>;
  /** Refusals the next writes answer with, oldest first. */
  readonly refusals: SeedRefusal[];
  /** Admissions whose ward orders wait for the admission history unless an emergency reason is given. */
  readonly historyRequired: Set<string>;
  /** Verbal orders recorded at the bedside, by admission id. */
  readonly verbalOrders: Map<string, JsonObject[]>;
  /** Fault switch: the next verbal order is recorded but answered with this body instead. */
  readonly verbalReplies: JsonObject[];
  readonly procedures: JsonObject[];
}

const n = (text: string) => new JsonNumber(text);

function item(itemId: string, title: string, extra: JsonObject = {}): JsonObject {
  return {
    itemId: n(itemId),
    title,
    potency: null,
    drugFormName: null,
    itemType: 'medicine',
    size: null,
    legacyCode: null,
    formularyStatus: 'formulary',
    controlled: false,
    narcotic: false,
    highAlert: false,
    lasa: false,
    displayFlags: null,
    ...extra,
  };
}

export function seedOrders(): OrdersSeed {
  const catalog = [
    item('3101', 'Paracetamol', { potency: '500 mg', drugFormName: 'Tablet', size: 'Strip of 10', legacyCode: 'PCM500' }),
    item('3102', 'Amoxicillin', { potency: '500 mg', drugFormName: 'Capsule', size: 'Strip of 10', legacyCode: 'AMX500' }),
    item('3103', 'Tramadol', { potency: '50 mg', drugFormName: 'Capsule', controlled: true, narcotic: true, legacyCode: 'TRM50' }),
    item('3104', 'Insulin regular', {
      potency: '100 units/ml',
      drugFormName: 'Injection',
      highAlert: true,
      formularyStatus: 'non_formulary',
    }),
    item('3105', 'Hydroxyzine', {
      potency: '25 mg',
      drugFormName: null,
      itemType: 'tablet',
      lasa: true,
      displayFlags: 'Look-alike: hydralazine',
    }),
    // Enough tablets of one family to need a second page of 25.
    ...Array.from({ length: 27 }, (_, i) =>
      item(String(3200 + i), `Vitamin tablet ${i + 1}`, { potency: 'Standard', drugFormName: 'Tablet' }),
    ),
  ];
  const allergies = new Map<string, JsonValue>([
    [ADMITTED.patientId, { status: 'not_recorded', allergies: [], note: null, recordedAt: null, recordedBy: null, recordId: n('4401') }],
    [
      DISCHARGED.patientId,
      { status: 'none', allergies: [], note: null, recordedAt: '2026-12-10T05:00:00Z', recordedBy: 'Dr Farid Malik', recordId: n('4402') },
    ],
    [
      OUTPATIENT.patientId,
      {
        status: 'known',
        allergies: [{ substance: 'Penicillin', reaction: 'Rash', severity: 'moderate', type: 'drug', source: 'patient' }],
        note: 'Confirmed with the family',
        recordedAt: '2026-12-20T05:00:00Z',
        recordedBy: 'Dr Farid Malik',
        recordId: n('4403'),
      },
    ],
    [REFERRED.patientId, { status: 'not_recorded', allergies: [], note: null, recordedAt: null, recordedBy: null, recordId: n('4404') }],
  ]);
  const checks = new Map<string, SeedCheck>([
    [
      REFERRED.patientId,
      {
        alerts: [
          {
            key: 'ddi-77',
            severity: 'major',
            kind: 'drug_interaction',
            title: 'Interaction with current warfarin',
            otherTitle: 'Warfarin',
            effect: 'Raised bleeding risk',
            management: 'Check INR within 3 days',
            needs: 'reason',
          },
          { key: 'dup-12', severity: 'minor', kind: 'duplicate_therapy', title: 'Similar medicine prescribed last week', needs: 'none' },
        ],
        weightRequired: false,
        weightKnown: null,
        allergyAskRequired: false,
      },
    ],
  ]);
  const orderRights = new Map<string, JsonObject>([
    ['41', { notice: null, regular: 'allowed', tier: 'consultant' }],
    ['42', { notice: 'Orders by this doctor need consultant approval.', regular: 'approval', tier: 'registrar' }],
  ]);
  return {
    catalog,
    allergies,
    checks,
    orderRights,
    prescriptionsByKey: new Map(),
    wardOrders: new Map(),
    governance: new Map(),
    refusals: [],
    historyRequired: new Set(),
    verbalOrders: new Map(),
    verbalReplies: [],
    procedures: [
      { procedureId: '7301', name: 'Nasogastric tube insertion', active: true },
      { procedureId: '7302', name: 'Urinary catheterisation', active: true },
      { procedureId: '7303', name: 'Nasal packing', active: false },
      // The operations the theatre lists.
      { procedureId: '7311', name: 'Laparoscopic cholecystectomy', active: true },
      { procedureId: '7312', name: 'Upper GI endoscopy', active: true },
      { procedureId: '7313', name: 'Closed reduction of ankle', active: true },
      { procedureId: '7314', name: 'Caesarean section', active: true },
      { procedureId: '7315', name: 'Incision and drainage of abscess', active: true },
      { procedureId: '7316', name: 'Total knee replacement', active: true },
      { procedureId: '7317', name: 'Open appendicectomy', active: true },
      { procedureId: '7318', name: 'Inguinal hernia repair', active: true },
    ],
  };
}

/** The catalogues of investigation requests and the requests recorded since the reset. */
export interface InvestigationsSeed {
  /** GET /api/lab/test-catalog rows: `testName`, `testCode`, `active`. */
  /** Recorded requests, oldest first. */
  readonly requests: JsonObject[];
  /** Visit requests by client idempotency key: the body sent and the reply given. */
  readonly byKey: Map<string, { body: string; reply: JsonObject }>;
}

export function seedInvestigations(): InvestigationsSeed {
  return {
    requests: [],
    byKey: new Map(),
  };
}
