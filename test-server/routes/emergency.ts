// The emergency department: the live board with the server's own time and a version that follows
// its content, the version probe, one encounter's record, the collection of its fee (once per
// request key), and a test switch through which another desk's arrival reaches the board while a
// test runs.
import { createHash } from 'node:crypto';
import { allow, HttpFailure, jsonCopy, writeRoute, type HospitalServer } from '../kit';
import { isJsonObject, JsonNumber, writeJson, type JsonObject } from '../../src/core/json';
import { newErDetail, type EmergencySeed, type SeedErDetail, type SeedErEncounter } from '../seed/emergency';

const iso = (ms: number) => new Date(ms).toISOString();

function row(encounter: SeedErEncounter, seed: EmergencySeed, index: number): JsonObject {
  const target = encounter.esiLevel === null ? undefined : seed.esiTargetMinutes.get(encounter.esiLevel);
  return {
    // A real server may send an id as a text or a number.
    visitId: index % 2 === 0 ? encounter.visitId : new JsonNumber(encounter.visitId),
    patientId: encounter.patientId,
    patientName: encounter.patientName,
    mrn: encounter.mrn,
    arrivalCode: encounter.arrivalCode,
    esiLevel: encounter.esiLevel === null ? null : new JsonNumber(String(encounter.esiLevel)),
    status: encounter.status,
    ...(encounter.bayCode === undefined ? {} : { bayCode: encounter.bayCode }),
    ...(encounter.doctorName === undefined ? {} : { doctorName: encounter.doctorName }),
    ...(encounter.complaint === undefined ? {} : { complaint: encounter.complaint }),
    doorAt: iso(encounter.doorAt),
    seenAt: encounter.seenAt === null ? null : iso(encounter.seenAt),
    ...(target === undefined ? {} : { targetMinutes: new JsonNumber(String(target)) }),
    mlc: encounter.mlc,
  };
}

function rows(seed: EmergencySeed): JsonObject[] {
  return seed.encounters.map((e, i) => row(e, seed, i));
}

/** Changes exactly when what the board shows changes. */
export function boardVersion(seed: EmergencySeed): string {
  const content = writeJson({ encounters: rows(seed), triageTargetMinutes: seed.triageTargetMinutes });
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

/** A new walk-in at the door, waiting for triage, as the registration desk records it. */
export function addArrival(server: HospitalServer, patientName: string): SeedErEncounter {
  const seed = server.records.emergency;
  const number = seed.nextArrival++;
  const encounter: SeedErEncounter = {
    visitId: server.newId(),
    patientId: server.newId(),
    patientName,
    mrn: `MR-2026-${String(900 + number).padStart(6, '0')}`,
    arrivalCode: `ER-2026-${String(number).padStart(4, '0')}`,
    esiLevel: null,
    status: 'waiting_triage',
    doorAt: server.now(),
    seenAt: null,
    mlc: false,
  };
  seed.encounters.push(encounter);
  seed.details.set(encounter.visitId, newErDetail());
  return encounter;
}

function found(seed: EmergencySeed, visitId: string | undefined): { encounter: SeedErEncounter; detail: SeedErDetail; index: number } {
  const index = seed.encounters.findIndex((e) => e.visitId === visitId);
  const detail = visitId === undefined ? undefined : seed.details.get(visitId);
  if (index < 0 || detail === undefined) throw new HttpFailure(404, 'This emergency visit was not found.');
  return { encounter: seed.encounters[index]!, detail, index };
}

/** GET /api/er/encounters/{visitId}: the visit and everything recorded on it. */
function encounterRecord(seed: EmergencySeed, encounter: SeedErEncounter, detail: SeedErDetail, index: number): JsonObject {
  const collection = detail.feeCollection;
  return {
    // The board's row, with what it leaves out when absent sent as null.
    encounter: {
      ...row(encounter, seed, index),
      complaint: encounter.complaint ?? null,
      bayId: detail.bayId,
      bayCode: encounter.bayCode ?? null,
      doctorName: encounter.doctorName ?? null,
      unidentified: detail.unidentified,
      arrivalMode: detail.arrivalMode,
    },
    presentingComplaint: encounter.complaint ?? null,
    admittedToWard: detail.admittedToWard,
    fee: detail.fee === null ? null : new JsonNumber(detail.fee),
    feeStatus: detail.feeStatus,
    feeCollection:
      collection === null
        ? null
        : {
            receiptNo: collection.receiptNo,
            amount: new JsonNumber(collection.amount),
            collectedAt: iso(collection.collectedAt),
            collectedByName: collection.collectedByName,
          },
    triage: jsonCopy(detail.triage),
    medicationOrders: jsonCopy(detail.medicationOrders),
    treatments: jsonCopy(detail.treatments),
    dispositions: jsonCopy(detail.dispositions),
    timeline: jsonCopy(detail.timeline),
    deathRecord: null,
    mlcCase: null,
  };
}

export function registerEmergencyRoutes(s: HospitalServer): void {
  const seed = () => s.records.emergency;

  s.route('GET', '/api/er/board', (ctx) => {
    allow(ctx, 'er:read');
    return {
      body: {
        serverNow: iso(s.now()),
        encounters: rows(seed()),
        version: boardVersion(seed()),
        triageTargetMinutes: new JsonNumber(String(seed().triageTargetMinutes)),
      },
    };
  });

  s.route('GET', '/api/er/board/version', (ctx) => {
    allow(ctx, 'er:read');
    return { body: { version: boardVersion(seed()) } };
  });

  s.route('GET', '/api/er/encounters/:visitId', (ctx) => {
    allow(ctx, 'er:read');
    // A visit that left the department long ago is kept with the patient's history.
    const past = s.records.patientHistory.documents.get(ctx.url.pathname);
    if (past !== undefined && !seed().details.has(ctx.params['visitId'] ?? '')) return { body: jsonCopy(past) };
    const { encounter, detail, index } = found(seed(), ctx.params['visitId']);
    return { body: encounterRecord(seed(), encounter, detail, index) };
  });

  // The cashier takes the fee the record states, once: a repeated key is answered as the first time.
  writeRoute(s, 'POST', '/api/er/encounters/:visitId/fee', {
    permission: 'er:fee',
    key: { field: 'idempotencyKey', required: 'A request key is required.' },
    apply: (ctx, body) => {
      allow(ctx, 'cash:own');
      const { detail } = found(seed(), ctx.params['visitId']);
      if (detail.feeStatus !== 'due' || detail.fee === null) throw new HttpFailure(409, 'The ER fee is not due on this visit.');
      const amount = body['amount'];
      if (
        !(amount instanceof JsonNumber || typeof amount === 'string') ||
        String(amount instanceof JsonNumber ? amount.text : amount) !== detail.fee
      ) {
        throw new HttpFailure(422, 'The amount does not match the ER fee. Reload the encounter.');
      }
      const receiptNo = `ERF-2026-${String(seed().nextReceipt++).padStart(6, '0')}`;
      detail.feeStatus = 'paid';
      detail.feeCollection = { receiptNo, amount: detail.fee, collectedAt: s.now(), collectedByName: ctx.user!.fullName };
      detail.timeline.push({
        id: new JsonNumber(s.newId()),
        kind: 'fee_collected',
        actualAt: null,
        recordedAt: iso(s.now()),
        note: receiptNo,
        recordedByName: ctx.user!.fullName,
      });
      return { status: 201, body: { receiptNo, amount: new JsonNumber(detail.fee), feeStatus: 'paid' } };
    },
  });

  s.testSwitch('/__test/er/arrival', (body) => {
    const name = isJsonObject(body) ? body['patientName'] : undefined;
    const encounter = addArrival(s, typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Unknown female');
    return { arrivalCode: encounter.arrivalCode, visitId: encounter.visitId };
  });
}
