// The tests and scans the wards and clinics ask for. A request of an admission waits at its
// department's ward request desk, which makes the order; a request of an OPD visit has no desk to
// pass, so its order is made at once and the patient is worked on the lab's or radiology's
// worklist. The encounter's requests and the patient's orders are read from here, so what a
// write made is listed by every read of it.
import { isJsonObject, scalarText, type JsonObject, type JsonValue } from '../../src/core/json';
import { jsonCopy, type HospitalServer } from '../kit';
import type { HospitalRecords } from '../seed';
import { instantText } from '../seed/clinical';
import { radiologyOrder } from '../seed/radiology';
import { labItemOf, placeLabOrder } from './lab_orders';
import { patientOf } from './patients';

// Some kept encounters name their ids by a JSON number.
const text = (value: JsonValue | undefined): string => scalarText(value) ?? '';

/** Where a request was made: the visit or the admission, with its patient. */
export type RequestEncounter =
  { readonly visitId: string; readonly patientId: string } | { readonly admissionId: string; readonly patientId: string };

export interface ServiceRequestInput {
  readonly encounter: RequestEncounter;
  /** The one line as checked against the catalogue: `kind`, `catalogCode`, `testName` and the optional fields sent. */
  readonly line: JsonObject;
  readonly doctorName: string;
  readonly recordedBy: string;
  /** The admission's ward and department, for the desk's card. */
  readonly ward?: JsonValue;
  readonly department?: JsonValue;
}

/** The one line of a request. */
export function requestLine(request: JsonObject): JsonObject {
  const lines = request['lines'];
  return Array.isArray(lines) && isJsonObject(lines[0]) ? lines[0] : {};
}

/**
 * Records a request and passes it on: an admission's to its desk, a visit's straight onto the
 * department's worklist. Returns the request as recorded.
 */
export function recordServiceRequest(s: HospitalServer, input: ServiceRequestInput): JsonObject {
  const { encounter, line } = input;
  const patient = patientOf(s.records, encounter.patientId);
  const kind = text(line['kind']);
  const code = text(line['catalogCode']);
  const label = text(line['testName']);
  const priority = text(line['priority']) || 'routine';
  const createdAt = instantText(s.now());
  const request: JsonObject = {
    id: s.newId(),
    ...encounter,
    status: 'requested',
    responsibleDoctorName: input.doctorName,
    lines: [{ ...jsonCopy(line), id: s.newId(), displayLabel: label }],
    createdAt,
  };
  if ('admissionId' in encounter) {
    s.records.cashier.requests.push({
      id: request['id']!,
      admissionId: encounter.admissionId,
      patientId: encounter.patientId,
      kind,
      catalogCode: code,
      createdAt,
      admissionVoided: false,
      order: null,
      displayLabel: label,
      patientName: patient['fullName'] ?? null,
      mrn: patient['mrn'] ?? null,
      ward: input.ward ?? null,
      department: input.department ?? null,
      priority,
      requestingDoctorName: input.doctorName,
      recordedBy: input.recordedBy,
      clinicalIndication: text(line['clinicalIndication']),
      instructions: text(line['instructions']),
      // Not charged to the admission: the desk bills it.
      payment: null,
    });
  } else if (kind === 'lab') {
    // The clinic's tests are paid at the laboratory's counter, which the worklist does not know of yet.
    const { orderId, items } = placeLabOrder(s, {
      patientId: encounter.patientId,
      tests: [{ code, name: label }],
      priority,
      paymentState: 'unpaid',
      billNo: null,
    });
    request['order'] = { labOrderId: orderId, labOrderItemId: items[0]!.itemId, radiologyOrderId: null };
  } else {
    request['order'] = { labOrderId: null, labOrderItemId: null, radiologyOrderId: placeImagingOrder(s, patient, label, priority, line) };
  }
  s.records.investigations.requests.push(request);
  return jsonCopy(request);
}

/** Places an imaging order of a patient on the radiology worklist; gives its id. */
export function placeImagingOrder(
  s: HospitalServer,
  patient: JsonObject,
  testName: string,
  priority: string,
  line: JsonObject = {},
): string {
  const id = s.newId();
  s.records.radiology.orders.set(
    id,
    radiologyOrder({
      id,
      patientId: patient['id'] ?? null,
      patientName: patient['fullName'] ?? null,
      mrn: patient['mrn'] ?? null,
      dob: patient['dob'] ?? null,
      testName,
      priority,
      clinicalIndication: text(line['clinicalIndication']) || null,
      createdAt: instantText(s.now()),
    }),
  );
  return id;
}

/** The order a request became, with its work status; null while it waits at its desk. */
export function orderOfRequest(records: HospitalRecords, request: JsonObject): JsonObject | null {
  const desk = records.cashier.requests.find((w) => w['id'] === request['id']);
  const order = desk ? desk['order'] : request['order'];
  if (!isJsonObject(order)) return null;
  const item = labItemOf(records, order['labOrderItemId']);
  const imaging = records.radiology.orders.get(text(order['radiologyOrderId']));
  return { ...jsonCopy(order), status: item ? item.status : imaging ? (imaging['status'] ?? null) : null };
}

/** The encounter's requests as its chart reads them: a visit's by line, an admission's one row each. */
export function encounterRequests(records: HospitalRecords, key: 'admissionId' | 'visitId', id: string): JsonObject[] {
  return records.investigations.requests
    .filter((r) => r[key] === id)
    .map((r): JsonObject => {
      const line = requestLine(r);
      const order = orderOfRequest(records, r);
      if (key === 'visitId') {
        return {
          id: r['id']!,
          visitId: id,
          patientId: r['patientId'] ?? null,
          responsibleDoctorName: r['responsibleDoctorName'] ?? null,
          createdAt: r['createdAt'] ?? null,
          lines: [{ ...jsonCopy(line), displayLabel: line['testName'] ?? null }],
          order,
        };
      }
      return {
        id: r['id']!,
        admissionId: id,
        patientId: r['patientId'] ?? null,
        kind: line['kind'] ?? null,
        catalogCode: line['catalogCode'] ?? null,
        displayLabel: line['testName'] ?? null,
        createdAt: r['createdAt'] ?? null,
        instructions: line['instructions'] ?? null,
        priority: line['priority'] ?? null,
        clinicalIndication: line['clinicalIndication'] ?? null,
        requestingDoctorName: r['responsibleDoctorName'] ?? null,
        admissionVoided: false,
        order,
      };
    });
}

/** The chart's work status of an order: a released lab test reads "result_released". */
function workStatus(kind: string, order: JsonObject | null): string {
  const status = text(order?.['status']);
  if (status === '') return 'not_sent';
  return kind === 'lab' && (status === 'approved' || status === 'delivered') ? 'result_released' : status;
}

/** A request as a line of the patient's orders, paired with its request the way the chart pairs them. */
function orderLine(records: HospitalRecords, request: JsonObject): JsonObject {
  const line = requestLine(request);
  const kind = text(line['kind']);
  const order = orderOfRequest(records, request);
  const orderId = order ? (kind === 'lab' ? order['labOrderItemId'] : order['radiologyOrderId']) : null;
  const fields: JsonObject = {
    kind,
    label: line['testName'] ?? null,
    orderId: orderId ?? null,
    workStatus: workStatus(kind, order),
    status: 'requested',
    priority: line['priority'] ?? null,
    clinicalIndication: line['clinicalIndication'] ?? null,
    instructions: line['instructions'] ?? null,
    responsibleDoctorName: request['responsibleDoctorName'] ?? null,
    createdAt: request['createdAt'] ?? null,
  };
  if (request['admissionId'] !== undefined) {
    return { ...fields, request: { requestId: request['id']!, requestingDoctorName: request['responsibleDoctorName'] ?? null } };
  }
  return { ...fields, requestId: request['id']!, lineId: line['id'] ?? null };
}

/**
 * The patient's orders by encounter, as the history and the chart read them: those the hospital
 * kept with the chart, and the requests recorded since, each under its visit or admission.
 */
export function patientOrders(records: HospitalRecords, patientId: string): JsonObject {
  const kept = jsonCopy(records.chartDetails.orders.get(patientId) ?? { visits: [], admissions: [] });
  const visits = Array.isArray(kept['visits']) ? kept['visits'].filter(isJsonObject) : [];
  const admissions = Array.isArray(kept['admissions']) ? kept['admissions'].filter(isJsonObject) : [];
  for (const request of records.investigations.requests.filter((r) => r['patientId'] === patientId)) {
    const admissionId = request['admissionId'];
    const [list, key, id] =
      admissionId !== undefined ? [admissions, 'admissionId', text(admissionId)] : [visits, 'visitId', text(request['visitId'])];
    let encounter = list.find((e) => text(e[key]) === id);
    if (!encounter) {
      const detail = (key === 'admissionId' ? records.clinical.admissions : records.clinical.visits).get(id)?.detail ?? {};
      encounter =
        key === 'admissionId'
          ? { admissionId: id, admittedAt: detail['admittedAt'] ?? null, lines: [], directOrders: [] }
          : {
              visitId: id,
              visitNumber: detail['visitNumber'] ?? null,
              visitDate: detail['visitDate'] ?? null,
              lines: [],
              directOrders: [],
            };
      list.push(encounter);
    }
    const lines = Array.isArray(encounter['lines']) ? encounter['lines'] : (encounter['lines'] = []);
    lines.push(orderLine(records, request));
  }
  return { ...kept, visits, admissions };
}

/** The visit or admission each requested order belongs to, by lab or imaging order id. */
export function encounterOfOrders(records: HospitalRecords): Map<string, JsonObject> {
  const found = new Map<string, JsonObject>();
  for (const request of records.investigations.requests) {
    const order = orderOfRequest(records, request);
    const encounter: JsonObject =
      request['admissionId'] !== undefined ? { admissionId: request['admissionId']! } : { opdVisitId: request['visitId'] ?? null };
    for (const id of [order?.['labOrderId'], order?.['radiologyOrderId']]) if (text(id) !== '') found.set(text(id), encounter);
  }
  return found;
}
