// Shared set-up of the specialty care tests: signed-in nurses of the test hospital, a loaded
// transfusion, and a stand-in for the confirm-and-post dialog that confirms at once.
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id as pathId } from '../../core/paths';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import { _row, _SaveState, RECORDED, type SaveRequest } from './specialties';

export const NURSES = {
  'nurse.farah': 'Transfusion-Farah-2026',
  'nurse.lubna': 'Transfusion-Lubna-2026',
  // Writes nursing records and reads admissions, but not clinical records.
  'nurse.amina': 'Ward-Nurse-2026',
} as const;

export async function nurse(server: TestHospitalServer, username: keyof typeof NURSES = 'nurse.farah'): Promise<StaffApi> {
  return (await signedInClient(server, username, NURSES[username])).api;
}

/** The transfusion record as the transfusion page loads it. */
export async function transfusion(api: StaffApi, id: string): Promise<JsonObject> {
  return _row(await api.get(apiPath`/api/blood/transfusions/${pathId(id)}`));
}

/**
 * The confirm-and-post dialog as a user answers it: Confirm pressed once; a recorded action or a
 * required reload closes it as "Reload record" would and runs `onDone`, a refusal leaves it open.
 */
export class ConfirmingDialog {
  readonly requests: SaveRequest[] = [];
  /** The dialog still open: refused, or showing only "Reload record" until it is pressed. */
  open: (_SaveState & { unmount(): void }) | undefined;
  /** The message shown: the dialog's own, or the message bar's "Recorded". */
  shown: string | undefined;
  closeOnReload = true;

  constructor(readonly api: StaffApi) {}

  readonly save = async (request: SaveRequest, onDone: () => void): Promise<void> => {
    this.requests.push(request);
    this.open = mountState(new _SaveState(this.api, request));
    this.#onDone = onDone;
    await this.confirm();
  };

  #onDone = () => {};

  /** Confirm on the dialog still open (ignored by it once only "Reload record" is offered). */
  async confirm(): Promise<void> {
    const state = this.open;
    if (!state) return;
    await state.confirm();
    this.shown = state.done ? RECORDED : state.message;
    if (state.done || (state.reloadRequired && this.closeOnReload)) {
      this.open = undefined;
      state.unmount();
      this.#onDone();
    }
  }
}
