// The theatre case's clinical records: the case and its records read together, who may sign which
// form and when, each form's signers, draft and signed versions, the investigation and allergy
// pages' rows, and the case team assignment's choices, heading and write.
import type { StaffApi } from '../../core/api';
import { ApiError } from '../../core/api_error';
import { isJsonObject, member, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _clock, _human, _id, _line, _otDisplay, _otLabel, _rows, _s, UNREADABLE_RECORD, type RecordRow } from '../emergency/services';
import { OT_FORMS, _anaesthesiaForm } from './services_ot_records_sign_form_state';
import { caseLine } from './services_theatre_model';

type Rights = Pick<StaffApi, 'can' | 'user'>;

export const OTHER_CASE = 'Reopen the theatre case.';
export const NO_SIGNER = 'No assigned clinician';
export const AWAITING = 'Awaiting signature';
export const NO_RESULTS = 'No approved results recorded.';

/** The case team's roles, in the order the role sheet offers them. */
export const TEAM_ROLES: ReadonlyMap<string, string> = new Map([
  ['surgeon', 'Surgeon'],
  ['assistant', 'Assistant'],
  ['anaesthetist', 'Anaesthetist'],
]);

/** The case and its clinical records, read together. */
export interface LoadedRecords {
  readonly case: JsonObject;
  readonly records: JsonObject;
}

export type RecordsAction =
  | { readonly type: 'assign' }
  | { readonly type: 'allergies' }
  | { readonly type: 'investigations' }
  | { readonly type: 'sign'; readonly kind: string; readonly signed: JsonObject | null; readonly draft: JsonObject | null };

/** A signed version: an expandable row, closed at first. */
export interface VersionRow {
  readonly kind: 'version';
  readonly title: string;
  readonly subtitle: string;
  readonly rows: readonly RecordRow<never>[];
}

export type RecordsRow = RecordRow<RecordsAction> | VersionRow;

export const casePathOf = (caseId: unknown) => apiPath`/api/ot/cases/${_id(caseId)}`;

/** The page's loader: both reads started together; a case of another id is never shown. */
export async function loadRecords(api: Pick<StaffApi, 'get'>, caseId: string): Promise<LoadedRecords> {
  const path = casePathOf(caseId);
  const [record, records] = await Promise.all([api.get(path), api.get(`${path}/clinical`)]);
  if (!isJsonObject(record) || !isJsonObject(records)) throw new Error(UNREADABLE_RECORD);
  if (_s(record['id']) !== caseId) throw new ApiError(409, OTHER_CASE);
  return { case: record, records };
}

/** The signed-in user's doctor id as trimmed text; empty without a linked doctor. */
export function ownDoctorId(api: Pick<StaffApi, 'user'>): string {
  const user = api.user;
  return isJsonObject(user) ? _s(member(user, 'doctorId')) : '';
}

/** Whether this user may sign anything on this case. */
export function signingGate(api: Rights, record: JsonObject): boolean {
  return (
    ownDoctorId(api) !== '' &&
    api.can('ot:write') &&
    api.can('clinical:write') &&
    _s(record['status']) !== 'cancelled' &&
    _s(record['encounterClosed']) !== 'voided'
  );
}

/** Whether the patient has been received in theatre. */
export function inTheatre(record: JsonObject): boolean {
  return _rows(record['events']).some((event) => _s(event['kind']) === 'shifted_to_ot');
}

/** The team members who sign a form of this kind, in the team's order. */
export function signers(record: JsonObject, kind: string): JsonObject[] {
  const roles = _anaesthesiaForm(kind) ? ['anaesthetist'] : ['surgeon', 'assistant'];
  return _rows(record['team']).filter((member) => roles.includes(_s(member['role'])));
}

/** `services._investigations`: the rows of one set of approved results. */
export function _investigations(results: JsonObject): RecordRow<never>[] {
  const rows: RecordRow<never>[] = [{ kind: 'info', label: 'Results as of', value: _clock(results['takenAt']) }];
  const lab = _rows(results['lab']);
  const radiology = _rows(results['radiology']);
  if (lab.length === 0 && radiology.length === 0) rows.push({ kind: 'empty', text: NO_RESULTS });
  for (const row of lab) {
    const value = _line([row['value'], row['unit'], row['flag'], _clock(row['approvedAt'])]);
    if (value !== '') rows.push({ kind: 'info', label: _line([row['testName'], row['param']]), value });
  }
  for (const row of radiology) rows.push({ kind: 'info', label: _s(row['testName']), value: _clock(row['approvedAt']) });
  return rows;
}

/** The rows of "Recorded allergies". */
export function allergyRows(line: string, reply: JsonObject): RecordRow<never>[] {
  return [
    { kind: 'title', text: line },
    { kind: 'info', label: 'Allergy record', value: _human(reply['status']) },
    { kind: 'info', label: 'Notes', value: _s(reply['note']) },
    ..._rows(reply['allergies']).map((a): RecordRow<never> => ({
      kind: 'info',
      label: _s(a['substance']),
      value: _line([_human(a['severity']), a['reaction'], _human(a['source'])]),
    })),
    { kind: 'info', label: 'Recorded by', value: _line([reply['recordedBy'], _clock(reply['recordedAt'])]) },
  ];
}

function versionRow(version: JsonObject): VersionRow {
  const rows: RecordRow<never>[] = [{ kind: 'info', label: 'Correction reason', value: _s(version['correctionReason']) }];
  const data = version['data'];
  if (isJsonObject(data)) {
    for (const [key, value] of Object.entries(data)) rows.push({ kind: 'info', label: _otLabel(key), value: _otDisplay(value) });
  }
  if (isJsonObject(version['investigations'])) rows.push(..._investigations(version['investigations']));
  return {
    kind: 'version',
    title: `Version ${_s(version['version'])} · ${_s(version['signedByName'])}`,
    subtitle: _clock(version['signedAt']),
    rows,
  };
}

/** The rows of the page, top to bottom. */
export function recordsItems(api: Rights, loaded: LoadedRecords): RecordsRow[] {
  const record = loaded.case;
  const can = (permission: string) => api.can(permission);
  const status = _s(record['status']);
  const items: RecordsRow[] = [{ kind: 'title', text: caseLine(record) }];
  const button = (shown: boolean, label: string, action: RecordsAction) => {
    if (shown) items.push({ kind: 'button', label, action });
  };
  button(
    can('ot:schedule') && (can('opd:read') || can('clinical:verbal-order')) && !['done', 'cancelled', 'ended'].includes(status),
    'Assign theatre clinician',
    { type: 'assign' },
  );
  button(['clinical:read', 'ipd:read', 'er:read', 'opd:read'].some(can), 'Review recorded allergies', { type: 'allergies' });
  button(can('ot:read') && (can('clinical:read') || can('lab:read')), 'Approved investigations', { type: 'investigations' });

  const gate = signingGate(api, record);
  const received = inTheatre(record);
  const me = ownDoctorId(api);
  const forms = _rows(loaded.records['forms']);
  const drafts = _rows(loaded.records['drafts']);
  for (const [kind, label] of OT_FORMS) {
    const people = signers(record, kind);
    const versions = forms.filter((f) => _s(f['kind']) === kind).reverse();
    const draft = drafts.find((d) => _s(d['kind']) === kind) ?? null;
    items.push({ kind: 'title', text: label });
    items.push({
      kind: 'info',
      label: 'Authorized signer',
      value: people.length === 0 ? NO_SIGNER : people.map((p) => _s(p['name'])).join(', '),
    });
    if (draft !== null) items.push({ kind: 'info', label: 'Existing draft', value: _line([draft['savedBy'], _clock(draft['savedAt'])]) });
    if (versions.length === 0) items.push({ kind: 'info', label: 'Signature', value: AWAITING });
    items.push(...versions.map(versionRow));
    const mine = people.some((p) => _s(p['doctorId']) === me);
    button(gate && (received || kind === 'pre_anaesthesia') && mine, versions.length === 0 ? 'Prepare and sign' : 'Correct signed record', {
      type: 'sign',
      kind,
      signed: versions[0] ?? null,
      draft,
    });
  }
  return items;
}

// ---- the case team assignment ----

/** The doctors the assignment offers, in the roster's order: active ones only. */
export function activeDoctors(roster: JsonObject): JsonObject[] {
  return _rows(roster['doctors']).filter((doctor) => doctor['active'] === true);
}

/** The form's heading: the case line, whom the doctor replaces (never for an assistant), the doctor. */
export function assignmentHeading(line: string, record: JsonObject, role: string, doctor: JsonObject): string {
  const holder = _rows(record['team']).find((m) => _s(m['role']) === role);
  const replacing = role !== 'assistant' && holder !== undefined ? `Replacing ${_s(holder['name'])}` : '';
  return _line([line, replacing, doctor['fullName']]);
}

export function teamSubmit(api: Pick<StaffApi, 'post'>, record: JsonObject, role: string, doctor: JsonObject) {
  return async (): Promise<unknown> => {
    await api.post(`${casePathOf(record['id'])}/team`, { role, doctorId: doctor['id'] ?? null });
    return true;
  };
}
