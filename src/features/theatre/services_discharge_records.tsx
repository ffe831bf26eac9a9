// "Discharge records" of one admission: the absence report and its confirmation, the death
// certificate and the body handover, each form reloading the page once saved.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board, _entry, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _line } from '../emergency/services';
import { _recordBodyHandover } from './services_discharge_records_body_handover';
import { deathRecordHandoverPath } from './services_discharge_records_body_handover_model';
import { admissionDeathCertificate } from './services_discharge_records_death_certificate';
import {
  absenceFields,
  absenceSubmit,
  confirmFields,
  confirmHeading,
  confirmSubmit,
  dischargeHeading,
  dischargeItems,
  dischargeRecord,
  loadDischargeRecords,
  type DischargeAction,
} from './services_discharge_records_model';

/**
 * Holds no state of its own: the board loads the record and hands it to the body function, which
 * turns it into rows and gives them one shared action handler.
 */
function DischargeRecords({ api, admissionId, patientId }: { api: StaffApi; admissionId: string; patientId: string }) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const heading = dischargeHeading(record, admissionId);
    // Every row's tap arrives here as a typed action. Each case passes refresh to the form it
    // opens, and the form's promise is deliberately not awaited, so a tap returns at once.
    const run = (action: DischargeAction) => {
      switch (action.type) {
        case 'reportMissing':
          return void _entry(
            context,
            'Report patient missing',
            heading,
            'Record absence',
            absenceFields(),
            absenceSubmit(api, admissionId),
            refresh,
          );
        case 'confirm':
          // The kind chosen by the tap sets the button label, the fields and the submit together;
          // all three must get the same kind, or the form would ask for one outcome and post
          // another.
          return void _entry(
            context,
            'Confirm absence',
            confirmHeading(record, heading),
            action.kind === 'lama' ? 'Confirm LAMA' : 'Confirm absconded',
            confirmFields(action.kind, record),
            confirmSubmit(api, record, action.kind),
            refresh,
          );
        case 'deathCertificate':
          return void admissionDeathCertificate(context, api, admissionId, heading, action.doctorId, refresh);
        case 'bodyHandover': {
          // The certificate number is added to the shared heading, as in "Admission #7001 ·
          // DC-2026-000031", so the officer can see which death the body belongs to.
          const line = _line([heading, dischargeRecord(record).death?.['dcNo']]);
          return void _recordBodyHandover(context, api, deathRecordHandoverPath(action.deathRecordId), line, refresh);
        }
      }
    };
    // The model decides which rows exist and which carry an action, using the user's rights and
    // the record, so a new action needs both a row there and a case above.
    return dischargeItems(api, record, admissionId).map((item) => _recordRow(item, run));
  };
  // The patient id goes to the loader alone, so the check that the admission belongs to this
  // patient is part of loading and is repeated whenever the loader runs.
  return <_Board title="Discharge records" loader={() => loadDischargeRecords(api, admissionId, patientId)} body={body} />;
}

/** `services.admissionDischargeRecords`: the discharge records of an admission, checked against the patient. */
export function admissionDischargeRecords(api: StaffApi, admissionId: string, patientId: string): ReactNode {
  return <DischargeRecords api={api} admissionId={admissionId} patientId={patientId} />;
}
