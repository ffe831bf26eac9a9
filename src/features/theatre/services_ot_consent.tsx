// The consent lists: "Procedure and anaesthesia consents" of a theatre case's encounter and
// "Admission consents" of one admission, each preparing its forms and opening a consent's record.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board, _entry, _openAndRefresh, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _line } from '../emergency/services';
import { _OtConsentRecord } from './services_ot_consent_record';
import {
  NO_ADMISSION_DOCTOR,
  NO_TEAM_DOCTOR,
  PREPARE_GENERAL,
  admissionConsentItems,
  generalDoctor,
  generalSubmit,
  loadAdmissionConsents,
  loadTheatreConsents,
  ownDoctorId,
  prepareFields,
  prepareSubmit,
  preparedId,
  resolveEncounter,
  subject,
  teamDoctors,
  theatreConsentItems,
  type ConsentAction,
  type EncounterQuery,
  type TheatreKind,
} from './services_ot_consent_model';

/**
 * Both lists and `prepare` open records through here. The list's `refresh` goes along with the
 * page because an outcome or withdrawal recorded there changes the status shown in the list.
 */
function openRecord(context: ServicesContext, api: StaffApi, consentId: string, heading: string, refresh: () => void): Promise<void> {
  return _openAndRefresh(context, <_OtConsentRecord api={api} consentId={consentId} heading={heading} />, refresh);
}

/** Prepares a procedure or anaesthesia consent, then opens the new form's record page. */
async function prepare(
  context: ServicesContext,
  api: StaffApi,
  record: JsonObject,
  kind: TheatreKind,
  encounter: EncounterQuery,
  refresh: () => void,
): Promise<void> {
  // An empty string means that the user has no doctor id. The form then asks for a team doctor;
  // otherwise the user's own id is used and the question is left out.
  const own = ownDoctorId(api);
  // Without this stop the form would require a doctor and have none to offer, so it could not be
  // submitted.
  if (own === '' && teamDoctors(record).size === 0) return context.navigator.showMessage(NO_TEAM_DOCTOR);
  const title = `Prepare ${kind} consent`;
  const heading = subject(record);
  const reply = await _entry(
    context,
    title,
    heading,
    'Prepare consent',
    prepareFields(record, own),
    prepareSubmit(api, record, kind, encounter, own),
    refresh,
  );
  // A null reply, or one in which `preparedId` finds no id, opens nothing.
  const id = reply === null ? undefined : preparedId(reply);
  // The form may have been open for a while, so the page is checked again after the wait; if it is
  // no longer active, no record is opened from it.
  if (id !== undefined && context.isActive) await openRecord(context, api, id, heading, refresh);
}

export interface OtConsentsProps {
  readonly api: StaffApi;
  /** The case record as the case page loaded it. */
  readonly record: JsonObject;
}

function OtConsents({ api, record }: OtConsentsProps) {
  // `data` is what the loader returned. The rows built from it hand their actions back to `run`,
  // and a prepare action carries its encounter, so the form posts for the encounter the list was
  // read for.
  const body = (context: ServicesContext, data: JsonObject, refresh: () => void): ReactNode[] => {
    // The action type is shared with the admission page. A `general` action matches neither branch
    // and does nothing here.
    const run = (action: ConsentAction) => {
      if (action.type === 'prepare') return void prepare(context, api, record, action.kind, action.encounter, refresh);
      if (action.type === 'open') return void openRecord(context, api, action.consentId, subject(record), refresh);
    };
    return theatreConsentItems(api, record, data).map((item) => _recordRow(item, run));
  };
  return <_Board title="Procedure and anaesthesia consents" loader={() => loadTheatreConsents(api, record)} body={body} />;
}

/** The page `_OtConsents`. */
export const _OtConsents = Object.assign(OtConsents, { subject, resolveEncounter, prepare });

/** Prepares the general admission consent under the user's own doctor, else the current stay's. */
async function prepareGeneral(
  context: ServicesContext,
  api: StaffApi,
  admissionId: string,
  heading: string,
  data: JsonObject,
  refresh: () => void,
): Promise<void> {
  // The fallback doctor is read from the loaded admission's current stay, so `data` must be the
  // loader's result and not just the consents.
  const doctor = generalDoctor(api, data);
  if (doctor === undefined) return context.navigator.showMessage(NO_ADMISSION_DOCTOR);
  // The empty list means a form without fields: the user only confirms the doctor named in the
  // identity line. The reply is not used, so unlike `prepare` this stays on the list, where the
  // refresh shows the new form.
  await _entry(
    context,
    PREPARE_GENERAL,
    _line([heading, doctor.name]),
    'Prepare consent form',
    [],
    generalSubmit(api, admissionId, doctor.id),
    refresh,
  );
}

interface AdmissionConsentsProps {
  readonly api: StaffApi;
  readonly admissionId: string;
  readonly patientId: string;
  /** The patient's identity line. */
  readonly heading: string;
}

function AdmissionConsents({ api, admissionId, patientId, heading }: AdmissionConsentsProps) {
  const body = (context: ServicesContext, data: JsonObject, refresh: () => void): ReactNode[] => {
    // Here a `prepare` action is the one that does nothing; theatre consents appear in this list
    // but are not prepared from it.
    const run = (action: ConsentAction) => {
      if (action.type === 'general') return void prepareGeneral(context, api, admissionId, heading, data, refresh);
      if (action.type === 'open') return void openRecord(context, api, action.consentId, heading, refresh);
    };
    return admissionConsentItems(api, heading, data).map((item) => _recordRow(item, run));
  };
  // The key remounts the board when the admission or patient changes, so rows loaded for one
  // patient are not kept under another. Encoding the pair as JSON keeps ids apart that plain
  // joining would merge: "1" and "23" against "12" and "3".
  return (
    <_Board
      key={JSON.stringify([admissionId, patientId])}
      title="Admission consents"
      loader={() => loadAdmissionConsents(api, admissionId, patientId)}
      body={body}
    />
  );
}

/** `services.admissionConsents`: every consent of an admission, checked against the patient. */
export function admissionConsents(api: StaffApi, admissionId: string, patientId: string, heading: string): ReactNode {
  return <AdmissionConsents api={api} admissionId={admissionId} patientId={patientId} heading={heading} />;
}
