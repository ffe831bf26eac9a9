// "Record disposition", "Correct disposition" and the referral acknowledgement on the encounter
// page: the outcome, the responsible doctor where the outcome needs one, then one form each.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _entry } from './services_entry';
import { encounterPath } from './services_emergency_actions_model';
import { _doctorFor } from './services_emergency_doctor';
import {
  OUTCOMES,
  acknowledgementFields,
  acknowledgementHeading,
  acknowledgementSubmit,
  acknowledgementTitle,
  asksDoctor,
  dispositionFields,
  dispositionHeading,
  dispositionSheetTitle,
  dispositionSubmit,
  offeredOutcomes,
} from './services_er_disposition_model';
import { _choice, type ServicesContext } from './services_view';

/** `services._disposition`: a first disposition, or with `previous` the one that replaces it. */
export async function _disposition(
  context: ServicesContext,
  api: StaffApi,
  visitId: string,
  encounter: JsonObject,
  onSaved: () => void,
  options: { previous?: JsonObject } = {},
): Promise<void> {
  const previous = options.previous;
  const outcome = await _choice(context, dispositionSheetTitle(previous), offeredOutcomes(api, encounter));
  if (outcome === null || !context.isActive) return;
  let doctor: JsonObject | undefined;
  if (asksDoctor(outcome)) {
    const chosen = await _doctorFor(context, api, 'Responsible doctor');
    if (chosen === null || !context.isActive) return;
    doctor = chosen;
  }
  await _entry(
    context,
    OUTCOMES.get(outcome) ?? outcome,
    dispositionHeading(encounter, doctor, previous),
    previous === undefined ? 'Confirm disposition' : 'Sign corrected outcome',
    dispositionFields(outcome, previous),
    dispositionSubmit(api, encounterPath(visitId), outcome, previous, doctor),
    onSaved,
  );
}

/** `services._acknowledge`: the receiving hospital's acknowledgement of a transfer out, or its correction. */
export async function _acknowledge(
  context: ServicesContext,
  api: StaffApi,
  path: string,
  heading: string,
  disposition: JsonObject,
  onSaved: () => void,
): Promise<void> {
  await _entry(
    context,
    acknowledgementTitle(disposition),
    acknowledgementHeading(heading, disposition),
    'Save acknowledgement',
    acknowledgementFields(disposition),
    acknowledgementSubmit(api, path, disposition),
    onSaved,
  );
}
