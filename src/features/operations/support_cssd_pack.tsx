// The record of one numbered sterile pack, looked up by its number, with the commands of its
// stage (inspection, reprocessing, receipt and return), its cycle, history and recorded uses; and
// the link card that stands for a pack in other lists.
import type { ReactNode } from 'react';
import type { StaffApi } from '../../core/api';
import { scalarText, type JsonObject } from '../../core/json';
import { PACK_LOOKUP, packCommands, packCycle, packHeading, packHistory, packSend, packUses } from './support_cssd';
import { _human } from './support_services';
import { _action, _Board, _edit, _heading, _link, _open, _value, type SupportContext } from './support_services_view';

function packRows(context: SupportContext, api: StaffApi, record: JsonObject, reload: () => void): ReactNode[] {
  const heading = packHeading(record);
  const rows: ReactNode[] = [_heading(heading), _value('Sterility', record['sterility']), _value('Expiry', record['expiresOn'])];
  if (record['expired'] === true) rows.push(_heading('Expired'));
  for (const [key, label] of [
    ['shelf', 'Shelf'],
    ['department', 'Department'],
    ['packedByName', 'Packed by'],
  ] as const) {
    const value = record[key];
    if (value !== undefined && value !== null) rows.push(_value(label, value));
  }
  for (const command of packCommands(record, (p) => api.can(p))) {
    rows.push(
      _action(command.label, () => {
        void _edit(
          context,
          {
            title: command.label,
            intro: heading,
            submitLabel: 'Confirm',
            fields: command.fields,
            send: packSend(api, record, command),
          },
          reload,
        );
      }),
    );
  }
  const cycle = packCycle(record);
  if (cycle) rows.push(_heading('Sterilisation cycle'), ...cycle.map((line) => _value(line.label, line.value)));
  rows.push(_heading('Pack history'), ...packHistory(record).map((line) => _value(line.title, line.value)));
  const uses = packUses(record);
  if (uses.length > 0) rows.push(_heading('Recorded uses'), ...uses.map((line) => _value(line.title, line.value)));
  return rows;
}

/** "Pack details" of the pack with this number, looked up exactly as given. */
export function _pack(api: StaffApi, packNo: string): ReactNode {
  return (
    <_Board
      title="Pack details"
      record={{ key: 'packNo', id: packNo }}
      load={() => api.get(PACK_LOOKUP, { query: { code: packNo } })}
      body={(context, record, reload) => packRows(context, api, record, reload)}
    />
  );
}

/** The card of one pack row; its record page opens on a tap, and the list reloads when it closes. */
export function _packLink(context: SupportContext, api: StaffApi, pack: JsonObject, reload: () => void): ReactNode {
  const packNo = scalarText(pack['packNo']) ?? '';
  const title = [packNo, scalarText(pack['setName']) ?? ''].join(' · ');
  return _link(title, `${_human(pack['stage'])} · ${_human(pack['sterility'])}`, async () => {
    await _open(context, _pack(api, packNo));
    reload();
  });
}
