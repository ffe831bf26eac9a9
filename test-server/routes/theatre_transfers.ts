// Ward transfers: one transfer's record and handover draft, the request of a move from the
// admission's one open stay, the send with the nursing handover and the receipt into a free bed of
// the destination room. Each write echoes the transfer as stored; the seed's `echo` switch damages
// that echo (another patient, or another state) after the write was applied.
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer, type Reply, type RouteContext } from '../kit';
import { admissionOf } from '../records/encounters';
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/core/json';
import type { HospitalRecords } from '../seed';
import { catalogRooms, leaveBed, takeBed } from '../records/beds';
import { activeDoctor } from '../records/staff';

const REASONS = ['specialty_care', 'higher_care', 'step_down', 'isolation', 'bed_management', 'patient_request', 'other'];
const URGENCIES = ['routine', 'urgent'];
const CARE_LEVELS = ['ward', 'hdu', 'icu'];
/**
 * Order matters: the blank handover draft skips the first entry by position, so condition has to
 * stay first.
 */
const SECTIONS = [
  'condition',
  'diagnosis',
  'lastVitals',
  'pendingOrders',
  'dueMedicines',
  'linesDrains',
  'fallRisk',
  'belongings',
  'notes',
];

const text = (value: JsonValue | undefined) => (typeof value === 'string' ? value.trim() : '');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The transfers the hospital keeps: the transfer wards' own, then the open moves of "My ward",
 * whose records name the patient as `fullName` and the sending ward by `fromDeptCode`.
 */
function findTransfer(records: HospitalRecords, id: string | undefined): JsonObject {
  // Returns the stored object and not a copy. Send and receive change the transfer through this
  // reference, and the reads copy it before replying.
  const own = records.wardTransfers.transfers.find((t) => t['id'] === id);
  if (own) return own;
  const queued = records.queues.transfers.find((t) => t['id'] === id);
  if (!queued) throw new HttpFailure(404, 'This transfer was not found.');
  // Fills the missing fields on the queued record itself, so it takes the same shape as a ward
  // transfer. Since ??= leaves existing values alone, repeated lookups do no harm.
  queued['patientName'] ??= queued['fullName'] ?? null;
  if (isJsonObject(queued['from'])) queued['from']['deptCode'] ??= queued['fromDeptCode'] ?? null;
  // Their destination names its room; the catalogue's room of that name gives its code.
  const to = queued['to'];
  // A room that cannot be matched gets a null code rather than staying undefined, so the catalogue
  // is not searched again for it on the next lookup.
  if (isJsonObject(to) && to['roomCode'] === undefined) {
    const room = catalogRooms(records).find((r) => r['deptCode'] === to['deptCode'] && r['roomName'] === to['roomName']);
    to['roomCode'] = room?.['roomCode'] ?? null;
    to['deptName'] ??= room?.['deptName'] ?? null;
  }
  return queued;
}

/**
 * Runs on the reply after apply has finished. The body is copied before it is altered, so the
 * damage shows in the reply alone and the stored transfer stays correct.
 */
function echo(ctx: RouteContext, reply: Reply): Reply {
  const damage = ctx.server.records.wardTransfers.echo;
  if (damage === undefined || !isJsonObject(reply.body)) return reply;
  const body = { ...reply.body };
  if (damage === 'patient') body['patientId'] = '918273645';
  else body['state'] = 'cancelled';
  return { ...reply, body };
}

export function registerWardTransferRoutes(s: HospitalServer): void {
  const records = () => s.records;

  s.route('GET', '/api/ipd/transfers/:id', (ctx) => {
    allow(ctx, 'ipd:read');
    return { body: jsonCopy(findTransfer(records(), ctx.params['id'])) };
  });

  s.route('GET', '/api/ipd/transfers/:id/handover-draft', (ctx) => {
    allow(ctx, 'ipd:transfer-send');
    const transfer = findTransfer(records(), ctx.params['id']);
    const draft = records().wardTransfers.drafts.get(String(transfer['id']));
    // Without a draft the reply still names eight sections, diagnosis to notes, each null.
    // Condition is left out, and the send route requires the nurse to enter it.
    return { body: draft ? jsonCopy(draft) : Object.fromEntries(SECTIONS.slice(1).map((k) => [k, null])) };
  });

  writeRoute(s, 'POST', '/api/ipd/admissions/:id/transfers', {
    permission: 'ipd:transfer-request',
    apply(ctx, body) {
      const id = ctx.params['id'] ?? '';
      const admission = admissionOf(ctx.server.records, id).detail;
      if ((admission['dischargedAt'] ?? null) !== null) throw new HttpFailure(422, 'This admission has been discharged.');
      const stays = (Array.isArray(admission['stays']) ? admission['stays'] : []).filter(isJsonObject);
      const open = stays.filter((stay) => (stay['endedAt'] ?? null) === null);
      // The origin of the transfer is taken from this stay. With no open stay there is no origin,
      // and with two it would be ambiguous, so both are refused.
      if (open.length !== 1) throw new HttpFailure(409, 'The admission has no single open ward stay.');
      const transfers = ctx.server.records.wardTransfers.transfers;
      // A transfer in any state other than requested or sent does not block a new request, so a
      // patient can be moved again after being received.
      if (transfers.some((t) => t['admissionId'] === id && (t['state'] === 'requested' || t['state'] === 'sent'))) {
        throw new HttpFailure(409, 'A transfer of this admission is already open.');
      }
      const to = catalogRooms(ctx.server.records).find((r) => r['deptCode'] === body['toDeptCode'] && r['roomCode'] === body['toRoomCode']);
      const here = open[0]!;
      // Ward and room codes are compared together, because a room code such as R2 occurs in more
      // than one ward. A different room of the same ward is accepted.
      if (!to || (to['deptCode'] === here['deptCode'] && to['roomCode'] === here['roomCode'])) {
        throw new HttpFailure(422, 'Choose another ward room.');
      }
      const reason = text(body['reasonCode']);
      const note = body['reasonText'];
      if (!REASONS.includes(reason) || !URGENCIES.includes(text(body['urgency'])) || !CARE_LEVELS.includes(text(body['careLevel']))) {
        throw new HttpFailure(422, 'Choose the reason, urgency and level of care.');
      }
      // Leaving the details out is allowed here, but null or blank text is refused. The
      // 1000-character limit counts the text before trimming.
      if (note !== undefined && (typeof note !== 'string' || note.trim() === '' || note.length > 1000)) {
        throw new HttpFailure(422, 'The reason details are not valid.');
      }
      // The listed reasons explain themselves, while "other" says nothing without details.
      if (reason === 'other' && note === undefined) throw new HttpFailure(422, 'Enter the reason for this transfer.');
      const doctor = body['instructingDoctorId'];
      // A doctor's account is itself the instructing doctor and must not name one. Any other
      // account must name an active doctor.
      if (ctx.user!.doctorId === undefined) {
        const named = activeDoctor(ctx.server.records, doctor);
        if (!named) throw new HttpFailure(422, 'Name the instructing doctor.');
      } else if (doctor !== undefined) {
        throw new HttpFailure(400, 'A doctor requests in their own name.');
      }
      const patient = ctx.server.records.clinical.patients.get(String(admission['patientId']));
      // Reduces a stay or a catalogue room to the four fields that identify a place, so the room's
      // bed list is not copied into the transfer.
      const room = (r: JsonObject) => ({
        deptCode: r['deptCode'] ?? null,
        deptName: r['deptName'] ?? null,
        roomCode: r['roomCode'] ?? null,
        roomName: r['roomName'] ?? null,
      });
      const name = admission['patientName'] ?? patient?.['fullName'] ?? null;
      // Carries the patient's name as both patientName and fullName, and the sending ward inside
      // from and as fromDeptCode, matching the two shapes findTransfer deals with. Fields not yet
      // known are null rather than absent.
      const transfer: JsonObject = {
        id: ctx.server.newId(),
        admissionId: id,
        patientId: admission['patientId'] ?? null,
        patientName: name,
        fullName: name,
        mrn: admission['mrn'] ?? patient?.['mrn'] ?? null,
        state: 'requested',
        emergency: false,
        urgency: text(body['urgency']),
        reasonCode: reason,
        reasonText: typeof note === 'string' ? note.trim() : null,
        careLevel: text(body['careLevel']),
        requestedAt: iso(ctx.server.now()),
        sentAt: null,
        endedAt: null,
        from: room(here),
        fromDeptCode: here['deptCode'] ?? null,
        to: room(to),
        sentByName: null,
        handover: null,
        receivedBedName: null,
        endedByName: null,
      };
      transfers.push(transfer);
      return { body: jsonCopy(transfer) };
    },
    send: echo,
  });

  writeRoute(s, 'POST', '/api/ipd/transfers/:id/send', {
    permission: 'ipd:transfer-send',
    apply(ctx, body) {
      const transfer = findTransfer(ctx.server.records, ctx.params['id']);
      // The state moves from requested to sent to received. Sending twice, or sending after
      // receipt, gives 409, so an earlier handover is not overwritten.
      if (transfer['state'] !== 'requested') throw new HttpFailure(409, 'This transfer is not waiting to be sent.');
      const handover = body['handover'];
      if (!isJsonObject(handover) || text(handover['condition']) === '') throw new HttpFailure(422, 'Record the current condition.');
      // One unknown or blank section refuses the whole handover. This runs before the transfer is
      // changed, so it is then still waiting to be sent.
      for (const [key, value] of Object.entries(handover)) {
        if (!SECTIONS.includes(key) || typeof value !== 'string' || value.trim() === '') {
          throw new HttpFailure(422, 'The handover holds a section this hospital does not take.');
        }
      }
      Object.assign(transfer, {
        state: 'sent',
        sentAt: iso(ctx.server.now()),
        sentByName: ctx.user!.fullName,
        handover: jsonCopy(handover),
      });
      return { body: jsonCopy(transfer) };
    },
    send: echo,
  });

  writeRoute(s, 'POST', '/api/ipd/transfers/:id/receive', {
    permission: 'ipd:transfer-receive',
    apply(ctx, body) {
      const transfer = findTransfer(ctx.server.records, ctx.params['id']);
      const state = transfer['state'];
      // An emergency transfer may be received straight from requested, without a send or a
      // handover; any other must have been sent.
      if (!(state === 'sent' || (state === 'requested' && transfer['emergency'] === true))) {
        throw new HttpFailure(409, 'This transfer cannot be received now.');
      }
      const to = isJsonObject(transfer['to']) ? transfer['to'] : {};
      const room = catalogRooms(ctx.server.records).find((r) => r['deptCode'] === to['deptCode'] && r['roomCode'] === to['roomCode']);
      const beds = room && Array.isArray(room['beds']) ? room['beds'].filter(isJsonObject) : [];
      // The bed is looked up inside the destination room alone, so a valid bed code from another
      // room is refused with 422.
      const bed = beds.find((b) => b['bedCode'] === body['bedCode']);
      if (!room || !bed) throw new HttpFailure(422, 'Choose a bed of the receiving ward.');
      // Comes before any change to the transfer or the stay. An occupied bed is refused here,
      // which leaves the transfer open and the patient in the old bed.
      takeBed(room, bed);
      // One timestamp serves both the end of the transfer and the end of the old stay, so the two
      // agree exactly.
      const now = iso(ctx.server.now());
      Object.assign(transfer, {
        state: 'received',
        endedAt: now,
        receivedBedName: bed['bedName'] ?? null,
        endedByName: ctx.user!.fullName,
      });
      // The patient's stay moves to the new bed.
      const admission = ctx.server.records.clinical.admissions.get(String(transfer['admissionId']));
      if (admission && Array.isArray(admission.detail['stays'])) {
        const stays = admission.detail['stays'].filter(isJsonObject);
        // The patient leaves the bed of the stay that ends.
        for (const stay of stays) {
          // Stays that ended earlier keep their own end time, and their beds are not released
          // again, since another patient may now be in them.
          if ((stay['endedAt'] ?? null) !== null) continue;
          stay['endedAt'] = now;
          leaveBed(ctx.server.records, stay);
        }
        // The bed name and the null end time follow the spread so that they win over any such keys
        // in the destination. The null marks this as the open stay that the next transfer request
        // looks for.
        const stay: JsonObject = { id: ctx.server.newId(), ...jsonCopy(to), bedName: bed['bedName'] ?? null, endedAt: null };
        admission.detail['stays'] = [...stays, stay];
        // A separate copy, so changing a field of currentStay does not also change the entry in
        // stays.
        admission.detail['currentStay'] = { ...stay };
        // The encounter's own note of where the patient lies moves with it.
        const held = admission.currentStay;
        if (held !== undefined) {
          // The object is emptied and refilled instead of replaced, so code already holding it
          // sees the new bed. Deleting first matters because Object.assign would leave behind old
          // keys the new stay lacks.
          for (const key of Object.keys(held)) delete held[key];
          Object.assign(held, jsonCopy(stay));
        }
      }
      return { body: jsonCopy(transfer) };
    },
    send: echo,
  });
}
