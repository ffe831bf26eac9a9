// The ward access rule's editor mounted with a dialog that answers as told, and what it showed.
import type { StaffApi } from '../../core/api';
import { isJsonObject, type JsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { SETTINGS_PATH, _WardModeEditState } from './administration_ward_settings_state';

/** The editor opened on the settings as the view loaded them now. */
export async function modeEditor(api: StaffApi, answer = true, settings?: JsonObject) {
  const loaded = settings ?? (await api.get(SETTINGS_PATH));
  if (!isJsonObject(loaded)) throw new Error('no settings');
  const shown = { questions: [] as string[], closed: false };
  const state = mountState(
    new _WardModeEditState(
      api,
      { ...loaded },
      {
        confirm: async (content) => (shown.questions.push(content), answer),
        close: () => (shown.closed = true),
      },
    ),
  );
  return { state, shown };
}
