// Shared set-up of the specialty care tests: signed-in nurses of the test hospital, a loaded
// transfusion, a stand-in for the confirm-and-post dialog that confirms at once, and the fault
// matrix's row for a write made through a kit form and that dialog.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { apiPath, id as pathId } from '../../core/paths';
import { signedInClient } from '../../core/test_hospital.test_kit';
import { mountState } from '../../ui/state_object.test_kit';
import type { TestHospitalServer } from '../../../test-server/server';
import {
  _entryRequest,
  _FormState,
  _row,
  _SaveState,
  RECORDED,
  UNKNOWN_OUTCOME,
  type _Entry,
  type _Field,
  type EntryOptions,
  type FormValues,
  type SaveRequest,
} from './specialties';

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

/** A form as the user fills it, and the request its values make. */
export interface FormWrite {
  readonly fields: readonly _Field[];
  readonly validate?: (values: FormValues) => string | undefined;
  readonly entries: Readonly<Record<string, string>>;
  request(values: FormValues): SaveRequest;
}

/** A kit entry as its form sends it, filled with `entries`. */
export function entryWrite(
  entry: _Entry & Pick<EntryOptions, 'encode' | 'versionedCorrection'>,
  entries: Readonly<Record<string, string>>,
): FormWrite {
  const { path, title, versionedCorrection } = entry;
  return {
    fields: entry.fields,
    validate: entry.validate,
    entries,
    request: (values) => ({
      path,
      title,
      ..._entryRequest(entry.intro, entry.fields, values, { fixed: entry.fixed, encode: entry.encode }),
      ...(versionedCorrection !== undefined && { versionedCorrection }),
    }),
  };
}

/**
 * A write through its kit form and the save dialog, which stays up after an unknown outcome
 * until "Reload record" is pressed. `row` names the write and what it cannot take.
 */
export function formRow(
  row: Pick<WriteRow, 'write' | 'screen' | 'path' | 'user'> & Partial<WriteRow>,
  prepare: (api: StaffApi, server: TestHospitalServer) => Promise<FormWrite>,
): WriteRow {
  return {
    method: 'POST',
    saved: RECORDED,
    uncertain: UNKNOWN_OUTCOME,
    ...row,
    async open(api, server) {
      const dialog = new ConfirmingDialog(api);
      dialog.closeOnReload = false;
      const prepared = await prepare(api, server);
      const form = mountState(new _FormState(prepared.fields, prepared.validate));
      return {
        fill() {
          for (const [key, value] of Object.entries(prepared.entries)) form.change(key, value);
        },
        async press() {
          if (dialog.open) return dialog.confirm();
          const values = form.submit();
          if (values === undefined) throw new Error(form.formError ?? 'the form refused its values');
          await dialog.save(prepared.request(values), () => {});
        },
        message: () => dialog.shown,
        typed: () => [...form.entries],
        canLeave: () => dialog.open?.canLeave ?? true,
      };
    },
  };
}
