// "Certify death" for an ER visit or an admission; an admission's form opens only once its
// medico-legal case has been looked up.
import type { StaffApi } from '../../core/api';
import { _entry, type ServicesContext } from '../emergency/emergency_public';
import {
  admissionOpening,
  certificateFields,
  certificateSubmit,
  type AdmissionOpening,
} from './services_discharge_records_death_certificate_model';

/** `services._deathCertificate`: the certificate of the visit (or, `inpatient`, the admission) `encounterId`. */
export async function _deathCertificate(
  context: ServicesContext,
  api: StaffApi,
  encounterId: string,
  heading: string,
  doctorId: string,
  caseId: string | undefined,
  onSaved: () => void,
  options: { inpatient?: boolean } = {},
): Promise<void> {
  const target = { encounterId, inpatient: options.inpatient ?? false, doctorId, caseId };
  await _entry(
    context,
    'Certify death',
    heading,
    'Sign death certificate',
    certificateFields(caseId),
    certificateSubmit(api, target),
    onSaved,
  );
}

/** "Record death certificate" of an admission's discharge records. */
export async function admissionDeathCertificate(
  context: ServicesContext,
  api: StaffApi,
  admissionId: string,
  heading: string,
  doctorId: string,
  refresh: () => void,
): Promise<void> {
  let opening: AdmissionOpening;
  try {
    opening = await admissionOpening(api, admissionId, heading);
  } catch (error) {
    if (context.isActive) context.navigator.showMessage((error as Error).message);
    return;
  }
  if (!context.isActive) return;
  await _deathCertificate(context, api, admissionId, opening.heading, doctorId, opening.caseId, refresh, { inpatient: true });
}
