// The imaging booking: the encounters a patient's order may be booked under, and the booking of
// one procedure for a patient, which places a pending order on the radiology worklist.
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/core/json';
import { allow, HttpFailure, writeRoute, type HospitalServer, type RouteContext } from '../kit';
import { instantText } from '../seed/clinical';
import { radiologyOrder } from '../seed/radiology';
import { patientOf } from '../records/patients';

const BOOKERS = ['radiology:book', 'radiology:write'];
const PRIORITIES = ['routine', 'urgent', 'stat'];

/** An id sent as a text or a number, as its decimal text; "" for anything else. */
const idText = (value: JsonValue | undefined) => (typeof value === 'string' ? value : value instanceof JsonNumber ? value.text : '');
const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value : '');

function encountersOf(ctx: RouteContext, patientId: string) {
  return ctx.server.records.radiology.encounters.get(patientId) ?? { opdVisits: [], ipdAdmission: null };
}

/** A free text of the body: undefined when absent, refused when it is no text or too long. */
function optionalText(body: JsonObject, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw new HttpFailure(400, `Invalid ${key}.`);
  return value.trim() === '' ? undefined : value.trim();
}

export function registerRadiologyBookingRoutes(s: HospitalServer): void {
  s.route('GET', '/api/radiology/patients/:id/encounters', (ctx) => {
    allow(ctx, BOOKERS);
    const patientId = ctx.params['id'] ?? '';
    patientOf(ctx.server.records, patientId);
    const { opdVisits, ipdAdmission } = encountersOf(ctx, patientId);
    // The patient is named in the reply, so that the form can tell it is this patient's.
    const body = { patientId, opdVisits: opdVisits.map((v) => ({ ...v })), ipdAdmission: ipdAdmission && { ...ipdAdmission } };
    return { body };
  });

  // One order per line; the hospital books exactly one line per order here.
  writeRoute(s, 'POST', '/api/radiology/orders/batch', {
    permission: BOOKERS,
    apply(ctx, body) {
      const patientId = idText(body['patientId']);
      const patient = patientOf(ctx.server.records, patientId);
      const { opdVisits, ipdAdmission } = encountersOf(ctx, patientId);
      const visitId = body['opdVisitId'];
      const admissionId = body['ipdAdmissionId'];
      if (visitId !== undefined && admissionId !== undefined) throw new HttpFailure(400, 'Book under one encounter only.');
      if (visitId !== undefined) {
        const visit = opdVisits.find((v) => typeof visitId === 'string' && idText(v['id']) === visitId);
        if (!visit) throw new HttpFailure(400, 'This visit is not one of the patient’s.');
        if (visit['replacedBy'] !== null && visit['replacedBy'] !== undefined) throw new HttpFailure(409, 'This visit was replaced.');
      }
      if (admissionId !== undefined && (typeof admissionId !== 'string' || !ipdAdmission || idText(ipdAdmission['id']) !== admissionId)) {
        throw new HttpFailure(400, 'This admission is not the patient’s.');
      }
      const priority = text(body['priority']);
      if (!PRIORITIES.includes(priority)) throw new HttpFailure(400, 'Choose a priority.');
      const indication = optionalText(body, 'clinicalIndication', 500);
      const lines = body['lines'];
      if (!Array.isArray(lines) || lines.length !== 1 || !isJsonObject(lines[0])) throw new HttpFailure(400, 'Book one procedure.');
      const line = lines[0];
      const records = ctx.server.records;
      const scan = records.registration.walkIn.scans.find((row) => text(row['testCode']) === text(line['testCode']));
      if (!scan || scan['active'] === false) throw new HttpFailure(400, 'This procedure is not offered.');
      if (line['discPercent'] !== '0') throw new HttpFailure(400, 'Invalid discount.');
      const siteSide = optionalText(line, 'siteSide', 100);
      if (siteSide === undefined && records.registration.walkIn.siteCodes.has(text(scan['testCode']))) {
        throw new HttpFailure(400, 'Enter the site or side for this procedure.');
      }
      const id = ctx.server.newId();
      const order = radiologyOrder({
        id,
        patientId,
        patientName: patient['fullName'] ?? null,
        mrn: patient['mrn'] ?? null,
        dob: patient['dob'] ?? null,
        testCode: scan['testCode'] ?? null,
        testName: scan['testName'] ?? null,
        siteSide: siteSide ?? null,
        priority,
        clinicalIndication: indication ?? null,
        opdVisitId: typeof visitId === 'string' ? visitId : null,
        ipdAdmissionId: typeof admissionId === 'string' ? admissionId : null,
        createdAt: instantText(ctx.server.now()),
      });
      records.radiology.orders.set(id, order);
      return { status: 201, body: { orders: [{ id, testCode: order['testCode']!, testName: order['testName']!, status: 'pending' }] } };
    },
  });
}
