// One day of the test hospital through its own routes, as the staff accounts would live it: a new
// patient is registered, seen, referred and admitted; a doctor requests a test, the laboratory
// makes the order, collects, enters and releases it; the doctor prescribes and the ward charts the
// dose; the counter bills and takes payment. Every list and count on the way must agree, and no
// two records of one kind may share an id, in the seed or after the day's writes.
import { request } from 'node:https';
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../src/core/api';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../src/core/json';
import { signedInClient, withTestHospital } from '../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from './server';
import { recordIds, sharedIds, type RecordId } from './seed/record_ids';

/**
 * Set by the callback below, so read it only inside a running test, not while the file is being
 * loaded.
 */
let server: TestHospitalServer;
withTestHospital((s) => (server = s));

const ACCOUNTS: Record<string, string> = {
  'desk.nadia': 'Front-Desk-2026',
  'adm.kashif': 'Admission-Desk-2026',
  'dr.farid': 'Doctor-Farid-2026',
  'lab.sana': 'Lab-Sana-2026',
  'lab.senior': 'Lab-Senior-2026',
  'nurse.sobia': 'Ward-Sobia-2026',
  'counter.sana': 'Counter-Sana-2026',
  'bill.asma': 'Billing-Asma-2026',
};

/**
 * A username missing from `ACCOUNTS` would sign in with an undefined password, as the `!` only
 * satisfies the compiler.
 */
const as = async (username: string): Promise<StaffApi> => (await signedInClient(server, username, ACCOUNTS[username]!)).api;

/**
 * Throws with the value it got, so that an unexpected reply fails at the step that received it and
 * not at a later comparison.
 */
const object = (value: JsonValue | undefined): JsonObject => {
  if (!isJsonObject(value)) throw new Error(`expected an object, got ${JSON.stringify(value)}`);
  return value;
};
/**
 * Entries that are not objects are dropped, so a length check on the result counts objects only.
 */
const list = (value: JsonValue | undefined, key: string): JsonObject[] => {
  const rows = member(object(value), key);
  if (!Array.isArray(rows)) throw new Error(`expected a list under ${key}`);
  return rows.filter(isJsonObject);
};
/**
 * Reads an id or amount alike whether it was sent as a number or as a string. Anything else, a
 * missing field included, becomes an empty string and does not throw.
 */
const text = (value: JsonValue | undefined): string => (value instanceof JsonNumber ? value.text : typeof value === 'string' ? value : '');

/** A home count of the account, as its home reads it. */
async function count(api: StaffApi, key: string): Promise<number> {
  // A missing count reads as 0, since `Number('')` is 0; the checks that expect a rise or fall by
  // one still notice it.
  return Number(text(member(object(await api.get('/api/work-counts')), key)));
}

/** A server-rendered page as the document viewer loads it with the account's session. */
function printPage(api: StaffApi, path: string): Promise<{ status: number; html: string }> {
  const url = new URL(path, server.origin);
  return new Promise((resolve, reject) => {
    // This request goes around the API client, so it has to bring the test authority's certificate
    // and the session cookie itself.
    const req = request(url, { ca: server.certs.ca, headers: { cookie: `quor_session=${api.sessionCookie ?? ''}` } }, (res) => {
      let html = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (html += chunk));
      // An error status resolves too, so callers must check `status` or the page's content; a
      // failed request rejects.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, html }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The kind is part of the key because ids are compared within a kind: "patient 12" and "visit 12"
 * are different records.
 */
const key = (r: RecordId) => `${r.kind} ${r.id}`;

describe('the records of the test hospital', () => {
  it('gives every seeded record of a kind its own id, below the ids the hospital gives new records', () => {
    const ids = recordIds(server.records);
    expect(sharedIds(ids)).toEqual([]);
    // The pattern is tested first because `BigInt` throws on text that is not a number. It also
    // refuses an empty id, a zero and leading zeros.
    expect(ids.filter((r) => !/^[1-9]\d*$/.test(r.id) || BigInt(r.id) >= BigInt(server.newId()))).toEqual([]);
  });

  it('holds one day of a new patient across the areas, every list, count and id agreeing', async () => {
    // Taken before the first write: the records made during the day are later found as those not
    // in this set.
    const seeded = new Set(recordIds(server.records).map(key));
    // `BigInt` compares ids as numbers of any length; as text, "9" would rank above "10".
    const seededMax = recordIds(server.records).reduce((max, r) => (BigInt(r.id) > max ? BigInt(r.id) : max), 0n);
    // An empty seed would leave the maximum at 0, and the closing check that new ids lie above it
    // would prove nothing.
    expect(seededMax).toBeGreaterThan(0n);

    // The front desk registers the patient and opens a visit that refers her for admission.
    const desk = await as('desk.nadia');
    // Counts are read just before the write they should react to and compared by difference, so
    // seeded records don't matter.
    const registeredToday = await count(desk, 'opdRegisteredToday');
    const patient = object(await desk.post('/api/opd/patients', { fullName: 'Samina Iqbal', mobile: '0301 7654321', gender: 'female' }));
    const patientId = text(patient['id']);
    const visit = object(
      await desk.post('/api/opd/visits', {
        patientId,
        deptCode: 'MED',
        doctorId: '42',
        feeCategory: 'New consultation',
        fee: new JsonNumber('1000'),
        payerType: 'general',
        generalConsent: { outcome: 'given' },
        referToIpd: true,
      }),
    );
    const visitId = text(visit['id']);
    expect(await count(desk, 'opdRegisteredToday')).toBe(registeredToday + 1);
    const visits = list(await desk.get(`/api/opd/patients/${patientId}/visits`), 'visits');
    // The patient is new, so the list must hold this one visit and nothing else.
    expect(visits.map((v) => text(v['id']))).toEqual([visitId]);

    // The admission desk finds her among the referrals, admits her to a free bed and takes an advance.
    const admissionDesk = await as('adm.kashif');
    // Read after the visit with its referral was opened, so she is already counted, and the
    // admission must lower the count by one.
    const waiting = await count(admissionDesk, 'ipdPendingAdmissions');
    const rooms = list(await admissionDesk.get('/api/ipd/room-catalog'), 'rooms');
    // A bed counts as free unless `occupied` is exactly true, so a missing flag means free. The
    // room is chosen first because the admission needs its department and room codes along with
    // the bed's.
    const room = rooms.find((r) => list(r, 'beds').some((b) => b['occupied'] !== true))!;
    const bed = list(room, 'beds').find((b) => b['occupied'] !== true)!;
    const admission = object(
      await admissionDesk.post('/api/ipd/admissions', {
        patientId,
        opdVisitId: visitId,
        deptCode: room['deptCode']!,
        roomCode: room['roomCode']!,
        bedCode: bed['bedCode']!,
        doctorId: '41',
        patientCategory: 'general',
        advanceAmount: '5000',
      }),
    );
    const admissionId = text(admission['id']);
    // Sent as "5000", the amount comes back with two decimals.
    expect(text(object(admission['admissionAdvance'])['amount'])).toBe('5000.00');
    expect(await count(admissionDesk, 'ipdPendingAdmissions')).toBe(waiting - 1);
    const episodes = list(await admissionDesk.get(`/api/ipd/patients/${patientId}/admissions`), 'episodes');
    expect(episodes.map((e) => text(e['id']))).toEqual([admissionId]);

    // Right after the admission its documents page reads the admission and its (empty) estimates.
    const billing = await as('bill.asma');
    const detail = object(await billing.get(`/api/ipd/admissions/${admissionId}`));
    // On an admission in force the `voided` field is absent, not false.
    expect([text(detail['id']), text(detail['patientId']), detail['voided']]).toEqual([admissionId, patientId, undefined]);
    expect(object(await billing.get(`/api/ipd/admissions/${admissionId}/cost-estimates`))).toMatchObject({ versions: [], open: true });
    expect(object(await billing.get(`/api/ipd/admissions/${admissionId}/cost-estimates/draft`))).toMatchObject({ latest: null });

    // The doctor requests a blood count from the chart; it waits at the laboratory's ward desk.
    const doctor = await as('dr.farid');
    const requested = object(
      await doctor.post(`/api/ipd/admissions/${admissionId}/service-requests`, {
        requestingDoctorId: '41',
        lines: [{ kind: 'lab', catalogCode: 'CBC' }],
      }),
    );
    const requestId = text(requested['id']);
    const lab = await as('lab.sana');
    const pending = list(await lab.get('/api/ipd/service-requests/pending', { query: { kind: 'lab', sortDir: 'asc' } }), 'items');
    // Other patients' requests may be waiting too, so hers is picked by id and not by position.
    const waitingRequest = pending.find((r) => r['id'] === requestId)!;
    expect(waitingRequest).toMatchObject({
      admissionId,
      patientId,
      catalogCode: 'CBC',
      order: null,
      payment: null,
      admissionVoided: false,
    });
    // Compared with the registration's reply, which shows that the laboratory's list carries the
    // same name and record number.
    expect([waitingRequest['patientName'], waitingRequest['mrn']]).toEqual([patient['fullName'], patient['mrn']]);
    // `toMatchObject` ignores extra fields but requires arrays of equal length, so this also
    // proves that the admission has just one request.
    expect(list(await doctor.get(`/api/ipd/admissions/${admissionId}/service-requests`), 'requests')).toMatchObject([
      { id: requestId, kind: 'lab', displayLabel: 'Complete blood count', order: null },
    ]);

    // The desk makes the order: its own ids, on the worklist, with its tube to collect and its desk receipt.
    const labPending = await count(lab, 'labPending');
    // This turns the request into an order. The order id and the item id taken from the reply lead
    // through all the laboratory steps that follow.
    const ordered = object(await lab.post(`/api/ipd/service-requests/${requestId}/order`, {}));
    const orderId = text(object(ordered['order'])['labOrderId']);
    const itemId = text(object(ordered['order'])['labOrderItemId']);
    // Once ordered, the request must leave the pending list in the same step that puts its item on
    // the worklist.
    expect(list(await lab.get('/api/ipd/service-requests/pending', { query: { kind: 'lab' } }), 'items').map((r) => r['id'])).not.toContain(
      requestId,
    );
    expect(await count(lab, 'labPending')).toBe(labPending + 1);
    const worklist = list(await lab.get('/api/lab/worklist', { query: { q: 'Samina' } }), 'items');
    expect(worklist).toMatchObject([{ itemId, orderId, patientId, testName: 'Complete blood count', status: 'pending' }]);
    const sheet = object(await lab.get(`/api/lab/order-items/${itemId}/results`));
    expect([object(sheet['item'])['orderId'], object(sheet['patient'])['patientId']]).toEqual([orderId, patientId]);
    const receipt = object(await lab.get(`/api/lab/orders/${orderId}/receipt`));
    // An order from the ward is tied to the admission by `docType` and `docNo`, and its receipt is
    // not yet cleared at the counter.
    expect(receipt).toMatchObject({ orderId, docType: 'IPD', docNo: admissionId, clearedAtCounter: false, lines: [{ itemId }] });
    expect((await printPage(lab, `/lab/orders/${orderId}/receipt/print`)).status).toBe(200);
    const order = object(await lab.get(`/api/lab/orders/${orderId}`));
    expect([text(order['patientId']), list(order, 'items').map((i) => i['id'])]).toEqual([patientId, [itemId]]);

    // The tube is collected and received; the test's collection time is the tube's.
    const collection = list(await lab.get('/api/lab/specimens/collection', { query: { orderId } }), 'orders');
    const tubes = list(collection[0], 'tubes');
    // The outer list is tubes and the inner one the items in each, so this expects one tube
    // holding one test.
    expect(tubes.map((t) => list(t, 'items').map((i) => i['id']))).toEqual([[itemId]]);
    expect(list(await lab.get(`/api/lab/orders/${orderId}/tubes`), 'tubes')).toHaveLength(1);
    const collected = list(
      await lab.post(`/api/lab/orders/${orderId}/specimens`, { tubes: [{ specimenLookupId: tubes[0]!['specimenLookupId']! }] }),
      'specimens',
    );
    // From here the tube is known by its accession number, which both the receiving and the lookup
    // use.
    const accessionNo = text(collected[0]!['accessionNo']);
    await lab.post('/api/lab/specimens/receive', { accessionNo });
    expect(object(await lab.get(`/api/lab/specimens/by-accession/${accessionNo}`))).toMatchObject({ state: 'received', orderId });
    // The two times come from different routes, the worklist and the collection reply, and must be
    // identical.
    expect(list(await lab.get('/api/lab/worklist', { query: { q: 'Samina' } }), 'items')[0]!['sampleCollectedAt']).toEqual(
      collected[0]!['collectedAt'],
    );

    // One scientist enters the result, another releases it; the released report opens for the ward.
    const parameterId = list(sheet, 'parameters')[0]!['id']!;
    // The revision sent is the one on the sheet read before the tube was collected. The approval
    // below sends the revision from this reply, so the calls have to stay in this order.
    const entered = object(
      await lab.post(`/api/lab/order-items/${itemId}/results`, {
        expectedRevision: object(sheet['item'])['revision']!,
        results: [{ parameterId, value: 'Haemoglobin 10.9 g/dL' }],
      }),
    );
    const senior = await as('lab.senior');
    // Read after the result was entered, so that the item is already among those to authorise and
    // the approval lowers the count by one.
    const toAuthorise = await count(senior, 'labToAuthorise');
    expect(list(await senior.get('/api/lab/worklist', { query: { toAuthorise: 'true' } }), 'items').map((i) => i['itemId'])).toContain(
      itemId,
    );
    await senior.patch(`/api/lab/orders/${orderId}/items/${itemId}/status`, {
      status: 'approved',
      expectedRevision: object(entered['item'])['revision']!,
    });
    expect(await count(senior, 'labToAuthorise')).toBe(toAuthorise - 1);
    // The released result is read through the item's report, the order's report and the printed
    // page, which must all show the same item or value.
    const report = object(await senior.get(`/api/lab/order-items/${itemId}/report`));
    expect(report).toMatchObject({ patient: { patientId }, orderId, item: { itemId, status: 'approved' } });
    expect(list(object(report['item']), 'results')).toMatchObject([{ value: 'Haemoglobin 10.9 g/dL' }]);
    expect(list(await senior.get(`/api/lab/orders/${orderId}/report`), 'items').map((i) => i['itemId'])).toEqual([itemId]);
    expect((await printPage(senior, `/lab/order-items/${itemId}/report/print`)).html).toContain('Haemoglobin 10.9 g/dL');
    // The doctor's own request now leads to the laboratory's order and item, with the approved
    // status.
    expect(list(await doctor.get(`/api/ipd/admissions/${admissionId}/service-requests`), 'requests')).toMatchObject([
      { id: requestId, order: { labOrderId: orderId, labOrderItemId: itemId, status: 'approved' } },
    ]);

    // The doctor prescribes a ward medicine with its schedule; the ward charts its first dose.
    const firstDueAt = new Date(server.now() + 10 * 60_000).toISOString();
    // The first dose is set ten minutes ahead on the server's clock, which puts it inside the due
    // window asked for below.
    const wardOrder = object(
      await doctor.post(`/api/ipd/admissions/${admissionId}/medication-orders`, {
        prescriberId: '41',
        itemId: '3101',
        sig: '500 mg by mouth three times a day',
        schedule: { doseText: '500 mg', route: 'oral', frequency: 'tds', firstDoseNow: true, firstDueAt, highAlert: false },
      }),
    );
    const medicationOrderId = text(wardOrder['id']);
    expect(list(await doctor.get(`/api/ipd/admissions/${admissionId}/medication-orders`), 'orders').map((o) => o['id'])).toEqual([
      medicationOrderId,
    ]);
    const nurse = await as('nurse.sobia');
    // One hour either side of the server's own time; the dose at ten minutes ahead falls within
    // it.
    const window = { from: new Date(server.now() - 3_600_000).toISOString(), to: new Date(server.now() + 3_600_000).toISOString() };
    // A function and not a value, because the list is read once before the dose is charted and
    // again after.
    const due = () => nurse.get('/api/clinical-records/mar/due', { query: window }).then((reply) => list(reply, 'rows'));
    const dose = (await due()).find((r) => r['orderId'] === medicationOrderId)!;
    expect(dose).toMatchObject({ admissionId, patientId, patientName: 'Samina Iqbal' });
    // `dueAt` goes back exactly as the due list gave it, so that the record belongs to that dose.
    const charted = object(
      await nurse.post('/api/clinical-records/mar/administrations', {
        orderId: medicationOrderId,
        dueAt: dose['dueAt']!,
        outcome: 'given',
      }),
    );
    // The charted dose must leave the due list and, in the check after it, appear once on the
    // admission's chart under the id just returned.
    expect((await due()).filter((r) => r['orderId'] === medicationOrderId)).toEqual([]);
    const day = object(await nurse.get(`/api/clinical-records/admissions/${admissionId}/mar`));
    expect(list(day, 'administrations').map((a) => text(a['id']))).toEqual([text(charted['id'])]);

    // At the clinic the doctor also issues an outpatient prescription; its printed copy is served.
    const prescription = object(
      await doctor.post(`/api/clinical/opd-visits/${visitId}/prescriptions`, {
        clientIdempotencyKey: 'a'.repeat(32),
        responsibleDoctorId: '41',
        lines: [{ medicineName: 'Paracetamol', dose: '500 mg', route: 'oral', frequency: 'tds', requestedQuantity: '15' }],
      }),
    );
    // The patient's name is looked for as well as the status, so a page served without her details
    // would fail.
    const printed = await printPage(doctor, `/clinical/opd-prescriptions/${text(prescription['id'])}/print`);
    expect([printed.status, printed.html.includes('Samina Iqbal')]).toEqual([200, true]);

    // The counter bills a walk-in test for her and takes the payment; the laboratory works on it.
    const counter = await as('counter.sana');
    // The booking reply holds the new laboratory order, whose own id opens the receipt; its items
    // are then matched by `itemId`.
    const booking = object(
      await counter.post('/api/walk-in/bookings', {
        idempotencyKey: crypto.randomUUID(),
        lab: { patientId, items: [{ testCode: 'CRP', discPercent: '0' }] },
      }),
    );
    const booked = object(booking['labOrder']);
    const paid = object(await counter.get(`/api/lab/orders/${text(booked['id'])}/receipt`));
    expect([paid['totalNet'], list(paid, 'lines').map((l) => l['itemId'])]).toEqual([
      '600.00',
      list(booked, 'items').map((i) => i['itemId']),
    ]);
    // Only the new walk-in test is expected under her name: the approved blood count has left this
    // list.
    expect(list(await lab.get('/api/lab/worklist', { query: { q: 'Samina' } }), 'items').map((i) => [i['itemId'], i['status']])).toEqual([
      [list(booked, 'items')[0]!['itemId'], 'pending'],
    ]);

    // Every record the day made has an id of its own, above every seeded one.
    const made = recordIds(server.records).filter((r) => !seeded.has(key(r)));
    // Run over seeded and new records together, so a new record that took a seeded id of its kind
    // would show up here.
    expect(sharedIds(recordIds(server.records))).toEqual([]);
    expect(made.filter((r) => BigInt(r.id) <= seededMax).map(key)).toEqual([]);
    const byId = new Map<string, Set<string>>();
    // Collects the kinds found under each id. `add` returns the set itself, so it can be stored in
    // the same expression. An id 900 used by both a visit and a specimen would give a set of two
    // and fail the next check.
    for (const r of made) byId.set(r.id, (byId.get(r.id) ?? new Set()).add(r.kind));
    expect([...byId].filter(([, kinds]) => kinds.size > 1)).toEqual([]);
    // An exact match guards the checks above: a kind that `recordIds` did not report would
    // otherwise pass them unseen. A step that makes a record of a further kind needs that kind
    // added here.
    expect(new Set(made.map((r) => r.kind))).toEqual(
      new Set([
        'patient',
        'visit',
        'admission',
        'service request',
        'lab order',
        'lab order item',
        'specimen',
        'medication order',
        'dose record',
        'prescription',
      ]),
    );
  });
});
