// The encounter lists of one patient and the opener that reads an encounter and proves it belongs
// to the selected patient before its chart is shown.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, type JsonObject, type JsonValue } from '../../core/json';
import { apiPath, id, patientRef, type PatientRef } from '../../core/paths';
import { StateObject } from '../../ui/state_object';
import { newestHistoryFirst } from '../../core/history_order';
import { personalUpdateId } from '../../core/personal_updates';
import { _historyId, _identity, _join, _RecordRefused, _rows, _str, _time } from '../clinical/clinical';

export const NO_ENCOUNTERS = 'No encounters recorded.';
export const CHART_NOT_LOADED = 'The chart could not be loaded.';
export const ENCOUNTER_NOT_VERIFIED = 'This encounter could not be verified for the selected patient.';

export function episodesTitle(admissions: boolean): string {
  return admissions ? 'Patient admissions' : 'Patient visits';
}

/** A reply whose list is missing is refused: a broken reply must never read as no encounters. */
function requireList(reply: JsonValue | undefined, key: string): JsonValue | undefined {
  if (!isJsonObject(reply) || !Array.isArray(member(reply, key))) throw new _RecordRefused();
  return reply;
}

/** The patient's admissions or OPD visits; {id} is the patient map's `id`. */
export async function loadEpisodes(api: StaffApi, patient: JsonObject, admissions: boolean): Promise<JsonValue | undefined> {
  const patientId = id(member(patient, 'id'));
  const reply = await api.get(
    admissions ? apiPath`/api/ipd/patients/${patientId}/admissions` : apiPath`/api/opd/patients/${patientId}/visits`,
  );
  return requireList(reply, admissions ? 'episodes' : 'visits');
}

export const RECENT_RESULTS_TITLE = 'Results released in the last 24 hours';
export const NO_RECENT_RESULTS = 'No new results for your requests or admissions.';

/** The signed-in doctor's day; only its released results are read here. */
export async function loadDoctorDay(api: StaffApi): Promise<JsonValue | undefined> {
  return requireList(await api.get('/api/clinical/my-day'), 'releasedResults');
}

export interface RecentResultRow {
  readonly title: string;
  readonly subtitle: string;
  /** What the history encounter opener is given; missing when the row may not be opened. */
  readonly open: { readonly patient: PatientRef; readonly encounterId: string; readonly admission: boolean } | undefined;
}

export function recentResultRows(api: Pick<StaffApi, 'can'>, reply: unknown): RecentResultRow[] {
  return newestHistoryFirst(_rows(reply, 'releasedResults'), 'at').map((result) => {
    const admission = personalUpdateId(member(result, 'admissionId'));
    const encounterId = member(result, admission ? 'admissionId' : 'visitId');
    // Ids sent as numbers open nothing here.
    const patientId = member(result, 'patientId');
    const patient = typeof patientId === 'string' ? patientRef({ ...result, id: patientId }) : undefined;
    const openable = patient !== undefined && personalUpdateId(encounterId) && api.can(admission ? 'ipd:read' : 'opd:read');
    return {
      title: _str(member(result, 'label')),
      subtitle: _join([_identity(result), _time(member(result, 'at')), admission ? 'Inpatient' : 'Outpatient']),
      open: openable ? { patient, encounterId: encounterId as string, admission } : undefined,
    };
  });
}

export interface EpisodeRow {
  readonly title: string;
  readonly subtitle: string;
  /** The encounter to open; missing when the row's id is not a record id. */
  readonly encounterId: string | undefined;
}

const present = (value: unknown) => value !== null && value !== undefined;

export function episodeRows(reply: unknown, admissions: boolean): EpisodeRow[] {
  return _rows(reply, admissions ? 'episodes' : 'visits').map((row) => {
    const department = present(row['department']) ? row['department'] : row['deptName'];
    const title = admissions
      ? 'Admission #' + _join([row['id']])
      : 'OPD visit ' + _join([present(row['visitNumber']) ? row['visitNumber'] : row['id']]);
    const when = admissions ? _time(row['admittedAt']) : row['visitDate'];
    return {
      title,
      subtitle: _join([when, department, row['doctorName'], present(row['dischargedAt']) ? 'Discharged' : '']),
      encounterId: _historyId(row['id']),
    };
  });
}

/** Whether a reply is the requested encounter of this patient; ids are compared as text. */
export function encounterMatches(reply: unknown, encounterId: string, patient: JsonObject): reply is JsonObject {
  if (!isJsonObject(reply)) return false;
  const patientId = _historyId(member(reply, 'patientId'));
  return _historyId(member(reply, 'id')) === encounterId && patientId !== undefined && patientId === _historyId(member(patient, 'id'));
}

export type EncounterRead =
  | { readonly state: 'loading' }
  | { readonly state: 'verified'; readonly detail: Readonly<JsonObject> }
  | { readonly state: 'unavailable'; readonly note: string };

export class _HistoryEncounterState extends StateObject {
  private _detail: EncounterRead = { state: 'loading' };
  private generation = 0;

  constructor(
    readonly api: StaffApi,
    readonly patient: JsonObject,
    readonly encounterId: string,
    readonly admission: boolean,
  ) {
    super();
  }

  get detail(): EncounterRead {
    return this._detail;
  }

  protected override initState(): void {
    void this.read();
  }

  /** Reads the encounter again; only the latest read is shown. */
  retry(): void {
    this.setState(() => (this._detail = { state: 'loading' }));
    void this.read();
  }

  private async read(): Promise<void> {
    const generation = ++this.generation;
    let outcome: EncounterRead;
    try {
      const encounter = id(this.encounterId);
      const reply = await this.api.get(this.admission ? apiPath`/api/ipd/admissions/${encounter}` : apiPath`/api/opd/visits/${encounter}`);
      outcome = encounterMatches(reply, this.encounterId, this.patient)
        ? { state: 'verified', detail: Object.freeze({ ...reply }) }
        : { state: 'unavailable', note: ENCOUNTER_NOT_VERIFIED };
    } catch {
      outcome = { state: 'unavailable', note: CHART_NOT_LOADED };
    }
    if (generation !== this.generation || !this.mounted) return;
    this.setState(() => (this._detail = outcome));
  }
}
