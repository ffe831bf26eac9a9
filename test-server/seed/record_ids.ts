// Every record of the hospital's store, listed by kind with its id and what the record is of (the
// patient of an order, the order of a test, ...). One record seen from two areas is listed twice
// with the same owner; two records of one kind under one id show as one id with two owners.
import { JsonNumber, isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import type { HospitalRecords } from './index';

/**
 * recordIds produces one entry per sighting, not per record, so the same kind and id may come up
 * many times. sharedIds then groups the entries by kind and id and compares their owners.
 */
export interface RecordId {
  readonly kind: string;
  /**
   * Held as text and never empty in what recordIds returns, since its add step drops entries
   * without an id.
   */
  readonly id: string;
  /** What the record belongs to: the same record is listed with the same owner wherever it is kept. */
  readonly owner: string;
  /** The store it was read from, to find it again. */
  readonly where: string;
}

/**
 * Brings ids and owners to one comparable form: a JsonNumber gives its text, so an id kept as a
 * number in one store equals the same digits kept as a string in another. Missing and null both
 * become '', which the callers test for.
 */
const text = (value: JsonValue | undefined | null): string =>
  typeof value === 'string' ? value : value instanceof JsonNumber ? value.text : value === undefined || value === null ? '' : String(value);

/**
 * A missing field or one that is not an array gives an empty list, and elements that are not
 * objects are dropped, so the loops over nested items need no checks of their own.
 */
const rows = (value: JsonValue | undefined): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/** The records of the store as they stand now: the seed, and whatever the routes have added since. */
export function recordIds(records: HospitalRecords): RecordId[] {
  // The order of the blocks below matters only for reporting: sharedIds names the first store in
  // which it met each owner.
  const out: RecordId[] = [];
  // An entry without an id is skipped, but one without an owner is kept with owner ''. That empty
  // owner counts as different from a real one, so a record listed once under patient 5093 and once
  // under nothing shows up as shared.
  const add = (kind: string, id: JsonValue | undefined | null, owner: JsonValue | undefined | null, where: string) => {
    const idText = text(id);
    if (idText !== '') out.push({ kind, id: idText, owner: text(owner), where });
  };
  const { clinical } = records;
  // Gives '' for an admission the clinical store does not hold, which lets patientOf below fall
  // back to another source.
  const admissionPatient = (admissionId: string): string => text(clinical.admissions.get(admissionId)?.detail['patientId']);

  // Patients, by their name.
  for (const [id, p] of clinical.patients) add('patient', id, p['fullName'], 'clinical.patients');
  // The owner of a patient is the name as written, so each store must spell it identically; a
  // difference in case or spacing already makes a second owner.
  for (const e of records.emergency.encounters) add('patient', e.patientId, e.patientName, 'emergency.encounters');
  for (const p of records.recordSearch.patients) add('patient', p['patientId'], p['fullName'], 'recordSearch.patients');
  for (const c of records.theatre.cases.values()) add('patient', c.patientId, c.patientName, 'theatre.cases');
  for (const a of records.blood.admissions.values()) add('patient', a.patientId, a.patientName, 'blood.admissions');

  // Encounters, by their patient. An emergency arrival is a visit.
  for (const [id, a] of clinical.admissions) add('admission', id, a.detail['patientId'], 'clinical.admissions');
  for (const [id, v] of clinical.visits) add('visit', id, v.detail['patientId'], 'clinical.visits');
  // Emergency arrivals are listed under the same kind as clinic visits, so the two must not use
  // one id for different patients.
  for (const e of records.emergency.encounters) add('visit', e.visitId, e.patientId, 'emergency.encounters');
  for (const a of records.blood.admissions.values()) add('admission', a.admissionId, a.patientId, 'blood.admissions');
  for (const m of records.medication.doses) add('admission', m.admissionId, m.patientId, 'medication.doses');
  for (const c of records.theatre.cases.values()) {
    // A theatre case can name an admission, a visit, both or neither, and each one present is
    // listed under the case's patient.
    if (c.admissionId !== undefined) add('admission', c.admissionId, c.patientId, 'theatre.cases');
    if (c.opdVisitId !== undefined) add('visit', c.opdVisitId, c.patientId, 'theatre.cases');
  }
  for (const r of records.cashier.requests) add('admission', r['admissionId'], r['patientId'], 'cashier.requests');

  // Laboratory orders by their patient, their tests by their order.
  const lab = [...records.laboratory.worklist];
  // Each worklist row is one test, so an order with three tests is added three times under the
  // same patient. Such repeats do no harm, because sharedIds counts distinct owners.
  for (const i of lab) {
    add('lab order', i.orderId, i.patientId, 'laboratory.worklist');
    add('lab order item', i.itemId, i.orderId, 'laboratory.worklist');
  }
  for (const [id, report] of records.laboratory.reports) {
    const item = isJsonObject(report['item']) ? report['item'] : {};
    const patient = isJsonObject(report['patient']) ? report['patient'] : undefined;
    // The map's key stands in when the report names no item id. The test is || and not ??, because
    // text turns a missing id into ''.
    add('lab order item', text(item['itemId']) || id, report['orderId'], 'laboratory.reports');
    // Without a patient block the order is left out here, since listing it with an empty owner
    // would set it against the entries that do name the patient.
    if (patient) add('lab order', report['orderId'], patient['patientId'], 'laboratory.reports');
  }
  for (const [id, o] of records.labHistory.orders) {
    add('lab order', id, o['patientId'], 'labHistory.orders');
    // The second field is read only when id is missing or null; an empty id is not replaced, and
    // add then skips the row.
    for (const item of rows(o['items'])) add('lab order item', item['id'] ?? item['itemId'], id, 'labHistory.orders');
  }
  for (const [id, report] of records.patientHistory.reports.labOrderReports) {
    const patient = isJsonObject(report['patient']) ? report['patient'] : {};
    add('lab order', id, patient['patientId'], 'patientHistory.labOrderReports');
    for (const item of rows(report['items'])) add('lab order item', item['itemId'], id, 'patientHistory.labOrderReports');
  }
  for (const o of records.labSpecimens.orders) {
    add('lab order', o.orderId, o.patient['id'], 'labSpecimens.orders');
    for (const tube of o.tubes) for (const item of tube.items) add('lab order item', item['id'], o.orderId, 'labSpecimens.orders');
  }
  for (const t of records.labSpecimens.specimens) {
    add('specimen', t['id'], t['accessionNo'], 'labSpecimens.specimens');
    const patient = isJsonObject(t['patient']) ? t['patient'] : {};
    add('lab order', t['orderId'], patient['id'], 'labSpecimens.specimens');
    for (const item of rows(t['items'])) add('lab order item', item['id'], t['orderId'], 'labSpecimens.specimens');
  }
  for (const o of records.cashier.labOrders) {
    add('lab order', o['orderId'], o['patientId'], 'cashier.labOrders');
    add('lab order item', o['itemId'], o['orderId'], 'cashier.labOrders');
  }
  for (const r of records.labReleases.rows) {
    add('lab order item', r['itemId'], r['orderId'], 'labReleases.rows');
    add('lab release', r['releaseId'], r['itemId'], 'labReleases.rows');
  }
  for (const [id, alert] of records.labSpecimens.alerts) add('lab critical alert', id, alert['patientId'], 'labSpecimens.alerts');
  for (const [id, receipt] of records.cashier.receipts) {
    const patient = isJsonObject(receipt['patient']) ? receipt['patient'] : {};
    // The receipt's key is listed as a lab order id, so the patient on a receipt is compared with
    // the patient the other stores give for that order.
    add('lab order', id, patient['patientId'], 'cashier.receipts');
  }
  // A page is its own owner, so it can never be reported as shared; it is listed only to make the
  // inventory complete.
  for (const id of records.labReference.pages.keys()) add('outside report page', id, id, 'labReference.pages');

  // Requests of the wards and clinics, by their encounter.
  for (const r of records.cashier.requests) add('service request', r['id'], `admission ${text(r['admissionId'])}`, 'cashier.requests');
  for (const r of records.investigations.requests) {
    // The prefix keeps admission 12 and visit 12 apart as owners, and its wording must match the
    // cashier line above for one request to count as the same record. Only an undefined
    // admissionId leads to the visit.
    const encounter = r['admissionId'] !== undefined ? `admission ${text(r['admissionId'])}` : `visit ${text(r['visitId'])}`;
    add('service request', r['id'], encounter, 'investigations.requests');
  }

  // Imaging.
  for (const [id, o] of records.radiology.orders) add('imaging order', id, o['patientId'], 'radiology.orders');
  for (const [id, o] of records.registration.walkIn.scanOrders) add('imaging order', id, o['patientId'], 'walkIn.scanOrders');
  // Owned by the order and not the patient: the seeded alert 6951 is listed under order 6901.
  for (const [id, alert] of records.radiologyQueues.alerts) add('imaging critical alert', id, alert['orderId'], 'radiologyQueues.alerts');

  // Medicines: ward orders by their patient, doses given by their order, prescriptions by their visit.
  for (const [admissionId, list] of records.orders.wardOrders) {
    // The order's own patient comes first; the patient of the admission it is filed under is used
    // only when the order names none.
    for (const o of list) add('medication order', o['id'], o['patientId'] ?? admissionPatient(admissionId), 'orders.wardOrders');
  }
  for (const d of records.medication.doses) add('medication order', d.orderId, d.patientId, 'medication.doses');
  // If an admission has several doses, the last one sets its patient here.
  const dosePatient = new Map(records.medication.doses.map((d) => [d.admissionId, d.patientId]));
  // These orders are matched to a patient through their admission: first the clinical store, then
  // the doses, and '' when neither knows it.
  const patientOf = (admissionId: string) => admissionPatient(admissionId) || (dosePatient.get(admissionId) ?? '');
  for (const o of records.medication.marOrders) add('medication order', o.orderId, patientOf(o.admissionId), 'medication.marOrders');
  for (const a of records.medication.administrations) add('dose record', a.id, a.orderId, 'medication.administrations');
  for (const [visitId, reply] of records.chartDetails.prescriptions) {
    for (const p of rows(reply['prescriptions'])) add('prescription', p['id'], visitId, 'chartDetails.prescriptions');
  }
  // The map's key is not used; the visit stored beside each reply is the owner, matching the visit
  // ids that key the chart's prescriptions.
  for (const { visitId, reply } of records.orders.prescriptionsByKey.values())
    add('prescription', reply['id'], visitId, 'orders.prescriptionsByKey');
  for (const list of records.orders.verbalOrders.values())
    for (const o of list) add('verbal order', o['orderId'], o['giverDoctorId'], 'orders.verbalOrders');

  // Ward work.
  for (const [admissionId, chart] of records.nursing.charts) {
    // Fluids, glucose and vitals share one kind, so an id used for a fluid line of one admission
    // and a vitals hour of another is reported.
    for (const line of [...chart.fluids, ...chart.glucose]) add('ward chart entry', line['id'], admissionId, 'nursing.charts');
    for (const hour of chart.vitals.values()) add('ward chart entry', hour['id'], admissionId, 'nursing.charts');
  }
  for (const h of records.nursing.handovers) add('shift hand-over', h['id'], h['admissionId'], 'nursing.handovers');
  for (const [id, encounter] of clinical.admissions) {
    // Ward notes are optional on an admission and share the kind of the other entries, visit
    // entries included; the prefixed owner tells the two sorts of encounter apart.
    for (const e of [...encounter.entries, ...(encounter.wardNotes ?? [])])
      add('clinical entry', e['id'], `admission ${id}`, 'clinical.admissions');
  }
  for (const [id, encounter] of clinical.visits)
    for (const e of encounter.entries) add('clinical entry', e['id'], `visit ${id}`, 'clinical.visits');
  for (const list of records.wardReceive.transfers.values())
    for (const t of list) add('ward transfer', t['id'], t['admissionId'], 'wardReceive.transfers');
  for (const t of records.queues.transfers) add('ward transfer', t['id'], t['admissionId'], 'queues.transfers');
  for (const t of records.wardTransfers.transfers) add('ward transfer', t['id'], t['admissionId'], 'wardTransfers.transfers');

  // Money.
  for (const r of records.cashier.refunds) add('refund', r['id'], r['admissionId'], 'cashier.refunds');
  for (const [admissionId, ledger] of records.cashier.orderCharges) {
    for (const c of ledger.charges) add('admission order charge', c['id'], admissionId, 'cashier.orderCharges');
  }
  for (const [id, sale] of records.pharmacy.sales) add('pharmacy sale', id, sale['patientId'], 'pharmacy.sales');
  for (const [id, sale] of records.pharmacy.registers.sales) add('pharmacy sale', id, sale['patientId'], 'pharmacy.registers.sales');
  // The id listed is that of the sale handed over, not of the hand-over, so its patient must agree
  // with the sale's entry above.
  for (const h of records.pharmacy.registers.handovers) add('pharmacy sale', h['saleId'], h['patientId'], 'pharmacy.registers.handovers');
  for (const c of records.pharmacy.registers.cash) add('cash handover', c['id'], c['businessDay'], 'pharmacy.registers.cash');

  // Stock.
  for (const r of records.pharmacy.registers.requests)
    add('store request', r['id'], r['requestingStoreName'], 'pharmacy.registers.requests');
  for (const g of records.stockDocuments.grns) add('goods receipt', g['id'], g['storeId'], 'stockDocuments.grns');
  for (const i of records.stockDocuments.issues) add('stock issue', i['id'], i['storeId'], 'stockDocuments.issues');
  for (const p of records.stockDocuments.purchaseOrders) add('purchase order', p['id'], p['vendorId'], 'stockDocuments.purchaseOrders');
  for (const v of records.stockDocuments.vendors) add('vendor', v['id'], v['name'], 'stockDocuments.vendors');

  // The other services.
  for (const c of records.theatre.cases.values()) add('theatre case', c.id, c.patientId, 'theatre.cases');
  for (const u of records.blood.units) add('blood unit', u.id, u.bagNo, 'blood.units');
  for (const t of records.blood.transfusions.values()) add('transfusion', t.id, t.admissionId, 'blood.transfusions');
  for (const r of records.blood.requests) add('blood request', r.id, r.admissionId, 'blood.requests');
  for (const c of records.blood.crossmatches) add('crossmatch', c.id, c.unitId, 'blood.crossmatches');
  for (const e of records.administration.entries) add('roster entry', e['id'], e['personKey'], 'administration.entries');
  // The user is the owner, so one row id appearing in the inboxes of two users is reported.
  for (const [userId, list] of records.shell.inbox)
    for (const row of list) add('personal update', row['id'], String(userId), 'shell.inbox');
  for (const [userId, list] of records.shell.subscriptions)
    for (const row of list) add('followed record', row['id'], String(userId), 'shell.subscriptions');
  return out;
}

/** Ids that stand for two records of one kind: each with the owners it is listed under. */
export function sharedIds(ids: readonly RecordId[]): string[] {
  // Maps each kind and id to its owners, and each owner to the store where it was first seen. An
  // id repeated under one owner leaves a single entry and is not reported, even if two records
  // stand behind it.
  const owners = new Map<string, Map<string, string>>();
  for (const r of ids) {
    const key = `${r.kind} ${r.id}`;
    const seen = owners.get(key) ?? new Map<string, string>();
    if (!seen.has(r.owner)) seen.set(r.owner, r.where);
    // Needed when the inner map has just been created; for a known key it puts back the same map.
    owners.set(key, seen);
  }
  // Gives one line per clash, in the order the ids were first met, and an empty list when there is
  // none. An order 12 of patients 1 and 2 would read "imaging order 12: 1 in radiology.orders, 2
  // in walkIn.scanOrders"; an empty owner prints as (none).
  return [...owners]
    .filter(([, seen]) => seen.size > 1)
    .map(([key, seen]) => `${key}: ${[...seen].map(([owner, where]) => `${owner || '(none)'} in ${where}`).join(', ')}`);
}
