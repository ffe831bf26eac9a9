// "Start fluid", "Record procedure" and a treatment row's options on the encounter page: stop a
// running infusion, correct the entry by a new one, or mark it entered in error.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { _s } from './services';
import { _entry } from './services_entry';
import { _doctorFor } from './services_emergency_doctor';
import type { Administration } from './services_er_medicines_model';
import {
  CORRECT_ADMINISTRATION,
  needsDoctor,
  optionsTitle,
  removeFields,
  removeSubmit,
  stopFields,
  stopSubmit,
  treatmentFields,
  treatmentOptions,
  treatmentSubmit,
  treatmentSummary,
  treatmentTexts,
  type TreatmentForm,
} from './services_er_treatment_model';
import { _choice, type ServicesContext } from './services_view';

/** `services._erTreatment`: a new fluid or procedure, or with `old` the correction of that entry. */
export async function _erTreatment(
  context: ServicesContext,
  api: StaffApi,
  path: string,
  heading: string,
  kind: string,
  refresh: () => void,
  options: { old?: JsonObject } = {},
): Promise<void> {
  const old = options.old;
  let doctor: JsonObject | undefined;
  // A procedure, or a correction whose old entry has an orderId, skips this step and leaves
  // `doctor` undefined. The form then has no "Verbal order?" field and the body carries no
  // orderedByDoctorId.
  if (needsDoctor(kind, old)) {
    const chosen = await _doctorFor(context, api, 'Select ordering doctor');
    // Null ends the flow before a form opens. isActive is read again after each chooser because
    // the context can stop being active while one is awaited.
    if (chosen === null || !context.isActive) return;
    doctor = chosen;
  }
  let administration: Administration | undefined;
  // The answer decides both the fields (route, dose and site when given, a reason when not) and
  // the outcome that is sent.
  if (kind === 'medicine') {
    const chosen = (await _choice(context, 'Correct administration', CORRECT_ADMINISTRATION)) as Administration | null;
    if (chosen === null || !context.isActive) return;
    administration = chosen;
  }
  // Texts, fields and submit share this one object, and treatmentBody derives the fields from it
  // again, so what is shown and what is sent follow the same case.
  const form: TreatmentForm = { kind, old, administration, doctor };
  const texts = treatmentTexts(form, heading);
  await _entry(context, texts.title, texts.heading, texts.submit, treatmentFields(form), treatmentSubmit(api, path, form), refresh);
}

/** `services._treatmentOptions`: what a tap on a treatment row offers. */
export async function _treatmentOptions(
  context: ServicesContext,
  api: StaffApi,
  path: string,
  heading: string,
  treatment: JsonObject,
  refresh: () => void,
): Promise<void> {
  const option = await _choice(context, optionsTitle(treatment), treatmentOptions(treatment));
  if (option === null || !context.isActive) return;
  const summary = treatmentSummary(heading, treatment);
  switch (option) {
    case 'correct':
      // The row itself becomes `old`: its stored kind picks the form and its id is sent as
      // supersedesId. treatmentOptions leaves this choice out for a stopped fluid.
      return _erTreatment(context, api, path, heading, _s(treatment['kind']), refresh, { old: treatment });
    case 'remove':
      await _entry(
        context,
        'Mark treatment entered in error',
        summary,
        'Mark entered in error',
        removeFields(),
        removeSubmit(api, path, treatment),
        refresh,
      );
      return;
    case 'stop':
      await _entry(context, 'Stop infusion', summary, 'Confirm infusion stopped', stopFields(), stopSubmit(api, path, treatment), refresh);
      return;
  }
}
