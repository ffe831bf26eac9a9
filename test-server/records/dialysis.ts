// The dialysis unit's records: its patients, sessions and machines, and its patients as rows of the
// patient register. A machine holds one patient at a time: from check-in until the session ends or
// is cancelled it is in use, and its row says so.
import { JsonNumber, type JsonObject } from '../../src/core/json';
import { HttpFailure, type HospitalServer } from '../kit';
import type { DialysisSeed, SeedDialysisSession } from '../seed/specialties_maternity_dialysis';

/** The session states in which a patient is on a machine. */
const ON_MACHINE: readonly string[] = ['checked_in', 'running'];

/** The dialysis records of the server's records of now. */
export function dialysisRecords(server: HospitalServer): DialysisSeed {
  return server.records.dialysis;
}

/** The session that holds the machine of this code, if one does. */
export function sessionOnMachine(records: DialysisSeed, code: string): SeedDialysisSession | undefined {
  return [...records.sessions.values()].find((s) => s.machineCode === code && ON_MACHINE.includes(s.state));
}

/** The machines as the board lists them: `runningSessionId` stands on a machine while a session holds it. */
export function machineRows(records: DialysisSeed): JsonObject[] {
  return records.machines.map((machine) => {
    const { runningSessionId: _stored, ...row } = machine;
    const session = sessionOnMachine(records, String(machine['code']));
    return session === undefined ? row : { ...row, runningSessionId: new JsonNumber(session.id) };
  });
}

/** The machine a check-in may take: refused when it is inactive, due for disinfection or holds a patient. */
export function freeMachine(records: DialysisSeed, machine: JsonObject): void {
  const code = String(machine['code']);
  if (machine['active'] !== true) throw new HttpFailure(409, `Machine ${code} is inactive. Choose another machine.`);
  if (machine['disinfectionDue'] === true) throw new HttpFailure(409, `Machine ${code} is due for disinfection. Choose another machine.`);
  if (sessionOnMachine(records, code) !== undefined) throw new HttpFailure(409, `Machine ${code} is in use. Choose another machine.`);
}

/** The dialysis unit's patients as rows of the patient register, which serves them too. */
export function dialysisRegisterRows(server: HospitalServer): JsonObject[] {
  return [...dialysisRecords(server).patients.values()]
    .filter((p) => !server.records.clinical.patients.has(String(p.patient['id'])))
    .map((p) => ({ ...p.patient, fullName: p.patient['patientName'] ?? null, dob: '1968-04-12', gender: 'male' }));
}
