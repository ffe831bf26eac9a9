/*
 * Drives the test hospital through signed-in staff clients and checks that one requested test
 * reads the same everywhere it appears. The desk makes a patient with a visit, a doctor requests a
 * test, and the ids seen by the laboratory or radiology are compared with those in the order
 * history and the timeline. A request for an admission is followed further, from waiting at the
 * ward to the order made from it. A released result is finally read back for its own patient and
 * refused for another. The tests share the `server` variable and the key counter, and sign in
 * through `as` for each role they need.
 */
import { describe, expect, it } from 'vitest';
import type { StaffApi } from '../../src/core/api';
import { isJsonObject, JsonNumber, member, type JsonObject, type JsonValue } from '../../src/core/json';
import { failure, replyMap, signedInClient, withTestHospital } from '../../src/core/test_hospital.test_kit';
import type { TestHospitalServer } from '../server';
import { ADMITTED, hospitalDay } from '../seed/clinical';
import { LAB_ITEMS, LAB_PATIENT } from '../seed/laboratory';
import { seedPassword } from '../seed/access';

let server: TestHospitalServer;
// The helpers read `server` when they are called, not when they are defined, so it only has to be
// set by the time a test runs.
withTestHospital((s) => (server = s));

const as = async (username: string): Promise<StaffApi> => (await signedInClient(server, username, seedPassword(username))).api;

/**
 * A reply without a list under the key fails here with that key's name, but entries that are not
 * objects are dropped silently, so a length counts objects only.
 */
const list = (value: JsonValue | undefined, key: string): JsonObject[] => {
  const rows = member(replyMap(value), key);
  if (!Array.isArray(rows)) throw new Error(`expected a list under ${key}`);
  return rows.filter(isJsonObject);
};

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart. It is appended to the time
 * without a separator because the route accepts only digits after the second hyphen.
 */
const clientKey = () => `staff-41-${Date.now()}${keys++}`;

/** A new patient with a visit today, as the front desk makes them. */
async function patientWithVisit(fullName: string): Promise<{ patientId: string; visitId: string }> {
  const desk = await as('desk.nadia');
  const patient = replyMap(await desk.post('/api/opd/patients', { fullName, mobile: '0301 7654321', gender: 'female' }));
  const visit = replyMap(
    await desk.post('/api/opd/visits', {
      patientId: patient['id']!,
      deptCode: 'MED',
      doctorId: '42',
      feeCategory: 'New consultation',
      fee: new JsonNumber('1000'),
      payerType: 'general',
      generalConsent: { outcome: 'given' },
    }),
  );
  return { patientId: String(patient['id']), visitId: String(visit['id']) };
}

/** The patient's orders under one visit or admission, as the history reads them. */
async function ordersOf(api: StaffApi, patientId: string, key: 'visitId' | 'admissionId', id: string): Promise<JsonObject[]> {
  // An encounter missing from the history gives an empty list rather than an error, so a wrong id
  // shows up as a failed comparison in the test.
  const reply = await api.get(`/api/clinical/patients/${patientId}/orders`, { query: { includeHistoricalGrids: '1' } });
  const encounter = list(reply, key === 'visitId' ? 'visits' : 'admissions').find((e) => String(e[key]) === id);
  return encounter ? list(encounter, 'lines') : [];
}

const timelineOf = async (api: StaffApi, patientId: string) => list(await api.get(`/api/patients/${patientId}/timeline`), 'events');

describe('a test requested at a visit', () => {
  it('is on the visit, in the history and on the lab worklist at once, with one id for its order line', async () => {
    const { patientId, visitId } = await patientWithVisit('Rukhsana Bibi');
    const doctor = await as('dr.farid');
    await doctor.post(`/api/clinical/opd-visits/${visitId}/service-requests`, {
      responsibleDoctorId: '41',
      clientIdempotencyKey: clientKey(),
      lines: [{ kind: 'lab', catalogCode: 'CBC', instructions: 'Fasting' }],
    });

    // The visit's requests, one row per line, as the chart pairs them with the order lines.
    const [request] = list(await doctor.get(`/api/clinical/opd-visits/${visitId}/service-requests`), 'requests');
    expect(request).toMatchObject({ visitId, patientId, responsibleDoctorName: 'Dr Farid Malik' });
    const [line] = list(request, 'lines');
    expect(line).toMatchObject({ kind: 'lab', displayLabel: 'Complete blood count', instructions: 'Fasting' });

    // The laboratory finds it without a desk step; the history's line opens that very test.
    const lab = await as('lab.sana');
    // The search by first name narrows the worklist to this patient, and the first match is then
    // checked against her id.
    const [item] = list(await lab.get('/api/lab/worklist', { query: { q: 'Rukhsana' } }), 'items');
    expect(item).toMatchObject({ patientId, testName: 'Complete blood count', status: 'pending' });
    // Three ids tie the views together: the worklist item's id is the history line's `orderId`,
    // while the request and its line supply `requestId` and `lineId`. The array form also demands
    // exactly one line.
    expect(await ordersOf(doctor, patientId, 'visitId', visitId)).toMatchObject([
      {
        kind: 'lab',
        label: 'Complete blood count',
        orderId: item!['itemId']!,
        requestId: request!['id']!,
        lineId: line!['id']!,
        workStatus: 'pending',
      },
    ]);

    // The timeline holds the visit and the lab order, which the chart reader may open from the visit.
    const events = await timelineOf(doctor, patientId);
    // `toEqual` fixes both content and order: exactly two events, with the lab order ahead of the
    // visit it came from.
    expect(events.map((e) => e['key'])).toEqual([`lab_order:${String(item!['orderId'])}`, `opd_visit:${visitId}`]);
    expect(events[0]).toMatchObject({
      opdVisitId: visitId,
      labItemIds: [item!['itemId']!],
      names: ['Complete blood count'],
      status: 'in_progress',
    });
    expect(events[1]).toMatchObject({ kind: 'opd_visit', targetId: visitId, department: 'Medicine' });
  });

  it("puts a scan on today's radiology worklist, and its work status follows the order", async () => {
    const { patientId, visitId } = await patientWithVisit('Shazia Noor');
    const doctor = await as('dr.farid');
    await doctor.post(`/api/clinical/opd-visits/${visitId}/service-requests`, {
      responsibleDoctorId: '41',
      clientIdempotencyKey: clientKey(),
      lines: [{ kind: 'radiology', catalogCode: 'XR-CH', priority: 'urgent', clinicalIndication: 'Cough for three weeks' }],
    });
    const radiology = await as('rad.naveed');
    // The day is taken from the server's own clock, which also dates the order. The computer's
    // date could differ from it and make the `from` filter miss the order.
    const today = hospitalDay(server.now());
    const [order] = list(await radiology.get('/api/radiology/orders', { query: { from: today, q: 'Shazia' } }), 'items');
    expect(order).toMatchObject({ patientId, testName: 'X-ray chest PA view', priority: 'urgent', status: 'pending' });
    const [line] = await ordersOf(doctor, patientId, 'visitId', visitId);
    expect(line).toMatchObject({
      kind: 'radiology',
      orderId: order!['id']!,
      clinicalIndication: 'Cough for three weeks',
      workStatus: 'pending',
    });
  });
});

describe('a test requested for an admission', () => {
  it('waits at the ward desk on the admission and in the history, then follows the order the desk makes', async () => {
    const doctor = await as('dr.farid');
    const { admissionId, patientId } = ADMITTED;
    // The admission may already have orders, so the test counts them first. With 3 before, the
    // list must grow to 4 and the new line must be at index 3.
    const before = (await ordersOf(doctor, patientId, 'admissionId', admissionId)).length;
    const requested = replyMap(
      await doctor.post(`/api/ipd/admissions/${admissionId}/service-requests`, {
        requestingDoctorId: '41',
        lines: [{ kind: 'lab', catalogCode: 'CRP' }],
      }),
    );
    const requestId = requested['id']!;
    const waiting = await ordersOf(doctor, patientId, 'admissionId', admissionId);
    expect(waiting).toHaveLength(before + 1);
    // Until the order is made the line has no `orderId`, and only the request id identifies it.
    expect(waiting[before]).toMatchObject({
      kind: 'lab',
      label: 'C-reactive protein',
      orderId: null,
      workStatus: 'not_sent',
      request: { requestId },
    });
    // Not yet an order: the kept history stays as it was.
    const keptKeys = (await timelineOf(doctor, patientId)).map((e) => e['key']);

    const lab = await as('lab.sana');
    const ordered = replyMap(await lab.post(`/api/ipd/service-requests/${String(requestId)}/order`, {}));
    const { labOrderId, labOrderItemId } = replyMap(ordered['order']);
    // The same index is read again: making the order must fill in the waiting line, not add a
    // second one or move it.
    expect((await ordersOf(doctor, patientId, 'admissionId', admissionId))[before]).toMatchObject({
      orderId: labOrderItemId!,
      workStatus: 'pending',
    });
    expect(
      list(await doctor.get(`/api/ipd/admissions/${admissionId}/service-requests`), 'requests').find((r) => r['id'] === requestId),
    ).toMatchObject({ order: { labOrderItemId: labOrderItemId!, status: 'pending' } });
    // The new order comes first in her history, which keeps every kept event after it.
    const events = await timelineOf(doctor, patientId);
    expect(events[0]).toMatchObject({ key: `lab_order:${String(labOrderId)}`, admissionId, labItemIds: [labOrderItemId!] });
    // The second slice allows for a timeline of limited length. With 5 kept events and 6 now, all
    // 5 are compared; if the reply still holds 5, the oldest has dropped off and only 4 are
    // compared.
    expect(events.slice(1, keptKeys.length + 1).map((e) => e['key'])).toEqual(keptKeys.slice(0, events.length - 1));
  });
});

describe('a test released on the worklist', () => {
  it('is compared with the earlier results like any kept report, and only for its own patient', async () => {
    const itemId = LAB_ITEMS.pending;
    const entered = replyMap(
      await (
        await as('lab.sana')
      ).post(`/api/lab/order-items/${itemId}/results`, {
        expectedRevision: new JsonNumber('3'),
        results: [{ parameterId: 'glu', value: '5.1' }],
      }),
    );
    const senior = await signedInClient(server, 'lab.senior', 'Lab-Senior-2026');
    // The order id and revision come from the reply to the result entry, so the approval is based
    // on the state that entry left behind.
    await senior.api.patch(`/api/lab/orders/${String(replyMap(entered['item'])['orderId'])}/items/${itemId}/status`, {
      status: 'approved',
      expectedRevision: replyMap(entered['item'])['revision']!,
    });
    const path = `/api/lab/order-items/${itemId}/previous-results`;
    expect(await senior.api.get(path, { query: { patientId: LAB_PATIENT.id } })).toMatchObject({ itemId, patientId: LAB_PATIENT.id });
    // The path is the one that just succeeded and only the patient differs, so the 404 shows that
    // the item is tied to its patient.
    expect((await failure(senior.api.get(path, { query: { patientId: ADMITTED.patientId } }))).status).toBe(404);
  });
});
