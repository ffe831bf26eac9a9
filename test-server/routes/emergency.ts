// The emergency department: the live board with the server's own time and a version that follows
// its content, the version probe, and a test switch through which another desk's arrival reaches
// the board while a test runs.
import { createHash } from 'node:crypto';
import { allow, type HospitalServer } from '../kit';
import { isJsonObject, JsonNumber, writeJson, type JsonObject } from '../../src/core/json';
import type { EmergencySeed, SeedErEncounter } from '../seed/emergency';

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
  return encounter;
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

  s.testSwitch('/__test/er/arrival', (body) => {
    const name = isJsonObject(body) ? body['patientName'] : undefined;
    const encounter = addArrival(s, typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Unknown female');
    return { arrivalCode: encounter.arrivalCode, visitId: encounter.visitId };
  });
}
