// The laboratory's ordered tests: the worklist's tests that a list query finds, and the lab orders
// made while the server runs (at the ward request desk, at the walk-in counter): every test goes
// onto the worklist with its own ids, and its tubes wait for collection.
import { type JsonObject } from '../../src/core/json';
import { HttpFailure, jsonCopy, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import { GLUCOSE, labItem, type SeedCollectionOrder, type SeedLabItem } from '../seed/laboratory';
import { patientOf } from './patients';

/** The worklist's active queue: tests still to be worked. */
const ACTIVE = ['pending', 'conducted', 'redose'];

function matches(item: SeedLabItem, q: string): boolean {
  const needle = q.toLowerCase();
  return [item.itemId, item.patientName, item.mrn, item.testName, item.billNo].some((v) => v !== null && v.toLowerCase().includes(needle));
}

/** The worklist's test of the id. */
export function labItemOf(records: HospitalRecords, itemId: unknown): SeedLabItem | undefined {
  return records.laboratory.worklist.find((i) => i.itemId === itemId);
}

/** The worklist's tests that a list query asks for, in list order; the home counts them the same way. */
export function worklistFound(records: HospitalRecords, params: URLSearchParams): SeedLabItem[] {
  const q = (params.get('q') ?? '').trim();
  const status = params.get('status');
  const toAuthorise = params.get('toAuthorise') === 'true';
  if (toAuthorise && status !== null) throw new HttpFailure(400, 'Send either status or toAuthorise.');
  return records.laboratory.worklist.filter((item) => {
    if (item.unlisted === true) return false;
    if (q !== '' && !matches(item, q)) return false;
    if (toAuthorise) return item.status === 'conducted' && !item.enteredByMe;
    return status === null ? ACTIVE.includes(item.status) : item.status === status;
  });
}

type Tube = { readonly label: string; readonly container: string; readonly capColour: string };
const FLUORIDE: Tube = { label: 'Fluoride 2 ml', container: 'Fluoride tube', capColour: 'Grey' };
const EDTA: Tube = { label: 'EDTA 3 ml', container: 'EDTA tube', capColour: 'Lavender' };
const SERUM: Tube = { label: 'Serum 5 ml', container: 'Plain tube', capColour: 'Red' };
/** The tube a test is drawn into, by its code; tests of one kind of tube share it. */
const TUBE_OF: Readonly<Record<string, Tube>> = { FBG: FLUORIDE, RBG: FLUORIDE, CBC: EDTA, BG: EDTA, HBA1C: EDTA };

/** What a test records: the glucose tests their glucose, any other test one written result. */
function parametersOf(code: string): JsonObject[] {
  if (code === 'FBG' || code === 'RBG') return [jsonCopy(GLUCOSE)];
  return [
    {
      id: 'result',
      name: 'Result',
      unit: null,
      answerType: 'text',
      groupName: null,
      calculation: null,
      choiceOptions: [],
      appliedRange: null,
      suggestedPhrases: [],
    },
  ];
}

export interface LabOrderRequest {
  readonly patientId: string;
  readonly tests: readonly { readonly code: string; readonly name: string }[];
  readonly priority: string;
  readonly paymentState: string;
  readonly billNo: string | null;
}

/** Places a lab order of a registered patient: its tests on the worklist, its tubes outstanding. */
export function placeLabOrder(s: HospitalServer, request: LabOrderRequest): { orderId: string; items: SeedLabItem[] } {
  const patient = patientOf(s.records, request.patientId);
  const name = (key: string) => (typeof patient[key] === 'string' ? (patient[key] as string) : null);
  const orderId = s.newId();
  const orderedAt = new Date(s.now()).toISOString();
  const items = request.tests.map((test) => {
    const item = labItem(s.newId(), test.name, 'pending', s.now(), {
      orderId,
      patientId: request.patientId,
      patientName: name('fullName') ?? '',
      mrn: name('mrn'),
      dob: name('dob'),
      gender: name('gender'),
      testCode: test.code,
      orderedAt,
      priority: request.priority,
      paymentState: request.paymentState,
      billNo: request.billNo,
      sampleCollectedAt: null,
      revision: 1,
      enteredByNames: [],
      parameters: parametersOf(test.code),
      results: [],
    });
    s.records.laboratory.worklist.push(item);
    return item;
  });
  const tubes: SeedCollectionOrder['tubes'] = [];
  for (const item of items) {
    const tube = TUBE_OF[item.testCode!] ?? SERUM;
    const shared = tubes.find((t) => t.container === tube.container);
    if (shared) shared.items.push({ id: item.itemId, testName: item.testName });
    else tubes.push({ ...tube, items: [{ id: item.itemId, testName: item.testName }], specimenLookupId: s.newId(), collected: false });
  }
  s.records.labSpecimens.orders.push({
    orderId,
    orderedAt,
    patient: { id: request.patientId, fullName: name('fullName'), mrn: name('mrn'), gender: name('gender'), dob: name('dob') },
    tubes,
  });
  return { orderId, items };
}
