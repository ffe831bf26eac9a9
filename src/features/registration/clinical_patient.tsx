// The patient record page "Patient record": loads the patient's current record, proves that the
// server answered for the same patient and shows the banner with the favourite star and the
// follow control, the patient record tiles and the patient history. Interim page until the
// registration area lands with the visits and admissions section.
import type { StaffApi } from '../../core/api';
import { isJsonObject, member, scalarText, type JsonObject } from '../../core/json';
import { apiPath, id } from '../../core/paths';
import { QuickRef } from '../../core/quick_access';
import { usePage } from '../../ui/navigator_view';
import { _identity } from '../clinical/clinical';
import { _patientRecordLinks } from '../clinical/clinical_chart';
import { _idBanner, _Panel, _screen } from '../clinical/clinical_view';
import { _PatientTimeline } from '../patient_history/clinical_patient_timeline';
import { QuickSaveButton } from '../shell/quick_save_button';
import { ResultFollowControl } from '../shell/result_follow_control';

export const PATIENT_IDENTITY_FAILED = 'Patient identity could not be verified';

/** The current record of the patient `patientId`, or a failure when the reply names another. */
export async function loadPatientRecord(api: StaffApi, patientId: string | undefined): Promise<JsonObject> {
  if (patientId === undefined) throw new Error(PATIENT_IDENTITY_FAILED);
  const reply = await api.get(apiPath`/api/opd/patients/${id(patientId)}`);
  if (!isJsonObject(reply) || scalarText(member(reply, 'id')) !== patientId) throw new Error(PATIENT_IDENTITY_FAILED);
  return reply;
}

export interface PatientProps {
  readonly api: StaffApi;
  /** Only its `id` is used, to load the current record. */
  readonly patient: JsonObject;
}

function PatientPage({ api, patient }: PatientProps) {
  const navigator = usePage().navigator;
  const given = member(patient, 'id');
  const patientId = typeof given === 'string' ? given : undefined;
  return _screen(
    'Patient record',
    <_Panel
      loader={() => loadPatientRecord(api, patientId)}
      rows={(record) => (
        <>
          {_idBanner(
            record,
            patientId !== undefined && (
              <QuickSaveButton api={api} quickRef={QuickRef.patient(patientId)} recordQuickVisit label={_identity(record)} />
            ),
          )}
          <ResultFollowControl api={api} targetType="patient" title={_identity(record)} patientId={patientId} targetId={patientId} />
          {_patientRecordLinks(navigator, api, record)}
          <_PatientTimeline api={api} patient={record} />
        </>
      )}
    />,
  );
}

/** The patient record page `_Patient`; pushed with a plain page push, closes with no result. */
export const _Patient = PatientPage;
