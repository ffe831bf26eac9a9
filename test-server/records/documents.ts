// The hospital's documents: an admission's discharge summary with its signed versions and guard
// token, an emergency visit's death record as the visit shows it, and the printed page of a
// document as the document viewer shows it.
import { createHash } from 'node:crypto';
import { isJsonObject, member, type JsonObject } from '../../src/core/json';
import { jsonCopy, type HospitalServer } from '../kit';
import type { EmergencySeed } from '../seed/emergency';
import type { SeedDeathRecord } from '../seed/emergency_outcomes';

const iso = (ms: number) => new Date(ms).toISOString();

export const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A printed page: the title as its heading, then one paragraph a line, every text escaped. */
export function printedPage(title: string, lines: readonly string[]): { html: string } {
  return {
    html:
      `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>` +
      `<h1>${escapeHtml(title)}</h1>` +
      lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
      `</body></html>`,
  };
}

/** The guard token of a discharge summary after `count` applied writes. */
export function summaryToken(id: string, count: number): string {
  return createHash('sha256').update(`summary-${id}-${count}`).digest('hex');
}

/** The signed versions of an admission's discharge summary, as the chart keeps them. */
export function signedSummaries(server: HospitalServer, id: string): JsonObject[] {
  const stored = server.records.chartDetails.dischargeSummaries.get(id);
  const signed = stored === undefined ? undefined : member(stored, 'signed');
  return Array.isArray(signed) ? signed.filter(isJsonObject) : [];
}

/** The summary record as the hospital answers it: the chart's signed versions with the guarded state. */
export function summaryReply(server: HospitalServer, id: string): JsonObject {
  const detail = server.records.clinical.admissions.get(id)!.detail;
  const state = server.records.discharge.summaries.get(id);
  const stored = server.records.chartDetails.dischargeSummaries.get(id);
  // What a test wrote into the stored reply's admission stands over what the admission says.
  const storedAdmission = stored !== undefined && isJsonObject(stored['admission']) ? jsonCopy(stored['admission']) : {};
  const reply: JsonObject = {
    admission: {
      id: detail['id'] ?? id,
      patientId: detail['patientId'] ?? null,
      lastReactivatedAt: detail['lastReactivatedAt'] ?? null,
      dischargedAt: detail['dischargedAt'] ?? null,
      ...storedAdmission,
    },
    signed: jsonCopy(signedSummaries(server, id)),
  };
  if (state !== undefined) {
    reply['editToken'] = summaryToken(id, state.tokenCount);
    reply['draft'] = state.draft === null ? null : jsonCopy(state.draft);
    reply['pull'] = jsonCopy(state.pull);
  }
  return reply;
}

/** The death record of an ER visit as its encounter shows it, or null. */
export function visitDeathRecord(seed: EmergencySeed, visitId: string): JsonObject | null {
  const record = seed.deathRecords.records.find((r) => r.erVisitId === visitId);
  return record === undefined ? null : encounterDeathRecord(record);
}

/** The encounter's view of its death record. */
export function encounterDeathRecord(record: SeedDeathRecord): JsonObject {
  return {
    id: record.id,
    ...(record.dcNo === undefined ? {} : { dcNo: record.dcNo }),
    diedAt: iso(record.diedAt),
    ...(record.bodyHandover === undefined ? {} : { bodyHandover: jsonCopy(record.bodyHandover) }),
  };
}
