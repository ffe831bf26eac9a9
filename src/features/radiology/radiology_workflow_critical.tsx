// "Critical findings and communication": a record page of the services kit over one radiology
// order's critical findings; its forms are the kit's confirmation forms.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { _Board, _choice, _entry, _recordRow, type ServicesContext } from '../emergency/emergency_public';
import type { WorkflowForm } from './radiology_workflow_model';
import {
  CRITICAL_TITLE,
  OUTCOMES,
  _RadiologyCritical,
  _acknowledgeForm,
  _communicationForm,
  _criticalRows,
  _flagForm,
  _loadCritical,
  type CriticalAction,
  type CriticalData,
} from './radiology_workflow_critical_model';

function openForm(context: ServicesContext, form: WorkflowForm, refresh: () => void): Promise<unknown> {
  return _entry(context, form.title, form.heading, form.submitLabel, form.fields, (values) => form.submit(values), refresh);
}

/** `communicate`: asks the outcome, then records one attempt for it. */
export async function communicate(
  page: _RadiologyCritical,
  context: ServicesContext,
  alert: JsonObject,
  refresh: () => void,
): Promise<void> {
  const outcome = await _choice(context, 'Communication outcome', OUTCOMES);
  if (outcome === null || !context.isActive) return;
  await openForm(context, _communicationForm(page, alert, outcome), refresh);
}

/** `flag`: a new finding; one that comes back "open" asks for its first attempt at once. */
export async function flag(
  page: _RadiologyCritical,
  context: ServicesContext,
  choices: ReadonlyMap<string, string>,
  refresh: () => void,
): Promise<void> {
  const reply = await openForm(context, _flagForm(page, choices), refresh);
  if (context.isActive && isJsonObject(reply) && reply['state'] === 'open') await communicate(page, context, { ...reply }, refresh);
}

function CriticalPage({ page }: { page: _RadiologyCritical }) {
  const body = (context: ServicesContext, data: CriticalData, refresh: () => void): ReactNode[] => {
    const act = (action: CriticalAction) => {
      switch (action.type) {
        case 'flag':
          return void flag(page, context, action.choices, refresh);
        case 'communicate':
          return void communicate(page, context, action.alert, refresh);
        case 'acknowledge':
          return void openForm(context, _acknowledgeForm(page, action.alert), refresh);
      }
    };
    return _criticalRows(page, data).map((row) => _recordRow(row, act));
  };
  return <_Board title={CRITICAL_TITLE} loader={() => _loadCritical(page)} body={body} />;
}

/** `_RadiologyCritical.build`. */
export function radiologyCriticalPage(page: _RadiologyCritical): ReactNode {
  return <CriticalPage page={page} />;
}

/** `services.radiologyCriticalRecord`: one finding, opened from a ward round or the critical work queue. */
export function radiologyCriticalRecord(api: StaffApi, orderId: string, patientId: string, alertId: string, heading: string): ReactNode {
  return radiologyCriticalPage(new _RadiologyCritical(alertId, api, { id: orderId, patientId }, heading));
}
