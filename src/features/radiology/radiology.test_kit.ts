// Shared by the radiology workflow tests: a step form filled and submitted as its page would.
import type { JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { _EntryState } from '../emergency/emergency_public';
import type { WorkflowForm } from './radiology_workflow_model';

/** Fills and submits a form as its page would; `closed` is what the form closed with, if it did. */
export async function submitForm(form: WorkflowForm, values: Record<string, string>) {
  let closed: unknown;
  const state = mountState(
    new _EntryState(form.fields, form.submit, { close: (r) => (closed = r), pickDate: async () => null, pickTime: async () => null }),
  );
  for (const [key, value] of Object.entries(values)) {
    if (form.fields.find((f) => f.key === key)?.kind === 'text') state.setText(key, value);
    else state.choose(key, value);
  }
  await state.submit();
  return { closed: closed as JsonObject | undefined, state };
}
