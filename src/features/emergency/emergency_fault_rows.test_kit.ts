// The fault matrix's rows for the hospital-services writes (see src/fault_matrix.test_kit.ts), and
// the one driver through which every write of the kit's confirmation form joins it: the form's
// state is mounted with the page's fields and submit action, filled as a user would and submitted.
import { replyOwn, type FaultName, type WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import type { TestHospitalServer } from '../../../test-server/server';
import { mountState } from '../../ui/state_object.test_kit';
import { isJsonObject } from '../../core/json';
import { _commandKey, type _Field } from './services';
import { encounterOf, feeOf, feeSubmit, loadEncounter } from './services_emergency_actions_model';
import { triageFields, triageSubmit } from './services_emergency_triage_model';
import { baySubmit, doctorBody, doctorSubmit, freeBays, ownDoctor } from './services_emergency_doctor_model';
import { SAVED, _EntryState, type EntryValues } from './services_entry_state';

/** One write of a page built on the kit's form. */
export interface EntryWrite {
  readonly write: string;
  readonly screen: string;
  readonly method: WriteRow['method'];
  readonly path: string;
  readonly user: string;
  /** The form as its page opens it, after whatever the page reads first. */
  form(
    api: StaffApi,
    server: TestHospitalServer,
  ): Promise<{ fields: readonly _Field[]; submit: (values: EntryValues) => Promise<unknown> }>;
  /** What the user types, chooses or picks, by field key. */
  readonly values: Readonly<Record<string, string>>;
  /** The form's message for an unknown outcome: by default the failure's own, as the form shows it. */
  readonly uncertain?: string | ((fault: FaultName) => string);
  readonly cannot?: WriteRow['cannot'];
}

/** The matrix row of a write made through the kit's form; "Saved." stands for the form closing with its result. */
export function entryWriteRow(write: EntryWrite): WriteRow {
  return {
    write: write.write,
    screen: write.screen,
    method: write.method,
    path: write.path,
    user: write.user,
    async open(api, server) {
      const { fields, submit } = await write.form(api, server);
      let closed = false;
      const state = mountState(
        new _EntryState(fields, submit, {
          close: () => (closed = true),
          pickDate: async () => null,
          pickTime: async () => null,
        }),
      );
      return {
        fill: () => {
          for (const field of fields) {
            const value = write.values[field.key];
            if (value === undefined) continue;
            if (field.kind === 'text') state.setText(field.key, value);
            // A picked date or time and a chosen option land in the values alike.
            else state.choose(field.key, value);
          }
        },
        press: () => state.submit(),
        message: () => (closed ? SAVED : state.message),
        typed: () => ({ ...state.values }),
        canLeave: () => state.canLeave,
      };
    },
    saved: SAVED,
    uncertain: write.uncertain ?? replyOwn,
    cannot: write.cannot,
  };
}

/** The area's writes; each page built on the form adds its own through `entryWriteRow`. */
export const EMERGENCY_WRITE_ROWS: readonly WriteRow[] = [
  entryWriteRow({
    write: 'ER fee collection',
    screen: 'emergency/services_emergency_actions.tsx',
    method: 'POST',
    path: '/api/er/encounters/8401/fee',
    user: 'cash.naeem',
    async form(api) {
      // The press reads the fee from the loaded record and makes its key.
      const record = await loadEncounter(api, '8401');
      if (!isJsonObject(record)) throw new Error('the encounter did not load');
      return { fields: [], submit: feeSubmit(api, '8401', feeOf(record), _commandKey()) };
    },
    values: {},
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a confirmed collection reloads the encounter, which shows the fee' },
  }),
  entryWriteRow({
    write: 'ER triage',
    screen: 'emergency/services_emergency_actions.tsx',
    method: 'POST',
    path: '/api/er/encounters/8401/triage',
    user: 'nurse.erum',
    async form(api) {
      const record = await loadEncounter(api, '8401');
      if (!isJsonObject(record)) throw new Error('the encounter did not load');
      return { fields: triageFields(encounterOf(record)), submit: triageSubmit(api, '8401') };
    },
    values: { life: 'no', risk: 'yes', resources: '1', level: '3', bp: '130/85', pulseBpm: '96.5' },
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a confirmed assessment reloads the encounter, which lists it' },
  }),
  entryWriteRow({
    write: 'ER doctor assignment',
    screen: 'emergency/services_emergency_doctor.tsx',
    method: 'POST',
    path: '/api/er/encounters/8404/doctor',
    user: 'nurse.erum',
    // The doctor picked from the roster.
    form: async (api) => ({ fields: [], submit: doctorSubmit(api, '8404', false, doctorBody({ id: '43' }, false, false)) }),
    values: {},
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a confirmed assignment reloads the encounter, which names the doctor' },
  }),
  entryWriteRow({
    write: 'ER doctor assessment',
    screen: 'emergency/services_emergency_doctor.tsx',
    method: 'POST',
    path: '/api/er/encounters/8403/seen',
    user: 'dr.sara',
    async form(api) {
      const own = ownDoctor(api);
      if (own === undefined) throw new Error('the account has no doctor profile');
      return { fields: [], submit: doctorSubmit(api, '8403', true, doctorBody(own, true, true)) };
    },
    values: {},
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a confirmed assessment reloads the encounter, which shows when' },
  }),
  entryWriteRow({
    write: 'ER bay move',
    screen: 'emergency/services_emergency_doctor.tsx',
    method: 'POST',
    path: '/api/er/encounters/8401/bay',
    user: 'nurse.erum',
    async form(api) {
      const reply = await api.get('/api/er/bays');
      const bay = isJsonObject(reply) ? freeBays(reply)[0] : undefined;
      if (bay === undefined) throw new Error('no free bay');
      return { fields: [], submit: baySubmit(api, '8401', bay) };
    },
    values: {},
    cannot: { 'wrong echo': 'the page reads nothing of the reply: a confirmed move reloads the encounter, which shows the bay' },
  }),
];
