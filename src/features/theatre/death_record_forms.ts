// The death record's forms as other areas open them.
import type { DeathRecordForms } from '../shared/destinations';
import { _recordBodyHandover } from './body_handover';
import { _deathCertificate } from './death_certificate';

export { bodyHandoverQueue } from './body_handover';

export const deathRecordForms: DeathRecordForms = {
  // The certificate entry passes its seven arguments on in the order they arrive, while the
  // handover entry is the function itself and so keeps its own signature.
  deathCertificate: (context, api, encounterId, heading, doctorId, caseId, onSaved) =>
    _deathCertificate(context, api, encounterId, heading, doctorId, caseId, onSaved),
  recordBodyHandover: _recordBodyHandover,
};
