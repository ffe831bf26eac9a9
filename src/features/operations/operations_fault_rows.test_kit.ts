// The fault matrix's rows for this area's writes (see src/fault_matrix.test_kit.ts): the five pack
// commands, each through the command form as the pack record opens it, which after an outcome it
// cannot confirm (a reply naming another pack among them) locks and offers only "Return and check
// records", and which cannot be left while it saves.
import type { WriteRow } from '../../fault_matrix.test_kit';
import type { StaffApi } from '../../core/api';
import { isJsonObject } from '../../core/json';
import { mountState } from '../../ui/state_object.test_kit';
import { PACKS } from '../../../test-server/seed/operations';
import { PACK_LOOKUP, packCommands, packSend, type PackCommandName } from './support_cssd';
import { SAVED, UNCONFIRMED } from './support_services';
import { _CommandState } from './support_services_command_state';

function packRow(
  write: string,
  command: PackCommandName,
  label: string,
  packNo: string,
  user: string,
  values: Record<string, string>,
): WriteRow {
  return {
    write,
    screen: 'operations/support_services_command_state.ts',
    method: 'POST',
    path: `/api/cssd/packs/${command}`,
    user,
    async open(api: StaffApi) {
      const record = await api.get(PACK_LOOKUP, { query: { code: packNo } });
      if (!isJsonObject(record)) throw new Error('the pack did not load');
      const chosen = packCommands(record, (p) => api.can(p)).find((c) => c.label === label);
      if (!chosen) throw new Error(`the pack offers no "${label}"`);
      let closed = false;
      const state = mountState(
        new _CommandState(
          {
            title: chosen.label,
            intro: '',
            submitLabel: 'Confirm',
            fields: chosen.fields,
            send: packSend(api, record, chosen),
          },
          {
            close: (success) => (closed = success),
            scan: async () => undefined,
            pickDate: async () => undefined,
            pickTime: async () => undefined,
          },
        ),
      );
      return {
        fill: () => {
          for (const [key, value] of Object.entries(values)) state.setText(key, value);
        },
        press: () => state.send(),
        message: () => (closed ? SAVED : state.error),
        typed: () => Object.fromEntries(state.fields),
        canLeave: () => state.canLeave,
      };
    },
    saved: SAVED,
    uncertain: UNCONFIRMED,
  };
}

export const OPERATIONS_WRITE_ROWS: readonly WriteRow[] = [
  packRow('passed pack inspection', 'inspect', 'Pass inspection', PACKS.awaitingInspection, 'cssd.tahir', { shelf: 'B4' }),
  packRow('failed pack inspection', 'inspect', 'Fail inspection', PACKS.awaitingInspection, 'cssd.tahir', { reason: 'Wrap torn' }),
  packRow('pack sent for reprocessing', 'reprocess', 'Send for reprocessing', PACKS.inStore, 'cssd.tahir', { reason: 'Indicator unclear' }),
  packRow('pack received by the department', 'receive', 'Receive pack', PACKS.issued, 'ot.sadaf', {}),
  packRow('pack returned by the department', 'return', 'Return pack', PACKS.received, 'ot.sadaf', { used: 'no' }),
];
