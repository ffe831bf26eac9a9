// One safety checklist of a theatre case as the kit's confirmation form.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _entry, type ServicesContext } from '../emergency/emergency_public';
import { checklistFields, checklistHeading, checklistSubmit, checklistSubmitLabel, checklistTitle } from './services_ot_safety_model';

/** `services._safetyCheck`: the checklist of one phase; the case page reloads once it is saved. */
export function _safetyCheck(context: ServicesContext, api: StaffApi, record: JsonObject, phase: string, refresh: () => void): void {
  void _entry(
    context,
    checklistTitle(phase),
    checklistHeading(record, phase),
    checklistSubmitLabel(phase),
    checklistFields(record, phase),
    checklistSubmit(api, record, phase),
    refresh,
  );
}
