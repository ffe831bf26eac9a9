// The death certificate: its fields, the cause chain read line by line from A down, the record
// sent to the hospital, and for an admission the look-up of its medico-legal case first.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { apiPath } from '../../core/paths';
import { _EntryNotSubmitted, _Field, _hospitalInstant, _id, _options, _YES_NO } from '../emergency/services';
import type { EntryValues } from '../emergency/emergency_public';

export const SKIPPED_LINE = 'Enter the cause chain from A down without skipping a line.';
export const CAUSE_MISSING = 'Name the cause for each code or interval.';
export const LOOKUP_FAILED = 'Could not check the linked medico-legal case. Reopen the record and try again.';
export const MLC_HIDDEN =
  ' · This admission is marked medico-legal. Your role can certify the death. Staff with medico-legal access can view and explicitly link the case.';
export const DEATH_RECORDS_PATH = '/api/clinical-records/death-records';

const LINES = ['a', 'b', 'c', 'd'] as const;
const MANNERS = _options(['natural', 'accident', 'suicide', 'homicide', 'pending_investigation', 'undetermined']);
const MATERNAL = _options(['not_applicable', 'pregnant', 'within_42_days', '43_days_to_1_year', 'unknown']);

/** The certificate's fields in form order; the link question only when there is a case to link. */
export function certificateFields(caseId: string | undefined): _Field[] {
  const fields = [
    new _Field('date', 'Actual date of death', { required: true, date: true }),
    new _Field('time', 'Actual time of death (hospital time)', { required: true, time: true }),
  ];
  for (const line of LINES) {
    const letter = line.toUpperCase();
    fields.push(
      line === 'a'
        ? new _Field('cause_a', 'A · Immediate cause', { required: true })
        : new _Field(`cause_${line}`, `${letter} · Underlying cause (optional)`),
      new _Field(`icd_${line}`, `ICD-10 code for ${letter} (optional)`, { maxLength: 10 }),
      new _Field(`interval_${line}`, `Interval to death for ${letter} (optional)`, { maxLength: 60 }),
    );
  }
  fields.push(
    new _Field('contributing', 'Other contributing conditions (optional)', { maxLength: 500 }),
    new _Field('contributingIcd', 'Contributing ICD-10 codes (comma separated, optional)', { maxLength: 110 }),
    new _Field('manner', 'Manner of death', { required: true, choices: MANNERS }),
    new _Field('maternal', 'Maternal status', { required: true, choices: MATERNAL }),
    new _Field('autopsy', 'Autopsy requested?', { required: true, choices: _YES_NO }),
  );
  if (caseId !== undefined)
    fields.push(new _Field('link', 'Link this encounter’s medico-legal report?', { required: true, choices: _YES_NO }));
  return fields;
}

/** The lines that name a cause, keyed `a` to `d`; a gap in the chain or a code without its cause refuses. */
export function causeChain(values: EntryValues): JsonObject {
  const causes: JsonObject = {};
  let gap = false;
  for (const line of LINES) {
    const text = values[`cause_${line}`] ?? '';
    const icd = values[`icd_${line}`] ?? '';
    const interval = values[`interval_${line}`] ?? '';
    if (text !== '') {
      if (gap) throw new _EntryNotSubmitted(SKIPPED_LINE);
      causes[line] = { text, ...(icd === '' ? {} : { icd: icd.toUpperCase() }), ...(interval === '' ? {} : { interval }) };
    } else if (icd !== '' || interval !== '') {
      throw new _EntryNotSubmitted(CAUSE_MISSING);
    } else {
      gap = true;
    }
  }
  return causes;
}

/** Where the certificate belongs and who signs it. */
export interface CertificateFor {
  readonly encounterId: string;
  readonly inpatient: boolean;
  readonly doctorId: string;
  readonly caseId?: string;
}

/** The death record sent to the hospital. */
export function deathRecordBody(target: CertificateFor, values: EntryValues): JsonObject {
  const causes = causeChain(values);
  const contributing = values['contributing'] ?? '';
  const codes = (values['contributingIcd'] ?? '')
    .split(',')
    .map((code) => code.trim().toUpperCase())
    .filter((code) => code !== '');
  return {
    [target.inpatient ? 'ipdAdmissionId' : 'erVisitId']: target.encounterId,
    pronouncedByDoctorId: target.doctorId,
    diedAt: _hospitalInstant(values['date'] ?? '', values['time'] ?? ''),
    causes,
    ...(contributing === '' ? {} : { contributing }),
    contributingIcd: codes,
    manner: values['manner'] ?? '',
    maternal: values['maternal'] ?? '',
    autopsyRequested: values['autopsy'] === 'yes',
    ...(target.caseId !== undefined && values['link'] === 'yes' ? { mlcCaseId: target.caseId } : {}),
  };
}

/** The form's submit action: one POST of the record; its reply is the form's result, unread. */
export function certificateSubmit(api: Pick<StaffApi, 'post'>, target: CertificateFor) {
  return async (values: EntryValues): Promise<unknown> => {
    const body = deathRecordBody(target, values);
    return api.post(DEATH_RECORDS_PATH, body);
  };
}

interface Rights {
  can(permission: string): boolean;
}

/** What the admission's certificate opens with: the case to offer for linking, and its heading. */
export interface AdmissionOpening {
  readonly caseId?: string;
  readonly heading: string;
}

/**
 * Whether an admission is medico-legal, asked only of a user who reads admissions. A failed look-up,
 * or a case id that is not a text, fails with `LOOKUP_FAILED`.
 */
export async function admissionOpening(
  api: Pick<StaffApi, 'get'> & Rights,
  admissionId: string,
  heading: string,
): Promise<AdmissionOpening> {
  if (!api.can('ipd:read')) return { heading };
  let reply: unknown;
  try {
    reply = await api.get(apiPath`/api/clinical-records/admissions/${_id(admissionId)}/mlc`);
  } catch {
    throw new Error(LOOKUP_FAILED);
  }
  if (!isJsonObject(reply) || reply['mlc'] !== true) return { heading };
  if (!api.can('mlc:read')) return { heading: heading + MLC_HIDDEN };
  const caseId = reply['caseId'];
  if (typeof caseId !== 'string') throw new Error(LOOKUP_FAILED);
  return { caseId, heading };
}
