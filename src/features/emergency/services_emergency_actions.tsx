// The emergency encounter page: one ER visit as a record page with its fee, status, triage,
// orders, treatments, dispositions and timeline, and every action the record allows; and the
// collection of the ER fee under one request key per press.
import { Fragment, type ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { destination } from '../shared/destinations';
import { _commandKey, _rows, _s } from './services';
import { _Board } from './services_board';
import { _entry } from './services_entry';
import { _erOutcomeRecords } from './services_er_outcomes';
import { _acknowledge, _disposition } from './services_er_disposition';
import { _chartMedicine, _orderMedicine } from './services_er_medicines';
import { _erTreatment, _treatmentOptions } from './services_er_treatment';
import {
  encounterHeading,
  encounterItems,
  encounterOf,
  encounterPath,
  feeOf,
  feeSubmit,
  loadEncounter,
  type EncounterAction,
  type EncounterItem,
} from './services_emergency_actions_model';
import { encounterDoctor, encounterMoveBay } from './services_emergency_doctor';
import { triageFields, triageSubmit } from './services_emergency_triage_model';
import { _openAndRefresh, _recordRow, type ServicesContext } from './services_view';

export interface EncounterProps {
  readonly api: StaffApi;
  readonly visitId: string;
  /** The patient the caller expects the visit to belong to. */
  readonly expectedPatientId?: string;
}

/** "Collect emergency fee": a new key for this press, kept by every submission of its form. */
export function collectFee(context: ServicesContext, api: StaffApi, visitId: string, record: JsonObject, refresh: () => void): void {
  const key = _commandKey();
  const fee = feeOf(record);
  void _entry(
    context,
    'Collect ER fee',
    `${encounterHeading(record)}\nCash to collect: PKR ${_s(fee)}`,
    'Confirm cash received',
    [],
    feeSubmit(api, visitId, fee, key),
    refresh,
  );
}

/** `_Encounter._triage`: "Record triage now", one assessment per submission. */
function triage(context: ServicesContext, api: StaffApi, visitId: string, encounter: JsonObject, heading: string, refresh: () => void) {
  return _entry(context, 'Record triage now', heading, 'Record assessment', triageFields(encounter), triageSubmit(api, visitId), refresh);
}

function Encounter({ api, visitId, expectedPatientId }: EncounterProps) {
  const body = (context: ServicesContext, record: JsonObject, refresh: () => void): ReactNode[] => {
    const heading = encounterHeading(record);
    const run = (action: EncounterAction) => {
      switch (action.type) {
        case 'fee':
          return collectFee(context, api, visitId, record, refresh);
        case 'booking':
          return void _openAndRefresh(context, destination('theatreBooking', { api, id: visitId, heading, admission: false }), refresh);
        case 'disposition':
          return void _disposition(context, api, visitId, encounterOf(record), refresh, { previous: action.previous });
        case 'orderMedicine':
          return void _orderMedicine(context, api, visitId, heading, refresh);
        case 'chartMedicine':
          return void _chartMedicine(context, api, visitId, heading, _rows(record['medicationOrders']), refresh);
        case 'moveBay':
          return void encounterMoveBay(context, api, visitId, encounterOf(record), heading, refresh);
        case 'triage':
          return void triage(context, api, visitId, encounterOf(record), heading, refresh);
        case 'doctor':
          return void encounterDoctor(context, api, visitId, heading, refresh, action.seen);
        case 'treatment':
          return void _erTreatment(context, api, encounterPath(visitId), heading, action.kind, refresh);
        case 'treatmentOptions':
          return void _treatmentOptions(context, api, encounterPath(visitId), heading, action.treatment, refresh);
        case 'acknowledge':
          return void _acknowledge(context, api, encounterPath(visitId), heading, action.disposition, refresh);
      }
    };
    const view = (item: EncounterItem): ReactNode =>
      item.kind === 'outcomeRecords'
        ? _erOutcomeRecords(context, api, visitId, record, heading, refresh).map((row, i) => <Fragment key={i}>{row}</Fragment>)
        : _recordRow(item, run);
    return encounterItems(api, record, expectedPatientId).map(view);
  };
  return (
    <_Board
      title="Emergency encounter"
      loader={() => loadEncounter(api, visitId)}
      body={body}
      opened={{ id: visitId, at: 'encounter', idKey: 'visitId', patientId: expectedPatientId }}
    />
  );
}

/** The page `services._Encounter`; `_Encounter.path(visitId)` is the path every write of the page goes under. */
export const _Encounter = Object.assign(Encounter, {
  path: encounterPath,
  _triage: triage,
  _doctor: encounterDoctor,
  _moveBay: encounterMoveBay,
});

/** `services.emergencyEncounterRecord`: the encounter of an ER visit, checked against the patient the caller expects. */
export function emergencyEncounterRecord(api: StaffApi, visitId: string, expectedPatientId?: string): ReactNode {
  return <_Encounter api={api} visitId={visitId} expectedPatientId={expectedPatientId} />;
}
