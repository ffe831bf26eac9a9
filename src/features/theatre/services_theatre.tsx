// The theatre case page: what was booked, the case's status and the server's gates, the team, the
// steps with the buttons the record allows, the timeline and the checklist records.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _Board, _entry, _openAndRefresh, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import { _safetyCheck } from './services_ot_safety';
import { _OtConsents } from './services_ot_consent';
import { _OtRecords } from './services_ot_records';
import { _Recovery } from './services_ot_records_recovery';
import { reschedule, scheduleChange } from './services_theatre_schedule';
import {
  STEPS,
  caseItems,
  caseLine,
  casePath,
  emergencyFields,
  emergencySubmit,
  stepFields,
  stepSubmit,
  type CaseAction,
} from './services_theatre_model';

export interface TheatreCaseProps {
  readonly api: StaffApi;
  readonly caseId: string;
  /** The patient the caller expects the case to belong to. */
  readonly expectedPatientId?: string;
}

/**
 * Builds the page from two callbacks given to _Board: the loader reads the case, and body turns
 * the record into rows. The refresh passed to body goes on to every action, so a dialog or subpage
 * can have the case read again after a change.
 */
function TheatreCase({ api, caseId, expectedPatientId }: TheatreCaseProps) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const line = caseLine(record);
    // Closes over the record and line of this body call, so an action works with the same reply
    // its row was built from.
    const run = (action: CaseAction) => {
      switch (action.type) {
        case 'records':
          return void _openAndRefresh(context, <_OtRecords api={api} caseId={caseId} />, refresh);
        case 'consents':
          return void _openAndRefresh(context, <_OtConsents api={api} record={record} />, refresh);
        case 'recovery':
          return void _openAndRefresh(context, <_Recovery api={api} record={record} />, refresh);
        case 'safety':
          return _safetyCheck(context, api, record, action.phase, refresh);
        case 'schedule':
          return void scheduleChange(context, api, caseId, action.change, record, line, refresh);
        case 'step':
          // The step's key looks up the form heading, for example anaesthesia_start gives
          // Anaesthesia started. The non-null assertion relies on caseItems offering only steps
          // that STEPS holds; a new step needs its entry there.
          return void _entry(
            context,
            STEPS.get(action.step)!,
            line,
            'Confirm completed now',
            stepFields(),
            stepSubmit(api, caseId, action.step),
            refresh,
          );
        case 'emergency':
          // One form serves both overrides and only the confirm label and the submitted step
          // differ. Any step other than sent_to_ot gets the receipt label, so a third kind of
          // override would need its own case here.
          return void _entry(
            context,
            'Incomplete ward pre-op checklist',
            line,
            action.step === 'sent_to_ot' ? 'Confirm emergency send' : 'Confirm emergency receipt',
            emergencyFields(),
            emergencySubmit(api, caseId, action.step),
            refresh,
          );
      }
    };
    // The expected patient goes to the row builder as well as to the board below.
    return caseItems(api, record, expectedPatientId).map((item) => _recordRow(item, run));
  };
  // The ids under opened state which case and patient the reply must name. With patient 5001
  // expected, a reply for 9999 ends in an error with a retry button instead of rows.
  return (
    <_Board
      title="Theatre case"
      loader={() => api.get(casePath(caseId))}
      body={body}
      opened={{ id: caseId, patientId: expectedPatientId }}
    />
  );
}

/** The page `_TheatreCase`. */
export const _TheatreCase = Object.assign(TheatreCase, { _reschedule: reschedule });

/** `services.theatreCaseRecord`: the case, checked against the patient the caller expects. */
export function theatreCaseRecord(api: StaffApi, caseId: string, patientId?: string): ReactNode {
  // When patientId is left out, undefined is passed on and the reply is still held to the case id.
  return <_TheatreCase api={api} caseId={caseId} expectedPatientId={patientId} />;
}
