// The death record's forms as other areas open them.
import type { DeathRecordForms } from '../shared/destinations';
import { _recordBodyHandover } from './services_discharge_records_body_handover';
import { _deathCertificate } from './services_discharge_records_death_certificate';

export { bodyHandoverQueue } from './services_discharge_records_body_handover';

/**
 * Offers the death certificate and body handover forms in the shape other areas expect; the
 * certificate is opened without options, so its record is filed under an ER visit, not an
 * admission.
 */
export const deathRecordForms: DeathRecordForms = {
  deathCertificate: (context, api, encounterId, heading, doctorId, caseId, onSaved) =>
    _deathCertificate(context, api, encounterId, heading, doctorId, caseId, onSaved),
  recordBodyHandover: _recordBodyHandover,
};
